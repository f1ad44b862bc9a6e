/**
 * The session kept across runs: the bearer token and the signed-in user, as two entries of
 * secure storage. The two are written and deleted side by side, not atomically: when one
 * write or delete fails half-way, the other may still have taken effect, so a later read
 * can find a token without a user or a user without a token. The session lifecycle handles
 * every combination. Failures pass to the caller unchanged; nothing is retried.
 */
import { deleteSecureItem, getSecureItem, setSecureItem } from '../platform/secureStorage';
import type { User } from '../rules/records';
import { storedSchemas } from '../rules/storedRecords';

export const TOKEN_KEY = 'ravisto_access_token';
export const USER_KEY = 'ravisto_user';

export interface StoredSession {
  token: string | null;
  user: User | null;
}

export async function saveSession(token: string, user: User): Promise<void> {
  await Promise.all([
    setSecureItem(TOKEN_KEY, token),
    setSecureItem(USER_KEY, JSON.stringify(user)),
  ]);
}

/**
 * An empty or unreadable user entry reads as no user, and so does a record without its
 * numeric `id` (every queue and cache of the phone is kept by it); it never fails the read.
 */
async function parseUser(text: string | null): Promise<User | null> {
  if (!text) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  const { parsedOrNull, userSchema } = await storedSchemas();
  return parsedOrNull(userSchema, value);
}

export async function readSession(): Promise<StoredSession> {
  const [token, userText] = await Promise.all([getSecureItem(TOKEN_KEY), getSecureItem(USER_KEY)]);
  return { token, user: await parseUser(userText) };
}

export async function clearStoredSession(): Promise<void> {
  await Promise.all([deleteSecureItem(TOKEN_KEY), deleteSecureItem(USER_KEY)]);
}
