import type { SessionUser } from '../http/routing.ts';
import { HttpError } from '../http/errors.ts';
import type { FormBody } from '../http/form.ts';
import type { Role } from '../roles.ts';
import { waysIn, type Viewer } from './list-queries.ts';
import { namedWorkOrder, type WorkOrderState } from './lookup.ts';
import { approvalFrom, CANCELLED, DONE, mayApprove, PURCHASE_REQUEST } from './workflow.ts';
import { WORK_ORDER_FORM, type WorkOrderSection } from '../../contract/fragments.ts';
import { selectRow, selectValue, type Sql } from '../db/sql.ts';

/**
 * Who may do what with one work order, decided from the signed-in user's records and the
 * work order's own data, never from what the request names. The edit form renders what
 * this table allows and the update stores no more: a section the form hides, or a field it
 * locks, keeps its stored value whatever is posted.
 */

/** The sections of the edit form, by element id, and the purchase-request rows by class. */
export type Section = WorkOrderSection | typeof WORK_ORDER_FORM.subStatusRow;

/** The fields of the update request, by the section of the form that holds each. */
export const SECTION_FIELDS: Readonly<Record<Section, readonly string[]>> = {
  deptField: ['dept'],
  reqbyField: ['requestby'],
  reqsField: ['requested'],
  requField: ['required'],
  wtypeField: ['wtype'],
  wtradeField: ['wtrade'],
  wpriorField: ['wprior'],
  wstatField: ['wstate'],
  subStatus: ['wstatesub1', 'wstatesub2', 'prno'],
  pdescField: ['problem'],
  plstartField: ['plan_start'],
  plfinField: ['plan_finish'],
  acstartField: ['act_start'],
  acendField: ['act_end'],
  k3Field: ['k3'],
  causeField: ['cause', WORK_ORDER_FORM.causeInput],
  acttakenField: ['action'],
  prevtakenField: ['prevent'],
  failField: ['fail'],
  jobdescField: ['jobdesc'],
  manpowerField: ['assignto'],
  sparepartField: ['sparepart'],
  reldocField: ['image_asset'],
};

/** Inputs the form shows but renders read-only. */
export type Lockable =
  'dept' | 'requestby' | 'wtype' | 'problem' | 'k3' | 'cause' | 'action' | 'prevent';

/** What goes with a lock beyond its own input: the causes list goes with the cause. */
const LOCK_ALSO: Partial<Record<Lockable, readonly string[]>> = {
  cause: [WORK_ORDER_FORM.causeInput],
};

export interface WorkOrderRights {
  /** Which work orders the role reads (detail, edit form, manpower): all, its reach, none. */
  reads: 'all' | 'reach' | 'none';
  /** When it changes one on the edit form: in any open state, in the states it approves, never. */
  edits: 'open' | 'approving' | 'never';
  /** Whether it books people onto a work order. */
  manpower: boolean;
  /** Whether it reports inspections and repairs (and their parts) on the status forms. */
  reports: boolean;
  /** Which stage changes it makes: to any stage of the road, one stage on or back, none. */
  stages: 'any' | 'neighbours' | 'never';
  /** Whether it fills in the checklist of a PM work order. */
  checklists: boolean;
  /** Sections the edit form does not show the role. */
  hidden: readonly Section[];
  /** Inputs the edit form shows the role read-only. */
  locked: readonly Lockable[];
}

const REQUEST: readonly Lockable[] = ['dept', 'requestby', 'wtype', 'problem'];
const SCHEDULE: readonly Section[] = [
  'plstartField',
  'plfinField',
  'acstartField',
  'acendField',
  'wpriorField',
];
/** What the area roles leave to maintenance. */
const MAINTENANCE: readonly Section[] = [
  'reqsField',
  'requField',
  ...SCHEDULE,
  'k3Field',
  'causeField',
  'acttakenField',
  'prevtakenField',
  'reldocField',
];
const AREA: WorkOrderRights = {
  reads: 'all',
  edits: 'open',
  manpower: false,
  reports: false,
  stages: 'never',
  checklists: false,
  hidden: ['sparepartField', 'manpowerField', 'failField', 'jobdescField', ...MAINTENANCE],
  locked: REQUEST,
};

/** The rights of each role, and of a user without one. */
export const WORK_ORDER_RIGHTS: Readonly<Record<Role | 'none', WorkOrderRights>> = {
  admin: {
    reads: 'all',
    edits: 'open',
    manpower: true,
    reports: true,
    stages: 'any',
    checklists: true,
    hidden: [],
    locked: [],
  },
  spvmtn: {
    reads: 'all',
    edits: 'open',
    manpower: true,
    reports: false,
    stages: 'neighbours',
    checklists: true,
    hidden: ['jobdescField', ...SCHEDULE],
    locked: REQUEST,
  },
  mgrmtn: {
    reads: 'all',
    edits: 'open',
    manpower: true,
    reports: false,
    stages: 'neighbours',
    checklists: true,
    hidden: ['sparepartField', 'manpowerField', 'failField', 'jobdescField', ...SCHEDULE],
    locked: REQUEST,
  },
  // Purchasing releases purchase requests: it changes a work order only while approving one,
  // and what was asked for stays as asked.
  purch: {
    reads: 'all',
    edits: 'approving',
    manpower: false,
    reports: false,
    stages: 'never',
    checklists: false,
    hidden: ['sparepartField', 'manpowerField'],
    locked: REQUEST,
  },
  // A technician works on his trade, what he is assigned and what he raised; he reports the
  // work, and what was asked for and the safety notes stay as given.
  tech: {
    reads: 'reach',
    edits: 'open',
    manpower: false,
    reports: true,
    stages: 'never',
    checklists: true,
    hidden: ['manpowerField', 'failField', ...SCHEDULE],
    locked: [...REQUEST, 'k3', 'cause', 'action', 'prevent'],
  },
  spvarea: AREA,
  mgrarea: AREA,
  none: {
    reads: 'none',
    edits: 'never',
    manpower: false,
    reports: false,
    stages: 'never',
    checklists: false,
    hidden: [],
    locked: [],
  },
};

export function rightsOf(role: Role | null): WorkOrderRights {
  return WORK_ORDER_RIGHTS[role ?? 'none'];
}

/**
 * Whose work orders a user reads: all, none, or for a technician those of his own trade,
 * assigned to him or raised by him.
 */
export async function viewerOf(db: Sql, user: SessionUser): Promise<Viewer> {
  const { reads } = rightsOf(user.role);
  if (reads === 'none') return { sees: 'none' };
  if (reads === 'all') return { sees: 'all' };
  const trade = await selectValue<string | null>(
    db,
    'SELECT work_trade_id FROM employees WHERE id = ?',
    [user.employeeId],
  );
  return {
    sees: 'own',
    userId: user.id,
    tradeId: trade ?? null,
    employeeId: user.employeeId,
  };
}

export interface Visibility {
  where: string;
  params: unknown[];
}

/** The same rule as a condition on `w` (work_orders), for reads of one work order or a short list. */
export async function visibleTo(db: Sql, user: SessionUser): Promise<Visibility> {
  const viewer = await viewerOf(db, user);
  if (viewer.sees === 'none') return { where: 'FALSE', params: [] };
  if (viewer.sees === 'all') return { where: 'TRUE', params: [] };
  const ways = waysIn(viewer);
  return {
    where: `(${ways.map((way) => way.sql).join(' OR ')})`,
    params: ways.flatMap((way) => way.params),
  };
}

export async function mayRead(db: Sql, user: SessionUser, workOrderId: string): Promise<boolean> {
  const seen = await visibleTo(db, user);
  return (
    (await selectRow(db, `SELECT 1 FROM work_orders w WHERE w.id = ? AND ${seen.where}`, [
      workOrderId,
      ...seen.params,
    ])) !== undefined
  );
}

const NO_ROLE = 'Your account has no work-order role: ask the administrator for one';

/** The work order the request names, refused (403) when the user may not read it. */
export async function readableWorkOrder(
  db: Sql,
  user: SessionUser,
  body: FormBody,
): Promise<WorkOrderState> {
  if (user.role === null) throw new HttpError(403, NO_ROLE);
  const order = await namedWorkOrder(db, body);
  if (!(await mayRead(db, user, order.id))) {
    throw new HttpError(403, `Work order ${order.id} is not among yours: you may not open it`);
  }
  return order;
}

export function isOpen(stateId: string): boolean {
  return stateId !== DONE && stateId !== CANCELLED;
}

/** Whether the role opens the edit form (not the approval form) of a work order in this state. */
export function mayEdit(role: Role | null, stateId: string): boolean {
  return rightsOf(role).edits === 'open' && isOpen(stateId);
}

/** What a request does with a work order it changes. */
export type ChangePurpose = 'edit form' | 'approval form' | 'update';

/**
 * The work order the request names, for its edit form, its approval form or its update:
 * refused (403) when the user may not read or change it, and (409) once it is done with.
 */
export async function changeableWorkOrder(
  db: Sql,
  user: SessionUser,
  body: FormBody,
  purpose: ChangePurpose,
): Promise<{ order: WorkOrderState; role: Role }> {
  const approving = purpose === 'approval form';
  const order = await readableWorkOrder(db, user, body);
  const role = user.role;
  const { edits } = rightsOf(role);
  if (role === null || edits === 'never') {
    throw new HttpError(403, 'You may not change work orders');
  }
  if (!isOpen(order.stateId)) {
    throw new HttpError(
      409,
      `Work order ${order.id} is ${order.stateName}: it can no longer be changed`,
    );
  }
  if (approving && !approvalFrom(order.stateId)) {
    throw new HttpError(
      409,
      `Work order ${order.id} is ${order.stateName}: it waits for no approval`,
    );
  }
  if (approving && !mayApprove(role, order.stateId)) {
    throw new HttpError(403, `You may not approve a work order in ${order.stateName}`);
  }
  if (edits === 'approving' && purpose === 'edit form') {
    throw new HttpError(403, 'You may change a work order only while approving it');
  }
  if (edits === 'approving' && !mayApprove(role, order.stateId)) {
    throw new HttpError(
      403,
      `You may change a work order only while approving it, not in ${order.stateName}`,
    );
  }
  return { order, role };
}

/** Whether the role books people onto a work order in this state. */
export function mayChangeManpower(role: Role | null, stateId: string): boolean {
  return rightsOf(role).manpower && isOpen(stateId);
}

export interface FormRules {
  hidden: ReadonlySet<Section>;
  locked: ReadonlySet<Lockable>;
}

/** What the edit form shows a role for a work order in this state. */
export function formRules(role: Role, stateId: string, approving: boolean): FormRules {
  const rights = rightsOf(role);
  const hidden = new Set(rights.hidden);
  // The plan's people make way for the purchase-request sub-statuses.
  if (role === 'spvmtn' && stateId === PURCHASE_REQUEST) hidden.add('manpowerField');
  if (approving) {
    // Whoever approves sees what the plan holds: its parts and its people.
    hidden.delete('sparepartField');
    hidden.delete('manpowerField');
  }
  return { hidden, locked: new Set(rights.locked) };
}

/**
 * The update fields a role may change on a work order in this state: those of the sections
 * its form shows (the approval form's, where it approves), less the locked inputs.
 */
export function changeableFields(role: Role, stateId: string): ReadonlySet<string> {
  const rules = formRules(role, stateId, mayApprove(role, stateId));
  const fields = new Set<string>();
  for (const [section, names] of Object.entries(SECTION_FIELDS) as [Section, string[]][]) {
    if (!rules.hidden.has(section)) for (const name of names) fields.add(name);
  }
  for (const lock of rules.locked) {
    fields.delete(lock);
    for (const also of LOCK_ALSO[lock] ?? []) fields.delete(also);
  }
  return fields;
}
