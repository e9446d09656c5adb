import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { encodeBody, type FieldValue } from '../src/net/encode.ts';
import { buildApp } from './app.ts';
import type { RouteTable } from './http/routing.ts';
import { ROUTES } from './routes.ts';
import type { Db } from './db/database.ts';
import { openPlant } from './db/plant.ts';
import { testDialect, throwawayDatabase } from './db/postgres.testing.ts';
import { syncPostgres } from './db/postgres-sync.testing.ts';
import type { Dialect, Sql } from './db/sql.ts';
import { SESSION_COOKIE } from './auth/sessions.ts';
import { readSettings, type ServerSettings } from './settings.ts';

/**
 * A server on a fresh demo plant in a temporary directory, for tests that talk to it
 * through `inject`. Build one per test file (or per test that must start clean); the seed
 * hashes a password per demo user, which takes a moment.
 */

/** A field value as the phone sends it: text, a list (`name[]`) or a map (`name[key]`). */
export type { FieldValue };
export interface FieldMap {
  readonly [key: string]: FieldValue;
}

/** Encodes fields in order, lists and maps in bracket notation: the phone's own encoder. */
export function formEncode(fields: FieldMap | readonly [string, FieldValue][]): string {
  return encodeBody(Array.isArray(fields) ? fields : Object.entries(fields as FieldMap));
}

/**
 * The create form's fields in the order the phone sends them, as an administrator fills
 * them in. The short save sends only those marked `short`, the ones a new work order
 * cannot do without; the whole one every field, as the phone does, blank where the form is.
 */
const ORDER_FORM: readonly (readonly [name: string, value: FieldValue, short?: 'short'])[] = [
  ['form', 'insertwo', 'short'],
  ['id_andon', ''],
  ['type_insert', ''],
  ['requested', '2026-03-02 07:45:00', 'short'],
  ['required', '2026-03-04 :00'],
  ['plan_start', ' :00'],
  ['plan_finish', ' :00'],
  ['act_start', ' :00'],
  ['act_end', ' :00'],
  ['assetno', 'AST0003', 'short'],
  ['requestby', 'Operator Budi', 'short'],
  ['wprior', 'P2', 'short'],
  ['wtype', 'BRK', 'short'],
  ['wtrade', 'WT000001', 'short'],
  ['dept', 'DP000002', 'short'],
  ['wstate', 'WS000001', 'short'],
  ['problem', 'New work order', 'short'],
  ['k3', 'Lock out the pump'],
  ['cause', 'Seal'],
  ['action', ''],
  ['prevent', 'Check weekly'],
  ['createdby', 'Admin'],
  ['causeDesc', ['Piston seal worn', 'Oil too hot']],
  ['sparepart', ['SP-0013,1', 'SP-0016,12.5']],
  ['assignto', 'EM000004'],
  ['image_asset', 'noimage', 'short'],
  ['username', 'Admin', 'short'],
];

/**
 * A new work order as an administrator's phone saves it, short or with every field of the
 * form, with the fields of `change` in place of the usual ones (or added after them).
 */
export function newOrderFields(
  change: FieldMap = {},
  form: 'short' | 'whole' = 'short',
): [string, FieldValue][] {
  const fields = ORDER_FORM.filter(([, , short]) => form === 'whole' || short);
  const named = new Set(fields.map(([name]) => name));
  return [
    ...fields.map(([name, value]): [string, FieldValue] => [name, change[name] ?? value]),
    ...Object.entries(change).filter(([name]) => !named.has(name)),
  ];
}

/** One request of `renderFragments`: the endpoint and its fields. */
export type FragmentRequest = readonly [endpoint: string, fields: FieldMap];

/**
 * What the reference server answers `user` to each request, in order, on a fresh plant
 * started for them and closed after: the fragments the phone's tests put on their pages.
 * An answer other than 200 fails with its text.
 */
export async function renderFragments<const R extends readonly FragmentRequest[]>(
  user: string,
  requests: R,
): Promise<{ -readonly [K in keyof R]: string }> {
  const server = await startTestServer();
  try {
    const cookie = await server.login(user);
    const answers: string[] = [];
    for (const [endpoint, fields] of requests) {
      const response = await server.post(endpoint, fields, cookie);
      if (response.statusCode !== 200) {
        throw new Error(`${endpoint} ${JSON.stringify(fields)}: ${response.body}`);
      }
      answers.push(response.body);
    }
    return answers as { -readonly [K in keyof R]: string };
  } finally {
    await server.close();
  }
}

export interface TestServer {
  app: FastifyInstance;
  /** The plant's SQLite file, to check what a request stored; SQLite servers only. */
  db: Db;
  /** The plant's database, SQLite or PostgreSQL, for checks that run on both. */
  sql: Sql;
  dialect: Dialect;
  settings: ServerSettings;
  /** POSTs form fields to /page/wo/<endpoint>, with the session cookie when given. */
  post(
    endpoint: string,
    fields?: FieldMap | readonly [string, FieldValue][],
    cookie?: string,
    headers?: Record<string, string>,
  ): Promise<LightMyRequestResponse>;
  /** Signs in (demo password unless given) and returns the `Cookie` header value. */
  login(username: string, password?: string): Promise<string>;
  /** Closes app and database and opens both again on the same files, as after a restart. */
  restart(): Promise<void>;
  /** Closes the app and removes the temporary directory. */
  close(): Promise<void>;
}

export interface TestServerOptions {
  /** Answers the endpoints; the server's own table unless a test adds endpoints of its own. */
  routes?: RouteTable;
  /** The database the plant lives in: SQLite unless a test asks for PostgreSQL. */
  dialect?: Dialect;
}

export async function startTestServer(
  overrides: Partial<ServerSettings> = {},
  options: TestServerOptions = {},
): Promise<TestServer> {
  const routes = options.routes ?? ROUTES;
  const dialect = options.dialect ?? testDialect();
  const dataDir = mkdtempSync(join(tmpdir(), 'cmms-test-'));
  const database = dialect === 'postgres' ? await throwawayDatabase() : null;
  const settings: ServerSettings = {
    ...readSettings({}, dataDir),
    dataDir,
    clientDir: join(dataDir, 'no-client'),
    databaseUrl: database?.url ?? null,
    ...overrides,
  };
  let store = await openPlant(settings);
  let syncDb: Db | undefined;
  let app = await buildApp(settings, { routes, store, logger: false });

  const server: TestServer = {
    get app() {
      return app;
    },
    get db() {
      if (store.sqlite) return store.sqlite;
      syncDb ??= syncPostgres(settings.databaseUrl!);
      return syncDb;
    },
    get sql() {
      return store.sql;
    },
    dialect,
    settings,
    post: (endpoint, fields = {}, cookie, headers = {}) =>
      app.inject({
        method: 'POST',
        url: `/page/wo/${endpoint}`,
        headers: {
          'content-type': 'application/x-www-form-urlencoded; charset=UTF-8',
          ...(cookie ? { cookie } : {}),
          ...headers,
        },
        payload: formEncode(fields),
      }),
    async login(username, password = settings.demoPassword) {
      const response = await server.post('login.php', { user: username, pass: password });
      const session = response.cookies.find((c) => c.name === SESSION_COOKIE);
      if (!session) throw new Error(`Sign-in of ${username} failed: ${response.body}`);
      return `${SESSION_COOKIE}=${session.value}`;
    },
    async restart() {
      await app.close();
      await store.close();
      store = await openPlant(settings);
      app = await buildApp(settings, { routes, store, logger: false });
    },
    async close() {
      await app.close();
      syncDb?.close();
      await store.close();
      await database?.drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return server;
}
