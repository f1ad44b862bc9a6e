/*
 * Takes the new-announcement wizard through whole journeys in a real browser: sending, queueing
 * offline, editing lines, restoring drafts, slow links and layout on narrow screens. Each test
 * opens its own page against one shared server and walks client, products and details in that
 * order. Tests that send start watching the page's keys before the wizard opens, then use a key to
 * ask the server what arrived. So they compare what the user was shown with what was really
 * received.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { writeCameraPhotos } from './cameraPhotos';
import { type E2E, slowDown, startE2E } from './harness';
import {
  addProduct,
  chooseClient,
  fillDetails,
  inDays,
  linesOf,
  openWizard,
  openWizardOffline,
  pressAlert,
  watchKeys,
  writePhotoFile,
} from './wizardSteps';

let e2e: E2E;
let photoPath = '';

// The server and the photo file are made once and shared by all the tests, which is why checks on
// received data go by the page's own key and not by totals on the server.
before(async () => {
  e2e = await startE2E();
  photoPath = writePhotoFile();
});

after(async () => {
  await e2e?.close();
});

describe('the new-announcement wizard in the browser', () => {
  it('sends an announcement with two products and a picked photo', async () => {
    const page = await e2e.newPage();
    // Watching begins before the wizard opens, so that no send of this page can come before it.
    const sentKeys = await watchKeys(page);
    await openWizard(e2e, page, 'shitje@torva.al');
    await chooseClient(page);
    await addProduct(page, 'TRV-01', '2');
    await page.getByText('1 produkt i shtuar').waitFor();
    await addProduct(page, 'TRV-02', '3');
    await page.getByText('2 produkte të shtuara').waitFor();
    await fillDetails(page, 'Ofertë nga shfletuesi');
    // The wait for the file chooser is set up before the click and awaited after it; set up later,
    // it could miss the event.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Zgjidh foto' }).click();
    await (await chooser).setFiles(photoPath);
    await page.getByText('Fotografitë (1/5)').waitFor();
    await page.getByRole('button', { name: 'Dërgo lajmërim' }).click();
    await pressAlert(page, 'Lajmërimi u dërgua');
    await page.getByText('Përshëndetje,', { exact: false }).waitFor();
    const keys = await sentKeys();
    // A single key and a count of 1 together say that one press made one announcement.
    assert.equal(keys.length, 1);
    const received = (await e2e.dev.received(keys[0])) as {
      count: number;
      parts: string[];
      photos: { size: number; originalName: string }[];
    };
    assert.equal(received.count, 1);
    // Parts are the names of the form's fields; each product brings one that ends in [product_id],
    // so two products give two.
    assert.equal(received.parts.filter((part) => part.endsWith('[product_id]')).length, 2);
    assert.equal(received.photos.length, 1);
    assert.ok(received.photos[0].size > 0);
    // The digits in the middle vary, so the name is matched by its pattern.
    assert.match(received.photos[0].originalName, /^lajmerim_\d+_1\.jpg$/);
  });

  it('changes a line in place, asks before adding a product twice, and undoes a removal', async () => {
    const page = await e2e.newPage();
    const sentKeys = await watchKeys(page);
    await openWizard(e2e, page, 'shitje@torva.al');
    await chooseClient(page);
    await addProduct(page, 'TRV-01', '2');
    await addProduct(page, 'TRV-02', '3');
    await page.getByText('2 produkte të shtuara').waitFor();
    // The same date, 35 days ahead, is expected on the lines that addProduct makes, and the
    // patterns below are built with it.
    const afati = await inDays(page, 35);

    // The second line, tapped, opens in the form; saved, it stays second.
    await page.getByText(/^TRV-02\d* · 3 /).click();
    // This button's label shows that the form now edits a line; the field values below are read at
    // once, so the form must have switched first.
    await page.getByRole('button', { name: 'Ruaj ndryshimin' }).waitFor();
    assert.equal(await page.getByLabel('Sasia').inputValue(), '3');
    assert.equal(await page.getByRole('textbox', { name: 'Afati' }).inputValue(), afati);
    await page.getByLabel('Sasia').fill('7');
    await page.getByRole('button', { name: 'Ruaj ndryshimin' }).click();
    await page.getByText(new RegExp(`^TRV-02\\d* · 7 \\S+ · ${afati}$`)).waitFor();
    // Still two lines: saving replaced the quantity 3 by 7 and did not add a third line.
    assert.equal(await page.getByText(/^TRV-0\d+ · /).count(), 2);

    // The first product again with the same date: asked, its quantity goes into its line.
    await addProduct(page, 'TRV-01', '4');
    const asked = page.getByRole('alertdialog', { name: 'Produkti është në listë' });
    await asked.waitFor();
    await asked.getByRole('button', { name: 'Shtoja sasinë' }).click();
    // The line held 2 and the form added 4, so it must now show 6, with the number of lines
    // unchanged.
    await page.getByText(new RegExp(`^TRV-01\\d* · 6 \\S+ · ${afati}$`)).waitFor();
    await page.getByText('2 produkte të shtuara').waitFor();

    // "Largo", then "Zhbëj": the line is back in its place.
    await page.getByText('Largo', { exact: true }).first().click();
    // The first "Largo" belongs to the TRV-01 line, which leaves only TRV-02 in the list.
    await page.getByText('1 produkt i shtuar').waitFor();
    await page.getByText('U largua ·').waitFor();
    await page.getByRole('button', { name: 'Zhbëj' }).click();
    await page.getByText('2 produkte të shtuara').waitFor();
    // The first row is read on purpose: an undo that put the line back at the end would show
    // TRV-02 here. The quantity must be the merged 6, not the original 2.
    assert.match(
      await page
        .getByText(/^TRV-0\d+ · /)
        .first()
        .innerText(),
      /^TRV-01\d* · 6 /,
    );

    await fillDetails(page, 'Me rreshta të ndryshuar');
    await page.getByRole('button', { name: 'Dërgo lajmërim' }).click();
    await pressAlert(page, 'Lajmërimi u dërgua');
    const [key] = await sentKeys();
    const received = (await e2e.dev.received(key)) as { parts: string[]; count: number };
    assert.equal(received.count, 1);
    // Two product parts, although three additions were made: the repeated product went out inside
    // its first line.
    assert.equal(received.parts.filter((part) => part.endsWith('[product_id]')).length, 2);
  });

  it('queues an announcement offline and sends it by itself once online', async () => {
    const page = await e2e.newPage();
    const sentKeys = await watchKeys(page);
    // This seller's wizard is offline from the start, so the client, the product and the photo are
    // all taken without a connection.
    await openWizardOffline(e2e, page, 'sales@torva.al');
    await chooseClient(page);
    await addProduct(page, 'TRV-01', '1');
    await fillDetails(page, 'Pa internet');
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Zgjidh foto' }).click();
    await (await chooser).setFiles(photoPath);
    await page.getByText('Fotografitë (1/5)').waitFor();
    await page.getByRole('button', { name: 'Ruaj në pritje' }).click();
    await pressAlert(page, 'U ruajt në telefon');
    await page.getByText('Përshëndetje,', { exact: false }).waitFor();
    // Home must count the announcement before the network returns; otherwise its later
    // disappearance would prove nothing.
    await page.getByText('1 lajmërim i padërguar').waitFor();
    await e2e.setOffline(page, false);
    // No press: the connection's return sends it, and Home's entry goes when it has gone.
    await page.getByText('Nuk ka lajmërime për sinkronizim').waitFor();
    // Detached means gone from the page altogether, not merely hidden.
    await page.getByText('Lajmërimet në telefon').waitFor({ state: 'detached' });
    // Sending in the background must not interrupt the user with a dialog.
    assert.equal(await page.getByRole('alertdialog').count(), 0);
    const keys = await sentKeys();
    // Queueing and the later sending must share one key; a second key would let the server take
    // them for two announcements.
    assert.equal(keys.length, 1);
    const received = (await e2e.dev.received(keys[0])) as {
      count: number;
      photos: { size: number }[];
    };
    assert.equal(received.count, 1);
    // The photo went through the queue's copy in the browser's private file system.
    assert.equal(received.photos.length, 1);
    assert.ok(received.photos[0].size > 0);
  });

  it('tells assistive technology which unit is chosen and which step is current', async () => {
    const page = await e2e.newPage();
    await openWizard(e2e, page, 'shitje@torva.al');
    await chooseClient(page);
    const piece = page.getByRole('radio', { name: 'Copë' });
    const pack = page.getByRole('radio', { name: 'Pako' });
    // Both radios are read before and after the press, which shows that choosing one unit clears
    // the other.
    assert.equal(await piece.isChecked(), true);
    assert.equal(await pack.isChecked(), false);
    await pack.click();
    assert.equal(await pack.isChecked(), true);
    assert.equal(await piece.isChecked(), false);
    const steps = page.getByRole('button', { name: /^(Klienti|Produktet|Detajet)$/ });
    // The three step buttons are read together in page order, each as its aria-current value and
    // whether it is disabled. The client step can be returned to, the product step is current and
    // cannot be pressed, and the details step is closed while no product has been added.
    assert.deepEqual(
      await steps.evaluateAll((items) =>
        items.map((item) => [item.getAttribute('aria-current'), item.hasAttribute('disabled')]),
      ),
      [
        [null, false],
        ['step', true],
        [null, true],
      ],
    );
  });

  it('keeps every footer label on one line at 360 px, and says when it waits for the answer', async () => {
    const page = await e2e.newPage();
    await page.setViewportSize({ width: 360, height: 800 });
    await openWizard(e2e, page, 'shitje@torva.al');
    // Labels are measured step by step, because each footer button exists only on its own step.
    assert.equal(await linesOf(page, 'Shto produktet'), 1);
    await chooseClient(page);
    assert.equal(await linesOf(page, 'Vazhdo me detajet'), 1);
    await addProduct(page, 'TRV-01', '2');
    await page.getByText('1 produkt i shtuar').waitFor();
    await fillDetails(page, 'Në një ekran të ngushtë');
    assert.equal(await linesOf(page, 'Dërgo lajmërim'), 1);
    // The third argument measures another label in this button's place, so the offline wording is
    // checked without cutting the connection.
    assert.equal(await linesOf(page, 'Dërgo lajmërim', 'Ruaj në pritje'), 1);

    // The server holds its answer: the body has gone out whole and the button says so.
    await e2e.dev.fault({ method: 'POST', path: '/api/formulari', delayMs: 4000 });
    // The four-second hold is the time in which the waiting label must appear and be measured.
    await page.getByRole('button', { name: 'Dërgo lajmërim' }).click();
    const waiting = page.getByRole('button', { name: 'Duke pritur përgjigjen…' });
    await waiting.waitFor();
    assert.equal(await linesOf(page, 'Duke pritur përgjigjen…'), 1);
    // The widest label of the upload, in the same place beside the spinner.
    assert.equal(await linesOf(page, 'Duke pritur përgjigjen…', 'Duke ruajtur… 99 %'), 1);
    // A count of lines does not tell how tall the button has grown around its label and spinner,
    // so its height is limited as well.
    const footer = await waiting.evaluate((button) => button.getBoundingClientRect().height);
    assert.ok(footer <= 56, `the send button is one line high (${footer} px)`);
    await pressAlert(page, 'Lajmërimi u dërgua');
  });

  it('a key-account seller makes a key-account announcement', async () => {
    const page = await e2e.newPage();
    const sentKeys = await watchKeys(page);
    await openWizard(e2e, page, 'key@torva.al', 'Lajmërim Key Account');
    await chooseClient(page);
    await addProduct(page, 'TRV-01', '4');
    await fillDetails(page, 'Propozim për Key Account');
    await page.getByRole('button', { name: 'Dërgo lajmërim' }).click();
    await pressAlert(page, 'Lajmërimi u dërgua');
    const [key] = await sentKeys();
    const received = (await e2e.dev.received(key)) as { count: number; parts: string[] };
    assert.equal(received.count, 1);
    // The names of the fields tell the two kinds of announcement apart. includes compares whole
    // names here, so "proposation_1" could not pass for "proposation".
    assert.ok(received.parts.includes('proposation'));
    assert.ok(!received.parts.includes('proposation_1'));
  });

  it('on one bar of signal sends five camera photos once, showing the share sent', async () => {
    const page = await e2e.newPage();
    const sentKeys = await watchKeys(page);
    const encodings: string[] = [];
    page.on('request', (request) => {
      if (new URL(request.url()).pathname.startsWith('/api/')) {
        // allHeaders resolves later and reports the headers as the browser sends them, including
        // those it adds itself. The handler does not wait for it; the list is read only at the end
        // of the test.
        void request.allHeaders().then((headers) => encodings.push(headers['accept-encoding']));
      }
    });
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'ravisto-e2e-camera-'));
    const photos = writeCameraPhotos(folder, 5);
    await openWizard(e2e, page, 'shitje@torva.al');
    await chooseClient(page);
    await addProduct(page, 'TRV-01', '2');
    await fillDetails(page, 'Me një vijë sinjali');
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Zgjidh foto' }).click();
    await (await chooser).setFiles(photos);
    // Five camera-sized photos take time to prepare, hence the longer limit.
    await page.getByText('Fotografitë (5/5)').waitFor({ timeout: 60000 });

    // About one bar of 3G: 400 kbit/s each way and 400 ms of latency.
    await slowDown(page, { latencyMs: 400, bitsPerSecond: 400_000 });
    // The link is slowed only after sign-in, the choices and the photos, so the upload alone bears
    // the cost. A set keeps each label once, however often it is read.
    const shown = new Set<string>();
    const button = page.getByRole('button', { name: /^Duke ruajtur… \d+ %$/ });
    // Runs beside the send: started before the press and not awaited yet, it reads the button's
    // label about four times a second until a dialog appears. Before the upload and after it no
    // such button exists, so a failed read counts as null and is skipped.
    const watching = (async () => {
      while (!(await page.getByRole('alertdialog').isVisible())) {
        const label = await button.textContent({ timeout: 1000 }).catch(() => null);
        if (label) shown.add(label);
        await page.waitForTimeout(250);
      }
    })();
    await page.getByRole('button', { name: 'Dërgo lajmërim' }).click();
    const answer = page.getByRole('alertdialog');
    // Five photos of at least 300,000 bytes make 1.5 MB or 12 million bits, which need at least 30
    // seconds at 400 kbit/s. Three minutes leave room for larger photos and latency.
    await answer.waitFor({ timeout: 180000 });
    // Waiting for the watcher makes the set of labels complete before it is judged, and leaves no
    // reads running against the page.
    await watching;
    // Not "U ruajt në telefon": the send was not cut while it moved.
    assert.match((await answer.textContent()) ?? '', /^Lajmërimi u dërgua/);
    await pressAlert(page, 'Lajmërimi u dërgua');
    fs.rmSync(folder, { recursive: true, force: true });

    const keys = await sentKeys();
    assert.equal(keys.length, 1);
    const received = (await e2e.dev.received(keys[0])) as {
      count: number;
      attempts: number;
      photos: { size: number }[];
    };
    assert.equal(received.count, 1);
    assert.equal(received.photos.length, 5);
    // The lower limit shows that the photos arrived at a realistic weight; small ones would make
    // the slow link easy.
    for (const photo of received.photos) assert.ok(photo.size >= 300_000, `${photo.size} bytes`);
    // The upload was seen going: more than one share on the way, not only the end.
    const shares = [...shown].map((label) => Number(/(\d+) %$/.exec(label)?.[1]));
    // A label ending in "42 %" gives 42. Both bounds are strict, so seeing only 0 and 100 would
    // fail.
    assert.ok(
      shares.some((share) => share > 0 && share < 100),
      `seen: ${[...shown].join(', ')}`,
    );
    // The browser asks for compressed answers by itself.
    assert.ok(encodings.length > 0);
    // The header may list several encodings, as in "gzip, deflate"; the word boundaries find gzip
    // among them.
    for (const encoding of encodings) assert.match(encoding, /\bgzip\b/);
  });

  it('shows an announcement left unfinished on Home, whose entry opens the wizard on it', async () => {
    const page = await e2e.newPage();
    await openWizard(e2e, page, 'shitje@torva.al');
    await chooseClient(page);
    await page.getByRole('button', { name: 'Kthehu' }).first().click();
    // Matched by a pattern because the entry's name also holds the text below its label.
    const entry = page.getByRole('button', { name: /Lajmërim i pambaruar/ });
    await entry.waitFor();
    // Below the label, the client chosen in the first step.
    const meta = ((await entry.textContent()) ?? '').replace(/Lajmërim i pambaruar|[✎›]/g, '');
    // With the label and the icons taken out, what remains must be the client's text: neither
    // empty nor the "pa klient" wording.
    assert.ok(meta.trim().length > 0 && !meta.includes('pa klient'), meta);
    await entry.click();
    await page.getByText('Lajmërimi i pambaruar u rikthye.').waitFor();
    // The client was already chosen, so the wizard comes back at the product step and not at the
    // first.
    await page.getByText('Hapi 2 nga 3').waitFor();
    // Started again from nothing, the wizard leaves nothing unfinished behind.
    await page.getByRole('button', { name: 'Fillo nga e para' }).click();
    // The press on "Fshi" is looked for inside the confirming dialog, so no other button of that
    // name can be hit.
    await page
      .getByRole('alertdialog', { name: 'Të fshihet lajmërimi i pambaruar?' })
      .getByRole('button', { name: 'Fshi' })
      .click();
    await page.getByText('Hapi 1 nga 3').waitFor();
    await page.getByRole('button', { name: 'Kthehu' }).first().click();
    await page.getByText('Lajmërimet e mia').waitFor();
    // count() answers at once, and an entry that came a moment late would be missed; the pause
    // gives it time to appear.
    await page.waitForTimeout(300);
    // The locator looks the page up afresh at each use, so it can be asked again on this new visit
    // to Home.
    assert.equal(await entry.count(), 0);
  });

  it('keeps a draft through a reload of the page and sends it once', async () => {
    const page = await e2e.newPage();
    const sentKeys = await watchKeys(page);
    await openWizard(e2e, page, 'shitje@torva.al');
    await chooseClient(page);
    await addProduct(page, 'TRV-01', '2');
    await page.getByText('1 produkt i shtuar').waitFor();
    await addProduct(page, 'TRV-02', '3');
    await page.getByText('2 produkte të shtuara').waitFor();
    // A change is written within half a second; a reload gives no time to write on the way out.
    await page.waitForTimeout(1500);

    // The wizard's address opens it again.
    await page.reload();
    // The reload starts the page from nothing, so the client and both lines can only come from the
    // stored draft.
    await page.getByText('Lajmërimi i pambaruar u rikthye.').waitFor();
    await page.getByText('Hapi 2 nga 3').waitFor();
    await page.getByText('2 produkte të shtuara').waitFor();
    // The product step shows the lines but not whether the client was restored, so the test goes
    // back one step to see it and then returns.
    await page.getByRole('button', { name: 'Klienti' }).click();
    await page.getByText('Klienti i zgjedhur').waitFor();
    await page.getByRole('button', { name: 'Shto produktet' }).click();

    await fillDetails(page, 'Pas ringarkimit');
    await page.getByRole('button', { name: 'Dërgo lajmërim' }).click();
    await pressAlert(page, 'Lajmërimi u dërgua');
    const keys = await sentKeys();
    // Still one key after two loads of the page: the reload must not cause a second send.
    assert.equal(keys.length, 1);
    const received = (await e2e.dev.received(keys[0])) as { count: number; parts: string[] };
    assert.equal(received.count, 1);
    assert.equal(received.parts.filter((part) => part.endsWith('[product_id]')).length, 2);
  });

  it('shows a restored draft’s photo from its copy and sends it', async () => {
    const page = await e2e.newPage();
    const sentKeys = await watchKeys(page);
    await openWizard(e2e, page, 'sales@torva.al');
    await chooseClient(page);
    await addProduct(page, 'TRV-01', '1');
    await fillDetails(page, 'Me foto');
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Zgjidh foto' }).click();
    await (await chooser).setFiles(photoPath);
    await page.getByText('Fotografitë (1/5)').waitFor();
    // Gives the draft and its photo time to be written before the reload cuts the page off.
    await page.waitForTimeout(1500);

    await page.reload();
    await page.getByText('Lajmërimi i pambaruar u rikthye.').waitFor();
    // The photo count belongs to the details step, so the wizard has reopened where the user left
    // it.
    await page.getByText('Fotografitë (1/5)').waitFor();
    // The copy in the private file system is shown through an object URL of its bytes.
    const shown = page.locator('img[src^="blob:"]');
    // Being in the page is enough at this point; whether the picture can be drawn is asked next.
    await shown.waitFor({ state: 'attached' });
    // complete is also true for an image that failed to load, so a natural width above 0 is what
    // shows that the bytes were decoded.
    await page.waitForFunction(() => {
      const image = document.querySelector<HTMLImageElement>('img[src^="blob:"]');
      return image !== null && image.complete && image.naturalWidth > 0;
    });
    await page.getByRole('button', { name: 'Dërgo lajmërim' }).click();
    await pressAlert(page, 'Lajmërimi u dërgua');
    const [key] = await sentKeys();
    const received = (await e2e.dev.received(key)) as { count: number; photos: { size: number }[] };
    assert.equal(received.count, 1);
    assert.equal(received.photos.length, 1);
    // The photo sent after the reload comes from the stored copy, and must not be empty.
    assert.ok(received.photos[0].size > 0);
  });

  it('opens the details at their top and keeps the focus of a field typed into at once', async () => {
    const page = await e2e.newPage();
    await page.setViewportSize({ width: 360, height: 740 });
    await openWizard(e2e, page, 'shitje@torva.al');
    await chooseClient(page);
    // Three lines make the step taller than the 740 px screen, so there is something to scroll.
    // They are added one after another, as they share one form.
    for (const code of ['TRV-01', 'TRV-02', 'TRV-03']) await addProduct(page, code, '2');
    await page.getByText('3 produkte të shtuara').waitFor();
    // Down to the list, as the user is after adding the last line.
    const scrollTopOf = (label: string) =>
      page.getByLabel(label, { exact: true }).evaluate((field) => {
        // Climbs from the field to the nearest box whose content overflows and is not simply left
        // visible, and gives how far it is scrolled. Without such a box the result is -1, which
        // fails both the check for more than 0 and the check for exactly 0.
        for (let box = field.parentElement; box; box = box.parentElement) {
          if (box.scrollHeight > box.clientHeight && getComputedStyle(box).overflowY !== 'visible')
            return box.scrollTop;
        }
        return -1;
      });
    // The wheel acts on what lies under the pointer, so the pointer is first put over the middle
    // of the content.
    await page.mouse.move(180, 400);
    await page.mouse.wheel(0, 2000);
    // Without this the later check for 0 would prove nothing, as a step that had never been
    // scrolled would pass it too.
    assert.ok((await scrollTopOf('Produkti')) > 0, 'the product step is scrolled down');

    await page.getByRole('button', { name: 'Vazhdo me detajet' }).click();
    const proposal = page.getByLabel('Shënim / Propozim');
    // The field is pressed at once, without waiting for the step to settle, so a late scroll or
    // change of focus by the wizard would show up below.
    await proposal.click();
    assert.equal(await scrollTopOf('Lokacioni'), 0);
    const title = await page.getByText('Detaje shtesë').boundingBox();
    const stepBar = await page.getByRole('button', { name: 'Detajet' }).boundingBox();
    // A scroll position of 0 could still leave the title under the step bar. A bar at 60 px that
    // is 50 px high needs the title to start below 110.
    assert.ok(title && stepBar && title.y > stepBar.y + stepBar.height, 'the title is in sight');
    // A phone browser's keyboard takes the lower half; typing brings the caret into view.
    await page.setViewportSize({ width: 360, height: 330 });
    // The 30 ms between letters leave the page time to react to the smaller screen while the user
    // is still typing.
    await page.keyboard.type('Kthim i mallit', { delay: 30 });
    // If the focus were lost halfway, the remaining letters would go elsewhere and the text would
    // be cut short.
    assert.equal(await proposal.inputValue(), 'Kthim i mallit');
    assert.equal(
      await proposal.evaluate((field) => field === document.activeElement),
      true,
      'the field keeps the focus',
    );
  });
});
