/**
 * Raising a work order on the form the server renders: refused to the two manager roles,
 * trimmed by role, the asset chosen by department or by its QR code, causes and spare parts
 * collected in lists, and everything posted in one request.
 */
import { PICTURE_REFUSED } from '../../contract/markers.ts';
import type { ScreenTable } from '../shell/screens.ts';
import { pictureToSend } from '../asset/picture.ts';
import { emptyArrPart, getdropDownSpare, pickedSpareParts } from '../inventory/picker.ts';
import type { Field } from '../net/encode.ts';
import { appendFragment, replaceFragment } from '../net/fragment.ts';
import type { OperationTable } from '../net/operations.ts';
import { openScreen } from '../shell/screens.ts';
import { request, PLEASE_WAIT } from '../net/request.ts';
import { alertDialog, messageBox, type AlertOptions } from '../platform/dialogs.ts';
import { byId, contentArea, emptyContent, hide, valueOf } from '../platform/dom.ts';
import { storage } from '../platform/storage.ts';
import { cek_user, identity } from '../shell/roles.ts';
import { pageState } from '../shell/state.ts';
import { cekWoTab } from './list.ts';
import { CAUSE_ITEM, WORK_ORDER_FORM, type WorkOrderSection } from '../../contract/fragments.ts';

/** Sections of the form that no role fills when raising a work order. */
const ALWAYS_HIDDEN: readonly WorkOrderSection[] = [
  WORK_ORDER_FORM.sparePartSection,
  WORK_ORDER_FORM.manpowerSection,
];
/** Sections the area roles do not fill: they report a problem, maintenance plans the rest. */
const AREA_HIDDEN: readonly WorkOrderSection[] = [
  'reqsField',
  'requField',
  'plstartField',
  'plfinField',
  'acstartField',
  'acendField',
  'wpriorField',
  'wstatField',
  'k3Field',
  'causeField',
  'acttakenField',
  'prevtakenField',
  'reldocField',
];

/** A date and a time input as the server reads them: "date time:00". */
function dateTime(dateId: string, timeId: string): string {
  return `${valueOf(dateId)} ${valueOf(timeId)}:00`;
}

/** The six date-times of a work order, in the order both forms send them. */
export function timeFields(): Field[] {
  return [
    ['requested', dateTime('requested', 'requested_time')],
    ['required', dateTime('required', 'required_time')],
    ['plan_start', dateTime('plan_start', 'plan_start_time')],
    ['plan_finish', dateTime('plan_finish', 'plan_finish_time')],
    ['act_start', dateTime('actual_start', 'actual_start_time')],
    ['act_end', dateTime('actual_end', 'actual_end_time')],
  ];
}

/** The request and its handling, as both forms send them and in that order. */
export function workFields(): Field[] {
  return [
    ['requestby', valueOf('requestby')],
    ['wprior', valueOf('wprior')],
    ['wtype', valueOf('wtype')],
    ['wtrade', valueOf('wtrade')],
    ['dept', valueOf('dept')],
    ['wstate', valueOf('wstate')],
    ['problem', valueOf('problem')],
    ['k3', valueOf('k3')],
    ['cause', valueOf('cause')],
    ['action', valueOf('action')],
    ['prevent', valueOf('prevent')],
  ];
}

/** The causes listed in `listCause`, in list order. */
export function causeTexts(): string[] {
  const items = Array.from(byId(WORK_ORDER_FORM.causeList)?.children ?? []);
  return items.map((item) => {
    const own = item.querySelector(`.${CAUSE_ITEM.text}`);
    return (own ?? item).textContent?.trim() ?? '';
  });
}

/** Opens the create form; both arguments go to the server as they are. */
export async function addwo(id_andon = '', type_insert = ''): Promise<void> {
  const role = cek_user();
  if (role === 'mgrarea' || role === 'mgrmtn') {
    // Not awaited: the screen under the dialog settles as it would after any tap.
    void alertDialog({
      title: 'Access Denied',
      text: 'You do not have permission to Create WO',
      icon: 'error',
    });
    return;
  }
  emptyArrPart();
  emptyContent();
  await request({
    endpoint: 'form_request.php',
    fields: [
      ['form', 'wo'],
      ['id_andon', id_andon],
      ['type_insert', type_insert],
      ['userPermit', role],
      ['username', identity.myuser],
    ],
    mode: 'sync',
    busy: PLEASE_WAIT,
    answer: 'fragment',
    onAnswer: (html) => {
      appendFragment(contentArea(), html);
      hide(WORK_ORDER_FORM.sparePartPanel);
      void assetDrop(valueOf('dept'));
      chooseDept();
      getdropDownSpare('');
      hideFormAddWO();
    },
  });
}

/** Refills the asset choice with the assets of a department. */
export async function assetDrop(deptId: string): Promise<void> {
  await request({
    endpoint: 'form_request.php',
    fields: [
      ['form', 'dropdown'],
      ['cek', 'assetDept'],
      ['deptId', deptId],
    ],
    mode: 'async',
    busy: PLEASE_WAIT,
    answer: 'options',
    onAnswer: (html) => replaceFragment(byId('assetno'), html),
  });
}

const departmentChoices = new WeakSet<Element>();

/** Every change of the department refills the asset choice. */
export function chooseDept(): void {
  const dept = byId<HTMLSelectElement>('dept');
  if (!dept || departmentChoices.has(dept)) return;
  departmentChoices.add(dept);
  dept.addEventListener('change', () => void assetDrop(dept.value));
}

/** Hides the sections a role does not fill when raising a work order. */
export function hideFormAddWO(): void {
  hide(...ALWAYS_HIDDEN);
  const role = cek_user();
  if (role === 'spvarea' || role === 'mgrarea') hide(...AREA_HIDDEN);
}

/** Leaves the form after a scan that brought no code. */
async function leaveAfterScan(): Promise<void> {
  if (pageState.preventiveCheck === 'wo') await cekWoTab();
  else if (pageState.preventiveCheck === 'pm') await openScreen('list_pm', '');
}

/** Chooses the asset by scanning its QR code. */
export async function asset_qr(): Promise<void> {
  const { scanQrCode } = await import('../platform/scanner.ts');
  const result = await scanQrCode();
  if (result.kind !== 'text') {
    if (result.kind === 'error') await messageBox(`Scan failed: ${result.message}`);
    await leaveAfterScan();
    return;
  }
  await request({
    endpoint: 'form_request.php',
    fields: [
      ['form', 'dropdown'],
      ['cek', 'all'],
    ],
    mode: 'async',
    busy: PLEASE_WAIT,
    answer: 'options',
    onAnswer: (html) => {
      const assetno = byId<HTMLSelectElement>('assetno');
      if (!assetno) return;
      replaceFragment(assetno, html);
      assetno.value = result.text;
      assetno.dispatchEvent(new Event('change', { bubbles: true }));
    },
  });
}

/** Adds the typed cause to the list; its red cross takes it out again. */
export function addCause(): void {
  const list = byId(WORK_ORDER_FORM.causeList);
  if (!list) return;
  const text = valueOf(WORK_ORDER_FORM.causeInput);
  const item = document.createElement(
    list.tagName === 'UL' || list.tagName === 'OL' ? 'li' : 'div',
  );
  item.className = 'list-group-item d-flex align-items-center gap-2 cause-item';
  const label = document.createElement('span');
  label.className = `${CAUSE_ITEM.text} flex-grow-1`;
  label.textContent = text;
  const remove = document.createElement('button');
  remove.type = 'button';
  remove.className = 'btn btn-icon text-danger ms-auto';
  remove.setAttribute('aria-label', `Remove cause ${text}`);
  const icon = document.createElement('i');
  icon.className = 'bi bi-x-circle-fill';
  icon.setAttribute('aria-hidden', 'true');
  remove.append(icon);
  remove.addEventListener('click', () => item.remove());
  item.append(label, remove);
  list.append(item);
}

function saveOutcome(answer: string): AlertOptions {
  if (answer.includes('Succeeded')) return { title: 'Succeeded!', text: answer, icon: 'success' };
  if (answer === PICTURE_REFUSED) {
    return { title: 'Error!', text: 'Error With Image', icon: 'error' };
  }
  return { title: 'Error!', text: answer, icon: 'error' };
}

/** Posts the whole form; whatever the server answers, the list is shown again. */
export async function save_wo(type_insert: string): Promise<void> {
  await request({
    endpoint: 'form_request.php',
    fields: [
      ['form', 'insertwo'],
      ['id_andon', valueOf('id_andon')],
      ['type_insert', type_insert],
      ...timeFields(),
      ['assetno', valueOf('assetno')],
      ...workFields(),
      ['createdby', storage.get('user') ?? ''],
      [WORK_ORDER_FORM.causeInput, causeTexts()],
      ['sparepart', pickedSpareParts()],
      ['assignto', valueOf('assignto')],
      ['image_asset', pictureToSend()],
      ['username', identity.myuser],
    ],
    mode: 'async',
    saves: true,
    offline: {
      keep: `New work order, asset ${valueOf('assetno')}`,
      then: async () => {
        emptyContent();
        await cekWoTab();
      },
    },
    busy: PLEASE_WAIT,
    answer: 'text',
    onAnswer: async (answer) => {
      // The dialog stays up over the list that replaces the form.
      void alertDialog(saveOutcome(answer));
      emptyContent();
      await cekWoTab();
    },
  });
}

/** Operations of this module open to server fragments. */
export const createWorkOrderOperations = {
  addwo,
  asset_qr,
  addCause,
  save_wo,
} satisfies OperationTable;

/** Entries of this module for the shell and other screens. */
export const createWorkOrderScreens = { addwo } satisfies ScreenTable;
