/** Where the device keeps the sign-in between runs: the browser's localStorage, or a stand-in. */
export type SignInStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

/** A device storage that lives as long as the object, for tests that reload the app. */
export function inMemoryStorage(): SignInStorage {
  const items = new Map<string, string>();
  return {
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => void items.set(key, String(value)),
    removeItem: (key) => void items.delete(key),
  };
}

export function defaultSignInStorage(): SignInStorage | null {
  return typeof globalThis.localStorage === 'undefined' ? null : globalThis.localStorage;
}
