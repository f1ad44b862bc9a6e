/**
 * The web build's service worker (web/serviceWorker.ts, written into the export as /sw.js):
 * registered once the page has loaded, so that its fetching of the build's files does not
 * hold up the first screen. A new build is a new worker that waits beside the running one;
 * `ready` is called when one waits, at the opening that finds it or as soon as it has been
 * fetched. The browser looks for a new build at every opening; a page left open looks again
 * whenever it is shown again.
 *
 * Taking it asks the waiting worker to take over; every tab of the app that it then serves
 * (the one that asked included) lets go of the store and reloads. A browser without service
 * workers, or one that refuses the registration, runs the app as before, online only.
 */
import type { AppUpdate } from './appUpdate.native';

export type { AppUpdate } from './appUpdate.native';

const WORKER = '/sw.js';
/** Understood by the waiting worker: take over now. */
const TAKE_OVER = 'take-over';

let registration: Promise<ServiceWorkerRegistration | null> | null = null;

function register(): Promise<ServiceWorkerRegistration | null> {
  registration ??= new Promise<void>((loaded) => {
    if (document.readyState === 'complete') loaded();
    else globalThis.addEventListener('load', () => loaded(), { once: true });
  }).then(() => navigator.serviceWorker.register(WORKER, { scope: '/' }).catch(() => null));
  return registration;
}

export const appUpdate: AppUpdate | null =
  typeof navigator !== 'undefined' && 'serviceWorker' in navigator
    ? {
        watch({ ready, beforeReload }) {
          let alive = true;
          const stops: (() => void)[] = [];
          const whenWaiting = (found: ServiceWorkerRegistration) => {
            // With no worker serving the page yet, the one installed is the first, not a new build.
            if (alive && found.waiting && navigator.serviceWorker.controller) ready();
          };
          // A page that a worker served is served by another one: a build was taken. The first
          // worker of a browser taking the page that installed it changes no build.
          let servedBy = navigator.serviceWorker.controller;
          const onTaken = () => {
            const before = servedBy;
            servedBy = navigator.serviceWorker.controller;
            if (before) void beforeReload().finally(() => globalThis.location.reload());
          };
          navigator.serviceWorker.addEventListener('controllerchange', onTaken);
          stops.push(() =>
            navigator.serviceWorker.removeEventListener('controllerchange', onTaken),
          );

          void register().then((found) => {
            if (!found || !alive) return;
            whenWaiting(found);
            const onFound = () => {
              const installing = found.installing;
              installing?.addEventListener('statechange', () => {
                if (installing.state === 'installed') whenWaiting(found);
              });
            };
            found.addEventListener('updatefound', onFound);
            const onShown = () => {
              if (document.visibilityState === 'visible') found.update().catch(() => {});
            };
            document.addEventListener('visibilitychange', onShown);
            stops.push(() => {
              found.removeEventListener('updatefound', onFound);
              document.removeEventListener('visibilitychange', onShown);
            });
          });
          return () => {
            alive = false;
            stops.forEach((stop) => stop());
          };
        },
        take() {
          void register().then((found) => found?.waiting?.postMessage(TAKE_OVER));
        },
      }
    : null;
