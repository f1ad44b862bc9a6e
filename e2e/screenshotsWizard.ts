/**
 * The three steps of the new-announcement wizard for `npm run screenshots`: from Home the
 * page opens the wizard, finds a client, adds a product and fills the details, and each
 * step is saved as a PNG; then Home with the announcement left unfinished, whose entry opens
 * the wizard on it again.
 */
import path from 'node:path';

import type { Page } from 'playwright-core';

import { inDays } from './wizardSteps';

export async function captureWizard(page: Page, out: string): Promise<string[]> {
  await page.getByText(/^Shto lajmërim/).click();
  await page.getByText('Hapi 1 nga 3').waitFor();
  await page.getByLabel('Kërko klientin').fill('K-0000');
  await page.getByText('Zgjidh', { exact: true }).first().waitFor();
  await page.screenshot({ path: path.join(out, 'wizard-client.png') });

  await page.getByText('Zgjidh', { exact: true }).first().click();
  await page.getByRole('button', { name: 'Shto produktet' }).click();
  await page.getByText('Hapi 2 nga 3').waitFor();
  await page.getByLabel('Produkti', { exact: true }).fill('TRV-01');
  await page
    .getByText(/^Kodi: /)
    .first()
    .click();
  await page.getByLabel('Sasia').fill('12');
  await page.getByRole('button', { name: 'Afati' }).click();
  const picker = page.getByRole('dialog', { name: 'Afati' });
  await picker.getByLabel('Data').fill(await inDays(page, 35));
  await picker.getByRole('button', { name: 'Në rregull' }).click();
  await page.getByRole('button', { name: 'Shto në listë' }).click();
  await page.getByText('1 produkt i shtuar').waitFor();
  await page.screenshot({ path: path.join(out, 'wizard-products.png') });

  await page.getByRole('button', { name: 'Vazhdo me detajet' }).click();
  await page.getByText('Hapi 3 nga 3').waitFor();
  await page.getByLabel('Shënim / Propozim').fill('Klienti kërkon ofertë për sasi më të madhe.');
  await page.screenshot({ path: path.join(out, 'wizard-details.png') });

  // Left unfinished, the announcement waits on Home; its entry brings the wizard back.
  await page.getByRole('button', { name: 'Kthehu' }).first().click();
  await page.getByText('Lajmërim i pambaruar').waitFor();
  await page.screenshot({ path: path.join(out, 'home-draft.png') });
  await page.getByText('Lajmërim i pambaruar').click();
  await page.getByText('Hapi 3 nga 3').waitFor();
  return ['wizard-client.png', 'wizard-products.png', 'wizard-details.png', 'home-draft.png'];
}
