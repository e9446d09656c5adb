/**
 * Where drafts of forms are kept on the phone: text by a key, apart from the app's own two
 * settings. The browser keeps them in `localStorage` under a prefix of their own.
 */
export interface DraftStore {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
}

const PREFIX = 'draft:';

const browserDrafts: DraftStore = {
  get: (key) => globalThis.localStorage.getItem(PREFIX + key),
  set: (key, value) => {
    try {
      globalThis.localStorage.setItem(PREFIX + key, value);
    } catch {
      // A full store keeps the form on screen as it is; only the copy is missing.
    }
  },
  remove: (key) => globalThis.localStorage.removeItem(PREFIX + key),
};

let store: DraftStore = browserDrafts;

export const draftStore: DraftStore = {
  get: (key) => store.get(key),
  set: (key, value) => store.set(key, value),
  remove: (key) => store.remove(key),
};

/** Swaps the backing store (a native wrapper, or a test double). */
export function useDraftStore(next: DraftStore): void {
  store = next;
}
