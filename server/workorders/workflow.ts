import { STATES } from '../../contract/states.ts';
import type { Role } from '../roles.ts';

/**
 * Who may move a work order along its states, and where to. The edit form offers the moves
 * of the signed-in user's role as its new-state choice; approvals and cancellations are
 * decisions of their own. The server checks every move against these tables, whatever
 * the phone shows.
 */

export const CREATED = 'WS000001';
export const CONFIRMED = 'WS000005';
export const PURCHASE_REQUEST = STATES.PURCHASE_REQUEST;
export const JOB_PLANNING = STATES.JOB_PLANNING;
export const ACCEPTED = 'WS000025';
export const REPAIR_REQUEST = 'WS000030';
export const REPAIR = 'WS000031';
export const JOB_FINISHED = 'WS000040';
export const CLOSED = 'WS000050';
export const DONE = 'WS000060';
/** Not on the normal states: where a work order goes when it is called off. */
export const CANCELLED = 'WS000070';

export interface Approval {
  from: string;
  to: string;
  roles: readonly Role[];
}

/** The stages that wait for someone's approval, and whose approval moves them on. */
export const APPROVALS: readonly Approval[] = [
  // The area manager stands behind the requests of the area.
  { from: CREATED, to: CONFIRMED, roles: ['mgrarea', 'admin'] },
  // Purchasing releases a work order once its purchase requests are placed.
  { from: PURCHASE_REQUEST, to: JOB_PLANNING, roles: ['purch', 'admin'] },
  // The maintenance manager accepts the plan: people, parts and dates.
  { from: JOB_PLANNING, to: ACCEPTED, roles: ['mgrmtn', 'admin'] },
  { from: JOB_FINISHED, to: CLOSED, roles: ['spvmtn', 'mgrmtn', 'admin'] },
  // The area takes the machine back.
  { from: CLOSED, to: DONE, roles: ['spvarea', 'mgrarea', 'admin'] },
];

export function approvalFrom(stateId: string): Approval | undefined {
  return APPROVALS.find((a) => a.from === stateId);
}

export function mayApprove(role: Role | null, stateId: string): boolean {
  return role !== null && (approvalFrom(stateId)?.roles.includes(role) ?? false);
}

/** Work can be called off until a technician has taken it on. */
const CANCELLABLE = new Set([CREATED, CONFIRMED, PURCHASE_REQUEST, JOB_PLANNING, ACCEPTED]);
const CANCEL_ROLES: readonly Role[] = ['admin', 'spvmtn', 'mgrmtn', 'mgrarea'];

export function mayEverCancel(role: Role | null): boolean {
  return role !== null && CANCEL_ROLES.includes(role);
}

export function mayCancel(role: Role | null, stateId: string): boolean {
  return mayEverCancel(role) && CANCELLABLE.has(stateId);
}

/** The moves each role makes on the edit form, from a state to the states it may choose. */
const EDIT_MOVES: Partial<Record<Role, Readonly<Record<string, readonly string[]>>>> = {
  spvmtn: {
    [CONFIRMED]: [PURCHASE_REQUEST, JOB_PLANNING],
    [PURCHASE_REQUEST]: [JOB_PLANNING],
    [JOB_PLANNING]: [PURCHASE_REQUEST],
  },
  tech: {
    [ACCEPTED]: [REPAIR_REQUEST, REPAIR],
    [REPAIR_REQUEST]: [REPAIR],
    [REPAIR]: [JOB_FINISHED],
  },
};

/**
 * Whether moving a work order from one state to another is a step that waits for the
 * approval of other roles than this one: no other path (the stage change) may take it.
 */
export function skipsApproval(role: Role, fromStateId: string, toStateId: string): boolean {
  const approval = approvalFrom(fromStateId);
  return approval !== undefined && approval.to === toStateId && !approval.roles.includes(role);
}

/**
 * The states the edit form's new-state choice offers: the present one first (no move),
 * then the moves of the role. The administrator may put a work order in any state of the
 * states, to mend a mistake; calling it off always goes through the cancellation, which asks
 * for a reason.
 */
export function editTargets(role: Role | null, fromStateId: string, states: readonly string[]) {
  const moves =
    role === 'admin'
      ? states.filter((id) => id !== fromStateId && id !== CANCELLED)
      : ((role && EDIT_MOVES[role]?.[fromStateId]) ?? []);
  return [fromStateId, ...moves];
}
