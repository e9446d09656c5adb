import type { SessionUser } from '../auth/sessions.ts';
import type { Db } from '../db/database.ts';
import { statement } from '../db/statements.ts';
import { visibleTo } from './list.ts';
import { HttpError } from '../http/errors.ts';
import { text, type FormBody } from '../http/form.ts';
import type { Role } from '../roles.ts';
import { REPAIR, REPAIR_REQUEST } from './workflow.ts';

/**
 * Who may report on a work order in repair, and on which. A technician reports the work
 * they can see (their trade, what they are assigned, what they raised); the administrator
 * reports anything. The inspection belongs to a repair request, the repair to a work order
 * in repair, and the planned parts may change until the repair is reported.
 */

export const REPORT_ROLES: readonly Role[] = ['admin', 'tech'];

export function mayReport(role: Role | null): boolean {
  return role !== null && REPORT_ROLES.includes(role);
}

/** The two states whose work orders the status forms apply to. */
export const IN_REPAIR = [REPAIR_REQUEST, REPAIR] as const;

/** Most parts one list of a work order holds. */
export const MAX_PARTS_PER_LIST = 100;

export interface ReportableWorkOrder {
  id: string;
  kind: 'wo' | 'pm';
  assetId: string;
  stateId: string;
  description: string;
}

export type ReportStage = 'inspection' | 'repair' | 'planned parts';

const STAGE_STATES: Record<ReportStage, readonly string[]> = {
  inspection: [REPAIR_REQUEST],
  repair: [REPAIR],
  'planned parts': IN_REPAIR,
};

const STAGE_REFUSAL: Record<ReportStage, string> = {
  inspection: 'is not a repair request: its inspection cannot be reported',
  repair: 'is not in repair: its repair cannot be reported',
  'planned parts': 'is not in repair: its parts cannot change',
};

/**
 * The work order a status-form request names in `woid`, once the signed-in user may report
 * on it at this stage. A work order the user cannot see is answered as unknown, so that
 * ids cannot be probed.
 */
export function reportableWorkOrder(
  db: Db,
  body: FormBody,
  user: SessionUser,
  stage: ReportStage,
): ReportableWorkOrder {
  const id = text(body, 'woid').trim();
  if (id === '') throw new HttpError(400, 'The request names no work order');
  if (!mayReport(user.role)) throw new HttpError(403, 'You may not report work on work orders');
  const seen = visibleTo(db, user);
  const order = statement(
    db,
    `SELECT w.id, w.kind, w.asset_id AS assetId, w.state_id AS stateId, w.description
         FROM work_orders w WHERE w.id = ? AND ${seen.where}`,
  ).get(id, ...seen.params) as ReportableWorkOrder | undefined;
  if (!order) throw new HttpError(404, `There is no work order ${id.slice(0, 40)}`);
  if (!STAGE_STATES[stage].includes(order.stateId)) {
    throw new HttpError(409, `${order.id} ${STAGE_REFUSAL[stage]}`);
  }
  return order;
}

/** A written part of a report, trimmed; its length is held to the report limit on arrival. */
export function reportText(body: FormBody, name: string): string {
  return text(body, name).trim();
}
