// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type FieldValue, type TestServer } from '../app.testing.ts';
import { BOUNDS } from '../settings.ts';
import { plantTimestamp } from '../time.ts';
import { testedDialects } from './postgres.testing.ts';
import {
  BOUNDED_TABLES,
  GROWING_TABLES,
  planFaults,
  postgresPlan,
  recordStatements,
  schemaTables,
  type RecordedStatement,
} from './query-plans.ts';
import { seedManyWorkOrders } from './seed-volume.ts';
import { execute, mapInOrder } from './sql.ts';

/**
 * Every statement behind the lists, the home page, the counters and the detail, as the
 * requests of each role and filter run them, is served by an index: none reads a growing
 * table whole, sorts it or counts it. The plant holds more than a page of everything a
 * list pages, so that each list reaches the line that counts what it leaves out.
 */

const STAGES = [
  'created',
  'confirm',
  'plan',
  'accept',
  'exec',
  'jfin',
  'closed',
  'allstate',
  'done',
];
// Everyone sees all, a technician sees their own share, a user without a role sees none.
const USERS = ['Admin', 'Tech', 'Guest'];

/**
 * Pairs instead of an object keep the fields in the order they are written; a value may also be a
 * list, as `causeDesc` and `sparepart` in `newWorkOrder` are.
 */
type Fields = [string, FieldValue][];

/**
 * Builds the reads that `beforeAll` posts once for each of the three users: 27 entries, so 81
 * requests. `workOrder` goes only into the last entry, the detail; the other ids are fixed and
 * have to exist in the seeded plant. A new list, filter or counter needs an entry here, or its
 * statements are not recorded and no plan of them is checked.
 */
function requests(workOrder: string): [endpoint: string, fields: Fields][] {
  return [
    ...STAGES.map((stage): [string, Fields] => [
      'wo.php',
      [
        ['userPermit', ''],
        ['statuswo', stage],
        ['worktradeid', ''],
        ['employeeid', ''],
      ],
    ]),
    [
      'wo.php',
      [
        ['assetid', ''],
        ['wo', 'wo'],
      ],
    ],
    [
      'wo.php',
      [
        ['assetid', 'AST0001'],
        ['wo', 'wo'],
      ],
    ],
    ...['', 'AST0001'].map((asset): [string, Fields] => [
      'wo.php',
      [
        ['assetid', asset],
        ['wo', 'pm'],
      ],
    ]),
    ...['wo', 'pm'].map((kind): [string, Fields] => [
      'update_stage.php',
      [
        ['update', 'getListWO'],
        ['assetid', 'AST0001'],
        ['type', kind],
      ],
    ]),
    ['get_inventory.php', [['inv_page', 'topup']]],
    ['get_inventory.php', [['inv_page', 'movement']]],
    [
      'get_inventory.php',
      [
        ['inv_page', 'detailtopup'],
        ['topupid', '1'],
      ],
    ],
    [
      'get_inventory.php',
      [
        ['inv_page', 'detailmovement'],
        ['topupid', '1'],
      ],
    ],
    [
      'get_item.php',
      [
        ['item', 'asset'],
        ['assetid', 'allx111'],
        ['filter', 'all'],
        ['numb', '1'],
      ],
    ],
    [
      'get_item.php',
      [
        ['item', 'asset'],
        ['assetid', 'AST0001'],
      ],
    ],
    [
      'andon.php',
      [
        ['form', 'new_andon'],
        ['type_andon', 'all'],
        ['production', ''],
      ],
    ],
    ['get_page.php', [['page', 'home']]],
    ['get_page.php', [['page', 'preventive']]],
    ['get_wopmcheck.php', []],
    ['andon.php', [['form', 'count_wo']]],
    [
      'detail_wo.php',
      [
        ['woid', workOrder],
        ['username', ''],
        ['userPermit', ''],
      ],
    ],
  ];
}

/**
 * The one form here that writes. It is posted a single time, after the reads, so that the
 * statements behind a new work order are recorded and checked too.
 */
const newWorkOrder = (user: string): Fields => [
  ['form', 'insertwo'],
  ['id_andon', ''],
  ['type_insert', ''],
  ['requested', '2026-03-02 07:45:00'],
  ['required', ' :00'],
  ['plan_start', ' :00'],
  ['plan_finish', ' :00'],
  ['act_start', ' :00'],
  ['act_end', ' :00'],
  ['assetno', 'AST0003'],
  ['requestby', 'Operator'],
  ['wprior', 'P2'],
  ['wtype', 'BRK'],
  ['wtrade', 'WT000001'],
  ['dept', 'DP000002'],
  ['wstate', 'WS000001'],
  ['problem', 'Ram drifts down'],
  ['k3', ''],
  ['cause', ''],
  ['action', ''],
  ['prevent', ''],
  ['createdby', user],
  ['causeDesc', ['Seal worn']],
  ['sparepart', ['SP-0013,1']],
  ['assignto', 'EM000004'],
  ['image_asset', 'noimage'],
];

/** More than a page of top-ups and movements, each of a line, booked by the administrator. */
function seedBookings(server: TestServer): void {
  const db = server.db;
  // Ten more than a page, so the list has something to leave out: with a page of 50 this books 60
  // top-ups and 60 movements.
  const count = BOUNDS.storeListPage + 10;
  // `pluck()` makes `get()` return the bare id instead of a row object. Ordering by id picks the
  // same part on each run, and the two reads below work alike.
  const part = db.prepare('SELECT id FROM spare_parts ORDER BY id').pluck().get() as string;
  const center = db.prepare('SELECT id FROM centers ORDER BY id').pluck().get() as string;
  const order = db.prepare('SELECT id FROM work_orders ORDER BY id').pluck().get() as string;
  // One hour apart from the start of 2025 in UTC, so no two top-ups share an instant: `i` = 25 is
  // 2 January, 01:00 UTC, before `plantTimestamp` writes it as text.
  const at = (i: number) => plantTimestamp(new Date(Date.UTC(2025, 0, 1) + i * 3_600_000));
  // `transaction` only wraps the function; the `()` after the closing brace runs it. The rows then
  // share one commit, and an insert that throws takes back the ones before it.
  db.transaction(() => {
    for (let i = 0; i < count; i += 1) {
      // The head goes in first because its line needs the new id. `lastInsertRowid` comes from
      // better-sqlite3; the synchronous PostgreSQL facade returns `changes` alone, so this seeding
      // depends on SQLite.
      const topUp = db
        .prepare('INSERT INTO stock_topups (booked_by, booked_at) VALUES (1, ?)')
        .run(at(i)).lastInsertRowid;
      db.prepare(
        `INSERT INTO stock_topup_lines (topup_id, position, spare_part_id, quantity)
         VALUES (?, 1, ?, 1)`,
      ).run(topUp, part);
      const movement = db
        .prepare('INSERT INTO stock_movements (booked_by, booked_at) VALUES (1, ?)')
        .run(at(i)).lastInsertRowid;
      db.prepare(
        `INSERT INTO stock_movement_lines
           (movement_id, position, spare_part_id, center_id, work_order_id, quantity, taken_by)
         VALUES (?, 1, ?, ?, ?, 1, 1)`,
      ).run(movement, part, center, order);
    }
    // And more than a panel of checklist rounds of the asset whose detail is asked for.
    for (let i = 0; i < BOUNDS.assetPanelRows + 10; i += 1) {
      db.prepare(
        `INSERT INTO asset_checklist_history (asset_id, created_by, created_at)
         VALUES ('AST0001', 1, ?)`,
      ).run(at(i));
    }
  })();
}

/** An index for each list, filter and order; each must serve one of the recorded reads. */
const LIST_INDEXES = [
  'work_orders_staged',
  'work_orders_staged_by_requester',
  'work_orders_staged_by_trade',
  'work_orders_staged_by_assignee',
  'work_orders_newest_by_trade',
  'work_orders_open',
  'work_orders_open_by_assignee',
  'work_orders_of_asset_by_requester',
  'work_orders_of_asset_in_state',
];

let server: TestServer;
/**
 * Filled once by the `beforeAll` below and only read after that. The PostgreSQL suite takes its
 * statements from here as well, so it depends on the SQLite requests having run.
 */
let recorded: RecordedStatement[];

// Stands at file level, so it finishes before the `beforeAll` inside the PostgreSQL suite, which
// needs `recorded`.
beforeAll(async () => {
  server = await startTestServer();
  // Booked before the recorder starts, which keeps these inserts and lookups out of the statements
  // under test.
  seedBookings(server);
  // Statements may be compiled once and kept, so recording starts before any request.
  const recorder = recordStatements(server.db);
  await seedManyWorkOrders(server.sql, { count: 3000 });
  const cookies = new Map<string, string>();
  for (const user of USERS) cookies.set(user, await server.login(user));
  // Looked up after the volume seed, so that the detail is asked for an order that exists.
  const newest = server.db
    .prepare("SELECT id FROM work_orders WHERE kind = 'wo' ORDER BY created_at DESC LIMIT 1")
    .pluck()
    .get() as string;
  // The `finally` stops the recorder even when a request or an expectation fails.
  try {
    for (const user of USERS) {
      for (const [endpoint, fields] of requests(newest)) {
        const response = await server.post(endpoint, fields, cookies.get(user));
        // A user without a role may be refused, so 403 passes. Another status stops the setup,
        // because the statements behind that request may not have run and the checks below would
        // pass without them. The message names the user, the endpoint and the start of the answer.
        expect([200, 403], `${user} ${endpoint} ${response.body.slice(0, 200)}`).toContain(
          response.statusCode,
        );
      }
    }
    const created = await server.post(
      'form_request.php',
      newWorkOrder('Admin'),
      cookies.get('Admin'),
    );
    // Looks at the body, as a status alone would not show that the order was created.
    expect(created.body).toContain('Succeeded');
  } finally {
    recorder.stop();
  }
  recorded = recorder.statements();
});
afterAll(() => server.close());

describe('the query plans of lists, counters and detail', () => {
  it('record the statements of every list, filter and order', () => {
    const sql = recorded.map((s) => s.sql).join('\n');
    for (const index of LIST_INDEXES) {
      // `EXPLAIN QUERY PLAN` describes a statement without running it, so a recorded insert adds
      // no row here. The lookahead ends the name: without it `work_orders_staged` would also be
      // found in a line about `work_orders_staged_by_trade`.
      const used = recorded.some((statement) =>
        (
          server.db.prepare(`EXPLAIN QUERY PLAN ${statement.sql}`).all(...statement.params) as {
            detail: string;
          }[]
        ).some((line) => new RegExp(`INDEX ${index}(?!\\w)`).test(line.detail)),
      );
      expect(used, `a list read through ${index}`).toBe(true);
    }
    expect(sql).toContain('work_order_numbers');
  });

  it('know every table as growing with the work or bounded', () => {
    // The two answers are equal when a table is in both sets or in neither, and both cases are
    // reported. A new table therefore fails this test until it is put in exactly one set.
    const unknown = schemaTables(server.db).filter(
      (table) => GROWING_TABLES.has(table) === BOUNDED_TABLES.has(table),
    );
    expect(unknown).toEqual([]);
  });

  it('reach the count of every paged list', () => {
    // Shows first that the bookings were read at all, so a failure below points to the missing
    // count and not to a missing list.
    const pages = recorded.filter((s) => /\bstock_(topups|movements)\b/.test(s.sql));
    expect(pages.length).toBeGreaterThan(0);
    const counted = recorded.some((s) =>
      /stock_booking_counts|count\(\*\)\s+FROM\s+stock_/i.test(s.sql),
    );
    expect(counted, 'a list of bookings that says how many it leaves out').toBe(true);
  });

  it('read no growing table whole, and neither sort nor count one', () => {
    // One statement can have several faults, hence `flatMap`. Each is reported with the first 160
    // characters of its SQL on one line, so the failed comparison names the query.
    const faults = recorded.flatMap((statement) =>
      planFaults(server.db, statement).map(
        (fault) => `${fault}\n    in ${statement.sql.replace(/\s+/g, ' ').slice(0, 160)}`,
      ),
    );
    expect(faults).toEqual([]);
  });
});

describe.runIf(testedDialects().includes('postgres'))('the same reads on PostgreSQL', () => {
  let plant: TestServer;
  let plans: { sql: string; indexes: string[]; scannedWhole: string[] }[];
  // Seeds a plant of its own with as many work orders as the SQLite one, then asks PostgreSQL for
  // the plans of the statements SQLite recorded.
  beforeAll(async () => {
    plant = await startTestServer({}, { dialect: 'postgres' });
    await seedManyWorkOrders(plant.sql, { count: 3000 });
    // PostgreSQL plans by its table statistics; without `ANALYZE` they could still be missing or
    // stale right after the bulk insert.
    await execute(plant.sql, 'ANALYZE');
    // Keeps the reads only; the recorded writes are not planned here.
    const reads = recorded.filter((s) => /^\s*(SELECT|WITH)\b/i.test(s.sql));
    plans = await mapInOrder(reads, async (statement) => ({
      sql: statement.sql,
      ...(await postgresPlan(plant.sql, statement)),
    }));
  });
  // `plant` is still unset if the server failed to start; the `?.` keeps that first error from
  // being joined by a second one.
  afterAll(() => plant?.close());

  // The open work is where the two planners part: PostgreSQL rewrites a negated list of
  // values, so the lists' condition and their partial indexes' must match for it too. Which
  // of them each way in takes depends on the plant's figures, so any of them will do.
  it('read the open work off its partial indexes', () => {
    // `[\s\S]*` also crosses line breaks, which a plain dot would not, so the condition may stand
    // lines below `WITH page`.
    const pages = plans.filter((plan) => /WITH page\b[\s\S]*w\.stage NOT IN/.test(plan.sql));
    // Without this the loop would pass on an empty list, for instance after the SQL is reworded
    // and the pattern no longer matches.
    expect(pages.length).toBeGreaterThanOrEqual(2);
    for (const page of pages) {
      // The primary key is left out of the comparison. `work_orders_open_by_assignee` beside
      // `work_orders_pkey` passes, while an added `work_orders_staged` fails the last expectation.
      const ofWorkOrders = page.indexes.filter(
        (index) => index.startsWith('work_orders_') && index !== 'work_orders_pkey',
      );
      expect(ofWorkOrders.length, page.sql).toBeGreaterThan(0);
      expect(ofWorkOrders.filter((index) => !index.startsWith('work_orders_open'))).toEqual([]);
    }
  });

  it('read no growing table whole', () => {
    const whole = plans
      .filter((plan) => plan.scannedWhole.length > 0)
      .map(
        (plan) =>
          `${plan.scannedWhole.join(', ')} in ${plan.sql.replace(/\s+/g, ' ').slice(0, 160)}`,
      );
    expect(whole).toEqual([]);
  });
});

// Tests `planFaults` itself on handwritten SQL: the first group must be reported, the cases after
// it must not. An empty fault list above means something only while both hold.
describe('the plan check', () => {
  it.each([
    [
      'a scan of work orders',
      "SELECT id FROM work_orders WHERE description LIKE '%oil%'",
      [],
      /reads all/,
    ],
    [
      'a sort of a stage',
      "SELECT w.id FROM work_orders w WHERE w.kind = 'wo' AND w.stage = ? ORDER BY w.description",
      ['exec'],
      /temporary B-tree/,
    ],
    [
      'a count of a stage',
      "SELECT COUNT(*) FROM work_orders w WHERE w.kind = 'wo' AND w.stage = ?",
      ['closed'],
      /counts/,
    ],
    [
      'the highest number of a year, looked up',
      "SELECT MAX(id) FROM work_orders WHERE id LIKE 'WO-2025-%'",
      [],
      /reads all|counts/,
    ],
    [
      'a scan inside a correlated subquery',
      `SELECT w.id, (SELECT COUNT(*) FROM work_order_history h WHERE h.note = w.description)
         FROM work_orders w WHERE w.id = ?`,
      ['WO-1'],
      /reads all of work_order_history/,
    ],
    [
      'the history of all work orders, sorted',
      'SELECT note FROM work_order_history ORDER BY at',
      [],
      /reads all/,
    ],
    [
      'a filtered walk of a book in index order',
      'SELECT id FROM stock_topups WHERE booked_by = ? ORDER BY booked_at DESC, id DESC LIMIT 50',
      [1],
      /reads all of stock_topups/,
    ],
    ['a count of a book', 'SELECT count(*) FROM stock_movements', [], /counts/],
    [
      'a filtered walk of the open work',
      `SELECT w.id FROM work_orders w WHERE w.stage NOT IN ('closed', 'done')
          AND w.description LIKE '%oil%' ORDER BY w.created_at DESC, w.id DESC LIMIT 50`,
      [],
      /reads all of work_orders/,
    ],
    [
      'ways into a list cut to a page after a sort of their own',
      `SELECT created_at, id FROM (SELECT w.created_at, w.id FROM work_orders w
          WHERE w.kind = 'wo' AND w.requested_by = ? ORDER BY w.description LIMIT 50) AS way0
        UNION SELECT created_at, id FROM (SELECT w.created_at, w.id FROM work_orders w
          WHERE w.kind = 'wo' AND w.assigned_to = ? ORDER BY w.created_at DESC, w.id DESC LIMIT 50) AS way1
        ORDER BY 1 DESC, 2 DESC LIMIT 50`,
      [5, 'EM000004'],
      /temporary B-tree/,
    ],
  ])('finds %s', (_name, sql, params, fault) => {
    const faults = planFaults(server.db, { sql, params });
    // Faults are joined, so the pattern may match any of them; with no fault the text is empty and
    // matches none of the patterns.
    expect(faults.join('\n')).toMatch(fault);
  });

  it('lets a correlated subquery count the rows of each row it belongs to', () => {
    const faults = planFaults(server.db, {
      sql: `SELECT w.id, (SELECT COUNT(*) FROM pictures p WHERE p.uploaded_by = w.requested_by)
                FROM work_orders w WHERE w.kind = 'wo' AND w.stage = ?
               ORDER BY w.created_at DESC, w.id DESC LIMIT 50`,
      params: ['exec'],
    });
    expect(faults).toEqual([]);
  });

  // Nothing is filtered out here, so the walk can stop after 51 bookings. The failing case filters
  // by `booked_by` and may have to pass the whole book to find its 50.
  it('lets the newest page of a book be read in the order of its index', () => {
    const faults = planFaults(server.db, {
      sql: `SELECT b.id, (SELECT count(*) FROM stock_topup_lines l WHERE l.topup_id = b.id)
              FROM stock_topups b JOIN users u ON u.id = b.booked_by
             ORDER BY b.booked_at DESC, b.id DESC LIMIT 51`,
      params: [],
    });
    expect(faults).toEqual([]);
  });

  // The counterpart of the walk filtered by `LIKE '%oil%'`: each entry of the partial index
  // already qualifies, so 50 entries fill the page.
  it('lets the newest page of the open work be read off its partial index', () => {
    const faults = planFaults(server.db, {
      sql: `SELECT w.id FROM work_orders w WHERE w.stage NOT IN ('closed', 'done') AND TRUE
             ORDER BY w.created_at DESC, w.id DESC LIMIT 50`,
      params: [],
    });
    expect(faults).toEqual([]);
  });

  // Each way yields at most 50 rows, so the outer step merges and sorts 100 at most. The failing
  // twin orders its first way by `description`, which sorts before the cut.
  it('lets the ways into a list, each cut to a page, be merged and sorted', () => {
    const faults = planFaults(server.db, {
      sql: `SELECT created_at, id FROM (SELECT w.created_at, w.id FROM work_orders w
               WHERE w.kind = 'wo' AND w.requested_by = ? ORDER BY w.created_at DESC, w.id DESC LIMIT 50) AS way0
             UNION SELECT created_at, id FROM (SELECT w.created_at, w.id FROM work_orders w
               WHERE w.kind = 'wo' AND w.assigned_to = ? ORDER BY w.created_at DESC, w.id DESC LIMIT 50) AS way1
             ORDER BY 1 DESC, 2 DESC LIMIT 50`,
      params: [5, 'EM000004'],
    });
    expect(faults).toEqual([]);
  });

  // The equality on `work_order_id` narrows the read to one order's history, so grouping and
  // sorting stay small however large the table grows.
  it('lets the rows of one work order be sorted and counted', () => {
    const faults = planFaults(server.db, {
      sql: 'SELECT COUNT(*), MAX(at) FROM work_order_history WHERE work_order_id = ? GROUP BY note ORDER BY 1',
      params: ['WO-1'],
    });
    expect(faults).toEqual([]);
  });
});
