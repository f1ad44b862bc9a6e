/*
 * Drives the whole home screen through a signed-in app, with a reference server, a controllable
 * network state and a phone database that can be told to fail. Most tests follow one order: queue
 * entries in the outbox, set the network or a server fault, open the screen, wait for the count,
 * then press and read the alert. The outbox and the creation clock are shared by the tests, so the
 * queue is emptied after each one. Recorded requests show what was sent, and the outbox shows what
 * stayed on the phone.
 */
import { randomUUID } from 'node:crypto';

import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { ActivityIndicator, Alert, StyleSheet } from 'react-native';

import appConfig from '../../../app.json';
import { openHomeSignedIn, recordRequests } from '../../../test/appScreens';
import { sqliteControl } from '../../../test/expoSqliteNative';
import { netInfo } from '../../../test/netInfo';
import { DEMO_USERS, referenceServerForTests } from '../../../test/referenceServer';
import {
  deletePendingAnnouncement,
  enqueuePendingAnnouncement,
  getPendingAnnouncements,
} from '../../offline/outboxStore';
import { colors } from '../../ui/theme';

const server = referenceServerForTests();

/**
 * Every queued entry carries this user's id, and the outbox is read back by it, so the tests that
 * queue something must sign in with the same account.
 */
const arta = DEMO_USERS.find((user) => user.email === 'shitje@torva.al')!;

let requests: ReturnType<typeof recordRequests>;
let alert: jest.SpyInstance;

beforeEach(() => {
  requests = recordRequests();
  // Alerts are swallowed and recorded, so a test can count them and read their title and message.
  // A fresh spy for each test makes the counts start at 0.
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
});

afterEach(async () => {
  requests.stop();
  alert.mockRestore();
  // Entries left behind would add to the next test's count. The read works even while the fault
  // from `failCountReads` is still armed, because that fault matches only the screens' own query.
  for (const item of await getPendingAnnouncements(arta.id))
    await deletePendingAnnouncement(item.id);
  await server.dev.reset();
});

function inDays(days: number): string {
  const date = new Date();
  // `setDate` carries days over the end of a month: 40 days from 10 January is 19 February.
  // Counting from the current day keeps the product's expiry date ahead whenever the tests run.
  date.setDate(date.getDate() + days);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(date.getDate())}/${two(date.getMonth() + 1)}/${date.getFullYear()}`;
}

/**
 * Never set back between tests. Each queued entry moves it on by a minute, so the first is created
 * at 08:01 and no two entries share a creation time.
 */
let clock = Date.parse('2026-01-10T08:00:00.000Z');

/**
 * Queues a valid announcement for Arta, as the wizard does when there is no connection. By
 * default it is one the server refused before, so that the automatic send after the sign-in
 * leaves it for the strip, which these tests press.
 */
async function queueAnnouncement(state: 'refused' | 'pending' = 'refused'): Promise<string> {
  // One id serves as both the outbox key and the idempotency key, so the entry sent again carries
  // the same key. It is returned so that a test can delete or look up this entry.
  const id = randomUUID();
  clock += 60000;
  await enqueuePendingAnnouncement({
    id,
    userId: arta.id,
    accountType: 'standard',
    createdAt: new Date(clock).toISOString(),
    ...(state === 'refused'
      ? { status: 'failed', lastError: 'Klienti nuk është aktiv.', lastStatus: 422 }
      : { status: 'pending' }),
    input: {
      idempotencyKey: id,
      userId: arta.id,
      accountType: 'standard',
      clientId: 1,
      city: 'Tiranë',
      proposition: 'Ulje çmimi për produktet që skadojnë.',
      products: [
        {
          product_id: 1,
          product_name: 'Produkt',
          product_code: '1',
          sasia: 3,
          afati: inDays(40),
          cope: true,
          pako: false,
        },
      ],
      photos: [],
    },
    client: { id: 1, emri: 'Klient' },
  });
  return id;
}

/**
 * A function rather than a stored element, so each use looks at the current render. It throws when
 * the strip is missing, which is why tests of its absence query the text instead.
 */
const strip = () => screen.getByRole('button', { name: /Dërgo lajmërimet e paruajtura/ });
/**
 * The query string is cut off before matching, since the pattern is anchored at the end: a paged
 * request for clients still counts as one.
 */
const referenceRequests = () =>
  requests.sent.filter((request) => /\/api\/(clients|products)$/.test(request.split('?')[0]));
const colourOf = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style).color;
const backgroundOf = (testID: string) =>
  StyleSheet.flatten(screen.getByTestId(testID).props.style).backgroundColor;
/**
 * Undefined means that no opacity is set, as on an enabled strip; a disabled one has 0.6.
 */
const opacityOfStrip = () => StyleSheet.flatten(strip().props.style).opacity;
/** Makes the outbox's read of the screens' view fail and counts how often it was tried. */
function failCountReads() {
  // An object, not a number, so that the caller sees the tries counted after this function has
  // returned.
  const reads = { tried: 0 };
  sqliteControl.failWhen((sql) => {
    // Matches the one query that selects `edit_key`, so other reads and writes of the same table
    // go on working while the count fails.
    const isCount = /AS edit_key FROM pending_announcements/.test(sql);
    if (isCount) reads.tried += 1;
    return isCount;
  });
  return reads;
}
/**
 * Title and message only; the buttons are left out. Without any alert the result is undefined, not
 * an error.
 */
const lastAlert = () => alert.mock.calls[alert.mock.calls.length - 1]?.slice(0, 2);

/**
 * `count` is the total of alerts since the test began, not the number of new ones, so a second
 * press in the same test waits for 2. The longer timeout leaves room for a whole sync.
 */
async function pressStripAndWaitForAlert(count: number) {
  fireEvent.press(strip());
  await waitFor(() => expect(alert).toHaveBeenCalledTimes(count), { timeout: 5000 });
}

describe('the home screen', () => {
  it('greets the user and shows the modules, the online badge and the queued count', async () => {
    await queueAnnouncement();
    await openHomeSignedIn(arta.email);
    expect(screen.getByText('Përshëndetje, Arta')).toBeTruthy();
    expect(screen.getByText('Modulet')).toBeTruthy();
    expect(screen.getByText('Lajmërimet e mia')).toBeTruthy();
    expect(screen.getAllByRole('header')[0]).toHaveTextContent('Ravisto');
    expect(screen.queryByText('TORVA')).toBeNull();
    expect(await screen.findByText('Online')).toBeTruthy();
    // The count is read from the phone's database after the first render, hence the wait. The
    // entry is a refused one, so this also shows that refused entries are counted.
    await waitFor(() => expect(strip()).toHaveTextContent(/^1/));
    expect(screen.getByText('Të ruajtura në këtë telefon')).toBeTruthy();
    expect(strip()).toBeEnabled();
    expect(opacityOfStrip()).toBeUndefined();
    expect(screen.getByText('→')).toBeTruthy();
    const online = screen.getByText('Online');
    expect(StyleSheet.flatten(online.props.style).color).toBe(colors.success);
    expect(screen.getByText('Në pritje të aprovimit')).toBeTruthy();
    expect(screen.getByText('Lajmërime që presin nënshkrim')).toBeTruthy();
    expect(screen.getByText('Të përfunduara')).toBeTruthy();
    expect(screen.getByText('Lajmërime me aprovimet e plota')).toBeTruthy();
  });

  it('shows the version the user runs, from the app’s config, last and in the muted meta style', async () => {
    await openHomeSignedIn(arta.email);
    const label = `Ravisto ${appConfig.expo.version}`;
    // The pattern has no end anchor, so a version with a suffix after its three numbers passes
    // too.
    expect(appConfig.expo.version).toMatch(/^\d+\.\d+\.\d+/);
    expect(StyleSheet.flatten(screen.getByText(label).props.style)).toMatchObject({
      color: colors.inkMuted,
      fontSize: 12,
    });
    // Matches every text that isn't blank, in the order rendered, so the last element is the
    // lowest text on the screen.
    const texts = screen.getAllByText(/\S/);
    expect(texts[texts.length - 1]).toHaveTextContent(label);
  });

  it('while the network is undetermined shows "Duke kontrolluar" and the offline notice, and starts no refresh', async () => {
    // An earlier test filled the reference cache; make it due for a refresh again.
    const raw = sqliteControl.rawConnection('ravisto_offline.db');
    // With the metadata gone, a refresh is due. Otherwise the empty request list below would prove
    // nothing, and the refresh expected after the release might never come.
    raw.prepare('DELETE FROM cache_metadata').run();
    raw.close();
    // Must come before the screen opens, so that the network monitor's first question is already
    // left waiting.
    netInfo.holdFetches();
    await openHomeSignedIn(arta.email);
    const badge = screen.getByText('Duke kontrolluar');
    expect(StyleSheet.flatten(badge.props.style).color).toBe(colors.inkSecondary);
    expect(
      screen.getByText('Pa internet. Mund të shtoni lajmërime; ato do të ruhen në telefon.'),
    ).toBeTruthy();
    expect(screen.queryByText('Dërgo lajmërimet e paruajtura')).toBeNull();
    // Nothing on the screen marks a refresh that does not start, so real time has to pass before
    // the request list is checked. A `waitFor` on an empty list would succeed at once.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 100));
    });
    expect(referenceRequests()).toEqual([]);

    // The release changes state in the mounted screen, so it runs inside `act`. The badge, the
    // strip and the refresh must then all follow without a new sign-in.
    await act(async () => netInfo.release());
    expect(await screen.findByText('Online')).toBeTruthy();
    expect(screen.getByText('Dërgo lajmërimet e paruajtura')).toBeTruthy();
    await waitFor(() => expect(referenceRequests().length).toBeGreaterThan(0));
  });

  it('offline shows the offline badge and notice and does not refresh the reference data', async () => {
    netInfo.setState({ isConnected: false, isInternetReachable: false });
    await openHomeSignedIn(arta.email);
    const badge = await screen.findByText('Offline');
    expect(StyleSheet.flatten(badge.props.style).color).toBe(colors.warning);
    expect(
      screen.getByText('Pa internet. Mund të shtoni lajmërime; ato do të ruhen në telefon.'),
    ).toBeTruthy();
    expect(screen.queryByText('Dërgo lajmërimet e paruajtura')).toBeNull();
    expect(referenceRequests()).toEqual([]);
  });

  // The rows hold functions because the table is built while the tests are collected; the network
  // may change only once the row's own test runs.
  it.each([
    {
      state: 'checking',
      arrange: () => netInfo.holdFetches(),
      text: 'Duke kontrolluar',
      background: colors.control,
      dot: colors.inkMuted,
      ink: colors.inkSecondary,
    },
    {
      state: 'online',
      arrange: () => {},
      text: 'Online',
      background: colors.successSoft,
      dot: colors.success,
      ink: colors.success,
    },
    {
      state: 'offline',
      arrange: () => netInfo.setState({ isConnected: false, isInternetReachable: false }),
      text: 'Offline',
      background: colors.warningSoft,
      dot: colors.warning,
      ink: colors.warning,
    },
  ])(
    'the connection badge reads "$text" when $state, with its background, dot and text colours',
    async ({ arrange, text, background, dot, ink }) => {
      arrange();
      await openHomeSignedIn(arta.email);
      expect(await screen.findByText(text)).toBeTruthy();
      expect(colourOf(text)).toBe(ink);
      expect(backgroundOf('connection-badge')).toBe(background);
      expect(backgroundOf('connection-dot')).toBe(dot);
      // Lets the held network question finish inside `act`, so its state update does not arrive
      // after the test has ended.
      if (text === 'Duke kontrolluar') await act(async () => netInfo.release());
    },
  );

  // The arrow's colour follows the entries' state: brand while they merely wait, warning once one
  // was refused. Two rows with one entry each differ in nothing but that.
  it.each([
    { items: 1, state: 'pending' as const, meta: '1 lajmërim i padërguar', accent: colors.brand },
    {
      items: 2,
      state: 'pending' as const,
      meta: '2 lajmërime të padërguara',
      accent: colors.brand,
    },
    { items: 1, state: 'refused' as const, meta: '1 lajmërim i padërguar', accent: colors.warning },
  ])(
    'offline shows the entry of the phone’s announcements beside the notice: $meta, $state',
    async ({ items, state, meta, accent }) => {
      netInfo.setState({ isConnected: false, isInternetReachable: false });
      for (let n = 0; n < items; n += 1) await queueAnnouncement(state);
      await openHomeSignedIn(arta.email);
      expect(await screen.findByText(meta)).toBeTruthy();
      expect(screen.getByText('Lajmërimet në telefon')).toBeTruthy();
      expect(colourOf('↑')).toBe(accent);
      // The button's name starts with the title and goes on with the count, so the pattern is
      // anchored only at its start.
      fireEvent.press(screen.getByRole('button', { name: /^Lajmërimet në telefon/ }));
      expect(await screen.findByRole('header', { name: 'Lajmërimet në telefon' })).toBeTruthy();
    },
  );

  // A refused entry counts twice over: with 2 refused, the entry reads both "2 lajmërime të
  // padërguara" and "2 lajmërime kërkojnë kontroll".
  it.each([
    { network: 'online', refused: 1, warning: '1 lajmërim kërkon kontroll' },
    { network: 'offline', refused: 1, warning: '1 lajmërim kërkon kontroll' },
    { network: 'online', refused: 2, warning: '2 lajmërime kërkojnë kontroll' },
  ])(
    '$network, with $refused refused, the entry says "$warning" in the warning tone',
    async ({ network, refused, warning }) => {
      if (network === 'offline')
        netInfo.setState({ isConnected: false, isInternetReachable: false });
      for (let n = 0; n < refused; n += 1) await queueAnnouncement('refused');
      await openHomeSignedIn(arta.email);
      expect(await screen.findByText(warning)).toBeTruthy();
      expect(colourOf(warning)).toBe(colors.warning);
      expect(
        screen.getByText(refused === 1 ? '1 lajmërim i padërguar' : '2 lajmërime të padërguara'),
      ).toBeTruthy();
    },
  );

  it('shows no entry of the phone’s announcements when nothing is on the phone', async () => {
    await openHomeSignedIn(arta.email);
    // Waiting for the badge lets the screen settle first; checked right after opening, a missing
    // entry might only mean that it had not been drawn yet.
    await screen.findByText('Online');
    expect(screen.queryByText('Lajmërimet në telefon')).toBeNull();
  });

  it('online with an empty queue shows 0 and cannot be pressed', async () => {
    await openHomeSignedIn(arta.email);
    await screen.findByText('Online');
    expect(strip()).toHaveTextContent(/^0/);
    expect(screen.getByText('Nuk ka lajmërime për sinkronizim')).toBeTruthy();
    expect(strip()).toBeDisabled();
    expect(opacityOfStrip()).toBe(0.6);
    fireEvent.press(strip());
    // Gives a sync wrongly started by the press the chance to run before its absence is checked.
    await act(async () => {});
    expect(alert).not.toHaveBeenCalled();
    // The prefix also covers the key account path, so no announcement may have gone out on either.
    expect(requests.sent.filter((r) => r.startsWith('POST /api/formulari'))).toEqual([]);
  });

  it('sends the queue and reports it, with the badge already showing what is left', async () => {
    await queueAnnouncement();
    await queueAnnouncement();
    await openHomeSignedIn(arta.email);
    await waitFor(() => expect(strip()).toHaveTextContent(/^2/));
    fireEvent.press(strip());
    // Checked between the press and the alert, while the sync still runs: the strip is disabled,
    // so a second press cannot start another one.
    expect(
      await screen.findByRole('button', { name: /Dërgo lajmërimet e paruajtura/ }),
    ).toBeDisabled();
    // While it runs the arrow gives way to the activity indicator.
    expect(screen.UNSAFE_getByType(ActivityIndicator).props.color).toBe(colors.success);
    expect(screen.getByText('Duke dërguar…')).toBeTruthy();
    expect(screen.queryByText('→')).toBeNull();
    await waitFor(() => expect(alert).toHaveBeenCalledTimes(1), { timeout: 5000 });
    expect(lastAlert()).toEqual(['U dërguan', '2 lajmërime në pritje u dërguan me sukses.']);
    // The platform's single default button.
    expect(alert.mock.calls[0][2]).toBeUndefined();
    // Read without waiting, on purpose: the count must already be renewed when the alert appears.
    expect(strip()).toHaveTextContent(/^0/);
    expect(await getPendingAnnouncements(arta.id)).toEqual([]);
  });

  it('counts entries the server refused, keeps the strip enabled and sends them again', async () => {
    await queueAnnouncement();
    await queueAnnouncement();
    // The fault answers a single request. Of the two entries one gets the 422 and the other goes
    // through, hence "1 u dërguan, 1 kërkojnë kontroll"; the second press then meets no fault and
    // empties the queue.
    await server.dev.fault({
      method: 'POST',
      path: '/api/formulari',
      status: 422,
      body: {
        message: 'Të dhënat e dërguara nuk janë të vlefshme.',
        errors: { city: ['Vendndodhja është e detyrueshme.'] },
      },
    });
    await openHomeSignedIn(arta.email);
    await waitFor(() => expect(strip()).toHaveTextContent(/^2/));
    await pressStripAndWaitForAlert(1);
    expect(lastAlert()).toEqual(['Sinkronizimi përfundoi', '1 u dërguan, 1 kërkojnë kontroll.']);
    expect(strip()).toHaveTextContent(/^1/);
    expect(strip()).toBeEnabled();
    expect((await getPendingAnnouncements(arta.id)).map((item) => item.status)).toEqual(['failed']);

    await pressStripAndWaitForAlert(2);
    expect(lastAlert()).toEqual(['U dërguan', '1 lajmërime në pritje u dërguan me sukses.']);
    expect(strip()).toHaveTextContent(/^0/);
  });

  it('reports a lost connection after some were sent, also when nothing failed', async () => {
    await queueAnnouncement();
    const dropped = await queueAnnouncement();
    await queueAnnouncement();
    // The first sending goes through (after a short pause); the second is committed and then
    // the connection is cut before the answer.
    await server.dev.fault({ method: 'POST', path: '/api/formulari', delayMs: 1 });
    // Faults are used up in the order they are set, so the delayed one takes the first sending and
    // this one the second. One of three entries is reported sent and 2 remain.
    await server.dev.fault({ method: 'POST', path: '/api/formulari', drop: true });
    await openHomeSignedIn(arta.email);
    await waitFor(() => expect(strip()).toHaveTextContent(/^3/));
    await pressStripAndWaitForAlert(1);
    expect(lastAlert()).toEqual(['Lidhja u ndërpre', '1 u dërguan. Të tjerat mbetën në pritje.']);
    expect(strip()).toHaveTextContent(/^2/);
    // The server has stored this entry, but the phone got no answer and so must keep it. As the
    // middle one of three, it is the second sent whether the queue runs from the oldest or the
    // newest.
    expect((await getPendingAnnouncements(arta.id)).map((item) => item.id)).toContain(dropped);
  });

  it('reports a sync that found the queue already empty with both numbers 0', async () => {
    const id = await queueAnnouncement();
    await openHomeSignedIn(arta.email);
    await waitFor(() => expect(strip()).toHaveTextContent(/^1/));
    // Deleted behind the screen's back: the strip still shows 1 and stays enabled, so the press
    // starts a sync that finds nothing to send.
    await deletePendingAnnouncement(id);
    await pressStripAndWaitForAlert(1);
    expect(lastAlert()).toEqual(['Sinkronizimi përfundoi', '0 u dërguan, 0 kërkojnë kontroll.']);
    expect(strip()).toHaveTextContent(/^0/);
    expect(strip()).toBeDisabled();
  });

  it('says the sync failed and keeps the entries when the phone’s database fails', async () => {
    await queueAnnouncement();
    await openHomeSignedIn(arta.email);
    await waitFor(() => expect(strip()).toHaveTextContent(/^1/));
    // Armed only after the count has appeared, as the pattern hits any statement naming the table,
    // the count's own query included.
    sqliteControl.failWhen(/pending_announcements/);
    await pressStripAndWaitForAlert(1);
    expect(lastAlert()).toEqual([
      'Sinkronizimi dështoi',
      'Lajmërimet janë ende të sigurta në telefon. Provoni përsëri.',
    ]);
    // The fault has to go before the outbox is read below, since that read uses the same table.
    sqliteControl.reset();
    expect(strip()).toBeEnabled();
    expect(await getPendingAnnouncements(arta.id)).toHaveLength(1);
  });

  it('replaces the strip by the offline notice when the connection goes during a sync, and still reports it', async () => {
    await queueAnnouncement();
    // The 600 ms delay holds the sending open long enough for the connection to be reported lost
    // in the middle of it.
    await server.dev.fault({ method: 'POST', path: '/api/formulari', delayMs: 600 });
    await openHomeSignedIn(arta.email);
    await waitFor(() => expect(strip()).toHaveTextContent(/^1/));
    fireEvent.press(strip());
    await act(async () => netInfo.offline());
    expect(await screen.findByText('Offline')).toBeTruthy();
    expect(
      screen.getByText('Pa internet. Mund të shtoni lajmërime; ato do të ruhen në telefon.'),
    ).toBeTruthy();
    // The strip that started the sync is gone by now, yet the result must still be told. The
    // request was already under way and is answered, so it counts as sent.
    await waitFor(() => expect(alert).toHaveBeenCalledTimes(1), { timeout: 5000 });
    expect(lastAlert()).toEqual(['U dërguan', '1 lajmërime në pritje u dërguan me sukses.']);
  });

  it('says the sync failed when the count after it cannot be read, and leaves the strip usable', async () => {
    await queueAnnouncement();
    await openHomeSignedIn(arta.email);
    await waitFor(() => expect(strip()).toHaveTextContent(/^1/));
    const reads = failCountReads();
    await pressStripAndWaitForAlert(1);
    // The fault was set after the first count had been shown, so this one try is the read that
    // follows the sending.
    expect(reads.tried).toBe(1);
    expect(lastAlert()).toEqual([
      'Sinkronizimi dështoi',
      'Lajmërimet janë ende të sigurta në telefon. Provoni përsëri.',
    ]);
    // The server did accept it; only the count is stale, and the strip can be pressed again.
    expect(await getPendingAnnouncements(arta.id)).toEqual([]);
    expect(strip()).toHaveTextContent(/^1/);
    expect(strip()).toBeEnabled();
  });

  it('keeps the count it had and shows nothing when reading it again after a change fails', async () => {
    await queueAnnouncement();
    await openHomeSignedIn(arta.email);
    await waitFor(() => expect(strip()).toHaveTextContent(/^1/));
    fireEvent.press(screen.getByRole('button', { name: /^Të përfunduara/ }));
    const back = await screen.findByRole('button', { name: 'Kthehu' });
    // Armed while another screen is in front, so the first read it hits is the one made on return.
    const reads = failCountReads();
    // The phone now holds two entries, but the strip must go on showing 1, the last count it could
    // read. Queueing still works, as the fault leaves writes alone.
    await queueAnnouncement();
    fireEvent.press(back);
    await waitFor(() => expect(reads.tried).toBeGreaterThan(0));
    // Lets the failed read finish its handling, so that an alert raised by it would be seen below.
    await act(async () => {});
    expect(strip()).toHaveTextContent(/^1/);
    expect(alert).not.toHaveBeenCalled();
  });

  it('reads the count again when it regains focus', async () => {
    await openHomeSignedIn(arta.email);
    await waitFor(() => expect(strip()).toHaveTextContent(/^0/));
    fireEvent.press(screen.getByRole('button', { name: /^Të përfunduara/ }));
    const back = await screen.findByRole('button', { name: 'Kthehu' });
    // Queued while the home screen is covered, so only a new read on return can turn the 0 into 1.
    await queueAnnouncement();
    fireEvent.press(back);
    await waitFor(() => expect(strip()).toHaveTextContent(/^1/));
  });

  it.each([
    { email: 'shitje@torva.al', addLabel: 'Shto lajmërim', path: '/api/formulari' },
    { email: 'sales@torva.al', addLabel: 'Shto lajmërim', path: '/api/formulari' },
    {
      email: 'key@torva.al',
      addLabel: 'Shto lajmërim Key Account',
      path: '/api/formulari-key-account',
    },
    { email: 'menaxher.key@torva.al', addLabel: null, path: '/api/formulari-key-account' },
    { email: 'pa.pozite@torva.al', addLabel: null, path: '/api/formulari' },
  ])(
    'for $email shows the add button "$addLabel" (null: none) and opens both lists on $path',
    async ({ email, addLabel, path }) => {
      await openHomeSignedIn(email);
      if (addLabel) {
        // The role query matches both labels, as one contains the other; the exact text is what
        // tells the plain button from the key account one.
        expect(screen.getByRole('button', { name: /Shto lajmërim/ })).toHaveTextContent(
          `+${addLabel}`,
          { exact: true },
        );
      } else {
        expect(screen.queryByText(/Shto lajmërim/)).toBeNull();
      }
      for (const entry of [/^Në pritje të aprovimit/, /^Të përfunduara/]) {
        // Marks where this list's requests begin, so those of the home screen and of the list
        // opened before are left out.
        const before = requests.sent.length;
        const lists = () =>
          requests.sent.slice(before).filter((r) => r.startsWith('GET /api/formulari'));
        fireEvent.press(screen.getByRole('button', { name: entry }));
        const back = await screen.findByRole('button', { name: 'Kthehu' });
        // Needed for the last check as well: `every` is true for an empty list, so without a
        // request it would pass unproved.
        await waitFor(() => expect(lists().length).toBeGreaterThan(0));
        fireEvent.press(back);
        // The next round presses a button of the home screen, so the list has to be gone first.
        await waitFor(() => expect(screen.queryByRole('button', { name: 'Kthehu' })).toBeNull());
        // Compared whole, without the query: "/api/formulari" is also the beginning of the key
        // account path, and a prefix test would let the wrong one pass.
        expect(lists().every((r) => r.split('?')[0] === `GET ${path}`)).toBe(true);
      }
    },
  );

  it('opens the wizard from the add button', async () => {
    await openHomeSignedIn(arta.email);
    const add = screen.getByRole('button', { name: /Shto lajmërim/ });
    expect(add).toHaveTextContent('+Shto lajmërim');
    fireEvent.press(add);
    expect(await screen.findByText('Hapi 1 nga 3')).toBeTruthy();
    // Let the wizard's first searches settle before the test ends.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 500));
    });
  });

  it('while signing out reads "Duke dalë…" and ignores presses', async () => {
    // The slow answer keeps the screen in its signing-out state long enough to find the button and
    // press it again.
    await server.dev.fault({ method: 'POST', path: '/api/logout', delayMs: 600 });
    await openHomeSignedIn(arta.email);
    expect(colourOf('Dil')).toBe(colors.danger);
    fireEvent.press(screen.getByRole('button', { name: 'Dil' }));
    const leaving = await screen.findByRole('button', { name: 'Duke dalë…' });
    expect(leaving).toBeDisabled();
    fireEvent.press(leaving);
    expect(await screen.findByRole('button', { name: 'Sign in' }, { timeout: 3000 })).toBeTruthy();
    // Two presses, one request: the second fell on the disabled button. The sign-in button awaited
    // above shows that the first one ran to its end.
    expect(requests.sent.filter((r) => r === 'POST /api/logout')).toHaveLength(1);
  });
});
