import { inTransaction, prepared, execute, type Sql } from '../db/sql.ts';
/**
 * Failed sign-ins slow the guesser, never the owner. Each failure counts for the pair of
 * user name and address, for the name and for the address. After a few failures of a pair
 * each further try of that pair must wait, a second after the first and twice as long after
 * every further failure, up to a ceiling: a person who mistypes loses seconds, a program
 * that guesses gets nowhere. The counts of the name (guesses from many addresses) and of the
 * address (one address trying many names) make a pair wait only once that pair has failed
 * itself: the owner, typing the right password from an address that has not failed at his
 * name, gets in however hard his name is guessed at elsewhere, and the others behind a
 * factory's one address do not wait for one person's typos. Kept in the database, so a
 * restart of the server does not forgive.
 */

export interface ThrottleSettings {
  signInFreeFailures: number;
  signInMaxDelaySeconds: number;
}

/** How many more failures a name, from all addresses together, may have than one pair. */
export const NAME_ALLOWANCE = 4;
/** How many more failures an address, at all names together, may have than one pair. */
export const ADDRESS_ALLOWANCE = 10;

interface FailureRow {
  failures: number;
  lastFailed: number;
}

interface Keys {
  pair: string;
  name: string;
  address: string;
}

function keysOf(username: string, address: string): Keys {
  const name = username.toLowerCase();
  return { pair: `pair:${name}\n${address}`, name: `user:${name}`, address: `address:${address}` };
}

function waitAfter(failures: number, free: number, maxMs: number): number {
  if (failures < free) return 0;
  return Math.min(maxMs, 1000 * 2 ** Math.min(30, failures - free));
}

/** Milliseconds until this user name may try again from this address; 0 when it may now. */
export async function signInWait(
  db: Sql,
  settings: ThrottleSettings,
  username: string,
  address: string,
  now: number = Date.now(),
): Promise<number> {
  const find = prepared(
    db,
    'SELECT failures, last_failed AS "lastFailed" FROM sign_in_failures WHERE key = ?',
  );
  const keys = keysOf(username, address);
  const pair = await find.get<FailureRow>(keys.pair);
  if (!pair) return 0;
  const maxMs = settings.signInMaxDelaySeconds * 1000;
  const free = settings.signInFreeFailures;
  const waits: [FailureRow | undefined, number][] = [
    [pair, free],
    [await find.get<FailureRow>(keys.name), free * NAME_ALLOWANCE],
    [await find.get<FailureRow>(keys.address), free * ADDRESS_ALLOWANCE],
  ];
  let wait = 0;
  for (const [row, allowed] of waits) {
    if (row) wait = Math.max(wait, row.lastFailed + waitAfter(row.failures, allowed, maxMs) - now);
  }
  return Math.max(0, wait);
}

export async function recordSignInFailure(
  db: Sql,
  username: string,
  address: string,
  now: number = Date.now(),
): Promise<void> {
  const keys = keysOf(username, address);
  await inTransaction(db, async (db) => {
    const add = prepared(
      db,
      `INSERT INTO sign_in_failures (key, failures, last_failed) VALUES (?, 1, ?)
       ON CONFLICT (key) DO UPDATE SET failures = sign_in_failures.failures + 1,
                                       last_failed = excluded.last_failed`,
    );
    for (const key of [keys.pair, keys.name, keys.address]) await add.run(key, now);
  });
}

/**
 * A good sign-in forgives its pair, its name (only the owner knows the password) and its
 * address. Another address that failed at the name keeps its own count.
 */
export async function forgiveSignInFailures(
  db: Sql,
  username: string,
  address: string,
): Promise<void> {
  const keys = keysOf(username, address);
  await inTransaction(db, async (db) => {
    const forget = prepared(db, 'DELETE FROM sign_in_failures WHERE key = ?');
    for (const key of [keys.pair, keys.name, keys.address]) await forget.run(key);
  });
}

/** Drops counts whose last failure is older than the longest wait and an hour besides. */
export async function pruneSignInFailures(
  db: Sql,
  settings: ThrottleSettings,
  now: number = Date.now(),
): Promise<number> {
  const keep = settings.signInMaxDelaySeconds * 1000 + 3_600_000;
  return (await execute(db, 'DELETE FROM sign_in_failures WHERE last_failed < ?', [now - keep]))
    .changes;
}

export function waitMessage(waitMs: number): string {
  const seconds = Math.ceil(waitMs / 1000);
  const span =
    seconds < 120
      ? `${seconds} second${seconds === 1 ? '' : 's'}`
      : `${Math.ceil(seconds / 60)} minutes`;
  return `Too many failed sign-ins: wait ${span}, then try again`;
}
