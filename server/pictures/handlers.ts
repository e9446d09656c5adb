import { HttpError } from '../http/errors.ts';
import { text } from '../http/form.ts';
import { assetPicture, readPicture, storePicture, workOrderPicture } from './store.ts';
import type { Handler } from '../http/routing.ts';
import { statement } from '../db/statements.ts';

/**
 * Where the picture of an asset or a work order is, and the upload of a picture by
 * itself. Paths are relative to the server root, which serves the files.
 */

/** On the preventive page the answer holds the work order's picture, then its asset's. */
export const IMAGE_SEPARATOR = 'xxseparator_image_woxxx';

export const picturePaths: Handler = ({ db, body }) => {
  const id = text(body, 'assetid').trim();
  if (id === '') return '';
  if (text(body, 'cekItem') !== 'preventive') return assetPicture(db, id) ?? '';
  const order = statement(db, 'SELECT asset_id AS assetId FROM work_orders WHERE id = ?').get(
    id,
  ) as { assetId: string } | undefined;
  const ofOrder = order ? workOrderPicture(db, id) : null;
  const ofAsset = assetPicture(db, order?.assetId ?? id);
  return `${ofOrder ?? ''}${IMAGE_SEPARATOR}${ofAsset ?? ''}`;
};

export const saveImage: Handler = ({ db, body, user, settings }) => {
  const picture = readPicture(text(body, 'img_data'));
  if (picture.kind === 'none') throw new HttpError(400, 'There is no picture to upload');
  if (picture.kind === 'invalid') throw new HttpError(400, picture.reason);
  return storePicture(db, settings, picture.bytes, { userId: user.id });
};
