// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../app.testing.ts';
import { stateOf, workOrderIn } from '../workorders/workorders.testing.ts';

/**
 * One server and its database serve all the tests here, and rows added by one test stay for the
 * next. Expectations are therefore read from the database or tied to a work order the test has
 * just made.
 */
let server: TestServer;
/**
 * Keyed by user name. A name that was not signed in below yields undefined, so `post` would send
 * the request without a session cookie.
 */
const cookies = new Map<string, string>();
beforeAll(async () => {
  server = await startTestServer();
  for (const name of ['Admin', 'SpvMtn', 'MgrMtn', 'Tech', 'Wawan', 'SpvArea', 'Guest']) {
    cookies.set(name, await server.login(name));
  }
});
afterAll(() => server.close());

const post = (user: string, endpoint: string, fields: [string, string][]) =>
  server.post(endpoint, fields, cookies.get(user));
/**
 * Takes the ids from the onclick of each row in page order and keeps duplicates, so comparing with
 * a query result checks order as well as content.
 */
const rowIds = (fragment: string) =>
  [...fragment.matchAll(/update_state_wo\('([^']+)'\)/g)].map((m) => m[1]);

/**
 * Turns a work order in the given state into a PM with two checklist lines: a check without a unit
 * and a reading in bar. The `-A` and `-B` endings sort the same way as the positions, so `stored`,
 * which orders by item id, returns them in checklist order.
 */
function pmIn(stateId: string): string {
  const id = workOrderIn(server.db, stateId);
  server.db.prepare("UPDATE work_orders SET kind = 'pm' WHERE id = ?").run(id);
  const add = server.db.prepare(
    'INSERT INTO pm_checklist_items (id, work_order_id, position, question, kind, unit) VALUES (?, ?, ?, ?, ?, ?)',
  );
  add.run(`${id}-A`, id, 1, 'Guard in place', 'check', '');
  add.run(`${id}-B`, id, 2, 'Oil pressure', 'reading', 'bar');
  return id;
}

describe('the PM list', () => {
  it('lists the PM work orders the user can see, newest first, or those of one asset', async () => {
    const all = await post('SpvMtn', 'wo.php', [
      ['assetid', ''],
      ['wo', 'pm'],
    ]);
    const listed = rowIds(all.body);
    // This query has no filter by user, so the comparison also requires that SpvMtn sees all PM
    // work orders. The id breaks ties between equal creation times, without which the order could
    // differ from run to run.
    const expected = server.db
      .prepare("SELECT id FROM work_orders WHERE kind = 'pm' ORDER BY created_at DESC, id DESC")
      .pluck()
      .all();
    expect(listed).toEqual(expected.slice(0, 50));
    expect(all.body).toContain('changeStatusWo()');

    const ofAsset = await post('SpvMtn', 'wo.php', [
      ['assetid', 'AST0006'],
      ['wo', 'pm'],
    ]);
    const asset = server.db
      .prepare(
        "SELECT id FROM work_orders WHERE kind = 'pm' AND asset_id = 'AST0006' ORDER BY created_at DESC, id DESC",
      )
      .pluck()
      .all();
    // Without this, two empty lists would match and the filter by asset would go untested.
    expect(asset.length).toBeGreaterThan(0);
    // There is no cut at 50 here, so the check holds only while this asset has at most a page of
    // PM work orders.
    expect(rowIds(ofAsset.body)).toEqual(asset);

    const tech = rowIds(
      (
        await post('Wawan', 'wo.php', [
          ['assetid', ''],
          ['wo', 'pm'],
        ])
      ).body,
    );
    // `listed` holds at most 50 ids, so the technician's own list has to be shorter than the
    // supervisor's first page, not just shorter than the full total.
    expect(tech.length).toBeLessThan(listed.length);
  });

  it('shows a page of 50 and says how many more there are', async () => {
    const before = server.db
      .prepare("SELECT COUNT(*) FROM work_orders WHERE kind = 'pm'")
      .pluck()
      .get() as number;
    // Tops the table up to exactly 53, so that 53 less a page of 50 leaves the 3 named below. With
    // 10 present it adds 43; with more than 53 already there it would add none and the sentence
    // would not match.
    for (let i = before; i < 53; i += 1) pmIn('WS000020');
    const response = await post('Admin', 'wo.php', [
      ['assetid', ''],
      ['wo', 'pm'],
    ]);
    expect(rowIds(response.body)).toHaveLength(50);
    // The fragment breaks its text over several lines, so runs of whitespace are folded to one
    // space before the sentence is looked for.
    expect(response.body.replace(/\s+/g, ' ')).toContain(
      'The 50 newest are shown; 3 more are not. Search to narrow them down.',
    );
  });
});

describe('the PM checklist', () => {
  const open = (user: string, wo: string) => post(user, 'form_pm.php', [['wo', wo]]);
  // Names and values travel as two parallel JSON lists, paired by index. They are typed
  // `unknown[]` so that the tests can send malformed ones too.
  const save = (user: string, history: string, names: unknown[], values: unknown[]) =>
    post(user, 'update_pm_checklist.php', [
      ['id_checklist', JSON.stringify(names)],
      ['id_value', JSON.stringify(values)],
      ['id_history', history],
    ]);
  // Gives an empty string when the form has no run number. The first test would then fail on its
  // stored values, since no answers would be found for that run.
  const historyOf = (fragment: string) => /id="history" value="(\d+)"/.exec(fragment)?.[1] ?? '';
  const stored = (history: string) =>
    server.db
      .prepare(
        'SELECT item_id AS item, value FROM pm_checklist_values WHERE history_id = ? ORDER BY item_id',
      )
      .all(Number(history));

  it('opens the run of the checklist and stores values against it', async () => {
    const id = pmIn('WS000031');
    const form = (await open('Tech', id)).body;
    expect(form).toContain('id="listcount" value="2"');
    // The element id carries the index, counted from 0, while the name carries the item id that a
    // save sends back.
    expect(form).toMatch(new RegExp(`id="list_0" name="${id}-A"`));
    expect(form).toMatch(new RegExp(`id="list_1" name="${id}-B"`));
    expect(form).toContain('save_pm_checklist()');
    const history = historyOf(form);
    // Opening again opens the same run.
    expect(historyOf((await open('SpvMtn', id)).body)).toBe(history);

    // The spaces around 6.5 are deliberate: the value must be stored trimmed.
    const answer = await save('Tech', history, [`${id}-A`, `${id}-B`], ['OK', ' 6.5 ']);
    expect([answer.statusCode, answer.body]).toEqual([200, `Checklist of ${id} saved`]);
    expect(stored(history)).toEqual([
      { item: `${id}-A`, value: 'OK' },
      { item: `${id}-B`, value: '6.5' },
    ]);
    // A second save for the same item replaces its value, even when another user sends it, and may
    // cover only some of the lines.
    await save('SpvMtn', history, [`${id}-A`], ['Not OK']);
    expect(stored(history)[0]).toEqual({ item: `${id}-A`, value: 'Not OK' });
    expect((await open('Tech', id)).body).toMatch(/<option value="Not OK"\s+selected/);
  });

  // The cases are functions because item ids derive from the work order's id, which exists only
  // once the test has made it.
  it.each([
    ['a line of another checklist', () => [['SOMEWHERE-ELSE'], ['OK']], 400],
    ['a check answered with anything', (id: string) => [[`${id}-A`], ['maybe']], 400],
    ['names and values that do not pair', (id: string) => [[`${id}-A`, `${id}-B`], ['OK']], 400],
    ['values that are not texts', (id: string) => [[`${id}-A`], [1]], 400],
  ])('refuses %s', async (_case, sent, status) => {
    const id = pmIn('WS000031');
    const history = historyOf((await open('Tech', id)).body);
    const [names, values] = sent(id);
    expect((await save('Tech', history, names!, values!)).statusCode).toBe(status);
    // A refused save must leave nothing behind. In the unpaired case the first line and its OK
    // would be valid alone, so this also rules out a partial write.
    expect(stored(history)).toEqual([]);
  });

  it('refuses JSON that is not a list, an unknown run, a closed PM and a user without the right', async () => {
    const id = pmIn('WS000031');
    const history = historyOf((await open('Tech', id)).body);
    const bad = await post('Tech', 'update_pm_checklist.php', [
      ['id_checklist', '{"a":1'],
      ['id_value', '[]'],
      ['id_history', history],
    ]);
    expect([bad.statusCode, bad.body]).toEqual([400, 'Field id_checklist must be a JSON list']);
    // Empty lists hold no bad line or value, so the status in these three checks comes from the
    // run or the user's rights.
    expect((await save('Tech', '999999', [], [])).statusCode).toBe(404);
    expect((await save('SpvArea', history, [], [])).statusCode).toBe(403);
    expect((await save('Wawan', history, [], [])).statusCode).toBe(403);
    // Sets the state straight in the table, so the test depends on no stage change. The same run
    // and answer that were acceptable before must now give 409, and the form must lose its save
    // call.
    server.db.prepare("UPDATE work_orders SET state_id = 'WS000050' WHERE id = ?").run(id);
    expect((await save('Tech', history, [`${id}-A`], ['OK'])).statusCode).toBe(409);
    expect((await open('Tech', id)).body).not.toContain('save_pm_checklist()');
  });

  it('opens only PM work orders the user can see', async () => {
    // An ordinary work order is answered as not found, whereas a PM that exists but is not the
    // user's own, as below, is forbidden.
    expect((await open('Tech', workOrderIn(server.db, 'WS000031'))).statusCode).toBe(404);
    expect((await open('Wawan', pmIn('WS000031'))).statusCode).toBe(403);
  });
});

describe('the stage change', () => {
  // Sends no `update` field, which is how the route table picks `changeStage` among the many
  // actions of this endpoint.
  const change = (user: string, wo: string, state: string) =>
    post(user, 'update_stage.php', [
      ['wo', wo],
      ['state', state],
    ]);

  it('moves a work order and answers its number and new stage', async () => {
    const id = pmIn('WS000020');
    const response = await change('MgrMtn', id, 'WS000025');
    expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(response.json()).toEqual({ WorkOrderNo: id, WorkStatus: 'Accepted' });
    expect(stateOf(server.db, id).stateId).toBe('WS000025');
    // The administrator may jump to any stage except cancellation, so going from WS000025 straight
    // to WS000060 passes. A supervisor's jump to WS000060 is refused in the table below.
    expect((await change('Admin', id, 'WS000060')).json()).toEqual({
      WorkOrderNo: id,
      WorkStatus: 'Done',
    });
  });

  // The 403 cases stop at the role check, before the work order is read. The 409 cases pass it but
  // ask for a state that `stageTargets` does not offer: too far off, awaiting another role's
  // approval, cancelled or unknown.
  it.each([
    ['a supervisor skipping stages', 'SpvMtn', 'WS000060', 409],
    ["a supervisor taking the manager's acceptance", 'SpvMtn', 'WS000025', 409],
    ['calling a work order off', 'Admin', 'WS000070', 409],
    ['an unknown state', 'Admin', 'WS999999', 409],
    ['a technician', 'Tech', 'WS000025', 403],
    ['an area supervisor', 'SpvArea', 'WS000025', 403],
  ])('refuses %s', async (_case, user, state, status) => {
    const id = pmIn('WS000020');
    expect((await change(user, id, state)).statusCode).toBe(status);
    expect(stateOf(server.db, id).stateId).toBe('WS000020');
  });

  // Each step that waits for an approval is made by the stage change only by a role that
  // gives that approval; the other steps of a role stay open to it.
  it.each([
    ['the area manager confirming', 'SpvMtn', 'WS000001', 'WS000005', false],
    ["purchasing's release", 'SpvMtn', 'WS000012', 'WS000020', false],
    ["the manager's acceptance", 'SpvMtn', 'WS000020', 'WS000025', false],
    ["the area's take-back", 'MgrMtn', 'WS000050', 'WS000060', false],
    ["the area's take-back", 'SpvMtn', 'WS000050', 'WS000060', false],
    ['a step back the supervisor makes on the edit form', 'SpvMtn', 'WS000020', 'WS000012', true],
    ['a purchase request the supervisor raises', 'SpvMtn', 'WS000005', 'WS000012', true],
    ['a step that waits for no approval', 'SpvMtn', 'WS000030', 'WS000031', true],
    ['the closing a supervisor approves', 'SpvMtn', 'WS000040', 'WS000050', true],
    ['the acceptance the manager approves', 'MgrMtn', 'WS000020', 'WS000025', true],
    ['the administrator confirming', 'Admin', 'WS000001', 'WS000005', true],
  ])('%s by %s: %s to %s moves = %s', async (_case, user, from, to, moves) => {
    // Uses an ordinary work order rather than a PM, as the stage change does not look at the kind.
    const id = workOrderIn(server.db, from);
    const response = await change(user, id, to);
    expect(response.statusCode).toBe(moves ? 200 : 409);
    // Reads the state back, so a refusal that had still moved the work order would fail, as would
    // a 200 that moved nothing.
    expect(stateOf(server.db, id).stateId).toBe(moves ? to : from);
  });

  it('is offered on the detail with the checklist of a PM work order', async () => {
    const id = pmIn('WS000020');
    const detail = (user: string) => post(user, 'detail_wo.php', [['woid', id]]);
    const spv = (await detail('SpvMtn')).body;
    expect(spv).toContain(`id="form" value="${id}"`);
    expect(spv).toContain('get_form_data()');
    expect(spv).toContain('id="comb_state"');
    expect(spv).toContain(`update_stage('${id}')`);
    // Job Planning's neighbours are Purchase Request and Accepted; the acceptance is the
    // manager's. The choice starts on the present stage.
    expect(spv.match(/<option value="WS[^"]+"[^>]*>/g)).toEqual([
      '<option value="WS000012" >',
      '<option value="WS000020" selected>',
    ]);
    // A technician has no stage targets, so the control comes back as an empty string and its
    // select never reaches the detail.
    expect((await detail('Tech')).body).not.toContain('comb_state');
  });
});
