import { prepared, selectRow, selectRows, execute, type Sql } from './sql.ts';

/**
 * The demo plant's side of approval, cancellation and manpower: the state of called-off
 * work orders, the sub-statuses an approved plan can carry, and the crew already assigned
 * to the work orders that are planned or further along.
 */

const CANCELLED_STATE: [id: string, name: string, stage: string, position: number] = [
  'WS000070',
  'WO Cancelled',
  'closed',
  100,
];

const SUBSTATUSES: [id: string, state: string, name: string, position: number][] = [
  ['SS000020', 'WS000025', 'Approved as Planned', 20],
  ['SS000021', 'WS000025', 'Approved, Urgent', 21],
];

/** The maintenance crew by work trade; supervisors and managers plan, they are not booked. */
const CREW_BY_TRADE: Record<string, readonly string[]> = {
  WT000001: ['EM000004', 'EM000010'],
  WT000002: ['EM000007'],
  WT000003: ['EM000008'],
  WT000004: ['EM000009'],
  WT000005: ['EM000010'],
};

// From job planning on, a work order has its people.
const PLANNED_FROM_POSITION = 4;

export async function seedManpower(db: Sql): Promise<void> {
  // The migration adds this state to a database that already had its stage filters.
  await execute(
    db,
    `INSERT INTO work_order_states (id, name, stage_filter, position) VALUES (?, ?, ?, ?)
     ON CONFLICT DO NOTHING`,
    CANCELLED_STATE,
  );
  const addSubstatus = prepared(
    db,
    `INSERT INTO work_order_substatuses (id, state_id, name, position) VALUES (?, ?, ?, ?)
     ON CONFLICT DO NOTHING`,
  );
  for (const values of SUBSTATUSES) await addSubstatus.run(...values);

  const planner = await selectRow<{ id: number }>(
    db,
    "SELECT id FROM users WHERE username = 'SpvMtn'",
  );
  if (!planner) return;
  const orders = await selectRows<{
    id: string;
    trade: string | null;
    start: string;
    plannedStart: string | null;
    plannedFinish: string | null;
  }>(
    db,
    `SELECT w.id, w.work_trade_id AS trade, COALESCE(w.planned_start, w.created_at) AS start,
              w.planned_start AS "plannedStart", w.planned_finish AS "plannedFinish"
         FROM work_orders w JOIN work_order_states s ON s.id = w.state_id
        WHERE s.position >= ? AND s.id <> ?
        ORDER BY w.id`,
    [PLANNED_FROM_POSITION, CANCELLED_STATE[0]],
  );
  const assign = prepared(
    db,
    `INSERT INTO work_order_manpower (work_order_id, employee_id, start, work_load, assigned_by)
     VALUES (?, ?, ?, ?, ?)`,
  );
  for (const order of orders) {
    const hours = plannedHours(order.plannedStart, order.plannedFinish);
    for (const employee of CREW_BY_TRADE[order.trade ?? ''] ?? []) {
      await assign.run(order.id, employee, order.start, hours, planner.id);
    }
  }
}

function plannedHours(start: string | null, finish: string | null): number {
  if (!start || !finish) return 4;
  const ms = Date.parse(finish.replace(' ', 'T')) - Date.parse(start.replace(' ', 'T'));
  return ms > 0 ? Math.round(ms / 360_000) / 10 : 4;
}
