// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { roleOfGroup, ROLES } from '../roles.ts';
import { openDatabase, openPostgresDatabase } from './database.ts';
import { testedDialects, throwawayDatabase, type ThrowawayDatabase } from './postgres.testing.ts';
import { selectRows, sqliteStore, type Dialect, type PlantStore } from './sql.ts';
import { DEMO_USERS, seedDemoPlant } from './seed.ts';

/**
 * Given to every seeding in this file and searched for in the stored hashes, so both uses must
 * share this constant.
 */
const PASSWORD = 'Plant-Secret-77';
const dir = mkdtempSync(join(tmpdir(), 'cmms-seed-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** The demo plant on a new database of the dialect, closed (and dropped) after the file. */
let plants = 0;
/**
 * Registers its own hooks, so call it directly inside a `describe` and not inside a test. It
 * returns a getter because the store is opened only when `beforeAll` runs, after the tests have
 * been collected.
 */
function demoPlant(dialect: Dialect): () => PlantStore {
  let store: PlantStore;
  let database: ThrowawayDatabase | null = null;
  beforeAll(async () => {
    const seed = (sql: PlantStore['sql']) => seedDemoPlant(sql, PASSWORD);
    if (dialect === 'postgres') {
      database = await throwawayDatabase();
      store = await openPostgresDatabase(database.url, { seed });
    } else {
      // The counter gives each SQLite plant a file of its own in the shared folder:
      // plant-1.sqlite, then plant-2.sqlite.
      const db = await openDatabase(join(dir, `plant-${++plants}.sqlite`), { seed });
      store = {
        ...sqliteStore(db),
        close: () => {
          db.close();
          return Promise.resolve();
        },
      };
    }
  });
  afterAll(async () => {
    // The store closes before its database is dropped. The optional calls cover a failed setup,
    // and SQLite, where `database` stays null.
    await store?.close();
    await database?.drop();
  });
  return () => store;
}

describe.each(testedDialects())('the demo plant on %s', (dialect) => {
  const store = demoPlant(dialect);
  // Calls `store()` at query time; reading it while the suite is being defined would give
  // undefined.
  const all = <T>(sql: string) => selectRows<T>(store().sql, sql);

  // PostgreSQL checks every reference as it is written; SQLite is asked.
  it.runIf(dialect === 'sqlite')('holds only consistent references', async () => {
    expect(await all('PRAGMA foreign_key_check')).toEqual([]);
  });

  it('has a user for every role and one whose group maps to no role', async () => {
    const users = await all<{ username: string; group_id: string }>(
      'SELECT username, group_id FROM users',
    );
    const roles = users.map((u) => roleOfGroup(u.group_id));
    // Comparing sets checks both directions: no role lacks a user, and null must appear for the
    // group without a role.
    expect(new Set(roles)).toEqual(new Set([...ROLES, null]));
    // Both lists are sorted because the query sets no order.
    expect(users.map((u) => u.username).sort()).toEqual(DEMO_USERS.map((u) => u.username).sort());
    expect(DEMO_USERS.map((u) => roleOfGroup(u.groupId))).toEqual(DEMO_USERS.map((u) => u.role));
  });

  it('gives every user a salted hash, never the password', async () => {
    const hashes = (await all<{ h: string }>('SELECT password_hash AS h FROM users')).map(
      (r) => r.h,
    );
    // One password is handed to the seed, so hashes without a salt would coincide and make the set
    // smaller than the list.
    expect(new Set(hashes).size).toBe(hashes.length);
    for (const h of hashes) expect(h).toMatch(/^scrypt\$/);
    // Looks for the password both as plain text and as base64url, since an encoded copy would give
    // it away just as well.
    expect(
      hashes.some(
        (h) => h.includes(PASSWORD) || h.includes(Buffer.from(PASSWORD).toString('base64url')),
      ),
    ).toBe(false);
  });

  it('has work orders in every stage filter, of both kinds', async () => {
    // The left joins keep a filter that has no states or work orders, and `COUNT(w.id)` skips the
    // nulls they produce. The query therefore returns exactly the empty filters.
    const byStage = await all<{ stage: string }>(
      `SELECT f.id AS stage
         FROM stage_filters f
         LEFT JOIN work_order_states s ON s.stage_filter = f.id
         LEFT JOIN work_orders w ON w.state_id = s.id
        GROUP BY f.id HAVING COUNT(w.id) = 0`,
    );
    expect(byStage).toEqual([]);
    expect(await all('SELECT DISTINCT kind FROM work_orders ORDER BY kind')).toEqual([
      { kind: 'pm' },
      { kind: 'wo' },
    ]);
  });

  it('has the state and sub-status ids the phone compares, where it expects them', async () => {
    expect(
      await all(
        `SELECT id, stage_filter FROM work_order_states
          WHERE id IN ('WS000012', 'WS000020') ORDER BY id`,
      ),
    ).toEqual([
      { id: 'WS000012', stage_filter: 'plan' },
      { id: 'WS000020', stage_filter: 'plan' },
    ]);
    // The whole list is compared, so a further sub-status under this state also fails the test.
    expect(
      await all(
        "SELECT id, name FROM work_order_substatuses WHERE state_id = 'WS000012' ORDER BY id",
      ),
    ).toEqual([
      { id: 'SS000001', name: 'MP PR Created' },
      { id: 'SS000004', name: 'Spare Part PR Created' },
    ]);
  });

  it('keeps sub-statuses on work orders in the state they belong to', async () => {
    // The inner join leaves out work orders without a sub-status.
    expect(
      await all(`SELECT w.id FROM work_orders w JOIN work_order_substatuses s ON s.id = w.substatus_id
            WHERE s.state_id <> w.state_id`),
    ).toEqual([]);
  });

  it('gives every work order a history from its creation to its present state', async () => {
    // The newest step must lead to the present state and the oldest must come from none; the id
    // settles steps with equal times. `IS DISTINCT FROM` also reports a work order without any
    // history, where `<>` would compare with null and let it pass.
    const broken = await all(
      `SELECT w.id FROM work_orders w
        WHERE (SELECT to_state_id FROM work_order_history h WHERE h.work_order_id = w.id
                ORDER BY at DESC, id DESC LIMIT 1) IS DISTINCT FROM w.state_id
           OR (SELECT from_state_id FROM work_order_history h WHERE h.work_order_id = w.id
                ORDER BY at, id LIMIT 1) IS NOT NULL`,
    );
    expect(broken).toEqual([]);
  });

  it("files each work order under its asset's department and labels assets by id", async () => {
    expect(
      await all(`SELECT w.id FROM work_orders w JOIN assets a ON a.id = w.asset_id
            WHERE a.department_id <> w.department_id`),
    ).toEqual([]);
    expect(await all('SELECT id FROM assets WHERE qr_text <> id')).toEqual([]);
  });
});

describe.runIf(testedDialects().includes('postgres'))('the schema on both databases', () => {
  const sqlite = demoPlant('sqlite');
  const postgres = demoPlant('postgres');

  it('has the same tables with the same columns', async () => {
    // Joins each table to its own column list and leaves out SQLite's internal tables, which have
    // no counterpart in PostgreSQL.
    const sqliteColumns = await selectRows<{ t: string; c: string }>(
      sqlite().sql,
      `SELECT m.name AS t, p.name AS c FROM sqlite_master m, pragma_table_info(m.name) p
        WHERE m.type = 'table' AND m.name NOT LIKE 'sqlite_%' ORDER BY 1, 2`,
    );
    const postgresColumns = await selectRows<{ t: string; c: string }>(
      postgres().sql,
      `SELECT table_name AS t, column_name AS c FROM information_schema.columns
        WHERE table_schema = 'public' ORDER BY 1, 2`,
    );
    // Only table and column names are compared, not column types.
    expect(postgresColumns).toEqual(sqliteColumns);
  });

  it('holds the same demo plant', async () => {
    const tables = (
      await selectRows<{ t: string }>(
        sqlite().sql,
        "SELECT name AS t FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'",
      )
    ).map((r) => r.t);
    // The table list comes from SQLite, and only the row counts are compared, not the contents.
    for (const table of tables) {
      const count = `SELECT COUNT(*) AS n FROM ${table}`;
      const [a] = await selectRows<{ n: number }>(sqlite().sql, count);
      const [b] = await selectRows<{ n: number }>(postgres().sql, count);
      // The table name is put on both sides so that a failure shows which table differs. `toEqual`
      // also tells 5 from "5", so both databases must return the count as a number.
      expect({ table, ...b }).toEqual({ table, ...a });
    }
  });
});
