import { statement } from '../db/statements.ts';
import type { Handler } from '../http/routing.ts';
import { visibleTo } from '../workorders/list.ts';
import { priorityBadge, shortTime, stateBadge } from '../workorders/badges.ts';
import { html, type Html } from '../html.ts';
import { text } from '../http/form.ts';
import { call } from '../workorders/controls.ts';

/**
 * The PM list of the preventive tab: the PM work orders the user can see, newest first, a
 * page at a time, or those of one asset. A row opens the work order's detail, where its
 * checklist and stage change are.
 */

const PAGE = 50;

interface PmRow {
  id: string;
  description: string;
  createdAt: string;
  plannedStart: string | null;
  stage: string;
  state: string;
  assetId: string;
  assetName: string;
  priorityId: string | null;
  priority: string | null;
}

function row(order: PmRow): Html {
  return html`<li class="list-group-item p-0">
    <button type="button" class="list-group-item-action wo-row" onclick="${call('update_state_wo', order.id)}"
      aria-label="PM work order ${order.id}: ${order.description}">
      <span class="wo-row-head">
        <strong class="wo-row-id">${order.id}</strong>
        ${priorityBadge(order.priorityId, order.priority)} ${stateBadge(order.stage, order.state)}
      </span>
      <span class="wo-row-problem">${order.description}</span>
      <span class="wo-row-meta"><i class="bi bi-gear" aria-hidden="true"></i> ${order.assetId} ·
        ${order.assetName}</span>
      <span class="wo-row-meta"><i class="bi bi-calendar-event" aria-hidden="true"></i>
        ${order.plannedStart ? html`Planned ${shortTime(order.plannedStart)}` : html`Raised ${shortTime(order.createdAt)}`}</span>
    </button>
  </li>`;
}

export const listPm: Handler = ({ db, body, user }) => {
  const assetId = text(body, 'assetid').trim();
  const seen = visibleTo(db, user);
  // Two shapes of query rather than one with an "or empty" test, so each has its index.
  const byAsset = assetId === '' ? '' : 'AND w.asset_id = ?';
  const where = `w.kind = 'pm' ${byAsset} AND ${seen.where}`;
  const params = [...(assetId === '' ? [] : [assetId]), ...seen.params];
  const orders = statement(
    db,
    `SELECT w.id, w.description, w.created_at AS createdAt, w.planned_start AS plannedStart,
              s.stage_filter AS stage, s.name AS state, a.id AS assetId, a.name AS assetName,
              p.id AS priorityId, p.name AS priority
         FROM work_orders w
         JOIN work_order_states s ON s.id = w.state_id
         JOIN assets a ON a.id = w.asset_id
         LEFT JOIN work_order_priorities p ON p.id = w.priority_id
        WHERE ${where}
        ORDER BY w.created_at DESC, w.id DESC LIMIT ${PAGE + 1}`,
  ).all(...params) as PmRow[];
  const more =
    orders.length > PAGE
      ? (statement(db, `SELECT COUNT(*) FROM work_orders w WHERE ${where}`)
          .pluck()
          .get(...params) as number) - PAGE
      : 0;
  const title = assetId === '' ? 'PM work orders' : `PM work orders of ${assetId}`;
  return html`<div class="wo-list-head">
      <h2 class="wo-list-title">${title} <span class="badge text-bg-light border">${orders.length > PAGE ? `${PAGE}+` : orders.length}</span></h2>
      <button type="button" class="btn btn-outline-dark wo-search" onclick="${call('changeStatusWo')}">
        <i class="bi bi-qr-code-scan" aria-hidden="true"></i> Scan asset to report
      </button>
    </div>
    ${
      orders.length === 0
        ? html`<p class="wo-empty"><i class="bi bi-inbox" aria-hidden="true"></i> No PM work orders${assetId !== '' && html` for ${assetId}`}</p>`
        : html`<ul class="list-group wo-list">
            ${orders.slice(0, PAGE).map(row)}
          </ul>`
    }
    ${more > 0 && html`<p class="wo-more">${more} more, older: search by asset to find them.</p>`}`;
};
