import type { Handler } from '../http/routing.ts';
import { selectRow, type Sql } from '../db/sql.ts';

/**
 * The three numbers of the home page: corrective and preventive work still open (not yet
 * closed or done), and finished jobs of either kind that wait for their check. They come
 * from the running counts per kind and state that triggers keep in the same transaction as
 * each insert, move and delete, so a handful of rows answers them at any size of history.
 */
export type SummaryCounts = { wo: number; pm: number; ck: number };

export async function summaryCounts(db: Sql): Promise<SummaryCounts> {
  return (await selectRow<SummaryCounts>(
    db,
    `SELECT COALESCE(SUM(CASE WHEN c.kind = 'wo' AND s.stage_filter NOT IN ('closed', 'done')
                              THEN c.n END), 0) AS wo,
            COALESCE(SUM(CASE WHEN c.kind = 'pm' AND s.stage_filter NOT IN ('closed', 'done')
                              THEN c.n END), 0) AS pm,
            COALESCE(SUM(CASE WHEN s.stage_filter = 'jfin' THEN c.n END), 0) AS ck
       FROM work_order_counts_by_state c
       JOIN work_order_states s ON s.id = c.state_id`,
  )) as SummaryCounts;
}

export const summaryCountsAnswer: Handler = ({ db }) => summaryCounts(db);
