// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULTS } from '../settings.ts';
import {
  newOrderFields,
  startTestServer,
  type FieldValue,
  type TestServer,
} from '../app.testing.ts';
import { checkFieldLimits } from './limits.ts';

/** A JPEG of exactly `bytes` bytes: start marker, padding, end marker. */
function jpegText(bytes: number): string {
  // The 0x20 filler holds no 0xff, so the only end marker `jpegFault` can find is the one set
  // last. `bytes` must leave room for both markers, six at least.
  const data = Buffer.alloc(bytes, 0x20);
  data.set([0xff, 0xd8, 0xff, 0xe0], 0);
  data.set([0xff, 0xd9], bytes - 2);
  return data.toString('base64');
}

// Small limits, so that just under and just over are cheap to send.
const LIMITS = {
  maxTextChars: 300,
  maxReportChars: 500,
  maxNameChars: 20,
  maxListEntries: 3,
  maxPictureBytes: 1200,
  picturesPerHour: 3,
  pictureBytesPerHour: 3000,
};

/**
 * One server and one database serve the whole file, and what a test stores stays. Tests that watch
 * storage therefore compare a count with the one taken before, not with a fixed number.
 */
let server: TestServer;
let admin: string;
beforeAll(async () => {
  server = await startTestServer(LIMITS);
  admin = await server.login('Admin');
});
afterAll(() => server.close());

/**
 * `change` is spread last, so a test can replace even the two fields filled in here.
 */
const newOrder = (change: Record<string, FieldValue>) =>
  newOrderFields({ problem: 'Limit probe', causeDesc: ['Seal'], ...change });

const orderCount = () =>
  server.db.prepare('SELECT COUNT(*) FROM work_orders').pluck().get() as number;
const pictureCount = () =>
  server.db.prepare('SELECT COUNT(*) FROM pictures').pluck().get() as number;

describe('field limits', () => {
  // Each row gives a field, a value exactly at its limit, one a single step over, and the refusal.
  // `causeDesc` appears twice because a list is held both by its number of entries and by the
  // length of each entry; an entry's refusal names the field, not its position.
  it.each([
    [
      'a description',
      'problem',
      'x'.repeat(300),
      'x'.repeat(301),
      'problem may be at most 300 characters long',
    ],
    [
      'a name',
      'requestby',
      'n'.repeat(20),
      'n'.repeat(21),
      'requestby may be at most 20 characters long',
    ],
    [
      'a list',
      'causeDesc',
      ['a', 'b', 'c'],
      ['a', 'b', 'c', 'd'],
      'causeDesc may hold at most 3 entries',
    ],
    [
      'a list entry',
      'causeDesc',
      ['c'.repeat(300)],
      ['c'.repeat(301)],
      'causeDesc may be at most 300 characters long',
    ],
  ])(
    'takes %s at the limit and refuses one over, storing nothing',
    async (_case, field, under, over, message) => {
      const before = orderCount();
      const fine = await server.post('form_request.php', newOrder({ [field]: under }), admin);
      expect(fine.statusCode).toBe(200);
      expect(orderCount()).toBe(before + 1);
      const refused = await server.post('form_request.php', newOrder({ [field]: over }), admin);
      expect(refused.statusCode).toBe(400);
      expect(refused.body).toBe(message);
      // Still one more than at the start: the accepted order was stored and the refused one added
      // nothing.
      expect(orderCount()).toBe(before + 1);
    },
  );

  // `causecancel` is in none of the special field sets, so it falls under `maxTextChars`, here
  // 300. Getting exactly the limit's message shows that the general check answered, not the cancel
  // action.
  it('refuses an over-long text on any endpoint before its handler runs', async () => {
    const response = await server.post(
      'wo_status.php',
      {
        action: 'substatuscancel',
        woid: 'WO-2024-0001',
        causecancel: 'r'.repeat(301),
      },
      admin,
    );
    expect(response.statusCode).toBe(400);
    expect(response.body).toBe('causecancel may be at most 300 characters long');
  });

  // 1200 bytes become 1600 characters of base64, far over the 300 for text, so only the JPEG
  // branch of `checkValue` can let them through. 1201 bytes become 1604 characters, which
  // `readPicture` estimates at 1203 bytes; that is within its slack of 3, so the refusal comes
  // from the exact length after decoding.
  it('holds a picture to the picture size, not the text length', async () => {
    const before = orderCount();
    const fine = await server.post(
      'form_request.php',
      newOrder({ image_asset: jpegText(1200) }),
      admin,
    );
    expect(fine.statusCode).toBe(200);
    const big = await server.post(
      'form_request.php',
      newOrder({ image_asset: jpegText(1201) }),
      admin,
    );
    expect(big.statusCode).toBe(413);
    // 1200 / 1024 is 1.17, shown with one decimal.
    expect(big.body).toBe('The picture is larger than 1.2 KB');
    expect(orderCount()).toBe(before + 1);
  });

  it('says what is wrong with a small JPEG that is no plain JPEG', async () => {
    const before = orderCount();
    const head = Buffer.from(jpegText(100), 'base64');
    // 100 + 1050 bytes stay under the 1200 allowed, so size is not the reason; the 1050 after the
    // end marker exceed the 1024 accepted as padding.
    const trailed = Buffer.concat([head, Buffer.alloc(1050, 7)]).toString('base64');
    // Keeping 98 of 100 bytes drops the end marker. The 300 bytes of filler bring the text to 532
    // characters, over the text limit; a shorter one would pass `checkFieldLimits` without being
    // decoded.
    const cut = Buffer.concat([head.subarray(0, 98), Buffer.alloc(300, 0x20)]).toString('base64');
    for (const [picture, message] of [
      [trailed, 'The picture has 1,050 bytes of other data after the end of the JPEG'],
      [cut, 'The picture is cut short: its JPEG end marker is missing'],
    ] as const) {
      const response = await server.post(
        'form_request.php',
        newOrder({ image_asset: picture }),
        admin,
      );
      expect(response.statusCode).toBe(400);
      expect(response.body).toContain(message);
    }
    expect(orderCount()).toBe(before);
  });
});

describe('picture uploads per hour', () => {
  // Three times 500 bytes is half the hourly bytes, so the fourth upload can only fail on the
  // count. Each test in this group signs in as another user, so that one test's uploads don't use
  // up the next one's allowance.
  it('takes the allowed count, then refuses with a readable 429 and keeps no file', async () => {
    const tech = await server.login('Tech');
    const upload = () => server.post('save_image.php', { img_data: jpegText(500) }, tech);
    for (let i = 0; i < 3; i++) expect((await upload()).statusCode).toBe(200);
    const before = pictureCount();
    const refused = await upload();
    expect(refused.statusCode).toBe(429);
    expect(refused.body).toBe(
      'You have uploaded 3 pictures in the last hour, the most allowed: try again later',
    );
    expect(pictureCount()).toBe(before);
  });

  // 2400 bytes are used after two uploads: 601 more would make 3001 and are refused, while 600
  // reach exactly 3000 and are taken. That last upload also shows that the refused one used up
  // neither bytes nor count.
  it('takes bytes up to the hourly allowance, then refuses', async () => {
    const spvmtn = await server.login('SpvMtn');
    const upload = (bytes: number) =>
      server.post('save_image.php', { img_data: jpegText(bytes) }, spvmtn);
    expect((await upload(1200)).statusCode).toBe(200);
    expect((await upload(1200)).statusCode).toBe(200);
    const before = pictureCount();
    const refused = await upload(601);
    expect(refused.statusCode).toBe(429);
    expect(refused.body).toContain('of pictures in the last hour');
    expect(pictureCount()).toBe(before);
    expect((await upload(600)).statusCode).toBe(200);
  });

  it('counts only the last hour', async () => {
    const mgr = await server.login('MgrMtn');
    for (let i = 0; i < 3; i++)
      await server.post('save_image.php', { img_data: jpegText(100) }, mgr);
    // Moves this user's uploads out of the hour by rewriting their time, which spares the test a
    // wait or a false clock.
    server.db
      .prepare(
        "UPDATE pictures SET uploaded_at = '2000-01-01 00:00:00' WHERE uploaded_by = (SELECT id FROM users WHERE username = 'MgrMtn')",
      )
      .run();
    expect((await server.post('save_image.php', { img_data: jpegText(100) }, mgr)).statusCode).toBe(
      200,
    );
  });
});

describe('documents of records', () => {
  it('lets a PM checklist of many lines through, to be held line by line by its handler', () => {
    const lines = Array.from({ length: 200 }, (_, i) => `CL${String(i).padStart(6, '0')}`);
    const body = {
      id_checklist: JSON.stringify(lines),
      id_value: JSON.stringify(lines.map(() => 'OK')),
    };
    // The list is 2,201 characters long. Should the default text limit grow past that, this line
    // fails first, since the test would no longer prove that documents get more room.
    expect(JSON.stringify(lines).length).toBeGreaterThan(DEFAULTS.maxTextChars);
    expect(() => checkFieldLimits(body, DEFAULTS)).not.toThrow();
    expect(() => checkFieldLimits({ problem: JSON.stringify(lines) }, DEFAULTS)).toThrow(
      'problem may be at most 2,000 characters long',
    );
  });

  // The rows nest 50,000, 6 and 5 levels deep; braces and brackets count alike. The first is still
  // short enough for a document field, otherwise the length message would come instead.
  it.each([
    ['arrPart', `${'['.repeat(50_000)}${']'.repeat(50_000)}`],
    ['id_value', `[${'{"a":'.repeat(5)}1${'}'.repeat(5)}]`],
    ['arrPart', '{"SP-1":{"x":[[["deep"]]]}}'],
  ])('refuses %s nested deeper than its records before anything parses it', (field, text) => {
    expect(() => checkFieldLimits({ [field]: text }, DEFAULTS)).toThrow(
      `${field} is nested too deeply to be read`,
    );
  });

  // The real nesting is 2. Counting the ten brackets inside the remark as well would make it 12
  // and refuse a harmless text.
  it('lets the records of a stock form through, brackets inside texts not counted', () => {
    const parts = { 'SP-1': { remark_1: '[[[[[[{{{{', quantity_topup: '2' } };
    expect(() => checkFieldLimits({ arrPart: JSON.stringify(parts) }, DEFAULTS)).not.toThrow();
  });
});
