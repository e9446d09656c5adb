import {
  createThrowawayDatabase,
  reachPostgres,
  type ThrowawayDatabase,
} from '../server/db/postgres-throwaway.testing.ts';

/**
 * PostgreSQL for the scale bench. `CMMS_BENCH_DATABASE_URL` names a database and a role that
 * may create databases; each plant the bench grows gets a database of its own beside it,
 * named after it (`<name>_100k_<random>`), dropped again when the bench is done with it.
 * Without the setting, or where the address cannot be reached, the PostgreSQL rows are
 * left out and the bench says why in one line.
 */

export const BENCH_DATABASE_URL = 'CMMS_BENCH_DATABASE_URL';

/** The address to create databases through, or why there is none. */
export const findPostgres = (env: NodeJS.ProcessEnv = process.env) =>
  reachPostgres(BENCH_DATABASE_URL, env);

export type BenchDatabase = ThrowawayDatabase;

/** A new, empty database beside the one `adminUrl` names; `label` goes into its name. */
export const createBenchDatabase = (adminUrl: string, label: string): Promise<BenchDatabase> =>
  createThrowawayDatabase(adminUrl, label);
