// @vitest-environment node
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { uploadsDir } from '../settings.ts';
import { PNG_HEAD, TINY_JPEG } from '../pictures/pictures.testing.ts';
import { assetPicture } from '../pictures/store.ts';
import { startTestServer, type FieldValue, type TestServer } from '../app.testing.ts';
import { qrLabelPath } from './label.ts';

/**
 * One server and one plant serve all the tests below, so their order matters. The list tests count
 * sixteen assets and must run before AST0100 and AST0101 are registered; the checklist round and
 * QR label tests need AST0100 to be there already.
 */
let server: TestServer;
/**
 * Session cookies by user name. A name that was not signed in gives undefined, and `server.post`
 * then sends the request without a session.
 */
const cookies = new Map<string, string>();
beforeAll(async () => {
  server = await startTestServer();
  for (const name of ['Admin', 'Tech', 'SpvArea', 'Guest']) {
    cookies.set(name, await server.login(name));
  }
});
afterAll(() => server.close());

const post = (user: string, endpoint: string, fields: [string, FieldValue][]) =>
  server.post(endpoint, fields, cookies.get(user));
/**
 * The first row of a query, or undefined when none matches, which the refusal tests use to show
 * that no record was stored. The cast to `T` is not checked at run time.
 */
const one = <T>(sql: string, ...args: unknown[]) => server.db.prepare(sql).get(...args) as T;
/**
 * Bare base64, as the asset form and the picture item take it. The QR label upload wants the
 * `data:image/jpeg;base64,` head in front of it.
 */
const JPEG = TINY_JPEG.toString('base64');

/** The ids of the elements a fragment carries, in order. */
const idsIn = (markup: string) => [...markup.matchAll(/\sid="([^"]+)"/g)].map((m) => m[1]);
/**
 * The inline calls in document order, read up to the closing double quote. Nothing is unescaped,
 * so the expected strings must match the markup character by character, single quotes included.
 */
const callsIn = (markup: string) => [...markup.matchAll(/onclick="([^"]+)"/g)].map((m) => m[1]);

describe('the asset list', () => {
  // `allx111` in place of an asset number asks for the list. The same endpoint and item with a
  // real number answer the detail page, as `detail` below does.
  const list = (numb: string, filter: string) =>
    post('Tech', 'get_item.php', [
      ['item', 'asset'],
      ['assetid', 'allx111'],
      ['numb', numb],
      ['filter', filter],
    ]);

  // Pages hold six. Department DP000001 has seven assets, so page 1 is full, page 2 holds the last
  // one and page 3 is empty but still a 200. Over all sixteen, page 3 skips 2 × 6 = 12 and shows
  // the remaining four. An empty or non-numeric page reads as page 1.
  it.each([
    ['1', 'DP000001', ['AST0001', 'AST0002', 'AST0012', 'AST0013', 'AST0014', 'AST0015']],
    ['2', 'DP000001', ['AST0016']],
    ['3', 'DP000001', []],
    ['', 'DP000002', ['AST0003', 'AST0004', 'AST0005']],
    ['abc', 'all', ['AST0001', 'AST0002', 'AST0003', 'AST0004', 'AST0005', 'AST0006']],
    ['3', 'all', ['AST0013', 'AST0014', 'AST0015', 'AST0016']],
  ])('page %j under %s lists six at most, in id order', async (numb, filter, ids) => {
    const response = await list(numb, filter);
    expect(response.statusCode).toBe(200);
    // The paging buttons carry `onclick` too, so only the detail calls are compared. Comparing the
    // whole array checks the order and also fails on a seventh asset.
    expect(callsIn(response.body).filter((c) => c!.startsWith('detailAsset'))).toEqual(
      ids.map((id) => `detailAsset('${id}')`),
    );
    if (ids.length === 0) expect(response.body).toContain('No assets on this page.');
  });

  it('keeps the filter chosen and offers paging by name', async () => {
    const body = (await list('2', 'DP000003')).body;
    expect(body).toMatch(/<option value="DP000003" selected>Utility<\/option>/);
    expect(idsIn(body)).toContain('filterAsset');
    expect(callsIn(body)).toEqual(expect.arrayContaining(['getLeft()', 'getRight()']));
  });

  // `null` leaves the filter field out of the request altogether, which must count the same as
  // `all`. An unknown department counts zero and is not an error.
  it.each([
    ['no filter', null, '16'],
    ['all departments', 'all', '16'],
    ['one department', 'DP000001', '7'],
    ['a department without assets', 'DP999999', '0'],
  ])('counts the assets under %s', async (_case, filter, count) => {
    const response = await post('Tech', 'get_item.php', [
      ['item', 'countasset'],
      ...(filter === null ? [] : [['filter', filter] as [string, string]]),
    ]);
    // The answer is the bare number without markup, hence the check that it is sent as plain text.
    expect([response.body, response.headers['content-type']]).toEqual([
      count,
      'text/plain; charset=utf-8',
    ]);
  });

  // Seven assets at six a page need two pages, the second only partly filled. The title must count
  // the filtered assets, not all sixteen.
  it('titles a page by the filtered count', async () => {
    expect((await list('2', 'DP000001')).body).toContain('Page 2 of 2 · 7 assets');
  });

  // The second number contains markup: the message repeats it, so it must come back escaped, `<b>`
  // as `&lt;b&gt;`.
  it.each([
    ['AST0009', "detailAsset('AST0009')"],
    ['NOPE<b>', 'No asset with the number NOPE&lt;b&gt;.'],
  ])('finds %s by id', async (id, expected) => {
    const body = (
      await post('Tech', 'get_item.php', [
        ['item', 'findasset'],
        ['assetid', id],
      ])
    ).body;
    expect(body).toContain(expected);
  });
});

describe('the asset detail', () => {
  const detail = (id: string) =>
    post('Tech', 'get_item.php', [
      ['item', 'asset'],
      ['assetid', id],
    ]);

  it('carries the five tabs and panels, the calls with the id, and Edit for editors', async () => {
    const body = (await detail('AST0001')).body;
    const ids = idsIn(body);
    for (const id of [
      'tabinfo',
      'tabwo',
      'tabpm',
      'tabpart',
      'tabreport',
      'list_info',
      'list_wo',
      'list_pm',
      'list_part',
      'list_report',
    ]) {
      expect(ids).toContain(id);
    }
    // A technician does not edit the register; the administrator does.
    expect(ids).not.toContain('editButton');
    // The same asset fetched by an administrator, so the user is the only difference between the
    // two answers.
    const editor = await post('Admin', 'get_item.php', [
      ['item', 'asset'],
      ['assetid', 'AST0001'],
    ]);
    expect(idsIn(editor.body)).toContain('editButton');
    // The whole list is compared, on the technician's page: one more inline call, or another
    // order, fails.
    expect(callsIn(body)).toEqual([
      "getCheckList('AST0001')",
      "generateImage('AST0001', 'Asset Picture')",
      "generateQRCode('AST0001', 'Asset Label', 'view')",
    ]);
  });

  it('fills the panels from the records', async () => {
    const body = (await detail('AST0001')).body;
    // Cuts out one panel: starts at its id, splits at `role="tabpanel"` and takes the piece after
    // the first match, which ends where the next panel's role begins. This needs the id to stand
    // before the role in the tag. For a missing id, `indexOf` gives -1, the slice is one character
    // long and the result is an empty string, so the check on its content fails.
    const panel = (id: string) =>
      body.slice(body.indexOf(`id="${id}"`)).split('role="tabpanel"')[1] ?? '';
    expect(panel('list_info')).toContain('Injection Moulding Machine 1');
    expect(panel('list_wo')).toContain('Hydraulic oil leaking under the clamp unit');
    expect(panel('list_part')).toContain('Heater band 220 V 400 W');
    expect(panel('list_report')).toContain('2 items checked, 1 not OK');
  });

  it('cuts a long history at fifty and says how many more there are', async () => {
    const open = server.db.prepare(
      "INSERT INTO asset_checklist_history (asset_id, created_by, created_at) VALUES ('AST0011', 1, '2026-02-01 08:00:00')",
    );
    // The message asserted below speaks of 2 more, not 1: the 51 rounds added here join one the
    // plant already has, and 52 − 50 = 2.
    for (let i = 0; i < 51; i += 1) open.run();
    const body = (await detail('AST0011')).body;
    expect(body.match(/Checklist round \d+/g)).toHaveLength(50);
    expect(body).toContain('2 more older rounds not shown.');
  });

  it('of an unknown asset is a 404 with a reason', async () => {
    const response = await detail('AST9999');
    expect([response.statusCode, response.body]).toEqual([404, 'There is no asset AST9999']);
  });
});

describe('the asset form', () => {
  it('holds containers 0 to 34, the selects filled from the records, and the wizard buttons', async () => {
    const response = await post('Admin', 'form_request.php', [['form', 'asset']]);
    expect(response.statusCode).toBe(200);
    const ids = idsIn(response.body);
    for (let k = 0; k <= 34; k += 1) expect(ids).toContain(`input${k}`);
    // Only these numbers are checked for an inner `asset` id. For the gaps, such as 0, 5 and 13,
    // the test asks for the container alone.
    for (const k of [1, 2, 3, 4, 6, 7, 8, 9, 10, 11, 12, 15, 16, 31, 33, 34]) {
      expect(ids).toContain(`asset${k}`);
    }
    expect(ids).toEqual(
      expect.arrayContaining(['buttonNext', 'buttonBack', 'buttonSave', 'myImage']),
    );
    expect(response.body).toContain('<option value="DP000003">Utility</option>');
    expect(response.body).toContain('<option value="AC000001">Production Machine</option>');
    // The camera calls are the only inline ones, so the Next, Back and Save buttons carry none.
    expect(callsIn(response.body)).toEqual(['cameraTakePicture()', 'cameraGetPicture()']);
    expect(response.body).not.toContain('<form');
  });

  it.each(['Tech', 'SpvArea', 'Guest'])('is refused to %s', async (user) => {
    const response = await post(user, 'form_request.php', [['form', 'asset']]);
    expect([response.statusCode, response.body]).toEqual([
      403,
      'You do not have permission to register assets',
    ]);
  });
});

/** The two-page wizard's 26 fields, in order, with values that pass. */
function newAsset(number: string, more: Record<string, string> = {}): [string, string][] {
  const fields: [string, string][] = [
    ['AssetNo', number],
    ['AssetDesc', 'Cooling Tower Pump'],
    ['AreaID', 'AR000003'],
    ['PlantID', 'PL000001'],
    ['LineID', ''],
    ['DepartmentID', 'DP000003'],
    ['AssetCategoryID', 'AC000003'],
    ['AssetStatusID', 'AS000001'],
    ['CriticalID', 'CR000002'],
    ['EmployeeID', 'EM000002'],
    ['SupplierID', 'SU000001'],
    ['WarrantyID', 'WR000002'],
    ['SerialNumber', 'CT-77'],
    ['WarrantyDate', '2028-01-31'],
    ['WarrantyNotes', ''],
    ['AssetNote', 'Next to tower 2'],
    ['image_asset', JPEG],
    ['Manufacturer', 'Ebara'],
    ['ModelNumber', 'EB-100'],
    ['remark1', ''],
    ['remark2', ''],
    ['remark3', ''],
    ['remark4', ''],
    ['DateAcquired', '2026-02-01'],
    ['DateSold', ''],
    ['ParentID', ''],
  ];
  // A change replaces the value in its place, so the order of the fields stays. `??` lets an empty
  // string through: `{ AssetNo: '' }` really sends an empty number, even over the `number`
  // argument. A name in `more` that is not among the fields above is dropped, not appended as
  // `newOrderFields` does.
  return fields.map(([name, value]) => [name, more[name] ?? value]);
}

describe('registering an asset', () => {
  const insert = (fields: [string, string][], user = 'Admin') =>
    post(user, 'insert_asset.php', fields);

  it('stores the record and its picture and answers the new id', async () => {
    const response = await insert(newAsset('AST0100'));
    expect([response.statusCode, response.body]).toEqual([200, 'AST0100']);
    // Some columns were not sent as such: the category name is looked up from AC000003 and the QR
    // text is the asset number. The location is an empty string, as these fields name none.
    expect(
      one(
        'SELECT name, department_id, category, category_id, qr_text, date_acquired, location FROM assets WHERE id = ?',
        'AST0100',
      ),
    ).toEqual({
      name: 'Cooling Tower Pump',
      department_id: 'DP000003',
      category: 'Utility Equipment',
      category_id: 'AC000003',
      qr_text: 'AST0100',
      date_acquired: '2026-02-01',
      location: '',
    });
    // The stored path starts with `uploads/`, which stands for this plant's own uploads directory.
    // Swapping that prefix for the real directory proves that the file is on disk and not just its
    // row in the database.
    const path = (await assetPicture(server.sql, 'AST0100'))!;
    expect(existsSync(join(uploadsDir(server.settings), path.slice('uploads/'.length)))).toBe(true);
  });

  // The other form has its own field names. The location id LC000001 is stored as the location's
  // name, the price keeps its trailing zero as text, and `noimage` registers the asset without a
  // picture.
  it('reads the single-field wizard too', async () => {
    const response = await insert([
      ['asset_no', 'AST0101'],
      ['asset_desc', 'Spare Chiller'],
      ['locComb', 'LC000001'],
      ['depComb', 'DP000003'],
      ['price', '1250.50'],
      ['rec_date', '2026-03-01'],
      ['warehouse', 'WH000001'],
      ['image_asset', 'noimage'],
    ]);
    expect(response.body).toBe('AST0101');
    expect(
      one(
        'SELECT location, price, received_date, warehouse_id FROM assets WHERE id = ?',
        'AST0101',
      ),
    ).toEqual({
      location: 'Hall A, Bay 1',
      price: '1250.50',
      received_date: '2026-03-01',
      warehouse_id: 'WH000001',
    });
    expect(await assetPicture(server.sql, 'AST0101')).toBeNull();
  });

  // These two refusals come with status 200, and only the marker in the body tells them from a
  // success, where the new id stands. The validation failures in the next table answer 400 with a
  // sentence.
  it.each([
    ['a taken number', newAsset('AST0001'), 'ErrorInsertxxLoad'],
    [
      'a PNG for a picture',
      newAsset('AST0102', { image_asset: PNG_HEAD.toString('base64') }),
      'ErrorImagexxLoad',
    ],
  ])('refuses %s with its marker and stores nothing', async (_case, fields, marker) => {
    // The form with the taken number carries a valid JPEG, so an unchanged count shows that no
    // picture is left behind when its record is refused.
    const before = one<{ n: number }>('SELECT COUNT(*) AS n FROM pictures').n;
    const response = await insert(fields);
    expect([response.statusCode, response.body]).toEqual([200, marker]);
    expect(one<{ n: number }>('SELECT COUNT(*) AS n FROM pictures').n).toBe(before);
    expect(one('SELECT name FROM assets WHERE id = ?', 'AST0102')).toBeUndefined();
  });

  // Each row spoils one field of a form that otherwise passes, so the reason can be traced to that
  // field. Two spaces count as an empty description, 2026-02-30 has the shape of a date but is no
  // day in the calendar, and 1001 characters are one over the limit.
  it.each([
    ['an empty number', { AssetNo: '' }, 'The asset number must be'],
    ['a number with a quote', { AssetNo: "AST'1" }, 'The asset number must be'],
    ['an empty description', { AssetDesc: '  ' }, 'Description must be filled'],
    ['an unknown department', { DepartmentID: 'DP999' }, 'Department is not known'],
    ['a status among the areas', { AssetStatusID: 'AR000001' }, 'Status is not one of the choices'],
    ['a date that is none', { WarrantyDate: '2026-02-30' }, 'Warranty until must be a date'],
    ['an over-long note', { AssetNote: 'x'.repeat(1001) }, 'Asset note may hold at most 1000'],
    ['an unknown parent', { ParentID: 'AST9999' }, 'Parent asset is not known'],
  ])('refuses %s with a reason', async (_case, more, reason) => {
    const response = await insert(newAsset('AST0103', more));
    expect(response.statusCode).toBe(400);
    expect(response.body).toContain(reason);
    expect(one('SELECT id FROM assets WHERE id = ?', 'AST0103')).toBeUndefined();
  });

  it('is refused to a technician', async () => {
    const response = await insert(newAsset('AST0104'), 'Tech');
    expect(response.statusCode).toBe(403);
    expect(one('SELECT id FROM assets WHERE id = ?', 'AST0104')).toBeUndefined();
  });

  // Uses the asset registered by the first test of the previous group. The answer's body is the id
  // of the new round, turned into a number here to look up its row.
  it('opens a checklist round for the new asset', async () => {
    const response = await post('Admin', 'additional_item.php', [
      ['assetid', 'AST0100'],
      ['add_item', 'history_checklist'],
    ]);
    expect(response.statusCode).toBe(200);
    expect(
      one('SELECT asset_id FROM asset_checklist_history WHERE id = ?', Number(response.body)),
    ).toEqual({
      asset_id: 'AST0100',
    });
  });
});

describe('the QR label upload', () => {
  const upload = (img: string, assetid = 'AST0100', user = 'Admin') =>
    post(user, 'save_qrcode.php', [
      ['img_data', img],
      ['assetid', assetid],
    ]);

  it('keeps a JPEG data address as the asset label, apart from its picture', async () => {
    // Read before the upload, to show afterwards that saving the label leaves the asset's picture
    // as it was.
    const picture = await assetPicture(server.sql, 'AST0100');
    const response = await upload(`data:image/jpeg;base64,${JPEG}`);
    expect([response.statusCode, response.body]).toEqual([200, 'QR label of AST0100 saved']);
    expect(await qrLabelPath(server.sql, 'AST0100')).toMatch(/^uploads\/p-[0-9a-f]{24}\.jpg$/);
    expect(await assetPicture(server.sql, 'AST0100')).toBe(picture);
  });

  // The bare base64 that the asset form accepts is refused here. The third row claims JPEG in its
  // head but carries PNG bytes, so the content is checked as well as the declared type. The last
  // row has a good image and fails on the asset alone, hence 404.
  it.each([
    ['bare base64', JPEG, 'AST0100', 400],
    ['a PNG data address', `data:image/png;base64,${PNG_HEAD.toString('base64')}`, 'AST0100', 400],
    [
      'a PNG under a JPEG head',
      `data:image/jpeg;base64,${PNG_HEAD.toString('base64')}`,
      'AST0100',
      400,
    ],
    ['an unknown asset', `data:image/jpeg;base64,${JPEG}`, 'AST9999', 404],
  ])('refuses %s', async (_case, img, asset, status) => {
    expect((await upload(img, asset)).statusCode).toBe(status);
  });
});

describe('editing one item', () => {
  // `edit_asset.php` answers several requests, told apart by `form`: `asset` serves the edit form,
  // `edit_asset` saves one item, and `checklist` and `checklistUpdate` load and save the
  // checklist. `idupd` says which item `value` belongs to.
  const save = (code: string, value: string, asset = 'AST0002', user = 'Admin') =>
    post(user, 'edit_asset.php', [
      ['form', 'edit_asset'],
      ['idupd', code],
      ['idAsset', asset],
      ['value', value],
    ]);

  it('serves containers 0 to 22 with their inputs and the two buttons', async () => {
    const body = (await post('Admin', 'edit_asset.php', [['form', 'asset']])).body;
    const ids = idsIn(body);
    for (let k = 0; k <= 22; k += 1) expect(ids).toContain(`edit${k}`);
    for (const k of [2, 3, 6, 9, 8, 7, 11, 12, 13, 14, 15, 16, 17, 18]) {
      expect(ids).toContain(`editasset${k}`);
    }
    expect(ids).toEqual(expect.arrayContaining(['buttonSaveEdit', 'buttonNoEdit', 'myImage']));
  });

  // The last column is the database column the item must land in. An emptied supplier is stored as
  // null, not as an empty string.
  it.each([
    ['edit2', 'Conveyor Belt A (north)', 'name'],
    ['edit8', 'AS000003', 'status_id'],
    ['edit16', '2027-12-31', 'warranty_date'],
    ['edit11', '', 'supplier_id'],
  ])('%s changes that item alone', async (code, value, column) => {
    // The row is read afresh in each case, so changes made by earlier cases do not disturb the
    // comparison. Since whole rows are compared, a change to another column fails too.
    const before = one<Record<string, unknown>>('SELECT * FROM assets WHERE id = ?', 'AST0002');
    const response = await save(code, value);
    expect([response.statusCode, response.body]).toEqual([200, 'Success']);
    const after = one<Record<string, unknown>>('SELECT * FROM assets WHERE id = ?', 'AST0002');
    expect(after).toEqual({ ...before, [column]: value === '' ? null : value });
  });

  // This item changes two columns at once, so it does not fit the table above, which allows one.
  // The request sends only the id; the name comes from the records.
  it('keeps the name of a new category beside its id', async () => {
    expect((await save('edit7', 'AC000002')).body).toBe('Success');
    expect(one('SELECT category_id, category FROM assets WHERE id = ?', 'AST0002')).toEqual({
      category_id: 'AC000002',
      category: 'Material Handling',
    });
  });

  it('keeps a new picture for item 21', async () => {
    expect((await save('edit21', JPEG)).body).toBe('Success');
    expect(await assetPicture(server.sql, 'AST0002')).toMatch(/^uploads\/p-/);
  });

  // An empty value clears the supplier but is refused for the description. `noimage`, which
  // registers an asset without a picture, is refused as a new picture.
  it.each([
    ['an item that is not offered', 'edit1', 'AST9', 400],
    ['a code that is no item', 'edit99', 'x', 400],
    ['an empty description', 'edit2', '', 400],
    ['a department that does not exist', 'edit6', 'DP999', 400],
    ['"noimage" for the picture', 'edit21', 'noimage', 400],
  ])('refuses %s', async (_case, code, value, status) => {
    const before = one('SELECT * FROM assets WHERE id = ?', 'AST0002');
    expect((await save(code, value)).statusCode).toBe(status);
    expect(one('SELECT * FROM assets WHERE id = ?', 'AST0002')).toEqual(before);
  });

  // The technician's request names an existing asset and an item that may be changed, so the 403
  // comes from the missing right.
  it('refuses an unknown asset and a technician', async () => {
    expect((await save('edit2', 'x', 'AST9999')).statusCode).toBe(404);
    expect((await save('edit2', 'x', 'AST0002', 'Tech')).statusCode).toBe(403);
  });
});

describe('the checklist', () => {
  // The answer is JSON whose `arr_value` is itself JSON text, so the ids take a second parse.
  // `id_history` is a string of digits, sent back as it is when saving.
  const load = async (asset: string) => {
    const response = await post('Tech', 'edit_asset.php', [
      ['form', 'checklist'],
      ['idAsset', asset],
    ]);
    return JSON.parse(response.body) as { content: string; arr_value: string; id_history: string };
  };
  const save = (fields: [string, FieldValue][], user = 'Tech') =>
    post(user, 'edit_asset.php', [['form', 'checklistUpdate'], ...fields]);

  it('loads the items of the asset by group, the ids as JSON text and the newest round', async () => {
    const answer = await load('AST0001');
    const ids = JSON.parse(answer.arr_value) as string[];
    expect(ids).toHaveLength(5);
    // Each item has one element numbered by its position in `arr_value` and two named by its id.
    // The positions start at 0, so the fifth item has `myCheck4`.
    ids.forEach((id, i) => {
      expect(answer.content).toContain(`id="myCheck${i}"`);
      expect(answer.content).toContain(`id="${id}"`);
      expect(answer.content).toContain(`id="input_${id}"`);
    });
    expect(answer.content).toMatch(/<label for="CHK0001" class="form-label">Electrical · /);
    expect(answer.content).toContain('<option value="Mechanical">Mechanical</option>');
    expect(answer.content).toContain('id="checkButton"');
    expect(answer.content).toContain('value="Door seal worn"');
    expect(answer.id_history).toMatch(/^\d+$/);
  });

  it('saves every item sent against the round, and a second save replaces them', async () => {
    // Both saves below send this same round id, so the second writes to the round of the first.
    const { id_history } = await load('AST0003');
    const [first, second] = JSON.parse((await load('AST0003')).arr_value) as string[];
    // The maps go out in bracket notation, one `arr_input[id]` and one `arr_note[id]` per item. An
    // item with an empty answer still counts as sent, hence the 2 in the reply.
    let response = await save([
      ['idAsset', 'AST0003'],
      ['arr_input', { [first!]: 'OK', [second!]: '' }],
      ['arr_note', { [first!]: ' fine ', [second!]: 'hidden, still sent' }],
      ['id_history', id_history],
    ]);
    expect([response.statusCode, response.body]).toEqual([
      200,
      'Checklist of AST0003 saved (2 items)',
    ]);
    // This save sends one item and no notes at all, to show what happens to the parts that are
    // left out.
    response = await save([
      ['idAsset', 'AST0003'],
      ['arr_input', { [first!]: 'Not OK' }],
      ['id_history', id_history],
    ]);
    expect(response.statusCode).toBe(200);
    // Sorting by item id makes the row order certain; the comparison below relies on `first`
    // sorting before `second`.
    const entries = server.db
      .prepare(
        'SELECT item_id, value, note FROM asset_checklist_entries WHERE history_id = ? ORDER BY item_id',
      )
      .all(Number(id_history));
    // There is one row per item, not one per save. The first item has its new value but keeps the
    // note of the first save, trimmed from ` fine ` to `fine`, because the second save sent none.
    // The second item, not sent again, is unchanged.
    expect(entries).toEqual([
      { item_id: first, value: 'Not OK', note: 'fine' },
      { item_id: second, value: '', note: 'hidden, still sent' },
    ]);
  });

  // A save without `arr_input` is accepted and reports zero items; it is not treated as a faulty
  // request.
  it('with no items sent saves nothing and says so', async () => {
    const { id_history } = await load('AST0010');
    const response = await save([
      ['idAsset', 'AST0010'],
      ['id_history', id_history],
    ]);
    expect(response.body).toBe('Checklist of AST0010 saved (0 items)');
  });

  // CHK0001 belongs to AST0001's checklist, so the first row fails because the asset is of another
  // category, and the second only because `Maybe` is no answer.
  it.each<[string, [string, FieldValue][], number]>([
    [
      'an item of another category',
      [
        ['idAsset', 'AST0009'],
        ['arr_input', { CHK0001: 'OK' }],
      ],
      400,
    ],
    [
      'a value that is no answer',
      [
        ['idAsset', 'AST0001'],
        ['arr_input', { CHK0001: 'Maybe' }],
      ],
      400,
    ],
    [
      "another asset's round",
      [
        ['idAsset', 'AST0001'],
        ['id_history', '3'],
      ],
      400,
    ],
    ['an unknown asset', [['idAsset', 'AST9999']], 404],
  ])('refuses %s', async (_case, fields, status) => {
    // Rows that do not test the round get a blank `id_history`, so each request carries the field;
    // a row with its own value is sent as it stands.
    const sent = fields.some(([n]) => n === 'id_history')
      ? fields
      : [...fields, ['id_history', ''] as [string, string]];
    expect((await save(sent)).statusCode).toBe(status);
  });

  // The request holds only the form name and an asset, and the visitor still gets a 403, not a
  // complaint about its fields.
  it('is not saved by a visitor', async () => {
    expect((await save([['idAsset', 'AST0001']], 'Guest')).statusCode).toBe(403);
  });
});
