import type { SessionUser } from '../auth/sessions.ts';
import type { Db } from '../db/database.ts';
import { html, type Html } from '../html.ts';
import { HttpError } from '../http/errors.ts';
import { text } from '../http/form.ts';
import type { Handler } from '../http/routing.ts';
import { priorityBadge, shortTime, stateBadge } from './badges.ts';
import { statement } from '../db/statements.ts';

/**
 * The work-order lists of the preventive tab: one stage filter under the row of nine stage
 * tabs, or the work orders of one asset. What a user is shown comes from the records of the
 * signed-in user (role, work trade, employee), never from the fields that name them.
 */

/** The tab row, in the order the phone knows it: element id, tab operation, filter. */
const TABS: readonly [id: string, operation: string, filter: string][] = [
  ['creaTab', 'list_crea', 'created'],
  ['confTab', 'list_conf', 'confirm'],
  ['planTab', 'list_plan', 'plan'],
  ['acceTab', 'list_acce', 'accept'],
  ['execTab', 'list_exec', 'exec'],
  ['jfinTab', 'list_jfin', 'jfin'],
  ['closTab', 'list_clos', 'closed'],
  ['allTab', 'list_all', 'allstate'],
  ['doneTab', 'list_done', 'done'],
];

export const ALL_STATES = 'allstate';
/** The list without a stage or asset is the newest open work; more is one search away. */
const DEFAULT_LIST_LIMIT = 50;

interface Row {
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

const ROW_SELECT = `
  SELECT w.id, w.kind, w.description, w.created_at AS createdAt, s.stage_filter AS stage,
         s.name AS state, ss.name AS substatus, a.id AS assetId, a.name AS assetName,
         d.name AS department, p.id AS priorityId, p.name AS priority
    FROM work_orders w
    JOIN work_order_states s ON s.id = w.state_id
    JOIN assets a ON a.id = w.asset_id
    JOIN departments d ON d.id = w.department_id
    LEFT JOIN work_order_substatuses ss ON ss.id = w.substatus_id
    LEFT JOIN work_order_priorities p ON p.id = w.priority_id`;

interface Visibility {
  where: string;
  params: unknown[];
}

/**
 * Technicians see the work of their own trade, what they are assigned and what they
 * raised; a user without a work-order role sees none; everyone else sees all.
 */
export function visibleTo(db: Db, user: SessionUser): Visibility {
  if (user.role === null) return { where: '0', params: [] };
  if (user.role !== 'tech') return { where: '1', params: [] };
  const trade = statement(db, 'SELECT work_trade_id AS trade FROM employees WHERE id = ?').get(
    user.employeeId,
  ) as { trade: string | null } | undefined;
  const clauses = ['w.requested_by = ?'];
  const params: unknown[] = [user.id];
  if (trade?.trade) {
    clauses.push('w.work_trade_id = ?');
    params.push(trade.trade);
  }
  if (user.employeeId) {
    clauses.push('w.assigned_to = ?');
    params.push(user.employeeId);
  }
  return { where: `(${clauses.join(' OR ')})`, params };
}

function row(order: Row): Html {
  return html`<li class="list-group-item p-0">
    <button
      type="button"
      class="list-group-item-action wo-row"
      onclick="update_state_wo('${order.id}')"
      aria-label="Work order ${order.id}: ${order.description}"
    >
      <span class="wo-row-head">
        <strong class="wo-row-id">${order.id}</strong>
        ${order.kind === 'pm' ? html`<span class="badge text-bg-light border">PM</span>` : ''}
        ${priorityBadge(order.priorityId, order.priority)}
        ${stateBadge(order.stage, order.state, order.substatus)}
      </span>
      <span class="wo-row-problem">${order.description}</span>
      <span class="wo-row-meta"
        ><i class="bi bi-gear" aria-hidden="true"></i> ${order.assetId} · ${order.assetName}</span
      >
      <span class="wo-row-meta"
        ><i class="bi bi-geo-alt" aria-hidden="true"></i> ${order.department} ·
        ${shortTime(order.createdAt)}</span
      >
    </button>
  </li>`;
}

function rows(orders: Row[], empty: string): Html {
  if (orders.length === 0) {
    return html`<p class="wo-empty"><i class="bi bi-inbox" aria-hidden="true"></i> ${empty}</p>`;
  }
  return html`<ul class="list-group wo-list">
    ${orders.map(row)}
  </ul>`;
}

function stageLabels(db: Db): Map<string, string> {
  const labels = statement(db, 'SELECT id, label FROM stage_filters').all() as {
    id: string;
    label: string;
  }[];
  return new Map([...labels.map((l) => [l.id, l.label] as [string, string]), [ALL_STATES, 'All']]);
}

function tabRow(labels: Map<string, string>): Html {
  return html`<nav id="tablistwo" class="wo-tabs" aria-label="Work-order stages">
    ${TABS.map(
      ([id, operation, filter]) =>
        html`<button type="button" id="${id}" class="btn bg-warning wo-tab" onclick="${operation}()">
          ${labels.get(filter) ?? filter}
        </button>`,
    )}
  </nav>`;
}

export const renderWorkOrderList: Handler = ({ db, body, user }) => {
  const filter = text(body, 'statuswo');
  const labels = stageLabels(db);
  if (!labels.has(filter)) throw new HttpError(400, `Unknown stage ${filter.slice(0, 40)}`);
  const seen = visibleTo(db, user);
  const orders = statement(
    db,
    `${ROW_SELECT}
        WHERE w.kind = 'wo' AND (? = '${ALL_STATES}' OR s.stage_filter = ?) AND ${seen.where}
        ORDER BY w.created_at DESC, w.id DESC`,
  ).all(filter, filter, ...seen.params) as Row[];
  const stage = labels.get(filter) ?? filter;
  const empty =
    user.role === null
      ? 'Your account has no work-order role: ask the administrator for one'
      : `No work orders in ${stage}`;
  return html`${tabRow(labels)}
    <div class="wo-list-head">
      <h2 class="wo-list-title">${stage} <span class="badge text-bg-light border">${orders.length}</span></h2>
      <button type="button" class="btn btn-outline-dark wo-search" onclick="searchPreventive()">
        <i class="bi bi-upc-scan" aria-hidden="true"></i> Search WO by Asset
      </button>
      <button type="button" class="btn btn-outline-dark wo-search" onclick="changeStatusWo()">
        <i class="bi bi-qr-code-scan" aria-hidden="true"></i> Scan asset to report
      </button>
    </div>
    ${rows(orders, empty)}`;
};

export const renderAssetWorkOrders: Handler = ({ db, body, user }) => {
  const assetId = text(body, 'assetid').trim();
  const seen = visibleTo(db, user);
  if (assetId === '') {
    const orders = statement(
      db,
      `${ROW_SELECT}
          WHERE s.stage_filter NOT IN ('closed', 'done') AND ${seen.where}
          ORDER BY w.created_at DESC, w.id DESC LIMIT ${DEFAULT_LIST_LIMIT + 1}`,
    ).all(...seen.params) as Row[];
    const more = orders.length > DEFAULT_LIST_LIMIT;
    return html`<h2 class="wo-list-title">Open work orders</h2>
      ${rows(orders.slice(0, DEFAULT_LIST_LIMIT), 'No open work orders')}
      ${
        more &&
        html`<p class="wo-more">The ${DEFAULT_LIST_LIMIT} newest are shown: search by asset for more.</p>`
      }`;
  }
  const asset = statement(db, 'SELECT id, name FROM assets WHERE id = ?').get(assetId) as
    { id: string; name: string } | undefined;
  if (!asset) {
    return html`<p class="wo-empty"><i class="bi bi-question-circle" aria-hidden="true"></i> No asset
      ${assetId} in the register</p>`;
  }
  const orders = statement(
    db,
    `${ROW_SELECT}
        WHERE w.asset_id = ? AND ${seen.where}
        ORDER BY w.created_at DESC, w.id DESC`,
  ).all(asset.id, ...seen.params) as Row[];
  return html`<h2 class="wo-list-title">${asset.id} · ${asset.name}</h2>
    ${rows(orders, 'No work orders for this asset')}`;
};
