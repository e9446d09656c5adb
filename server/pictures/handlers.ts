import { HttpError } from '../http/errors.ts';
import { text } from '../http/form.ts';
import { assetPicture, readPicture, storePicture, workOrderPicture } from './store.ts';
import type { Handler } from '../http/routing.ts';
import { mayRead } from '../workorders/rights.ts';
import { selectRow } from '../db/sql.ts';

/**
 * Where the picture of an asset or a work order is, and the upload of a picture by
 * itself. Paths are relative to the server root, which serves the files.
 */

/** On the preventive page the answer holds the work order's picture, then its asset's. */
export const IMAGE_SEPARATOR = 'xxseparator_image_woxxx';

export const picturePaths: Handler = async ({ db, body, user }) => {
  const id = text(body, 'assetid').trim();
  if (id === '') return '';
  if (text(body, 'cekItem') !== 'preventive') return (await assetPicture(db, id)) ?? '';
  const order = await selectRow<{ assetId: string }>(
    db,
    'SELECT asset_id AS assetId FROM work_orders WHERE id = ?',
    [id],
  );
  if (order && !(await mayRead(db, user, id))) {
    throw new HttpError(
      403,
      `Work order ${id.slice(0, 40)} is not among yours: you may not open it`,
    );
  }
  const ofOrder = order ? await workOrderPicture(db, id) : null;
  const ofAsset = await assetPicture(db, order?.assetId ?? id);
  return `${ofOrder ?? ''}${IMAGE_SEPARATOR}${ofAsset ?? ''}`;
};

export const saveImage: Handler = ({ db, body, user, settings }) => {
  // A picture belongs to some record; a user who may change none has nothing to attach it to.
  if (user.role === null) {
    throw new HttpError(403, 'Your account has no role: ask the administrator for one');
  }
  const picture = readPicture(text(body, 'img_data'));
  if (picture.kind === 'none') throw new HttpError(400, 'There is no picture to upload');
  if (picture.kind === 'invalid') throw new HttpError(400, picture.reason);
  return storePicture(db, settings, picture.bytes, { userId: user.id });
};
