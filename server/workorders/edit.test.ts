// @vitest-environment node
import { Window } from 'happy-dom';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseCall } from '../../src/net/fragment.ts';
import { ROLES } from '../roles.ts';
import { startTestServer, type FieldValue, type TestServer } from '../app.testing.ts';
import { stateOf, workOrderIn } from './workorders.testing.ts';
import { workOrderHistory } from './history.ts';
import { ONE_USER_PER_ROLE, USER_OF_ROLE } from '../demo-users.testing.ts';

/**
 * One server runs for the whole run of tests here and nothing resets its database in between, so
 * rows a test writes stay there for the tests after it. Tests that change data therefore fetch a
 * work order of their own through workOrderIn or seededCopy.
 */
let server: TestServer;
/**
 * Session cookies by user name, filled before the first test. `form` and `update` look names up
 * here; a name that was not logged in yields undefined, and the request then goes out without a
 * cookie.
 */
const cookies = new Map<string, string>();
beforeAll(async () => {
  server = await startTestServer();
  for (const name of ONE_USER_PER_ROLE) {
    cookies.set(name, await server.login(name));
  }
});
afterAll(() => server.close());

const window = new Window();
/**
 * The environment is node, which has no DOM, so happy-dom supplies the parser. The double cast is
 * needed because happy-dom's Document type is not the DOM library's, though the tests use it as
 * such.
 */
function parse(markup: string): Document {
  return new window.DOMParser().parseFromString(markup, 'text/html') as unknown as Document;
}

/**
 * Asks for the edit form, or the approval form when `approving` is set, and returns the raw
 * response so that refusals can be checked by status code. `isApprove` is left out entirely for
 * the edit form. The cast keeps the pair a tuple; the literal would otherwise widen to string[].
 */
const form = (user: string, woid: string, approving = false) =>
  server.post(
    'form_request.php',
    [
      ['form', 'editwo'],
      ['woid', woid],
      ...(approving ? [['isApprove', 'yesApproved'] as [string, string]] : []),
    ],
    cookies.get(user),
  );

/**
 * For tests that expect a form: it fails at once unless the status is 200, with the response body
 * as the message, so that the server's own refusal text shows up in the test output.
 */
async function formOf(user: string, woid: string, approving = false): Promise<Document> {
  const response = await form(user, woid, approving);
  expect(response.statusCode, response.body).toBe(200);
  return parse(response.body);
}

/** What a control holds as rendered; a choice by its `selected` entry, as a browser reads it. */
function value(doc: Document, id: string): string | undefined {
  const el = doc.getElementById(id);
  // A missing control gives undefined and an empty one gives '', so an assertion can tell the two
  // apart.
  if (!el) return undefined;
  if (el.tagName === 'SELECT') {
    // With no entry marked selected, the first one counts, as in a drop-down on screen. For a
    // select that opens with a blank '-' entry this gives ''.
    const chosen = el.querySelector('option[selected]') ?? el.querySelector('option');
    return chosen?.getAttribute('value') ?? '';
  }
  return (el as HTMLInputElement | HTMLTextAreaElement).value;
}
/**
 * Parses the onclick of each element below `el`, in document order; `el` itself is not looked at.
 * A missing element gives an empty list, so an assertion on the calls fails instead of the helper
 * throwing.
 */
const calls = (el: Element | null | undefined) =>
  Array.from(el?.querySelectorAll('[onclick]') ?? []).map((b) =>
    parseCall(b.getAttribute('onclick') ?? ''),
  );

/** A seeded work order with listed causes and planned parts, copied so tests can change it. */
function seededCopy(state: string): string {
  const id = workOrderIn(server.db, state);
  // Causes are cleared first so that the two below are the whole list, in positions 1 and 2. The
  // parts are inserted without such a step: the tests expect exactly these two, so the work order
  // must come without planned parts. The quotes in the second cause exercise the escaping in the
  // markup.
  server.db.prepare('DELETE FROM work_order_causes WHERE work_order_id = ?').run(id);
  server.db
    .prepare(
      `INSERT INTO work_order_causes (work_order_id, position, description)
       VALUES (?, 1, 'Seal worn'), (?, 2, 'Oil "too" thin')`,
    )
    .run(id, id);
  server.db
    .prepare(
      `INSERT INTO work_order_spare_parts (work_order_id, spare_part_id, kind, quantity, position)
       VALUES (?, 'SP-0013', 'plan', 1, 1), (?, 'SP-0016', 'plan', 20, 2)`,
    )
    .run(id, id);
  return id;
}

/** Every field of the update as the phone sends it, from what the form shows. */
function fieldsFrom(doc: Document, woid: string, changes: Record<string, FieldValue> = {}) {
  // Joins a date control with its `_time` neighbour and adds the seconds: '2026-03-01' and '07:30'
  // become '2026-03-01 07:30:00'. When both are empty the result is ' :00', which the update has
  // to take as no time at all.
  const dateTime = (id: string) => `${value(doc, id) ?? ''} ${value(doc, `${id}_time`) ?? ''}:00`;
  const causes = Array.from(doc.querySelectorAll('#listCause .cause-text')).map(
    (c) => c.textContent ?? '',
  );
  // Rebuilds the 'id,quantity' entries from what is displayed: the label with id
  // quantityAndonSP-0016 and text 'Quantity : 20' gives 'SP-0016,20'. A change to either prefix in
  // the markup breaks this.
  const parts = Array.from(doc.querySelectorAll('#listSP .inputQuantityAndon')).map(
    (l) =>
      `${l.id.replace('quantityAndon', '')},${(l.textContent ?? '').replace('Quantity : ', '')}`,
  );
  // Hidden and locked controls are read like the others, so the request carries fields the role
  // may not change, and it is up to the server to drop them. The names differ in one place: the
  // controls actual_start and actual_end are sent as act_start and act_end.
  const fields: Record<string, FieldValue> = {
    form: 'updatewo',
    woid,
    requested: dateTime('requested'),
    required: dateTime('required'),
    plan_start: dateTime('plan_start'),
    plan_finish: dateTime('plan_finish'),
    act_start: dateTime('actual_start'),
    act_end: dateTime('actual_end'),
    ...Object.fromEntries(
      [
        'requestby',
        'wprior',
        'wtype',
        'wtrade',
        'dept',
        'wstate',
        'problem',
        'k3',
        'cause',
        'action',
        'prevent',
      ].map((id) => [id, value(doc, id) ?? '']),
    ),
    causeDesc: causes,
    sparepart: parts,
    assignto: value(doc, 'assignto') ?? '',
    image_asset: 'noimage',
    wstatesub1: value(doc, 'wstatesub1') ?? '',
    wstatesub2: value(doc, 'wstatesub2') ?? '',
    prno: value(doc, 'prno') ?? '',
    fail: value(doc, 'fail') ?? '',
    jobdesc: value(doc, 'jobdesc') ?? '',
  };
  // `changes` is spread last, so it wins over what the form showed. The result is a list of pairs
  // because that is what the test server's `post` takes.
  return Object.entries<FieldValue>({ ...fields, ...changes });
}

const update = (user: string, fields: [string, FieldValue][]) =>
  server.post('form_request.php', fields, cookies.get(user));

/**
 * The stored row with its column names, read past the server's own code. Comparing two such rows
 * reveals a change to any column of the work order, but says nothing of its causes, parts or
 * history, which live in other tables.
 */
const row = (id: string) =>
  server.db.prepare('SELECT * FROM work_orders WHERE id = ?').get(id) as Record<string, unknown>;

describe('the edit form', () => {
  it("shows the work order's current values, its listed causes and parts, and its panels", async () => {
    const id = seededCopy('WS000005');
    // Set directly in the database, so that the two values expected below are known ones and do
    // not depend on the seed.
    server.db
      .prepare("UPDATE work_orders SET safety_note = 'Lock out', priority_id = 'P2' WHERE id = ?")
      .run(id);
    const doc = await formOf('Admin', id);

    expect(value(doc, 'k3')).toBe('Lock out');
    expect(value(doc, 'wprior')).toBe('P2');
    expect(value(doc, 'currentState')).toBe('WO Confirmed');
    for (const panel of ['formUpEdit', 'formDownEdit', 'formManpowerEdit']) {
      expect(doc.getElementById(panel), panel).not.toBeNull();
    }
    const causes = Array.from(doc.querySelectorAll('#listCause .causeDrop'));
    expect(causes.map((c) => c.querySelector('.cause-text')?.textContent)).toEqual([
      'Seal worn',
      'Oil "too" thin',
    ]);
    // `every` is also true of an empty list; the comparison above, which demands two causes, is
    // what gives this check its weight.
    expect(causes.every((c) => c.querySelector('.closeCause'))).toBe(true);

    const parts = Array.from(doc.querySelectorAll('#listSP .sparepartDrop'));
    expect(parts.map((p) => p.querySelector('.inputQuantityAndon')?.id)).toEqual([
      'quantityAndonSP-0013',
      'quantityAndonSP-0016',
    ]);
    expect(parts.map((p) => p.querySelector('.inputQuantityAndon')?.textContent)).toEqual([
      'Quantity : 1',
      'Quantity : 20',
    ]);
    expect(parts.every((p) => p.querySelector('.closeSparepart'))).toBe(true);
    // The comparison is exact, so the edit call must be the single onclick within the entry. The
    // remove button has to work without one.
    expect(calls(parts[0])).toEqual([
      { name: 'editSparepartList', args: ['Cylinder seal kit 80 mm', 'SP-0013'], cancels: false },
    ]);
    // The panel also holds the buttons that open the spare parts and the manpower, so the save
    // call is looked for among several.
    expect(calls(doc.getElementById('formUpEdit')).map((c) => c?.name)).toContain(
      'update_detail_wo',
    );
    expect(doc.getElementById('manpowerContent')?.textContent).toContain('No one is assigned yet.');
  });

  // Each row gives a role, its locked fields and some of its hidden sections. The locked list must
  // be complete and in the order of `lockable`, since it is compared as a whole; the hidden list
  // is a sample, and further hidden sections go unnoticed.
  it.each([
    ['admin', [], []],
    ['spvmtn', ['dept', 'requestby', 'wtype', 'problem'], ['jobdescField', 'plstartField']],
    [
      'tech',
      ['dept', 'requestby', 'wtype', 'problem', 'k3', 'cause', 'action', 'prevent'],
      ['manpowerField', 'failField'],
    ],
    [
      'mgrarea',
      ['dept', 'requestby', 'wtype', 'problem'],
      ['sparepartField', 'causeField', 'jobdescField'],
    ],
    // Purchasing changes a work order only on the approval form of a purchase request.
    ['purch', ['dept', 'requestby', 'wtype', 'problem'], []],
  ] as const)('renders the locks and hidden sections of %s', async (role, locked, hidden) => {
    const doc =
      role === 'purch'
        ? await formOf('Purch', workOrderIn(server.db, 'WS000012'), true)
        : await formOf(USER_OF_ROLE[role], workOrderIn(server.db, 'WS000005'));
    const lockable = ['dept', 'requestby', 'wtype', 'problem', 'k3', 'cause', 'action', 'prevent'];
    const lockedNow = lockable.filter((id) => {
      const el = doc.getElementById(id);
      // Text controls are locked with readonly and drop-downs with disabled, so either attribute
      // counts as a lock.
      return el?.hasAttribute('readonly') || el?.hasAttribute('disabled');
    });
    expect(lockedNow).toEqual(locked);
    for (const section of hidden) expect(doc.getElementById(section)?.hidden, section).toBe(true);
    // The admin row lists no hidden sections, so the loop above checks nothing for it. Here the
    // sections that other roles lose are shown to be visible; a section missing from the page
    // fails too, as undefined is not false.
    if (role === 'admin') {
      const shown = [
        'sparepartField',
        'manpowerField',
        'failField',
        'jobdescField',
        'plstartField',
      ];
      for (const section of shown) expect(doc.getElementById(section)?.hidden, section).toBe(false);
    }
  });

  it('offers the moves of the role as the new state, the present state first', async () => {
    const options = async (user: string, state: string) =>
      Array.from(
        (await formOf(user, workOrderIn(server.db, state))).querySelectorAll('#wstate option'),
      ).map((o) => o.getAttribute('value'));
    // The lists are compared in order. MgrArea has no move from WS000001 and still gets that one
    // entry, because the select must be able to show the present state. WS000070 is the cancelled
    // state, which is not offered even to Admin.
    expect(await options('SpvMtn', 'WS000005')).toEqual(['WS000005', 'WS000012', 'WS000020']);
    expect(await options('Tech', 'WS000031')).toEqual(['WS000031', 'WS000040']);
    expect(await options('MgrArea', 'WS000001')).toEqual(['WS000001']);
    expect(await options('Admin', 'WS000001')).not.toContain('WS000070');
  });

  it('shows the purchase-request rows of a purchase request with its two sub-statuses apart', async () => {
    const id = workOrderIn(server.db, 'WS000012', 'SS000004');
    const doc = await formOf('SpvMtn', id);
    const rows = doc.querySelector('.subStatus') as HTMLElement;
    expect(rows.hidden).toBe(false);
    // SS000004 is stored in the first column but belongs to the second choice, so the first one
    // must stay blank. The PR number row depends on the first choice and is hidden for the same
    // reason.
    expect(value(doc, 'wstatesub1')).toBe('');
    expect(value(doc, 'wstatesub2')).toBe('SS000004');
    expect(doc.getElementById('prnoItem')?.hidden).toBe(true);
    // The supervisor's manpower section makes way for them.
    expect(doc.getElementById('manpowerField')?.hidden).toBe(true);

    const other = await formOf('SpvMtn', workOrderIn(server.db, 'WS000005'));
    expect((other.querySelector('.subStatus') as HTMLElement).hidden).toBe(true);
  });

  // 403 means the user may not do this at all, 409 that the work order's state stands in the way.
  // Admin, who may edit otherwise, gets the second.
  it.each([
    ['no role', 'Guest', 'WS000005', 403],
    ['a cancelled work order', 'Admin', 'WS000070', 409],
    ['a work order that is done', 'Admin', 'WS000060', 409],
  ])('is refused for %s', async (_case, user, state, code) => {
    const response = await form(user, workOrderIn(server.db, state));
    expect(response.statusCode).toBe(code);
  });
});

describe('the approval form', () => {
  it('carries the approval control, and shows the parts and people of the plan', async () => {
    const id = workOrderIn(server.db, 'WS000020');
    const doc = await formOf('MgrMtn', id, true);
    expect(doc.getElementById('woFormTitle')?.textContent).toBe(`Approve ${id}`);
    // The notice is spread over several lines of the template, so runs of whitespace are folded
    // into one space before the sentence is looked for.
    expect(doc.body.textContent?.replace(/\s+/g, ' ')).toContain('from Job Planning to Accepted');
    // Only the name and first argument of each call are compared, and other calls may be present.
    // Both buttons must be there: approving, and saving without approving.
    expect(calls(doc.getElementById('formUpEdit')).map((c) => [c?.name, c?.args[0]])).toEqual(
      expect.arrayContaining([
        ['approveUpdate', id],
        ['update_detail_wo', id],
      ]),
    );
    expect(doc.getElementById('sparepartField')?.hidden).toBe(false);
    expect(doc.getElementById('manpowerField')?.hidden).toBe(false);
    // The section inside the form that names the assignee is visible, while the separate manpower
    // panel beside the form starts out hidden.
    expect(doc.getElementById('formManpowerEdit')?.hidden).toBe(true);
  });

  // The supervisor fails on the role, in a state that can be approved; the maintenance manager may
  // approve, but not from WS000005.
  it.each([
    ['SpvMtn', 'WS000020', 403],
    ['MgrMtn', 'WS000005', 409],
  ])('is refused to %s for a work order in %s', async (user, state, code) => {
    const response = await form(user, workOrderIn(server.db, state), true);
    expect(response.statusCode).toBe(code);
  });
});

describe('saving the edit form', () => {
  it('stores every field, the causes and parts as listed, and the quantities as changed', async () => {
    const id = seededCopy('WS000005');
    const doc = await formOf('Admin', id);
    // Starts from what the form shows and replaces nearly every field. The two ' :00' values stand
    // for times left empty and must be stored as null. Of the seeded parts SP-0013 is dropped,
    // SP-0016 goes from 20 to 12.5 and SP-0001 is new, which shows that the sent list replaces the
    // stored one.
    const response = await update(
      'Admin',
      fieldsFrom(doc, id, {
        requested: '2026-03-01 07:30:00',
        required: '2026-03-05 16:00:00',
        plan_start: '2026-03-02 08:00:00',
        plan_finish: '2026-03-02 12:00:00',
        act_start: ' :00',
        act_end: ' :00',
        requestby: 'Operator Budi',
        wprior: 'P1',
        wtype: 'SAF',
        wtrade: 'WT000002',
        dept: 'DP000002',
        problem: 'Leak at the clamp, worse today',
        k3: 'Lock out and tag',
        cause: 'Seal',
        action: 'Replaced the seal',
        prevent: 'Check monthly',
        causeDesc: ['Oil "too" thin', 'Seal cracked'],
        sparepart: ['SP-0016,12.5', 'SP-0001,2'],
        assignto: 'EM000004',
        fail: 'Seal failure',
        jobdesc: 'Change seal kit',
      }),
    );
    expect(response.body).toBe('Success');
    expect(row(id)).toMatchObject({
      requested_at: '2026-03-01 07:30:00',
      required_at: '2026-03-05 16:00:00',
      planned_start: '2026-03-02 08:00:00',
      planned_finish: '2026-03-02 12:00:00',
      actual_start: null,
      actual_end: null,
      requester: 'Operator Budi',
      priority_id: 'P1',
      type_id: 'SAF',
      work_trade_id: 'WT000002',
      department_id: 'DP000002',
      description: 'Leak at the clamp, worse today',
      safety_note: 'Lock out and tag',
      cause: 'Seal',
      action_taken: 'Replaced the seal',
      prevention: 'Check monthly',
      assigned_to: 'EM000004',
      failure: 'Seal failure',
      job_description: 'Change seal kit',
      state_id: 'WS000005',
    });
    // Read back through the form, which covers both storing and rendering: the order of the lists,
    // the quotes and the decimal quantity must all survive.
    const again = await formOf('Admin', id);
    expect(
      Array.from(again.querySelectorAll('#listCause .cause-text')).map((c) => c.textContent),
    ).toEqual(['Oil "too" thin', 'Seal cracked']);
    expect(
      Array.from(again.querySelectorAll('#listSP .inputQuantityAndon')).map((l) => [
        l.id,
        l.textContent,
      ]),
    ).toEqual([
      ['quantityAndonSP-0016', 'Quantity : 12.5'],
      ['quantityAndonSP-0001', 'Quantity : 2'],
    ]);
    // The form sent the state it already had, which is not a move, so no history entry may appear.
    expect(await workOrderHistory(server.sql, id)).toEqual([]);
  });

  it('records a move of the state with who made it', async () => {
    const id = workOrderIn(server.db, 'WS000005');
    const doc = await formOf('SpvMtn', id);
    expect((await update('SpvMtn', fieldsFrom(doc, id, { wstate: 'WS000020' }))).body).toBe(
      'Success',
    );
    expect(stateOf(server.db, id).stateId).toBe('WS000020');
    // An array given to toMatchObject must match in length too, so this also proves that one save
    // writes a single entry.
    expect(await workOrderHistory(server.sql, id)).toMatchObject([
      { fromStateId: 'WS000005', toStateId: 'WS000020', by: 'SpvMtn', note: 'Planned' },
    ]);
  });

  it("keeps a technician's locked fields as stored, while storing what a technician may change", async () => {
    const id = workOrderIn(server.db, 'WS000031');
    const before = row(id);
    const doc = await formOf('Tech', id);
    // The request carries new values for the eight fields locked for a technician, as if the form
    // had not locked them. Success is still expected: such values are dropped in silence and do
    // not refuse the rest of the update.
    const response = await update(
      'Tech',
      fieldsFrom(doc, id, {
        dept: 'DP000005',
        requestby: 'Someone else',
        wtype: 'IMP',
        problem: 'Rewritten problem',
        k3: 'No lock-out needed',
        cause: 'Other cause',
        action: 'Other action',
        prevent: 'Other prevention',
        jobdesc: 'Changed the blade',
        wstate: 'WS000040',
      }),
    );
    expect(response.body).toBe('Success');
    const after = row(id);
    for (const column of [
      'department_id',
      'requester',
      'type_id',
      'description',
      'safety_note',
      'cause',
      'action_taken',
      'prevention',
    ]) {
      expect(after[column], column).toEqual(before[column]);
    }
    // The same request does store the job description and the move to WS000040, so the locked
    // fields were skipped one by one.
    expect(after).toMatchObject({ job_description: 'Changed the blade', state_id: 'WS000040' });
  });

  it('leaves the state where it is when the role may not make the move', async () => {
    const id = workOrderIn(server.db, 'WS000020');
    const doc = await formOf('MgrMtn', id);
    // WS000025 is not among this role's moves. The state stays, yet the new work trade from the
    // same request is stored and the answer is still Success.
    expect(
      (await update('MgrMtn', fieldsFrom(doc, id, { wstate: 'WS000025', wtrade: 'WT000002' })))
        .body,
    ).toBe('Success');
    expect(row(id)).toMatchObject({ state_id: 'WS000020', work_trade_id: 'WT000002' });
    expect(await workOrderHistory(server.sql, id)).toEqual([]);
  });

  // The last entry is what the columns substatus_id, second_substatus_id and pr_no must hold. In
  // the second row the spare-part sub-status moves up into the first column, since no first one
  // was chosen; blank values are stored as null.
  it.each([
    ['both sub-statuses', 'SS000001', 'SS000004', 'PR-77', ['SS000001', 'SS000004', 'PR-77']],
    ['only the spare-part one', '', 'SS000004', '', ['SS000004', null, null]],
    ['none', '', '', '', [null, null, null]],
  ])('stores a purchase request with %s', async (_case, first, second, prno, stored) => {
    const id = workOrderIn(server.db, 'WS000005');
    const doc = await formOf('SpvMtn', id);
    const response = await update(
      'SpvMtn',
      fieldsFrom(doc, id, { wstate: 'WS000012', wstatesub1: first, wstatesub2: second, prno }),
    );
    expect(response.body).toBe('Success');
    const after = row(id);
    expect([after.substatus_id, after.second_substatus_id, after.pr_no]).toEqual(stored);
  });

  it('clears the sub-statuses of the state a work order leaves', async () => {
    const id = workOrderIn(server.db, 'WS000012', 'SS000001');
    const doc = await formOf('SpvMtn', id);
    // The form still sends SS000001, as it was rendered with that choice, so the clearing has to
    // come from the server noticing that the state has changed.
    await update('SpvMtn', fieldsFrom(doc, id, { wstate: 'WS000020' }));
    expect(stateOf(server.db, id)).toEqual({ stateId: 'WS000020', substatusId: null });
  });

  // Each row holds one bad change and the exact text the user gets. Some of the inputs are well
  // formed and still wrong: 30 February has the right shape but does not exist, and SS000007 is
  // refused because it does not fit a purchase request.
  it.each([
    [
      'a date that is not one',
      { plan_start: '2026-02-30 08:00:00' },
      'Planned start is not a date and time',
    ],
    ['an unknown part', { sparepart: ['SP-9999,1'] }, 'There is no spare part SP-9999'],
    [
      'a quantity of nothing',
      { sparepart: ['SP-0001,0'] },
      'Quantity of Ball bearing 6204-2RS must be a number above 0',
    ],
    [
      'a part listed twice',
      { sparepart: ['SP-0001,1', 'SP-0001,2'] },
      'Ball bearing 6204-2RS is listed twice',
    ],
    [
      'a sub-status of another state',
      { wstate: 'WS000012', wstatesub1: 'SS000007' },
      'Sub status SS000007 does not fit a purchase request',
    ],
    [
      'a picture that is not a JPEG',
      { image_asset: Buffer.from('not a picture').toString('base64') },
      'The picture is not a JPEG',
    ],
    ['an empty problem', { problem: '  ' }, 'Describe the problem'],
  ])('refuses %s with a readable text and stores nothing', async (_case, changes, text) => {
    const id = seededCopy('WS000005');
    const before = row(id);
    const doc = await formOf('Admin', id);
    // A valid new safety note goes along with each bad field. If the update stored fields before
    // checking them all, the note would show up in the row comparison below.
    const response = await update('Admin', fieldsFrom(doc, id, { ...changes, k3: 'changed' }));
    expect([response.statusCode, response.body]).toEqual([400, text]);
    expect(row(id)).toEqual(before);
  });

  // A round trip for each role: opening the form and saving it untouched must leave the work
  // order's row identical. It catches a control that renders a stored value in a shape the update
  // reads differently, such as an empty time or a blank choice.
  it.each(ROLES)('lets %s save the form it was given unchanged', async (role) => {
    // Purchasing saves the approval form of a purchase request; the others the edit form.
    const id = seededCopy(role === 'purch' ? 'WS000012' : 'WS000005');
    const before = row(id);
    const doc = await formOf(USER_OF_ROLE[role], id, role === 'purch');
    expect((await update(USER_OF_ROLE[role], fieldsFrom(doc, id))).body).toBe('Success');
    expect(row(id)).toEqual(before);
  });

  it('refuses a user without a role', async () => {
    const id = workOrderIn(server.db, 'WS000005');
    // The form name and the work order are enough here, because the role is checked before any
    // other field is read.
    const response = await update('Guest', [
      ['form', 'updatewo'],
      ['woid', id],
    ]);
    expect([response.statusCode, response.body]).toEqual([
      403,
      'Your account has no work-order role: ask the administrator for one',
    ]);
  });
});
