// @vitest-environment node
import { existsSync, readdirSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../app.testing.ts';
import { uploadsDir } from '../settings.ts';
import { TINY_JPEG } from './pictures.testing.ts';
import { saveWithPicture, sweepUploads } from './store.ts';

/**
 * A picture's file takes its own name only once its record is committed, and what a crash
 * or an upload nobody attached leaves in the uploads is swept away.
 */

let server: TestServer;
let dir: string;
beforeAll(async () => {
  // Two hours is short enough to age an upload by changing its record, yet long enough that one
  // made during the test stays young.
  server = await startTestServer({ unattachedUploadHours: 2 });
  dir = uploadsDir(server.settings);
});
afterAll(() => server.close());

const HOUR = 3_600_000;
/**
 * Numbers a file in the shape the sweep accepts: `name(1)` is `p-`, 23 zeros, `1.jpg`. The sweep
 * passes over a file whose name does not match `PICTURE_NAME`, so another shape would be left
 * lying.
 */
const name = (n: number) => `p-${n.toString(16).padStart(24, '0')}.jpg`;
/**
 * Inserts the row alone, without a file, and gives its id. With no asset and an old `at`, the row
 * would count as an upload nobody took up.
 */
const record = (file: string, at: string, assetId: string | null = null) =>
  Number(
    server.db
      .prepare(
        `INSERT INTO pictures (path, asset_id, bytes, uploaded_by, uploaded_at)
         VALUES (?, ?, 12, 1, ?)`,
      )
      .run(`uploads/${file}`, assetId, at).lastInsertRowid,
  );
/** A file as a crash or an old upload left it, written long enough ago. */
function leave(file: string): void {
  writeFileSync(join(dir, file), TINY_JPEG);
  // The sweep judges a file without a record by its modification time; an hour is past its grace
  // of ten minutes.
  const old = new Date(Date.now() - HOUR);
  utimesSync(join(dir, file), old, old);
}

describe('a picture saved with its record', () => {
  it('has only a temporary name until the transaction commits', async () => {
    let during: string[] = [];
    const path = await saveWithPicture(server.sql, server.settings, async (_db, store) => {
      const stored = await store(TINY_JPEG, { assetId: 'AST0001', userId: 1 });
      // Listed inside the callback, while the transaction is still open. The filter matches the
      // temporary and the final name alike, so a single entry also proves that the final one is
      // not there yet.
      during = readdirSync(dir).filter((f) => f.includes(stored.slice('uploads/'.length)));
      return stored;
    });
    const own = path.slice('uploads/'.length);
    expect(during).toEqual([`.tmp-${own}`]);
    expect(existsSync(join(dir, own))).toBe(true);
    expect(existsSync(join(dir, `.tmp-${own}`))).toBe(false);
  });

  it('leaves no file when the transaction fails', async () => {
    // Compared with a listing taken beforehand, since the test above leaves its picture in the
    // folder.
    const before = readdirSync(dir).sort();
    await expect(
      saveWithPicture(server.sql, server.settings, async (_db, store) => {
        // The picture is written and recorded before the error, so there is a file to remove.
        await store(TINY_JPEG, { assetId: 'AST0001', userId: 1 });
        throw new Error('the save failed');
      }),
    ).rejects.toThrow('the save failed');
    expect(readdirSync(dir).sort()).toEqual(before);
  });
});

describe('the sweep of the uploads', () => {
  it('settles what a crash left: a committed file takes its name, the others go', async () => {
    leave(`.tmp-${name(1)}`);
    // The asset keeps this old record out of the clearing of unattached uploads, which would
    // otherwise delete it before its file could be renamed.
    record(name(1), '2026-01-01 00:00:00', 'AST0001');
    leave(`.tmp-${name(2)}`);
    leave(name(3));
    // Written directly instead of through `leave`, so its modification time is now and the grace
    // still covers it.
    writeFileSync(join(dir, `.tmp-${name(4)}`), TINY_JPEG);
    await sweepUploads(server.sql, server.settings);
    expect(existsSync(join(dir, name(1)))).toBe(true);
    expect(existsSync(join(dir, `.tmp-${name(1)}`))).toBe(false);
    expect(existsSync(join(dir, `.tmp-${name(2)}`))).toBe(false);
    expect(existsSync(join(dir, name(3)))).toBe(false);
    // Still being written by a save that runs: not yet the sweep's.
    expect(existsSync(join(dir, `.tmp-${name(4)}`))).toBe(true);
  });

  it('removes uploads no record took up after the set time, and nothing else', async () => {
    const tech = await server.login('Tech');
    const upload = async () =>
      (await server.post('save_image.php', { img_data: TINY_JPEG.toString('base64') }, tech)).body;
    // Three uploads that start alike: the first is made old, the second stays young, the third is
    // made old but becomes an asset's label.
    const [unattached, young, label] = [await upload(), await upload(), await upload()];
    const asset = name(9);
    leave(asset);
    // As old as the aged uploads, but it names an asset, so the time limit does not apply to it.
    record(asset, '2020-01-01 00:00:00', 'AST0002');
    const labelId = server.db.prepare('SELECT id FROM pictures WHERE path = ?').pluck().get(label);
    server.db
      .prepare("INSERT INTO asset_qr_labels (asset_id, picture_id) VALUES ('AST0002', ?)")
      .run(labelId);
    server.db
      .prepare("UPDATE pictures SET uploaded_at = '2020-01-01 00:00:00' WHERE path IN (?, ?)")
      .run(unattached, label);

    await sweepUploads(server.sql, server.settings);
    // Gives whether the file exists and how many records name it, so that file and record are seen
    // to stay or go together.
    const kept = (path: string) => [
      existsSync(join(dir, path.slice('uploads/'.length))),
      server.db.prepare('SELECT COUNT(*) FROM pictures WHERE path = ?').pluck().get(path),
    ];
    expect(kept(unattached)).toEqual([false, 0]);
    expect(kept(young)).toEqual([true, 1]);
    expect(kept(label)).toEqual([true, 1]);
    expect(kept(`uploads/${asset}`)).toEqual([true, 1]);
  });
});
