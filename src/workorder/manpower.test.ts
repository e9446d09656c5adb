import { beforeEach, describe, expect, it } from 'vitest';
import { byId } from '../platform/dom.ts';
import {
  answer,
  dialogText,
  dialogTitle,
  fieldsOf,
  openDialog,
  settle,
  tapDialogButton,
} from '../testing/helpers.testing.ts';
import { addManPowerEvent, delManPowerEvent, inspection, refreshManPower } from './manpower.ts';

const WO = 'WO-2026-0007';

/** The server's list after a change: one entry per assignment it holds now. */
const listOf = (...names: string[]) =>
  `<ul class="list-group">${names.map((n) => `<li class="list-group-item">${n}</li>`).join('')}</ul>`;

const listed = () =>
  Array.from(document.querySelectorAll('#manpowerContent li')).map((li) => li.textContent);

beforeEach(() => {
  document.body.innerHTML = `<main id="data_content">
    <label for="empname">Employee</label>
    <select id="empname"><option value="EM000007" selected>Wawan</option></select>
    <label for="wload">Work load</label><input id="wload" value="4,5">
    <div id="manpowerContent">${listOf('Rudi · 6 h')}</div></main>`;
});

describe('manpower', () => {
  it.each([
    [
      'adding',
      () => addManPowerEvent(WO),
      [
        ['update', 'addManPower'],
        ['woid', WO],
        ['employee_man', 'EM000007'],
        ['work_load', '4,5'],
      ],
      ['Rudi · 6 h', 'Wawan · 4.5 h'],
    ],
    [
      'removing',
      () => delManPowerEvent(WO, 'EM000004', '2026-03-02 08:00:00'),
      [
        ['update', 'delManPower'],
        ['woid', WO],
        ['employee_man', 'EM000004'],
        ['start', '2026-03-02 08:00:00'],
      ],
      [],
    ],
  ])(
    '%s sends the change, then replaces the list by the one the server holds',
    async (_c, act, fields, after) => {
      const sent = answer({
        'update_stage.php': (body) =>
          body.startsWith('update=refreshManPower') ? listOf(...after) : 'Success',
      });
      await act();
      expect(sent.map((r) => fieldsOf(r.body))).toEqual([
        fields,
        [
          ['update', 'refreshManPower'],
          ['woid', WO],
        ],
      ]);
      expect(listed()).toEqual(after);
    },
  );

  it('reloads the list also when the server refuses the change', async () => {
    answer({
      'update_stage.php': (body) =>
        body.startsWith('update=refreshManPower')
          ? listOf('Rudi · 6 h')
          : new Response('The work load must be a number of hours', {
              status: 400,
              headers: { 'content-type': 'text/plain' },
            }),
    });
    await addManPowerEvent(WO);
    await settle();
    expect(dialogText()).toContain('The work load must be a number of hours');
    expect(listed()).toEqual(['Rudi · 6 h']);
  });

  it('keeps the list it showed when the reload does not arrive', async () => {
    answer({
      'update_stage.php': (body) =>
        body.startsWith('update=refreshManPower') ? new Response('', { status: 502 }) : 'Success',
    });
    await delManPowerEvent(WO, 'EM000004', '2026-03-02 08:00:00');
    expect(listed()).toEqual(['Rudi · 6 h']);
  });

  it('refreshing on its own appends what the server sends', async () => {
    answer({ 'update_stage.php': listOf('Wawan · 4 h') });
    await refreshManPower(WO);
    expect(listed()).toEqual(['Rudi · 6 h', 'Wawan · 4 h']);
  });
});

describe('the inspection prompt', () => {
  it('asks for a result of the area and sends nothing when confirmed', async () => {
    const sent = answer({});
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
    expect(sent).toEqual([]);
    expect(byId('manpowerContent')).not.toBeNull();
  });
});
