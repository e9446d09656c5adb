/*
 * Reads a single work order with the names behind its ids, in one query. The column aliases must
 * match the fields of WorkOrderRecord, because the compiler does not compare the SQL text with the
 * type: a new field needs its column in the select as well. Which fields may be null follows from
 * the joins and from the optional columns of the order itself.
 */
import { selectRow, type Sql } from '../db/sql.ts';
/**
 * One work order as the detail shows it and the edit form fills and checks it: ids for
 * what the forms choose from, names for what the screens show.
 */
export interface WorkOrderRecord {
  id: string;
  kind: 'wo' | 'pm';
  stateId: string;
  stateName: string;
  stage: string;
  /**
   * Null together with its name below when no substatus is set; the left join keeps the order
   * readable.
   */
  substatusId: string | null;
  substatus: string | null;
  /**
   * Comes without a name, as the query joins the substatuses only for the first one.
   */
  secondSubstatusId: string | null;
  description: string;
  assetId: string;
  assetName: string;
  /**
   * Taken from the asset, so it shows where the asset is recorded now, not a place stored with the
   * order.
   */
  location: string;
  departmentId: string;
  department: string;
  priorityId: string | null;
  priority: string | null;
  typeId: string | null;
  type: string | null;
  tradeId: string | null;
  trade: string | null;
  /**
   * The order's own requester column, whereas raisedBy is the username of the account in
   * requested_by; the two may differ.
   */
  requester: string;
  raisedBy: string;
  createdAt: string;
  requestedAt: string | null;
  requiredAt: string | null;
  plannedStart: string | null;
  plannedFinish: string | null;
  actualStart: string | null;
  actualEnd: string | null;
  safetyNote: string;
  cause: string;
  actionTaken: string;
  prevention: string;
  /**
   * Points to an employee, not to a user account.
   */
  assignedToId: string | null;
  assignedToName: string | null;
  prNo: string | null;
  failure: string;
  jobDescription: string;
}

/** The work order with this id, or undefined when there is none. */
export async function loadWorkOrder(db: Sql, id: string): Promise<WorkOrderRecord | undefined> {
  // State, asset, department and raising user are inner joins: if one of them were missing, the
  // order would come back as undefined, just like an unknown id.
  return await selectRow<WorkOrderRecord>(
    db,
    `SELECT w.id, w.kind, w.state_id AS "stateId", s.name AS "stateName", s.stage_filter AS stage,
            w.substatus_id AS "substatusId", ss.name AS substatus,
            w.second_substatus_id AS "secondSubstatusId", w.description,
            a.id AS "assetId", a.name AS "assetName", a.location,
            w.department_id AS "departmentId", d.name AS department,
            p.id AS "priorityId", p.name AS priority, w.type_id AS "typeId", t.name AS type,
            w.work_trade_id AS "tradeId", tr.name AS trade, w.requester, u.username AS "raisedBy",
            w.created_at AS "createdAt", w.requested_at AS "requestedAt",
            w.required_at AS "requiredAt", w.planned_start AS "plannedStart",
            w.planned_finish AS "plannedFinish", w.actual_start AS "actualStart",
            w.actual_end AS "actualEnd", w.safety_note AS "safetyNote", w.cause,
            w.action_taken AS "actionTaken", w.prevention, w.assigned_to AS "assignedToId",
            e.name AS "assignedToName", w.pr_no AS "prNo", w.failure,
            w.job_description AS "jobDescription"
       FROM work_orders w
       JOIN work_order_states s ON s.id = w.state_id
       JOIN assets a ON a.id = w.asset_id
       JOIN departments d ON d.id = w.department_id
       JOIN users u ON u.id = w.requested_by
       LEFT JOIN work_order_substatuses ss ON ss.id = w.substatus_id
       LEFT JOIN work_order_priorities p ON p.id = w.priority_id
       LEFT JOIN work_order_types t ON t.id = w.type_id
       LEFT JOIN work_trades tr ON tr.id = w.work_trade_id
       LEFT JOIN employees e ON e.id = w.assigned_to
      WHERE w.id = ?`,
    [id],
  );
}
