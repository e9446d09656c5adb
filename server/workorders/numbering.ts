import { selectValue, type Sql } from '../db/sql.ts';
/**
 * Work orders are numbered per year ("WO-2025-0042"). The last number of each year is kept
 * in a row of its own (a trigger keeps it at the highest inserted), and taking a number
 * moves it on in one statement: that row stays locked until the transaction ends, so two
 * saves at once, on one instance or on two, never take the same number. Call it inside the
 * transaction that inserts the work order; a rolled-back save gives its number back.
 */
export async function nextWorkOrderNumber(db: Sql, now: Date): Promise<string> {
  const prefix = `WO-${now.getFullYear()}-`;
  const last = await selectValue<number>(
    db,
    `INSERT INTO work_order_numbers (prefix, last) VALUES (?, 1)
     ON CONFLICT (prefix) DO UPDATE SET last = work_order_numbers.last + 1
     RETURNING last`,
    [prefix],
  );
  return `${prefix}${String(last!).padStart(4, '0')}`;
}
