/*
 * Fills the lookup tables for priorities, work types, part categories and spare parts, then
 * enriches the work orders already in the database. The lookup rows go in first because the later
 * statements write their ids. Work orders are read sorted by id and paired by index with the
 * entries of a fixed list, so the order of that list decides which job gets which details. Each
 * paired work order gets one update, followed by its cause rows and its planned part rows.
 */
import { insertAll, prepared, selectRows, type Sql } from './sql.ts';

/**
 * The demo plant's spare-part store and what its work orders carry beyond their state:
 * priority and type, requested and actual dates, safety notes, causes and planned parts.
 * Runs after the work orders are seeded, and fills them in their seeded order.
 */

export const PRIORITIES: [id: string, name: string][] = [
  ['P1', 'Emergency'],
  ['P2', 'High'],
  ['P3', 'Normal'],
  ['P4', 'Low'],
];

/**
 * The ids are what the detail entries below name in `type`, and the order of the rows becomes
 * their stored position.
 */
export const WORK_TYPES: [id: string, name: string][] = [
  ['BRK', 'Breakdown'],
  ['COR', 'Corrective'],
  ['PRV', 'Preventive'],
  ['IMP', 'Improvement'],
  ['SAF', 'Safety'],
];

/**
 * Unlike priorities and work types, categories are stored without a position, so the order here is
 * not kept.
 */
export const SPARE_PART_CATEGORIES: [id: string, name: string][] = [
  ['CAT-BRG', 'Bearings'],
  ['CAT-BLT', 'Belts & chains'],
  ['CAT-FLT', 'Filters'],
  ['CAT-ELC', 'Electrical'],
  ['CAT-HYD', 'Hydraulics'],
  ['CAT-LUB', 'Lubricants'],
  // A category the store has no parts of yet.
  ['CAT-PNE', 'Pneumatics'],
];

/**
 * The fields stand in the order of the insert's columns, because each row is spread straight into
 * its values. Stock is counted in the part's own unit: 200 for the hydraulic oil means litres, 30
 * for the conveyor belt means metres.
 */
export const SPARE_PARTS: [
  id: string,
  category: string,
  description: string,
  unit: string,
  stock: number,
][] = [
  ['SP-0001', 'CAT-BRG', 'Ball bearing 6204-2RS', 'pcs', 24],
  ['SP-0002', 'CAT-BRG', 'Ball bearing 6205-2RS', 'pcs', 16],
  ['SP-0003', 'CAT-BRG', 'Pillow block UCP208', 'pcs', 4],
  ['SP-0004', 'CAT-BLT', 'V-belt B52', 'pcs', 10],
  ['SP-0005', 'CAT-BLT', 'Conveyor belt 600 mm, per metre', 'm', 30],
  ['SP-0006', 'CAT-BLT', 'Roller chain 50-1, per metre', 'm', 12],
  ['SP-0007', 'CAT-FLT', 'Compressor intake filter', 'pcs', 6],
  ['SP-0008', 'CAT-FLT', 'Hydraulic return filter 10 µm', 'pcs', 5],
  ['SP-0009', 'CAT-ELC', 'Control relay 24 V DC', 'pcs', 20],
  ['SP-0010', 'CAT-ELC', 'Heater band 220 V 400 W', 'pcs', 8],
  ['SP-0011', 'CAT-ELC', 'Thermocouple type J', 'pcs', 15],
  ['SP-0012', 'CAT-ELC', 'Encoder cable 10 m', 'pcs', 2],
  ['SP-0013', 'CAT-HYD', 'Cylinder seal kit 80 mm', 'set', 3],
  ['SP-0014', 'CAT-HYD', 'Welding torch liner 4 m', 'pcs', 9],
  ['SP-0015', 'CAT-HYD', 'Film cutter blade 450 mm', 'pcs', 4],
  ['SP-0016', 'CAT-LUB', 'Hydraulic oil ISO VG 46', 'L', 200],
  ['SP-0017', 'CAT-LUB', 'Refrigerant R-134a', 'kg', 25],
];

/**
 * Priority, type and part are plain strings here, so the type checker does not notice an id that
 * is absent from the lists above. Change an id in both places.
 */
interface Details {
  /**
   * Also sets the deadline: P1 is required one day after creation, any other priority three days
   * after.
   */
  priority: string;
  type: string;
  /**
   * Stored as an empty string when left out, while a missing technician is stored as null.
   */
  safety?: string;
  causes?: string[];
  /**
   * Quantities are in the unit of the part, so 20 of SP-0016 are 20 litres.
   */
  parts?: [part: string, quantity: number][];
  /** The technician on the job, once it is planned. */
  assignedTo?: string;
}

/** One entry per seeded work order, in the seeded order. */
const DETAILS: Details[] = [
  {
    priority: 'P2',
    type: 'BRK',
    safety: 'Lock out the hydraulic unit; oil on the floor',
    causes: ['Clamp cylinder seal worn'],
    parts: [
      ['SP-0013', 1],
      ['SP-0016', 20],
    ],
  },
  {
    priority: 'P3',
    type: 'COR',
    causes: ['Tail pulley misaligned', 'Belt tension too low'],
    parts: [['SP-0005', 6]],
  },
  { priority: 'P2', type: 'COR', causes: ['Thermocouple loose'], parts: [['SP-0011', 2]] },
  { priority: 'P1', type: 'BRK', causes: ['Internal leak in the main valve'] },
  { priority: 'P3', type: 'COR', safety: 'Lower the mast fully', parts: [['SP-0006', 2]] },
  {
    priority: 'P3',
    type: 'PRV',
    parts: [
      ['SP-0007', 1],
      ['SP-0004', 2],
    ],
  },
  { priority: 'P3', type: 'COR', parts: [['SP-0014', 3]] },
  {
    priority: 'P2',
    type: 'BRK',
    causes: ['Fan motor bearing dry'],
    parts: [['SP-0001', 2]],
    assignedTo: 'EM000005',
  },
  { priority: 'P3', type: 'PRV', assignedTo: 'EM000007' },
  {
    priority: 'P2',
    type: 'BRK',
    safety: 'Barrel is hot: wear heat gloves',
    parts: [
      ['SP-0010', 1],
      ['SP-0011', 1],
    ],
    assignedTo: 'EM000005',
  },
  { priority: 'P4', type: 'PRV', assignedTo: 'EM000004' },
  { priority: 'P2', type: 'COR', causes: ['Oil cooler fouled'], assignedTo: 'EM000004' },
  { priority: 'P1', type: 'BRK', parts: [['SP-0015', 1]], assignedTo: 'EM000004' },
  { priority: 'P3', type: 'PRV', parts: [['SP-0007', 1]], assignedTo: 'EM000008' },
  {
    priority: 'P2',
    type: 'SAF',
    safety: 'Empty the bay before work',
    causes: ['Forklift impact'],
    assignedTo: 'EM000010',
  },
  { priority: 'P3', type: 'PRV', assignedTo: 'EM000009' },
  {
    priority: 'P2',
    type: 'COR',
    causes: ['Encoder cable damaged at the cable carrier'],
    parts: [['SP-0012', 1]],
    assignedTo: 'EM000007',
  },
  { priority: 'P4', type: 'PRV', assignedTo: 'EM000010' },
  { priority: 'P3', type: 'COR', parts: [['SP-0017', 2]], assignedTo: 'EM000008' },
  { priority: 'P4', type: 'PRV', assignedTo: 'EM000004' },
  {
    priority: 'P1',
    type: 'BRK',
    causes: ['Control relay failed', 'No test since installation'],
    parts: [['SP-0009', 2]],
    assignedTo: 'EM000005',
  },
  { priority: 'P2', type: 'BRK', causes: ['Feeder guide bent'], assignedTo: 'EM000004' },
  {
    priority: 'P2',
    type: 'COR',
    parts: [
      ['SP-0013', 1],
      ['SP-0016', 10],
    ],
    assignedTo: 'EM000004',
  },
  { priority: 'P3', type: 'PRV', parts: [['SP-0001', 2]], assignedTo: 'EM000010' },
  { priority: 'P3', type: 'PRV', parts: [['SP-0008', 1]], assignedTo: 'EM000004' },
  { priority: 'P3', type: 'COR', assignedTo: 'EM000004' },
];

// From "Job Finished" on, a job has been worked: it has actual times.
const WORKED_STATES = new Set(['WS000040', 'WS000050', 'WS000060']);

/**
 * Takes and returns "YYYY-MM-DD HH:MM:SS" in local time, with the seconds always written as 00.
 * For example, "2026-03-30 08:15:20" plus 3 days gives "2026-04-02 08:15:00".
 */
function daysLater(timestamp: string, days: number): string {
  // With a "T" and no offset the text is parsed as local time, which matches the local getters
  // used below.
  const at = new Date(timestamp.replace(' ', 'T'));
  // A day past the end of the month rolls over: 30 March plus 3 sets day 33, which becomes 2
  // April.
  at.setDate(at.getDate() + days);
  const pad = (n: number) => String(n).padStart(2, '0');
  return (
    `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())} ` +
    `${pad(at.getHours())}:${pad(at.getMinutes())}:00`
  );
}

export async function seedWorkOrderDetails(db: Sql): Promise<void> {
  // Positions count from 1, so P1 gets 1 and P4 gets 4. The volume seed reads priorities back in
  // this order.
  await insertAll(
    db,
    'INSERT INTO work_order_priorities (id, name, position) VALUES (?, ?, ?)',
    PRIORITIES.map((row, i) => [...row, i + 1]),
  );
  await insertAll(
    db,
    'INSERT INTO work_order_types (id, name, position) VALUES (?, ?, ?)',
    WORK_TYPES.map((row, i) => [...row, i + 1]),
  );
  await insertAll(
    db,
    'INSERT INTO spare_part_categories (id, name) VALUES (?, ?)',
    SPARE_PART_CATEGORIES,
  );
  // The id is appended as the sixth value, so the QR text of SP-0001 is "SP-0001".
  await insertAll(
    db,
    `INSERT INTO spare_parts (id, category_id, description, unit, stock, qr_text)
     VALUES (?, ?, ?, ?, ?, ?)`,
    SPARE_PARTS.map((row) => [...row, row[0]]),
  );

  // Sorting by id is what ties a row to its entry in the details list; another order would hand
  // the details to the wrong jobs. The left join keeps work orders whose user has no employee
  // record, and the requester is then the username.
  const orders = await selectRows<{
    id: string;
    stateId: string;
    createdAt: string;
    plannedStart: string | null;
    plannedFinish: string | null;
    requester: string;
  }>(
    db,
    `SELECT w.id, w.state_id AS "stateId", w.created_at AS "createdAt",
              w.planned_start AS "plannedStart", w.planned_finish AS "plannedFinish",
              COALESCE(e.name, u.username) AS requester
         FROM work_orders w
         JOIN users u ON u.id = w.requested_by
         LEFT JOIN employees e ON e.id = u.employee_id
        ORDER BY w.id`,
  );
  const update = prepared(
    db,
    `UPDATE work_orders SET requester = ?, priority_id = ?, type_id = ?, requested_at = ?,
       required_at = ?, actual_start = ?, actual_end = ?, safety_note = ?, assigned_to = ?
     WHERE id = ?`,
  );
  const addCause = prepared(
    db,
    'INSERT INTO work_order_causes (work_order_id, position, description) VALUES (?, ?, ?)',
  );
  // The kind is fixed to 'plan' in the statement, so a run passes four values and not five.
  const addPart = prepared(
    db,
    `INSERT INTO work_order_spare_parts (work_order_id, spare_part_id, kind, quantity, position)
     VALUES (?, ?, 'plan', ?, ?)`,
  );

  for (const [i, order] of orders.entries()) {
    const details = DETAILS[i];
    // Work orders beyond the end of the list stay as they were seeded, without causes or parts
    // from here.
    if (!details) continue;
    const worked = WORKED_STATES.has(order.stateId);
    // The values are bound by position and must follow the order of the SET list, with the id
    // last. Worked jobs copy their planned times as actual ones; a planned time that is null stays
    // null, and unworked jobs get null for both.
    await update.run(
      order.requester,
      details.priority,
      details.type,
      order.createdAt,
      daysLater(order.createdAt, details.priority === 'P1' ? 1 : 3),
      worked ? order.plannedStart : null,
      worked ? order.plannedFinish : null,
      details.safety ?? '',
      details.assignedTo ?? null,
      order.id,
    );
    // Positions follow the list from 1: the second entry stores the misaligned pulley as 1 and the
    // low belt tension as 2. Without a list, no row is written.
    for (const [at, cause] of (details.causes ?? []).entries()) {
      await addCause.run(order.id, at + 1, cause);
    }
    // The first entry writes SP-0013 with quantity 1 at position 1 and SP-0016 with quantity 20 at
    // position 2. Planning a part does not change its stock here.
    for (const [at, [part, quantity]] of (details.parts ?? []).entries()) {
      await addPart.run(order.id, part, quantity, at + 1);
    }
  }
}
