/**
 * What the top-up and the movement screens share: the books (list and one booking), the
 * add form with its scan and per-part details dialog, the save, and the form's reset. The
 * two screens differ in their endpoint, the fields of a part's details and the dialog their
 * marked entries open; each passes its own.
 */
import {
  MOVEMENT_DETAILS,
  SPARE_PART_PICKER,
  STOCK_FORM,
  TOPUP_DETAILS,
} from '../../contract/fragments.ts';
import type { Endpoint } from '../net/endpoints.ts';
import { appendFragment, parseFragment } from '../net/fragment.ts';
import { NO_SIGN, PLEASE_WAIT, request, SILENT_INDICATOR } from '../net/request.ts';
import { newSaveKey } from '../net/save-keys.ts';
import { buttonDialog, messageBox } from '../platform/dialogs.ts';
import { byId, contentArea, emptyContent, screenGeneration } from '../platform/dom.ts';
import { draftSaved, keepDraft } from '../shell/drafts.ts';
import { honourAddRefusal, setHeader } from '../shell/header.ts';
import { setInventoryBooks } from '../shell/state.ts';
import {
  ALREADY_LISTED,
  appendMarkedEntry,
  arrPart,
  emptyArrPart,
  PART_ID_MARKER,
  type PartRecord,
} from './picker.ts';

export type Books = 'topup' | 'movement';

/** The list of top-ups or movements; the title stays as it was. */
export function showBooks(books: Books): void {
  setInventoryBooks(books);
  emptyContent();
  setHeader({ add: true, search: true, back: false });
  void request({
    endpoint: 'get_inventory.php',
    fields: [['inv_page', books]],
    mode: 'async',
    busy: PLEASE_WAIT,
    answer: 'fragment',
    onAnswer: (html) => {
      appendFragment(contentArea(), html);
      honourAddRefusal();
    },
  });
}

/** One top-up or movement; back leads to its list. A movement's id travels as `topupid`. */
export function showBooking(books: Books, id: string): void {
  emptyContent();
  setHeader({ add: false, search: false, back: true });
  void request({
    endpoint: 'get_inventory.php',
    fields: [
      ['inv_page', books === 'topup' ? 'detailtopup' : 'detailmovement'],
      ['topupid', id],
    ],
    mode: 'async',
    busy: PLEASE_WAIT,
    answer: 'fragment',
    onAnswer: (html) => appendFragment(contentArea(), html),
  });
}

/** Empties the picked parts and shows the add form; true once the form is on screen. */
export async function openStockForm(endpoint: Endpoint): Promise<boolean> {
  emptyArrPart();
  emptyContent();
  return request({
    endpoint,
    fields: [['invent', 'getForm']],
    mode: 'sync',
    busy: SILENT_INDICATOR,
    answer: 'fragment',
    onAnswer: (html) => appendFragment(contentArea(), html),
  });
}

/**
 * Scans a part's label and lists the part as a marked entry with an empty record. The
 * entries are wired at once, whatever the scan brings; a cancelled scan adds nothing.
 */
export async function scanPartInto(endpoint: Endpoint, wireEntries: () => void): Promise<void> {
  const { scanQrCode } = await import('../platform/scanner.ts');
  const scanning = scanQrCode();
  wireEntries();
  const result = await scanning;
  if (result.kind === 'cancelled') return;
  if (result.kind === 'error') {
    await messageBox(`Scan failed: ${result.message}`);
    return;
  }
  const partId = result.text;
  if (arrPart.has(partId)) {
    await messageBox(ALREADY_LISTED);
    return;
  }
  await request({
    endpoint,
    fields: [
      ['invent', 'getPartScan'],
      ['part_id', partId],
    ],
    mode: 'sync',
    busy: SILENT_INDICATOR,
    answer: 'fragment',
    onAnswer: (html) => {
      appendMarkedEntry(parseFragment(html), partId, false);
      arrPart.set(partId, {});
    },
  });
}

/** A value of the dialog's body: a select's chosen option or an input's text. */
type DetailsField = readonly [elementId: string, recordKey: keyof PartRecord];

export interface DetailsDialog {
  endpoint: Endpoint;
  /** What the body request carries, in order: field name and the record value it sends. */
  sends: readonly (readonly [field: string, recordKey: keyof PartRecord])[];
  /** What "Save" reads from the body into the record. */
  reads: readonly DetailsField[];
  /** Values "Save" adds that the body does not hold. */
  extra?: () => PartRecord;
}

function readBody(body: HTMLElement, reads: readonly DetailsField[]): PartRecord | null {
  const values: PartRecord = {};
  for (const [id, key] of reads) {
    const el = body.querySelector<HTMLInputElement | HTMLSelectElement>(`#${id}`);
    if (!el) return null;
    values[key] = el.value;
  }
  return values;
}

/**
 * The details dialog of a listed part, filled by the server with its current values.
 * "Save" stores the values typed in the part's record; when the body never arrived there
 * is nothing typed to store, and the record stays as it was.
 */
export async function openPartDetails(
  dialog: DetailsDialog,
  partText: string,
  partId: string,
): Promise<void> {
  const record = arrPart.get(partId) ?? {};
  const body = document.createElement('div');
  body.className = 'inventory-details-body';
  await request({
    endpoint: dialog.endpoint,
    fields: [
      ['invent', 'popupTopUp'],
      ...dialog.sends.map(([field, key]) => [field, record[key] ?? ''] as [string, string]),
    ],
    mode: 'sync',
    busy: NO_SIGN,
    answer: 'fragment',
    onAnswer: (html) => body.append(parseFragment(html)),
  });
  const choice = await buttonDialog({
    title: partText,
    message: body,
    colorClass: 'red',
    buttonClass: 'text-white',
    buttons: ['Save', 'Cancel'],
  });
  if (choice !== 'Save') return;
  const values = readBody(body, dialog.reads);
  if (!values) {
    await messageBox(`The details of ${partText} could not be loaded, so nothing was stored.`);
    return;
  }
  arrPart.set(partId, { ...arrPart.get(partId), ...values, ...dialog.extra?.() });
}

export const NO_PARTS = 'Add at least one part before saving';

/** The bookings sent from the form on show: its screen, and the key of each payload. */
const bookings = { screen: -1, endpoint: '' as Endpoint | '', keys: new Map<string, string>() };

/**
 * The form stays on screen after a save, so a second tap sends the same parts again. A
 * form sent as it was sent before is that booking, and carries its key, so the server
 * answers what it stored then and books nothing twice; a changed form is a new booking,
 * and so is everything sent from a form opened afresh.
 */
function bookingKey(endpoint: Endpoint, payload: string): string {
  const screen = screenGeneration();
  if (bookings.screen !== screen || bookings.endpoint !== endpoint) {
    bookings.screen = screen;
    bookings.endpoint = endpoint;
    bookings.keys.clear();
  }
  const known = bookings.keys.get(payload);
  if (known !== undefined) return known;
  const key = newSaveKey();
  bookings.keys.set(payload, key);
  return key;
}

/**
 * Sends every picked part with its record; the form and the picked parts stay. `kind` names
 * the booking in the list of saves waiting on the phone.
 */
export async function saveStockForm(endpoint: Endpoint, kind: string): Promise<void> {
  if (arrPart.size === 0) {
    await messageBox(NO_PARTS);
    return;
  }
  const payload = JSON.stringify(Object.fromEntries(arrPart));
  const parts = `${arrPart.size} ${arrPart.size === 1 ? 'part' : 'parts'}`;
  await request({
    endpoint,
    fields: [
      ['invent', 'insert_data'],
      ['arrPart', payload],
    ],
    mode: 'sync',
    saves: true,
    offline: { keep: `${kind}, ${parts}`, then: () => draftSaved(stockDraft(endpoint)) },
    saveKey: bookingKey(endpoint, payload),
    busy: NO_SIGN,
    answer: 'text',
    onAnswer: (answer) => {
      draftSaved(stockDraft(endpoint));
      void messageBox(answer);
    },
  });
}

/** A listed part as a draft keeps it: enough to list it again with its details. */
interface KeptPart {
  id: string;
  text: string;
  idInEdit: boolean;
  record: PartRecord;
}

function listedParts(): KeptPart[] {
  const entries = byId(SPARE_PART_PICKER.list)?.querySelectorAll('.spare-marked') ?? [];
  return Array.from(entries).flatMap((entry) => {
    const [edit, remove] = Array.from(entry.querySelectorAll('button'));
    const id = (remove?.textContent ?? '').split(PART_ID_MARKER)[1]?.trim() ?? '';
    if (id === '') return [];
    return [
      {
        id,
        text: entry.querySelector('.col')?.textContent?.trim() ?? id,
        idInEdit: (edit?.textContent ?? '').includes(PART_ID_MARKER),
        record: arrPart.get(id) ?? {},
      },
    ];
  });
}

function isKeptPart(value: unknown): value is KeptPart {
  if (typeof value !== 'object' || value === null) return false;
  const { id, text, record } = value as Record<string, unknown>;
  return typeof id === 'string' && typeof text === 'string' && typeof record === 'object';
}

const stockDraft = (endpoint: Endpoint): string => `stock:${endpoint}`;

/**
 * Keeps a draft of the stock form on show: its fields and the parts it lists with their
 * details, which a draft lists again as they were.
 */
export function keepStockDraft(endpoint: Endpoint): Promise<void> {
  return keepDraft({
    key: stockDraft(endpoint),
    state: {
      read: listedParts,
      restore: (value) => {
        if (!Array.isArray(value)) return;
        for (const part of value.filter(isKeptPart)) {
          if (arrPart.has(part.id)) continue;
          appendMarkedEntry(part.text, part.id, part.idInEdit === true);
          arrPart.set(part.id, part.record);
        }
      },
    },
  });
}

/** Appends an option list from the server to a select of the open form or dialog. */
export function fillOptions(endpoint: Endpoint, selectId: string): void {
  void request({
    endpoint,
    fields: [['data', 'true']],
    mode: 'async',
    busy: PLEASE_WAIT,
    answer: 'options',
    onAnswer: (html) => appendFragment(byId(selectId), html),
  });
}

const CLEARED_INPUTS = [
  STOCK_FORM.itemId,
  STOCK_FORM.date,
  TOPUP_DETAILS.purchaseOrder,
  TOPUP_DETAILS.price,
  TOPUP_DETAILS.quantity,
  MOVEMENT_DETAILS.numberTaken,
  MOVEMENT_DETAILS.remark1,
  MOVEMENT_DETAILS.remark2,
];
const FIRST_OPTION_SELECTS = [
  TOPUP_DETAILS.vendor,
  MOVEMENT_DETAILS.center,
  MOVEMENT_DETAILS.workOrder,
];

/**
 * Clears the details on screen. The top-up and the movement screens hold different inputs
 * and selects, so clearing those that are present is each screen's own reset.
 */
export function resetForm(): void {
  for (const id of CLEARED_INPUTS) {
    const input = byId<HTMLInputElement>(id);
    if (input) input.value = '';
  }
  for (const id of FIRST_OPTION_SELECTS) {
    const select = byId<HTMLSelectElement>(id);
    if (select) select.selectedIndex = select.options.length > 0 ? 0 : -1;
  }
}
