/**
 * A store that an earlier web build made, with SQLite's pages of 4 KiB, converted to pages of
 * 64 KiB after the open, in a browser profile on disk (OPFS as a user's browser keeps it).
 *
 * The store is made old from outside: with the app's page gone (its SQLite worker, which holds
 * the file's access handles, ends with it), the store's file is read out of OPFS, rewritten
 * with pages of 4 KiB by better-sqlite3 and put back under the file pool's own header. Then the
 * browser is killed (SIGKILL) at several moments of the next page loads, while the conversion
 * may be running; each time the next load must find the draft whole, and in the end only the
 * converted file is left, with pages of 64 KiB.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import Database from 'better-sqlite3';
import { type BrowserContext, chromium, type Page } from 'playwright-core';

import { CHROMIUM_FLAGS, chromiumPath, DEMO_PASSWORD, type E2E, startE2E } from './harness';
import { chooseClient } from './wizardSteps';

// The file pool's header before a file's data; its first bytes name the SQLite file.
const POOL_HEADER_BYTES = 4096;
const POOL_FOLDER = 'expo-sqlite';
const FIRST_FILE = '/ravisto_offline.db';
const CONVERTED_FILE = '/ravisto_offline_large_pages.db';
// Moments of a page load at which the browser is killed: before, during and after the copy.
const KILL_AFTER_MS = [150, 400, 800, 1500];

let e2e: E2E;
let profile: string;
let context: BrowserContext;

interface PoolFile {
  /** The OPFS file's own (random) name. */
  name: string;
  /** The SQLite file it holds, '' for a free one. */
  path: string;
  bytes: number;
}

async function launch(): Promise<Page> {
  context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: CHROMIUM_FLAGS,
    baseURL: e2e.baseUrl,
    viewport: { width: 412, height: 915 },
  });
  await context.clock.install({ time: e2e.now() });
  return context.pages()[0] ?? (await context.newPage());
}

/** The browser of the profile killed outright, as a phone's or a laptop's sudden end. */
async function killBrowser(): Promise<void> {
  for (const pid of fs.readdirSync('/proc').filter((entry) => /^\d+$/.test(entry))) {
    let line = '';
    try {
      line = fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8');
    } catch {
      continue;
    }
    if (line.includes(`--user-data-dir=${profile}`)) {
      try {
        process.kill(Number(pid), 'SIGKILL');
      } catch {
        // Gone already.
      }
    }
  }
  await context.close().catch(() => undefined);
}

/** A page of the origin without the app, so that no worker holds the pool's files. */
async function withoutTheApp(page: Page): Promise<void> {
  await page.goto('/favicon.ico');
  await page.waitForTimeout(500);
}

function poolFiles(page: Page): Promise<PoolFile[]> {
  return page.evaluate(
    async ([folder, headerBytes]) => {
      const root = await navigator.storage.getDirectory();
      const pool = await root.getDirectoryHandle(folder as string);
      const found: { name: string; path: string; bytes: number }[] = [];
      for await (const [name, handle] of pool as unknown as AsyncIterable<
        [string, FileSystemFileHandle]
      >) {
        const file = await handle.getFile();
        const head = new Uint8Array(await file.slice(0, 512).arrayBuffer());
        const end = head.indexOf(0);
        const filePath = new TextDecoder().decode(head.subarray(0, end < 0 ? 512 : end));
        found.push({ name, path: filePath, bytes: file.size - (headerBytes as number) });
      }
      return found;
    },
    [POOL_FOLDER, POOL_HEADER_BYTES] as const,
  );
}

function readPoolFile(page: Page, name: string): Promise<string> {
  return page.evaluate(
    async ([folder, fileName]) => {
      const root = await navigator.storage.getDirectory();
      const pool = await root.getDirectoryHandle(folder);
      const file = await (await pool.getFileHandle(fileName)).getFile();
      const bytes = new Uint8Array(await file.arrayBuffer());
      let text = '';
      for (let at = 0; at < bytes.length; at += 0x8000) {
        text += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
      }
      return btoa(text);
    },
    [POOL_FOLDER, name] as const,
  );
}

function writePoolFile(page: Page, name: string, base64: string): Promise<void> {
  return page.evaluate(
    async ([folder, fileName, data]) => {
      const root = await navigator.storage.getDirectory();
      const pool = await root.getDirectoryHandle(folder);
      const writable = await (await pool.getFileHandle(fileName)).createWritable();
      const text = atob(data);
      const bytes = new Uint8Array(text.length);
      for (let at = 0; at < text.length; at += 1) bytes[at] = text.charCodeAt(at);
      await writable.write(bytes);
      await writable.close();
    },
    [POOL_FOLDER, name, base64] as const,
  );
}

/** The page size written in a SQLite file's header (1 stands for 65,536). */
function pageSizeOfData(file: Buffer): number {
  const size = file.readUInt16BE(POOL_HEADER_BYTES + 16);
  return size === 1 ? 65536 : size;
}

async function storeFileOf(page: Page): Promise<{ name: string; data: Buffer }> {
  const store = (await poolFiles(page)).find((file) => file.path === FIRST_FILE);
  assert.ok(store, 'the store is in the pool');
  return { name: store.name, data: Buffer.from(await readPoolFile(page, store.name), 'base64') };
}

/** Home, signing in again if the kill took the session's note with it. */
async function home(page: Page): Promise<void> {
  await page.goto('/');
  const greeting = page.getByText('Përshëndetje,', { exact: false });
  const signIn = page.getByLabel('Email');
  await Promise.race([greeting.waitFor(), signIn.waitFor()]);
  if (await signIn.isVisible()) {
    await signIn.fill('shitje@torva.al');
    await page.getByLabel('Password').fill(DEMO_PASSWORD);
    await page.getByRole('button', { name: 'Sign in' }).click();
    await greeting.waitFor();
  }
}

before(async () => {
  e2e = await startE2E();
  profile = fs.mkdtempSync(path.join(os.tmpdir(), 'ravisto-old-store-'));
});

after(async () => {
  await context?.close().catch(() => undefined);
  await e2e?.close();
  fs.rmSync(profile, { recursive: true, force: true });
});

describe('a store of 4 KiB pages from an earlier build', () => {
  it('is converted after the open, and a kill at any moment leaves the draft and one whole store', async () => {
    let page = await launch();
    await e2e.signIn(page, 'shitje@torva.al');
    await page.getByText(/^Shto lajmërim/).click();
    await chooseClient(page);
    // The wizard writes its draft within half a second of a change.
    await page.waitForTimeout(1500);
    await withoutTheApp(page);

    // The store as an earlier build left it: the same rows, in pages of 4 KiB.
    const { name, data } = await storeFileOf(page);
    assert.equal(pageSizeOfData(data), 65536);
    const scratch = path.join(profile, 'old-store.db');
    fs.writeFileSync(scratch, data.subarray(POOL_HEADER_BYTES));
    const raw = new Database(scratch);
    raw.pragma('journal_mode = DELETE');
    raw.exec('PRAGMA page_size = 4096; VACUUM;');
    raw.close();
    const old = Buffer.concat([data.subarray(0, POOL_HEADER_BYTES), fs.readFileSync(scratch)]);
    assert.equal(pageSizeOfData(old), 4096);
    await writePoolFile(page, name, old.toString('base64'));
    await killBrowser();

    for (const wait of KILL_AFTER_MS) {
      page = await launch();
      await page.goto('/');
      await page.waitForTimeout(wait);
      await killBrowser();

      page = await launch();
      await home(page);
      await page.getByText(/^Shto lajmërim/).click();
      // The draft, with its client, whichever file answered.
      await page.getByText('Hapi 2 nga 3').waitFor({ timeout: 15000 });
      await killBrowser();
    }

    // A load left to finish: the store is the converted file alone.
    page = await launch();
    await home(page);
    await page.waitForTimeout(3000);
    await withoutTheApp(page);
    const stores = (await poolFiles(page)).filter((file) => file.path !== '');
    assert.deepEqual(
      stores.map((file) => file.path),
      [CONVERTED_FILE],
    );
    const converted = Buffer.from(await readPoolFile(page, stores[0].name), 'base64');
    assert.equal(pageSizeOfData(converted), 65536);
  });
});
