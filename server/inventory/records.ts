import type { SessionUser } from '../http/routing.ts';
import { NOTHING_CHOSEN } from '../../contract/fragments.ts';
import { HttpError } from '../http/errors.ts';
import type { ServerSettings } from '../settings.ts';
import { mayRead } from '../workorders/rights.ts';
import {
  centerExists,
  findPart,
  quantityText,
  takesParts,
  vendorExists,
  type StorePart,
} from './queries.ts';
import { mapInOrder, type Sql } from '../db/sql.ts';

/**
 * Reading the parts a form sends: `arrPart` is the JSON text of an object with one member
 * per part id, each an object of text fields. Every record is checked before anything is
 * stored, and the first fault found is the answer, naming the part it concerns.
 */

type PartFields = Readonly<Record<string, string>>;

function refuse(message: string): never {
  throw new HttpError(400, message);
}

/** The limits of stored texts and lists, the same as for every other field, and the store's own. */
export type RecordLimits = Pick<
  ServerSettings,
  | 'maxNameChars'
  | 'maxTextChars'
  | 'maxListEntries'
  | 'storePartsPerBooking'
  | 'storeLargestNumber'
  | 'storeWorkOrderChoices'
>;

/** The records of the payload in the order sent; ids and fields are not yet checked. */
export function readPayload(payload: string, limits: RecordLimits): [string, PartFields][] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(payload);
  } catch {
    refuse('The parts of the form could not be read');
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    refuse('The parts of the form could not be read');
  }
  const records = Object.entries(parsed as Record<string, unknown>);
  if (records.length === 0) refuse('Add at least one part before saving');
  const most = Math.min(limits.maxListEntries, limits.storePartsPerBooking);
  if (records.length > most) refuse(`One save takes at most ${most} parts`);
  return records.map(([id, record]) => {
    if (typeof record !== 'object' || record === null || Array.isArray(record)) {
      refuse('The parts of the form could not be read');
    }
    const fields: Record<string, string> = {};
    for (const [name, value] of Object.entries(record as Record<string, unknown>)) {
      if (typeof value !== 'string') refuse('The parts of the form could not be read');
      fields[name] = value.trim();
    }
    return [id, fields];
  });
}

async function partOf(db: Sql, id: string, limits: RecordLimits): Promise<StorePart> {
  if (id.length > limits.maxNameChars) refuse('A part id is too long');
  const part = await findPart(db, id);
  if (!part) refuse(`There is no spare part ${id}`);
  return part;
}

/**
 * A number as typed on a phone: a decimal point or comma, nothing else. Empty, zero,
 * negative and absurdly large amounts are refused with what was typed.
 */
function amount(
  text: string,
  what: string,
  part: StorePart,
  allowZero: boolean,
  largest: number,
): number {
  const normal = text.replace(',', '.');
  const value = /^\d+(\.\d+)?$|^\.\d+$/.test(normal) ? Number(normal) : Number.NaN;
  const least = allowZero ? 'of 0 or more' : 'greater than 0';
  if (!Number.isFinite(value) || (allowZero ? value < 0 : value <= 0)) {
    refuse(
      `${part.description}: the ${what} must be a number ${least}, not "${text.slice(0, 20)}"`,
    );
  }
  if (value > largest) refuse(`${part.description}: the ${what} is too large`);
  // The books keep three decimals: the check is on what is stored, so 0.0001 is not "above 0".
  const stored = Math.round(value * 1000) / 1000;
  if (!allowZero && stored <= 0) {
    refuse(
      `${part.description}: the ${what} must be at least 0.001 (three decimals are kept), not "${text.slice(0, 20)}"`,
    );
  }
  return stored;
}

function shortText(text: string, what: string, part: StorePart, limit: number): string {
  if (text.length > limit) {
    refuse(`${part.description}: the ${what} may have at most ${limit} characters`);
  }
  return text;
}

function chosen(value: string | undefined): string {
  return value === undefined || value === NOTHING_CHOSEN ? '' : value;
}

export interface TopUpLine {
  part: StorePart;
  vendorId: string | null;
  poNumber: string;
  price: number | null;
  quantity: number;
}

/**
 * The lines of a top-up. Only the quantity is required: a part added with its quantity
 * alone, or returned to the store, has no vendor, order or price to give.
 */
export function topUpLines(db: Sql, payload: string, limits: RecordLimits): Promise<TopUpLine[]> {
  return mapInOrder(readPayload(payload, limits), async ([id, fields]) => {
    const part = await partOf(db, id, limits);
    const quantityTyped = fields.quantity_topup ?? '';
    if (quantityTyped === '') refuse(`${part.description}: give the quantity booked in`);
    const vendorId = chosen(fields.vendor_id);
    if (vendorId !== '' && !(await vendorExists(db, vendorId))) {
      refuse(`${part.description}: there is no vendor ${vendorId.slice(0, 40)}`);
    }
    const priceTyped = fields.price_topup ?? '';
    return {
      part,
      vendorId: vendorId || null,
      poNumber: shortText(fields.numb_po ?? '', 'purchase order', part, limits.maxNameChars),
      price:
        priceTyped === ''
          ? null
          : amount(priceTyped, 'price', part, true, limits.storeLargestNumber),
      quantity: amount(quantityTyped, 'quantity', part, false, limits.storeLargestNumber),
    };
  });
}

export interface MovementLine {
  part: StorePart;
  centerId: string;
  workOrderId: string;
  quantity: number;
  remark1: string;
  remark2: string;
}

/**
 * The lines of a movement. The taker is the signed-in user; a record naming anyone else
 * is refused rather than booked under a name the server cannot vouch for.
 */
export function movementLines(
  db: Sql,
  payload: string,
  user: SessionUser,
  limits: RecordLimits,
): Promise<MovementLine[]> {
  return mapInOrder(readPayload(payload, limits), async ([id, fields]) => {
    const part = await partOf(db, id, limits);
    const takenBy = fields.take_by ?? '';
    if (takenBy !== '' && takenBy.toLowerCase() !== user.username.toLowerCase()) {
      throw new HttpError(403, `${part.description}: parts are taken by the signed-in user only`);
    }
    // A part added as a quantity entry carries its number as the quantity.
    const numberTyped = fields.number_stock ?? fields.quantity_topup ?? '';
    const centerId = chosen(fields.center_name);
    const workOrderId = chosen(fields.wo_name);
    if (centerId === '' || workOrderId === '' || numberTyped === '') {
      refuse(`${part.description}: give the center, the work order and the number taken`);
    }
    if (!(await centerExists(db, centerId))) {
      refuse(`${part.description}: there is no center ${centerId.slice(0, 40)}`);
    }
    const open = await takesParts(db, workOrderId);
    if (open === 'unknown') {
      refuse(`${part.description}: there is no work order ${workOrderId.slice(0, 40)}`);
    }
    // Parts are booked only against work the user may read, as the form's choice offers it.
    if (!(await mayRead(db, user, workOrderId))) {
      throw new HttpError(
        403,
        `${part.description}: work order ${workOrderId} is not among yours: you may not book parts on it`,
      );
    }
    if (open === 'closed') {
      refuse(`${part.description}: work order ${workOrderId} no longer takes parts`);
    }
    return {
      part,
      centerId,
      workOrderId,
      quantity: amount(numberTyped, 'number taken', part, false, limits.storeLargestNumber),
      remark1: shortText(fields.remark_1 ?? '', 'first remark', part, limits.maxTextChars),
      remark2: shortText(fields.remark_2 ?? '', 'second remark', part, limits.maxTextChars),
    };
  });
}

/** Refuses a movement that would take more of a part than the store holds. */
export function refuseShortStock(line: MovementLine, onHand: number): never {
  const unit = line.part.unit;
  throw new HttpError(
    409,
    `Not enough ${line.part.description} in stock: ${quantityText(onHand)} ${unit} on hand, ` +
      `${quantityText(line.quantity)} ${unit} asked`,
  );
}
