/*
 * Adapts requests on the asset register to the functions that do the work. A handler takes the
 * database, user, body and settings from its context, trims or picks the fields it needs, and
 * passes the result back as HTML or text. Handlers that change data, and the two that render blank
 * forms, call `refuseUnless` first, so a user without the right gets a 403 before any query runs.
 * List, detail, find and count only read and skip that check.
 */
import { ASSET_LIST } from '../../contract/markers.ts';
import { text } from '../http/form.ts';
import type { Handler } from '../http/routing.ts';
import { addRefused, html } from '../html.ts';
import { loadChecklist, openRound, saveChecklist } from './checklist.ts';
import { renderAssetDetail } from './detail.ts';
import { renderEditForm, saveAssetItem } from './edit.ts';
import { renderAssetForm } from './form.ts';
import { insertAsset } from './insert.ts';
import { saveQrLabel } from './label.ts';
import { assetCount, renderAssetList, renderFoundAsset } from './list.ts';
import { mayOnAssets, refuseUnless } from './rights.ts';

/** The asset register's handlers, as the route table names them. */

/** The list when `assetid` holds the list marker, otherwise one asset's detail. */
export const listOrDetailAsset: Handler = async ({ db, body, user, settings }) => {
  const assetId = text(body, 'assetid').trim();
  return assetId === ASSET_LIST
    ? html`${await renderAssetList(db, body, settings.assetPageSize)}${addRefused(mayOnAssets(user, 'register'))}`
    : await renderAssetDetail(db, user, assetId, settings.assetPanelRows);
};

export const findAsset: Handler = ({ db, body }) => renderFoundAsset(db, body);

/**
 * A filter of spaces trims to '' and so counts the whole register. The await matters: `String` on
 * the pending promise would send "[object Promise]".
 */
export const countAssets: Handler = async ({ db, body }) =>
  String(await assetCount(db, text(body, 'filter').trim()));

export const renderAssetEditForm: Handler = ({ db, user }) => {
  // This handler is not async, so a refusal is thrown at the call itself, not as a rejected
  // promise.
  refuseUnless(user, 'edit');
  return renderEditForm(db);
};

export const saveAssetEdit: Handler = ({ db, settings, user, body }) => {
  refuseUnless(user, 'edit');
  return saveAssetItem(db, settings, user, body);
};

/**
 * Nobody is refused here; the right is passed on as a boolean instead.
 */
export const loadAssetChecklist: Handler = ({ db, body, user, settings }) =>
  loadChecklist(db, body, settings.assetCheckNoteChars, mayOnAssets(user, 'checklist'));

export const saveAssetChecklist: Handler = ({ db, user, body, settings }) => {
  refuseUnless(user, 'checklist');
  return saveChecklist(db, user, body, settings.assetCheckNoteChars);
};

export const renderNewAssetForm: Handler = ({ db, user }) => {
  refuseUnless(user, 'register');
  return renderAssetForm(db);
};

export const registerAsset: Handler = ({ db, settings, user, body }) => {
  refuseUnless(user, 'register');
  return insertAsset(db, settings, user, body);
};

/**
 * Needs 'register', not 'checklist': a 'tech' user may save a checklist but gets a 403 here.
 */
export const openChecklistRound: Handler = async ({ db, user, body }) => {
  refuseUnless(user, 'register');
  return String(await openRound(db, user, text(body, 'assetid').trim()));
};

export const saveAssetQrLabel: Handler = ({ db, settings, user, body }) => {
  refuseUnless(user, 'register');
  return saveQrLabel(db, settings, user, body);
};
