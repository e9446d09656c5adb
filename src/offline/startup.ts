/**
 * The pieces of the offline store in the main page's first script: at start, whether saves
 * of the signed-in user wait on the phone (only then does the outbox's code load), and at
 * logout, removing the user's kept copies.
 */
import { storage } from '../platform/storage.ts';
import { done, inTransaction, OUTBOX, READS } from './db.ts';

/** How many saves of this user wait; 0 where the browser keeps nothing. */
export async function waitingSaves(user: string): Promise<number> {
  try {
    return await inTransaction(OUTBOX, 'readonly', (tx) =>
      done(tx.objectStore(OUTBOX).index('user').count(IDBKeyRange.only(user))),
    );
  } catch {
    return 0;
  }
}

/** Starts the outbox (counter, replay) when the signed-in user has saves waiting. */
export async function checkWaitingSaves(): Promise<void> {
  const user = storage.get('user');
  if (user === null || (await waitingSaves(user)) === 0) return;
  const outbox = await import('./outbox-ui.ts');
  outbox.startOutbox();
}

/**
 * Removes every copy of reads kept for this user (logout: phones are shared between shifts).
 * Here rather than with the copies, so that logout waits for no code to load.
 */
export async function forgetReads(user: string): Promise<void> {
  try {
    await inTransaction(READS, 'readwrite', async (tx) => {
      const store = tx.objectStore(READS);
      const ids = await done(store.index('user').getAllKeys(IDBKeyRange.only(user)));
      for (const id of ids) store.delete(id);
    });
  } catch {
    // No store on this browser: nothing was kept.
  }
}
