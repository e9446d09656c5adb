/*
 * Answers a request for PM work orders with an HTML fragment. `listPm` reads the optional asset
 * id, turns it into a filter, and has `listPage` fetch one page of rows within the scope that
 * `viewerOf` gives for the signed-in user. Each row goes through `row`, and `morePage` closes the
 * fragment from the same page object. Nothing is kept between requests.
 */
import type { Handler } from '../http/routing.ts';
import { morePage, viewerOf } from '../workorders/list.ts';
import { listPage, type ListRow } from '../workorders/list-queries.ts';
import { priorityBadge, shortTime, stateBadge } from '../workorders/badges.ts';
import { call, html, type Html } from '../html.ts';
import { text } from '../http/form.ts';

/**
 * The PM list of the preventive tab: the PM work orders the user can see, newest first, a
 * page at a time, or those of one asset. A row opens the work order's detail, where its
 * checklist and stage change are.
 */

function row(order: ListRow): Html {
  // The id inside this onclick is what a tap sends on, and the tests read the listed ids from the
  // same call. A work order without a planned start shows when it was raised instead.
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

export const listPm: Handler = async ({ db, body, user, settings }) => {
  const assetId = text(body, 'assetid').trim();
  // Both filters carry `kind: 'pm'`, so naming an asset such as AST0006 narrows the list without
  // letting its ordinary work orders in.
  const page = await listPage(
    db,
    assetId === '' ? { of: 'kind', kind: 'pm' } : { of: 'asset', assetId, kind: 'pm' },
    await viewerOf(db, user),
    settings.listPageSize,
  );
  const title = assetId === '' ? 'PM work orders' : `PM work orders of ${assetId}`;
  // The badge takes `page.total`, not the number of rows drawn below it.
  return html`<div class="wo-list-head">
      <h2 class="wo-list-title">${title} <span class="badge text-bg-light border">${page.total}</span></h2>
      <button type="button" class="btn btn-outline-dark wo-search" onclick="${call('changeStatusWo')}">
        <i class="bi bi-qr-code-scan" aria-hidden="true"></i> Scan asset to report
      </button>
    </div>
    ${
      page.rows.length === 0
        ? html`<p class="wo-empty"><i class="bi bi-inbox" aria-hidden="true"></i> No PM work orders${assetId !== '' && html` for ${assetId}`}</p>`
        : html`<ul class="list-group wo-list">
            ${page.rows.map(row)}
          </ul>`
    }
    ${morePage(page)}`;
};
