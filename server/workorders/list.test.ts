// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedManyWorkOrders } from '../db/seed-volume.ts';
import { startTestServer, type TestServer } from '../app.testing.ts';

/**
 * Shared by the first two describes and by the last test of the third, and never reset between
 * them: the description that the escaping test rewrites stays in this database for the tests after
 * it.
 */
let server: TestServer;
const cookies = new Map<string, string>();
const USERS = [
  'Admin',
  'SpvMtn',
  'Purch',
  'MgrArea',
  'Tech',
  'MgrMtn',
  'SpvArea',
  'Wawan',
  'Guest',
];
beforeAll(async () => {
  server = await startTestServer();
  for (const name of USERS) cookies.set(name, await server.login(name));
});
afterAll(() => server.close());

/**
 * `userPermit` is the role the phone claims. The tests send 'admin' for users who are not, to show
 * that the list follows the signed-in user behind the cookie and not the field.
 */
const staged = (user: string, statuswo: string, userPermit = '') =>
  server.post(
    'wo.php',
    [
      ['userPermit', userPermit],
      ['statuswo', statuswo],
      ['worktradeid', ''],
      ['employeeid', ''],
    ],
    cookies.get(user),
  );

/** The work orders a list fragment opens, in its order. */
const opened = (body: string) =>
  [...body.matchAll(/onclick="update_state_wo\('([^']+)'\)"/g)].map((m) => m[1]);

/**
 * The expected ids, read from the tables without the paging of `listPage`. The order has to be the
 * same as there, `id` breaking ties of `created_at`, since the tests compare whole arrays. There
 * is no LIMIT here, so a comparison holds as long as the matching work orders fit on one page of
 * `server`.
 */
const idsWhere = (where: string, ...params: unknown[]) =>
  (
    server.db
      .prepare(
        `SELECT w.id FROM work_orders w JOIN work_order_states s ON s.id = w.state_id
          WHERE ${where} ORDER BY w.created_at DESC, w.id DESC`,
      )
      .all(...params) as { id: string }[]
  ).map((r) => r.id);

describe('the staged list', () => {
  it('carries the nine stage tabs in their order, each calling its tab operation', async () => {
    const response = await staged('Admin', 'created', 'admin');
    expect(response.headers['content-type']).toContain('text/html');
    // Pairs each tab's element id with the operation its tap calls. The pattern needs `id` before
    // `onclick` in the same tag and a call without arguments.
    const tabs = [...response.body.matchAll(/id="(\w+Tab)"[^>]*onclick="(\w+)\(\)"/g)].map((m) => [
      m[1],
      m[2],
    ]);
    expect(tabs).toEqual([
      ['creaTab', 'list_crea'],
      ['confTab', 'list_conf'],
      ['planTab', 'list_plan'],
      ['acceTab', 'list_acce'],
      ['execTab', 'list_exec'],
      ['jfinTab', 'list_jfin'],
      ['closTab', 'list_clos'],
      ['allTab', 'list_all'],
      ['doneTab', 'list_done'],
    ]);
    expect(response.body).toMatch(
      /<nav id="tablistwo"[^>]*>(\s*<button[^>]*class="btn bg-warning[^"]*"[\s\S]*?<\/button>){9}\s*<\/nav>/,
    );
  });

  // The cases 'plan' and 'exec' name their states by id instead of by `stage_filter`, so they also
  // pin which states those two filters take in. 'allstate' adds no condition of its own: what
  // remains is `w.kind = 'wo'`, which leaves PM work out.
  it.each([
    ['created', "s.stage_filter = 'created'"],
    ['plan', "s.id IN ('WS000012', 'WS000020')"],
    ['exec', "s.id IN ('WS000030', 'WS000031')"],
    ['done', "s.stage_filter = 'done'"],
    ['allstate', 'TRUE'],
  ])('"%s" lists the work orders of its states, newest first', async (filter, where) => {
    const response = await staged('SpvMtn', filter);
    const expected = idsWhere(`w.kind = 'wo' AND ${where}`);
    // Without this, a demo plant with no work order in the stage would pass by comparing two empty
    // lists.
    expect(expected.length).toBeGreaterThan(0);
    expect(opened(response.body)).toEqual(expected);
  });

  it('shows a technician the work of his trade, what he is assigned and what he raised', async () => {
    const tech = opened((await staged('Tech', 'allstate', 'admin')).body);
    // A work order that reaches the technician in two ways, say by trade and by assignment, meets
    // this OR once. The list has to show it once too, which the UNION in `pageQuery` sees to.
    expect(tech).toEqual(
      idsWhere(
        `w.kind = 'wo' AND (w.work_trade_id = 'WT000001' OR w.assigned_to = 'EM000004'
           OR w.requested_by = (SELECT id FROM users WHERE username = 'Tech'))`,
      ),
    );
    const wawan = opened((await staged('Wawan', 'allstate', 'admin')).body);
    expect(wawan.length).toBeGreaterThan(0);
    // The filter keeps the part of Wawan's list that Tech sees as well. If that were the whole
    // list, the two would be equal; being unequal means that at least one of Wawan's work orders
    // is hidden from Tech.
    expect(wawan.filter((id) => tech.includes(id))).not.toEqual(wawan);
  });

  it('shows a user without a work-order role nothing, whatever role the phone names', async () => {
    const response = await staged('Guest', 'allstate', 'admin');
    expect(opened(response.body)).toEqual([]);
    expect(response.body).toContain('Your account has no work-order role');
    // The tabs are rendered before the rows and whoever is looking, so an account without a role
    // still gets them, above the message.
    expect(response.body).toContain('id="tablistwo"');
  });

  it('says so when a stage is empty', async () => {
    // The finished jobs of the demo plant are civil and mechanical work of others.
    const response = await staged('Wawan', 'jfin');
    expect(opened(response.body)).toEqual([]);
    expect(response.body).toContain('No work orders in Job Finished');
  });

  it('refuses a stage it does not know', async () => {
    const response = await staged('Admin', 'nonsense');
    // The filter is checked against the stage labels before any list is read, so an unknown one
    // ends in a 400 and not in an empty list.
    expect([response.statusCode, response.body]).toEqual([400, 'Unknown stage nonsense']);
  });

  it('escapes what people typed', async () => {
    // Written straight into the table, so that the rendering alone can be what escapes it. `row`
    // puts the description in an attribute (`aria-label`) as well as in text, which is why the
    // double quotes matter as much as the angle brackets.
    server.db
      .prepare(
        'UPDATE work_orders SET description = ? WHERE id = (SELECT MIN(id) FROM work_orders)',
      )
      .run('<img src=x onerror=alert(1)> "quoted"');
    const response = await staged('Admin', 'allstate');
    expect(response.body).not.toContain('<img src=x');
    expect(response.body).toContain('&lt;img src=x onerror=alert(1)&gt; &quot;quoted&quot;');
  });
});

describe('the list of one asset', () => {
  // The same address as `staged`, with `assetid` in place of `statuswo`.
  const byAsset = (user: string, assetid: string) =>
    server.post(
      'wo.php',
      [
        ['assetid', assetid],
        ['wo', 'wo'],
      ],
      cookies.get(user),
    );

  it('lists the work orders of both kinds of the asset, without tabs', async () => {
    const response = await byAsset('Admin', 'AST0001');
    // No kind in the condition: the list is read as one arm for 'wo' and one for 'pm', and the
    // comparison fails if the two are put one after the other instead of merged by date.
    expect(opened(response.body)).toEqual(idsWhere("w.asset_id = 'AST0001'"));
    expect(response.body).toContain('AST0001 · Injection Moulding Machine 1');
    expect(response.body).toContain('>PM</span>');
    expect(response.body).not.toContain('tablistwo');
  });

  it('without an asset lists the open work', async () => {
    const response = await byAsset('Admin', '');
    // This goes by the `stage_filter` of the state, while the list goes by `w.stage` of the work
    // order, so the two columns have to agree for the test to pass.
    expect(opened(response.body)).toEqual(idsWhere("s.stage_filter NOT IN ('closed', 'done')"));
    expect(response.body).not.toContain('tablistwo');
  });

  it('says when there is no such asset', async () => {
    const response = await byAsset('Admin', 'AST9999');
    // An unknown asset is answered with a readable fragment, not with an error status.
    expect(response.statusCode).toBe(200);
    expect(response.body).toContain('No asset');
    expect(opened(response.body)).toEqual([]);
  });
});

describe('a long list', () => {
  // A server of its own, because these tests need lists longer than a page of 12, while the
  // comparisons above need theirs to fit on one.
  let plant: TestServer;
  const plantCookies = new Map<string, string>();
  beforeAll(async () => {
    plant = await startTestServer({ listPageSize: 12 });
    await seedManyWorkOrders(plant.sql, { count: 1500 });
    for (const name of ['Admin', 'Tech']) plantCookies.set(name, await plant.login(name));
  });
  afterAll(() => plant.close());

  // Counts the rows themselves. The page takes its total from the running counts, so a match also
  // shows that those counts kept up with the seeded rows.
  const count = (where: string, ...params: unknown[]) =>
    plant.db
      .prepare(`SELECT COUNT(*) FROM work_orders w WHERE ${where}`)
      .pluck()
      .get(...params) as number;
  // The three conditions of `waysIn` for Tech, in brackets because the cases put them behind an
  // AND.
  const techSees =
    "(w.work_trade_id = 'WT000001' OR w.assigned_to = 'EM000004' OR w.requested_by = (SELECT id FROM users WHERE username = 'Tech'))";

  // The cases differ in how many arms `pageQuery` merges. Admin's closed list is a single arm;
  // Tech's list of AST0001 has six, two kinds times three ways in, each cut to 12 rows before the
  // merge is cut to 12 again.
  it.each([
    [
      'Admin',
      [
        ['userPermit', 'admin'],
        ['statuswo', 'closed'],
        ['worktradeid', ''],
        ['employeeid', ''],
      ],
      "w.kind = 'wo' AND w.stage = 'closed'",
    ],
    [
      'Admin',
      [
        ['userPermit', 'admin'],
        ['statuswo', 'allstate'],
        ['worktradeid', ''],
        ['employeeid', ''],
      ],
      "w.kind = 'wo'",
    ],
    [
      'Tech',
      [
        ['userPermit', 'tech'],
        ['statuswo', 'done'],
        ['worktradeid', ''],
        ['employeeid', ''],
      ],
      `w.kind = 'wo' AND w.stage = 'done' AND ${techSees}`,
    ],
    [
      'Admin',
      [
        ['assetid', ''],
        ['wo', 'wo'],
      ],
      "w.stage NOT IN ('closed', 'done')",
    ],
    // The open work a technician sees is the merge of three ways in, each cut to a page.
    [
      'Tech',
      [
        ['assetid', ''],
        ['wo', 'wo'],
      ],
      `w.stage NOT IN ('closed', 'done') AND ${techSees}`,
    ],
    [
      'Admin',
      [
        ['assetid', 'AST0001'],
        ['wo', 'wo'],
      ],
      "w.asset_id = 'AST0001'",
    ],
    [
      'Tech',
      [
        ['assetid', 'AST0001'],
        ['wo', 'wo'],
      ],
      `w.asset_id = 'AST0001' AND ${techSees}`,
    ],
  ] as [string, [string, string][], string][])(
    'shows %s a page of the newest and says how many more there are (%j)',
    async (user, fields, where) => {
      const response = await plant.post('wo.php', fields, plantCookies.get(user));
      const newest = plant.db
        .prepare(
          `SELECT id FROM work_orders w WHERE ${where} ORDER BY w.created_at DESC, w.id DESC LIMIT 12`,
        )
        .pluck()
        .all();
      const more = count(where) - 12;
      // With 12 matches or fewer `morePage` renders nothing, so each case needs more than a page
      // of seeded work.
      expect(more).toBeGreaterThan(0);
      expect(opened(response.body)).toEqual(newest);
      // The template breaks the sentence over several lines, hence the collapsed whitespace. For
      // 1,250 matches it would read "1,238 more are not", with the thousands separator of en-GB.
      expect(response.body.replace(/\s+/g, ' ')).toContain(
        `The 12 newest are shown; ${more.toLocaleString('en-GB')} more ${more === 1 ? 'is' : 'are'} not. Search to narrow them down.`,
      );
    },
  );

  it('counts the whole stage in the title, and has no last line when all are shown', async () => {
    const closed = await plant.post(
      'wo.php',
      [
        ['userPermit', 'admin'],
        ['statuswo', 'closed'],
        ['worktradeid', ''],
        ['employeeid', ''],
      ],
      plantCookies.get('Admin'),
    );
    const total = count("w.kind = 'wo' AND w.stage = 'closed'");
    expect(closed.body).toContain(
      `Closed <span class="badge text-bg-light border">${total.toLocaleString('en-GB')}</span>`,
    );
    // Back to `server`, where the list of this asset fits on its page: total less rows shown is 0,
    // and the line is left out.
    const short = await server.post(
      'wo.php',
      [
        ['assetid', 'AST0001'],
        ['wo', 'wo'],
      ],
      cookies.get('Admin'),
    );
    expect(opened(short.body).length).toBeGreaterThan(0);
    expect(short.body).not.toContain('wo-more');
  });
});
