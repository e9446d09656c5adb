import type { SessionUser } from '../http/routing.ts';
import { assetEntry, LISTED_COLUMNS, type ListedAsset } from '../assets/list.ts';
import { html, type Html } from '../html.ts';
import { movementNumber, topUpNumber } from '../inventory/bookings.ts';
import { bookingRow, type Booking } from '../inventory/books.ts';
import { mayInStore } from '../inventory/rights.ts';
import { row as workOrderRow, visibleTo } from '../workorders/list.ts';
import { LIST_ROW_SELECT, type ListRow } from '../workorders/list-queries.ts';
import { selectRows, type Sql } from '../db/sql.ts';

/**
 * What the search looks through. Each kind of record is one source: a heading and one
 * bounded query, rendered as the module's own list renders it. Another kind of record is
 * one more source and one more line in the table of page keys.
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
  db: Sql;
  user: SessionUser;
  query: SearchQuery;
  /** At most this many rows; one more is read to tell that there are more. */
  limit: number;
}

export interface SearchSource {
  heading: string;
  /** Whether the rows are list items (`li`) or entries of their own (`button`). */
  rows: 'items' | 'entries';
  /** Up to `limit + 1` rows, already rendered, best first. */
  find(context: SearchContext): Promise<Html[]>;
}

/**
 * A booking's number as the books show it ("TU-000012"), written in SQL both databases
 * read: the id padded to six digits, or longer where it has more.
 */
function bookingNumber(prefix: string, id: string): string {
  const padded = `'000000' || ${id}`;
  return `'${prefix}' || CASE WHEN ${id} >= 1000000 THEN '' || ${id}
    ELSE substr(${padded}, length(${padded}) - 5) END`;
}

/** A LIKE pattern that finds the text anywhere, its own `%`, `_` and `\` taken literally. */
export function containing(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** The condition "one of these columns holds the pattern", for `?` parameters. */
function anyColumnLike(columns: readonly string[]): string {
  return `(${columns.map((c) => `lower(${c}) LIKE lower(?) ESCAPE '\\'`).join(' OR ')})`;
}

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
  rows: 'entries',
  async find({ db, query, limit }) {
    const match = assetMatch(query);
    const found = await selectRows<ListedAsset>(
      db,
      `SELECT ${LISTED_COLUMNS} WHERE ${match.where} ORDER BY a.id LIMIT ?`,
      [...match.params, limit + 1],
    );
    return found.map(assetEntry);
  },
};

function workOrders(kind: 'wo' | 'pm', heading: string): SearchSource {
  return {
    heading,
    rows: 'items',
    async find({ db, user, query, limit }) {
      const seen = await visibleTo(db, user);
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
      const found = await selectRows<ListRow>(
        db,
        `${LIST_ROW_SELECT}
            WHERE w.kind = ? AND ${match.where} AND ${seen.where}
            ORDER BY w.created_at DESC, w.id DESC LIMIT ?`,
        [kind, ...match.params, ...seen.params, limit + 1],
      );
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

/** The parts a query names: by label when scanned, else by part of the number or name. */
function partMatch(query: SearchQuery): { where: string; params: string[] } {
  if (query.scanned)
    return { where: '(p.qr_text = ? OR p.id = ?)', params: [query.text, query.text] };
  const pattern = containing(query.text);
  return { where: anyColumnLike(['p.id', 'p.description']), params: [pattern, pattern] };
}

const stock: SearchSource = {
  heading: 'Spare parts in stock',
  rows: 'items',
  async find({ db, user, query, limit }) {
    if (!mayInStore(user.role, 'read')) return [];
    const match = partMatch(query);
    const found = await selectRows<StockRow>(
      db,
      `SELECT p.id, p.description, c.name AS category, p.stock, p.unit
           FROM spare_parts p JOIN spare_part_categories c ON c.id = p.category_id
          WHERE ${match.where} ORDER BY p.description, p.id LIMIT ?`,
      [...match.params, limit + 1],
    );
    return found.map(stockRow);
  },
};

interface Book {
  heading: string;
  bookings: 'stock_topups' | 'stock_movements';
  lines: 'stock_topup_lines' | 'stock_movement_lines';
  key: 'topup_id' | 'movement_id';
  /** The booking number as the list shows it, in SQL and in code. */
  numberPrefix: string;
  number: (id: number) => string;
  open: 'update_state_topup' | 'update_state_movement';
  /** Further columns of a line that typed text may name (the order, the work order). */
  lineColumns: readonly string[];
}

/** The bookings of one of the store's books with a line that the query names. */
function book(of: Book): SearchSource {
  return {
    heading: of.heading,
    rows: 'items',
    async find({ db, user, query, limit }) {
      if (!mayInStore(user.role, 'read')) return [];
      const part = partMatch(query);
      const pattern = containing(query.text);
      const own = query.scanned
        ? { where: 'FALSE', params: [] }
        : {
            where: `(lower(${bookingNumber(of.numberPrefix, 'b.id')}) LIKE lower(?) ESCAPE '\\' OR b.id IN (
              SELECT l.${of.key} FROM ${of.lines} l WHERE ${anyColumnLike(of.lineColumns.map((c) => `l.${c}`))}))`,
            params: [pattern, ...of.lineColumns.map(() => pattern)],
          };
      const found = await selectRows<Booking>(
        db,
        `SELECT b.id, b.booked_at AS "bookedAt", u.username AS "bookedBy",
                  (SELECT count(*) FROM ${of.lines} l WHERE l.${of.key} = b.id) AS lines,
                  (SELECT p.description FROM ${of.lines} l JOIN spare_parts p ON p.id = l.spare_part_id
                    WHERE l.${of.key} = b.id ORDER BY l.position LIMIT 1) AS "firstPart"
             FROM ${of.bookings} b JOIN users u ON u.id = b.booked_by
            WHERE b.id IN (SELECT l.${of.key} FROM ${of.lines} l JOIN spare_parts p ON p.id = l.spare_part_id
                            WHERE ${part.where})
               OR ${own.where}
            ORDER BY b.booked_at DESC, b.id DESC LIMIT ?`,
        [...part.params, ...own.params, limit + 1],
      );
      return found.map((b) => bookingRow(b, of.number, of.open));
    },
  };
}

const topUps = book({
  heading: 'Stock top-ups',
  bookings: 'stock_topups',
  lines: 'stock_topup_lines',
  key: 'topup_id',
  numberPrefix: 'TU-',
  number: topUpNumber,
  open: 'update_state_topup',
  lineColumns: ['po_number'],
});

const movements = book({
  heading: 'Journal movements',
  bookings: 'stock_movements',
  lines: 'stock_movement_lines',
  key: 'movement_id',
  numberPrefix: 'JM-',
  number: movementNumber,
  open: 'update_state_movement',
  lineColumns: ['work_order_id', 'remark_1', 'remark_2'],
});

export const SOURCES = {
  assets,
  workOrders: workOrders('wo', 'Work orders'),
  pmWorkOrders: workOrders('pm', 'PM work orders'),
  stock,
  topUps,
  movements,
} as const satisfies Record<string, SearchSource>;

export type SourceName = keyof typeof SOURCES;

const EVERYTHING: readonly SourceName[] = [
  'assets',
  'workOrders',
  'pmWorkOrders',
  'stock',
  'topUps',
  'movements',
];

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
  inventory_topup: ['topUps', 'stock'],
  inventory_movement: ['movements', 'stock'],
  inventory_: ['stock', 'topUps', 'movements'],
};
