/*
 * Builds the HTML fragments of the store's two booking forms, the details dialog of a picked part
 * and the bare option lists. The form builders share `partSelector` and `pickedList`, and the
 * dialogs share `options`, `input` and `clearButton`, so a change in one of these shows on both
 * the top-up and the movement side. Choices are read from the database at each call, while the
 * values shown in a dialog come from the posted body. Nothing here writes to the database.
 */
import type { SessionUser } from '../http/routing.ts';
import {
  MOVEMENT_DETAILS,
  NOTHING_CHOSEN,
  SPARE_PART_PICKER,
  TOPUP_DETAILS,
} from '../../contract/fragments.ts';
import { call, html, type Html } from '../html.ts';
import { HttpError } from '../http/errors.ts';
import { text, type FormBody } from '../http/form.ts';
import { sparePartCategoryChoices, type Choice } from '../workorders/queries.ts';
import type { RecordLimits } from './records.ts';
import {
  centerChoices,
  findPart,
  quantityText,
  vendorChoices,
  workOrdersTakingParts,
  type WorkOrderChoice,
} from './queries.ts';
import { visibleTo } from '../workorders/rights.ts';
import { type Sql } from '../db/sql.ts';

/**
 * The add forms of the store and the bodies of their per-part details dialogs. The phone
 * wires the part selector (`spc`, `sp`) and the marked entries of `listSP`; every other
 * control calls one of its operations by name. A dialog body comes back filled with the
 * values the phone sent, so reopening a part's details shows what was given before.
 */

function options(items: readonly Choice[], selected: string, prompt: string): Html {
  // The prompt comes first and carries `NOTHING_CHOSEN` as its value. When `selected` matches no
  // id, no option gets the attribute and the browser falls back to this first entry, so an unknown
  // or blank earlier choice shows as nothing chosen.
  return html`<option value="${NOTHING_CHOSEN}">${prompt}</option>${items.map(
    (c) => html`<option value="${c.id}" ${c.id === selected && 'selected'}>${c.name}</option>`,
  )}`;
}

/**
 * `addControl` settles two things at once. With a call given, the add button runs it and the scan
 * button runs `getPartScan()`; with null, the add button has no onclick and is reachable by its id
 * alone, and the scan button runs `getPartScanMove()`. The part select leaves here without
 * options.
 */
async function partSelector(db: Sql, addControl: string | null): Promise<Html> {
  return html`<div class="wo-form-section">
      <label class="form-label" for="${SPARE_PART_PICKER.category}">Category</label>
      <select id="${SPARE_PART_PICKER.category}" class="form-select form-select-lg">
        <option value="${NOTHING_CHOSEN}">${NOTHING_CHOSEN}</option>
        ${(await sparePartCategoryChoices(db)).map((c) => html`<option value="${c.id}">${c.name}</option>`)}
      </select>
    </div>
    <div class="wo-form-section">
      <label class="form-label" for="${SPARE_PART_PICKER.part}">Part</label>
      <select id="${SPARE_PART_PICKER.part}" class="form-select form-select-lg"></select>
    </div>
    <div class="wo-actions">
      <button type="button" id="${SPARE_PART_PICKER.inventoryAddButton}" class="btn btn-outline-dark"
        ${addControl !== null && html`onclick="${addControl}"`}>
        <i class="bi bi-plus-lg" aria-hidden="true"></i> Add part
      </button>
      <button type="button" class="btn btn-outline-dark"
        onclick="${addControl === null ? 'getPartScanMove()' : 'getPartScan()'}">
        <i class="bi bi-qr-code-scan" aria-hidden="true"></i> Scan label
      </button>
    </div>`;
}

/**
 * The list is sent empty. Its accessible name comes from the heading through the fixed id
 * `listSPTitle`, so a page can hold one such list at a time.
 */
function pickedList(heading: string): Html {
  return html`<h3 class="wo-section-title" id="listSPTitle">${heading}</h3>
    <p class="start-help">Tap <i class="bi bi-pencil-square" aria-label="edit"></i> on a part to
      give its details.</p>
    <ul id="${SPARE_PART_PICKER.list}" class="list-group inventory-picked" aria-labelledby="listSPTitle"></ul>`;
}

export async function topUpForm(db: Sql): Promise<Html> {
  return html`<section id="topupForm" class="wo-form inventory-form">
    <h2 class="wo-form-title">Book parts into stock</h2>
    ${await partSelector(db, 'addSparePartInventory()')}
    ${pickedList('Parts to book in')}
    <button type="button" id="saveTopUp" class="btn btn-accent btn-lg wo-save" onclick="${call('getInventPart')}">
      Save top-up
    </button>
  </section>`;
}

/**
 * Passing null leaves the add button without a call of its own, unlike the top-up form, and
 * switches the scan button to the movement variant.
 */
export async function movementForm(db: Sql): Promise<Html> {
  return html`<section id="movementForm" class="wo-form inventory-form">
    <h2 class="wo-form-title">Book parts out of stock</h2>
    ${await partSelector(db, null)}
    ${pickedList('Parts to book out')}
    <button type="button" id="saveMovement" class="btn btn-accent btn-lg wo-save"
      onclick="${call('getInventPartMove')}">Save movement</button>
    <button type="button" class="btn btn-link w-100 mt-2" onclick="${call('getContent')}">
      Back to the journal
    </button>
  </section>`;
}

/** The text of a scanned part's entry: what it is and how many the store holds. */
export async function scannedPart(db: Sql, body: FormBody): Promise<Html> {
  // A label that is blank after trimming is a bad request (400), while a readable one that matches
  // no part is a 404. The 404 repeats at most 40 characters of the label, so a long scan cannot
  // fill the screen. Scanning books nothing; it reads the part and its present stock.
  const key = text(body, 'part_id').trim();
  if (key === '') throw new HttpError(400, 'The scan brought no part id');
  const part = await findPart(db, key);
  if (!part) throw new HttpError(404, `No spare part has the label ${key.slice(0, 40)}`);
  return html`${part.description}
    <small class="text-body-secondary">(${quantityText(part.stock)} ${part.unit} on hand)</small>`;
}

/**
 * `value` goes through the `html` template, which escapes it, so quotes or tags typed by the user
 * stay inside the attribute. `extra` is for ready-made attributes and therefore has to be Html,
 * not a plain string.
 */
function input(id: string, label: string, value: string, extra: Html = html``): Html {
  return html`<div class="wo-form-section">
    <label class="form-label" for="${id}">${label}</label>
    <input id="${id}" class="form-control form-control-lg" value="${value}" autocomplete="off" ${extra} />
  </div>`;
}

/**
 * A text input with a decimal keypad keeps what was typed, such as "42,50" with a comma. A number
 * input would hand back an empty value for text it cannot read as a number.
 */
const NUMBER = html`type="text" inputmode="decimal"`;
/**
 * The browser's maxlength is a help while typing; the length is checked again when the booking is
 * saved. It is a function because purchase orders and remarks have different limits.
 */
const LIMITED = (n: number) => html`type="text" maxlength="${n}"`;

function clearButton(): Html {
  return html`<button type="button" class="btn btn-link px-0" onclick="${call('resetForm')}">Clear details</button>`;
}

/**
 * The posted names here are `numbpo`, `pricetopup` and `quantitytopup`, whereas the records saved
 * through `arrPart` use `numb_po`, `price_topup` and `quantity_topup`. Renaming one set to match
 * the other makes the dialog reopen blank.
 */
export async function topUpDetails(db: Sql, body: FormBody, limits: RecordLimits): Promise<Html> {
  return html`<div class="inventory-details">
    <div class="wo-form-section">
      <label class="form-label" for="${TOPUP_DETAILS.vendor}">Vendor</label>
      <select id="${TOPUP_DETAILS.vendor}" class="form-select form-select-lg">
        ${options(await vendorChoices(db), text(body, 'vendor_id'), 'Choose a vendor')}
      </select>
    </div>
    ${input(TOPUP_DETAILS.purchaseOrder, 'Purchase order', text(body, 'numbpo'), LIMITED(limits.maxNameChars))}
    ${input(TOPUP_DETAILS.price, 'Unit price', text(body, 'pricetopup'), NUMBER)}
    ${input(TOPUP_DETAILS.quantity, 'Quantity', text(body, 'quantitytopup'), NUMBER)}
    ${clearButton()}
  </div>`;
}

/**
 * A work order choice has no single name, so the label is joined from its id, asset and
 * description, as in "12 · Press 4: Oil leak". `workOrderOptionList` writes the same label by
 * itself, so the two need changing together.
 */
function workOrderOptions(orders: readonly WorkOrderChoice[], selected: string): Html {
  return options(
    orders.map((o) => ({ id: o.id, name: `${o.id} · ${o.assetName}: ${o.description}` })),
    selected,
    'Choose a work order',
  );
}

/**
 * The taker shown is the signed-in user, not a value from the body. The work orders are narrowed
 * to those visible to that user and capped by `storeWorkOrderChoices`; an order chosen earlier
 * that has dropped out of this list is not marked, and the prompt shows instead.
 */
export async function movementDetails(
  db: Sql,
  body: FormBody,
  user: SessionUser,
  limits: RecordLimits,
): Promise<Html> {
  return html`<div class="inventory-details">
    <p class="wo-row-meta">Taken by ${user.username}</p>
    <div class="wo-form-section">
      <label class="form-label" for="${MOVEMENT_DETAILS.center}">Center</label>
      <select id="${MOVEMENT_DETAILS.center}" class="form-select form-select-lg">
        ${options(await centerChoices(db), text(body, 'center_name'), 'Choose a center')}
      </select>
    </div>
    <div class="wo-form-section">
      <label class="form-label" for="${MOVEMENT_DETAILS.workOrder}">Work order</label>
      <select id="${MOVEMENT_DETAILS.workOrder}" class="form-select form-select-lg">
        ${workOrderOptions(
          await workOrdersTakingParts(db, await visibleTo(db, user), limits.storeWorkOrderChoices),
          text(body, 'wo_name'),
        )}
      </select>
    </div>
    ${input(MOVEMENT_DETAILS.numberTaken, 'Number taken', text(body, 'number_stock'), NUMBER)}
    ${input(MOVEMENT_DETAILS.remark1, 'Remark', text(body, 'remark_1'), LIMITED(limits.maxTextChars))}
    ${input(MOVEMENT_DETAILS.remark2, 'Second remark', text(body, 'remark_2'), LIMITED(limits.maxTextChars))}
    ${clearButton()}
  </div>`;
}

/** The option entries of the vendors, centers and work orders, for selects of fragments. */
export const vendorOptions = async (db: Sql): Promise<Html> =>
  html`${(await vendorChoices(db)).map((c) => html`<option value="${c.id}">${c.name}</option>`)}`;

/**
 * Bare options without a prompt or a marked entry; the select that receives them has to supply its
 * own.
 */
export const centerOptions = async (db: Sql): Promise<Html> =>
  html`${(await centerChoices(db)).map((c) => html`<option value="${c.id}">${c.name}</option>`)}`;

/**
 * `most` caps the number of orders read, and the visibility filter goes into the same query call,
 * so orders the user cannot see are not offered.
 */
export const workOrderOptionList = async (
  db: Sql,
  user: SessionUser,
  most: number,
): Promise<Html> =>
  html`${(await workOrdersTakingParts(db, await visibleTo(db, user), most)).map(
    (o) => html`<option value="${o.id}">${o.id} · ${o.assetName}: ${o.description}</option>`,
  )}`;
