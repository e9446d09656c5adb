import {
  ACCEPTED,
  JOB_PLANNING,
  PURCHASE_REQUEST,
  JOB_FINISHED,
  REPAIR,
  REPAIR_REQUEST,
} from '../workorders/workflow.ts';
import type { Choice } from '../workorders/queries.ts';
import type { Visibility } from '../workorders/rights.ts';
import { selectRow, selectRows, type Sql } from '../db/sql.ts';

/** The reads of the spare-part store that the forms, the books and the checks share. */

export interface StorePart {
  id: string;
  description: string;
  unit: string;
  stock: number;
}

/**
 * A part by the text that names it: its id, or what its QR label encodes. Labels carry the
 * part id, but a plant that relabels a part keeps its old label readable.
 */
export async function findPart(db: Sql, key: string): Promise<StorePart | undefined> {
  return await selectRow<StorePart>(
    db,
    `SELECT id, description, unit, stock FROM spare_parts WHERE id = ?
       UNION ALL
       SELECT id, description, unit, stock FROM spare_parts WHERE qr_text = ? AND id <> ?
       LIMIT 1`,
    [key, key, key],
  );
}

export const vendorChoices = async (db: Sql): Promise<Choice[]> =>
  await selectRows<Choice>(db, 'SELECT id, name FROM vendors ORDER BY name, id');

export const centerChoices = async (db: Sql): Promise<Choice[]> =>
  await selectRows<Choice>(db, 'SELECT id, name FROM centers ORDER BY id');

export async function vendorExists(db: Sql, id: string): Promise<boolean> {
  return (await selectRow(db, 'SELECT 1 FROM vendors WHERE id = ?', [id])) !== undefined;
}

export async function centerExists(db: Sql, id: string): Promise<boolean> {
  return (await selectRow(db, 'SELECT 1 FROM centers WHERE id = ?', [id])) !== undefined;
}

/**
 * The states in which a work order's job still takes parts from the store: a job just
 * finished too, so that the parts its repair used can be booked after it.
 */
export const STATES_TAKING_PARTS = [
  PURCHASE_REQUEST,
  JOB_PLANNING,
  ACCEPTED,
  REPAIR_REQUEST,
  REPAIR,
  JOB_FINISHED,
] as const;

export interface WorkOrderChoice {
  id: string;
  description: string;
  assetName: string;
}

const PLACES = STATES_TAKING_PARTS.map(() => '?').join(', ');

/**
 * The newest `most` work orders that still take parts, for the movement form's choice: only those
 * the user may read (`seen`, the condition of the work-order list), so a technician is not
 * offered another trade's work and its description.
 */
export async function workOrdersTakingParts(
  db: Sql,
  seen: Visibility,
  most: number,
): Promise<WorkOrderChoice[]> {
  return await selectRows<WorkOrderChoice>(
    db,
    `SELECT w.id, w.description, a.name AS "assetName"
         FROM work_orders w JOIN assets a ON a.id = w.asset_id
        WHERE w.state_id IN (${PLACES}) AND ${seen.where}
        ORDER BY w.created_at DESC, w.id DESC
        LIMIT ?`,
    [...STATES_TAKING_PARTS, ...seen.params, most],
  );
}

export async function takesParts(
  db: Sql,
  workOrderId: string,
): Promise<'yes' | 'closed' | 'unknown'> {
  const row = await selectRow<{ stateId: string }>(
    db,
    'SELECT state_id AS "stateId" FROM work_orders WHERE id = ?',
    [workOrderId],
  );
  if (!row) return 'unknown';
  return (STATES_TAKING_PARTS as readonly string[]).includes(row.stateId) ? 'yes' : 'closed';
}

/** A quantity as people read it: no float noise, no needless decimals. */
export function quantityText(quantity: number): string {
  return String(Number(quantity.toFixed(3)));
}
