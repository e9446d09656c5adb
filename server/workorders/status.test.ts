// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../app.testing.ts';
import { stateOf, workOrderIn } from './workorders.testing.ts';
import { workOrderHistory } from './history.ts';
import { ONE_USER_PER_ROLE } from '../demo-users.testing.ts';

/**
 * Exercises approval and cancellation of work orders end to end: form posts go to wo_status.php on
 * a running test server, and the stored state and history are then read past the HTTP layer. One
 * server and one map of session cookies are set up before the tests and shared by them. Each test
 * takes its own work order id, in most cases for a given starting state, and checks the reply
 * first and then what was or was not stored.
 */
let server: TestServer;
const cookies = new Map<string, string>();
const USERS = ONE_USER_PER_ROLE;
beforeAll(async () => {
  server = await startTestServer();
  // The cookies are filed under the user name, which is how status() finds them; a name outside
  // USERS would post with an undefined cookie.
  for (const name of USERS) cookies.set(name, await server.login(name));
});
afterAll(() => server.close());

const status = (user: string, fields: [string, string][]) =>
  server.post('wo_status.php', fields, cookies.get(user));

/**
 * Relies on the history listing its oldest step first. With no steps it yields undefined, which
 * fails the toMatchObject checks below.
 */
const lastStep = async (id: string) => (await workOrderHistory(server.sql, id)).at(-1);

describe('the sub-statuses an approval offers', () => {
  // An empty answer has two causes: WS000001 can be approved but its next stage has no
  // sub-statuses, while WS000005 has no approval at all, so the handler loops over an empty list.
  it.each([
    ['a created work order, whose confirmation has none', 'WS000001', {}],
    ['a confirmed one, which waits for planning, not approval', 'WS000005', {}],
    [
      'a purchase request, released into job planning',
      'WS000012',
      { SS000007: 'Manpower Assigned' },
    ],
    [
      'a plan, accepted with one of two in their order',
      'WS000020',
      { SS000020: 'Approved as Planned', SS000021: 'Approved, Urgent' },
    ],
  ])('for %s', async (_case, state, expected) => {
    const id = workOrderIn(server.db, state);
    const response = await status('Tech', [
      ['action', 'getsubstatus'],
      ['woid', id],
    ]);
    expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
    // Comparing entries instead of objects makes the order count, since toEqual ignores the order
    // of keys. SS000020 must come before SS000021.
    expect(Object.entries(response.json<Record<string, string>>())).toEqual(
      Object.entries(expected),
    );
  });

  it.each([
    ['no work order', '', 400, 'The request names no work order'],
    ['an unknown one', 'WO-1999-0001', 404, 'There is no work order WO-1999-0001'],
  ])('refuses %s with a readable text', async (_case, woid, code, text) => {
    const response = await status('Admin', [
      ['action', 'getsubstatus'],
      ['woid', woid],
    ]);
    expect([response.statusCode, response.body]).toEqual([code, text]);
  });
});

describe('approving', () => {
  // The columns are user, state before, sub-status sent, state after, sub-status kept and note.
  // The last row sends no sub-status for WS000020 although that approval offers two: choosing one
  // is optional, so null is kept and the note is plain "Approved".
  it.each([
    ['MgrArea', 'WS000001', '', 'WS000005', null, 'Approved'],
    ['Purch', 'WS000012', 'SS000007', 'WS000020', 'SS000007', 'Approved: Manpower Assigned'],
    ['MgrMtn', 'WS000020', 'SS000020', 'WS000025', 'SS000020', 'Approved: Approved as Planned'],
    ['SpvMtn', 'WS000040', '', 'WS000050', null, 'Approved'],
    ['SpvArea', 'WS000050', '', 'WS000060', null, 'Approved'],
    ['Admin', 'WS000020', '', 'WS000025', null, 'Approved'],
  ])(
    '%s approves a work order in %s with "%s": it moves on and the step is recorded',
    async (user, from, substatus, to, kept, note) => {
      const id = workOrderIn(server.db, from);
      const response = await status(user, [
        ['action', 'substatusapprove'],
        ['woid', id],
        ['substatus', substatus],
      ]);
      // The body has to be checked, because a request turned down for the work order's state also
      // answers 200, with a sentence in place of this marker.
      expect(response.body).toBe('Success');
      expect(stateOf(server.db, id)).toEqual({ stateId: to, substatusId: kept });
      expect(await lastStep(id)).toMatchObject({
        fromStateId: from,
        toStateId: to,
        by: user,
        note,
      });
      // The time differs on each run, so only its format is checked.
      expect((await lastStep(id))?.at).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    },
  );

  // Some of these users do approve elsewhere: SpvArea decides in WS000050 and MgrArea in WS000001.
  // The right belongs to the stage, not to the role alone.
  it.each([
    ['Tech', 'WS000001'],
    ['SpvArea', 'WS000001'],
    ['SpvMtn', 'WS000020'],
    ['Purch', 'WS000020'],
    ['MgrArea', 'WS000040'],
    ['Guest', 'WS000001'],
  ])('refuses %s the approval of a work order in %s and changes nothing', async (user, from) => {
    const id = workOrderIn(server.db, from);
    const response = await status(user, [
      ['action', 'substatusapprove'],
      ['woid', id],
      ['substatus', ''],
    ]);
    expect(response.statusCode).toBe(403);
    expect(response.body).toMatch(/^You may not approve a work order in /);
    expect(stateOf(server.db, id).stateId).toBe(from);
    // The work order starts without history, so a single entry here would mean that the refused
    // request had recorded a step.
    expect(await workOrderHistory(server.sql, id)).toEqual([]);
  });

  // From WS000020 only SS000020 and SS000021 fit. The handler throws before it moves the work
  // order, so the state must stay as it was.
  it('refuses a sub-status of another stage', async () => {
    const id = workOrderIn(server.db, 'WS000020');
    const response = await status('MgrMtn', [
      ['action', 'substatusapprove'],
      ['woid', id],
      ['substatus', 'SS000001'],
    ]);
    expect([response.statusCode, response.body]).toEqual([
      400,
      'Sub status SS000001 does not fit this approval',
    ]);
    expect(stateOf(server.db, id).stateId).toBe('WS000020');
  });

  // The handler looks for an approval before it looks at the role, so this is an ordinary 200
  // answer and not a 403.
  it('answers a readable failure for a work order that waits for no approval', async () => {
    const id = workOrderIn(server.db, 'WS000005');
    const response = await status('Admin', [
      ['action', 'substatusapprove'],
      ['woid', id],
      ['substatus', ''],
    ]);
    expect(response.statusCode).toBe(200);
    expect(response.body).toBe(`Work order ${id} is WO Confirmed: it waits for no approval`);
    expect(stateOf(server.db, id).stateId).toBe('WS000005');
  });
});

describe('cancelling', () => {
  // The reason is trimmed before it is recorded, so the padded "Machine scrapped" loses its
  // spaces, and an empty one gets a fixed note.
  it.each([
    [
      'SpvMtn',
      'WS000005',
      'Duplicate of an older request',
      'Cancelled: Duplicate of an older request',
    ],
    ['MgrArea', 'WS000001', '  Machine scrapped  ', 'Cancelled: Machine scrapped'],
    ['Admin', 'WS000025', '', 'Cancelled, no reason given'],
  ])('%s cancels a work order in %s with its reason recorded', async (user, from, reason, note) => {
    const id = workOrderIn(server.db, from, null);
    const response = await status(user, [
      ['action', 'substatuscancel'],
      ['woid', id],
      ['causecancel', reason],
    ]);
    expect(response.body).toBe('Success');
    expect(stateOf(server.db, id)).toEqual({ stateId: 'WS000070', substatusId: null });
    expect(await lastStep(id)).toMatchObject({
      fromStateId: from,
      toStateId: 'WS000070',
      toState: 'WO Cancelled',
      by: user,
      note,
    });
  });

  // MgrArea can cancel from this same state, so the refusal here comes from the role and not from
  // the stage.
  it.each(['Tech', 'Purch', 'SpvArea', 'Guest'])('refuses %s, who may not cancel', async (user) => {
    const id = workOrderIn(server.db, 'WS000001');
    const response = await status(user, [
      ['action', 'substatuscancel'],
      ['woid', id],
      ['causecancel', 'Not needed'],
    ]);
    expect([response.statusCode, response.body]).toEqual([403, 'You may not cancel work orders']);
    expect(stateOf(server.db, id).stateId).toBe('WS000001');
  });

  // Admin may cancel at earlier stages, so WS000031 gets the "too late" sentence instead of a 403.
  // WS000070 is caught before roles are considered.
  it.each([
    [
      'work that a technician has taken on',
      'WS000031',
      /is Repair: it can no longer be cancelled$/,
    ],
    ['a work order cancelled before', 'WS000070', /is already cancelled$/],
  ])('answers a readable failure for %s', async (_case, from, text) => {
    const id = workOrderIn(server.db, from);
    const response = await status('Admin', [
      ['action', 'substatuscancel'],
      ['woid', id],
      ['causecancel', 'Too late'],
    ]);
    expect(response.statusCode).toBe(200);
    expect(response.body).toMatch(text);
    expect(stateOf(server.db, id).stateId).toBe(from);
    expect(await workOrderHistory(server.sql, id)).toEqual([]);
  });

  // One character over a limit of 1000. The length is tested after trimming and before state and
  // role.
  it('refuses a reason longer than a page', async () => {
    const id = workOrderIn(server.db, 'WS000001');
    const response = await status('Admin', [
      ['action', 'substatuscancel'],
      ['woid', id],
      ['causecancel', 'x'.repeat(1001)],
    ]);
    expect(response.statusCode).toBe(400);
    expect(stateOf(server.db, id).stateId).toBe('WS000001');
  });
});
