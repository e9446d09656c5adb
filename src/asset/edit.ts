/**
 * Changing one item of an asset: the server's edit form under a chooser of the editable
 * items; only the chosen item's input shows, and only its value is sent.
 */
import {
  ASSET_EDIT_ITEMS,
  ASSET_EDITABLE,
  ASSET_FORM,
  ASSET_PICTURE_ITEM,
} from '../../contract/assets.ts';
import { SAVED } from '../../contract/markers.ts';
import { appendFragment } from '../net/fragment.ts';
import { openScreen } from '../shell/screens.ts';
import { request, PLEASE_WAIT } from '../net/request.ts';
import { alertDialog } from '../platform/dialogs.ts';
import { byId, contentArea, emptyContent, hide, show, valueOf } from '../platform/dom.ts';
import { draftSaved, keepDraft } from '../shell/drafts.ts';
import { openAssetScreen } from '../shell/state.ts';
import { pictureToSend } from './picture.ts';

/** The editable items, in the chooser's order. */
export const EDITABLE_ITEMS = ASSET_EDITABLE;
/** The picture item: its value is the held picture. */
export const PICTURE_ITEM = ASSET_PICTURE_ITEM;
const LAST_ITEM = ASSET_EDIT_ITEMS.length - 1;
const item = (k: number | string) => `${ASSET_FORM.editContainer}${k}`;

/** Hides every item's container and shows the chosen one's. */
export function hideEdit(valEdit: number | string): void {
  for (let k = 0; k <= LAST_ITEM; k += 1) hide(item(k));
  show(item(valEdit));
}

function labelOf(choice: number): string {
  return byId(item(choice))?.querySelector('label, .form-label')?.textContent?.trim() ?? '';
}

function chooser(): HTMLElement {
  const box = document.createElement('div');
  box.className = 'asset-edit-chooser border rounded p-3 mb-3';
  const label = document.createElement('label');
  label.htmlFor = 'combEdit';
  label.className = 'form-label fw-bold';
  label.textContent = 'Choose item to edit';
  const select = document.createElement('select');
  select.id = 'combEdit';
  select.className = 'form-select';
  for (const choice of EDITABLE_ITEMS) {
    const option = document.createElement('option');
    option.value = String(choice);
    option.textContent = labelOf(choice);
    select.append(option);
  }
  box.append(label, select);
  return box;
}

const editDraft = (assetid: string): string => `asset-edit:${assetid}`;

async function reopenDetail(assetid: string): Promise<void> {
  await openScreen('detailAsset', assetid);
}

async function saveItem(assetid: string): Promise<void> {
  const chosen = Number(valueOf('combEdit'));
  // Taken at the tap: whatever changes while the question is open is not sent.
  const value =
    chosen === PICTURE_ITEM ? pictureToSend() : valueOf(`${ASSET_FORM.editInput}${chosen}`);
  const answer = await alertDialog({
    title: 'Are you sure want to edit this Asset?',
    confirmButtonText: 'Yes',
    showDenyButton: true,
  });
  if (!answer.isConfirmed) return;
  let saved: string | null = null;
  await request({
    endpoint: 'edit_asset.php',
    fields: [
      ['form', 'edit_asset'],
      ['idupd', item(chosen)],
      ['idAsset', assetid],
      ['value', value],
    ],
    mode: 'sync',
    saves: true,
    offline: { keep: `Asset ${assetid} change`, then: () => draftSaved(editDraft(assetid)) },
    busy: PLEASE_WAIT,
    answer: 'text',
    onAnswer: (text) => {
      saved = text;
    },
  });
  if (saved === null) return;
  if (saved === SAVED) draftSaved(editDraft(assetid));
  await reopenDetail(assetid);
  if (saved === SAVED) {
    await alertDialog({ title: 'Success!', text: 'Your asset is updated !', icon: 'success' });
  } else {
    await alertDialog({
      title: 'Error',
      text: 'Your asset Failed to update, try again',
      icon: 'error',
    });
  }
}

/** Builds the edit screen from the edit form `data` (its markup) for asset `assetid`. */
export function editALert(data: string, assetid: string): void {
  const box = chooser();
  emptyContent();
  const content = contentArea();
  content?.append(box);
  appendFragment(content, data);
  hideEdit(EDITABLE_ITEMS[0]!);
  const select = byId<HTMLSelectElement>('combEdit');
  select?.addEventListener('change', () => hideEdit(select.value));
  byId(ASSET_FORM.editSave)?.addEventListener('click', () => void saveItem(assetid));
  byId(ASSET_FORM.editCancel)?.addEventListener('click', () => void reopenDetail(assetid));
}

/** The detail's edit control: fetches the edit form and builds the screen on it. */
export async function openAssetEdit(assetid: string): Promise<void> {
  let form: string | null = null;
  // The detail stays on screen until the form arrives: a refusal leaves it there, under
  // the server's reason.
  await request({
    endpoint: 'edit_asset.php',
    fields: [['form', 'asset']],
    mode: 'sync',
    busy: PLEASE_WAIT,
    answer: 'fragment',
    onAnswer: (html) => {
      openAssetScreen(assetid);
      emptyContent();
      // In place first, so the chooser can read the items' labels from the screen.
      appendFragment(contentArea(), html);
      form = html;
    },
  });
  if (form === null) return;
  editALert(form, assetid);
  await keepDraft({ key: editDraft(assetid) });
}
