// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { STATES, WORK_ORDERS } from '../db/seed-data.ts';
import { startTestServer, type TestServer } from '../app.testing.ts';

let server: TestServer;
let cookie: string;
beforeAll(async () => {
  server = await startTestServer();
  cookie = await server.login('Guest');
});
afterAll(() => server.close());

const counters = async () => {
  const response = await server.post('get_wopmcheck.php', [], cookie);
  expect(response.statusCode).toBe(200);
  return response.json<{ wo: number; pm: number; ck: number }>();
};

const stageOf = new Map(STATES.map(([id, , stage]) => [id, stage]));
const seeded = (test: (order: (typeof WORK_ORDERS)[number], stage: string) => boolean) =>
  WORK_ORDERS.filter((order) => test(order, stageOf.get(order.state) ?? '')).length;

describe('the home counters', () => {
  it('count the open work orders, the open PM work orders and the finished jobs awaiting check', async () => {
    const open = (stage: string) => stage !== 'closed' && stage !== 'done';
    expect(await counters()).toEqual({
      wo: seeded((o, stage) => o.kind === 'wo' && open(stage)),
      pm: seeded((o, stage) => o.kind === 'pm' && open(stage)),
      ck: seeded((_o, stage) => stage === 'jfin'),
    });
  });

  it('follow a work order from finished to closed', async () => {
    const before = await counters();
    const order = server.db
      .prepare("SELECT id FROM work_orders WHERE kind = 'wo' AND state_id = 'WS000031' LIMIT 1")
      .get() as { id: string };
    const move = (state: string) =>
      server.db.prepare('UPDATE work_orders SET state_id = ? WHERE id = ?').run(state, order.id);
    move('WS000040');
    expect(await counters()).toEqual({ ...before, ck: before.ck + 1 });
    move('WS000050');
    expect(await counters()).toEqual({ ...before, wo: before.wo - 1 });
  });

  it('need a sign-in', async () => {
    const response = await server.post('get_wopmcheck.php', []);
    expect(response.statusCode).toBe(401);
  });
});
