// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PICTURE_ENDPOINTS } from '../../contract/endpoints.ts';
import { startTestServer, type FieldValue, type TestServer } from '../app.testing.ts';
import { DEFAULTS } from '../settings.ts';
import { workOrderIn } from '../workorders/workorders.testing.ts';
import { REPAIR, REPAIR_REQUEST } from '../workorders/workflow.ts';
import { TINY_JPEG } from './pictures.testing.ts';

/**
 * The largest picture is one setting, and every endpoint that takes a picture holds to it:
 * raised, a picture above the built-in size goes through everywhere; lowered, a picture
 * above it is stored nowhere (the field limits let it reach the handler as a long text).
 */

/** A JPEG of exactly `size` bytes: its markers around padding. */
function jpegOf(size: number): string {
  // The space filler gives the exact length. Only the first four bytes, taken from a small JPEG,
  // and the closing FF D9 marker make it look like a JPEG, so it can pass a check of its markers
  // but holds no image to decode.
  const bytes = Buffer.alloc(size, 0x20);
  TINY_JPEG.subarray(0, 4).copy(bytes);
  bytes[size - 2] = 0xff;
  bytes[size - 1] = 0xd9;
  return bytes.toString('base64');
}

/**
 * Pairs in a list rather than an object, so the fields keep the order in which they are written.
 */
type Fields = [string, FieldValue][];

/** A work order of an asset of its own, so that an asset's photo finds exactly that one. */
let assets = 0;
/**
 * Inserts the asset, then moves a fresh work order in the wanted state onto it. `workOrderIn` is
 * given no asset, hence the separate update.
 */
function orderOnOwnAsset(server: TestServer, stateId: string): { id: string; asset: string } {
  // The counter lives for the whole module and also numbers the `AST-N` assets below, so no id
  // repeats among the cases that share one server.
  assets += 1;
  const asset = `AST-P${assets}`;
  server.db
    .prepare(`INSERT INTO assets (id, name, department_id, qr_text) VALUES (?, ?, 'DP000001', ?)`)
    .run(asset, `Picture machine ${assets}`, `LABEL-${asset}`);
  const id = workOrderIn(server.db, stateId);
  server.db.prepare('UPDATE work_orders SET asset_id = ? WHERE id = ?').run(asset, id);
  return { id, asset };
}

/**
 * Each row holds the case's name, the endpoint, the user who posts and a function that builds the
 * fields. It is a function because the table is made when the module loads, before a server
 * exists, and some cases must first insert a work order into that server's database.
 */
const ENDPOINTS: [string, string, string, (s: TestServer, picture: string) => Fields][] = [
  ['a picture by itself', 'save_image.php', 'Tech', (_s, p) => [['img_data', p]]],
  [
    'a new work order',
    'form_request.php',
    'Admin',
    (_s, p) => [
      ['form', 'insertwo'],
      ['assetno', 'AST0006'],
      ['problem', 'Compressor trips'],
      ['image_asset', p],
    ],
  ],
  [
    'a work order edit',
    'form_request.php',
    'Admin',
    (s, p) => [
      ['form', 'updatewo'],
      ['woid', workOrderIn(s.db, REPAIR)],
      ['image_asset', p],
    ],
  ],
  [
    'an inspection',
    'update_stage.php',
    'Tech',
    (s, p) => [
      ['employee', 'EM000004'],
      ['insStart', '2026-03-02T08:00'],
      ['insEnd', '2026-03-02T08:45'],
      ['image', p],
      ['insReport', 'Guide rail bent'],
      ['update', 'updateInspectionWO'],
      ['woid', orderOnOwnAsset(s, REPAIR_REQUEST).id],
    ],
  ],
  [
    'a repair',
    'update_stage.php',
    'Tech',
    (s, p) => [
      ['employee', 'EM000010'],
      ['repStart', '2026-03-02T09:00'],
      ['repEnd', '2026-03-02T11:30'],
      ['image', p],
      ['repReport', 'Rail straightened'],
      ['update', 'updateReportWO'],
      ['woid', orderOnOwnAsset(s, REPAIR).id],
      ['repSteps', 'Straighten; grease'],
      ['repDamage', 'Bent rail'],
      ['repResult', 'Runs quietly'],
    ],
  ],
  [
    "an asset's status photo",
    'update_stage.php',
    'Tech',
    (s, p) => [
      ['assetid', orderOnOwnAsset(s, REPAIR).asset],
      ['update', 'assetWOStatus'],
      ['image_wo', p],
    ],
  ],
  [
    "an asset's picture item",
    'edit_asset.php',
    'Admin',
    (_s, p) => [
      ['form', 'edit_asset'],
      ['idupd', 'edit21'],
      ['idAsset', 'AST0002'],
      ['value', p],
    ],
  ],
  [
    'a new asset',
    'insert_asset.php',
    'Admin',
    (_s, p) => [
      ['AssetNo', `AST-N${(assets += 1)}`],
      ['AssetDesc', 'Cooling Tower Pump'],
      ['AreaID', 'AR000003'],
      ['PlantID', 'PL000001'],
      ['DepartmentID', 'DP000003'],
      ['AssetCategoryID', 'AC000003'],
      ['AssetStatusID', 'AS000001'],
      ['CriticalID', 'CR000002'],
      ['image_asset', p],
    ],
  ],
  [
    "an asset's QR label",
    'save_qrcode.php',
    'Admin',
    (_s, p) => [
      ['img_data', `data:image/jpeg;base64,${p}`],
      ['assetid', 'AST0002'],
    ],
  ],
];

it('covers every endpoint that takes a picture', () => {
  // The set folds repeated endpoints together: nine cases name six of them, `update_stage.php`
  // three times. An endpoint added to the contract without a case here fails this test.
  expect(new Set(ENDPOINTS.map(([, endpoint]) => endpoint))).toEqual(PICTURE_ENDPOINTS);
});

const pictureCount = (server: TestServer) =>
  server.db.prepare('SELECT COUNT(*) FROM pictures').pluck().get() as number;

// `stored` is how many picture rows one post must add. In the raised case the picture lies 512 KiB
// above the default and 512 KiB below the new limit. The body limit leaves room for base64, which
// adds a third, and the hourly allowance is widened so that the cases together do not use it up.
// In the lowered case 24 KiB become 32,768 characters, well under the 100,000 allowed.
describe.each([
  {
    setting: 'raised above the built-in size',
    settings: {
      maxPictureBytes: DEFAULTS.maxPictureBytes + 1024 * 1024,
      bodyLimit: 32 * 1024 * 1024,
      pictureBytesPerHour: 1024 * 1024 * 1024,
    },
    size: DEFAULTS.maxPictureBytes + 512 * 1024,
    stored: 1,
  },
  {
    setting: 'lowered',
    // Texts as long as the picture, so that the handler itself must refuse it.
    settings: { maxPictureBytes: 16 * 1024, maxTextChars: 100_000 },
    size: 24 * 1024,
    stored: 0,
  },
])('the largest picture $setting', ({ settings, size, stored }) => {
  let server: TestServer;
  const cookies = new Map<string, string>();
  const picture = jpegOf(size);
  beforeAll(async () => {
    // One server serves all the cases of a setting, so rows pile up from case to case.
    server = await startTestServer(settings);
    for (const name of ['Admin', 'Tech']) cookies.set(name, await server.login(name));
  });
  afterAll(() => server.close());

  it.each(ENDPOINTS)('holds for %s (%s)', async (_case, endpoint, user, fields) => {
    // Counted before the post and compared as a difference, because earlier cases have left their
    // pictures in the same database.
    const before = pictureCount(server);
    const response = await server.post(endpoint, fields(server, picture), cookies.get(user));
    // The start of the answer is the assertion's message, so a failing case shows what the
    // endpoint replied.
    expect(pictureCount(server) - before, response.body.slice(0, 200)).toBe(stored);
    // A refusal is recognised by its text alone, in either of two wordings; its status code is not
    // checked here.
    if (stored) expect(response.statusCode).toBe(200);
    else expect(response.body).toMatch(/too large|ErrorImage/);
  });
});
