import { html, type Html } from '../html.ts';
import { HttpError } from '../http/errors.ts';
import type { FormBody, FormValue } from '../http/form.ts';
import type { Handler, SessionUser } from '../http/routing.ts';
import { row, visibleTo } from './list.ts';
import { LIST_ROW_SELECT, type ListRow } from './list-queries.ts';
import { APPROVALS } from './workflow.ts';
import { selectRows, type Sql } from '../db/sql.ts';

/**
 * The work orders waiting for the signed-in user's approval: the check the phone runs at
 * start (a list it counts), and the notification page that lists them. Which work orders
 * wait for whom is the approval table of the workflow; the phone's list only narrows the
 * page to what it announced, it never widens it.
 */

export interface PendingEntry {
  id: string;
  kind: 'wo' | 'pm';
  asset: string;
}

function approvableStates(user: SessionUser): string[] {
  const role = user.role;
  if (role === null) return [];
  return APPROVALS.filter((a) => a.roles.includes(role)).map((a) => a.from);
}

/** A page of entries (`pendingEntries`): the newest that wait. */
async function pendingRows(
  db: Sql,
  user: SessionUser,
  onlyIds: readonly string[] | null,
  limit: number,
): Promise<ListRow[]> {
  const states = approvableStates(user);
  if (states.length === 0 || onlyIds?.length === 0) return [];
  const seen = await visibleTo(db, user);
  const ids = onlyIds ?? [];
  const idFilter = onlyIds ? `AND w.id IN (${ids.map(() => '?').join(', ')})` : '';
  return await selectRows<ListRow>(
    db,
    `${LIST_ROW_SELECT}
        WHERE w.state_id IN (${states.map(() => '?').join(', ')}) ${idFilter} AND ${seen.where}
        ORDER BY w.created_at DESC, w.id DESC LIMIT ?`,
    [...states, ...ids, ...seen.params, limit],
  );
}

/** The check: what waits for this user's approval, as a list the phone counts. */
export const pendingApprovals: Handler = async ({ db, user, settings }) =>
  (await pendingRows(db, user, null, settings.pendingEntries)).map((order): PendingEntry => ({
    id: order.id,
    kind: order.kind,
    asset: order.assetId,
  }));

/** The ids of the entries the phone sent back: records with an id, or plain ids. */
function announcedIds(body: FormBody, most: number): string[] | null {
  const value = body.assetid;
  if (value === undefined) return null;
  const entries: FormValue[] = Array.isArray(value)
    ? value
    : typeof value === 'string'
      ? [value]
      : Object.values(value);
  if (entries.length > most) throw new HttpError(400, 'Too many entries in assetid');
  return entries.map((entry) => {
    const id = typeof entry === 'string' ? entry : Array.isArray(entry) ? undefined : entry.id;
    if (typeof id !== 'string') throw new HttpError(400, 'Each entry of assetid needs an id');
    return id;
  });
}

function list(id: string, orders: ListRow[], empty: string, hidden: boolean): Html {
  return html`<div id="${id}" class="notif-list" ${hidden ? 'hidden' : ''}>
    ${
      orders.length === 0
        ? html`<p class="wo-empty"><i class="bi bi-check2-circle" aria-hidden="true"></i> ${empty}</p>`
        : html`<ul class="list-group wo-list">
          ${orders.map(row)}
        </ul>`
    }
  </div>`;
}

/** The notification page: the announced work orders and PM work orders, in two lists. */
export const renderNotificationPage: Handler = async ({ db, body, user, settings }) => {
  // Without a list (the phone's check failed) the page shows what waits now.
  const most = settings.pendingEntries;
  const orders = await pendingRows(db, user, announcedIds(body, most), most);
  const workOrders = orders.filter((o) => o.kind === 'wo');
  const pmWorkOrders = orders.filter((o) => o.kind === 'pm');
  return html`<h2 class="h5 notif-title">Waiting for your approval</h2>
    <div class="btn-group w-100 mb-3 notif-switch" role="group" aria-label="Show">
      <button type="button" id="notifwo" class="btn bg-white border" aria-pressed="true">
        Work orders <span class="badge text-bg-dark">${workOrders.length}</span>
      </button>
      <button type="button" id="notifpm" class="btn bg-warning border" aria-pressed="false">
        PM <span class="badge text-bg-dark">${pmWorkOrders.length}</span>
      </button>
    </div>
    ${list('list_wo', workOrders, 'No work order waits for your approval', false)}
    ${list('list_pm', pmWorkOrders, 'No PM work order waits for your approval', true)}`;
};
