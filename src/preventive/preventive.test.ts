/*
 * Tests the PM list, the stage change and the PM checklist from the call of an operation to the
 * fields sent and the screen left behind. The list and checklist tests get fixed answers, with the
 * checklist rendered once by the server's own code. The stage tests talk to a running test server,
 * so that its database shows whether a change was really made. The page and its state are set up
 * afresh before each test, while the server and its database last for the whole stage block.
 */
import { HttpResponse } from 'msw';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { renderFragments, startTestServer, type TestServer } from '../../server/app.testing.ts';
import { workOrderIn } from '../../server/workorders/workorders.testing.ts';
import { byId } from '../platform/dom.ts';
import { content, header, mainPage } from '../shell/mainpage.testing.ts';
import { pageState, resetPageState, arrangePageState } from '../shell/state.ts';
import { answer, dialogText, fieldsOf, settle } from '../testing/helpers.testing.ts';
import { answerFromServer } from '../testing/server-answers.testing.ts';
import '../workorder/list.ts';
import { get_form_data, save_pm_checklist } from './checklist.ts';
import { list_pm } from './list.ts';
import { update_stage } from './stage.ts';

/** A PM work order of the demo plant the technician may check, and its checklist as rendered. */
const PM_WO = 'WO-2026-0011';
let checklist: string;
beforeAll(async () => {
  [checklist] = await renderFragments('Tech', [['form_pm.php', { wo: PM_WO }]]);
});

beforeEach(() => {
  mainPage();
  resetPageState();
});

describe('the PM list', () => {
  it.each([
    ['all PM work orders', ''],
    ['the PM work orders of one asset', 'AST0006'],
  ])('shows %s under the title PM', async (_case, asset) => {
    const sent = answer({ 'wo.php': '<ul id="pmList"><li>WO-2026-0014</li></ul>' });
    await list_pm(asset);
    expect(sent.map((r) => [r.endpoint, fieldsOf(r.body)])).toEqual([
      [
        'wo.php',
        [
          ['assetid', asset],
          ['wo', 'pm'],
        ],
      ],
    ]);
    // This marker is what update_stage later reads to decide which list to return to.
    expect(pageState.preventiveCheck).toBe('pm');
    expect(header()).toMatchObject({ title: 'PM', add: false, search: true, back: false });
    expect(byId('pmList')).not.toBeNull();
  });
});

describe('the stage change', () => {
  // The supervisor's detail of a PM work order in Job Planning, as the server renders it,
  // which offers Purchase Request; the server answers the change and the list after it.
  let server: TestServer;
  let cookie: string;
  beforeAll(async () => {
    server = await startTestServer();
    cookie = await server.login('SpvMtn');
  }, 60_000);
  afterAll(() => server.close());

  let woid: string;
  beforeEach(async () => {
    // Looked up anew for each test, because the tests share one database and some of them move
    // their work order on to WS000012.
    woid = workOrderIn(server.db, 'WS000020');
    server.db.prepare("UPDATE work_orders SET kind = 'pm' WHERE id = ?").run(woid);
    const detail = await server.post('detail_wo.php', { woid }, cookie);
    expect(detail.statusCode).toBe(200);
    // Parsing the server's HTML keeps the `selected` attribute on the present stage's option,
    // which update_stage compares the choice with.
    content().innerHTML = detail.body;
    expect(byId('comb_state')).not.toBeNull();
  });
  // Setting the value changes the choice but not the `selected` attribute, just as a user's pick
  // does, so the present stage can still be told from the chosen one.
  const chosen = (state: string): void => {
    byId<HTMLSelectElement>('comb_state')!.value = state;
  };
  // Reads the stage from the database itself, so a test does not rely on what the screen or the
  // message says.
  const stateNow = () =>
    server.db.prepare('SELECT state_id FROM work_orders WHERE id = ?').pluck().get(woid);

  it('starts on the present stage, and Change there sends nothing and keeps the choice', async () => {
    expect(byId<HTMLSelectElement>('comb_state')!.value).toBe('WS000020');
    chosen('WS000012');
    const sent = answerFromServer(server, cookie);
    chosen('WS000020');
    await update_stage(woid);
    await settle();
    // Choice and marked option are both WS000020, so update_stage returns before it removes the
    // choice or sends a request.
    expect([sent, byId('combo_up') !== null, stateNow()]).toEqual([[], true, 'WS000020']);
  });

  it.each([
    ['the work-order list', 'wo', 'wo.php wo', 'Work Order'],
    ['the PM list', 'pm', 'wo.php pm', 'PM'],
  ] as const)('from %s returns to it under the message', async (_case, marker, list, title) => {
    arrangePageState({ preventiveCheck: marker });
    chosen('WS000012');
    const sent = answerFromServer(server, cookie);
    await update_stage(woid);
    // The choice is removed before the request is made, so it is gone here whether or not the
    // answer has been handled yet.
    expect(byId('combo_up')).toBeNull();
    await settle();
    // The field `wo` means two things: the work order's id for update_stage.php, but the kind of
    // list for wo.php. With the marker 'pm' the second entry is therefore 'wo.php pm'.
    expect(sent.map((r) => `${r.endpoint} ${new Map(fieldsOf(r.body)).get('wo')}`)).toEqual([
      `update_stage.php ${woid}`,
      list,
    ]);
    expect(fieldsOf(sent[0]!.body)).toEqual([
      ['wo', woid],
      ['state', 'WS000012'],
    ]);
    // The plain list, not the role's start tab.
    expect(new Map(fieldsOf(sent[1]!.body)).get('assetid')).toBe('');
    expect(header().title).toBe(title);
    expect(stateNow()).toBe('WS000012');
    // The message is built from the answer, not from the choice: WS000012 was sent, and the server
    // names it Purchase Request.
    expect(dialogText()).toBe(`Success update ${woid} to Purchase Request`);
  });

  it('with no active list empties the screen under the message', async () => {
    chosen('WS000012');
    const sent = answerFromServer(server, cookie);
    await update_stage(woid);
    await settle();
    expect(sent).toHaveLength(1);
    // The reset page state names neither 'wo' nor 'pm', so the content is emptied and no list is
    // loaded into it.
    expect(content().childNodes).toHaveLength(0);
    expect(dialogText()).toBe(`Success update ${woid} to Purchase Request`);
  });

  it('an answer that is not JSON changes nothing but the removed choice', async () => {
    // With a PM list active, a wrongly accepted answer would show up as a second request.
    arrangePageState({ preventiveCheck: 'pm' });
    chosen('WS000012');
    const sent = answerFromServer(server, cookie, () => HttpResponse.text('<b>Warning</b> done'));
    await update_stage(woid);
    await settle();
    expect(sent).toHaveLength(1);
    expect(byId('combo_up')).toBeNull();
    // The detail is emptied only after the answer has passed its check, so the work order still
    // stands on screen.
    expect(content().textContent).toContain(woid);
    expect(dialogText()).not.toContain('Success update');
  });
});

describe('the PM checklist', () => {
  it('opens the checklist of the work order the screen names', async () => {
    content().innerHTML = `<input id="form" value="${PM_WO}">`;
    const sent = answer({ 'form_pm.php': checklist });
    await get_form_data();
    expect(fieldsOf(sent[0]!.body)).toEqual([['wo', PM_WO]]);
    // The id is read from this field before the content is emptied; the other way round, an empty
    // id would be sent.
    expect(byId('form')).toBeNull();
    expect(byId('pmChecklist')).not.toBeNull();
  });

  it('saves the rows of the checklist on screen in order, by name and value, against the run', async () => {
    const sent = answer({
      'form_pm.php': checklist,
      'update_pm_checklist.php': `Checklist of ${PM_WO} saved`,
    });
    content().innerHTML = `<input id="form" value="${PM_WO}">`;
    await get_form_data();
    // One value for each of the six rows, with an empty one among them to show that an unanswered
    // row is still sent. A select takes a value only if it offers that option, so the values must
    // suit their rows.
    const entered = ['OK', 'Not OK', '6.5', '', 'N/A', 'OK'];
    entered.forEach((value, row) => {
      byId<HTMLInputElement | HTMLSelectElement>(`list_${row}`)!.value = value;
    });
    await save_pm_checklist();
    await settle();
    const save = sent.find((r) => r.endpoint === 'update_pm_checklist.php')!;
    // Rows count from 0 but the names from 1: `list_0` carries WO-2026-0011-CL01 and `list_5`
    // carries WO-2026-0011-CL06.
    const names = entered.map((_, row) => `${PM_WO}-CL0${row + 1}`);
    expect(fieldsOf(save.body)).toEqual([
      ['id_checklist', JSON.stringify(names)],
      ['id_value', JSON.stringify(entered)],
      ['id_history', byId<HTMLInputElement>('history')!.value],
    ]);
    expect(dialogText()).toBe(`Checklist of ${PM_WO} saved`);
  });

  it('saves only the rows a form of another server counts', async () => {
    // The count is 3, so reading stops after `list_2` although a fourth row is there. The empty
    // third row keeps its place, which leaves names and values paired by position.
    content().innerHTML = `<input id="listcount" value="3"><input id="history" value="17">
      <select id="list_0" name="CL-1"><option>OK</option><option selected>Not OK</option></select>
      <input id="list_1" name="CL-2" value="6.5 bar">
      <input id="list_2" name="CL-3" value="">
      <input id="list_3" name="CL-4" value="not counted">`;
    const sent = answer({ 'update_pm_checklist.php': 'Checklist of WO-2026-0014 saved' });
    await save_pm_checklist();
    await settle();
    expect(fieldsOf(sent[0]!.body)).toEqual([
      ['id_checklist', '["CL-1","CL-2","CL-3"]'],
      ['id_value', '["Not OK","6.5 bar",""]'],
      ['id_history', '17'],
    ]);
    expect(dialogText()).toBe('Checklist of WO-2026-0014 saved');
  });
});
