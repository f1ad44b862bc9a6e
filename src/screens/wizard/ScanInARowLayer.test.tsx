import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert, Vibration } from 'react-native';

import { openHomeSignedIn } from '../../../test/appScreens';
import { forgetAllDrafts } from '../../../test/draftStore';
import { referenceServerForTests } from '../../../test/referenceServer';
import { devices, granted } from '../../../test/wizardDevices';
import type { Client, Product } from '../../rules/records';
import { formatExpiryText } from './expiryText';

const server = referenceServerForTests();

let client: Client;
let first: Product;
let second: Product;

beforeAll(async () => {
  [client] = await server.get<Client[]>('/api/clients/search?query=K-0000');
  const found = await server.get<Product[]>('/api/products/search?query=TRV-01');
  [first, second] = found.filter((product) => /^[1-9][0-9]{12}$/.test(String(product.barkodi)));
});

let alert: jest.SpyInstance;
let vibrate: jest.SpyInstance;
beforeEach(async () => {
  await forgetAllDrafts();
  devices.state.camera.initial = granted;
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  vibrate = jest.spyOn(Vibration, 'vibrate').mockImplementation(() => {});
});
afterEach(() => {
  alert.mockRestore();
  vibrate.mockRestore();
});

const inDays = (n: number) => {
  const date = new Date();
  date.setHours(12, 0, 0, 0);
  date.setDate(date.getDate() + n);
  return date;
};

async function openRow() {
  await openHomeSignedIn('shitje@torva.al');
  fireEvent.press(await screen.findByRole('button', { name: /^\+?\s*Shto lajmërim/ }));
  await screen.findByText('Hapi 1 nga 3');
  fireEvent.changeText(screen.getByLabelText('Kërko klientin'), String(client.cid));
  fireEvent.press(await screen.findByText(String(client.emri)));
  fireEvent.press(screen.getByRole('button', { name: 'Shto produktet' }));
  fireEvent.press(screen.getByRole('button', { name: /^Skano disa me radhë/ }));
  await screen.findByTestId('camera-view');
}

// The product step stays drawn under the layer, with fields of the same names: the layer's come
// last.
const inLayer = (label: string) => screen.getAllByLabelText(label).at(-1)!;
const asked = () => screen.getAllByLabelText('Sasia').length > 1;

const scan = (code: string) => act(() => void devices.scan(code));

it('adds one line per pack, tells a code of no product in the list, and "Mbaro" keeps a typed quantity', async () => {
  await openRow();
  const date = formatExpiryText(inDays(35));

  scan(String(first.barkodi));
  await screen.findByText(String(first.emri));
  // The same pack, reported again at once, is the same read.
  scan(String(first.barkodi));
  expect(vibrate).toHaveBeenCalledTimes(1);
  // A plain barcode has no date: it is asked.
  fireEvent.changeText(inLayer('Sasia'), '5');
  fireEvent.press(screen.getByRole('button', { name: 'Shto' }));
  expect(screen.getByText('Përdorni formatin dd/mm/vvvv.')).toBeOnTheScreen();
  fireEvent.press(screen.getAllByRole('button', { name: /^Afati, / }).at(-1)!);
  act(() => devices.confirmDate(inDays(35)));
  fireEvent.press(screen.getByRole('button', { name: 'Shto' }));
  await screen.findByText('Leximet e fundit');
  expect(
    screen.getByText(`5 ${first.njesia === 'pako' ? 'pako' : 'copë'} · ${date}`),
  ).toBeOnTheScreen();
  expect(asked()).toBe(false);

  // No alert over the camera: the list of reads says it.
  scan('2000000000008');
  await screen.findByText('Nuk u gjet produkt me barkodin 2000000000008.');
  expect(alert).not.toHaveBeenCalled();

  scan(String(second.barkodi));
  await screen.findByText(String(second.emri));
  fireEvent.press(screen.getAllByRole('button', { name: `Si më parë: ${date}` }).at(-1)!);
  fireEvent.changeText(inLayer('Sasia'), '3');
  fireEvent.press(screen.getByRole('button', { name: 'Mbaro' }));

  await waitFor(() => expect(screen.queryByTestId('camera-view')).toBeNull());
  expect(screen.getByText('2 produkte të shtuara')).toBeOnTheScreen();
  const rows = screen.getAllByText(new RegExp(` · \\d+ (copë|pako) · ${date}$`));
  expect(rows.map((row) => row.props.children as string)).toEqual([
    expect.stringMatching(new RegExp(`^${first.kodi_torva} · 5 `)),
    expect.stringMatching(new RegExp(`^${second.kodi_torva} · 3 `)),
  ]);
});

it('"Anulo" drops the read asked about, and "Mbaro" adds nothing without a quantity', async () => {
  await openRow();
  scan(String(first.barkodi));
  await screen.findByText(String(first.emri));
  fireEvent.press(screen.getByRole('button', { name: 'Anulo' }));
  expect(asked()).toBe(false);
  scan(String(second.barkodi));
  await screen.findByText(String(second.emri));
  fireEvent.press(screen.getByRole('button', { name: 'Mbaro' }));
  await waitFor(() => expect(screen.queryByTestId('camera-view')).toBeNull());
  expect(screen.queryByText(/produkte? (të shtuara|i shtuar)/)).toBeNull();
});

it.each([
  { answer: 'Shtoja sasinë', by: 'Shto', quantities: [7] },
  { answer: 'Mbaji të dyja', by: 'Shto', quantities: [5, 2] },
  // "Mbaro" with the repeat's quantity typed asks first; the answer closes the layer.
  { answer: 'Shtoja sasinë', by: 'Mbaro', quantities: [7] },
  { answer: 'Mbaji të dyja', by: 'Mbaro', quantities: [5, 2] },
])(
  'the same pack with the same date again: asked on the sheet, "$answer" after "$by"',
  async ({ answer, by, quantities }) => {
    const now = Date.now();
    const clock = jest.spyOn(Date, 'now').mockReturnValue(now);
    try {
      await openRow();
      const date = formatExpiryText(inDays(35));
      const unit = first.njesia === 'pako' ? 'pako' : 'copë';
      scan(String(first.barkodi));
      await screen.findByText(String(first.emri));
      fireEvent.press(screen.getAllByRole('button', { name: /^Afati, / }).at(-1)!);
      act(() => devices.confirmDate(inDays(35)));
      fireEvent.changeText(inLayer('Sasia'), '5');
      fireEvent.press(screen.getByRole('button', { name: 'Shto' }));
      await waitFor(() => expect(asked()).toBe(false));

      // Shown again after a pause: a new read of the same product.
      clock.mockReturnValue(now + 3000);
      scan(String(first.barkodi));
      await waitFor(() => expect(asked()).toBe(true));
      fireEvent.press(screen.getAllByRole('button', { name: `Si më parë: ${date}` }).at(-1)!);
      fireEvent.changeText(inLayer('Sasia'), '2');
      fireEvent.press(screen.getByRole('button', { name: by }));
      expect(screen.getByText('Produkti është në listë')).toBeOnTheScreen();
      expect(
        screen.getByText(`${first.emri} me afat ${date} është shtuar një herë me 5 ${unit}.`),
      ).toBeOnTheScreen();
      expect(alert).not.toHaveBeenCalled();
      expect(screen.getByTestId('camera-view')).toBeOnTheScreen();

      fireEvent.press(screen.getByRole('button', { name: answer }));
      expect(screen.queryByText('Produkti është në listë')).toBeNull();
      if (by === 'Shto') {
        expect(asked()).toBe(false);
        fireEvent.press(screen.getByRole('button', { name: 'Mbaro' }));
      }
      await waitFor(() => expect(screen.queryByTestId('camera-view')).toBeNull());
      const rows = screen.getAllByText(new RegExp(` · \\d+ (copë|pako) · ${date}$`));
      expect(rows.map((row) => row.props.children as string)).toEqual(
        quantities.map((sasia) => `${first.kodi_torva} · ${sasia} ${unit} · ${date}`),
      );
    } finally {
      clock.mockRestore();
    }
  },
);
