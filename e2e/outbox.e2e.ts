import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { type E2E, startE2E } from './harness';
import {
  addProduct,
  chooseClient,
  fillDetails,
  openWizardOffline,
  pressAlert,
  watchKeys,
  writePhotoFile,
} from './wizardSteps';

let e2e: E2E;
let photoPath = '';

before(async () => {
  e2e = await startE2E();
  photoPath = writePhotoFile();
});

after(async () => {
  // If startup failed, e2e was never assigned; the optional call keeps this hook from adding a
  // second error.
  await e2e?.close();
});

/** Signs in, goes offline once the phone has its reference data, and queues one announcement. */
async function queueOffline(page: Page, email: string, proposal: string) {
  await openWizardOffline(e2e, page, email);
  await chooseClient(page);
  await addProduct(page, 'TRV-01', '1');
  await fillDetails(page, proposal);
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Zgjidh foto' }).click();
  await (await chooser).setFiles(photoPath);
  await page.getByText('Fotografitë (1/5)').waitFor();
  await page.getByRole('button', { name: 'Ruaj në pritje' }).click();
  await pressAlert(page, 'U ruajt në telefon');
  await page.getByText('1 lajmërim i padërguar').waitFor();
}

/**
 * Queues one announcement offline and goes online with the server refusing it with `body`:
 * resolves once the automatic send has met the refusal.
 */
async function queueRefused(page: Page, proposal: string, body: object) {
  await queueOffline(page, 'shitje@torva.al', proposal);
  await e2e.dev.fault({ method: 'POST', path: '/api/formulari', status: 422, body });
  await e2e.setOffline(page, false);
  await page.waitForFunction(
    () => (window as unknown as { __sentKeys: string[] }).__sentKeys.length === 1,
  );
}

/** The photo folders of the queue in the browser's private file system. */
function queueFolders(page: Page): Promise<string[]> {
  // This callback runs inside the page, so it can use browser globals but no variables of this
  // module; only its serialisable result comes back.
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    let folder: FileSystemDirectoryHandle;
    try {
      // Without the create option a missing folder rejects, and the catch turns that into an empty
      // list. A queue never written and a queue emptied therefore look the same to callers.
      folder = await root.getDirectoryHandle('pending-announcements');
    } catch {
      return [];
    }
    const names: string[] = [];
    const entries = (folder as unknown as { keys(): AsyncIterable<string> }).keys();
    for await (const name of entries) names.push(name);
    return names;
  });
}

describe('the outbox in the browser', () => {
  it('shows an item the server refused with its message; "Ndrysho" and sending leave one announcement', async () => {
    const page = await e2e.newPage();
    const sentKeys = await watchKeys(page);
    // The automatic send, with no press, meets the refusal: the item stays on the phone.
    await queueRefused(page, 'Do të refuzohet', {
      message: 'Klienti është bllokuar për lajmërime.',
    });
    const entry = page.getByRole('button', { name: 'Lajmërimet në telefon' });
    await entry.click();
    await page.getByText('Kërkon kontroll', { exact: true }).waitFor();
    await page.getByText('Klienti është bllokuar për lajmërime.').waitFor();
    const [refusedKey] = await sentKeys();

    await page.getByText('Kërkon kontroll', { exact: true }).click();
    await page.getByRole('button', { name: 'Ndrysho' }).click();
    await page.getByText('Hapi 3 nga 3').waitFor();
    await page.getByLabel('Shënim / Propozim').fill('E ndrequr');
    await page.getByRole('button', { name: 'Dërgo lajmërim' }).click();
    await pressAlert(page, 'Lajmërimi u dërgua');
    await page.getByText('Përshëndetje,', { exact: false }).waitFor();
    await entry.waitFor({ state: 'detached' });

    const keys = await sentKeys();
    assert.equal(keys.length, 2);
    assert.equal(keys[0], refusedKey);
    // The scripted refusal answered before the server handled anything: it holds nothing.
    const refused = (await e2e.dev.received(refusedKey)) as { count: number };
    const corrected = (await e2e.dev.received(keys[1])) as { count: number; photos: unknown[] };
    assert.equal(refused.count, 0);
    assert.equal(corrected.count, 1);
    assert.equal(corrected.photos.length, 1);
    assert.deepEqual(await queueFolders(page), []);
  });

  it('a refusal with field errors says what to fix: Home warns, the item names the fields, "Ndrysho" marks them; corrected, it is sent once', async () => {
    const page = await e2e.newPage();
    const sentKeys = await watchKeys(page);
    await queueRefused(page, 'Do të refuzohet me fusha', {
      message: 'Të dhënat e dërguara nuk janë të vlefshme.',
      errors: { 'products.0.afati': ['PP8330: Data nuk pranohet.'] },
    });
    const [refusedKey] = await sentKeys();

    // Home says that this one waits for the user, online and offline alike.
    await page.getByText('1 lajmërim kërkon kontroll').waitFor();
    await e2e.setOffline(page, true);
    await page.getByText('1 lajmërim kërkon kontroll').waitFor();
    await e2e.setOffline(page, false);

    await page.getByRole('button', { name: 'Lajmërimet në telefon' }).click();
    await page.getByText('Kërkon kontroll', { exact: true }).click();
    // The list stays below the item's view: the view is the last of each.
    await page.getByText('Gjendja').waitFor();
    await page.getByText('Të dhënat e dërguara nuk janë të vlefshme.').last().waitFor();
    await page.getByText(/ · Afati: PP8330: Data nuk pranohet\.$/).waitFor();

    await page.getByRole('button', { name: 'Ndrysho' }).click();
    await page.getByText('Hapi 2 nga 3').waitFor();
    // The wizard opens as the item's edit, with what the server refused on top and the error
    // at its line; no banner of a restored draft.
    await page.getByText('Ndrysho lajmërimin', { exact: true }).waitFor();
    const refusal = page.getByText(/^Serveri nuk e pranoi këtë lajmërim:/);
    assert.match(
      await refusal.innerText(),
      /^Serveri nuk e pranoi këtë lajmërim:\n.+ · Afati: PP8330: Data nuk pranohet\.$/,
    );
    await page.getByText('PP8330: Data nuk pranohet.', { exact: true }).waitFor();
    assert.equal(await page.getByText('Lajmërimi i pambaruar u rikthye.').count(), 0);
    assert.equal(await page.getByRole('button', { name: 'Fillo nga e para' }).count(), 0);
    // Corrected: the line goes, and comes again with another date.
    await page.getByText('Largo', { exact: true }).first().click();
    await page
      .getByText('PP8330: Data nuk pranohet.', { exact: true })
      .waitFor({ state: 'detached' });
    await refusal.waitFor({ state: 'detached' });
    await addProduct(page, 'TRV-01', '2');
    await fillDetails(page, 'E ndrequr');
    await page.getByRole('button', { name: 'Dërgo lajmërim' }).click();
    await pressAlert(page, 'Lajmërimi u dërgua');
    await page.getByText('Përshëndetje,', { exact: false }).waitFor();
    await page
      .getByRole('button', { name: 'Lajmërimet në telefon' })
      .waitFor({ state: 'detached' });

    const keys = await sentKeys();
    assert.equal(keys.length, 2);
    assert.equal(keys[0], refusedKey);
    assert.equal(((await e2e.dev.received(refusedKey)) as { count: number }).count, 0);
    assert.equal(((await e2e.dev.received(keys[1])) as { count: number }).count, 1);
    assert.deepEqual(await queueFolders(page), []);
  });

  it('a resend whose answer is lost leaves it unconfirmed; "Ndrysho" sends it with its own key and finds it arrived', async () => {
    const page = await e2e.newPage();
    const sentKeys = await watchKeys(page);
    await queueRefused(page, 'Do të humbasë përgjigjja', {
      message: 'Klienti është bllokuar për lajmërime.',
    });
    await page.getByRole('button', { name: 'Lajmërimet në telefon' }).click();
    await page.getByText('Kërkon kontroll', { exact: true }).click();
    await page.getByText('Gjendja').waitFor();

    // The server commits the resend, and its answer never reaches the page. (Not the server's
    // dropped connection: the browser sends a request again by itself when a kept-alive
    // connection closes without an answer.)
    await page.route(
      '**/api/formulari',
      async (route) => {
        await route.fetch();
        await route.abort('connectionreset');
      },
      { times: 1 },
    );
    await page.getByRole('button', { name: 'Dërgo përsëri' }).click();
    await page.getByText('Dërgimi nuk u konfirmua: po kontrollohet…').last().waitFor();

    await page.getByRole('button', { name: 'Ndrysho' }).click();
    const arrived = page.getByRole('alertdialog', { name: 'Lajmërimi kishte arritur' });
    await arrived.getByRole('button', { name: 'OK' }).click();
    await page.getByText('Ky lajmërim nuk është më në telefon.').waitFor();

    // One key throughout, and one announcement under it: no edit was opened.
    const [key, ...others] = await sentKeys();
    assert.deepEqual(others, []);
    const received = (await e2e.dev.received(key)) as { count: number; attempts: number };
    assert.deepEqual([received.count, received.attempts], [1, 2]);
    assert.deepEqual(await queueFolders(page), []);
  });

  it('"Fshi" removes an item and its photos', async () => {
    const page = await e2e.newPage();
    await queueOffline(page, 'sales@torva.al', 'Do të fshihet');
    // Checked before deleting because queueFolders also returns an empty list when nothing was
    // ever stored; without this, the last assertion could pass with no photo saved.
    assert.equal((await queueFolders(page)).length, 1);

    await page.getByRole('button', { name: 'Lajmërimet në telefon' }).click();
    await page.getByText('Në pritje të dërgimit').click();
    await page.getByRole('button', { name: 'Fshi' }).click();
    const dialog = page.getByRole('alertdialog', { name: 'Të fshihet lajmërimi?' });
    await dialog
      .getByText('Ky lajmërim nuk është dërguar. Pasi ta fshini, nuk mund ta ktheni.')
      .waitFor();
    // Searched within the dialog, because the button that opened it has the same name.
    await dialog.getByRole('button', { name: 'Fshi' }).click();
    await page.getByText('Nuk ka lajmërime në telefon.').waitFor();
    assert.deepEqual(await queueFolders(page), []);
  });
});
