// @vitest-environment node
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseCall } from '../../src/net/fragment.ts';
import { uploadsDir } from '../settings.ts';
import { TINY_JPEG } from '../pictures/pictures.testing.ts';
import { startTestServer, type TestServer } from '../app.testing.ts';
import { stateOf, workOrderIn } from './workorders.testing.ts';

let server: TestServer;
const cookies = new Map<string, string>();
beforeAll(async () => {
  server = await startTestServer();
  // The fourth user is a technician of another trade, whom the tests use for work that is out of
  // reach; Tech is the one whose trade fits the orders made here.
  for (const name of ['Admin', 'SpvMtn', 'Tech', 'Wawan', 'Guest']) {
    cookies.set(name, await server.login(name));
  }
});
afterAll(() => server.close());

const stage = (user: string, fields: [string, string][]) =>
  server.post('update_stage.php', fields, cookies.get(user));

/** The calls a fragment's controls make, as the phone binds them. */
const calls = (fragment: string) =>
  [...fragment.matchAll(/onclick="([^"]*)"/g)].map((m) => {
    // Undoes the escaping of the attribute before parsing. The ampersand goes last, so text that
    // held an escaped ampersand in front of #39; is not taken for a quote. A handler that
    // parseCall cannot read becomes null and stays in the list, where an exact comparison fails on
    // it.
    const call = parseCall((m[1] ?? '').replace(/&#39;/g, "'").replace(/&amp;/g, '&'));
    return call ? `${call.name}(${call.args.join(', ')})` : null;
  });
const ids = (fragment: string) => [...fragment.matchAll(/\sid="([^"]+)"/g)].map((m) => m[1]);
const values = (fragment: string) => [...fragment.matchAll(/\svalue="([^"]*)"/g)].map((m) => m[1]);

/** A fresh work order of its own asset, so that tests never see each other's. */
let assets = 0;
function orderOnOwnAsset(stateId: string, kind: 'wo' | 'pm' = 'wo'): { id: string; asset: string } {
  assets += 1;
  const asset = `AST-T${assets}`;
  server.db
    .prepare(`INSERT INTO assets (id, name, department_id, qr_text) VALUES (?, ?, 'DP000001', ?)`)
    .run(asset, `Test machine ${assets}`, `LABEL-${asset}`);
  const id = workOrderIn(server.db, stateId);
  server.db
    .prepare('UPDATE work_orders SET asset_id = ?, kind = ? WHERE id = ?')
    .run(asset, kind, id);
  return { id, asset };
}

/**
 * Sorted by kind and then position, so actual parts come before planned ones and the lists can be
 * compared exactly.
 */
const partsOf = (id: string) =>
  server.db
    .prepare(
      `SELECT spare_part_id AS part, kind, quantity FROM work_order_spare_parts
        WHERE work_order_id = ? ORDER BY kind, position`,
    )
    .all(id);

describe('the status screen', () => {
  it('lists the asset’s work orders in repair, each opening its form', async () => {
    const request = orderOnOwnAsset('WS000030');
    const repair = orderOnOwnAsset('WS000031');
    server.db
      .prepare('UPDATE work_orders SET asset_id = ? WHERE id = ?')
      .run(request.asset, repair.id);
    const other = workOrderIn(server.db, 'WS000025');
    server.db.prepare('UPDATE work_orders SET asset_id = ? WHERE id = ?').run(request.asset, other);

    // The scan may deliver the asset's id or its label text; both must lead to the same orders.
    for (const scanned of [request.asset, `LABEL-${request.asset}`]) {
      const response = await stage('Tech', [
        ['update', 'getListWO'],
        ['assetid', scanned],
        ['type', 'wo'],
      ]);
      expect(response.statusCode).toBe(200);
      expect(calls(response.body)).toEqual(
        expect.arrayContaining([
          `getFormStatusUpdate(${request.id})`,
          `getFormStatusRepair(${repair.id})`,
          `updateStatusWo(${request.asset})`,
        ]),
      );
      expect(response.body).not.toContain(other);
    }
  });

  // The asset comes as a function because the table is built while the tests are collected, before
  // beforeAll has started the server whose database orderOnOwnAsset writes to.
  it.each([
    ['an asset without work in repair', () => orderOnOwnAsset('WS000025').asset, 'wo', 'Tech'],
    ['an unknown asset', () => 'NO-SUCH-ASSET', 'wo', 'Tech'],
    ['no asset at all', () => '', '', 'Tech'],
    [
      'PM work orders when the asset has only others',
      () => orderOnOwnAsset('WS000030').asset,
      'pm',
      'Tech',
    ],
    ['work the technician cannot see', () => orderOnOwnAsset('WS000030').asset, 'wo', 'Wawan'],
  ])('answers the marker for %s', async (_case, asset, type, user) => {
    const response = await stage(user, [
      ['update', 'getListWO'],
      ['assetid', asset()],
      ['type', type],
    ]);
    // The marker comes with status 200, so a caller has to look at the body. Work the user may not
    // see gives the same answer as an unknown asset and so does not betray that it exists.
    expect([response.statusCode, response.body]).toEqual([200, 'xxxErrorxxx']);
  });

  // The last column tells whether the ordinary work order is listed beside the PM one. Only pm
  // narrows the list; an empty marker works like wo.
  it.each([
    ['pm', 'only the PM work orders', false],
    ['wo', 'PM and other work orders', true],
    ['', 'PM and other work orders', true],
  ])('with the list marker %j lists %s', async (type, _listed, others) => {
    const pm = orderOnOwnAsset('WS000030', 'pm');
    const other = workOrderIn(server.db, 'WS000031');
    server.db.prepare('UPDATE work_orders SET asset_id = ? WHERE id = ?').run(pm.asset, other);
    const response = await stage('Tech', [
      ['update', 'getListWO'],
      ['assetid', pm.asset],
      ['type', type],
    ]);
    expect(calls(response.body)).toContain(`getFormStatusUpdate(${pm.id})`);
    expect(calls(response.body).includes(`getFormStatusRepair(${other})`)).toBe(others);
  });

  it('offers a supervisor the detail instead of a form', async () => {
    // SpvMtn reads the order but has no right to report, so the entry leads to the detail. The
    // exact comparison also rules out the updateStatusWo call a technician gets.
    const order = orderOnOwnAsset('WS000031');
    const response = await stage('SpvMtn', [
      ['update', 'getListWO'],
      ['assetid', order.asset],
      ['type', 'wo'],
    ]);
    expect(calls(response.body)).toEqual([`update_state_wo(${order.id})`]);
  });
});

describe('the report forms', () => {
  it.each([
    [
      'getForm',
      'WS000030',
      ['formwo1', 'woid1', 'formwo2', 'woid2', 'formwo3', 'woid3', 'formwo5', 'woid5', 'formwo4'],
      [
        'spc',
        'sp',
        'buttonAddSp',
        'listSP',
        'formwo6',
        'buttonNextWO',
        'buttonBackWO',
        'buttonSaveWO',
      ],
    ],
    [
      'getFormRepair',
      'WS000031',
      ['repairwo1', 'repairid1', 'repairwo2', 'repairid2', 'repairwo3', 'repairid3', 'repairwo5'],
      ['repairwo6', 'repairwo7', 'repairwo8', 'repairwo4', 'listSP', 'listSPRep', 'repairwo9'],
    ],
  ])('%s carries the numbered sections, inputs and buttons', async (update, state, first, rest) => {
    const order = orderOnOwnAsset(state);
    const response = await stage('Tech', [
      ['update', update],
      ['woid', order.id],
    ]);
    expect(response.statusCode).toBe(200);
    const found = ids(response.body);
    for (const id of [...first, ...rest]) expect(found).toContain(id);
    // No id may occur twice, or a lookup by id would find just the first of the elements.
    expect(new Set(found).size).toBe(found.length);
    // The sections come in the order the wizard shows them.
    const sections = found.filter((id) => /^(formwo|repairwo)\d$/.test(id ?? ''));
    // The numbers do not give the order: section 5 stands before 4 on the inspection form, and 4
    // comes after 8 on the repair form.
    expect(sections).toEqual(
      update === 'getForm'
        ? ['formwo1', 'formwo2', 'formwo3', 'formwo5', 'formwo4', 'formwo6']
        : [
            'repairwo1',
            'repairwo2',
            'repairwo3',
            'repairwo5',
            'repairwo6',
            'repairwo7',
            'repairwo8',
            'repairwo4',
            'repairwo9',
          ],
    );
    // The technician's own employee record is chosen.
    expect(response.body).toMatch(/<option value="EM000004"\s+selected/);
  });

  // A row has one reason to fail. Where the state does not fit the form the answer is 409; where
  // the state fits but the user may not report on the order it is 403.
  it.each([
    ['a repair form for a repair request', 'getFormRepair', 'WS000030', 'Tech', 409],
    ['an inspection form for a work order in repair', 'getForm', 'WS000031', 'Tech', 409],
    ['a supervisor', 'getForm', 'WS000030', 'SpvMtn', 403],
    ['a technician of another trade', 'getForm', 'WS000030', 'Wawan', 403],
    ['a user without a role', 'getFormRepair', 'WS000031', 'Guest', 403],
  ])('refuses %s', async (_case, update, state, user, status) => {
    const order = orderOnOwnAsset(state);
    const response = await stage(user, [
      ['update', update],
      ['woid', order.id],
    ]);
    expect(response.statusCode).toBe(status);
    expect(response.headers['content-type']).toBe('text/plain; charset=utf-8');
  });
});

/**
 * A complete inspection that is accepted as it stands for an order in WS000030. Overrides are
 * spread last, so a test replaces one field, for instance insEnd, and the rest stays valid.
 */
const inspection = (woid: string, overrides: Record<string, string> = {}): [string, string][] =>
  Object.entries({
    employee: 'EM000004',
    insStart: '2026-03-02T08:00',
    insEnd: '2026-03-02T08:45',
    image: TINY_JPEG.toString('base64'),
    insReport: 'Guide rail bent & bearing dry',
    update: 'updateInspectionWO',
    woid,
    ...overrides,
  });

/**
 * The repair names another employee than the user who sends it, and its image is the marker
 * noimage, which is stored as null.
 */
const repair = (woid: string, overrides: Record<string, string> = {}): [string, string][] =>
  Object.entries({
    employee: 'EM000010',
    repStart: '2026-03-02T09:00',
    repEnd: '2026-03-02T11:30',
    image: 'noimage',
    repReport: 'Rail straightened',
    update: 'updateReportWO',
    woid,
    repSteps: 'Lock out; remove guard; straighten; grease',
    repDamage: 'Bent rail',
    repResult: 'Runs quietly',
    ...overrides,
  });

const reportsOf = (id: string) =>
  server.db
    .prepare(
      `SELECT kind, employee_id AS employee, started_at AS "startedAt", ended_at AS "endedAt", report,
              steps, picture_path AS picture FROM work_order_reports WHERE work_order_id = ? ORDER BY id`,
    )
    .all(id) as { kind: string; picture: string | null }[];

describe('reporting', () => {
  it('an inspection then a repair are stored and move the work order on', async () => {
    // One order goes the whole way: WS000030, after the inspection WS000031, after the repair
    // WS000040. The two reports have to come in this order, because the inspection is what brings
    // the order into repair.
    const order = orderOnOwnAsset('WS000030');
    const saved = await stage('Tech', inspection(order.id));
    expect([saved.statusCode, saved.body]).toEqual([
      200,
      `Inspection of ${order.id} saved: it is now in Repair`,
    ]);
    expect(stateOf(server.db, order.id).stateId).toBe('WS000031');

    const done = await stage('Tech', repair(order.id));
    expect(done.body).toBe(`Repair of ${order.id} saved: it is now in Job Finished`);
    expect(stateOf(server.db, order.id).stateId).toBe('WS000040');

    const reports = reportsOf(order.id);
    // The times were posted as 2026-03-02T08:00 and are stored with a blank and seconds; the
    // ampersand in the report is stored as typed, not escaped.
    expect(reports).toMatchObject([
      {
        kind: 'inspection',
        employee: 'EM000004',
        startedAt: '2026-03-02 08:00:00',
        endedAt: '2026-03-02 08:45:00',
        report: 'Guide rail bent & bearing dry',
      },
      {
        kind: 'repair',
        employee: 'EM000010',
        steps: 'Lock out; remove guard; straighten; grease',
        picture: null,
      },
    ]);
    const picture = reports[0]!.picture!;
    // The stored path starts with uploads/, and that prefix is cut before joining because
    // uploadsDir gives the folder itself: uploads/a.jpg is looked for as a.jpg inside it.
    expect(existsSync(join(uploadsDir(server.settings), picture.slice('uploads/'.length)))).toBe(
      true,
    );
    // The actual times span both reports: the start is the inspection's 08:00 and the end the
    // repair's 11:30, not the inspection's end at 08:45.
    expect(
      server.db
        .prepare('SELECT actual_start AS s, actual_end AS e FROM work_orders WHERE id = ?')
        .get(order.id),
    ).toEqual({ s: '2026-03-02 08:00:00', e: '2026-03-02 11:30:00' });
    const detail = (await server.post('detail_wo.php', [['woid', order.id]], cookies.get('Tech')))
      .body;
    expect(detail).toMatch(
      /<strong>Repair<\/strong> by Bayu Ramadhan,\s*2026-03-02 09:00 → 2026-03-02 11:30/,
    );
    expect(detail).toMatch(/<strong>Inspection<\/strong> by Rudi Hartanto/);
    const history = server.db
      .prepare(
        'SELECT to_state_id AS state, note FROM work_order_history WHERE work_order_id = ? ORDER BY id',
      )
      .all(order.id);
    expect(history.slice(-2)).toEqual([
      { state: 'WS000031', note: 'Inspection reported' },
      { state: 'WS000040', note: 'Repair reported' },
    ]);
  });

  // One field is spoiled per row. The date 30 February also lies before the start, yet the answer
  // is that it is no date, so the form of a time is checked ahead of the order of the two. The
  // text of 4001 characters is one over the limit.
  it.each([
    ['no employee', { employee: '' }, 'Choose the employee who inspected'],
    ['an unknown employee', { employee: 'EM999' }, 'There is no employee EM999'],
    ['no start', { insStart: '' }, 'Enter the inspection start'],
    [
      'an end before the start',
      { insEnd: '2026-03-02T07:00' },
      'The inspection cannot end before it starts',
    ],
    [
      'a date that does not exist',
      { insEnd: '2026-02-30T07:00' },
      'Inspection end is not a date and time',
    ],
    [
      'a picture that is not a JPEG',
      { image: Buffer.from('GIF89a').toString('base64') },
      'The picture is not a JPEG',
    ],
    [
      'a report that is too long',
      { insReport: 'x'.repeat(4001) },
      'insReport may be at most 4,000 characters long',
    ],
  ])('refuses an inspection with %s and changes nothing', async (_case, overrides, message) => {
    const order = orderOnOwnAsset('WS000030');
    // The total over all orders, which works because the tests of this file run one after another.
    // The posted image is a valid JPEG in all rows but one, so a picture stored ahead of the
    // failing check would raise the count.
    const files = server.db.prepare('SELECT COUNT(*) FROM pictures').pluck().get();
    const response = await stage('Tech', inspection(order.id, overrides));
    expect([response.statusCode, response.body]).toEqual([400, message]);
    expect(stateOf(server.db, order.id).stateId).toBe('WS000030');
    expect(reportsOf(order.id)).toEqual([]);
    expect(server.db.prepare('SELECT COUNT(*) FROM pictures').pluck().get()).toBe(files);
  });

  it('refuses a second inspection once the work order is in repair', async () => {
    const order = orderOnOwnAsset('WS000030');
    await stage('Tech', inspection(order.id));
    // The same data again: only the state differs, as the first inspection has moved the order to
    // WS000031.
    const again = await stage('Tech', inspection(order.id));
    expect(again.statusCode).toBe(409);
    expect(reportsOf(order.id)).toHaveLength(1);
  });

  it('keeps an asset-status photo with the asset and its work order in repair', async () => {
    const order = orderOnOwnAsset('WS000031');
    // The request names the asset alone, and the answer shows that its order in repair was found
    // from that. A repair report may come with noimage, but here the photo is the point and its
    // absence brings 400.
    const send = (image: string) =>
      stage('Tech', [
        ['assetid', order.asset],
        ['update', 'assetWOStatus'],
        ['image_wo', image],
      ]);
    expect((await send('noimage')).statusCode).toBe(400);
    const response = await send(TINY_JPEG.toString('base64'));
    expect(response.body).toBe(`Photo of ${order.asset} saved with ${order.id}`);
    expect(
      server.db
        .prepare('SELECT work_order_id AS wo FROM pictures WHERE asset_id = ?')
        .all(order.asset),
    ).toEqual([{ wo: order.id }]);
  });
});

describe('work-order spare parts', () => {
  // Without itemspare the field is left out of the request, as the refresh calls do; an empty
  // string is still sent, and the refusal of an empty part below relies on that difference.
  const part = (user: string, update: string, woid: string, itemspare?: string) =>
    stage(user, [
      ['update', update],
      ['woid', woid],
      ...(itemspare === undefined ? [] : [['itemspare', itemspare] as [string, string]]),
    ]);

  it('the inspection plans parts, the repair moves them to the actual list and back', async () => {
    const order = orderOnOwnAsset('WS000030');
    // Clears whatever parts the order was created with, so the lists below hold only what this
    // test adds.
    server.db.prepare('DELETE FROM work_order_spare_parts WHERE work_order_id = ?').run(order.id);
    expect((await part('Tech', 'refreshSparePart', order.id)).body).toContain(
      'No parts planned yet',
    );

    // SP-0001 is added twice and raises the quantity of its row to 2 instead of making a second
    // row; it keeps its place ahead of SP-0004.
    for (const id of ['SP-0001', 'SP-0004', 'SP-0001']) {
      expect((await part('Tech', 'addSparePart', order.id, id)).body).toBe('Success');
    }
    expect(partsOf(order.id)).toEqual([
      { part: 'SP-0001', kind: 'plan', quantity: 2 },
      { part: 'SP-0004', kind: 'plan', quantity: 1 },
    ]);
    const planned = (await part('Tech', 'refreshSparePart', order.id)).body;
    expect(values(planned)).toEqual(['SP-0001', 'SP-0004']);
    await part('Tech', 'deleteSparePart', order.id, 'SP-0004');
    expect(partsOf(order.id)).toEqual([{ part: 'SP-0001', kind: 'plan', quantity: 2 }]);

    // Moves the order to WS000031; before that, actual parts are refused with 409.
    await stage('Tech', inspection(order.id));
    expect((await part('Tech', 'addSparePartActual', order.id, 'SP-0001')).body).toBe('Success');
    // The part moves with its whole quantity of 2, and its row in the plan is gone.
    expect(partsOf(order.id)).toEqual([{ part: 'SP-0001', kind: 'actual', quantity: 2 }]);
    // The actual list prefixes its values with actual_, while the planned list carries the bare
    // id, which keeps the same part apart in the two lists.
    expect(values((await part('Tech', 'refreshSparePartActual', order.id)).body)).toEqual([
      'actual_SP-0001',
    ]);
    expect((await part('Tech', 'refreshSparePartPlan', order.id)).body).toContain(
      'No planned parts left',
    );

    await part('Tech', 'deleteSparePartActual', order.id, 'SP-0001');
    expect(partsOf(order.id)).toEqual([{ part: 'SP-0001', kind: 'plan', quantity: 2 }]);
  });

  it.each([
    ['an unknown part', 'addSparePart', 'WS000030', 'Tech', 'SP-9999', 400],
    ['an empty part', 'addSparePart', 'WS000030', 'Tech', '', 400],
    ['a part not planned', 'addSparePartActual', 'WS000031', 'Tech', 'SP-0017', 409],
    [
      'actual parts before the inspection',
      'addSparePartActual',
      'WS000030',
      'Tech',
      'SP-0001',
      409,
    ],
    ['parts of work that is accepted only', 'addSparePart', 'WS000025', 'Tech', 'SP-0001', 409],
    ['a technician of another trade', 'addSparePart', 'WS000030', 'Wawan', 'SP-0001', 403],
    ['a supervisor', 'deleteSparePart', 'WS000030', 'SpvMtn', 'SP-0001', 403],
  ])('refuses %s', async (_case, update, state, user, itemspare, status) => {
    const order = orderOnOwnAsset(state);
    // A snapshot instead of an empty list, since the order may start with planned parts; a refused
    // delete must not lose one either.
    const before = partsOf(order.id);
    const response = await part(user, update, order.id, itemspare);
    expect(response.statusCode).toBe(status);
    expect(partsOf(order.id)).toEqual(before);
  });
});
