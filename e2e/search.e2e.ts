/**
 * Searching as representatives type, in the browser against the reference server: ë and ç are
 * optional online and offline, words count in any order, in the wizard and in the list, and on a
 * slowed link the phone's matches are on screen before the server has answered.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { type E2E, slowDown, startE2E } from './harness';
import { openWizard, withReferenceData } from './wizardSteps';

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
  await withReferenceData(page, () => openWizard(e2e, page, 'shitje@torva.al'));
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

describe('two words in any order in the browser', () => {
  it('in the wizard, finds a Çela of Vlorë first by “vlore cela”, and says when none match', async () => {
    const page = await e2e.newPage();
    await openWithCopy(page);
    await searchUntilShown(page, 'Kërko klientin', 'vlore cela', /Çela/);
    const first = page.getByRole('button', { name: /Çela/ }).first();
    assert.match((await first.textContent()) ?? '', /Vlorë/);

    await page.getByLabel('Kërko klientin', { exact: true }).fill('cela zzqx');
    await page.getByText('Asnjë klient për «cela zzqx»').waitFor();
    await page.getByText('Kontrolloni shkrimin, ose provoni me më pak fjalë.').waitFor();
  });

  it('in the list, finds an announcement by two words of its client typed the other way, as they are typed', async () => {
    const created = await e2e.dev.createAnnouncement({
      email: 'shitje@torva.al',
      resource: 'standard',
      created_at: '2035-06-01T08:00:00Z',
      client_id: 42,
      products: [{ product_id: 7, sasia: 2, cope: 1, afati: '2035-07-15' }],
    });
    const name = String((created.client as { emri: string }).emri);
    const words = name
      .toLocaleLowerCase('sq-AL')
      .normalize('NFD')
      .replace(/[\u0300-\u036f]/g, '')
      .split(' ')
      .slice(0, 2);
    const page = await e2e.newPage();
    await e2e.signIn(page, 'shitje@torva.al');
    await page.getByRole('button', { name: 'Në pritje të aprovimit' }).click();
    await page.getByText('Duke ngarkuar…').waitFor({ state: 'hidden' });

    // No press of "Kërko": the list searches once the typing pauses.
    await page.getByLabel('Emri i klientit', { exact: true }).fill(words.reverse().join(' '));
    await page.getByRole('button', { name: 'Pastro' }).waitFor();
    await page.getByText(`LAJMËRIM #${String(created.id)}`).waitFor();
  });
});

describe('a search typed without ë and ç in the browser', () => {
  it('finds Çela by “cela” online, on both sides, and Djathë by “djathe”', async () => {
    const page = await e2e.newPage();
    await openWithCopy(page);
    const answered = page.waitForResponse((response) => isSearch(response.url(), 'cela'));
    await searchUntilShown(page, 'Kërko klientin', 'cela', /Çela/);
    const answer = (await (await answered).json()) as { emri: string }[];
    assert.ok(answer.length > 0 && answer.every((client) => /çela/i.test(JSON.stringify(client))));
    await page.getByText(/Çela/).first().waitFor();
    // More than a page of them: the step says so.
    await page.getByText(/^50 nga \d+ · shtoni një fjalë$/).waitFor();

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
