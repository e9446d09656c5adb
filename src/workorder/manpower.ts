/**
 * Manpower on a work-order form, and the inspection prompt. The server keeps the
 * assignments and renders their list; after every change the list is fetched again, so it
 * shows what is stored, also when the server refused the change.
 */
import { appendFragment, replaceFragment } from '../net/fragment.ts';
import { type OperationTable } from '../net/operations.ts';
import { request, NO_SIGN } from '../net/request.ts';
import { alertDialog } from '../platform/dialogs.ts';
import { byId, valueOf } from '../platform/dom.ts';
import { WORK_ORDER_FORM } from '../../contract/fragments.ts';

const LIST_ID = WORK_ORDER_FORM.manpowerList;

function manpowerRequest(woid: string, onAnswer: (html: string) => void) {
  return request({
    endpoint: 'update_stage.php',
    fields: [
      ['update', 'refreshManPower'],
      ['woid', woid],
    ],
    mode: 'sync',
    busy: NO_SIGN,
    answer: 'fragment',
    onAnswer,
  });
}

/** Appends the server's list of assignments to `manpowerContent`. */
export async function refreshManPower(woid: string): Promise<void> {
  await manpowerRequest(woid, (html) => appendFragment(byId(LIST_ID), html));
}

/**
 * Empties the list and fills it anew in one step, once the new list is here: should the
 * reload fail, the list that was shown stays instead of an empty one.
 */
async function reloadManPower(woid: string): Promise<void> {
  await manpowerRequest(woid, (html) => replaceFragment(byId(LIST_ID), html));
}

/** Assigns the chosen employee with the typed work load. */
export async function addManPowerEvent(woid: string): Promise<void> {
  await request({
    endpoint: 'update_stage.php',
    fields: [
      ['update', 'addManPower'],
      ['woid', woid],
      ['employee_man', valueOf('empname')],
      ['work_load', valueOf('wload')],
    ],
    mode: 'sync',
    saves: true,
    offline: { keep: `Manpower of ${woid}` },
    busy: NO_SIGN,
    answer: 'ignored',
  });
  await reloadManPower(woid);
}

/** Removes one assignment, named as the server rendered it into the remove control. */
export async function delManPowerEvent(
  woid: string,
  employee_man: string,
  start: string,
): Promise<void> {
  await request({
    endpoint: 'update_stage.php',
    fields: [
      ['update', 'delManPower'],
      ['woid', woid],
      ['employee_man', employee_man],
      ['start', start],
    ],
    mode: 'sync',
    saves: true,
    offline: { keep: `Manpower removed from ${woid}` },
    busy: NO_SIGN,
    answer: 'ignored',
  });
  await reloadManPower(woid);
}

/** Asks for an inspection result of an area; the result goes nowhere yet. */
export async function inspection(area: string): Promise<void> {
  await alertDialog({
    title: `Inspection for ${area}`,
    text: 'Input your result',
    input: 'text',
    inputLabel: 'Inspection result',
    confirmButtonText: 'Yes, Send it!',
    showDenyButton: true,
  });
}

/** Operations of this module open to server fragments. */
export const manpowerOperations = {
  addManPowerEvent,
  delManPowerEvent,
  inspection,
} satisfies OperationTable;
