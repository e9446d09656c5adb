// @vitest-environment node
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../app.testing.ts';
import { hashPassword, verifyPassword } from '../passwords.ts';
import { createSession, findSessionUser, pruneSessions } from './sessions.ts';

/**
 * Both limits come to 400 days (24 * 400 = 9600 hours), so neither ends a fresh session in tests
 * that are about something else.
 */
const LONG = { absoluteDays: 400, idleHours: 24 * 400 };

describe('passwords', () => {
  // Hashed in the describe body because the case table below is built while tests are collected,
  // before any hook runs.
  const stored = hashPassword('demo123');

  // A missing or malformed hash must resolve to false, not throw. The last case relies on the hash
  // text containing 'scrypt'; without it `replace` would change nothing and the password would
  // still match.
  it.each([
    ['the right password', 'demo123', stored, true],
    ['a wrong password', 'demo124', stored, false],
    ['a password with a trailing space', 'demo123 ', stored, false],
    ['no stored hash (unknown user)', 'demo123', null, false],
    ['a malformed stored hash', 'demo123', 'demo123', false],
    ['a hash of another scheme', 'demo123', stored.replace('scrypt', 'md5'), false],
  ])('checks %s', async (_case, password, hash, expected) => {
    expect(await verifyPassword(password, hash)).toBe(expected);
  });

  it('salts each hash, so one password never gives one hash twice', () => {
    expect(hashPassword('demo123')).not.toBe(stored);
  });
});

/** The session's key as the database keeps it. */
const hashOf = (token: string) => createHash('sha256').update(token).digest('base64url');

describe('sessions', () => {
  let server: TestServer;
  let techId: number;
  // One server and database serve all the tests of this block, so session rows pile up from test
  // to test.
  beforeAll(async () => {
    server = await startTestServer();
    // `pluck` makes `get` return the bare id instead of a row object.
    techId = server.db
      .prepare("SELECT id FROM users WHERE username = 'Tech'")
      .pluck()
      .get() as number;
  });
  afterAll(() => server.close());

  it('finds the user with the role of the group, as the records have it', async () => {
    const token = await createSession(server.sql, techId);
    expect(await findSessionUser(server.sql, token, LONG)).toEqual({
      id: techId,
      username: 'Tech',
      groupId: 'GROUP201103104941',
      employeeId: 'EM000004',
      role: 'tech',
    });
  });

  it('ends a session once it is older than the sign-in lifetime, however busy', async () => {
    const token = await createSession(server.sql, techId);
    const lifetime = { absoluteDays: 30, idleHours: 24 * 400 };
    // The fourth argument of `findSessionUser` stands in for the clock, so no test has to wait.
    // The idle limit of 400 days cannot be what ends the session at day 31, and the lookup at day
    // 29 does not extend its lifetime.
    const later = (days: number) => new Date(Date.now() + days * 86_400_000);
    expect(await findSessionUser(server.sql, token, lifetime, later(29))).not.toBeNull();
    expect(await findSessionUser(server.sql, token, lifetime, later(31))).toBeNull();
  });

  it('ends a session left unused for the idle time, and keeps one in use', async () => {
    const token = await createSession(server.sql, techId);
    const lifetime = { absoluteDays: 30, idleHours: 12 };
    const later = (hours: number) => new Date(Date.now() + hours * 3_600_000);
    // Each use moves the idle end on: 11 hours, then 11 more, is never 12 idle.
    expect(await findSessionUser(server.sql, token, lifetime, later(11))).not.toBeNull();
    // This passes only if the lookup at hour 11 was recorded: counted from creation, 22 hours
    // would exceed the limit of 12. The next lookup comes 12.1 hours after this one and fails,
    // with the 30 days still far off.
    expect(await findSessionUser(server.sql, token, lifetime, later(22))).not.toBeNull();
    expect(await findSessionUser(server.sql, token, lifetime, later(22 + 12.1))).toBeNull();
  });

  it('prunes the rows of ended sessions and keeps the live ones', async () => {
    // Sessions left by earlier tests could change the number pruned, so the table is emptied
    // first.
    server.db.prepare('DELETE FROM sessions').run();
    const live = await createSession(server.sql, techId);
    const idle = await createSession(server.sql, techId);
    // Only `last_seen` is moved back, so this row can end by the idle limit alone. The next update
    // moves only `created_at`, which leaves the age limit as the reason for that row.
    server.db
      .prepare("UPDATE sessions SET last_seen = '2000-01-01 00:00:00' WHERE token_hash = ?")
      .run(hashOf(idle));
    const old = await createSession(server.sql, techId);
    server.db
      .prepare("UPDATE sessions SET created_at = '2000-01-01 00:00:00' WHERE token_hash = ?")
      .run(hashOf(old));
    // Two rows go, one for each limit; the untouched session stays.
    expect(await pruneSessions(server.sql, { absoluteDays: 7, idleHours: 12 })).toBe(2);
    expect(await findSessionUser(server.sql, live, LONG)).not.toBeNull();
    expect(await findSessionUser(server.sql, old, LONG)).toBeNull();
  });

  it('records when a session was last used, at most once a minute', async () => {
    const token = await createSession(server.sql, techId);
    // The session just created is the last row.
    const lastSeen = () =>
      server.db
        .prepare('SELECT last_seen FROM sessions WHERE token_hash = ?')
        .pluck()
        .get(hashOf(token)) as string;
    const before = lastSeen();
    // 30 seconds is under the minute, so the lookup succeeds without writing; an hour later the
    // time is written again.
    await findSessionUser(server.sql, token, LONG, new Date(Date.now() + 30_000));
    expect(lastSeen()).toBe(before);
    await findSessionUser(server.sql, token, LONG, new Date(Date.now() + 3_600_000));
    // Comparing as text works because times written year first, with fixed widths, sort in time
    // order.
    expect(lastSeen() > before).toBe(true);
  });

  // The user is deleted behind the server's back while the cookie is still held, so the 401 shows
  // that a session does not outlive its user. Wawan stays deleted in this shared database, so a
  // later test here could not sign in as him.
  it('ends the sessions of a user who is removed', async () => {
    const cookie = await server.login('Wawan');
    server.db.prepare("DELETE FROM users WHERE username = 'Wawan'").run();
    const response = await server.post('initial.php', { cek: 'getidgroup' }, cookie);
    expect(response.statusCode).toBe(401);
  });
});
