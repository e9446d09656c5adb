// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseCall } from '../../src/net/fragment.ts';
import { startTestServer, type TestServer } from '../app.testing.ts';
import { workOrderIn } from './workorders.testing.ts';

let server: TestServer;
const cookies = new Map<string, string>();
beforeAll(async () => {
  server = await startTestServer();
  for (const name of ['Admin', 'SpvMtn', 'MgrMtn', 'Tech', 'Purch', 'Guest']) {
    cookies.set(name, await server.login(name));
  }
});
afterAll(() => server.close());

/**
 * One address serves every manpower operation; the `update` field picks which, and the cookie
 * decides whose rights apply.
 */
const stage = (user: string, fields: [string, string][]) =>
  server.post('update_stage.php', fields, cookies.get(user));
/**
 * `load` is text, as typed into a form, so that a decimal comma, words or nothing at all can be
 * sent.
 */
const add = (user: string, woid: string, employee: string, load: string) =>
  stage(user, [
    ['update', 'addManPower'],
    ['woid', woid],
    ['employee_man', employee],
    ['work_load', load],
  ]);
const list = async (user: string, woid: string) => {
  const response = await stage(user, [
    ['update', 'refreshManPower'],
    ['woid', woid],
  ]);
  expect(response.headers['content-type']).toBe('text/html; charset=utf-8');
  return response.body;
};
/**
 * What is stored, read past the fragment. Ordering by `m.id` lets the tests expect people in the
 * order they were added.
 */
const rows = (woid: string) =>
  server.db
    .prepare(
      `SELECT m.employee_id AS employee, m.work_load AS load, u.username AS by
         FROM work_order_manpower m JOIN users u ON u.id = m.assigned_by
        WHERE m.work_order_id = ? ORDER BY m.id`,
    )
    .all(woid);
/** The calls of the list's remove controls, as the phone would bind them. */
const removeCalls = (fragment: string) =>
  [...fragment.matchAll(/onclick="([^"]*)"/g)].map((m) =>
    parseCall((m[1] ?? '').replace(/&#39;/g, "'").replace(/&amp;/g, '&')),
  );

describe('assigning manpower', () => {
  it('adds and removes people, and the list always shows what is stored', async () => {
    const id = workOrderIn(server.db, 'WS000020');
    // The tests count on `workOrderIn` giving them a work order with no one on it, though they
    // share one database.
    expect(await list('SpvMtn', id)).toContain('No one is assigned yet.');

    expect((await add('SpvMtn', id, 'EM000004', '6')).body).toBe('Success');
    // A decimal comma is accepted: '2,5' is stored as 2.5, and the list then sums 6 + 2.5 to 8.5
    // hours.
    expect((await add('MgrMtn', id, 'EM000010', '2,5')).body).toBe('Success');
    expect(rows(id)).toEqual([
      { employee: 'EM000004', load: 6, by: 'SpvMtn' },
      { employee: 'EM000010', load: 2.5, by: 'MgrMtn' },
    ]);
    const shown = await list('SpvMtn', id);
    expect(shown).toContain('Rudi Hartanto');
    expect(shown).toContain('Mechanical · 6 h · from ');
    expect(shown).toContain('2 people, 8.5 h in all');

    const calls = removeCalls(shown);
    // Sorted, so the order in which the list shows people is not pinned here. The slice drops the
    // third argument, the start of the assignment, which the test cannot know beforehand.
    expect(calls.map((c) => [c?.name, ...(c?.args.slice(0, 2) ?? [])]).sort()).toEqual([
      ['delManPowerEvent', id, 'EM000004'],
      ['delManPowerEvent', id, 'EM000010'],
    ]);
    // The removal sends back the arguments of the rendered control, employee and start, as the
    // phone would. This ties what the list renders to what `delManPower` accepts.
    const first = calls.find((c) => c?.args[1] === 'EM000004');
    const removed = await stage('SpvMtn', [
      ['update', 'delManPower'],
      ['woid', id],
      ['employee_man', String(first?.args[1])],
      ['start', String(first?.args[2])],
    ]);
    expect(removed.body).toBe('Success');
    expect(rows(id)).toEqual([{ employee: 'EM000010', load: 2.5, by: 'MgrMtn' }]);
    expect(await list('SpvMtn', id)).not.toContain('Rudi Hartanto');
  });

  it('shows the list without remove controls to those who may not change it', async () => {
    const id = workOrderIn(server.db, 'WS000020');
    await add('Admin', id, 'EM000007', '3');
    const shown = await list('Tech', id);
    expect(shown).toContain('Wawan Setiadi');
    // `removeCalls` collects every `onclick` of the fragment, so an empty result means that Tech
    // gets no control of any kind, while the names stay readable.
    expect(removeCalls(shown)).toEqual([]);
  });

  it('escapes the names it lists', async () => {
    // Put straight into the table, so that the fragment's own escaping is what is tested, the
    // apostrophe included.
    server.db
      .prepare("INSERT INTO employees (id, name) VALUES ('EM009999', ?)")
      .run(`<img src=x onerror=alert(1)> O'Hara`);
    const id = workOrderIn(server.db, 'WS000020');
    await add('Admin', id, 'EM009999', '1');
    const shown = await list('Admin', id);
    expect(shown).not.toContain('<img');
    expect(shown).toContain('&lt;img src=x onerror=alert(1)&gt; O&#39;Hara');
  });

  // Two kinds of refusal, both 403: a role that may not plan, and an account with no role, which
  // is told whom to ask.
  it.each([
    ['Tech', 'You may not assign manpower'],
    ['Purch', 'You may not assign manpower'],
    ['Guest', 'Your account has no work-order role: ask the administrator for one'],
  ])('refuses %s, who does not plan work', async (user, message) => {
    const id = workOrderIn(server.db, 'WS000020');
    const response = await add(user, id, 'EM000004', '4');
    expect([response.statusCode, response.body]).toEqual([403, message]);
    // There is no assignment to remove here, yet the answer is 403 and not the 404 a planner gets
    // below: the right is checked before the assignment is looked for.
    const removal = await stage(user, [
      ['update', 'delManPower'],
      ['woid', id],
      ['employee_man', 'EM000004'],
      ['start', ''],
    ]);
    expect(removal.statusCode).toBe(403);
    expect(rows(id)).toEqual([]);
  });

  // Sent by SpvMtn, who may assign, so each 400 is about the value and not the right. The upper
  // limit of 744 hours is 31 days of 24, and 745 is the first whole number past it; 0 falls below
  // the least load of 0.1.
  it.each([
    ['no employee', '', '4', 'Choose an employee'],
    ['an unknown employee', 'EM123456', '4', 'There is no employee EM123456'],
    ['no work load', 'EM000004', '', 'The work load must be a number of hours from 0.1 to 744'],
    [
      'a work load of words',
      'EM000004',
      'eight',
      'The work load must be a number of hours from 0.1 to 744',
    ],
    [
      'a work load of nothing',
      'EM000004',
      '0',
      'The work load must be a number of hours from 0.1 to 744',
    ],
    [
      'a negative work load',
      'EM000004',
      '-3',
      'The work load must be a number of hours from 0.1 to 744',
    ],
    [
      'more than a month of hours',
      'EM000004',
      '745',
      'The work load must be a number of hours from 0.1 to 744',
    ],
  ])('refuses %s with a readable text', async (_case, employee, load, text) => {
    const id = workOrderIn(server.db, 'WS000020');
    const response = await add('SpvMtn', id, employee, load);
    expect([response.statusCode, response.body]).toEqual([400, text]);
    // A refused request must leave nothing behind, whatever its text says.
    expect(rows(id)).toEqual([]);
  });

  it('says so when the assignment to remove is gone already', async () => {
    const id = workOrderIn(server.db, 'WS000020');
    const response = await stage('SpvMtn', [
      ['update', 'delManPower'],
      ['woid', id],
      ['employee_man', 'EM000004'],
      ['start', '2020-01-01 08:00:00'],
    ]);
    expect([response.statusCode, response.body]).toEqual([
      404,
      'That assignment is no longer there',
    ]);
  });

  it('has the planned work orders of the demo plant staffed by their trade', () => {
    // Checks the seeded data and not a request. The tests above leave work orders in this same
    // state with no one assigned, so the id pattern keeps test orders out of the result.
    const unstaffed = server.db
      .prepare(
        `SELECT w.id FROM work_orders w WHERE w.state_id = 'WS000020' AND w.id NOT LIKE 'WO-TEST-%'
            AND NOT EXISTS (SELECT 1 FROM work_order_manpower m WHERE m.work_order_id = w.id)`,
      )
      .all();
    expect(unstaffed).toEqual([]);
  });
});
