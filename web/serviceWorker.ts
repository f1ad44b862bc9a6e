/**
 * The web build's service worker: it keeps every file of one build in a cache of its own and
 * serves them from there, so that the app opens, and its screens, the database's and the
 * scanner's WebAssembly included, load with no connection at all.
 *
 * What it leaves to the network, untouched: every request that is not a GET (the
 * reachability check's HEAD of "/" among them, which must fail offline for the app to know
 * it is offline), the API and the development controls (their answers are never kept), and
 * anything of another origin. Only a page load (a navigation) to an address of the app gets
 * the build's page; a fetch of "/" does not.
 *
 * A new build is a new worker (the build writes its files' digest into this script, so any
 * change of a file changes the script). It fetches its files while the old build keeps
 * running, and waits: it takes over once every tab of the app has closed, or at once when a
 * tab asks it to (the app's "Rifresko"). Until its files are all in, it is not installed and
 * the old build stays; a failed fetch is tried again at the browser's next check.
 *
 * The build's file list is put in front of this script by scripts/serviceWorker.ts as
 * `PRECACHE`.
 */
declare const PRECACHE: {
  /** The digest of the build's files: the name of its cache. */
  build: string;
  /** The page that every address of the app opens. */
  page: string;
  /** The build's other files, by path. */
  files: string[];
};

const worker = self as unknown as ServiceWorkerGlobalScope;
const CACHE_PREFIX = 'ravisto-build-';
const buildCache = CACHE_PREFIX + PRECACHE.build;
const buildFiles = new Set(PRECACHE.files);
/** The message with which a tab asks the waiting build to take over. */
const TAKE_OVER = 'take-over';

worker.addEventListener('install', (event) => {
  event.waitUntil(
    caches.open(buildCache).then((cache) =>
      // Asked again of the server, not of the browser's cache, so that the page kept is
      // this build's.
      cache.addAll(
        [PRECACHE.page, ...PRECACHE.files].map((file) => new Request(file, { cache: 'no-cache' })),
      ),
    ),
  );
});

worker.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) =>
        Promise.all(
          names
            .filter((name) => name.startsWith(CACHE_PREFIX) && name !== buildCache)
            .map((name) => caches.delete(name)),
        ),
      )
      // The first build a browser installs serves the page that installed it as well, so
      // that what that page fetches later (a screen, the scanner's reader) comes from here.
      .then(() => worker.clients.claim()),
  );
});

worker.addEventListener('message', (event) => {
  if (event.data === TAKE_OVER) void worker.skipWaiting();
});

/** As the server sees it: an address of the app has no file extension and is not the API's. */
function isAppAddress(pathname: string): boolean {
  if (pathname.startsWith('/api/') || pathname.startsWith('/__dev/')) return false;
  return !/\.[^/]*$/.test(pathname);
}

async function fromBuild(path: string, request: Request): Promise<Response> {
  const cache = await caches.open(buildCache);
  const kept = await cache.match(path, { ignoreSearch: true, ignoreVary: true });
  return kept ?? fetch(request);
}

worker.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== worker.location.origin) return;
  if (request.mode === 'navigate') {
    if (isAppAddress(url.pathname)) event.respondWith(fromBuild(PRECACHE.page, request));
    return;
  }
  if (buildFiles.has(url.pathname)) event.respondWith(fromBuild(url.pathname, request));
});
