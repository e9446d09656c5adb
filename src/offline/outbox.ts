/**
 * The outbox: saves that could not reach the server, kept on the phone with the key they
 * were first sent with, and sent again one at a time, oldest first, under the user who made
 * them. A save that reached the server before its answer was lost gets the server's stored
 * answer for that key instead of being stored twice.
 */
import { config } from '../config.ts';
import type { Endpoint } from '../net/endpoints.ts';
import { done, inTransaction, OUTBOX } from './db.ts';

/** waiting; sending; attention: refused, with the server's text; signin: needs a sign-in. */
export type SaveState = 'waiting' | 'sending' | 'attention' | 'signin';

export interface KeptSave {
  /** The Idempotency-Key it was first sent with, and is always sent with. */
  readonly key: string;
  readonly user: string;
  readonly endpoint: Endpoint;
  readonly url: string;
  /** The encoded form body, its picture included. */
  readonly body: string;
  readonly label: string;
  readonly keptAt: number;
  readonly state: SaveState;
  /** For "needs attention": why, in the server's words or ours. */
  readonly reason: string;
}

export const TOO_OLD =
  'Kept longer than the server remembers saves: check that it was not stored, then send or discard.';

export type NewSave = Pick<KeptSave, 'key' | 'user' | 'endpoint' | 'url' | 'body' | 'label'> & {
  readonly state?: SaveState;
};

/** Keeps a save; the same save kept again (same key) stays where it was in the order. */
export async function keep(save: NewSave, now = Date.now()): Promise<KeptSave> {
  return inTransaction(OUTBOX, 'readwrite', async (tx) => {
    const store = tx.objectStore(OUTBOX);
    const before = (await done(store.get(save.key))) as KeptSave | undefined;
    const record: KeptSave = {
      key: save.key,
      user: save.user,
      endpoint: save.endpoint,
      url: save.url,
      body: save.body,
      label: save.label,
      keptAt: before?.keptAt ?? now,
      state: save.state ?? 'waiting',
      reason: '',
    };
    await done(store.put(record));
    return record;
  });
}

/** This user's kept saves, oldest first. */
export async function savesOf(user: string): Promise<KeptSave[]> {
  const all = await inTransaction(OUTBOX, 'readonly', (tx) =>
    done(tx.objectStore(OUTBOX).index('user').getAll(IDBKeyRange.only(user))),
  );
  return (all as KeptSave[]).sort((a, b) => a.keptAt - b.keptAt);
}

export async function countOf(user: string): Promise<number> {
  return inTransaction(OUTBOX, 'readonly', (tx) =>
    done(tx.objectStore(OUTBOX).index('user').count(IDBKeyRange.only(user))),
  );
}

async function update(key: string, change: Partial<Pick<KeptSave, 'state' | 'reason'>>) {
  await inTransaction(OUTBOX, 'readwrite', async (tx) => {
    const store = tx.objectStore(OUTBOX);
    const record = (await done(store.get(key))) as KeptSave | undefined;
    if (record) await done(store.put({ ...record, ...change }));
  });
}

export async function discard(key: string): Promise<void> {
  await inTransaction(OUTBOX, 'readwrite', (tx) => done(tx.objectStore(OUTBOX).delete(key)));
}

export async function discardAllOf(user: string): Promise<void> {
  for (const save of await savesOf(user)) await discard(save.key);
}

/** What one send of a kept save came to. */
export type SendOutcome =
  | { readonly kind: 'sent' }
  | { readonly kind: 'unreachable' }
  | { readonly kind: 'signed-out' }
  | { readonly kind: 'refused'; readonly text: string };

export type Send = (save: KeptSave) => Promise<SendOutcome>;

export interface ReplayReport {
  readonly sent: readonly KeptSave[];
  /** Why the replay stopped before the end, if it did. */
  readonly stopped: 'unreachable' | 'signed-out' | undefined;
}

export interface ReplayOptions {
  /** Send only this save, whatever its state ("Send now" on one save). */
  readonly only?: string;
  readonly now?: number;
  /** Called as each save changes, so what the user sees follows. */
  readonly onChange?: () => void;
}

/** Whether the replay sends a save by itself, or it waits for the user's word. */
function sentByItself(save: KeptSave): boolean {
  return save.state !== 'attention';
}

/**
 * Sends this user's waiting saves, oldest first, one at a time, each with its own key.
 * Sent: removed. No answer: kept, and the replay stops (the network is gone for the rest
 * too). A lost sign-in: that save needs a sign-in, and the replay stops. Another refusal:
 * that save needs attention with the server's text, and the replay goes on.
 */
export async function replay(user: string, send: Send, options: ReplayOptions = {}) {
  const now = options.now ?? Date.now();
  const oldest = now - config.outboxKeepHours * 3_600_000;
  const sent: KeptSave[] = [];
  for (const save of await savesOf(user)) {
    const chosen = options.only === undefined ? sentByItself(save) : save.key === options.only;
    if (!chosen) continue;
    if (options.only === undefined && save.keptAt < oldest) {
      // The server may have forgotten the key: sent now, a stored save could be stored twice.
      await update(save.key, { state: 'attention', reason: TOO_OLD });
      options.onChange?.();
      continue;
    }
    await update(save.key, { state: 'sending', reason: '' });
    options.onChange?.();
    const outcome = await send(save);
    switch (outcome.kind) {
      case 'sent':
        await discard(save.key);
        sent.push(save);
        options.onChange?.();
        break;
      case 'unreachable':
        await update(save.key, { state: 'waiting' });
        options.onChange?.();
        return { sent, stopped: 'unreachable' } satisfies ReplayReport;
      case 'signed-out':
        await update(save.key, { state: 'signin' });
        options.onChange?.();
        return { sent, stopped: 'signed-out' } satisfies ReplayReport;
      case 'refused':
        await update(save.key, { state: 'attention', reason: outcome.text });
        options.onChange?.();
        break;
      default: {
        const unknown: never = outcome;
        throw new Error(`Unknown outcome ${JSON.stringify(unknown)}`);
      }
    }
  }
  return { sent, stopped: undefined } satisfies ReplayReport;
}

/** The wait before the next try after `failures` tries in a row found no network. */
export function backOffMs(failures: number, base = config.outboxRetryMs): number {
  if (failures <= 0) return 0;
  const most = 10 * 60_000;
  return Math.min(base * 2 ** (failures - 1), Math.max(base, most));
}
