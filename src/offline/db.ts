/**
 * The phone's own store for what must outlive a page: kept copies of reads and the outbox
 * of saves. A few promise helpers over IndexedDB instead of a wrapper library, because the
 * start-up check for waiting saves runs in the main page's first script, where every byte
 * counts.
 */

export const DB_NAME = 'cmms-offline';
const DB_VERSION = 1;

export const READS = 'reads';
export const OUTBOX = 'outbox';
export type StoreName = typeof READS | typeof OUTBOX;

/** The stores and their indexes, created on first open by whichever code opens first. */
function upgrade(db: IDBDatabase): void {
  if (!db.objectStoreNames.contains(READS)) {
    const reads = db.createObjectStore(READS, { keyPath: 'id' });
    reads.createIndex('user', 'user');
    // Last use and size in the index key: trimming walks keys only, never the answers.
    reads.createIndex('use', ['usedAt', 'bytes']);
  }
  if (!db.objectStoreNames.contains(OUTBOX)) {
    const outbox = db.createObjectStore(OUTBOX, { keyPath: 'key' });
    outbox.createIndex('user', 'user');
  }
}

let opening: Promise<IDBDatabase> | undefined;

/** The one connection of this page; null where the browser offers no IndexedDB. */
export function openStore(): Promise<IDBDatabase> {
  opening ??= new Promise<IDBDatabase>((resolve, reject) => {
    const factory = globalThis.indexedDB as IDBFactory | undefined;
    if (!factory) {
      reject(new Error('This browser keeps no data for the app'));
      return;
    }
    const open = factory.open(DB_NAME, DB_VERSION);
    open.onupgradeneeded = () => upgrade(open.result);
    open.onsuccess = () => {
      const db = open.result;
      // Another tab with a newer version asks to upgrade: let it, and open again next time.
      db.onversionchange = () => {
        db.close();
        opening = undefined;
      };
      resolve(db);
    };
    open.onerror = () => reject(open.error ?? new Error('The phone store did not open'));
    open.onblocked = () => reject(new Error('The phone store is held by another tab'));
  }).catch((error: unknown) => {
    opening = undefined;
    throw error;
  });
  return opening;
}

/** Closes the connection (tests start each case on a fresh store). */
export async function closeStore(): Promise<void> {
  const db = await opening?.catch(() => undefined);
  db?.close();
  opening = undefined;
}

export function done<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('A phone store request failed'));
  });
}

/** Runs `work` in one transaction and resolves with its result once the transaction commits. */
export async function inTransaction<T>(
  names: StoreName | readonly StoreName[],
  mode: IDBTransactionMode,
  work: (tx: IDBTransaction) => Promise<T> | T,
): Promise<T> {
  const db = await openStore();
  const tx = db.transaction(names as string | string[], mode);
  const committed = new Promise<void>((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('A phone store transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('A phone store transaction was aborted'));
  });
  const result = await work(tx);
  await committed;
  return result;
}

/** Whether an error says the browser has no room left for the app's data. */
export function isQuotaError(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'QuotaExceededError';
}
