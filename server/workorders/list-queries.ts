import { selectRows, selectValue, type Sql } from '../db/sql.ts';
/**
 * The reads behind every work-order list: one page, newest first, and how many the list
 * holds in all. A page is read straight off an index in the list's own order and stops at
 * its last row; the total comes from the running counts that triggers keep. Both cost the
 * same whether the plant has a thousand work orders or a hundred thousand.
 */

export type Kind = 'wo' | 'pm';

/** Which work orders a list is of. */
export type ListSelection =
  /** Corrective work orders in the states of one stage filter. */
  | { of: 'stage'; stage: string }
  /** Work orders of one kind in every state: corrective ones, or the PM list. */
  | { of: 'kind'; kind: Kind }
  /** Work of either kind not yet closed or done. */
  | { of: 'open' }
  /** Work on one asset: of one kind, or of both. */
  | { of: 'asset'; assetId: string; kind?: Kind };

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
  kind: Kind;
  description: string;
  createdAt: string;
  plannedStart: string | null;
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

const KINDS: readonly Kind[] = ['wo', 'pm'];

/**
 * The list's condition, as alternatives that each have an index giving them newest first:
 * an asset's list of both kinds is the merge of its two kinds.
 */
function selected(selection: ListSelection): Condition[] {
  switch (selection.of) {
    case 'stage':
      return [{ sql: "w.kind = 'wo' AND w.stage = ?", params: [selection.stage] }];
    case 'kind':
      return [{ sql: 'w.kind = ?', params: [selection.kind] }];
    case 'open':
      // Word for word the condition of the open-work indexes (partial ones), or they are not used.
      return [{ sql: "w.stage NOT IN ('closed', 'done')", params: [] }];
    case 'asset':
      return (selection.kind ? [selection.kind] : KINDS).map((kind) => ({
        sql: 'w.asset_id = ? AND w.kind = ?',
        params: [selection.assetId, kind],
      }));
  }
}

/** One condition per way a work order reaches the viewer; each has an index of its own. */
export function waysIn(viewer: Viewer & { sees: 'own' }): Condition[] {
  const ways: Condition[] = [{ sql: 'w.requested_by = ?', params: [viewer.userId] }];
  if (viewer.tradeId) ways.push({ sql: 'w.work_trade_id = ?', params: [viewer.tradeId] });
  if (viewer.employeeId) ways.push({ sql: 'w.assigned_to = ?', params: [viewer.employeeId] });
  return ways;
}

const ROW_COLUMNS = `w.id, w.kind, w.description, w.created_at AS "createdAt",
       w.planned_start AS "plannedStart", w.stage,
       s.name AS state, ss.name AS substatus, a.id AS "assetId", a.name AS "assetName",
       d.name AS department, p.id AS "priorityId", p.name AS priority`;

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
 * The page: the newest ids of each way in, merged, then the rows of just those ids. Where
 * there are several ways in, each one is cut to a page of its own first: the newest page of
 * their union lies within the newest page of each, and a planner that merges a union by
 * hashing (PostgreSQL) would otherwise read every row of every way before it sorts them.
 */
function pageQuery(selection: ListSelection, viewer: Viewer, size: number): Condition {
  const ways = viewer.sees === 'own' ? waysIn(viewer) : [{ sql: 'TRUE', params: [] }];
  const arms = selected(selection).flatMap((base) =>
    ways.map((way) => ({
      sql: `SELECT w.created_at, w.id FROM work_orders w WHERE ${base.sql} AND ${way.sql}`,
      params: [...base.params, ...way.params],
    })),
  );
  const merged =
    arms.length === 1
      ? arms
      : arms.map((arm, i) => ({
          sql: `SELECT created_at, id FROM (${arm.sql}
                 ORDER BY w.created_at DESC, w.id DESC LIMIT ?) AS way${i}`,
          params: [...arm.params, size],
        }));
  return {
    sql: `WITH page (created_at, id) AS (
            ${merged.map((arm) => arm.sql).join('\n UNION ')}
             ORDER BY 1 DESC, 2 DESC LIMIT ?)
          SELECT ${ROW_COLUMNS}
            FROM page
            JOIN work_orders w ON w.id = page.id
            ${ROW_JOINS}
           ORDER BY page.created_at DESC, page.id DESC`,
    params: [...merged.flatMap((arm) => arm.params), size],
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
    const kind = selection.kind ? ' AND c.kind = ?' : '';
    return {
      sql: `SELECT COALESCE(SUM(c.n), 0) FROM work_order_counts_by_asset c
             WHERE c.asset_id = ?${kind}${whose.sql}`,
      params: [selection.assetId, ...(selection.kind ? [selection.kind] : []), ...whose.params],
    };
  }
  const table = own.length ? 'work_order_counts_by_owner' : 'work_order_counts_by_state';
  const [kinds, stages] =
    selection.of === 'stage'
      ? [['wo'], { sql: 's.stage_filter = ?', params: [selection.stage] }]
      : selection.of === 'kind'
        ? [[selection.kind], { sql: 'TRUE', params: [] }]
        : [KINDS, { sql: "s.stage_filter NOT IN ('closed', 'done')", params: [] }];
  // The states first (CROSS JOIN keeps that order), so that each one's counts are a seek on
  // the key instead of a pass over every count of the kind.
  return {
    sql: `SELECT COALESCE(SUM(c.n), 0)
            FROM work_order_states s CROSS JOIN ${table} c
           WHERE c.kind IN (${kinds.map(() => '?').join(', ')}) AND c.state_id = s.id
             AND ${stages.sql}${whose.sql}`,
    params: [...kinds, ...stages.params, ...whose.params],
  };
}

/** The newest `size` work orders of a list as the viewer sees it, and how many it holds. */
export async function listPage(
  db: Sql,
  selection: ListSelection,
  viewer: Viewer,
  size: number,
): Promise<ListPage> {
  if (viewer.sees === 'none') return { rows: [], total: 0 };
  const page = pageQuery(selection, viewer, size);
  const total = totalQuery(selection, viewer);
  return {
    rows: await selectRows<ListRow>(db, page.sql, [...page.params]),
    total: (await selectValue<number>(db, total.sql, [...total.params])) as number,
  };
}
