/*
 * Drives the whole app against a reference server and checks which screens stand after a restore,
 * a 401, a closed detail screen and a sign-out. A test renders the app, directly or through
 * `openHomeSignedIn`, presses buttons and waits for texts to come or go. The session has two
 * sides, the token the server knows and the copy in `keychain`, and several tests change one side
 * to see the app follow. The server is reset after each test, so faults and ended sessions don't
 * carry over.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import {
  homeOpened,
  openHomeSignedIn,
  recordRequests,
  renderApp,
  submitSignIn,
} from '../../test/appScreens';
import { DEMO_USERS, referenceServerForTests } from '../../test/referenceServer';
import { keychain } from '../../test/secureStore';
import { saveSession } from '../session/sessionStorage';

const server = referenceServerForTests();

afterEach(async () => {
  await server.dev.reset();
});

const arta = DEMO_USERS.find((user) => user.email === 'shitje@torva.al')!;

/** Ends the session on the server only, as an expired or revoked token would. */
async function revokeStoredToken() {
  // Needs a signed-in app: the token is the one the app has stored.
  const token = keychain.entries.get('ravisto_access_token');
  // Sent with plain `fetch`, past the app's own client, so the app still believes it is signed in
  // until its next request is refused.
  const response = await fetch(`${server.url()}/api/logout`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' },
  });
  // If this sign-out failed, the token would stay valid and the 401 the test waits for would never
  // come.
  expect(response.ok).toBe(true);
}

describe('the navigator', () => {
  it('shows the loading screen while restoring, then the sign-in screen when nothing is stored', async () => {
    renderApp();
    expect(screen.getByText('Restoring session…')).toBeTruthy();
    expect(await screen.findByRole('button', { name: 'Sign in' })).toBeTruthy();
    expect(screen.queryByText('Restoring session…')).toBeNull();
    expect(screen.queryByText(/^Përshëndetje, /)).toBeNull();
  });

  it('opens Home with the stored user before the server answers, then shows the fresh user', async () => {
    const token = await server.signIn(arta.email);
    // The stored name differs from the server's "Arta", so the greeting tells which of the two
    // users is on screen.
    await saveSession(token, { id: arta.id, name: 'Emër i vjetër', position: 'shitje' });
    // Holds the fresh user back for 800 ms, long enough to see the stored one first. The wait for
    // "Arta" is given 3000 ms because the default of one second would leave little room after that
    // delay.
    await server.dev.fault({ method: 'GET', path: '/api/user', delayMs: 800 });
    renderApp();
    expect(screen.getByText('Restoring session…')).toBeTruthy();
    expect(await screen.findByText('Përshëndetje, Emër i vjetër')).toBeTruthy();
    expect(await screen.findByText('Përshëndetje, Arta', {}, { timeout: 3000 })).toBeTruthy();
    await homeOpened(arta.email);
    expect(screen.queryByRole('button', { name: 'Sign in' })).toBeNull();
  });

  it('closes the whole signed-in stack when the list screen is answered with 401, and signs in to Home alone', async () => {
    await openHomeSignedIn(arta.email);
    await revokeStoredToken();
    // Opening the list sends a request with the dead token, which brings the 401.
    fireEvent.press(screen.getByRole('button', { name: /^Në pritje të aprovimit/ }));
    expect(await screen.findByRole('button', { name: 'Sign in' }, { timeout: 3000 })).toBeTruthy();
    expect(screen.queryByText(/^Përshëndetje, /)).toBeNull();
    expect(screen.queryByRole('button', { name: 'Kthehu' })).toBeNull();
    // The stored session must go as well, or the next start would restore it.
    expect(keychain.entries.size).toBe(0);

    submitSignIn(arta.email);
    expect(await screen.findByText('Përshëndetje, Arta')).toBeTruthy();
    await homeOpened(arta.email);
    // A Home left over from the old stack would make this two.
    expect(screen.getAllByText(/^Përshëndetje, /)).toHaveLength(1);
    expect(screen.queryByRole('button', { name: 'Kthehu' })).toBeNull();
  });

  it('runs the list’s focus action again when the detail screen above it closes', async () => {
    await openHomeSignedIn(arta.email);
    const requests = recordRequests();
    // Cuts off the query and compares the whole path, so loads of the list count whatever their
    // filters, and the detail's own request does not.
    const listLoads = () =>
      requests.sent.filter((request) => request.split('?')[0] === 'GET /api/formulari');
    try {
      fireEvent.press(screen.getByRole('button', { name: /^Të përfunduara/ }));
      const tickets = await screen.findAllByRole('button', { name: /^LAJMËRIM #/ });
      // Counted once the rows are shown, so the first load is not mistaken for the one that
      // closing the detail must cause.
      const loadsBefore = listLoads().length;
      expect(loadsBefore).toBeGreaterThan(0);
      fireEvent.press(tickets[0]);
      expect(await screen.findByText(/^Lajmërimi #/)).toBeTruthy();
      // The list stays mounted under the detail and can have a "Kthehu" of its own; the last one
      // belongs to the screen on top.
      fireEvent.press(screen.getAllByRole('button', { name: 'Kthehu' }).at(-1)!);
      await waitFor(() => expect(screen.queryByText(/^Lajmërimi #/)).toBeNull());
      await waitFor(() => expect(listLoads().length).toBeGreaterThan(loadsBefore));
      await screen.findAllByRole('button', { name: /^LAJMËRIM #/ });
      // That last wait ends in a timer callback, and the list's own timer for its next batch of
      // rows (restarted by every render of it) may be due in the same turn: unmounting now clears
      // it, where the cleanup after the test would come only after it had run outside act.
      screen.unmount();
    } finally {
      requests.stop();
    }
  });

  it('after signing out and in again shows Home alone', async () => {
    await openHomeSignedIn(arta.email);
    fireEvent.press(screen.getByRole('button', { name: /^Të përfunduara/ }));
    fireEvent.press(await screen.findByRole('button', { name: 'Kthehu' }));
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Kthehu' })).toBeNull());

    fireEvent.press(screen.getByRole('button', { name: 'Dil' }));
    expect(await screen.findByRole('button', { name: 'Sign in' })).toBeTruthy();
    // Waits until the old session is out of storage, so its removal can't run into what the next
    // sign-in writes.
    await waitFor(() => expect(keychain.entries.size).toBe(0));

    // Another account this time: the Key Account button below shows that Home was built for the
    // new user and not kept from the first.
    submitSignIn('key@torva.al');
    expect(await screen.findByText(/^Përshëndetje, /)).toBeTruthy();
    await homeOpened('key@torva.al');
    expect(screen.getAllByText(/^Përshëndetje, /)).toHaveLength(1);
    expect(screen.getByText('Shto lajmërim Key Account')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Kthehu' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Sign in' })).toBeNull();
  });
});
