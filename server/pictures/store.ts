import { randomBytes } from 'node:crypto';
import { unlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { HttpError } from '../http/errors.ts';
import { uploadsDir, type ServerSettings } from '../settings.ts';
import { plantTimestamp } from '../time.ts';
import { inTransaction, selectRow, execute, type Sql } from '../db/sql.ts';

/**
 * Uploaded pictures are kept in files whose names the server makes up: nothing the phone
 * sends decides where a file goes. A picture is served from the server root under the path
 * this module returns. Reading a picture field is `readPicture` (`server/http/picture-field.ts`).
 */

export interface PictureOwner {
  workOrderId?: string | null;
  assetId?: string | null;
  userId: number;
}

/**
 * Writes the file and records it. Call it inside the transaction of whatever the picture
 * belongs to: when that transaction fails, the caller removes the file with `discardPicture`.
 */
export async function storePicture(
  db: Sql,
  settings: ServerSettings,
  bytes: Buffer,
  owner: PictureOwner,
): Promise<string> {
  await checkUploadAllowance(db, settings, owner.userId, bytes.length);
  const name = `p-${randomBytes(12).toString('hex')}.jpg`;
  writeFileSync(join(uploadsDir(settings), name), bytes, { flag: 'wx' });
  const path = `uploads/${name}`;
  try {
    await execute(
      db,
      `INSERT INTO pictures (path, work_order_id, asset_id, bytes, uploaded_by, uploaded_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
      [
        path,
        owner.workOrderId ?? null,
        owner.assetId ?? null,
        bytes.length,
        owner.userId,
        plantTimestamp(),
      ],
    );
  } catch (error) {
    discardPicture(settings, path);
    throw error;
  }
  return path;
}

/**
 * What one user may upload in an hour, by count and by bytes, so that no account (a stolen
 * one, a script) can fill the server's disk.
 */
export async function checkUploadAllowance(
  db: Sql,
  settings: Pick<ServerSettings, 'picturesPerHour' | 'pictureBytesPerHour'>,
  userId: number,
  bytes: number,
  now: Date = new Date(),
): Promise<void> {
  const since = plantTimestamp(new Date(now.getTime() - 3_600_000));
  const used = (await selectRow<{ pictures: number; bytes: number }>(
    db,
    `SELECT COUNT(*) AS pictures, COALESCE(SUM(bytes), 0) AS bytes
         FROM pictures WHERE uploaded_by = ? AND uploaded_at >= ?`,
    [userId, since],
  )) as { pictures: number; bytes: number };
  if (used.pictures + 1 > settings.picturesPerHour) {
    throw new HttpError(
      429,
      `You have uploaded ${used.pictures} pictures in the last hour, the most allowed: try again later`,
    );
  }
  if (used.bytes + bytes > settings.pictureBytesPerHour) {
    const mb = (n: number) => `${Number((n / 1024 / 1024).toFixed(1))} MB`;
    throw new HttpError(
      429,
      `You have uploaded ${mb(used.bytes)} of pictures in the last hour; ${mb(settings.pictureBytesPerHour)} is the most allowed: try again later`,
    );
  }
}

/** Stores a picture inside the transaction of `saveWithPicture`; gives its path. */
export type StorePicture = (bytes: Buffer, owner: PictureOwner) => Promise<string>;

/**
 * Runs `save` as one transaction (given to it) in which it may store pictures with the record they
 * belong to. A file is written before its transaction commits, so when the transaction
 * fails the files it wrote are removed again: no record without its file, no file left
 * behind without a record.
 */
export async function saveWithPicture<T>(
  db: Sql,
  settings: ServerSettings,
  save: (db: Sql, store: StorePicture) => Promise<T>,
): Promise<T> {
  const written: string[] = [];
  try {
    return await inTransaction(db, (trx) =>
      save(trx, async (bytes, owner) => {
        const path = await storePicture(trx, settings, bytes, owner);
        written.push(path);
        return path;
      }),
    );
  } catch (error) {
    for (const path of written) discardPicture(settings, path);
    throw error;
  }
}

/** Removes a stored file again (its record went with a failed transaction). */
export function discardPicture(settings: ServerSettings, path: string): void {
  const name = path.slice('uploads/'.length);
  if (!/^p-[0-9a-f]{24}\.jpg$/.test(name)) return;
  try {
    unlinkSync(join(uploadsDir(settings), name));
  } catch {
    // Already gone: nothing to clean.
  }
}

/** The newest picture of a work order, or null. */
export async function workOrderPicture(db: Sql, workOrderId: string): Promise<string | null> {
  const row = await selectRow<{ path: string }>(
    db,
    'SELECT path FROM pictures WHERE work_order_id = ? ORDER BY uploaded_at DESC, id DESC LIMIT 1',
    [workOrderId],
  );
  return row?.path ?? null;
}

/**
 * The newest picture of the asset itself, or null. A report's picture names its asset too,
 * but it belongs to the work order and is read under that work order's rights.
 */
export async function assetPicture(db: Sql, assetId: string): Promise<string | null> {
  const row = await selectRow<{ path: string }>(
    db,
    `SELECT path FROM pictures WHERE asset_id = ? AND work_order_id IS NULL
      ORDER BY uploaded_at DESC, id DESC LIMIT 1`,
    [assetId],
  );
  return row?.path ?? null;
}
