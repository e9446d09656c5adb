/**
 * Approving and cancelling a work order. An approval is confirmed, given one of the
 * sub-statuses the server offers for it, reviewed on the approval form and then sent from
 * that form; a cancellation is confirmed with a reason and sent at once.
 */
import { SAVED } from '../../contract/markers.ts';
import { emptyArrPart } from '../inventory/picker.ts';
import { type OperationTable } from '../net/operations.ts';
import { request, NO_SIGN, PLEASE_WAIT } from '../net/request.ts';
import { alertDialog } from '../platform/dialogs.ts';
import { update_state_wo } from './detail.ts';
import { insertEditForm } from './edit.ts';
import { WORK_ORDER_FORM } from '../../contract/fragments.ts';

/**
 * The sub-status chosen in the latest approval prompt, whichever work order it was for;
 * empty when that prompt was cancelled. The approval form sends it.
 */
export const approval = { substatus: '' };

export function resetApproval(): void {
  approval.substatus = '';
}

/** Sub-status id to label, "-" for none first, then the server's in the order they came. */
export async function getWorkSubStatus(woid: string): Promise<Map<string, string>> {
  const options = new Map<string, string>([['', '-']]);
  await request({
    endpoint: 'wo_status.php',
    fields: [
      ['action', 'getsubstatus'],
      ['woid', woid],
    ],
    mode: 'sync',
    busy: NO_SIGN,
    answer: 'json',
    onAnswer: (answer) => {
      if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) return;
      for (const [id, label] of Object.entries(answer as Record<string, unknown>)) {
        // "-" stays the one way to choose no sub-status.
        if (id !== '') options.set(id, String(label));
      }
    },
  });
  return options;
}

export async function approve_wo(woid: string): Promise<void> {
  const sure = await alertDialog({
    title: 'Are you sure want to approve this WO?',
    confirmButtonText: 'Yes, Approve it!',
    showDenyButton: true,
  });
  if (!sure.isConfirmed) return;

  const options = await getWorkSubStatus(woid);
  const choice = await alertDialog({
    title: 'Select Sub Status',
    input: 'select',
    inputLabel: 'Sub status',
    inputOptions: Array.from(options),
    inputValue: '',
    showCancelButton: true,
  });
  // Cancelling the choice is choosing no sub-status; the approval form opens all the same.
  approval.substatus = choice.isConfirmed ? choice.value : '';

  emptyArrPart();
  await request({
    endpoint: 'form_request.php',
    fields: [
      ['form', 'editwo'],
      ['woid', woid],
      ['isApprove', 'yesApproved'],
    ],
    mode: 'sync',
    busy: PLEASE_WAIT,
    answer: 'fragment',
    // The approval form comes with its manpower panel closed; only the parts panel is left.
    onAnswer: (html) => insertEditForm(html, [WORK_ORDER_FORM.sparePartPanel]),
  });
}

/** Sends the approval with the sub-status chosen in the prompt. */
export async function approveUpdate(woid: string): Promise<void> {
  await request({
    endpoint: 'wo_status.php',
    fields: [
      ['action', 'substatusapprove'],
      ['woid', woid],
      ['substatus', approval.substatus],
    ],
    mode: 'sync',
    saves: true,
    offline: { needsNetwork: 'Approving' },
    busy: NO_SIGN,
    answer: 'text',
    onAnswer: async (answer) => {
      if (answer !== SAVED) {
        // The server says why; the form stays for another try.
        void alertDialog({ title: 'Canceled!', text: answer, icon: 'error' });
        return;
      }
      void alertDialog({ title: 'Saved!', text: 'Your WO has been Saved', icon: 'success' });
      await update_state_wo(woid);
    },
  });
}

export async function cancel_wo(woid: string): Promise<void> {
  const reason = await alertDialog({
    title: 'Cancel this WO?',
    text: 'Input your reason',
    input: 'text',
    inputLabel: 'Reason',
    confirmButtonText: 'Yes, Cancel it!',
    showDenyButton: true,
  });
  if (reason.isConfirmed) await cancelUpdate(woid, reason.value);
}

export async function cancelUpdate(woid: string, causecancel: string): Promise<void> {
  await request({
    endpoint: 'wo_status.php',
    fields: [
      ['action', 'substatuscancel'],
      ['woid', woid],
      ['causecancel', causecancel],
    ],
    mode: 'sync',
    saves: true,
    offline: { needsNetwork: 'Cancelling' },
    busy: NO_SIGN,
    answer: 'text',
    onAnswer: async (answer) => {
      if (answer !== SAVED) {
        void alertDialog({
          title: 'Canceled!',
          text: 'Your WO Failed to cancel, try again',
          icon: 'error',
        });
        return;
      }
      void alertDialog({ title: 'Canceled!', text: 'Your WO has been canceled', icon: 'success' });
      await update_state_wo(woid);
    },
  });
}

/** Operations of this module open to server fragments. */
export const approvalOperations = { approve_wo, approveUpdate, cancel_wo } satisfies OperationTable;
