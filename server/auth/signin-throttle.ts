import { inTransaction, prepared, execute, type Sql } from '../db/sql.ts';
/**
 * Failed sign-ins, counted per user name and per address. After a few failures each further
 * try must wait, a second after the first and twice as long after every further failure, up
 * to a ceiling: a person who mistypes loses seconds, a program that guesses gets nowhere.
 * Kept in the database, so a restart of the server does not forgive. A plant's phones may
 * share one address behind a router, so an address gets more failures than a name before
 * it waits.
 */

export interface ThrottleSettings {
  signInFreeFailures: number;
  signInMaxDelaySeconds: number;
}

/** How many more failures an address may have than one user name. */
export const ADDRESS_ALLOWANCE = 4;

interface FailureRow {
  key: string;
  failures: number;
  lastFailed: number;
}

function keysOf(username: string, address: string): [string, number][] {
  return [
    [`user:${username.toLowerCase()}`, 1],
    [`address:${address}`, ADDRESS_ALLOWANCE],
  ];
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
    'SELECT key, failures, last_failed AS "lastFailed" FROM sign_in_failures WHERE key = ?',
  );
  let wait = 0;
  for (const [key, allowance] of keysOf(username, address)) {
    const row = await find.get<FailureRow>(key);
    if (!row) continue;
    const delay = waitAfter(
      row.failures,
      settings.signInFreeFailures * allowance,
      settings.signInMaxDelaySeconds * 1000,
    );
    wait = Math.max(wait, row.lastFailed + delay - now);
  }
  return Math.max(0, wait);
}

export async function recordSignInFailure(
  db: Sql,
  username: string,
  address: string,
  now: number = Date.now(),
): Promise<void> {
  await inTransaction(db, async (db) => {
    const add = prepared(
      db,
      `INSERT INTO sign_in_failures (key, failures, last_failed) VALUES (?, 1, ?)
       ON CONFLICT (key) DO UPDATE
       SET failures = sign_in_failures.failures + 1, last_failed = excluded.last_failed`,
    );
    for (const [key] of keysOf(username, address)) await add.run(key, now);
  });
}

/**
 * A good sign-in forgives the user name; the address keeps its count, so one known password
 * does not buy an address fresh guesses at other names.
 */
export async function forgiveSignInFailures(db: Sql, username: string): Promise<void> {
  await execute(db, 'DELETE FROM sign_in_failures WHERE key = ?', [
    `user:${username.toLowerCase()}`,
  ]);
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
