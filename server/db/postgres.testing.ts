import { inject } from 'vitest';
import {
  createThrowawayDatabase,
  reachPostgres,
  TEST_DATABASE_URL,
  type ThrowawayDatabase,
} from './postgres-throwaway.testing.ts';
import type { Dialect } from './sql.ts';

export { TEST_DATABASE_URL, type ThrowawayDatabase };

/**
 * PostgreSQL for tests: the suite runs on SQLite always, and again on PostgreSQL where
 * `CMMS_TEST_DATABASE_URL` names a role that may create databases. Each test server gets
 * a database of its own beside that address's, made for it and dropped after it.
 */

declare module 'vitest' {
  export interface ProvidedContext {
    /** The address tests create their databases through, or null where there is none. */
    postgresAdminUrl: string | null;
  }
}

/** Reaches PostgreSQL at the address in the environment; says why not where it cannot. */
export const probePostgres = (env: NodeJS.ProcessEnv = process.env) =>
  reachPostgres(TEST_DATABASE_URL, env);

/**
 * The database test servers run on: SQLite, or PostgreSQL in the run of the server tests
 * that `CMMS_TEST_DIALECT=postgres` marks.
 */
export function testDialect(): Dialect {
  return process.env.CMMS_TEST_DIALECT === 'postgres' ? 'postgres' : 'sqlite';
}

/** The dialects this run tests: SQLite, and PostgreSQL where it can be reached. */
export function testedDialects(): Dialect[] {
  return inject('postgresAdminUrl') ? ['sqlite', 'postgres'] : ['sqlite'];
}

/** A new empty database beside the admin one; `drop` removes it again. */
export async function throwawayDatabase(
  adminUrl: string | null = inject('postgresAdminUrl'),
): Promise<ThrowawayDatabase> {
  if (!adminUrl) throw new Error(`PostgreSQL tests need ${TEST_DATABASE_URL}`);
  return createThrowawayDatabase(adminUrl, 'test');
}
