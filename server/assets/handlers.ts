import { text } from '../http/form.ts';
import type { Handler } from '../http/routing.ts';
import { loadChecklist, openRound, saveChecklist } from './checklist.ts';
import { renderAssetDetail } from './detail.ts';
import { renderEditForm, saveAssetItem } from './edit.ts';
import { renderAssetForm } from './form.ts';
import { insertAsset } from './insert.ts';
import { saveQrLabel } from './label.ts';
import { assetCount, LIST_MARKER, renderAssetList, renderFoundAsset } from './list.ts';
import { refuseUnless } from './rights.ts';

/** The asset register's handlers, as the route table names them. */

/** The list when `assetid` holds the list marker, otherwise one asset's detail. */
export const listOrDetailAsset: Handler = async ({ db, body, user }) => {
  const assetId = text(body, 'assetid').trim();
  return assetId === LIST_MARKER
    ? await renderAssetList(db, body)
    : await renderAssetDetail(db, user, assetId);
};

export const findAsset: Handler = ({ db, body }) => renderFoundAsset(db, body);

export const countAssets: Handler = async ({ db }) => String(await assetCount(db));

export const renderAssetEditForm: Handler = ({ db, user }) => {
  refuseUnless(user, 'edit');
  return renderEditForm(db);
};

export const saveAssetEdit: Handler = ({ db, settings, user, body }) => {
  refuseUnless(user, 'edit');
  return saveAssetItem(db, settings, user, body);
};

export const loadAssetChecklist: Handler = ({ db, body }) => loadChecklist(db, body);

export const saveAssetChecklist: Handler = ({ db, user, body }) => {
  refuseUnless(user, 'checklist');
  return saveChecklist(db, user, body);
};

export const renderNewAssetForm: Handler = ({ db, user }) => {
  refuseUnless(user, 'register');
  return renderAssetForm(db);
};

export const registerAsset: Handler = ({ db, settings, user, body }) => {
  refuseUnless(user, 'register');
  return insertAsset(db, settings, user, body);
};

export const openChecklistRound: Handler = async ({ db, user, body }) => {
  refuseUnless(user, 'register');
  return String(await openRound(db, user, text(body, 'assetid').trim()));
};

export const saveAssetQrLabel: Handler = ({ db, settings, user, body }) => {
  refuseUnless(user, 'register');
  return saveQrLabel(db, settings, user, body);
};
