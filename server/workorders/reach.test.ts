// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../app.testing.ts';
import { workOrderIn } from './workorders.testing.ts';

/**
 * Every list, choice and detail that names work orders gives a technician his reach (his
 * trade, what he is assigned, what he raised) and a user without a role nothing, as the
 * work-order list does; a booking on a work order checks the same reach.
 */

let server: TestServer;
const cookies = new Map<string, string>();
/** In repair, of Tech's trade, raised by the area, assigned to nobody: outside Wawan's reach. */
let order: string;
const ASSET = 'AST0003';
const REPORT_PICTURE = 'uploads/p-0123456789abcdef01234567.jpg';

beforeAll(async () => {
  server = await startTestServer();
  for (const name of ['Tech', 'Wawan', 'Guest', 'SpvMtn']) {
    cookies.set(name, await server.login(name));
  }
  order = workOrderIn(server.db, 'WS000031');
  server.db
    .prepare(
      `UPDATE work_orders SET work_trade_id = 'WT000001', assigned_to = NULL, asset_id = ?,
              description = 'Secret trade work',
              requested_by = (SELECT id FROM users WHERE username = 'SpvArea'),
              created_at = '2099-01-01 00:00:00'
        WHERE id = ?`,
    )
    .run(ASSET, order);
  // A repair report's picture names its asset as well as its work order.
  server.db
    .prepare(
      `INSERT INTO pictures (path, work_order_id, asset_id, bytes, uploaded_by, uploaded_at)
       VALUES (?, ?, ?, 10, 1, '2099-01-01 00:00:00')`,
    )
    .run(REPORT_PICTURE, order, ASSET);
});
afterAll(() => server.close());

const post = (user: string, endpoint: string, fields: [string, string][]) =>
  server.post(endpoint, fields, cookies.get(user));

const stockOf = (part: string) =>
  server.db.prepare('SELECT stock FROM spare_parts WHERE id = ?').pluck().get(part) as number;

describe('the reach of a technician and of a user without a role', () => {
  it('books parts only on a work order within reach', async () => {
    const book = (user: string) =>
      post(user, 'insert_movement.php', [
        ['invent', 'insert_data'],
        [
          'arrPart',
          JSON.stringify({
            'SP-0001': { center_name: 'CC100', wo_name: order, number_stock: '1', take_by: user },
          }),
        ],
      ]);
    const before = stockOf('SP-0001');
    const refused = await book('Wawan');
    expect(refused.statusCode).toBe(403);
    expect(refused.body).toContain(`work order ${order} is not among yours`);
    expect(stockOf('SP-0001')).toBe(before);
    expect((await book('Tech')).statusCode).toBe(200);
    expect(stockOf('SP-0001')).toBe(before - 1);
  });

  it.each([
    ['the option list', 'get_list_wo.php', 'data', 'true'],
    ['the movement form', 'insert_movement.php', 'invent', 'popupTopUp'],
  ])('offers in %s only work orders within reach', async (_case, endpoint, field, value) => {
    const of = async (user: string) => (await post(user, endpoint, [[field, value]])).body;
    expect(await of('Tech')).toContain(order);
    const wawan = await of('Wawan');
    expect(wawan).not.toContain(order);
    expect(wawan).not.toContain('Secret trade work');
  });

  it.each([
    ['Tech', true],
    ['Wawan', false],
    ['Guest', false],
  ])("lists an asset's work orders on its detail to %s: %s", async (user, listed) => {
    const detail = await post(user, 'get_item.php', [
      ['item', 'asset'],
      ['assetid', ASSET],
    ]);
    expect(detail.statusCode).toBe(200);
    expect(detail.body.includes(order)).toBe(listed);
    expect(detail.body.includes('Secret trade work')).toBe(listed);
  });

  it("never answers a work order's picture as the asset's", async () => {
    for (const user of ['Wawan', 'SpvMtn']) {
      const path = await post(user, 'get_item.php', [
        ['item', 'pathImage'],
        ['assetid', ASSET],
        ['cekItem', ''],
      ]);
      expect(path.statusCode).toBe(200);
      expect(path.body).not.toContain(REPORT_PICTURE);
    }
  });
});
