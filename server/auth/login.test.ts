// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

describe('sign-in', () => {
  it.each([
    ['admin', 'Admin'],
    ['SPVMTN', 'SpvMtn'],
    ['Guest', 'Guest'],
  ])('signs %s in and answers the name as the records spell it (%s)', async (typed, spelled) => {
    const response = await server.post('login.php', { user: typed, pass: 'demo123' });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ result: true, user: spelled });
    const [cookie] = response.cookies;
    expect(cookie).toMatchObject({ name: 'cmms_session', path: '/', httpOnly: true });
    expect(cookie?.sameSite).toBe('Strict');
    expect(cookie?.secure).toBeUndefined();
    expect(cookie?.value).toMatch(/^[A-Za-z0-9_-]{43}$/);
  });

  it.each([
    ['a wrong password', 'Admin', 'demo124'],
    ['the password in another case', 'Admin', 'DEMO123'],
    ['an unknown user', 'Nobody', 'demo123'],
    ['empty fields', '', ''],
    ['an empty password', 'Admin', ''],
  ])('refuses %s with a false result and no session', async (_case, user, pass) => {
    const response = await server.post('login.php', { user, pass });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ result: false });
    expect(response.cookies).toEqual([]);
  });

  it('refuses a user name sent as a list instead of reading one of its entries', async () => {
    const response = await server.post('login.php', { user: ['Admin', 'x'], pass: 'demo123' });
    expect(response.statusCode).toBe(400);
    expect(response.body).toBe('Field user must be a single value');
  });

  it('starts a separate session for each sign-in and stores no token in the clear', async () => {
    const first = await server.login('tech');
    const second = await server.login('tech');
    expect(first).not.toBe(second);
    const stored = server.db.prepare('SELECT token_hash FROM sessions').pluck().all();
    for (const cookie of [first, second]) {
      const token = cookie.split('=')[1] ?? '';
      expect(stored).not.toContain(token);
      expect(JSON.stringify(stored)).not.toContain(token);
    }
  });

  it('keeps the session across a restart of the server on the same database', async () => {
    const cookie = await server.login('tech');
    await server.restart();
    const response = await server.post(
      'initial.php',
      { cek: 'getidgroup', username: 'Tech' },
      cookie,
    );
    expect(response.statusCode).toBe(200);
    expect(response.body).toBe('GROUP201103104941');
  });
});
