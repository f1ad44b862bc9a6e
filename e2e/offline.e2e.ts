/*
 * Runs the web build in a real browser and checks what it can do once its service worker keeps it:
 * reopen offline with a queued announcement and a draft, move to a newer build, and meet the
 * browser's conditions for install. Each test starts its own server and browser and closes them in
 * a finally block, so offline mode and kept builds do not pass from one test to the next. The
 * tests share only a scratch folder. Going offline comes after the reference data and the build
 * are both on the phone, because a reload without a connection has nothing else to draw on.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { writeServiceWorker } from '../scripts/serviceWorker';
import { auditPage } from './audit';
import { fakeCameraArgs, writeBarcodeFeed } from './barcodeFeed';
import { type E2E, startE2E, untilServedOffline, WEB_BUILD } from './harness';
import { type DemoProduct, demoProducts, openScanner } from './scanning';
import {
  addProduct,
  chooseClient,
  fillDetails,
  pressAlert,
  withReferenceData,
} from './wizardSteps';

/**
 * Holds the camera feed of the first test and the copied build of the second, under different
 * names so that they do not collide.
 */
let folder = '';

before(() => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'ravisto-e2e-offline-'));
});

after(() => {
  fs.rmSync(folder, { recursive: true, force: true });
});

/** Signs in and waits until the phone holds its reference data and the build is kept. */
async function signInForOffline(e2e: E2E, page: Page, email: string) {
  // The sign-in is passed as a callback, so that it runs inside the wait for the reference data it
  // sets off.
  await withReferenceData(page, () => e2e.signIn(page, email));
  await untilServedOffline(page);
}

/**
 * Resolves once no build waits in the browser any more: the browser starts a waiting build a
 * moment after the last tab it served has closed.
 */
async function untilNoBuildWaits(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  // Keeps the latest status by version id, so a version missing from a later event still counts
  // with the status last reported.
  const statuses = new Map<string, string>();
  const started = new Promise<void>((resolve) => {
    // Listening starts before ServiceWorker.enable, so the first report cannot be missed. A
    // version going from "installed" to "activating" still counts as waiting; once it is
    // "activated", and no other version waits, the promise resolves.
    cdp.on('ServiceWorker.workerVersionUpdated', ({ versions }) => {
      for (const version of versions) statuses.set(version.versionId, version.status);
      const waiting = [...statuses.values()].some((s) => s === 'installed' || s === 'activating');
      if (!waiting) resolve();
    });
  });
  await cdp.send('ServiceWorker.enable');
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, fail) => {
    timer = setTimeout(() => fail(new Error(`a build still waits: ${[...statuses]}`)), 15000);
  });
  // Clearing the timer on either outcome keeps a finished wait from holding the process open for
  // the rest of the 15 seconds.
  await Promise.race([started, late]).finally(() => clearTimeout(timer));
  await cdp.detach();
}

describe('the web build without a connection', () => {
  it('a reload offline opens Home with the queue and the draft, the wizard and the scanner', async () => {
    // The camera shows one product's EAN-13 from the start; every server seeds the same data.
    let product: DemoProduct | undefined;
    // The camera's flags are fixed when the browser starts, so the barcode has to be known
    // earlier: a first server is asked for it and closed before the real one starts.
    const probe = await startE2E();
    try {
      // Takes thirteen digits with no leading zero: 5901234123457 would pass, 0012345678905 would
      // not. An EAN-13 starting with 0 is also a UPC-A code, which a reader may report with twelve
      // digits.
      product = (await demoProducts(probe.baseUrl)).find((item) =>
        /^[1-9][0-9]{12}$/.test(item.barkodi),
      );
    } finally {
      await probe.close();
    }
    assert.ok(product, 'the demo data has an EAN-13 product');
    const feed = path.join(folder, 'feed.y4m');
    await writeBarcodeFeed(product.barkodi, 'EAN13', feed);
    const e2e = await startE2E({
      chromiumArgs: fakeCameraArgs(feed),
    });
    try {
      const page = await e2e.newPage();
      await signInForOffline(e2e, page, 'shitje@torva.al');
      await e2e.setOffline(page, true);

      // One announcement queued, and another one left unfinished on its product step.
      await page.getByText(/^Shto lajmërim/).click();
      await page.getByText('Offline · lajmërimi do të ruhet në telefon').waitFor();
      await chooseClient(page);
      await addProduct(page, 'TRV-01', '1');
      await fillDetails(page, 'Pritet pa lidhje');
      await page.getByRole('button', { name: 'Ruaj në pritje' }).click();
      await pressAlert(page, 'U ruajt në telefon');
      await page.getByText('1 lajmërim i padërguar').waitFor();
      await page.getByText(/^Shto lajmërim/).click();
      await chooseClient(page);
      await page.getByRole('button', { name: 'Kthehu' }).first().click();
      await page.getByText('Lajmërim i pambaruar').waitFor();

      // Registered before the reload, so that files fetched while the page starts are recorded
      // along with those the scanner loads later.
      const fromWorker: string[] = [];
      page.on('response', (response) => {
        if (response.fromServiceWorker()) fromWorker.push(new URL(response.url()).pathname);
      });
      await page.reload();
      await page.getByText('Përshëndetje,', { exact: false }).waitFor();
      await page.getByText('1 lajmërim i padërguar').waitFor();
      await page.getByText('Lajmërim i pambaruar').click();
      await page.getByText('Hapi 2 nga 3').waitFor();
      await openScanner(page);
      await page.getByText('Produkti i zgjedhur').waitFor({ timeout: 20000 });
      await page.getByText(product.emri, { exact: true }).waitFor();
      assert.ok(
        fromWorker.some((file) => /zxing_reader.*\.wasm$/.test(file)),
        `the barcode reader came from the kept build (${fromWorker.join(', ')})`,
      );
      assert.ok(
        fromWorker.some((file) => /wa-sqlite.*\.wasm$/.test(file)),
        'and SQLite too',
      );
    } finally {
      await e2e.close();
    }
  });

  it('a new build is taken when the user accepts it, or at the next opening', async () => {
    const build = path.join(folder, 'build');
    // The test rewrites index.html and the worker, so it works on a copy and leaves the shared
    // build as it was.
    fs.cpSync(WEB_BUILD, build, { recursive: true });
    const index = path.join(build, 'index.html');
    const page0 = fs.readFileSync(index, 'utf8');
    /** The server gets build `n`: its page says which it is. */
    const rebuild = (n: number) => {
      // Each build starts from the untouched page text, so build 3 carries one tag with "3" and
      // not the tag of build 2 as well.
      fs.writeFileSync(
        index,
        page0.replace('<head>', `<head><meta name="ravisto-test-build" content="${n}" />`),
      );
      // Written after the page: a browser notices a new build by a change in the worker's script.
      writeServiceWorker(build);
    };
    // The copied build has no tag, and a missing tag reads as "1".
    const buildOf = (page: Page) =>
      page.evaluate(
        () =>
          document.querySelector('meta[name="ravisto-test-build"]')?.getAttribute('content') ?? '1',
      );
    const e2e = await startE2E({ webBuild: build });
    try {
      const page = await e2e.newPage();
      await signInForOffline(e2e, page, 'shitje@torva.al');
      assert.equal(await buildOf(page), '1');

      // The next opening finds the new build and offers it; the running one stays meanwhile.
      rebuild(2);
      const fromWorker: string[] = [];
      page.on('response', (response) => {
        if (response.fromServiceWorker()) fromWorker.push(new URL(response.url()).pathname);
      });
      await page.reload();
      await page.getByText('Përshëndetje,', { exact: false }).waitFor();
      const offer = page.getByRole('button', { name: 'Versioni i ri është gati · Rifresko' });
      await offer.waitFor();
      assert.equal(await buildOf(page), '1', 'the running build stays until the user says so');
      await auditPage(page, 'Home, a new version ready');

      await offer.click();
      // Accepting the offer loads the page anew. Build 1 has no tag, so the tag's presence shows
      // that the new page has arrived and can be read.
      await page.waitForFunction(
        () => document.querySelector('meta[name="ravisto-test-build"]') !== null,
      );
      assert.equal(await buildOf(page), '2');
      await page.getByText('Përshëndetje,', { exact: false }).waitFor();
      await offer.waitFor({ state: 'hidden' });
      const kept = await page.evaluate(() => caches.keys());
      assert.equal(kept.filter((name) => name.startsWith('ravisto-build-')).length, 1, `${kept}`);
      // The build's files, and nothing of the API: its answers are never kept, nor served
      // by the worker.
      const keptPaths = await page.evaluate(async () => {
        // Looks through every cache of the origin, whatever its name, so an API answer kept
        // outside the build's cache would show up too.
        const paths: string[] = [];
        for (const name of await caches.keys()) {
          for (const request of await (await caches.open(name)).keys()) {
            paths.push(new URL(request.url).pathname);
          }
        }
        return paths;
      });
      assert.ok(keptPaths.includes('/index.html') && !keptPaths.includes('/sw.js'));
      assert.deepEqual(
        keptPaths.filter((path) => path.startsWith('/api/')),
        [],
      );
      assert.deepEqual(
        fromWorker.filter((served) => served.startsWith('/api/')),
        [],
      );
      // Without this, the check on API paths above would also pass on an empty list.
      assert.ok(fromWorker.length > 0, 'the build came from the worker');

      // The new build opens offline too.
      await e2e.setOffline(page, true);
      await page.reload();
      await page.getByText('Përshëndetje,', { exact: false }).waitFor();
      assert.equal(await buildOf(page), '2');
      await e2e.setOffline(page, false);

      // Left alone, a new build starts once every tab of the app has closed.
      rebuild(3);
      await page.reload();
      await offer.waitFor();
      // Opened before the app's tab closes, so that a page is left from which to watch the worker.
      const next = await e2e.newTabBeside(page);
      await page.close();
      // Has to finish before the app is opened again: a tab opened earlier would be served by
      // build 2 and keep build 3 waiting.
      await untilNoBuildWaits(next);
      await next.goto('/');
      await next.getByText('Përshëndetje,', { exact: false }).waitFor();
      assert.equal(await buildOf(next), '3');
      await next
        .getByRole('button', { name: 'Versioni i ri është gati · Rifresko' })
        .waitFor({ state: 'hidden' });
    } finally {
      await e2e.close();
    }
  });

  it('is offered for install: its manifest names it, its icons and colour, standalone', async () => {
    const e2e = await startE2E();
    try {
      const page = await e2e.newPage();
      await page.goto('/');
      await page.getByLabel('Email').waitFor();
      await untilServedOffline(page);
      const cdp = await page.context().newCDPSession(page);
      const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
      // The test's browser context is a private one, where no app is ever installed.
      assert.deepEqual(
        installabilityErrors.filter((error) => error.errorId !== 'in-incognito'),
        [],
      );
      const { data, errors } = await cdp.send('Page.getAppManifest');
      assert.deepEqual(errors, []);
      // With no manifest the fallback is an empty object, and the test fails at the name check
      // below.
      const manifest = JSON.parse(data ?? '{}') as Record<string, unknown>;
      assert.equal(manifest.name, 'Ravisto');
      assert.equal(manifest.display, 'standalone');
      assert.equal(manifest.theme_color, '#07579F');
      const icons = manifest.icons as { src: string; sizes: string }[];
      for (const icon of icons) {
        const answer = await page.request.get(icon.src);
        assert.equal(answer.headers()['content-type'], 'image/png', icon.src);
        const png = await answer.body();
        // A PNG has an 8-byte signature, then the IHDR chunk's length and type at 4 bytes each, so
        // the width stands at byte 16 and the height at byte 20, both big-endian. Bytes 00 00 00
        // C0 in both places give "192x192", which must equal the manifest's entry, so each icon
        // has to declare a single size.
        const [width, height] = [png.readUInt32BE(16), png.readUInt32BE(20)];
        assert.equal(`${width}x${height}`, icon.sizes, icon.src);
      }
    } finally {
      await e2e.close();
    }
  });
});
