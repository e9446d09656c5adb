import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { uploadsDir } from '../settings.ts';
import type { ServerSettings } from '../settings.ts';
import { openDatabase, openPostgresDatabase, type Db, type Seed } from './database.ts';
import { seedDemoPlant } from './seed.ts';
import { sqliteStore, type PlantStore } from './sql.ts';

export function databaseFile(settings: ServerSettings): string {
  return join(settings.dataDir, 'cmms.sqlite');
}

function demoPlant(settings: ServerSettings): Seed {
  return (sql) =>
    seedDemoPlant(sql, settings.demoPassword, new Date(), { picturesDir: uploadsDir(settings) });
}

/** The plant's database in the data directory; a new one gets the demo plant. */
export async function openPlantDatabase(settings: ServerSettings): Promise<Db> {
  mkdirSync(settings.dataDir, { recursive: true });
  return openDatabase(databaseFile(settings), { seed: demoPlant(settings) });
}

/** The plant's database on PostgreSQL at `url`, brought up to date; a new one gets the demo plant. */
export function openPostgresPlant(url: string, settings: ServerSettings): Promise<PlantStore> {
  return openPostgresDatabase(url, { seed: demoPlant(settings) });
}

/**
 * The plant's database as the settings say: PostgreSQL when `CMMS_DATABASE_URL` names one,
 * else the SQLite file in the data directory. Closing the store closes the database.
 */
export async function openPlant(settings: ServerSettings): Promise<PlantStore> {
  if (settings.databaseUrl) return openPostgresPlant(settings.databaseUrl, settings);
  const db = await openPlantDatabase(settings);
  const store = sqliteStore(db);
  return {
    ...store,
    sqlite: db,
    close: async () => {
      await store.close();
      db.close();
    },
  };
}
