/*
 * Renders the announcement detail screen inside a signed-in navigation stack and checks what a
 * user reads on it. Most tests create a record on a reference server, optionally plant a fault or
 * a network state, render, and wait for the "Klienti" section or an error text. The offline group
 * also fills the phone's announcement cache. The last group points the shared API client at a
 * scripted server, so that records with missing or oddly typed fields reach the screen exactly as
 * written. Session, server, cache and client are shared state, so the hooks restore them between
 * tests.
 */
import {
  CommonActions,
  createNavigationContainerRef,
  StackActions,
} from '@react-navigation/native';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { netInfo } from '../../../test/netInfo';
import { referenceServerForTests } from '../../../test/referenceServer';
import { type ScriptedServer, startScriptedServer } from '../../../test/scriptedServer';
import { renderSignedInStack, storeSessionOf, TestStack } from '../../../test/signedInStack';
import { apiClient } from '../../api/apiClient';
import { cacheAnnouncements } from '../../offline/announcementCache';
import { database } from '../../offline/database';
import type { AccountType, Announcement } from '../../rules/records';
import { saveSession } from '../../session/sessionStorage';
import { colors } from '../../ui/theme';
import type { RootStackParamList } from '../routes';
import { AnnouncementDetailScreen } from './AnnouncementDetailScreen';

/**
 * Taken from what a query returns, so the helpers below follow the testing library's own element
 * type.
 */
type ReactTestInstance = ReturnType<typeof screen.getByText>;

/**
 * Shared by all tests here, so records and faults would outlive a test without the `afterEach`
 * below.
 */
const server = referenceServerForTests();

const LOAD_FAILED = 'Nuk arritëm t’i ngarkojmë detajet e lajmërimit.';
const OFFLINE_NOT_STORED = 'Pa internet: ky lajmërim nuk është i ruajtur në telefon.';
const FROM_PHONE = 'Të dhëna të ruajtura në telefon';
/**
 * Keyed by account type. Faults and scripted answers are matched on these paths plus the record's
 * id.
 */
const PATH = { standard: '/api/formulari', 'key-account': '/api/formulari-key-account' };

/**
 * Lets a test push, go back or change route params from outside the rendered screen.
 */
const navigation = createNavigationContainerRef<RootStackParamList>();

/**
 * A session has to be stored before this is called; each test does so itself, through
 * `cachedOnPhone`, or in a `beforeEach`.
 */
function renderDetail(id: number, accountType: AccountType) {
  return renderSignedInStack(
    <TestStack.Screen
      name="AnnouncementDetail"
      component={AnnouncementDetailScreen}
      initialParams={{ id, accountType }}
    />,
    navigation,
  );
}

async function create(
  email: string,
  resource: AccountType,
  fields: Record<string, unknown> = {},
): Promise<Announcement> {
  // The record is returned as the server made it, so tests take its id, client and product names
  // from here instead of assuming them.
  return (await server.dev.createAnnouncement({ email, resource, ...fields })) as Announcement;
}

/**
 * This section title appears only when a record is on display, not while the first load runs or
 * after it failed, so finding it means the content is there.
 */
const loaded = () => screen.findByText('Klienti');

/** The host view that holds a label and what stands beside it. */
function rowOf(label: string): ReactTestInstance {
  let node: ReactTestInstance | null = screen.getByText(label);
  // Host views have the string 'View' as their type, while components have a function or object,
  // so the climb stops at the nearest real view around the text.
  while (node && node.type !== 'View') node = node.parent;
  if (!node) throw new Error(`No row holds "${label}".`);
  return node;
}

/** The value shown beside a label of the "Klienti" section. */
function rowValue(label: string): string {
  // The label comes first in its row and the value last. The pattern also matches an empty text,
  // so an empty value gives '' and not the label; a row without a value text would give the label
  // itself.
  const texts = within(rowOf(label)).getAllByText(/.*/);
  return String(texts[texts.length - 1].props.children ?? '');
}

/**
 * Pushing a screen leaves the detail mounted underneath, and going back gives it focus again. The
 * tests use this to start a later load while the earlier content is still there.
 */
async function leaveAndComeBack() {
  await act(async () => navigation.dispatch(StackActions.push('Home')));
  await act(async () => navigation.goBack());
}

// Faults go as well as records: one planted for a path and left behind could hit a later test that
// gets the same id.
afterEach(async () => {
  await server.dev.clearFaults();
  await server.dev.reset();
});

describe('loading', () => {
  it('first shows the header and the loading block alone', async () => {
    await storeSessionOf('shitje@torva.al');
    const a = await create('shitje@torva.al', 'standard');
    // Holding the answer back for 400 ms gives the test time to see the loading state, in which
    // the header already carries the id from the route.
    await server.dev.fault({ method: 'GET', path: `${PATH.standard}/${a.id}`, delayMs: 400 });
    renderDetail(a.id, 'standard');

    expect(await screen.findByText(`Lajmërimi #${a.id}`)).toBeTruthy();
    expect(screen.getByText('Shitje')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Kthehu' })).toBeTruthy();
    expect(screen.getByText('Duke ngarkuar…')).toBeTruthy();
    expect(screen.queryByText('Klienti')).toBeNull();
    expect(screen.queryByText(LOAD_FAILED)).toBeNull();

    await loaded();
    expect(screen.queryByText('Duke ngarkuar…')).toBeNull();
  });

  it('without a connection shows the error alone, and "Provo përsëri" loads it once reachable', async () => {
    await storeSessionOf('shitje@torva.al');
    const a = await create('shitje@torva.al', 'standard');
    await server.dev.fault({ method: 'GET', path: `${PATH.standard}/${a.id}`, drop: true });
    renderDetail(a.id, 'standard');

    expect(await screen.findByText(LOAD_FAILED)).toBeTruthy();
    expect(screen.queryByText('Duke ngarkuar…')).toBeNull();
    expect(screen.queryByText('Klienti')).toBeNull();

    // The delay keeps the second load visible for a moment, so the test can see the error give way
    // to the loading block before the content arrives.
    await server.dev.fault({ method: 'GET', path: `${PATH.standard}/${a.id}`, delayMs: 300 });
    fireEvent.press(screen.getByRole('button', { name: 'Provo përsëri' }));
    expect(await screen.findByText('Duke ngarkuar…')).toBeTruthy();
    expect(screen.queryByText(LOAD_FAILED)).toBeNull();
    expect(screen.queryByText('Klienti')).toBeNull();

    await loaded();
    expect(screen.queryByText('Duke ngarkuar…')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Provo përsëri' })).toBeNull();
  });

  it('an error status gives the same message', async () => {
    await storeSessionOf('shitje@torva.al');
    const a = await create('shitje@torva.al', 'standard');
    await server.dev.fault({ method: 'GET', path: `${PATH.standard}/${a.id}`, status: 500 });
    renderDetail(a.id, 'standard');
    expect(await screen.findByText(LOAD_FAILED)).toBeTruthy();
  });

  it('keeps the content below the loading block and below the error block of later loads', async () => {
    await storeSessionOf('shitje@torva.al');
    const a = await create('shitje@torva.al', 'standard', { city: 'Durrës' });
    renderDetail(a.id, 'standard');
    await loaded();

    // A first load shows the loading block alone. Here a record is already on display, so "Durrës"
    // has to stay readable while the reload runs.
    await server.dev.fault({ method: 'GET', path: `${PATH.standard}/${a.id}`, delayMs: 500 });
    await leaveAndComeBack();
    expect(await screen.findByText('Duke ngarkuar…')).toBeTruthy();
    expect(screen.getByText('Durrës')).toBeTruthy();
    await waitFor(() => expect(screen.queryByText('Duke ngarkuar…')).toBeNull());

    // A failed reload adds the error but must not take away the content loaded before.
    await server.dev.fault({ method: 'GET', path: `${PATH.standard}/${a.id}`, status: 503 });
    await leaveAndComeBack();
    expect(await screen.findByText(LOAD_FAILED)).toBeTruthy();
    expect(screen.getByText('Durrës')).toBeTruthy();
    expect(screen.getByText('Klienti')).toBeTruthy();
  });

  it('loads again when the route’s id changes', async () => {
    await storeSessionOf('shitje@torva.al');
    const first = await create('shitje@torva.al', 'standard', { city: 'Vlorë' });
    const second = await create('shitje@torva.al', 'standard', { city: 'Korçë' });
    renderDetail(first.id, 'standard');
    expect(await screen.findByText('Vlorë')).toBeTruthy();

    // Only the id is given; `setParams` merges it into the route's params, so the account type
    // stays as it was. The screen stays mounted and has to react to the changed param.
    await act(async () => navigation.dispatch({ ...CommonActions.setParams({ id: second.id }) }));
    expect(await screen.findByText('Korçë')).toBeTruthy();
    expect(screen.getByText(`Lajmërimi #${second.id}`)).toBeTruthy();
    // Content is kept for reloads of the same record only; that of the previous id must not stay
    // under the new header.
    expect(screen.queryByText('Vlorë')).toBeNull();
  });
});

describe('from the phone', () => {
  const phoneOffline = { isConnected: false, isInternetReachable: false };

  // The cache lives in the phone's database, which the reset of the server does not touch, so rows
  // of an earlier test are deleted here.
  beforeEach(async () => {
    const db = await database();
    await db.execAsync('DELETE FROM announcement_cache;');
  });

  /** An announcement of the user's that a list page brought to the phone, as the server gave it. */
  async function cachedOnPhone(fields: Record<string, unknown> = {}) {
    const user = await storeSessionOf('shitje@torva.al');
    const a = await create('shitje@torva.al', 'standard', fields);
    // Stored under the signed-in user's id and the account type; the screen must match both before
    // it may show the copy.
    await cacheAnnouncements(user.id, 'standard', [a]);
    return a;
  }

  it.each([
    ['the phone is offline', true],
    ['the request gets no answer', false],
  ])('shows the stored record with its notice when %s', async (_case, offline) => {
    const a = await cachedOnPhone({ city: 'Shkodër' });
    // The first case changes the network state; the second leaves it alone and drops the request,
    // so the screen learns of the failure only by asking.
    if (offline) netInfo.setState(phoneOffline);
    else await server.dev.fault({ method: 'GET', path: `${PATH.standard}/${a.id}`, drop: true });
    renderDetail(a.id, 'standard');

    expect(await screen.findByText(FROM_PHONE)).toBeTruthy();
    expect(screen.getByText('Shkodër')).toBeTruthy();
    expect(screen.getByText(`Produktet (${a.products?.length ?? 0})`)).toBeTruthy();
    expect(screen.queryByText(LOAD_FAILED)).toBeNull();
    expect(screen.queryByText('Duke ngarkuar…')).toBeNull();
  });

  it('asks no server while the phone is offline', async () => {
    const a = await cachedOnPhone();
    // Asked, the server would refuse, and a refusal is never answered from the phone.
    await server.dev.fault({ method: 'GET', path: `${PATH.standard}/${a.id}`, status: 500 });
    netInfo.setState(phoneOffline);
    renderDetail(a.id, 'standard');
    expect(await screen.findByText(FROM_PHONE)).toBeTruthy();
    expect(screen.queryByText(LOAD_FAILED)).toBeNull();
  });

  // The cases differ in how the load fails and in whether a copy is on the phone. `as const` keeps
  // `how` to its three literal values.
  it.each([
    ['offline, not on the phone', 'offline', [LOAD_FAILED, OFFLINE_NOT_STORED]],
    ['no answer, not on the phone', 'dropped', [LOAD_FAILED]],
    ['an error status, though on the phone', 'status', [LOAD_FAILED]],
  ] as const)('fails when %s', async (_case, how, texts: readonly string[]) => {
    const user = await storeSessionOf('shitje@torva.al');
    const a = await create('shitje@torva.al', 'standard');
    const path = `${PATH.standard}/${a.id}`;
    if (how === 'offline') netInfo.setState(phoneOffline);
    if (how === 'dropped') await server.dev.fault({ method: 'GET', path, drop: true });
    if (how === 'status') {
      // Only this case has a copy in the cache. It proves that an error status counts as the
      // server's answer and is not covered up with stored data.
      await cacheAnnouncements(user.id, 'standard', [a]);
      await server.dev.fault({ method: 'GET', path, status: 500 });
    }
    renderDetail(a.id, 'standard');

    expect(await screen.findByText(LOAD_FAILED)).toBeTruthy();
    for (const text of texts) expect(screen.getByText(text)).toBeTruthy();
    // The second message belongs to the offline case alone; a dropped request must not claim that
    // the record is missing from the phone.
    if (!texts.includes(OFFLINE_NOT_STORED))
      expect(screen.queryByText(OFFLINE_NOT_STORED)).toBeNull();
    expect(screen.queryByText(FROM_PHONE)).toBeNull();
    expect(screen.queryByText('Klienti')).toBeNull();
    expect(screen.getByRole('button', { name: 'Provo përsëri' })).toBeTruthy();
  });

  it('does not show a record of another user or account type', async () => {
    const a = await cachedOnPhone();
    // The session now belongs to the second user. Three copies of the record exist: under the
    // first user, under an unrelated user id, and under the second user but as key-account. None
    // matches both user and type, so nothing may be shown.
    const other = await storeSessionOf('sales@torva.al');
    await cacheAnnouncements(other.id + 1000, 'standard', [a]);
    await cacheAnnouncements(other.id, 'key-account', [a]);
    netInfo.setState(phoneOffline);
    renderDetail(a.id, 'standard');
    expect(await screen.findByText(OFFLINE_NOT_STORED)).toBeTruthy();
  });

  it('loads from the server once the phone is back online, and keeps that when it goes again', async () => {
    const a = await cachedOnPhone({ city: 'Elbasan' });
    netInfo.setState(phoneOffline);
    renderDetail(a.id, 'standard');
    expect(await screen.findByText(FROM_PHONE)).toBeTruthy();

    // No button is pressed: the return of the connection alone has to start the load, and the
    // notice goes once the server's record replaces the stored one.
    await act(async () => netInfo.online());
    await waitFor(() => expect(screen.queryByText(FROM_PHONE)).toBeNull());
    expect(screen.getByText('Elbasan')).toBeTruthy();

    // What the server gave stays: the phone's copy is never newer.
    await act(async () => netInfo.offline());
    expect(screen.queryByText(FROM_PHONE)).toBeNull();
    expect(screen.getByText('Elbasan')).toBeTruthy();
  });

  it('an uncached record offline loads once the phone is back online', async () => {
    await storeSessionOf('shitje@torva.al');
    const a = await create('shitje@torva.al', 'standard', { city: 'Fier' });
    netInfo.setState(phoneOffline);
    renderDetail(a.id, 'standard');
    expect(await screen.findByText(OFFLINE_NOT_STORED)).toBeTruthy();

    // Here the screen starts from its error state, with nothing stored to show, and still has to
    // recover without "Provo përsëri".
    await act(async () => netInfo.online());
    expect(await screen.findByText('Fier')).toBeTruthy();
    expect(screen.queryByText(LOAD_FAILED)).toBeNull();
  });
});

describe('content', () => {
  it('shows the client, the note, the products and the signatures of a standard announcement', async () => {
    await storeSessionOf('shitje@torva.al');
    const a = await create('shitje@torva.al', 'standard', {
      city: 'Shkodër',
      created_at: '2031-03-07T00:00:00Z',
      proposation_1: 'Ulje çmimi.',
      proposation_manager: 'Pranoj 5%.',
      signed_by_sales: true,
      products: [
        { product_id: 3, sasia: 12, cope: 1, afati: '2031-04-30' },
        { product_id: 4, sasia: 2, cope: 0, afati: '30/05/2031' },
      ],
    });
    renderDetail(a.id, 'standard');
    await loaded();

    expect(rowValue('Emri')).toBe(String(a.client?.emri));
    expect(rowValue('CID')).toBe(String(a.client?.cid));
    expect(rowValue('Lokacioni')).toBe('Shkodër');
    // Midnight UTC is 01:00 in the suite's zone, so the day stays the 7th.
    expect(rowValue('Krijuar')).toBe('07 mars 2031');
    expect(screen.getByText('Ulje çmimi.')).toBeTruthy();
    expect(screen.getByText('Propozimi i menaxherit')).toBeTruthy();
    expect(screen.getByText('Pranoj 5%.')).toBeTruthy();
    expect(screen.getByText('Vendimi i drejtorit')).toBeTruthy();
    expect(screen.getByText('Në pritje të vendimit.')).toBeTruthy();

    expect(screen.getByText('Produktet (2)')).toBeTruthy();
    // Names and codes are read from the created record, as only the product ids were chosen above.
    const [first, second] = a.products!;
    expect(screen.getByText(String(first.product?.emri))).toBeTruthy();
    expect(screen.getByText(`${first.product?.kodi_torva} · 12 copë · 30.4.2031`)).toBeTruthy();
    // The screen itself leaves slashes alone, as the scripted case with 15/01/2031 shows, so
    // 30.5.2031 relies on the reference server handing the date back in calendar form.
    expect(screen.getByText(`${second.product?.kodi_torva} · 2 pako · 30.5.2031`)).toBeTruthy();

    expect(signature('Shitësi')).toBe('Nënshkruar');
    expect(signature('Menaxheri')).toBe('Në pritje');
    expect(signature('Drejtori')).toBe('Në pritje');
  });

  it('a key-account announcement that needs no director has no decision and no director row', async () => {
    await storeSessionOf('key@torva.al');
    // A director id is set although no approval is required, which shows that the flag decides
    // about the director's parts and not the id.
    const a = await create('key@torva.al', 'key-account', {
      requires_director_approval: false,
      director_id: 7,
      proposation: 'Propozim për key account.',
    });
    renderDetail(a.id, 'key-account');
    await loaded();

    expect(screen.getByText('Key Account')).toBeTruthy();
    expect(screen.getByText('Propozim për key account.')).toBeTruthy();
    expect(screen.queryByText('Vendimi i drejtorit')).toBeNull();
    expect(screen.queryByText('Drejtori')).toBeNull();
    expect(screen.getByText('Shitësi')).toBeTruthy();
    expect(screen.getByText('Menaxheri')).toBeTruthy();
  });

  it('a key-account announcement that needs the director shows the decision and the director', async () => {
    await storeSessionOf('key@torva.al');
    // The flags come as the text "1", the number 1 and true, and each has to count as yes.
    const a = await create('key@torva.al', 'key-account', {
      requires_director_approval: '1',
      decision: 'Miratohet.',
      signed_by_sales: 1,
      signed_by_manager: 1,
      signed_by_director: true,
    });
    renderDetail(a.id, 'key-account');
    await loaded();

    expect(screen.getByText('Miratohet.')).toBeTruthy();
    expect(signature('Drejtori')).toBe('Nënshkruar');
  });

  it('an empty city shows "-", an empty manager proposal no section, no client "-"', async () => {
    await storeSessionOf('shitje@torva.al');
    // An empty city reads "-", unlike an empty client name, which a scripted case below expects to
    // stay empty.
    const a = await create('shitje@torva.al', 'standard', {
      city: '',
      proposation_manager: '',
      client_id: null,
    });
    renderDetail(a.id, 'standard');
    await loaded();

    expect(rowValue('Lokacioni')).toBe('-');
    expect(rowValue('Emri')).toBe('-');
    expect(rowValue('CID')).toBe('-');
    expect(screen.queryByText('Propozimi i menaxherit')).toBeNull();
  });

  it('with no products the title counts 0 and nothing follows', async () => {
    await storeSessionOf('shitje@torva.al');
    const a = await create('shitje@torva.al', 'standard', { products: null });
    renderDetail(a.id, 'standard');
    await loaded();
    expect(screen.getByText('Produktet (0)')).toBeTruthy();
    // The separator joins the parts of a product line, so its absence shows that no line was drawn
    // under the title.
    expect(screen.queryByText(/ · /)).toBeNull();
  });

  it('an expiry date in another form is shown as it came', async () => {
    await storeSessionOf('shitje@torva.al');
    // Dots in place of dashes do not fit the pattern for expiry dates, so the text passes through
    // unformatted.
    const a = await create('shitje@torva.al', 'standard', {
      products: [{ product_id: 5, sasia: 3, cope: 1, afati: '2031.04.30' }],
    });
    renderDetail(a.id, 'standard');
    await loaded();
    expect(
      screen.getByText(`${a.products![0].product?.kodi_torva} · 3 copë · 2031.04.30`),
    ).toBeTruthy();
  });
});

function signature(label: string): string {
  // Searched within the signer's own row, since several rows can carry the same state. `getByText`
  // throws unless exactly one text matches, so a row with both states or neither fails.
  return String(within(rowOf(label)).getByText(/^(Nënshkruar|Në pritje)$/).props.children);
}

// Records here are written by hand, so a field can be missing, null or of an unexpected type
// without another server's defaults getting in the way.
describe('records exactly as a server may send them', () => {
  let scripted: ScriptedServer;
  const user = { id: 41, name: 'Test', surname: 'Përdorues', position: 'shitje' };

  beforeAll(async () => {
    scripted = await startScriptedServer();
  });
  afterAll(async () => {
    await scripted.close();
  });
  // The reset comes first, as it would otherwise wipe the answer registered for the user. That
  // answer gives the same user as the saved session, so the two agree.
  beforeEach(async () => {
    scripted.reset();
    scripted.on('GET', '/api/user', { body: user });
    apiClient.defaults.baseURL = scripted.url;
    await saveSession('scripted-token', user);
  });
  // The client is shared by the whole suite; without this, later tests would keep calling the
  // scripted server, even after it is closed.
  afterEach(() => {
    apiClient.defaults.baseURL = server.url();
  });

  // The path is built from the record's own id, so a record needs one, and it must equal the id
  // passed to `renderDetail`.
  function answer(record: Record<string, unknown>, accountType: AccountType = 'standard') {
    scripted.on('GET', `${PATH[accountType]}/${record.id}`, { body: record });
  }

  // The given fields come last and win, so a case can replace the product or set the expiry to
  // null. No unit flag is set by default, which is why most lines below read "pako".
  const line = (fields: Record<string, unknown>) => ({
    product: { id: 1, emri: 'Qumësht 1L', kodi_torva: 'TQ-100' },
    sasia: 4,
    afati: '2031-01-15',
    ...fields,
  });

  // Only 1, "1" and true mean single pieces. The text "true" does not, so a plain truthiness check
  // would fail here, as it would for the text "0".
  it.each([
    ['the text "1"', 'copë', '1'],
    ['the number 1', 'copë', 1],
    ['true', 'copë', true],
    ['false', 'pako', false],
    ['the number 0', 'pako', 0],
    ['the text "0"', 'pako', '0'],
    ['the text "true"', 'pako', 'true'],
    ['no value', 'pako', undefined],
  ])('a unit flag of %s reads "%s"', async (_name, unit, cope) => {
    answer({ id: 7001, products: [line({ id: 1, cope })] });
    renderDetail(7001, 'standard');
    expect(await screen.findByText(`TQ-100 · 4 ${unit} · 15.1.2031`)).toBeTruthy();
  });

  // Missing parts take their separator with them: without code and expiry only "4 pako" is left,
  // with no dot before or after it.
  it.each([
    ['neither code nor expiry', { product: { id: 1, emri: 'Pa kod' }, afati: null }, '4 pako'],
    ['an empty code', { product: { id: 1, emri: 'X', kodi_torva: '' } }, '4 pako · 15.1.2031'],
    [
      'a numeric code',
      { product: { id: 1, emri: 'X', kodi_torva: 1200 } },
      '1200 · 4 pako · 15.1.2031',
    ],
    ['an expiry with slashes', { afati: '15/01/2031' }, 'TQ-100 · 4 pako · 15/01/2031'],
  ])('a product line with %s', async (_name, fields, shown) => {
    answer({ id: 7002, products: [line(fields)] });
    renderDetail(7002, 'standard');
    expect(await screen.findByText(shown)).toBeTruthy();
  });

  // Neither line carries an id of its own, so the list cannot depend on one to tell its lines
  // apart or to order them.
  it('a line without product is "Produkt"; lines without id still show in order', async () => {
    answer({
      id: 7003,
      products: [line({ product: null }), line({ product: { id: 2, emri: 'Djathë' } })],
    });
    renderDetail(7003, 'standard');
    expect(await screen.findByText('Produktet (2)')).toBeTruthy();
    const names = screen.getAllByText(/^(Produkt|Djathë)$/).map((n) => n.props.children);
    expect(names).toEqual(['Produkt', 'Djathë']);
  });

  it('an empty client name shows empty, a missing one "-"', async () => {
    answer({ id: 7004, client: { id: 3, emri: '', cid: '' } });
    const view = renderDetail(7004, 'standard');
    await loaded();
    expect(rowValue('Emri')).toBe('');
    expect(rowValue('CID')).toBe('');
    // The first tree goes before the second is rendered, because both would use the same
    // navigation ref.
    view.unmount();

    answer({ id: 7005, client: { id: 3 } });
    renderDetail(7005, 'standard');
    await loaded();
    expect(rowValue('Emri')).toBe('-');
    expect(rowValue('CID')).toBe('-');
  });

  // All cases use the standard account type, so the choice between the two fields follows from
  // which is present and not from the account type.
  it.each([
    [
      'proposation_1 when it is there',
      { proposation_1: 'Standard', proposation: 'Key' },
      'Standard',
    ],
    ['proposation when proposation_1 is missing', { proposation: 'Key' }, 'Key'],
    ['"-" when both are missing', {}, '-'],
  ])('the note shows %s', async (_name, fields, shown) => {
    answer({ id: 7006, ...fields });
    renderDetail(7006, 'standard');
    await loaded();
    // The nearest view around the title is the section's panel, so the search covers that section
    // and cannot match a "-" in the client rows.
    expect(within(rowOf('Shënim / Propozim')).getByText(shown)).toBeTruthy();
  });

  it('an unreadable creation time is shown as it came, a missing one "-"', async () => {
    answer({ id: 7007, created_at: 'dje' });
    const view = renderDetail(7007, 'standard');
    await loaded();
    expect(rowValue('Krijuar')).toBe('dje');
    view.unmount();

    answer({ id: 7008 });
    renderDetail(7008, 'standard');
    await loaded();
    expect(rowValue('Krijuar')).toBe('-');
  });

  // 23:30 UTC on 31 December is 00:30 on 1 January in the suite's zone (UTC+1), so day, month and
  // year all change.
  it('a creation time at midnight UTC shows the day in the phone’s zone', async () => {
    answer({ id: 7009, created_at: '2031-12-31T23:30:00.000000Z' });
    renderDetail(7009, 'standard');
    await loaded();
    expect(rowValue('Krijuar')).toBe('01 janar 2032');
  });

  it('stacks its sections in a fixed order under the header', async () => {
    answer({
      id: 7010,
      client: { id: 3, emri: 'Market Drini', cid: 'K-1' },
      proposation_1: 'Shënim.',
      proposation_manager: 'Propozim.',
      decision: 'Po.',
      products: [line({ id: 1 })],
    });
    renderDetail(7010, 'standard');
    await loaded();
    // Queries return elements in tree order, so the list shows the order on screen. Each title has
    // to be a single string; pieces such as "Produktet (" and a number would be joined with commas
    // here.
    const headers = screen.getAllByRole('header').map((node) => String(node.props.children));
    expect(headers).toEqual([
      'Lajmërimi #7010',
      'Klienti',
      'Shënim / Propozim',
      'Propozimi i menaxherit',
      'Vendimi i drejtorit',
      'Produktet (1)',
      'Nënshkrimet',
    ]);
    const client = screen.getAllByText(/^(Emri|CID|Lokacioni|Krijuar)$/);
    expect(client.map((node) => node.props.children)).toEqual([
      'Emri',
      'CID',
      'Lokacioni',
      'Krijuar',
    ]);
    const signers = screen.getAllByText(/^(Shitësi|Menaxheri|Drejtori)$/);
    expect(signers.map((node) => node.props.children)).toEqual([
      'Shitësi',
      'Menaxheri',
      'Drejtori',
    ]);
  });

  // An undefined field does not survive JSON, so the first case sends a record without the key and
  // the second one with an empty text.
  it.each([
    ['absent', undefined],
    ['empty', ''],
  ])('a decision that is %s reads as awaited', async (_name, decision) => {
    answer({ id: 7011, decision });
    renderDetail(7011, 'standard');
    await loaded();
    expect(within(rowOf('Vendimi i drejtorit')).getByText('Në pritje të vendimit.')).toBeTruthy();
  });

  it('draws rows, product lines and signatures in their colours', async () => {
    // One signature out of three is given, so the screen shows one "Nënshkruar" and leaves the
    // others awaited, which covers both colours.
    answer({
      id: 7012,
      city: 'Berat',
      signed_by_sales: 1,
      products: [line({ id: 1 })],
    });
    renderDetail(7012, 'standard');
    await loaded();

    expect(colorOf(screen.getByText('Lokacioni'))).toBe(colors.inkSecondary);
    expect(StyleSheet.flatten(screen.getByText('Berat').props.style)).toMatchObject({
      color: colors.ink,
      textAlign: 'right',
    });
    expect(StyleSheet.flatten(screen.getByText('Qumësht 1L').props.style).fontWeight).toBe('700');
    expect(colorOf(screen.getByText('TQ-100 · 4 pako · 15.1.2031'))).toBe(colors.inkSecondary);
    expect(colorOf(screen.getByText('Nënshkruar'))).toBe(colors.success);
    // A plain string has to match the whole text, so the awaited decision, "Në pritje të
    // vendimit.", is not among these.
    for (const awaited of screen.getAllByText('Në pritje')) {
      expect(colorOf(awaited)).toBe(colors.warning);
    }
  });

  it('shows its error centred in the danger colour, with a primary retry', async () => {
    scripted.on('GET', `${PATH.standard}/7013`, { status: 500, body: { message: 'x' } });
    renderDetail(7013, 'standard');
    const error = await screen.findByText(LOAD_FAILED);
    expect(StyleSheet.flatten(error.props.style)).toMatchObject({
      color: colors.danger,
      textAlign: 'center',
    });
    const retry = screen.getByRole('button', { name: 'Provo përsëri' });
    // The brand background marks the primary button; the back button below is compared with the
    // plain surface colour to show that the two differ.
    expect(StyleSheet.flatten(retry.props.style).backgroundColor).toBe(colors.brand);
    const back = screen.getByRole('button', { name: 'Kthehu' });
    expect(StyleSheet.flatten(back.props.style).backgroundColor).toBe(colors.surface);
  });
});

function colorOf(node: ReactTestInstance): unknown {
  // Styles may be nested arrays; flattening merges them with the later entry winning, which gives
  // the colour in effect. A text without a style gives undefined.
  return StyleSheet.flatten(node.props.style)?.color;
}
