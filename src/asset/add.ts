/**
 * Registering an asset: the add button's entry (which hands over to the inventory forms on
 * the inventory page), the two-page wizard over the server's asset form, the single-field
 * wizard and the role-narrowed form that fragments open, and the save with its answers.
 */
import { PICTURE_REFUSED, RECORD_REFUSED } from '../../contract/markers.ts';
import { ASSET_FORM, ASSET_FORM_ROWS, ASSET_FORM_SLOTS } from '../../contract/assets.ts';
import type { Field } from '../net/encode.ts';
import { appendFragment } from '../net/fragment.ts';
import type { OperationTable } from '../net/operations.ts';
import { openScreen, type ScreenTable } from '../shell/screens.ts';
import { request, NO_SIGN, PLEASE_WAIT } from '../net/request.ts';
import { buttonDialog, messageBox } from '../platform/dialogs.ts';
import { byId, contentArea, emptyContent, hide, show, valueOf } from '../platform/dom.ts';
import { showLoading } from '../platform/loading.ts';
import { draftSaved, keepDraft } from '../shell/drafts.ts';
import { setHeader } from '../shell/header.ts';
import { pageState } from '../shell/state.ts';
import { pictureToSend, resetHeldPicture } from './picture.ts';
import { generateQRCode, INSERT_MODE } from './qrlabel.ts';

/** The draft of the asset being registered: one, since it has no record yet. */
const NEW_ASSET_DRAFT = 'asset-new';

const container = (k: number) => `${ASSET_FORM.slotContainer}${k}`;
const field = (k: number) => `${ASSET_FORM.slotInput}${k}`;

/** The containers of the two-page wizard's first page. */
export const PAGE_ONE = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 15, 16, 17, 18, 25, 26, 31, 32];
export const PICTURE_CONTAINER = ASSET_FORM_ROWS.find((row) => row.key === 'picture')!.twoPage![1];
const LAST_SLOT = ASSET_FORM_SLOTS.length - 1;
/** The single-field wizard's last slot; the two-page wizard's own slots follow it. */
const SINGLE_LAST_SLOT = Math.max(...ASSET_FORM_ROWS.map((row) => row.single?.[1] ?? 0));
/** Looked at on Next in this order; the first empty one stops the wizard. */
export const REQUIRED = [1, 2, 3, 4, 6, 7, 8, 9, 10, 11, 12, 31, 16];

type Sent = readonly [name: string, source: number | 'picture'];

/** What a wizard sends, in the order it sends it: a field's name and its slot. */
function sentBy(wizard: 'twoPage' | 'single'): Sent[] {
  return ASSET_FORM_ROWS.flatMap((row): Sent[] => {
    const reading = row[wizard];
    if (!reading) return [];
    return [[reading[0], row.key === 'picture' ? 'picture' : reading[1]]];
  });
}

/** What `insert_asset.php` gets from the two-page wizard, in the order of the rows. */
const TWO_PAGE_FIELDS = sentBy('twoPage');

/** The single-field wizard's steps, and the fields that must not be left empty. */
export const SINGLE_STEPS = [
  2, 3, 4, 5, 9, 8, 7, 22, 11, 12, 13, 14, 20, 19, 23, 24, 15, 16, 17, 18, 21,
];
const SINGLE_REQUIRED = new Set([2, 22, 13, 14, 15, 19, 20, 16]);

/** The single-field wizard sends by slot, the picture last but the price and stock. */
const SINGLE_FIELDS = ASSET_FORM_ROWS.filter((row) => row.single)
  .sort((a, b) => a.single![1] - b.single![1])
  .map((row): Sent => [row.single![0], row.key === 'picture' ? 'picture' : row.single![1]]);

/** The containers a role tag leaves visible in the narrowed form. */
export const TAG_CONTAINERS: Readonly<Record<string, readonly number[]>> = {
  admininput: [2, 7, 9, 11, 15, 18, 23, 24],
  marketing: [3, 4, 5, 12, 13, 14, 16, 17, 19, 20, 22],
};

/** The role tag of the narrowed form; only `adminInputAsset` sets it. */
export const assetForm: { tagInput: string | undefined } = { tagInput: undefined };

function hideContainers(from: number, to: number): void {
  for (let k = from; k <= to; k += 1) hide(container(k));
}

/** Every field's value at this moment; a field the fragment lacks is sent empty. */
function readFields(table: readonly Sent[]): Field[] {
  return table.map(([name, source]) => [
    name,
    source === 'picture' ? pictureToSend() : valueOf(field(source)),
  ]);
}

export async function addChecklist(assetid: string): Promise<void> {
  await request({
    endpoint: 'additional_item.php',
    fields: [
      ['assetid', assetid],
      ['add_item', 'history_checklist'],
    ],
    mode: 'sync',
    saves: true,
    offline: { keep: `Checklist round of asset ${assetid}` },
    busy: NO_SIGN,
    answer: 'ignored',
  });
}

/** The save of both wizards: the values as they were at the tap, then the question. */
async function saveAsset(fields: readonly Field[]): Promise<void> {
  const choice = await buttonDialog({
    title: 'Save',
    message: 'Are you sure want to save this to database ? ',
    buttons: ['Save', 'No'],
  });
  if (choice !== 'Save') return;
  // Up until the answer has been handled, the QR screen and the checklist round included.
  const release = showLoading('Please wait...');
  let finished = (): void => undefined;
  const saveDone = new Promise<void>((resolve) => {
    finished = resolve;
  });
  try {
    let answer: string | null = null;
    await request({
      endpoint: 'insert_asset.php',
      fields,
      mode: 'sync',
      saves: true,
      offline: { keep: 'New asset', then: () => draftSaved(NEW_ASSET_DRAFT) },
      busy: NO_SIGN,
      answer: 'text',
      onAnswer: (text) => {
        answer = text;
      },
    });
    if (answer === null) return;
    const id: string = answer;
    if (id === PICTURE_REFUSED) void messageBox('Failed To Insert Due To Image');
    else if (id === RECORD_REFUSED) void messageBox('Failed to Insert Data');
    else {
      draftSaved(NEW_ASSET_DRAFT);
      // The label is made and uploaded once this save has finished its own steps.
      await generateQRCode(id, 'Adding Data is Success', INSERT_MODE, saveDone);
      resetHeldPicture();
      await addChecklist(id);
    }
  } finally {
    release();
    finished();
  }
}

const REQUIRED_MARK = 'required-mark';

/** The name of a field as its label shows it. */
function fieldName(k: number): string {
  const label = document.querySelector(`label[for="${field(k)}"]`);
  return label?.textContent?.trim() || field(k);
}

/** The required fields that are empty, by name, in the order they are looked at. */
export function emptyRequired(): string[] {
  return REQUIRED.filter((k) => {
    const input = byId<HTMLInputElement>(field(k));
    return input !== null && input.value === '';
  }).map(fieldName);
}

/** Marks the required fields of the form: a star by the label, and required to assistive tech. */
function markRequired(): void {
  for (const k of REQUIRED) {
    const input = byId(field(k));
    if (!input) continue;
    input.setAttribute('aria-required', 'true');
    // Beside the label, not in it: the field's name stays its label's text.
    const label = document.querySelector(`label[for="${field(k)}"]`);
    if (!label || label.nextElementSibling?.classList.contains(REQUIRED_MARK)) continue;
    const mark = document.createElement('span');
    mark.className = REQUIRED_MARK;
    mark.setAttribute('aria-hidden', 'true');
    mark.textContent = '*';
    label.after(mark);
  }
}

export const EMPTY_FIELDS = 'There are some empty field';

function showPageOne(): void {
  hide(container(PICTURE_CONTAINER), ASSET_FORM.save);
  show(ASSET_FORM.back, ASSET_FORM.next, ...PAGE_ONE.map(container));
}

/** Sets up the two-page wizard on the asset form in the content area. */
export function hideAllInput_2(): void {
  hideContainers(0, LAST_SLOT);
  showPageOne();
  markRequired();
  byId(ASSET_FORM.next)?.addEventListener('click', () => {
    const empty = emptyRequired();
    if (empty.length > 0) {
      void messageBox(`${EMPTY_FIELDS}: ${empty.join(', ')}`);
      return;
    }
    hide(ASSET_FORM.next, ...PAGE_ONE.map(container));
    show(ASSET_FORM.save, container(PICTURE_CONTAINER));
  });
  byId(ASSET_FORM.back)?.addEventListener('click', showPageOne);
  byId(ASSET_FORM.save)?.addEventListener(
    'click',
    () => void saveAsset(readFields(TWO_PAGE_FIELDS)),
  );
}

/** Sets up the single-field wizard: one container at a time, the picture last. */
export function hideAllInput(): void {
  hideContainers(0, SINGLE_LAST_SLOT);
  let step = 0;
  const last = SINGLE_STEPS.length - 1;
  const showStep = () => {
    show(container(SINGLE_STEPS[step]!));
    if (step === 0) hide(ASSET_FORM.back, ASSET_FORM.save);
    else if (step === last) {
      hide(ASSET_FORM.next);
      show(ASSET_FORM.back, ASSET_FORM.save);
    } else {
      show(ASSET_FORM.back, ASSET_FORM.next);
      hide(ASSET_FORM.save);
    }
  };
  const move = (by: number) => {
    hide(container(SINGLE_STEPS[step]!));
    step += by;
    showStep();
  };
  showStep();
  byId(ASSET_FORM.next)?.addEventListener('click', () => {
    if (step >= last) return;
    const k = SINGLE_STEPS[step]!;
    if (SINGLE_REQUIRED.has(k) && valueOf(field(k)) === '') {
      void messageBox('Warning the field must be filled');
      return;
    }
    move(1);
  });
  byId(ASSET_FORM.back)?.addEventListener('click', () => {
    if (step > 0) move(-1);
  });
  byId(ASSET_FORM.save)?.addEventListener('click', () => void saveAsset(readFields(SINGLE_FIELDS)));
}

/** Narrows the form to a role tag's containers; a tag without a list hides nothing. */
export function newInput(tag: string | undefined): void {
  const visible = tag === undefined ? undefined : TAG_CONTAINERS[tag];
  if (!visible) return;
  for (let k = 0; k <= SINGLE_LAST_SLOT; k += 1) {
    if (!visible.includes(k)) hide(container(k));
  }
}

async function loadAssetForm(): Promise<boolean> {
  emptyContent();
  return request({
    endpoint: 'form_request.php',
    fields: [['form', 'asset']],
    mode: 'sync',
    busy: PLEASE_WAIT,
    answer: 'fragment',
    onAnswer: (html) => appendFragment(contentArea(), html),
  });
}

export async function addAsset(): Promise<void> {
  switch (pageState.global_page) {
    case 'asset':
      setHeader({ title: 'Add Asset' });
      if (!(await loadAssetForm())) return;
      hideAllInput_2();
      await keepDraft({ key: NEW_ASSET_DRAFT });
      return;
    case 'inventory':
      if (pageState.inventCheck === 'topup') {
        setHeader({ title: 'Add Top Up' });
        await openScreen('getFormAddTopUp');
      } else if (pageState.inventCheck === 'movement') {
        setHeader({ title: 'Add Journal Movement' });
        await openScreen('getFormAddMove');
      }
      return;
    case 'profile':
      if (!(await loadAssetForm())) return;
      newInput(assetForm.tagInput);
      await keepDraft({ key: NEW_ASSET_DRAFT });
      return;
    default:
      // Elsewhere there is no form to add with.
      return;
  }
}

export async function adminInputAsset(): Promise<void> {
  assetForm.tagInput = 'admininput';
  await addAsset();
}

/** Operations of this module open to server fragments. */
export const assetAddOperations = { hideAllInput, adminInputAsset } satisfies OperationTable;

/** Entries of this module for the shell and other screens. */
export const assetAddScreens = { addAsset } satisfies ScreenTable;
