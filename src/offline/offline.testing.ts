import { IDBFactory } from 'fake-indexeddb';
import 'fake-indexeddb/auto';
import { afterEach, beforeEach } from 'vitest';
import { closeStore } from './db.ts';

/** Every case starts on an empty phone store of its own. */
export function freshStorePerTest(): void {
  beforeEach(() => {
    globalThis.indexedDB = new IDBFactory();
  });
  afterEach(async () => {
    await closeStore();
  });
}
