// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadInBulk } from './bulk-load.ts';
import { openDatabase, openPostgresDatabase } from './database.ts';
import { testedDialects, throwawayDatabase, type ThrowawayDatabase } from './postgres.testing.ts';
import { describeSchema } from './schema.testing.ts';
import { seedDemoPlant } from './seed.ts';
import { seedManyWorkOrders } from './seed-volume.ts';
import { execute, selectRows, selectValue, sqliteStore, type PlantStore } from './sql.ts';

/**
 * PostgreSQL takes the volume seed in bulk (arrays unnested, indexes and references made
 * after the load, counts moved once per statement), SQLite row by row: both must end with
 * the same rows, and PostgreSQL with the schema it had.
 */

const dir = mkdtempSync(join(tmpdir(), 'cmms-volume-'));
// The folder holds the SQLite file and is made while the module loads, so its removal is
// registered here for the whole file and not in the suite below, which may not run.
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Large enough to cross batch and chunk limits on SQLite: chunks of 1,000, 1,000 and 500 work
 * orders, with 400 queued rows of a table forcing a write. PostgreSQL gets one load, whose 12,500
 * history rows stay under its batch of 50,000.
 */
const COUNT = 2_500;
/**
 * Months count from zero, so this is 14 March 2026. At 55 work orders a day, 2,500 need 46 days,
 * and the oldest are raised from 27 January at 07:00.
 */
const TODAY = new Date(2026, 2, 14);
const seed = (sql: PlantStore['sql']) => seedDemoPlant(sql, 'Plant-Secret-77');

// Every table the seed writes or moves, each in an order both databases give alike.
const TABLES: [table: string, order: string][] = [
  ['work_orders', 'id'],
  ['work_order_history', 'id'],
  ['work_order_causes', 'id'],
  ['work_order_spare_parts', 'id'],
  ['work_order_counts_by_state', 'kind, state_id'],
  ['work_order_counts_by_owner', 'kind, state_id, requested_by, work_trade_id, assigned_to'],
  ['work_order_counts_by_asset', 'asset_id, kind, requested_by, work_trade_id, assigned_to'],
  ['work_order_numbers', 'prefix'],
];
const contents = async (store: PlantStore) => {
  const all: Record<string, unknown[]> = {};
  for (const [table, order] of TABLES) {
    all[table] = await selectRows(store.sql, `SELECT * FROM ${table} ORDER BY ${order}`);
  }
  return all;
};

describe.runIf(testedDialects().includes('postgres'))('the volume seed on PostgreSQL', () => {
  let sqlite: PlantStore;
  let postgres: PlantStore;
  let database: ThrowawayDatabase;
  let schemaBefore = '';
  beforeAll(async () => {
    const db = await openDatabase(join(dir, 'plant.sqlite'), { seed });
    sqlite = {
      ...sqliteStore(db),
      // The database closes synchronously; the resolved promise lets `afterAll` await both stores
      // alike.
      close: () => {
        db.close();
        return Promise.resolve();
      },
    };
    database = await throwawayDatabase();
    postgres = await openPostgresDatabase(database.url, { seed });
    // Taken after the demo seed and before the volume load, as the state that both a finished and
    // a failed load must leave behind.
    schemaBefore = await describeSchema(postgres);
    for (const store of [sqlite, postgres]) {
      await seedManyWorkOrders(store.sql, { count: COUNT, today: TODAY });
    }
  });
  afterAll(async () => {
    // If `beforeAll` fails halfway, some of these are still unset, hence the optional calls. The
    // connection closes before its database is dropped.
    await sqlite?.close();
    await postgres?.close();
    await database?.drop();
  });

  it('writes the same rows, counts and numbers as SQLite does', async () => {
    const [expected, actual] = [await contents(sqlite), await contents(postgres)];
    expect(actual.work_orders).toHaveLength(expected.work_orders!.length);
    // The table name is passed as the message, so a mismatch says which table differs.
    for (const [table] of TABLES) expect(actual[table], table).toEqual(expected[table]);
  });

  it('leaves the indexes, keys and triggers as they were', async () => {
    expect(await describeSchema(postgres)).toBe(schemaBefore);
  });

  it('keeps nothing of a load that breaks a reference', async () => {
    // The count is compared with itself after the failed load, so the test does not depend on how
    // many rows the seeds wrote.
    const before = await selectValue(postgres.sql, 'SELECT COUNT(*) FROM work_order_history');
    const load = loadInBulk(postgres.sql, ['work_order_history'], async (trx) => {
      await execute(
        trx,
        `INSERT INTO work_order_history (work_order_id, to_state_id, user_id, at)
         VALUES ('WO-1900-0001', 'WS000001', 1, '1900-01-01 00:00:00')`,
      );
    });
    await expect(load).rejects.toThrow(/foreign key/);
    expect(await selectValue(postgres.sql, 'SELECT COUNT(*) FROM work_order_history')).toBe(before);
    expect(await describeSchema(postgres)).toBe(schemaBefore);
  });
});
