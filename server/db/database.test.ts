// @vitest-environment node
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { MIGRATIONS_DIR, openDatabase, readMigrations, type Db } from './database.ts';
import { statement } from './statements.ts';

const root = mkdtempSync(join(tmpdir(), 'cmms-db-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

let dir: string;
let count = 0;
beforeEach(() => {
  dir = join(root, String(++count));
  mkdirSync(join(dir, 'migrations'), { recursive: true });
  copyFileSync(join(MIGRATIONS_DIR, '001_core.sql'), join(dir, 'migrations', '001_core.sql'));
});

const file = () => join(dir, 'plant.sqlite');
const open = (seed?: (db: Db) => void) =>
  openDatabase(file(), { migrationsDir: join(dir, 'migrations'), seed });
const versions = (db: Db) =>
  (
    db.prepare('SELECT version FROM schema_migrations ORDER BY version').all() as {
      version: number;
    }[]
  ).map((r) => r.version);
const addMigration = (name: string, sql: string) =>
  writeFileSync(join(dir, 'migrations', name), sql);

describe('opening the database', () => {
  it('turns on write-ahead logging and foreign keys', () => {
    const db = open();
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
    expect(() =>
      db
        .prepare("INSERT INTO employees (id, name, work_trade_id) VALUES ('E1', 'x', 'none')")
        .run(),
    ).toThrow(/FOREIGN KEY/);
    db.close();
  });

  it('applies each migration once and seeds only the new database', () => {
    const seed = vi.fn((db: Db) => {
      db.prepare("INSERT INTO departments (id, name) VALUES ('D1', 'Line')").run();
    });
    open(seed).close();
    const again = open(seed);
    expect(versions(again)).toEqual([1]);
    expect(seed).toHaveBeenCalledTimes(1);
    expect(again.prepare('SELECT COUNT(*) AS n FROM departments').get()).toEqual({ n: 1 });
    again.close();
  });

  it('applies a migration added later, in number order, and keeps the records', () => {
    open((db) =>
      db.prepare("INSERT INTO departments (id, name) VALUES ('D1', 'Line')").run(),
    ).close();
    addMigration('003_later.sql', "INSERT INTO departments (id, name) VALUES ('D3', 'x');");
    addMigration('002_spare_parts.sql', 'CREATE TABLE spare_parts (id TEXT PRIMARY KEY);');
    // 004 needs the table of 002: order is by number, not by when a file appeared.
    addMigration('004_uses_002.sql', "INSERT INTO spare_parts (id) VALUES ('SP1');");
    const db = open();
    expect(versions(db)).toEqual([1, 2, 3, 4]);
    expect(db.prepare('SELECT id FROM departments ORDER BY id').pluck().all()).toEqual([
      'D1',
      'D3',
    ]);
    db.close();
  });

  it('leaves the database at its previous version when a migration fails', () => {
    open().close();
    addMigration('002_good.sql', 'CREATE TABLE andon_units (id TEXT PRIMARY KEY);');
    addMigration('003_bad.sql', 'CREATE TABLE broken (;');
    expect(() => open()).toThrow();
    // Reopen with the first migration alone, so that nothing else is applied on the way.
    const onlyFirst = join(dir, 'first');
    mkdirSync(onlyFirst);
    copyFileSync(join(MIGRATIONS_DIR, '001_core.sql'), join(onlyFirst, '001_core.sql'));
    const db = openDatabase(file(), { migrationsDir: onlyFirst });
    expect(versions(db)).toEqual([1]);
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'andon_units'").get()).toBe(
      undefined,
    );
    db.close();
  });

  it('rolls a new database back entirely when its seed fails, so the next start seeds again', () => {
    expect(() =>
      open(() => {
        throw new Error('seed broke');
      }),
    ).toThrow('seed broke');
    const seed = vi.fn();
    open(seed).close();
    expect(seed).toHaveBeenCalledOnce();
  });

  it.each([
    [['002_a.sql', '002_b.sql'], /share number 002/],
    [['2_short.sql'], /not named NNN_name.sql/],
  ])('refuses to start with migrations %j', (names, message) => {
    for (const name of names) addMigration(name, 'SELECT 1;');
    expect(() => readMigrations(join(dir, 'migrations'))).toThrow(message);
  });
});

describe('reused statements', () => {
  const withRows = () => {
    const db = open();
    db.exec("CREATE TABLE t (id TEXT, name TEXT); INSERT INTO t VALUES ('a', 'A'), ('b', 'B')");
    return db;
  };

  it('come back in their default modes, whatever an earlier caller asked of them', () => {
    const db = withRows();
    const sql = 'SELECT id, name FROM t ORDER BY id';
    const plucked = statement(db, sql).pluck().all();
    expect(plucked.every((v) => typeof v === 'string')).toBe(true);
    expect(statement(db, sql)).toBe(statement(db, sql));
    const rows = statement(db, sql).all() as { id: string; name: string }[];
    expect(rows).toEqual([
      { id: 'a', name: 'A' },
      { id: 'b', name: 'B' },
    ]);
    db.close();
  });

  it('are not shared while one is still being iterated', () => {
    const db = withRows();
    const sql = 'SELECT id FROM t ORDER BY id';
    const seen: string[] = [];
    for (const row of statement(db, sql).iterate() as Iterable<{ id: string }>) {
      seen.push(row.id, ...(statement(db, sql).all() as { id: string }[]).map((r) => r.id));
      break;
    }
    expect(seen).toEqual(['a', 'a', 'b']);
    db.close();
  });
});
