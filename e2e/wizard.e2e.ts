import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { writeCameraPhotos } from './cameraPhotos';
import { type E2E, startE2E } from './harness';

let e2e: E2E;
let photoPath = '';

// A 4×3 JPEG to pick through the browser's file chooser.
const JPEG =
  '/9j/4AAQSkZJRgABAQAAAQABAAD/2wCEAAkGBwgHBgkIBwgKCgkLDRYPDQwMDRsUFRAWIB0iIiAdHx8kKDQsJCYxJx8fLT0tMTU3Ojo6Iys/RD84QzQ5OjcBCgoKDQwNGg8PGjclHyU3Nzc3Nzc3Nzc3Nzc3Nzc3Nzc3Nzc3Nzc3Nzc3Nzc3Nzc3Nzc3Nzc3Nzc3Nzc3Nzc3N//AABEIAAMABAMBEQACEQEDEQH/xAGiAAABBQEBAQEBAQAAAAAAAAAAAQIDBAUGBwgJCgsQAAIBAwMCBAMFBQQEAAABfQECAwAEEQUSITFBBhNRYQcicRQygZGhCCNCscEVUtHwJDNicoIJChYXGBkaJSYnKCkqNDU2Nzg5OkNERUZHSElKU1RVVldYWVpjZGVmZ2hpanN0dXZ3eHl6g4SFhoeIiYqSk5SVlpeYmZqio6Slpqeoqaqys7S1tre4ubrCw8TFxsfIycrS09TV1tfY2drh4uPk5ebn6Onq8fLz9PX29/j5+gEAAwEBAQEBAQEBAQAAAAAAAAECAwQFBgcICQoLEQACAQIEBAMEBwUEBAABAncAAQIDEQQFITEGEkFRB2FxEyIygQgUQpGhscEJIzNS8BVictEKFiQ04SXxFxgZGiYnKCkqNTY3ODk6Q0RFRkdISUpTVFVWV1hZWmNkZWZnaGlqc3R1dnd4eXqCg4SFhoeIiYqSk5SVlpeYmZqio6Slpqeoqaqys7S1tre4ubrCw8TFxsfIycrS09TV1tfY2dri4+Tl5ufo6ery8/T19vf4+fr/2gAMAwEAAhEDEQA/AOMr6c+aP//Z';

before(async () => {
  e2e = await startE2E();
  photoPath = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'ravisto-e2e-photo-')), 'raft.jpg');
  fs.writeFileSync(photoPath, Buffer.from(JPEG, 'base64'));
});

after(async () => {
  await e2e?.close();
});

/**
 * The idempotency keys of the announcements the page posts. A multipart body with a file is
 * not readable from the outside, so the page notes each form's key as it is sent.
 */
async function watchKeys(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __sentKeys: string[] }).__sentKeys = seen;
    const send = XMLHttpRequest.prototype.send;
    XMLHttpRequest.prototype.send = function (body?: Document | XMLHttpRequestBodyInit | null) {
      if (body instanceof FormData) {
        const key = body.get('idempotency_key');
        if (typeof key === 'string' && !seen.includes(key)) seen.push(key);
      }
      return send.call(this, body);
    };
  });
  return () => page.evaluate(() => (window as unknown as { __sentKeys: string[] }).__sentKeys);
}

const inDays = (n: number) => {
  const date = new Date();
  date.setDate(date.getDate() + n);
  const two = (v: number) => String(v).padStart(2, '0');
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
};

async function pressAlert(page: Page, title: string, timeout?: number) {
  const dialog = page.getByRole('alertdialog', { name: title });
  await dialog.waitFor({ timeout });
  await dialog.getByRole('button', { name: 'Në rregull' }).click();
}

async function chooseClient(page: Page) {
  const field = page.getByLabel('Kërko klientin');
  const choose = page.getByText('Zgjidh', { exact: true }).first();
  // Offline the phone's copy answers, and its first fill may still be under way.
  for (let attempt = 0; attempt < 10; attempt += 1) {
    await field.fill('');
    await field.fill('K-0000');
    try {
      await choose.waitFor({ timeout: 3000 });
      break;
    } catch {
      // Search again once the copy has been written.
    }
  }
  await choose.click();
  await page.getByText('Klienti i zgjedhur').waitFor();
  await page.getByRole('button', { name: 'Shto produktet' }).click();
  await page.getByText('Hapi 2 nga 3').waitFor();
}

async function addProduct(page: Page, query: string, quantity: string) {
  await page.getByLabel('Produkti', { exact: true }).fill(query);
  await page
    .getByText(/^Kodi: /)
    .first()
    .click();
  await page.getByText('Produkti i zgjedhur').waitFor();
  await page.getByLabel('Sasia').fill(quantity);
  await page.getByRole('button', { name: 'Afati' }).click();
  const picker = page.getByRole('dialog', { name: 'Afati' });
  await picker.getByLabel('Data').fill(inDays(35));
  await picker.getByRole('button', { name: 'Në rregull' }).click();
  await page.getByRole('button', { name: 'Shto në listë' }).click();
}

async function fillDetails(page: Page, proposal: string) {
  await page.getByRole('button', { name: 'Vazhdo me detajet' }).click();
  await page.getByText('Hapi 3 nga 3').waitFor();
  await page.getByLabel('Shënim / Propozim').fill(proposal);
}

async function openWizard(page: Page, email: string, title = 'Lajmërim i ri') {
  await e2e.signIn(page, email);
  await page.getByText(/^Shto lajmërim/).click();
  await page.getByText(title, { exact: true }).waitFor();
}

describe('the new-announcement wizard in the browser', () => {
  it('sends an announcement with two products and a picked photo', async () => {
    const page = await e2e.newPage();
    const sentKeys = await watchKeys(page);
    await openWizard(page, 'shitje@torva.al');
    await chooseClient(page);
    await addProduct(page, 'TRV-01', '2');
    await page.getByText('1 produkte të shtuara').waitFor();
    await addProduct(page, 'TRV-02', '3');
    await page.getByText('2 produkte të shtuara').waitFor();
    await fillDetails(page, 'Ofertë nga shfletuesi');
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Zgjidh foto' }).click();
    await (await chooser).setFiles(photoPath);
    await page.getByText('Fotografitë (1/5)').waitFor();
    await page.getByRole('button', { name: 'Dërgo lajmërim' }).click();
    await pressAlert(page, 'Lajmërimi u dërgua');
    await page.getByText('Përshëndetje,', { exact: false }).waitFor();
    const keys = await sentKeys();
    assert.equal(keys.length, 1);
    const received = (await e2e.dev.received(keys[0])) as {
      count: number;
      parts: string[];
      photos: { size: number; originalName: string }[];
    };
    assert.equal(received.count, 1);
    assert.equal(received.parts.filter((part) => part.endsWith('[product_id]')).length, 2);
    assert.equal(received.photos.length, 1);
    assert.ok(received.photos[0].size > 0);
    assert.match(received.photos[0].originalName, /^lajmerim_\d+_1\.jpg$/);
  });

  it('queues an announcement offline and sends it from Home once online', async () => {
    const page = await e2e.newPage();
    const sentKeys = await watchKeys(page);
    // The phone's copy of clients and products is fetched after sign-in; offline needs it.
    const referenceData = Promise.all(
      ['/api/clients', '/api/products'].map((pathName) =>
        page.waitForResponse((response) => new URL(response.url()).pathname === pathName),
      ),
    );
    await openWizard(page, 'sales@torva.al');
    await referenceData;
    await e2e.setOffline(page, true);
    await page.getByText('Offline · lajmërimi do të ruhet në telefon').waitFor();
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
    await e2e.setOffline(page, false);
    const strip = page.getByRole('button', { name: /Dërgo lajmërimet e paruajtura/ });
    await page.getByText('Të ruajtura në këtë telefon').waitFor();
    assert.match((await strip.textContent()) ?? '', /^1/);
    await strip.click();
    await page.getByRole('alertdialog', { name: 'U dërguan' }).waitFor();
    const keys = await sentKeys();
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
    await openWizard(page, 'shitje@torva.al');
    await chooseClient(page);
    const piece = page.getByRole('radio', { name: 'Copë' });
    const pack = page.getByRole('radio', { name: 'Pako' });
    assert.equal(await piece.isChecked(), true);
    assert.equal(await pack.isChecked(), false);
    await pack.click();
    assert.equal(await pack.isChecked(), true);
    assert.equal(await piece.isChecked(), false);
    const steps = page.getByRole('button', { name: /^(Klienti|Produktet|Detajet)$/ });
    assert.deepEqual(
      await steps.evaluateAll((items) => items.map((item) => item.getAttribute('aria-selected'))),
      ['false', 'true', 'false'],
    );
  });

  it('a key-account seller makes a key-account announcement', async () => {
    const page = await e2e.newPage();
    const sentKeys = await watchKeys(page);
    await openWizard(page, 'key@torva.al', 'Lajmërim Key Account');
    await chooseClient(page);
    await addProduct(page, 'TRV-01', '4');
    await fillDetails(page, 'Propozim për Key Account');
    await page.getByRole('button', { name: 'Dërgo lajmërim' }).click();
    await pressAlert(page, 'Lajmërimi u dërgua');
    const [key] = await sentKeys();
    const received = (await e2e.dev.received(key)) as { count: number; parts: string[] };
    assert.equal(received.count, 1);
    assert.ok(received.parts.includes('proposation'));
    assert.ok(!received.parts.includes('proposation_1'));
  });

  it('on one bar of signal sends five camera photos once, showing the share sent', async () => {
    const page = await e2e.newPage();
    const sentKeys = await watchKeys(page);
    const encodings: string[] = [];
    page.on('request', (request) => {
      if (new URL(request.url()).pathname.startsWith('/api/')) {
        void request.allHeaders().then((headers) => encodings.push(headers['accept-encoding']));
      }
    });
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'ravisto-e2e-camera-'));
    const photos = writeCameraPhotos(folder, 5);
    await openWizard(page, 'shitje@torva.al');
    await chooseClient(page);
    await addProduct(page, 'TRV-01', '2');
    await fillDetails(page, 'Me një vijë sinjali');
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Zgjidh foto' }).click();
    await (await chooser).setFiles(photos);
    await page.getByText('Fotografitë (5/5)').waitFor({ timeout: 60000 });

    // About one bar of 3G: 400 kbit/s each way and 400 ms of latency.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 400,
      downloadThroughput: 400_000 / 8,
      uploadThroughput: 400_000 / 8,
    });
    const shown = new Set<string>();
    const button = page.getByRole('button', { name: /^Duke ruajtur… \d+ %$/ });
    const watching = (async () => {
      while (!(await page.getByRole('alertdialog').isVisible())) {
        const label = await button.textContent({ timeout: 1000 }).catch(() => null);
        if (label) shown.add(label);
        await page.waitForTimeout(250);
      }
    })();
    await page.getByRole('button', { name: 'Dërgo lajmërim' }).click();
    const answer = page.getByRole('alertdialog');
    await answer.waitFor({ timeout: 180000 });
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
    for (const photo of received.photos) assert.ok(photo.size >= 300_000, `${photo.size} bytes`);
    // The upload was seen going: more than one share on the way, not only the end.
    const shares = [...shown].map((label) => Number(/(\d+) %$/.exec(label)?.[1]));
    assert.ok(
      shares.some((share) => share > 0 && share < 100),
      `seen: ${[...shown].join(', ')}`,
    );
    // The browser asks for compressed answers by itself.
    assert.ok(encodings.length > 0);
    for (const encoding of encodings) assert.match(encoding, /\bgzip\b/);
  });

  it('keeps a draft through a reload of the page and sends it once', async () => {
    const page = await e2e.newPage();
    const sentKeys = await watchKeys(page);
    await openWizard(page, 'shitje@torva.al');
    await chooseClient(page);
    await addProduct(page, 'TRV-01', '2');
    await page.getByText('1 produkte të shtuara').waitFor();
    await addProduct(page, 'TRV-02', '3');
    await page.getByText('2 produkte të shtuara').waitFor();
    // A change is written within half a second; a reload gives no time to write on the way out.
    await page.waitForTimeout(1500);

    await page.reload();
    await page.getByText('Përshëndetje,', { exact: false }).waitFor();
    await page.getByText(/^Shto lajmërim/).click();
    await page.getByText('Lajmërimi i pambaruar u rikthye.').waitFor();
    await page.getByText('Hapi 2 nga 3').waitFor();
    await page.getByText('2 produkte të shtuara').waitFor();
    await page.getByRole('button', { name: 'Klienti' }).click();
    await page.getByText('Klienti i zgjedhur').waitFor();
    await page.getByRole('button', { name: 'Shto produktet' }).click();

    await fillDetails(page, 'Pas ringarkimit');
    await page.getByRole('button', { name: 'Dërgo lajmërim' }).click();
    await pressAlert(page, 'Lajmërimi u dërgua');
    const keys = await sentKeys();
    assert.equal(keys.length, 1);
    const received = (await e2e.dev.received(keys[0])) as { count: number; parts: string[] };
    assert.equal(received.count, 1);
    assert.equal(received.parts.filter((part) => part.endsWith('[product_id]')).length, 2);
  });

  it('shows a restored draft’s photo from its copy and sends it', async () => {
    const page = await e2e.newPage();
    const sentKeys = await watchKeys(page);
    await openWizard(page, 'sales@torva.al');
    await chooseClient(page);
    await addProduct(page, 'TRV-01', '1');
    await fillDetails(page, 'Me foto');
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Zgjidh foto' }).click();
    await (await chooser).setFiles(photoPath);
    await page.getByText('Fotografitë (1/5)').waitFor();
    await page.waitForTimeout(1500);

    await page.reload();
    await page.getByText(/^Shto lajmërim/).click();
    await page.getByText('Lajmërimi i pambaruar u rikthye.').waitFor();
    await page.getByText('Fotografitë (1/5)').waitFor();
    // The copy in the private file system is shown through an object URL of its bytes.
    const shown = page.locator('img[src^="blob:"]');
    await shown.waitFor({ state: 'attached' });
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
    assert.ok(received.photos[0].size > 0);
  });
});
