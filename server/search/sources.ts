import type { SessionUser } from '../auth/sessions.ts';
import type { Db } from '../db/database.ts';
import { row as workOrderRow, visibleTo } from '../workorders/list.ts';
import { LIST_ROW_SELECT, type ListRow } from '../workorders/list-queries.ts';
import { call } from '../workorders/controls.ts';
import { html, type Html } from '../html.ts';

/**
 * What the search looks through. Each kind of record is one source: a heading and one
 * bounded query. Another kind of record (top-ups, journal movements) is one more source
 * and one more line in the table of page keys.
 */

export interface SearchQuery {
  /** The typed or scanned text, as sent. */
  text: string;
  /** A scanned label names one record exactly; typed text may be part of an id or name. */
  scanned: boolean;
  /**
   * Whether the text names an asset or a work order: the preventive module asks the user;
   * elsewhere a work order is found either way.
   */
  target: 'asset' | 'wo' | 'any';
}

export interface SearchContext {
  db: Db;
  user: SessionUser;
  query: SearchQuery;
  /** At most this many rows; one more is read to tell that there are more. */
  limit: number;
}

export interface SearchSource {
  heading: string;
  /** Up to `limit + 1` rows, already rendered, best first. */
  find(context: SearchContext): Html[];
}

/** A LIKE pattern that finds the text anywhere, its own `%`, `_` and `\` taken literally. */
export function containing(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** The condition "one of these columns holds the pattern", for `?` parameters. */
function anyColumnLike(columns: readonly string[]): string {
  return `(${columns.map((c) => `${c} LIKE ? ESCAPE '\\'`).join(' OR ')})`;
}

interface AssetRow {
  id: string;
  name: string;
  department: string;
  location: string;
}

function assetRow(asset: AssetRow): Html {
  return html`<li class="list-group-item p-0">
    <button
      type="button"
      class="list-group-item-action search-row"
      onclick="${call('detailAsset', asset.id)}"
      aria-label="Asset ${asset.id}: ${asset.name}"
    >
      <strong>${asset.id}</strong> · ${asset.name}
      <span class="search-row-meta d-block small text-body-secondary"
        ><i class="bi bi-geo-alt" aria-hidden="true"></i> ${asset.department}${
          asset.location ? html` · ${asset.location}` : ''
        }</span
      >
    </button>
  </li>`;
}

const ASSET_SELECT = `
  SELECT a.id, a.name, d.name AS department, a.location
    FROM assets a JOIN departments d ON d.id = a.department_id`;

/** The assets a query names: by label when scanned, else by part of the id or name. */
function assetMatch(query: SearchQuery, alias = 'a'): { where: string; params: string[] } {
  if (query.scanned) {
    return { where: `(${alias}.qr_text = ? OR ${alias}.id = ?)`, params: [query.text, query.text] };
  }
  const pattern = containing(query.text);
  return { where: anyColumnLike([`${alias}.id`, `${alias}.name`]), params: [pattern, pattern] };
}

const assets: SearchSource = {
  heading: 'Assets',
  find({ db, query, limit }) {
    const match = assetMatch(query);
    const found = db
      .prepare(`${ASSET_SELECT} WHERE ${match.where} ORDER BY a.id LIMIT ?`)
      .all(...match.params, limit + 1) as AssetRow[];
    return found.map(assetRow);
  },
};

function workOrders(kind: 'wo' | 'pm', heading: string): SearchSource {
  return {
    heading,
    find({ db, user, query, limit }) {
      const seen = visibleTo(db, user);
      const asset = assetMatch(query, 'm');
      const byAsset = {
        where: `w.asset_id IN (SELECT m.id FROM assets m WHERE ${asset.where})`,
        params: asset.params,
      };
      const pattern = containing(query.text);
      const byOwn = query.scanned
        ? { where: 'w.id = ?', params: [query.text] }
        : { where: anyColumnLike(['w.id', 'w.description']), params: [pattern, pattern] };
      const match =
        query.target === 'asset'
          ? byAsset
          : query.target === 'wo'
            ? byOwn
            : {
                where: `(${byOwn.where} OR ${byAsset.where})`,
                params: [...byOwn.params, ...byAsset.params],
              };
      const found = db
        .prepare(
          `${LIST_ROW_SELECT}
            WHERE w.kind = ? AND ${match.where} AND ${seen.where}
            ORDER BY w.created_at DESC, w.id DESC LIMIT ?`,
        )
        .all(kind, ...match.params, ...seen.params, limit + 1) as ListRow[];
      return found.map(workOrderRow);
    },
  };
}

interface StockRow {
  id: string;
  description: string;
  category: string;
  stock: number;
  unit: string;
}

function stockRow(part: StockRow): Html {
  return html`<li class="list-group-item search-row">
    <strong>${part.id}</strong> · ${part.description}
    <span class="search-row-meta d-block small text-body-secondary"
      >${part.category} · in stock: <strong>${part.stock}</strong> ${part.unit}</span
    >
  </li>`;
}

const stock: SearchSource = {
  heading: 'Spare parts in stock',
  find({ db, query, limit }) {
    const pattern = containing(query.text);
    const match = query.scanned
      ? { where: '(p.qr_text = ? OR p.id = ?)', params: [query.text, query.text] }
      : { where: anyColumnLike(['p.id', 'p.description']), params: [pattern, pattern] };
    const found = db
      .prepare(
        `SELECT p.id, p.description, c.name AS category, p.stock, p.unit
           FROM spare_parts p JOIN spare_part_categories c ON c.id = p.category_id
          WHERE ${match.where} ORDER BY p.description, p.id LIMIT ?`,
      )
      .all(...match.params, limit + 1) as StockRow[];
    return found.map(stockRow);
  },
};

export const SOURCES = {
  assets,
  workOrders: workOrders('wo', 'Work orders'),
  pmWorkOrders: workOrders('pm', 'PM work orders'),
  stock,
} as const satisfies Record<string, SearchSource>;

export type SourceName = keyof typeof SOURCES;

const EVERYTHING: readonly SourceName[] = ['assets', 'workOrders', 'pmWorkOrders', 'stock'];

/**
 * What each page key searches. The home page and the screens without a list of their own
 * look through everything; a module looks through its own records.
 */
export const SOURCES_OF_PAGE: Readonly<Record<string, readonly SourceName[]>> = {
  home: EVERYTHING,
  profile: EVERYTHING,
  andon: EVERYTHING,
  threed: EVERYTHING,
  asset: ['assets'],
  preventive_wo: ['workOrders'],
  preventive_pm: ['pmWorkOrders'],
  preventive_: ['workOrders', 'pmWorkOrders'],
  inventory_topup: ['stock'],
  inventory_movement: ['stock'],
  inventory_: ['stock'],
};
