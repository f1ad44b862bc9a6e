import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { type E2E, startE2E } from './harness';

let e2e: E2E;

before(async () => {
  e2e = await startE2E();
});

after(async () => {
  await e2e?.close();
});

const CACHED_LABEL = 'Po shfaqen të dhënat e ruajtura në telefon.';
const DETAIL_FAILED = 'Nuk arritëm t’i ngarkojmë detajet e lajmërimit.';
const DETAIL_FROM_PHONE = 'Të dhëna të ruajtura në telefon';

/** How far the list of tickets is scrolled, and how far it can be. */
function listScroll(page: Page) {
  return page.evaluate(() => {
    const scrolling = [...document.querySelectorAll('[role="main"] *')].find(
      (element) =>
        element.scrollHeight > element.clientHeight + 1 &&
        ['auto', 'scroll'].includes(getComputedStyle(element).overflowY) &&
        (element.textContent ?? '').includes('LAJMËRIM #'),
    );
    if (!scrolling) throw new Error('no scrolling list of tickets');
    return { top: scrolling.scrollTop, end: scrolling.scrollHeight - scrolling.clientHeight };
  });
}

async function openList(page: Page, title: 'Në pritje të aprovimit' | 'Të përfunduara') {
  await page.getByRole('button', { name: title }).click();
  await page.getByRole('heading', { name: title, exact: true }).last().waitFor();
  await page.getByText('Duke ngarkuar…').waitFor({ state: 'hidden' });
}

async function back(page: Page) {
  await page.getByRole('button', { name: 'Kthehu' }).last().click();
}

async function searchByCid(page: Page, cid: string) {
  await page.getByLabel('CID', { exact: true }).last().fill(cid);
  await page.getByRole('button', { name: 'Kërko', exact: true }).last().click();
  await page.getByRole('button', { name: 'Pastro' }).last().waitFor();
  await page.getByText('Duke ngarkuar…').waitFor({ state: 'hidden' });
}

describe('announcement list and detail in the browser', () => {
  it('pages, searches, opens, follows a signature, and falls back to the phone offline', async () => {
    const created = await e2e.dev.createAnnouncement({
      email: 'key@torva.al',
      resource: 'key-account',
      created_at: '2035-06-01T08:00:00Z',
      signed_by_sales: true,
      requires_director_approval: false,
      client_id: 42,
      products: [
        { product_id: 7, sasia: 12, cope: 1, afati: '2035-07-15' },
        { product_id: 8, sasia: 3, cope: 0, afati: '2035-07-20' },
      ],
    });
    const id = Number(created.id);
    const client = created.client as { emri: string; cid: string | number };
    const cid = String(client.cid);
    // A ticket's name is what it shows, the client's name among it.
    const ticketName = String(client.emri);

    const page = await e2e.newPage();
    // Home starts writing thousands of reference rows at sign-in; the list's own cache write
    // overlaps them and must not fail.
    await e2e.signIn(page, 'key@torva.al');

    await openList(page, 'Në pritje të aprovimit');
    await page.getByText(`LAJMËRIM #${id}`).waitFor();
    const pageLabel = await page.getByText(/^Faqja 1 nga \d+$/).textContent();
    const lastPage = Number(pageLabel?.split(' ').pop());
    assert.ok(lastPage >= 2, `the seeded list has more than one page (${pageLabel})`);

    // What the user waits for is page 2's tickets in place of page 1's, not the page label;
    // "Para ›" stands at the end of page 1, and page 2 is read from its top.
    await page.getByRole('button', { name: 'Para ›' }).scrollIntoViewIfNeeded();
    assert.ok((await listScroll(page)).top > 0, 'page 1 is scrolled to its end');
    await page.getByRole('button', { name: 'Para ›' }).click();
    await page.getByText(`LAJMËRIM #${id}`).waitFor({ state: 'hidden' });
    await page.getByText('Duke ngarkuar…').waitFor({ state: 'hidden' });
    await page.getByText(`Faqja 2 nga ${lastPage}`).waitFor();
    assert.ok((await page.getByText(/^LAJMËRIM #\d+$/).count()) > 0, 'page 2 shows tickets');
    const second = await listScroll(page);
    assert.equal(
      second.top,
      0,
      `page 2 is shown from its top (scrolled ${second.top} of ${second.end})`,
    );

    await searchByCid(page, cid);
    await page.getByText(`LAJMËRIM #${id}`).waitFor();
    await page.getByText('Faqja 1 nga 1').waitFor();

    await page.getByRole('button', { name: ticketName }).first().click();
    await page.getByRole('heading', { name: `Lajmërimi #${id}` }).waitFor();
    await page.getByText('Key Account', { exact: true }).waitFor();
    await page.getByText('Produktet (2)').waitFor();
    await page.getByText(/ · 12 copë · 15\.7\.2035$/).waitFor();
    await page.getByText(/ · 3 pako · 20\.7\.2035$/).waitFor();
    await page.getByText('Nënshkruar', { exact: true }).waitFor();
    await page.getByText('Në pritje', { exact: true }).waitFor();
    assert.equal(await page.getByText('Drejtori', { exact: true }).count(), 0);

    // The manager signs on the server: the announcement leaves the pending list.
    await e2e.dev.sign('key-account', id, 'manager');
    await back(page);
    await page.getByText('Kontrolloni shkrimin, ose provoni me më pak fjalë.').waitFor();
    await back(page);
    await openList(page, 'Të përfunduara');
    await searchByCid(page, cid);
    await page.getByText(`LAJMËRIM #${id}`).waitFor();
    const ticket = page.getByRole('button', { name: ticketName }).first();
    assert.match((await ticket.textContent()) ?? '', /Përfunduar/);
    assert.match((await ticket.textContent()) ?? '', /Nënshkrime 2\/2/);

    // Offline: the list comes from the phone and counts what the phone holds; the detail of
    // a ticket the phone holds comes from the phone too, with its notice.
    await back(page);
    await e2e.setOffline(page, true);
    await openList(page, 'Të përfunduara');
    await page.getByText(CACHED_LABEL).waitFor();
    await page
      .getByText(/^LAJMËRIM #\d+$/)
      .first()
      .waitFor();
    await page.getByText(/^\d+ lajmërime në telefon$/).waitFor();
    await searchByCid(page, cid);
    await page.getByText(CACHED_LABEL).waitFor();
    await page.getByText(`LAJMËRIM #${id}`).waitFor();
    await page.getByText('1 lajmërime në telefon').waitFor();

    await page.getByRole('button', { name: ticketName }).first().click();
    await page.getByText(DETAIL_FROM_PHONE).waitFor();
    await page.getByText('Produktet (2)').waitFor();
    await page.getByText(/ · 12 copë · 15\.7\.2035$/).waitFor();
    assert.equal(await page.getByText(DETAIL_FAILED).count(), 0);

    // Back online the server's record replaces the phone's.
    await e2e.setOffline(page, false);
    await page.getByText(DETAIL_FROM_PHONE).waitFor({ state: 'hidden' });
    await page.getByText('Produktet (2)').waitFor();
  });
});
