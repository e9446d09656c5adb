// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../app.testing.ts';
import { BOUNDS } from '../settings.ts';

const SEARCH_LIMIT = BOUNDS.searchResults;
const SEARCH_TEXT_LIMIT = BOUNDS.searchTextChars;

let server: TestServer;
const cookies = new Map<string, string>();

beforeAll(async () => {
  server = await startTestServer();
  for (const name of ['Admin', 'Tech', 'Guest']) cookies.set(name, await server.login(name));
  // Names that hold the characters LIKE treats as wildcards, and a relabelled asset.
  const add = server.db.prepare(
    `INSERT INTO assets (id, name, department_id, location, category, qr_text)
     VALUES (?, ?, 'DP000001', '', '', ?)`,
  );
  add.run('AST9001', 'Filter 100% cotton', 'AST9001');
  add.run('AST9002', 'Filter_A housing', 'AST9002');
  add.run('AST9003', 'FilterXA housing', 'AST9003');
  add.run('AST9004', 'Drain\\valve', 'AST9004');
  add.run('AST9005', 'Relabelled pump', 'PLANT-LABEL-77');
  add.run('AST9010', 'Spindle grinder west', 'AST9010');
  add.run('AST9011', 'Surface Grinder east', 'AST9011');
  for (let i = 0; i < SEARCH_LIMIT + 5; i += 1) {
    add.run(`AST8${String(i).padStart(3, '0')}`, `Gate valve ${i}`, `AST8${i}`);
  }
});
afterAll(() => server.close());

interface Search {
  method?: string;
  item: string;
  page?: string;
  searchidf?: string;
  user?: string;
}

function search({
  method = 'nonqr',
  item,
  page = 'asset',
  searchidf = 'searchbyasset',
  user = 'Admin',
}: Search) {
  return server.post(
    'search_item.php',
    [
      ['method', method],
      ['item', item],
      ['page', page],
      ['searchidf', searchidf],
    ],
    cookies.get(user),
  );
}

const assetsOpened = (body: string) =>
  [...body.matchAll(/onclick="detailAsset\('([^']+)'\)"/g)].map((m) => m[1]);
const workOrdersOpened = (body: string) =>
  [...body.matchAll(/onclick="update_state_wo\('([^']+)'\)"/g)].map((m) => m[1]);
const headings = (body: string) =>
  [...body.matchAll(/<h3[^>]*>\s*([^<]+?)\s*<span/g)].map((m) => m[1]);

const EVERYTHING = [
  'Assets',
  'Work orders',
  'PM work orders',
  'Spare parts in stock',
  'Stock top-ups',
  'Journal movements',
];

describe('what each page key looks through', () => {
  it.each([
    ['home', EVERYTHING],
    ['asset', ['Assets']],
    ['preventive_wo', ['Work orders']],
    ['preventive_pm', ['PM work orders']],
    ['preventive_', ['Work orders', 'PM work orders']],
    ['inventory_topup', ['Stock top-ups', 'Spare parts in stock']],
    ['inventory_movement', ['Journal movements', 'Spare parts in stock']],
    ['inventory_', ['Spare parts in stock', 'Stock top-ups', 'Journal movements']],
    ['andon', EVERYTHING],
  ])('%s: %j', async (page, expected) => {
    // An empty search is a search for everything, a page at a time.
    const response = await search({ item: '', page });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toContain('text/html');
    expect(headings(response.body)).toEqual(expected);
  });
});

describe('typed text', () => {
  it('finds assets by part of the id or the name, in any case', async () => {
    expect(assetsOpened((await search({ item: 'grinder WEST' })).body)).toEqual(['AST9010']);
    expect(assetsOpened((await search({ item: 'ast901' })).body)).toEqual(['AST9010', 'AST9011']);
    expect(assetsOpened((await search({ item: '  Grinder ' })).body)).toEqual([
      'AST9010',
      'AST9011',
    ]);
  });

  it.each([
    ['%', ['AST9001']],
    ['_A', ['AST9002']],
    ['Filter_', ['AST9002']],
    ['\\', ['AST9004']],
    ["' OR 1=1 --", []],
  ])('takes %j literally', async (item, expected) => {
    const response = await search({ item });
    expect(response.statusCode).toBe(200);
    expect(assetsOpened(response.body)).toEqual(expected);
  });

  it('shows a page of rows and says there are more', async () => {
    const body = (await search({ item: 'gate valve' })).body;
    expect(assetsOpened(body)).toHaveLength(SEARCH_LIMIT);
    expect(body).toContain(`More than ${SEARCH_LIMIT} found`);
    expect((await search({ item: 'gate valve 5' })).body).not.toContain('More than');
  });

  it('says so when nothing is found, and echoes the text as text', async () => {
    const body = (await search({ item: '<b>nothing</b>' })).body;
    expect(body).toContain('Nothing found');
    expect(body).toContain('&lt;b&gt;nothing&lt;/b&gt;');
    expect(body).not.toContain('<b>nothing');
  });

  it('finds stock by part number or description, with what is on hand', async () => {
    const body = (await search({ item: 'bearing', page: 'inventory_topup' })).body;
    expect(body).toContain('SP-0001');
    expect(body).toContain('Ball bearing 6205-2RS');
    expect(body).toMatch(/in stock: <strong>\d+(\.\d+)?<\/strong> pcs/);
  });
});

describe("the store's books", () => {
  const opened = (body: string, operation: string) =>
    [...body.matchAll(new RegExp(`onclick="${operation}\\('([^']+)'\\)"`, 'g'))].map((m) => m[1]);

  it.each([
    ['a part in a line', 'bearing 6205', 'inventory_topup', 'update_state_topup', ['1']],
    ['the purchase order', 'po-24160', 'inventory_topup', 'update_state_topup', ['2']],
    ['the booking number', 'TU-000002', 'inventory_topup', 'update_state_topup', ['2']],
    ['the work order', 'WO-2026-0013', 'inventory_movement', 'update_state_movement', ['2', '1']],
    ['a remark', 'reseal', 'inventory_movement', 'update_state_movement', ['1']],
    ['the booking number', 'jm-000001', 'inventory_movement', 'update_state_movement', ['1']],
  ])('finds bookings by %s', async (_case, item, page, operation, expected) => {
    expect(opened((await search({ item, page })).body, operation)).toEqual(expected);
  });

  it('a scanned part label finds the bookings of that part', async () => {
    const body = (await search({ method: 'withqr', item: 'SP-0016', page: 'inventory_' })).body;
    expect(opened(body, 'update_state_topup')).toEqual(['2']);
    expect(opened(body, 'update_state_movement')).toEqual(['2']);
  });

  it('are closed, with the stock, to a user the store does not know', async () => {
    const body = (await search({ item: '', page: 'inventory_', user: 'Guest' })).body;
    expect(body).toContain('Nothing found');
  });
});

describe('the preventive module', () => {
  it.each([
    ['searchbyasset', 'Chiller', ['WO-2026-0008', 'WO-2026-0019']],
    ['searchbyasset', 'Condenser', []],
    ['searchbywo', 'Condenser', ['WO-2026-0008']],
    [
      'searchbywo',
      '2026-001',
      [
        'WO-2026-0010',
        'WO-2026-0012',
        'WO-2026-0013',
        'WO-2026-0015',
        'WO-2026-0017',
        'WO-2026-0019',
      ],
    ],
    ['searchbywo', 'Chiller', []],
  ])('%s %j finds %j', async (searchidf, item, expected) => {
    const body = (await search({ item, page: 'preventive_wo', searchidf })).body;
    expect(workOrdersOpened(body).sort()).toEqual([...expected].sort());
  });

  it('a user without a work-order role finds no work orders', async () => {
    const body = (await search({ item: '', page: 'preventive_wo', user: 'Guest' })).body;
    expect(workOrdersOpened(body)).toEqual([]);
  });

  it('a technician finds the work orders his lists show him, and no others', async () => {
    const listed = await server.post(
      'wo.php',
      [
        ['userPermit', 'tech'],
        ['statuswo', 'allstate'],
        ['worktradeid', ''],
        ['employeeid', ''],
      ],
      cookies.get('Tech'),
    );
    const visible = workOrdersOpened(listed.body).sort();
    expect(visible.length).toBeGreaterThan(0);
    expect(visible.length).toBeLessThan(kindCount('wo'));
    const found = (
      await search({ item: '', page: 'preventive_wo', searchidf: 'searchbywo', user: 'Tech' })
    ).body;
    expect(workOrdersOpened(found).sort()).toEqual(visible);
  });
});

describe('a scanned label', () => {
  it('names one asset exactly, by its label', async () => {
    expect(assetsOpened((await search({ method: 'withqr', item: 'PLANT-LABEL-77' })).body)).toEqual(
      ['AST9005'],
    );
    expect(assetsOpened((await search({ method: 'withqr', item: 'AST0001' })).body)).toEqual([
      'AST0001',
    ]);
    expect(assetsOpened((await search({ method: 'withqr', item: 'AST000' })).body)).toEqual([]);
  });

  it("on the work-order list finds the asset's work orders", async () => {
    const body = (await search({ method: 'withqr', item: 'AST0007', page: 'preventive_wo' })).body;
    expect(workOrdersOpened(body).sort()).toEqual(['WO-2026-0008', 'WO-2026-0019']);
  });

  it('of a spare part finds that part', async () => {
    const body = (await search({ method: 'withqr', item: 'SP-0002', page: 'inventory_' })).body;
    expect(body).toContain('SP-0002');
    expect(body).not.toContain('SP-0001');
  });
});

describe('refused requests', () => {
  it.each([
    ['an unknown page', { item: 'x', page: 'workshop' }, 400, 'Unknown page'],
    ['an unknown method', { item: 'x', method: 'voice' }, 400, 'Unknown method'],
    ['an unknown target', { item: 'x', searchidf: 'searchbyname' }, 400, 'Unknown search target'],
    ['a text longer than any name', { item: 'x'.repeat(SEARCH_TEXT_LIMIT + 1) }, 400, 'too long'],
    ['no sign-in', { item: 'x', user: 'Nobody' }, 401, 'sign in'],
  ])('%s is refused', async (_case, request, status, text) => {
    const response = await search(request);
    expect(response.statusCode).toBe(status);
    expect(response.body).toContain(text);
    expect(response.body).not.toMatch(/at .*\.ts/);
  });
});

function kindCount(kind: string): number {
  return server.db
    .prepare('SELECT COUNT(*) FROM work_orders WHERE kind = ?')
    .pluck()
    .get(kind) as number;
}
