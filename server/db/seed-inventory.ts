/*
 * Writes the demo store's master data and its recent bookings. Vendors and cost centers go in
 * first, then top-ups, then movements; each booking is a header row whose returned id its lines
 * carry. Users and work orders must already be seeded, since bookings look up who made them and
 * which job the parts went to.
 */
import { plantTimestamp } from '../time.ts';
import { insertAll, prepared, selectRow, type Sql } from './sql.ts';

/**
 * The demo plant's store: the vendors it buys from, the cost centers parts are booked out
 * to, and a few bookings of the last days so the books are not empty. The seeded stock of
 * each part is what is on hand after these bookings.
 */

export const VENDORS: [id: string, name: string][] = [
  ['VD0001', 'Northgate Bearings Ltd'],
  ['VD0002', 'Meridian Industrial Supply'],
  ['VD0003', 'Keller Hydraulics'],
  ['VD0004', 'Brightline Electrical'],
  ['VD0005', 'Oakfield Lubricants'],
];

/**
 * MOVEMENTS refers to these ids; the name repeats the id as its first word.
 */
export const CENTERS: [id: string, name: string][] = [
  ['CC100', 'CC100 Injection moulding'],
  ['CC200', 'CC200 Press shop'],
  ['CC300', 'CC300 Packing'],
  ['CC400', 'CC400 Utilities'],
  ['CC900', 'CC900 Maintenance workshop'],
];

/**
 * The fields of a line stand in the order of the insert's last five columns, because seedInventory
 * spreads them straight into it.
 */
type SeedTopUp = {
  daysAgo: number;
  lines: [part: string, vendor: string, po: string, price: number, quantity: number][];
};

const TOPUPS: SeedTopUp[] = [
  {
    daysAgo: 6,
    lines: [
      ['SP-0001', 'VD0001', 'PO-24117', 6.5, 20],
      ['SP-0002', 'VD0001', 'PO-24117', 7.2, 10],
    ],
  },
  { daysAgo: 3, lines: [['SP-0016', 'VD0005', 'PO-24160', 3.1, 100]] },
];

/**
 * No work order is named here; the lines all go to the one found while seeding.
 */
type SeedMovement = {
  daysAgo: number;
  lines: [part: string, center: string, quantity: number, remark: string][];
};

const MOVEMENTS: SeedMovement[] = [
  { daysAgo: 2, lines: [['SP-0013', 'CC100', 1, 'Clamp cylinder reseal']] },
  {
    daysAgo: 1,
    lines: [
      ['SP-0016', 'CC100', 20, 'Top-up after the seal change'],
      ['SP-0009', 'CC900', 2, ''],
    ],
  },
];

export async function seedInventory(db: Sql, today: Date): Promise<void> {
  await insertAll(db, 'INSERT INTO vendors (id, name) VALUES (?, ?)', VENDORS);
  await insertAll(db, 'INSERT INTO centers (id, name) VALUES (?, ?)', CENTERS);

  // The `!` assumes the user exists; a missing one fails here on reading `id`.
  const userId = async (name: string) =>
    (await selectRow<{ id: number }>(db, 'SELECT id FROM users WHERE username = ?', [name]))!.id;
  // Date rolls a day below 1 back into the month before: 6 days before 2 March 2026 is day -4,
  // which becomes 24 February.
  const daysAgo = (days: number, hour: number) =>
    plantTimestamp(new Date(today.getFullYear(), today.getMonth(), today.getDate() - days, hour));

  const addTopUp = prepared(
    db,
    'INSERT INTO stock_topups (booked_by, booked_at) VALUES (?, ?) RETURNING id',
  );
  const addTopUpLine = prepared(
    db,
    `INSERT INTO stock_topup_lines
       (topup_id, position, spare_part_id, vendor_id, po_number, price, quantity)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  for (const topUp of TOPUPS) {
    const added = await addTopUp.get<{ id: number }>(
      await userId('Purch'),
      daysAgo(topUp.daysAgo, 10),
    );
    for (const [at, line] of topUp.lines.entries()) {
      // Positions restart at 1 for each top-up.
      await addTopUpLine.run(added!.id, at + 1, ...line);
    }
  }

  // Parts go out to the job the technician is repairing.
  const repairing = (
    await selectRow<{ id: string }>(
      db,
      "SELECT id FROM work_orders WHERE state_id = 'WS000031' ORDER BY id LIMIT 1",
    )
  )?.id;
  // Without a job under repair the function ends here, with the top-ups kept and no movements.
  if (!repairing) return;
  const tech = await userId('Tech');
  const addMovement = prepared(
    db,
    'INSERT INTO stock_movements (booked_by, booked_at) VALUES (?, ?) RETURNING id',
  );
  const addMovementLine = prepared(
    db,
    `INSERT INTO stock_movement_lines (movement_id, position, spare_part_id, center_id,
       work_order_id, quantity, remark_1, taken_by)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  for (const movement of MOVEMENTS) {
    const added = await addMovement.get<{ id: number }>(tech, daysAgo(movement.daysAgo, 14));
    for (const [at, [part, center, quantity, remark]] of movement.lines.entries()) {
      // The technician is stored both as the one who booked the movement and as the one who took
      // the parts.
      await addMovementLine.run(added!.id, at + 1, part, center, repairing, quantity, remark, tech);
    }
  }
}
