/** Steps through the new-announcement wizard as a user would, shared by the browser tests. */
import type { Page } from 'playwright-core';

export const inDays = (n: number) => {
  const date = new Date();
  date.setDate(date.getDate() + n);
  const two = (v: number) => String(v).padStart(2, '0');
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
};

export async function pressAlert(page: Page, title: string) {
  const dialog = page.getByRole('alertdialog', { name: title });
  await dialog.waitFor();
  await dialog.getByRole('button', { name: 'Në rregull' }).click();
}

export async function chooseClient(page: Page) {
  const field = page.getByLabel('Kërko klientin');
  const choose = page.getByText('Zgjidh', { exact: true }).first();
  // Offline the phone's copy answers, and its first fill may still be under way.
  for (let attempt = 0; attempt < 10; attempt += 1) {
    await field.fill('');
    await field.fill('K-0000');
    try {
      await choose.waitFor({ timeout: 3000 });
      break;
    } catch {
      // Search again once the copy has been written.
    }
  }
  await choose.click();
  await page.getByText('Klienti i zgjedhur').waitFor();
  await page.getByRole('button', { name: 'Shto produktet' }).click();
  await page.getByText('Hapi 2 nga 3').waitFor();
}

export async function addProduct(page: Page, query: string, quantity: string) {
  await page.getByLabel('Produkti', { exact: true }).fill(query);
  await page
    .getByText(/^Kodi: /)
    .first()
    .click();
  await page.getByText('Produkti i zgjedhur').waitFor();
  await page.getByLabel('Sasia').fill(quantity);
  await page.getByRole('button', { name: 'Afati' }).click();
  const picker = page.getByRole('dialog', { name: 'Afati' });
  await picker.getByLabel('Data').fill(inDays(35));
  await picker.getByRole('button', { name: 'Në rregull' }).click();
  await page.getByRole('button', { name: 'Shto në listë' }).click();
}

export async function fillDetails(page: Page, proposal: string) {
  await page.getByRole('button', { name: 'Vazhdo me detajet' }).click();
  await page.getByText('Hapi 3 nga 3').waitFor();
  await page.getByLabel('Shënim / Propozim').fill(proposal);
}
