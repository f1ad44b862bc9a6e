/*
 * Drives the app in a real browser and checks that the address bar and the screen agree after
 * clicks, back, forward, a reload and direct visits. Both tests share one environment, started
 * before them and closed after them, but each opens its own page. Within a test the steps build on
 * one another, since a back or forward lands on whatever entry the earlier steps left. An address
 * wait is usually paired with a wait for visible text, because an address alone does not prove
 * that its screen was drawn.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { DEMO_PASSWORD, type E2E, startE2E } from './harness';
import { chooseClient } from './wizardSteps';

let e2e: E2E;

before(async () => {
  e2e = await startE2E();
});

after(async () => {
  // When startE2E rejects, e2e is still undefined whatever its type says, and the optional call
  // then does nothing.
  await e2e?.close();
});

/**
 * Reads the address once, without waiting, so it fits only moments when the address has settled;
 * atAddress is for changes still under way. The origin is left out, so the result looks like
 * "/lajmerimet/standard/pending?page=2".
 */
const pathOf = (page: Page) => {
  const url = new URL(page.url());
  return url.pathname + url.search;
};

/** Waits until the address bar shows `expected`. */
async function atAddress(page: Page, expected: string) {
  // The callback runs inside the browser and cannot see this function's variables, so the expected
  // address is passed in as its argument.
  await page.waitForFunction((wanted) => location.pathname + location.search === wanted, expected);
}

const listHeading = (page: Page) =>
  page.getByRole('heading', { name: 'Në pritje të aprovimit', exact: true }).last();

async function pageLoaded(page: Page, label: RegExp) {
  // Hidden is also satisfied when the loading text is not there at all, so this wait alone could
  // pass too early; the label proves the page of results arrived.
  await page.getByText('Duke ngarkuar…').waitFor({ state: 'hidden' });
  await page.getByText(label).last().waitFor();
}

describe('addresses and history in the browser', () => {
  it('back and forward move through the wizard, a list and a detail', async () => {
    const page = await e2e.newPage();
    await e2e.signIn(page, 'shitje@torva.al');
    assert.equal(pathOf(page), '/');

    // The wizard: back leaves it for Home, forward comes back to where it was.
    await page.getByText(/^Shto lajmërim/).click();
    await atAddress(page, '/lajmerim-i-ri');
    await chooseClient(page);
    await page.goBack();
    await atAddress(page, '/');
    await page.getByText('Lajmërim i pambaruar').waitFor();
    await page.goForward();
    await atAddress(page, '/lajmerim-i-ri');
    // Step 2 shows that forward restored the progress made by chooseClient, not just a fresh
    // wizard at the same address.
    await page.getByText('Hapi 2 nga 3').last().waitFor();
    await page.goBack();
    await atAddress(page, '/');

    // A list with its state and page, and a detail above it.
    await page.getByRole('button', { name: 'Në pritje të aprovimit' }).click();
    await atAddress(page, '/lajmerimet/standard/pending');
    await pageLoaded(page, /^Faqja 1 nga \d+$/);
    await page.getByRole('button', { name: 'Para ›' }).last().click();
    // Needs test data that fills at least two pages; the total is left open by the pattern.
    await pageLoaded(page, /^Faqja 2 nga \d+$/);
    await atAddress(page, '/lajmerimet/standard/pending?page=2');
    const ticket = page.getByText(/^LAJMËRIM #\d+$/).last();
    // Strips everything but digits, so "LAJMËRIM #123" gives 123. The id is read from the row
    // because it depends on the data, and the heading and address below must carry the same one.
    const id = Number(((await ticket.textContent()) ?? '').replace(/\D/g, ''));
    await ticket.click();
    await page.getByRole('heading', { name: `Lajmërimi #${id}` }).waitFor();
    await atAddress(page, `/lajmerim/standard/${id}`);
    assert.equal(await page.title(), 'Ravisto');

    await page.goBack();
    await atAddress(page, '/lajmerimet/standard/pending?page=2');
    await listHeading(page).waitFor();
    await page
      .getByText(/^Faqja 2 nga \d+$/)
      .last()
      .waitFor();
    await page.goForward();
    await page.getByRole('heading', { name: `Lajmërimi #${id}` }).waitFor();
    // A reload keeps the screen, and the history behind it.
    await page.reload();
    await page.getByRole('heading', { name: `Lajmërimi #${id}` }).waitFor();
    await page.goBack();
    await atAddress(page, '/lajmerimet/standard/pending?page=2');
    await pageLoaded(page, /^Faqja 2 nga \d+$/);
    // One step back from page 2 must reach Home, not page 1. The expected history is Home, the
    // list, the detail: turning the page changes the list's entry and adds none.
    await page.goBack();
    await atAddress(page, '/');
    await page.getByText('Përshëndetje,', { exact: false }).waitFor();

    // The address of a list's page opens that page, over Home.
    await page.goto('/lajmerimet/standard/pending?page=2');
    await pageLoaded(page, /^Faqja 2 nga \d+$/);
    await page.getByRole('button', { name: 'Kthehu' }).last().click();
    await atAddress(page, '/');
    await page.getByText('Përshëndetje,', { exact: false }).waitFor();
  });

  it('an address opened signed out shows the sign-in, and after it that screen', async () => {
    // Creates the announcement directly, so the test knows its id before any screen is open. Its
    // single product is what "Produktet (1)" checks further down.
    const created = await e2e.dev.createAnnouncement({
      email: 'shitje@torva.al',
      resource: 'standard',
      client_id: 42,
      products: [{ product_id: 7, sasia: 4, cope: 1, afati: '2035-07-15' }],
    });
    const id = Number(created.id);
    const page = await e2e.newPage();
    await page.goto(`/lajmerim/standard/${id}`);
    await page.getByLabel('Email').fill('shitje@torva.al');
    await page.getByLabel('Password').fill(DEMO_PASSWORD);
    // Checked before the button is pressed: the sign-in form has to appear at the requested
    // address without changing it.
    assert.equal(pathOf(page), `/lajmerim/standard/${id}`);
    await page.getByRole('button', { name: 'Sign in' }).click();
    await page.getByRole('heading', { name: `Lajmërimi #${id}` }).waitFor();
    await page.getByText('Produktet (1)').waitFor();
    await atAddress(page, `/lajmerim/standard/${id}`);

    // Home stands beneath it; signing out, and in again, lands on Home.
    await page.getByRole('button', { name: 'Kthehu' }).last().click();
    await atAddress(page, '/');
    // A list is opened and left before signing out, so the sign-out is tried after moving between
    // screens, and the address must still end at "/".
    await page.getByRole('button', { name: 'Në pritje të aprovimit' }).click();
    await listHeading(page).waitFor();
    await page.getByRole('button', { name: 'Kthehu' }).last().click();
    await page.getByRole('button', { name: 'Dil' }).click();
    await page.getByLabel('Email').waitFor();
    await atAddress(page, '/');

    // Signed in, an address of no screen, or with values no screen takes, opens Home.
    await e2e.signIn(page, 'shitje@torva.al');
    // One case for each kind of bad address: an id that is not a number, an unknown resource in a
    // list address, and a path that matches nothing. The greeting alone is not enough; the address
    // must also be rewritten to "/".
    for (const address of ['/lajmerim/standard/abc', '/lajmerimet/tjeter/pending', '/nuk-ka']) {
      await page.goto(address);
      await page.getByText('Përshëndetje,', { exact: false }).waitFor();
      await atAddress(page, '/');
    }
  });
});
