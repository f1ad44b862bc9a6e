/*
 * Exercises saving, reading and clearing the stored session against a fake keychain whose calls
 * can be held back or made to fail. Holding a call shows that the two entries are handled side by
 * side; failing one shows which half survives. Several cases read the result back through
 * `readSession`, so they cover the write and the read together. They count on starting with an
 * empty keychain.
 */
import * as SecureStore from 'expo-secure-store';

import { keychain } from '../../test/secureStore';
import type { User } from '../rules/records';
import {
  clearStoredSession,
  readSession,
  saveSession,
  TOKEN_KEY,
  USER_KEY,
} from './sessionStorage';

/**
 * The null and the nested list with a fraction are there to show that the user survives the trip
 * through JSON whole.
 */
const user: User = {
  id: 7,
  name: 'Arta',
  surname: 'Hoxha',
  position: 'shitje_key',
  email: 'arta@torva.al',
  manager: null,
  roles: ['a', { nested: 1.5 }],
};

/**
 * A promise opened from outside. The executor runs synchronously, so `release` is already the real
 * resolver when it is returned; the empty function is only a starting value.
 */
function deferred() {
  let release: () => void = () => {};
  const promise = new Promise<void>((resolve) => {
    release = resolve;
  });
  return { promise, release };
}

describe('readSession', () => {
  it('finds nothing when nothing is stored', async () => {
    expect(await readSession()).toEqual({ token: null, user: null });
  });

  // The empty text is turned away before parsing and the cut-off one makes `JSON.parse` throw. The
  // last three parse well and are refused by the user schema, for example because the id is "7"
  // and not 7. In each case the token must still come through.
  it.each([
    ['no user entry', undefined],
    ['a user entry that does not parse', '{"id": 7,'],
    ['the empty text as user', ''],
    ['JSON that is no record', '42'],
    ['JSON null', 'null'],
    ['a record without its numeric id', '{"id": "7", "name": "Arta"}'],
  ])('gives the token and no user for %s', async (_label, userText) => {
    keychain.entries.set(TOKEN_KEY, '1|tok');
    // Undefined leaves the entry absent, which is a different case from storing the empty text.
    if (userText !== undefined) keychain.entries.set(USER_KEY, userText);
    expect(await readSession()).toEqual({ token: '1|tok', user: null });
  });

  it('gives the user and no token when only the user is stored', async () => {
    keychain.entries.set(USER_KEY, JSON.stringify(user));
    expect(await readSession()).toEqual({ token: null, user });
  });

  it('reads both entries at once', async () => {
    const gate = deferred();
    // Neither read can finish until the gate opens, so two recorded calls prove that the second
    // did not wait for the first.
    keychain.hold('getItemAsync', TOKEN_KEY, gate.promise);
    keychain.hold('getItemAsync', USER_KEY, gate.promise);
    const spy = jest.spyOn(SecureStore, 'getItemAsync');
    const read = readSession();
    await Promise.resolve();
    // Sorted because the order in which the reads start does not matter.
    expect(spy.mock.calls.map(([key]) => key).sort()).toEqual([TOKEN_KEY, USER_KEY]);
    gate.release();
    await read;
    spy.mockRestore();
  });

  // One failed read fails the whole call, even though the other entry is readable, so the caller
  // never takes a storage failure for a missing token or user.
  it.each([TOKEN_KEY, USER_KEY])('fails when reading %s fails', async (key) => {
    keychain.entries.set(TOKEN_KEY, '1|tok');
    keychain.entries.set(USER_KEY, JSON.stringify(user));
    keychain.fail('getItemAsync', key, new Error('keystore locked'));
    await expect(readSession()).rejects.toThrow('keystore locked');
  });
});

describe('saveSession', () => {
  it('stores the token as issued and the user whole, so a read gives back what was saved', async () => {
    await saveSession('12|Ab/c+d=', user);
    expect(keychain.entries.get(TOKEN_KEY)).toBe('12|Ab/c+d=');
    expect(JSON.parse(keychain.entries.get(USER_KEY) ?? '')).toEqual(user);
    expect(await readSession()).toEqual({ token: '12|Ab/c+d=', user });
  });

  it('replaces an earlier session', async () => {
    await saveSession('old', { id: 1 });
    await saveSession('new', user);
    expect(await readSession()).toEqual({ token: 'new', user });
  });

  it('starts both writes at once', async () => {
    const gate = deferred();
    // Only the token write is held. If the writes ran one after the other, token first, the user
    // entry would still be missing below.
    keychain.hold('setItemAsync', TOKEN_KEY, gate.promise);
    const save = saveSession('1|tok', user);
    // The user entry lands while the token write is still held.
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(keychain.entries.has(USER_KEY)).toBe(true);
    expect(keychain.entries.has(TOKEN_KEY)).toBe(false);
    gate.release();
    await save;
    expect(keychain.entries.get(TOKEN_KEY)).toBe('1|tok');
  });

  // `Promise.all` rejects on the first failure but does not cancel the other write, so a user
  // without a token can remain.
  it('fails when the token write fails, while the user entry may still be written', async () => {
    keychain.fail('setItemAsync', TOKEN_KEY, new Error('no space'));
    await expect(saveSession('1|tok', user)).rejects.toThrow('no space');
    expect(await readSession()).toEqual({ token: null, user });
  });

  it('fails as soon as the user write fails, without waiting for the token write', async () => {
    const gate = deferred();
    keychain.hold('setItemAsync', TOKEN_KEY, gate.promise);
    keychain.fail('setItemAsync', USER_KEY, new Error('no space'));
    // The token write is still held here, so this line would hang if `saveSession` waited for both
    // writes to settle.
    await expect(saveSession('1|tok', user)).rejects.toThrow('no space');
    gate.release();
    // Gives the released token write time to land. It does so after the save has already failed,
    // which leaves a token without a user.
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(await readSession()).toEqual({ token: '1|tok', user: null });
  });
});

describe('clearStoredSession', () => {
  it('leaves nothing to read', async () => {
    await saveSession('1|tok', user);
    await clearStoredSession();
    expect(await readSession()).toEqual({ token: null, user: null });
    // Counts all entries, so one left under some other key would show up too.
    expect(keychain.entries.size).toBe(0);
  });

  it('completes when nothing was stored', async () => {
    await expect(clearStoredSession()).resolves.toBeUndefined();
  });

  // The mirror of a half-failed save: the token is gone and the user stays, and the caller learns
  // of it through the rejection.
  it('deletes the other entry even when one deletion fails, and fails', async () => {
    await saveSession('1|tok', user);
    keychain.fail('deleteItemAsync', USER_KEY, new Error('keystore locked'));
    await expect(clearStoredSession()).rejects.toThrow('keystore locked');
    expect(await readSession()).toEqual({ token: null, user });
  });
});
