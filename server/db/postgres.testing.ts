import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { inject } from 'vitest';
import type { Dialect } from './sql.ts';

/**
 * PostgreSQL for tests: the suite runs on SQLite always, and again on PostgreSQL where
 * `CMMS_TEST_DATABASE_URL` names a role that may create databases. Each test server gets
 * a database of its own, made for it and dropped after it.
 */

export const TEST_DATABASE_URL = 'CMMS_TEST_DATABASE_URL';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The address tests create their databases through, or null where there is none. */
    postgresAdminUrl: string | null;
  }
}

/** Reaches PostgreSQL at the address in the environment; says why not where it cannot. */
export async function probePostgres(
  env: NodeJS.ProcessEnv = process.env,
): Promise<{ url: string } | { reason: string }> {
  const url = env[TEST_DATABASE_URL]?.trim();
  if (!url) return { reason: `${TEST_DATABASE_URL} is not set` };
  const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: 3000 });
  try {
    await client.connect();
    await client.query('SELECT 1');
    return { url };
  } catch (error) {
    return { reason: `${url.replace(/\/\/[^@/]*@/, '//')} cannot be reached (${String(error)})` };
  } finally {
    await client.end().catch(() => {});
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

export interface ThrowawayDatabase {
  url: string;
  drop(): Promise<void>;
}

async function admin<T>(url: string, use: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return await use(client);
  } finally {
    await client.end();
  }
}

/**
 * Drops a test's database with whatever still holds it open. A process the cluster runs on
 * it for a moment (a vacuum worker) can make that refuse: then it tries again.
 */
async function dropDatabase(adminUrl: string, name: string): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    try {
      await admin(adminUrl, (client) =>
        client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`),
      );
      return;
    } catch (error) {
      if (attempt >= 20) throw error;
      await new Promise((resolve) => setTimeout(resolve, 250));
    }
  }
}

/** A new empty database; `drop` removes it again, ending whatever still uses it. */
export async function throwawayDatabase(
  adminUrl: string | null = inject('postgresAdminUrl'),
): Promise<ThrowawayDatabase> {
  if (!adminUrl) throw new Error(`PostgreSQL tests need ${TEST_DATABASE_URL}`);
  const name = `cmms_test_${randomBytes(6).toString('hex')}`;
  await admin(adminUrl, (client) => client.query(`CREATE DATABASE ${name}`));
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: () => dropDatabase(adminUrl, name),
  };
}
