// @vitest-environment node
import { createHash } from 'node:crypto';
import { plantTimestamp } from '../time.ts';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ROUTES } from '../routes.ts';
import { startTestServer, type TestServer } from '../app.testing.ts';

/**
 * One server and database serve both the sign-in and the logout tests, so sessions and failure
 * counts left by one test are still there in the next.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

describe('sign-in', () => {
  // The typed names differ from the stored ones in case only. The lookup lowers both sides, and
  // the answer takes the name from the row: SPVMTN comes back as SpvMtn.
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
    // A cookie sent without the Secure attribute parses to an object without that key, so the
    // check is for undefined and not for false.
    expect(cookie?.secure).toBeUndefined();
    // The token is 32 random bytes in unpadded base64url: 256 bits at 6 bits a character make 43
    // characters.
    expect(cookie?.value).toMatch(/^[A-Za-z0-9_-]{43}$/);
  });

  // The Admin cases each record a failure in the shared database, and later tests sign in as
  // admin. Depending on the free failures this server allows, further cases here could make those
  // sign-ins wait.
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
    // The first entry with this password would be a good sign-in, so code that quietly picked one
    // entry would answer 200 and fail here.
    const response = await server.post('login.php', { user: ['Admin', 'x'], pass: 'demo123' });
    expect(response.statusCode).toBe(400);
    expect(response.body).toBe('Field user must be a single value');
  });

  it('retires the session a browser had when it signs in again', async () => {
    const first = await server.login('tech');
    // The old cookie travels with the sign-in request because signIn ends just the session that
    // this cookie names. Without the header the first session would live on.
    const response = await server.app.inject({
      method: 'POST',
      url: '/page/wo/login.php',
      headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: first },
      payload: 'user=spvmtn&pass=demo123',
    });
    const second = `cmms_session=${response.cookies[0]?.value}`;
    expect((await server.post('initial.php', { cek: 'getidgroup' }, first)).statusCode).toBe(401);
    // The lookup gives a group only for a non-empty username. The group of SpvMtn, not that of
    // Tech, shows that the new cookie belongs to the second user.
    const now = await server.post('initial.php', { cek: 'getidgroup', username: 'SpvMtn' }, second);
    expect(now.body).toBe('GROUP181120025602');
  });

  it('starts a separate session for each sign-in and stores no token in the clear', async () => {
    const first = await server.login('tech');
    const second = await server.login('tech');
    expect(first).not.toBe(second);
    // pluck gives the bare column values, so the list holds strings. The second check below
    // searches their joined text and so also finds a token that is only part of a stored value.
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

describe('logout', () => {
  // Every action of every endpoint that needs a session, from the route table itself.
  const SIGNED_IN_REQUESTS: [string, Record<string, string>][] = Object.entries(ROUTES)
    .filter(([, routes]) => !routes.open)
    .flatMap(([endpoint, routes]) =>
      Object.keys(routes.actions).map((value): [string, Record<string, string>] => [
        endpoint,
        routes.actionField && value !== '*' ? { [routes.actionField]: value } : {},
      ]),
    );
  it('ends the session: the old cookie gets 401 on every endpoint', async () => {
    const cookie = await server.login('admin');
    const out = await server.post('logout.php', {}, cookie);
    expect(out.statusCode).toBe(200);
    expect(out.body).toBe('Success');
    const cleared = out.cookies.find((c) => c.name === 'cmms_session');
    expect(cleared?.value).toBe('');
    // Guards the loop below: if the filter over the route table matched nothing, the loop would
    // pass without a single request.
    expect(SIGNED_IN_REQUESTS.length).toBeGreaterThan(40);
    for (const [endpoint, fields] of SIGNED_IN_REQUESTS) {
      // Apart from the action's name and a work order id no fields are sent, so the 401 must come
      // before an action complains about missing input.
      const response = await server.post(endpoint, { ...fields, woid: 'WO-2026-0001' }, cookie);
      // Endpoint and fields are compared along with the answer so that a failure shows which
      // request caused it.
      expect([endpoint, fields, response.statusCode, response.body]).toEqual([
        endpoint,
        fields,
        401,
        'Please sign in again',
      ]);
    }
  });

  // Each case ages one column and leaves the other fresh, so each limit has to refuse by itself.
  // The ages, 13 hours and 8 days, must stay above the limits the test server runs with.
  it.each([
    ['left idle past the idle time', 'last_seen', 13 * 3_600_000],
    ['older than the lifetime, though in use', 'created_at', 8 * 86_400_000],
  ])('refuses a session %s with 401', async (_case, column, agoMs) => {
    const cookie = await server.login('admin');
    // Despite its name this holds the hash of the cookie's token. It must be computed as hashToken
    // does, or the update below matches no row and the session stays live.
    const token = createHash('sha256')
      .update(cookie.split('=')[1] ?? '')
      .digest('base64url');
    // The session query compares times as stored, so the aged time has to be written in the same
    // plantTimestamp format.
    const then = plantTimestamp(new Date(Date.now() - agoMs));
    server.db.prepare(`UPDATE sessions SET ${column} = ? WHERE token_hash = ?`).run(then, token);
    const response = await server.post('initial.php', { cek: 'getidgroup' }, cookie);
    expect([response.statusCode, response.body]).toEqual([401, 'Please sign in again']);
  });

  it('answers logout without a session, or twice, as done', async () => {
    expect((await server.post('logout.php', {})).statusCode).toBe(200);
    const cookie = await server.login('admin');
    await server.post('logout.php', {}, cookie);
    expect((await server.post('logout.php', {}, cookie)).body).toBe('Success');
  });
});

describe('sign-in attempts', () => {
  // A server of its own, so that low limits do not hinder the tests above. Failure counts persist
  // between these tests, which is why each uses addresses of its own.
  let limited: TestServer;
  beforeAll(async () => {
    limited = await startTestServer({ signInFreeFailures: 3, signInMaxDelaySeconds: 60 });
  });
  afterAll(() => limited.close());

  // The injected remote address is what signIn reads as the request's ip. The payload is not
  // URL-encoded, so names and passwords must be plain letters and digits.
  const attempt = (user: string, pass: string, ip = '10.0.0.1') =>
    limited.app.inject({
      method: 'POST',
      url: '/page/wo/login.php',
      remoteAddress: ip,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `user=${user}&pass=${pass}`,
    });

  it('lets a few failures through, then makes each further try wait longer', async () => {
    // Three failures reach the free limit of 3, and the wait is then 1000 * 2 ** (3 - 3) ms, one
    // second.
    for (let i = 0; i < 3; i++)
      expect((await attempt('Tech', 'wrong')).json()).toEqual({ result: false });
    const refused = await attempt('Tech', 'demo123');
    expect(refused.statusCode).toBe(429);
    expect(refused.body).toBe('Too many failed sign-ins: wait 1 second, then try again');
    expect(refused.headers['retry-after']).toBe('1');
    // The right password during the wait is refused too: waiting is not guessing.
    expect(refused.cookies).toEqual([]);
    // Moves the last failure back one second in place of sleeping, which ends the wait but keeps
    // the count.
    limited.db.prepare('UPDATE sign_in_failures SET last_failed = last_failed - 1000').run();
    // This is the fourth counted failure, as the 429 before it recorded nothing. The next wait is
    // 1000 * 2 ** (4 - 3) ms, two seconds.
    expect((await attempt('Tech', 'wrong')).json()).toEqual({ result: false });
    expect((await attempt('Tech', 'demo123')).body).toContain('wait 2 seconds');
  });

  const signedIn = async (user: string, ip: string) =>
    (await attempt(user, 'demo123', ip)).statusCode === 200;

  it('makes the guesser wait, not the owner at an address that has not failed', async () => {
    // Tries that fall within a wait are refused before anything is recorded, so ten quick tries
    // count about three failures.
    for (let i = 0; i < 10; i++) await attempt('SpvMtn', 'wrong', '10.0.1.1');
    expect((await attempt('SpvMtn', 'demo123', '10.0.1.1')).statusCode).toBe(429);
    expect(await signedIn('SpvMtn', '10.0.1.4')).toBe(true);
    // The owner's good sign-in does not forgive the guesser's address.
    expect((await attempt('SpvMtn', 'demo123', '10.0.1.1')).statusCode).toBe(429);
  });

  it('slows guesses at one name from many addresses, once an address has failed', async () => {
    // Twelve addresses fail once each. No pair comes near its limit of 3, but the name reaches 3 *
    // NAME_ALLOWANCE = 12 and so has a wait of one second.
    for (let i = 1; i <= 12; i++) await attempt('MgrMtn', 'wrong', `10.0.4.${i}`);
    expect((await attempt('MgrMtn', 'wrong', '10.0.4.1')).statusCode).toBe(429);
    // A pair without a row returns 0 from signInWait before the counts of name and address are
    // read.
    expect(await signedIn('MgrMtn', '10.0.4.200')).toBe(true);
  });

  it("keeps one address of many users working despite one person's typos", async () => {
    const nat = '10.0.2.1';
    for (let i = 0; i < 15; i++) await attempt('Admin', 'wrong', nat);
    expect((await attempt('Admin', 'demo123', nat)).statusCode).toBe(429);
    for (const user of ['Purch', 'MgrArea', 'SpvArea'])
      expect(await signedIn(user, nat)).toBe(true);
  }, 30_000);

  it('slows an address trying many names, at the names it has failed at', async () => {
    const ip = '10.0.5.1';
    // Thirty names with one failure each bring the address to 3 * ADDRESS_ALLOWANCE = 30, while
    // every pair stays at 1.
    for (let i = 0; i < 30; i++) await attempt(`guess${i}`, 'wrong', ip);
    expect((await attempt('guess0', 'wrong', ip)).statusCode).toBe(429);
    expect(await signedIn('Wawan', ip)).toBe(true);
    // Its good sign-in forgives the address: what is left is the pair's own count.
    expect((await attempt('guess0', 'wrong', ip)).json()).toEqual({ result: false });
    // Every try hashes a password, as a real one would: many tries take a while.
  }, 30_000);

  it('forgives a pair after its good sign-in', async () => {
    const ip = '10.0.6.1';
    for (let i = 0; i < 2; i++) await attempt('Guest', 'wrong', ip);
    expect(await signedIn('Guest', ip)).toBe(true);
    // Had the first two failures been kept, the first try here would make three and the second
    // would get 429 instead of a false result.
    for (let i = 0; i < 2; i++) {
      expect((await attempt('Guest', 'wrong', ip)).json()).toEqual({ result: false });
    }
    expect(await signedIn('Guest', ip)).toBe(true);
  });

  it('caps the wait at the longest delay', async () => {
    const ip = '10.0.3.1';
    for (let i = 0; i < 20; i++) {
      await attempt('Purch', 'wrong', ip);
      // An hour is longer than the 60 second ceiling, so every round's try is checked and counted.
      // The update touches all rows, those of other tests too.
      limited.db.prepare('UPDATE sign_in_failures SET last_failed = last_failed - 3600000').run();
    }
    // The 21st failure keeps its real time. Uncapped, its wait would be 2 ** 18 seconds; the
    // ceiling makes it 60.
    await attempt('Purch', 'wrong', ip);
    expect((await attempt('Purch', 'wrong', ip)).body).toBe(
      'Too many failed sign-ins: wait 60 seconds, then try again',
    );
    // Twenty-two tries, each hashing a password: seconds on a busy machine.
  }, 30_000);
});
