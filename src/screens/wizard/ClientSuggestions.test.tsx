/**
 * The wizard offline, in the whole app: the client step opens with the clients announced to
 * last (from the list's pages and the outbox) and those nearest the phone (from its copy), the
 * search by position answers from the copy, and the product step offers the products of the
 * last announcement to the chosen client.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { openHomeSignedIn } from '../../../test/appScreens';
import { forgetAllDrafts } from '../../../test/draftStore';
import { netInfo } from '../../../test/netInfo';
import { DEMO_USERS, referenceServerForTests } from '../../../test/referenceServer';
import { devices, granted } from '../../../test/wizardDevices';
import { cacheAnnouncements } from '../../offline/announcementCache';
import { enqueuePendingAnnouncement } from '../../offline/outboxStore';
import { ensureReferenceDataFresh } from '../../offline/referenceCache';
import type { Announcement, Client, Product } from '../../rules/records';

const server = referenceServerForTests();
const seller = DEMO_USERS[0];

type Placed = Client & { latitude: number; longitude: number };
let clients: Placed[];
let products: Product[];

beforeAll(async () => {
  // Names repeat among the demo clients: each client of the test has its own.
  const found = await server.get<Placed[]>('/api/clients/search?query=K-0000');
  clients = found.filter((c, at) => found.findIndex((other) => other.emri === c.emri) === at);
  products = await server.get<Product[]>('/api/products/search?query=TRV-01');
});
beforeEach(() => forgetAllDrafts());

const sentTo = (id: number, client: Client, minute: number, lines: Product[]): Announcement => ({
  id,
  created_at: new Date(Date.UTC(2027, 0, 10, 9, minute)).toISOString(),
  client: { id: client.id, emri: client.emri, cid: client.cid },
  products: lines.map((product, at) => ({
    product: { id: product.id, emri: product.emri, kodi_torva: product.kodi_torva },
    sasia: 5 + at,
    cope: at === 0 ? 1 : 0,
    afati: '2027-02-20',
  })),
});

async function queueFor(client: Client) {
  const id = '6f1c2a4e-8b3d-4c5e-9a7f-0123456789ab';
  await enqueuePendingAnnouncement({
    id,
    userId: seller.id,
    accountType: 'standard',
    createdAt: new Date(Date.UTC(2027, 0, 11, 9, 0)).toISOString(),
    status: 'pending',
    input: {
      idempotencyKey: id,
      userId: seller.id,
      accountType: 'standard',
      clientId: client.id,
      city: 'Tiranë',
      proposition: 'Shënim',
      products: [],
      photos: [],
    },
    client,
  });
}

it('offline opens on the recent and nearest clients and offers the last products', async () => {
  await openHomeSignedIn(seller.email);
  await act(() => ensureReferenceDataFresh());
  const [older, last, waiting, here] = clients;
  await cacheAnnouncements(seller.id, 'standard', [
    sentTo(1, older, 1, [products[2]]),
    sentTo(2, last, 2, [products[0], products[1]]),
  ]);
  await queueFor(waiting);
  netInfo.setState({ isConnected: false, isInternetReachable: false });
  devices.state.location.known = granted;
  devices.state.location.position = {
    coords: { latitude: here.latitude, longitude: here.longitude },
  };

  fireEvent.press(await screen.findByRole('button', { name: /^\+?\s*Shto lajmërim/ }));
  await screen.findByText('Offline · lajmërimi do të ruhet në telefon');
  const recent = await screen.findByText('Klientët e fundit');
  const nearest = await screen.findByText('Më afër jush');
  expect(screen.getAllByText(String(waiting.emri)).length).toBeGreaterThan(0);
  // The queued one is the latest, then the sent ones newest first; then the nearest, with
  // their distance, the one the phone stands at first.
  const titles = screen.getAllByText(/./).map((node) => node.props.children as unknown);
  const order = [
    recent.props.children,
    waiting.emri,
    last.emri,
    older.emri,
    nearest.props.children,
    here.emri,
  ];
  expect(order.map((text) => titles.indexOf(text))).toEqual(
    [...order.map((text) => titles.indexOf(text))].sort((a, b) => a - b),
  );
  expect(screen.getAllByText('0 m larg')).toHaveLength(1);
  expect(devices.state.location.permissionRequests).toBe(0);

  // The search by position answers from the phone's copy.
  fireEvent.press(screen.getByRole('button', { name: 'Gjej klientët pranë meje' }));
  await waitFor(() => expect(screen.queryByText('Klientët e fundit')).toBeNull());
  expect(screen.getByText(String(here.emri))).toBeOnTheScreen();
  expect(screen.getAllByText(/ m larg$/).length).toBeGreaterThan(0);

  // Typing ends the search's rows; emptying the field brings the offers back.
  fireEvent.changeText(screen.getByLabelText('Kërko klientin'), 'x');
  fireEvent.changeText(screen.getByLabelText('Kërko klientin'), '');
  // The demo's first clients stand close together: a recent one may be among the nearest too.
  fireEvent.press((await screen.findAllByText(String(last.emri)))[0]);
  await screen.findByText('Klienti i zgjedhur');
  fireEvent.press(screen.getByRole('button', { name: 'Shto produktet' }));

  await screen.findByText('Nga lajmërimi i fundit te ky klient');
  expect(screen.getByText('Herën e fundit: 5 copë')).toBeOnTheScreen();
  expect(screen.getByText('Herën e fundit: 6 pako')).toBeOnTheScreen();
  fireEvent.press(screen.getByText(String(products[1].emri)));
  const chosen = await screen.findByText('Produkti i zgjedhur');
  expect(within(chosen.parent!.parent!).getByText(String(products[1].emri))).toBeOnTheScreen();
  expect(screen.getByRole('radio', { name: 'Pako' })).toBeChecked();
  expect(screen.getByLabelText('Sasia')).toHaveDisplayValue('');
  expect(screen.queryByText('Nga lajmërimi i fundit te ky klient')).toBeNull();

  // Once it is a line, only the other product is still offered.
  fireEvent.changeText(screen.getByLabelText('Sasia'), '4');
  fireEvent.press(screen.getByRole('button', { name: /^Afati, / }));
  const inFiveWeeks = new Date();
  inFiveWeeks.setHours(12, 0, 0, 0);
  inFiveWeeks.setDate(inFiveWeeks.getDate() + 35);
  act(() => devices.confirmDate(inFiveWeeks));
  fireEvent.press(screen.getByRole('button', { name: 'Shto në listë' }));
  await screen.findByText('Nga lajmërimi i fundit te ky klient');
  expect(screen.getByText('Herën e fundit: 5 copë')).toBeOnTheScreen();
  expect(screen.queryByText('Herën e fundit: 6 pako')).toBeNull();
});
