/**
 * Browser tests of the web build: the reference server (dev controls on, a fresh data folder,
 * a free port) serves dist/web and the API on one origin, as the demo does, and Debian's
 * Chromium is driven through playwright-core. Each test file starts its own; `close` stops
 * the browser, the server and removes the data folder, also when a test failed half-way.
 *
 * No outcome may hang on the day, the hour or the machine's time zone the suite runs on: the
 * page, the server and this process all keep Tirane's time, and the page and the server share
 * one clock that starts at a fixed moment (a page may name its own) and runs on from there.
 * What the browser stamps by itself keeps the real time: a file's `lastModified` in the private
 * file system is compared with the page's clock only by the sweep of orphan photo folders,
 * which no test here waits for.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';
import {
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  chromium,
  type Page,
} from 'playwright-core';

import { demoPasswordSetting } from '../server/index';
import { type DevControls, devControls, startDevServer } from '../test/devServer';

export type { DevControls, FaultScript } from '../test/devServer';

export const WEB_BUILD = path.resolve(__dirname, '..', 'dist', 'web');

export const DEMO_PASSWORD = demoPasswordSetting();

/** Where the app's users are. This process keeps it too, as the server's days are its days. */
export const TIME_ZONE = 'Europe/Tirane';
process.env.TZ = TIME_ZONE;

/** Where every clock starts unless a page names another: mid-month, mid-week, mid-morning. */
export const DEFAULT_MOMENT = '2027-01-14T10:00:00+01:00';

export interface PageOptions {
  /**
   * The moment the page's clock starts at, and the server's clock with it (it runs on for
   * later pages of the file); by default where the clock stands.
   */
  at?: string | Date;
  /** Where the browser says the phone is, with the permission to ask already given. */
  geolocation?: { latitude: number; longitude: number };
  /**
   * 'block': the build's service worker is never installed, as on a first visit before it
   * has kept the build, so a page offline cannot fetch any of the build's files again.
   */
  serviceWorkers?: 'block';
}

export interface E2E {
  baseUrl: string;
  /** The reference server's folder: its file can be written as another writer would. */
  dataDir: string;
  dev: DevControls;
  /** The moment the server's clock (and a page's that started with it) shows now. */
  now(): Date;
  /**
   * A page in a browser context of its own: its own storage, database and network state, the
   * users' time zone and language, and its clock.
   */
  newPage(options?: PageOptions): Promise<Page>;
  /** The profile folder of `page`'s browser when pages are on disk (`onDisk`), else null. */
  profileOf(page: Page): string | null;
  /** A second tab of the same origin beside `page`: the same storage and database. */
  newTabBeside(page: Page): Promise<Page>;
  setOffline(page: Page, offline: boolean): Promise<void>;
  /** Signs in through the form with the demo password and waits for the home screen. */
  signIn(page: Page, email: string): Promise<void>;
  close(): Promise<void>;
}

/** Debian's Chromium: CHROMIUM_PATH, else `chromium` on PATH. Browsers are never downloaded. */
export function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return configured;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // Not this name; try the next.
    }
  }
  throw new Error(
    'Chromium not found: install it with `apt-get install -y chromium` or set CHROMIUM_PATH.',
  );
}

export const CHROMIUM_FLAGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/**
 * Slows the page's link through the DevTools protocol: latency on every request and a pace
 * each way (none when not given), as one bar of signal does.
 */
export async function slowDown(
  page: Page,
  { latencyMs, bitsPerSecond }: { latencyMs: number; bitsPerSecond?: number },
): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: latencyMs,
    downloadThroughput: bitsPerSecond ? bitsPerSecond / 8 : -1,
    uploadThroughput: bitsPerSecond ? bitsPerSecond / 8 : -1,
  });
}

export interface E2EOptions {
  /** Further Chromium flags, such as a fake camera fed from a file. */
  chromiumArgs?: string[];
  /** The web build to serve: dist/web when not given. */
  webBuild?: string;
  /**
   * Each page in a browser profile of its own in a temporary folder, as a user's browser
   * keeps it (OPFS on disk), instead of an off-the-record context (OPFS in memory).
   */
  onDisk?: boolean;
}

/**
 * Adds `count` clients to the reference server's file, as another writer of it would: each
 * "Market Çela N" in Korçë, from id 700001 on. Far faster than a route for it would be.
 */
export function addServerClients(dataDir: string, count: number): void {
  const file = new Database(path.join(dataDir, 'ravisto-server.db'));
  try {
    file.transaction(() => {
      const insert = file.prepare(
        "INSERT INTO clients (id, data, search_text, latitude, longitude) VALUES (?, ?, '', NULL, NULL)",
      );
      for (let n = 1; n <= count; n += 1) {
        const id = 700000 + n;
        insert.run(
          id,
          JSON.stringify({
            id,
            emri: `Market Çela ${n}`,
            cid: `MC-${n}`,
            qyteti: 'Korçë',
            adresa: '',
          }),
        );
      }
    })();
  } finally {
    file.close();
  }
}

/**
 * Resolves once the web build's service worker serves the page: the build's files are all kept
 * in the browser, and the page opens without a connection.
 */
export async function untilServedOffline(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
    timeout: 30000,
  });
}

/** A clock that starts at a given moment and runs at the real pace; it can be set again. */
function runningClock(start: string | Date) {
  let origin = new Date(start).getTime();
  let setAt = Date.now();
  return {
    now: () => new Date(origin + (Date.now() - setAt)),
    set(moment: string | Date) {
      origin = new Date(moment).getTime();
      setAt = Date.now();
    },
  };
}

/** The build must work with no network but its server: anything else is recorded here. */
function watchOrigin(context: BrowserContext, origin: string, foreign: string[]) {
  context.on('request', (request) => {
    const url = request.url();
    if (url.startsWith('data:') || url.startsWith('blob:')) return;
    if (new URL(url).origin !== origin) foreign.push(url);
  });
}

/** Whatever the server's Content-Security-Policy refuses, in the page or its workers. */
function watchPolicy(context: BrowserContext, violations: string[]) {
  context.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) violations.push(message.text());
  });
}

export async function startE2E(options: E2EOptions = {}): Promise<E2E> {
  const webBuild = options.webBuild ?? WEB_BUILD;
  if (!fs.existsSync(path.join(webBuild, 'index.html'))) {
    throw new Error(`No web build in ${webBuild}: run \`npm run build:web\` first.`);
  }
  let browser: Browser | undefined;
  const contexts = new Map<Page, BrowserContext>();
  const profiles: string[] = [];
  const profileOfContext = new Map<BrowserContext, string>();
  const clock = runningClock(DEFAULT_MOMENT);
  const server = await startDevServer({
    staticDir: webBuild,
    demoPassword: DEMO_PASSWORD,
    now: clock.now,
  });
  const foreign: string[] = [];
  const violations: string[] = [];

  const close = async () => {
    for (const context of new Set(contexts.values())) await context.close().catch(() => {});
    contexts.clear();
    await browser?.close().catch(() => {});
    for (const profile of profiles) fs.rmSync(profile, { recursive: true, force: true });
    await server.close();
    if (foreign.length > 0) {
      throw new Error(`requests to another origin than the server's:\n${foreign.join('\n')}`);
    }
    if (violations.length > 0) {
      throw new Error(`refused by the Content-Security-Policy:\n${violations.join('\n')}`);
    }
  };

  const args = [...CHROMIUM_FLAGS, ...(options.chromiumArgs ?? [])];
  try {
    if (!options.onDisk) browser = await chromium.launch({ executablePath: chromiumPath(), args });
  } catch (error) {
    await close();
    throw error;
  }
  const launched = browser;
  const newContext = async (settings: BrowserContextOptions): Promise<BrowserContext> => {
    if (launched) return launched.newContext(settings);
    const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'ravisto-profile-'));
    profiles.push(profile);
    const context = await chromium.launchPersistentContext(profile, {
      ...settings,
      executablePath: chromiumPath(),
      args,
    });
    profileOfContext.set(context, profile);
    return context;
  };

  return {
    baseUrl: server.url,
    dataDir: server.dataDir,
    dev: devControls(() => server.url),
    now: clock.now,
    async newPage(options = {}) {
      const context = await newContext({
        baseURL: server.url,
        viewport: { width: 412, height: 915 },
        timezoneId: TIME_ZONE,
        locale: 'en-US',
        ...(options.geolocation
          ? { geolocation: options.geolocation, permissions: ['geolocation'] }
          : {}),
        ...(options.serviceWorkers ? { serviceWorkers: options.serviceWorkers } : {}),
      });
      watchOrigin(context, new URL(server.url).origin, foreign);
      watchPolicy(context, violations);
      if (options.at !== undefined) clock.set(options.at);
      // Installed before the first page loads; from there it runs at the real pace.
      await context.clock.install({ time: clock.now() });
      const page = await context.newPage();
      contexts.set(page, context);
      return page;
    },
    profileOf(page) {
      const context = contexts.get(page);
      return context ? (profileOfContext.get(context) ?? null) : null;
    },
    async newTabBeside(page) {
      const context = contexts.get(page);
      if (!context) throw new Error('newTabBeside needs a page made by newPage');
      const tab = await context.newPage();
      contexts.set(tab, context);
      return tab;
    },
    async setOffline(page, offline) {
      const context = contexts.get(page);
      if (!context) throw new Error('setOffline needs a page made by newPage');
      await context.setOffline(offline);
    },
    async signIn(page, email) {
      await page.goto('/');
      await page.getByLabel('Email').fill(email);
      await page.getByLabel('Password').fill(DEMO_PASSWORD);
      await page.getByRole('button', { name: 'Sign in' }).click();
      await page.getByText('Përshëndetje,', { exact: false }).waitFor();
    },
    close,
  };
}
