/*
 * Renders the edit form and saves a single item at a time. ASSET_EDIT_ITEMS ties the two halves
 * together: an item's index there is its number in the element ids of the form and in the code a
 * save sends. saveAssetItem turns the code into that number, checks that it may be edited and that
 * the asset exists, and then either stores a picture or checks the value and updates the field's
 * column.
 */
import type { SessionUser } from '../http/routing.ts';
import {
  ASSET_EDIT_ITEMS,
  ASSET_EDITABLE,
  ASSET_FORM,
  ASSET_PICTURE_ITEM,
} from '../../contract/assets.ts';
import { SAVED } from '../../contract/markers.ts';
import { html, type Html } from '../html.ts';
import { HttpError } from '../http/errors.ts';
import { text, type FormBody } from '../http/form.ts';
import { readPicture } from '../http/picture-field.ts';
import { storePicture } from '../pictures/store.ts';
import type { ServerSettings } from '../settings.ts';
import { ASSET_FIELDS, checkFieldValue, choiceName, stored, type FieldKey } from './fields.ts';
import { fieldInput, pictureControls } from './form.ts';
import { inTransaction, selectRow, execute, type Sql } from '../db/sql.ts';

/**
 * Changing one item of an asset. The edit form names no asset (the phone asks for it
 * without one), so its inputs start empty; the save names the asset and one item code,
 * "edit" and the item's number, and changes that item alone.
 */

export const PICTURE_ITEM = ASSET_PICTURE_ITEM;
export const EDITABLE = ASSET_EDITABLE;
const EDIT_ITEMS = ASSET_EDIT_ITEMS;
/** The item code of a save: the edit container's prefix and the item's number. */
const ITEM_CODE = new RegExp(`^${ASSET_FORM.editContainer}(\\d{1,2})$`);

async function item(db: Sql, k: number): Promise<Html> {
  const key = EDIT_ITEMS[k] ?? null;
  const id = `${ASSET_FORM.editInput}${k}`;
  let inner: Html;
  if (key === null) inner = html`<p class="form-label">Asset</p>`;
  else if (key === 'number') {
    inner = html`<label for="${id}" class="form-label">Asset number</label>
      <input id="${id}" type="text" class="form-control" disabled>`;
  } else if (key === 'picture') inner = pictureControls('Picture');
  else {
    inner = html`<label for="${id}" class="form-label">${ASSET_FIELDS[key].label}</label>
      ${await fieldInput(db, key, id)}`;
  }
  return html`<div id="${ASSET_FORM.editContainer}${k}" class="asset-form-field mb-3">${inner}</div>`;
}

export async function renderEditForm(db: Sql): Promise<Html> {
  // Promise.all keeps the order of the list, whichever item finishes first, so the numbers stay in
  // sequence.
  const items = await Promise.all(EDIT_ITEMS.map((_key, k) => item(db, k)));
  return html`<div class="asset-edit" id="assetEditForm">
    ${items}
    <div class="asset-form-buttons">
      <button type="button" id="${ASSET_FORM.editCancel}" class="btn btn-outline-secondary">Cancel</button>
      <button type="button" id="${ASSET_FORM.editSave}" class="btn btn-accent">Save</button>
    </div>
  </div>`;
}

/** Saves one item; the answer is "Success", and every refusal a 4xx with its reason. */
export async function saveAssetItem(
  db: Sql,
  settings: ServerSettings,
  user: SessionUser,
  body: FormBody,
): Promise<string> {
  const code = text(body, 'idupd');
  const assetId = text(body, 'idAsset').trim();
  const value = text(body, 'value');
  const match = ITEM_CODE.exec(code);
  // "edit7" gives 7; "edit123" or a code with anything around it does not match and gives -1.
  const k = match ? Number(match[1]) : -1;
  if (!EDITABLE.includes(k)) throw new HttpError(400, 'This item of an asset cannot be changed');
  // Without this check the UPDATE of an unknown asset would match no row and still answer with
  // success.
  if (!(await selectRow(db, 'SELECT 1 FROM assets WHERE id = ?', [assetId]))) {
    throw new HttpError(404, `There is no asset ${assetId.slice(0, 60)}`);
  }
  if (k === PICTURE_ITEM) {
    const picture = readPicture(value, settings.maxPictureBytes);
    if (picture.kind === 'none') throw new HttpError(400, 'There is no picture to save');
    if (picture.kind === 'invalid') throw new HttpError(400, picture.reason);
    await storePicture(db, settings, picture.bytes, { assetId, userId: user.id });
    return SAVED;
  }
  const key = EDIT_ITEMS[k] as FieldKey;
  const checked = await checkFieldValue(db, key, value, assetId);
  // The column name goes into the SQL text, so it must come from ASSET_FIELDS and not from the
  // request; the values are bound.
  const column = ASSET_FIELDS[key].column;
  await inTransaction(db, async (db) => {
    await execute(db, `UPDATE assets SET ${column} = ? WHERE id = ?`, [
      stored(key, checked),
      assetId,
    ]);
    // The category's name is kept beside its id and must change with it, hence the shared
    // transaction. Clearing the category stores null as id and an empty name, which loadAsset
    // reads as no category; a name left behind would still be shown.
    if (key === 'category') {
      await execute(db, 'UPDATE assets SET category = ? WHERE id = ?', [
        await choiceName(db, checked),
        assetId,
      ]);
    }
  });
  return SAVED;
}
