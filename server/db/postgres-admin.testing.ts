import { randomBytes } from 'node:crypto';
import pg from 'pg';

/**
 * Throwaway PostgreSQL databases for the tests, without the test runner: the server suite
 * (through postgres.testing.ts) and the browser journeys make theirs here.
 */

export const TEST_DATABASE_URL = 'CMMS_TEST_DATABASE_URL';

/** An address with its password left out, for a message. */
export const withoutPassword = (url: string): string =>
  url.replace(/\/\/([^:@/]*):[^@/]*@/, '//$1@');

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
    return { reason: `${withoutPassword(url)} cannot be reached (${String(error)})` };
  } finally {
    await client.end().catch(() => {});
  }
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

/**
 * The address of a database beside the one `adminUrl` names, called after it, `label` and
 * a random part (the run's own databases are told apart from those of other runs so).
 * Nothing is created yet.
 */
export function throwawayAddress(adminUrl: string, label = 'test'): { url: string; name: string } {
  const base = decodeURIComponent(new URL(adminUrl).pathname.slice(1)) || 'cmms';
  const name = `${base}_${label}_${randomBytes(6).toString('hex')}`.toLowerCase();
  if (!/^[a-z_][a-z0-9_]{0,62}$/.test(name)) {
    throw new Error(`${TEST_DATABASE_URL} must name a database of letters, digits and _`);
  }
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return { url: url.toString(), name };
}

/** Creates the database at `url` (from `throwawayAddress`); `drop` removes it again. */
export async function createThrowaway(adminUrl: string, url: string): Promise<ThrowawayDatabase> {
  const name = decodeURIComponent(new URL(url).pathname.slice(1));
  await admin(adminUrl, (client) => client.query(`CREATE DATABASE ${name}`));
  return { url, drop: () => dropDatabase(adminUrl, name) };
}

/** A new empty database; `drop` removes it again, ending whatever still uses it. */
export function throwawayDatabase(adminUrl: string, label?: string): Promise<ThrowawayDatabase> {
  return createThrowaway(adminUrl, throwawayAddress(adminUrl, label).url);
}
