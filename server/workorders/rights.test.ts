// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TINY_JPEG } from '../pictures/pictures.testing.ts';
import { startTestServer, type FieldValue, type TestServer } from '../app.testing.ts';
import { workOrderIn } from './workorders.testing.ts';
import { replaceCauses, replacePlannedParts } from './queries.ts';
import { WORK_ORDER_RIGHTS } from './rights.ts';
import { ONE_USER_PER_ROLE } from '../demo-users.testing.ts';

/**
 * The rights table, row by row: what each role reads and changes of a work order inside and
 * outside its reach, and which fields of the update it may change. The expected values are
 * written out here, not derived from the table, so a slip in the table shows.
 */

let server: TestServer;
const cookies = new Map<string, string>();
const USERS = ONE_USER_PER_ROLE;
// Server and database are shared by the whole file, so what one test writes is there for the next.
// Tests that need a work order therefore make a new one through workOrder.
beforeAll(async () => {
  server = await startTestServer();
  for (const name of USERS) cookies.set(name, await server.login(name));
});
afterAll(() => server.close());

const post = (user: string, endpoint: string, fields: [string, FieldValue][]) =>
  server.post(endpoint, fields, cookies.get(user));

type Row = Record<string, unknown>;
const row = (id: string) =>
  server.db.prepare('SELECT * FROM work_orders WHERE id = ?').get(id) as Row;

/** A work order of the technician's trade (his reach), or of another trade raised by someone else. */
function workOrder(state: string, inTechReach: boolean): string {
  const id = workOrderIn(server.db, state);
  // A technician gets in by trade, by assignment or by having raised the order, joined with OR in
  // visibleTo. All three have to point elsewhere; leaving just one in place could keep the order
  // within his reach and turn the expected 403 into 200.
  if (!inTechReach) {
    server.db
      .prepare(
        `UPDATE work_orders SET work_trade_id = 'WT000002', assigned_to = NULL,
           requested_by = (SELECT id FROM users WHERE username = 'Admin') WHERE id = ?`,
      )
      .run(id);
  }
  return id;
}

describe('who reads a work order', () => {
  // [user, inside the technician's reach, outside it]
  it.each([
    ['Admin', 200, 200],
    ['SpvMtn', 200, 200],
    ['MgrMtn', 200, 200],
    ['Purch', 200, 200],
    ['Tech', 200, 403],
    ['SpvArea', 200, 200],
    ['MgrArea', 200, 200],
    ['Guest', 403, 403],
  ])(
    '%s: detail, manpower and sub-statuses, %i inside, %i outside',
    async (user, inside, outside) => {
      for (const [inReach, status] of [
        [true, inside],
        [false, outside],
      ] as const) {
        const id = workOrder('WS000020', inReach);
        // Four read requests are put to the same order, the last passing its id as assetid.
        // Comparing their statuses as one array makes an endpoint that applies another reading
        // rule stand out.
        const answers = [
          await post(user, 'detail_wo.php', [['woid', id]]),
          await post(user, 'update_stage.php', [
            ['update', 'refreshManPower'],
            ['woid', id],
          ]),
          await post(user, 'wo_status.php', [
            ['action', 'getsubstatus'],
            ['woid', id],
          ]),
          await post(user, 'get_item.php', [
            ['item', 'pathImage'],
            ['assetid', id],
            ['cekItem', 'preventive'],
          ]),
        ];
        expect(answers.map((a) => a.statusCode)).toEqual([status, status, status, status]);
        if (status === 403) {
          // The pattern takes either refusal of readableWorkOrder: a technician is told the order
          // is not among his, a user without a role that the account has no work-order role.
          expect(answers[0]?.headers['content-type']).toBe('text/plain; charset=utf-8');
          expect(answers[0]?.body).toMatch(/not among yours|no work-order role/);
        }
      }
    },
  );

  it('lists nothing for a user without a role', async () => {
    const list = await post('Guest', 'wo.php', [['statuswo', 'allstate']]);
    expect(list.body).not.toContain('wo-row');
  });
});

// How the columns follow from changeableWorkOrder: it tests the missing role first, then whether
// the order is open, then whether its state waits for an approval, and only then who may approve.
// So Purch gets 409 for the approval form in WS000005 but 403 for the edit form, Guest gets 403
// throughout, and WS000060 answers 409 even to Admin.
describe('who changes a work order', () => {
  // [user, state, edit form, approval form, update] inside reach; outside, all are refused for Tech
  it.each([
    ['Admin', 'WS000005', 200, 409, 200],
    ['SpvMtn', 'WS000005', 200, 409, 200],
    ['MgrMtn', 'WS000005', 200, 409, 200],
    ['Tech', 'WS000005', 200, 409, 200],
    ['SpvArea', 'WS000005', 200, 409, 200],
    ['MgrArea', 'WS000001', 200, 200, 200],
    ['Purch', 'WS000005', 403, 409, 403],
    ['Purch', 'WS000012', 403, 200, 200],
    ['Guest', 'WS000005', 403, 403, 403],
    ['Admin', 'WS000060', 409, 409, 409],
  ])(
    '%s on a work order in %s: edit %i, approve %i, update %i',
    async (user, state, edit, approve, update) => {
      const id = workOrder(state, true);
      // Taken before the three requests, so a refused update must leave the row as it was, and
      // opening the two forms must not have touched it either.
      const before = row(id);
      const form = await post(user, 'form_request.php', [
        ['form', 'editwo'],
        ['woid', id],
      ]);
      const approval = await post(user, 'form_request.php', [
        ['form', 'editwo'],
        ['woid', id],
        ['isApprove', 'yesApproved'],
      ]);
      // A 200 here shows that the role may update, not that both fields were taken: jobdesc, for
      // one, is hidden from SpvMtn and dropped without an error.
      const saved = await post(user, 'form_request.php', [
        ['form', 'updatewo'],
        ['woid', id],
        ['jobdesc', 'Changed by the test'],
        ['wtrade', 'WT000003'],
      ]);
      expect([form.statusCode, approval.statusCode, saved.statusCode]).toEqual([
        edit,
        approve,
        update,
      ]);
      if (update !== 200) expect(row(id)).toEqual(before);
    },
  );

  it('refuses a technician the edit form and the update of another trade’s work order', async () => {
    // WS000025 is an open state and Tech may edit open orders, so only the reach can refuse him.
    // The reading right is checked before the rules on state and fields, which is why both
    // requests bring the same 403.
    const id = workOrder('WS000025', false);
    const before = row(id);
    const form = await post('Tech', 'form_request.php', [
      ['form', 'editwo'],
      ['woid', id],
    ]);
    const saved = await post('Tech', 'form_request.php', [
      ['form', 'updatewo'],
      ['woid', id],
      ['wprior', 'P1'],
      ['wstate', 'WS000031'],
      ['assignto', 'EM000004'],
    ]);
    expect([form.statusCode, saved.statusCode]).toEqual([403, 403]);
    expect(saved.body).toBe(`Work order ${id} is not among yours: you may not open it`);
    expect(row(id)).toEqual(before);
  });

  // [user, may book people]
  it.each([
    ['Admin', true],
    ['SpvMtn', true],
    ['MgrMtn', true],
    ['Purch', false],
    ['Tech', false],
    ['SpvArea', false],
    ['MgrArea', false],
    ['Guest', false],
  ])('%s books people onto a work order: %s', async (user, may) => {
    const id = workOrder('WS000020', true);
    const added = await post(user, 'update_stage.php', [
      ['update', 'addManPower'],
      ['woid', id],
      ['employee_man', 'EM000010'],
      ['work_load', '2'],
    ]);
    expect(added.statusCode).toBe(may ? 200 : 403);
    const booked = server.db
      .prepare('SELECT COUNT(*) FROM work_order_manpower WHERE work_order_id = ?')
      .pluck()
      .get(id);
    expect(booked).toBe(may ? 1 : 0);
  });

  it('books nobody onto a work order that is done', async () => {
    // Admin holds the manpower right, so what refuses him is the state of the order. The status is
    // 403 here, while the edit form of a finished order answers 409.
    const id = workOrder('WS000060', true);
    const added = await post('Admin', 'update_stage.php', [
      ['update', 'addManPower'],
      ['woid', id],
      ['employee_man', 'EM000010'],
      ['work_load', '2'],
    ]);
    expect(added.statusCode).toBe(403);
    expect(added.body).toBe(`Work order ${id} is Done: its manpower can no longer be changed`);
  });

  it('refuses a picture upload of a user without a role', async () => {
    // The upload names no work order, so the refusal rests on the missing role alone. Its message
    // is not the NO_ROLE text of the rights module.
    const response = await post('Guest', 'save_image.php', [
      ['img_data', TINY_JPEG.toString('base64')],
    ]);
    expect([response.statusCode, response.body]).toEqual([
      403,
      'Your account has no role: ask the administrator for one',
    ]);
  });
});

/** Each update field: a value other than the template work order's, and how to read it back. */
const FIELDS: Record<
  string,
  { value: FieldValue; stored: (id: string) => unknown; expect: unknown }
> = {
  dept: { value: 'DP000003', stored: (id) => row(id).department_id, expect: 'DP000003' },
  requestby: { value: 'Someone else', stored: (id) => row(id).requester, expect: 'Someone else' },
  requested: {
    value: '2026-05-01 08:00:00',
    stored: (id) => row(id).requested_at,
    expect: '2026-05-01 08:00:00',
  },
  required: {
    value: '2026-05-02 09:00:00',
    stored: (id) => row(id).required_at,
    expect: '2026-05-02 09:00:00',
  },
  wtype: { value: 'COR', stored: (id) => row(id).type_id, expect: 'COR' },
  wtrade: { value: 'WT000003', stored: (id) => row(id).work_trade_id, expect: 'WT000003' },
  wprior: { value: 'P1', stored: (id) => row(id).priority_id, expect: 'P1' },
  problem: {
    value: 'Changed problem',
    stored: (id) => row(id).description,
    expect: 'Changed problem',
  },
  plan_start: {
    value: '2026-06-01 07:00:00',
    stored: (id) => row(id).planned_start,
    expect: '2026-06-01 07:00:00',
  },
  plan_finish: {
    value: '2026-06-01 15:00:00',
    stored: (id) => row(id).planned_finish,
    expect: '2026-06-01 15:00:00',
  },
  act_start: {
    value: '2026-06-02 07:00:00',
    stored: (id) => row(id).actual_start,
    expect: '2026-06-02 07:00:00',
  },
  act_end: {
    value: '2026-06-02 15:00:00',
    stored: (id) => row(id).actual_end,
    expect: '2026-06-02 15:00:00',
  },
  k3: { value: 'New lock-out', stored: (id) => row(id).safety_note, expect: 'New lock-out' },
  cause: { value: 'New cause', stored: (id) => row(id).cause, expect: 'New cause' },
  causeDesc: {
    value: ['Only this cause'],
    // Causes sit in a table of their own, outside what row returns. Sorting by position makes the
    // comparison cover their order too.
    stored: (id) =>
      server.db
        .prepare(
          'SELECT description FROM work_order_causes WHERE work_order_id = ? ORDER BY position',
        )
        .pluck()
        .all(id),
    expect: ['Only this cause'],
  },
  action: { value: 'New action', stored: (id) => row(id).action_taken, expect: 'New action' },
  prevent: {
    value: 'New prevention',
    stored: (id) => row(id).prevention,
    expect: 'New prevention',
  },
  fail: { value: 'New failure', stored: (id) => row(id).failure, expect: 'New failure' },
  jobdesc: { value: 'New job', stored: (id) => row(id).job_description, expect: 'New job' },
  assignto: { value: 'EM000002', stored: (id) => row(id).assigned_to, expect: 'EM000002' },
  sparepart: {
    value: ['SP-0001,3'],
    // Turns the stored rows back into the posted notation, so part SP-0001 with quantity 3 reads
    // SP-0001,3 again. The filter on plan leaves out parts already moved to the actual list.
    stored: (id) =>
      (
        server.db
          .prepare(
            "SELECT spare_part_id AS part, quantity FROM work_order_spare_parts WHERE work_order_id = ? AND kind = 'plan'",
          )
          .all(id) as { part: string; quantity: number }[]
      ).map((p) => `${p.part},${p.quantity}`),
    expect: ['SP-0001,3'],
  },
  image_asset: {
    value: TINY_JPEG.toString('base64'),
    // Only the number of pictures is read, not their bytes: a new order is expected to have none,
    // so one upload makes it 1.
    stored: (id) =>
      server.db.prepare('SELECT COUNT(*) FROM pictures WHERE work_order_id = ?').pluck().get(id),
    expect: 1,
  },
};

/**
 * The cases are built from these keys, so a field added to FIELDS is tried for the roles listed in
 * CHANGEABLE. wstate, wstatesub1, wstatesub2 and prno have no entry and are not tried here.
 */
const ALL = Object.keys(FIELDS);
const except = (...names: string[]) => ALL.filter((n) => !names.includes(n));
const REQUEST = ['dept', 'requestby', 'wtype', 'problem'];
/**
 * In the rights table these are hidden sections while the REQUEST fields are locked inputs;
 * changeableFields drops both kinds, so the expectations need not tell them apart.
 */
const SCHEDULE = ['plan_start', 'plan_finish', 'act_start', 'act_end', 'wprior'];

/** What each role may change on a confirmed work order (purchasing: approving a purchase request). */
const CHANGEABLE: Record<string, string[]> = {
  Admin: ALL,
  SpvMtn: except(...REQUEST, ...SCHEDULE, 'jobdesc'),
  MgrMtn: except(...REQUEST, ...SCHEDULE, 'jobdesc', 'fail', 'assignto', 'sparepart'),
  Tech: except(
    ...REQUEST,
    ...SCHEDULE,
    'fail',
    'assignto',
    'k3',
    'cause',
    'causeDesc',
    'action',
    'prevent',
  ),
  SpvArea: ['wtrade'],
  MgrArea: ['wtrade'],
  Purch: except(...REQUEST),
};

/**
 * Seven users times 22 fields give 154 cases, such as SpvArea, wtrade, true and SpvArea, dept,
 * false. Guest has no list because his update is refused outright, whereas the test expects 200
 * for any field.
 */
const FIELD_CASES = Object.entries(CHANGEABLE).flatMap(([user, changeable]) =>
  ALL.map((field) => [user, field, changeable.includes(field)] as const),
);

describe('which fields a role changes', () => {
  it('has a row for every role and for a user without one', () => {
    // Both lists are sorted, so only the names count. A role added to the table fails here until
    // it is written into this test as well.
    expect(Object.keys(WORK_ORDER_RIGHTS).sort()).toEqual(
      ['admin', 'mgrarea', 'mgrmtn', 'none', 'purch', 'spvarea', 'spvmtn', 'tech'].sort(),
    );
  });

  it.each(FIELD_CASES)(
    '%s posting %s: stored %s, every other field kept',
    async (user, field, stored) => {
      // Purch may update only in a state it can approve, and WS000012 is one; in WS000005 it would
      // get 403. While approving, formRules shows the parts and people again, which is why just
      // the REQUEST fields are missing from its list.
      const id = workOrder(user === 'Purch' ? 'WS000012' : 'WS000005', true);
      const before = row(id);
      const { value, stored: read, expect: expected } = FIELDS[field]!;
      // Read through the field's own reader because causes, parts and pictures are not columns of
      // the row in before.
      const beforeValue = read(id);
      const response = await post(user, 'form_request.php', [
        ['form', 'updatewo'],
        ['woid', id],
        [field, value],
      ]);
      // A field the role may not change is ignored, not refused: the answer is Success either way,
      // and only the stored value tells the difference.
      expect([response.statusCode, response.body]).toEqual([200, 'Success']);
      expect(read(id)).toEqual(stored ? expected : beforeValue);
      // A partial update: whatever the request left out keeps its value.
      const after = row(id);
      // When the field is not the role's to change, no column may differ at all; the message names
      // the one that did.
      for (const [column, was] of Object.entries(before)) {
        if (after[column] !== was) expect(stored, `${column} changed`).toBe(true);
      }
    },
  );
});

describe('who reports work, changes stages and fills in PM checklists', () => {
  // [user, opens the inspection form, changes a stage, saves a PM checklist]
  it.each([
    ['Admin', 200, 200, 200],
    ['SpvMtn', 403, 200, 200],
    ['MgrMtn', 403, 200, 200],
    ['Purch', 403, 403, 403],
    ['Tech', 200, 403, 200],
    ['SpvArea', 403, 403, 403],
    ['MgrArea', 403, 403, 403],
    ['Guest', 403, 403, 403],
  ])('%s: %i, %i, %i', async (user, report, stage, checklist) => {
    const inRepair = workOrder('WS000030', true);
    const inspection = await post(user, 'update_stage.php', [
      ['update', 'getForm'],
      ['woid', inRepair],
    ]);
    // Closing a finished job is a stage change every role that changes stages may make.
    const finished = workOrder('WS000040', true);
    // A stage change uses the same endpoint but names the order in wo and the target in state,
    // with no update field.
    const change = await post(user, 'update_stage.php', [
      ['wo', finished],
      ['state', 'WS000050'],
    ]);
    const pm = workOrder('WS000031', true);
    // The order becomes a PM one by hand and gets one question and one started run, since the save
    // refers to both by id.
    server.db.prepare("UPDATE work_orders SET kind = 'pm' WHERE id = ?").run(pm);
    server.db
      .prepare(
        `INSERT INTO pm_checklist_items (id, work_order_id, position, question, kind)
         VALUES (?, ?, 1, 'Guard in place', 'check')`,
      )
      .run(`${pm}-1`, pm);
    const run = server.db
      .prepare(
        `INSERT INTO pm_checklist_history (work_order_id, started_by, started_at)
         VALUES (?, 1, '2026-03-02 08:00:00') RETURNING id`,
      )
      .pluck()
      .get(pm) as number;
    const save = await post(user, 'update_pm_checklist.php', [
      ['id_checklist', JSON.stringify([`${pm}-1`])],
      ['id_value', JSON.stringify(['OK'])],
      ['id_history', String(run)],
    ]);
    expect([inspection.statusCode, change.statusCode, save.statusCode]).toEqual([
      report,
      stage,
      checklist,
    ]);
  });
});

describe('an update that carries only some fields', () => {
  it('keeps priority, trade, type, request time, causes and parts it leaves out', async () => {
    const id = workOrder('WS000005', true);
    // Gives the order a cause and a part to lose; with empty lists the test would pass even if the
    // update wiped them.
    await replaceCauses(server.sql, id, ['Seal worn']);
    await replacePlannedParts(server.sql, id, [{ id: 'SP-0013', quantity: 1 }]);
    const before = row(id);
    const causes = FIELDS.causeDesc!.stored(id);
    const parts = FIELDS.sparepart!.stored(id);
    const response = await post('Admin', 'form_request.php', [
      ['form', 'updatewo'],
      ['woid', id],
      ['problem', 'Only the problem changes'],
    ]);
    expect(response.body).toBe('Success');
    expect(row(id)).toEqual({ ...before, description: 'Only the problem changes' });
    // Rules out an empty success: had these four been null from the start, keeping them would
    // prove nothing.
    expect([
      before.priority_id,
      before.work_trade_id,
      before.type_id,
      before.requested_at,
    ]).not.toContain(null);
    expect(causes).toEqual(['Seal worn']);
    expect(FIELDS.causeDesc!.stored(id)).toEqual(causes);
    expect(FIELDS.sparepart!.stored(id)).toEqual(parts);
  });

  it('empties the causes when the form sends its cause field without a list', async () => {
    const id = workOrder('WS000005', true);
    await replaceCauses(server.sql, id, ['Seal worn']);
    // The cause input is present but causeDesc is not, and that counts as a list emptied on the
    // form, so Seal worn goes. In the test above neither was posted and the causes stayed.
    await post('Admin', 'form_request.php', [
      ['form', 'updatewo'],
      ['woid', id],
      ['cause', ''],
    ]);
    expect(FIELDS.causeDesc!.stored(id)).toEqual([]);
  });
});
