/**
 * `npm run screenshots`: PNGs of the screens of the real web build (sign-in, home, list,
 * detail, the wizard's three steps, its camera for several scans in a row and the outbox with a
 * refused item), served by the reference server with its demo data,
 * into docs/screenshots/.
 */
import fs from 'node:fs';
import path from 'node:path';

import { DEMO_PASSWORD, startE2E } from './harness';
import { captureListAndDetail } from './screenshotsList';
import { captureOutbox } from './screenshotsOutbox';
import { captureScanInARow } from './screenshotsScanRow';
import { captureWizard } from './screenshotsWizard';

const OUT = path.resolve(__dirname, '..', 'docs', 'screenshots');

async function main() {
  fs.mkdirSync(OUT, { recursive: true });
  const e2e = await startE2E();
  try {
    const page = await e2e.newPage();
    await page.goto('/');
    await page.getByRole('button', { name: 'Sign in' }).waitFor();
    await page.getByLabel('Email').fill('shitje@torva.al');
    await page.getByLabel('Password').fill(DEMO_PASSWORD);
    await page.screenshot({ path: path.join(OUT, 'sign-in.png') });
    await page.getByRole('button', { name: 'Sign in' }).click();
    await page.getByText('Online', { exact: true }).waitFor();
    await page.screenshot({ path: path.join(OUT, 'home.png') });
    const more = await captureListAndDetail(page, OUT);
    await page.goto('/');
    await page.getByText('Online', { exact: true }).waitFor();
    more.push(...(await captureWizard(page, OUT)));
    more.push(...(await captureOutbox(e2e, page, OUT)));
    // A browser of its own: its fake camera shows codes for the whole browser.
    more.push(...(await captureScanInARow(OUT)));
    console.log(`Screenshots in ${OUT}: sign-in.png, home.png, ${more.join(', ')}`);
  } finally {
    await e2e.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
