import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { fakeCameraArgs, writeBarcodeSequence } from './barcodeFeed';
import { type E2E, startE2E } from './harness';
import { dayAhead, type DemoProduct, eanProducts } from './scanning';
import { chooseClient, inDays } from './wizardSteps';

let folder = '';

before(() => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'ravisto-e2e-row-'));
});

after(() => {
  fs.rmSync(folder, { recursive: true, force: true });
});

/** Signs in, chooses the client and opens the camera for products in a row. */
async function openTheRow(e2e: E2E) {
  const page = await e2e.newPage();
  await e2e.signIn(page, 'shitje@torva.al');
  await page.getByText(/^Shto lajmërim/).click();
  await page.getByText('Lajmërim i ri', { exact: true }).waitFor();
  await chooseClient(page);
  await page.getByRole('button', { name: /Skano disa me radhë/ }).click();
  return { page, layer: page.getByRole('dialog', { name: 'Skano disa me radhë' }) };
}

/**
 * Opens the row on a camera feed of two EAN products' GS1 codes, each with the date 35 days on
 * (so whichever the camera shows first, the quantity is all asked), `secondsEach` per code, and
 * waits for the first read's question.
 */
async function openOnTwoDatedPacks(feed: string, secondsEach?: number) {
  const probe = await startE2E();
  const products = (await eanProducts(probe.baseUrl).finally(() => probe.close())).slice(0, 2);
  const { yymmdd } = dayAhead(35);
  const file = path.join(folder, feed);
  await writeBarcodeSequence(
    products.map((product) => ({
      code: `(01)0${product.barkodi}(17)${yymmdd}`,
      format: 'GS1DataMatrix' as const,
    })),
    file,
    secondsEach,
  );
  const e2e = await startE2E({ chromiumArgs: fakeCameraArgs(file) });
  try {
    const { page, layer } = await openTheRow(e2e);
    const shownDate = await inDays(page, 35);
    const firstAsked = await askedProduct(layer, products);
    const other = products.find((product) => product !== firstAsked)!;
    return { e2e, page, layer, shownDate, firstAsked, other };
  } catch (error) {
    await e2e.close();
    throw error;
  }
}

describe('several products scanned in a row', () => {
  it('adds each read once, asks only what its code lacks, and "Mbaro" shows the list', async () => {
    let e2e: E2E | undefined;
    try {
      // The products come from a server of its own: the feed must exist before Chromium starts.
      const probe = await startE2E();
      const [dated, plain, next] = await eanProducts(probe.baseUrl).finally(() => probe.close());
      assert.ok(next, 'the demo data has three EAN-13 products');
      // The page's today is the harness's fixed moment: 35 days on is in the window.
      const { yymmdd } = dayAhead(35);
      const file = path.join(folder, 'row.y4m');
      await writeBarcodeSequence(
        [
          { code: `(01)0${dated.barkodi}(17)${yymmdd}(10)LOT7`, format: 'GS1DataMatrix' },
          { code: plain.barkodi, format: 'EAN13' },
          { code: next.barkodi, format: 'EAN13' },
        ],
        file,
      );
      e2e = await startE2E({ chromiumArgs: fakeCameraArgs(file) });
      const { page, layer } = await openTheRow(e2e);
      await layer.waitFor();

      const quantities = new Map([
        [dated.emri, '4'],
        [plain.emri, '6'],
        [next.emri, '2'],
      ]);
      const added: string[] = [];
      const shownDate = await inDays(page, 35);
      // The feed loops: after the third pack the first comes round again, and is not wanted.
      while (added.length < 3) {
        const quantity = layer.getByLabel('Sasia');
        await quantity.waitFor({ timeout: 30000 });
        const name = await layer
          .getByText(new RegExp([...quantities.keys()].map(escape).join('|')))
          .first()
          .textContent();
        assert.ok(name && quantities.has(name), `asked about ${name}`);
        assert.ok(!added.includes(name), `${name} was asked about twice`);
        // The number pad's field has the focus as the question shows.
        await page.waitForFunction(
          () => document.activeElement?.getAttribute('aria-label') === 'Sasia',
        );
        if (name === dated.emri) {
          // Its date came with the code: shown, not asked.
          await layer.getByText(`Afati ${shownDate} · nga barkodi`).waitFor();
          assert.equal(await layer.getByRole('button', { name: /^Afati/ }).count(), 0);
        } else if (name === plain.emri && !added.includes(next.emri)) {
          await pickDate(page, layer, shownDate);
        } else {
          // The date of the line before is one tap.
          await layer.getByRole('button', { name: `Si më parë: ${shownDate}` }).click();
        }
        await quantity.fill(quantities.get(name)!);
        await quantity.press('Enter');
        await layer.getByText(name, { exact: true }).waitFor();
        await layer
          .getByText(new RegExp(`^${quantities.get(name)} (copë|pako) · ${shownDate}$`))
          .first()
          .waitFor();
        added.push(name);
      }
      assert.equal(await layer.getByText('Leximet e fundit').count(), 1);

      await layer.getByRole('button', { name: 'Mbaro' }).click();
      await layer.waitFor({ state: 'hidden' });
      await page.getByText('3 produkte të shtuara').waitFor();
      const lines = await page.getByText(/ · \d+ (copë|pako) · /).allTextContents();
      assert.equal(lines.length, 3, lines.join('\n'));
      added.forEach((name, at) => {
        const product = [dated, plain, next].find((item) => item.emri === name)!;
        const line = `^${escape(product.kodi_torva)} · ${quantities.get(name)} (copë|pako) · ${shownDate}$`;
        assert.match(lines[at], new RegExp(line));
      });
    } finally {
      await e2e?.close();
    }
  });

  it('the next pack adds the line whose quantity was typed, without Enter', async () => {
    let e2e: E2E | undefined;
    try {
      const row = await openOnTwoDatedPacks('next.y4m', 4);
      e2e = row.e2e;
      const { page, layer, shownDate, firstAsked, other } = row;
      const unit = '(?:copë|pako)';

      await page.keyboard.type('4');
      // The other pack comes: the first line goes in, and the new read is asked about.
      await layer.getByText(other.emri, { exact: true }).first().waitFor({ timeout: 30000 });
      await layer.getByText(new RegExp(`^4 ${unit} · ${shownDate}$`)).waitFor();
      assert.equal(await layer.getByLabel('Sasia').inputValue(), '');
      await page.waitForFunction(
        () => document.activeElement?.getAttribute('aria-label') === 'Sasia',
      );
      await page.keyboard.type('6');
      // The first pack round again adds the second line, and is asked about anew.
      await layer.getByText(new RegExp(`^6 ${unit} · ${shownDate}$`)).waitFor({ timeout: 30000 });
      assert.equal(await layer.getByLabel('Sasia').inputValue(), '');
      // Asked without a quantity: "Mbaro" adds nothing more.
      await layer.getByRole('button', { name: 'Mbaro' }).click();
      await layer.waitFor({ state: 'hidden' });
      await page.getByText('2 produkte të shtuara').waitFor();
      const lines = await page.getByText(/ · \d+ (copë|pako) · /).allTextContents();
      assert.deepEqual(
        lines.map((line) => line.replace(/ (copë|pako) /, ' ')),
        [`${firstAsked.kodi_torva} · 4 · ${shownDate}`, `${other.kodi_torva} · 6 · ${shownDate}`],
      );
    } finally {
      await e2e?.close();
    }
  });

  it('a pack read before the quantity is typed waits, says why, and keeps the line asked', async () => {
    let e2e: E2E | undefined;
    try {
      const row = await openOnTwoDatedPacks('wait.y4m');
      e2e = row.e2e;
      const { page, layer, shownDate, firstAsked, other } = row;

      const message = layer.getByText(
        `Shkruani sasinë për ${firstAsked.emri} para se të skanoni tjetrin.`,
      );
      await message.waitFor({ timeout: 30000 });
      assert.equal(await layer.getByText(firstAsked.emri, { exact: true }).count(), 1);
      assert.equal(await layer.getByText(other.emri, { exact: true }).count(), 0);
      assert.equal(await layer.getByLabel('Sasia').inputValue(), '');
      assert.equal(await layer.getByText('Leximet e fundit').count(), 0);

      await layer.getByLabel('Sasia').fill('5');
      await message.waitFor({ state: 'hidden' });
      await layer.getByLabel('Sasia').press('Enter');
      await layer.getByText(new RegExp(`^5 (copë|pako) · ${shownDate}$`)).waitFor();
      await layer.getByRole('button', { name: 'Mbaro' }).click();
      await layer.waitFor({ state: 'hidden' });
      await page.getByText('1 produkt i shtuar').waitFor();
      await page
        .getByText(new RegExp(`^${escape(firstAsked.kodi_torva)} · 5 (copë|pako) · ${shownDate}$`))
        .waitFor();
    } finally {
      await e2e?.close();
    }
  });

  it('asks inside the camera layer when a pack repeats a line, and adds the quantity up', async () => {
    let e2e: E2E | undefined;
    try {
      const probe = await startE2E();
      const [dated] = await eanProducts(probe.baseUrl).finally(() => probe.close());
      const { yymmdd } = dayAhead(35);
      const file = path.join(folder, 'repeat.y4m');
      // The same dated pack, then a code of no product, in a loop: the pack comes back.
      await writeBarcodeSequence(
        [
          { code: `(01)0${dated.barkodi}(17)${yymmdd}`, format: 'GS1DataMatrix' },
          { code: '2000000000008', format: 'EAN13' },
        ],
        file,
      );
      e2e = await startE2E({ chromiumArgs: fakeCameraArgs(file) });
      const { page, layer } = await openTheRow(e2e);
      const shownDate = await inDays(page, 35);
      // The line's unit is the product's own, whichever it is.
      const unit = '(?:copë|pako)';

      await layer.getByLabel('Sasia').waitFor({ timeout: 30000 });
      await page.keyboard.type('4');
      await page.keyboard.press('Enter');
      await layer.getByText(new RegExp(`^4 ${unit} · ${shownDate}$`)).waitFor();
      // Round again: the same product with the same date.
      await layer.getByLabel('Sasia').waitFor({ timeout: 30000 });
      await page.keyboard.type('3');
      await page.keyboard.press('Enter');
      await layer.getByText('Produkti është në listë').waitFor();
      await layer
        .getByText(
          new RegExp(
            `^${escape(dated.emri)} me afat ${shownDate} është shtuar një herë me 4 ${unit}\\.$`,
          ),
        )
        .waitFor();
      assert.equal(await page.getByRole('alertdialog').count(), 0);
      // A click lands only on what is drawn on top: the answer is over the camera.
      await layer.getByRole('button', { name: 'Shtoja sasinë' }).click({ timeout: 5000 });
      await layer.getByText('Produkti është në listë').waitFor({ state: 'hidden' });
      await layer.getByRole('button', { name: 'Mbaro' }).click();
      await layer.waitFor({ state: 'hidden' });
      await page.getByText('1 produkt i shtuar').waitFor();
      await page.getByText(new RegExp(` · 7 ${unit} · ${shownDate}$`)).waitFor();
      await page.close();
    } finally {
      await e2e?.close();
    }
  });
});

/** The product the sheet asks about first, of `products`, once the field has the focus. */
async function askedProduct(layer: Locator, products: DemoProduct[]): Promise<DemoProduct> {
  await layer.getByLabel('Sasia').waitFor({ timeout: 30000 });
  await layer
    .page()
    .waitForFunction(() => document.activeElement?.getAttribute('aria-label') === 'Sasia');
  const names = new RegExp(`^(${products.map((product) => escape(product.emri)).join('|')})$`);
  const name = await layer.getByText(names).first().textContent();
  const product = products.find((item) => item.emri === name);
  assert.ok(product, `asked about ${name}`);
  return product;
}

function escape(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

async function pickDate(page: Page, layer: ReturnType<Page['getByRole']>, shown: string) {
  await layer.getByRole('button', { name: /^Afati/ }).click();
  const picker = page.getByRole('dialog', { name: 'Afati' });
  await picker.getByLabel('Data').fill(shown);
  await picker.getByRole('button', { name: 'Në rregull' }).click();
  await layer.getByRole('button', { name: `Afati, ${shown}` }).waitFor();
}
