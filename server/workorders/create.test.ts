// @vitest-environment node
import { existsSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { uploadsDir } from '../settings.ts';
import { plantTimestamp } from '../time.ts';
import { PNG_HEAD, TINY_JPEG } from '../pictures/pictures.testing.ts';
import {
  newOrderFields,
  startTestServer,
  type FieldValue,
  type TestServer,
} from '../app.testing.ts';
import { workOrderHistory } from './history.ts';
import { parseDateTime } from './forms.ts';
import { ONE_USER_PER_ROLE } from '../demo-users.testing.ts';

/**
 * The same bytes are sent base64-encoded as the upload, then compared as raw bytes with what the
 * server serves and what is left on disk at the end.
 */
const JPEG = TINY_JPEG;

/**
 * One server and one database serve the whole file, so rows pile up from test to test. The tests
 * therefore compare counts taken before and after a request, and whatever a test disturbs it must
 * restore.
 */
let server: TestServer;
/**
 * Session cookie by user name, filled by the logins in beforeAll. A name that did not log in
 * yields undefined, and the post then carries no session.
 */
const cookies = new Map<string, string>();
const USERS = ONE_USER_PER_ROLE;
beforeAll(async () => {
  server = await startTestServer();
  for (const name of USERS) cookies.set(name, await server.login(name));
});
afterAll(() => server.close());

/**
 * Fields are a list of pairs and not an object, so a request keeps the order in which they are
 * written.
 */
const post = (user: string, fields: [string, FieldValue][]) =>
  server.post('form_request.php', fields, cookies.get(user));

/** A save as the phone sends it, field by field in its order. */
const saveFields = (user: string, change: Record<string, FieldValue> = {}) =>
  newOrderFields(
    {
      problem: 'Ram drifts down <slowly> & leaks',
      createdby: user,
      username: user,
      ...change,
    },
    'whole',
  );

/**
 * The table name is spliced into the statement because SQL cannot bind a name as a parameter; pass
 * literals from this file.
 */
const count = (table: string) =>
  (server.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;

/**
 * An answer without a number gives an empty string, so a failed save shows up in the expectation
 * that follows: a lookup finds no row, and the last four digits read as 0.
 */
const newNumber = (answer: string) => /WO-\d{4}-\d{4}/.exec(answer)?.[0] ?? '';

describe('the create form', () => {
  it.each(['Admin', 'SpvMtn', 'Purch', 'Tech', 'SpvArea'])(
    'carries every id the phone reads for %s',
    async (user) => {
      // userPermit is left blank on purpose: these roles get the form without the phone stating a
      // role.
      const response = await post(user, [
        ['form', 'wo'],
        ['id_andon', 'AN-12'],
        ['type_insert', 'andon'],
        ['userPermit', ''],
        ['username', user],
      ]);
      expect(response.statusCode).toBe(200);
      // The whitespace before id keeps attributes such as data-id out of the match. Repeated ids
      // stay in the list, which the uniqueness check below depends on.
      const ids = [...response.body.matchAll(/\sid="([^"]+)"/g)].map((m) => m[1]);
      // An id that the form has beyond this list is accepted; one missing from it fails. Order
      // does not matter here.
      expect(ids).toEqual(
        expect.arrayContaining([
          'id_andon',
          'requested',
          'requested_time',
          'required',
          'required_time',
          'plan_start',
          'plan_start_time',
          'plan_finish',
          'plan_finish_time',
          'actual_start',
          'actual_start_time',
          'actual_end',
          'actual_end_time',
          'assetno',
          'requestby',
          'wprior',
          'wtype',
          'dept',
          'wtrade',
          'wstate',
          'problem',
          'k3',
          'cause',
          'action',
          'prevent',
          'assignto',
          'causeDesc',
          'listCause',
          'listSP',
          'formDownEdit',
          'formUpEdit',
          'spc',
          'sp',
          'myImage',
          'sparepartField',
          'manpowerField',
          'reqsField',
          'requField',
          'plstartField',
          'plfinField',
          'acstartField',
          'acendField',
          'wpriorField',
          'wstatField',
          'k3Field',
          'causeField',
          'acttakenField',
          'prevtakenField',
          'reldocField',
          'reqbyField',
          'pdescField',
        ]),
      );
      // arrayContaining is blind to duplicates, so they are checked apart. A lookup by id returns
      // the first match, and a second element with that id would go unread.
      expect(new Set(ids).size).toBe(ids.length);
      expect(response.body).toContain('id="id_andon" value="AN-12"');
      // The type_insert posted above comes back as the argument of save_wo, so the later save
      // knows how the form was opened.
      for (const call of [
        "save_wo('andon')",
        'asset_qr()',
        'addCause()',
        'sparePartEvent()',
        'cameraTakePicture()',
      ]) {
        expect(response.body).toContain(`onclick="${call}"`);
      }
    },
  );

  it.each(['MgrArea', 'MgrMtn', 'Guest'])(
    'is refused to %s, whatever role the phone names',
    async (user) => {
      // The request claims to be admin while its cookie belongs to a lesser role. The 403 shows
      // that the session decides and the field does not.
      const response = await post(user, [
        ['form', 'wo'],
        ['userPermit', 'admin'],
      ]);
      expect([response.statusCode, response.body]).toEqual([
        403,
        'You do not have permission to Create WO',
      ]);
    },
  );

  // Written raw into the save_wo handler, this text would close the string argument and add a call
  // of its own. The server must answer 400 instead of rendering a form with it.
  it('refuses control arguments that could not be passed back as they came', async () => {
    const response = await post('Admin', [
      ['form', 'wo'],
      ['id_andon', ''],
      ['type_insert', "x');alert(1);('"],
    ]);
    expect(response.statusCode).toBe(400);
  });

  // A row holds the cek mode, the department and the expected asset ids. An unknown department is
  // an empty list and not an error, while "all" goes with a blank department and lists all sixteen
  // assets.
  it.each([
    ['assetDept', 'DP000002', ['AST0003', 'AST0004', 'AST0005']],
    ['assetDept', 'DP999999', []],
    [
      'all',
      '',
      [
        'AST0001',
        'AST0002',
        'AST0003',
        'AST0004',
        'AST0005',
        'AST0006',
        'AST0007',
        'AST0008',
        'AST0009',
        'AST0010',
        'AST0011',
        'AST0012',
        'AST0013',
        'AST0014',
        'AST0015',
        'AST0016',
      ],
    ],
  ])('lists the assets (%s %s) as options', async (cek, deptId, assets) => {
    const response = await post('Tech', [
      ['form', 'dropdown'],
      ['cek', cek],
      ['deptId', deptId],
    ]);
    // The pattern needs at least one character in the value, so an option with an empty value
    // would be passed over. The order of the options counts.
    expect([...response.body.matchAll(/<option value="([^"]+)"/g)].map((m) => m[1])).toEqual(
      assets,
    );
  });
});

describe('raising a work order', () => {
  it('stores it with its causes, planned parts and history, and answers its new number', async () => {
    const response = await post('SpvArea', saveFields('SpvArea'));
    expect(response.statusCode).toBe(200);
    expect(response.body).toMatch(/^Work order WO-\d{4}-\d{4} Succeeded$/);
    const id = newNumber(response.body);
    // The join turns the stored user id into a name. The description is stored with its raw < and
    // &, since escaping belongs to rendering and doing it here too would escape twice.
    expect(
      server.db
        .prepare(
          `SELECT kind, asset_id, department_id, state_id, description, requester, priority_id,
                  type_id, work_trade_id, requested_at, required_at, planned_start, safety_note,
                  cause, action_taken, prevention, assigned_to, u.username AS "raisedBy"
             FROM work_orders w JOIN users u ON u.id = w.requested_by WHERE w.id = ?`,
        )
        .get(id),
    ).toEqual({
      kind: 'wo',
      asset_id: 'AST0003',
      department_id: 'DP000002',
      state_id: 'WS000001',
      description: 'Ram drifts down <slowly> & leaks',
      requester: 'Operator Budi',
      priority_id: 'P2',
      type_id: 'BRK',
      work_trade_id: 'WT000001',
      requested_at: '2026-03-02 07:45:00',
      required_at: '2026-03-04 00:00:00',
      planned_start: null,
      safety_note: 'Lock out the pump',
      cause: 'Seal',
      action_taken: '',
      prevention: 'Check weekly',
      assigned_to: 'EM000004',
      raisedBy: 'SpvArea',
    });
    // Sorting by position checks that the causes keep the order in which they were sent.
    expect(
      server.db
        .prepare(
          'SELECT description FROM work_order_causes WHERE work_order_id = ? ORDER BY position',
        )
        .all(id),
    ).toEqual([{ description: 'Piston seal worn' }, { description: 'Oil too hot' }]);
    // Quantities come back as numbers and may be fractions, as 12.5 shows. Parts given on creation
    // are filed as kind plan.
    expect(
      server.db
        .prepare(
          'SELECT spare_part_id AS part, quantity, kind FROM work_order_spare_parts WHERE work_order_id = ? ORDER BY position',
        )
        .all(id),
    ).toEqual([
      { part: 'SP-0013', quantity: 1, kind: 'plan' },
      { part: 'SP-0016', quantity: 12.5, kind: 'plan' },
    ]);
    // Creation writes one history entry, whose null origin marks that there was no state before
    // it.
    expect(
      (await workOrderHistory(server.sql, id)).map((h) => [
        h.fromStateId,
        h.toStateId,
        h.by,
        h.note,
      ]),
    ).toEqual([[null, 'WS000001', 'SpvArea', 'Work order raised']]);
  });

  it('numbers work orders one after another', async () => {
    const first = newNumber((await post('Admin', saveFields('Admin'))).body);
    const second = newNumber((await post('Admin', saveFields('Admin'))).body);
    // Compares the last four digits as numbers: after a number ending in 0041 the next must end in
    // 0042. Had both saves failed, 0 would be compared with 1 and the test would still fail.
    expect(Number(second.slice(-4))).toBe(Number(first.slice(-4)) + 1);
  });

  it('files the work order under its asset, also when the form showed another department', async () => {
    const id = newNumber(
      (await post('Admin', saveFields('Admin', { assetno: 'AST0009', dept: 'DP000001' }))).body,
    );
    // The form sent DP000001, but AST0009 belongs to DP000004, and the asset wins.
    expect(
      server.db.prepare('SELECT department_id AS d FROM work_orders WHERE id = ?').get(id),
    ).toEqual({ d: 'DP000004' });
  });

  it('keeps a JPEG picture as a file the server names, served from its root', async () => {
    const files = readdirSync(uploadsDir(server.settings)).length;
    const response = await post(
      'Tech',
      saveFields('Tech', { image_asset: JPEG.toString('base64') }),
    );
    const id = newNumber(response.body);
    const row = server.db
      .prepare('SELECT path, bytes FROM pictures WHERE work_order_id = ?')
      .get(id) as {
      path: string;
      bytes: number;
    };
    expect(row.path).toMatch(/^uploads\/p-[0-9a-f]{24}\.jpg$/);
    // The recorded size is that of the decoded picture, not of the longer base64 text that was
    // sent.
    expect(row.bytes).toBe(JPEG.length);
    expect(readdirSync(uploadsDir(server.settings))).toHaveLength(files + 1);
    const served = await server.app.inject({
      method: 'GET',
      url: `/${row.path}`,
      headers: { cookie: cookies.get('Tech')! },
    });
    expect(served.headers['content-type']).toBe('image/jpeg');
    // rawPayload holds the bytes as served; reading the answer as text would garble binary data.
    expect(served.rawPayload.equals(JPEG)).toBe(true);
  });

  // The first picture is valid base64 but no JPEG, the second is not base64, and the third is a
  // good JPEG spoiled by its data: prefix, so the field must hold bare base64.
  it.each([
    ['a PNG', PNG_HEAD.toString('base64')],
    ['text that is not base64', 'not a picture!'],
    ['a picture with a data head', `data:image/jpeg;base64,${JPEG.toString('base64')}`],
  ])(
    'answers "ErrorImagexxLoad" for %s and keeps the work order without it',
    async (_case, image) => {
      const before = count('work_orders');
      const files = readdirSync(uploadsDir(server.settings)).length;
      const response = await post('Admin', saveFields('Admin', { image_asset: image }));
      expect(response.body).toBe('ErrorImagexxLoad');
      // The order is stored although the answer reads as an error, so sending the form again would
      // raise a second work order.
      expect(count('work_orders')).toBe(before + 1);
      expect(readdirSync(uploadsDir(server.settings))).toHaveLength(files);
    },
  );

  it.each([
    ['MgrMtn', 403, 'You do not have permission to Create WO'],
    ['MgrArea', 403, 'You do not have permission to Create WO'],
    ['Guest', 403, 'You do not have permission to Create WO'],
  ])('refuses %s, although the phone already would', async (user, code, message) => {
    // The save is posted without opening the form first, so it has to check the role itself and
    // cannot lean on the form's refusal.
    const before = count('work_orders');
    const response = await post(user, saveFields(user));
    expect([response.statusCode, response.body]).toEqual([code, message]);
    expect(count('work_orders')).toBe(before);
  });

  // Each row changes one field of an otherwise valid save, so the message can be traced to that
  // field. February 31 must be refused and not rolled over into March, as a JavaScript Date would
  // do. A part is sent as "id,quantity"; the quantity messages give the part's name, so the part
  // has to be looked up before its quantity is judged.
  it.each<[string, Record<string, FieldValue>, number, string]>([
    ['no asset', { assetno: '' }, 400, 'Choose the asset of the work order'],
    ['an unknown asset', { assetno: 'AST9999' }, 400, 'There is no asset AST9999'],
    ['no problem', { problem: '   ' }, 400, 'Describe the problem'],
    ['a time without a date', { required: ' 08:00:00' }, 400, 'Required by is not a date and time'],
    [
      'a date that is none',
      { plan_start: '2026-02-31 :00' },
      400,
      'Planned start is not a date and time',
    ],
    [
      'an hour that is none',
      { act_end: '2026-03-02 24:10:00' },
      400,
      'Actual end is not a date and time',
    ],
    ['an unknown part', { sparepart: ['SP-9999,1'] }, 400, 'There is no spare part SP-9999'],
    [
      'a quantity that is no number',
      { sparepart: ['SP-0001,two'] },
      400,
      'Quantity of Ball bearing 6204-2RS must be a number above 0',
    ],
    [
      'a quantity of 0',
      { sparepart: ['SP-0001,0'] },
      400,
      'Quantity of Ball bearing 6204-2RS must be a number above 0',
    ],
    [
      'an empty quantity',
      { sparepart: ['SP-0001,'] },
      400,
      'Quantity of Ball bearing 6204-2RS must be a number above 0',
    ],
    [
      'a part listed twice',
      { sparepart: ['SP-0001,1', 'SP-0001,2'] },
      400,
      'Ball bearing 6204-2RS is listed twice',
    ],
    ['an unknown priority', { wprior: 'P9' }, 400, 'Unknown priority P9'],
    ['an unknown employee', { assignto: 'EM999' }, 400, 'Unknown employee EM999'],
    ['a state past creation', { wstate: 'WS000050' }, 400, 'A new work order starts as created'],
    ['another creator', { createdby: 'Tech' }, 403, 'This request names another user'],
  ])('refuses %s, storing nothing', async (_case, change, code, message) => {
    // Causes and parts live in tables of their own, so counting work orders alone would miss rows
    // left behind by a half-finished save.
    const before = [
      count('work_orders'),
      count('work_order_causes'),
      count('work_order_spare_parts'),
    ];
    const response = await post('Admin', saveFields('Admin', change));
    expect([response.statusCode, response.body]).toEqual([code, message]);
    expect([
      count('work_orders'),
      count('work_order_causes'),
      count('work_order_spare_parts'),
    ]).toEqual(before);
  });

  it('takes no causes and no parts, and blank causes are no causes', async () => {
    const id = newNumber(
      (await post('Admin', saveFields('Admin', { causeDesc: [], sparepart: [] }))).body,
    );
    const blank = newNumber(
      (await post('Admin', saveFields('Admin', { causeDesc: ['  ', 'Real cause'] }))).body,
    );
    // No ordering is needed, as the two orders looked up here are expected to have no cause and
    // one cause.
    const causesOf = (wo: string) =>
      server.db
        .prepare('SELECT description FROM work_order_causes WHERE work_order_id = ?')
        .all(wo);
    expect(causesOf(id)).toEqual([]);
    expect(causesOf(blank)).toEqual([{ description: 'Real cause' }]);
    expect(
      server.db
        .prepare('SELECT COUNT(*) AS n FROM work_order_spare_parts WHERE work_order_id = ?')
        .get(id),
    ).toEqual({ n: 0 });
  });
});

// The picture's file is written before the work order takes its number, outside the
// transaction that records both.
describe('a picture that cannot be kept with a new work order', () => {
  const raise = async (user = 'Tech') =>
    await post(user, saveFields(user, { image_asset: JPEG.toString('base64') }));
  // Sorted because a directory listing has no promised order; comparing names also catches one
  // file replaced by another, which a count would miss.
  const uploads = () => readdirSync(uploadsDir(server.settings)).sort();

  it('fails the save when its file cannot be written, and gives no number away', async () => {
    const before = newNumber((await raise()).body);
    const [orders, pictures] = [count('work_orders'), count('pictures')];
    const dir = uploadsDir(server.settings);
    // With a plain file standing where the folder was, no picture can be written below that path,
    // and the write fails inside the server.
    renameSync(dir, `${dir}.kept`);
    writeFileSync(dir, 'not a folder');
    try {
      expect((await raise()).statusCode).toBe(500);
    } finally {
      rmSync(dir);
      renameSync(`${dir}.kept`, dir);
    }
    expect([count('work_orders'), count('pictures')]).toEqual([orders, pictures]);
    const after = newNumber((await raise()).body);
    // If the first save ended in 0020, this one must end in 0021: the failed save between them
    // used up no number.
    expect(Number(after.slice(-4))).toBe(Number(before.slice(-4)) + 1);
  });

  it('removes the file it wrote when the save is refused after it', async () => {
    const files = uploads();
    const orders = count('work_orders');
    // The pictures table records its uploader by numeric id, and the filler rows must belong to
    // the same user who raises the order below.
    const tech = (
      server.db.prepare("SELECT id FROM users WHERE username = 'Tech'").get() as {
        id: number;
      }
    ).id;
    // The hour's allowance used up by uploads of a moment ago.
    const now = plantTimestamp(new Date(Date.now() - 60_000));
    const fill = server.db.prepare(
      `INSERT INTO pictures (path, bytes, uploaded_by, uploaded_at)
       VALUES (?, 1, ?, ?)`,
    );
    // Padding the index with f gives distinct names of 24 hex digits, the shape of a real picture
    // path: index 12 becomes 22 times f followed by 12. No files are made for them.
    const paths = Array.from(
      { length: server.settings.picturesPerHour },
      (_, i) => `uploads/p-${String(i).padStart(24, 'f')}.jpg`,
    );
    for (const path of paths) fill.run(path, tech, now);
    try {
      const refused = await raise();
      expect(refused.statusCode).toBe(429);
    } finally {
      // The filler rows name files that do not exist. Left in place, they would break the closing
      // test and keep Tech from uploading again.
      for (const path of paths) server.db.prepare('DELETE FROM pictures WHERE path = ?').run(path);
    }
    expect(count('work_orders')).toBe(orders);
    // The same list of names as before shows that the file written ahead of the refusal is gone
    // again.
    expect(uploads()).toEqual(files);
  });
});

// The form may append ":00" to whatever the time field holds, so a time that has its seconds
// already arrives with one part too many, which is dropped. A date alone means midnight. Neither
// date nor time means null, whereas a time without a date is refused, as the table of refusals
// shows.
describe('the date-time of the form', () => {
  it.each([
    ['2026-03-02 07:45:00', '2026-03-02 07:45:00'],
    ['2026-03-02 07:45:30:00', '2026-03-02 07:45:30'],
    ['2026-03-02 :00', '2026-03-02 00:00:00'],
    [' :00', null],
    ['', null],
  ])('%j is stored as %j', (sent, stored) => {
    expect(parseDateTime('Requested', sent)).toBe(stored);
  });
});

// Stands last because it judges what all the tests above left in the uploads folder and the
// pictures table.
it('leaves no picture file that no record names', () => {
  const stored = (server.db.prepare('SELECT path FROM pictures').all() as { path: string }[]).map(
    (p) => p.path.slice('uploads/'.length),
  );
  // Equality works both ways: a file without a row fails, and so does a row without a file.
  expect(readdirSync(uploadsDir(server.settings)).sort()).toEqual(stored.sort());
  for (const name of stored) expect(existsSync(join(uploadsDir(server.settings), name))).toBe(true);
  const files = stored.map((name) => readFileSync(join(uploadsDir(server.settings), name)));
  // Two empty lists would pass the comparison above, so at least one kept picture must be the
  // uploaded JPEG.
  expect(files.some((bytes) => bytes.equals(JPEG))).toBe(true);
});
