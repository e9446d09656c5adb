import type { Db } from '../db/database.ts';
import { statement } from '../db/statements.ts';

/**
 * Work orders are numbered per year ("WO-2025-0042"). The last number of each year is kept
 * by a trigger on every insert, so the next one is a single read however many there are.
 * Call it inside the transaction that inserts the work order, so that two saves cannot
 * take the same number.
 */
export function nextWorkOrderNumber(db: Db, now: Date): string {
  const prefix = `WO-${now.getFullYear()}-`;
  const last = statement(db, 'SELECT last FROM work_order_numbers WHERE prefix = ?')
    .pluck()
    .get(prefix) as number | undefined;
  return `${prefix}${String((last ?? 0) + 1).padStart(4, '0')}`;
}
