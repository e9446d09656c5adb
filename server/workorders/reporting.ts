import type { SessionUser } from '../http/routing.ts';
import { HttpError } from '../http/errors.ts';
import { text, type FormBody } from '../http/form.ts';
import type { Role } from '../roles.ts';
import { readableWorkOrder, rightsOf } from './rights.ts';
import { REPAIR, REPAIR_REQUEST } from './workflow.ts';
import { selectRow, type Sql } from '../db/sql.ts';

/**
 * Which work orders a user reports on, and when. Who reports is the rights table's word; a
 * technician reports only what he reads (his trade, what he is assigned, what he raised).
 * The inspection belongs to a repair request, the repair to a work order in repair, and the
 * planned parts may change until the repair is reported.
 */

export function mayReport(role: Role | null): boolean {
  return rightsOf(role).reports;
}

/** The two states whose work orders the status forms apply to. */
export const IN_REPAIR = [REPAIR_REQUEST, REPAIR] as const;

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

/** The work order a status-form request names in `woid`, once the user may report on it now. */
export async function reportableWorkOrder(
  db: Sql,
  body: FormBody,
  user: SessionUser,
  stage: ReportStage,
): Promise<ReportableWorkOrder> {
  const { id } = await readableWorkOrder(db, user, body);
  if (!mayReport(user.role)) throw new HttpError(403, 'You may not report work on work orders');
  const order = (await selectRow<ReportableWorkOrder>(
    db,
    `SELECT w.id, w.kind, w.asset_id AS "assetId", w.state_id AS "stateId", w.description
         FROM work_orders w WHERE w.id = ?`,
    [id],
  )) as ReportableWorkOrder;
  if (!STAGE_STATES[stage].includes(order.stateId)) {
    throw new HttpError(409, `${order.id} ${STAGE_REFUSAL[stage]}`);
  }
  return order;
}

/** A written part of a report, trimmed; its length is held to the report limit on arrival. */
export function reportText(body: FormBody, name: string): string {
  return text(body, name).trim();
}
