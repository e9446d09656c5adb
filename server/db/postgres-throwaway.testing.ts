import { randomBytes } from 'node:crypto';
import pg from 'pg';

/**
 * Throwaway PostgreSQL databases for the tests, the browser journeys and the bench. An
 * address in the environment names a role that may create databases and a database of its
 * own; each run makes new, empty databases beside that one, named after it, and drops them
 * again when it is done with them.
 */

/** The variable that names the tests' and the journeys' PostgreSQL. */
export const TEST_DATABASE_URL = 'CMMS_TEST_DATABASE_URL';

const hidePassword = (url: string): string => url.replace(/\/\/([^:@/]*):[^@/]*@/, '//$1@');

/** The address in `variable` where PostgreSQL answers there, or one line saying why not. */
export async function reachPostgres(
  variable: string,
  env: NodeJS.ProcessEnv = process.env,
): Promise<{ url: string } | { reason: string }> {
  const url = env[variable]?.trim();
  if (!url) return { reason: `${variable} is not set` };
  const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: 3000 });
  try {
    await client.connect();
    await client.query('SELECT 1');
    return { url };
  } catch (error) {
    return { reason: `${hidePassword(url)} cannot be reached (${String(error)})` };
  } finally {
    await client.end().catch(() => {});
  }
}

async function onAdmin<T>(adminUrl: string, use: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  try {
    return await use(client);
  } finally {
    await client.end();
  }
}

export interface ThrowawayDatabase {
  url: string;
  name: string;
  /** Drops the database, ending whatever still uses it. */
  drop(): Promise<void>;
}

// PostgreSQL cuts longer names short, and two cut alike would be one database.
const MAX_NAME = 63;

/**
 * The address of a new database beside the one `adminUrl` names: `<that name>_<label>_<random>`,
 * the name shortened where it would be too long, so it still ends in the random part.
 * Nothing is created yet: a run that must hand the address on before it can make the
 * database (the journeys' configuration, read before their setup runs) makes it later with
 * `createDatabaseAt`.
 */
export function throwawayAddress(adminUrl: string, label: string): string {
  const base = decodeURIComponent(new URL(adminUrl).pathname.slice(1)) || 'cmms';
  const end = `_${randomBytes(4).toString('hex')}`;
  const name = `${`${base}_${label}`.slice(0, MAX_NAME - end.length)}${end}`.toLowerCase();
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return url.toString();
}

/** Creates the empty database at `url`, an address `throwawayAddress` gave. */
export async function createDatabaseAt(adminUrl: string, url: string): Promise<ThrowawayDatabase> {
  const name = decodeURIComponent(new URL(url).pathname.slice(1));
  // The name goes into the statement as it is: it may only be a plain identifier.
  if (!/^[a-z_][a-z0-9_]*$/.test(name)) {
    throw new Error(`${hidePassword(adminUrl)} must name a database of letters, digits and _`);
  }
  await onAdmin(adminUrl, (client) => client.query(`CREATE DATABASE ${name}`));
  return { url, name, drop: () => dropDatabase(adminUrl, name) };
}

/** A new, empty database beside the one `adminUrl` names (see `throwawayAddress`). */
export function createThrowawayDatabase(
  adminUrl: string,
  label: string,
): Promise<ThrowawayDatabase> {
  return createDatabaseAt(adminUrl, throwawayAddress(adminUrl, label));
}

/**
 * What used the database has stopped, but a process the cluster runs on it for a moment
 * (a vacuum worker on the new rows) can make the drop refuse: then it tries again.
 */
async function dropDatabase(adminUrl: string, name: string): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    try {
      await onAdmin(adminUrl, (client) =>
        client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`),
      );
      return;
    } catch (error) {
      if (attempt >= 20) throw error;
      await new Promise((resolve) => setTimeout(resolve, 250));
    }
  }
}
