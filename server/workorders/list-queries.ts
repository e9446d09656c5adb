import type { Db } from '../db/database.ts';
import { statement } from '../db/statements.ts';

/**
 * The reads behind every work-order list: one page, newest first, and how many the list
 * holds in all. A page is read straight off an index in the list's own order and stops at
 * its last row; the total comes from the running counts that triggers keep. Both cost the
 * same whether the plant has a thousand work orders or a hundred thousand.
 */

/** Which work orders a list is of. */
export type ListSelection =
  /** Corrective work orders in the states of one stage filter. */
  | { of: 'stage'; stage: string }
  /** Corrective work orders in every state. */
  | { of: 'allStages' }
  /** Work of either kind not yet closed or done. */
  | { of: 'open' }
  /** Work of either kind on one asset. */
  | { of: 'asset'; assetId: string };

/**
 * Whose view a list is: everything, nothing, or (a technician's) the work a user raised,
 * the work of their trade and the work assigned to them.
 */
export type Viewer =
  | { sees: 'all' }
  | { sees: 'none' }
  | { sees: 'own'; userId: number; tradeId: string | null; employeeId: string | null };

export interface ListRow {
  id: string;
  kind: 'wo' | 'pm';
  description: string;
  createdAt: string;
  stage: string;
  state: string;
  substatus: string | null;
  assetId: string;
  assetName: string;
  department: string;
  priorityId: string | null;
  priority: string | null;
}

export interface ListPage {
  rows: ListRow[];
  /** How many work orders the list holds, the page included. */
  total: number;
}

interface Condition {
  sql: string;
  params: unknown[];
}

function selected(selection: ListSelection): Condition {
  switch (selection.of) {
    case 'stage':
      return { sql: "w.kind = 'wo' AND w.stage = ?", params: [selection.stage] };
    case 'allStages':
      return { sql: "w.kind = 'wo'", params: [] };
    case 'open':
      // Written as the open-work indexes are defined, or they are not used.
      return { sql: "(w.stage IN ('closed', 'done')) = 0", params: [] };
    case 'asset':
      return { sql: 'w.asset_id = ?', params: [selection.assetId] };
  }
}

/** One condition per way a work order reaches the viewer; each has an index of its own. */
export function waysIn(viewer: Viewer & { sees: 'own' }): Condition[] {
  const ways: Condition[] = [{ sql: 'w.requested_by = ?', params: [viewer.userId] }];
  if (viewer.tradeId) ways.push({ sql: 'w.work_trade_id = ?', params: [viewer.tradeId] });
  if (viewer.employeeId) ways.push({ sql: 'w.assigned_to = ?', params: [viewer.employeeId] });
  return ways;
}

const ROW_COLUMNS = `w.id, w.kind, w.description, w.created_at AS createdAt, w.stage,
       s.name AS state, ss.name AS substatus, a.id AS assetId, a.name AS assetName,
       d.name AS department, p.id AS priorityId, p.name AS priority`;

const ROW_JOINS = `JOIN work_order_states s ON s.id = w.state_id
            JOIN assets a ON a.id = w.asset_id
            JOIN departments d ON d.id = w.department_id
            LEFT JOIN work_order_substatuses ss ON ss.id = w.substatus_id
            LEFT JOIN work_order_priorities p ON p.id = w.priority_id`;

/**
 * A list row of the work orders that a read picks by a condition of its own on `w` (the
 * search, the work waiting for approval); the lists above read theirs by page.
 */
export const LIST_ROW_SELECT = `SELECT ${ROW_COLUMNS} FROM work_orders w ${ROW_JOINS}`;

/**
 * The page: the newest ids of each way in, merged (the indexes give each in order, so the
 * merge reads no further than the page), then the rows of just those ids.
 */
function pageQuery(selection: ListSelection, viewer: Viewer, size: number): Condition {
  const base = selected(selection);
  const arms = viewer.sees === 'own' ? waysIn(viewer) : [{ sql: '1', params: [] }];
  const union = arms
    .map((arm) => `SELECT w.created_at, w.id FROM work_orders w WHERE ${base.sql} AND ${arm.sql}`)
    .join('\n UNION ');
  return {
    sql: `WITH page (created_at, id) AS (
            ${union}
             ORDER BY 1 DESC, 2 DESC LIMIT ?)
          SELECT ${ROW_COLUMNS}
            FROM page
            JOIN work_orders w ON w.id = page.id
            ${ROW_JOINS}
           ORDER BY page.created_at DESC, page.id DESC`,
    params: [...arms.flatMap((arm) => [...base.params, ...arm.params]), size],
  };
}

/** The running count that answers the list's total, for the viewer. */
function totalQuery(selection: ListSelection, viewer: Viewer): Condition {
  const own = viewer.sees === 'own' ? waysIn(viewer) : [];
  const whose = own.length
    ? {
        sql: ` AND (${own.map((way) => way.sql.replace('w.', 'c.')).join(' OR ')})`,
        params: own.flatMap((way) => way.params),
      }
    : { sql: '', params: [] };
  if (selection.of === 'asset') {
    return {
      sql: `SELECT COALESCE(SUM(c.n), 0) FROM work_order_counts_by_asset c WHERE c.asset_id = ?${whose.sql}`,
      params: [selection.assetId, ...whose.params],
    };
  }
  const table = own.length ? 'work_order_counts_by_owner' : 'work_order_counts_by_state';
  const states =
    selection.of === 'stage'
      ? { sql: "c.kind = 'wo' AND s.stage_filter = ?", params: [selection.stage] }
      : selection.of === 'allStages'
        ? { sql: "c.kind = 'wo'", params: [] }
        : { sql: "s.stage_filter NOT IN ('closed', 'done')", params: [] };
  return {
    sql: `SELECT COALESCE(SUM(c.n), 0) FROM ${table} c
            JOIN work_order_states s ON s.id = c.state_id
           WHERE ${states.sql}${whose.sql}`,
    params: [...states.params, ...whose.params],
  };
}

/** The newest `size` work orders of a list as the viewer sees it, and how many it holds. */
export function listPage(db: Db, selection: ListSelection, viewer: Viewer, size: number): ListPage {
  if (viewer.sees === 'none') return { rows: [], total: 0 };
  const page = pageQuery(selection, viewer, size);
  const total = totalQuery(selection, viewer);
  return {
    rows: statement(db, page.sql).all(...page.params) as ListRow[],
    total: statement(db, total.sql)
      .pluck()
      .get(...total.params) as number,
  };
}
