// @vitest-environment node
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { formEncode, newOrderFields, type FieldValue } from './app.testing.ts';
import {
  execute,
  postgresStore,
  selectColumn,
  selectRows,
  selectValue,
  type PlantStore,
} from './db/sql.ts';
import {
  throwawayDatabase,
  testedDialects,
  type ThrowawayDatabase,
} from './db/postgres.testing.ts';
import { SESSION_COOKIE } from './auth/sessions.ts';
import { TINY_JPEG } from './pictures/pictures.testing.ts';

/**
 * Two server processes on one PostgreSQL database, as a plant runs them behind one address:
 * whatever one instance knows, the other knows, and the database holds what one process
 * used to hold in its memory (sessions, kept answers, counts, numbers, stock).
 */

const MAIN = join(import.meta.dirname, 'main.ts');

/**
 * A running server process and the address it reported. The port in the origin is known only once
 * the process has printed it.
 */
interface Instance {
  process: ChildProcess;
  origin: string;
}

/**
 * Starts one server and resolves once its output names the address it listens on. Port 0 lets the
 * system pick a free port, so several instances run side by side; the host and port set here win
 * over the same names in `env`.
 */
async function startInstance(env: Record<string, string>): Promise<Instance> {
  // Node itself with tsx's loader, so that a signal reaches the server and no wrapper.
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    env: { ...process.env, ...env, CMMS_HOST: '127.0.0.1', CMMS_PORT: '0' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Holds what both streams have printed so far, so that a failed start can be explained by the
  // server's own words.
  let output = '';
  const origin = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`No start in time:\n${output}`)), 60_000);
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      // Searched in the whole output and not in the chunk alone, as a stream may cut the wanted
      // line between two chunks.
      const address = /Maintenance server on (http:\/\/127\.0\.0\.1:\d+)/.exec(output)?.[1];
      if (address) {
        clearTimeout(timer);
        resolve(address);
      }
    };
    // The listeners stay on after the start. They keep both pipes drained, since a child whose
    // pipe has filled up can block on its next write.
    child.stdout.on('data', read);
    child.stderr.on('data', read);
    // Matters only before the start. Once the promise has settled a reject does nothing, so
    // stopping or killing a started instance raises no error here.
    child.on('exit', (code) => reject(new Error(`Exited with ${code}:\n${output}`)));
  });
  return { process: child, origin };
}

/**
 * Ends an instance and resolves when its process is gone. An instance that never started, or has
 * already ended by itself or by a signal, resolves at once: its exit event has passed and waiting
 * for another would hang.
 */
const stop = (instance: Instance | undefined) =>
  new Promise<void>((resolve) => {
    if (!instance || instance.process.exitCode !== null || instance.process.signalCode !== null) {
      return resolve();
    }
    instance.process.once('exit', () => resolve());
    instance.process.kill('SIGTERM');
  });

/**
 * Sends one form to an instance as a browser on its own origin would. `headers` is spread last and
 * can replace the defaults. An error status is returned like any other; only a failed connection
 * or a broken-off body throws, which the burst test relies on.
 */
async function post(
  instance: Instance,
  endpoint: string,
  fields: readonly [string, FieldValue][],
  cookie?: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; body: string; cookie: string | null }> {
  const response = await fetch(`${instance.origin}/page/wo/${endpoint}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/x-www-form-urlencoded; charset=UTF-8',
      origin: instance.origin,
      ...(cookie ? { cookie } : {}),
      ...headers,
    },
    body: formEncode(fields),
  });
  // Keeps the bare pair and drops the attributes: "name=value; Path=/" becomes "name=value", ready
  // to be sent back as `cookie`. An answer that sets no session cookie gives null.
  const session = response.headers
    .getSetCookie()
    .find((c) => c.startsWith(`${SESSION_COOKIE}=`))
    ?.split(';')[0];
  return { status: response.status, body: await response.text(), cookie: session ?? null };
}

const newOrder = (problem: string) => newOrderFields({ problem });

// The tests share one database and one sign-in, and run in the order written: the first ends the
// session and makes the one the later tests use.
describe.runIf(testedDialects().includes('postgres'))('two instances on one PostgreSQL', () => {
  let database: ThrowawayDatabase;
  let store: PlantStore;
  let dataDir: string;
  let a: Instance;
  let b: Instance;
  // The session cookie of the user Admin. It was issued by one instance and is sent to either.
  let admin: string;
  let env: Record<string, string>;

  beforeAll(async () => {
    database = await throwawayDatabase();
    dataDir = mkdtempSync(join(tmpdir(), 'cmms-instances-'));
    // One database and one uploads directory for both instances. Kept for the whole suite, as the
    // last test starts a third instance from the same settings.
    env = {
      CMMS_DATABASE_URL: database.url,
      CMMS_DATA_DIR: dataDir,
      CMMS_UPLOADS_DIR: join(dataDir, 'shared-uploads'),
      CMMS_CLIENT_DIR: join(dataDir, 'no-client'),
    };
    // The first migrates and seeds; the second finds the plant ready.
    a = await startInstance(env);
    b = await startInstance(env);
    // The tests' own connection to the database, to prepare rows and to check them without asking
    // either server.
    store = postgresStore(database.url, 2);
    const signedIn = await post(a, 'login.php', [
      ['user', 'Admin'],
      ['pass', 'demo123'],
    ]);
    admin = signedIn.cookie!;
  }, 120_000);

  // Servers first, then the tests' connection, then the database: PostgreSQL normally refuses to
  // drop a database that still has connections. The optional calls cover a setup that failed
  // before these were assigned.
  afterAll(async () => {
    await Promise.all([stop(a), stop(b)]);
    await store?.close();
    await database?.drop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  // The cookie comes from `a`, is accepted by `b`, is signed out on `b`, and must then get 401
  // from `a`. An instance that trusted a session kept in its own memory would still answer 200
  // there.
  it('continues a sign-in made on one instance on the other', async () => {
    const other = await post(
      b,
      'initial.php',
      [
        ['cek', 'getidgroup'],
        ['username', 'Admin'],
      ],
      admin,
    );
    expect([other.status, other.body]).toEqual([200, 'GROUP181120033150']);
    const out = await post(b, 'logout.php', [], admin);
    expect(out.status).toBe(200);
    const after = await post(
      a,
      'initial.php',
      [
        ['cek', 'getidgroup'],
        ['username', 'Admin'],
      ],
      admin,
    );
    expect(after.status).toBe(401);
    // The old cookie is refused from here on, so a new sign-in replaces it for the tests that
    // follow.
    admin = (
      await post(a, 'login.php', [
        ['user', 'Admin'],
        ['pass', 'demo123'],
      ])
    ).cookie!;
  });

  // Ten saves at once, even ones through `a` and odd ones through `b`. Saves 0, 3, 6 and 9 carry
  // the picture, so each instance gets two with a picture and three without.
  it('shows saves made through either instance on both, each under its own number', async () => {
    // Every third sends a picture, whose file is written before its save takes a number.
    const saves = await Promise.all(
      Array.from({ length: 10 }, (_, i) =>
        post(
          i % 2 ? b : a,
          'form_request.php',
          newOrderFields({
            problem: `Saved through both ${i}`,
            ...(i % 3 ? {} : { image_asset: TINY_JPEG.toString('base64') }),
          }),
          admin,
        ),
      ),
    );
    expect(saves.map((s) => s.status)).toEqual(Array(10).fill(200));
    const ids = saves.map((s) => /WO-\d{4}-\d{4}/.exec(s.body)?.[0]);
    // Sorted as numbers, since the order in which the saves were sent says nothing about which
    // took its number first.
    const numbers = ids.map((id) => Number(id?.slice(-4))).sort((x, y) => x - y);
    // If the lowest number is 41, the ten must be 41 to 50. A number given twice or skipped breaks
    // the run.
    expect(numbers, 'one after another, none taken twice').toEqual(
      numbers.map((_, i) => numbers[0]! + i),
    );
    // `ids` is still in sending order, so index i belongs to the text "Saved through both i". Both
    // instances must show it, the one that saved it and the one that did not.
    for (const [i, id] of ids.entries()) {
      for (const instance of [a, b]) {
        const detail = await post(instance, 'detail_wo.php', [['woid', id!]], admin);
        expect(detail.body, `${id} on ${instance.origin}`).toContain(`Saved through both ${i}`);
      }
    }
  });

  it('books the last 5 units once each when 20 movements through both want them', async () => {
    const part = 'SP-0011';
    // A fixed starting stock makes the outcome countable: 20 requests for one unit each, 5 units
    // to give.
    await execute(store.sql, 'UPDATE spare_parts SET stock = 5 WHERE id = ?', [part]);
    const job = await selectValue<string>(
      store.sql,
      "SELECT id FROM work_orders WHERE state_id = 'WS000031' ORDER BY id LIMIT 1",
    );
    // The part may already have lines in the book, so the check at the end compares with this
    // count and not with 5 alone.
    const before = await selectValue<number>(
      store.sql,
      'SELECT COUNT(*) FROM stock_movement_lines WHERE spare_part_id = ?',
      [part],
    );
    const line = {
      center_name: 'CC100',
      wo_name: job,
      number_stock: '1',
      remark_1: 'Last units',
      remark_2: '',
      take_by: 'Admin',
    };
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        post(
          i % 2 ? b : a,
          'insert_movement.php',
          [
            ['invent', 'insert_data'],
            ['arrPart', JSON.stringify({ [part]: line })],
          ],
          admin,
        ),
      ),
    );
    const booked = answers.filter((r) => r.status === 200);
    expect(booked).toHaveLength(5);
    // The other 15 must be turned down by a rule, with a status below 500, and not by a server
    // error such as a failed transaction.
    for (const refused of answers.filter((r) => r.status !== 200)) {
      expect(refused.status, refused.body).toBeLessThan(500);
    }
    // Exactly 0: a higher stock would mean a lost withdrawal, a negative one a unit given out
    // twice.
    expect(await selectValue(store.sql, 'SELECT stock FROM spare_parts WHERE id = ?', [part])).toBe(
      0,
    );
    expect(
      await selectValue<number>(
        store.sql,
        'SELECT COUNT(*) FROM stock_movement_lines WHERE spare_part_id = ?',
        [part],
      ),
    ).toBe(before! + 5);
  });

  it('leaves a work order as one of a stage change and an edit at once would leave it', async () => {
    const finished = await selectColumn<string>(
      store.sql,
      "SELECT id FROM work_orders WHERE kind = 'wo' AND state_id = 'WS000040' ORDER BY id LIMIT 6",
    );
    // Without a work order to try, the loop below would pass having checked nothing.
    expect(finished.length).toBeGreaterThan(0);
    // Each round sends both requests at once to different instances. In even rounds `b` gets the
    // stage change and `a` the edit, in odd rounds the other way round.
    for (const [round, id] of finished.entries()) {
      const problem = `Edited at once ${round}`;
      const [stage, edit] = await Promise.all([
        post(
          round % 2 ? a : b,
          'update_stage.php',
          [
            ['wo', id],
            ['state', 'WS000050'],
          ],
          admin,
        ),
        post(
          round % 2 ? b : a,
          'form_request.php',
          [
            ['form', 'updatewo'],
            ['woid', id],
            ['wstate', 'WS000040'],
            ['problem', problem],
          ],
          admin,
        ),
      ]);
      // Both may succeed, one after the other, or one may be refused with 409 as a conflict. Any
      // other status fails.
      for (const answer of [stage, edit]) expect([200, 409], answer.body).toContain(answer.status);
      const [after] = await selectRows<{ state: string; description: string }>(
        store.sql,
        'SELECT state_id AS state, description FROM work_orders WHERE id = ?',
        [id],
      );
      const { state, description } = after!;
      const [last] = await selectRows<{ to: string }>(
        store.sql,
        'SELECT to_state_id AS "to" FROM work_order_history WHERE work_order_id = ? ORDER BY id DESC LIMIT 1',
        [id],
      );
      // Either order is a state one of them alone could have left (the edit may run after
      // the stage change and move the work order back on purpose), but never one its
      // history does not explain: an edit read before the stage change that wrote over it
      // would leave the stage change's record last and the edit's state in the row.
      expect(state, id).toBe(last!.to);
      // A stage change accepted alone must stand. A refused one leaves the state at WS000040,
      // whether or not the edit went through. An accepted edit must keep its text in either order,
      // as the stage change sends no description.
      if (stage.status === 200 && edit.status !== 200) expect(state, id).toBe('WS000050');
      if (stage.status !== 200) expect(state, id).toBe('WS000040');
      if (edit.status === 200) expect(description, id).toBe(problem);
    }
  });

  it('loses no acknowledged save when one instance is killed in the middle of a burst', async () => {
    const victim = await startInstance(env);
    const acknowledged: string[] = [];
    // Shared by all four loops. Taking a number involves no await, so no two loops get the same
    // one, and each save has its own text and key.
    let sent = 0;
    const burst = async (instance: Instance) => {
      for (;;) {
        const n = sent++;
        const problem = `Burst save ${n}`;
        try {
          const answer = await post(instance, 'form_request.php', newOrder(problem), admin, {
            'idempotency-key': `burst-${n}`,
          });
          // Noted only after `post` has read the whole answer, so a save cut off in the middle of
          // its reply does not count as acknowledged.
          if (answer.status === 200) acknowledged.push(problem);
        } catch {
          return; // The instance is gone: what it did not answer was not acknowledged.
        }
        // Ends the loop on `b`, which nobody kills, and the others too should they get that far:
        // at most 401 saves are sent.
        if (sent > 400) return;
      }
    };
    // Three loops on the victim make it likely that it dies with saves under way, while `b` goes
    // on writing to the same database.
    const running = Promise.all([burst(victim), burst(victim), burst(victim), burst(b)]);
    await new Promise((resolve) => setTimeout(resolve, 1500));
    // SIGKILL cannot be caught, so the process gets no chance to finish or tidy up, unlike the
    // SIGTERM of `stop`.
    victim.process.kill('SIGKILL');
    await running;
    // Guards against an empty burst, for which the last check would hold without proving anything.
    expect(acknowledged.length).toBeGreaterThan(10);
    const stored = new Set(
      await selectColumn<string>(
        store.sql,
        "SELECT description FROM work_orders WHERE description LIKE 'Burst save %'",
      ),
    );
    // Checked in one direction only. A save that was stored but whose answer was lost is allowed;
    // one that was answered 200 and is not stored is the failure.
    expect(acknowledged.filter((p) => !stored.has(p))).toEqual([]);
  }, 60_000);
});
