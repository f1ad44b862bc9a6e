/**
 * The list and detail screens for `npm run screenshots`: the signed-in page opens the pending
 * list of its demo account and then the first ticket, and each screen is saved as a PNG; then
 * the same ticket once more with the browser offline, shown from what the phone stored.
 */
import path from 'node:path';

import type { Page } from 'playwright-core';

export async function captureListAndDetail(page: Page, out: string): Promise<string[]> {
  await page.getByRole('button', { name: 'Në pritje të aprovimit' }).click();
  await page.getByRole('heading', { name: 'Në pritje të aprovimit', exact: true }).last().waitFor();
  await page.getByText(/^Faqja 1 nga \d+$/).waitFor();
  await page.screenshot({ path: path.join(out, 'list.png') });

  await page
    .getByRole('button', { name: /^LAJMËRIM #/ })
    .first()
    .click();
  await page.getByText(/^Produktet \(\d+\)$/).waitFor();
  await page.getByText('Nënshkrimet', { exact: true }).waitFor();
  await page.screenshot({ path: path.join(out, 'detail.png') });

  await page.getByRole('button', { name: 'Kthehu' }).last().click();
  await page.getByText(/^Faqja 1 nga \d+$/).waitFor();
  await page.context().setOffline(true);
  await page
    .getByRole('button', { name: /^LAJMËRIM #/ })
    .first()
    .click();
  await page.getByText('Të dhëna të ruajtura në telefon').waitFor();
  await page.getByText('Nënshkrimet', { exact: true }).waitFor();
  await page.screenshot({ path: path.join(out, 'detail-offline.png') });
  await page.context().setOffline(false);
  return ['list.png', 'detail.png', 'detail-offline.png'];
}
