import { HttpError } from '../http/errors.ts';
import { plantTimestamp } from '../time.ts';
import { inTransaction, selectRow, selectRows, execute, type Sql } from '../db/sql.ts';

/**
 * Every change of a work order's state goes through here, so that its history can always
 * tell who moved it, from which state to which, and when. A change and its record commit
 * together: a work order never sits in a state that its history does not explain.
 */

export interface StateChange {
  workOrderId: string;
  /** The state it leaves; null only for the record of its creation. */
  fromStateId: string | null;
  toStateId: string;
  /** Who made the change, as a user id of the records (the signed-in user). */
  userId: number;
  /** What the person said or chose: a reason, a sub-status, "Work order raised". */
  note?: string;
  /** Plant wall-clock time; now unless given. */
  at?: string;
}

/** Records one state change of a work order. Call it inside the transaction of the change. */
export async function recordStateChange(db: Sql, change: StateChange): Promise<void> {
  await execute(
    db,
    `INSERT INTO work_order_history (work_order_id, from_state_id, to_state_id, user_id, at, note)
     VALUES (?, ?, ?, ?, ?, ?)`,
    [
      change.workOrderId,
      change.fromStateId,
      change.toStateId,
      change.userId,
      change.at ?? plantTimestamp(),
      change.note ?? '',
    ],
  );
}

export interface MoveOptions {
  workOrderId: string;
  toStateId: string;
  /** The sub-status the work order has in its new state; null clears it. */
  substatusId: string | null;
  userId: number;
  note?: string;
  /**
   * The state the caller checked its rights against. A move made meanwhile (another
   * request, another instance) leaves the work order elsewhere: this move is refused then.
   */
  fromStateId?: string;
}

/** The refusal of a change based on a state the work order has left meanwhile. */
export function changedMeanwhile(workOrderId: string): HttpError {
  return new HttpError(
    409,
    `${workOrderId} was changed meanwhile by someone else: open it again and check before you change it`,
  );
}

/**
 * Moves a work order to another state and records the step, in one transaction. Returns
 * the state it left, or null when there is no such work order (nothing is changed then).
 */
export async function moveWorkOrder(db: Sql, move: MoveOptions): Promise<string | null> {
  return await inTransaction(db, async (db): Promise<string | null> => {
    const row = await selectRow<{ stateId: string }>(
      db,
      'SELECT state_id AS "stateId" FROM work_orders WHERE id = ?',
      [move.workOrderId],
    );
    if (!row) return null;
    if (move.fromStateId !== undefined && row.stateId !== move.fromStateId) {
      throw changedMeanwhile(move.workOrderId);
    }
    // Only from the state just read: a change that committed since (PostgreSQL lets one in
    // between the two statements) makes this change nothing, and it is refused.
    const moved = await execute(
      db,
      `UPDATE work_orders SET state_id = ?, substatus_id = ?, second_substatus_id = NULL
        WHERE id = ? AND state_id = ?`,
      [move.toStateId, move.substatusId, move.workOrderId, row.stateId],
    );
    if (moved.changes !== 1) throw changedMeanwhile(move.workOrderId);
    await recordStateChange(db, {
      workOrderId: move.workOrderId,
      fromStateId: row.stateId,
      toStateId: move.toStateId,
      userId: move.userId,
      note: move.note ?? '',
    });
    return row.stateId;
  });
}

export interface HistoryEntry {
  at: string;
  fromStateId: string | null;
  fromState: string | null;
  toStateId: string;
  toState: string;
  /** The user name as the records spell it. */
  by: string;
  note: string;
}

/** A work order's state changes, oldest first. */
export async function workOrderHistory(db: Sql, workOrderId: string): Promise<HistoryEntry[]> {
  return await selectRows<HistoryEntry>(
    db,
    `SELECT h.at, h.from_state_id AS "fromStateId", f.name AS "fromState",
              h.to_state_id AS "toStateId", t.name AS "toState", u.username AS "by", h.note
         FROM work_order_history h
         JOIN work_order_states t ON t.id = h.to_state_id
         LEFT JOIN work_order_states f ON f.id = h.from_state_id
         JOIN users u ON u.id = h.user_id
        WHERE h.work_order_id = ?
        ORDER BY h.at, h.id`,
    [workOrderId],
  );
}
