/**
 * What the scanner's browser tests share: the demo products to draw, and the press that opens
 * the scanner's layer.
 */
import type { Page } from 'playwright-core';

import { DEMO_PASSWORD } from './harness';

export interface DemoProduct {
  emri: string;
  barkodi: string;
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
