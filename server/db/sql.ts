import {
  Kysely,
  PostgresDialect,
  sql,
  SqliteDialect,
  type RawBuilder,
  type SqliteDatabase,
} from 'kysely';
import pg from 'pg';
import type { Db } from './database.ts';
import { statement } from './statements.ts';

/**
 * One code path for both databases. The server speaks to SQLite (embedded, the default) and
 * to PostgreSQL (several instances on one database) through Kysely: each query is written
 * once, and the dialect binds its parameters and runs it. Statements are written in SQL both
 * databases read alike; where the two must differ (triggers, a collation), the migration
 * of that dialect says so.
 */

export type Dialect = 'sqlite' | 'postgres';

/**
 * The tables that queries built with Kysely's builder name, with their column types. Most
 * queries are SQL text (`query`, `rows`, `row`, `run`): the query-plan tests read the same text.
 */
export interface Schema {
  schema_migrations: { version: number; name: string; applied_at: string };
  sessions: { token_hash: string; user_id: number; created_at: string; last_seen: string };
  sign_in_failures: { key: string; failures: number; last_failed: number };
  idempotent_saves: {
    user_id: number;
    key: string;
    endpoint: string;
    body_hash: string;
    status: number;
    content_type: string;
    answer: string;
    created_at: string;
  };
}

/** The database, or a transaction on it: every query takes one. */
export type Sql = Kysely<Schema>;

export interface PlantStore {
  readonly dialect: Dialect;
  readonly sql: Sql;
  /** The SQLite connection underneath, for the checks only SQLite answers (query plans). */
  readonly sqlite?: Db;
  /** Runs a script of several statements (a migration). */
  script(on: Sql, text: string): Promise<void>;
  close(): Promise<void>;
}

/**
 * Kysely over the open SQLite connection, compiling through the statement cache. The
 * connection stays the caller's to close.
 */
export function sqliteStore(db: Db): PlantStore {
  const database: SqliteDatabase & { readonly inTransaction: boolean } = {
    close: () => {},
    prepare: (text) => statement(db, text),
    // The driver reads it to tell a failed statement from a transaction SQLite rolled back.
    get inTransaction() {
      return db.inTransaction;
    },
  };
  const kysely = new Kysely<Schema>({ dialect: new SqliteDialect({ database }) });
  return {
    dialect: 'sqlite',
    sql: kysely,
    // The transaction holds the one connection, so the script runs inside it.
    script: (_on, text) => {
      db.exec(text);
      return Promise.resolve();
    },
    close: () => kysely.destroy(),
  };
}

const INT8 = 20;
const NUMERIC = 1700;

/**
 * A pool of connections to PostgreSQL. Counts (`COUNT(*)` is a bigint) and sums come back
 * as numbers, as SQLite gives them: no count of this plant comes near 2^53.
 */
export function postgresStore(url: string, poolSize = 10): PlantStore {
  const standard = pg.types.getTypeParser as (oid: number, format?: string) => unknown;
  const types = {
    getTypeParser: ((oid: number, format?: string) =>
      oid === INT8 || oid === NUMERIC
        ? (value: string) => Number(value)
        : standard(oid, format)) as typeof pg.types.getTypeParser,
  };
  const pool = new pg.Pool({ connectionString: url, max: poolSize, types });
  // Each statement with parameters is prepared once per connection under a name of its own,
  // so that PostgreSQL parses it once and can keep its plan: planning a list's or a detail's
  // joins took longer than running them. A script of several statements (a migration) has
  // no parameters and goes as it is.
  const names = new Map<string, string>();
  pool.on('connect', (client) => {
    const send = client.query.bind(client) as (...args: unknown[]) => unknown;
    client.query = ((text: unknown, values?: unknown, ...rest: unknown[]) => {
      if (typeof text !== 'string' || !Array.isArray(values) || values.length === 0) {
        return send(text, values, ...rest);
      }
      let name = names.get(text);
      if (!name) names.set(text, (name = `cmms_${names.size + 1}`));
      return send({ name, text, values }, ...rest);
    }) as typeof client.query;
  });
  // An idle connection the server dropped must not take the whole process down.
  pool.on('error', (error) => console.error('[cmms] PostgreSQL connection lost:', error.message));
  const kysely = new Kysely<Schema>({ dialect: new PostgresDialect({ pool }) });
  return {
    dialect: 'postgres',
    sql: kysely,
    // Without parameters the text goes as one simple query, which may hold many statements.
    script: async (on, text) => {
      await sql.raw(text).execute(on);
    },
    close: () => kysely.destroy(),
  };
}

/** Which database `on` speaks to: each dialect writes a parameter its own way. */
export function dialectOf(on: Sql): Dialect {
  return sql`${0}`.compile(on).sql === '$1' ? 'postgres' : 'sqlite';
}

/** Whether a database address names PostgreSQL. */
export function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\//i.test(url);
}

/**
 * A statement written with `?` for its parameters, as a Kysely query: the dialect numbers
 * them as it needs. A `?` inside a quoted literal would be taken for a parameter, so
 * statements pass such texts as parameters instead.
 */
export function query<R>(text: string, params: readonly unknown[] = []): RawBuilder<R> {
  const parts = text.split('?');
  if (parts.length !== params.length + 1) {
    throw new Error(`Statement has ${parts.length - 1} parameters, given ${params.length}`);
  }
  const strings = Object.assign([...parts], { raw: [...parts] }) as TemplateStringsArray;
  return sql<R>(strings, ...params);
}

export async function selectRows<R = unknown>(
  on: Sql,
  text: string,
  params: readonly unknown[] = [],
) {
  return (await query<R>(text, params).execute(on)).rows;
}

export async function selectRow<R = unknown>(
  on: Sql,
  text: string,
  params: readonly unknown[] = [],
): Promise<R | undefined> {
  return (await query<R>(text, params).execute(on)).rows[0];
}

/** Runs a change; says how many rows it changed. */
export async function execute(
  on: Sql,
  text: string,
  params: readonly unknown[] = [],
): Promise<{ changes: number }> {
  const result = await query(text, params).execute(on);
  return { changes: Number(result.numAffectedRows ?? 0n) };
}

/** The first column of the first row, or undefined without a row. */
export async function selectValue<V = unknown>(
  on: Sql,
  text: string,
  params: readonly unknown[] = [],
): Promise<V | undefined> {
  const first = await selectRow<Record<string, unknown>>(on, text, params);
  return first === undefined ? undefined : (Object.values(first)[0] as V);
}

/** The first column of every row. */
export async function selectColumn<V = unknown>(
  on: Sql,
  text: string,
  params: readonly unknown[] = [],
): Promise<V[]> {
  const all = await selectRows<Record<string, unknown>>(on, text, params);
  return all.map((r) => Object.values(r)[0] as V);
}

/**
 * Runs `work` in a transaction: a new one, or the one `on` already is (a save that keeps
 * its answer under an Idempotency-Key runs in the transaction that keeps it).
 */
export async function inTransaction<T>(on: Sql, work: (trx: Sql) => Promise<T>): Promise<T> {
  if (on.isTransaction) return work(on);
  let current: Sql | null = null;
  let result: T;
  try {
    result = await on.transaction().execute((trx) => {
      current = trx;
      return work(trx);
    });
  } catch (error) {
    if (current) await ended(current, false);
    throw error;
  }
  if (current) await ended(current, true);
  return result;
}

type EndHook = (committed: boolean) => void | Promise<void>;
const endHooks = new WeakMap<Sql, EndHook[]>();

/**
 * Runs `hook` once the transaction `trx` has ended, told whether it committed; outside a
 * transaction, at once as committed. Work that must follow the commit (a file taking its
 * own name once its record is stored) waits for it so.
 */
export async function whenTransactionEnds(trx: Sql, hook: EndHook): Promise<void> {
  if (!trx.isTransaction) return hook(true);
  const hooks = endHooks.get(trx) ?? [];
  hooks.push(hook);
  endHooks.set(trx, hooks);
}

async function ended(trx: Sql, committed: boolean): Promise<void> {
  const hooks = endHooks.get(trx) ?? [];
  endHooks.delete(trx);
  for (const hook of hooks) await hook(committed);
}

/** Whether an error is a refused constraint of the database (unique, check, foreign key). */
export function isConstraintError(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const code = (error as { code?: unknown }).code;
  if (typeof code !== 'string') return false;
  // SQLite: SQLITE_CONSTRAINT_*; PostgreSQL: class 23, integrity constraint violation.
  return code.startsWith('SQLITE_CONSTRAINT') || /^23\d{3}$/.test(code);
}

/** One statement bound to `on`, for code that runs it many times with other values. */
export function prepared(on: Sql, text: string) {
  return {
    run: (...params: unknown[]) => execute(on, text, params),
    all: <R = unknown>(...params: unknown[]) => selectRows<R>(on, text, params),
    get: <R = unknown>(...params: unknown[]) => selectRow<R>(on, text, params),
  };
}

/** Runs `text` once per row of values, in order. */
export async function insertAll(on: Sql, text: string, values: readonly unknown[][]) {
  const insert = prepared(on, text);
  for (const params of values) await insert.run(...params);
}

/**
 * `items.map(work)` for work that queries, one item after another: the first refusal is
 * the first item's, as it would be in a plain loop.
 */
export async function mapInOrder<T, R>(
  items: readonly T[],
  work: (item: T, index: number) => Promise<R>,
): Promise<R[]> {
  const done: R[] = [];
  for (const [index, item] of items.entries()) done.push(await work(item, index));
  return done;
}
