// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type FieldValue, type TestServer } from '../app.testing.ts';
import { BOUNDS } from '../settings.ts';
import type { PendingEntry } from './notifications.ts';
import { APPROVALS } from './workflow.ts';
import { USER_OF_ROLE } from '../demo-users.testing.ts';

/**
 * Read from the settings' bounds, so the page-size tests below follow a changed limit.
 */
const PENDING_LIMIT = BOUNDS.pendingEntries;

let server: TestServer;
/**
 * Filled once in beforeAll and shared by the tests; a name missing from USERS has no cookie here,
 * and its requests would go out without a session.
 */
const cookies = new Map<string, string>();
const USERS = ['Admin', 'MgrArea', 'Purch', 'Tech', 'Guest'];

beforeAll(async () => {
  server = await startTestServer();
  for (const name of USERS) cookies.set(name, await server.login(name));
});
afterAll(() => server.close());

/**
 * Posts the check as this user. The status and content type are asserted here, so a refused
 * request fails at this point and not later as a puzzling list.
 */
const check = async (user: string) => {
  const response = await server.post('get_item.php', { item: 'admin' }, cookies.get(user));
  expect(response.statusCode).toBe(200);
  expect(response.headers['content-type']).toContain('application/json');
  return JSON.parse(response.body) as PendingEntry[];
};

/**
 * Undefined leaves the field out of the request altogether, which the server treats differently
 * from an empty list: no field means everything that waits, an empty list means nothing.
 */
const page = (assetid: FieldValue | undefined, user = 'Admin') =>
  server.post(
    'get_item.php',
    assetid === undefined
      ? { item: 'findAssetDate', wo: 'wo' }
      : { item: 'findAssetDate', assetid, wo: 'wo' },
    cookies.get(user),
  );

/** The work orders a list of the page opens, in its order. */
function listed(body: string, listId: string): string[] {
  // The part runs from this list's id to the next id starting with "list_", or to the end of the
  // body for the last list. The check for -1 matters: without it a missing list could pass for an
  // empty one.
  const start = body.indexOf(`id="${listId}"`);
  expect(start).toBeGreaterThan(-1);
  const end = body.indexOf('id="list_', start + 1);
  const part = body.slice(start, end === -1 ? undefined : end);
  return [...part.matchAll(/onclick="update_state_wo\('([^']+)'\)"/g)].map((m) => m[1]!);
}

/** From the records: what waits in the states these roles approve, newest first. */
function waitingFor(role: string): PendingEntry[] {
  const states = APPROVALS.filter((a) => (a.roles as readonly string[]).includes(role)).map(
    (a) => a.from,
  );
  // Sorted like the server's own query, since toEqual compares order as well. There is no LIMIT
  // here, so the comparisons hold only while the waiting orders fit on one page.
  return server.db
    .prepare(
      `SELECT id, kind, asset_id AS asset FROM work_orders
        WHERE state_id IN (${states.map(() => '?').join(', ')})
        ORDER BY created_at DESC, id DESC`,
    )
    .all(...states) as PendingEntry[];
}

describe('the check', () => {
  it("lists for the administrator every work order waiting for anyone's approval", async () => {
    const entries = await check('Admin');
    // Keeps the comparison below from passing on two empty or nearly empty lists.
    expect(entries.length).toBeGreaterThan(3);
    expect(entries).toEqual(waitingFor('admin'));
    expect(new Set(entries.map((e) => e.kind))).toEqual(new Set(['wo', 'pm']));
  });

  it.each(['mgrarea', 'purch'] as const)(
    'lists for %s only what waits for that role',
    async (role) => {
      const entries = await check(USER_OF_ROLE[role]);
      expect(entries).toEqual(waitingFor(role));
      // Shows that the role really narrows the list: equal lengths would mean it sees as much as
      // the administrator.
      expect(entries.length).toBeLessThan(waitingFor('admin').length);
    },
  );

  it.each(['Tech', 'Guest'])('is empty for %s, who approves nothing', async (user) => {
    expect(await check(user)).toEqual([]);
  });

  it('is bounded to the newest page', async () => {
    // A server of its own, so the copied work orders do not reach the other tests' data.
    const local = await startTestServer();
    try {
      // Each run puts another prefix before the id, such as "X0-" and then "X1-", to keep ids
      // unique. The LIKE 'WO-%' leaves earlier copies out, so each run adds the same number of
      // rows instead of doubling them.
      const copy = local.db.prepare(
        `INSERT INTO work_orders (id, kind, asset_id, department_id, state_id, description,
                                  requested_by, created_at)
         SELECT ? || id, kind, asset_id, department_id, state_id, description, requested_by,
                created_at FROM work_orders WHERE state_id = 'WS000001' AND id LIKE 'WO-%'`,
      );
      for (let i = 0; i < 25; i += 1) copy.run(`X${i}-`);
      const response = await local.post(
        'get_item.php',
        { item: 'admin' },
        await local.login('Admin'),
      );
      expect(JSON.parse(response.body)).toHaveLength(PENDING_LIMIT);
    } finally {
      await local.close();
    }
  });
});

describe('the notification page', () => {
  it('lists the announced records, work orders and PM apart, with the two switch buttons', async () => {
    const entries = await check('Admin');
    const response = await page(entries as unknown as FieldValue);
    expect(response.statusCode).toBe(200);
    expect(response.body).toMatch(/<button[^>]*id="notifwo"/);
    expect(response.body).toMatch(/<button[^>]*id="notifpm"/);
    expect(listed(response.body, 'list_wo')).toEqual(
      entries.filter((e) => e.kind === 'wo').map((e) => e.id),
    );
    expect(listed(response.body, 'list_pm')).toEqual(
      entries.filter((e) => e.kind === 'pm').map((e) => e.id),
    );
  });

  it('narrows to what was announced and still waits; the list never widens what is shown', async () => {
    // The two newest entries: the first is announced, the second waits as well but is left out, so
    // it must not appear.
    const [first, second] = await check('Admin');
    const closed = server.db
      .prepare("SELECT id FROM work_orders WHERE state_id = 'WS000060' LIMIT 1")
      .pluck()
      .get() as string;
    // Of these three only the first may show. The second is not in a state that waits for
    // approval, and the third is bound as a plain value that matches no id. The server reads just
    // the id of an entry, so the kind and asset given here have no effect, and both lists are
    // checked together.
    const response = await page([
      { id: first!.id, kind: 'wo', asset: 'AST0001' },
      { id: closed, kind: 'wo', asset: 'AST0001' },
      { id: "x') OR 1=1 --", kind: 'wo', asset: '' },
    ]);
    expect(response.statusCode).toBe(200);
    expect([...listed(response.body, 'list_wo'), ...listed(response.body, 'list_pm')]).toEqual([
      first!.id,
    ]);
    expect(response.body).not.toContain(second!.id);
  });

  it('takes plain ids too', async () => {
    const [first] = await check('Admin');
    const response = await page([first!.id]);
    // Relies on the newest waiting entry being a work order; a PM one would land in the other
    // list.
    expect(listed(response.body, 'list_wo')).toEqual([first!.id]);
  });

  it('without a list shows what waits now', async () => {
    const response = await page(undefined);
    const all = waitingFor('admin');
    expect(listed(response.body, 'list_wo')).toEqual(
      all.filter((e) => e.kind === 'wo').map((e) => e.id),
    );
  });

  it('shows a technician nothing, whatever the phone sends', async () => {
    const entries = await check('Admin');
    // The ids are real and waiting, but a technician's role approves no state, so the server
    // returns no rows before it looks at them.
    const response = await page(entries as unknown as FieldValue, 'Tech');
    expect([...listed(response.body, 'list_wo'), ...listed(response.body, 'list_pm')]).toEqual([]);
    expect(response.body).toContain('No work order waits for your approval');
  });

  it.each([
    ['entries without an id', [{ kind: 'wo' }], 'needs an id'],
    [
      'more entries than a page',
      Array.from({ length: PENDING_LIMIT + 1 }, (_, i) => `WO-${i}`),
      'Too many',
    ],
  ])('refuses %s with a readable 400', async (_case, assetid, text) => {
    // Both cases are refused while the ids are read, before any query for work orders; the second
    // is just one entry over the limit.
    const response = await page(assetid);
    expect(response.statusCode).toBe(400);
    expect(response.body).toContain(text);
  });
});
