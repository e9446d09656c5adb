// @vitest-environment node
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  MIGRATIONS_DIR,
  openDatabase,
  openPostgresDatabase,
  readMigrations,
  type Seed,
} from './database.ts';
import { testedDialects, throwawayDatabase, type ThrowawayDatabase } from './postgres.testing.ts';
import {
  selectRows,
  execute,
  sqliteStore,
  type Dialect,
  type PlantStore,
  type Sql,
} from './sql.ts';
import { statement } from './statements.ts';

const root = mkdtempSync(join(tmpdir(), 'cmms-db-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

let dir: string;
let count = 0;
beforeEach(() => {
  dir = join(root, String(++count));
  mkdirSync(join(dir, 'migrations', 'postgres'), { recursive: true });
  for (const own of ['', 'postgres']) {
    copyFileSync(
      join(MIGRATIONS_DIR, own, '001_core.sql'),
      join(dir, 'migrations', own, '001_core.sql'),
    );
  }
});

const file = () => join(dir, 'plant.sqlite');
const openSqlite = () => openDatabase(file(), { migrationsDir: join(dir, 'migrations') });
const addMigration = (name: string, sql: string) =>
  writeFileSync(join(dir, 'migrations', name), sql);

describe('opening the SQLite file', () => {
  it('turns on write-ahead logging and foreign keys', async () => {
    const db = await openSqlite();
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
    expect(() =>
      db
        .prepare("INSERT INTO employees (id, name, work_trade_id) VALUES ('E1', 'x', 'none')")
        .run(),
    ).toThrow(/FOREIGN KEY/);
    db.close();
  });
});

/** Opens the database of one dialect on the test's migrations folder, and closes it after. */
function harness(dialect: Dialect) {
  let database: ThrowawayDatabase | null = null;
  const open: PlantStore[] = [];
  beforeEach(async () => {
    if (dialect === 'postgres') database = await throwawayDatabase();
  });
  afterEach(async () => {
    for (const store of open.splice(0)) await store.close();
    await database?.drop();
  });
  const openStore = async (seed?: Seed, migrationsDir = join(dir, 'migrations')) => {
    let store: PlantStore;
    if (dialect === 'postgres') {
      store = await openPostgresDatabase(database!.url, { migrationsDir, seed });
    } else {
      const db = await openDatabase(file(), { migrationsDir, seed });
      const wrapped = sqliteStore(db);
      store = {
        ...wrapped,
        close: () => {
          db.close();
          return Promise.resolve();
        },
      };
    }
    open.push(store);
    return store;
  };
  const close = async (store: PlantStore) => {
    open.splice(open.indexOf(store), 1);
    await store.close();
  };
  return { openStore, close };
}

const versions = async (sql: Sql) =>
  (
    await selectRows<{ version: number }>(
      sql,
      'SELECT version FROM schema_migrations ORDER BY version',
    )
  ).map((r) => r.version);
const addDepartment = (id: string) => (sql: Sql) =>
  execute(sql, "INSERT INTO departments (id, name) VALUES (?, 'Line')", [id]).then(() => {});

describe.each(testedDialects())('migrations on %s', (dialect) => {
  const { openStore, close } = harness(dialect);

  it('applies each migration once and seeds only the new database', async () => {
    const seed = vi.fn(addDepartment('D1'));
    await close(await openStore(seed));
    const again = await openStore(seed);
    expect(await versions(again.sql)).toEqual([1]);
    expect(seed).toHaveBeenCalledTimes(1);
    expect(await selectRows(again.sql, 'SELECT COUNT(*) AS n FROM departments')).toEqual([
      { n: 1 },
    ]);
  });

  it('applies a migration added later, in number order, and keeps the records', async () => {
    await close(await openStore(addDepartment('D1')));
    addMigration('003_later.sql', "INSERT INTO departments (id, name) VALUES ('D3', 'x');");
    addMigration('002_spare_parts.sql', 'CREATE TABLE spare_parts (id TEXT PRIMARY KEY);');
    // 004 needs the table of 002: order is by number, not by when a file appeared.
    addMigration('004_uses_002.sql', "INSERT INTO spare_parts (id) VALUES ('SP1');");
    const store = await openStore();
    expect(await versions(store.sql)).toEqual([1, 2, 3, 4]);
    expect(await selectRows(store.sql, 'SELECT id FROM departments ORDER BY id')).toEqual([
      { id: 'D1' },
      { id: 'D3' },
    ]);
  });

  it('leaves the database at its previous version when a migration fails', async () => {
    await close(await openStore());
    addMigration('002_good.sql', 'CREATE TABLE andon_units (id TEXT PRIMARY KEY);');
    addMigration('003_bad.sql', 'CREATE TABLE broken (;');
    await expect(openStore()).rejects.toThrow();
    // Reopen with the first migration alone, so that nothing else is applied on the way.
    const onlyFirst = join(dir, 'first');
    mkdirSync(join(onlyFirst, 'postgres'), { recursive: true });
    for (const own of ['', 'postgres']) {
      copyFileSync(join(MIGRATIONS_DIR, own, '001_core.sql'), join(onlyFirst, own, '001_core.sql'));
    }
    const store = await openStore(undefined, onlyFirst);
    expect(await versions(store.sql)).toEqual([1]);
    await expect(selectRows(store.sql, 'SELECT id FROM andon_units')).rejects.toThrow(
      /andon_units/,
    );
  });

  it('rolls a new database back entirely when its seed fails, so the next start seeds again', async () => {
    await expect(openStore(() => Promise.reject(new Error('seed broke')))).rejects.toThrow(
      'seed broke',
    );
    const seed = vi.fn(() => Promise.resolve());
    await openStore(seed);
    expect(seed).toHaveBeenCalledOnce();
  });

  it('takes the text of its own dialect where a migration has one', async () => {
    mkdirSync(join(dir, 'migrations', dialect), { recursive: true });
    addMigration('002_note.sql', "CREATE TABLE notes (id TEXT PRIMARY KEY DEFAULT 'shared');");
    writeFileSync(
      join(dir, 'migrations', dialect, '002_note.sql'),
      `CREATE TABLE notes (id TEXT PRIMARY KEY DEFAULT '${dialect}');`,
    );
    const store = await openStore();
    await execute(store.sql, 'INSERT INTO notes DEFAULT VALUES');
    expect(await selectRows(store.sql, 'SELECT id FROM notes')).toEqual([{ id: dialect }]);
  });
});

describe('reading migrations', () => {
  it.each([
    [['002_a.sql', '002_b.sql'], /share number 002/],
    [['2_short.sql'], /not named NNN_name.sql/],
  ])('refuses to start with migrations %j', (names, message) => {
    for (const name of names) addMigration(name, 'SELECT 1;');
    expect(() => readMigrations(join(dir, 'migrations'))).toThrow(message);
  });
});

describe('reused statements', () => {
  const withRows = async () => {
    const db = await openSqlite();
    db.exec("CREATE TABLE t (id TEXT, name TEXT); INSERT INTO t VALUES ('a', 'A'), ('b', 'B')");
    return db;
  };

  it('come back in their default modes, whatever an earlier caller asked of them', async () => {
    const db = await withRows();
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

  it('are not shared while one is still being iterated', async () => {
    const db = await withRows();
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
