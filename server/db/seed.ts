/*
 * Loads the fixed demo rows into a database table by table, then hands over to the other seed
 * modules for the details built on them. The order of calls matters: users and assets go in first,
 * because work orders look up user ids by name and take their department from the asset. Work
 * order dates are counted from one `today` value, so the plant looks current whenever it is
 * seeded. No transaction is opened here; a caller who wants all or nothing passes one as `db`.
 */
import { hashPassword } from '../passwords.ts';
import { STATES as STATE_IDS } from '../../contract/states.ts';
import { plantTimestamp } from '../time.ts';
import { insertAll, prepared, selectRows, type Sql } from './sql.ts';
import {
  ASSETS,
  DEMO_USERS,
  DEPARTMENTS,
  EMPLOYEES,
  GROUPS,
  STAGE_FILTERS,
  STATES,
  SUBSTATUSES,
  WORK_ORDERS,
  WORK_TRADES,
  type SeedWorkOrder,
} from './seed-data.ts';
import { seedWorkOrderDetails } from './seed-workorders.ts';
import { seedManpower } from './seed-manpower.ts';
import { seedAndon } from './seed-andon.ts';
import { seedAssetRegister } from './seed-assets.ts';
import { seedPreventive } from './seed-preventive.ts';
import { seedInventory } from './seed-inventory.ts';

export { DEMO_USERS, type DemoUser } from './seed-data.ts';

const { PURCHASE_REQUEST } = STATE_IDS;

// Who moves a work order into each state on the demo plant's normal road.
const ACTOR_BY_STATE: Record<string, string> = {
  WS000005: 'SpvMtn',
  WS000012: 'Purch',
  WS000020: 'SpvMtn',
  WS000025: 'Tech',
  WS000030: 'Tech',
  WS000031: 'Tech',
  WS000040: 'Tech',
  WS000050: 'SpvMtn',
  WS000060: 'SpvArea',
};

export interface SeedOptions {
  /** Where the pictures of the demo assets are written (the uploads directory); none when absent. */
  picturesDir?: string;
}

/** Fills a new database with the demo plant; every demo user gets `password`. */
export async function seedDemoPlant(
  db: Sql,
  password: string,
  today: Date = new Date(),
  options: SeedOptions = {},
): Promise<void> {
  await insertAll(db, 'INSERT INTO groups (id, name) VALUES (?, ?)', GROUPS);
  await insertAll(db, 'INSERT INTO work_trades (id, name) VALUES (?, ?)', WORK_TRADES);
  await insertAll(db, 'INSERT INTO departments (id, name) VALUES (?, ?)', DEPARTMENTS);
  await insertAll(
    db,
    'INSERT INTO employees (id, name, work_trade_id, department_id) VALUES (?, ?, ?, ?)',
    EMPLOYEES,
  );
  // The hash is computed once per user from the same password. No id is given here, so later steps
  // read the ids back by username.
  await insertAll(
    db,
    'INSERT INTO users (username, password_hash, group_id, employee_id) VALUES (?, ?, ?, ?)',
    DEMO_USERS.map((u) => [u.username, hashPassword(password), u.groupId, u.employeeId]),
  );
  // The asset id is bound twice, as the first column and again as `qr_text`, so both hold the same
  // value.
  await insertAll(
    db,
    `INSERT INTO assets (id, name, department_id, location, category, qr_text)
     VALUES (?, ?, ?, ?, ?, ?)`,
    ASSETS.map(([id, ...rest]) => [id, ...rest, id]),
  );
  // The position comes from the order of the array, starting at 1, so reordering the seed rows
  // reorders the list.
  await insertAll(
    db,
    'INSERT INTO stage_filters (id, label, position) VALUES (?, ?, ?)',
    STAGE_FILTERS.map((row, i) => [...row, i + 1]),
  );
  await insertAll(
    db,
    'INSERT INTO work_order_states (id, name, stage_filter, position) VALUES (?, ?, ?, ?)',
    STATES.map((row, i) => [...row, i + 1]),
  );
  await insertAll(
    db,
    'INSERT INTO work_order_substatuses (id, state_id, name, position) VALUES (?, ?, ?, ?)',
    SUBSTATUSES.map((row, i) => [...row, i + 1]),
  );
  await seedWorkOrders(db, today);
  await seedWorkOrderDetails(db);
  await seedManpower(db);
  await seedAndon(db, today);
  await seedPreventive(db);
  await seedInventory(db, today);
  // Relies on `DEMO_USERS` holding a user spelled exactly `Admin`, since the map lookup is
  // case-sensitive.
  const adminId = (await userIds(db)).get('Admin')!;
  await seedAssetRegister(db, { adminId, picturesDir: options.picturesDir });
}

async function userIds(db: Sql): Promise<Map<string, number>> {
  const users = await selectRows<{ id: number; username: string }>(
    db,
    'SELECT id, username FROM users',
  );
  return new Map(users.map((r) => [r.username, r.id]));
}

/** The states a work order passed through to reach its present one. */
function roadTo(order: SeedWorkOrder): string[] {
  const ids = STATES.map(([id]) => id);
  // Takes the states up to and including the present one, in `STATES` order: a state at index 3
  // gives the first four. The purchase request step is dropped for an order without a `prNo`.
  return ids
    .slice(0, ids.indexOf(order.state) + 1)
    .filter((id) => id !== PURCHASE_REQUEST || order.prNo !== undefined);
}

async function seedWorkOrders(db: Sql, today: Date): Promise<void> {
  const users = await userIds(db);
  // Stops the seeding with the name at fault instead of binding an undefined user id.
  const idOf = (name: string) => {
    const id = users.get(name);
    if (id === undefined) throw new Error(`Seed names unknown user ${name}`);
    return id;
  };
  const departmentOf = new Map(ASSETS.map(([id, , dept]) => [id, dept]));
  const insertOrder = prepared(
    db,
    `INSERT INTO work_orders (id, kind, asset_id, department_id, state_id, substatus_id,
       description, requested_by, work_trade_id, created_at, planned_start, planned_finish, pr_no)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertStep = prepared(
    db,
    `INSERT INTO work_order_history (work_order_id, from_state_id, to_state_id, user_id, at, note)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  // Local time. The Date constructor carries days across months, so day 3 minus 5 falls in the
  // month before.
  const dayAt = (daysFromToday: number, hour: number) =>
    new Date(today.getFullYear(), today.getMonth(), today.getDate() + daysFromToday, hour);

  for (const [i, order] of WORK_ORDERS.entries()) {
    // Index 0 in 2030 gives WO-2030-0001; the year is that of `today`, even for an order raised
    // the year before.
    const number = `WO-${today.getFullYear()}-${String(i + 1).padStart(4, '0')}`;
    // Spreads the orders over the hours 8 to 13: index 7 is raised at 9:00.
    const raised = dayAt(-order.daysAgo, 8 + (i % 6));
    const [startIn, hours] = order.planned ?? [];
    // Compared with undefined because 0 is a valid offset, meaning today.
    const start = startIn === undefined ? null : dayAt(startIn, 9);
    // A start at 9:00 with 2 hours finishes at 11:00; without hours the finish stays null.
    const finish = start && hours ? new Date(start.getTime() + hours * 3_600_000) : null;
    await insertOrder.run(
      number,
      order.kind,
      order.asset,
      departmentOf.get(order.asset),
      order.state,
      order.substatus ?? null,
      order.description,
      idOf(order.requestedBy),
      order.trade,
      plantTimestamp(raised),
      start && plantTimestamp(start),
      finish && plantTimestamp(finish),
      order.prNo ?? null,
    );
    // The first step has no earlier state, so its `from_state_id` is null.
    let from: string | null = null;
    for (const [step, state] of roadTo(order).entries()) {
      const actor = step === 0 ? order.requestedBy : (ACTOR_BY_STATE[state] ?? 'Admin');
      // Steps lie one hour apart: raised at 8:00, the third is at 10:00. They are counted after
      // the filter in `roadTo`, so a skipped state leaves no gap.
      const at = new Date(raised.getTime() + step * 3_600_000);
      const note = step === 0 ? 'Work order raised' : '';
      await insertStep.run(number, from, state, idOf(actor), plantTimestamp(at), note);
      from = state;
    }
  }
}
