// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { workOrdersByStatus } from '../dashboard/andon.ts';
import { summaryCounts } from '../dashboard/summary.ts';
import { startTestServer, type TestServer } from '../app.testing.ts';
import { workOrderIn } from '../workorders/workorders.testing.ts';
import { moveWorkOrder } from '../workorders/history.ts';
import { listPage, type ListSelection, type Viewer } from '../workorders/list-queries.ts';
import { nextWorkOrderNumber } from '../workorders/numbering.ts';
import type { Db } from './database.ts';
import { execute, inTransaction, type Sql } from './sql.ts';
import { seedManyWorkOrders } from './seed-volume.ts';

/**
 * The running counts, the stage kept beside each work order and the per-year numbers are
 * kept by triggers; whatever changes a work order, they must agree with a recount.
 */

let server: TestServer;
let db: Db;
// One server and one database serve the whole file, and nothing resets them between tests. Later
// tests build on rows and numbers that earlier ones left behind, so their order matters.
beforeAll(async () => {
  server = await startTestServer();
  db = server.db;
  await seedManyWorkOrders(server.sql, { count: 300 });
});
afterAll(() => server.close());

/**
 * Each key lists its expressions in the column order of the counts table, and the last figure is
 * those columns plus the count itself: `kind, state_id` and `n` make 3. COALESCE turns a missing
 * trade or assignee into an empty string, so the recount groups such rows under the same key the
 * table keeps for them.
 */
const RECOUNTS: [table: string, key: string, columns: number][] = [
  ['work_order_counts_by_state', 'kind, state_id', 3],
  [
    'work_order_counts_by_owner',
    "kind, state_id, requested_by, COALESCE(work_trade_id, ''), COALESCE(assigned_to, '')",
    6,
  ],
  [
    'work_order_counts_by_asset',
    "asset_id, kind, requested_by, COALESCE(work_trade_id, ''), COALESCE(assigned_to, '')",
    6,
  ],
];

function expectCountsToAgree(): void {
  for (const [table, key, columns] of RECOUNTS) {
    // For 3 columns this gives `1, 2, 3`. Sorting both queries by every position puts them in the
    // same row order, which the array comparison below depends on.
    const order = Array.from({ length: columns }, (_, i) => i + 1).join(', ');
    // A group that has emptied may stay in the table with a count of 0, while GROUP BY never
    // returns an empty group, so zeros are left out. `raw()` gives rows as arrays, so differing
    // column names don't matter.
    const kept = db.prepare(`SELECT * FROM ${table} WHERE n <> 0 ORDER BY ${order}`).raw();
    const recount = db
      .prepare(`SELECT ${key}, COUNT(*) FROM work_orders GROUP BY ${key} ORDER BY ${order}`)
      .raw();
    expect(kept.all(), table).toEqual(recount.all());
  }
  // IS DISTINCT FROM also catches a NULL on one side only; with `<>` that comparison would be NULL
  // and the stale row would go unnoticed.
  const staleStages = db
    .prepare(
      `SELECT w.id FROM work_orders w JOIN work_order_states s ON s.id = w.state_id
        WHERE w.stage IS DISTINCT FROM s.stage_filter`,
    )
    .pluck()
    .all();
  expect(staleStages).toEqual([]);
  // A number once given out stays taken, also when its work order is deleted.
  const highest: { prefix: string; last: number }[] = [];
  const numbered = db.prepare("SELECT id FROM work_orders WHERE id LIKE 'WO-%'").pluck().all();
  for (const id of numbered as string[]) {
    // `WO-2020-0003` splits into the prefix `WO-2020-` and the number 3, so each year is followed
    // separately. The pattern has no end anchor: an id with something after its digits still
    // counts.
    const match = /^(WO-\d{4}-)(\d+)/.exec(id);
    if (!match) continue;
    const found = highest.find((h) => h.prefix === match[1]);
    if (!found) highest.push({ prefix: match[1]!, last: Number(match[2]) });
    else found.last = Math.max(found.last, Number(match[2]));
  }
  const kept = new Map(
    (db.prepare('SELECT prefix, last FROM work_order_numbers').all() as typeof highest).map((n) => [
      n.prefix,
      n.last,
    ]),
  );
  for (const { prefix, last } of highest) {
    // The counter may be ahead of the rows, but never behind them. A prefix with no counter at all
    // gives undefined here, which fails too.
    expect(kept.get(prefix), prefix).toBeGreaterThanOrEqual(last);
  }
}

/**
 * The condition goes into the SQL as text, so pass only literals. The pick differs on each call
 * and each run, and it is undefined, despite the cast, when no row matches.
 */
const someWorkOrder = (where = 'TRUE'): string =>
  db
    .prepare(`SELECT id FROM work_orders WHERE ${where} ORDER BY random() LIMIT 1`)
    .pluck()
    .get() as string;

describe('the running counts', () => {
  it('agree with a recount after the volume seed', () => {
    expectCountsToAgree();
  });

  // The cases run in this order on the same data, each in a transaction of its own, and what one
  // changes is still there for the next.
  it.each([
    [
      'moves along the road',
      async (trx: Sql) => {
        for (const to of ['WS000005', 'WS000020', 'WS000031', 'WS000050', 'WS000070']) {
          await moveWorkOrder(trx, {
            workOrderId: someWorkOrder(),
            toStateId: to,
            substatusId: null,
            userId: 1,
          });
        }
      },
    ],
    [
      'changes of trade, assignee, asset, kind and requester',
      () => {
        // The picked id is bound last, so every statement given here must end with `WHERE id = ?`.
        // Each call picks again, so consecutive changes usually land on different work orders.
        const change = (sql: string, ...params: unknown[]) =>
          db.prepare(sql).run(...params, someWorkOrder());
        change('UPDATE work_orders SET work_trade_id = ? WHERE id = ?', 'WT000003');
        change('UPDATE work_orders SET work_trade_id = NULL WHERE id = ?');
        change('UPDATE work_orders SET assigned_to = ? WHERE id = ?', 'EM000010');
        change('UPDATE work_orders SET assigned_to = NULL WHERE id = ?');
        change('UPDATE work_orders SET asset_id = ? WHERE id = ?', 'AST0011');
        // The kind is part of the key in all three count tables, so this one update has to move
        // the row in each of them.
        change("UPDATE work_orders SET kind = 'pm' WHERE id = ?");
        change('UPDATE work_orders SET requested_by = 1, state_id = ? WHERE id = ?', 'WS000001');
        // An edit that writes every field back unchanged.
        change('UPDATE work_orders SET state_id = state_id, asset_id = asset_id WHERE id = ?');
      },
    ],
    [
      'a copy of a row under a new id, as the test fixture makes',
      () => {
        workOrderIn(db, 'WS000040');
        workOrderIn(db, 'WS000060');
      },
    ],
    [
      'inserts with and without a stage, numbered and not',
      async (trx: Sql) => {
        // In the transaction that took the numbers: their counter stays locked until it ends.
        const insert = (...params: unknown[]) =>
          execute(
            trx,
            `INSERT INTO work_orders (id, kind, asset_id, department_id, state_id, stage,
               description, requested_by, work_trade_id, created_at)
             VALUES (?, 'wo', 'AST0001', 'DP000001', ?, ?, 'Leak', 1, NULL, '2020-01-01 08:00:00')`,
            params,
          );
        // Months count from 0, so this is 1 January 2020. These two calls take 0001 and 0002 of
        // that year, which the numbering test further down relies on.
        await insert(await nextWorkOrderNumber(trx, new Date(2020, 0, 1)), 'WS000030', null);
        await insert(await nextWorkOrderNumber(trx, new Date(2020, 0, 1)), 'WS000030', 'done');
        // This number is written by hand, not drawn from `nextWorkOrderNumber`, so the counter for
        // 1999 has to learn 41 from the inserted row.
        await insert('WO-1999-0041', 'WS000001', null);
        // An id without the `WO-` prefix takes no part in the number check, but the row still has
        // to appear in the running counts.
        await insert('IMPORTED-7', 'WS000060', 'done');
      },
    ],
    [
      'deletes',
      () => {
        db.prepare('DELETE FROM work_orders WHERE id = ?').run(
          someWorkOrder('id NOT IN (SELECT work_order_id FROM stock_movement_lines)'),
        );
        // The stock journal keeps the work orders that parts were booked out against.
        db.prepare('DELETE FROM work_orders WHERE id = ?').run(
          someWorkOrder(
            "stage = 'exec' AND id NOT IN (SELECT work_order_id FROM stock_movement_lines)",
          ),
        );
      },
    ],
    [
      'a state that moves to another stage filter',
      () => {
        // No work order is written here, yet the stage kept on every work order in this state has
        // to follow, or the stale-stage query finds them.
        db.prepare("UPDATE work_order_states SET stage_filter = 'accept' WHERE id = ?").run(
          'WS000030',
        );
      },
    ],
  ])('agree with a recount after %s', async (_name, change) => {
    await inTransaction(server.sql, async (trx) => change(trx));
    expectCountsToAgree();
  });

  it("count the store's bookings as they are made and removed", async () => {
    const cookie = await server.login('Admin');
    // Sorted by name, `movement` comes before `topup`, which matches the order of the recount and
    // makes index 1 the top-ups.
    const books = () =>
      db.prepare('SELECT book, n FROM stock_booking_counts ORDER BY book').all() as {
        book: string;
        n: number;
      }[];
    const recount = () => [
      { book: 'movement', n: db.prepare('SELECT COUNT(*) FROM stock_movements').pluck().get() },
      { book: 'topup', n: db.prepare('SELECT COUNT(*) FROM stock_topups').pluck().get() },
    ];
    const before = books();
    expect(before).toEqual(recount());
    const saved = await server.post(
      'insert_topup.php',
      [
        ['invent', 'insert_data'],
        ['arrPart', JSON.stringify({ 'SP-0001': { quantity_topup: '2' } })],
      ],
      cookie,
    );
    expect(saved.statusCode, saved.body).toBe(200);
    // The count rises by one for the booking, whatever its quantity, here 2.
    expect(books()[1]!.n).toBe(before[1]!.n + 1);
    db.prepare('DELETE FROM stock_topups WHERE id = (SELECT MIN(id) FROM stock_topups)').run();
    expect(books()).toEqual(recount());
  });

  it("count each asset's checklist rounds as they are opened, moved and removed", async () => {
    // As with the work orders, an asset whose last round has gone may keep a row with 0, which the
    // recount cannot return.
    const kept = () =>
      db
        .prepare('SELECT asset_id, n FROM asset_checklist_round_counts WHERE n <> 0 ORDER BY 1')
        .all();
    const recount = () =>
      db
        .prepare(
          'SELECT asset_id, COUNT(*) AS n FROM asset_checklist_history GROUP BY asset_id ORDER BY 1',
        )
        .all();
    const opened = await server.post(
      'additional_item.php',
      [
        ['add_item', 'history_checklist'],
        ['assetid', 'AST0002'],
      ],
      await server.login('Admin'),
    );
    expect(opened.statusCode, opened.body).toBe(200);
    expect(kept()).toEqual(recount());
    // The response body is the id of the new round as text. Moving the round must lower the count
    // of AST0002 and raise that of AST0003 in one update.
    db.prepare("UPDATE asset_checklist_history SET asset_id = 'AST0003' WHERE id = ?").run(
      Number(opened.body),
    );
    expect(kept()).toEqual(recount());
    db.prepare('DELETE FROM asset_checklist_history WHERE id = ?').run(Number(opened.body));
    expect(kept()).toEqual(recount());
  });

  it('number a year on from the highest number it gave out, and a new year from 1', async () => {
    // 0003 follows the two numbers taken by the insert case above, so this test fails when it is
    // run without that one.
    expect(await nextWorkOrderNumber(server.sql, new Date(2020, 5, 1))).toBe('WO-2020-0003');
    db.prepare("DELETE FROM work_orders WHERE id = 'WO-1999-0041'").run();
    // The row holding 41 was deleted just before, so 42 can only come from the kept counter; a
    // maximum over the remaining rows would lose it.
    expect(await nextWorkOrderNumber(server.sql, new Date(1999, 5, 1))).toBe('WO-1999-0042');
    expect(await nextWorkOrderNumber(server.sql, new Date(1990, 5, 1))).toBe('WO-1990-0001');
  });

  it('answer the home counters and the chart as a recount does', async () => {
    const open = (kind: string) =>
      db
        .prepare(
          `SELECT COUNT(*) FROM work_orders
            WHERE kind = ? AND stage NOT IN ('closed', 'done')`,
        )
        .pluck()
        .get(kind);
    // The counters overlap: `ck` takes the stage `jfin` of both kinds, and those work orders are
    // also open ones in `wo` or `pm`.
    expect(await summaryCounts(server.sql)).toEqual({
      wo: open('wo'),
      pm: open('pm'),
      ck: db.prepare("SELECT COUNT(*) FROM work_orders WHERE stage = 'jfin'").pluck().get(),
    });
    const byState = db
      .prepare(
        `SELECT s.name, COUNT(*) FROM work_orders w JOIN work_order_states s ON s.id = w.state_id
          GROUP BY s.id ORDER BY s.position`,
      )
      .raw()
      .all();
    // Comparing entries as a list checks the order of the states as well as their counts. The
    // inner join gives no row for a state without work orders, so the chart must leave such states
    // out.
    expect(Object.entries(await workOrdersByStatus(server.sql))).toEqual(byState);
  });
});

describe('a list page', () => {
  const tech: Viewer = { sees: 'own', userId: 5, tradeId: 'WT000001', employeeId: 'EM000004' };
  const noTrade: Viewer = { sees: 'own', userId: 3, tradeId: null, employeeId: null };
  // Each selection stands beside the same condition written by hand and the values it binds. A
  // stage list holds only the kind `wo`, while the open list, and an asset list without a kind,
  // take in both kinds.
  const cases: [ListSelection, string, unknown[]][] = [
    [{ of: 'stage', stage: 'closed' }, "kind = 'wo' AND stage = ?", ['closed']],
    [{ of: 'stage', stage: 'exec' }, "kind = 'wo' AND stage = ?", ['exec']],
    [{ of: 'kind', kind: 'wo' }, "kind = 'wo'", []],
    [{ of: 'open' }, "stage NOT IN ('closed', 'done')", []],
    [{ of: 'asset', assetId: 'AST0002' }, 'asset_id = ?', ['AST0002']],
    [{ of: 'kind', kind: 'pm' }, "kind = 'pm'", []],
    [{ of: 'asset', assetId: 'AST0001', kind: 'pm' }, "asset_id = ? AND kind = 'pm'", ['AST0001']],
  ];
  // The parentheses around the OR are needed because the condition is joined to the selection with
  // AND; without them a technician's recount would let in rows outside the selection. For the user
  // without a trade, work orders whose trade is NULL must not count as a match.
  const seenBy: [string, Viewer, string, unknown[]][] = [
    ['everyone', { sees: 'all' }, 'TRUE', []],
    [
      'a technician',
      tech,
      '(requested_by = ? OR work_trade_id = ? OR assigned_to = ?)',
      [5, 'WT000001', 'EM000004'],
    ],
    ['a user without trade or employee', noTrade, 'requested_by = ?', [3]],
  ];

  // Every selection is tried with every viewer, 7 × 3 = 21 tests. The values are joined in the
  // order of their placeholders: closed work orders as the technician bind `closed`, 5,
  // `WT000001`, `EM000004`.
  it.each(
    cases.flatMap(([selection, where, params]) =>
      seenBy.map(([who, viewer, whose, whoseParams]) => ({
        name: `${JSON.stringify(selection)} as ${who}`,
        selection,
        viewer,
        where: `${where} AND ${whose}`,
        params: [...params, ...whoseParams],
      })),
    ),
  )(
    '$name holds the newest of a recount and its total',
    async ({ selection, viewer, where, params }) => {
      // The id breaks ties between work orders created at the same moment, as the rows of the
      // insert case above are, so the expected order is fully determined.
      const all = db
        .prepare(`SELECT id FROM work_orders WHERE ${where} ORDER BY created_at DESC, id DESC`)
        .pluck()
        .all(...params);
      const page = await listPage(server.sql, selection, viewer, 20);
      expect(page.rows.map((r) => r.id)).toEqual(all.slice(0, 20));
      // The total counts everything the viewer may see in the selection, not just the page of at
      // most 20 rows.
      expect(page.total).toBe(all.length);
    },
  );

  it('is empty for a viewer who sees nothing', async () => {
    expect(await listPage(server.sql, { of: 'kind', kind: 'wo' }, { sees: 'none' }, 50)).toEqual({
      rows: [],
      total: 0,
    });
  });
});
