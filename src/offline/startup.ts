/**
 * The one piece of the outbox in the main page's first script: at start, whether saves of
 * the signed-in user wait on the phone. Only then does the outbox's code load.
 */
import { storage } from '../platform/storage.ts';
import { done, inTransaction, OUTBOX } from './db.ts';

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
