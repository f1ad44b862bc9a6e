/**
 * From "Shto lajmërim" to the wizard's frame on screen while the store writes 200,000 clients
 * whole, in the real web build on a browser profile on disk (OPFS on disk, as in a user's
 * browser), against the reference server.
 *
 * The server's file is given the clients as another writer of it would (the browser test of
 * the busy store does the same at 50,000): seeding them through a route would take far longer
 * and measures nothing of the app. The phone then signs in, its first download of the list
 * comes, and from the moment its body has arrived the list is hashed and written whole, slice
 * by slice. Meanwhile the wizard is opened again and again: the tap, the frame (its title
 * painted), step 1 ("Hapi 1 nga 3", once the draft's read has had the store), back to Home, a
 * pause. The write's end is read from the profile's folder on disk: the last change to a file
 * of the origin's private file system (the store and its journal) once nothing has changed
 * there for a while; the openings before it were made during the write. A few openings on the
 * idle store after it are given beside them.
 *
 * The one-time rewrite of the search texts is not driven here: it runs only on a store made
 * by an earlier version, and the web build's store lives in expo-sqlite's pool of OPFS access
 * handles, where nothing from outside the app can put an older file, nor reach the store to
 * make its texts old. The bench page (`bench/webSearch.ts`) measures the draft's waits during
 * the rewrite with the app's modules instead.
 *
 * `tsx bench/busyWizard.ts` on the web build (`npm run build:web` first). Nothing here
 * asserts a time; it fails only when the app does not answer.
 */
import fs from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import type { Page } from 'playwright-core';

import { addServerClients, type E2E, startE2E } from '../e2e/harness';
import { median, record } from './measure';

const CLIENTS = 200000;
/** Openings while the list is written; the write takes tens of seconds at this size. */
const MOST_OPENINGS = 40;
const PAUSE_MS = 500;
/** Openings on the idle store, after the write. */
const IDLE_OPENINGS = 3;
/** The store's files unchanged this long: the write is over. */
const STILL_MS = 8000;
const TITLE = 'Lajmërim i ri';
const STEP_ONE = 'Hapi 1 nga 3';

interface Opening {
  /** When the tap came, in ms after the list's body had arrived. */
  at: number;
  frame: number;
  stepOne: number;
}

declare global {
  interface Window {
    benchOpening?: Promise<{ frame: number; stepOne: number }>;
  }
}

/**
 * Watches, in the page, for the next tap and then for the title and for step 1: each time is
 * from the tap's pointer press to the first frame painted with the text in it (the callback of
 * the animation frame in which it is first there, and a task after it, when that frame is on
 * screen). A script's text, so that the page runs it as written.
 */
const WATCH_OPENING = `(() => {
  const has = (text) => document.evaluate('//*[text()=' + JSON.stringify(text) + ']', document.body,
    null, XPathResult.FIRST_ORDERED_NODE_TYPE, null).singleNodeValue !== null;
  const painted = () => new Promise((resolve) =>
    requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0)));
  window.benchOpening = new Promise((resolve) => {
    let tapped = 0;
    let frame = null;
    window.addEventListener('pointerdown', () => { tapped = performance.now(); },
      { capture: true, once: true });
    const observer = new MutationObserver(() => {
      if (tapped === 0) return;
      if (frame === null && has(${JSON.stringify(TITLE)})) frame = painted();
      if (frame !== null && has(${JSON.stringify(STEP_ONE)})) {
        observer.disconnect();
        Promise.all([frame, painted()]).then(([framed, stepped]) =>
          resolve({ frame: framed - tapped, stepOne: stepped - tapped }));
      }
    });
    observer.observe(document.body, { subtree: true, childList: true, characterData: true });
  });
})()`;

async function watchOpening(page: Page): Promise<void> {
  await page.evaluate(WATCH_OPENING);
}

/** The last change, in the clock of `performance.now()`, to a file of the private file system. */
function lastChangeOnDisk(profile: string): number {
  let last = 0;
  const walk = (folder: string) => {
    for (const entry of fs.readdirSync(folder, { withFileTypes: true })) {
      const file = path.join(folder, entry.name);
      if (entry.isDirectory()) walk(file);
      else last = Math.max(last, fs.statSync(file, { throwIfNoEntry: false })?.mtimeMs ?? 0);
    }
  };
  walk(path.join(profile, 'Default', 'File System'));
  return last - (Date.now() - performance.now());
}

async function open(page: Page): Promise<{ frame: number; stepOne: number }> {
  await watchOpening(page);
  await page.getByText(/^Shto lajmërim/).click();
  const times = await page.evaluate(() => window.benchOpening!);
  await page.getByRole('button', { name: 'Kthehu' }).first().click();
  await page.getByText(/^Shto lajmërim/).waitFor();
  return times;
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const ms = (value: number) => `${value.toFixed(value < 10 ? 1 : 0)} ms`;
const spread = (values: number[]) =>
  values.length === 0
    ? 'none'
    : `median ${ms(median(values))}, longest ${ms(Math.max(...values))} (${values.length})`;

async function main() {
  const e2e: E2E = await startE2E({ onDisk: true });
  try {
    const seedStart = performance.now();
    addServerClients(e2e.dataDir, CLIENTS);
    const seeded = performance.now() - seedStart;

    const page = await e2e.newPage();
    const list = page.waitForResponse(
      (response) => new URL(response.url()).pathname === '/api/clients',
      { timeout: 180000 },
    );
    await e2e.signIn(page, 'shitje@torva.al');
    await (await list).finished();
    const arrived = performance.now();

    // Openings until the store's files have stood still for a while: the write is over.
    const profile = e2e.profileOf(page);
    if (profile === null) throw new Error('The page has no profile on disk.');
    const busy: Opening[] = [];
    let writtenUntil = 0;
    while (busy.length < MOST_OPENINGS) {
      const at = performance.now() - arrived;
      busy.push({ at, ...(await open(page)) });
      await pause(PAUSE_MS);
      writtenUntil = lastChangeOnDisk(profile) - arrived;
      if (performance.now() - arrived - writtenUntil > STILL_MS) break;
    }
    const during = busy.filter((opening) => opening.at < writtenUntil);
    const idle: Opening[] = [];
    for (let n = 0; n < IDLE_OPENINGS; n += 1) {
      idle.push({ at: performance.now() - arrived, ...(await open(page)) });
      await pause(PAUSE_MS);
    }

    const lines = [
      `── "Shto lajmërim" → the wizard's frame, ${CLIENTS.toLocaleString('en')} clients written whole (Chromium, the web build, profile on disk)`,
      `   server's file given the clients in ${(seeded / 1000).toFixed(1)} s; the store written until ${(writtenUntil / 1000).toFixed(1)} s after the list came`,
      `   during the write: frame ${spread(during.map((o) => o.frame))}  (target < 300 ms)`,
      `   – to step 1 (the draft read): ${spread(during.map((o) => o.stepOne))}`,
      `   idle store after it: frame ${spread(idle.map((o) => o.frame))}, step 1 ${spread(idle.map((o) => o.stepOne))}`,
      `   each opening (s after the list: frame / step 1): ${busy
        .map((o) => `${(o.at / 1000).toFixed(1)}: ${o.frame.toFixed(0)}/${o.stepOne.toFixed(0)}`)
        .join(', ')}`,
    ];
    process.stdout.write(`${lines.join('\n')}\n`);
    record({
      name: `Busy wizard: "Shto lajmërim" to the frame, ${CLIENTS} clients written whole`,
      seededMs: seeded,
      writeMs: writtenUntil,
      during,
      idle,
    });
  } finally {
    await e2e.close();
  }
}

main().catch((error: unknown) => {
  process.stderr.write(
    `${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`,
  );
  process.exit(1);
});
