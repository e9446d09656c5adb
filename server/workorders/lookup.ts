import type { Db } from '../db/database.ts';
import { HttpError } from '../http/errors.ts';
import { text, type FormBody } from '../http/form.ts';
import { statement } from '../db/statements.ts';

export interface WorkOrderState {
  id: string;
  stateId: string;
  stateName: string;
}

/** The work order a request names in `woid`; a missing or unknown id is refused. */
export function namedWorkOrder(db: Db, body: FormBody): WorkOrderState {
  const id = text(body, 'woid').trim();
  if (id === '') throw new HttpError(400, 'The request names no work order');
  const row = statement(
    db,
    `SELECT w.id, w.state_id AS stateId, s.name AS stateName
         FROM work_orders w JOIN work_order_states s ON s.id = w.state_id
        WHERE w.id = ?`,
  ).get(id) as WorkOrderState | undefined;
  if (!row) throw new HttpError(404, `There is no work order ${id.slice(0, 40)}`);
  return row;
}

export interface SubstatusRow {
  id: string;
  name: string;
}

/** The sub-statuses of a state, in their order. */
export function substatusesOf(db: Db, stateId: string): SubstatusRow[] {
  return statement(
    db,
    'SELECT id, name FROM work_order_substatuses WHERE state_id = ? ORDER BY position, id',
  ).all(stateId) as SubstatusRow[];
}

export function stateName(db: Db, stateId: string): string {
  const row = statement(db, 'SELECT name FROM work_order_states WHERE id = ?').get(stateId) as
    { name: string } | undefined;
  return row?.name ?? stateId;
}
