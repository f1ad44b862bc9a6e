import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert, Vibration } from 'react-native';

import { openHomeSignedIn } from '../../../test/appScreens';
import { forgetAllDrafts } from '../../../test/draftStore';
import { referenceServerForTests } from '../../../test/referenceServer';
import { devices, granted } from '../../../test/wizardDevices';
import type { Client, Product } from '../../rules/records';
import { formatExpiryText } from './expiryText';
import { TYPING_PAUSE_MS } from './useScanInARow';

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
/** The asked read's date, 35 days ahead, from the layer's calendar. */
function pickDate() {
  fireEvent.press(screen.getAllByRole('button', { name: /^Afati, / }).at(-1)!);
  act(() => devices.confirmDate(inDays(35)));
}

/**
 * `Date.now` held where the test moves it by hand (`moveTo`, ms after the start): the reads'
 * two-second window and the typing pause are told by it. Given back after each test.
 */
let clock: jest.SpyInstance | undefined;
function holdClock() {
  const now = Date.now();
  clock = jest.spyOn(Date, 'now').mockReturnValue(now);
  return (ms: number) => clock!.mockReturnValue(now + ms);
}
afterEach(() => {
  clock?.mockRestore();
  clock = undefined;
});

/**
 * The first pack added with 5 and its date, then shown again after a pause (a new read of the
 * same product) and given the same date and 2: asked about, not yet added.
 */
async function firstPackAgain() {
  const moveTo = holdClock();
  await openRow();
  const date = formatExpiryText(inDays(35));
  scan(String(first.barkodi));
  await screen.findByText(String(first.emri));
  pickDate();
  fireEvent.changeText(inLayer('Sasia'), '5');
  fireEvent.press(screen.getByRole('button', { name: 'Shto' }));
  await waitFor(() => expect(asked()).toBe(false));

  moveTo(3000);
  scan(String(first.barkodi));
  await waitFor(() => expect(asked()).toBe(true));
  fireEvent.press(screen.getAllByRole('button', { name: `Si më parë: ${date}` }).at(-1)!);
  fireEvent.changeText(inLayer('Sasia'), '2');
  return { moveTo, date };
}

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
  pickDate();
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

it('"Mbaro" with a quantity typed and no date stays open and says so, so the quantity is not dropped', async () => {
  await openRow();
  const date = formatExpiryText(inDays(35));
  scan(String(first.barkodi));
  await screen.findByText(String(first.emri));
  fireEvent.changeText(inLayer('Sasia'), '5');
  fireEvent.press(screen.getByRole('button', { name: 'Mbaro' }));
  expect(screen.getByTestId('camera-view')).toBeOnTheScreen();
  expect(screen.getByText('Përdorni formatin dd/mm/vvvv.')).toBeOnTheScreen();
  expect(inLayer('Sasia').props.value).toBe('5');

  pickDate();
  fireEvent.press(screen.getByRole('button', { name: 'Mbaro' }));
  await waitFor(() => expect(screen.queryByTestId('camera-view')).toBeNull());
  expect(screen.getAllByText(/ · \d+ (copë|pako) · /).map((row) => row.props.children)).toEqual([
    `${first.kodi_torva} · 5 ${unitOf(first)} · ${date}`,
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
    const { date } = await firstPackAgain();
    const unit = first.njesia === 'pako' ? 'pako' : 'copë';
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
  },
);

const unitOf = (product: Product) => (product.njesia === 'pako' ? 'pako' : 'copë');

it('the next read adds the whole line asked about, and is asked about itself', async () => {
  const moveTo = holdClock();
  await openRow();
  const date = formatExpiryText(inDays(35));
  scan(String(first.barkodi));
  await screen.findByText(String(first.emri));
  pickDate();
  fireEvent.changeText(inLayer('Sasia'), '5');
  moveTo(TYPING_PAUSE_MS);
  // The same pack still in view is the same read: the line waits for another.
  scan(String(first.barkodi));
  expect(screen.queryByText('Leximet e fundit')).toBeNull();

  scan(String(second.barkodi));
  await screen.findByText(String(second.emri));
  expect(screen.getByText(`5 ${unitOf(first)} · ${date}`)).toBeOnTheScreen();
  expect(inLayer('Sasia').props.value).toBe('');
  expect(vibrate).toHaveBeenNthCalledWith(2, 40);

  // A code of no product adds the line before it too, and is told in the last reads.
  fireEvent.press(screen.getAllByRole('button', { name: `Si më parë: ${date}` }).at(-1)!);
  fireEvent.changeText(inLayer('Sasia'), '3');
  moveTo(2 * TYPING_PAUSE_MS);
  scan('2000000000008');
  await screen.findByText('Nuk u gjet produkt me barkodin 2000000000008.');
  expect(asked()).toBe(false);
  fireEvent.press(screen.getByRole('button', { name: 'Mbaro' }));
  await waitFor(() => expect(screen.queryByTestId('camera-view')).toBeNull());
  const rows = screen.getAllByText(new RegExp(` · \\d+ (copë|pako) · ${date}$`));
  expect(rows.map((row) => row.props.children as string)).toEqual([
    `${first.kodi_torva} · 5 ${unitOf(first)} · ${date}`,
    `${second.kodi_torva} · 3 ${unitOf(second)} · ${date}`,
  ]);
});

it('a pack read while the quantity is still typed waits for the pause, so "12" does not go in as 1', async () => {
  const moveTo = holdClock();
  await openRow();
  const date = formatExpiryText(inDays(35));
  scan(String(first.barkodi));
  await screen.findByText(String(first.emri));
  pickDate();
  fireEvent.changeText(inLayer('Sasia'), '1');
  vibrate.mockClear();

  moveTo(TYPING_PAUSE_MS - 1);
  scan(String(second.barkodi));
  // Left untaken without a word: no line, no message, no buzz.
  expect(screen.queryByText('Leximet e fundit')).toBeNull();
  expect(screen.queryByText(String(second.emri))).toBeNull();
  expect(screen.queryByText(/para se të skanoni tjetrin\.$/)).toBeNull();
  expect(vibrate).not.toHaveBeenCalled();

  fireEvent.changeText(inLayer('Sasia'), '12');
  moveTo(2 * TYPING_PAUSE_MS);
  // The same pack, still in view, is read at its next report once the typing has paused.
  scan(String(second.barkodi));
  await screen.findByText(String(second.emri));
  expect(screen.getByText(`12 ${unitOf(first)} · ${date}`)).toBeOnTheScreen();
});

it.each([
  { typed: '', dated: false, says: 'Shkruani sasinë dhe zgjidhni afatin për' },
  { typed: '', dated: true, says: 'Shkruani sasinë për' },
  { typed: '0', dated: true, says: 'Shkruani sasinë për' },
  { typed: '5', dated: false, says: 'Zgjidhni afatin për' },
])(
  'a read while the line lacks something (quantity "$typed", dated $dated) waits, and is taken once the line goes in',
  async ({ typed, dated, says }) => {
    await openRow();
    scan(String(first.barkodi));
    await screen.findByText(String(first.emri));
    if (dated) {
      pickDate();
    }
    if (typed !== '') fireEvent.changeText(inLayer('Sasia'), typed);
    vibrate.mockClear();

    scan(String(second.barkodi));
    expect(
      await screen.findByText(`${says} ${first.emri} para se të skanoni tjetrin.`),
    ).toBeOnTheScreen();
    expect(vibrate).toHaveBeenCalledWith([0, 60, 80, 60]);
    // The line asked about stays as it was; nothing went in, the other read was not taken.
    expect(screen.getByText(String(first.emri))).toBeOnTheScreen();
    expect(screen.queryByText(String(second.emri))).toBeNull();
    expect(inLayer('Sasia').props.value).toBe(typed);
    expect(screen.queryByText('Leximet e fundit')).toBeNull();

    // What the user does next clears the message; the pack still in view stays held, so the
    // line does not go in with a quantity still being typed.
    if (!dated) {
      pickDate();
    }
    fireEvent.changeText(inLayer('Sasia'), '7');
    expect(screen.queryByText(/para se të skanoni tjetrin\.$/)).toBeNull();
    scan(String(second.barkodi));
    expect(screen.queryByText('Leximet e fundit')).toBeNull();
    expect(screen.queryByText(String(second.emri))).toBeNull();

    // Once the line is in, the held pack is read at its next report.
    fireEvent.press(screen.getByRole('button', { name: 'Shto' }));
    await screen.findByText('Leximet e fundit');
    scan(String(second.barkodi));
    await screen.findByText(String(second.emri));
    fireEvent.press(screen.getByRole('button', { name: 'Mbaro' }));
    await waitFor(() => expect(screen.queryByTestId('camera-view')).toBeNull());
    expect(screen.getAllByText(/ · \d+ (copë|pako) · /).map((row) => row.props.children)).toEqual([
      `${first.kodi_torva} · 7 ${unitOf(first)} · ${formatExpiryText(inDays(35))}`,
    ]);
  },
);

it('a next read that meets the repeat question waits for the answer, then is read', async () => {
  const { moveTo, date } = await firstPackAgain();
  moveTo(3000 + TYPING_PAUSE_MS);
  scan(String(second.barkodi));
  expect(await screen.findByText('Produkti është në listë')).toBeOnTheScreen();
  expect(screen.queryByText(String(second.emri))).toBeNull();
  // Reports meanwhile are dropped and leave no trace.
  scan(String(second.barkodi));
  expect(screen.queryByText(String(second.emri))).toBeNull();

  fireEvent.press(screen.getByRole('button', { name: 'Shtoja sasinë' }));
  scan(String(second.barkodi));
  await screen.findByText(String(second.emri));
  fireEvent.press(screen.getByRole('button', { name: 'Mbaro' }));
  await waitFor(() => expect(screen.queryByTestId('camera-view')).toBeNull());
  expect(screen.getAllByText(/ · \d+ (copë|pako) · /).map((row) => row.props.children)).toEqual([
    `${first.kodi_torva} · 7 ${unitOf(first)} · ${date}`,
  ]);
});

it('a report that comes before the next question is drawn does not add the line before it again', async () => {
  const moveTo = holdClock();
  await openRow();
  const date = formatExpiryText(inDays(35));
  scan(String(first.barkodi));
  await screen.findByText(String(first.emri));
  pickDate();
  fireEvent.changeText(inLayer('Sasia'), '5');
  moveTo(TYPING_PAUSE_MS);
  // Inside one act the screen is not drawn again: the second product is looked up and asked,
  // and a code of no product comes before the screen shows the question.
  await act(async () => {
    devices.scan(String(second.barkodi));
    await new Promise((settled) => setTimeout(settled, 300));
    devices.scan('2000000000008');
  });
  expect(await screen.findByText(String(second.emri))).toBeOnTheScreen();
  expect(
    screen.getByText(
      `Shkruani sasinë dhe zgjidhni afatin për ${second.emri} para se të skanoni tjetrin.`,
    ),
  ).toBeOnTheScreen();
  fireEvent.press(screen.getByRole('button', { name: 'Mbaro' }));
  await waitFor(() => expect(screen.queryByTestId('camera-view')).toBeNull());
  expect(screen.getAllByText(/ · \d+ (copë|pako) · /).map((row) => row.props.children)).toEqual([
    `${first.kodi_torva} · 5 ${unitOf(first)} · ${date}`,
  ]);
});
