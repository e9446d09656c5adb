import { inject } from 'vitest';
import {
  createThrowaway,
  TEST_DATABASE_URL,
  throwawayAddress,
  type ThrowawayDatabase,
} from './postgres-admin.testing.ts';
import type { Dialect } from './sql.ts';

/**
 * PostgreSQL for tests: the suite runs on SQLite always, and again on PostgreSQL where
 * `CMMS_TEST_DATABASE_URL` names a role that may create databases. Each test server gets
 * a database of its own, made for it and dropped after it.
 */

export {
  probePostgres,
  TEST_DATABASE_URL,
  type ThrowawayDatabase,
} from './postgres-admin.testing.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The address tests create their databases through, or null where there is none. */
    postgresAdminUrl: string | null;
  }
}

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

/** A new empty database; `drop` removes it again, ending whatever still uses it. */
export async function throwawayDatabase(
  adminUrl: string | null = inject('postgresAdminUrl'),
): Promise<ThrowawayDatabase> {
  if (!adminUrl) throw new Error(`PostgreSQL tests need ${TEST_DATABASE_URL}`);
  return createThrowaway(adminUrl, throwawayAddress(adminUrl).url);
}
