import autocannon from 'autocannon';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { sql } from 'kysely';
import { openPlant } from '../server/db/plant.ts';
import { selectValue } from '../server/db/sql.ts';
import { seedManyWorkOrders } from '../server/db/seed-volume.ts';
import { readSettings } from '../server/settings.ts';
import { formEncode, newOrderFields, type FieldValue } from '../server/app.testing.ts';
import { openLoop, type OpenLoopTarget } from './open-loop.ts';
import { createBenchDatabase, findPostgres } from './postgres.ts';

/**
 * The reference server at a plant's real size. The same plant is grown to 1,000 and to
 * 100,000 work orders (by the volume seed), on SQLite and, where the bench has a PostgreSQL
 * to create databases on, on PostgreSQL; servers of their own processes answer each
 * fragment endpoint in turn:
 * - cost per request: a closed loop of 50 connections on one server, each sending again as
 *   soon as it has its answer (p99 and requests per second); on one thread its p99 is about
 *   50 times the cost of one request, so it measures cost and its growth, not a user's wait;
 * - what a shift waits: an open loop of 100 requests per second over 50 connections, once
 *   the server has answered what the closed loop left queued (p99 from each request's
 *   send; the p99 from when it was due and the driver's own lateness are shown beside,
 *   since the machine is shared); on PostgreSQL it is spread over two
 *   instances on the one database, as a plant that runs two would have it;
 * - head-of-line (SQLite): the detail's p99 at 20 per second while 9 clients load lists
 *   non-stop; a SQLite query holds the server's one thread, a PostgreSQL one does not;
 * - several instances: the requests per second of a mixed load of reads and creates
 *   through one server, and on PostgreSQL through two servers on the one database.
 */

export const SIZES = [1_000, 100_000] as const;
export type Size = (typeof SIZES)[number];

const CONNECTIONS = 50;
const CLOSED_SECONDS = 2;
const OPEN_RATE = 100;
const OPEN_SECONDS = 3;
const LIST_CLIENTS = 9;
const DETAIL_RATE = 20;
const MIXED_SECONDS = 5;

export type Engine = 'SQLite' | 'PostgreSQL';

export interface EndpointFigures {
  closedP99Ms: number;
  requestsPerSecond: number;
  openP99Ms: number;
  /** The open loop's p99 counted from when each request was due, the driver's lateness included. */
  openFromDueP99Ms: number;
  /** How late the load driver was to send, p99: the shared machine's share. */
  driverLagP99Ms: number;
  bytes: number;
  errors: number;
}

export interface ScaleRow {
  name: string;
  figures: Record<Size, EndpointFigures>;
}

/** Requests per second of the mixed load, and its p99, through one or through two servers. */
export interface MixedLoad {
  requestsPerSecond: number;
  p99Ms: number;
  errors: number;
}

export interface EngineScale {
  engine: Engine;
  /** The servers the open loop was spread over. */
  instances: number;
  rows: ScaleRow[];
  seedSeconds: number;
  /** The mixed load at 100k through one server, and through two where the engine allows. */
  mixed: { one: MixedLoad; two?: MixedLoad };
}

export interface ScaleResult {
  sqlite: EngineScale;
  /** The detail's open-loop p99 while lists load, per size, on SQLite. */
  headOfLine: Record<Size, { p99Ms: number; aloneP99Ms: number; errors: number }>;
  /** The PostgreSQL figures, or why there are none. */
  postgres: EngineScale | { skipped: string };
}

type Who = 'Tech' | 'Admin';
interface Target {
  name: string;
  who: Who;
  endpoint: string;
  fields: [string, FieldValue][];
  list?: boolean;
}

const staged = (who: Who, stage: string): [string, string][] =>
  who === 'Tech'
    ? [
        ['userPermit', 'tech'],
        ['statuswo', stage],
        ['worktradeid', 'WT000001'],
        ['employeeid', 'EM000004'],
      ]
    : [
        ['userPermit', 'admin'],
        ['statuswo', stage],
        ['worktradeid', ''],
        ['employeeid', 'EM000001'],
      ];

function targets(detailId: string): Target[] {
  return [
    { name: 'home page', who: 'Tech', endpoint: 'get_page.php', fields: [['page', 'home']] },
    { name: 'home counters (JSON)', who: 'Tech', endpoint: 'get_wopmcheck.php', fields: [] },
    {
      name: 'preventive page',
      who: 'Tech',
      endpoint: 'get_page.php',
      fields: [['page', 'preventive']],
    },
    {
      name: 'chart counts (JSON)',
      who: 'Tech',
      endpoint: 'andon.php',
      fields: [['form', 'count_wo']],
    },
    ...(
      [
        ['Tech', 'exec'],
        ['Tech', 'closed'],
        ['Admin', 'created'],
        ['Admin', 'closed'],
        ['Admin', 'allstate'],
      ] as const
    ).map(([who, stage]) => ({
      name: `staged list, ${who === 'Tech' ? 'technician' : 'admin'}, ${stage}`,
      who,
      endpoint: 'wo.php',
      fields: staged(who, stage),
      list: true,
    })),
    ...(['Admin', 'Tech'] as const).flatMap((who) =>
      ['', 'AST0001'].map((asset) => ({
        name: `${asset ? 'list by asset' : 'open-work list'}, ${who === 'Tech' ? 'technician' : 'admin'}`,
        who,
        endpoint: 'wo.php',
        fields: [
          ['assetid', asset],
          ['wo', 'wo'],
        ] as [string, string][],
        list: true,
      })),
    ),
    ...(
      [
        ['Admin', ''],
        ['Tech', ''],
        ['Admin', 'AST0001'],
      ] as const
    ).map(([who, asset]) => ({
      name: `PM list${asset ? ' by asset' : ''}, ${who === 'Tech' ? 'technician' : 'admin'}`,
      who,
      endpoint: 'wo.php',
      fields: [
        ['assetid', asset],
        ['wo', 'pm'],
      ] as [string, string][],
      list: true,
    })),
    {
      name: 'work in repair of an asset, technician',
      who: 'Tech',
      endpoint: 'update_stage.php',
      fields: [
        ['update', 'getListWO'],
        ['assetid', 'AST0001'],
        ['type', 'wo'],
      ],
      list: true,
    },
    {
      name: 'detail',
      who: 'Admin',
      endpoint: 'detail_wo.php',
      fields: [
        ['woid', detailId],
        ['username', 'Admin'],
        ['userPermit', 'admin'],
      ],
    },
  ];
}

export interface RunningServer {
  origin: string;
  stop(): Promise<void>;
}

/** The server in a process of its own, so that the load's own work does not share its thread. */
export function startServer(
  dataDir: string,
  clientDir: string,
  env: Record<string, string> = {},
): Promise<RunningServer> {
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: {
      ...process.env,
      CMMS_PORT: '0',
      // A PostgreSQL address in the bench's own environment must not move the SQLite runs.
      CMMS_DATABASE_URL: '',
      CMMS_DATA_DIR: dataDir,
      CMMS_CLIENT_DIR: clientDir,
      CMMS_LOG: 'false',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const stop = () =>
    new Promise<void>((done) => {
      if (child.exitCode !== null) return done();
      child.once('exit', () => done());
      child.kill('SIGTERM');
    });
  return new Promise((ready, fail) => {
    let output = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const address = /Maintenance server on (http:\/\/\S+)/.exec(output)?.[1];
      if (address) {
        child.stdout!.removeAllListeners('data');
        child.stdout!.resume();
        ready({ origin: address, stop });
      }
    });
    child.once('exit', (code) => fail(new Error(`The bench server stopped (${code}): ${output}`)));
  });
}

export async function signIn(origin: string, who: Who, password: string): Promise<string> {
  const response = await fetch(`${origin}/page/wo/login.php`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
    body: formEncode([
      ['user', who],
      ['pass', password],
    ]),
  });
  const cookie = response.headers.getSetCookie().map((c) => c.split(';')[0]);
  if (!response.ok || cookie.length === 0) throw new Error(`Sign-in of ${who} failed`);
  return cookie.join('; ');
}

function request(origin: string, target: Target, cookies: Record<Who, string>): OpenLoopTarget {
  return {
    url: `${origin}/page/wo/${target.endpoint}`,
    headers: {
      'content-type': 'application/x-www-form-urlencoded; charset=UTF-8',
      cookie: cookies[target.who],
    },
    body: formEncode(target.fields),
  };
}

/**
 * Waits until each server has answered what a closed loop left in flight: when the loop
 * stops, up to one request per connection is still queued in the server, and an open loop
 * started at once would count that queue's drain (tens of milliseconds of list pages) as
 * its own users' wait. A request sent now is answered after them.
 */
async function settle(targets: readonly OpenLoopTarget[]): Promise<void> {
  await Promise.all(
    targets.map(async (target) => {
      const answer = await fetch(target.url, {
        method: 'POST',
        headers: target.headers,
        body: target.body,
      });
      await answer.arrayBuffer();
    }),
  );
}

async function closedLoop(target: OpenLoopTarget, seconds: number, connections: number) {
  const result = await autocannon({
    url: target.url,
    method: 'POST',
    connections,
    duration: seconds,
    headers: target.headers,
    body: target.body,
  });
  return {
    p99Ms: result.latency.p99,
    requestsPerSecond: result.requests.average,
    errors: result.errors + result.non2xx,
  };
}

/** A new work order as the phone saves it: what the mixed load writes. */
const NEW_WORK_ORDER = newOrderFields(
  {
    problem: 'Hydraulic ram drifts down',
    cause: '',
    prevent: '',
    causeDesc: 'Piston seal worn',
    sparepart: 'SP-0013,1',
  },
  'whole',
);

/** A plant of `size` work orders, and where its servers find it. */
interface GrownPlant {
  env: Record<string, string>;
  dataDir: string;
  detailId: string;
  remove(): Promise<void>;
}

/** Grows a plant of `size` work orders: in a new directory, or in a new PostgreSQL database. */
async function growPlant(size: number, postgresAdmin: string | null): Promise<GrownPlant> {
  const dataDir = mkdtempSync(join(tmpdir(), `cmms-bench-${size}-`));
  const database = postgresAdmin
    ? await createBenchDatabase(postgresAdmin, `${size / 1000}k`)
    : null;
  const remove = async () => {
    await database?.drop();
    rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    const settings = { ...readSettings({}, dataDir), dataDir, databaseUrl: database?.url ?? null };
    const store = await openPlant(settings);
    try {
      const demo = (await selectValue<number>(store.sql, 'SELECT COUNT(*) FROM work_orders'))!;
      await seedManyWorkOrders(store.sql, { count: Math.max(0, size - demo) });
      // As a plant's database that has run a while has it: the running counts' old row
      // versions cleared and the planner's statistics taken (autovacuum does both in time).
      if (store.dialect === 'postgres') await sql`VACUUM ANALYZE`.execute(store.sql);
      const detailId = (await selectValue<string>(
        store.sql,
        "SELECT id FROM work_orders WHERE kind = 'wo' ORDER BY created_at DESC, id DESC LIMIT 1",
      ))!;
      // Pictures go to the one folder every instance shares.
      const env: Record<string, string> = database
        ? { CMMS_DATABASE_URL: database.url, CMMS_UPLOADS_DIR: join(dataDir, 'uploads') }
        : {};
      return { env, dataDir, detailId, remove };
    } finally {
      await store.close();
    }
  } catch (error) {
    await remove();
    throw error;
  }
}

/** Every endpoint's figures at one size: the closed loop on the first server, the open loop over all. */
async function measureEndpoints(
  size: Size,
  servers: RunningServer[],
  all: Target[],
  cookies: Record<Who, string>,
  rows: Map<string, ScaleRow>,
): Promise<void> {
  for (const target of all) {
    const wires = servers.map((server) => request(server.origin, target, cookies));
    const wire = wires[0]!;
    let bytes = 0;
    let failed = 0;
    for (const each of wires) {
      const answer = await fetch(each.url, {
        method: 'POST',
        headers: each.headers,
        body: each.body,
      });
      bytes = (await answer.arrayBuffer()).byteLength;
      if (!answer.ok) failed += 1;
    }
    // Warm the page cache and the compiled statements before measuring.
    await openLoop(wires, { ratePerSecond: 200, connections: 10, seconds: 0.25 });
    const closed = await closedLoop(wire, CLOSED_SECONDS, CONNECTIONS);
    await settle(wires);
    const open = await openLoop(wires, {
      ratePerSecond: OPEN_RATE,
      connections: CONNECTIONS,
      seconds: OPEN_SECONDS,
    });
    const row = rows.get(target.name) ?? {
      name: target.name,
      figures: {} as ScaleRow['figures'],
    };
    row.figures[size] = {
      closedP99Ms: closed.p99Ms,
      requestsPerSecond: closed.requestsPerSecond,
      openP99Ms: open.p99Ms,
      openFromDueP99Ms: open.fromDueP99Ms,
      driverLagP99Ms: open.lagP99Ms,
      bytes,
      errors: closed.errors + open.errors + failed,
    };
    rows.set(target.name, row);
  }
}

async function measureHeadOfLine(
  server: RunningServer,
  all: Target[],
  cookies: Record<Who, string>,
): Promise<ScaleResult['headOfLine'][Size]> {
  const detail = request(
    server.origin,
    all.find((t) => t.name === 'detail')!,
    cookies,
  );
  const lists = all.filter((t) => t.list).map((t) => request(server.origin, t, cookies));
  const alone = await openLoop([detail], {
    ratePerSecond: DETAIL_RATE,
    connections: 5,
    seconds: OPEN_SECONDS,
  });
  const listLoad = autocannon({
    url: server.origin,
    connections: LIST_CLIENTS,
    duration: OPEN_SECONDS + 1,
    requests: lists.map((l) => ({
      method: 'POST' as const,
      path: new URL(l.url).pathname,
      headers: l.headers,
      body: l.body,
    })),
  });
  await new Promise((r) => setTimeout(r, 500));
  const loaded = await openLoop([detail], {
    ratePerSecond: DETAIL_RATE,
    connections: 5,
    seconds: OPEN_SECONDS,
  });
  const load = await listLoad;
  return {
    p99Ms: loaded.p99Ms,
    aloneP99Ms: alone.p99Ms,
    errors: loaded.errors + alone.errors + load.errors + load.non2xx,
  };
}

/**
 * The mixed load through `servers` at once, its connections shared among them: reads of a
 * shift (home page, counts, a list, a detail) and a new work order in every five requests.
 * Each save takes the next number of the year, so saves through two servers wait for each
 * other at the database; the figure says what a second server adds all the same.
 */
async function mixedLoad(
  servers: RunningServer[],
  all: Target[],
  cookies: Record<Who, string>,
  seconds: number,
): Promise<MixedLoad> {
  const reads = ['home page', 'home counters (JSON)', 'staged list, technician, exec', 'detail'];
  const create: Target = {
    name: 'new work order',
    who: 'Admin',
    endpoint: 'form_request.php',
    fields: NEW_WORK_ORDER,
  };
  const sequence = [...reads.map((name) => all.find((t) => t.name === name)!), create];
  const runs = await Promise.all(
    servers.map((server) =>
      autocannon({
        url: server.origin,
        connections: CONNECTIONS / servers.length,
        duration: seconds,
        requests: sequence.map((target) => {
          const wire = request(server.origin, target, cookies);
          return {
            method: 'POST' as const,
            path: new URL(wire.url).pathname,
            headers: wire.headers,
            body: wire.body,
          };
        }),
      }),
    ),
  );
  // The next load starts on servers that have finished this one's saves.
  await settle(servers.map((server) => request(server.origin, sequence[0]!, cookies)));
  return {
    requestsPerSecond: runs.reduce((sum, run) => sum + run.requests.average, 0),
    p99Ms: Math.max(...runs.map((run) => run.latency.p99)),
    errors: runs.reduce((sum, run) => sum + run.errors + run.non2xx, 0),
  };
}

/** Checks that a save of the mixed load is taken, so that its figure is of real saves. */
async function checkSave(server: RunningServer, cookies: Record<Who, string>): Promise<void> {
  const wire = request(
    server.origin,
    { name: 'save', who: 'Admin', endpoint: 'form_request.php', fields: NEW_WORK_ORDER },
    cookies,
  );
  const answer = await fetch(wire.url, { method: 'POST', headers: wire.headers, body: wire.body });
  const text = await answer.text();
  if (!answer.ok || !/^Work order WO-\d{4}-\d+ Succeeded$/.test(text)) {
    throw new Error(`The mixed load's save was refused (${answer.status}): ${text.slice(0, 200)}`);
  }
}

export interface ScaleOptions {
  /** Ports for the servers: the first for one server, both for two; 0 takes any free one. */
  ports?: [number, number];
}

export async function measureEngine(
  engine: Engine,
  dist: string,
  postgresAdmin: string | null,
  ports: [number, number],
  headOfLine?: ScaleResult['headOfLine'],
): Promise<EngineScale> {
  const password = readSettings().demoPassword;
  const rows = new Map<string, ScaleRow>();
  const instances = postgresAdmin ? 2 : 1;
  let seedSeconds = 0;
  let mixed: EngineScale['mixed'] | undefined;
  for (const size of SIZES) {
    const seeded = performance.now();
    const plant = await growPlant(size, postgresAdmin);
    seedSeconds = Math.max(seedSeconds, (performance.now() - seeded) / 1000);
    const servers: RunningServer[] = [];
    try {
      for (const port of ports.slice(0, instances)) {
        servers.push(
          await startServer(plant.dataDir, resolve(dist), {
            ...plant.env,
            CMMS_PORT: String(port),
          }),
        );
      }
      // A sign-in through the first server holds on the second: the session is in the database.
      const cookies = {
        Tech: await signIn(servers[0]!.origin, 'Tech', password),
        Admin: await signIn(servers[0]!.origin, 'Admin', password),
      };
      const all = targets(plant.detailId);
      await measureEndpoints(size, servers, all, cookies, rows);
      if (headOfLine) headOfLine[size] = await measureHeadOfLine(servers[0]!, all, cookies);
      if (size === 100_000) {
        await checkSave(servers[0]!, cookies);
        await mixedLoad(servers, all, cookies, 1);
        const one = await mixedLoad(servers.slice(0, 1), all, cookies, MIXED_SECONDS);
        const two =
          servers.length > 1 ? await mixedLoad(servers, all, cookies, MIXED_SECONDS) : undefined;
        mixed = { one, two };
      }
    } finally {
      for (const server of servers) await server.stop();
      await plant.remove();
    }
  }
  return { engine, instances, rows: [...rows.values()], seedSeconds, mixed: mixed! };
}

export async function measureScale(dist: string, options: ScaleOptions = {}): Promise<ScaleResult> {
  const ports = options.ports ?? [0, 0];
  const headOfLine = {} as ScaleResult['headOfLine'];
  const sqlite = await measureEngine('SQLite', dist, null, ports, headOfLine);
  const found = await findPostgres();
  const postgres =
    'reason' in found
      ? { skipped: found.reason }
      : await measureEngine('PostgreSQL', dist, found.url, ports);
  return { sqlite, headOfLine, postgres };
}

const ms = (value: number): string => (Number.isFinite(value) ? `${value.toFixed(1)} ms` : '-');
const kb = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KB`;

/** Cost per request grows by this factor from 1k to 100k (from closed-loop throughput). */
export const costRatio = (row: ScaleRow): number =>
  row.figures[1_000].requestsPerSecond / row.figures[100_000].requestsPerSecond;

/**
 * Whether the answer is as long at 1k as at 100k. Where the smaller plant has fewer rows
 * than a page (an asset's work in repair), the 100k answer carries more rows and costs more
 * for that: the growth budget holds for the same page, not for a fuller one.
 */
export const samePage = (row: ScaleRow): boolean =>
  row.figures[1_000].bytes >= 0.8 * row.figures[100_000].bytes;

/** The table of every endpoint at both sizes, as text lines. */
export function scaleTable(result: EngineScale): string[] {
  const header = [
    'endpoint',
    '1k closed p99',
    '1k req/s',
    '100k closed p99',
    '100k req/s',
    'cost 100k/1k',
    '1k open p99',
    '100k open p99',
    '100k from due (lag)',
    'open 100k/1k',
    '1k size',
    '100k size',
  ];
  const lines = result.rows.map((row) => {
    const [small, large] = [row.figures[1_000], row.figures[100_000]];
    const failed = small.errors + large.errors;
    return [
      row.name + (failed ? ` (${failed} failed)` : ''),
      ms(small.closedP99Ms),
      small.requestsPerSecond.toFixed(0),
      ms(large.closedP99Ms),
      large.requestsPerSecond.toFixed(0),
      `${costRatio(row).toFixed(2)}x${samePage(row) ? '' : ' (fuller page)'}`,
      ms(small.openP99Ms),
      ms(large.openP99Ms),
      `${ms(large.openFromDueP99Ms)} (${ms(large.driverLagP99Ms)})`,
      `${(large.openP99Ms / small.openP99Ms).toFixed(2)}x`,
      kb(small.bytes),
      kb(large.bytes),
    ];
  });
  const widths = header.map((h, i) => Math.max(h.length, ...lines.map((l) => l[i]!.length)));
  const line = (cells: string[]) => cells.map((c, i) => c.padEnd(widths[i]!)).join(' | ');
  return [line(header), widths.map((w) => '-'.repeat(w)).join('-|-'), ...lines.map(line)];
}
