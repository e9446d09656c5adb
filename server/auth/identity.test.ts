// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../app.testing.ts';

let server: TestServer;
/**
 * Filled once before the tests, one signed-in cookie per user name; `ask` reads from it.
 */
const cookies = new Map<string, string>();
beforeAll(async () => {
  server = await startTestServer();
  for (const name of ['Admin', 'Tech', 'Wawan', 'Purch', 'Guest']) {
    cookies.set(name, await server.login(name));
  }
});
afterAll(() => server.close());

/**
 * The cookie belongs to `user`, while `username` is only what the body claims. It defaults to the
 * same name; ask('Tech', 'getidgroup', 'Admin') sends Tech's cookie with Admin's name. An empty
 * string is sent as it is, since defaults replace only undefined.
 */
const ask = (user: string, cek: string, username: string = user) =>
  server.post(
    'initial.php',
    [
      ['cek', cek],
      ['username', username],
    ],
    cookies.get(user),
  );

describe('identity lookups', () => {
  // An empty expected value means the user has no such record: Purch has neither work trade nor
  // employee, and still gets a 200 with an empty body, not an error.
  it.each([
    ['Admin', 'getidgroup', 'GROUP181120033150'],
    ['Admin', 'getworktradeid', ''],
    ['Admin', 'getemployeeid', 'EM000001'],
    ['Tech', 'getidgroup', 'GROUP201103104941'],
    ['Tech', 'getworktradeid', 'WT000001'],
    ['Tech', 'getemployeeid', 'EM000004'],
    ['Wawan', 'getidgroup', 'GROUP201103104941'],
    ['Wawan', 'getworktradeid', 'WT000002'],
    ['Purch', 'getworktradeid', ''],
    ['Purch', 'getemployeeid', ''],
    ['Guest', 'getidgroup', 'GROUP000000000000'],
  ])('%s: %s answers "%s" as plain text', async (user, cek, expected) => {
    const response = await ask(user, cek);
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('text/plain; charset=utf-8');
    expect(response.body).toBe(expected);
  });

  it('answers for the signed-in user when the name is typed in another case', async () => {
    expect((await ask('Tech', 'getidgroup', 'tECH')).body).toBe('GROUP201103104941');
  });

  // An empty name is not treated as another user's: it gets a 200 with no text, where a different
  // name gets a 403.
  it('answers empty text when the phone sends no user name', async () => {
    const response = await ask('Admin', 'getidgroup', '');
    expect(response.statusCode).toBe(200);
    expect(response.body).toBe('');
  });

  it('refuses to tell the group of another user', async () => {
    const response = await ask('Tech', 'getidgroup', 'Admin');
    expect(response.statusCode).toBe(403);
    expect(response.body).toBe('This request names another user');
  });

  // Tech asks under his own name, so the name check cannot be the cause and the 400 comes from the
  // `cek` value.
  it('refuses an unknown lookup', async () => {
    const response = await ask('Tech', 'getpassword');
    expect(response.statusCode).toBe(400);
    expect(response.body).toBe('Unknown cek value');
  });
});
