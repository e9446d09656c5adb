/*
 * Books stock into and out of the store. Both kinds of booking take the same path: the head row
 * goes in first, because its returned id ties the lines to it, then each line is written with its
 * position and the part's stock is changed by its quantity. Only a movement can be refused for
 * want of stock.
 */
import type { SessionUser } from '../http/routing.ts';
import { plantTimestamp } from '../time.ts';
import { refuseShortStock, type MovementLine, type TopUpLine } from './records.ts';
import { inTransaction, prepared, selectValue, type Sql } from '../db/sql.ts';

/**
 * Writing the books. A booking and every one of its lines, and the stock they change,
 * commit together or not at all: a refused line leaves the store as it was.
 */

/** How the books name a booking to people: "TU-000012", "JM-000007". */
export const topUpNumber = (id: number): string => `TU-${String(id).padStart(6, '0')}`;
/**
 * Longer ids are not cut: 1234567 gives "JM-1234567".
 */
export const movementNumber = (id: number): string => `JM-${String(id).padStart(6, '0')}`;

export async function bookTopUp(
  db: Sql,
  user: SessionUser,
  lines: readonly TopUpLine[],
): Promise<number> {
  // The inner `db` hides the outer one, so each statement below runs inside the transaction.
  return await inTransaction(db, async (db) => {
    const id = (await selectValue<number>(
      db,
      'INSERT INTO stock_topups (booked_by, booked_at) VALUES (?, ?) RETURNING id',
      [user.id, plantTimestamp()],
    ))!;
    const addLine = prepared(
      db,
      `INSERT INTO stock_topup_lines
         (topup_id, position, spare_part_id, vendor_id, po_number, price, quantity)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    // Rounding to three decimals stops fractions from drifting: 0.1 + 0.2 is kept as 0.3. The cast
    // is there because PostgreSQL rounds to a number of places only for NUMERIC.
    const addStock = prepared(
      db,
      'UPDATE spare_parts SET stock = round(CAST(stock + ? AS NUMERIC), 3) WHERE id = ?',
    );
    for (const [at, line] of lines.entries()) {
      await addLine.run(
        id,
        at + 1,
        line.part.id,
        line.vendorId,
        line.poNumber,
        line.price,
        line.quantity,
      );
      await addStock.run(line.quantity, line.part.id);
    }
    return id;
  });
}

export async function bookMovement(
  db: Sql,
  user: SessionUser,
  lines: readonly MovementLine[],
): Promise<number> {
  return await inTransaction(db, async (db) => {
    const id = (await selectValue<number>(
      db,
      'INSERT INTO stock_movements (booked_by, booked_at) VALUES (?, ?) RETURNING id',
      [user.id, plantTimestamp()],
    ))!;
    const addLine = prepared(
      db,
      `INSERT INTO stock_movement_lines (movement_id, position, spare_part_id, center_id,
         work_order_id, quantity, remark_1, remark_2, taken_by)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    // Read inside the transaction, so the stock checked is the stock changed.
    const onHand = prepared(db, 'SELECT stock FROM spare_parts WHERE id = ?');
    // Check and change are one statement, so two bookings at once cannot both take the last unit.
    // With 5 on hand, taking 5 leaves 0 and taking 6 changes no row.
    const takeStock = prepared(
      db,
      'UPDATE spare_parts SET stock = round(CAST(stock - ? AS NUMERIC), 3) WHERE id = ? AND stock >= ?',
    );
    for (const [at, line] of lines.entries()) {
      const taken = await takeStock.run(line.quantity, line.part.id, line.quantity);
      // No changed row means too little stock or no such part. What is left is read only then, for
      // the refusal, and a missing part counts as 0.
      if (taken.changes !== 1) {
        const left = await onHand.get<{ stock: number }>(line.part.id);
        refuseShortStock(line, Number(left?.stock ?? 0));
      }
      await addLine.run(
        id,
        at + 1,
        line.part.id,
        line.centerId,
        line.workOrderId,
        line.quantity,
        line.remark1,
        line.remark2,
        user.id,
      );
    }
    return id;
  });
}
