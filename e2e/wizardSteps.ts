/**
 * The steps of the wizard that the browser tests take: a photo file to pick, the keys the page
 * posts, and each step of a new announcement.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Page } from 'playwright-core';

import type { E2E } from './harness';

// A 4×3 JPEG to pick through the browser's file chooser.
const JPEG =
  '/9j/4AAQSkZJRgABAQAAAQABAAD/2wCEAAkGBwgHBgkIBwgKCgkLDRYPDQwMDRsUFRAWIB0iIiAdHx8kKDQsJCYxJx8fLT0tMTU3Ojo6Iys/RD84QzQ5OjcBCgoKDQwNGg8PGjclHyU3Nzc3Nzc3Nzc3Nzc3Nzc3Nzc3Nzc3Nzc3Nzc3Nzc3Nzc3Nzc3Nzc3Nzc3Nzc3Nzc3N//AABEIAAMABAMBEQACEQEDEQH/xAGiAAABBQEBAQEBAQAAAAAAAAAAAQIDBAUGBwgJCgsQAAIBAwMCBAMFBQQEAAABfQECAwAEEQUSITFBBhNRYQcicRQygZGhCCNCscEVUtHwJDNicoIJChYXGBkaJSYnKCkqNDU2Nzg5OkNERUZHSElKU1RVVldYWVpjZGVmZ2hpanN0dXZ3eHl6g4SFhoeIiYqSk5SVlpeYmZqio6Slpqeoqaqys7S1tre4ubrCw8TFxsfIycrS09TV1tfY2drh4uPk5ebn6Onq8fLz9PX29/j5+gEAAwEBAQEBAQEBAQAAAAAAAAECAwQFBgcICQoLEQACAQIEBAMEBwUEBAABAncAAQIDEQQFITEGEkFRB2FxEyIygQgUQpGhscEJIzNS8BVictEKFiQ04SXxFxgZGiYnKCkqNTY3ODk6Q0RFRkdISUpTVFVWV1hZWmNkZWZnaGlqc3R1dnd4eXqCg4SFhoeIiYqSk5SVlpeYmZqio6Slpqeoqaqys7S1tre4ubrCw8TFxsfIycrS09TV1tfY2dri4+Tl5ufo6ery8/T19vf4+fr/2gAMAwEAAhEDEQA/AOMr6c+aP//Z';

/** A JPEG file in a temporary folder, for the browser's file chooser, gone when the run ends. */
export function writePhotoFile(): string {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'ravisto-e2e-photo-'));
  process.once('exit', () => fs.rmSync(folder, { recursive: true, force: true }));
  const file = path.join(folder, 'raft.jpg');
  fs.writeFileSync(file, Buffer.from(JPEG, 'base64'));
  return file;
}

/**
 * The idempotency keys of the announcements the page posts. A multipart body with a file is
 * not readable from the outside, so the page notes each form's key as it is sent.
 */
export async function watchKeys(page: Page): Promise<() => Promise<string[]>> {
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

/**
 * The day `n` days from the page's today, by its own clock and time zone, as the date dialog's
 * field takes it: dd/mm/yyyy.
 */
export function inDays(page: Page, n: number): Promise<string> {
  return page.evaluate((days) => {
    const date = new Date();
    date.setDate(date.getDate() + days);
    // No named function in here: the test runner's transform would name it through a helper
    // the page does not have.
    return [date.getDate(), date.getMonth() + 1, date.getFullYear()]
      .map((part) => String(part).padStart(2, '0'))
      .join('/');
  }, n);
}

export async function pressAlert(page: Page, title: string) {
  const dialog = page.getByRole('alertdialog', { name: title });
  await dialog.waitFor();
  await dialog.getByRole('button', { name: 'Në rregull' }).click();
}

export async function chooseClient(page: Page) {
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

export async function addProduct(page: Page, query: string, quantity: string) {
  await page.getByLabel('Produkti', { exact: true }).fill(query);
  await page
    .getByText(/^Kodi: /)
    .first()
    .click();
  await page.getByText('Produkti i zgjedhur').waitFor();
  await page.getByLabel('Sasia').fill(quantity);
  await page.getByRole('button', { name: 'Afati' }).click();
  const picker = page.getByRole('dialog', { name: 'Afati' });
  await picker.getByLabel('Data').fill(await inDays(page, 35));
  await picker.getByRole('button', { name: 'Në rregull' }).click();
  await page.getByRole('button', { name: 'Shto në listë' }).click();
}

export async function fillDetails(page: Page, proposal: string) {
  await page.getByRole('button', { name: 'Vazhdo me detajet' }).click();
  await page.getByText('Hapi 3 nga 3').waitFor();
  await page.getByLabel('Shënim / Propozim').fill(proposal);
}

export async function openWizard(e2e: E2E, page: Page, email: string, title = 'Lajmërim i ri') {
  await e2e.signIn(page, email);
  await page.getByText(/^Shto lajmërim/).click();
  await page.getByText(title, { exact: true }).waitFor();
}

/**
 * Runs `step` (a sign-in, or more) and resolves once the phone's copy of clients and products,
 * fetched after the sign-in, has come: what works offline needs it.
 */
export async function withReferenceData(page: Page, step: () => Promise<void>): Promise<void> {
  // Each list's whole body, not only its headers: a page taken offline between the two loses
  // the body, and the phone then has no copy to answer from.
  const referenceData = Promise.all(
    ['/api/clients', '/api/products'].map((pathName) =>
      page
        .waitForResponse((response) => new URL(response.url()).pathname === pathName)
        .then((response) => response.finished()),
    ),
  );
  await step();
  await referenceData;
}

/** The wizard opened once the phone has its reference data, then the page offline. */
export async function openWizardOffline(e2e: E2E, page: Page, email: string): Promise<void> {
  await withReferenceData(page, () => openWizard(e2e, page, email));
  await e2e.setOffline(page, true);
  await page.getByText('Offline · lajmërimi do të ruhet në telefon').waitFor();
}

/**
 * How many lines the label `text` takes as the browser lays it out; with `shown`, how many that
 * other text would take in its place (the label is put back as it was).
 */
export function linesOf(page: Page, text: string, shown?: string): Promise<number> {
  return page.getByText(text, { exact: true }).evaluate((element, replacement) => {
    // The text node itself changes and changes back, so the app's own updates still land.
    const node = element.firstChild;
    if (!node) return 0;
    const original = node.nodeValue;
    if (replacement !== undefined) node.nodeValue = replacement;
    const range = document.createRange();
    range.selectNodeContents(element);
    const lines = new Set([...range.getClientRects()].map((box) => Math.round(box.bottom))).size;
    node.nodeValue = original;
    return lines;
  }, shown);
}
