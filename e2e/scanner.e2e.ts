import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { fakeCameraArgs, type FeedFormat, writeBarcodeFeed } from './barcodeFeed';
import { type E2E, startE2E } from './harness';
import { dayAhead, type DemoProduct, demoProducts, openScanner } from './scanning';
import { chooseClient } from './wizardSteps';

let folder = '';

before(() => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'ravisto-e2e-feed-'));
});

after(() => {
  fs.rmSync(folder, { recursive: true, force: true });
});

/**
 * Chromium plays one file as its camera for the whole browser, so each feed gets a browser
 * (and a server) of its own. The scanner opens on step 2 and reads whatever the feed shows.
 */
async function scanWith(
  feed: (e2e: E2E) => Promise<{ code: string; format: FeedFormat }>,
  check: (page: Page) => Promise<void>,
) {
  const file = path.join(folder, `feed-${Date.now()}.y4m`);
  let e2e: E2E | undefined;
  try {
    // The feed must exist before Chromium starts; the products come from a server that has
    // not been started yet, and every server seeds the same demo data.
    const probe = await startE2E();
    const { code, format } = await feed(probe).finally(() => probe.close());
    await writeBarcodeFeed(code, format, file);
    e2e = await startE2E({
      chromiumArgs: fakeCameraArgs(file),
    });
    const page = await e2e.newPage();
    const readers: string[] = [];
    page.on('request', (request) => {
      if (/zxing_reader.*\.wasm$/.test(request.url())) readers.push(request.url());
    });
    await e2e.signIn(page, 'shitje@torva.al');
    await page.getByText(/^Shto lajmërim/).click();
    await page.getByText('Lajmërim i ri', { exact: true }).waitFor();
    await chooseClient(page);
    await openScanner(page);
    await check(page);
    // Desktop Chromium has no BarcodeDetector: the reader's WebAssembly did the reading, and
    // it came from the app's own server.
    assert.ok(readers.length > 0, 'the barcode reader was loaded');
    const origin = new URL(e2e.baseUrl).origin;
    assert.deepEqual(
      readers.filter((url) => new URL(url).origin !== origin),
      [],
    );
  } finally {
    await e2e?.close();
  }
}

describe('the barcode scanner reads a real camera picture in the browser', () => {
  it('an EAN-13 chooses its product', async () => {
    let product: DemoProduct | undefined;
    await scanWith(
      async (probe) => {
        product = (await demoProducts(probe.baseUrl)).find((item) =>
          /^[1-9][0-9]{12}$/.test(item.barkodi),
        );
        assert.ok(product, 'the demo data has an EAN-13 product');
        return { code: product.barkodi, format: 'EAN13' };
      },
      async (page) => {
        await page.getByText('Produkti i zgjedhur').waitFor({ timeout: 20000 });
        await page.getByText(product!.emri, { exact: true }).waitFor();
        // The quantity is what the product wants next: typing goes straight into "Sasia".
        await page.waitForFunction(
          () => document.activeElement?.getAttribute('aria-label') === 'Sasia',
        );
        await page.keyboard.type('7');
        assert.equal(await page.getByLabel('Sasia').inputValue(), '7');
      },
    );
  });

  it('a UPC-A chooses the product kept under its 13-digit form with the leading zero', async () => {
    let product: DemoProduct | undefined;
    await scanWith(
      async (probe) => {
        product = (await demoProducts(probe.baseUrl)).find((item) =>
          /^0[0-9]{12}$/.test(item.barkodi),
        );
        assert.ok(product, 'the demo data has a UPC-A product kept as EAN-13');
        return { code: product.barkodi.slice(1), format: 'UPCA' };
      },
      async (page) => {
        await page.getByText('Produkti i zgjedhur').waitFor({ timeout: 20000 });
        await page.getByText(product!.emri, { exact: true }).waitFor();
      },
    );
  });

  it('a code of no product says so', async () => {
    // The 200–299 prefixes are for in-store use: no demo product carries one.
    const code = '2000000000008';
    await scanWith(
      async () => ({ code, format: 'EAN13' }),
      async (page) => {
        const alert = page.getByRole('alertdialog', { name: 'Produkti nuk u gjet' });
        await alert.waitFor({ timeout: 20000 });
        await alert.getByText(`Nuk u gjet produkt me barkodin ${code}.`).waitFor();
      },
    );
  });

  const gs1Cases: Array<{
    name: string;
    kept: RegExp;
    gtin: (barkodi: string) => string;
    format: FeedFormat;
  }> = [
    // On a consumer pack: the EAN-13 as its GTIN-14, the date and a lot after it.
    {
      name: 'a GS1 DataMatrix',
      kept: /^[1-9][0-9]{12}$/,
      gtin: (barkodi) => `0${barkodi}`,
      format: 'GS1DataMatrix',
    },
    // On a case: a product kept in its 12-digit UPC-A form, the GTIN-14 with two more zeros.
    {
      name: 'a GS1-128',
      kept: /^[0-9]{12}$/,
      gtin: (barkodi) => `00${barkodi}`,
      format: 'GS1-128',
    },
  ];
  for (const { name, kept, gtin, format } of gs1Cases) {
    it(`${name} chooses its product and fills "Afati" with its date`, async () => {
      let product: DemoProduct | undefined;
      const expiry = dayAhead(35);
      await scanWith(
        async (probe) => {
          product = (await demoProducts(probe.baseUrl)).find((item) => kept.test(item.barkodi));
          assert.ok(product, `the demo data has a product kept as ${kept.source}`);
          return { code: `(01)${gtin(product.barkodi)}(17)${expiry.yymmdd}(10)LOT7`, format };
        },
        async (page) => {
          await page.getByText('Produkti i zgjedhur').waitFor({ timeout: 20000 });
          await page.getByText(product!.emri, { exact: true }).waitFor();
          await page.getByRole('button', { name: `Afati, ${expiry.shown}` }).waitFor();
          // 35 days ahead lies in the window: no message under the date.
          assert.equal(await page.getByText(/^PP8330/).count(), 0);
        },
      );
    });
  }
});
