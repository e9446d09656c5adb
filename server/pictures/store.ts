import { readdirSync, renameSync, statSync, unlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { HttpError } from '../http/errors.ts';
import {
  isPrewritten,
  newPictureName,
  PICTURE_NAME,
  rememberWritten,
  takePrewritten,
  TEMPORARY_PREFIX,
} from '../http/picture-field.ts';
import { uploadsDir, type ServerSettings } from '../settings.ts';
import { plantTimestamp } from '../time.ts';
import {
  execute,
  inTransaction,
  prepared,
  selectRow,
  selectRows,
  whenTransactionEnds,
  type Sql,
} from '../db/sql.ts';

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

function fileOf(settings: ServerSettings, path: string, temporary: boolean): string | null {
  const name = path.slice('uploads/'.length);
  if (!PICTURE_NAME.test(name)) return null;
  return join(uploadsDir(settings), temporary ? `${TEMPORARY_PREFIX}${name}` : name);
}

const recorded = async (db: Sql, path: string) =>
  (await selectRow(db, 'SELECT 1 FROM pictures WHERE path = ?', [path])) !== undefined;

/**
 * Gives a written file its own name once its record is committed, or removes it when the
 * record went with a rolled-back transaction. Served files are only ever recorded ones.
 */
function settle(settings: ServerSettings, path: string, committed: boolean): void {
  const temporary = fileOf(settings, path, true);
  const final = fileOf(settings, path, false);
  if (!temporary || !final) return;
  try {
    if (committed) renameSync(temporary, final);
    else unlinkSync(temporary);
  } catch {
    // Removed already (a failed save discarded it).
  }
}

/**
 * Writes the file and records it. Inside a transaction (whatever the picture belongs to)
 * the file keeps a temporary name until that transaction has ended: committed, it takes its
 * own name; rolled back, it is removed. A crash in between leaves a temporary file, which
 * the sweep settles the same way.
 */
export async function storePicture(
  db: Sql,
  settings: ServerSettings,
  bytes: Buffer,
  owner: PictureOwner,
): Promise<string> {
  await checkUploadAllowance(db, settings, owner.userId, bytes.length);
  // A picture read off the main thread, or written ahead of its transaction, is there
  // already under its temporary name.
  const prewritten = takePrewritten(bytes);
  const path = `uploads/${prewritten ?? newPictureName()}`;
  if (!prewritten) writeFileSync(fileOf(settings, path, true)!, bytes, { flag: 'wx' });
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
  await whenTransactionEnds(db, (committed) => settle(settings, path, committed));
  return path;
}

/**
 * Writes a picture's file, under its temporary name, before the transaction that records it
 * begins, for a save whose transaction holds a lock others wait on (a new work order's
 * number): the disk is not written while they wait. `storePicture` inside the transaction
 * takes the file up; the function returned removes it when no record did (the save failed
 * before it came to the picture). A failed write fails the save before it has begun.
 */
export function writePictureAhead(settings: ServerSettings, bytes: Buffer): () => void {
  // A picture read off the main thread was written already.
  if (isPrewritten(bytes)) return () => {};
  const name = newPictureName();
  const file = fileOf(settings, `uploads/${name}`, true)!;
  writeFileSync(file, bytes, { flag: 'wx' });
  return rememberWritten(bytes, { name, file });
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
 * Runs `save` as one transaction (given to it) in which it may store pictures with the
 * record they belong to. A file is written before its transaction commits, so when the
 * transaction fails the files it wrote are removed again: no record without its file, no
 * file left behind without a record.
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
  for (const temporary of [true, false]) {
    const file = fileOf(settings, path, temporary);
    if (!file) return;
    try {
      unlinkSync(file);
    } catch {
      // Already gone: nothing to clean.
    }
  }
}

/** How long a file without a record may sit in the uploads before the sweep takes it. */
const WRITE_GRACE_MS = 10 * 60 * 1000;

/**
 * Settles what a crash left in the uploads: a temporary file whose record was committed
 * takes its name, one without a record is removed, as is a file no record names. Uploads
 * that no record has taken up (a picture sent by itself, never attached) are removed with
 * their records after `unattachedUploadHours`. Returns how many files went.
 */
export async function sweepUploads(
  db: Sql,
  settings: ServerSettings,
  now: Date = new Date(),
): Promise<number> {
  const dir = uploadsDir(settings);
  let removed = 0;
  const oldest = plantTimestamp(
    new Date(now.getTime() - settings.unattachedUploadHours * 3_600_000),
  );
  const unattached = await selectRows<{ id: number; path: string }>(
    db,
    `SELECT p.id, p.path FROM pictures p
      WHERE p.work_order_id IS NULL AND p.asset_id IS NULL AND p.uploaded_at < ?
        AND NOT EXISTS (SELECT 1 FROM asset_qr_labels l WHERE l.picture_id = p.id)
        AND NOT EXISTS (SELECT 1 FROM work_order_reports r WHERE r.picture_path = p.path)
      LIMIT 1000`,
    [oldest],
  );
  await inTransaction(db, async (db) => {
    const forget = prepared(db, 'DELETE FROM pictures WHERE id = ?');
    for (const row of unattached) await forget.run(row.id);
  });
  for (const row of unattached) {
    discardPicture(settings, row.path);
    removed++;
  }

  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return removed;
  }
  for (const name of names) {
    const temporary = name.startsWith(TEMPORARY_PREFIX);
    const own = temporary ? name.slice(TEMPORARY_PREFIX.length) : name;
    if (!PICTURE_NAME.test(own)) continue;
    const path = `uploads/${own}`;
    const file = join(dir, name);
    try {
      if (await recorded(db, path)) {
        if (temporary) renameSync(file, join(dir, own));
      } else if (now.getTime() - statSync(file).mtimeMs > WRITE_GRACE_MS) {
        unlinkSync(file);
        removed++;
      }
    } catch {
      // Gone meanwhile.
    }
  }
  return removed;
}

/** Where a recorded picture's file is, or null for a path that names no stored picture. */
export function pictureFile(settings: ServerSettings, path: string): string | null {
  return fileOf(settings, path, false);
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
