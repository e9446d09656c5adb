/**
 * One work order as the server renders it for this user and role. The controls in the
 * fragment (edit, approve, cancel, status forms, picture) belong to other screens; the
 * page state is left alone, so back returns to whichever list the detail was opened from.
 */
import type { Field } from '../net/encode.ts';
import { appendFragment } from '../net/fragment.ts';
import type { OperationTable } from '../net/operations.ts';
import { openScreen } from '../shell/screens.ts';
import { request, PLEASE_WAIT } from '../net/request.ts';
import { buttonDialog, messageBox } from '../platform/dialogs.ts';
import { contentArea, emptyContent } from '../platform/dom.ts';
import { storage } from '../platform/storage.ts';
import { setHeader } from '../shell/header.ts';
import { cek_user } from '../shell/roles.ts';

/** What the detail asks for; fetching ahead asks the same, to find its copy later. */
export function detailFields(wo: string): Field[] {
  return [
    ['woid', wo],
    ['username', storage.get('user') ?? ''],
    ['userPermit', cek_user()],
  ];
}

export async function update_state_wo(wo: string): Promise<void> {
  emptyContent();
  const shown = request({
    endpoint: 'detail_wo.php',
    fields: detailFields(wo),
    mode: 'sync',
    busy: PLEASE_WAIT,
    answer: 'fragment',
    onAnswer: (html) => appendFragment(contentArea(), `${html}<br><br>`),
  });
  // The header, and the history entry its back button takes, once the request has left.
  setHeader({ title: 'Detail', add: false, search: false, back: true });
  await shown;
}

/** The "Search WO by Asset" dialog: opens the status screen of the typed asset. */
export async function searchPreventive(): Promise<void> {
  const message = document.createElement('div');
  const label = document.createElement('label');
  label.htmlFor = 'search_Prev';
  label.className = 'visually-hidden';
  label.textContent = 'Asset ID';
  const input = document.createElement('input');
  input.id = 'search_Prev';
  input.type = 'text';
  input.className = 'form-control';
  input.placeholder = 'Asset ID';
  input.autocomplete = 'off';
  message.append(label, input);

  const choice = await buttonDialog({
    title: 'Search WO by Asset',
    message,
    colorClass: 'bg-warning',
    buttonClass: 'text-white',
    buttons: ['Search', 'Cancel'],
  });
  if (choice === 'Search') await openScreen('checkStatusWO', input.value);
}

export async function getStatusAlert(): Promise<void> {
  await messageBox('No Form for this status');
}

/** Operations of this module open to server fragments. */
export const workOrderDetailOperations = {
  update_state_wo,
  searchPreventive,
  getStatusAlert,
} satisfies OperationTable;
