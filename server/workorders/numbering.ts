import { selectValue, type Sql } from '../db/sql.ts';
/**
 * Work orders are numbered per year ("WO-2025-0042"). The last number of each year is kept
 * by a trigger on every insert, so the next one is a single read however many there are.
 * Call it inside the transaction that inserts the work order, so that two saves cannot
 * take the same number.
 */
export async function nextWorkOrderNumber(db: Sql, now: Date): Promise<string> {
  const prefix = `WO-${now.getFullYear()}-`;
  const last = await selectValue<number>(
    db,
    'SELECT last FROM work_order_numbers WHERE prefix = ?',
    [prefix],
  );
  return `${prefix}${String((last ?? 0) + 1).padStart(4, '0')}`;
}
