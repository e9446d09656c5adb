/**
 * Changing a work order on the form the server renders for the user's role: sections
 * hidden and inputs locked by role, the purchase-request sub-statuses and number shown as
 * the chosen state asks for them, listed causes and spare parts that can be taken out,
 * quantities that can be changed, three panels, and everything posted in one request.
 */
import { pictureToSend } from '../asset/picture.ts';
import { SAVED } from '../../contract/markers.ts';
import {
  arrPart,
  emptyArrPart,
  getdropDownSpare,
  pickedSpareParts,
  QUANTITY_LABEL_ID,
  QUANTITY_PREFIX,
} from '../inventory/picker.ts';
import { appendFragment } from '../net/fragment.ts';
import { type OperationTable } from '../net/operations.ts';
import { request, PLEASE_WAIT } from '../net/request.ts';
import { alertDialog } from '../platform/dialogs.ts';
import {
  byId,
  contentArea,
  emptyContent,
  hide,
  hideAnimated,
  show,
  showAnimated,
  valueOf,
} from '../platform/dom.ts';
import {
  WORK_ORDER_FORM,
  CAUSE_ITEM,
  SPARE_PART_PICKER,
  type WorkOrderSection,
} from '../../contract/fragments.ts';
import { STATES, SUBSTATUSES } from '../../contract/states.ts';
import { setHeader } from '../shell/header.ts';
import { cek_user, identity, type Role } from '../shell/roles.ts';
import { causeTexts, hideFormAddWO, timeFields, workFields } from './create.ts';
import { update_state_wo } from './detail.ts';

/** The state whose two purchase-request sub-statuses the form offers. */
export const PURCHASE_REQUEST = STATES.PURCHASE_REQUEST;
/** The job-planning state, in which people are assigned. */
export const JOB_PLANNING = STATES.JOB_PLANNING;
export const MP_PR_CREATED = SUBSTATUSES.MP_PR_CREATED;
export const SPARE_PART_PR_CREATED = SUBSTATUSES.SPARE_PART_PR_CREATED;

const PANELS = {
  wo: WORK_ORDER_FORM.mainPanel,
  spareParts: WORK_ORDER_FORM.sparePartPanel,
  manpower: WORK_ORDER_FORM.manpowerPanel,
};

interface RoleSections {
  hidden: readonly WorkOrderSection[];
  shown: readonly WorkOrderSection[];
  locked: readonly string[];
}

/** What every role but the administrator and purchasing may not change: the request itself. */
const REQUEST_INPUTS = ['dept', 'asset', 'requestby', 'wtype', 'currentState', 'problem'];
const SCHEDULE: readonly WorkOrderSection[] = [
  'plstartField',
  'plfinField',
  'acstartField',
  'acendField',
  'wpriorField',
];
const AREA: RoleSections = {
  hidden: ['failField', 'jobdescField'],
  shown: ['wstatField'],
  locked: REQUEST_INPUTS,
};

/** The edit form by role: sections hidden and shown, inputs locked against editing. */
export const EDIT_RULES: Readonly<Record<Role, RoleSections>> = {
  spvarea: AREA,
  mgrarea: AREA,
  spvmtn: {
    hidden: ['jobdescField', ...SCHEDULE],
    shown: [WORK_ORDER_FORM.sparePartSection, 'wstatField'],
    locked: REQUEST_INPUTS,
  },
  mgrmtn: {
    hidden: ['failField', 'jobdescField', ...SCHEDULE],
    shown: ['wstatField'],
    locked: REQUEST_INPUTS,
  },
  tech: {
    hidden: [WORK_ORDER_FORM.manpowerSection, 'failField', ...SCHEDULE],
    shown: [WORK_ORDER_FORM.sparePartSection, 'wstatField'],
    // A technician reports the work; what was asked for and the safety notes stay as given.
    locked: [...REQUEST_INPUTS, 'k3', 'cause', 'action', 'prevent'],
  },
  admin: {
    hidden: [],
    shown: [WORK_ORDER_FORM.sparePartSection, WORK_ORDER_FORM.manpowerSection],
    locked: [],
  },
  purch: { hidden: [], shown: [], locked: [] },
};

/**
 * Locks an input against editing while keeping its value readable, so that it is still
 * sent. Text-like inputs become read-only (they stay focusable and readable aloud); choices
 * and buttons, which read-only does not stop, are disabled.
 */
function lock(id: string): void {
  const el = byId(id);
  if (!el) return;
  if (el instanceof HTMLSelectElement || el instanceof HTMLButtonElement) el.disabled = true;
  else if (el instanceof HTMLInputElement) {
    if (el.type === 'checkbox' || el.type === 'radio') el.disabled = true;
    else el.readOnly = true;
  } else if (el instanceof HTMLTextAreaElement) el.readOnly = true;
  else el.setAttribute('aria-readonly', 'true');
  el.classList.add('is-locked');
}

/** Hides, shows and locks the parts of the edit form that the role decides. */
export function readonly(): void {
  const role = cek_user();
  if (role === '') return;
  const rule = EDIT_RULES[role];
  hide(...rule.hidden);
  show(...rule.shown);
  for (const id of rule.locked) lock(id);
}

function option(value: string, label: string): HTMLOptionElement {
  const el = document.createElement('option');
  el.value = value;
  el.textContent = label;
  return el;
}

function offerOnly(select: HTMLSelectElement | null, id: string, label: string): void {
  if (!select) return;
  select.replaceChildren(option('', '-'), option(id, label));
  select.value = '';
}

function subStatusRows(): HTMLElement[] {
  return Array.from(document.querySelectorAll<HTMLElement>(`.${WORK_ORDER_FORM.subStatusRow}`));
}

/** The purchase-request sub-statuses show only for that state, and then replace manpower. */
export function hideSubStatus(): void {
  const supervisor = cek_user() === 'spvmtn';
  if (valueOf('wstate') !== PURCHASE_REQUEST) {
    hide(...subStatusRows());
    if (supervisor) show(WORK_ORDER_FORM.manpowerSection);
    return;
  }
  show(...subStatusRows());
  if (supervisor) hide(WORK_ORDER_FORM.manpowerSection);
  const first = byId<HTMLSelectElement>('wstatesub1');
  // A first sub-status already chosen keeps the server's choices; a choice without any
  // entries is not one the server meant to offer.
  if (!first || first.options.length === 0 || first.value !== '') return;
  offerOnly(first, MP_PR_CREATED, 'MP PR Created');
  offerOnly(byId<HTMLSelectElement>('wstatesub2'), SPARE_PART_PR_CREATED, 'Spare Part PR Created');
}

/** The purchase-request number belongs to a manpower purchase request. */
export function hidePrNo(): void {
  if (valueOf('wstatesub1') === MP_PR_CREATED) show(WORK_ORDER_FORM.purchaseRequestRow);
  else hide(WORK_ORDER_FORM.purchaseRequestRow);
}

/** Manpower is planned in job planning. */
export function changeStatusManpower(): void {
  if (valueOf('wstate') === JOB_PLANNING) show(WORK_ORDER_FORM.manpowerSection);
  else hide(WORK_ORDER_FORM.manpowerSection);
}

function withoutPrefix(text: string, prefix: string): string {
  return text.startsWith(prefix) ? text.slice(prefix.length) : text;
}

/** The part id of a listed spare part, from its quantity label; null when it has none. */
function partIdOf(item: Element): string | null {
  const label = item.querySelector(`.${SPARE_PART_PICKER.quantityLabelClass}`);
  if (!label) return null;
  const id = withoutPrefix(label.id, QUANTITY_LABEL_ID);
  return id === '' ? null : id;
}

/** Seeds the picked parts from the spare parts the server listed in the form. */
export function initArr(): void {
  for (const item of Array.from(byId(SPARE_PART_PICKER.list)?.children ?? [])) {
    const label = item.querySelector(`.${SPARE_PART_PICKER.quantityLabelClass}`);
    const id = partIdOf(item);
    if (!label || id === null) continue;
    arrPart.set(id, { quantity_topup: withoutPrefix(label.textContent ?? '', QUANTITY_PREFIX) });
  }
}

/**
 * Listed causes and spare parts: a tap marks an item, its close control takes it out. A
 * spare part taken out leaves the picked parts too, so that it can be picked again.
 */
export function wireRemovableItems(root: ParentNode | null): void {
  if (!root) return;
  const kinds = [
    { item: '.sparepartDrop', close: '.closeSparepart', sparePart: true },
    { item: `.${CAUSE_ITEM.item}`, close: `.${CAUSE_ITEM.remove}`, sparePart: false },
  ];
  for (const kind of kinds) {
    for (const element of Array.from(root.querySelectorAll<HTMLElement>(kind.item))) {
      element.addEventListener('click', () => element.classList.toggle('active'));
      for (const close of Array.from(element.querySelectorAll<HTMLElement>(kind.close))) {
        close.addEventListener('click', (event) => {
          event.preventDefault();
          const item = close.closest('.list-group-item') ?? element;
          if (kind.sparePart) {
            const id = partIdOf(item);
            if (id !== null) arrPart.delete(id);
          }
          item.remove();
        });
      }
    }
  }
}

/**
 * Puts an edit form that the server rendered (or its approval form) on the screen: the side
 * panels given closed, the listed causes and parts removable, the parts it lists picked and
 * the spare-part choices loaded.
 */
export function insertEditForm(html: string, closedPanels: readonly string[]): void {
  emptyContent();
  appendFragment(contentArea(), html);
  hide(...closedPanels);
  wireRemovableItems(contentArea());
  getdropDownSpare('');
  initArr();
}

/** Opens the edit form of a work order. */
export async function editwo(woid: string): Promise<void> {
  emptyArrPart();
  setHeader({ title: 'Edit Work Order' });
  await request({
    endpoint: 'form_request.php',
    fields: [
      ['form', 'editwo'],
      ['woid', woid],
      ['userPermit', cek_user()],
    ],
    mode: 'sync',
    busy: PLEASE_WAIT,
    answer: 'fragment',
    onAnswer: (html) => {
      insertEditForm(html, [PANELS.spareParts, PANELS.manpower]);
      hideFormAddWO();
      readonly();
      hideSubStatus();
      byId('wstate')?.addEventListener('change', hideSubStatus);
      hidePrNo();
      byId('wstatesub1')?.addEventListener('change', hidePrNo);
    },
  });
}

/** Posts every field of the form; the detail is shown again whatever the answer. */
export async function update_detail_wo(woid: string): Promise<void> {
  await request({
    endpoint: 'form_request.php',
    fields: [
      ['form', 'updatewo'],
      ['woid', woid],
      ...timeFields(),
      ...workFields(),
      [WORK_ORDER_FORM.causeInput, causeTexts()],
      ['sparepart', pickedSpareParts()],
      ['assignto', valueOf('assignto')],
      ['image_asset', pictureToSend()],
      ['wstatesub1', valueOf('wstatesub1')],
      ['wstatesub2', valueOf('wstatesub2')],
      ['prno', valueOf('prno')],
      ['fail', valueOf('fail')],
      ['jobdesc', valueOf('jobdesc')],
      ['username', identity.myuser],
    ],
    mode: 'async',
    saves: true,
    offline: { keep: `Work order ${woid} changes`, then: () => update_state_wo(woid) },
    busy: PLEASE_WAIT,
    answer: 'text',
    onAnswer: async (answer) => {
      // The dialog stays up over the detail that replaces the form.
      void alertDialog(
        answer === SAVED
          ? { title: 'Saved!', text: 'Your WO has been Updated', icon: 'success' }
          : { title: 'Canceled!', text: 'Your WO Failed to Updated', icon: 'error' },
      );
      await update_state_wo(woid);
    },
  });
}

/** Brings the panel just shown to the top of the screen, where the switch was tapped. */
function reveal(id: string): void {
  byId(id)?.scrollIntoView?.({ block: 'start' });
}

export async function getFormSparepart(): Promise<void> {
  const switching = Promise.all([hideAnimated(PANELS.wo), showAnimated(PANELS.spareParts)]);
  reveal(PANELS.spareParts);
  await switching;
}

export async function getFormManpower(): Promise<void> {
  const switching = Promise.all([hideAnimated(PANELS.wo), showAnimated(PANELS.manpower)]);
  reveal(PANELS.manpower);
  await switching;
}

export async function getFormWo(): Promise<void> {
  const switching = Promise.all([
    showAnimated(PANELS.wo),
    hideAnimated(PANELS.spareParts),
    hideAnimated(PANELS.manpower),
  ]);
  reveal(PANELS.wo);
  await switching;
}

/** Operations of this module open to server fragments. */
export const editWorkOrderOperations = {
  editwo,
  update_detail_wo,
  getFormSparepart,
  getFormManpower,
  getFormWo,
  changeStatusManpower,
} satisfies OperationTable;
