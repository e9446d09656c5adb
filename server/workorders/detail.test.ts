// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TINY_JPEG } from '../pictures/pictures.testing.ts';
import { startTestServer, type TestServer } from '../app.testing.ts';
import { ONE_USER_PER_ROLE } from '../demo-users.testing.ts';

/**
 * One server and one database serve all tests below. Rows that a test adds or changes are still
 * there for the tests after it.
 */
let server: TestServer;
const cookies = new Map<string, string>();
const USERS = ONE_USER_PER_ROLE;
// Each user signs in once, and the tests reuse the cookie. A name missing from USERS would have no
// cookie, and its requests would go out without a session.
beforeAll(async () => {
  server = await startTestServer();
  for (const name of USERS) cookies.set(name, await server.login(name));
});
afterAll(() => server.close());

/**
 * The request claims the permit admin for whichever user sends it. The shorter control lists
 * expected for Guest or Purch therefore also show that the claimed role is not what counts.
 */
const detail = (user: string, woid: string) =>
  server.post(
    'detail_wo.php',
    [
      ['woid', woid],
      ['username', user],
      ['userPermit', 'admin'],
    ],
    cookies.get(user),
  );

/** The first work order of the kind "wo" in a state. */
const inState = (state: string) =>
  (
    server.db
      .prepare("SELECT id FROM work_orders WHERE state_id = ? AND kind = 'wo' ORDER BY id LIMIT 1")
      .get(state) as { id: string }
  ).id;

/** The operations the fragment's controls call, in their order. */
const controls = (body: string) => [...body.matchAll(/onclick="(\w+)\(/g)].map((m) => m[1]);

describe('the detail of a work order', () => {
  it('shows its fields, causes, planned parts and history', async () => {
    const id = inState('WS000001');
    const response = await detail('Admin', id);
    expect(response.statusCode).toBe(200);
    const body = response.body;
    expect(body).toContain(`<h2 id="woDetailTitle" class="wo-detail-id">${id}</h2>`);
    expect(body).toContain('Hydraulic oil leaking under the clamp unit');
    expect(body).toContain('AST0001 · Injection Moulding Machine 1');
    expect(body).toContain('Clamp cylinder seal worn');
    // The pattern ties quantity and unit to their own part, which two separate searches for the
    // texts would not do.
    expect(body).toMatch(
      /SP-0013<\/span> Cylinder seal kit 80 mm<\/span>\s*<strong>1 set<\/strong>/,
    );
    expect(body).toMatch(
      /SP-0016<\/span> Hydraulic oil ISO VG 46<\/span>\s*<strong>20 L<\/strong>/,
    );
    expect(body).toMatch(/<strong>WO Created<\/strong> by SpvArea — Work order raised/);
  });

  // Each list is complete and in page order. update_stage stands last because the controls passed
  // in by the route table are rendered after the detail's own.
  it.each([
    ['Admin', 'WS000001', ['editwo', 'approve_wo', 'cancel_wo', 'getStatusAlert', 'update_stage']],
    ['MgrArea', 'WS000001', ['editwo', 'approve_wo', 'cancel_wo']],
    ['SpvArea', 'WS000001', ['editwo']],
    ['Purch', 'WS000012', ['approve_wo']],
    ['MgrMtn', 'WS000020', ['editwo', 'approve_wo', 'cancel_wo', 'update_stage']],
    ['Tech', 'WS000031', ['editwo', 'checkStatusWO']],
    ['Tech', 'WS000025', ['editwo', 'getStatusAlert']],
    ['SpvMtn', 'WS000040', ['editwo', 'approve_wo', 'update_stage']],
    ['Admin', 'WS000060', ['getStatusAlert', 'update_stage']],
    ['Guest', 'WS000001', []],
  ])('offers %s on a work order in %s the controls %j', async (user, state, expected) => {
    const id = inState(state);
    // A technician reads the work of his own trade: the work order is made one of it.
    if (user === 'Tech') {
      server.db
        .prepare(
          "UPDATE work_orders SET work_trade_id = (SELECT work_trade_id FROM employees WHERE id = 'EM000004') WHERE id = ?",
        )
        .run(id);
    }
    const response = await detail(user, id);
    // An exact comparison: an extra button fails the test just as a missing one does.
    expect(controls(response.body)).toEqual(expected);
  });

  it('passes the work order and its asset to the controls', async () => {
    const id = inState('WS000031');
    // No trade is set here. The id is the same one that the Tech row for WS000031 above has
    // already moved to his trade, as both take the lowest id in that state.
    const body = (await detail('Tech', id)).body;
    expect(body).toContain(`onclick="editwo('${id}')"`);
    expect(body).toContain(`onclick="checkStatusWO('AST0004')"`);
  });

  it('offers the picture once it has one', async () => {
    const id = inState('WS000005');
    const userId = (
      server.db.prepare("SELECT id FROM users WHERE username = 'Admin'").get() as { id: number }
    ).id;
    // Only the database row is added, not a file: the button and the Attached field depend on the
    // record alone.
    server.db
      .prepare(
        "INSERT INTO pictures (path, work_order_id, bytes, uploaded_by, uploaded_at) VALUES (?, ?, ?, ?, '2026-01-01 00:00:00')",
      )
      .run('uploads/p-000000000000000000000001.jpg', id, TINY_JPEG.length, userId);
    const body = (await detail('Admin', id)).body;
    expect(body).toContain(`onclick="generateImage('${id}', 'Work order ${id}')"`);
    expect(body).toMatch(/<dt>Picture<\/dt><dd>Attached<\/dd>/);
  });

  it('escapes what people typed', async () => {
    const id = inState('WS000005');
    // Position 99 keeps the added cause clear of the low positions.
    server.db
      .prepare(
        'INSERT INTO work_order_causes (work_order_id, position, description) VALUES (?, 99, ?)',
      )
      .run(id, '<b>bold</b>');
    const body = (await detail('Admin', id)).body;
    // Both checks are needed: the first proves that the text is shown at all, the second that it
    // does not also appear as markup somewhere else.
    expect(body).toContain('&lt;b&gt;bold&lt;/b&gt;');
    expect(body).not.toContain('<b>bold</b>');
  });

  it.each([
    ['', 400, 'Which work order? The request names none'],
    ['WO-1999-0001', 404, 'There is no work order WO-1999-0001'],
  ])('refuses %j with a readable text', async (woid, code, message) => {
    const response = await detail('Admin', woid);
    // Code and text are compared as a pair, so a failure shows both at once.
    expect([response.statusCode, response.body]).toEqual([code, message]);
  });
});
