/*
 * Drives the announcement wizard through the rendered app, from Home over client, products and
 * details to a sent or queued announcement. The requests go to a reference server, while the
 * camera, picker, location, network state and alerts are steered by the tests. The helpers each
 * assume the step that the one before them reached: `openWizard` ends on step 1, `chooseClient`
 * needs step 1, and `addLine` needs step 2 with a product already chosen. Outcomes are read from
 * the screen, from the recorded alert calls, and where needed from the server, the queue or the
 * executed SQL.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { openHomeSignedIn } from '../../../test/appScreens';
import { forgetAllDrafts } from '../../../test/draftStore';
import { sqliteControl } from '../../../test/expoSqliteNative';
import { netInfo } from '../../../test/netInfo';
import { queueAnnouncement } from '../../../test/queuedAnnouncements';
import { DEMO_USERS, referenceServerForTests } from '../../../test/referenceServer';
import { devices, granted, pickedImage } from '../../../test/wizardDevices';
import { apiClient } from '../../api/apiClient';
import { inDraftOrder } from '../../offline/drafts';
import { getPendingAnnouncements } from '../../offline/outboxStore';
import { ensureReferenceDataFresh } from '../../offline/referenceCache';
import type { Client, Product } from '../../rules/records';
import { colors } from '../../ui/theme';
import { STORE_BUSY_TEXT } from './AddAnnouncementScreen';
import { formatExpiryText } from './expiryText';

const server = referenceServerForTests();

let clients: Client[];
let products: Product[];

// Read once for all tests, which only look at the records. Both searches have to find at least two
// records, since the tests use index 0 and index 1.
beforeAll(async () => {
  clients = await server.get<Client[]>('/api/clients/search?query=K-0000');
  products = await server.get<Product[]>('/api/products/search?query=TRV-01');
});

let alert: jest.SpyInstance;
beforeEach(async () => {
  // Each test opens a fresh wizard, not the draft that the test before it left.
  await forgetAllDrafts();
  // Device state outlives a test, so the camera permission is set again before each one.
  devices.state.camera.initial = granted;
  // The alert is only recorded, so no button is pressed by itself: the wizard stays where it is
  // until a test calls `pressAlertButton`.
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
});
// A delay put on the server stays there until it is cleared, and would slow the sends of the tests
// that follow.
afterEach(async () => {
  alert.mockRestore();
  await server.dev.clearFaults();
});

const OFFLINE_BANNER = 'Offline · lajmërimi do të ruhet në telefon';
/**
 * The pattern allows a leading plus sign and any text after the words, so it does not depend on
 * the rest of the button's accessible name.
 */
const addButton = () => screen.findByRole('button', { name: /^\+?\s*Shto lajmërim/ });

/** The unit choice a product's catalogue unit selects. */
const unitChoice = (product: Product) => (product.njesia === 'pako' ? 'Pako' : 'Copë');

/**
 * `setDate` rolls over month ends: 35 days from 10 March is "45 March", which becomes 14 April.
 * Noon keeps the time well away from midnight, so a shift of an hour or two cannot move it to
 * another day.
 */
const inDays = (n: number) => {
  const date = new Date();
  date.setHours(12, 0, 0, 0);
  date.setDate(date.getDate() + n);
  return date;
};

/**
 * Waits for the step text and not just for the press, because the wizard shows its first step only
 * after the draft has been read.
 */
async function openWizard(email = 'shitje@torva.al') {
  await openHomeSignedIn(email);
  fireEvent.press(await addButton());
  await screen.findByText('Hapi 1 nga 3');
}

/**
 * Searches by the client's code but taps the row by name, so the code typed into the field cannot
 * be mistaken for the result. The last wait proves that the choice was taken before the caller
 * goes on.
 */
async function chooseClient(client: Client) {
  fireEvent.changeText(screen.getByLabelText('Kërko klientin'), String(client.cid));
  fireEvent.press(await screen.findByText(String(client.emri)));
  await screen.findByText('Klienti i zgjedhur');
}

/**
 * The expiry button is pressed before `confirmDate`, which hands over the date as the picker
 * would. That call does not go through `fireEvent`, so it needs its own `act` for the state change
 * to be rendered. Nothing here waits for the new line; a caller that depends on it waits itself.
 */
async function addLine(quantity: string) {
  fireEvent.changeText(screen.getByLabelText('Sasia'), quantity);
  fireEvent.press(screen.getByRole('button', { name: /^Afati, / }));
  act(() => devices.confirmDate(inDays(35)));
  fireEvent.press(screen.getByRole('button', { name: 'Shto në listë' }));
}

/** From step 1 to step 3 with a client, one product line and a proposal. */
async function reachDetails() {
  await chooseClient(clients[0]);
  fireEvent.press(screen.getByRole('button', { name: 'Shto produktet' }));
  fireEvent.changeText(screen.getByLabelText('Produkti'), String(products[0].kodi_torva));
  fireEvent.press(await screen.findByText(String(products[0].emri)));
  await addLine('3');
  fireEvent.press(screen.getByRole('button', { name: 'Vazhdo me detajet' }));
  await screen.findByText('Hapi 3 nga 3');
  // The note is required, so with it filled in the form is ready to be sent. A test about an empty
  // note has to clear it first.
  fireEvent.changeText(screen.getByLabelText('Shënim / Propozim'), 'Ofertë');
}

/**
 * Takes the buttons from the third argument of the latest alert, so the alert must have been
 * awaited first. A text that matches no button presses nothing, and the mistake shows only at the
 * caller's next expectation.
 */
const pressAlertButton = (text: string) => {
  const buttons = alert.mock.calls.at(-1)[2] as { text: string; onPress?: () => void }[];
  act(() => buttons.find((b) => b.text === text)?.onPress?.());
};

it('draws its frame at once and says the store is busy while the draft waits for it', async () => {
  // `openWizard` cannot be used here: it waits for the step text, which does not appear while the
  // draft's read is held back.
  await openHomeSignedIn('shitje@torva.al');
  // The draft's read waits behind this, as it would behind a long write of the store.
  let release = () => {};
  // The promise stays open until `release` is called, and keeps its place in the draft order until
  // then. `release` is reassigned when the task runs, so it is called through the variable and not
  // copied earlier.
  const held = inDraftOrder(() => new Promise<void>((resolve) => (release = resolve)));
  fireEvent.press(await addButton());
  expect(await screen.findByText('Lajmërim i ri')).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: 'Kthehu' })).toBeOnTheScreen();
  expect(screen.getByText('Produktet')).toBeOnTheScreen();
  expect(screen.queryByText('Hapi 1 nga 3')).toBeNull();
  // This text is awaited, unlike the frame's parts above, because it need not be there on the
  // first drawing.
  expect(await screen.findByText(STORE_BUSY_TEXT)).toBeOnTheScreen();

  release();
  await held;
  await screen.findByText('Hapi 1 nga 3');
  expect(screen.queryByText(STORE_BUSY_TEXT)).toBeNull();
  expect(screen.getByLabelText('Kërko klientin')).toBeOnTheScreen();
});

it('makes an announcement from a search, a scan and a photo, sends it and returns Home', async () => {
  await openWizard();
  expect(screen.getByText('Lajmërim i ri')).toBeOnTheScreen();
  expect(screen.queryByText('Offline · lajmërimi do të ruhet në telefon')).toBeNull();
  const next = screen.getByRole('button', { name: 'Shto produktet' });
  // Without a client there is no way on to the products.
  expect(next).toBeDisabled();

  const client = clients[1];
  await chooseClient(client);
  fireEvent.press(screen.getByRole('button', { name: 'Shto produktet' }));
  await screen.findByText('Hapi 2 nga 3');

  // A product found by its barcode.
  fireEvent.press(screen.getByText('Skano barkodin'));
  await screen.findByTestId('camera-view');
  // `toMatchObject` ignores further camera props but compares arrays in full, so adding, dropping
  // or reordering a barcode type fails here.
  expect(devices.state.camera.props).toMatchObject({
    facing: 'back',
    enableTorch: false,
    barcodeScannerSettings: {
      barcodeTypes: [
        'ean13',
        'ean8',
        'upc_a',
        'upc_e',
        'code128',
        'code39',
        'itf14',
        'datamatrix',
        'qr',
      ],
    },
  });
  // The asynchronous `act` lets the work that the scan starts settle as far as it can before the
  // result is looked for.
  await act(async () => {
    devices.scan(String(products[0].barkodi));
  });
  await screen.findByText('Produkti i zgjedhur');
  expect(screen.queryByTestId('camera-view')).toBeNull();
  // The line starts in the product's own unit; here the user counts it in pieces.
  expect(screen.getByRole('radio', { name: unitChoice(products[0]) })).toBeChecked();
  fireEvent.press(screen.getByRole('radio', { name: 'Copë' }));
  await addLine('2');
  await screen.findByText('1 produkt i shtuar');

  // A product found by text.
  fireEvent.changeText(screen.getByLabelText('Produkti'), String(products[1].kodi_torva));
  fireEvent.press(await screen.findByText(String(products[1].emri)));
  expect(screen.getByRole('radio', { name: unitChoice(products[1]) })).toBeChecked();
  // The second line gets the other unit on purpose: with one line in pieces and one in packs, both
  // the line texts and the totals by unit can be checked.
  fireEvent.press(screen.getByRole('radio', { name: 'Pako' }));
  expect(screen.getByRole('radio', { name: 'Copë' })).not.toBeChecked();
  await addLine('5');
  await screen.findByText('2 produkte të shtuara');
  // The last line was added in packs, yet the form is back on pieces: a unit chosen for one
  // product does not carry over to the next.
  expect(screen.getByRole('radio', { name: 'Copë' })).toBeChecked();
  // Has to use the same number of days as `addLine`, or neither line text would be found.
  const afati = formatExpiryText(inDays(35));
  expect(screen.getByText(`${products[0].kodi_torva} · 2 copë · ${afati}`)).toBeOnTheScreen();
  expect(screen.getByText(`${products[1].kodi_torva} · 5 pako · ${afati}`)).toBeOnTheScreen();

  fireEvent.press(screen.getByRole('button', { name: 'Vazhdo me detajet' }));
  await screen.findByText('Hapi 3 nga 3');
  // The location is filled in from the client, with empty parts left out: a client with a city and
  // no address gives the city alone, without a dash.
  const city = [client.qyteti, client.adresa].filter(Boolean).join(' - ');
  expect(screen.getByLabelText('Lokacioni')).toHaveDisplayValue(city);
  fireEvent.changeText(screen.getByLabelText('Shënim / Propozim'), 'Zbritje për sezonin');

  devices.state.picker.library = { canceled: false, assets: [pickedImage(3200, 2400)] };
  fireEvent.press(screen.getByRole('button', { name: 'Zgjidh foto' }));
  await screen.findByText('Fotografitë (1/5)');
  expect(screen.getByText('Gjithsej sasi')).toBeOnTheScreen();
  // Quantities are added up per unit, so 2 pieces and 5 packs stay apart and do not become 7.
  expect(screen.getByText('2 copë · 5 pako')).toBeOnTheScreen();

  // The idempotency key is made inside the app, so it is read from the outgoing form to look the
  // announcement up on the server later. The observer must be in place before the send button is
  // pressed, and must return the config for the request to go on.
  const sentKeys: string[] = [];
  const observer = apiClient.interceptors.request.use((config) => {
    if (config.data instanceof FormData) sentKeys.push(String(config.data.get('idempotency_key')));
    return config;
  });
  fireEvent.press(screen.getByRole('button', { name: 'Dërgo lajmërim' }));
  await waitFor(() =>
    expect(alert).toHaveBeenCalledWith(
      'Lajmërimi u dërgua',
      'Lajmërimi u krijua me sukses.',
      expect.any(Array),
    ),
  );
  // The client is shared by the whole file, so an observer left in place would keep running on
  // later requests.
  apiClient.interceptors.request.eject(observer);
  pressAlertButton('Në rregull');
  await screen.findByText(/^Përshëndetje, /);
  const received = await server.dev.received(sentKeys[0]);
  // One arrival under this key means that the send was not repeated. The two `product_id` parts
  // below stand for the scanned and the searched line.
  expect(received.count).toBe(1);
  expect(received.photos).toEqual([expect.objectContaining({ size: expect.any(Number) })]);
  expect(received.parts.filter((part) => part.endsWith('[product_id]'))).toHaveLength(2);
  expect(received.announcement).toMatchObject({ city });
});

it('goes back only to passed steps through the step bar', async () => {
  await openWizard();
  // Pressing a step that lies ahead changes nothing, even from the very first step.
  fireEvent.press(screen.getByRole('button', { name: 'Detajet' }));
  expect(screen.getByText('Hapi 1 nga 3')).toBeOnTheScreen();
  await chooseClient(clients[0]);
  fireEvent.press(screen.getByRole('button', { name: 'Shto produktet' }));
  await screen.findByText('Hapi 2 nga 3');
  // The markers are drawn for the eye only: the step's name is its label.
  const marker = (step: string, text: string) =>
    within(screen.getByRole('button', { name: step })).getByText(text, {
      includeHiddenElements: true,
    });
  // The three looks are checked together from step 2: a passed step has a tick in the success
  // colour, the current one its number in the brand colour, and a later one its number in the
  // muted colour.
  expect(marker('Klienti', '✓')).toHaveStyle({ color: colors.success });
  expect(screen.getByText('Klienti')).toHaveStyle({ color: colors.success });
  expect(marker('Produktet', '2')).toHaveStyle({ color: colors.brand });
  expect(screen.getByText('Produktet')).toHaveStyle({ color: colors.brand });
  expect(marker('Detajet', '3')).toHaveStyle({ color: colors.inkMuted });
  expect(screen.getByText('Detajet')).toHaveStyle({ color: colors.inkMuted });
  expect(screen.getByRole('button', { name: 'Produktet' }).props['aria-current']).toBe('step');
  expect(screen.getByRole('button', { name: 'Klienti' })).toBeEnabled();
  expect(screen.getByRole('button', { name: 'Detajet' })).toBeDisabled();
  fireEvent.press(screen.getByRole('button', { name: 'Detajet' }));
  expect(screen.getByText('Hapi 2 nga 3')).toBeOnTheScreen();
  fireEvent.press(screen.getByRole('button', { name: 'Klienti' }));
  await screen.findByText('Hapi 1 nga 3');
  // Going back keeps the answers: the client chosen before is still selected.
  expect(screen.getByText('Klienti i zgjedhur')).toBeOnTheScreen();
});

it('offline shows the banner, keeps the nearby search and queues with a new key each opening', async () => {
  // Set before the wizard opens, so that it starts offline and offers to save instead of send.
  netInfo.setState({ isConnected: false, isInternetReachable: false });
  const keys: string[] = [];
  // Two rounds are needed to compare keys. The second starts from the Home screen on which the
  // first ended, so it presses the button itself and does not sign in again.
  for (const round of [1, 2]) {
    if (round === 1) await openWizard();
    else {
      fireEvent.press(await screen.findByRole('button', { name: /^\+?\s*Shto lajmërim/ }));
      await screen.findByText('Hapi 1 nga 3');
    }
    await screen.findByText('Offline · lajmërimi do të ruhet në telefon');
    // An empty search field in the second round shows that the queued announcement left no draft
    // behind to be restored.
    expect(screen.getByLabelText('Kërko klientin')).toHaveDisplayValue('');
    expect(screen.getByRole('button', { name: 'Gjej klientët pranë meje' })).toBeEnabled();
    await chooseClient(clients[0]);
    fireEvent.press(screen.getByRole('button', { name: 'Shto produktet' }));
    fireEvent.changeText(screen.getByLabelText('Produkti'), String(products[0].kodi_torva));
    fireEvent.press(await screen.findByText(String(products[0].emri)));
    await addLine('1');
    fireEvent.press(screen.getByRole('button', { name: 'Vazhdo me detajet' }));
    fireEvent.changeText(screen.getByLabelText('Shënim / Propozim'), 'Pa internet');
    fireEvent.press(screen.getByRole('button', { name: 'Ruaj në pritje' }));
    await waitFor(() =>
      expect(alert).toHaveBeenLastCalledWith(
        'U ruajt në telefon',
        expect.any(String),
        expect.any(Array),
      ),
    );
    pressAlertButton('Në rregull');
    await screen.findByText(/^Përshëndetje, /);
    const queued = await getPendingAnnouncements(DEMO_USERS[0].id);
    // The queue still holds the first item in round two, so only ids not yet seen are added. Had
    // the second opening reused the first key, the list would stay at one entry and the check
    // below would fail.
    keys.push(...queued.map((item) => item.id).filter((id) => !keys.includes(id)));
  }
  expect(new Set(keys).size).toBe(2);
});

it('names the wizard after a key account for a key-account seller; its ‹ leaves for Home', async () => {
  await openWizard('key@torva.al');
  expect(screen.getByText('Lajmërim Key Account')).toBeOnTheScreen();
  // The title depends on the account signed in, and leaving through the arrow needs no
  // confirmation here.
  fireEvent.press(screen.getByText('‹'));
  await screen.findByText(/^Përshëndetje, /);
  expect(screen.queryByText('Lajmërim Key Account')).toBeNull();
});

it('the scanner stops passing reads on while a scan is in hand, and switches its torch', async () => {
  await openWizard();
  await chooseClient(clients[0]);
  fireEvent.press(screen.getByRole('button', { name: 'Shto produktet' }));
  for (const part of ['⌗', 'Gjej produktin me kamerë', '›']) {
    expect(screen.getByText(part)).toBeOnTheScreen();
  }
  fireEvent.press(screen.getByText('Skano barkodin'));
  await screen.findByTestId('camera-view');
  fireEvent.press(screen.getByRole('button', { name: 'Ndiz dritën' }));
  expect(devices.state.camera.props?.enableTorch).toBe(true);
  fireEvent.press(screen.getByRole('button', { name: 'Fike dritën' }));
  expect(screen.getByText('Vendoseni barkodin brenda kornizës')).toBeOnTheScreen();
  // A synchronous `act` is used on purpose: the lookup has not finished yet, so the moment between
  // the read and its answer can be seen. During it the camera has no scan handler, and a second
  // read of the same barcode would go nowhere.
  act(() => {
    devices.scan('4000000000017');
  });
  expect(devices.state.camera.props?.onBarcodeScanned).toBeUndefined();
  await waitFor(() =>
    expect(alert).toHaveBeenCalledWith(
      'Produkti nuk u gjet',
      'Nuk u gjet produkt me barkodin 4000000000017.',
      undefined,
    ),
  );
  expect(screen.queryByTestId('camera-view')).toBeNull();
  // An unknown barcode is not lost: the scanner closes and the code stands in the product field,
  // where it can be corrected or searched again.
  expect(screen.getByLabelText('Produkti')).toHaveDisplayValue('4000000000017');
  fireEvent.press(screen.getByText('Skano barkodin'));
  await screen.findByTestId('camera-view');
  fireEvent.press(screen.getByRole('button', { name: 'Mbyll' }));
  await waitFor(() => expect(screen.queryByTestId('camera-view')).toBeNull());
});

it('shows the search by position’s notice and the distance of each client', async () => {
  // The cast states that this client has coordinates, which the test relies on: standing exactly
  // on them gives the distance of 0 m.
  const near = clients[0] as Client & { latitude: number; longitude: number };
  devices.state.location.position = {
    coords: { latitude: near.latitude, longitude: near.longitude },
  };
  await openWizard();
  fireEvent.press(screen.getByRole('button', { name: 'Gjej klientët pranë meje' }));
  const row = await screen.findByText('0 m larg');
  expect(row).toBeOnTheScreen();
  // The position is moved far from the client before the second press, which shows that it is read
  // anew each time. The earlier row must go as well, so that an old distance is not taken for a
  // current one.
  devices.state.location.position = { coords: { latitude: 0, longitude: 0 } };
  fireEvent.press(screen.getByRole('button', { name: 'Gjej klientët pranë meje' }));
  await screen.findByText('Nuk u gjet asnjë klient brenda 150 metrave.');
  expect(screen.queryByText('0 m larg')).toBeNull();
});

it('asks for fresh reference data on opening and on every change of status except to offline', async () => {
  await openHomeSignedIn('shitje@torva.al');
  // Home's own refresh is over, so each later ask shows as one look at the refresh time.
  await act(() => ensureReferenceDataFresh());
  // Counts the statements that read the refresh time, which stands for the number of asks. Only
  // differences from `before` matter, because signing in and opening Home have already caused
  // some.
  const looks = () =>
    sqliteControl.executed.filter((statement) => /FROM cache_metadata/.test(statement.sql)).length;
  const before = looks();
  // Held before the wizard opens, so that the network status is still unknown when the first ask
  // is made.
  netInfo.holdFetches();
  fireEvent.press(await addButton());
  await screen.findByText('Hapi 1 nga 3');
  await waitFor(() => expect(looks()).toBe(before + 1));
  // Not yet known is not offline: no banner, and the nearby search is offered.
  expect(screen.queryByText(OFFLINE_BANNER)).toBeNull();
  expect(screen.getByRole('button', { name: 'Gjej klientët pranë meje' })).toBeEnabled();

  // The count runs from `before` to +1 on opening and +2 when the status becomes known, stays at
  // +2 on going offline, and reaches +3 on coming back online.
  await act(async () => netInfo.release());
  await waitFor(() => expect(looks()).toBe(before + 2));
  act(() => netInfo.offline());
  await screen.findByText(OFFLINE_BANNER);
  // Long enough for an ask to reach the database, had one been made.
  await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
  expect(looks()).toBe(before + 2);
  act(() => netInfo.online());
  await waitFor(() => expect(screen.queryByText(OFFLINE_BANNER)).toBeNull());
  await waitFor(() => expect(looks()).toBe(before + 3));
});

it('typing after choosing a client lets it go and holds the continue button again', async () => {
  await openWizard();
  await chooseClient(clients[0]);
  const next = screen.getByRole('button', { name: 'Shto produktet' });
  expect(next).toBeEnabled();
  // A single typed letter is enough to drop the choice, because the text no longer stands for the
  // chosen client. The wizard must not go on with a client that the field no longer shows.
  fireEvent.changeText(screen.getByLabelText('Kërko klientin'), 'K');
  expect(screen.queryByText('Klienti i zgjedhur')).toBeNull();
  expect(next).toBeDisabled();
});

it('holds the submit button while photos are prepared and labels it while saving', async () => {
  await openWizard();
  await reachDetails();
  const releases: (() => void)[] = [];
  // Each image waits at this gate until its function in `releases` is called, which keeps the
  // preparing state on screen for as long as the checks need it.
  devices.state.manipulator.gate = () => new Promise<void>((resolve) => releases.push(resolve));
  devices.state.picker.library = { canceled: false, assets: [pickedImage(800, 600)] };
  fireEvent.press(screen.getByRole('button', { name: 'Zgjidh foto' }));
  await screen.findByText('Duke kompresuar fotografitë…');
  expect(screen.getByRole('button', { name: 'Dërgo lajmërim' })).toBeDisabled();
  await act(async () => releases.forEach((release) => release()));
  await screen.findByText('Fotografitë (1/5)');
  expect(screen.getByRole('button', { name: 'Dërgo lajmërim' })).toBeEnabled();

  // The delay of 1.5 seconds leaves time to see the saving state. It is also longer than the one
  // second that `waitFor` allows by default, so the wait for the alert below has a limit of its
  // own.
  await server.dev.fault({ method: 'POST', path: '/api/formulari', delayMs: 1500 });
  fireEvent.press(screen.getByRole('button', { name: 'Dërgo lajmërim' }));
  const saving = await screen.findByRole('button', { name: 'Duke ruajtur…' });
  expect(saving).toBeDisabled();
  expect(saving).toBeBusy();
  expect(screen.queryByRole('button', { name: 'Dërgo lajmërim' })).toBeNull();
  await waitFor(
    () =>
      expect(alert).toHaveBeenCalledWith(
        'Lajmërimi u dërgua',
        'Lajmërimi u krijua me sukses.',
        expect.any(Array),
      ),
    { timeout: 5000 },
  );
  // The alert has not been answered, so the wizard is still open and its button is usable again.
  expect(screen.getByRole('button', { name: 'Dërgo lajmërim' })).toBeEnabled();
});

it('says on the send button that the answer is awaited once the whole body has gone', async () => {
  await openWizard();
  await reachDetails();
  devices.state.picker.library = { canceled: false, assets: [pickedImage(800, 600)] };
  fireEvent.press(screen.getByRole('button', { name: 'Zgjidh foto' }));
  await screen.findByText('Fotografitë (1/5)');
  await server.dev.fault({ method: 'POST', path: '/api/formulari', delayMs: 1500 });
  fireEvent.press(screen.getByRole('button', { name: 'Dërgo lajmërim' }));
  // With the body gone and the answer still delayed, the label changes to waiting; a figure of 100
  // % would suggest that the send is over.
  const sent = await screen.findByRole('button', { name: 'Duke pritur përgjigjen…' });
  expect(screen.queryByRole('button', { name: 'Duke ruajtur… 100 %' })).toBeNull();
  // The send button has the footer to itself while it saves: only the header's "Kthehu" stays.
  expect(screen.getAllByRole('button', { name: 'Kthehu' })).toHaveLength(1);
  expect(sent).toBeDisabled();
  expect(sent).toBeBusy();
  await waitFor(
    () =>
      expect(alert).toHaveBeenCalledWith(
        'Lajmërimi u dërgua',
        'Lajmërimi u krijua me sukses.',
        expect.any(Array),
      ),
    { timeout: 5000 },
  );
  expect(screen.getByRole('button', { name: 'Dërgo lajmërim' })).toBeEnabled();
});

it('takes a date typed as digits and offers it again to the next product with one tap', async () => {
  await openWizard();
  await chooseClient(clients[0]);
  fireEvent.press(screen.getByRole('button', { name: 'Shto produktet' }));
  const date = formatExpiryText(inDays(36));
  const chooseProduct = async (product: Product) => {
    fireEvent.changeText(screen.getByLabelText('Produkti'), String(product.kodi_torva));
    fireEvent.press(await screen.findByText(String(product.emri)));
  };

  await chooseProduct(products[0]);
  fireEvent.changeText(screen.getByLabelText('Sasia'), '2');
  // Nothing is offered for the first product, as no line has given a date yet.
  expect(screen.queryByRole('button', { name: /^Si më parë/ })).toBeNull();
  // "ddmmyy", as a number pad gives it.
  fireEvent.changeText(
    screen.getByLabelText('Afati'),
    date.slice(0, 2) + date.slice(3, 5) + date.slice(8),
  );
  // The digits are cut from the full text by position: day 14, month 04 and year 2031 are typed as
  // 140431. The field puts the separators and the century back, so it shows the same text as a
  // picked date.
  expect(screen.getByLabelText('Afati')).toHaveDisplayValue(date);
  fireEvent.press(screen.getByRole('button', { name: 'Shto në listë' }));
  await screen.findByText('1 produkt i shtuar');

  await chooseProduct(products[1]);
  fireEvent.changeText(screen.getByLabelText('Sasia'), '4');
  fireEvent.press(screen.getByRole('button', { name: `Si më parë: ${date}` }));
  expect(screen.getByLabelText('Afati')).toHaveDisplayValue(date);
  // The field holds that date already: nothing more to offer.
  expect(screen.queryByRole('button', { name: /^Si më parë/ })).toBeNull();
  fireEvent.press(screen.getByRole('button', { name: 'Shto në listë' }));
  await screen.findByText('2 produkte të shtuara');
  // The unit is left open in the pattern, because the line keeps whatever unit the product starts
  // in.
  expect(
    screen.getByText(new RegExp(`^${products[1].kodi_torva} · 4 .* · ${date}$`)),
  ).toBeOnTheScreen();
  // Adding the line has emptied the field, so the date is on offer again for a third product.
  expect(screen.getByRole('button', { name: `Si më parë: ${date}` })).toBeOnTheScreen();
});

it('offers the user’s last notes on the details step, one tap each, the note still required', async () => {
  const note = 'Kthim i mallit që skadon këtë muaj';
  // The newest note on the phone: queued just now and refused, so no automatic send takes it.
  await queueAnnouncement({
    userId: DEMO_USERS[0].id,
    proposition: note,
    createdAt: new Date(),
    refused: { reason: 'Të dhëna të pavlefshme.', status: 422 },
  });
  await openWizard();
  await reachDetails();
  // reachDetails typed a proposal: nothing is offered over a note.
  expect(screen.queryByText('Shënimet e fundit')).toBeNull();
  // Emptying the note brings the offers back without leaving the step.
  fireEvent.changeText(screen.getByLabelText('Shënim / Propozim'), '');
  await screen.findByText('Shënimet e fundit');
  fireEvent.press(screen.getByRole('button', { name: note }));
  expect(screen.getByLabelText('Shënim / Propozim')).toHaveDisplayValue(note);
  expect(screen.queryByText('Shënimet e fundit')).toBeNull();

  // Spaces alone count as no note: the offers return, and sending stops at the required-note
  // message. That message may stand in more than one place, so at least one match is enough.
  fireEvent.changeText(screen.getByLabelText('Shënim / Propozim'), '  ');
  expect(screen.getByRole('button', { name: note })).toBeOnTheScreen();
  fireEvent.press(screen.getByRole('button', { name: 'Dërgo lajmërim' }));
  expect(await screen.findAllByText('Propozimi është i detyrueshëm.')).not.toHaveLength(0);
});
