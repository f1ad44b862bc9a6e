/*
 * Adds two product lines on a narrow screen, mostly from the keyboard, and checks after each
 * choice where the focus stands. Both products come from the demo data read once before the test.
 * The second line relies on the first, whose date it takes over by one press.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { type E2E, startE2E } from './harness';
import { type DemoProduct, eanProducts } from './scanning';
import { chooseClient, inDays, openWizard } from './wizardSteps';

let e2e: E2E;
let products: DemoProduct[] = [];

before(async () => {
  e2e = await startE2E();
  // Fewer than two products stops the run here, not later on an undefined product code.
  products = (await eanProducts(e2e.baseUrl)).slice(0, 2);
  assert.equal(products.length, 2);
});

after(async () => {
  await e2e?.close();
});

/**
 * Names the focused element by its aria-label, or gives an empty string when there is none.
 */
const focused = (page: Page) =>
  page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? '');

describe('typed products with few hands', () => {
  it('chooses the only result by Enter, moves to "Sasia" and adds the line by Enter once dated', async () => {
    const page = await e2e.newPage();
    await page.setViewportSize({ width: 360, height: 740 });
    await openWizard(e2e, page, 'shitje@torva.al');
    await chooseClient(page);
    const field = page.getByLabel('Produkti', { exact: true });
    const [first, second] = products;

    // A query that several products answer: Enter leaves the choice to the user.
    await field.fill(first.kodi_torva.slice(0, 3));
    // A second row proves that the query is ambiguous before Enter is pressed.
    await page
      .getByText(/^Kodi: /)
      .nth(1)
      .waitFor();
    await field.press('Enter');
    assert.equal(await page.getByText('Produkti i zgjedhur').count(), 0);

    // The one product its code answers: Enter chooses it, the quantity has the focus.
    await field.fill(first.kodi_torva);
    await page.getByText(`Kodi: ${first.kodi_torva}`, { exact: true }).waitFor();
    // Rows of the earlier, wider query may still stand; Enter is pressed only when no second one
    // is left.
    await page
      .getByText(/^Kodi: /)
      .nth(1)
      .waitFor({ state: 'detached' });
    await field.press('Enter');
    await page.getByText('Produkti i zgjedhur').waitFor();
    assert.equal(await focused(page), 'Sasia');
    // Typed to the page, not to a field, so the digit lands in "Sasia" only if the focus is really
    // there.
    await page.keyboard.type('4');
    // Without a date, Enter adds nothing and says nothing.
    await page.keyboard.press('Enter');
    assert.equal(await page.getByText('1 produkt i shtuar').count(), 0);
    assert.equal(await page.getByRole('alertdialog').count(), 0);
    const shown = await inDays(page, 35);
    // The date is typed without its slashes, while the finished line is expected to show it with
    // them.
    await page.getByLabel('Afati', { exact: true }).fill(shown.replaceAll('/', ''));
    await page.getByLabel('Sasia').press('Enter');
    await page.getByText('1 produkt i shtuar').waitFor();

    // A result row tapped: the quantity has the focus; "Si më parë" keeps it there.
    await field.fill(second.kodi_torva);
    await page.getByText(`Kodi: ${second.kodi_torva}`, { exact: true }).click();
    await page.getByText('Produkti i zgjedhur').waitFor();
    assert.equal(await focused(page), 'Sasia');
    await page.getByRole('button', { name: `Si më parë: ${shown}` }).click();
    assert.equal(await focused(page), 'Sasia');
    await page.keyboard.type('6');
    await page.keyboard.press('Enter');
    await page.getByText('2 produkte të shtuara').waitFor();
    // One line with 4 and one with 6, both on the same date: the second was added beside the first
    // and did not replace it.
    assert.equal(await page.getByText(new RegExp(` · 4 (copë|pako) · ${shown}$`)).count(), 1);
    assert.equal(await page.getByText(new RegExp(` · 6 (copë|pako) · ${shown}$`)).count(), 1);
    await page.close();
  });
});
