/**
 * Searching as representatives type, in the browser against the reference server (whose own
 * search does not fold letters): ë and ç are optional online and offline, and on a slowed link
 * the phone's matches are on screen before the server has answered.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { type E2E, slowDown, startE2E } from './harness';
import { openWizard } from './wizardSteps';

let e2e: E2E;

before(async () => {
  e2e = await startE2E();
});

after(async () => {
  await e2e?.close();
});

const isSearch = (url: string, query: string) => {
  const parsed = new URL(url);
  return parsed.pathname === '/api/clients/search' && parsed.searchParams.get('query') === query;
};

/** Opens the wizard once the phone's copy of clients and products has come. */
async function openWithCopy(page: Page) {
  const referenceData = Promise.all(
    ['/api/clients', '/api/products'].map((pathName) =>
      page.waitForResponse((response) => new URL(response.url()).pathname === pathName),
    ),
  );
  await openWizard(e2e, page, 'shitje@torva.al');
  await referenceData;
}

/** Types the query until a row that holds `shown` is there: the copy may still be written. */
async function searchUntilShown(page: Page, label: string, query: string, shown: RegExp) {
  const field = page.getByLabel(label, { exact: true });
  const row = page.getByText(shown).first();
  for (let attempt = 0; attempt < 10; attempt += 1) {
    await field.fill('');
    await field.fill(query);
    try {
      await row.waitFor({ timeout: 3000 });
      return row;
    } catch {
      // Type it again once the copy has been written.
    }
  }
  throw new Error(`No row with ${String(shown)} for "${query}".`);
}

describe('a search typed without ë and ç in the browser', () => {
  it('finds Çela by “cela” online though the server finds none, and Djathë by “djathe”', async () => {
    const page = await e2e.newPage();
    await openWithCopy(page);
    const answered = page.waitForResponse((response) => isSearch(response.url(), 'cela'));
    await searchUntilShown(page, 'Kërko klientin', 'cela', /Çela/);
    const answer = await answered;
    assert.deepEqual(await answer.json(), []);
    // The server's empty answer leaves the phone's matches on screen.
    await page.getByText(/Çela/).first().waitFor();

    await page.getByText(/Çela/).first().click();
    await page.getByText('Klienti i zgjedhur').waitFor();
    await page.getByRole('button', { name: 'Shto produktet' }).click();
    await page.getByText('Hapi 2 nga 3').waitFor();
    await searchUntilShown(page, 'Produkti', 'djathe', /Djathë/);
  });

  it('finds Këlliçi by “kelli” offline', async () => {
    const page = await e2e.newPage();
    await openWithCopy(page);
    await e2e.setOffline(page, true);
    await page.getByText('Offline · lajmërimi do të ruhet në telefon').waitFor();
    await searchUntilShown(page, 'Kërko klientin', 'kelli', /Këlliçi/);
    await searchUntilShown(page, 'Kërko klientin', 'CELA', /Çela/);
  });

  it('shows the phone’s matches under a slowed link before the server answers', async () => {
    const page = await e2e.newPage();
    await openWithCopy(page);
    // One bar of signal: 400 ms of latency, and a server that takes its time besides.
    await slowDown(page, { latencyMs: 400, bitsPerSecond: 400_000 });
    await e2e.dev.fault({ method: 'GET', path: '/api/clients/search', delayMs: 3000, times: 20 });
    const answers: string[] = [];
    page.on('response', (response) => {
      if (new URL(response.url()).pathname === '/api/clients/search') answers.push(response.url());
    });

    await searchUntilShown(page, 'Kërko klientin', 'cuni', /Çuni/);
    assert.deepEqual(answers, []);
    // Something is on screen, so no busy row stands above it.
    assert.equal(await page.getByText('Duke kërkuar…').count(), 0);
    await page.waitForResponse((response) => isSearch(response.url(), 'cuni'), { timeout: 15000 });
    await page.getByText(/Çuni/).first().waitFor();
    await e2e.dev.clearFaults();
  });
});
