/**
 * The list and the detail screens, with the real provider, client and database, against a
 * reference server that answers 200 with a body that is not JSON or not the expected shape.
 * Each screen must render (a message, the cache fallback, or what it can read), never crash.
 */
import { screen, waitFor } from '@testing-library/react-native';

import { referenceServerForTests } from '../../test/referenceServer';
import { renderSignedInStack, storeSessionOf, TestStack } from '../../test/signedInStack';
import { AnnouncementDetailScreen } from './detail/AnnouncementDetailScreen';
import { AnnouncementListScreen } from './list/AnnouncementListScreen';
import { SERVER_FAILED } from './list/useAnnouncementList';

const server = referenceServerForTests();

function renderScreen(name: 'AnnouncementList' | 'AnnouncementDetail') {
  return renderSignedInStack(
    name === 'AnnouncementList' ? (
      <TestStack.Screen
        name="AnnouncementList"
        component={AnnouncementListScreen}
        initialParams={{ accountType: 'standard', status: 'pending' }}
      />
    ) : (
      <TestStack.Screen
        name="AnnouncementDetail"
        component={AnnouncementDetailScreen}
        initialParams={{ id: 5, accountType: 'standard' }}
      />
    ),
  );
}

const JUNK: [string, unknown][] = [
  ['an HTML page', '<html><body>Bad gateway</body></html>'],
  ['a bare number', 42],
  ['an empty list', []],
  ['data that is a text', { data: 'nothing', current_page: 'one', total: 'many' }],
  ['data with a null record', { data: [null], current_page: 1, last_page: 1, total: 1 }],
  ['data with records without ids', { data: [{}, { emri: 'x' }], total: 2 }],
  ['data with an object for an id', { data: [{ id: { a: 1 } }], total: 1 }],
  [
    'records whose fields are all junk',
    {
      data: [{ id: 9, client: 'x', user: 7, created_at: {}, products: 'y', signed_by_sales: [] }],
      total: 1,
    },
  ],
];

// The keychain is emptied after every test, so each test signs in again.
beforeEach(async () => {
  await storeSessionOf('shitje@torva.al');
});
afterEach(() => server.dev.clearFaults());

/** The screen is shown (its title) and its load has ended. */
async function settled(title: string | RegExp) {
  await screen.findByText(title, {}, { timeout: 5000 });
  await waitFor(() => expect(screen.queryByText('Duke ngarkuar…')).toBeNull(), { timeout: 5000 });
}

/** The numbers of the tickets on the screen, in their order. */
const ticketNumbers = () =>
  screen
    .queryAllByText(/^LAJMËRIM #/)
    .map((node) => ([] as unknown[]).concat(node.props.children).join(''));

describe('the list screen against a 200 with junk', () => {
  it.each(JUNK)('renders when the page comes as %s', async (_name, body) => {
    await server.dev.fault({ method: 'GET', path: '/api/formulari', status: 200, body, times: 5 });
    renderScreen('AnnouncementList');
    await settled('Në pritje të aprovimit');
    // From the server, or from the phone when the page is refused.
    expect(screen.getByText(/^\d+ lajmërime( në telefon)?$/)).toBeTruthy();
    screen.unmount();
  });

  // Every page above except the last is refused: by its shape, or by the cache when its
  // records have no usable id. The last is a page of one record that is shown as it can be.
  const REFUSED = JUNK.slice(0, -1);

  it.each(REFUSED)(
    'shows the cached page with the service message when the page comes as %s',
    async (_name, body) => {
      // A good answer first, so the phone holds the page.
      renderScreen('AnnouncementList');
      await settled('Në pritje të aprovimit');
      const shown = ticketNumbers();
      expect(shown.length).toBeGreaterThan(0);
      screen.unmount();

      await server.dev.fault({
        method: 'GET',
        path: '/api/formulari',
        status: 200,
        body,
        times: 5,
      });
      renderScreen('AnnouncementList');
      await settled('Në pritje të aprovimit');
      expect(await screen.findByText(SERVER_FAILED)).toBeTruthy();
      expect(ticketNumbers()).toEqual(shown);
      screen.unmount();
    },
  );

  it('shows a page of one record whose fields are all junk without the service message', async () => {
    await server.dev.fault({
      method: 'GET',
      path: '/api/formulari',
      status: 200,
      body: JUNK[JUNK.length - 1][1],
      times: 5,
    });
    renderScreen('AnnouncementList');
    await settled('Në pritje të aprovimit');
    expect(screen.getByText('1 lajmërime')).toBeTruthy();
    expect(screen.queryByText(SERVER_FAILED)).toBeNull();
    screen.unmount();
  });

  it('shows the cached page with the service message when a record cannot be stored', async () => {
    await server.dev.fault({
      method: 'GET',
      path: '/api/formulari',
      status: 200,
      body: { data: [null], total: 1 },
      times: 5,
    });
    renderScreen('AnnouncementList');
    await settled('Në pritje të aprovimit');
    expect(
      await screen.findByText(
        'Shërbimi nuk u përgjigj. Po shfaqen të dhënat e ruajtura në telefon.',
      ),
    ).toBeTruthy();
    screen.unmount();
  });
});

describe('the detail screen against a 200 with junk', () => {
  const LOAD_FAILED = 'Nuk arritëm t’i ngarkojmë detajet e lajmërimit.';

  it.each<[string, unknown, string]>([
    ['an HTML page', '<html><body>Bad gateway</body></html>', LOAD_FAILED],
    ['a bare number', 42, LOAD_FAILED],
    ['an empty list', [], LOAD_FAILED],
    ['an empty object', {}, LOAD_FAILED],
    [
      'fields of the wrong kinds',
      {
        id: 'five',
        client: { emri: { a: 1 }, cid: [1, 2] },
        city: 12,
        created_at: 'yesterday',
        proposation_1: { text: 'x' },
        proposation_manager: 7,
        decision: [],
        products: [null, 5, 'x', { product: 'y', sasia: {}, cope: '1', afati: 12 }],
        signed_by_sales: 'yes',
      },
      'Klienti',
    ],
    ['products that is not a list', { products: { 0: { sasia: 1 } } }, LOAD_FAILED],
    ['a record without an id', { id: null, city: 'Tiranë' }, LOAD_FAILED],
  ])('renders without a crash when the announcement comes as %s', async (_name, body, shown) => {
    await server.dev.fault({
      method: 'GET',
      path: '/api/formulari/5',
      status: 200,
      body,
      times: 3,
    });
    renderScreen('AnnouncementDetail');
    await settled('Lajmërimi #5');
    expect(screen.getByText(shown)).toBeTruthy();
    if (shown === LOAD_FAILED) {
      expect(screen.getByRole('button', { name: 'Provo përsëri' })).toBeTruthy();
      expect(screen.queryByText('Klienti')).toBeNull();
    } else {
      expect(screen.queryByText(LOAD_FAILED)).toBeNull();
    }
    screen.unmount();
  });
});
