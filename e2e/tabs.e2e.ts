/*
 * Drives two tabs of one browser to show that the phone's store belongs to one of them at a time.
 * The first tab queues an announcement offline, the second loads and is told the app is open
 * elsewhere, then takes the store over and finds the same announcement in its outbox. The first
 * tab takes it back at the end. A scripted 503 keeps the announcement unsent throughout.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { auditPage } from './audit';
import { type E2E, startE2E } from './harness';
import {
  addProduct,
  chooseClient,
  fillDetails,
  pressAlert,
  withReferenceData,
} from './wizardSteps';

let e2e: E2E;

before(async () => {
  e2e = await startE2E();
});

after(async () => {
  await e2e?.close();
});

const ELSEWHERE = 'Ravisto është e hapur në një skedë tjetër.';

/**
 * Returns only once the greeting is on screen, so a caller can go straight on to check that the
 * other tab has given way.
 */
async function takeOver(page: Page) {
  await page.getByRole('button', { name: 'Përdore këtu' }).click();
  await page.getByText('Përshëndetje,', { exact: false }).waitFor();
}

describe('two tabs of one browser', () => {
  it('the store is in one tab at a time, handed over both ways with nothing lost', async () => {
    const first = await e2e.newPage();
    // The client and product are chosen offline further down, so the reference data must have come
    // before the connection is cut.
    await withReferenceData(first, async () => {
      await e2e.signIn(first, 'sales@torva.al');
      await first.getByText(/^Shto lajmërim/).click();
    });
    await e2e.setOffline(first, true);
    await first.getByText('Offline · lajmërimi do të ruhet në telefon').waitFor();
    await chooseClient(first);
    await addProduct(first, 'TRV-01', '1');
    await fillDetails(first, 'Nga skeda e parë');
    await first.getByRole('button', { name: 'Ruaj në pritje' }).click();
    await pressAlert(first, 'U ruajt në telefon');
    await first.getByText('Përshëndetje,', { exact: false }).waitFor();

    // The context's network is both tabs' network: the second needs it to load the page. The
    // server turns the automatic sending away, so the announcement stays on the phone.
    await e2e.dev.fault({ method: 'POST', path: '/api/formulari', status: 503, times: 100 });
    // The 503 has to be in place first, as the return of the network starts the sending by itself.
    await e2e.setOffline(first, false);
    await first.getByText('1 lajmërim i padërguar').waitFor();
    const second = await e2e.newTabBeside(first);
    await second.goto('/');
    await second.getByText(ELSEWHERE).waitFor();
    await auditPage(second, 'a second tab');
    // count() does not wait; the second tab has already settled on its notice above.
    assert.equal(await second.getByText('Përshëndetje,', { exact: false }).count(), 0);
    assert.equal(await first.getByText(ELSEWHERE).count(), 0);

    await takeOver(second);
    await first.getByText(ELSEWHERE).waitFor();
    // The announcement queued in the first tab is in the outbox of the store the second holds.
    await second.getByText('1 lajmërim i padërguar').waitFor();
    await second.getByRole('button', { name: 'Lajmërimet në telefon' }).click();
    await second.getByRole('heading', { name: 'Lajmërimet në telefon' }).waitFor();
    await second.getByText('1 produkt · 0 foto').waitFor();
    await auditPage(second, 'the outbox');
    await second.getByRole('button', { name: 'Kthehu' }).last().click();

    await takeOver(first);
    await second.getByText(ELSEWHERE).waitFor();
    await first.getByText('1 lajmërim i padërguar').waitFor();
  });
});
