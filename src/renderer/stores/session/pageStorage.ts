import type { KeyValueStorage } from './storedSession';

/** The page's localStorage, looked up at each call so importing this module needs no page. */
export const pageStorage: KeyValueStorage = {
  getItem: (key) => globalThis.localStorage.getItem(key),
  setItem: (key, value) => globalThis.localStorage.setItem(key, value),
  removeItem: (key) => globalThis.localStorage.removeItem(key),
};
