/**
 * The wizard while the store is busy with a large write: the first download of a catalogue of
 * 50,000 clients is written whole, slice by slice, right after sign-in, and "Shto lajmërim"
 * is pressed while it goes on. The frame (title, back button, steps) must be there at once;
 * the benchmarks measure it at 200,000 clients.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { addServerClients, type E2E, startE2E } from './harness';

// Far more than a frame, far less than the blank page of a write that holds the store whole.
const FRAME_BUDGET_MS = 1000;
const CLIENTS = 50000;

let e2e: E2E;

before(async () => {
  e2e = await startE2E();
  addServerClients(e2e.dataDir, CLIENTS);
});

after(async () => {
  await e2e?.close();
});

describe('the wizard while the store writes a large catalogue', () => {
  it('draws its frame at once and opens while the clients are written whole', async () => {
    const page = await e2e.newPage();
    const clients = page.waitForResponse(
      (response) => new URL(response.url()).pathname === '/api/clients',
      { timeout: 60000 },
    );
    await e2e.signIn(page, 'shitje@torva.al');
    // The list has come: from here on the phone's copy is being hashed and written.
    await (await clients).finished();
    await page.getByText(/^Shto lajmërim/).click();
    const pressed = Date.now();
    await page.getByText('Lajmërim i ri', { exact: true }).waitFor();
    const frame = Date.now() - pressed;
    assert.ok(frame < FRAME_BUDGET_MS, `the frame took ${frame} ms`);
    assert.ok(await page.getByRole('button', { name: 'Kthehu' }).first().isVisible());
    assert.ok(await page.getByText('Klienti', { exact: true }).isVisible());
    // The draft's read waits at most a slice: the first step opens too.
    await page.getByText('Hapi 1 nga 3').waitFor({ timeout: 5000 });
    await page.close();
  });

  it('goes on on a fresh worker once the catalogue is written: the old one ended, the copy answering offline', async () => {
    const page = await e2e.newPage();
    const workers: { ended: boolean }[] = [];
    let firstEnded!: () => void;
    const oneEnded = new Promise<void>((resolve) => (firstEnded = resolve));
    page.on('worker', (worker) => {
      const seen = { ended: false };
      workers.push(seen);
      worker.on('close', () => {
        seen.ended = true;
        firstEnded();
      });
    });
    await e2e.signIn(page, 'shitje@torva.al');
    // The whole write ends with the store opened again on a new worker and the old one ended.
    await Promise.race([
      oneEnded,
      page.waitForTimeout(120000).then(() => assert.fail('no worker was ended')),
    ]);
    // The new worker is made before the old one is ended; the browser may tell of it later.
    for (let waited = 0; workers.length < 2 && waited < 5000; waited += 100) {
      await page.waitForTimeout(100);
    }
    assert.ok(workers.length >= 2, `${workers.length} workers`);
    assert.ok(
      workers.some((worker) => !worker.ended),
      'no worker left running',
    );
    await e2e.setOffline(page, true);
    await page.getByText(/^Shto lajmërim/).click();
    await page.getByText('Hapi 1 nga 3').waitFor({ timeout: 10000 });
    await findOffline(page, 43210);
    await page.close();
  });

  it('keeps the store answering when the fresh worker cannot be fetched: offline before the build was kept', async () => {
    const page = await e2e.newPage({ serviceWorkers: 'block' });
    const clients = page.waitForResponse(
      (response) => new URL(response.url()).pathname === '/api/clients',
      { timeout: 60000 },
    );
    await e2e.signIn(page, 'shitje@torva.al');
    await (await clients).finished();
    // The catalogue is still being written; its switch to a fresh worker comes offline, and
    // with no service worker the new worker's script cannot be fetched.
    await e2e.setOffline(page, true);
    await page.getByText(/^Shto lajmërim/).click();
    await page.getByText('Hapi 1 nga 3').waitFor({ timeout: 10000 });
    await findOffline(page, 43210);
    // The switch was queued as the list began to answer: a search after it is served too.
    await findOffline(page, 12345);
    await page.close();
  });
});

/** Searches the phone's copy for "Market Çela `n`" by its CID until the list answers it. */
async function findOffline(page: Page, n: number): Promise<void> {
  // The copy answers once its list is whole (the first kind written may have been the other).
  const field = page.getByLabel('Kërko klientin');
  const found = page.getByText(`Market Çela ${n}`, { exact: true });
  for (let attempt = 0; attempt < 20; attempt += 1) {
    await field.fill('');
    await field.fill(`MC-${n}`);
    try {
      await found.waitFor({ timeout: 3000 });
      break;
    } catch {
      // Search again once the list has been written.
    }
  }
  await found.waitFor({ timeout: 1000 });
}
