// @vitest-environment node
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { uploadsDir } from '../settings.ts';
import { PNG_HEAD, TINY_JPEG } from './pictures.testing.ts';
import { readPicture } from '../http/picture-field.ts';
import { startTestServer, type TestServer } from '../app.testing.ts';

/**
 * One server, with one database and uploads folder, serves every test here, so what one test
 * stores is still there for the next.
 */
let server: TestServer;
const cookies = new Map<string, string>();
beforeAll(async () => {
  server = await startTestServer();
  for (const name of ['Admin', 'Tech', 'Guest']) cookies.set(name, await server.login(name));
});
afterAll(() => server.close());

/**
 * Builds a buffer of exactly the given size that still passes as a JPEG: the first four bytes of a
 * real one, filler, and the end marker FF D9 in the last two. This lets the size limit be tested
 * to the byte.
 */
const jpegOf = (size: number) => {
  const bytes = Buffer.alloc(size, 0x20);
  TINY_JPEG.subarray(0, 4).copy(bytes);
  bytes[size - 2] = 0xff;
  bytes[size - 1] = 0xd9;
  return bytes;
};

describe('reading a picture field', () => {
  // The limit counts decoded bytes, not base64 characters: 65,536 bytes pass and 65,537 are
  // refused, although the base64 text of both is about a third longer.
  const largest = 64 * 1024;
  it.each([
    ['nothing', '', 'none'],
    ['"noimage"', 'noimage', 'none'],
    ['a JPEG', TINY_JPEG.toString('base64'), 'jpeg'],
    ['a JPEG wrapped over lines', TINY_JPEG.toString('base64').replace(/(.{4})/g, '$1\n'), 'jpeg'],
    ['a PNG', PNG_HEAD.toString('base64'), 'The picture is not a JPEG'],
    [
      'a JPEG head without its end',
      TINY_JPEG.subarray(0, 8).toString('base64'),
      'The picture is cut short: its JPEG end marker is missing',
    ],
    [
      'a JPEG with a camera padding',
      Buffer.concat([TINY_JPEG, Buffer.alloc(1024)]).toString('base64'),
      'jpeg',
    ],
    [
      'a JPEG with another file after it',
      Buffer.concat([TINY_JPEG, Buffer.alloc(5000, 1)]).toString('base64'),
      'The picture has 5,000 bytes of other data after the end of the JPEG: send the photo alone',
    ],
    ['not base64', 'abc$', 'The picture is not base64 text'],
    [
      'a data address',
      `data:image/jpeg;base64,${TINY_JPEG.toString('base64')}`,
      'The picture is not base64 text',
    ],
    ['a JPEG of the largest size', jpegOf(largest).toString('base64'), 'jpeg'],
    ['a JPEG one byte larger', jpegOf(largest + 1).toString('base64'), 'The picture is too large'],
  ])('%s reads as %s', (_case, field, expected) => {
    // The last column of the table holds either the kind of the result or, for an invalid picture,
    // the reason given, so one comparison serves both.
    const picture = readPicture(field, largest);
    expect(picture.kind === 'invalid' ? picture.reason : picture.kind).toBe(expected);
  });
});

describe('uploading a picture by itself', () => {
  const upload = (img: string) =>
    server.post('save_image.php', [['img_data', img]], cookies.get('Tech'));

  it('keeps a JPEG under a name of its own and answers its path', async () => {
    const response = await upload(TINY_JPEG.toString('base64'));
    expect(response.statusCode).toBe(200);
    expect(response.body).toMatch(/^uploads\/p-[0-9a-f]{24}\.jpg$/);
    // The answered path starts with uploads/, while uploadsDir already names that folder, so the
    // prefix is cut off before joining.
    const file = join(uploadsDir(server.settings), response.body.slice('uploads/'.length));
    expect(readFileSync(file).equals(TINY_JPEG)).toBe(true);
    // The same bytes sent again must get another path, so a name cannot be derived from the
    // content alone.
    const again = await upload(TINY_JPEG.toString('base64'));
    expect(again.body).not.toBe(response.body);
  });

  it.each([
    ['noimage', 'There is no picture to upload'],
    [PNG_HEAD.toString('base64'), 'The picture is not a JPEG'],
  ])('refuses %j with a readable text and keeps nothing', async (img, message) => {
    // Counted before and after rather than expected to be zero, because other tests on the same
    // server store pictures too.
    const before = (server.db.prepare('SELECT COUNT(*) AS n FROM pictures').get() as { n: number })
      .n;
    const response = await upload(img);
    expect([response.statusCode, response.body]).toEqual([400, message]);
    expect(server.db.prepare('SELECT COUNT(*) AS n FROM pictures').get()).toEqual({ n: before });
  });
});

describe('the path of a picture', () => {
  // Stands between the two paths of a work-order answer: the work order's own picture first, its
  // asset's second. It stays even when both are empty, as the last row of the table below expects.
  const SEP = 'xxseparator_image_woxxx';
  const pathOf = (id: string, page: string) =>
    server.post(
      'get_item.php',
      [
        ['item', 'pathImage'],
        ['assetid', id],
        ['cekItem', page],
      ],
      cookies.get('Admin'),
    );

  // Filled by beforeAll, which runs after the it.each tables are built. The tables therefore hold
  // functions that read these variables inside the test; plain values would still be empty
  // strings.
  let workOrder = '';
  let woPicture = '';
  let assetPicture = '';
  let upload = '';
  // Prepares three pictures with different owners: one sent along with a new work order, one
  // belonging to asset AST0006, and one uploaded by Tech that no record refers to.
  beforeAll(async () => {
    const raised = await server.post(
      'form_request.php',
      [
        ['form', 'insertwo'],
        ['assetno', 'AST0006'],
        ['problem', 'Compressor trips'],
        ['image_asset', TINY_JPEG.toString('base64')],
        ['username', 'Admin'],
      ],
      cookies.get('Admin'),
    );
    // The new id is read from the answer. If none is found, the index on null throws and the setup
    // fails here instead of in a later test.
    workOrder = /WO-\d{4}-\d{4}/.exec(raised.body)![0];
    woPicture = (
      server.db.prepare('SELECT path FROM pictures WHERE work_order_id = ?').get(workOrder) as {
        path: string;
      }
    ).path;
    assetPicture = 'uploads/p-00000000000000000000000a.jpg';
    // Written straight to the table, so the file has to be put in the folder separately below; the
    // serving test expects a 200 for this path.
    server.db
      .prepare(
        "INSERT INTO pictures (path, asset_id, bytes, uploaded_by, uploaded_at) VALUES (?, 'AST0006', 12, 1, '2026-01-01 00:00:00')",
      )
      .run(assetPicture);
    writeFileSync(
      join(uploadsDir(server.settings), assetPicture.slice('uploads/'.length)),
      TINY_JPEG,
    );
    upload = (
      await server.post(
        'save_image.php',
        { img_data: TINY_JPEG.toString('base64') },
        cookies.get('Tech'),
      )
    ).body;
  });

  it.each<[string, () => string, string, () => string]>([
    [
      'a work order on the preventive page',
      () => workOrder,
      'preventive',
      () => `${woPicture}${SEP}${assetPicture}`,
    ],
    ['an asset on the asset page', () => 'AST0006', 'asset', () => assetPicture],
    ['an asset without a picture', () => 'AST0001', 'asset', () => ''],
    ['a work order without a picture', () => 'WO-1999-0001', 'preventive', () => SEP],
  ])('of %s', async (_case, id, page, expected) => {
    const response = await pathOf(id(), page);
    expect(response.headers['content-type']).toBe('text/plain; charset=utf-8');
    expect(response.body).toBe(expected());
  });

  it('is served from the server root, once its file has its own name', () => {
    const name = woPicture.slice('uploads/'.length);
    const dir = uploadsDir(server.settings);
    expect(existsSync(join(dir, name))).toBe(true);
    // No file may remain under a temporary name once the uploads have been answered.
    expect(readdirSync(dir).filter((file) => file.startsWith('.tmp-'))).toEqual([]);
  });

  // A work order's picture to those who may read the work order, an asset's to everyone
  // signed in, an upload no record took up to its uploader; never without a session.
  it.each<[string, string | null, () => string, number]>([
    ["a work order's picture", null, () => woPicture, 401],
    ["a work order's picture", 'Admin', () => woPicture, 200],
    ["a work order's picture", 'Guest', () => woPicture, 403],
    ["an asset's picture", 'Guest', () => assetPicture, 200],
    ['an upload of its own', 'Tech', () => upload, 200],
    ["another user's upload", 'Guest', () => upload, 403],
    ['a name no picture has', 'Admin', () => 'uploads/p-ffffffffffffffffffffffff.jpg', 404],
    ['a temporary file', 'Admin', () => `uploads/.tmp-${upload.slice('uploads/'.length)}`, 404],
  ])('serves %s to %s: %i', async (_case, user, path, status) => {
    // The request goes to the app in-process, without a network connection. A null user sends no
    // cookie header at all, which is the case without a session that expects 401.
    const served = await server.app.inject({
      method: 'GET',
      url: `/${path()}`,
      headers: user ? { cookie: cookies.get(user)! } : {},
    });
    expect(served.statusCode).toBe(status);
    // These headers are checked on served pictures only. With private, just the user's own browser
    // may cache the picture, for 3600 seconds or one hour, and no shared cache may hand it to
    // someone else.
    if (status === 200) {
      expect(served.headers['content-type']).toBe('image/jpeg');
      expect(served.headers['cache-control']).toBe('private, max-age=3600');
    }
  });
});

describe('the spare-part picker', () => {
  it.each([
    ['CAT-BRG', ['SP-0001', 'SP-0002', 'SP-0003']],
    ['CAT-PNE', []],
    ['---', []],
  ])('lists the parts of %s as id and description', async (category, ids) => {
    const response = await server.post(
      'update_stage.php',
      [
        ['update', 'getDropDownSpare'],
        ['val_spc', category],
      ],
      cookies.get('Tech'),
    );
    const parts = response.json<{ item_id: string; item_description: string }[]>();
    // The comparison includes the order of the ids. The two categories without parts must answer
    // an empty list, not an error.
    expect(parts.map((p) => p.item_id)).toEqual(ids);
    // An empty list has no first entry to compare, so the exact shape is checked only where parts
    // are expected.
    if (ids.length > 0)
      expect(parts[0]).toEqual({ item_id: 'SP-0001', item_description: 'Ball bearing 6204-2RS' });
  });

  // The second case sends a quantity that would close the value attribute and open a tag if it
  // were inserted as it is; it has to come back escaped, inside the attribute.
  it.each([
    [[['form', 'popupAndon']], 'value=""'],
    [
      [
        ['form', 'popupAndon'],
        ['quantitytopup', '3"><b>'],
      ],
      'value="3&quot;&gt;&lt;b&gt;"',
    ],
  ] as [[string, string][], string][])(
    'gives the quantity dialog its input (%j)',
    async (fields, value) => {
      const response = await server.post('andon.php', fields, cookies.get('Tech'));
      expect(response.body).toMatch(/<input[^>]*id="quantity_topup"/);
      expect(response.body).toContain(value);
    },
  );
});
