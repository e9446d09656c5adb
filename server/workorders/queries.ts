import { selectColumn, selectRows, execute, type Sql } from '../db/sql.ts';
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
export async function plannedParts(db: Sql, workOrderId: string): Promise<PlannedPart[]> {
  return await selectRows<PlannedPart>(
    db,
    `SELECT sp.id, sp.description, sp.unit, wp.quantity
         FROM work_order_spare_parts wp JOIN spare_parts sp ON sp.id = wp.spare_part_id
        WHERE wp.work_order_id = ? AND wp.kind = 'plan'
        ORDER BY wp.position, wp.id`,
    [workOrderId],
  );
}

/** The causes found for a work order, in their order. */
export async function causesOf(db: Sql, workOrderId: string): Promise<string[]> {
  return await selectColumn<string>(
    db,
    'SELECT description FROM work_order_causes WHERE work_order_id = ? ORDER BY position',
    [workOrderId],
  );
}

/**
 * Adds rows to a table in one statement: inside a save that holds the year's number (or the
 * running counts) until it commits, every round trip to the database is time another save
 * waits, so the rows of a list go together.
 */
async function insertRows(
  db: Sql,
  table: string,
  columns: readonly string[],
  rows: readonly unknown[][],
): Promise<void> {
  if (rows.length === 0) return;
  const row = `(${columns.map(() => '?').join(', ')})`;
  await execute(
    db,
    `INSERT INTO ${table} (${columns.join(', ')}) VALUES ${rows.map(() => row).join(', ')}`,
    rows.flat(),
  );
}

/** Gives a new work order its causes, numbered in the order given. */
export async function addCauses(
  db: Sql,
  workOrderId: string,
  causes: readonly string[],
): Promise<void> {
  await insertRows(
    db,
    'work_order_causes',
    ['work_order_id', 'position', 'description'],
    causes.map((cause, i) => [workOrderId, i + 1, cause]),
  );
}

/** Makes these the work order's causes, numbered in the order given. Call it in a transaction. */
export async function replaceCauses(
  db: Sql,
  workOrderId: string,
  causes: readonly string[],
): Promise<void> {
  await execute(db, 'DELETE FROM work_order_causes WHERE work_order_id = ?', [workOrderId]);
  await addCauses(db, workOrderId, causes);
}

/** Gives a new work order its planned spare parts, in the order given. */
export async function addPlannedParts(
  db: Sql,
  workOrderId: string,
  parts: readonly PartQuantity[],
): Promise<void> {
  await insertRows(
    db,
    'work_order_spare_parts',
    ['work_order_id', 'spare_part_id', 'kind', 'quantity', 'position'],
    parts.map((part, i) => [workOrderId, part.id, 'plan', part.quantity, i + 1]),
  );
}

/**
 * Makes these the work order's planned spare parts, in the order given; the parts booked out
 * for it stay as they are. Call it in a transaction.
 */
export async function replacePlannedParts(
  db: Sql,
  workOrderId: string,
  parts: readonly PartQuantity[],
): Promise<void> {
  await execute(
    db,
    "DELETE FROM work_order_spare_parts WHERE work_order_id = ? AND kind = 'plan'",
    [workOrderId],
  );
  await addPlannedParts(db, workOrderId, parts);
}

const choiceList = async (db: Sql, sql: string): Promise<Choice[]> =>
  await selectRows<Choice>(db, sql);

export const departmentChoices = (db: Sql): Promise<Choice[]> =>
  choiceList(db, 'SELECT id, name FROM departments ORDER BY id');

export const workTypeChoices = (db: Sql): Promise<Choice[]> =>
  choiceList(db, 'SELECT id, name FROM work_order_types ORDER BY position');

export const workTradeChoices = (db: Sql): Promise<Choice[]> =>
  choiceList(db, 'SELECT id, name FROM work_trades ORDER BY id');

export const priorityChoices = (db: Sql): Promise<Choice[]> =>
  choiceList(db, 'SELECT id, name FROM work_order_priorities ORDER BY position');

export const sparePartCategoryChoices = (db: Sql): Promise<Choice[]> =>
  choiceList(db, 'SELECT id, name FROM spare_part_categories ORDER BY name');
