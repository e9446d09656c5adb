import type { SessionUser } from '../http/routing.ts';
import { HttpError } from '../http/errors.ts';
import { text, type FormBody } from '../http/form.ts';
import { readPicture } from '../http/picture-field.ts';
import { saveWithPicture } from '../pictures/store.ts';
import type { ServerSettings } from '../settings.ts';
import { selectRow, execute, type Sql } from '../db/sql.ts';

/**
 * The QR label the phone draws for a new asset, uploaded as a JPEG data address. It is
 * kept as a picture of its own, apart from the asset's photos, so a label never shows up
 * as the asset's picture.
 */

export const LABEL_HEAD = 'data:image/jpeg;base64,';

export async function saveQrLabel(
  db: Sql,
  settings: ServerSettings,
  user: SessionUser,
  body: FormBody,
): Promise<string> {
  const assetId = text(body, 'assetid').trim();
  const data = text(body, 'img_data');
  if (!data.startsWith(LABEL_HEAD)) {
    throw new HttpError(400, 'The label must be a JPEG data address');
  }
  const picture = readPicture(data.slice(LABEL_HEAD.length), settings.maxPictureBytes);
  if (picture.kind === 'none') throw new HttpError(400, 'The label holds no picture');
  if (picture.kind === 'invalid')
    throw new HttpError(400, `The label is refused: ${picture.reason}`);
  if (!(await selectRow(db, 'SELECT 1 FROM assets WHERE id = ?', [assetId]))) {
    throw new HttpError(404, `There is no asset ${assetId.slice(0, 60)}`);
  }
  await saveWithPicture(db, settings, async (db, store) => {
    const path = await store(picture.bytes, { userId: user.id });
    await execute(
      db,
      `INSERT INTO asset_qr_labels (asset_id, picture_id)
         SELECT ?, id FROM pictures WHERE path = ?`,
      [assetId, path],
    );
  });
  return `QR label of ${assetId} saved`;
}

/** The path of an asset's newest label, or null. */
export async function qrLabelPath(db: Sql, assetId: string): Promise<string | null> {
  const row = await selectRow<{ path: string }>(
    db,
    `SELECT p.path FROM asset_qr_labels l JOIN pictures p ON p.id = l.picture_id
        WHERE l.asset_id = ? ORDER BY l.id DESC LIMIT 1`,
    [assetId],
  );
  return row?.path ?? null;
}
