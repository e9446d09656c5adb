import { randomBytes } from 'node:crypto';
import pg from 'pg';

/**
 * PostgreSQL for the scale bench. `CMMS_BENCH_DATABASE_URL` names a database and a role that
 * may create databases; each plant the bench grows gets a database of its own beside it,
 * named after it (`<name>_100k_<random>`), dropped again when the bench is done with it.
 * Without the setting, or where the address cannot be reached, the PostgreSQL rows are
 * left out and the bench says why in one line.
 */

export const BENCH_DATABASE_URL = 'CMMS_BENCH_DATABASE_URL';

const hidePassword = (url: string): string => url.replace(/\/\/([^:@/]*):[^@/]*@/, '//$1@');

/** The address to create databases through, or why there is none. */
export async function findPostgres(
  env: NodeJS.ProcessEnv = process.env,
): Promise<{ url: string } | { reason: string }> {
  const url = env[BENCH_DATABASE_URL]?.trim();
  if (!url) return { reason: `${BENCH_DATABASE_URL} is not set` };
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

export interface BenchDatabase {
  url: string;
  name: string;
  drop(): Promise<void>;
}

/** A new, empty database beside the one `adminUrl` names; `label` goes into its name. */
export async function createBenchDatabase(adminUrl: string, label: string): Promise<BenchDatabase> {
  const base = decodeURIComponent(new URL(adminUrl).pathname.slice(1)) || 'cmms';
  const name = `${base}_${label}_${randomBytes(4).toString('hex')}`.toLowerCase();
  if (!/^[a-z_][a-z0-9_]{0,62}$/.test(name)) {
    throw new Error(`${BENCH_DATABASE_URL} must name a database of letters, digits and _`);
  }
  await onAdmin(adminUrl, (client) => client.query(`CREATE DATABASE ${name}`));
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    name,
    // The servers have stopped, but a vacuum worker the cluster started on the new rows may
    // hold the database a moment longer.
    drop: async () => {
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
    },
  };
}
