import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { uploadsDir } from '../settings.ts';
import type { ServerSettings } from '../settings.ts';
import { openDatabase, type Db } from './database.ts';
import { seedDemoPlant } from './seed.ts';

export function databaseFile(settings: ServerSettings): string {
  return join(settings.dataDir, 'cmms.sqlite');
}

/** The plant's database in the data directory; a new one gets the demo plant. */
export function openPlantDatabase(settings: ServerSettings): Db {
  mkdirSync(settings.dataDir, { recursive: true });
  return openDatabase(databaseFile(settings), {
    seed: (db) =>
      seedDemoPlant(db, settings.demoPassword, new Date(), { picturesDir: uploadsDir(settings) }),
  });
}
