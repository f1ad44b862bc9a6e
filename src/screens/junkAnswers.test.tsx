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

describe('the list screen against a 200 with junk', () => {
  it.each(JUNK)('renders when the page comes as %s', async (_name, body) => {
    await server.dev.fault({ method: 'GET', path: '/api/formulari', status: 200, body, times: 5 });
    renderScreen('AnnouncementList');
    await settled('Në pritje të aprovimit');
    expect(screen.getByText(/^\d+ lajmërime$/)).toBeTruthy();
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
  it.each<[string, unknown]>([
    ['an HTML page', '<html><body>Bad gateway</body></html>'],
    ['a bare number', 42],
    ['an empty list', []],
    ['an empty object', {}],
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
    ],
    ['products that is not a list', { products: { 0: { sasia: 1 } } }],
  ])('renders without a crash when the announcement comes as %s', async (_name, body) => {
    await server.dev.fault({
      method: 'GET',
      path: '/api/formulari/5',
      status: 200,
      body,
      times: 3,
    });
    renderScreen('AnnouncementDetail');
    await settled('Lajmërimi #5');
    expect(
      screen.queryByText('Klienti') ??
        screen.queryByText('Nuk arritëm t’i ngarkojmë detajet e lajmërimit.'),
    ).toBeTruthy();
    screen.unmount();
  });
});
