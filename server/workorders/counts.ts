import type { Db } from '../db/database.ts';

/**
 * The counts the home page and the charts show, read from the running counts per kind and
 * state that triggers keep in the same transaction as each insert, move and delete. A
 * handful of rows answers them, whatever the size of the plant's history.
 */

/** Corrective and preventive work still open (not yet closed or done), and finished work awaiting its check. */
export interface OpenWorkCounts {
  wo: number;
  pm: number;
  ck: number;
}

export function openWorkCounts(db: Db): OpenWorkCounts {
  return db
    .prepare(
      `SELECT COALESCE(SUM(CASE WHEN c.kind = 'wo' AND s.stage_filter NOT IN ('closed', 'done')
                                THEN c.n END), 0) AS wo,
              COALESCE(SUM(CASE WHEN c.kind = 'pm' AND s.stage_filter NOT IN ('closed', 'done')
                                THEN c.n END), 0) AS pm,
              COALESCE(SUM(CASE WHEN s.stage_filter = 'jfin' THEN c.n END), 0) AS ck
         FROM work_order_counts_by_state c
         JOIN work_order_states s ON s.id = c.state_id`,
    )
    .get() as OpenWorkCounts;
}

/** Work orders per state name, in the order of a work order's road; empty states left out. */
export function countsByStateName(db: Db): Record<string, number> {
  const rows = db
    .prepare(
      `SELECT s.name AS status, SUM(c.n) AS count
         FROM work_order_counts_by_state c JOIN work_order_states s ON s.id = c.state_id
        GROUP BY s.id HAVING SUM(c.n) > 0 ORDER BY s.position`,
    )
    .all() as { status: string; count: number }[];
  const counts = new Map<string, number>();
  for (const { status, count } of rows) counts.set(status, (counts.get(status) ?? 0) + count);
  return Object.fromEntries(counts);
}
