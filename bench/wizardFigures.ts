/**
 * Taps, keystrokes and the app's own time for one announcement, recorded as a new user would
 * at 360 × 740 in the real web build: a client by search, five products with quantities and
 * dates, the note, two photos, sent. Each way of adding the products runs in a browser of its
 * own, whose fake camera plays the five products' codes in turn (Chromium plays one file as
 * the camera of the whole browser):
 * - typed: each product by its TORVA code typed into "Produkti", the first date from the
 *   calendar and the others as "Si më parë: …";
 * - plain EAN: "Skano disa me radhë" over EAN-13 codes, the first date from the calendar and
 *   the others as "Si më parë: …";
 * - GS1: the same over GS1 DataMatrix codes that carry the date.
 * In a row, as a quick hand does, no Enter follows a quantity: the next pack read adds the
 * line, and "Mbaro" the last one.
 * Each way is recorded twice in its browser: the first visit, with the client by search, and
 * the repeat visit to the same client, with the client from "Klientët e fundit". The typed
 * way's browser then records a third announcement that takes all the phone offers from the
 * one before ("recents"): the client from the recent ones, each product from "Nga lajmërimi i
 * fundit te ky klient", the note from "Shënimet e fundit".
 *
 * What is counted: a tap is a pointer press the page receives, a keystroke a key press; the
 * note's own keys are counted apart. The system's file chooser is not part of the page: its
 * choice of the two photos counts as one tap. The alert that confirms the sending closes the
 * count. The app's own time is the sum, over every action, of the time from the action to the
 * app's answer that the next action waits for; the time the camera waits for the next pack to
 * come before it (set by the feed) is given apart and is not in it.
 *
 * `npm run bench:wizard` (builds the web app first); `tsx bench/wizardFigures.ts` on a build.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import type { Locator, Page } from 'playwright-core';

import { fakeCameraArgs, type FeedFormat, writeBarcodeSequence } from '../e2e/barcodeFeed';
import { DEMO_PASSWORD, type E2E, startE2E } from '../e2e/harness';
import { dayAhead, type DemoProduct, eanProducts } from '../e2e/scanning';
import { inDays, writePhotoFile } from '../e2e/wizardSteps';

const VIEWPORT = { width: 360, height: 740 };
const QUANTITIES = ['4', '6', '2', '12', '3'];
const CLIENT_QUERY = 'K-0000';
const NOTE = 'Kthim i mallit, klienti kërkon ofertë.';
const DAYS_AHEAD = 35;

type Way = 'typed' | 'plain EAN' | 'GS1';

/**
 * The first announcement to the client, found by search or, standing in its shop with the
 * position known, among the nearest; or the next one, once the phone knows the first.
 */
type Visit = 'first' | 'at shop' | 'repeat';

interface Figures {
  way: Way | 'recents';
  visit: Visit;
  taps: number;
  keystrokes: number;
  noteKeys: number;
  appMs: number;
  cameraMs: number;
}

// Runs in the page before its scripts: counts what the user's hands do.
const COUNT = `
window.__hands = { taps: 0, keys: 0, noteKeys: 0, inNote: false };
document.addEventListener('pointerdown', (event) => { if (event.isTrusted) window.__hands.taps += 1; }, true);
document.addEventListener('keydown', (event) => {
  if (!event.isTrusted) return;
  if (window.__hands.inNote) window.__hands.noteKeys += 1; else window.__hands.keys += 1;
}, true);
`;

interface Hands {
  taps: number;
  keys: number;
  noteKeys: number;
  inNote: boolean;
}

/** One run of the announcement in one way, timing each wait for the app. */
class Run {
  appMs = 0;
  cameraMs = 0;
  extraTaps = 0;
  /** The client's name as its row showed it. */
  client = '';

  constructor(readonly page: Page) {}

  /** Does `act`, then waits for `answer`: the time between is the app's. */
  async step(act: () => Promise<unknown>, answer: () => Promise<unknown>): Promise<void> {
    await act();
    const from = performance.now();
    await answer();
    this.appMs += performance.now() - from;
  }

  async tap(target: Locator, answer: () => Promise<unknown>): Promise<void> {
    await this.step(() => target.click(), answer);
  }

  async type(target: Locator, text: string, answer: () => Promise<unknown>): Promise<void> {
    await this.step(() => target.pressSequentially(text), answer);
  }

  async hands(): Promise<Hands> {
    return this.page.evaluate(() => (window as unknown as { __hands: Hands }).__hands);
  }
}

/** The name on the first client row the step shows. */
async function firstClientName(page: Page): Promise<string> {
  const row = page
    .getByRole('button')
    .filter({ hasText: /Zgjidh$/ })
    .first();
  return (await row.innerText()).split('\n')[0];
}

async function chooseClient(run: Run, visit: Visit) {
  const { page } = run;
  await run.tap(page.getByText(/^Shto lajmërim/), () =>
    page.getByLabel('Kërko klientin').waitFor(),
  );
  if (visit !== 'first') {
    // The client announced to last is the first of "Klientët e fundit"; in its shop, at 0 m,
    // the first of "Më afër jush".
    await page
      .getByText(visit === 'repeat' ? 'Klientët e fundit' : 'Më afër jush', { exact: true })
      .waitFor();
    run.client = await firstClientName(page);
    await run.tap(page.getByText('Zgjidh', { exact: true }).first(), () =>
      page.getByText('Klienti i zgjedhur').waitFor(),
    );
  } else {
    await searchClient(run);
  }
  await run.tap(page.getByRole('button', { name: 'Shto produktet' }), () =>
    page.getByText('Hapi 2 nga 3').waitFor(),
  );
}

async function searchClient(run: Run) {
  const { page } = run;
  const field = page.getByLabel('Kërko klientin');
  await run.tap(field, async () => {});
  await run.type(field, CLIENT_QUERY, () =>
    page.getByText('Zgjidh', { exact: true }).first().waitFor(),
  );
  run.client = await firstClientName(page);
  await run.tap(page.getByText('Zgjidh', { exact: true }).first(), () =>
    page.getByText('Klienti i zgjedhur').waitFor(),
  );
}

/** The calendar: opens on the month 30 days ahead, where the day 35 days ahead is pressed. */
async function pickDateByCalendar(run: Run, opener: Locator, shown: string) {
  const { page } = run;
  const dialog = page.getByRole('dialog', { name: 'Afati' });
  await run.tap(opener, () => dialog.waitFor());
  const day = Number(shown.slice(0, 2));
  const dayButton = dialog.getByRole('button', { name: new RegExp(`^${day} `) });
  if ((await dayButton.count()) === 0) {
    await run.tap(dialog.getByRole('button', { name: 'Muaji tjetër' }), () => dayButton.waitFor());
  }
  await run.tap(dayButton, async () => {});
  await run.tap(dialog.getByRole('button', { name: 'Në rregull' }), () =>
    dialog.waitFor({ state: 'hidden' }),
  );
}

/**
 * Each product by its code and Enter, which chooses the one result and puts the focus in
 * "Sasia". The first date from the calendar after the quantity, then "Shto në listë"; for the
 * others "Si më parë: …" first (the focus stays in "Sasia"), the quantity and Enter.
 */
async function typedProducts(run: Run, products: DemoProduct[], shown: string) {
  const { page } = run;
  for (const [at, product] of products.entries()) {
    const field = page.getByLabel('Produkti', { exact: true });
    await run.tap(field, async () => {});
    const result = page.getByText(`Kodi: ${product.kodi_torva}`, { exact: true });
    await run.type(field, product.kodi_torva, () => result.waitFor());
    await run.step(
      () => field.press('Enter'),
      () => page.getByText('Produkti i zgjedhur').waitFor(),
    );
    await completeLine(run, QUANTITIES[at], shown, at + 1);
  }
}

/** The chosen product's quantity and date, the focus in "Sasia": the list then holds `count`. */
async function completeLine(run: Run, quantityText: string, shown: string, count: number) {
  const { page } = run;
  const quantity = page.getByLabel('Sasia');
  await page.waitForFunction(() => document.activeElement?.getAttribute('aria-label') === 'Sasia');
  const added = () =>
    page.getByText(count === 1 ? '1 produkt i shtuar' : `${count} produkte të shtuara`).waitFor();
  // The date of the line before is one tap, and the focus stays in "Sasia".
  const same = page.getByRole('button', { name: `Si më parë: ${shown}` });
  if ((await same.count()) > 0) {
    await run.tap(same, () => page.getByRole('button', { name: `Afati, ${shown}` }).waitFor());
    await run.type(quantity, quantityText, async () => {});
    await run.step(() => page.keyboard.press('Enter'), added);
  } else {
    await run.step(
      () => page.keyboard.type(quantityText),
      () => quantity.inputValue(),
    );
    await pickDateByCalendar(run, page.getByRole('button', { name: /^Afati/ }), shown);
    await run.tap(page.getByRole('button', { name: 'Shto në listë' }), added);
  }
}

/** Each product one tap from "Nga lajmërimi i fundit te ky klient", then its quantity and date. */
async function lastProducts(run: Run, products: DemoProduct[], shown: string) {
  const { page } = run;
  await page.getByText('Nga lajmërimi i fundit te ky klient', { exact: true }).waitFor();
  for (let count = 1; count <= products.length; count += 1) {
    // The rows offered are the products not in the list yet: the first one each time.
    const offered = page
      .getByRole('button')
      .filter({ has: page.getByText(/^Herën e fundit: /) })
      .first();
    const name = (await offered.innerText()).split('\n')[0];
    const index = products.findIndex((product) => product.emri === name);
    if (index < 0) throw new Error(`"${name}" is not one of the five products`);
    await run.tap(offered, () => page.getByText('Produkti i zgjedhur').waitFor());
    await completeLine(run, QUANTITIES[index], shown, count);
  }
}

const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

async function scannedProducts(run: Run, products: DemoProduct[], shown: string) {
  const { page } = run;
  const layer = page.getByRole('dialog', { name: 'Skano disa me radhë' });
  await run.tap(page.getByRole('button', { name: /Skano disa me radhë/ }), () => layer.waitFor());
  const names = new RegExp(`^(${products.map((product) => escape(product.emri)).join('|')})$`);
  const added = new Set<string>();
  while (added.size < products.length) {
    const quantity = layer.getByLabel('Sasia');
    const from = performance.now();
    await quantity.waitFor({ timeout: 60000 });
    run.cameraMs += performance.now() - from;
    const name = (await layer.getByText(names).first().textContent()) ?? '';
    if (added.has(name)) throw new Error(`${name} was read again: the feed went round`);
    const index = products.findIndex((product) => product.emri === name);
    const fromCode = layer.getByText(/ · nga barkodi$/);
    if ((await fromCode.count()) === 0) {
      const same = layer.getByRole('button', { name: `Si më parë: ${shown}` });
      if ((await same.count()) > 0) {
        await run.tap(same, () => layer.getByRole('button', { name: `Afati, ${shown}` }).waitFor());
      } else {
        await pickDateByCalendar(run, layer.getByRole('button', { name: /^Afati/ }), shown);
      }
    }
    // The field has the focus as the question shows: the digits go straight in.
    await page.waitForFunction(
      () => document.activeElement?.getAttribute('aria-label') === 'Sasia',
    );
    await run.step(
      () => page.keyboard.type(QUANTITIES[index]),
      () => quantity.inputValue(),
    );
    added.add(name);
    const line = layer.getByText(new RegExp(`^${QUANTITIES[index]} (copë|pako) · ${shown}$`));
    if (added.size < products.length) {
      // No Enter: the next pack the camera reads adds the line. The wait is the feed's.
      const waiting = performance.now();
      await line.waitFor({ timeout: 60000 });
      run.cameraMs += performance.now() - waiting;
    } else {
      // "Mbaro" adds the last one as typed.
      await run.tap(layer.getByRole('button', { name: 'Mbaro' }), () =>
        layer.waitFor({ state: 'hidden' }),
      );
    }
  }
}

async function finish(run: Run, photos: string[], recentNote: boolean) {
  const { page } = run;
  await run.tap(page.getByRole('button', { name: 'Vazhdo me detajet' }), () =>
    page.getByText('Hapi 3 nga 3').waitFor(),
  );
  const note = page.getByLabel('Shënim / Propozim');
  if (recentNote) {
    await page.getByText('Shënimet e fundit', { exact: true }).waitFor();
    await run.tap(page.getByRole('button', { name: NOTE }), async () => {
      if ((await note.inputValue()) !== NOTE) throw new Error('the recent note was not taken');
    });
  } else {
    await run.tap(note, async () => {});
    await page.evaluate(() => {
      (window as unknown as { __hands: Hands }).__hands.inNote = true;
    });
    await run.type(note, NOTE, async () => {});
    await page.evaluate(() => {
      (window as unknown as { __hands: Hands }).__hands.inNote = false;
    });
  }
  const chooser = page.waitForEvent('filechooser');
  await run.tap(page.getByRole('button', { name: 'Zgjidh foto' }), () => chooser);
  run.extraTaps += 1;
  await run.step(
    async () => (await chooser).setFiles(photos),
    () => page.getByText('Fotografitë (2/5)').waitFor(),
  );
  await run.tap(page.getByRole('button', { name: 'Dërgo lajmërim' }), () =>
    page.getByRole('alertdialog', { name: 'Lajmërimi u dërgua' }).waitFor({ timeout: 60000 }),
  );
}

async function resetHands(page: Page) {
  await page.evaluate(() => {
    const hands = (window as unknown as { __hands: Hands }).__hands;
    hands.taps = 0;
    hands.keys = 0;
    hands.noteKeys = 0;
  });
}

/**
 * Home after an announcement was sent, by way of the list of those waiting for approval: an
 * announcement sent at once never enters the queue, and the list's page from the server is
 * what puts it on the phone, so the next wizard knows the client, its products and the note.
 * Not counted: it is the setup of the visit after.
 */
async function throughTheList(page: Page, client: string) {
  const sent = page.getByRole('alertdialog', { name: 'Lajmërimi u dërgua' });
  await sent.getByRole('button', { name: 'Në rregull' }).click();
  await page.getByText('Në pritje të aprovimit', { exact: true }).click();
  await page.getByText(client).first().waitFor({ timeout: 30000 });
  await page.getByRole('button', { name: 'Kthehu' }).click();
  await page.getByText(/^Shto lajmërim/).waitFor();
}

/** One announcement, counted from "Shto lajmërim" to the alert of its sending. */
async function announce(
  page: Page,
  way: Way | 'recents',
  visit: Visit,
  products: DemoProduct[],
  photos: string[],
): Promise<{ figures: Figures; client: string }> {
  await resetHands(page);
  const run = new Run(page);
  const shown = await inDays(page, DAYS_AHEAD);
  await chooseClient(run, visit);
  if (way === 'typed') await typedProducts(run, products, shown);
  else if (way === 'recents') await lastProducts(run, products, shown);
  else await scannedProducts(run, products, shown);
  await page.getByText('5 produkte të shtuara').waitFor();
  await finish(run, photos, way === 'recents');
  const hands = await run.hands();
  return {
    figures: {
      way,
      visit,
      taps: hands.taps + run.extraTaps,
      keystrokes: hands.keys,
      noteKeys: hands.noteKeys,
      appMs: run.appMs,
      cameraMs: run.cameraMs,
    },
    client: run.client,
  };
}

/** Where the demo client of that name stands, from the server's list. */
async function positionOf(
  e2e: E2E,
  name: string,
): Promise<{ latitude: number; longitude: number }> {
  const login = await fetch(`${e2e.baseUrl}/api/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body: JSON.stringify({ email: 'shitje@torva.al', password: DEMO_PASSWORD }),
  });
  const { access_token: token } = (await login.json()) as { access_token: string };
  const answer = await fetch(`${e2e.baseUrl}/api/clients`, {
    headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' },
  });
  const clients = (await answer.json()) as { emri: string; latitude: number; longitude: number }[];
  const client = clients.find((record) => record.emri === name);
  if (!client) throw new Error(`no demo client is named ${name}`);
  return { latitude: Number(client.latitude), longitude: Number(client.longitude) };
}

/**
 * A way in a browser of its own: the first visit (the client by search, the phone knowing no
 * announcement to it), then the repeat visit with the client from "Klientët e fundit". After
 * the typed way, a third announcement takes everything the phone offers from the one before:
 * the client from the recent ones, the products from the client's last announcement, the note
 * from the recent notes.
 */
async function measure(way: Way, products: DemoProduct[], folder: string): Promise<Figures[]> {
  let e2e: E2E | undefined;
  try {
    const args: string[] = [];
    if (way !== 'typed') {
      const format: FeedFormat = way === 'GS1' ? 'GS1DataMatrix' : 'EAN13';
      const expiry = dayAhead(DAYS_AHEAD).yymmdd;
      const file = path.join(folder, `${way.replace(' ', '-')}.y4m`);
      await writeBarcodeSequence(
        products.map((product) => ({
          code: way === 'GS1' ? `(01)0${product.barkodi}(17)${expiry}` : product.barkodi,
          format,
        })),
        file,
        3,
      );
      args.push(...fakeCameraArgs(file));
    }
    e2e = await startE2E({ chromiumArgs: args });
    const page = await e2e.newPage();
    await page.setViewportSize(VIEWPORT);
    await page.addInitScript(COUNT);
    await e2e.signIn(page, 'shitje@torva.al');
    const photo = writePhotoFile();
    const second = path.join(folder, 'raft-2.jpg');
    fs.copyFileSync(photo, second);
    const photos = [photo, second];
    const first = await announce(page, way, 'first', products, photos);
    await throughTheList(page, first.client);
    const repeat = await announce(page, way, 'repeat', products, photos);
    if (repeat.client !== first.client) {
      throw new Error(`the first recent client is ${repeat.client}, not ${first.client}`);
    }
    const figures = [first.figures, repeat.figures];
    if (way !== 'typed') {
      // A phone that has never announced to the client, standing in its shop.
      const shop = await e2e.newPage({ geolocation: await positionOf(e2e, first.client) });
      await shop.setViewportSize(VIEWPORT);
      await shop.addInitScript(COUNT);
      await e2e.signIn(shop, 'shitje@torva.al');
      const atShop = await announce(shop, way, 'at shop', products, photos);
      if (atShop.client !== first.client) {
        throw new Error(`the nearest client is ${atShop.client}, not ${first.client}`);
      }
      figures.push(atShop.figures);
    }
    if (way === 'typed') {
      await throughTheList(page, first.client);
      figures.push((await announce(page, 'recents', 'repeat', products, photos)).figures);
    }
    return figures;
  } finally {
    await e2e?.close();
  }
}

async function main() {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'ravisto-bench-wizard-'));
  try {
    const probe = await startE2E();
    const products = (await eanProducts(probe.baseUrl).finally(() => probe.close())).slice(0, 5);
    if (products.length < 5) throw new Error('the demo data has fewer than five EAN-13 products');
    const figures: Figures[] = [];
    for (const way of ['typed', 'plain EAN', 'GS1'] as const) {
      figures.push(...(await measure(way, products, folder)));
    }
    const seconds = (ms: number) => `${(ms / 1000).toFixed(1)} s`;
    const lines = [
      '── Five products, 360 × 740, web build: taps / keystrokes (besides the note) / app time',
      ...figures.map(
        (f) =>
          `   ${f.way.padEnd(10)} ${f.visit.padEnd(7)} ${String(f.taps).padStart(3)} taps  ${String(f.keystrokes).padStart(3)} keys (+${f.noteKeys} note)  app ${seconds(f.appMs)}${f.cameraMs > 0 ? `  (camera waits ${seconds(f.cameraMs)})` : ''}`,
      ),
    ];
    process.stdout.write(`${lines.join('\n')}\n`);
  } finally {
    fs.rmSync(folder, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  process.stderr.write(
    `${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`,
  );
  process.exit(1);
});
