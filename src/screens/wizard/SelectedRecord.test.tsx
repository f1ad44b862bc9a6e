/**
 * The chosen record's "Ndrysho" in the whole wizard: the real app against the reference
 * server. It appears where the chosen row was, under the finger that chose it.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { openHomeSignedIn } from '../../../test/appScreens';
import { forgetAllDrafts } from '../../../test/draftStore';
import { referenceServerForTests } from '../../../test/referenceServer';
import type { Client, Product } from '../../rules/records';
import { SETTLE_MS } from './SelectedRecord';

const server = referenceServerForTests();

let client: Client;
let product: Product;

beforeAll(async () => {
  [client] = await server.get<Client[]>('/api/clients/search?query=K-0000');
  [product] = await server.get<Product[]>('/api/products/search?query=TRV-01');
});

let alert: jest.SpyInstance;
beforeEach(async () => {
  await forgetAllDrafts();
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
});
afterEach(() => alert.mockRestore());

const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, SETTLE_MS + 50)));

it('a quick second tap after “Zgjidh” keeps the choice, of the client and of the product', async () => {
  await openHomeSignedIn('shitje@torva.al');
  fireEvent.press(await screen.findByRole('button', { name: /^\+?\s*Shto lajmërim/ }));
  await screen.findByText('Hapi 1 nga 3');

  fireEvent.changeText(screen.getByLabelText('Kërko klientin'), String(client.cid));
  fireEvent.press(await screen.findByText(String(client.emri)));
  await screen.findByText('Klienti i zgjedhur');
  // The double tap's second half lands on "Ndrysho", which has just taken the row's place.
  fireEvent.press(screen.getByRole('button', { name: 'Ndrysho' }));
  expect(screen.getByText('Klienti i zgjedhur')).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: 'Shto produktet' })).toBeEnabled();

  fireEvent.press(screen.getByRole('button', { name: 'Shto produktet' }));
  await screen.findByText('Hapi 2 nga 3');
  fireEvent.changeText(screen.getByLabelText('Produkti'), String(product.kodi_torva));
  fireEvent.press(await screen.findByText(String(product.emri)));
  await screen.findByText('Produkti i zgjedhur');
  fireEvent.press(screen.getByRole('button', { name: 'Ndrysho' }));
  expect(screen.getByText('Produkti i zgjedhur')).toBeOnTheScreen();

  // A press meant for it, a moment later, still lets the choice go.
  await settle();
  fireEvent.press(screen.getByRole('button', { name: 'Ndrysho' }));
  expect(screen.queryByText('Produkti i zgjedhur')).toBeNull();
  fireEvent.press(screen.getByRole('button', { name: 'Klienti' }));
  await screen.findByText('Hapi 1 nga 3');
  await settle();
  fireEvent.press(screen.getByRole('button', { name: 'Ndrysho' }));
  expect(screen.queryByText('Klienti i zgjedhur')).toBeNull();
});
