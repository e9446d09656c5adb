/**
 * Kept copies of reads: the newest answer of each read per user, endpoint and body, so a
 * screen seen before opens in a dead spot. Bounded by a number of answers and a size for
 * the whole phone; the copies used least recently go first.
 */
import { config } from '../config.ts';
import { done, inTransaction, READS } from './db.ts';

interface KeptRead {
  readonly id: string;
  readonly user: string;
  readonly answer: string;
  readonly bytes: number;
  readonly savedAt: number;
  usedAt: number;
}

export interface KeptCopy {
  readonly answer: string;
  /** When the server sent it (ms since the epoch). */
  readonly savedAt: number;
}

function idOf(user: string, url: string, body: string): string {
  return `${user}\n${url}\n${body}`;
}

let lastStamp = 0;
/** Strictly increasing, so two copies kept in one millisecond still have an order of use. */
function stamp(): number {
  lastStamp = Math.max(lastStamp + 1, Date.now());
  return lastStamp;
}

/** Keeps the answer of a read, replacing the older one of the same read. */
export async function keepRead(
  user: string,
  url: string,
  body: string,
  answer: string,
): Promise<void> {
  const id = idOf(user, url, body);
  const now = stamp();
  const record: KeptRead = {
    id,
    user,
    answer,
    // Strings are held as UTF-16: two bytes a character.
    bytes: 2 * (id.length + answer.length),
    savedAt: now,
    usedAt: now,
  };
  await inTransaction(READS, 'readwrite', (tx) => done(tx.objectStore(READS).put(record)));
  scheduleTrim();
}

/** The kept answer of this read of this user, marked as used; undefined when none is kept. */
export async function keptRead(
  user: string,
  url: string,
  body: string,
): Promise<KeptCopy | undefined> {
  return inTransaction(READS, 'readwrite', async (tx) => {
    const store = tx.objectStore(READS);
    const record = (await done(store.get(idOf(user, url, body)))) as KeptRead | undefined;
    if (!record) return undefined;
    record.usedAt = stamp();
    await done(store.put(record));
    return { answer: record.answer, savedAt: record.savedAt };
  });
}

/** Drops the least recently used copies until both bounds hold again. */
export async function trimReads(
  maxAnswers = config.keptReadsMaxAnswers,
  maxBytes = config.keptReadsMaxBytes,
): Promise<void> {
  await inTransaction(READS, 'readwrite', (tx) => {
    const store = tx.objectStore(READS);
    let answers = 0;
    let bytes = 0;
    return new Promise<void>((resolve, reject) => {
      // Newest use first: everything past the bounds is older than what stays.
      const walk = store.index('use').openKeyCursor(null, 'prev');
      walk.onerror = () => reject(walk.error ?? new Error('Trimming kept copies failed'));
      walk.onsuccess = () => {
        const cursor = walk.result;
        if (!cursor) {
          resolve();
          return;
        }
        const [, size] = cursor.key as [number, number];
        answers += 1;
        bytes += size;
        if (answers > maxAnswers || bytes > maxBytes) store.delete(cursor.primaryKey);
        cursor.continue();
      };
    });
  });
}

let trimming: Promise<void> | undefined;
let trimAgain = false;

/** One trim at a time; copies kept meanwhile are trimmed by one more pass. */
function scheduleTrim(): void {
  if (trimming) {
    trimAgain = true;
    return;
  }
  trimming = trimReads()
    .catch(() => undefined)
    .finally(() => {
      trimming = undefined;
      if (trimAgain) {
        trimAgain = false;
        scheduleTrim();
      }
    });
}

/** Resolves once no trim is running (tests read the store after it). */
export async function trimmed(): Promise<void> {
  while (trimming) await trimming;
}
