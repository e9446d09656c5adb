/*
 * Lists, books and removes the employees assigned to a work order. Both changes go through
 * plannedWorkOrder first, which finds the order and checks the user's right and the order's state
 * before the table is touched. They answer with the SAVED marker alone; refreshManpower renders
 * the list in a request of its own. A removal names its row by work order, employee and start, so
 * the start stored at booking travels through the remove button and back into the delete.
 */
import { SAVED } from '../../contract/markers.ts';
import { call, html, type Html } from '../html.ts';
import { HttpError } from '../http/errors.ts';
import { text, type FormBody } from '../http/form.ts';
import type { Role } from '../roles.ts';
import { plantTimestamp } from '../time.ts';
import type { WorkOrderState } from './lookup.ts';
import { mayChangeManpower, readableWorkOrder, rightsOf } from './rights.ts';
import type { Handler, SessionUser } from '../http/routing.ts';
import { selectRow, selectRows, execute, type Sql } from '../db/sql.ts';

/**
 * The people booked onto a work order, each with the hours of work they take on. The phone
 * does not look at the answers of a change: it reloads the list, so what the list shows
 * after a change is always what is stored.
 */

/** Hours; more than a month of one person's time on one work order is a typing slip. */

interface Assignment {
  employeeId: string;
  name: string;
  /**
   * Null when no trade matches the employee; the left join still keeps that person in the list.
   */
  trade: string | null;
  /**
   * Kept at full length because a removal finds its row by it; the screen shows just the first 16
   * characters.
   */
  start: string;
  workLoad: number;
}

export async function assignmentsOf(db: Sql, workOrderId: string): Promise<Assignment[]> {
  return await selectRows<Assignment>(
    db,
    `SELECT m.employee_id AS "employeeId", e.name, t.name AS trade, m.start,
              m.work_load AS "workLoad"
         FROM work_order_manpower m
         JOIN employees e ON e.id = m.employee_id
         LEFT JOIN work_trades t ON t.id = e.work_trade_id
        WHERE m.work_order_id = ?
        ORDER BY m.start, e.name, m.id`,
    [workOrderId],
  );
}

function hours(workLoad: number): string {
  // Rounds to two places, then Number drops trailing zeros: 7.5 gives "7.50" and shows as "7.5 h",
  // and a total of 0.1 and 0.2 shows as "0.3 h".
  return `${Number(workLoad.toFixed(2))} h`;
}

/** The list that `manpowerContent` holds; remove controls only for those who may use them. */
export async function manpowerList(db: Sql, workOrderId: string, role: Role | null): Promise<Html> {
  const rows = await assignmentsOf(db, workOrderId);
  if (rows.length === 0) {
    return html`<p class="text-body-secondary mb-0 manpower-empty">No one is assigned yet.</p>`;
  }
  const total = rows.reduce((sum, r) => sum + r.workLoad, 0);
  const canChange = rightsOf(role).manpower;
  return html`<ul class="list-group manpower-list" aria-label="Assigned manpower">
      ${rows.map(
        (r) =>
          html`<li class="list-group-item d-flex align-items-center gap-2 manpower-item">
            <div class="flex-grow-1">
              <div class="fw-semibold">${r.name}</div>
              <div class="small text-body-secondary">
                ${r.trade ?? 'No trade'} · ${hours(r.workLoad)} · from ${r.start.slice(0, 16)}
              </div>
            </div>
            ${
              canChange &&
              html`<button
              type="button"
              class="btn btn-icon text-danger"
              aria-label="Remove ${r.name} from ${r.start.slice(0, 16)}"
              onclick="${call('delManPowerEvent', workOrderId, r.employeeId, r.start)}"
            >
              <i class="bi bi-x-circle-fill" aria-hidden="true"></i>
            </button>`
            }
          </li>`,
      )}
    </ul>
    <p class="small text-body-secondary mt-2 mb-0">
      ${rows.length} ${rows.length === 1 ? 'person' : 'people'}, ${hours(total)} in all
    </p>`;
}

/** The work order whose people the request changes, refused unless the user books people. */
async function plannedWorkOrder(
  db: Sql,
  user: SessionUser,
  body: FormBody,
): Promise<WorkOrderState> {
  const order = await readableWorkOrder(db, user, body);
  // One check covers role and state, and the message then tells them apart: a role that may book
  // people learns that this order's state forbids it, other roles that they lack the right.
  if (!mayChangeManpower(user.role, order.stateId)) {
    throw new HttpError(
      403,
      rightsOf(user.role).manpower
        ? `Work order ${order.id} is ${order.stateName}: its manpower can no longer be changed`
        : 'You may not assign manpower',
    );
  }
  return order;
}

export const addManpower: Handler = async ({ db, body, user, settings }) => {
  const order = await plannedWorkOrder(db, user, body);
  const employeeId = text(body, 'employee_man').trim();
  if (employeeId === '') throw new HttpError(400, 'Choose an employee');
  const employee = await selectRow<{ name: string }>(
    db,
    'SELECT name FROM employees WHERE id = ?',
    [employeeId],
  );
  if (!employee) throw new HttpError(400, `There is no employee ${employeeId.slice(0, 40)}`);
  // A decimal comma counts as a point: "7,5" becomes 7.5 and ",5" becomes 0.5, while "5.", "-2"
  // and "1e3" miss the pattern and end as NaN.
  const typed = text(body, 'work_load').trim().replace(',', '.');
  const workLoad = /^\d+(\.\d+)?$|^\.\d+$/.test(typed) ? Number(typed) : NaN;
  const most = settings.mostWorkLoadHours;
  // Negated as a whole so that NaN, which fails both comparisons, is refused along with zero;
  // exactly the highest number of hours passes.
  if (!(workLoad > 0 && workLoad <= most)) {
    throw new HttpError(400, `The work load must be a number of hours from 0.1 to ${most}`);
  }
  const start = plantTimestamp();
  // A conflicting row is skipped without an error, so zero changes is the sign that nothing was
  // booked.
  const result = await execute(
    db,
    `INSERT INTO work_order_manpower
         (work_order_id, employee_id, start, work_load, assigned_by) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT DO NOTHING`,
    [order.id, employeeId, start, workLoad, user.id],
  );
  if (result.changes === 0) {
    throw new HttpError(400, `${employee.name} was assigned a moment ago already`);
  }
  return SAVED;
};

export const removeManpower: Handler = async ({ db, body, user }) => {
  const order = await plannedWorkOrder(db, user, body);
  // The start is compared exactly as sent. Removing the same assignment twice deletes nothing the
  // second time and ends in the 404.
  const result = await execute(
    db,
    'DELETE FROM work_order_manpower WHERE work_order_id = ? AND employee_id = ? AND start = ?',
    [order.id, text(body, 'employee_man'), text(body, 'start')],
  );
  if (result.changes === 0) throw new HttpError(404, 'That assignment is no longer there');
  return SAVED;
};

/**
 * Needs only the right to read the order, so users who may not book people get the list too,
 * without remove buttons.
 */
export const refreshManpower: Handler = async ({ db, body, user }) =>
  manpowerList(db, (await readableWorkOrder(db, user, body)).id, user.role);
