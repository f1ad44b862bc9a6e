/**
 * What the scanner's browser tests (and the wizard's figures) share: the demo products to draw,
 * the dates their codes carry, and the press that opens the scanner's layer.
 */
import type { Page } from 'playwright-core';

import { DEFAULT_MOMENT, DEMO_PASSWORD } from './harness';

export interface DemoProduct {
  emri: string;
  barkodi: string;
  kodi_torva: string;
}

/** The demo data's products, as the server lists them. */
export async function demoProducts(baseUrl: string): Promise<DemoProduct[]> {
  const login = await fetch(`${baseUrl}/api/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body: JSON.stringify({ email: 'shitje@torva.al', password: DEMO_PASSWORD }),
  });
  const { access_token: token } = (await login.json()) as { access_token: string };
  const products = await fetch(`${baseUrl}/api/products`, {
    headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' },
  });
  return (await products.json()) as DemoProduct[];
}

/** The demo products with a 13-digit barcode that does not start with 0. */
export async function eanProducts(baseUrl: string): Promise<DemoProduct[]> {
  return (await demoProducts(baseUrl)).filter((item) => /^[1-9][0-9]{12}$/.test(item.barkodi));
}

const two = (n: number) => String(n).padStart(2, '0');

/**
 * The day `days` after the page's today (every page starts at the harness's moment, in Tirane
 * as this process is): as "Afati" shows it, and as a GS1 code carries it.
 */
export function dayAhead(days: number): { shown: string; yymmdd: string } {
  const date = new Date(DEFAULT_MOMENT);
  date.setDate(date.getDate() + days);
  const [day, month, year] = [date.getDate(), date.getMonth() + 1, date.getFullYear()];
  return {
    shown: `${two(day)}/${two(month)}/${year}`,
    yymmdd: `${two(year % 100)}${two(month)}${two(day)}`,
  };
}

/**
 * Presses "Skano barkodin" until the layer shows. On a loaded machine the press has now and
 * then gone unanswered (three runs in some forty, none on an idle machine), most likely a
 * press that the web's press handling dropped because the step laid itself out again between
 * pointer down and up. A user taps again; so does the test, and a layer that never opens still
 * fails it. A press that was answered may have read the feed and closed the layer before the
 * test looked, so what a read leaves (a chosen product, an alert) counts as opened too: pressed
 * again, the button would sit under that alert.
 */
export async function openScanner(page: Page) {
  const opened = page
    .getByRole('dialog', { name: 'Skano barkodin' })
    .or(page.getByText('Produkti i zgjedhur'))
    .or(page.getByRole('alertdialog'));
  for (let attempt = 1; ; attempt += 1) {
    await page.getByRole('button', { name: /Skano barkodin/ }).click();
    try {
      await opened.first().waitFor({ timeout: 10000 });
      return;
    } catch (error) {
      if (attempt === 3) throw error;
    }
  }
}
