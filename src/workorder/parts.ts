/**
 * The spare parts of the inspection and repair forms. The server keeps both lists of a
 * work order, the planned parts and the parts actually used; every change is one request,
 * after which the affected lists are fetched again and replace what was shown.
 */
import {
  ACTUAL_PART_PREFIX,
  INSPECTION_FORM,
  NOTHING_CHOSEN,
  REPAIR_FORM,
  SPARE_PART_PICKER as PICKER,
} from '../../contract/fragments.ts';
import { replaceFragment } from '../net/fragment.ts';
import { request, NO_SIGN } from '../net/request.ts';
import { messageBox } from '../platform/dialogs.ts';
import { byId, valueOf } from '../platform/dom.ts';

const PLANNED_LIST = PICKER.list;
const ACTUAL_LIST = REPAIR_FORM.actualList;
/** An actual entry's value holds this marker; its part id follows the first "_". */
const ACTUAL_MARKER = ACTUAL_PART_PREFIX.slice(0, -1);

type Update =
  | 'addSparePart'
  | 'deleteSparePart'
  | 'refreshSparePart'
  | 'addSparePartActual'
  | 'deleteSparePartActual'
  | 'refreshSparePartActual'
  | 'refreshSparePartPlan';

function partRequest(update: Update, woid: string, itemspare?: string): Promise<boolean> {
  return request({
    endpoint: 'update_stage.php',
    fields: [
      ['update', update],
      ['woid', woid],
      ...(itemspare === undefined ? [] : [['itemspare', itemspare] as const]),
    ],
    mode: 'sync',
    saves: !update.startsWith('refresh'),
    offline: { keep: `Spare parts of ${woid}` },
    busy: NO_SIGN,
    answer: 'ignored',
  });
}

/** Replaces a list with the server's, once it has arrived: a failed reload keeps the old one. */
function reload(update: Update, woid: string, listId: string): Promise<boolean> {
  return request({
    endpoint: 'update_stage.php',
    fields: [
      ['update', update],
      ['woid', woid],
    ],
    mode: 'sync',
    busy: NO_SIGN,
    answer: 'fragment',
    onAnswer: (html) => replaceFragment(byId(listId), html),
  });
}

/** What a click on a list acts with, per list; wiring again replaces it, never adds one. */
const entryActions = new WeakMap<HTMLElement, (value: string) => Promise<void>>();

/**
 * The value of the element clicked, when the click acts: the target lies inside an entry
 * of the list (not the entry itself) and carries a value attribute of its own, empty
 * counting. A click on the entry's text, or on an icon inside a valued control, gives null.
 */
export function actingValue(list: HTMLElement, target: EventTarget | null): string | null {
  if (!(target instanceof Element) || target === list || !list.contains(target)) return null;
  const entry = Array.from(list.children).find((child) => child.contains(target));
  if (!entry || entry === target || !target.hasAttribute('value')) return null;
  return target.getAttribute('value') ?? '';
}

function wireEntries(listId: string, act: (value: string) => Promise<void>): void {
  const list = byId(listId);
  if (!list) return;
  if (!entryActions.has(list)) {
    list.addEventListener('click', (event) => {
      const value = actingValue(list, event.target);
      if (value !== null) void entryActions.get(list)?.(value);
    });
  }
  entryActions.set(list, act);
}

// Inspection form ------------------------------------------------------------------------

export async function refreshSparePart(woid: string): Promise<void> {
  if (await reload('refreshSparePart', woid, PLANNED_LIST)) deleteSparePart(woid);
}

export const CHOOSE_A_PART = 'Choose a spare part';

/**
 * The add button: plans the part chosen in the selector, unless no category is chosen. A
 * category without a part chosen is the phone's own check, said as a plain message.
 */
export function addSparePart(woid: string): void {
  byId(INSPECTION_FORM.addPart)?.addEventListener('click', () => {
    if (valueOf(PICKER.category) === NOTHING_CHOSEN) return;
    const part = valueOf(PICKER.part);
    if (part === '' || part === NOTHING_CHOSEN) {
      void messageBox(CHOOSE_A_PART);
      return;
    }
    void (async () => {
      if (await partRequest('addSparePart', woid, part)) await refreshSparePart(woid);
    })();
  });
}

/** The planned list's entries: a click removes the part from the plan. */
export function deleteSparePart(woid: string): void {
  wireEntries(PLANNED_LIST, async (value) => {
    if (await partRequest('deleteSparePart', woid, value)) await refreshSparePart(woid);
  });
}

// Repair form ----------------------------------------------------------------------------

export async function refreshSparePartRe(woid: string): Promise<void> {
  await reload('refreshSparePartActual', woid, ACTUAL_LIST);
}

export async function refreshSparePartPlanRe(woid: string): Promise<void> {
  await reload('refreshSparePartPlan', woid, PLANNED_LIST);
}

/**
 * Both lists' entries: a value marked "actual" takes the part back out of the used list,
 * any other moves a planned part into it. The rule goes by the value, not by the list.
 */
export function deleteSparePartRe(woid: string): void {
  const act = async (value: string): Promise<void> => {
    const sent = value.includes(ACTUAL_MARKER)
      ? await partRequest('deleteSparePartActual', woid, value.split('_')[1] ?? '')
      : await partRequest('addSparePartActual', woid, value);
    if (!sent) return;
    await refreshSparePartRe(woid);
    await refreshSparePartPlanRe(woid);
    deleteSparePartRe(woid);
  };
  wireEntries(PLANNED_LIST, act);
  wireEntries(ACTUAL_LIST, act);
}
