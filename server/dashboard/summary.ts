import type { Db } from '../db/database.ts';
import type { Handler } from '../http/routing.ts';
import { statement } from '../db/statements.ts';

/**
 * The three numbers of the home page: corrective and preventive work still open (not yet
 * closed or done), and finished jobs of either kind that wait for their check.
 */
export type SummaryCounts = { wo: number; pm: number; ck: number };

export function summaryCounts(db: Db): SummaryCounts {
  return statement(
    db,
    `SELECT COALESCE(SUM(w.kind = 'wo' AND s.stage_filter NOT IN ('closed', 'done')), 0) AS wo,
              COALESCE(SUM(w.kind = 'pm' AND s.stage_filter NOT IN ('closed', 'done')), 0) AS pm,
              COALESCE(SUM(s.stage_filter = 'jfin'), 0) AS ck
         FROM work_orders w
         JOIN work_order_states s ON s.id = w.state_id`,
  ).get() as SummaryCounts;
}

export const summaryCountsAnswer: Handler = ({ db }) => summaryCounts(db);
