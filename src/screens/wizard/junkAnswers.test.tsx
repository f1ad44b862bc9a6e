/**
 * The wizard's searches, in the whole app, against a reference server that answers 200 with a
 * body that is not JSON or not a list of records. A text search falls back to the phone's
 * copy, so does the search by position, and a scan that reaches the server says the search
 * failed: each as when the server cannot be reached, never with junk as results.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { openHomeSignedIn, recordRequests } from '../../../test/appScreens';
import { forgetAllDrafts } from '../../../test/draftStore';
import { referenceServerForTests } from '../../../test/referenceServer';
import { devices, granted } from '../../../test/wizardDevices';
import { apiClient } from '../../api/apiClient';
import { ensureReferenceDataFresh } from '../../offline/referenceCache';
import type { Client } from '../../rules/records';

const server = referenceServerForTests();

// A text body is sent raw (text/plain), anything else as JSON. An empty list is a real
// answer ("none found"), so it is not junk here.
const JUNK: [string, unknown][] = [
  ['an HTML page', '<html><body>Bad gateway</body></html>'],
  ['an empty body', ''],
  ['a JSON text', '"ok"'],
  ['a bare number', 42],
  ['an empty object', {}],
  ['a list of nulls', [null, null]],
  ['a list of numbers', [1, 2, 3]],
  ['a page instead of a list', { data: [{ id: 1, emri: 'Junk' }], current_page: 1 }],
];

let clients: Client[];
let alert: jest.SpyInstance;
let requests: ReturnType<typeof recordRequests>;

beforeAll(async () => {
  clients = await server.get<Client[]>('/api/clients/search?query=K-0000');
});
beforeEach(async () => {
  // Each case starts from a fresh wizard, not from the client the case before chose.
  await forgetAllDrafts();
  devices.state.camera.initial = granted;
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  requests = recordRequests();
});
afterEach(async () => {
  requests.stop();
  alert.mockRestore();
  await server.dev.clearFaults();
});

async function openWizard() {
  await openHomeSignedIn('shitje@torva.al');
  fireEvent.press(await screen.findByRole('button', { name: /^\+?\s*Shto lajmërim/ }));
  await screen.findByText('Hapi 1 nga 3');
  // The phone's copy is in place before the server starts answering junk.
  await act(() => ensureReferenceDataFresh());
}

const searchesSent = () => requests.sent.filter((r) => r === 'GET /api/clients/search').length;

// Text searches whose answer has come back, junk or not.
let ended = 0;
const searchesEnded = () => ended;
beforeEach(() => {
  ended = 0;
});
const countEnded = <T extends { config?: { url?: string } }>(answer: T) => {
  if (answer.config?.url === '/api/clients/search') ended += 1;
  return answer;
};
let endedWatch: number;
beforeAll(() => {
  endedWatch = apiClient.interceptors.response.use(countEnded, (error: unknown) => {
    countEnded(error as { config?: { url?: string } });
    return Promise.reject(error);
  });
});
afterAll(() => apiClient.interceptors.response.eject(endedWatch));

describe('the wizard against a 200 with junk', () => {
  it.each(JUNK)(
    'finds the client in the phone’s copy when the text search answers %s',
    async (_name, body) => {
      await openWizard();
      await server.dev.fault({
        method: 'GET',
        path: '/api/clients/search',
        status: 200,
        body,
        times: 3,
      });
      const client = clients[0];

      fireEvent.changeText(screen.getByLabelText('Kërko klientin'), String(client.cid));

      // The phone's match is shown at once; the server's junk, when it comes, adds nothing.
      expect(await screen.findByText(String(client.emri))).toBeOnTheScreen();
      await waitFor(() => expect(searchesEnded()).toBeGreaterThanOrEqual(1));
      await act(async () => {});
      expect(searchesSent()).toBeGreaterThanOrEqual(1);
      expect(screen.getByText(String(client.emri))).toBeOnTheScreen();
      expect(screen.queryByText('Junk')).toBeNull();
      fireEvent.press(screen.getByText(String(client.emri)));
      expect(await screen.findByText('Klienti i zgjedhur')).toBeOnTheScreen();
      screen.unmount();
    },
  );

  it.each(JUNK)(
    'finds the clients near the phone in its copy when the server answers %s',
    async (_name, body) => {
      const near = clients[0] as Client & { latitude: number; longitude: number };
      devices.state.location.position = {
        coords: { latitude: near.latitude, longitude: near.longitude },
      };
      await openWizard();
      await server.dev.fault({ method: 'GET', path: '/api/clients/search', status: 200, body });

      fireEvent.press(screen.getByRole('button', { name: 'Gjej klientët pranë meje' }));

      expect(await screen.findByText(String(near.emri))).toBeOnTheScreen();
      expect(screen.getAllByText('0 m larg').length).toBeGreaterThan(0);
      expect(searchesSent()).toBe(1);
      expect(screen.queryByText('Junk')).toBeNull();
      screen.unmount();
    },
  );

  it.each(JUNK)(
    'says the search failed when a scanned code sent to the server answers %s',
    async (_name, body) => {
      await openWizard();
      await server.dev.fault({ method: 'GET', path: '/api/products/search', status: 200, body });
      fireEvent.changeText(screen.getByLabelText('Kërko klientin'), String(clients[0].cid));
      fireEvent.press(await screen.findByText(String(clients[0].emri)));
      await screen.findByText('Klienti i zgjedhur');
      fireEvent.press(screen.getByRole('button', { name: 'Shto produktet' }));
      await screen.findByText('Hapi 2 nga 3');

      fireEvent.press(screen.getByText('Skano barkodin'));
      await screen.findByTestId('camera-view');
      // A code the phone's copy does not hold, so only the server can answer it.
      await act(async () => {
        devices.scan('4000000000017');
      });

      await waitFor(() =>
        expect(alert).toHaveBeenCalledWith(
          'Kërkimi dështoi',
          'Barkodi u lexua, por produkti nuk u gjet. Provoni kërkimin manual.',
          undefined,
        ),
      );
      expect(requests.sent).toContain('GET /api/products/search');
      expect(screen.queryByTestId('camera-view')).toBeNull();
      expect(screen.getByLabelText('Produkti')).toHaveDisplayValue('4000000000017');
      screen.unmount();
    },
  );
});
