import { SAVED } from '../../contract/markers.ts';
import { ACTUAL_PART_PREFIX } from '../../contract/fragments.ts';
import type { Handler, SessionUser } from '../http/routing.ts';
import { html, type Html } from '../html.ts';
import { HttpError } from '../http/errors.ts';
import { text, type FormBody } from '../http/form.ts';
import { reportableWorkOrder, type ReportableWorkOrder, type ReportStage } from './reporting.ts';
import { inTransaction, selectRow, selectRows, execute, selectValue, type Sql } from '../db/sql.ts';

/**
 * The planned and the actual spare parts of a work order in repair, as the inspection and
 * the repair form change them: the inspection plans parts one at a time, the repair moves a
 * planned part to the parts actually used (and back). The phone reloads a list after each
 * change, so every answer here is only an acknowledgement.
 *
 * In each entry only the button carries a value, and its icon takes no pointer events: the
 * phone acts on a click whose target is the valued element itself, and a gloved tap on the
 * icon must still reach the button.
 */

type Kind = 'plan' | 'actual';

interface ListedPart {
  id: string;
  description: string;
  unit: string;
  quantity: number;
}

/** The parts of one list, at most `most` (`partsPerWorkOrderList`). */
async function partsOf(
  db: Sql,
  workOrderId: string,
  kind: Kind,
  most: number,
): Promise<ListedPart[]> {
  return await selectRows<ListedPart>(
    db,
    `SELECT sp.id, sp.description, sp.unit, wp.quantity
         FROM work_order_spare_parts wp JOIN spare_parts sp ON sp.id = wp.spare_part_id
        WHERE wp.work_order_id = ? AND wp.kind = ?
        ORDER BY wp.position, wp.id LIMIT ?`,
    [workOrderId, kind, most],
  );
}

const amount = (part: ListedPart) => `${Number(part.quantity.toFixed(3))} ${part.unit}`;

type EntryAction = 'remove' | 'use' | 'unuse';

const ENTRY_STYLE: Record<EntryAction, { icon: string; label: string; tone: string }> = {
  remove: { icon: 'bi-x-circle', label: 'Remove', tone: 'text-danger' },
  use: { icon: 'bi-box-arrow-in-down', label: 'Mark as used:', tone: 'text-success' },
  unuse: { icon: 'bi-arrow-counterclockwise', label: 'Not used after all:', tone: 'text-danger' },
};

function entry(part: ListedPart, action: EntryAction): Html {
  const style = ENTRY_STYLE[action];
  const value = action === 'unuse' ? `${ACTUAL_PART_PREFIX}${part.id}` : part.id;
  return html`<li class="list-group-item spare-entry">
    <span class="spare-entry-text">${part.description}<br /><b>${amount(part)}</b></span>
    <button type="button" class="btn btn-icon ${style.tone}" value="${value}"
      aria-label="${style.label} ${part.description}">
      <i class="bi ${style.icon}" aria-hidden="true"></i>
    </button>
  </li>`;
}

function entries(parts: readonly ListedPart[], action: EntryAction, empty: string): Html {
  if (parts.length === 0)
    return html`<li class="list-group-item text-body-secondary">${empty}</li>`;
  return html`${parts.map((part) => entry(part, action))}`;
}

/** The planned list of the inspection form, where entries are removed. */
export async function inspectionPlannedList(
  db: Sql,
  workOrderId: string,
  most: number,
): Promise<Html> {
  return entries(await partsOf(db, workOrderId, 'plan', most), 'remove', 'No parts planned yet');
}

/** The planned list of the repair form, where entries are moved to the used list. */
export async function repairPlannedList(db: Sql, workOrderId: string, most: number): Promise<Html> {
  return entries(await partsOf(db, workOrderId, 'plan', most), 'use', 'No planned parts left');
}

export async function actualList(db: Sql, workOrderId: string, most: number): Promise<Html> {
  return entries(await partsOf(db, workOrderId, 'actual', most), 'unuse', 'No parts used yet');
}

async function knownPart(db: Sql, id: string): Promise<string> {
  if (id === '') throw new HttpError(400, 'Choose a spare part');
  if (!(await selectRow(db, 'SELECT 1 FROM spare_parts WHERE id = ?', [id]))) {
    throw new HttpError(400, `There is no spare part ${id.slice(0, 40)}`);
  }
  return id;
}

async function quantityIn(
  db: Sql,
  workOrderId: string,
  partId: string,
  kind: Kind,
): Promise<number | null> {
  return (
    (await selectValue<number>(
      db,
      `SELECT quantity FROM work_order_spare_parts
          WHERE work_order_id = ? AND spare_part_id = ? AND kind = ?`,
      [workOrderId, partId, kind],
    )) ?? null
  );
}

/** Adds to a list: a part already listed counts one more, a new one goes to the end. */
async function addToList(
  db: Sql,
  workOrderId: string,
  partId: string,
  kind: Kind,
  quantity: number,
  most: number,
) {
  const updated = await execute(
    db,
    `UPDATE work_order_spare_parts SET quantity = quantity + ?
        WHERE work_order_id = ? AND spare_part_id = ? AND kind = ?`,
    [quantity, workOrderId, partId, kind],
  );
  if (updated.changes > 0) return;
  const count = (await selectValue<number>(
    db,
    'SELECT COUNT(*) FROM work_order_spare_parts WHERE work_order_id = ? AND kind = ?',
    [workOrderId, kind],
  )) as number;
  if (count >= most) {
    throw new HttpError(400, `A work order lists at most ${most} parts`);
  }
  await execute(
    db,
    `INSERT INTO work_order_spare_parts (work_order_id, spare_part_id, kind, quantity, position)
     SELECT ?, ?, ?, ?, COALESCE(MAX(position), 0) + 1 FROM work_order_spare_parts
      WHERE work_order_id = ? AND kind = ?`,
    [workOrderId, partId, kind, quantity, workOrderId, kind],
  );
}

async function removeFromList(
  db: Sql,
  workOrderId: string,
  partId: string,
  kind: Kind,
): Promise<void> {
  await execute(
    db,
    'DELETE FROM work_order_spare_parts WHERE work_order_id = ? AND spare_part_id = ? AND kind = ?',
    [workOrderId, partId, kind],
  );
}

/** Moves a part with its whole quantity from one list to the other. */
async function moveBetweenLists(
  db: Sql,
  order: ReportableWorkOrder,
  partId: string,
  from: Kind,
  most: number,
): Promise<void> {
  const to: Kind = from === 'plan' ? 'actual' : 'plan';
  await inTransaction(db, async (db) => {
    const quantity = await quantityIn(db, order.id, partId, from);
    if (quantity === null) {
      const list = from === 'plan' ? 'planned' : 'used';
      throw new HttpError(409, `${partId.slice(0, 40)} is not among the ${list} parts any more`);
    }
    await removeFromList(db, order.id, partId, from);
    await addToList(db, order.id, partId, to, quantity, most);
  });
}

const orderFor = (db: Sql, body: FormBody, user: SessionUser, stage: ReportStage) =>
  reportableWorkOrder(db, body, user, stage);

export const addSparePart: Handler = async ({ db, body, user, settings }) => {
  const order = await orderFor(db, body, user, 'planned parts');
  const partId = await knownPart(db, text(body, 'itemspare').trim());
  await inTransaction(db, async (db) =>
    addToList(db, order.id, partId, 'plan', 1, settings.partsPerWorkOrderList),
  );
  return SAVED;
};

export const deleteSparePart: Handler = async ({ db, body, user }) => {
  const order = await orderFor(db, body, user, 'planned parts');
  await removeFromList(db, order.id, text(body, 'itemspare').trim(), 'plan');
  return SAVED;
};

/** In the repair: moves the named part from the list `from` to the other one. */
const movePart =
  (from: Kind): Handler =>
  async ({ db, body, user, settings }) => {
    const order = await orderFor(db, body, user, 'repair');
    const partId = text(body, 'itemspare').trim();
    await moveBetweenLists(db, order, partId, from, settings.partsPerWorkOrderList);
    return SAVED;
  };

/** A planned part is used after all. */
export const addSparePartActual = movePart('plan');
/** A used part goes back to the plan. */
export const deleteSparePartActual = movePart('actual');

export const refreshSparePart: Handler = async ({ db, body, user, settings }) =>
  inspectionPlannedList(
    db,
    (await orderFor(db, body, user, 'planned parts')).id,
    settings.partsPerWorkOrderList,
  );

export const refreshSparePartPlan: Handler = async ({ db, body, user, settings }) =>
  repairPlannedList(
    db,
    (await orderFor(db, body, user, 'repair')).id,
    settings.partsPerWorkOrderList,
  );

export const refreshSparePartActual: Handler = async ({ db, body, user, settings }) =>
  actualList(db, (await orderFor(db, body, user, 'repair')).id, settings.partsPerWorkOrderList);
