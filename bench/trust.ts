/*
 * Holds two separate measurements, each on test servers it starts and closes itself. The save
 * costs come from one server per variant, set up and logged in before the clock runs, and are
 * reported as a median and a 99th percentile. The check costs come from calling the check
 * functions directly in a loop, on a parsed form and on rows read from a test database, and are
 * reported as an average per call.
 */
import type { SessionUser } from '../server/http/routing.ts';
import { performance } from 'node:perf_hooks';
import { parseForm } from '../server/http/form.ts';
import { checkFieldLimits } from '../server/http/limits.ts';
import { roleOfGroup } from '../server/roles.ts';
import { formEncode, startTestServer, type FieldValue } from '../server/app.testing.ts';
import { changeableFields, mayRead } from '../server/workorders/rights.ts';

/**
 * What the server's safeguards cost: a save with every commit on disk (synchronous=FULL)
 * against one that may lose its last commits at a power cut (NORMAL), a save that keeps its
 * answer under an Idempotency-Key against one without, and the checks every request passes
 * (field limits, the rights of the user on the record). Saves go one after another through
 * the whole server (inject, no network), so the difference is the disk's and the checks'.
 */

export interface SaveCost {
  name: string;
  medianMs: number;
  p99Ms: number;
  saves: number;
}

export interface CheckCost {
  name: string;
  microseconds: number;
}

const SAVES = 300;

/**
 * Only the problem text depends on `n`; the other fields stay the same, so the saves are of nearly
 * equal size.
 */
function newOrder(n: number): [string, FieldValue][] {
  return [
    ['form', 'insertwo'],
    ['id_andon', ''],
    ['type_insert', ''],
    ['requested', '2026-03-02 07:45:00'],
    ['required', '2026-03-04 :00'],
    ['assetno', 'AST0003'],
    ['requestby', 'Operator Budi'],
    ['wprior', 'P2'],
    ['wtype', 'BRK'],
    ['wtrade', 'WT000001'],
    ['dept', 'DP000002'],
    ['wstate', 'WS000001'],
    ['problem', `Bench save ${n}: ram drifts down and leaks`],
    ['k3', 'Lock out the pump'],
    ['cause', 'Seal'],
    ['prevent', 'Check weekly'],
    ['causeDesc', ['Piston seal worn', 'Oil too hot']],
    ['sparepart', ['SP-0013,1', 'SP-0016,12.5']],
    ['image_asset', 'noimage'],
    ['username', 'Admin'],
  ];
}

/**
 * Expects ascending input. With 300 times, 0.5 picks index 150 and 0.99 picks index 297, leaving
 * two slower saves above it. The cap keeps a fraction of 1 inside the array, and an empty array
 * gives 0.
 */
const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] ?? 0;

interface SaveVariant {
  name: string;
  synchronous: 'FULL' | 'NORMAL';
  withKey: boolean;
}

const VARIANTS: readonly SaveVariant[] = [
  { name: 'save, synchronous=NORMAL, no key', synchronous: 'NORMAL', withKey: false },
  { name: 'save, synchronous=FULL, no key', synchronous: 'FULL', withKey: false },
  { name: 'save, synchronous=FULL, Idempotency-Key', synchronous: 'FULL', withKey: true },
];

/** The variants take turns, save by save, so that a busy moment of the machine hits all alike. */
export async function measureSaveCosts(): Promise<SaveCost[]> {
  // One server per variant, in the order of VARIANTS: the index `i` ties together variant, server,
  // cookie and list of times below.
  const servers = await Promise.all(VARIANTS.map(() => startTestServer()));
  try {
    const cookies: string[] = [];
    for (const [i, server] of servers.entries()) {
      server.db.pragma(`synchronous = ${VARIANTS[i]!.synchronous}`);
      cookies.push(await server.login('Admin'));
    }
    const times: number[][] = VARIANTS.map(() => []);
    for (let n = 0; n < SAVES; n++) {
      for (const [i, server] of servers.entries()) {
        // The key changes with `n`, so no save on this server repeats the key of an earlier one.
        const headers: Record<string, string> = VARIANTS[i]!.withKey
          ? { 'idempotency-key': `bench-${n}` }
          : {};
        const start = performance.now();
        const response = await server.post('form_request.php', newOrder(n), cookies[i], headers);
        times[i]!.push(performance.now() - start);
        // A refused save ends the whole run, so its time never reaches the results.
        if (response.statusCode !== 200) throw new Error(`Bench save failed: ${response.body}`);
      }
    }
    return VARIANTS.map((variant, i) => {
      // The compare function matters: without it, sort would order the numbers as text, 10 before
      // 9.
      const sorted = [...times[i]!].sort((a, b) => a - b);
      return {
        name: variant.name,
        medianMs: percentile(sorted, 0.5),
        p99Ms: percentile(sorted, 0.99),
        saves: SAVES,
      };
    });
  } finally {
    for (const server of servers) await server.close();
  }
}

/**
 * The first 1000 calls are not timed, giving the engine a chance to optimise the code. The average
 * is milliseconds times 1000 over the calls: 40 ms for 20,000 calls is 2 µs.
 */
function microseconds(run: () => void, times = 20_000): number {
  for (let i = 0; i < 1000; i++) run();
  const start = performance.now();
  for (let i = 0; i < times; i++) run();
  return ((performance.now() - start) * 1000) / times;
}

/**
 * Awaits the calls one by one, so the figure includes the cost of the await itself.
 */
async function microsecondsAsync(run: () => Promise<unknown>, times = 5_000): Promise<number> {
  for (let i = 0; i < 500; i++) await run();
  const start = performance.now();
  for (let i = 0; i < times; i++) await run();
  return ((performance.now() - start) * 1000) / times;
}

export async function measureCheckCosts(): Promise<CheckCost[]> {
  const server = await startTestServer();
  try {
    const body = parseForm(formEncode(newOrder(0)));
    const tech = server.db
      .prepare(
        `SELECT id, username, group_id AS "groupId", employee_id AS "employeeId" FROM users WHERE username = 'Tech'`,
      )
      .get() as Omit<SessionUser, 'role'>;
    // The role is not a column of the query; it is derived from the group.
    const user: SessionUser = { ...tech, role: roleOfGroup(tech.groupId) };
    const workOrder = server.db
      .prepare("SELECT id FROM work_orders WHERE kind = 'wo' ORDER BY id LIMIT 1")
      .pluck()
      .get() as string;
    // The awaited check finishes before this returns, so the server closes only after its last
    // use.
    return [
      {
        name: 'field limits of a full create form',
        microseconds: microseconds(() => checkFieldLimits(body, server.settings)),
      },
      {
        name: 'may a technician read one work order (his reach)',
        microseconds: await microsecondsAsync(() => mayRead(server.sql, user, workOrder)),
      },
      {
        name: 'which fields a technician may change',
        microseconds: microseconds(() => changeableFields('tech', 'WS000005')),
      },
    ];
  } finally {
    await server.close();
  }
}
