/*
 * Brings the app into one state after another and runs auditPage on each, from sign-in through the
 * wizard and the phone's outbox to the lists and a detail. Because auditPage judges the page as it
 * stands at that moment, waits for a text or dialog come first to make sure the intended state is
 * showing. It fails by assertion, so the first bad state ends its test and the later ones there go
 * unchecked. The three tests share one environment, and each opens its own page. Inside a test the
 * order matters: drafts, added lines and queued announcements from earlier steps are what later
 * steps audit.
 */
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { auditPage } from './audit';
import { DEMO_PASSWORD, type E2E, startE2E } from './harness';
import { addProduct, chooseClient, fillDetails, pressAlert, writePhotoFile } from './wizardSteps';

let e2e: E2E;
/**
 * Set in the before hook and handed to the file chooser in the wizard's last step.
 */
let photoPath = '';

before(async () => {
  // A fake camera (its test pattern) so the scanner layer opens as on a phone.
  e2e = await startE2E({
    chromiumArgs: ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream'],
  });
  photoPath = writePhotoFile();
});

after(async () => {
  await e2e?.close();
});

/**
 * Waits for the heading, the end of loading and then a first row. The list must therefore hold at
 * least one announcement; an empty one makes this time out.
 */
async function openList(page: Page, title: string) {
  await page.getByRole('button', { name: title }).click();
  await page.getByRole('heading', { name: title, exact: true }).last().waitFor();
  await page.getByText('Duke ngarkuar…').waitFor({ state: 'hidden' });
  await page
    .getByText(/^LAJMËRIM #\d+$/)
    .first()
    .waitFor();
}

describe('every screen passes the accessibility audit', () => {
  it('the sign-in screen: empty, with field errors, a refused password and an ended session', async () => {
    const page = await e2e.newPage();
    await page.goto('/');
    await page.getByRole('button', { name: 'Sign in' }).waitFor();
    await auditPage(page, 'sign-in, empty');

    await page.getByRole('button', { name: 'Sign in' }).click();
    await page.getByText('Email is required.').waitFor();
    await auditPage(page, 'sign-in, field errors');

    await page.getByLabel('Email').fill('shitje@torva.al');
    // The suffix makes a password that is filled in but cannot equal the right one, so the attempt
    // gets past the required-field check and is refused.
    await page.getByLabel('Password').fill(`${DEMO_PASSWORD}-wrong`);
    await page.getByRole('button', { name: 'Sign in' }).click();
    await page.getByText('The email or password is incorrect.').waitFor();
    await auditPage(page, 'sign-in, refused');

    await e2e.signIn(page, 'shitje@torva.al');
    // Set after the sign-in, so that there is a session to end; the reload then starts the app
    // again and it meets the 401.
    await e2e.dev.fault({ method: 'GET', path: '/api/user', status: 401, body: {} });
    await page.reload();
    await page.getByText('Your session has ended. Please sign in again.').waitFor();
    await auditPage(page, 'sign-in, session ended');
  });

  it('Home, each wizard step with its dialogs, the scanner and the photo grid, offline and queued', async () => {
    const page = await e2e.newPage();
    // Listening starts before the sign-in, since a response that came before the wait was
    // registered would be missed. Only the path is compared, so a query string does not matter.
    // The promise is awaited once the wizard is open.
    const referenceData = Promise.all(
      ['/api/clients', '/api/products'].map((pathName) =>
        page.waitForResponse((response) => new URL(response.url()).pathname === pathName),
      ),
    );
    await e2e.signIn(page, 'shitje@torva.al');
    await page.getByText('Online', { exact: true }).waitFor();
    await auditPage(page, 'Home, online');

    await page.getByText(/^Shto lajmërim/).click();
    await page.getByText('Lajmërim i ri', { exact: true }).waitFor();
    await referenceData;
    await auditPage(page, 'wizard step 1, empty');
    // This search only brings up results to audit; the client is picked afterwards by
    // chooseClient.
    await page.getByLabel('Kërko klientin').fill('K-0000');
    await page.getByText('Zgjidh', { exact: true }).first().waitFor();
    await auditPage(page, 'wizard step 1, results');
    await chooseClient(page);
    await auditPage(page, 'wizard step 2, empty');
    // A change is written within half a second; after a reload the wizard brings it back.
    await page.waitForTimeout(1500);
    await page.reload();
    // The wizard's address opens it again, over Home, with what had been written.
    await page.getByText('Lajmërimi i pambaruar u rikthye.').waitFor();
    await page.getByRole('button', { name: 'Kthehu' }).first().click();
    await page.getByText('Lajmërim i pambaruar').waitFor();
    await auditPage(page, 'Home, an unfinished announcement');
    // Opens the draft a second time, now from Home instead of by a reload, and expects it back at
    // step 2 with the same notice.
    await page.getByText(/^Shto lajmërim/).click();
    await page.getByText('Lajmërimi i pambaruar u rikthye.').waitFor();
    await page.getByText('Hapi 2 nga 3').waitFor();
    await auditPage(page, 'wizard step 2, draft restored');

    await page.getByLabel('Produkti', { exact: true }).fill('TRV-01');
    await page
      .getByText(/^Kodi: /)
      .first()
      .waitFor();
    await auditPage(page, 'wizard step 2, results');
    await page
      .getByText(/^Kodi: /)
      .first()
      .click();
    await page.getByText('Produkti i zgjedhur').waitFor();
    // Pressed with no quantity and no date. The quantity is reported first, as an alert; the date
    // error appears only after a quantity of 2 is filled in and the button is pressed again.
    await page.getByRole('button', { name: 'Shto në listë' }).click();
    await page.getByRole('alertdialog', { name: 'Sasia nuk është e vlefshme' }).waitFor();
    await auditPage(page, 'wizard step 2, alert');
    await page
      .getByRole('alertdialog', { name: 'Sasia nuk është e vlefshme' })
      .getByRole('button', { name: 'OK' })
      .click();
    await page.getByLabel('Sasia').fill('2');
    await page.getByRole('button', { name: 'Shto në listë' }).click();
    await page.getByText('Përdorni formatin dd/mm/vvvv.').waitFor();
    await auditPage(page, 'wizard step 2, date error');
    await page.getByRole('button', { name: 'Afati' }).click();
    await page.getByRole('dialog', { name: 'Afati' }).waitFor();
    await auditPage(page, 'wizard step 2, date dialog');
    // Cancelling leaves the date empty, so the TRV-01 line is never added. That is why the list
    // later counts one product after TRV-02 goes in.
    await page
      .getByRole('dialog', { name: 'Afati' })
      .getByRole('button', { name: 'Anulo' })
      .click();

    await page.getByRole('button', { name: /Skano barkodin/ }).click();
    // A locator is looked up afresh at each use, so the same constant serves to wait for the
    // dialog, search inside it and confirm that it has gone.
    const scanner = page.getByRole('dialog', { name: 'Skano barkodin' });
    await scanner.waitFor();
    await scanner.locator('video').waitFor();
    await auditPage(page, 'wizard step 2, scanner');
    await scanner.getByRole('button', { name: 'Mbyll' }).click();
    await scanner.waitFor({ state: 'hidden' });

    // From here the wizard runs without a network, so the search for TRV-02 depends on products
    // loaded earlier.
    await e2e.setOffline(page, true);
    await page.getByText('Offline · lajmërimi do të ruhet në telefon').waitFor();
    await addProduct(page, 'TRV-02', '3');
    await page.getByText('1 produkt i shtuar').waitFor();
    await auditPage(page, 'wizard step 2, a line added, offline');
    await fillDetails(page, 'Kontroll i aksesueshmërisë');
    await auditPage(page, 'wizard step 3');
    // The wait is created before the click, because the chooser event could otherwise fire with
    // nobody listening. It is not awaited here, as that would block the click that causes it.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Zgjidh foto' }).click();
    await (await chooser).setFiles(photoPath);
    await page.getByText('Fotografitë (1/5)').waitFor();
    await auditPage(page, 'wizard step 3, photo grid');
    await page.getByRole('button', { name: 'Ruaj në pritje' }).click();
    await page.getByRole('alertdialog', { name: 'U ruajt në telefon' }).waitFor();
    // Audited before pressAlert, which dismisses the alert.
    await auditPage(page, 'wizard, saved on the phone');
    await pressAlert(page, 'U ruajt në telefon');

    await page.getByText('Përshëndetje,', { exact: false }).waitFor();
    // The exact match tells Home's short label from the wizard's longer text, which also begins
    // with "Offline".
    await page.getByText('Offline', { exact: true }).waitFor();
    await auditPage(page, 'Home, offline, one on the phone');
    await page.getByRole('button', { name: 'Lajmërimet në telefon' }).click();
    // Matches what the wizard saved: the single TRV-02 line and the one photo.
    await page.getByText('1 produkt · 1 foto').waitFor();
    await auditPage(page, 'outbox');
    await page.getByText('Në pritje të dërgimit').click();
    await page.getByRole('button', { name: 'Fshi' }).waitFor();
    await auditPage(page, 'outbox item');
    await page.getByRole('button', { name: 'Kthehu' }).last().click();
    await page.getByText('1 produkt · 1 foto').waitFor();
    await page.getByRole('button', { name: 'Kthehu' }).last().click();
    await page.getByText('Përshëndetje,', { exact: false }).waitFor();

    // The server turns the automatic sending away, so the announcement stays on the phone.
    await e2e.dev.fault({ method: 'POST', path: '/api/formulari', status: 503, times: 100 });
    // Comes after the fault is set, because being online again is what starts the sending; in the
    // other order the announcement could leave before the audit.
    await e2e.setOffline(page, false);
    await page.getByText('Online', { exact: true }).waitFor();
    await page.getByText('1 lajmërim i padërguar').waitFor();
    await auditPage(page, 'Home, online, one on the phone');
  });

  it('the list with results, empty and offline from the phone, and the detail', async () => {
    const page = await e2e.newPage();
    await e2e.signIn(page, 'key@torva.al');
    await openList(page, 'Në pritje të aprovimit');
    await auditPage(page, 'list, results');

    await page
      .getByRole('button', { name: /^LAJMËRIM #/ })
      .first()
      .click();
    await page.getByText(/^Produktet \(\d+\)$/).waitFor();
    await auditPage(page, 'detail');
    await page.getByRole('button', { name: 'Kthehu' }).last().click();

    // The test data must hold no announcement with this CID, or the empty-list message never
    // shows.
    await page.getByLabel('CID', { exact: true }).last().fill('000000000');
    // Without exact, a name matches any button that contains it, in either case.
    await page.getByRole('button', { name: 'Kërko', exact: true }).last().click();
    await page.getByText('Kontrolloni shkrimin, ose provoni me më pak fjalë.').waitFor();
    await auditPage(page, 'list, empty');

    await page.getByRole('button', { name: 'Kthehu' }).last().click();
    await e2e.setOffline(page, true);
    // openList waits for a row, so this passes only if the phone has kept announcements and the
    // CID search above no longer applies when the list is opened again.
    await openList(page, 'Në pritje të aprovimit');
    await page.getByText('Po shfaqen të dhënat e ruajtura në telefon.').waitFor();
    await auditPage(page, 'list, offline from the phone');
  });
});
