/**
 * The catalogue's conditional refresh in a real browser: the app sends back the validators it
 * kept, the server answers 304, and the browser hands those answers to the app as complete
 * refreshes rather than failures.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page, Response } from 'playwright-core';

import { type E2E, startE2E } from './harness';

let e2e: E2E;

before(async () => {
  e2e = await startE2E();
});

after(async () => {
  await e2e?.close();
});

const LISTS = ['/api/clients', '/api/products'];

const isList = (response: Response, status?: number) =>
  LISTS.includes(new URL(response.url()).pathname) &&
  (status === undefined || response.status() === status);

/** Both lists answered, each with the given status. */
const bothAnswered = (page: Page, status: number) =>
  Promise.all(
    LISTS.map((pathName) =>
      page.waitForResponse(
        (response) => new URL(response.url()).pathname === pathName && isList(response, status),
      ),
    ),
  );

describe('the catalogue in the browser', () => {
  it('is refreshed by two 304s once it is due, and the refresh counts as done', async () => {
    // The page's clock is the harness's fake one, so the 15 minutes of freshness pass at once.
    const page = await e2e.newPage();
    const first = bothAnswered(page, 200);
    await e2e.signIn(page, 'shitje@torva.al');
    const [clients] = await first;
    assert.match(String(await clients.headerValue('etag')), /^"[^"]+"$/);
    // The lists are stored after they arrive; a refresh asked for meanwhile would share that one.
    await new Promise((resolve) => setTimeout(resolve, 5000));

    await page.clock.fastForward('16:00');
    const requests: { path: string; ifNoneMatch: string | null }[] = [];
    page.on('request', (request) => {
      const pathName = new URL(request.url()).pathname;
      if (LISTS.includes(pathName)) {
        requests.push({ path: pathName, ifNoneMatch: request.headers()['if-none-match'] ?? null });
      }
    });
    const again = bothAnswered(page, 304);
    await page.getByText(/^Shto lajmërim/).click();
    await page.getByText('Lajmërim i ri', { exact: true }).waitFor();
    await again;
    assert.equal(requests.length, 2);
    assert.ok(requests.every((request) => request.ifNoneMatch?.startsWith('"')));

    // Had the 304s failed the refresh, no time would be written and Home would ask again.
    await page.getByRole('button', { name: 'Kthehu' }).last().click();
    await page.getByText('Përshëndetje,', { exact: false }).waitFor();
    await new Promise((resolve) => setTimeout(resolve, 1500));
    assert.equal(requests.length, 2);
  });
});
