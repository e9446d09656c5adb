import { PM_CHECKLIST } from '../../contract/fragments.ts';
import type { SessionUser } from '../auth/sessions.ts';
import { isPlainId, shortTime } from '../workorders/badges.ts';
import { html, type Html } from '../html.ts';
import { stageChangeControl } from './stage.ts';
import { call } from '../workorders/controls.ts';
import { selectRows, selectValue, type Sql } from '../db/sql.ts';

/**
 * What a work order's detail carries for the preventive side: a PM work order's checklist
 * opener (the `form` element holds the id the phone reads), the stage change for those who
 * may make it, and the inspection and repair reports filed so far.
 */

interface DetailOrder {
  id: string;
  kind: 'wo' | 'pm';
  stateId: string;
}

export async function preventiveControls(
  db: Sql,
  user: SessionUser,
  order: DetailOrder,
): Promise<Html> {
  const checklist =
    order.kind === 'pm' &&
    isPlainId(order.id) &&
    html`<input type="hidden" id="${PM_CHECKLIST.workOrder}" value="${order.id}" />
      <button type="button" class="btn btn-outline-dark" onclick="${call('get_form_data')}">
        <i class="bi bi-ui-checks" aria-hidden="true"></i> Checklist
      </button>`;
  const stage = await stageChangeControl(db, user, order);
  if (!checklist && !stage) return html``;
  return html`<div class="wo-actions wo-preventive">${checklist}${stage}</div>`;
}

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

const REPORT_LIMIT = 20;

export async function reportsSection(db: Sql, workOrderId: string): Promise<Html> {
  const reports = await selectRows<ReportRow>(
    db,
    `SELECT r.kind, e.name AS employee, r.started_at AS startedAt, r.ended_at AS endedAt,
              r.report, r.steps, r.damage, r.result, r.picture_path AS picture
         FROM work_order_reports r JOIN employees e ON e.id = r.employee_id
        WHERE r.work_order_id = ?
        ORDER BY r.reported_at DESC, r.id DESC LIMIT ${REPORT_LIMIT + 1}`,
    [workOrderId],
  );
  if (reports.length === 0) return html``;
  const more =
    reports.length > REPORT_LIMIT
      ? ((await selectValue<number>(
          db,
          'SELECT COUNT(*) FROM work_order_reports WHERE work_order_id = ?',
          [workOrderId],
        )) as number) - REPORT_LIMIT
      : 0;
  const line = (label: string, value: string) =>
    value && html`<div><span class="text-body-secondary">${label}:</span> ${value}</div>`;
  return html`<section class="wo-section" aria-labelledby="woReportsTitle">
    <h3 id="woReportsTitle" class="wo-section-title">Reports</h3>
    <ul class="list-group wo-reports">
      ${reports.slice(0, REPORT_LIMIT).map(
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
