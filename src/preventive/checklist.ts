/**
 * The checklist of a PM work order. The server renders it with its rows `list_0`.., the
 * row count `listcount` and the checklist run `history`; a save sends the rows' names and
 * values back, in row order, against that run.
 */
import { PM_CHECKLIST } from '../../contract/fragments.ts';
import { appendFragment } from '../net/fragment.ts';
import type { OperationTable } from '../net/operations.ts';
import { request, PLEASE_WAIT } from '../net/request.ts';
import { messageBox } from '../platform/dialogs.ts';
import { byId, contentArea, emptyContent, valueOf } from '../platform/dom.ts';

/** Opens the checklist of the work order whose id the screen holds in `form`. */
export async function get_form_data(): Promise<void> {
  const wo = valueOf(PM_CHECKLIST.workOrder);
  emptyContent();
  // The header stays: back returns to the PM list.
  await request({
    endpoint: 'form_pm.php',
    fields: [['wo', wo]],
    mode: 'async',
    busy: PLEASE_WAIT,
    answer: 'fragment',
    onAnswer: (html) => appendFragment(contentArea(), html),
  });
}

/** The rows of the checklist on screen, as names and values in row order. */
export function checklistRows(): { names: string[]; values: string[] } {
  const count = Number.parseInt(valueOf(PM_CHECKLIST.rowCount), 10);
  const names: string[] = [];
  const values: string[] = [];
  for (let row = 0; row < (Number.isFinite(count) ? count : 0); row += 1) {
    const el = byId<HTMLInputElement | HTMLSelectElement>(`${PM_CHECKLIST.rowPrefix}${row}`);
    names.push(el?.getAttribute('name') ?? '');
    values.push(el?.value ?? '');
  }
  return { names, values };
}

export async function save_pm_checklist(): Promise<void> {
  const { names, values } = checklistRows();
  await request({
    endpoint: 'update_pm_checklist.php',
    fields: [
      ['id_checklist', JSON.stringify(names)],
      ['id_value', JSON.stringify(values)],
      ['id_history', valueOf(PM_CHECKLIST.history)],
    ],
    mode: 'async',
    saves: true,
    offline: { keep: `PM checklist ${valueOf(PM_CHECKLIST.history)}` },
    busy: PLEASE_WAIT,
    answer: 'text',
    // The save is made whatever screen is shown when its answer comes: say so.
    screenBound: false,
    onAnswer: (answer) => void messageBox(answer),
  });
}

/** Operations of this module open to server fragments. */
export const pmChecklistOperations = { get_form_data, save_pm_checklist } satisfies OperationTable;
