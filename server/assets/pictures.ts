import { IMAGE_SEPARATOR } from '../../contract/markers.ts';
import { HttpError } from '../http/errors.ts';
import { text } from '../http/form.ts';
import type { Handler } from '../http/routing.ts';
import { assetPicture, workOrderPicture } from '../pictures/store.ts';
import { mayRead } from '../workorders/rights.ts';
import { selectRow } from '../db/sql.ts';

/**
 * Where the picture of an asset is, or on the preventive page that of a work order. Paths
 * are relative to the server root, which serves the files.
 */

/** On the preventive page the answer holds the work order's picture, then its asset's. */
export const picturePaths: Handler = async ({ db, body, user }) => {
  const id = text(body, 'assetid').trim();
  if (id === '') return '';
  if (text(body, 'cekItem') !== 'preventive') return (await assetPicture(db, id)) ?? '';
  const order = await selectRow<{ assetId: string }>(
    db,
    'SELECT asset_id AS "assetId" FROM work_orders WHERE id = ?',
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
