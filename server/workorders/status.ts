import { SAVED } from '../../contract/markers.ts';
import { HttpError } from '../http/errors.ts';
import { text } from '../http/form.ts';
import { moveWorkOrder } from './history.ts';
import { namedWorkOrder, substatusesOf } from './lookup.ts';
import { readableWorkOrder } from './rights.ts';
import { approvalFrom, CANCELLED, mayCancel, mayEverCancel } from './workflow.ts';
import type { Handler } from '../http/routing.ts';

/**
 * Approval and cancellation. An approval moves a work order to the next stage of its road
 * with a sub-status of that stage; a cancellation takes it off the road with a reason.
 * Who may decide is the signed-in user's role, never what the request says.
 */

/** The sub-statuses that an approval of this work order may give it. */
export const listSubstatuses: Handler = async ({ db, body, user }) => {
  const order = await readableWorkOrder(db, user, body);
  const approval = approvalFrom(order.stateId);
  const options: Record<string, string> = {};
  for (const s of approval ? await substatusesOf(db, approval.to) : []) options[s.id] = s.name;
  return options;
};

export const approveSubstatus: Handler = async ({ db, body, user }) => {
  const order = await namedWorkOrder(db, body);
  const approval = approvalFrom(order.stateId);
  if (!approval) return `Work order ${order.id} is ${order.stateName}: it waits for no approval`;
  if (!user.role || !approval.roles.includes(user.role)) {
    throw new HttpError(403, `You may not approve a work order in ${order.stateName}`);
  }
  const substatus = text(body, 'substatus').trim();
  const fitting = await substatusesOf(db, approval.to);
  const chosen = fitting.find((s) => s.id === substatus);
  if (substatus !== '' && !chosen) {
    throw new HttpError(400, `Sub status ${substatus.slice(0, 40)} does not fit this approval`);
  }
  await moveWorkOrder(db, {
    workOrderId: order.id,
    toStateId: approval.to,
    substatusId: chosen?.id ?? null,
    userId: user.id,
    fromStateId: order.stateId,
    note: chosen ? `Approved: ${chosen.name}` : 'Approved',
  });
  return SAVED;
};

export const cancelWorkOrder: Handler = async ({ db, body, user, settings }) => {
  const order = await namedWorkOrder(db, body);
  const reason = text(body, 'causecancel').trim();
  if (reason.length > settings.reasonChars) {
    throw new HttpError(400, `The reason may be at most ${settings.reasonChars} characters long`);
  }
  if (order.stateId === CANCELLED) return `Work order ${order.id} is already cancelled`;
  if (!mayCancel(user.role, order.stateId)) {
    // A role that never cancels is refused as such; for the others it is only too late.
    if (!mayEverCancel(user.role)) {
      throw new HttpError(403, 'You may not cancel work orders');
    }
    return `Work order ${order.id} is ${order.stateName}: it can no longer be cancelled`;
  }
  await moveWorkOrder(db, {
    workOrderId: order.id,
    toStateId: CANCELLED,
    substatusId: null,
    userId: user.id,
    fromStateId: order.stateId,
    note: reason ? `Cancelled: ${reason}` : 'Cancelled, no reason given',
  });
  return SAVED;
};
