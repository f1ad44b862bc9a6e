/**
 * The outbox for `npm run screenshots`: the wizard's announcement (left on its details step by
 * the wizard's captures) is queued offline, refused by a scripted 422 when the connection
 * comes back and the phone sends it by itself, and the outbox, the item and its edit in the
 * wizard are saved as PNGs.
 */
import path from 'node:path';

import type { Page } from 'playwright-core';

import type { E2E } from './harness';

export async function captureOutbox(e2e: E2E, page: Page, out: string): Promise<string[]> {
  await e2e.setOffline(page, true);
  await page.getByRole('button', { name: 'Ruaj në pritje' }).click();
  const saved = page.getByRole('alertdialog', { name: 'U ruajt në telefon' });
  await saved.getByRole('button', { name: 'Në rregull' }).click();
  await page.getByText('1 lajmërim i padërguar').waitFor();
  await e2e.dev.fault({
    method: 'POST',
    path: '/api/formulari',
    status: 422,
    body: {
      message: 'Afati i produktit TRV-01 duhet të jetë 30 deri 45 ditë nga sot.',
      errors: { 'products.0.afati': ['Afati duhet të jetë 30 deri 45 ditë nga sot.'] },
    },
  });
  await e2e.setOffline(page, false);
  await page.getByRole('button', { name: 'Lajmërimet në telefon' }).click();
  await page.getByText('Kërkon kontroll', { exact: true }).waitFor();
  await page.screenshot({ path: path.join(out, 'outbox.png') });
  await page.getByText('Kërkon kontroll', { exact: true }).click();
  await page.getByRole('button', { name: 'Ndrysho' }).waitFor();
  await page.screenshot({ path: path.join(out, 'outbox-item.png') });
  await page.getByRole('button', { name: 'Ndrysho' }).click();
  await page.getByText('Ndrysho lajmërimin', { exact: true }).waitFor();
  await page.getByText('Hapi 2 nga 3').waitFor();
  await page.screenshot({ path: path.join(out, 'outbox-edit.png') });
  return ['outbox.png', 'outbox-item.png', 'outbox-edit.png'];
}
