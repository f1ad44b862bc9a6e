import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { DEMO_PASSWORD, type E2E, startE2E } from './harness';
import {
  addProduct,
  fillDetails,
  openWizardOffline,
  pressAlert,
  writePhotoFile,
} from './wizardSteps';

interface DemoClient {
  id: number;
  emri: string;
  cid: string | number;
  latitude: number;
  longitude: number;
}

let e2e: E2E;
let photoPath = '';
let here: DemoClient;

async function demoClients(baseUrl: string): Promise<DemoClient[]> {
  const login = await fetch(`${baseUrl}/api/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body: JSON.stringify({ email: 'shitje@torva.al', password: DEMO_PASSWORD }),
  });
  const { access_token: token } = (await login.json()) as { access_token: string };
  const clients = await fetch(`${baseUrl}/api/clients`, {
    headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' },
  });
  return (await clients.json()) as DemoClient[];
}

before(async () => {
  e2e = await startE2E();
  photoPath = writePhotoFile();
  // A client whose name no other demo client has, so the rows are told apart by name.
  const clients = await demoClients(e2e.baseUrl);
  here = clients.find((c) => clients.filter((other) => other.emri === c.emri).length === 1)!;
});

after(async () => {
  await e2e?.close();
});

/** The row of a client result, by its name. */
const clientRow = (page: Page, name: string) =>
  page.getByRole('button').filter({ has: page.getByText(name, { exact: true }) });

describe('recent clients, nearest clients and last products offline', () => {
  it('finds the clients near the phone offline, then offers them and the last products', async () => {
    const page = await e2e.newPage({
      geolocation: { latitude: here.latitude, longitude: here.longitude },
    });
    await openWizardOffline(e2e, page, 'shitje@torva.al');

    // The search by position answers from the phone's copy.
    const nearby = page.getByRole('button', { name: 'Gjej klientët pranë meje' });
    assert.equal(await nearby.isEnabled(), true);
    await nearby.click();
    // Its rows take the place of what the step offered as it opened.
    await page.getByText('Më afër jush', { exact: true }).waitFor({ state: 'hidden' });
    const found = clientRow(page, here.emri).first();
    await found.waitFor();
    assert.match(await found.innerText(), /\b0 m larg\b/);
    await found.click();
    await page.getByText('Klienti i zgjedhur').waitFor();
    await page.getByRole('button', { name: 'Shto produktet' }).click();
    await page.getByText('Hapi 2 nga 3').waitFor();
    await addProduct(page, 'TRV-01', '2');
    await page.getByText('1 produkt i shtuar').waitFor();
    const line = await page.getByText(/ · 2 (copë|pako) · /).innerText();
    const productCode = line.split(' · ')[0];
    await fillDetails(page, 'Ofertë pa internet');
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Zgjidh foto' }).click();
    await (await chooser).setFiles(photoPath);
    await page.getByText('Fotografitë (1/5)').waitFor();
    await page.getByRole('button', { name: 'Ruaj në pritje' }).click();
    await pressAlert(page, 'U ruajt në telefon');

    // The next wizard opens on the client just announced to, and on the nearest ones.
    await page.getByText(/^Shto lajmërim/).click();
    await page.getByText('Hapi 1 nga 3').waitFor();
    await page.getByText('Klientët e fundit', { exact: true }).waitFor();
    await page.getByText('Më afër jush', { exact: true }).waitFor();
    const texts = await page.getByRole('main').innerText();
    const recentAt = texts.indexOf('Klientët e fundit');
    const nearestAt = texts.indexOf('Më afër jush');
    assert.ok(recentAt < texts.indexOf(here.emri) && texts.indexOf(here.emri) < nearestAt);
    assert.match(texts.slice(nearestAt), /0 m larg/);

    // Its last products are one tap away, with quantity and date still to fill.
    await clientRow(page, here.emri).first().click();
    await page.getByText('Klienti i zgjedhur').waitFor();
    await page.getByRole('button', { name: 'Shto produktet' }).click();
    await page.getByText('Nga lajmërimi i fundit te ky klient', { exact: true }).waitFor();
    const offered = page
      .getByRole('button')
      .filter({ has: page.getByText(`Kodi: ${productCode}`, { exact: true }) });
    assert.match(await offered.innerText(), /Herën e fundit: 2 (copë|pako)/);
    await offered.click();
    await page.getByText('Produkti i zgjedhur').waitFor();
    assert.equal(await page.getByLabel('Sasia').inputValue(), '');
    // The quantity is what is asked next: the focus is in it.
    assert.equal(
      await page.evaluate(() => document.activeElement?.getAttribute('aria-label')),
      'Sasia',
    );
    await page.close();
  });
});
