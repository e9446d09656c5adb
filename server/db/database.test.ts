// @vitest-environment node
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  MIGRATIONS_DIR,
  migrate,
  openDatabase,
  openPostgresDatabase,
  openSqliteFile,
  readMigrations,
  type Seed,
} from './database.ts';
import pg from 'pg';
import { inject } from 'vitest';
import { createThrowawayDatabase, reachPostgres } from './postgres-throwaway.testing.ts';
import { testedDialects, throwawayDatabase, type ThrowawayDatabase } from './postgres.testing.ts';
import { describeSchema } from './schema.testing.ts';
import {
  selectRows,
  execute,
  postgresStore,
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
  mkdirSync(join(dir, 'migrations'), { recursive: true });
  copyFileSync(join(MIGRATIONS_DIR, '001_core.sql'), join(dir, 'migrations', '001_core.sql'));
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
    mkdirSync(onlyFirst);
    copyFileSync(join(MIGRATIONS_DIR, '001_core.sql'), join(onlyFirst, '001_core.sql'));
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

  it('reads the lines both share and its own, and applies one the other dialect alone needs', async () => {
    const other = dialect === 'sqlite' ? 'postgres' : 'sqlite';
    addMigration(
      '002_note.sql',
      [
        'CREATE TABLE notes (',
        `  id TEXT PRIMARY KEY DEFAULT 'sqlite',  -- sqlite only`,
        `  id TEXT PRIMARY KEY DEFAULT 'postgres',  -- postgres only`,
        '  body TEXT',
        ');',
        `-- begin ${other} only`,
        'CREATE TABLE broken (;',
        `-- end ${other} only`,
        `-- begin ${dialect} only`,
        "INSERT INTO notes (body) VALUES ('own');",
        `-- end ${dialect} only`,
      ].join('\n'),
    );
    addMigration(
      '003_other_only.sql',
      `-- begin ${other} only\nCREATE TABLE broken (;\n-- end ${other} only\n`,
    );
    const store = await openStore();
    expect(await versions(store.sql)).toEqual([1, 2, 3]);
    expect(await selectRows(store.sql, 'SELECT id, body FROM notes')).toEqual([
      { id: dialect, body: 'own' },
    ]);
  });
});

/**
 * Migrations 001 to 012 were applied to databases in use before the dialects came to share
 * their text. A database records only the number and name of what it applied, so these must
 * stay as they were and build, on a new database, exactly the schema they built then (the
 * fixtures, taken from those databases).
 */
const APPLIED = [
  '001_core.sql',
  '002_andon.sql',
  '003_workorders.sql',
  '004_manpower.sql',
  '005_reports_pm_checklists.sql',
  '006_asset_registry.sql',
  '007_stock_journal.sql',
  '009_trust.sql',
  '010_list_indexes_and_counts.sql',
  '011_booking_counts.sql',
  '012_checklist_round_counts.sql',
];
const LAST_APPLIED = 12;
const fixture = (dialect: Dialect) =>
  readFileSync(join(import.meta.dirname, 'fixtures', `schema-012.${dialect}.txt`), 'utf8');

describe.each(testedDialects())('the migrations already applied, on %s', (dialect) => {
  let database: ThrowawayDatabase | null = null;
  afterEach(() => database?.drop());

  it('keep their numbers and names and build the schema they always built', async () => {
    const migrations = readMigrations(MIGRATIONS_DIR, dialect).filter(
      (m) => m.version <= LAST_APPLIED,
    );
    expect(migrations.map((m) => m.name)).toEqual(APPLIED);
    let store: PlantStore;
    if (dialect === 'postgres') {
      database = await throwawayDatabase();
      store = postgresStore(database.url, 1);
    } else {
      const db = openSqliteFile(file());
      store = {
        ...sqliteStore(db),
        close: () => {
          db.close();
          return Promise.resolve();
        },
      };
    }
    try {
      await migrate(store, migrations);
      expect(await describeSchema(store)).toBe(fixture(dialect));
    } finally {
      await store.close();
    }
  });
});

describe('a SQLite database the applied migrations built', () => {
  it('is taken as up to date and ends with the schema of a new database', async () => {
    const old = openSqliteFile(file());
    old.exec(fixture('sqlite'));
    const record = old.prepare(
      'INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)',
    );
    for (const name of APPLIED) record.run(Number(name.slice(0, 3)), name, 'before');
    old.close();

    const reopened = await openDatabase(file());
    const fresh = await openDatabase(join(dir, 'new.sqlite'));
    try {
      const applied = reopened
        .prepare('SELECT name, applied_at FROM schema_migrations WHERE version <= ?')
        .all(LAST_APPLIED);
      expect(applied).toEqual(APPLIED.map((name) => ({ name, applied_at: 'before' })));
      expect(await describeSchema(sqliteStore(reopened))).toBe(
        await describeSchema(sqliteStore(fresh)),
      );
    } finally {
      reopened.close();
      fresh.close();
    }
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

  // A mark misspelt or left open would hand one database the other's SQL, or none.
  it.each([
    ['SELECT 1;  -- mysql only', /line 1: mysql is not a dialect/],
    ['-- begin sqllite only\nSELECT 1;\n-- end sqllite only', /line 1: sqllite is not a dialect/],
    ['-- begin sqlite only\nSELECT 1;', /the sqlite block has no end/],
    ['-- begin sqlite only\n-- end postgres only', /line 2: ends postgres, but no postgres/],
    ['-- begin sqlite only\n-- begin postgres only', /line 2: begins postgres inside the sqlite/],
    ['-- begin sqlite only\nSELECT 1;  -- postgres only', /line 2: marks a line postgres only/],
  ])('refuses a migration whose dialect marks do not pair: %j', (text, message) => {
    addMigration('002_marked.sql', text);
    expect(() => readMigrations(join(dir, 'migrations'))).toThrow(message);
  });
});

describe('reaching PostgreSQL', () => {
  it.each([
    [{}, /^CMMS_X is not set$/],
    [{ CMMS_X: ' ' }, /^CMMS_X is not set$/],
    // Nothing listens on port 1; the reason names the address but not its password.
    [
      { CMMS_X: 'postgres://plant:secret@127.0.0.1:1/db' },
      /^postgres:\/\/plant@127.0.0.1:1\/db cannot/,
    ],
  ])('says in one line why not, from %j', async (env, reason) => {
    const found = await reachPostgres('CMMS_X', env);
    expect(found).toEqual({ reason: expect.stringMatching(reason) as string });
    expect(JSON.stringify(found)).not.toContain('secret');
  });
});

describe.runIf(testedDialects().includes('postgres'))('a throwaway PostgreSQL database', () => {
  // Read inside the cases: a skipped suite's body still runs while the tests are collected.
  const adminUrl = () => inject('postgresAdminUrl')!;
  const adminName = () => new URL(adminUrl()).pathname.slice(1);
  const exists = (name: string) =>
    selectRowsOn(adminUrl(), 'SELECT 1 FROM pg_database WHERE datname = $1', [name]);

  it('is made empty beside the admin one, and dropped while something still holds it', async () => {
    const made = await createThrowawayDatabase(adminUrl(), 'probe');
    expect(made.name).toMatch(new RegExp(`^${adminName()}_probe_[0-9a-f]{8}$`));
    const client = new pg.Client({ connectionString: made.url });
    await client.connect();
    const { rows } = await client.query<{ db: string; tables: number }>(
      `SELECT current_database() AS db,
              (SELECT COUNT(*)::int FROM pg_tables WHERE schemaname = 'public') AS tables`,
    );
    expect(rows).toEqual([{ db: made.name, tables: 0 }]);
    client.on('error', () => {});
    await made.drop();
    expect(await exists(made.name)).toEqual([]);
    await client.end().catch(() => {});
  });

  it('keeps its random end where the name would be too long', async () => {
    const made = await createThrowawayDatabase(adminUrl(), 'x'.repeat(70));
    try {
      expect(made.name).toMatch(/_[0-9a-f]{8}$/);
      expect(made.name.length).toBeLessThanOrEqual(63);
      expect(await exists(made.name)).toEqual([{ '?column?': 1 }]);
    } finally {
      await made.drop();
    }
  });
});

async function selectRowsOn(url: string, text: string, params: unknown[]): Promise<unknown[]> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return (await client.query(text, params)).rows as unknown[];
  } finally {
    await client.end();
  }
}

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
