// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing.ts';
import { hashPassword, verifyPassword } from './passwords.ts';
import { createSession, findSessionUser } from './sessions.ts';

describe('passwords', () => {
  const stored = hashPassword('demo123');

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

describe('sessions', () => {
  let server: TestServer;
  let techId: number;
  beforeAll(async () => {
    server = await startTestServer();
    techId = server.db
      .prepare("SELECT id FROM users WHERE username = 'Tech'")
      .pluck()
      .get() as number;
  });
  afterAll(() => server.close());

  it('finds the user with the role of the group, as the records have it', () => {
    const token = createSession(server.db, techId);
    expect(findSessionUser(server.db, token, 400)).toEqual({
      id: techId,
      username: 'Tech',
      groupId: 'GROUP201103104941',
      employeeId: 'EM000004',
      role: 'tech',
    });
  });

  it('ends a session once it is older than the sign-in lifetime', () => {
    const token = createSession(server.db, techId);
    const later = (days: number) => new Date(Date.now() + days * 86_400_000);
    expect(findSessionUser(server.db, token, 30, later(29))).not.toBeNull();
    expect(findSessionUser(server.db, token, 30, later(31))).toBeNull();
  });

  it('records when a session was last used, at most once a minute', () => {
    const token = createSession(server.db, techId);
    // The session just created is the last row.
    const lastSeen = () =>
      server.db
        .prepare('SELECT last_seen FROM sessions ORDER BY rowid DESC LIMIT 1')
        .pluck()
        .get() as string;
    const before = lastSeen();
    findSessionUser(server.db, token, 400, new Date(Date.now() + 30_000));
    expect(lastSeen()).toBe(before);
    findSessionUser(server.db, token, 400, new Date(Date.now() + 3_600_000));
    expect(lastSeen() > before).toBe(true);
  });

  it('ends the sessions of a user who is removed', async () => {
    const cookie = await server.login('Wawan');
    server.db.prepare("DELETE FROM users WHERE username = 'Wawan'").run();
    const response = await server.post('initial.php', { cek: 'getidgroup' }, cookie);
    expect(response.statusCode).toBe(401);
  });
});
