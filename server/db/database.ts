import Database from 'better-sqlite3';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { plantTimestamp } from '../time.ts';

export type Db = Database.Database;

export const MIGRATIONS_DIR = join(import.meta.dirname, 'migrations');

export interface Migration {
  version: number;
  name: string;
  sql: string;
}

const MIGRATION_FILE = /^(\d{3})_([a-z0-9_]+)\.sql$/;

/**
 * Several engineers add migrations side by side; two files with one number would apply in
 * an order nobody chose, so that refuses to start instead.
 */
export function readMigrations(dir: string = MIGRATIONS_DIR): Migration[] {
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
    migrations.push({ version, name: file, sql: readFileSync(join(dir, file), 'utf8') });
  }
  return migrations;
}

export interface OpenOptions {
  /** Fills a database that had no migration applied before; runs in the same transaction. */
  seed?: (db: Db) => void;
  migrationsDir?: string;
}

/**
 * Opens (or creates) the database and brings its schema up to date. All pending migrations
 * and the seed commit together, so a failure leaves the file as it was before.
 */
export function openDatabase(file: string, options: OpenOptions = {}): Db {
  const db = new Database(file);
  try {
    db.pragma('journal_mode = WAL');
    // Every commit reaches the disk before its answer goes out: a power cut after "Success"
    // loses nothing. WAL with NORMAL would be faster and could lose the last saves.
    db.pragma('synchronous = FULL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    migrate(db, readMigrations(options.migrationsDir), options.seed);
    return db;
  } catch (error) {
    db.close();
    throw error;
  }
}

/** Applies the migrations not yet recorded; returns the versions it applied. */
export function migrate(db: Db, migrations: Migration[], seed?: (db: Db) => void): number[] {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at TEXT NOT NULL
  )`);
  const recorded = db.prepare('SELECT version, name FROM schema_migrations').all() as {
    version: number;
    name: string;
  }[];
  const known = new Map(recorded.map((r) => [r.version, r.name]));
  const pending = migrations.filter((m) => !known.has(m.version));
  const isNew = recorded.length === 0;
  const record = db.prepare(
    'INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)',
  );
  db.transaction(() => {
    for (const m of pending) {
      db.exec(m.sql);
      record.run(m.version, m.name, plantTimestamp());
    }
    if (isNew && seed) seed(db);
  })();
  return pending.map((m) => m.version);
}
