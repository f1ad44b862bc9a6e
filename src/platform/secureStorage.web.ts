// A browser has no keychain: the web build keeps its entries in localStorage, readable by
// any script of the page's origin. Acceptable for the demo and browser tests it serves.
// Each call is async so that a storage failure (quota, disabled storage) arrives as a
// rejected promise, as on the phone.
export async function getSecureItem(key: string): Promise<string | null> {
  return globalThis.localStorage.getItem(key);
}

export async function setSecureItem(key: string, value: string): Promise<void> {
  globalThis.localStorage.setItem(key, value);
}

export async function deleteSecureItem(key: string): Promise<void> {
  globalThis.localStorage.removeItem(key);
}
