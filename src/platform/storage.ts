/** The app keeps exactly two keys on the phone. */
export type StorageKey = 'user' | 'address';

export interface KeyValueStore {
  get(key: StorageKey): string | null;
  set(key: StorageKey, value: string): void;
  remove(key: StorageKey): void;
}

const browserStore: KeyValueStore = {
  get: (key) => globalThis.localStorage.getItem(key),
  set: (key, value) => globalThis.localStorage.setItem(key, value),
  remove: (key) => globalThis.localStorage.removeItem(key),
};

let store: KeyValueStore = browserStore;

export const storage: KeyValueStore = {
  get: (key) => store.get(key),
  set: (key, value) => store.set(key, value),
  remove: (key) => store.remove(key),
};

/** Swaps the backing store (a native wrapper, or a test double). */
export function useStore(next: KeyValueStore): void {
  store = next;
}
