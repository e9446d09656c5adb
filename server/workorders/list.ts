import { call, html, type Html } from '../html.ts';
import { HttpError } from '../http/errors.ts';
import { text } from '../http/form.ts';
import type { Handler } from '../http/routing.ts';
import { priorityBadge, shortTime, stateBadge } from './badges.ts';
import { STAGE_FILTERS, STAGE_TAB_ROW } from '../../contract/states.ts';
import { listPage, type ListPage, type ListRow } from './list-queries.ts';
import { viewerOf, visibleTo, type Visibility } from './rights.ts';
import { selectRow, selectRows, type Sql } from '../db/sql.ts';

/**
 * The work-order lists of the preventive tab: one stage filter under the row of nine stage
 * tabs, or the work orders of one asset. What a user is shown comes from the records of the
 * signed-in user (role, work trade, employee), never from the fields that name them.
 */

/** The tab row, in the order the phone knows it: element id, tab operation, filter. */
const TABS = Object.entries(STAGE_FILTERS).map(
  ([filter, { tab, operation }]) => [tab, operation, filter] as const,
);

export const ALL_STATES = 'allstate';

/** Which work orders a user reads is a right of the role, kept with the others in rights.ts. */
export { viewerOf, visibleTo, type Visibility };

/** One work order of a list; a tap opens its detail. */
export function row(order: ListRow): Html {
  return html`<li class="list-group-item p-0">
    <button
      type="button"
      class="list-group-item-action wo-row"
      onclick="${call('update_state_wo', order.id)}"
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

function rows(orders: ListRow[], empty: string): Html {
  if (orders.length === 0) {
    return html`<p class="wo-empty"><i class="bi bi-inbox" aria-hidden="true"></i> ${empty}</p>`;
  }
  return html`<ul class="list-group wo-list">
    ${orders.map(row)}
  </ul>`;
}

const count = new Intl.NumberFormat('en-GB');

/**
 * A list shows its newest page only; the last line says how many more there are, so that
 * nobody takes the page for the whole list, and that the search finds the rest.
 */
export function morePage(page: ListPage): Html {
  const more = page.total - page.rows.length;
  if (more <= 0) return html``;
  return html`<p class="wo-more">
    The ${page.rows.length} newest are shown; ${count.format(more)} more
    ${more === 1 ? 'is' : 'are'} not. Search to narrow them down.
  </p>`;
}

async function stageLabels(db: Sql): Promise<Map<string, string>> {
  const labels = await selectRows<{
    id: string;
    label: string;
  }>(db, 'SELECT id, label FROM stage_filters');
  return new Map([...labels.map((l) => [l.id, l.label] as [string, string]), [ALL_STATES, 'All']]);
}

function tabRow(labels: Map<string, string>): Html {
  return html`<nav id="${STAGE_TAB_ROW}" class="wo-tabs" aria-label="Work-order stages">
    ${TABS.map(
      ([id, operation, filter]) =>
        html`<button type="button" id="${id}" class="btn bg-warning wo-tab" onclick="${call(operation)}">
          ${labels.get(filter) ?? filter}
        </button>`,
    )}
  </nav>`;
}

export const renderWorkOrderList: Handler = async ({ db, body, user, settings }) => {
  const filter = text(body, 'statuswo');
  const labels = await stageLabels(db);
  if (!labels.has(filter)) throw new HttpError(400, `Unknown stage ${filter.slice(0, 40)}`);
  const page = await listPage(
    db,
    filter === ALL_STATES ? { of: 'kind', kind: 'wo' } : { of: 'stage', stage: filter },
    await viewerOf(db, user),
    settings.listPageSize,
  );
  const stage = labels.get(filter) ?? filter;
  const empty =
    user.role === null
      ? 'Your account has no work-order role: ask the administrator for one'
      : `No work orders in ${stage}`;
  return html`${tabRow(labels)}
    <div class="wo-list-head">
      <h2 class="wo-list-title">${stage} <span class="badge text-bg-light border">${count.format(page.total)}</span></h2>
      <button type="button" class="btn btn-outline-dark wo-search" onclick="${call('searchPreventive')}">
        <i class="bi bi-upc-scan" aria-hidden="true"></i> Search WO by Asset
      </button>
      <button type="button" class="btn btn-outline-dark wo-search" onclick="${call('changeStatusWo')}">
        <i class="bi bi-qr-code-scan" aria-hidden="true"></i> Scan asset to report
      </button>
    </div>
    ${rows(page.rows, empty)} ${morePage(page)}`;
};

export const renderAssetWorkOrders: Handler = async ({ db, body, user, settings }) => {
  const assetId = text(body, 'assetid').trim();
  const viewer = await viewerOf(db, user);
  if (assetId === '') {
    const page = await listPage(db, { of: 'open' }, viewer, settings.listPageSize);
    return html`<h2 class="wo-list-title">Open work orders</h2>
      ${rows(page.rows, 'No open work orders')} ${morePage(page)}`;
  }
  const asset = await selectRow<{ id: string; name: string }>(
    db,
    'SELECT id, name FROM assets WHERE id = ?',
    [assetId],
  );
  if (!asset) {
    return html`<p class="wo-empty"><i class="bi bi-question-circle" aria-hidden="true"></i> No asset
      ${assetId} in the register</p>`;
  }
  const page = await listPage(
    db,
    { of: 'asset', assetId: asset.id },
    viewer,
    settings.listPageSize,
  );
  return html`<h2 class="wo-list-title">${asset.id} · ${asset.name}</h2>
    ${rows(page.rows, 'No work orders for this asset')} ${morePage(page)}`;
};
