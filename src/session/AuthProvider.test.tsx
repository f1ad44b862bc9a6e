/*
 * Takes the session provider through restoration, sign-in, sign-out and 401 answers, with a
 * scripted server and a test keychain. `store` fills the keychain, `renderProvider` mounts a
 * `Probe` that copies the rendered state into `auth`, `seen` and `endedSeen`, and the tests
 * compare that history with the keychain and the token the client still sends. Restoration starts
 * on mount, so stored entries and the answer to `/api/user` have to be in place before rendering.
 * `gate` and `storedUserShown` hold an answer back where the order of events decides the result.
 */
import { act, render, waitFor } from '@testing-library/react-native';
import * as SecureStore from 'expo-secure-store';
import { Text } from 'react-native';

import { jsonBody, scriptedServerForTests, startScriptedServer } from '../../test/scriptedServer';
import { keychain } from '../../test/secureStore';
import { apiClient } from '../api/apiClient';
import type { User } from '../rules/records';
import { AuthProvider, type AuthState, useAuth } from './AuthProvider';
import { TOKEN_KEY, USER_KEY } from './sessionStorage';

const server = scriptedServerForTests();
let deadUrl: string;

/**
 * The two users share an id and differ in surname and phone, so the surname alone tells whether
 * the stored or the server's user is shown.
 */
const storedUser: User = { id: 7, name: 'Arta', surname: 'Hoxha', position: 'shitje' };
const freshUser: User = {
  id: 7,
  name: 'Arta',
  surname: 'Hoxha-Leka',
  position: 'shitje',
  phone: '069',
};

beforeAll(async () => {
  // An address where nothing listens: the phone has no way to the server.
  const gone = await startScriptedServer();
  deadUrl = gone.url;
  await gone.close();
});
beforeEach(() => {
  // Some tests move the client to an address where nothing listens.
  apiClient.defaults.baseURL = server.url;
  // Emptied in place, because `Probe` and the helpers hold on to these same arrays.
  seen.length = 0;
  endedSeen.length = 0;
});
// Puts back the spied `SecureStore` and console functions, so a rejection or a silenced log does
// not carry over into the next test.
afterEach(() => jest.restoreAllMocks());

interface Seen {
  status: AuthState['status'];
  user: User | null;
  isLoggingOut: boolean;
}
/**
 * The steps of the session in the order they were rendered, with equal neighbours folded into one.
 */
const seen: Seen[] = [];
/** Whether each render said the server had ended the session. */
const endedSeen: boolean[] = [];
/**
 * The state of the latest render. Read it afresh after each `act` or `waitFor`, since a value
 * taken out earlier does not follow.
 */
let auth: AuthState;

/**
 * Records during render, so a state that lasts for a single render is caught as well. Two renders
 * at "restoring" and one at "authenticated" leave two entries in `seen`. Users are compared by
 * identity: a new object with equal fields counts as a new step.
 */
function Probe() {
  auth = useAuth();
  // Pushed on every render without the comparison below, which does not look at this flag and
  // would drop a render where nothing else changed.
  endedSeen.push(auth.endedByServer);
  const last = seen[seen.length - 1];
  if (
    !last ||
    last.status !== auth.status ||
    last.user !== auth.user ||
    last.isLoggingOut !== auth.isLoggingOut
  ) {
    seen.push({ status: auth.status, user: auth.user, isLoggingOut: auth.isLoggingOut });
  }
  return <Text>{auth.status}</Text>;
}

function renderProvider() {
  return render(
    <AuthProvider>
      <Probe />
    </AuthProvider>,
  );
}

/**
 * `null` leaves an entry out. A user given as a string is written as it stands, which lets a test
 * store broken JSON.
 */
function store(token: string | null, user: User | string | null) {
  if (token !== null) keychain.entries.set(TOKEN_KEY, token);
  if (user !== null)
    keychain.entries.set(USER_KEY, typeof user === 'string' ? user : JSON.stringify(user));
}

/**
 * Gives `null` for a missing entry, but throws on a user entry that is not valid JSON, so use it
 * only where the stored user is readable.
 */
function storedEntries() {
  const user = keychain.entries.get(USER_KEY);
  return {
    token: keychain.entries.get(TOKEN_KEY) ?? null,
    user: user === undefined ? null : JSON.parse(user),
  };
}

/** Which token the client sends now, read from a request the server sees. */
async function tokenOnClient(): Promise<string | undefined> {
  // The test may have pointed the client at the dead address. The probe needs the living server,
  // and the address is put back so the test goes on as it was.
  const baseURL = apiClient.defaults.baseURL;
  apiClient.defaults.baseURL = server.url;
  server.once('GET', '/api/probe', { body: {} });
  await apiClient.get('/api/probe');
  apiClient.defaults.baseURL = baseURL;
  // The probe is the newest request in the list. It also stays there, so count `server.requests`
  // before calling this helper.
  return server.requests[server.requests.length - 1].headers.authorization;
}

/**
 * A fixed wait for checks that something did not happen: late answers get 30 ms to arrive and
 * change the state inside `act`.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 30)));

/**
 * A promise runs its executor at once, so `open` already holds the resolver when it is copied into
 * the returned object. The empty function only gives the variable a first value.
 */
function gate() {
  let open: () => void = () => {};
  const promise = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { promise, open };
}

/**
 * The stored user is shown before the server answers. A scripted answer that changes the
 * state again waits for that first, so a busy machine cannot fold both changes into one render.
 */
async function storedUserShown() {
  // Ends only once "authenticated" has been rendered. In a test that stores no user it would hold
  // the answer back until the test times out.
  while (!seen.some((state) => state.status === 'authenticated')) {
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

describe('restoration', () => {
  it('with nothing stored goes from "restoring" to "guest" without calling the server', async () => {
    renderProvider();
    expect(seen[0]).toEqual({ status: 'restoring', user: null, isLoggingOut: false });
    await waitFor(() => expect(auth.status).toBe('guest'));
    // Without this wait a request or a state change that came shortly after "guest" would go
    // unnoticed.
    await settle();
    expect(seen.map((s) => s.status)).toEqual(['restoring', 'guest']);
    expect(server.requests).toHaveLength(0);
  });

  it('shows the stored user at once, then replaces it with the server’s and saves that', async () => {
    store('1|tok', storedUser);
    const answer = gate();
    // The answer is held until the stored user has been checked; an immediate answer could replace
    // that user before the test looks.
    server.on('GET', '/api/user', async () => {
      await answer.promise;
      return { body: freshUser };
    });
    renderProvider();
    await waitFor(() => expect(auth.status).toBe('authenticated'));
    expect(auth.user).toEqual(storedUser);
    // The stored token is on the client before the server is asked, or this first request would go
    // out without it.
    expect(server.requests[0].headers.authorization).toBe('Bearer 1|tok');
    answer.open();
    await waitFor(() => expect(auth.user).toEqual(freshUser));
    // The answer brings only a user, so the save pairs it with the token already stored.
    expect(storedEntries()).toEqual({ token: '1|tok', user: freshUser });
    expect(seen.map((s) => [s.status, s.user?.surname])).toEqual([
      ['restoring', undefined],
      ['authenticated', 'Hoxha'],
      ['authenticated', 'Hoxha-Leka'],
    ]);
  });

  it('with a token and a user stored but no connection stays signed in with the stored user and token', async () => {
    store('1|tok', storedUser);
    apiClient.defaults.baseURL = deadUrl;
    renderProvider();
    await waitFor(() => expect(auth.status).toBe('authenticated'));
    // The failed connection has to be handled before the checks below mean anything, as
    // "authenticated" was reached from storage alone.
    await settle();
    await settle();
    expect(auth.status).toBe('authenticated');
    expect(auth.user).toEqual(storedUser);
    expect(storedEntries()).toEqual({ token: '1|tok', user: storedUser });
    expect(await tokenOnClient()).toBe('Bearer 1|tok');
  });

  it('with the server failing keeps the stored session as well', async () => {
    store('1|tok', storedUser);
    // Only a 401 says that the token is refused. A 500 says nothing about the session, so it is
    // treated like a missing connection.
    server.on('GET', '/api/user', { status: 500, body: { message: 'down' } });
    renderProvider();
    await waitFor(() => expect(server.requests).toHaveLength(1));
    await settle();
    expect(auth.status).toBe('authenticated');
    expect(auth.user).toEqual(storedUser);
    expect(storedEntries()).toEqual({ token: '1|tok', user: storedUser });
  });

  // In each case there is no user to show and the server cannot supply one. A token alone does not
  // make a session, so it is removed from both the keychain and the client.
  it.each([
    ['no user', null],
    ['an unreadable user', '{"id": 7'],
    ['an empty user entry', ''],
  ])(
    'with a token, %s and no connection ends at "guest" with storage cleared',
    async (_label, user) => {
      store('1|tok', user);
      apiClient.defaults.baseURL = deadUrl;
      renderProvider();
      await waitFor(() => expect(auth.status).toBe('guest'));
      expect(seen.map((s) => s.status)).toEqual(['restoring', 'guest']);
      expect(keychain.entries.size).toBe(0);
      expect(await tokenOnClient()).toBeUndefined();
    },
  );

  it.each([
    ['after showing the stored user', storedUser, ['restoring', 'authenticated', 'guest']],
    ['with no stored user to show', null, ['restoring', 'guest']],
  ])(
    'with the token refused (401) ends at "guest" with storage cleared, %s',
    async (_label, user, statuses) => {
      store('1|tok', user);
      server.on('GET', '/api/user', async () => {
        // Without a stored user "authenticated" never comes, and waiting for it would block the
        // answer.
        if (user) await storedUserShown();
        return { status: 401, body: { message: 'Unauthenticated.' } };
      });
      renderProvider();
      await waitFor(() => expect(server.requests).toHaveLength(1));
      await waitFor(() => expect(auth.status).toBe('guest'));
      await settle();
      // The whole history is compared, so a flash of "authenticated" in the second case or a step
      // after "guest" would fail here.
      expect(seen.map((s) => s.status)).toEqual(statuses);
      expect(auth.user).toBeNull();
      expect(keychain.entries.size).toBe(0);
      expect(await tokenOnClient()).toBeUndefined();
    },
  );

  it('signed in with the stored user, ends at "guest" when the failure’s second read finds no user', async () => {
    store('1|tok', storedUser);
    server.on('GET', '/api/user', async () => {
      await storedUserShown();
      // The user entry is gone by the time restoration looks again.
      keychain.entries.delete(USER_KEY);
      // A 500 by itself would keep the session. It ends here because the failure path reads the
      // keychain again instead of relying on the user already shown, and then clears the token
      // that was left.
      return { status: 500, body: {} };
    });
    renderProvider();
    await waitFor(() => expect(server.requests).toHaveLength(1));
    await waitFor(() => expect(auth.status).toBe('guest'));
    expect(seen.map((s) => s.status)).toEqual(['restoring', 'authenticated', 'guest']);
    expect(keychain.entries.size).toBe(0);
  });

  it('ends at "guest" when another call is refused with 401 while it waits, and stays there', async () => {
    // With no stored user the provider is still at "restoring" when the other call gets its 401.
    store('1|tok', null);
    const answer = gate();
    server.on('GET', '/api/user', async () => {
      await answer.promise;
      return { body: freshUser };
    });
    server.on('GET', '/api/clients', { status: 401, body: {} });
    renderProvider();
    await waitFor(() => expect(server.requests).toHaveLength(1));
    await act(async () => {
      await apiClient.get('/api/clients').catch(() => {});
    });
    expect(auth.status).toBe('guest');
    // The answer to the first request now arrives as a success for a session that has already
    // ended. It may neither sign the user in nor write to the keychain.
    answer.open();
    await settle();
    expect(auth.status).toBe('guest');
    expect(keychain.entries.size).toBe(0);
  });

  it('with only a user stored ends at "guest" and leaves storage as it is', async () => {
    store(null, storedUser);
    renderProvider();
    await waitFor(() => expect(auth.status).toBe('guest'));
    await settle();
    // When the keychain can be read, a user without a token simply means no session, and nothing
    // is deleted. The failure path, tested further down, clears the keychain in the same
    // situation.
    expect(storedEntries()).toEqual({ token: null, user: storedUser });
    expect(server.requests).toHaveLength(0);
  });

  it('with an empty stored token ends at "guest" without calling the server', async () => {
    store('', storedUser);
    renderProvider();
    await waitFor(() => expect(auth.status).toBe('guest'));
    await settle();
    expect(server.requests).toHaveLength(0);
  });

  it('keeps the shown user signed in when saving the fresh user fails', async () => {
    store('1|tok', storedUser);
    server.on('GET', '/api/user', { body: freshUser });
    // The server's answer is fine and only writing the token fails.
    keychain.fail('setItemAsync', TOKEN_KEY);
    renderProvider();
    await waitFor(() => expect(server.requests).toHaveLength(1));
    await settle();
    expect(auth.status).toBe('authenticated');
    // The fresh user is not shown, because its save did not go through; the session goes on with
    // the stored one.
    expect(auth.user).toEqual(storedUser);
    expect(await tokenOnClient()).toBe('Bearer 1|tok');
  });

  describe('when it fails before any user was shown', () => {
    it('goes on with the stored session when the first read fails and the second finds token and user', async () => {
      store('1|tok', storedUser);
      // Only the first call is rejected; later calls reach the test keychain again and find both
      // entries.
      jest.spyOn(SecureStore, 'getItemAsync').mockRejectedValueOnce(new Error('keystore busy'));
      renderProvider();
      await waitFor(() => expect(auth.status).toBe('authenticated'));
      await settle();
      expect(seen.map((s) => s.status)).toEqual(['restoring', 'authenticated']);
      expect(auth.user).toEqual(storedUser);
      expect(storedEntries()).toEqual({ token: '1|tok', user: storedUser });
      expect(await tokenOnClient()).toBe('Bearer 1|tok');
    });

    it('goes on with the fresh user when the save wrote only the user entry', async () => {
      store('1|tok', null);
      server.on('GET', '/api/user', { body: freshUser });
      // The user entry gets written although the token entry fails. The second read then finds the
      // old token beside the fresh user, which is enough to go on, whereas the case with a user
      // already shown keeps that one.
      keychain.fail('setItemAsync', TOKEN_KEY);
      renderProvider();
      await waitFor(() => expect(auth.status).toBe('authenticated'));
      expect(auth.user).toEqual(freshUser);
      expect(await tokenOnClient()).toBe('Bearer 1|tok');
    });

    it('ends at "guest" when the second read finds a user without a token', async () => {
      store(null, storedUser);
      jest
        .spyOn(SecureStore, 'getItemAsync')
        .mockRejectedValueOnce(new Error('keystore busy'))
        .mockRejectedValueOnce(new Error('keystore busy'));
      renderProvider();
      await waitFor(() => expect(auth.status).toBe('guest'));
      // The orphaned user entry is deleted here, unlike in the case where the first read works and
      // finds no token.
      expect(keychain.entries.size).toBe(0);
    });

    it('ends at "guest" when the second read fails too', async () => {
      store('1|tok', storedUser);
      // This failure stays in force, so the second read meets it as well and there is no user to
      // go on with.
      keychain.fail('getItemAsync', USER_KEY);
      renderProvider();
      await waitFor(() => expect(auth.status).toBe('guest'));
      expect(auth.user).toBeNull();
      expect(keychain.entries.size).toBe(0);
    });
  });

  it('changes nothing and saves nothing once the provider has ended while the server was being asked', async () => {
    store('1|tok', storedUser);
    const answer = gate();
    server.on('GET', '/api/user', async () => {
      await answer.promise;
      return { body: freshUser };
    });
    const view = renderProvider();
    await waitFor(() => expect(server.requests).toHaveLength(1));
    const before = seen.length;
    // Set only after the request is under way, so it counts just the writes made from here on.
    const setItem = jest.spyOn(SecureStore, 'setItemAsync');
    view.unmount();
    answer.open();
    await settle();
    expect(seen).toHaveLength(before);
    // The keychain outlives the provider, so a late save could overwrite what a newer session has
    // stored.
    expect(setItem).not.toHaveBeenCalled();
    expect(storedEntries()).toEqual({ token: '1|tok', user: storedUser });
  });

  it('changes nothing once the provider has ended, when the server fails', async () => {
    // With a token and no user, a failing server would normally end at "guest" and clear the
    // keychain. That makes a clean-up after unmounting visible as a missing token.
    store('1|tok', null);
    const answer = gate();
    server.on('GET', '/api/user', async () => {
      await answer.promise;
      return { status: 500, body: {} };
    });
    const view = renderProvider();
    await waitFor(() => expect(server.requests).toHaveLength(1));
    const before = seen.length;
    view.unmount();
    answer.open();
    await settle();
    expect(seen).toHaveLength(before);
    expect(storedEntries()).toEqual({ token: '1|tok', user: null });
  });

  it('does not bring back a session signed out while the server was being asked', async () => {
    store('1|tok', storedUser);
    const answer = gate();
    server.on('GET', '/api/user', async () => {
      await answer.promise;
      return { body: freshUser };
    });
    server.on('POST', '/api/logout', { status: 204 });
    renderProvider();
    await waitFor(() => expect(auth.status).toBe('authenticated'));
    // Sign-out finishes while the answer to `/api/user` is still held, so the success released
    // next belongs to a session that is gone.
    await act(() => auth.signOut());
    answer.open();
    await settle();
    expect(auth.status).toBe('guest');
    expect(keychain.entries.size).toBe(0);
    expect(await tokenOnClient()).toBeUndefined();
  });
});

describe('signIn', () => {
  // The keychain is empty here, so restoration makes no request and `server.requests[0]` is the
  // login in the tests below.
  async function guestProvider() {
    renderProvider();
    await waitFor(() => expect(auth.status).toBe('guest'));
  }

  it('sends the e-mail trimmed and lower-cased and the password as typed, then signs in and saves', async () => {
    server.on('POST', '/api/login', { body: { access_token: '5|new', user: freshUser } });
    await guestProvider();
    // The trimming covers the tab as well as the spaces. The password keeps its outer spaces,
    // since they may be part of it.
    await act(() => auth.signIn({ email: '  Arta.Hoxha@TORVA.al \t', password: '  Pa55 word ' }));
    expect(jsonBody(server.requests[0])).toMatchObject({
      email: 'arta.hoxha@torva.al',
      password: '  Pa55 word ',
    });
    expect(auth.status).toBe('authenticated');
    expect(auth.user).toEqual(freshUser);
    expect(storedEntries()).toEqual({ token: '5|new', user: freshUser });
    expect(await tokenOnClient()).toBe('Bearer 5|new');
  });

  it('uses the plain case mapping, whatever the locale', async () => {
    server.on('POST', '/api/login', { body: { access_token: '5|new', user: freshUser } });
    await guestProvider();
    // `toLowerCase` turns İ into an i followed by a combining dot, while the Turkish locale
    // mapping gives a plain i. The address sent must therefore not depend on the phone's language.
    await act(() => auth.signIn({ email: 'İLİR@TORVA.AL', password: 'p' }));
    expect(jsonBody(server.requests[0])).toMatchObject({ email: 'İLİR@TORVA.AL'.toLowerCase() });
  });

  it('answered with 401 runs the handler, fails with that answer and stays "guest"', async () => {
    server.on('POST', '/api/login', { status: 401, body: { message: 'Wrong password.' } });
    await guestProvider();
    // Set after "guest" is reached, so a deletion counted here comes from the login's 401.
    const deleteItem = jest.spyOn(SecureStore, 'deleteItemAsync');
    let failure: unknown;
    await act(async () => {
      // Catching inside `act` turns the failure into a value, so `act` completes and the state can
      // be checked afterwards.
      failure = await auth
        .signIn({ email: 'a@torva.al', password: 'wrong' })
        .catch((error: unknown) => error);
    });
    expect(failure).toMatchObject({
      response: { status: 401, data: { message: 'Wrong password.' } },
    });
    // The handler cleared the (already empty) storage before the failure arrived.
    expect(deleteItem).toHaveBeenCalledWith(TOKEN_KEY);
    expect(auth.status).toBe('guest');
    // The handler sets "guest" on a session that is already "guest", which adds no step to the
    // history.
    expect(seen.map((s) => s.status)).toEqual(['restoring', 'guest']);
  });

  it('without a connection fails with no response and changes nothing', async () => {
    await guestProvider();
    apiClient.defaults.baseURL = deadUrl;
    let failure: unknown;
    await act(async () => {
      failure = await auth
        .signIn({ email: 'a@torva.al', password: 'p' })
        .catch((error: unknown) => error);
    });
    expect(failure).toMatchObject({ isAxiosError: true });
    // A missing `response` is what tells a lost connection from a refusal by the server.
    expect((failure as { response?: unknown }).response).toBeUndefined();
    expect(auth.status).toBe('guest');
  });

  it('whose save fails is rolled back: "guest", no token, storage cleared, the save’s failure', async () => {
    server.on('POST', '/api/login', { body: { access_token: '5|new', user: freshUser } });
    await guestProvider();
    const broken = new Error('keystore full');
    // The error object is passed in so that the test can check by identity that the caller gets
    // the save's own failure and not a wrapped one.
    keychain.fail('setItemAsync', USER_KEY, broken);
    let failure: unknown;
    await act(async () => {
      failure = await auth
        .signIn({ email: 'a@torva.al', password: 'p' })
        .catch((error: unknown) => error);
    });
    expect(failure).toBe(broken);
    expect(auth.status).toBe('guest');
    expect(auth.user).toBeNull();
    // Whatever the save managed to write is removed as well, or the next restoration would find
    // half a session.
    expect(keychain.entries.size).toBe(0);
    expect(await tokenOnClient()).toBeUndefined();
  });
});

describe('signOut', () => {
  // The server confirms the same user, and the wait lets restoration finish, so that its answer
  // does not mix with the sign-out being tested.
  async function signedInProvider() {
    store('1|tok', storedUser);
    server.on('GET', '/api/user', { body: storedUser });
    renderProvider();
    await waitFor(() => expect(server.requests).toHaveLength(1));
    await settle();
    expect(auth.status).toBe('authenticated');
  }

  it('tells the server with the bearer token, then clears the session', async () => {
    await signedInProvider();
    server.on('POST', '/api/logout', { status: 204 });
    await act(() => auth.signOut());
    const logout = server.requests.find((r) => r.path === '/api/logout');
    // The token must stay on the client until this request has gone out; clearing the session
    // first would send the logout without it.
    expect(logout?.headers.authorization).toBe('Bearer 1|tok');
    expect(auth).toMatchObject({ status: 'guest', user: null, isLoggingOut: false });
    expect(keychain.entries.size).toBe(0);
    expect(await tokenOnClient()).toBeUndefined();
  });

  it('without a connection is under way, then ends at "guest" with storage cleared', async () => {
    await signedInProvider();
    apiClient.defaults.baseURL = deadUrl;
    let done: Promise<void> = Promise.resolve();
    // This `act` is not awaited, so it applies only the first state change. The logout is still
    // running when `isLoggingOut` is checked, and `done` is awaited afterwards.
    act(() => {
      done = auth.signOut();
    });
    expect(auth.isLoggingOut).toBe(true);
    expect(auth.status).toBe('authenticated');
    await act(() => done);
    expect(auth).toMatchObject({ status: 'guest', user: null, isLoggingOut: false });
    expect(keychain.entries.size).toBe(0);
    const states = seen.map((s) => [s.status, s.isLoggingOut]);
    expect(states).toContainEqual(['authenticated', true]);
    // Everything from the first "guest" onwards, which must not contain a return to
    // "authenticated".
    const afterGuest = states.slice(states.findIndex(([status]) => status === 'guest'));
    expect(afterGuest.every(([status]) => status === 'guest')).toBe(true);
  });

  // The server's answer does not decide the outcome: the user asked to leave, so the phone ends
  // the session whatever comes back.
  it.each([401, 500])('refused by the server with %i still ends the session', async (status) => {
    await signedInProvider();
    server.on('POST', '/api/logout', { status, body: {} });
    await act(() => auth.signOut());
    expect(auth).toMatchObject({ status: 'guest', user: null, isLoggingOut: false });
    expect(keychain.entries.size).toBe(0);
  });

  it.each([204, 401, 500])(
    'answered %i, is the user’s doing: the session is not reported as ended by the server',
    async (status) => {
      await signedInProvider();
      server.on('POST', '/api/logout', { status, body: {} });
      await act(() => auth.signOut());
      expect(auth).toMatchObject({ status: 'guest', endedByServer: false });
      // Checks every render and not just the last, since a flag raised by the logout's own 401 and
      // lowered again would still have been shown for a moment.
      expect(endedSeen).not.toContain(true);
    },
  );

  it('is not reported as ended by the server when another call gets a 401 meanwhile', async () => {
    await signedInProvider();
    // The delay keeps the logout running while the other call gets its 401, so that refusal falls
    // inside the user's own sign-out.
    server.on('POST', '/api/logout', { status: 401, body: {}, delayMs: 200 });
    server.on('GET', '/api/formulari', { status: 401, body: {} });
    let done: Promise<void> = Promise.resolve();
    act(() => {
      done = auth.signOut();
    });
    await act(() => apiClient.get('/api/formulari').catch(() => undefined));
    await act(() => done);
    expect(auth).toMatchObject({ status: 'guest', endedByServer: false, isLoggingOut: false });
  });

  // A sign-out keeps its own 401 from being reported as the server's doing. That exception must
  // not last into the next session, where a 401 does mean that the server ended it.
  it('leaves a later 401 of a new session reported as the server’s doing', async () => {
    await signedInProvider();
    server.on('POST', '/api/logout', { status: 401, body: {} });
    await act(() => auth.signOut());
    server.on('POST', '/api/login', { body: { access_token: '7|again', user: freshUser } });
    await act(() => auth.signIn({ email: 'a@torva.al', password: 'p' }));
    server.on('GET', '/api/formulari', { status: 401, body: {} });
    await act(() => apiClient.get('/api/formulari').catch(() => undefined));
    expect(auth).toMatchObject({ status: 'guest', endedByServer: true });
  });

  it('ends the session even when storage cannot be cleared', async () => {
    await signedInProvider();
    server.on('POST', '/api/logout', { status: 204 });
    // Both entries may stay in the keychain here, so the checks look only at the state and at the
    // token on the client, which must not depend on the deletion.
    keychain.fail('deleteItemAsync');
    await act(() => auth.signOut());
    expect(auth).toMatchObject({ status: 'guest', user: null, isLoggingOut: false });
    expect(await tokenOnClient()).toBeUndefined();
  });
});

describe('the session', () => {
  it('ends when any call is answered with 401, before the caller sees the failure', async () => {
    store('1|tok', storedUser);
    server.on('GET', '/api/user', { body: storedUser });
    server.on('GET', '/api/formulari', { status: 401, body: { message: 'Unauthenticated.' } });
    renderProvider();
    await waitFor(() => expect(server.requests).toHaveLength(1));
    await settle();
    let whenCallerSawIt: { entries: number; authorization: string | undefined } | undefined;
    await act(async () => {
      // Looks at the keychain and the client at the very moment the failure reaches the caller.
      // Both are already empty, so a caller that reacts to the error cannot send the old token
      // again.
      await apiClient.get('/api/formulari').catch(async () => {
        whenCallerSawIt = { entries: keychain.entries.size, authorization: await tokenOnClient() };
      });
    });
    expect(whenCallerSawIt).toEqual({ entries: 0, authorization: undefined });
    expect(auth).toMatchObject({ status: 'guest', user: null });
  });

  it('keeps signIn and signOut the same for the provider’s whole life', async () => {
    server.on('POST', '/api/login', { body: { access_token: '5|new', user: freshUser } });
    server.on('POST', '/api/logout', { status: 204 });
    renderProvider();
    // Taken from the first render, still at "restoring", and compared after a full sign-in and
    // sign-out. A stable identity lets components list them as dependencies without their effects
    // running again.
    const { signIn, signOut } = auth;
    await waitFor(() => expect(auth.status).toBe('guest'));
    await act(() => auth.signIn({ email: 'a@torva.al', password: 'p' }));
    await act(() => auth.signOut());
    expect(auth.signIn).toBe(signIn);
    expect(auth.signOut).toBe(signOut);
  });

  it('stops answering 401s once the provider has ended', async () => {
    const view = renderProvider();
    await waitFor(() => expect(auth.status).toBe('guest'));
    view.unmount();
    // Stored after unmounting, so a handler still attached to the shared client would show itself
    // by deleting these entries.
    store('9|other', storedUser);
    server.on('GET', '/api/user', { status: 401, body: {} });
    await expect(apiClient.get('/api/user')).rejects.toMatchObject({ response: { status: 401 } });
    expect(storedEntries()).toEqual({ token: '9|other', user: storedUser });
  });
});

describe('useAuth', () => {
  it('fails outside AuthProvider', () => {
    // React logs an error thrown while rendering, which would fill the test output although the
    // throw is expected.
    jest.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => render(<Probe />)).toThrow('useAuth must be used inside AuthProvider.');
  });
});
