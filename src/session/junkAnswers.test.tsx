/**
 * Signing in and restoring a session, in the whole app, against a reference server that
 * answers 200 with a body that is not JSON or not a sign-in result / user. Signing in shows
 * the general failure and stores nothing; restoration keeps the stored user signed in and
 * never saves the junk as the user.
 */
import { screen, waitFor } from '@testing-library/react-native';
import * as SecureStore from 'expo-secure-store';

import { renderApp, submitSignIn } from '../../test/appScreens';
import { referenceServerForTests } from '../../test/referenceServer';
import { keychain } from '../../test/secureStore';
import { storeSessionOf } from '../../test/signedInStack';
import { TOKEN_KEY, USER_KEY } from './sessionStorage';

const server = referenceServerForTests();

afterEach(async () => {
  jest.restoreAllMocks();
  await server.dev.clearFaults();
});

// A text body is sent raw (text/plain), anything else as JSON.
const JUNK: [string, unknown][] = [
  ['an HTML page', '<html><body>Bad gateway</body></html>'],
  ['an empty body', ''],
  ['a JSON text', '"ok"'],
  ['a bare number', 42],
  ['an empty object', {}],
  ['an empty list', []],
  ['a list holding the user', [{ id: 1, name: 'Junk' }]],
];

const SIGN_IN_JUNK: [string, unknown][] = [
  ...JUNK,
  ['an empty token', { access_token: '', user: { id: 1, name: 'Junk' } }],
  ['no user', { access_token: '1|junk' }],
  ['a user without an id', { access_token: '1|junk', user: { name: 'Junk' } }],
  ['a user whose id is a text', { access_token: '1|junk', user: { id: '1', name: 'Junk' } }],
];

describe('signing in against a 200 with junk', () => {
  it.each(SIGN_IN_JUNK)(
    'shows the general failure and stores nothing when the answer is %s',
    async (_name, body) => {
      await server.dev.fault({ method: 'POST', path: '/api/login', status: 200, body });
      renderApp();
      await screen.findByRole('button', { name: 'Sign in' });

      submitSignIn('shitje@torva.al');

      expect(await screen.findByRole('alert')).toHaveTextContent(
        'Something went wrong. Please try again.',
      );
      expect(screen.getByRole('button', { name: 'Sign in' })).toBeTruthy();
      expect(screen.queryByText(/^Përshëndetje, /)).toBeNull();
      expect(keychain.entries.has(TOKEN_KEY)).toBe(false);
      expect(keychain.entries.has(USER_KEY)).toBe(false);
      screen.unmount();
    },
  );
});

const USER_JUNK: [string, unknown][] = [
  ...JUNK,
  ['a user without an id', { name: 'Junk', position: 'shitje' }],
  ['a user whose id is a text', { id: '1', name: 'Junk' }],
];

describe('restoring a session against a 200 with junk', () => {
  it.each(USER_JUNK)(
    'keeps the stored user signed in and stored when the user comes as %s',
    async (_name, body) => {
      const stored = await storeSessionOf('shitje@torva.al');
      const storedEntry = keychain.entries.get(USER_KEY);
      const storedToken = keychain.entries.get(TOKEN_KEY);
      await server.dev.fault({ method: 'GET', path: '/api/user', status: 200, body });

      const reads = jest.spyOn(SecureStore, 'getItemAsync');
      renderApp();

      expect(await screen.findByText(`Përshëndetje, ${String(stored.name)}`)).toBeTruthy();
      // Restoration looks at the stored session a second time only when the check failed.
      await waitFor(() => expect(reads.mock.calls.length).toBeGreaterThanOrEqual(4));
      expect(screen.queryByText(/Junk/)).toBeNull();
      expect(keychain.entries.get(USER_KEY)).toBe(storedEntry);
      expect(keychain.entries.get(TOKEN_KEY)).toBe(storedToken);
      screen.unmount();
    },
  );
});
