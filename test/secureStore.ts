/**
 * An in-memory keychain in place of expo-secure-store. A test can make one operation on one
 * key fail (`keychain.fail('setItemAsync', 'ravisto_user')`), or delay it, to show what
 * survives a failure half-way.
 */
type Operation = 'getItemAsync' | 'setItemAsync' | 'deleteItemAsync';

const entries = new Map<string, string>();
const failures = new Map<string, Error>();
const delays = new Map<string, Promise<unknown>>();

const id = (operation: Operation, key: string) => `${operation}:${key}`;

async function guard(operation: Operation, key: string) {
  const delay = delays.get(id(operation, key)) ?? delays.get(id(operation, '*'));
  if (delay) await delay;
  const failure = failures.get(id(operation, key)) ?? failures.get(id(operation, '*'));
  if (failure) throw failure;
}

export const keychain = {
  entries,
  fail(operation: Operation, key = '*', error = new Error(`Keychain ${operation} failed`)) {
    failures.set(id(operation, key), error);
  },
  /** Hold the operation until the given promise settles. */
  hold(operation: Operation, key: string, until: Promise<unknown>) {
    delays.set(id(operation, key), until);
  },
  reset() {
    entries.clear();
    failures.clear();
    delays.clear();
  },
};

export async function getItemAsync(key: string): Promise<string | null> {
  await guard('getItemAsync', key);
  return entries.has(key) ? (entries.get(key) as string) : null;
}
export async function setItemAsync(key: string, value: string): Promise<void> {
  await guard('setItemAsync', key);
  entries.set(key, value);
}
export async function deleteItemAsync(key: string): Promise<void> {
  await guard('deleteItemAsync', key);
  entries.delete(key);
}
