import { IDEMPOTENCY_HEADER as KEY_HEADER } from '../../contract/markers.ts';
import type { Db } from '../db/database.ts';
import { statement } from '../db/statements.ts';
import { plantTimestamp } from '../time.ts';
import { fieldsDigest } from './body-reading.ts';
import { HttpError } from './errors.ts';

/**
 * Saves that happen once. A phone that gave up waiting may send the same save again; when
 * it carries the `Idempotency-Key` of the first, the server answers what it answered then
 * and stores nothing twice. Keys are the phone's and unique only per user, so they are kept
 * per user. A save whose handler runs without waiting commits together with its kept
 * answer: there is no moment at which the save is stored and its key is not.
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

function hashOf(identity: SaveIdentity): string {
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

/** Saves in flight whose handler waits (only those can be repeated while they run). */
const running = new Set<string>();

/**
 * Runs `save` once per key: answers a repeat with the kept answer. `save` gives the
 * rendered answer, or a promise of it, or null when it sent the reply itself (nothing is
 * kept then). A refusal (a thrown error) keeps nothing, so the corrected form can be sent
 * again with the same key.
 */
export async function answerOnce(
  db: Db,
  identity: SaveIdentity,
  save: () => RenderedAnswer | null | Promise<RenderedAnswer | null>,
): Promise<{ answer: RenderedAnswer | null; replayed: boolean }> {
  const { userId, key } = identity;
  const bodyHash = hashOf(identity);
  const kept = statement(
    db,
    `SELECT body_hash AS bodyHash, status, content_type AS contentType, answer
         FROM idempotent_saves WHERE user_id = ? AND key = ?`,
  ).get(userId, key) as KeptRow | undefined;
  const runKey = `${userId}\n${key}`;
  if (kept || running.has(runKey)) {
    if (kept && kept.bodyHash !== bodyHash) {
      throw new HttpError(
        422,
        'This save was sent before with other values: check what is stored, then save again',
      );
    }
    if (!kept) {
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

  const keep = statement(
    db,
    `INSERT INTO idempotent_saves
       (user_id, key, endpoint, body_hash, status, content_type, answer, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // However many keys one user (or a script on his account) sends, he keeps at most this many.
  const trim = statement(
    db,
    `DELETE FROM idempotent_saves WHERE user_id = ? AND created_at <= (
       SELECT created_at FROM idempotent_saves WHERE user_id = ?
        ORDER BY created_at DESC LIMIT 1 OFFSET ?)`,
  );
  const record = (answer: RenderedAnswer) => {
    keepRow(answer);
    trim.run(userId, userId, identity.keysPerUser);
  };
  const keepRow = (answer: RenderedAnswer) =>
    keep.run(
      userId,
      key,
      identity.endpoint,
      bodyHash,
      answer.status,
      answer.contentType,
      answer.body,
      keptAt(),
    );

  let waiting: Promise<RenderedAnswer | null> | null = null;
  const done = db.transaction(() => {
    const outcome = save();
    if (outcome instanceof Promise) {
      waiting = outcome;
      return null;
    }
    if (outcome) record(outcome);
    return outcome;
  })();
  if (!waiting) return { answer: done, replayed: false };

  running.add(runKey);
  try {
    const answer = await (waiting as Promise<RenderedAnswer | null>);
    if (answer) record(answer);
    return { answer, replayed: false };
  } finally {
    running.delete(runKey);
  }
}

/** Forgets kept answers older than the setting. */
export function pruneIdempotentSaves(
  db: Db,
  settings: { idempotencyHours: number },
  now: Date = new Date(),
): number {
  const oldest = plantTimestamp(new Date(now.getTime() - settings.idempotencyHours * 3_600_000));
  return statement(db, 'DELETE FROM idempotent_saves WHERE created_at < ?').run(oldest).changes;
}
