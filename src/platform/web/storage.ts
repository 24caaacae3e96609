import type { KeyValueStorage } from "../types";

/** localStorage under the plain key names, so other tools can read the session the same way. */
export function createWebStorage(store: Storage = window.localStorage): KeyValueStorage {
  return {
    getItem: (key) => store.getItem(key),
    setItem: (key, value) => store.setItem(key, value),
    removeItem: (key) => store.removeItem(key),
    clear: () => store.clear(),
  };
}
