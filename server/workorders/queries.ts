import type { Db } from '../db/database.ts';
import { statement } from '../db/statements.ts';

/**
 * The reads and writes of a work order's parts that more than one screen needs: its causes,
 * its planned spare parts and the choice lists of its forms. The detail, the create form and
 * the edit form show the same records, so they read them through the same statements.
 */

export interface Choice {
  id: string;
  name: string;
}

export interface PlannedPart {
  id: string;
  description: string;
  unit: string;
  quantity: number;
}

/** A spare part as a form sends it: which part, and how many. */
export interface PartQuantity {
  id: string;
  quantity: number;
}

/** The spare parts planned for a work order, in the order they were listed. */
export function plannedParts(db: Db, workOrderId: string): PlannedPart[] {
  return statement(
    db,
    `SELECT sp.id, sp.description, sp.unit, wp.quantity
         FROM work_order_spare_parts wp JOIN spare_parts sp ON sp.id = wp.spare_part_id
        WHERE wp.work_order_id = ? AND wp.kind = 'plan'
        ORDER BY wp.position, wp.id`,
  ).all(workOrderId) as PlannedPart[];
}

/** The causes found for a work order, in their order. */
export function causesOf(db: Db, workOrderId: string): string[] {
  return statement(
    db,
    'SELECT description FROM work_order_causes WHERE work_order_id = ? ORDER BY position',
  )
    .pluck()
    .all(workOrderId) as string[];
}

/** Makes these the work order's causes, numbered in the order given. Call it in a transaction. */
export function replaceCauses(db: Db, workOrderId: string, causes: readonly string[]): void {
  statement(db, 'DELETE FROM work_order_causes WHERE work_order_id = ?').run(workOrderId);
  const add = statement(
    db,
    'INSERT INTO work_order_causes (work_order_id, position, description) VALUES (?, ?, ?)',
  );
  causes.forEach((cause, i) => add.run(workOrderId, i + 1, cause));
}

/**
 * Makes these the work order's planned spare parts, in the order given; the parts booked out
 * for it stay as they are. Call it in a transaction.
 */
export function replacePlannedParts(
  db: Db,
  workOrderId: string,
  parts: readonly PartQuantity[],
): void {
  statement(db, "DELETE FROM work_order_spare_parts WHERE work_order_id = ? AND kind = 'plan'").run(
    workOrderId,
  );
  const add = statement(
    db,
    `INSERT INTO work_order_spare_parts (work_order_id, spare_part_id, kind, quantity, position)
     VALUES (?, ?, 'plan', ?, ?)`,
  );
  parts.forEach((part, i) => add.run(workOrderId, part.id, part.quantity, i + 1));
}

const choiceList = (db: Db, sql: string): Choice[] => statement(db, sql).all() as Choice[];

export const departmentChoices = (db: Db): Choice[] =>
  choiceList(db, 'SELECT id, name FROM departments ORDER BY id');

export const workTypeChoices = (db: Db): Choice[] =>
  choiceList(db, 'SELECT id, name FROM work_order_types ORDER BY position');

export const workTradeChoices = (db: Db): Choice[] =>
  choiceList(db, 'SELECT id, name FROM work_trades ORDER BY id');

export const priorityChoices = (db: Db): Choice[] =>
  choiceList(db, 'SELECT id, name FROM work_order_priorities ORDER BY position');

export const sparePartCategoryChoices = (db: Db): Choice[] =>
  choiceList(db, 'SELECT id, name FROM spare_part_categories ORDER BY name');
