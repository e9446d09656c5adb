/**
 * The spare-part picker that the work-order, inspection, top-up and movement forms share.
 *
 * What a form uses:
 *
 * - `arrPart`: the one map, part id to part record, of the parts picked in the open form.
 *   A form empties it with `emptyArrPart()` when it opens; the edit and approval forms then
 *   seed it from the entries the server rendered (`arrPart.set(id, { quantity_topup })`).
 * - `getdropDownSpare(_)`: prepares the part selector (`spc` category, `sp` part) of the
 *   fragment just inserted. Call it once per opened form.
 * - Quantity entries (work-order forms): `sparePartEvent()` is the form's add control;
 *   `editSparepartList(text, id)` is the edit control of a server-rendered entry. Read the
 *   result with `pickedSpareParts()`: "id,quantity" per quantity label in `listSP`.
 * - Marked entries (top-up and movement forms): `addSparePartInventory()` /
 *   `addSparePartInventoryMove()` wire the form's `buttonAddSpInvent`;
 *   `deleteSparePartInvent()` / `deleteSparePartInventMove()` wire the remove and edit
 *   controls of every marked entry `listSP` holds now or later (applying it again is
 *   harmless: each click acts once). A scan adds its entry with
 *   `appendMarkedEntry(text, id, false)`. The edit control runs the screen's details dialog,
 *   `popUpFormTopUp(text, id)` or `popUpFormMove(text, id)`, through the registry.
 *
 * Every operation that fragments call is registered under its own name at module load.
 */
import { request, NO_SIGN, SILENT_INDICATOR } from '../net/request.ts';
import { parseFragment } from '../net/fragment.ts';
import type { OperationTable } from '../net/operations.ts';
import { openScreen } from '../shell/screens.ts';
import { buttonDialog, messageBox } from '../platform/dialogs.ts';
import { byId, setText } from '../platform/dom.ts';
import { NOTHING_CHOSEN, SPARE_PART_PICKER } from '../../contract/fragments.ts';

/** Per-part values; which of them a record holds depends on the form that picked it. */
export interface PartRecord {
  quantity_topup?: string;
  vendor_id?: string;
  numb_po?: string;
  price_topup?: string;
  center_name?: string;
  wo_name?: string;
  number_stock?: string;
  remark_1?: string;
  remark_2?: string;
  take_by?: string;
}

/** The parts picked in the open form, in the order they were picked. */
export const arrPart = new Map<string, PartRecord>();

export function emptyArrPart(): void {
  arrPart.clear();
}

export const ALREADY_LISTED = 'Sparepart already in list';

/** Means "nothing chosen" in the category and part selects. */
export const QUANTITY_LABEL_ID = SPARE_PART_PICKER.quantityLabelPrefix;
export const QUANTITY_PREFIX = SPARE_PART_PICKER.quantityPrefix;
/** Hidden text in a marked entry's controls that carries the part id behind its text. */
export const PART_ID_MARKER = 'xxxPartIDxxx';

function list(): HTMLElement | null {
  return byId(SPARE_PART_PICKER.list);
}

function option(value: string, label: string): HTMLOptionElement {
  const el = document.createElement('option');
  el.value = value;
  el.textContent = label;
  return el;
}

function withoutPrefix(text: string, prefix: string): string {
  return text.startsWith(prefix) ? text.slice(prefix.length) : text;
}

// ---------------------------------------------------------------------------------------
// Part selector

interface SpareOption {
  item_id: string;
  item_description: string;
}

function spareOptions(answer: unknown): SpareOption[] {
  if (!Array.isArray(answer)) return [];
  return answer.flatMap((entry: unknown) => {
    if (typeof entry !== 'object' || entry === null) return [];
    const { item_id: id, item_description: text } = entry as Record<string, unknown>;
    if (typeof id !== 'string' && typeof id !== 'number') return [];
    const description = typeof text === 'string' || typeof text === 'number' ? String(text) : '';
    return [{ item_id: String(id), item_description: description }];
  });
}

async function onCategoryChange(spc: HTMLSelectElement): Promise<void> {
  byId<HTMLSelectElement>(SPARE_PART_PICKER.part)?.replaceChildren();
  const category = spc.value;
  if (category === NOTHING_CHOSEN) {
    byId(SPARE_PART_PICKER.part)?.append(option(NOTHING_CHOSEN, NOTHING_CHOSEN));
    return;
  }
  await request({
    endpoint: 'update_stage.php',
    fields: [
      ['update', 'getDropDownSpare'],
      ['val_spc', category],
    ],
    mode: 'sync',
    busy: SILENT_INDICATOR,
    answer: 'json',
    onAnswer: (answer) => {
      const sp = byId(SPARE_PART_PICKER.part);
      for (const part of spareOptions(answer)) {
        sp?.append(option(part.item_id, part.item_description));
      }
    },
  });
}

// A form may prepare its selector more than once; a select listens once all the same.
const preparedCategories = new WeakSet<Element>();

/** Prepares the part selector of the form on screen; the argument is not used. */
export function getdropDownSpare(_unused?: unknown): void {
  byId(SPARE_PART_PICKER.part)?.append(option(NOTHING_CHOSEN, NOTHING_CHOSEN));
  const spc = byId<HTMLSelectElement>(SPARE_PART_PICKER.category);
  if (!spc || preparedCategories.has(spc)) return;
  preparedCategories.add(spc);
  spc.addEventListener('change', () => void onCategoryChange(spc));
}

/** The part chosen in the selector, or null when no category or no part is chosen. */
function chosenPart(): { id: string; text: string } | null {
  if (byId<HTMLSelectElement>(SPARE_PART_PICKER.category)?.value === NOTHING_CHOSEN) return null;
  const sp = byId<HTMLSelectElement>(SPARE_PART_PICKER.part);
  const chosen = sp?.selectedOptions[0];
  if (!sp || !chosen || chosen.value === NOTHING_CHOSEN) return null;
  return { id: chosen.value, text: chosen.textContent ?? '' };
}

// ---------------------------------------------------------------------------------------
// Quantity entries

function icon(glyph: string): HTMLElement {
  const i = document.createElement('i');
  i.className = `bi ${glyph}`;
  i.setAttribute('aria-hidden', 'true');
  return i;
}

function iconButton(glyph: string, colour: string, label: string): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.className = `btn btn-icon ${colour}`;
  b.setAttribute('aria-label', label);
  b.append(icon(glyph));
  return b;
}

function entryElement(): HTMLElement {
  const tag = list()?.tagName;
  const el = document.createElement(tag === 'UL' || tag === 'OL' ? 'li' : 'div');
  el.className = 'list-group-item';
  return el;
}

/** Fetches the quantity dialog's body; empty when the request failed. */
async function quantityBody(fields: [string, string][]): Promise<HTMLElement> {
  const body = document.createElement('div');
  body.className = 'spare-quantity-body';
  await request({
    endpoint: 'andon.php',
    fields: [['form', 'popupAndon'], ...fields],
    mode: 'sync',
    busy: NO_SIGN,
    answer: 'fragment',
    onAnswer: (html) => body.append(parseFragment(html)),
  });
  return body;
}

export const QUANTITY_PROBLEM = 'Enter a quantity above 0';

/** A quantity the save will take: a number above 0, as typed. */
export function isQuantity(text: string): boolean {
  const trimmed = text.trim();
  return /^\d*\.?\d+$/.test(trimmed) && Number(trimmed) > 0;
}

/**
 * Opens the quantity dialog; resolves with the typed quantity on "Ok", or null on "Cancel"
 * and when the body never arrived (there is nothing typed to take, and the failure was
 * already reported). "Ok" keeps the dialog open while the quantity is not a number above
 * 0: the save would refuse it later, after the rest of the form was filled in.
 */
async function askQuantity(fields: [string, string][]): Promise<string | null> {
  const body = await quantityBody(fields);
  const input = (): HTMLInputElement | null =>
    body.querySelector<HTMLInputElement>(`#${SPARE_PART_PICKER.quantityInput}`);
  const choice = await buttonDialog({
    title: 'Quantity',
    message: body,
    colorClass: 'bg-warning',
    buttonClass: 'text-dark',
    buttons: ['Ok', 'Cancel'],
    problemWith: (button) => {
      const field = input();
      return button === 'Ok' && field && !isQuantity(field.value) ? QUANTITY_PROBLEM : '';
    },
  });
  if (choice !== 'Ok') return null;
  return input()?.value ?? null;
}

/** Opens the quantity dialog for a part not yet in the list. */
export async function popUpAddQuantity(partText: string, partId: string): Promise<void> {
  const quantity = await askQuantity([]);
  if (quantity !== null) fireEventSparePart(partText, partId, quantity);
}

/** Opens the quantity dialog for a listed part, filled with its current quantity. */
export async function popUpFormAndon(_partText: string, partId: string): Promise<void> {
  const current = arrPart.get(partId)?.quantity_topup ?? '';
  const quantity = await askQuantity([['quantitytopup', current]]);
  if (quantity === null) return;
  arrPart.set(partId, { ...arrPart.get(partId), quantity_topup: quantity });
  setText(byId(QUANTITY_LABEL_ID + partId), QUANTITY_PREFIX + quantity);
}

/** Adds a quantity entry for a part to `listSP` and records its quantity. */
export function fireEventSparePart(partText: string, partId: string, quantity: string): void {
  arrPart.set(partId, { quantity_topup: quantity });

  const entry = entryElement();
  entry.classList.add('spare-entry');
  const texts = document.createElement('div');
  texts.className = 'spare-entry-text';
  const label = document.createElement('b');
  label.id = QUANTITY_LABEL_ID + partId;
  label.className = SPARE_PART_PICKER.quantityLabelClass;
  label.textContent = QUANTITY_PREFIX + quantity;
  texts.append(partText, document.createElement('br'), label);

  const edit = iconButton('bi-pencil-square', 'text-success', `Change quantity of ${partText}`);
  edit.addEventListener('click', (event) => {
    event.preventDefault();
    void popUpFormAndon(partText, partId);
  });
  const remove = iconButton('bi-x-circle', 'text-danger', `Remove ${partText}`);
  remove.addEventListener('click', (event) => {
    event.preventDefault();
    arrPart.delete(partId);
    entry.remove();
  });
  entry.append(texts, edit, remove);
  list()?.append(entry);
}

/** The form's add control: asks for the chosen part's quantity, once per part. */
export async function sparePartEvent(): Promise<void> {
  const part = chosenPart();
  if (!part) return;
  if (arrPart.has(part.id)) {
    await messageBox(ALREADY_LISTED);
    return;
  }
  await popUpAddQuantity(part.text, part.id);
}

/** The edit control of an entry the server rendered into a form. */
export async function editSparepartList(partText: string, partId: string): Promise<void> {
  const label = byId(QUANTITY_LABEL_ID + partId);
  const quantity = withoutPrefix(label?.textContent ?? '', QUANTITY_PREFIX);
  arrPart.set(partId, { quantity_topup: quantity });
  await popUpFormAndon(partText, partId);
}

/**
 * The parts a work-order form sends: "id,quantity" per quantity label in `listSP`, in list
 * order. Labels without an id are not parts of the list.
 */
export function pickedSpareParts(): string[] {
  const labels = list()?.querySelectorAll<HTMLElement>(
    `.inputQuantityAndon, [id^="${QUANTITY_LABEL_ID}"]`,
  );
  return Array.from(labels ?? [])
    .filter((label) => label.id !== '')
    .map((label) => {
      const id = withoutPrefix(label.id, QUANTITY_LABEL_ID);
      return `${id},${withoutPrefix(label.textContent ?? '', QUANTITY_PREFIX)}`;
    });
}

// ---------------------------------------------------------------------------------------
// Marked entries

type DetailsDialog = 'popUpFormTopUp' | 'popUpFormMove';

const MARKED_EDIT = 'spare-marked-edit';
const MARKED_REMOVE = 'spare-marked-remove';

function hiddenPartId(partId: string): HTMLElement {
  const span = document.createElement('span');
  span.hidden = true;
  span.textContent = PART_ID_MARKER + partId;
  return span;
}

/**
 * Appends a marked entry to `listSP`. Its remove control always carries the hidden part id;
 * the edit control carries it too when `idInEdit` (entries from the selector, not scans).
 */
export function appendMarkedEntry(
  partText: string | Node,
  partId: string,
  idInEdit: boolean,
): HTMLElement {
  const entry = entryElement();
  entry.classList.add('spare-marked');
  const row = document.createElement('div');
  row.className = 'row g-1 align-items-center';
  const text = document.createElement('div');
  text.className = 'col';
  text.append(partText);
  const name = text.textContent ?? '';
  const edit = iconButton('bi-pencil-square', `text-success ${MARKED_EDIT}`, `Details of ${name}`);
  if (idInEdit) edit.append(hiddenPartId(partId));
  const remove = iconButton('bi-x-lg', `text-danger ${MARKED_REMOVE}`, `Remove ${name}`);
  remove.append(hiddenPartId(partId));
  const column = (control: HTMLElement): HTMLElement => {
    const col = document.createElement('div');
    col.className = 'col-auto';
    col.append(control);
    return col;
  };
  row.append(text, column(edit), column(remove));
  entry.append(row);
  list()?.append(entry);
  return entry;
}

// The list an edit control belongs to decides which details dialog it opens. One listener
// per list, whatever the number of times it is wired, so each click acts once.
const markedLists = new WeakMap<Element, DetailsDialog>();

function onMarkedClick(this: HTMLElement, event: Event): void {
  const control = (event.target as Element | null)?.closest(`.${MARKED_EDIT}, .${MARKED_REMOVE}`);
  if (!control || !this.contains(control)) return;
  event.preventDefault();
  const entry = control.closest('.list-group-item') ?? control.parentElement;
  if (!entry) return;
  const [text = '', id = ''] = (entry.textContent ?? '').split(PART_ID_MARKER);
  const partText = text.trim();
  const partId = id.trim();
  if (control.classList.contains(MARKED_REMOVE)) {
    arrPart.delete(partId);
    entry.remove();
    return;
  }
  const dialog = markedLists.get(this);
  if (dialog) void openScreen(dialog, partText, partId);
}

function wireMarkedEntries(dialog: DetailsDialog): void {
  const el = list();
  if (!el) return;
  if (!markedLists.has(el)) el.addEventListener('click', onMarkedClick);
  markedLists.set(el, dialog);
}

/** Wires the marked entries of `listSP` to the top-up details dialog. */
export function deleteSparePartInvent(): void {
  wireMarkedEntries('popUpFormTopUp');
}

/** Wires the marked entries of `listSP` to the movement details dialog. */
export function deleteSparePartInventMove(): void {
  wireMarkedEntries('popUpFormMove');
}

const addButtons = new WeakSet<Element>();

function wireAddButton(wireEntries: () => void): void {
  const button = byId(SPARE_PART_PICKER.inventoryAddButton);
  if (button && !addButtons.has(button)) {
    addButtons.add(button);
    button.addEventListener('click', (event) => {
      event.preventDefault();
      const part = chosenPart();
      if (!part) return;
      // One entry per part: what the list shows is what the save sends.
      if (arrPart.has(part.id)) {
        void messageBox(ALREADY_LISTED);
        return;
      }
      appendMarkedEntry(part.text, part.id, true);
      arrPart.set(part.id, {});
    });
  }
  wireEntries();
}

/** Wires the top-up form's add button and its marked entries. */
export function addSparePartInventory(): void {
  wireAddButton(deleteSparePartInvent);
}

/** Wires the movement form's add button and its marked entries. */
export function addSparePartInventoryMove(): void {
  wireAddButton(deleteSparePartInventMove);
}

/** Operations of this module open to server fragments. */
export const sparePartPickerOperations = {
  sparePartEvent,
  editSparepartList,
  addSparePartInventory,
} satisfies OperationTable;
