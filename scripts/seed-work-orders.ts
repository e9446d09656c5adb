import { sql } from 'kysely';
import { openPlant } from '../server/db/plant.ts';
import { selectValue } from '../server/db/sql.ts';
import { seedManyWorkOrders } from '../server/db/seed-volume.ts';
import { readSettings } from '../server/settings.ts';

/**
 * Grows a plant's database to a real plant's size: `--count N` work orders (default 100,000)
 * with their history, causes and parts, added to the database in CMMS_DATA_DIR or
 * `--data-dir DIR`, or to the PostgreSQL database CMMS_DATABASE_URL names (a new one gets
 * the demo plant first).
 *
 *   npx tsx scripts/seed-work-orders.ts --data-dir /tmp/plant-100k --count 100000
 */

function option(name: string): string | undefined {
  const at = process.argv.indexOf(`--${name}`);
  return at >= 0 ? process.argv[at + 1] : undefined;
}

const count = Number(option('count') ?? 100_000);
if (!Number.isInteger(count) || count < 1) {
  console.error('--count must be a whole number above 0');
  process.exit(2);
}
const dataDir = option('data-dir');
const settings = readSettings(dataDir ? { ...process.env, CMMS_DATA_DIR: dataDir } : process.env);
const started = performance.now();
const store = await openPlant(settings);
try {
  await seedManyWorkOrders(store.sql, { count });
  // The running counts' old row versions cleared and fresh planner statistics, or the
  // first queries on PostgreSQL run blind over them until autovacuum comes by.
  if (store.dialect === 'postgres') await sql`VACUUM ANALYZE`.execute(store.sql);
  const total = await selectValue<number>(store.sql, 'SELECT COUNT(*) FROM work_orders');
  const seconds = ((performance.now() - started) / 1000).toFixed(1);
  const where = settings.databaseUrl ? 'PostgreSQL' : settings.dataDir;
  console.log(`${where}: added ${count} work orders in ${seconds} s, ${total} in all`);
} finally {
  await store.close();
}
