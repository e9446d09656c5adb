import { join } from 'node:path';
import { createSyncFn } from 'synckit';
import type { Db } from './database.ts';

/**
 * Tests read and arrange the plant's records with short synchronous statements
 * (`server.db.prepare(sql).get(...)`). On PostgreSQL the same statements run through this
 * facade: each call blocks on a worker thread that runs it on a connection of its own. It
 * serves tests only; the server speaks to PostgreSQL through Kysely.
 */

interface Result {
  rows: unknown[];
  changes: number;
}
type Run = (
  url: string,
  op: 'rows' | 'raw' | 'exec' | 'close',
  text: string,
  params: unknown[],
) => Promise<Result | null>;

let worker: ((...args: Parameters<Run>) => Result | null) | undefined;
// Started on first use: most test files never run on PostgreSQL.
const run = (...args: Parameters<Run>): Result | null => {
  worker ??= createSyncFn<Run>(join(import.meta.dirname, 'postgres-sync.worker.js'));
  return worker(...args);
};

const paramsOf = (params: unknown[]): unknown[] =>
  params.length === 1 && Array.isArray(params[0]) ? (params[0] as unknown[]) : params;

interface Modes {
  pluck: boolean;
  raw: boolean;
}

function statementOn(url: string, text: string, modes: Modes) {
  const rows = (params: unknown[]) => {
    const result = run(url, modes.raw || modes.pluck ? 'raw' : 'rows', text, paramsOf(params))!;
    return modes.pluck ? (result.rows as unknown[][]).map((r) => r[0]) : result.rows;
  };
  const statement = {
    get: (...params: unknown[]) => rows(params)[0],
    all: (...params: unknown[]) => rows(params),
    run: (...params: unknown[]) => ({ changes: run(url, 'rows', text, paramsOf(params))!.changes }),
    pluck: (on = true) => statementOn(url, text, { ...modes, pluck: on }),
    raw: (on = true) => statementOn(url, text, { ...modes, raw: on }),
  };
  return statement;
}

/** A synchronous stand-in for the SQLite connection, on the PostgreSQL database at `url`. */
export function syncPostgres(url: string): Db {
  const db = {
    prepare: (text: string) => statementOn(url, text, { pluck: false, raw: false }),
    exec: (text: string) => {
      run(url, 'exec', text, []);
      return db;
    },
    transaction:
      <A extends unknown[], R>(work: (...args: A) => R) =>
      (...args: A): R => {
        run(url, 'exec', 'BEGIN', []);
        try {
          const result = work(...args);
          run(url, 'exec', 'COMMIT', []);
          return result;
        } catch (error) {
          run(url, 'exec', 'ROLLBACK', []);
          throw error;
        }
      },
    pragma: () => {
      throw new Error('PRAGMA is SQLite only: this test runs on SQLite only');
    },
    close: () => {
      run(url, 'close', '', []);
      return db;
    },
  };
  return db as unknown as Db;
}
