/*
 * Renders the two books of the store, top-ups and movements, as lists and as single bookings. Both
 * share one path and differ only in what they pass in: table names, number format, click action
 * and line query. A list reads its rows with `bookingRows` and draws them with `bookingList`. A
 * detail request goes through `bookingDetail`, which checks the id, loads the head and then asks
 * the book's own `lines` function for the rest. Nothing here writes to the database.
 */
import { call, html, type Html } from '../html.ts';
import { HttpError } from '../http/errors.ts';
import { text, type FormBody } from '../http/form.ts';
import { movementNumber, topUpNumber } from './bookings.ts';
import { partLabel } from './labels.ts';
import { quantityText } from './queries.ts';
import { selectRow, selectRows, selectValue, type Sql } from '../db/sql.ts';

/**
 * The store's books as the inventory tab shows them: the newest top-ups and movements, a
 * page at a time, and one booking with its lines and what is on hand now.
 */

export interface Booking {
  id: number;
  bookedAt: string;
  bookedBy: string;
  /**
   * How many lines the booking has, not the lines themselves.
   */
  lines: number;
  /**
   * Description of the part on the line with the lowest position; it stands for the whole booking
   * in the list.
   */
  firstPart: string;
}

/**
 * Cuts the text and converts nothing: "2031-04-05 06:07:08" becomes "2031-04-05 06:07".
 */
const minutes = (timestamp: string): string => timestamp.slice(0, 16);

const partsCount = (n: number): string => (n === 1 ? '1 part' : `${n} parts`);

/**
 * Reads the newest `page` bookings and how many older ones exist. Table and column names are put
 * into the SQL text, since a placeholder cannot stand for a name; the literal types limit them to
 * the known ones. They do not check that the three belong to the same book, so callers must pass a
 * matching set.
 */
async function bookingRows(
  db: Sql,
  bookings: 'stock_topups' | 'stock_movements',
  lines: 'stock_topup_lines' | 'stock_movement_lines',
  key: 'topup_id' | 'movement_id',
  page: number,
): Promise<{ rows: Booking[]; more: number }> {
  // Asks for one row more than is shown, to learn whether there are older bookings. The id settles
  // the order of bookings with the same timestamp.
  const rows = await selectRows<Booking>(
    db,
    `SELECT b.id, b.booked_at AS "bookedAt", u.username AS "bookedBy",
              (SELECT count(*) FROM ${lines} l WHERE l.${key} = b.id) AS lines,
              (SELECT p.description FROM ${lines} l JOIN spare_parts p ON p.id = l.spare_part_id
                WHERE l.${key} = b.id ORDER BY l.position LIMIT 1) AS "firstPart"
         FROM ${bookings} b JOIN users u ON u.id = b.booked_by
        ORDER BY b.booked_at DESC, b.id DESC
        LIMIT ?`,
    [page + 1],
  );
  // When everything fits on the page, the second query is saved.
  if (rows.length <= page) return { rows, more: 0 };
  // The running count of the book (migration 011), not a count of its rows: it grows daily.
  const total = (await selectValue<number>(
    db,
    'SELECT n FROM stock_booking_counts WHERE book = ?',
    [bookings === 'stock_topups' ? 'topup' : 'movement'],
  )) as number;
  // The extra row is dropped again. With a page of 20 and 53 bookings, 21 rows were read, 20 are
  // returned and `more` is 33.
  return { rows: rows.slice(0, page), more: total - page };
}

/** One booking of a book; a tap opens it with its lines. */
export function bookingRow(
  b: Booking,
  number: (id: number) => string,
  open: 'update_state_topup' | 'update_state_movement',
): Html {
  // The whole row is one button that passes the plain id to `open`, while people read the
  // formatted number. "and more" appears from the second line on, as only the first part is named.
  return html`<li class="list-group-item p-0">
    <button type="button" class="list-group-item-action wo-row"
      onclick="${call(open, String(b.id))}">
      <span class="wo-row-head">
        <strong class="wo-row-id">${number(b.id)}</strong>
        <span class="badge text-bg-light border">${partsCount(b.lines)}</span>
      </span>
      <span class="wo-row-problem">${b.firstPart}${b.lines > 1 ? ' and more' : ''}</span>
      <span class="wo-row-meta"><i class="bi bi-person" aria-hidden="true"></i>
        ${b.bookedBy} · ${minutes(b.bookedAt)}</span>
    </button>
  </li>`;
}

/** What the list says when its book is empty: the way to the add button only to who has it. */
function emptyBook(what: string, mayAdd: boolean): Html {
  // `mayAdd` changes the wording only; it gives or checks no right to book.
  return html`<p class="wo-empty"><i class="bi bi-inbox" aria-hidden="true"></i> No ${what} booked yet.${
    mayAdd ? ' Tap + to book one.' : ''
  }</p>`;
}

function bookingList(
  title: string,
  what: string,
  list: { rows: Booking[]; more: number },
  number: (id: number) => string,
  open: 'update_state_topup' | 'update_state_movement',
  mayAdd: boolean,
): Html {
  const { rows, more } = list;
  // An empty book gets the hint in place of a list. The closing note appears only when `more` is
  // above 0 and follows the count: "1 older is not", "33 older are not".
  return html`<section class="inventory-books">
    <h2 class="wo-list-title">${title}</h2>
    ${
      rows.length === 0
        ? emptyBook(what, mayAdd)
        : html`<ul class="list-group">
            ${rows.map((b) => bookingRow(b, number, open))}
          </ul>`
    }
    ${more > 0 && html`<p class="wo-more">The ${rows.length} newest are shown; ${more} older ${more === 1 ? 'is' : 'are'} not.</p>`}
  </section>`;
}

/** The newest top-ups; `mayAdd`: the viewer books top-ups (the list then says how). */
export async function topUpList(db: Sql, page: number, mayAdd: boolean): Promise<Html> {
  const list = await bookingRows(db, 'stock_topups', 'stock_topup_lines', 'topup_id', page);
  return bookingList('Stock top-ups', 'top-ups', list, topUpNumber, 'update_state_topup', mayAdd);
}

/** The newest movements; `mayAdd` as for the top-ups. */
export async function movementList(db: Sql, page: number, mayAdd: boolean): Promise<Html> {
  const list = await bookingRows(
    db,
    'stock_movements',
    'stock_movement_lines',
    'movement_id',
    page,
  );
  return bookingList(
    'Journal movements',
    'movements',
    list,
    movementNumber,
    'update_state_movement',
    mayAdd,
  );
}

/** The booking a detail request names in `topupid` (a movement's id travels there too). */
function bookingId(body: FormBody): number {
  // One to fifteen digits stay below 2^53, so `Number` gives the id exactly. Spaces around it are
  // dropped; an empty field, a sign or a letter answers 400 before any query runs.
  const id = text(body, 'topupid').trim();
  if (!/^\d{1,15}$/.test(id)) throw new HttpError(400, 'The request names no booking');
  return Number(id);
}

/**
 * Who made the booking and when. An id that the given book does not hold answers 404, even if the
 * other book has a booking with that id.
 */
async function head(db: Sql, table: 'stock_topups' | 'stock_movements', id: number) {
  const row = await selectRow<{ bookedAt: string; bookedBy: string }>(
    db,
    `SELECT b.booked_at AS "bookedAt", u.username AS "bookedBy"
         FROM ${table} b JOIN users u ON u.id = b.booked_by WHERE b.id = ?`,
    [id],
  );
  if (!row) throw new HttpError(404, 'There is no such booking');
  return row;
}

/**
 * An empty value leaves out the label as well, so optional details such as a vendor or a remark
 * take no space when absent.
 */
function field(label: string, value: string): Html | '' {
  return value === '' ? '' : html`<div class="wo-field"><dt>${label}</dt><dd>${value}</dd></div>`;
}

/**
 * One line joined with its part. Quantity, price and order number are what was booked;
 * description, unit and stock are the part's current ones, so they can change after the booking.
 */
interface TopUpLineRow {
  partId: string;
  description: string;
  unit: string;
  stock: number;
  /**
   * Null when the join finds no vendor for the line.
   */
  vendor: string | null;
  poNumber: string;
  price: number | null;
  quantity: number;
}

/** How one book shows a booking: its heading, who booked it, and its lines. */
interface BookingView {
  table: 'stock_topups' | 'stock_movements';
  title: (id: number) => string;
  bookedBy: 'Booked in by' | 'Booked out by';
  /**
   * Loads and renders the lines; called only once the booking itself has been found.
   */
  lines: (id: number) => Promise<Html[]>;
}

/** One booking of a book: who booked it and when, over its lines. */
async function bookingDetail(db: Sql, body: FormBody, view: BookingView): Promise<Html> {
  // The order matters: a malformed id stops at 400 and an unknown one at 404, so the lines are not
  // queried for either.
  const id = bookingId(body);
  const booking = await head(db, view.table, id);
  const lines = await view.lines(id);
  return html`<article class="wo-detail inventory-booking">
    <header class="wo-detail-head">
      <h2 class="wo-detail-id">${view.title(id)}</h2>
      <p class="wo-row-meta">${view.bookedBy} ${booking.bookedBy} · ${minutes(booking.bookedAt)}</p>
    </header>
    <ul class="list-group">
      ${lines}
    </ul>
  </article>`;
}

export function topUpDetail(db: Sql, body: FormBody): Promise<Html> {
  return bookingDetail(db, body, {
    table: 'stock_topups',
    title: (id) => `Top-up ${topUpNumber(id)}`,
    bookedBy: 'Booked in by',
    async lines(id) {
      // The LEFT JOIN keeps lines without a vendor, which a plain join would drop from the
      // booking. Sorting by position gives the order in which they were booked.
      const lines = await selectRows<TopUpLineRow>(
        db,
        `SELECT l.spare_part_id AS "partId", p.description, p.unit, p.stock, v.name AS vendor,
              l.po_number AS "poNumber", l.price, l.quantity
         FROM stock_topup_lines l
         JOIN spare_parts p ON p.id = l.spare_part_id
         LEFT JOIN vendors v ON v.id = l.vendor_id
        WHERE l.topup_id = ? ORDER BY l.position`,
        [id],
      );
      // Made before the markup, since the map below does not wait for promises. `Promise.all`
      // keeps the order, so `labels[at]` belongs to `lines[at]`.
      const labels = await Promise.all(lines.map((l) => partLabel(l.partId, l.description)));
      return lines.map(
        (l, at) => html`<li class="list-group-item inventory-line">
          <div class="inventory-line-text">
            <h3 class="wo-section-title">${l.description}</h3>
            <dl class="wo-fields">
              ${field('Part', l.partId)}
              ${field('Booked in', `${quantityText(l.quantity)} ${l.unit}`)}
              ${field('Vendor', l.vendor ?? '')} ${field('Purchase order', l.poNumber)}
              ${field('Unit price', l.price === null ? '' : quantityText(l.price))}
              ${field('On hand now', `${quantityText(l.stock)} ${l.unit}`)}
            </dl>
          </div>
          <figure class="part-label">${labels[at]}<figcaption>${l.partId}</figcaption></figure>
        </li>`,
      );
    },
  });
}

/**
 * One line of a movement with the names behind its ids. As with top-ups, `stock` is what the part
 * has now and not what was left after this movement.
 */
interface MovementLineRow {
  partId: string;
  description: string;
  unit: string;
  stock: number;
  center: string;
  workOrderId: string;
  quantity: number;
  remark1: string;
  remark2: string;
  takenBy: string;
}

export function movementDetail(db: Sql, body: FormBody): Promise<Html> {
  return bookingDetail(db, body, {
    table: 'stock_movements',
    title: (id) => `Journal movement ${movementNumber(id)}`,
    bookedBy: 'Booked out by',
    async lines(id) {
      // The work order is shown by its id alone and needs no join. `takenBy` comes from the line,
      // apart from the head's `bookedBy`.
      const lines = await selectRows<MovementLineRow>(
        db,
        `SELECT l.spare_part_id AS "partId", p.description, p.unit, p.stock, c.name AS center,
              l.work_order_id AS "workOrderId", l.quantity, l.remark_1 AS remark1,
              l.remark_2 AS remark2, u.username AS "takenBy"
         FROM stock_movement_lines l
         JOIN spare_parts p ON p.id = l.spare_part_id
         JOIN centers c ON c.id = l.center_id
         JOIN users u ON u.id = l.taken_by
        WHERE l.movement_id = ? ORDER BY l.position`,
        [id],
      );
      // Each line shows its quantity and the present stock in the part's unit; a remark left empty
      // disappears through `field`.
      return lines.map(
        (l) => html`<li class="list-group-item">
          <h3 class="wo-section-title">${l.description}</h3>
          <dl class="wo-fields">
            ${field('Part', l.partId)} ${field('Taken', `${quantityText(l.quantity)} ${l.unit}`)}
            ${field('Center', l.center)} ${field('Work order', l.workOrderId)}
            ${field('Taken by', l.takenBy)}
            ${field('On hand now', `${quantityText(l.stock)} ${l.unit}`)}
            ${field('Remark', l.remark1)} ${field('Second remark', l.remark2)}
          </dl>
        </li>`,
      );
    },
  });
}
