/**
 * The status forms: a technician scans an asset's label (or types its id), gets its work
 * orders in REPAIR REQUEST or REPAIR, and reports an inspection or a repair through a
 * three-step wizard. After a save the app rebuilds a list from the server and shows the
 * server's answer as it comes.
 */
import {
  INSPECTION_FORM as INSPECTION,
  NO_WORK_IN_REPAIR,
  REPAIR_FORM as REPAIR,
} from '../../contract/fragments.ts';
import { getdropDownSpare } from '../inventory/picker.ts';
import { pictureToSend } from '../asset/picture.ts';
import { appendFragment } from '../net/fragment.ts';
import type { OperationTable } from '../net/operations.ts';
import { openScreen, type ScreenTable } from '../shell/screens.ts';
import { request, NO_SIGN, SILENT_INDICATOR } from '../net/request.ts';
import { messageBox } from '../platform/dialogs.ts';
import { byId, contentArea, emptyContent, valueOf } from '../platform/dom.ts';
import { draftSaved, keepDraft } from '../shell/drafts.ts';
import { setHeader } from '../shell/header.ts';
import { pageState } from '../shell/state.ts';
import { list_wo } from './list.ts';
import { addSparePart, deleteSparePart, deleteSparePartRe } from './parts.ts';
import { formFields, repairListFields, type FormUpdate } from './status-fields.ts';
import { INSPECTION_WIZARD, REPAIR_WIZARD, setWizardButtons, startWizard } from './wizard.ts';

/** Back to the list that was active, after a scan that brought no code. */
async function returnToActiveList(): Promise<void> {
  if (pageState.preventiveCheck === 'wo') await openScreen('cekWoTab');
  else if (pageState.preventiveCheck === 'pm') await openScreen('list_pm', '');
}

export async function changeStatusWo(): Promise<void> {
  const { scanQrCode } = await import('../platform/scanner.ts');
  const result = await scanQrCode();
  if (result.kind === 'text') {
    await checkStatusWO(result.text);
    return;
  }
  if (result.kind === 'error') void messageBox(`Scan failed: ${result.message}`);
  await returnToActiveList();
}

export function noWorkInRepair(assetid: string): string {
  return `There is no work order in Repair Request or Repair on asset ${assetid} for you`;
}

export async function checkStatusWO(assetid: string): Promise<void> {
  // The page state stays as it is, so that back returns to the list that was active.
  setHeader({ title: 'WO Status', add: false, search: false, back: true });
  emptyContent();
  await request({
    endpoint: 'update_stage.php',
    fields: repairListFields(assetid, pageState.preventiveCheck),
    mode: 'sync',
    busy: SILENT_INDICATOR,
    answer: 'fragment',
    onAnswer: (answer) => {
      if (answer === NO_WORK_IN_REPAIR) {
        // The server lists only work this user may see: the asset may have other work.
        void messageBox(noWorkInRepair(assetid));
        return;
      }
      appendFragment(contentArea(), answer);
    },
  });
}

function openForm(update: FormUpdate, woid: string): Promise<boolean> {
  emptyContent();
  return request({
    endpoint: 'update_stage.php',
    fields: formFields(update, woid),
    mode: 'sync',
    busy: SILENT_INDICATOR,
    answer: 'fragment',
    onAnswer: (html) => appendFragment(contentArea(), html),
  });
}

const inspectionDraft = (woid: string): string => `inspection:${woid}`;
const repairDraft = (woid: string): string => `repair:${woid}`;

export async function getFormStatusUpdate(woid: string): Promise<void> {
  if (!(await openForm('getForm', woid))) return;
  getdropDownSpare(woid);
  addSparePart(woid);
  getShowWOForm(woid);
  deleteSparePart(woid);
  await keepDraft({ key: inspectionDraft(woid) });
}

export async function getFormStatusRepair(woid: string): Promise<void> {
  if (!(await openForm('getFormRepair', woid))) return;
  deleteSparePartRe(woid);
  getShowRWOForm(woid);
  await keepDraft({ key: repairDraft(woid) });
}

export function cekButtonWO(position: number): void {
  setWizardButtons(INSPECTION_WIZARD, position);
}

export function cekButtonRWO(position: number): void {
  setWizardButtons(REPAIR_WIZARD, position);
}

/** Reads the chosen option's value; a select without a chosen option reads as empty. */
function chosen(id: string): string {
  const select = byId<HTMLSelectElement>(id);
  return select?.selectedOptions[0]?.value ?? '';
}

/** The inspection wizard, and its Save. */
export function getShowWOForm(woid: string): void {
  startWizard(INSPECTION_WIZARD);
  byId(INSPECTION_WIZARD.save)?.addEventListener('click', () => void saveInspection(woid));
}

/** The repair wizard, and its Save. */
export function getShowRWOForm(woid: string): void {
  startWizard(REPAIR_WIZARD);
  byId(REPAIR_WIZARD.save)?.addEventListener('click', () => void saveRepair(woid));
}

async function saveInspection(woid: string): Promise<void> {
  await request({
    endpoint: 'update_stage.php',
    fields: [
      ['employee', chosen(INSPECTION.employee)],
      ['insStart', valueOf(INSPECTION.start)],
      ['insEnd', valueOf(INSPECTION.end)],
      ['image', pictureToSend()],
      ['insReport', valueOf(INSPECTION.report)],
      ['update', 'updateInspectionWO'],
      ['woid', woid],
    ],
    mode: 'sync',
    saves: true,
    offline: {
      keep: `Inspection report ${woid}`,
      // Kept on the phone, the report is taken: its draft goes, as after the server's answer.
      then: async () => {
        draftSaved(inspectionDraft(woid));
        if (pageState.preventiveCheck === 'wo') await list_wo('');
        else if (pageState.preventiveCheck === 'pm') await openScreen('list_pm', '');
      },
    },
    busy: SILENT_INDICATOR,
    answer: 'text',
    onAnswer: async (answer) => {
      draftSaved(inspectionDraft(woid));
      if (pageState.preventiveCheck === 'wo') await list_wo('');
      else if (pageState.preventiveCheck === 'pm') await openScreen('list_pm', '');
      void messageBox(answer);
    },
  });
}

async function saveRepair(woid: string): Promise<void> {
  await request({
    endpoint: 'update_stage.php',
    fields: [
      ['employee', chosen(REPAIR.employee)],
      ['repStart', valueOf(REPAIR.start)],
      ['repEnd', valueOf(REPAIR.end)],
      ['image', pictureToSend()],
      ['repReport', valueOf(REPAIR.report)],
      ['update', 'updateReportWO'],
      ['woid', woid],
      ['repSteps', valueOf(REPAIR.steps)],
      ['repDamage', valueOf(REPAIR.damage)],
      ['repResult', valueOf(REPAIR.result)],
    ],
    mode: 'sync',
    saves: true,
    offline: {
      keep: `Repair report ${woid}`,
      then: async () => {
        draftSaved(repairDraft(woid));
        await list_wo('');
      },
    },
    busy: SILENT_INDICATOR,
    answer: 'text',
    onAnswer: async (answer) => {
      draftSaved(repairDraft(woid));
      // A repair always ends on the work-order list, whichever list it was opened from.
      await list_wo('');
      void messageBox(answer);
    },
  });
}

/** Sends the held picture as the asset's status photo, then lists the asset's work orders. */
export async function updateStatusWo(assetid: string): Promise<void> {
  await request({
    endpoint: 'update_stage.php',
    fields: [
      ['assetid', assetid],
      ['update', 'assetWOStatus'],
      ['image_wo', pictureToSend()],
    ],
    mode: 'async',
    saves: true,
    offline: { keep: `Status photo of asset ${assetid}` },
    busy: NO_SIGN,
    answer: 'text',
    onAnswer: async (answer) => {
      void messageBox(answer);
      emptyContent();
      await list_wo(assetid);
    },
  });
}

/** Operations of this module open to server fragments. */
export const statusFormOperations = {
  changeStatusWo,
  checkStatusWO,
  getFormStatusUpdate,
  getFormStatusRepair,
  updateStatusWo,
} satisfies OperationTable;

/** Entries of this module for the shell and other screens. */
export const statusFormScreens = { checkStatusWO } satisfies ScreenTable;
