/*
 * Renders the announcement list screen in a signed-in navigator and checks what it shows, while a
 * reference server answers its requests and the tests steer the network state, the server's faults
 * and the SQLite layer. A test stores a session, sets up any network state, fault or cached rows
 * that the first load must meet, and then renders. The helpers read ticket numbers and colours off
 * the screen, wait for loads to end, and delay or watch requests. The tests share one server, one
 * API client, one navigation ref and one cache table, so hooks empty the table before a test and
 * reset the server after it.
 */
import { createNavigationContainerRef, StackActions } from '@react-navigation/native';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { FlatList, type RefreshControl, StyleSheet } from 'react-native';

import { NativeStatement, sqliteControl } from '../../../test/expoSqliteNative';
import { netInfo } from '../../../test/netInfo';
import { DEMO_PASSWORD, referenceServerForTests } from '../../../test/referenceServer';
import { renderSignedInStack, storeSessionOf, TestStack } from '../../../test/signedInStack';
import { fetchMyAnnouncements } from '../../api/announcementEndpoints';
import { apiClient, setApiAccessToken } from '../../api/apiClient';
import { login } from '../../api/authEndpoints';
import { cacheAnnouncements } from '../../offline/announcementCache';
import { database } from '../../offline/database';
import type { AccountType, Announcement, QueueStatus } from '../../rules/records';
import { colors } from '../../ui/theme';
import { AnnouncementDetailScreen } from '../detail/AnnouncementDetailScreen';
import type { RootStackParamList } from '../routes';
import { AnnouncementListScreen } from './AnnouncementListScreen';

/**
 * Derived from what a query returns, so the helpers below accept the nodes that the queries hand
 * back.
 */
type ReactTestInstance = ReturnType<typeof screen.getByText>;

/**
 * Shared by the tests below. They change it through its dev calls (faults, new announcements), and
 * the afterEach hook undoes that.
 */
const server = referenceServerForTests();

/**
 * The two failure messages end with this same sentence. A string query matches the whole text of a
 * node, so looking for this label does not find either of them.
 */
const CACHED_LABEL = 'Po shfaqen të dhënat e ruajtura në telefon.';
const SERVER_FAILED = 'Shërbimi nuk u përgjigj. Po shfaqen të dhënat e ruajtura në telefon.';
const CONNECTION_FAILED = 'Lidhja dështoi. Po shfaqen të dhënat e ruajtura në telefon.';
const LIST_PATH = { standard: '/api/formulari', 'key-account': '/api/formulari-key-account' };

/**
 * Handed to the rendered navigator, so that a test can read the current route and its params, or
 * push and go back, without a control on the screen.
 */
const navigation = createNavigationContainerRef<RootStackParamList>();

function renderList(
  accountType: AccountType = 'standard',
  status: QueueStatus = 'pending',
  page?: number,
) {
  // The detail screen is registered beside the list so that pressing a ticket really navigates. An
  // omitted page reaches the route params as undefined, and the list then opens on page 1.
  return renderSignedInStack(
    <>
      <TestStack.Screen
        name="AnnouncementList"
        component={AnnouncementListScreen}
        initialParams={{ accountType, status, page }}
      />
      <TestStack.Screen name="AnnouncementDetail" component={AnnouncementDetailScreen} />
    </>,
    navigation,
  );
}

/**
 * A style prop may be a nested array; flatten merges it with later entries winning, which gives
 * the colour in effect. The result is undefined when no entry sets one.
 */
const colorOf = (node: ReactTestInstance) => StyleSheet.flatten(node.props.style)?.color;
const backgroundOf = (node: ReactTestInstance) =>
  StyleSheet.flatten(node.props.style)?.backgroundColor;

/**
 * Climbs from the node itself through its parents to the nearest host view. Component nodes on the
 * way have a function or object as their type, not the string 'View', so they are passed over.
 */
function enclosingView(node: ReactTestInstance): ReactTestInstance {
  let view: ReactTestInstance | null = node;
  while (view && view.type !== 'View') view = view.parent;
  // Reached when the climb runs past the root. Throwing here names the cause, where a null would
  // fail later in a colour check.
  if (!view) throw new Error('No view holds this node.');
  return view;
}

/**
 * Lists the ticket numbers in the order they are rendered, so comparisons also check sorting. The
 * prefix "LAJMËRIM #" has 10 characters: "LAJMËRIM #990001" is cut to "990001" and becomes the
 * number 990001.
 */
const ticketNumbers = () =>
  screen.queryAllByText(/^LAJMËRIM #\d+$/).map((node) => Number(textOf(node).slice(10)));

function textOf(node: ReactTestInstance): string {
  // Text that mixes literals and expressions in JSX has an array as its children, for example
  // ['LAJMËRIM #', 42]. Joining gives the text as the user sees it.
  const children = node.props.children as unknown;
  return Array.isArray(children) ? children.join('') : String(children);
}

/** Notes the list requests the app sends (observed on its client, answered by the server). */
function recordRequests() {
  // The same array is returned to the caller and keeps growing, so a test may read it again after
  // later requests.
  const sent: string[] = [];
  const id = apiClient.interceptors.request.use((config) => {
    sent.push(`${(config.method ?? 'get').toUpperCase()} ${config.url ?? ''}`);
    return config;
  });
  // The client is shared by the tests, so an interceptor left in place would go on recording.
  // Callers stop it in a finally block, which also covers a failed expectation.
  return { sent, stop: () => apiClient.interceptors.request.eject(id) };
}

/**
 * Counts requests for the standard list only: "GET /api/formulari" and "GET /api/formulari?page=2"
 * match, while "GET /api/formulari/5" and "GET /api/formulari-key-account" do not.
 */
const isListRequest = (sent: string) => /^GET \/api\/formulari(\?|$)/.test(sent);

/**
 * The button's label changes while a load runs, so both labels are accepted and the same button is
 * found in either state.
 */
const searchButton = () => screen.getByRole('button', { name: /^(Kërko|Duke kërkuar…)$/ });

/**
 * The list lays out its rows in a batch that it schedules a moment after each change; waiting
 * that out inside act keeps the batch from landing while the test goes on outside it.
 */
async function listBatchLanded() {
  await act(() => new Promise((resolve) => setTimeout(resolve, 60)));
}

/**
 * Waits for a load that must end with at least one ticket. For a list that may be empty use
 * settled, since this one would time out.
 */
async function waitForTickets() {
  await waitFor(() => expect(ticketNumbers().length).toBeGreaterThan(0));
  await waitFor(() => expect(screen.queryByText('Duke ngarkuar…')).toBeNull());
  await listBatchLanded();
}

/**
 * Waits until no load is shown, whether or not there are tickets. It looks only at the present
 * state and passes at once if no load has begun, so a test that expects a particular result still
 * waits for that result itself.
 */
async function settled() {
  await waitFor(() => expect(screen.queryByText('Duke ngarkuar…')).toBeNull());
  await waitFor(() => expect(screen.getByText('Kërko')).toBeTruthy());
  await listBatchLanded();
}

/**
 * A function rather than a stored value, so each call reads the refresh control's current props.
 * The control is an element passed as a prop to the list, which lets a test call its onRefresh
 * without simulating the pull gesture.
 */
const refresher = () =>
  screen.UNSAFE_getByType(FlatList).props.refreshControl as React.ReactElement<
    React.ComponentProps<typeof RefreshControl>
  >;

/**
 * Makes the server wait before it answers the next list request. The server goes on with a
 * request that the app gave up on, so a test waits for that answer before it ends, lest the
 * answer come after the server has closed.
 */
async function slowListAnswer(delayMs: number) {
  await server.dev.fault({ method: 'GET', path: LIST_PATH.standard, delayMs });
  // Set by the first list request only. Later ones must not move it, because the delay was put on
  // that first request.
  let sentAt: number | null = null;
  const id = apiClient.interceptors.request.use((config) => {
    if (sentAt === null && isListRequest(`GET ${config.url ?? ''}`)) sentAt = Date.now();
    return config;
  });
  return {
    answered: async () => {
      apiClient.interceptors.request.eject(id);
      // The wait runs from the moment of sending. With a delay of 1000 ms and a request sent 350
      // ms ago, 1000 + 100 - 350 = 750 ms remain. If nothing was sent, the full delay plus 100 ms
      // is waited; if the time has passed, the wait is 0.
      const due = (sentAt ?? Date.now()) + delayMs + 100;
      await act(() => new Promise((resolve) => setTimeout(resolve, Math.max(0, due - Date.now()))));
    },
  };
}

/** Holds the next read of the announcement cache until the returned release is called. */
function holdNextCacheRead(): () => void {
  // A promise runs its executor at once, so release is assigned before this function returns. The
  // exclamation mark tells the compiler what it cannot work out itself.
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  const original = NativeStatement.prototype.runAsync;
  // One shot: the first matching read is held and the flag drops, so a read that starts later
  // overtakes it. The test of a replaced load depends on that order.
  let armed = true;
  // Written as a function and not an arrow, because it needs the statement it was called on, both
  // to read its SQL and to pass the call on to the original method.
  const spy = jest.spyOn(NativeStatement.prototype, 'runAsync').mockImplementation(async function (
    this: NativeStatement,
    ...args
  ) {
    const source = (this as unknown as { source: string }).source;
    // The SQL must begin with SELECT, so writes and deletes on the same table go through while the
    // gate is armed.
    if (armed && /^\s*SELECT[\s\S]*announcement_cache/i.test(source)) {
      armed = false;
      await gate;
    }
    return original.apply(this, args);
  });
  // Releasing lets the held read go on with the original method, which it reaches through the
  // closure, so restoring the spy straight afterwards does not disturb it.
  return () => {
    release();
    spy.mockRestore();
  };
}

async function clearCache() {
  // Goes through the app's own database function. Without a WHERE clause the delete covers the
  // rows of all users and both account types.
  const db = await database();
  await db.runAsync('DELETE FROM announcement_cache');
}

// Rows cached by one test would otherwise show up in the next one's offline pages and counts.
// Tests that need cached rows write them in their own body, after this has run.
beforeEach(async () => {
  await clearCache();
});

// Expected totals such as 25 tickets on 3 pages hold only for the server's starting data, so
// announcements and faults added by a test must not outlive it.
afterEach(async () => {
  await server.dev.clearFaults();
  await server.dev.reset();
});

describe('loading', () => {
  it('shows the loading block and asks nothing while the network status is undetermined', async () => {
    await storeSessionOf('shitje@torva.al');
    const requests = recordRequests();
    // Recording starts before the render, so that a request sent too early would be caught.
    try {
      netInfo.holdFetches();
      renderList();

      expect(await screen.findByText('Duke ngarkuar…')).toBeTruthy();
      expect(screen.getByText('Duke kërkuar…')).toBeTruthy();
      // That nothing is sent cannot be waited for, so the test gives a premature request 300 ms to
      // appear and then checks that there is none.
      await act(() => new Promise((resolve) => setTimeout(resolve, 300)));
      expect(screen.getByText('Duke ngarkuar…')).toBeTruthy();
      expect(ticketNumbers()).toEqual([]);
      expect(requests.sent.filter(isListRequest)).toEqual([]);

      await act(async () => netInfo.release());
      await waitForTickets();
      // Exactly one: learning the network status must start a single load, not one for the mount
      // and another for the status.
      expect(requests.sent.filter(isListRequest)).toHaveLength(1);
    } finally {
      requests.stop();
    }
  });

  it('shows the first page from the server, ten tickets with the total', async () => {
    await storeSessionOf('shitje@torva.al');
    renderList();
    await waitForTickets();

    // With 25 tickets and 10 to a page, the first page is full and the total comes to 3 pages (10
    // + 10 + 5).
    expect(ticketNumbers()).toHaveLength(10);
    expect(screen.getByText('Në pritje të aprovimit')).toBeTruthy();
    expect(screen.getByText('25 lajmërime')).toBeTruthy();
    expect(screen.getByText('Faqja 1 nga 3')).toBeTruthy();
    expect(screen.queryByText(CACHED_LABEL)).toBeNull();
  });

  it('titles the completed list and opens a ticket’s detail', async () => {
    await storeSessionOf('key@torva.al');
    renderList('key-account', 'completed');
    await waitForTickets();
    expect(screen.getByText('Të përfunduara')).toBeTruthy();

    // Both the numbers and the buttons come in rendered order, so the first number belongs to the
    // first button pressed below.
    const [first] = ticketNumbers();
    fireEvent.press(screen.getAllByRole('button', { name: /^LAJMËRIM #/ })[0]);
    await waitFor(() =>
      expect(navigation.getCurrentRoute()).toMatchObject({
        name: 'AnnouncementDetail',
        params: { id: first, accountType: 'key-account' },
      }),
    );
    // The detail screen writes the word in mixed case, while the list uses capitals, so this text
    // cannot be matched by the ticket on the list.
    expect(await screen.findByText(`Lajmërimi #${first}`)).toBeTruthy();
  });

  it('offline shows the cached page with its label and no message', async () => {
    await storeSessionOf('shitje@torva.al');
    // The first, online render fills the cache. It is unmounted before the network changes, so
    // that the second render starts offline and has only the phone to read from.
    const view = renderList();
    await waitForTickets();
    const online = ticketNumbers();
    view.unmount();

    netInfo.setState({ isConnected: false, isInternetReachable: false });
    renderList();
    await waitForTickets();

    expect(ticketNumbers()).toEqual(online);
    expect(colorOf(screen.getByText(CACHED_LABEL))).toBe(colors.warning);
    expect(screen.queryByText(SERVER_FAILED)).toBeNull();
    // The count is of what the phone holds, not the server's total.
    expect(screen.getByText('10 lajmërime në telefon')).toBeTruthy();
  });

  it('an error status shows the cached page with the service message and without the label', async () => {
    await storeSessionOf('shitje@torva.al');
    const view = renderList();
    await waitForTickets();
    const online = ticketNumbers();
    view.unmount();

    // The fault is set after the first page has loaded; set earlier, it would have met that load
    // and left nothing in the cache to show.
    await server.dev.fault({ method: 'GET', path: LIST_PATH.standard, status: 503 });
    renderList();
    const message = await screen.findByText(SERVER_FAILED);
    await settled();

    expect(ticketNumbers()).toEqual(online);
    // The failure message already says that the data comes from the phone, so the separate label
    // must stay away.
    expect(screen.queryByText(CACHED_LABEL)).toBeNull();
    expect(colorOf(message)).toBe(colors.warning);
    expect(backgroundOf(enclosingView(message))).toBe(colors.warningSoft);
  });

  it('a time-out shows the cached page with the connection message', async () => {
    const user = await storeSessionOf('shitje@torva.al');
    // This ticket is written to the phone's cache and not to the server, so seeing it later proves
    // that the page came from the cache.
    await cacheAnnouncements(user.id, 'standard', [
      { id: 990001, created_at: '2030-01-01T10:00:00Z', client: { id: 1, emri: 'Nga telefoni' } },
    ]);
    const timeout = apiClient.defaults.timeout;
    // The client gives up after 300 ms while the server answers after 1000 ms, which forces the
    // time-out. The default belongs to the shared client, so the finally block puts the old value
    // back.
    apiClient.defaults.timeout = 300;
    try {
      const slow = await slowListAnswer(1000);
      renderList();
      expect(await screen.findByText(CONNECTION_FAILED)).toBeTruthy();
      await settled();
      expect(ticketNumbers()).toEqual([990001]);
      expect(screen.getByText('Nga telefoni')).toBeTruthy();
      await slow.answered();
    } finally {
      apiClient.defaults.timeout = timeout;
    }
  });

  it('a failed cache write still shows the page, from the cache, with the service message', async () => {
    const user = await storeSessionOf('shitje@torva.al');
    await cacheAnnouncements(user.id, 'standard', [
      { id: 990002, created_at: '2030-01-01T10:00:00Z', client: { id: 1, emri: 'Ruajtur' } },
    ]);
    // Set after the ticket above has been cached, since the pattern would match that insert too.
    // The server still answers here, but its page cannot be stored, so the list shows what the
    // cache held before: 990002 alone.
    sqliteControl.failWhen(/INSERT[\s\S]*announcement_cache/i);
    renderList();
    expect(await screen.findByText(SERVER_FAILED)).toBeTruthy();
    await settled();
    expect(ticketNumbers()).toEqual([990002]);
  });

  it('a cache that cannot be read empties the list and says so', async () => {
    await storeSessionOf('shitje@torva.al');
    // Being offline leaves the cache as the only source, and this makes reading it fail, so the
    // screen has neither tickets nor a page count to show.
    sqliteControl.failWhen(/SELECT[\s\S]*announcement_cache/i);
    netInfo.setState({ isConnected: false, isInternetReachable: false });
    renderList();

    expect(
      await screen.findByText('Nuk arritëm t’i lexojmë lajmërimet. Provoni përsëri.'),
    ).toBeTruthy();
    await settled();
    expect(ticketNumbers()).toEqual([]);
    expect(screen.getByText('0 lajmërime')).toBeTruthy();
    expect(screen.queryByText(/^Faqja/)).toBeNull();
  });

  it('going offline reloads the page from the cache and coming back online from the server', async () => {
    await storeSessionOf('shitje@torva.al');
    renderList();
    await waitForTickets();
    const before = ticketNumbers();

    // Created on the server after the page was cached. The 2031 date makes it the newest, so it
    // must be missing offline and come first once the list loads from the server again, with the
    // total going from 25 to 26.
    const created = (await server.dev.createAnnouncement({
      email: 'shitje@torva.al',
      resource: 'standard',
      created_at: '2031-01-01T09:00:00Z',
    })) as Announcement;

    await act(async () => netInfo.offline());
    expect(await screen.findByText(CACHED_LABEL)).toBeTruthy();
    await settled();
    expect(ticketNumbers()).toEqual(before);

    await act(async () => netInfo.online());
    await waitFor(() => expect(screen.queryByText(CACHED_LABEL)).toBeNull());
    await waitFor(() => expect(ticketNumbers()[0]).toBe(created.id));
    expect(screen.getByText('26 lajmërime')).toBeTruthy();
  });

  it('offline on a page beyond the cache’s last page turns to that last page', async () => {
    await storeSessionOf('shitje@torva.al');
    renderList();
    await waitForTickets();
    const firstPage = ticketNumbers();
    fireEvent.press(screen.getByRole('button', { name: 'Para ›' }));
    await waitFor(() => expect(screen.getByText('Faqja 2 nga 3')).toBeTruthy());
    fireEvent.press(screen.getByRole('button', { name: 'Para ›' }));
    await waitFor(() => expect(screen.getByText('Faqja 3 nga 3')).toBeTruthy());
    // The last page holds what is left of 25 after two pages of 10.
    expect(ticketNumbers()).toHaveLength(5);

    // The phone keeps only the first page.
    const db = await database();
    // Leaves the ten tickets of page 1 in the cache. The screen stands on page 3 when it goes
    // offline, and ten rows make a single page, so it has to turn to page 1 of 1.
    await db.runAsync(
      `DELETE FROM announcement_cache WHERE item_id NOT IN (${firstPage.join(',')})`,
    );
    await act(async () => netInfo.offline());

    await waitFor(() => expect(screen.getByText('Faqja 1 nga 1')).toBeTruthy());
    await settled();
    expect(ticketNumbers()).toEqual(firstPage);
    expect(screen.getByText(CACHED_LABEL)).toBeTruthy();
  });

  it('a replaced load does not overwrite the newer page', async () => {
    netInfo.setState({ isConnected: false, isInternetReachable: false });
    const shown: Announcement[] = [];
    // Twelve tickets dated from 20 January down to 9 January, so the order by newest date is also
    // the order by id. At 10 to a page they make 2 pages.
    for (let n = 0; n < 12; n += 1) {
      shown.push({
        id: 980000 + n,
        created_at: `2030-01-${String(20 - n).padStart(2, '0')}T10:00:00Z`,
        client: { id: n, emri: `Klient ${n}`, cid: `CX${n}` },
      });
    }
    const user = await storeSessionOf('shitje@torva.al');
    await cacheAnnouncements(user.id, 'standard', shown);
    renderList();
    await waitForTickets();
    expect(screen.getByText('Faqja 1 nga 2')).toBeTruthy();

    // A refresh is held in its cache read, which cannot be cancelled; a search replaces it.
    const release = holdNextCacheRead();
    await act(async () => refresher().props.onRefresh?.());
    fireEvent.changeText(screen.getByLabelText('CID'), 'CX1');
    fireEvent(screen.getByLabelText('CID'), 'submitEditing');
    // "CX1" matches the codes CX1, CX10 and CX11, hence these three ids. This read passes the
    // gate, which the refresh has already used up.
    await waitFor(() => expect(ticketNumbers()).toEqual([980001, 980010, 980011]));
    await settled();

    await act(async () => release());
    // Gives the late result time to reach the screen. Without the pause, the checks below would
    // pass even if it overwrote the search a moment later.
    await act(() => new Promise((resolve) => setTimeout(resolve, 200)));
    expect(ticketNumbers()).toEqual([980001, 980010, 980011]);
    expect(screen.getByText('Faqja 1 nga 1')).toBeTruthy();
    expect(screen.getByText('3 lajmërime në telefon')).toBeTruthy();
    // The refresh never finished as the current load, yet its spinner must not stay on.
    expect(refresher().props.refreshing).toBe(false);
  });
});

describe('search and paging', () => {
  // The const assertion keeps each status as a literal type that renderList accepts, instead of
  // widening it to string.
  it.each([
    ['pending', 'Nuk ka lajmërime në pritje.'],
    ['completed', 'Nuk ka lajmërime të përfunduara.'],
  ] as const)(
    'a total of 0 in the %s list shows the empty block and no paging',
    async (status, text) => {
      await storeSessionOf('drejtor@torva.al');
      renderList('standard', status);
      expect(await screen.findByText('Nuk u gjet asnjë lajmërim')).toBeTruthy();
      expect(screen.getByText(text)).toBeTruthy();
      expect(screen.getByText('0 lajmërime')).toBeTruthy();
      expect(screen.queryByText(/^Faqja/)).toBeNull();
    },
  );

  it('typing loads nothing and shows no "Pastro" until the typing pauses', async () => {
    await storeSessionOf('shitje@torva.al');
    renderList();
    await waitForTickets();
    const before = ticketNumbers();

    // The checks right after this run before the typing pause is over, so the old list must still
    // stand. The later findByText calls keep polling until the delayed search has started and
    // answered.
    fireEvent.changeText(screen.getByLabelText('Emri i klientit'), 'zzz');
    expect(screen.queryByText('Pastro')).toBeNull();
    expect(screen.queryByText('Duke ngarkuar…')).toBeNull();
    expect(ticketNumbers()).toEqual(before);
    expect(await screen.findByText('Pastro')).toBeTruthy();
    expect(await screen.findByText('Asnjë lajmërim për «zzz»')).toBeTruthy();
  });

  it('a search of blanks applies no filter', async () => {
    await storeSessionOf('drejtor@torva.al');
    renderList();
    await screen.findByText('Nuk u gjet asnjë lajmërim');

    // Blanks count as no filter, so the empty block must use its wording for an unfiltered list
    // and not suggest another search.
    fireEvent.changeText(screen.getByLabelText('Emri i klientit'), '   ');
    fireEvent.changeText(screen.getByLabelText('CID'), '  ');
    fireEvent.press(screen.getByRole('button', { name: 'Kërko' }));
    await settled();

    expect(screen.queryByText('Pastro')).toBeNull();
    expect(screen.getByText('Nuk ka lajmërime në pritje.')).toBeTruthy();
    expect(screen.queryByText('Provoni një kërkim tjetër.')).toBeNull();
  });

  it('a search by CID filters on the server, and "Pastro" brings the whole list back', async () => {
    await storeSessionOf('shitje@torva.al');
    renderList();
    await waitForTickets();
    const first = await firstAnnouncement('shitje@torva.al', 'standard', 'pending');
    const cid = String(first.client?.cid);

    // Lower case with a space on either side: the filter has to ignore both, while the field goes
    // on showing the text as typed.
    fireEvent.changeText(screen.getByLabelText('CID'), ` ${cid.toLowerCase()} `);
    fireEvent.press(screen.getByRole('button', { name: 'Kërko' }));
    await settled();
    await waitFor(() => expect(ticketNumbers()).toContain(first.id));
    // The unfiltered page has exactly 10 tickets, so fewer than 10 shows that the filter was
    // applied. Containing the ticket alone would not prove it.
    expect(ticketNumbers().length).toBeLessThan(10);
    expect(screen.getByRole('button', { name: 'Pastro' })).toBeTruthy();
    // The field keeps the text as typed.
    expect(screen.getByLabelText('CID').props.value).toBe(` ${cid.toLowerCase()} `);

    fireEvent.press(screen.getByRole('button', { name: 'Pastro' }));
    await waitFor(() => expect(screen.getByText('25 lajmërime')).toBeTruthy());
    expect(screen.queryByText('Pastro')).toBeNull();
    expect(screen.getByLabelText('CID').props.value).toBe('');
  });

  it('a search that finds nothing suggests another search', async () => {
    await storeSessionOf('shitje@torva.al');
    renderList();
    await waitForTickets();
    // The outer blanks are dropped in the message expected below, but the blanks between the words
    // stay.
    fireEvent.changeText(screen.getByLabelText('Emri i klientit'), '  Asnjë klient kështu ');
    fireEvent.press(screen.getByRole('button', { name: 'Kërko' }));
    expect(await screen.findByText('Asnjë lajmërim për «Asnjë klient kështu»')).toBeTruthy();
    expect(screen.getByText('Kontrolloni shkrimin, ose provoni me më pak fjalë.')).toBeTruthy();
    expect(screen.getByText('0 lajmërime')).toBeTruthy();
  });

  it('searches as the user types, once the typing pauses, by words in any order', async () => {
    await storeSessionOf('shitje@torva.al');
    renderList();
    await waitForTickets();
    const first = await firstAnnouncement('shitje@torva.al', 'standard', 'pending');
    const words = String(first.client?.emri).split(' ');
    // Reverses the words of a real client name, so that "Këlliçi Nr. 1" would become "1 Nr.
    // Këlliçi". The ticket is found only if word order does not matter.
    const backwards = words.reverse().join(' ');
    // Started after the first load and after the helper's own fetch, so that neither is counted in
    // the single request expected below.
    const requests = recordRequests();
    try {
      fireEvent.changeText(screen.getByLabelText('Emri i klientit'), backwards.slice(0, 3));
      fireEvent.changeText(screen.getByLabelText('Emri i klientit'), backwards);
      await waitFor(() => expect(requests.sent.filter(isListRequest)).toHaveLength(1));
      await settled();
      // One load for the pause, none for the letters typed before it.
      expect(ticketNumbers()).toContain(first.id);
      expect(requests.sent.filter(isListRequest)).toHaveLength(1);
    } finally {
      requests.stop();
    }
  });

  it('offers under the server’s answer the phone’s matches that it left out', async () => {
    const user = await storeSessionOf('shitje@torva.al');
    // The server does not have these two tickets, so its answer leaves them out and they can come
    // from the phone alone.
    await cacheAnnouncements(user.id, 'standard', [
      { id: 990101, created_at: '2030-01-01T10:00:00Z', client: { id: 1, emri: 'Këlliçi Nr. 1' } },
      { id: 990102, created_at: '2030-01-02T10:00:00Z', client: { id: 2, emri: 'Këlliçi Nr. 2' } },
    ]);
    renderList();
    await waitForTickets();
    // Matches "Këlliçi Nr. 1" and "Këlliçi Nr. 2" although the words are swapped, the second is
    // cut short and the marks on the letters are missing.
    fireEvent.changeText(screen.getByLabelText('Emri i klientit'), 'nr kelli');
    fireEvent.press(screen.getByRole('button', { name: 'Kërko' }));
    expect(await screen.findByText('2 të tjera në telefon')).toBeTruthy();
    await settled();
    // Newest first: 990102 is dated a day after 990101. The server's own empty result is still
    // announced beside them.
    expect(ticketNumbers()).toEqual([990102, 990101]);
    expect(screen.getByText('Asnjë lajmërim për «nr kelli»')).toBeTruthy();
  });

  it('pressing "Kërko" twice with the same texts loads twice', async () => {
    await storeSessionOf('shitje@torva.al');
    renderList();
    await waitForTickets();
    const first = await firstAnnouncement('shitje@torva.al', 'standard', 'pending');
    const cid = String(first.client?.cid);

    fireEvent.changeText(screen.getByLabelText('CID'), cid);
    fireEvent.press(screen.getByRole('button', { name: 'Kërko' }));
    await settled();
    const once = ticketNumbers();

    // Belongs to the same client, so it matches the search already entered, and its date puts it
    // on top. It can appear only if the second press really loads again with unchanged texts.
    const created = (await server.dev.createAnnouncement({
      email: 'shitje@torva.al',
      resource: 'standard',
      client_id: first.client?.id,
      created_at: '2031-02-01T09:00:00Z',
    })) as Announcement;
    fireEvent.press(screen.getByRole('button', { name: 'Kërko' }));
    // Expecting every earlier ticket to remain relies on the first search having found fewer than
    // 10; a full page would push its last ticket off.
    await waitFor(() => expect(ticketNumbers()).toEqual([created.id, ...once]));
  });

  it('"Kërko" is disabled while loading and reads "Duke kërkuar…"', async () => {
    await storeSessionOf('shitje@torva.al');
    // Half a second of delay keeps the loading state on screen long enough to be checked.
    await server.dev.fault({ method: 'GET', path: LIST_PATH.standard, delayMs: 500 });
    renderList();
    expect(await screen.findByText('Duke kërkuar…')).toBeTruthy();
    expect(searchButton()).toBeDisabled();
    expect(within(searchButton()).getByText('Duke kërkuar…')).toBeTruthy();
    await waitForTickets();
    expect(searchButton()).toBeEnabled();
    expect(within(searchButton()).getByText('Kërko')).toBeTruthy();
  });

  it('pages forward and back, with the buttons disabled at the ends', async () => {
    await storeSessionOf('shitje@torva.al');
    renderList();
    await waitForTickets();
    const previous = screen.getByRole('button', { name: '‹ Mbrapa' });
    expect(previous).toBeDisabled();
    expect(backgroundOf(previous)).toBe(colors.control);
    expect(colorOf(within(previous).getByText('‹ Mbrapa'))).toBe(colors.inkMuted);
    const next = screen.getByRole('button', { name: 'Para ›' });
    expect(backgroundOf(next)).not.toBe(colors.control);
    expect(colorOf(within(next).getByText('Para ›'))).not.toBe(colors.inkMuted);
    const firstPage = ticketNumbers();

    fireEvent.press(screen.getByRole('button', { name: 'Para ›' }));
    await waitFor(() => expect(screen.getByText('Faqja 2 nga 3')).toBeTruthy());
    await settled();
    expect(ticketNumbers()).not.toEqual(firstPage);
    // The button is looked up again because the paging is taken off the screen while a page loads,
    // so the node found earlier belongs to a control that is gone.
    fireEvent.press(screen.getByRole('button', { name: 'Para ›' }));
    await waitFor(() => expect(screen.getByText('Faqja 3 nga 3')).toBeTruthy());
    expect(screen.getByRole('button', { name: 'Para ›' })).toBeDisabled();

    fireEvent.press(screen.getByRole('button', { name: '‹ Mbrapa' }));
    await waitFor(() => expect(screen.getByText('Faqja 2 nga 3')).toBeTruthy());
  });

  it('opens on the page its route names, and keeps the page shown in the route', async () => {
    await storeSessionOf('shitje@torva.al');
    renderList('standard', 'pending', 2);
    await waitForTickets();
    expect(screen.getByText('Faqja 2 nga 3')).toBeTruthy();
    // Reads the params anew on every call, because the screen replaces them as pages turn.
    const pageInRoute = () =>
      (navigation.getCurrentRoute()?.params as RootStackParamList['AnnouncementList']).page;
    expect(pageInRoute()).toBe(2);

    fireEvent.press(screen.getByRole('button', { name: 'Para ›' }));
    await waitFor(() => expect(screen.getByText('Faqja 3 nga 3')).toBeTruthy());
    await waitFor(() => expect(pageInRoute()).toBe(3));
    await settled();
    fireEvent.press(screen.getByRole('button', { name: '‹ Mbrapa' }));
    await waitFor(() => expect(screen.getByText('Faqja 2 nga 3')).toBeTruthy());
    await settled();
    fireEvent.press(screen.getByRole('button', { name: '‹ Mbrapa' }));
    await waitFor(() => expect(screen.getByText('Faqja 1 nga 3')).toBeTruthy());
    // Page 1 is kept as no page at all, so the route looks the same as one opened without a page.
    await waitFor(() => expect(pageInRoute()).toBeUndefined());
  });

  it('a second "Para ›" before the next page has loaded turns no further', async () => {
    await storeSessionOf('shitje@torva.al');
    renderList();
    await waitForTickets();
    // The node is kept on purpose: pressing it twice stands for a user who taps again before the
    // screen has redrawn.
    const next = screen.getByRole('button', { name: 'Para ›' });
    const pages: unknown[] = [];
    const watcher = apiClient.interceptors.request.use((config) => {
      // The page travels in the request's params and not in its URL, so recordRequests would not
      // show it.
      pages.push((config.params as { page?: unknown } | undefined)?.page);
      return config;
    });

    // Both presses land on the button of page 1, as in the frame before the load begins.
    act(() => {
      fireEvent.press(next);
      fireEvent.press(next);
    });
    expect(screen.queryByText(/^Faqja/)).toBeNull();
    expect(screen.getByText('Duke ngarkuar…')).toBeTruthy();
    await waitFor(() => expect(screen.getByText('Faqja 2 nga 3')).toBeTruthy());
    await settled();
    apiClient.interceptors.request.eject(watcher);
    // A single request for page 2: the second press must neither go on to page 3 nor ask for page
    // 2 again.
    expect(pages).toEqual([2]);
  });
});

describe('focus and refresh', () => {
  it('leaving while the request runs cancels it, clears the busy flags and shows no message', async () => {
    await storeSessionOf('shitje@torva.al');
    // The answer takes 1500 ms, so the request is still running when the test leaves after about
    // 300 ms.
    const slow = await slowListAnswer(1500);
    renderList();
    // Wait until the load has begun (the session is restored and the network known).
    await act(() => new Promise((resolve) => setTimeout(resolve, 300)));
    expect(screen.getByText('Duke ngarkuar…')).toBeTruthy();

    await act(async () => navigation.dispatch(StackActions.push('Home')));
    // The list stays mounted under the pushed screen, where queries skip it as hidden unless told
    // to include hidden elements. Without the option these absence checks would pass whatever the
    // list showed.
    await waitFor(() =>
      expect(screen.queryByText('Duke ngarkuar…', { includeHiddenElements: true })).toBeNull(),
    );
    expect(screen.getByText('Kërko', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.queryByText(SERVER_FAILED, { includeHiddenElements: true })).toBeNull();
    expect(screen.queryByText(CONNECTION_FAILED, { includeHiddenElements: true })).toBeNull();
    expect(screen.queryByText(CACHED_LABEL, { includeHiddenElements: true })).toBeNull();

    // Coming back loads the same page again.
    await act(async () => navigation.goBack());
    await waitForTickets();
    expect(screen.queryByText(SERVER_FAILED)).toBeNull();
    // The server is still busy with the request the app cancelled, so the test stays until that
    // answer is due.
    await slow.answered();
  });

  it('pull-to-refresh keeps "Kërko" enabled, hides the loading block and keeps the paging', async () => {
    await storeSessionOf('shitje@torva.al');
    renderList();
    await waitForTickets();

    await server.dev.fault({ method: 'GET', path: LIST_PATH.standard, delayMs: 600 });
    await act(async () => refresher().props.onRefresh?.());

    // A refresh shows its progress in the spinner alone. An ordinary load differs: it disables the
    // search button, shows the loading block and hides the paging.
    expect(refresher().props.refreshing).toBe(true);
    expect(searchButton()).toBeEnabled();
    expect(screen.queryByText('Duke ngarkuar…')).toBeNull();
    expect(screen.getByText('Faqja 1 nga 3')).toBeTruthy();

    await waitFor(() => expect(refresher().props.refreshing).toBe(false));
    expect(ticketNumbers()).toHaveLength(10);
  });
});

describe('tickets', () => {
  // The flags come as booleans, numbers and strings on purpose: true, 1 and '1' count as signed,
  // false and 0 do not. A key-account ticket needs 2 signatures, or 3 when a director is named; a
  // standard one needs 3 even if its approval flag is false. So '1' from sales and false from the
  // manager on a key-account ticket give 1/2, waiting for the manager.
  it.each([
    [
      'a key-account one that needs no director, complete',
      'key@torva.al',
      'key-account' as const,
      'completed' as const,
      { signed_by_sales: true, signed_by_manager: 1, requires_director_approval: false },
      'Nënshkrime 2/2',
      'Përfunduar',
    ],
    [
      'a key-account one that needs no director, half signed',
      'key@torva.al',
      'key-account' as const,
      'pending' as const,
      { signed_by_sales: '1', signed_by_manager: false },
      'Nënshkrime 1/2',
      'Pritje menaxheri',
    ],
    [
      'a key-account one whose director is named',
      'key@torva.al',
      'key-account' as const,
      'pending' as const,
      { signed_by_sales: 1, signed_by_manager: 1, director_id: 7 },
      'Nënshkrime 2/3',
      'Pritje drejtori',
    ],
    [
      'a standard one, which always needs the director',
      'shitje@torva.al',
      'standard' as const,
      'pending' as const,
      { signed_by_sales: true, signed_by_manager: 0, requires_director_approval: false },
      'Nënshkrime 1/3',
      'Pritje menaxheri',
    ],
    [
      'a standard one signed by everybody',
      'shitje@torva.al',
      'standard' as const,
      'completed' as const,
      { signed_by_sales: 1, signed_by_manager: 1, signed_by_director: '1' },
      'Nënshkrime 3/3',
      'Përfunduar',
    ],
  ])('%s counts its signatures', async (_name, email, resource, status, flags, count, label) => {
    await storeSessionOf(email);
    // The 2031 date makes this the newest ticket, so it is the first on the page and the first
    // button below is the right one to inspect.
    const created = (await server.dev.createAnnouncement({
      email,
      resource,
      created_at: '2031-03-07T09:00:00Z',
      ...flags,
    })) as Announcement;
    renderList(resource, status);
    await waitForTickets();

    expect(ticketNumbers()[0]).toBe(created.id);
    const ticket = screen.getAllByRole('button', { name: /^LAJMËRIM #/ })[0];
    expect(within(ticket).getByText(count)).toBeTruthy();
    expect(within(ticket).getByText(label)).toBeTruthy();
    expect(within(ticket).getByText('07 mar 2031')).toBeTruthy();
    expect(within(ticket).getByText('›')).toBeTruthy();
  });

  it('names the client, or "Klient" and "—" when there is none', async () => {
    await storeSessionOf('shitje@torva.al');
    const withClient = (await server.dev.createAnnouncement({
      email: 'shitje@torva.al',
      resource: 'standard',
      created_at: '2031-04-02T09:00:00Z',
    })) as Announcement;
    // Dated a day after the ticket with a client, so it is listed above it. The destructuring
    // below relies on this order: first the one without a client, then the named one.
    await server.dev.createAnnouncement({
      email: 'shitje@torva.al',
      resource: 'standard',
      client_id: null,
      created_at: '2031-04-03T09:00:00Z',
    });
    renderList();
    await waitForTickets();

    const [none, named] = screen.getAllByRole('button', { name: /^LAJMËRIM #/ });
    expect(none).toHaveProp('accessibilityHint', 'Hap lajmërimin për klientin');
    expect(within(none).getByText('Klient')).toBeTruthy();
    expect(within(none).getByText('CID: —')).toBeTruthy();

    const client = withClient.client!;
    expect(named).toHaveProp('accessibilityHint', `Hap lajmërimin për ${client.emri}`);
    expect(within(named).getByText(String(client.emri))).toBeTruthy();
    expect(within(named).getByText(`CID: ${client.cid}`)).toBeTruthy();
  });
});

/**
 * Fetches, outside the screen, the first listed announcement whose client has a code, so that a
 * test can search for a value that the server is known to hold.
 */
async function firstAnnouncement(
  email: string,
  accountType: AccountType,
  status: QueueStatus,
): Promise<Announcement> {
  const { access_token } = await login({ email, password: DEMO_PASSWORD });
  // Sets the token on the client that the rendered screen also uses. Callers pass the email of the
  // session they stored, so the screen goes on as the same user; another email would change whose
  // list it loads.
  setApiAccessToken(access_token);
  const page = await fetchMyAnnouncements(accountType, { status });
  const found = page.data?.find((a) => a.client?.cid);
  // Stops here with a clear reason. Callers turn the code or name into a string, so a missing one
  // would otherwise become a search for "undefined".
  if (!found) throw new Error('The seed has no announcement with a client code.');
  return found;
}
