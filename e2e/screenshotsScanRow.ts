/**
 * The product step's camera for several products in a row, for `npm run screenshots`: a
 * browser of its own whose fake camera shows GS1 codes with their dates, one pack after
 * another; the first is added and the second asked about.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { fakeCameraArgs, writeBarcodeSequence } from './barcodeFeed';
import { type E2E, startE2E } from './harness';
import { dayAhead, eanProducts } from './scanning';
import { chooseClient } from './wizardSteps';

export async function captureScanInARow(out: string): Promise<string[]> {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'ravisto-shots-row-'));
  let e2e: E2E | undefined;
  try {
    const probe = await startE2E();
    const products = await eanProducts(probe.baseUrl).finally(() => probe.close());
    const { yymmdd } = dayAhead(35);
    const file = path.join(folder, 'row.y4m');
    await writeBarcodeSequence(
      products.slice(0, 2).map((product) => ({
        code: `(01)0${product.barkodi}(17)${yymmdd}(10)LOT7`,
        format: 'GS1DataMatrix' as const,
      })),
      file,
      3,
    );
    e2e = await startE2E({
      chromiumArgs: fakeCameraArgs(file),
    });
    const page = await e2e.newPage();
    await e2e.signIn(page, 'shitje@torva.al');
    await page.getByText(/^Shto lajmërim/).click();
    await chooseClient(page);
    await page.getByRole('button', { name: /Skano disa me radhë/ }).click();
    const layer = page.getByRole('dialog', { name: 'Skano disa me radhë' });
    const quantity = layer.getByLabel('Sasia');
    await quantity.waitFor({ timeout: 30000 });
    await quantity.fill('6');
    await quantity.press('Enter');
    await layer.getByText('Leximet e fundit').waitFor();
    await quantity.waitFor({ timeout: 30000 });
    await quantity.fill('4');
    await page.screenshot({ path: path.join(out, 'wizard-scan-row.png') });
    return ['wizard-scan-row.png'];
  } finally {
    await e2e?.close();
    fs.rmSync(folder, { recursive: true, force: true });
  }
}
