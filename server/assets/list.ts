import { call, html, type Html } from '../html.ts';
import { text, type FormBody } from '../http/form.ts';
import { departmentChoices } from '../workorders/queries.ts';
import { selectRow, selectRows, type Sql } from '../db/sql.ts';

/**
 * The asset list, a page (`assetPageSize`) under one department (or all), the count of the
 * assets under the same filter, and the find-by-id answer. The phone pages forward by that
 * count; a count asked for without a filter counts every asset.
 */

/** The filter value that lists every department. */
export const ALL_DEPARTMENTS = 'all';

export interface ListedAsset {
  id: string;
  name: string;
  location: string;
  department: string;
  category: string;
}

/** The columns of a listed asset and the joins they need, for `SELECT ... WHERE`. */
export const LISTED_COLUMNS = `a.id, a.name, a.location, d.name AS department,
  COALESCE(c.name, a.category) AS category
  FROM assets a JOIN departments d ON d.id = a.department_id
  LEFT JOIN asset_choices c ON c.id = a.category_id`;

/** Page numbers the phone sends as text; anything but a whole number from 1 reads as 1. */
export function pageNumber(value: string): number {
  const n = Number(value);
  return /^\d{1,6}$/.test(value) && n >= 1 ? n : 1;
}

async function listPage(
  db: Sql,
  filter: string,
  page: number,
  pageSize: number,
): Promise<{ assets: ListedAsset[]; total: number }> {
  const offset = (page - 1) * pageSize;
  const total = await assetCount(db, filter);
  if (filter === ALL_DEPARTMENTS) {
    return {
      assets: await selectRows<ListedAsset>(
        db,
        `SELECT ${LISTED_COLUMNS} ORDER BY a.id LIMIT ? OFFSET ?`,
        [pageSize, offset],
      ),
      total,
    };
  }
  const assets = await selectRows<ListedAsset>(
    db,
    `SELECT ${LISTED_COLUMNS} WHERE a.department_id = ? ORDER BY a.id LIMIT ? OFFSET ?`,
    [filter, pageSize, offset],
  );
  return { assets, total };
}

/** The assets under a filter: one department's, or every one (`all`, or no filter). */
export async function assetCount(db: Sql, filter: string): Promise<number> {
  const row =
    filter === ALL_DEPARTMENTS || filter === ''
      ? await selectRow(db, 'SELECT COUNT(*) AS n FROM assets')
      : await selectRow(db, 'SELECT COUNT(*) AS n FROM assets WHERE department_id = ?', [filter]);
  return (row as { n: number }).n;
}

export function assetEntry(asset: ListedAsset): Html {
  return html`<button type="button" class="list-group-item list-group-item-action asset-entry"
    onclick="${call('detailAsset', asset.id)}" aria-label="Asset ${asset.id} ${asset.name}">
    <span class="asset-entry-id">${asset.id}</span>
    <span class="asset-entry-name">${asset.name}</span>
    <span class="asset-entry-meta">${asset.category} · ${asset.location || asset.department}</span>
  </button>`;
}

async function filterSelect(db: Sql, filter: string): Promise<Html> {
  const options = [
    { id: ALL_DEPARTMENTS, name: 'All departments' },
    ...(await departmentChoices(db)),
  ];
  return html`<div class="asset-filter">
    <label for="filterAsset" class="form-label">Department</label>
    <select id="filterAsset" class="form-select">
      ${options.map(
        (o) => html`<option value="${o.id}" ${o.id === filter && 'selected'}>${o.name}</option>`,
      )}
    </select>
  </div>`;
}

export async function renderAssetList(db: Sql, body: FormBody, pageSize: number): Promise<Html> {
  const filter = text(body, 'filter') || ALL_DEPARTMENTS;
  const page = pageNumber(text(body, 'numb'));
  const { assets, total } = await listPage(db, filter, page, pageSize);
  const pages = Math.max(1, Math.ceil(total / pageSize));
  return html`<section class="asset-list" aria-labelledby="assetListTitle">
    <h2 id="assetListTitle" class="visually-hidden">Assets</h2>
    ${await filterSelect(db, filter)}
    ${
      assets.length === 0
        ? html`<p class="asset-empty">No assets on this page.</p>`
        : html`<div class="list-group asset-entries">${assets.map(assetEntry)}</div>`
    }
    <nav class="asset-paging" aria-label="Pages">
      <button type="button" class="btn btn-outline-dark asset-page-button" onclick="${call('getLeft')}"
        aria-label="Previous page"><i class="bi bi-chevron-left" aria-hidden="true"></i></button>
      <span class="asset-page-number">Page ${page} of ${pages} · ${total} assets</span>
      <button type="button" class="btn btn-outline-dark asset-page-button" onclick="${call('getRight')}"
        aria-label="Next page"><i class="bi bi-chevron-right" aria-hidden="true"></i></button>
    </nav>
  </section>`;
}

/** The find-by-id answer: the asset as a list entry, or a line saying there is none. */
export async function renderFoundAsset(db: Sql, body: FormBody): Promise<Html> {
  const id = text(body, 'assetid').trim();
  const asset = await selectRow<ListedAsset>(db, `SELECT ${LISTED_COLUMNS} WHERE a.id = ?`, [id]);
  return html`<section class="asset-list">
    ${
      asset
        ? html`<div class="list-group asset-entries">${assetEntry(asset)}</div>`
        : html`<p class="asset-empty">No asset with the number ${id.slice(0, 60)}.</p>`
    }
  </section>`;
}
