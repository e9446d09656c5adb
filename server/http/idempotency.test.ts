// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ROUTES } from '../routes.ts';
import { text } from './form.ts';
import {
  newOrderFields,
  startTestServer,
  type FieldValue,
  type TestServer,
} from '../app.testing.ts';
import { execute, selectValue } from '../db/sql.ts';
import { plantTimestamp } from '../time.ts';
import { pruneIdempotentSaves, RUNNING_SAVE_EXPIRES_MS, saveHash } from './idempotency.ts';
import type { RouteTable } from './routing.ts';

// A save that waits before it stores, as one that checks a password or a file would.
const TEST_ROUTES: RouteTable = {
  ...ROUTES,
  'test_slow_save.php': {
    actionField: null,
    actions: {
      '*': async ({ db, body }) => {
        // The 50 ms leave room for a second send to arrive while the first is still running.
        await new Promise((resolve) => setTimeout(resolve, 50));
        await execute(db, 'INSERT INTO settings_probe (note) VALUES (?)', [text(body, 'note')]);
        return 'Stored';
      },
    },
  },
};

/**
 * One server and database serve most of the tests below, and orders and kept answers stay from
 * test to test, so each test uses its own problem texts and keys.
 */
let server: TestServer;
let admin: string;
beforeAll(async () => {
  server = await startTestServer({}, { routes: TEST_ROUTES });
  server.db.exec('CREATE TABLE settings_probe (note TEXT)');
  admin = await server.login('Admin');
});
afterAll(() => server.close());

const newOrder = (problem: string) => newOrderFields({ problem });

/**
 * Counts the notes of the 409 test alone; the test of simultaneous sends stores another note and
 * counts it itself.
 */
const probes = () =>
  selectValue(server.sql, "SELECT COUNT(*) FROM settings_probe WHERE note = 'slow'");

/**
 * pluck makes get return the bare count instead of a row object.
 */
const ordersAbout = (problem: string) =>
  server.db.prepare('SELECT COUNT(*) FROM work_orders WHERE description = ?').pluck().get(problem);

/**
 * Without a key no header is sent at all. An empty string counts as no key here too, which is why
 * the blank key tested below is a space.
 */
const save = (problem: string, key?: string, cookie = admin) =>
  server.post('form_request.php', newOrder(problem), cookie, key ? { 'idempotency-key': key } : {});

describe('saves with an Idempotency-Key', () => {
  it('stores one work order for a save sent twice with one key, and answers the same twice', async () => {
    const first = await save('Hydraulic leak, sent twice', 'key-twice-1');
    // The fields must come out the same as in the first send; other values under this key would
    // bring the 422 tested below.
    const second = await save('Hydraulic leak, sent twice', 'key-twice-1');
    expect(first.statusCode).toBe(200);
    expect(first.body).toMatch(/WO-\d{4}-\d{4} Succeeded/);
    expect(second.statusCode).toBe(200);
    expect(second.body).toBe(first.body);
    // A replay has to bring back the content type as well as the text, since the client gets no
    // other hint of how to read the body.
    expect(second.headers['content-type']).toBe(first.headers['content-type']);
    expect(second.headers['idempotent-replay']).toBe('true');
    expect(ordersAbout('Hydraulic leak, sent twice')).toBe(1);
  });

  it('stores two for two keys, and two without a key (a server ignoring keys loses nothing)', async () => {
    await save('Two keys', 'key-a');
    await save('Two keys', 'key-b');
    await save('No key');
    await save('No key');
    expect(ordersAbout('Two keys')).toBe(2);
    expect(ordersAbout('No key')).toBe(2);
  });

  it('keeps keys apart per user: the same key from another user is another save', async () => {
    const spvmtn = await server.login('SpvMtn');
    await save('Per user', 'shared-key');
    // The username field is changed along with the cookie: Admin's name sent in SpvMtn's session
    // would be refused with a 403 before the key mattered.
    const other = await server.post(
      'form_request.php',
      newOrder('Per user').map(([n, v]): [string, FieldValue] => [
        n,
        n === 'username' ? 'SpvMtn' : v,
      ]),
      spvmtn,
      { 'idempotency-key': 'shared-key' },
    );
    expect(other.headers['idempotent-replay']).toBeUndefined();
    expect(ordersAbout('Per user')).toBe(2);
  });

  it('refuses the same key with other fields, storing nothing', async () => {
    await save('First text', 'key-changed');
    const changed = await save('Second text', 'key-changed');
    // The key matches but the digest of endpoint and fields does not, so neither the old answer
    // nor a new save would be right.
    expect(changed.statusCode).toBe(422);
    expect(changed.body).toBe(
      'This save was sent before with other values: check what is stored, then save again',
    );
    expect(ordersAbout('Second text')).toBe(0);
  });

  it('keeps no answer for a refusal, so the corrected form can go with the same key', async () => {
    const refused = await save('', 'key-fixed');
    expect(refused.statusCode).toBe(400);
    // The same faulty form is sent again unchanged: it has to be judged afresh, not answered from
    // a kept refusal.
    expect((await save('', 'key-fixed')).headers['idempotent-replay']).toBeUndefined();
    const fields = newOrder('Corrected');
    const fixed = await server.post('form_request.php', fields, admin, {
      'idempotency-key': 'key-fixed',
    });
    // Had the refused form stayed on record under this key, the corrected fields would differ from
    // it and get a 422.
    expect(fixed.statusCode).toBe(200);
    expect(ordersAbout('Corrected')).toBe(1);
  });

  it('answers a repeat while the save still runs on another instance with a readable 409', async () => {
    const key = 'slow-1';
    const post = () =>
      server.post('test_slow_save.php', { note: 'slow' }, admin, { 'idempotency-key': key });
    const userId = (await selectValue<number>(
      server.sql,
      "SELECT id FROM users WHERE username = 'Admin'",
    ))!;
    // These are the user, key, endpoint name and fields that the dispatcher passes on for post, so
    // saveHash gives the digest the repeat will have. The row inserted with it has status 0 and an
    // empty answer, which marks a save still running.
    const identity = {
      userId,
      key,
      endpoint: 'test_slow_save.php',
      fields: { note: 'slow' },
      keysPerUser: 100,
    };
    // Another instance took the key and is still saving.
    await execute(
      server.sql,
      `INSERT INTO idempotent_saves
         (user_id, key, endpoint, body_hash, status, content_type, answer, created_at)
       VALUES (?, ?, ?, ?, 0, '', '', ?)`,
      [userId, key, identity.endpoint, saveHash(identity), plantTimestamp()],
    );
    const repeat = await post();
    expect(repeat.statusCode).toBe(409);
    expect(repeat.body).toContain('check what is stored before saving again');
    // The repeat was refused without its handler running, so nothing was stored.
    expect(await probes()).toBe(0);

    // That instance died before its save committed: after a while the key may save again.
    const long = new Date(Date.now() - RUNNING_SAVE_EXPIRES_MS - 1000);
    // Sets the start of the running save one second beyond RUNNING_SAVE_EXPIRES_MS, instead of
    // waiting for it to expire.
    await execute(server.sql, 'UPDATE idempotent_saves SET created_at = ? WHERE key = ?', [
      plantTimestamp(long),
      key,
    ]);
    // The expired row no longer blocks the key: this send runs the handler, and the next one
    // replays its answer, which leaves one stored note.
    expect((await post()).body).toBe('Stored');
    const again = await post();
    expect([again.body, again.headers['idempotent-replay']]).toEqual(['Stored', 'true']);
    expect(await probes()).toBe(1);
  });

  it('stores once when two sends of one save arrive together', async () => {
    const post = () =>
      server.post('test_slow_save.php', { note: 'together' }, admin, {
        'idempotency-key': 'together-1',
      });
    // Which send wins and what the others get depends on timing: a 409 while the winner still
    // runs, or its replayed answer afterwards. Both are accepted, so the count of stored rows is
    // what proves the rule.
    const answers = await Promise.all([post(), post(), post()]);
    for (const answer of answers) {
      expect([200, 409]).toContain(answer.statusCode);
      if (answer.statusCode === 200) expect(answer.body).toBe('Stored');
    }
    expect(
      await selectValue(server.sql, "SELECT COUNT(*) FROM settings_probe WHERE note = 'together'"),
    ).toBe(1);
  });

  // 201 characters is one more than the longest key allowed.
  it.each([
    ['a blank key', ' '],
    ['a key with spaces', 'a b'],
    ['a key of 201 characters', 'k'.repeat(201)],
  ])('refuses %s', async (_case, key) => {
    const response = await save('Bad key', key);
    expect(response.statusCode).toBe(400);
    expect(response.body).toBe('The Idempotency-Key header must be 1 to 200 visible characters');
    // The key is read before the handler runs, so a bad one stores nothing.
    expect(ordersAbout('Bad key')).toBe(0);
  });

  it('forgets answers after the kept time', async () => {
    await save('Kept a day', 'key-day');
    // 25 hours ahead is one hour past the 24 kept. The time is passed in, so the test needs no
    // waiting or fake clock.
    const tomorrow = new Date(Date.now() + 25 * 3_600_000);
    // Answers kept by earlier tests are dropped as well, so the exact number is left open.
    expect(
      await pruneIdempotentSaves(server.sql, { idempotencyHours: 24 }, tomorrow),
    ).toBeGreaterThan(0);
    await save('Kept a day', 'key-day');
    // With its answer forgotten, the same key and fields count as a new save and store a second
    // order.
    expect(ordersAbout('Kept a day')).toBe(2);
  });
});

describe('what is kept under a key', () => {
  // Counts the rows of all users and tests, so it is of use only when compared with an earlier
  // count.
  const kept = () =>
    server.db.prepare('SELECT COUNT(*) FROM idempotent_saves').pluck().get() as number;

  // The dispatcher hands any signed-in request with a key to answerOnce, without saying whether it
  // is a read. Twenty different keys would add twenty rows if reads were kept.
  it('keeps nothing for a read, however many keys it carries', async () => {
    const before = kept();
    for (let i = 0; i < 20; i++) {
      const read = await server.post(
        'wo.php',
        [
          ['wo', 'wo'],
          ['assetid', ''],
        ],
        admin,
        {
          'idempotency-key': `read-${i}`,
        },
      );
      expect(read.statusCode).toBe(200);
      expect(read.headers['idempotent-replay']).toBeUndefined();
    }
    expect(kept()).toBe(before);
  });

  it('keeps the newest answers of a user up to the cap, the oldest going first', async () => {
    // A cap of 3 needs its own server; on the shared one, rows from other tests would count
    // towards Admin's cap.
    const capped = await startTestServer({ idempotencyKeysPerUser: 3 });
    try {
      const tech = await capped.login('Admin');
      const keys = ['cap-1', 'cap-2', 'cap-3', 'cap-4', 'cap-5'];
      for (const key of keys) {
        const response = await capped.post('form_request.php', newOrder(`Capped ${key}`), tech, {
          'idempotency-key': key,
        });
        expect(response.statusCode).toBe(200);
        // Spaces the saves out, so that their created_at values can put them in order.
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
      const left = capped.db
        .prepare('SELECT key FROM idempotent_saves ORDER BY created_at')
        .pluck()
        .all();
      // Five saves against a cap of 3 push out the two oldest, cap-1 and cap-2.
      expect(left).toEqual(['cap-3', 'cap-4', 'cap-5']);
    } finally {
      await capped.close();
    }
  });
});
