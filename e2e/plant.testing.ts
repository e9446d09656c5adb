import { test, type FullProject } from '@playwright/test';
import Database from 'better-sqlite3';
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  createDatabaseAt,
  createThrowawayDatabase,
  reachPostgres,
  TEST_DATABASE_URL,
  throwawayAddress,
} from '../server/db/postgres-throwaway.testing.ts';
import {
  postgresStore,
  selectColumn,
  selectRow,
  selectRows,
  selectValue,
  sqliteStore,
  type Dialect,
  type PlantStore,
} from '../server/db/sql.ts';

/**
 * The journeys run once on SQLite and again on PostgreSQL, one Playwright project each.
 * This is where a journey's reference server keeps its plant, and how a journey reads what
 * the app stored there, alike on both databases.
 */

/** Where a reference server of the journeys keeps its plant. */
export interface Plant {
  database: Dialect;
  /** The data folder; on SQLite it holds the database file. */
  dataDir: string;
  /** The folder the pictures go to. */
  uploadsDir: string;
  /** PostgreSQL only: the plant's database. */
  databaseUrl?: string;
}

/** The environment that starts a reference server on `plant`, whatever the caller's has. */
export function plantEnv(plant: Plant): Record<string, string> {
  return {
    CMMS_DATA_DIR: plant.dataDir,
    CMMS_UPLOADS_DIR: plant.uploadsDir,
    CMMS_DATABASE_URL: plant.databaseUrl ?? '',
  };
}

const POSTGRES_URL = 'E2E_DATABASE_URL';
const POSTGRES_DATA_DIR = 'E2E_POSTGRES_DATA_DIR';
const POSTGRES_SKIPPED = 'E2E_POSTGRES_SKIPPED';

/**
 * The plants of this run's shared servers, chosen once as the run starts: the runner and
 * every worker load the configuration, and the workers find the choice in the environment.
 * PostgreSQL where `CMMS_TEST_DATABASE_URL` reaches it; its database is only named here,
 * the global setup creates it before the server starts.
 */
export async function runPlants(): Promise<{ sqlite: Plant; postgres: Plant | null }> {
  process.env.E2E_DATA_DIR ??= mkdtempSync(join(tmpdir(), 'cmms-e2e-'));
  const dataDir = process.env.E2E_DATA_DIR;
  const sqlite: Plant = { database: 'sqlite', dataDir, uploadsDir: join(dataDir, 'uploads') };
  if (process.env[POSTGRES_URL] === undefined && process.env[POSTGRES_SKIPPED] === undefined) {
    const found = await reachPostgres(TEST_DATABASE_URL);
    if ('reason' in found) {
      process.env[POSTGRES_SKIPPED] = found.reason;
      console.log(`PostgreSQL half of the browser journeys skipped: ${found.reason}`);
    } else {
      process.env[POSTGRES_URL] = throwawayAddress(found.url, 'e2e');
      process.env[POSTGRES_DATA_DIR] = mkdtempSync(join(tmpdir(), 'cmms-e2e-postgres-'));
    }
  }
  const url = process.env[POSTGRES_URL];
  const pgDir = process.env[POSTGRES_DATA_DIR];
  const postgres: Plant | null =
    url && pgDir
      ? {
          database: 'postgres',
          dataDir: pgDir,
          uploadsDir: join(pgDir, 'uploads'),
          databaseUrl: url,
        }
      : null;
  return { sqlite, postgres };
}

/**
 * Creates the PostgreSQL database `runPlants` named, before its server starts (the global
 * setup); returns what drops it after the run.
 */
export async function createRunDatabase(): Promise<(() => Promise<void>) | undefined> {
  const url = process.env[POSTGRES_URL];
  const adminUrl = process.env[TEST_DATABASE_URL];
  if (!url || !adminUrl) return undefined;
  const database = await createDatabaseAt(adminUrl, url);
  return () => database.drop();
}

/** The database the running journey's project runs on. */
export function journeyDatabase(project: FullProject = test.info().project): Dialect {
  return (project.metadata.plant as Plant).database;
}

/** The plant of the shared server the running journey's project started. */
export function sharedPlant(): Plant {
  return test.info().project.metadata.plant as Plant;
}

/**
 * A fresh plant for a reference server of a journey's own: a folder under `work`, and on
 * PostgreSQL a database of its own; `drop` removes that database once the server stopped.
 */
export async function ownPlant(
  work: string,
  database: Dialect,
): Promise<Plant & { drop(): Promise<void> }> {
  const dataDir = join(work, 'data');
  const uploadsDir = join(work, 'uploads');
  mkdirSync(dataDir, { recursive: true });
  if (database === 'sqlite') {
    return { database, dataDir, uploadsDir, drop: () => Promise.resolve() };
  }
  const adminUrl = process.env[TEST_DATABASE_URL];
  if (!adminUrl) throw new Error(`PostgreSQL journeys need ${TEST_DATABASE_URL}`);
  const made = await createThrowawayDatabase(adminUrl, 'e2e');
  return { database, dataDir, uploadsDir, databaseUrl: made.url, drop: () => made.drop() };
}

function openStore(plant: Plant): { store: PlantStore; close: () => Promise<void> } {
  if (plant.database === 'postgres') {
    const store = postgresStore(plant.databaseUrl!, 1);
    return { store, close: () => store.close() };
  }
  const db = new Database(join(plant.dataDir, 'cmms.sqlite'), { readonly: true });
  const store = sqliteStore(db);
  return {
    store,
    close: async () => {
      await store.close();
      db.close();
    },
  };
}

async function reading<T>(plant: Plant, read: (store: PlantStore) => Promise<T>): Promise<T> {
  const { store, close } = openStore(plant);
  try {
    return await read(store);
  } finally {
    await close();
  }
}

/**
 * What the app stored, read beside the server: statements with `?` for their parameters,
 * in SQL both databases read alike. Counts come back as numbers on both.
 */
export interface Records {
  rows<R>(text: string, params?: readonly unknown[]): Promise<R[]>;
  row<R>(text: string, params?: readonly unknown[]): Promise<R | undefined>;
  /** The first column of the first row. */
  value<V>(text: string, params?: readonly unknown[]): Promise<V | undefined>;
  /** The first column of every row. */
  column<V>(text: string, params?: readonly unknown[]): Promise<V[]>;
}

/** The records of `plant`, by default those of the shared server of the running journey. */
export function records(plant?: Plant): Records {
  const of = () => plant ?? sharedPlant();
  return {
    rows: (text, params = []) => reading(of(), (s) => selectRows(s.sql, text, params)),
    row: (text, params = []) => reading(of(), (s) => selectRow(s.sql, text, params)),
    value: (text, params = []) => reading(of(), (s) => selectValue(s.sql, text, params)),
    column: (text, params = []) => reading(of(), (s) => selectColumn(s.sql, text, params)),
  };
}

/** The file a stored picture path (`uploads/<name>`) names. */
export function pictureFile(path: string, plant: Plant = sharedPlant()): string {
  return join(plant.uploadsDir, path.replace(/^uploads\//, ''));
}

/**
 * A reference server of a journey's own on `plant`, on a port of its choosing, serving the
 * built client (unless `env` names another); `stop` ends it.
 */
export async function startOwnServer(
  plant: Plant,
  env: Record<string, string> = {},
): Promise<{ base: string; stop: () => Promise<void> }> {
  // Node itself, not npx: the process that exits is the server, once it let go of its database.
  const started = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: {
      ...process.env,
      ...plantEnv(plant),
      CMMS_HOST: '127.0.0.1',
      CMMS_PORT: '0',
      CMMS_CLIENT_DIR: process.env.E2E_CLIENT_DIR ?? 'dist',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
    detached: true,
  });
  const exited = new Promise<void>((resolve) => started.once('exit', () => resolve()));
  const base = await new Promise<string>((resolve, reject) => {
    let seen = '';
    started.stdout.on('data', (chunk: Buffer) => {
      seen += chunk.toString();
      const address = /Maintenance server on (http:\/\/\S+)/.exec(seen);
      if (address?.[1]) resolve(address[1]);
    });
    started.on('exit', (code) => reject(new Error(`The server stopped (${code}): ${seen}`)));
  });
  // The server runs in a group of its own: end that group, and only it.
  const stop = async () => {
    if (started.pid && started.exitCode === null) process.kill(-started.pid, 'SIGTERM');
    await exited;
  };
  return { base, stop };
}
