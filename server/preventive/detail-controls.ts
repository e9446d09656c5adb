import type { SessionUser } from '../http/routing.ts';
import { PM_CHECKLIST } from '../../contract/fragments.ts';
import { isPlainId } from '../workorders/badges.ts';
import { call, html, type Html } from '../html.ts';
import { stageChangeControl } from './stage.ts';
import { type Sql } from '../db/sql.ts';

/**
 * What a work order's detail carries for the preventive side: a PM work order's checklist
 * opener (the `form` element holds the id the phone reads) and the stage change for those
 * who may make it. The route table hands these to the detail (`workOrderDetail`).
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
