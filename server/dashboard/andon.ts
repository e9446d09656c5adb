/*
 * Answers the andon board's requests for counts and unit lists, the chart's work orders per
 * status, and the picker's quantity dialog. For the board, request fields are first turned into a
 * known kind and a line, or refused with 400, and only then reach the queries. The line may be
 * null when the plant has none, and the queries and markup behind it accept that. Nothing is kept
 * between requests; the dialog uses the request alone, the other answers read the database each
 * time.
 */
import { html } from '../html.ts';
import { HttpError } from '../http/errors.ts';
import { text } from '../http/form.ts';
import type { Handler } from '../http/routing.ts';
import { shortTime } from '../workorders/badges.ts';
import { SPARE_PART_PICKER } from '../../contract/fragments.ts';
import { selectRow, selectRows, type Sql } from '../db/sql.ts';

/**
 * The andon board's data: per production line, the units and whether their signal box is
 * connected; and the work orders per status that the preventive page charts.
 */

export interface ProductionLine {
  id: string;
  name: string;
}

export async function productionLines(db: Sql): Promise<ProductionLine[]> {
  return await selectRows<ProductionLine>(
    db,
    'SELECT id, name FROM production_lines ORDER BY position',
  );
}

/**
 * The line a request names. A board opened from another screen names none: it then shows
 * its first line, and so do these answers. Null when the plant has no line at all.
 */
export async function lineOf(db: Sql, production: string): Promise<ProductionLine | null> {
  if (production === '') return (await productionLines(db))[0] ?? null;
  const line = await selectRow<ProductionLine>(
    db,
    'SELECT id, name FROM production_lines WHERE id = ?',
    [production],
  );
  // An unknown id is refused instead of falling back to the first line, so a wrong id cannot show
  // another line's numbers as its own.
  if (!line) throw new HttpError(400, 'Unknown production line');
  return line;
}

export type AndonCounts = { all: number; connect: number; notConnect: number };

export async function andonCounts(db: Sql, line: ProductionLine | null): Promise<AndonCounts> {
  // An aggregate without GROUP BY gives one row even when no unit matches, which is what the cast
  // relies on. SUM over no rows is NULL, hence COALESCE. A null line binds NULL, which equals
  // nothing, so all three counts are 0.
  return (await selectRow<AndonCounts>(
    db,
    `SELECT COUNT(*) AS "all",
              COALESCE(SUM(CASE WHEN connected = 1 THEN 1 ELSE 0 END), 0) AS "connect",
              COALESCE(SUM(CASE WHEN connected = 0 THEN 1 ELSE 0 END), 0) AS "notConnect"
         FROM andon_units WHERE production_line_id = ?`,
    [line?.id ?? null],
  )) as AndonCounts;
}

type Kind = 'all' | 'connect' | 'notConnect';

/**
 * A null flag means no filter on the connection. The nouns are worded to fit both the list's
 * heading and its empty message.
 */
const KINDS: Readonly<Record<Kind, { connected: 0 | 1 | null; noun: string }>> = {
  all: { connected: null, noun: 'andon units' },
  connect: { connected: 1, noun: 'connected units' },
  notConnect: { connected: 0, noun: 'units not connected' },
};

function kindOf(value: string): Kind {
  // Looks at own keys only, so an inherited name such as toString is refused too. This check is
  // what makes the cast below true.
  if (!Object.hasOwn(KINDS, value)) throw new HttpError(400, 'Unknown kind of andon unit');
  return value as Kind;
}

interface UnitRow {
  name: string;
  station: string;
  assetName: string | null;
  connected: number;
  lastSignal: string | null;
}

async function unitsOf(db: Sql, line: ProductionLine | null, kind: Kind): Promise<UnitRow[]> {
  if (!line) return [];
  // The kind's flag is bound twice: NULL makes the first test true and lets every unit through,
  // while 0 or 1 leaves the choice to the second. Ordering by the flag puts units not connected,
  // 0, before the others.
  return await selectRows<UnitRow>(
    db,
    `SELECT u.name, u.station, a.name AS "assetName", u.connected, u.last_signal AS "lastSignal"
         FROM andon_units u LEFT JOIN assets a ON a.id = u.asset_id
        WHERE u.production_line_id = ? AND (CAST(? AS INTEGER) IS NULL OR u.connected = ?)
        ORDER BY u.connected, u.name`,
    [line.id, KINDS[kind].connected, KINDS[kind].connected],
  );
}

function unitItem(unit: UnitRow) {
  // Dropping an empty station or a missing asset first avoids a separator with nothing beside it.
  const place = [unit.station, unit.assetName].filter(Boolean).join(' · ');
  return html`<li class="list-group-item andon-unit">
    <div class="andon-unit-head">
      <span class="andon-unit-name">${unit.name}</span>
      ${
        unit.connected
          ? html`<span class="badge andon-badge-connect"
            ><i class="bi bi-wifi" aria-hidden="true"></i> Connected</span
          >`
          : html`<span class="badge andon-badge-not-connect"
            ><i class="bi bi-wifi-off" aria-hidden="true"></i> Not connected</span
          >`
      }
    </div>
    ${place && html`<div class="andon-unit-place">${place}</div>`}
    ${unit.lastSignal && html`<div class="andon-unit-signal">Last signal ${shortTime(unit.lastSignal)}</div>`}
  </li>`;
}

export const andonCountsOfLine: Handler = async ({ db, body }) =>
  andonCounts(db, await lineOf(db, text(body, 'production')));

export const renderAndonUnits: Handler = async ({ db, body }) => {
  // The kind is checked before the line, so a request wrong in both gets the message about the
  // kind.
  const kind = kindOf(text(body, 'type_andon'));
  const line = await lineOf(db, text(body, 'production'));
  const units = await unitsOf(db, line, kind);
  const where = line?.name ?? 'this line';
  return html`<section class="andon-list" aria-label="Andon units">
    <p class="andon-list-head">${where}: ${units.length} ${KINDS[kind].noun}</p>
    ${
      units.length
        ? html`<ul class="list-group andon-units">${units.map(unitItem)}</ul>`
        : html`<p class="start-empty">No ${KINDS[kind].noun} on ${where}.</p>`
    }
  </section>`;
};

export type WorkOrderCounts = Record<string, number>;

/**
 * Work orders per status, in the order of a work order's road; statuses without any left
 * out. Read from the running counts per kind and state, not from the work orders.
 */
export async function workOrdersByStatus(db: Sql): Promise<WorkOrderCounts> {
  // The running counts have a row per kind and state, so they are summed per state; HAVING drops
  // states whose sum is 0.
  const rows = await selectRows<{ status: string; count: number }>(
    db,
    `SELECT s.name AS status, SUM(c.n) AS count
         FROM work_order_counts_by_state c JOIN work_order_states s ON s.id = c.state_id
        GROUP BY s.id HAVING SUM(c.n) > 0 ORDER BY s.position`,
  );
  const counts = new Map<string, number>();
  // Grouping is by state id, so two states of one name would give two rows. They are added up at
  // the place of the first: A 2, B 3, A 1 becomes A 3, B 3.
  for (const { status, count } of rows) counts.set(status, (counts.get(status) ?? 0) + count);
  return Object.fromEntries(counts);
}

export const workOrderCountsByStatus: Handler = ({ db }) => workOrdersByStatus(db);

/** The body of the quantity dialog of the spare-part picker, filled with the current quantity. */
export const renderQuantityDialog: Handler = ({ body }) => {
  // The quantity goes back into the field as the text that came in, with no parsing or rounding.
  const quantity = text(body, 'quantitytopup');
  return html`<div class="spare-quantity">
    <label class="form-label" for="${SPARE_PART_PICKER.quantityInput}">Quantity</label>
    <input
      type="number"
      id="${SPARE_PART_PICKER.quantityInput}"
      class="form-control form-control-lg"
      inputmode="decimal"
      min="0"
      step="any"
      value="${quantity}"
      autocomplete="off"
    />
  </div>`;
};
