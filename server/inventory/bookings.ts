import type { SessionUser } from '../http/routing.ts';
import type { Db } from '../db/database.ts';
import { plantTimestamp } from '../time.ts';
import { refuseShortStock, type MovementLine, type TopUpLine } from './records.ts';

/**
 * Writing the books. A booking and every one of its lines, and the stock they change,
 * commit together or not at all: a refused line leaves the store as it was.
 */

/** How the books name a booking to people: "TU-000012", "JM-000007". */
export const topUpNumber = (id: number): string => `TU-${String(id).padStart(6, '0')}`;
export const movementNumber = (id: number): string => `JM-${String(id).padStart(6, '0')}`;

export function bookTopUp(db: Db, user: SessionUser, lines: readonly TopUpLine[]): number {
  return db.transaction(() => {
    const { lastInsertRowid } = db
      .prepare('INSERT INTO stock_topups (booked_by, booked_at) VALUES (?, ?)')
      .run(user.id, plantTimestamp());
    const id = Number(lastInsertRowid);
    const addLine = db.prepare(
      `INSERT INTO stock_topup_lines
         (topup_id, position, spare_part_id, vendor_id, po_number, price, quantity)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    const addStock = db.prepare('UPDATE spare_parts SET stock = round(stock + ?, 3) WHERE id = ?');
    lines.forEach((line, at) => {
      addLine.run(
        id,
        at + 1,
        line.part.id,
        line.vendorId,
        line.poNumber,
        line.price,
        line.quantity,
      );
      addStock.run(line.quantity, line.part.id);
    });
    return id;
  })();
}

export function bookMovement(db: Db, user: SessionUser, lines: readonly MovementLine[]): number {
  return db.transaction(() => {
    const { lastInsertRowid } = db
      .prepare('INSERT INTO stock_movements (booked_by, booked_at) VALUES (?, ?)')
      .run(user.id, plantTimestamp());
    const id = Number(lastInsertRowid);
    const addLine = db.prepare(
      `INSERT INTO stock_movement_lines (movement_id, position, spare_part_id, center_id,
         work_order_id, quantity, remark_1, remark_2, taken_by)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    // Read inside the transaction, so the stock checked is the stock changed.
    const onHand = db.prepare('SELECT stock FROM spare_parts WHERE id = ?').pluck();
    const takeStock = db.prepare(
      'UPDATE spare_parts SET stock = round(stock - ?, 3) WHERE id = ? AND stock >= ?',
    );
    lines.forEach((line, at) => {
      const taken = takeStock.run(line.quantity, line.part.id, line.quantity);
      if (taken.changes !== 1) refuseShortStock(line, Number(onHand.get(line.part.id) ?? 0));
      addLine.run(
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
    });
    return id;
  })();
}
