// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseCall } from '../../src/net/fragment.ts';
import { startTestServer, type TestServer } from '../app.testing.ts';
import { BOUNDS, DEFAULTS } from '../settings.ts';
import { mayInStore, STORE_RIGHTS, type StoreAction } from './rights.ts';
import { ADD_REFUSED } from '../../contract/fragments.ts';
import type { Role } from '../roles.ts';
import { ONE_USER_PER_ROLE, USER_OF_ROLE } from '../demo-users.testing.ts';
import { DEMO_USERS } from '../db/seed-data.ts';

/**
 * One server and database serve most of this suite, and bookings made by one test stay for the
 * next. Tests therefore read stock and row counts just before they act and compare with those, not
 * with seeded numbers.
 */
let server: TestServer;
const cookies = new Map<string, string>();

beforeAll(async () => {
  server = await startTestServer();
  for (const name of ONE_USER_PER_ROLE) cookies.set(name, await server.login(name));
});
afterAll(() => server.close());

/**
 * A name missing from `cookies` gives undefined, and the request goes out without a session. Use
 * names from `ONE_USER_PER_ROLE`.
 */
const post = (user: string, endpoint: string, fields: [string, string][]) =>
  server.post(endpoint, fields, cookies.get(user));
/**
 * `parts` maps part ids to their details. The loose `object` type lets tests send wrong shapes,
 * such as a quantity that is a number instead of text.
 */
const topUp = (user: string, parts: object) =>
  post(user, 'insert_topup.php', [
    ['invent', 'insert_data'],
    ['arrPart', JSON.stringify(parts)],
  ]);
const movement = (user: string, parts: object) =>
  post(user, 'insert_movement.php', [
    ['invent', 'insert_data'],
    ['arrPart', JSON.stringify(parts)],
  ]);

/**
 * `pluck` returns the bare column value instead of a row. An unknown id would give undefined
 * despite the cast.
 */
const stock = (id: string) =>
  server.db.prepare('SELECT stock FROM spare_parts WHERE id = ?').pluck().get(id) as number;
/**
 * Adds up the rows of all four booking tables, so a leftover header or line shows up alike. A
 * booking of one part counts 2: one header and one line.
 */
const bookings = () =>
  server.db
    .prepare(
      `SELECT (SELECT count(*) FROM stock_topups) + (SELECT count(*) FROM stock_topup_lines)
            + (SELECT count(*) FROM stock_movements) + (SELECT count(*) FROM stock_movement_lines)`,
    )
    .pluck()
    .get() as number;
/** A work order that still takes parts, and one that does not. */
const workOrderIn = (state: string) =>
  server.db
    .prepare('SELECT id FROM work_orders WHERE state_id = ? LIMIT 1')
    .pluck()
    .get(state) as string;
/**
 * Collects the onclick calls in document order. `&amp;` is undone last on purpose: `&amp;#39;`
 * must become the text `&#39;`, while the other order would turn it into a quote.
 */
const calls = (fragment: string) =>
  [...fragment.matchAll(/onclick="([^"]*)"/g)].map((m) =>
    parseCall((m[1] ?? '').replace(/&#39;/g, "'").replace(/&amp;/g, '&')),
  );

describe('booking parts into stock', () => {
  it('stores every part of a top-up, raises its stock and lists it first', async () => {
    const before = [stock('SP-0003'), stock('SP-0008')];
    const response = await topUp('Purch', {
      'SP-0003': {
        vendor_id: 'VD0001',
        numb_po: 'PO-9001',
        price_topup: '42,50',
        quantity_topup: '2',
      },
      'SP-0008': { quantity_topup: '1.5' },
    });
    expect(response.statusCode).toBe(200);
    expect(response.body).toMatch(/^Top-up TU-\d{6} saved: 2 parts booked into stock$/);
    expect([stock('SP-0003'), stock('SP-0008')]).toEqual([before[0]! + 2, before[1]! + 1.5]);
    // `max(id)` is the booking saved above, as the tests of this suite run one after another on
    // their server.
    const lines = server.db
      .prepare(
        `SELECT spare_part_id AS part, vendor_id AS vendor, po_number AS po, price, quantity
           FROM stock_topup_lines WHERE topup_id = (SELECT max(id) FROM stock_topups)
          ORDER BY position`,
      )
      .all();
    // The comma price "42,50" is stored as 42.5. Details left out of the second part become null
    // for vendor and price, but empty text for the purchase order.
    expect(lines).toEqual([
      { part: 'SP-0003', vendor: 'VD0001', po: 'PO-9001', price: 42.5, quantity: 2 },
      { part: 'SP-0008', vendor: null, po: '', price: null, quantity: 1.5 },
    ]);

    // Listed as Tech, not as the user who booked, since reading is a separate right. The first
    // call in the list belongs to the newest booking, and its first argument is the id that the
    // detail page expects as `topupid`.
    const list = (await post('Tech', 'get_inventory.php', [['inv_page', 'topup']])).body;
    const first = calls(list)[0];
    expect(first?.name).toBe('update_state_topup');
    const detail = await post('Tech', 'get_inventory.php', [
      ['inv_page', 'detailtopup'],
      ['topupid', String(first?.args[0])],
    ]);
    expect(detail.body).toContain('Pillow block UCP208');
    expect(detail.body).toContain('PO-9001');
    expect(detail.body).toContain('Northgate Bearings Ltd');
    expect(detail.body).toContain('aria-label="QR label of Pillow block UCP208 (SP-0003)"');
  });

  it('takes every part of the store at once, each with its details', async () => {
    const parts = server.db.prepare('SELECT id FROM spare_parts').pluck().all() as string[];
    // The purchase order is exactly as long as allowed: "PO-" is 3 characters and the sevens fill
    // the rest up to `maxNameChars`.
    const record = {
      vendor_id: 'VD0002',
      numb_po: `PO-${'7'.repeat(DEFAULTS.maxNameChars - 3)}`,
      price_topup: '1',
      quantity_topup: '1',
    };
    const payload = Object.fromEntries(parts.map((id) => [id, record]));
    // Keeps the premise of the test true: the payload has to be longer than an ordinary text field
    // may be. Should the seed shrink or the limit grow, this fails first instead of the test
    // passing without proving anything.
    expect(JSON.stringify(payload).length).toBeGreaterThan(DEFAULTS.maxTextChars);
    const before = parts.map(stock);
    const response = await topUp('Purch', payload);
    expect(response.body).toContain(`${parts.length} parts booked into stock`);
    expect(parts.map(stock)).toEqual(before.map((n) => n + 1));
  });

  // A row gives the bad part and a piece of the message expected for it. "0.0001" is greater than
  // 0 but rounds to nothing at three decimals, so it gets a message of its own, different from
  // that for "0".
  it.each([
    ['an unknown part', { 'SP-NONE': { quantity_topup: '1' } }, 'There is no spare part SP-NONE'],
    ['no quantity', { 'SP-0001': {} }, 'give the quantity booked in'],
    ['a zero quantity', { 'SP-0001': { quantity_topup: '0' } }, 'greater than 0'],
    ['a negative quantity', { 'SP-0001': { quantity_topup: '-3' } }, 'greater than 0'],
    ['a quantity that rounds to 0', { 'SP-0001': { quantity_topup: '0.0001' } }, 'at least 0.001'],
    ['a quantity in words', { 'SP-0001': { quantity_topup: 'two' } }, 'not "two"'],
    [
      'an unknown vendor',
      { 'SP-0001': { quantity_topup: '1', vendor_id: 'VD9' } },
      'no vendor VD9',
    ],
    ['a negative price', { 'SP-0001': { quantity_topup: '1', price_topup: '-1' } }, '0 or more'],
    [
      'a purchase order too long',
      { 'SP-0001': { quantity_topup: '1', numb_po: 'P'.repeat(DEFAULTS.maxNameChars + 1) } },
      `at most ${DEFAULTS.maxNameChars} characters`,
    ],
    ['a field that is not text', { 'SP-0001': { quantity_topup: 1 } }, 'could not be read'],
  ])('with one good part and %s stores neither', async (_case, bad, message) => {
    const before = [stock('SP-0001'), stock('SP-0002'), bookings()];
    // The good part is placed before the bad one, so a save that booked line by line without
    // undoing would already have raised SP-0002 when the refusal came.
    const response = await topUp('Purch', { 'SP-0002': { quantity_topup: '5' }, ...bad });
    expect(response.statusCode).toBe(400);
    expect(response.body).toContain(message);
    expect([stock('SP-0001'), stock('SP-0002'), bookings()]).toEqual(before);
  });

  it('a save sent again with its key is stored once and answered alike', async () => {
    const before = [stock('SP-0010'), bookings()];
    // Calls `server.post` directly because the `post` helper has no way to pass headers.
    const send = () =>
      server.post(
        'insert_topup.php',
        [
          ['invent', 'insert_data'],
          ['arrPart', JSON.stringify({ 'SP-0010': { quantity_topup: '2' } })],
        ],
        cookies.get('Purch'),
        { 'Idempotency-Key': 'topup-once-1' },
      );
    // The awaits in the array run from left to right, so the second save is sent after the first
    // was answered. This covers a repeat, not two saves at the same moment.
    const [first, again] = [await send(), await send()];
    expect(again.body).toBe(first.body);
    // Stored once means stock up by 2 and two new rows, a header and a line. A second booking
    // would make it 4 and 4.
    expect([stock('SP-0010'), bookings()]).toEqual([before[0]! + 2, before[1]! + 2]);
  });

  // The payloads are raw text, so they can hold broken JSON that `topUp` could never send. In the
  // last row the indexes 0 to `storePartsPerBooking` give one part too many; their records are
  // empty too, but the expected message is the one about the count.
  it.each([
    ['an empty form', '{}', 'Add at least one part before saving'],
    ['text that is not JSON', '{"SP-0001":', 'could not be read'],
    ['a list instead of parts', '[]', 'could not be read'],
    [
      'more parts than one save takes',
      JSON.stringify(
        Object.fromEntries(
          Array.from({ length: BOUNDS.storePartsPerBooking + 1 }, (_, i) => [`SP-${i}`, {}]),
        ),
      ),
      `at most ${BOUNDS.storePartsPerBooking} parts`,
    ],
  ])('refuses %s and stores nothing', async (_case, payload, message) => {
    const before = bookings();
    const response = await post('Purch', 'insert_topup.php', [
      ['invent', 'insert_data'],
      ['arrPart', payload],
    ]);
    expect(response.statusCode).toBe(400);
    expect(response.body).toContain(message);
    expect(bookings()).toBe(before);
  });
});

describe('booking parts out of stock', () => {
  // A complete, valid line for Tech; `extra` is spread last, so a test overrides just the field it
  // is about. The work order is looked up when the function is called, because the server does not
  // exist yet while the suite is being collected.
  const line = (quantity: string, extra: object = {}) => ({
    center_name: 'CC100',
    wo_name: workOrderIn('WS000031'),
    number_stock: quantity,
    remark_1: 'Bearing change',
    remark_2: '',
    take_by: 'Tech',
    ...extra,
  });

  it('lowers the stock of each part and records who took them for which job', async () => {
    const before = stock('SP-0011');
    const response = await movement('Tech', { 'SP-0011': line('3') });
    expect(response.body).toMatch(/^Journal movement JM-\d{6} saved: 1 part booked out of stock$/);
    expect(stock('SP-0011')).toBe(before - 3);
    // `taken_by` holds a user id, so the join turns it into the username sent as `take_by`.
    const stored = server.db
      .prepare(
        `SELECT l.center_id AS center, l.work_order_id AS wo, l.quantity, l.remark_1 AS remark,
                u.username AS "takenBy"
           FROM stock_movement_lines l JOIN users u ON u.id = l.taken_by
          WHERE l.movement_id = (SELECT max(id) FROM stock_movements)`,
      )
      .all();
    expect(stored).toEqual([
      {
        center: 'CC100',
        wo: workOrderIn('WS000031'),
        quantity: 3,
        remark: 'Bearing change',
        takenBy: 'Tech',
      },
    ]);
    const list = (await post('SpvArea', 'get_inventory.php', [['inv_page', 'movement']])).body;
    const first = calls(list)[0];
    expect(first?.name).toBe('update_state_movement');
    // The movement detail also takes its id in the field `topupid`.
    const detail = await post('SpvArea', 'get_inventory.php', [
      ['inv_page', 'detailmovement'],
      ['topupid', String(first?.args[0])],
    ]);
    expect(detail.body).toContain('Thermocouple type J');
    expect(detail.body).toContain('CC100 Injection moulding');
  });

  it('refuses more than the stock holds and changes nothing, also for the lines before it', async () => {
    const before = [stock('SP-0004'), stock('SP-0012'), bookings()];
    // SP-0004 alone would succeed; SP-0012 asks for one more than is on hand. Its refusal must
    // also undo or prevent the line before it, which the final comparison checks.
    const response = await movement('Tech', {
      'SP-0004': line('1'),
      'SP-0012': line(String(before[1]! + 1)),
    });
    // 409 and not 400: the request is well formed but conflicts with the stock at this moment.
    expect(response.statusCode).toBe(409);
    expect(response.body).toBe(
      `Not enough Encoder cable 10 m in stock: ${before[1]} pcs on hand, ${before[1]! + 1} pcs asked`,
    );
    expect([stock('SP-0004'), stock('SP-0012'), bookings()]).toEqual(before);
  });

  it('takes the last part on hand down to zero', async () => {
    // Asks for exactly what is on hand, the edge that must still pass; one more part after that is
    // refused. SP-0015 stays at 0 for the tests that follow.
    const all = String(stock('SP-0015'));
    expect((await movement('Tech', { 'SP-0015': line(all) })).statusCode).toBe(200);
    expect(stock('SP-0015')).toBe(0);
    expect((await movement('Tech', { 'SP-0015': line('1') })).statusCode).toBe(409);
  });

  // "---" is the value of the prompt option and counts as nothing chosen, just like empty text.
  // "0.0004" is positive but rounds to 0. Another taker is a matter of rights, hence 403 where the
  // other rows give 400.
  it.each([
    [
      'no center',
      { center_name: '---' },
      400,
      'give the center, the work order and the number taken',
    ],
    ['no work order', { wo_name: '' }, 400, 'give the center, the work order and the number taken'],
    ['an unknown center', { center_name: 'CC000' }, 400, 'no center CC000'],
    ['a closed work order', { wo_name: 'closed' }, 400, 'no longer takes parts'],
    ['a number that rounds to 0', { number_stock: '0.0004' }, 400, 'at least 0.001'],
    ['another taker', { take_by: 'Wawan' }, 403, 'taken by the signed-in user only'],
    ['a remark too long', { remark_2: 'r'.repeat(DEFAULTS.maxTextChars + 1) }, 400, 'at most'],
  ])('with %s stores nothing', async (_case, extra, status, message) => {
    // The rows above are built before the server starts, so they cannot look up a real id. The
    // word "closed" stands in the row and is swapped here for an order in state WS000050.
    const closed = workOrderIn('WS000050');
    const fields = { ...extra } as Record<string, string>;
    if (fields.wo_name === 'closed') fields.wo_name = closed;
    const before = [stock('SP-0001'), bookings()];
    const response = await movement('Tech', { 'SP-0001': line('1', fields) });
    expect(response.statusCode).toBe(status);
    expect(response.body).toContain(message);
    expect([stock('SP-0001'), bookings()]).toEqual(before);
  });
});

describe('rights in the store', () => {
  // The Record type forces a probe for each store action, so a new action without one does not
  // compile. The probes open a list or a form and book nothing.
  const probes: Record<StoreAction, (user: string) => Promise<number>> = {
    read: async (user) =>
      (await post(user, 'get_inventory.php', [['inv_page', 'topup']])).statusCode,
    topup: async (user) =>
      (await post(user, 'insert_topup.php', [['invent', 'getForm']])).statusCode,
    movement: async (user) =>
      (await post(user, 'insert_movement.php', [['invent', 'getForm']])).statusCode,
  };
  // Pairs each user with each action. The expected status comes from `DEMO_USERS` and
  // `STORE_RIGHTS` rather than the database, because rows are built before `beforeAll` has started
  // the server.
  const rows = ONE_USER_PER_ROLE.flatMap((user) =>
    (Object.keys(probes) as StoreAction[]).map((action) => {
      const role = DEMO_USERS.find((u) => u.username === user)!.role;
      // A user without a role is expected to get 403 for everything. The cast widens the list of
      // roles so that `includes` accepts any role name.
      const may = role !== null && (STORE_RIGHTS[action] as readonly string[]).includes(role);
      return [user, action, may ? 200 : 403] as const;
    }),
  );

  it.each(rows)('%s, %s: %i', async (user, action, status) => {
    expect(await probes[action](user)).toBe(status);
  });

  it('a save refused for the role stores nothing', async () => {
    const before = [stock('SP-0001'), bookings()];
    // The payload itself is valid, so the refusal can come from the role alone.
    const response = await topUp('Tech', { 'SP-0001': { quantity_topup: '100' } });
    expect(response.statusCode).toBe(403);
    expect(response.body).toBe('Only purchasing books parts into stock');
    expect([stock('SP-0001'), bookings()]).toEqual(before);
  });
});

describe('the forms and their dialogs', () => {
  it('the top-up form offers its parts by category, scan and save', async () => {
    const form = (await post('Purch', 'insert_topup.php', [['invent', 'getForm']])).body;
    expect(form).toContain('id="listSP"');
    expect(form).toContain('<option value="CAT-BRG">Bearings</option>');
    // Compares the complete list in document order, so an added, missing or moved control fails
    // here.
    expect(calls(form).map((c) => c?.name)).toEqual([
      'addSparePartInventory',
      'getPartScan',
      'getInventPart',
    ]);
  });

  it('the movement form leaves its add button to the phone', async () => {
    const form = (await post('Tech', 'insert_movement.php', [['invent', 'getForm']])).body;
    expect(form).toMatch(/<button type="button" id="buttonAddSpInvent"[^>]*>\s*<i/);
    // The expression above merely finds the add button and would accept an onclick on it. The
    // proof is this list, in which no add call appears.
    expect(calls(form).map((c) => c?.name)).toEqual([
      'getPartScanMove',
      'getInventPartMove',
      'getContent',
    ]);
  });

  it.each([
    ['insert_topup.php', 'Purch'],
    ['insert_movement.php', 'Tech'],
  ])(
    '%s: a scanned label gives the part with its stock, an unknown one a 404',
    async (endpoint, user) => {
      const scan = (id: string) =>
        post(user, endpoint, [
          ['invent', 'getPartScan'],
          ['part_id', id],
        ]);
      const found = await scan('SP-0007');
      expect(found.body).toContain('Compressor intake filter');
      expect(found.body).toMatch(/\(\d+ pcs on hand\)/);
      const unknown = await scan('AST0005');
      expect(unknown.statusCode).toBe(404);
      expect(unknown.body).toBe('No spare part has the label AST0005');
    },
  );

  it('the top-up dialog comes back filled with the values sent, escaped', async () => {
    const body = (
      await post('Purch', 'insert_topup.php', [
        ['invent', 'popupTopUp'],
        ['vendor_id', 'VD0003'],
        ['numbpo', 'PO "7" <b>'],
        ['pricetopup', '12.5'],
        ['quantitytopup', '4'],
      ])
    ).body;
    expect(body).toContain('<option value="VD0003" selected>Keller Hydraulics</option>');
    // The quotes and the tag come back as entities; unescaped, the first quote would end the
    // attribute and cut the value to "PO ".
    expect(body).toContain(
      'id="number_po" class="form-control form-control-lg" value="PO &quot;7&quot; &lt;b&gt;"',
    );
    expect(body).toMatch(/id="price_topup"[^>]*value="12.5"/);
    expect(body).toMatch(/id="quantity_topup"[^>]*value="4"/);
  });

  it('the movement dialog never given details comes back empty, with nothing chosen', async () => {
    const body = (
      await post('Tech', 'insert_movement.php', [
        ['invent', 'popupTopUp'],
        ['center_name', ''],
        ['wo_name', ''],
        ['take_by', ''],
        ['number_stock', ''],
        ['remark_1', ''],
        ['remark_2', ''],
      ])
    ).body;
    // Looks for the word anywhere in the fragment, so a label or help text containing "selected"
    // would fail this test as well.
    expect(body).not.toContain('selected');
    expect(body).toContain('<option value="---">Choose a center</option>');
    expect(body).toContain(`<option value="${workOrderIn('WS000031')}"`);
    expect(body).not.toContain(`<option value="${workOrderIn('WS000050')}"`);
    expect(body).toMatch(/id="number_stock"[^>]*value=""/);
    expect(body).toContain('Taken by Tech');
  });

  it('offers and books a job just finished, never a closed or cancelled one', async () => {
    const orders = (await post('Admin', 'get_list_wo.php', [['data', 'true']])).body;
    // The closing quote and bracket are part of the search, so an id cannot match as the beginning
    // of a longer one.
    const offered = (state: string) => orders.includes(`<option value="${workOrderIn(state)}">`);
    // In order: an order still taking parts, one just finished, one closed and one cancelled. The
    // first two are offered.
    expect(['WS000031', 'WS000040', 'WS000050', 'WS000070'].map(offered)).toEqual([
      true,
      true,
      false,
      false,
    ]);
    const finished = workOrderIn('WS000040');
    // `take_by` has to name the sender, or the answer is 403. The remarks are left out, which
    // shows that a movement can be booked without them.
    const booked = await movement('Admin', {
      'SP-0001': { center_name: 'CC100', wo_name: finished, number_stock: '1', take_by: 'Admin' },
    });
    expect(booked.statusCode).toBe(200);
  });

  it('the option lists and the item name', async () => {
    const vendors = (await post('Tech', 'get_vendor.php', [['data', 'true']])).body;
    expect(vendors).toContain('<option value="VD0001">Northgate Bearings Ltd</option>');
    const centers = (await post('Tech', 'get_center.php', [['data', 'true']])).body;
    expect(centers).toContain('<option value="CC900">CC900 Maintenance workshop</option>');
    const orders = (await post('Tech', 'get_list_wo.php', [['data', 'true']])).body;
    expect(orders).toContain(`<option value="${workOrderIn('WS000031')}">`);
    const item = await post('Tech', 'get_item.php', [['item', 'SP-0009']]);
    expect([item.statusCode, item.body]).toEqual([200, 'Control relay 24 V DC']);
    const unknown = await post('Tech', 'get_item.php', [['item', 'SP-9999']]);
    expect([unknown.statusCode, unknown.body]).toEqual([404, 'There is no item SP-9999']);
  });
});

describe('the books', () => {
  /** A plant whose books hold nothing yet, with a user of each role signed in; started once. */
  let emptyPlant: TestServer | undefined;
  // Kept apart from `cookies`, since these sessions belong to the other server.
  const emptyPlantCookies = new Map<string, string>();
  async function emptyBooks(): Promise<TestServer> {
    // The emptied server is reused by the later rows. That works because they only read lists and
    // book nothing.
    if (emptyPlant) return emptyPlant;
    const plant = await startTestServer();
    // The line tables are emptied before the bookings they point to, so no line is left without
    // its booking along the way.
    for (const table of [
      'stock_topup_lines',
      'stock_topups',
      'stock_movement_lines',
      'stock_movements',
    ]) {
      plant.db.prepare(`DELETE FROM ${table}`).run();
    }
    for (const user of Object.values(USER_OF_ROLE)) {
      emptyPlantCookies.set(user, await plant.login(user));
    }
    // Set after the tables are empty and the users signed in, so a half-prepared server is not
    // handed to a later row.
    emptyPlant = plant;
    return plant;
  }
  afterAll(() => emptyPlant?.close());

  it('show the newest page and say how many older bookings are not shown', async () => {
    // Needs an exact number of top-ups, so it gets a server of its own that bookings from other
    // tests do not reach. The `finally` closes it even when an expectation fails.
    const many = await startTestServer();
    try {
      const purch = await many.login('Purch');
      const seeded = many.db.prepare('SELECT count(*) FROM stock_topups').pluck().get() as number;
      // Fills up from the seeded count to one more than a page. With a page of 100 and 4 seeded,
      // `i` runs from 4 to 100, which is 97 saves and 101 top-ups in total.
      for (let i = seeded; i < BOUNDS.storeListPage + 1; i += 1) {
        const saved = await many.post(
          'insert_topup.php',
          [
            ['invent', 'insert_data'],
            ['arrPart', JSON.stringify({ 'SP-0001': { quantity_topup: '1' } })],
          ],
          purch,
        );
        expect(saved.statusCode).toBe(200);
      }
      const list = (await many.post('get_inventory.php', { inv_page: 'topup' }, purch)).body;
      expect(calls(list)).toHaveLength(BOUNDS.storeListPage);
      expect(list).toContain(`The ${BOUNDS.storeListPage} newest are shown; 1 older is not.`);
    } finally {
      await many.close();
    }
  });

  // Crosses both books with the user of each role, so the wording of an empty list is checked for
  // those who may add and those who may not.
  it.each(
    (['topup', 'movement'] as const).flatMap((book) =>
      Object.entries(USER_OF_ROLE).map(([role, user]) => [book, role as Role, user] as const),
    ),
  )(
    'empty, the %s book tells %s how to book one only with the add button',
    async (book, role, user) => {
      const empty = await emptyBooks();
      const cookie = emptyPlantCookies.get(user);
      const list = (await empty.post('get_inventory.php', { inv_page: book }, cookie)).body;
      // Takes the text of the empty-list paragraph, drops the tags inside it and folds line breaks
      // into single spaces, so it compares as one plain sentence. If the paragraph is missing,
      // `said` is undefined and the expectation fails.
      const said = /<p class="wo-empty">(.*?)<\/p>/s
        .exec(list)?.[1]
        ?.replace(/<[^>]*>/g, '')
        .replace(/\s+/g, ' ');
      const what = book === 'topup' ? 'top-ups' : 'movements';
      // The phone hides the add button where the list carries the refusal.
      const mayAdd = !list.includes(`id="${ADD_REFUSED}"`);
      expect(said?.trim()).toBe(
        mayAdd ? `No ${what} booked yet. Tap + to book one.` : `No ${what} booked yet.`,
      );
      // The wording above was compared with the marker in the same list, so both could be wrong
      // together. This ties the marker to the actual right of the role.
      expect(mayAdd).toBe(mayInStore(role, book));
    },
  );

  it('a detail of a booking that does not exist is a 404, of no booking a 400', async () => {
    const missing = await post('Tech', 'get_inventory.php', [
      ['inv_page', 'detailtopup'],
      ['topupid', '999999'],
    ]);
    expect([missing.statusCode, missing.body]).toEqual([404, 'There is no such booking']);
    // The id is not a number and so names no booking at all, which gives 400; 999999 above is well
    // formed but unknown, which gives 404.
    const bad = await post('Tech', 'get_inventory.php', [
      ['inv_page', 'detailmovement'],
      ['topupid', "1' OR 1=1"],
    ]);
    expect(bad.statusCode).toBe(400);
  });
});
