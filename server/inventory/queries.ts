import type { Db } from '../db/database.ts';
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
export function findPart(db: Db, key: string): StorePart | undefined {
  return db
    .prepare(
      `SELECT id, description, unit, stock FROM spare_parts WHERE id = ?
       UNION ALL
       SELECT id, description, unit, stock FROM spare_parts WHERE qr_text = ? AND id <> ?
       LIMIT 1`,
    )
    .get(key, key, key) as StorePart | undefined;
}

export const vendorChoices = (db: Db): Choice[] =>
  db.prepare('SELECT id, name FROM vendors ORDER BY name, id').all() as Choice[];

export const centerChoices = (db: Db): Choice[] =>
  db.prepare('SELECT id, name FROM centers ORDER BY id').all() as Choice[];

export function vendorExists(db: Db, id: string): boolean {
  return db.prepare('SELECT 1 FROM vendors WHERE id = ?').get(id) !== undefined;
}

export function centerExists(db: Db, id: string): boolean {
  return db.prepare('SELECT 1 FROM centers WHERE id = ?').get(id) !== undefined;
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
export function workOrdersTakingParts(db: Db, seen: Visibility, most: number): WorkOrderChoice[] {
  return db
    .prepare(
      `SELECT w.id, w.description, a.name AS assetName
         FROM work_orders w JOIN assets a ON a.id = w.asset_id
        WHERE w.state_id IN (${PLACES}) AND ${seen.where}
        ORDER BY w.created_at DESC, w.id DESC
        LIMIT ?`,
    )
    .all(...STATES_TAKING_PARTS, ...seen.params, most) as WorkOrderChoice[];
}

export function takesParts(db: Db, workOrderId: string): 'yes' | 'closed' | 'unknown' {
  const row = db
    .prepare('SELECT state_id AS stateId FROM work_orders WHERE id = ?')
    .get(workOrderId) as { stateId: string } | undefined;
  if (!row) return 'unknown';
  return (STATES_TAKING_PARTS as readonly string[]).includes(row.stateId) ? 'yes' : 'closed';
}

/** A quantity as people read it: no float noise, no needless decimals. */
export function quantityText(quantity: number): string {
  return String(Number(quantity.toFixed(3)));
}
