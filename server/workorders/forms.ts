import { PICTURE_PREVIEW } from '../../contract/fragments.ts';
import { call, html, type Html } from '../html.ts';
import { HttpError } from '../http/errors.ts';
import { list, text, type FormBody } from '../http/form.ts';
import {
  sparePartCategoryChoices,
  type Choice,
  type PartQuantity,
  type PlannedPart,
} from './queries.ts';
import type { Section } from './rights.ts';
import {
  NOTHING_CHOSEN,
  SPARE_PART_PICKER as PICKER,
  WORK_ORDER_FORM,
} from '../../contract/fragments.ts';
import { mapInOrder, prepared, selectRow, type Sql } from '../db/sql.ts';

/**
 * What the create and the edit form of a work order have in common: the sections the phone
 * wires with the same code on both (so they carry the same ids and handlers), and the reading
 * of the fields both forms send.
 */

/** No section hidden: the create form shows every one. */
export const ALL_SHOWN: ReadonlySet<Section> = new Set();

/**
 * One section of a work-order form, its id and whether it shows written from its one name:
 * the phone finds a section by that id, and the rights table hides it by the same name.
 */
export function section(name: Section, hidden: ReadonlySet<Section>, content: Html): Html {
  return html`<div id="${name}" class="wo-form-section" ${hidden.has(name) && 'hidden'}>
    ${content}
  </div>`;
}

/** The options of a choice; an empty first choice is the one taken while nothing is chosen. */
export function options(items: readonly Choice[], selected: string | null, empty?: string): Html {
  return html`${empty !== undefined && html`<option value="" ${!selected && 'selected'}>${empty}</option>`}${items.map(
    (c) => html`<option value="${c.id}" ${c.id === selected && 'selected'}>${c.name}</option>`,
  )}`;
}

/** A section of a work-order form holding one labelled choice, hidden by a role's rules. */
export function choiceSection(
  name: Section,
  id: string,
  label: string,
  items: Html,
  hidden: ReadonlySet<Section> = ALL_SHOWN,
): Html {
  return section(
    name,
    hidden,
    html`<label class="form-label" for="${id}">${label}</label>
    <select id="${id}" class="form-select">${items}</select>`,
  );
}

/** A date and a time input, filled with a plant timestamp when given. */
export function dateTimeField(
  name: Section,
  id: string,
  label: string,
  at: string | null,
  hidden: ReadonlySet<Section> = ALL_SHOWN,
): Html {
  const [date = '', time = ''] = at ? at.split(' ') : [];
  return section(
    name,
    hidden,
    html`<span class="form-label" id="${id}_label">${label}</span>
    <div class="wo-date-time" role="group" aria-labelledby="${id}_label">
      <input type="date" id="${id}" class="form-control" value="${date}" aria-label="${label}: date" />
      <input type="time" id="${id}_time" class="form-control" value="${time.slice(0, 5)}" aria-label="${label}: time" />
    </div>`,
  );
}

/** The entry of a found cause and its button; each form lists the causes beneath it. */
export function causeAdder(): Html {
  return html`<label class="form-label mt-2" for="${WORK_ORDER_FORM.causeInput}">Causes found</label>
        <div class="wo-cause-add">
          <input type="text" id="${WORK_ORDER_FORM.causeInput}" class="form-control" />
          <button type="button" class="btn btn-outline-dark" onclick="${call('addCause')}">
            <i class="bi bi-plus-lg" aria-hidden="true"></i> Add cause
          </button>
        </div>`;
}

/** The photo of the work order, taken with the camera or picked from the gallery. */
export function photoSection(alt: string, hidden: ReadonlySet<Section> = ALL_SHOWN): Html {
  return section(
    'reldocField',
    hidden,
    html`<span class="form-label">Photo</span>
    <img id="${PICTURE_PREVIEW}" class="wo-photo" alt="${alt}" src="data:," />
    <div class="wo-photo-buttons">
      <button type="button" class="btn btn-outline-dark" onclick="${call('cameraTakePicture')}">
        <i class="bi bi-camera" aria-hidden="true"></i> Take photo
      </button>
      <button type="button" class="btn btn-outline-dark" onclick="${call('cameraGetPicture')}">
        <i class="bi bi-images" aria-hidden="true"></i> Gallery
      </button>
    </div>`,
  );
}

function quantityText(quantity: number): string {
  return String(Number(quantity.toFixed(3)));
}

/** A listed part as the phone lists one it adds, so that it edits and removes both alike. */
function partItem(part: PlannedPart): Html {
  return html`<li class="list-group-item sparepartDrop spare-entry">
    <div class="spare-entry-text">
      ${part.description} <span class="text-body-secondary">(${part.unit})</span><br />
      <b id="${PICKER.quantityLabelPrefix}${part.id}" class="${PICKER.quantityLabelClass}">${PICKER.quantityPrefix}${quantityText(part.quantity)}</b>
    </div>
    <button type="button" class="btn btn-icon text-success" aria-label="Change quantity of ${part.description}"
      onclick="${call('editSparepartList', part.description, part.id)}">
      <i class="bi bi-pencil-square" aria-hidden="true"></i>
    </button>
    <button type="button" class="btn btn-icon text-danger closeSparepart" aria-label="Remove ${part.description}">
      <i class="bi bi-x-circle" aria-hidden="true"></i>
    </button>
  </li>`;
}

/**
 * The spare-parts panel beside the form: a part chosen by category is added to the list, which
 * starts with the parts already planned (none on a new work order).
 */
export async function sparePartsPanel(db: Sql, parts: readonly PlannedPart[]): Promise<Html> {
  return html`<section id="${WORK_ORDER_FORM.sparePartPanel}" class="wo-form" aria-labelledby="woPartsTitle">
      <h2 id="woPartsTitle" class="wo-form-title">Spare parts</h2>
      <div class="wo-form-section">
        <label class="form-label" for="${PICKER.category}">Category</label>
        <select id="${PICKER.category}" class="form-select">
          <option value="${NOTHING_CHOSEN}">${NOTHING_CHOSEN}</option>
          ${options(await sparePartCategoryChoices(db), null)}
        </select>
      </div>
      <div class="wo-form-section">
        <label class="form-label" for="${PICKER.part}">Part</label>
        <select id="${PICKER.part}" class="form-select"></select>
      </div>
      <button type="button" class="btn btn-accent" onclick="${call('sparePartEvent')}">
        <i class="bi bi-plus-lg" aria-hidden="true"></i> Add part
      </button>
      <ul id="${PICKER.list}" class="list-group mt-3" aria-label="Spare parts of this work order">${parts.map(partItem)}</ul>
      <button type="button" class="btn btn-outline-dark mt-3" onclick="${call('getFormWo')}">
        <i class="bi bi-arrow-left" aria-hidden="true"></i> Back to the work order
      </button>
    </section>`;
}

/**
 * A date-time as the form sends it: "date time:00", a blank date and time as " :00".
 * A date without a time is the start of that day; a time without a date means nothing.
 */
export function parseDateTime(label: string, value: string): string | null {
  const compact = value.trim();
  if (compact === '' || compact === ':00') return null;
  const match = /^(\d{4})-(\d{2})-(\d{2})(?:\s+(\d{2}):(\d{2})(?::(\d{2}))?)?(?:\s*:00)?$/.exec(
    compact,
  );
  const [, year, month, day, hour = '00', minute = '00', second = '00'] = match ?? [];
  const calendar = new Date(Date.UTC(Number(year), Number(month) - 1, Number(day)));
  const real =
    match !== null &&
    calendar.getUTCFullYear() === Number(year) &&
    calendar.getUTCMonth() === Number(month) - 1 &&
    calendar.getUTCDate() === Number(day) &&
    Number(hour) < 24 &&
    Number(minute) < 60 &&
    Number(second) < 60;
  if (!real) throw new HttpError(400, `${label} is not a date and time`);
  return `${year}-${month}-${day} ${hour}:${minute}:${second}`;
}

/** The causes found as both forms list them, blank entries left out. */
export function readCauses(body: FormBody): string[] {
  return list(body, WORK_ORDER_FORM.causeInput)
    .map((c) => c.trim())
    .filter((c) => c !== '');
}

/** The work order's times as both forms send them, by column. */
export function readTimes(body: FormBody): Record<string, string | null> {
  return {
    requested_at: parseDateTime('Requested', text(body, 'requested')),
    required_at: parseDateTime('Required by', text(body, 'required')),
    planned_start: parseDateTime('Planned start', text(body, 'plan_start')),
    planned_finish: parseDateTime('Planned finish', text(body, 'plan_finish')),
    actual_start: parseDateTime('Actual start', text(body, 'act_start')),
    actual_end: parseDateTime('Actual end', text(body, 'act_end')),
  };
}

/** The tables a form field names a record of. */
type ChosenFrom =
  'departments' | 'employees' | 'work_order_priorities' | 'work_order_types' | 'work_trades';

/** The id a choice sent, refused when there is no such record; nothing chosen is null. */
export async function known(
  db: Sql,
  table: ChosenFrom,
  label: string,
  id: string,
): Promise<string | null> {
  if (id === '') return null;
  if (!(await selectRow(db, `SELECT 1 FROM ${table} WHERE id = ?`, [id]))) {
    throw new HttpError(400, `Unknown ${label} ${id.slice(0, 40)}`);
  }
  return id;
}

/**
 * The `sparepart[]` entries of the create and edit forms: a part id, a comma and a
 * quantity. The quantity is after the last comma (an id may hold one) and is a plain
 * decimal ("2", "0.5", ".5"); forms such as "1e2" or "0x10" that a number parser would
 * take are refused, as are unknown parts and a part listed twice.
 */
export function parseSparePartEntries(
  db: Sql,
  entries: readonly string[],
): Promise<PartQuantity[]> {
  const find = prepared(db, 'SELECT description FROM spare_parts WHERE id = ?');
  const seen = new Set<string>();
  return mapInOrder(entries, async (entry) => {
    const comma = entry.lastIndexOf(',');
    const id = (comma < 0 ? entry : entry.slice(0, comma)).trim();
    const amount = comma < 0 ? '' : entry.slice(comma + 1).trim();
    const part = await find.get<{ description: string }>(id);
    if (!part) throw new HttpError(400, `There is no spare part ${id.slice(0, 40)}`);
    const quantity = /^\d+(\.\d+)?$|^\.\d+$/.test(amount) ? Number(amount) : NaN;
    if (!(quantity > 0)) {
      throw new HttpError(400, `Quantity of ${part.description} must be a number above 0`);
    }
    if (seen.has(id)) throw new HttpError(400, `${part.description} is listed twice`);
    seen.add(id);
    return { id, quantity };
  });
}
