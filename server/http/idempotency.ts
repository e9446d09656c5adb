import { IDEMPOTENCY_HEADER as KEY_HEADER } from '../../contract/markers.ts';
import { plantTimestamp } from '../time.ts';
import { fieldsDigest } from './body-reading.ts';
import { HttpError } from './errors.ts';
import { execute, inTransaction, selectRow, type Sql } from '../db/sql.ts';

/**
 * Saves that happen once. A phone that gave up waiting may send the same save again; when
 * it carries the `Idempotency-Key` of the first, the server answers what it answered then
 * and stores nothing twice. Keys are the phone's and unique only per user, so they are kept
 * per user. A save whose handler runs without waiting commits together with its kept
 * answer: there is no moment at which the save is stored and its key is not. Everything
 * lives in the database, so a repeat that reaches another instance is answered the same.
 */

/** As Node names it: header names arrive in lower case. */
export const IDEMPOTENCY_HEADER = KEY_HEADER.toLowerCase();
/** Marks an answer that repeats a kept one, for whoever reads the wire. */
export const REPLAY_HEADER = 'Idempotent-Replay';

const KEY_FORM = /^[\x21-\x7e]{1,200}$/;

export interface RenderedAnswer {
  status: number;
  contentType: string;
  body: string;
}

export interface SaveIdentity {
  userId: number;
  key: string;
  endpoint: string;
  /** The parsed fields: the same key with other fields is not the same save. */
  fields: unknown;
  /** The digest of endpoint and fields when it is known already (a worker read the body). */
  digest?: string;
  /** Most answers kept for one user: a new one pushes out the oldest. */
  keysPerUser: number;
}

/** The key of a request, or null without one; a malformed key is refused. */
export function idempotencyKey(header: string | string[] | undefined): string | null {
  if (header === undefined) return null;
  const value = Array.isArray(header) ? header[0] : header;
  if (value === undefined || !KEY_FORM.test(value)) {
    throw new HttpError(400, 'The Idempotency-Key header must be 1 to 200 visible characters');
  }
  return value;
}

/** What tells one save from another under the same key: its endpoint and its fields. */
export function saveHash(identity: SaveIdentity): string {
  return identity.digest ?? fieldsDigest(identity.endpoint, identity.fields);
}

interface KeptRow {
  bodyHash: string;
  status: number;
  contentType: string;
  answer: string;
}

/** When an answer was kept, to the millisecond: the newest of a user's answers are the ones kept. */
function keptAt(now: Date = new Date()): string {
  return `${plantTimestamp(now)}.${String(now.getMilliseconds()).padStart(3, '0')}`;
}

/**
 * The status a kept row carries while its save runs. The row is written (and committed)
 * before the save starts, so a repeat that reaches another instance meanwhile is told to
 * wait instead of saving again; the save writes its answer over it in its own transaction.
 */
const RUNNING = 0;

/**
 * A save that has run this long without finishing died with its instance (its transaction
 * was rolled back), so a repeat may run it again.
 */
export const RUNNING_SAVE_EXPIRES_MS = 2 * 60 * 1000;

/** Writes the key's running row and gives null; or gives the row already there. */
async function claim(
  db: Sql,
  identity: SaveIdentity,
  bodyHash: string,
  now: Date,
): Promise<KeptRow | null> {
  const { userId, key } = identity;
  for (;;) {
    const inserted = await execute(
      db,
      `INSERT INTO idempotent_saves
         (user_id, key, endpoint, body_hash, status, content_type, answer, created_at)
       VALUES (?, ?, ?, ?, ?, '', '', ?)
       ON CONFLICT (user_id, key) DO NOTHING`,
      [userId, key, identity.endpoint, bodyHash, RUNNING, keptAt(now)],
    );
    if (inserted.changes === 1) return null;
    const kept = await selectRow<KeptRow & { createdAt: string }>(
      db,
      `SELECT body_hash AS "bodyHash", status, content_type AS "contentType", answer,
              created_at AS "createdAt"
         FROM idempotent_saves WHERE user_id = ? AND key = ?`,
      [userId, key],
    );
    // Pruned between the two statements: claim it again.
    if (!kept) continue;
    const expired = keptAt(new Date(now.getTime() - RUNNING_SAVE_EXPIRES_MS));
    if (kept.status === RUNNING && kept.bodyHash === bodyHash && kept.createdAt < expired) {
      const taken = await execute(
        db,
        `UPDATE idempotent_saves SET created_at = ?
          WHERE user_id = ? AND key = ? AND status = ? AND created_at = ?`,
        [keptAt(now), userId, key, RUNNING, kept.createdAt],
      );
      if (taken.changes === 1) return null;
      continue;
    }
    return kept;
  }
}

/**
 * Runs `save` once per key: answers a repeat with the kept answer. `save` runs in a
 * transaction, given to it, and gives the rendered answer or null when it sent the reply
 * itself (nothing is kept then). A refusal (a thrown error) keeps nothing, so the
 * corrected form can be sent again with the same key.
 */
export async function answerOnce(
  db: Sql,
  identity: SaveIdentity,
  save: (trx: Sql) => Promise<RenderedAnswer | null>,
  now: () => Date = () => new Date(),
): Promise<{ answer: RenderedAnswer | null; replayed: boolean }> {
  const { userId, key } = identity;
  const bodyHash = saveHash(identity);
  const kept = await claim(db, identity, bodyHash, now());
  if (kept) {
    if (kept.bodyHash !== bodyHash) {
      throw new HttpError(
        422,
        'This save was sent before with other values: check what is stored, then save again',
      );
    }
    if (kept.status === RUNNING) {
      throw new HttpError(
        409,
        'This save is still being handled: wait a moment and check what is stored before saving again',
      );
    }
    return {
      answer: { status: kept.status, contentType: kept.contentType, body: kept.answer },
      replayed: true,
    };
  }

  try {
    const answer = await inTransaction(db, async (trx) => {
      const outcome = await save(trx);
      if (!outcome) {
        await execute(trx, 'DELETE FROM idempotent_saves WHERE user_id = ? AND key = ?', [
          userId,
          key,
        ]);
        return null;
      }
      await execute(
        trx,
        `UPDATE idempotent_saves SET status = ?, content_type = ?, answer = ?, created_at = ?
          WHERE user_id = ? AND key = ?`,
        [outcome.status, outcome.contentType, outcome.body, keptAt(now()), userId, key],
      );
      // However many keys one user (or a script on his account) sends, he keeps at most
      // this many; a save still running elsewhere keeps its row.
      await execute(
        trx,
        `DELETE FROM idempotent_saves WHERE user_id = ? AND status <> ? AND created_at <= (
           SELECT created_at FROM idempotent_saves WHERE user_id = ?
            ORDER BY created_at DESC LIMIT 1 OFFSET ?)`,
        [userId, RUNNING, userId, identity.keysPerUser],
      );
      return outcome;
    });
    return { answer, replayed: false };
  } catch (error) {
    await execute(db, 'DELETE FROM idempotent_saves WHERE user_id = ? AND key = ? AND status = ?', [
      userId,
      key,
      RUNNING,
    ]);
    throw error;
  }
}

/** Forgets kept answers older than the setting. */
export async function pruneIdempotentSaves(
  db: Sql,
  settings: { idempotencyHours: number },
  now: Date = new Date(),
): Promise<number> {
  const oldest = plantTimestamp(new Date(now.getTime() - settings.idempotencyHours * 3_600_000));
  return (await execute(db, 'DELETE FROM idempotent_saves WHERE created_at < ?', [oldest])).changes;
}
