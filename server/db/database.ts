import Database from 'better-sqlite3';
import { sql } from 'kysely';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { plantTimestamp } from '../time.ts';
import { postgresStore, sqliteStore, type Dialect, type PlantStore, type Sql } from './sql.ts';

export type Db = Database.Database;

export const MIGRATIONS_DIR = join(import.meta.dirname, 'migrations');

export interface Migration {
  version: number;
  name: string;
  sql: string;
}

const MIGRATION_FILE = /^(\d{3})_([a-z0-9_]+)\.sql$/;
const DIALECTS: readonly string[] = ['sqlite', 'postgres'] satisfies Dialect[];

/**
 * Several engineers add migrations side by side; two files with one number would apply in
 * an order nobody chose, so that refuses to start instead.
 */
export function readMigrations(
  dir: string = MIGRATIONS_DIR,
  dialect: Dialect = 'sqlite',
): Migration[] {
  const migrations: Migration[] = [];
  for (const file of readdirSync(dir).sort()) {
    const match = MIGRATION_FILE.exec(file);
    if (!match) {
      if (file.endsWith('.sql')) throw new Error(`Migration ${file} is not named NNN_name.sql`);
      continue;
    }
    const version = Number(match[1]);
    const twin = migrations.find((m) => m.version === version);
    if (twin) throw new Error(`Migrations ${twin.name} and ${file} share number ${match[1]}`);
    const text = readFileSync(join(dir, file), 'utf8');
    migrations.push({ version, name: file, sql: textFor(dialect, text, file) });
  }
  return migrations;
}

const ONE_LINE = /\s+-- (\w+) only$/;
const BLOCK = /^-- (begin|end) (\w+) only$/;

/**
 * A migration as one dialect reads it. Both databases read one file, and every line of it
 * but those marked as one dialect's own, where the SQL must differ: a line that ends in
 * `-- sqlite only` (or `-- postgres only`), and the lines between `-- begin sqlite only`
 * and `-- end sqlite only`. The marks are dropped with the other dialect's lines, so SQLite
 * keeps each statement as it was written.
 */
export function textFor(dialect: Dialect, text: string, file: string): string {
  const kept: string[] = [];
  let block: string | null = null;
  for (const [index, line] of text.split('\n').entries()) {
    const fault = (what: string) => new Error(`Migration ${file}, line ${index + 1}: ${what}`);
    const edge = BLOCK.exec(line.trimEnd());
    const only = edge ? null : ONE_LINE.exec(line);
    const named = edge?.[2] ?? only?.[1];
    if (named !== undefined && !DIALECTS.includes(named)) {
      throw fault(`${named} is not a dialect (${DIALECTS.join(', ')})`);
    }
    if (edge?.[1] === 'begin') {
      if (block) throw fault(`begins ${named} inside the ${block} block`);
      block = named!;
    } else if (edge) {
      if (block !== named) throw fault(`ends ${named}, but no ${named} block is open`);
      block = null;
    } else if (only) {
      if (block) throw fault(`marks a line ${only[1]} only inside the ${block} block`);
      if (only[1] === dialect) kept.push(line.slice(0, only.index));
    } else if (block === null || block === dialect) {
      kept.push(line);
    }
  }
  if (block) throw new Error(`Migration ${file}: the ${block} block has no end`);
  return kept.join('\n');
}

export interface OpenOptions {
  /** Fills a database that had no migration applied before; runs in the same transaction. */
  seed?: Seed;
  migrationsDir?: string;
}

export type Seed = (sql: Sql) => Promise<void>;

/** Opens (or creates) the SQLite file with the settings every connection to it needs. */
export function openSqliteFile(file: string): Db {
  const db = new Database(file);
  try {
    db.pragma('journal_mode = WAL');
    // Every commit reaches the disk before its answer goes out: a power cut after "Success"
    // loses nothing. WAL with NORMAL would be faster and could lose the last saves.
    db.pragma('synchronous = FULL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    return db;
  } catch (error) {
    db.close();
    throw error;
  }
}

/**
 * Opens (or creates) the database and brings its schema up to date. All pending migrations
 * and the seed commit together, so a failure leaves the file as it was before.
 */
export async function openDatabase(file: string, options: OpenOptions = {}): Promise<Db> {
  const db = openSqliteFile(file);
  try {
    await migrate(sqliteStore(db), readMigrations(options.migrationsDir), options.seed);
    return db;
  } catch (error) {
    db.close();
    throw error;
  }
}

/** Connects to PostgreSQL at `url` and brings its schema up to date, as `openDatabase` does. */
export async function openPostgresDatabase(
  url: string,
  options: OpenOptions = {},
): Promise<PlantStore> {
  const store = postgresStore(url);
  try {
    await migrate(store, readMigrations(options.migrationsDir, 'postgres'), options.seed);
    return store;
  } catch (error) {
    await store.close();
    throw error;
  }
}

// Any fixed number: instances that start at once on one PostgreSQL migrate one after another.
const MIGRATION_LOCK = 4_822_001;

/** Applies the migrations not yet recorded; returns the versions it applied. */
export async function migrate(
  store: PlantStore,
  migrations: Migration[],
  seed?: Seed,
): Promise<number[]> {
  return store.sql.transaction().execute(async (trx) => {
    if (store.dialect === 'postgres') {
      await sql`SELECT pg_advisory_xact_lock(${MIGRATION_LOCK})`.execute(trx);
    }
    await store.script(
      trx,
      `CREATE TABLE IF NOT EXISTS schema_migrations (
        version INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        applied_at TEXT NOT NULL
      )`,
    );
    const recorded = await trx.selectFrom('schema_migrations').select('version').execute();
    const known = new Set(recorded.map((r) => r.version));
    const pending = migrations.filter((m) => !known.has(m.version));
    for (const m of pending) {
      await store.script(trx, m.sql);
      await trx
        .insertInto('schema_migrations')
        .values({ version: m.version, name: m.name, applied_at: plantTimestamp() })
        .execute();
    }
    if (recorded.length === 0 && seed) await seed(trx);
    return pending.map((m) => m.version);
  });
}
