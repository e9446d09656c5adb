/*
 * Runs the manpower functions against a started reference server, with a server-rendered edit form
 * placed in the document. Each test gets an emptied set of assignments, calls the client function,
 * and then compares two things: the requests that went out, in order, and the list the page shows
 * afterwards. The database handle, session cookie and work-order id are shared, the id being set
 * anew before each test. The last group covers the inspection prompt, which must send no request.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../server/app.testing.ts';
import { workOrderIn } from '../../server/workorders/workorders.testing.ts';
import { byId } from '../platform/dom.ts';
import {
  dialogText,
  dialogTitle,
  fieldsOf,
  openDialog,
  settle,
  tapDialogButton,
} from '../testing/helpers.testing.ts';
import { answerFromServer } from '../testing/server-answers.testing.ts';
import { addManPowerEvent, delManPowerEvent, inspection, refreshManPower } from './manpower.ts';

// The administrator's edit form of a work order in Job Planning, where manpower is booked;
// every change and reload goes to the reference server.
let server: TestServer;
let cookie: string;
let woid: string;
beforeAll(async () => {
  server = await startTestServer();
  cookie = await server.login('Admin');
}, 60_000);
afterAll(() => server.close());

/**
 * Reads the names from the page and not from the database, so it shows what the user would see
 * after a reload.
 */
const listed = () =>
  Array.from(document.querySelectorAll('#manpowerContent li .fw-semibold')).map(
    (el) => el.textContent,
  );
/**
 * A function, because `woid` changes before each test and has no value yet when the module loads.
 */
const reload = () => [
  ['update', 'refreshManPower'],
  ['woid', woid],
];

/** A fresh work order in Job Planning, its edit form in the content area, Wawan chosen. */
beforeEach(async () => {
  woid = workOrderIn(server.db, 'WS000020');
  // Assignments are cleared before the form is rendered, so the form starts with an empty list and
  // each expected name comes from the test itself.
  server.db.prepare('DELETE FROM work_order_manpower WHERE work_order_id = ?').run(woid);
  const form = await server.post('form_request.php', { form: 'editwo', woid }, cookie);
  expect(form.statusCode).toBe(200);
  const main = document.createElement('main');
  main.id = 'data_content';
  main.innerHTML = form.body;
  document.body.replaceChildren(main);
  // A select takes only a value it has an option for, so the rendered form must offer this
  // employee.
  byId<HTMLSelectElement>('empname')!.value = 'EM000007';
  byId<HTMLInputElement>('wload')!.value = '4,5';
});

describe('manpower', () => {
  it('adding sends the change, then replaces the list by the one the server holds', async () => {
    const sent = answerFromServer(server, cookie);
    await addManPowerEvent(woid);
    // The order matters: a reload sent before the change was answered could bring back the list
    // without the new entry.
    expect(sent.map((r) => fieldsOf(r.body))).toEqual([
      [
        ['update', 'addManPower'],
        ['woid', woid],
        ['employee_man', 'EM000007'],
        ['work_load', '4,5'],
      ],
      reload(),
    ]);
    expect(listed()).toEqual(['Wawan Setiadi']);
    // The load typed as "4,5" comes back as "4.5 h", which shows that the text is the server's
    // rendering and not the typed value.
    expect(byId('manpowerContent')!.textContent).toContain('4.5 h');
  });

  it('removing sends the change, then shows the list the server holds', async () => {
    answerFromServer(server, cookie);
    await addManPowerEvent(woid);
    // The start is read from the database because the add request carries none, while the removal
    // needs it beside the employee.
    const [start] = server.db
      .prepare('SELECT start FROM work_order_manpower WHERE work_order_id = ?')
      .pluck()
      .all(woid) as string[];
    // A second call starts a new record, so the add above is not among the requests compared
    // below.
    const sent = answerFromServer(server, cookie);
    await delManPowerEvent(woid, 'EM000007', start!);
    expect(sent.map((r) => fieldsOf(r.body))).toEqual([
      [
        ['update', 'delManPower'],
        ['woid', woid],
        ['employee_man', 'EM000007'],
        ['start', start],
      ],
      reload(),
    ]);
    expect(listed()).toEqual([]);
    expect(byId('manpowerContent')!.textContent).toContain('No one is assigned yet.');
  });

  // `addManPowerEvent` doesn't look at the outcome of its first request, so the reload follows a
  // refusal too. Wawan, added first with a valid load, must be the only name left.
  it('reloads the list also when the server refuses the change', async () => {
    answerFromServer(server, cookie);
    await addManPowerEvent(woid);
    byId<HTMLInputElement>('wload')!.value = 'a lot';
    byId<HTMLSelectElement>('empname')!.value = 'EM000004';
    const sent = answerFromServer(server, cookie);
    await addManPowerEvent(woid);
    await settle();
    expect(dialogText()).toContain('The work load must be a number of hours');
    expect(sent.map((r) => fieldsOf(r.body)[0]![1])).toEqual(['addManPower', 'refreshManPower']);
    expect(listed()).toEqual(['Wawan Setiadi']);
  });

  it('keeps the list it showed when the reload does not arrive', async () => {
    answerFromServer(server, cookie);
    await addManPowerEvent(woid);
    // Only the reload is answered with 502; `undefined` lets the add through to the server. The
    // list is replaced only when a fragment arrives, so the old name stays.
    answerFromServer(server, cookie, (_endpoint, body) =>
      body.startsWith('update=refreshManPower') ? new Response('', { status: 502 }) : undefined,
    );
    byId<HTMLSelectElement>('empname')!.value = 'EM000004';
    await addManPowerEvent(woid);
    expect(listed()).toEqual(['Wawan Setiadi']);
  });

  it('refreshing on its own appends what the server sends', async () => {
    answerFromServer(server, cookie);
    await addManPowerEvent(woid);
    await refreshManPower(woid);
    // The add replaced the list and left one name; `refreshManPower` then appends the same list,
    // making two.
    expect(listed()).toEqual(['Wawan Setiadi', 'Wawan Setiadi']);
  });
});

describe('the inspection prompt', () => {
  it('asks for a result of the area and sends nothing when confirmed', async () => {
    const sent = answerFromServer(server, cookie);
    // The promise is kept and not awaited here, since it ends only once the dialog is answered;
    // awaiting it now would block the test.
    const prompt = inspection('Hall A');
    await settle();
    expect(dialogTitle()).toBe('Inspection for Hall A');
    expect(dialogText()).toContain('Input your result');
    const buttons = Array.from(openDialog()!.querySelectorAll('button'));
    expect(buttons.map((b) => [b.textContent, b.style.backgroundColor])).toEqual([
      ['Yes, Send it!', '#3085d6'],
      ['No', '#d33'],
    ]);
    openDialog()!.querySelector('input')!.value = 'Guard loose';
    await tapDialogButton('Yes, Send it!');
    await prompt;
    await settle();
    expect(openDialog()).toBeNull();
    // The typed result is dropped after confirming, so the record of requests stays empty.
    expect(sent).toEqual([]);
    expect(byId('manpowerContent')).not.toBeNull();
  });
});
