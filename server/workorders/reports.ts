/*
 * Builds the reports part of a work order's page: one query fetches the newest reports with the
 * names of their employees, and the rows become list items under a heading. A second query runs
 * only when there are more reports than fit, to tell how many are left out.
 */
import { html, type Html } from '../html.ts';
import { shortTime } from './badges.ts';
import { selectRows, selectValue, type Sql } from '../db/sql.ts';

interface ReportRow {
  kind: 'inspection' | 'repair';
  employee: string;
  startedAt: string;
  endedAt: string;
  report: string;
  steps: string;
  damage: string;
  result: string;
  picture: string | null;
}

/** The inspection and repair reports filed so far, the newest `rows`; a line counts the rest. */
export async function reportsSection(db: Sql, workOrderId: string, rows: number): Promise<Html> {
  const reports = await selectRows<ReportRow>(
    db,
    `SELECT r.kind, e.name AS employee, r.started_at AS "startedAt", r.ended_at AS "endedAt",
              r.report, r.steps, r.damage, r.result, r.picture_path AS picture
         FROM work_order_reports r JOIN employees e ON e.id = r.employee_id
        WHERE r.work_order_id = ?
        ORDER BY r.reported_at DESC, r.id DESC LIMIT ?`,
    [workOrderId, rows + 1],
  );
  if (reports.length === 0) return html``;
  // One row beyond the limit was requested, so its presence proves that older reports exist. With
  // rows at 5 and 12 reports, 6 come back, the count runs and 12 - 5 = 7 are announced.
  const more =
    reports.length > rows
      ? ((await selectValue<number>(
          db,
          'SELECT COUNT(*) FROM work_order_reports WHERE work_order_id = ?',
          [workOrderId],
        )) as number) - rows
      : 0;
  // An empty value is returned as it is, so a blank field leaves no label behind either.
  const line = (label: string, value: string) =>
    value && html`<div><span class="text-body-secondary">${label}:</span> ${value}</div>`;
  return html`<section class="wo-section" aria-labelledby="woReportsTitle">
    <h3 id="woReportsTitle" class="wo-section-title">Reports</h3>
    <ul class="list-group wo-reports">
      ${reports.slice(0, rows).map(
        (r) => html`<li class="list-group-item">
          <strong>${r.kind === 'inspection' ? 'Inspection' : 'Repair'}</strong> by ${r.employee},
          ${shortTime(r.startedAt)} → ${shortTime(r.endedAt)}
          ${line('Report', r.report)} ${line('Steps', r.steps)} ${line('Damage', r.damage)}
          ${line('Result', r.result)} ${line('Picture', r.picture ? 'Attached' : '')}
        </li>`,
      )}
    </ul>
    ${more > 0 && html`<p class="wo-more">${more} more, older.</p>`}
  </section>`;
}
