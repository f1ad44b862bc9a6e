/**
 * The session: who is signed in, kept in step with the client's token and with session
 * storage. Restoration confirms a stored session with the server but keeps the stored user
 * when the server cannot be reached; any 401 ends the session through the client's
 * unauthorized handler. Restoration stops changing anything once the provider has ended or
 * once the session has been decided by someone else (a 401, a sign-out, a sign-in). A session
 * that the server ended is remembered until the next sign-in, so the sign-in screen can say why;
 * one that the user signed out of is never reported as ended, whatever the server answered.
 */
import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';

import { setApiAccessToken, setUnauthorizedHandler } from '../api/apiClient';
import { type Credentials, fetchAuthenticatedUser, login, logout } from '../api/authEndpoints';
import type { User } from '../rules/records';
import { clearStoredSession, readSession, saveSession, type StoredSession } from './sessionStorage';

export type AuthStatus = 'restoring' | 'guest' | 'authenticated';

export interface AuthState {
  status: AuthStatus;
  user: User | null;
  isLoggingOut: boolean;
  /** The server ended the last session (a 401); cleared when a sign-in is sent. */
  endedByServer: boolean;
  signIn(credentials: Credentials): Promise<void>;
  signOut(): Promise<void>;
}

interface SessionState {
  status: AuthStatus;
  user: User | null;
  isLoggingOut: boolean;
  endedByServer: boolean;
}

const AuthContext = createContext<AuthState | null>(null);

const NOTHING_STORED: StoredSession = { token: null, user: null };

export function AuthProvider({ children }: { children: ReactNode }) {
  const [state, setState] = useState<SessionState>({
    status: 'restoring',
    user: null,
    isLoggingOut: false,
    endedByServer: false,
  });
  // Mirrors the state synchronously, so async steps can look at the state they act on.
  const current = useRef(state);
  // Advanced whenever the session is ended or a new one begins; restoration compares it
  // with the value it started with, so it never revives a session that was ended meanwhile.
  const epoch = useRef(0);

  const update = useCallback((change: (previous: SessionState) => SessionState) => {
    const next = change(current.current);
    if (next === current.current) return;
    current.current = next;
    setState(next);
  }, []);

  const authenticate = useCallback(
    (user: User) => update((previous) => ({ ...previous, status: 'authenticated', user })),
    [update],
  );

  const clearSession = useCallback(async () => {
    epoch.current += 1;
    setApiAccessToken(null);
    update((previous) =>
      previous.status === 'guest' && previous.user === null
        ? previous
        : { ...previous, status: 'guest', user: null },
    );
    try {
      await clearStoredSession();
    } catch {
      // The session is over in memory and on the client whatever storage does.
    }
  }, [update]);

  // A 401 to a sign-in attempt ends no session: only one that was signed in (or being
  // restored with a token) is reported as ended. Nor does one that the user is ending: the
  // logout of a token already revoked is answered with 401, and so may any call under way.
  const endByServer = useCallback(async () => {
    if (current.current.status !== 'guest' && !current.current.isLoggingOut) {
      update((previous) => ({ ...previous, endedByServer: true }));
    }
    await clearSession();
  }, [clearSession, update]);

  useEffect(() => {
    let alive = true;
    const startedAt = epoch.current;
    const mayAct = () => alive && epoch.current === startedAt;
    setUnauthorizedHandler(endByServer);

    const restoreSession = async () => {
      try {
        const stored = await readSession();
        if (!stored.token) {
          if (mayAct()) update((previous) => ({ ...previous, status: 'guest' }));
          return;
        }
        setApiAccessToken(stored.token);
        if (mayAct() && stored.user) authenticate(stored.user);
        const fresh = await fetchAuthenticatedUser();
        if (!mayAct()) return;
        await saveSession(stored.token, fresh);
        if (mayAct()) authenticate(fresh);
      } catch {
        let second: StoredSession;
        try {
          second = await readSession();
        } catch {
          second = NOTHING_STORED;
        }
        if (!mayAct()) return;
        if (!second.user) {
          await clearSession();
        } else if (current.current.status === 'restoring') {
          // No user was shown yet (the first read or the save failed), but one is stored:
          // go on with the stored session if it is whole, or end it, but never stay loading.
          if (second.token) {
            setApiAccessToken(second.token);
            authenticate(second.user);
          } else {
            await clearSession();
          }
        }
        // Otherwise the stored user is already shown: it stays signed in with its token.
      }
    };
    void restoreSession();

    return () => {
      alive = false;
      setUnauthorizedHandler(null);
    };
  }, [authenticate, clearSession, endByServer, update]);

  const signIn = useCallback(
    async ({ email, password }: Credentials) => {
      update((previous) =>
        previous.endedByServer ? { ...previous, endedByServer: false } : previous,
      );
      const result = await login({ email: email.trim().toLowerCase(), password });
      epoch.current += 1;
      setApiAccessToken(result.access_token);
      try {
        await saveSession(result.access_token, result.user);
      } catch (failure) {
        setApiAccessToken(null);
        try {
          await clearStoredSession();
        } catch {
          // The failure of the save is the one the caller needs to see.
        }
        throw failure;
      }
      authenticate(result.user);
    },
    [authenticate, update],
  );

  const signOut = useCallback(async () => {
    update((previous) => ({ ...previous, isLoggingOut: true }));
    try {
      await logout();
    } catch {
      // Without the server's consent the session still ends on the phone.
    }
    await clearSession();
    update((previous) => ({ ...previous, isLoggingOut: false }));
  }, [clearSession, update]);

  const value = useMemo<AuthState>(() => ({ ...state, signIn, signOut }), [state, signIn, signOut]);
  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}

export function useAuth(): AuthState {
  const auth = useContext(AuthContext);
  if (!auth) throw new Error('useAuth must be used inside AuthProvider.');
  return auth;
}
