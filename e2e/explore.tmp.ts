/*
 * Prints the axe-core findings of the sign-in, Home, wizard and scanner screens to the console. It
 * runs as soon as it is loaded and asserts nothing, so findings do not stop the walk, though a
 * wait that times out does.
 */
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { startE2E } from './harness';

/**
 * Uses axe-core's default rules and lists at most six elements per finding: one with nine prints
 * six, with no note of the other three.
 */
async function dump(page: Page, state: string) {
  const r = await new AxeBuilder({ page }).analyze();
  for (const v of r.violations) {
    console.log(`${state} [${v.impact}] ${v.id}: ${v.help}`);
    for (const n of v.nodes.slice(0, 6)) console.log('    ', n.target.join(' '), '|', n.html.slice(0, 160), '|', (n.failureSummary ?? '').replace(/\n/g, ' ').slice(0, 200));
  }
}
(async () => {
  const e2e = await startE2E();
  const foreign: string[] = [];
  try {
    const page = await e2e.newPage();
    // Attached before the first `goto` so that the initial load is covered too.
    page.on('request', (q) => { if (!q.url().startsWith(e2e.baseUrl) && !q.url().startsWith('data:') && !q.url().startsWith('blob:')) foreign.push(q.url()); });
    await page.goto('/');
    await page.getByRole('button', { name: 'Sign in' }).waitFor();
    await dump(page, 'login');
    await page.getByRole('button', { name: 'Sign in' }).click();
    await page.getByText('Email is required.').waitFor();
    await dump(page, 'login-err');
    await e2e.signIn(page, 'shitje@torva.al');
    await page.getByText('Online', { exact: true }).waitFor();
    await dump(page, 'home');
    await page.getByText(/^Shto lajmërim/).click();
    await page.getByText('Lajmërim i ri', { exact: true }).waitFor();
    await page.getByLabel('Kërko klientin').fill('K-0000');
    await page.getByText('Zgjidh', { exact: true }).first().waitFor();
    await dump(page, 'wizard1');
    await page.getByText('Zgjidh', { exact: true }).first().click();
    await page.getByRole('button', { name: 'Shto produktet' }).click();
    await page.getByText('Hapi 2 nga 3').waitFor();
    await dump(page, 'wizard2');
    await page.getByText('Skano barkodin').first().click();
    await page.waitForTimeout(2000);
    await dump(page, 'scanner');
    // Printed before `close`, which itself throws when a page has asked another origin for
    // something.
    console.log('FOREIGN', foreign);
  } finally {
    await e2e.close();
  }
})();
