/*
 * Binds the asset operations to script names, as a side effect of importing the module. Each
 * `register` call gives a script, a field name or null, a value and a handler, so several
 * operations can share one script and differ in the value. Handlers that write run `refuseUnless`
 * before they touch the body.
 */
import { register } from '../endpoints/registry.ts';
import { text } from '../http/form.ts';
import { loadChecklist, openRound, saveChecklist } from './checklist.ts';
import { renderAssetDetail } from './detail.ts';
import { renderEditForm, saveAssetItem } from './edit.ts';
import { renderAssetForm } from './form.ts';
import { insertAsset } from './insert.ts';
import { saveQrLabel } from './label.ts';
import { assetCount, LIST_MARKER, renderAssetList, renderFoundAsset } from './list.ts';
import { refuseUnless } from './rights.ts';

/** The asset register's endpoints. */

register('get_item.php', 'item', 'asset', ({ db, body }) => {
  const assetId = text(body, 'assetid').trim();
  return assetId === LIST_MARKER ? renderAssetList(db, body) : renderAssetDetail(db, assetId);
});
register('get_item.php', 'item', 'findasset', ({ db, body }) => renderFoundAsset(db, body));
register('get_item.php', 'item', 'countasset', ({ db }) => String(assetCount(db)));

register('edit_asset.php', 'form', 'asset', ({ db, user }) => {
  // The form needs the same right as the save below, so nobody fills in a form that would then be
  // refused.
  refuseUnless(user, 'edit');
  return renderEditForm(db);
});
register('edit_asset.php', 'form', 'edit_asset', ({ db, settings, user, body }) => {
  refuseUnless(user, 'edit');
  return saveAssetItem(db, settings, user, body);
});
register('edit_asset.php', 'form', 'checklist', ({ db, body }) => loadChecklist(db, body));
register('edit_asset.php', 'form', 'checklistUpdate', ({ db, user, body }) => {
  // 'checklist' is the widest right: it adds 'tech', 'spvarea' and 'mgrarea' to the three roles
  // that may register or edit.
  refuseUnless(user, 'checklist');
  return saveChecklist(db, user, body);
});

register('form_request.php', 'form', 'asset', ({ db, user }) => {
  refuseUnless(user, 'register');
  return renderAssetForm(db);
});
// With null and '*' no field picks the operation; this script has one handler here. A taken number
// comes back as a marker in a normal answer, while a malformed one throws a 400.
register('insert_asset.php', null, '*', ({ db, settings, user, body }) => {
  refuseUnless(user, 'register');
  return insertAsset(db, settings, user, body);
});
register('additional_item.php', 'add_item', 'history_checklist', ({ db, user, body }) => {
  refuseUnless(user, 'register');
  return String(openRound(db, user, text(body, 'assetid').trim()));
});
// The asset must be registered first: `saveQrLabel` throws a 404 for an id that has no row.
register('save_qrcode.php', null, '*', ({ db, settings, user, body }) => {
  refuseUnless(user, 'register');
  return saveQrLabel(db, settings, user, body);
});
