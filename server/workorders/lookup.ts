/*
 * Small reads that settle which work order a request is about and what its state and sub-statuses
 * are called. `namedWorkOrder` turns the request's `woid` into a row or an HTTP error, so its
 * callers need no null check; the `stateId` it returns is the key the other two reads take.
 */
import { HttpError } from '../http/errors.ts';
import { text, type FormBody } from '../http/form.ts';
import { selectRow, selectRows, type Sql } from '../db/sql.ts';

export interface WorkOrderState {
  id: string;
  stateId: string;
  stateName: string;
}

/** The work order a request names in `woid`; a missing or unknown id is refused. */
export async function namedWorkOrder(db: Sql, body: FormBody): Promise<WorkOrderState> {
  const id = text(body, 'woid').trim();
  if (id === '') throw new HttpError(400, 'The request names no work order');
  const row = await selectRow<WorkOrderState>(
    db,
    `SELECT w.id, w.state_id AS "stateId", s.name AS "stateName"
         FROM work_orders w JOIN work_order_states s ON s.id = w.state_id
        WHERE w.id = ?`,
    [id],
  );
  // The id comes from the request, so the message repeats 40 characters of it at most.
  if (!row) throw new HttpError(404, `There is no work order ${id.slice(0, 40)}`);
  return row;
}

export interface SubstatusRow {
  id: string;
  name: string;
}

/** The sub-statuses of a state, in their order. */
export async function substatusesOf(db: Sql, stateId: string): Promise<SubstatusRow[]> {
  return await selectRows<SubstatusRow>(
    db,
    'SELECT id, name FROM work_order_substatuses WHERE state_id = ? ORDER BY position, id',
    [stateId],
  );
}

/**
 * Falls back to the id itself when no state has it, so the caller gets a text to show either way.
 */
export async function stateName(db: Sql, stateId: string): Promise<string> {
  const row = await selectRow<{ name: string }>(
    db,
    'SELECT name FROM work_order_states WHERE id = ?',
    [stateId],
  );
  return row?.name ?? stateId;
}
