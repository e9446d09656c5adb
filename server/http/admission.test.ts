// @vitest-environment node
import { readdirSync, readFileSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../app.testing.ts';
import { uploadsDir } from '../settings.ts';

/**
 * What a request must pass before its body is read, and what a connection may cost: from a
 * client without an account, a page of another origin, or a client that never finishes.
 */

let server: TestServer;
/**
 * Known only once the server listens, so code that runs while the tests are collected must not
 * read it.
 */
let port: number;
/**
 * The session cookie of the user Admin, ready to be put in a `Cookie` header.
 */
let admin: string;
// The limits are set to one second and six connections so that the tests can reach them quickly.
beforeAll(async () => {
  server = await startTestServer({
    requestTimeoutSeconds: 1,
    headersTimeoutSeconds: 1,
    idleTimeoutSeconds: 1,
    maxConnectionsPerAddress: 6,
    // One body-reading worker, started as the server listens.
    concurrentUploads: 1,
  });
  // A real listening socket is needed, because injected requests bypass the connection limits and
  // timeouts. Port 0 lets the system pick a free one.
  await server.app.listen({ host: '127.0.0.1', port: 0 });
  port = (server.app.server.address() as { port: number }).port;
  admin = await server.login('Admin');
});
afterAll(() => server.close());

/**
 * A raw connection whose request bytes the test writes itself, which lets it stop halfway, as an
 * HTTP client would not.
 */
interface Exchange {
  socket: Socket;
  /** What the server has answered so far. */
  received: () => string;
  /** Resolves when the server closes the connection. */
  closed: Promise<void>;
}

/**
 * Resolves once connected and rejects if connecting fails. After that the later `reject` has no
 * effect, and the empty error listener keeps a reset by the server from being thrown as an
 * unhandled error. Text is decoded as latin1, one character per byte, so a chunk boundary cannot
 * split a character.
 */
function open(): Promise<Exchange> {
  return new Promise((resolve, reject) => {
    let text = '';
    const socket = connect(port, '127.0.0.1');
    const closed = new Promise<void>((done) => socket.once('close', () => done()));
    socket.on('data', (chunk) => (text += chunk.toString('latin1')));
    socket.on('error', () => undefined);
    socket.once('connect', () => resolve({ socket, received: () => text, closed }));
    socket.once('error', reject);
  });
}

/**
 * Gives `late` instead of rejecting when the time is up, so a test can assert on the outcome. The
 * promise itself goes on.
 */
const within = <T>(ms: number, promise: Promise<T>) =>
  Promise.race([promise, new Promise<'late'>((resolve) => setTimeout(() => resolve('late'), ms))]);

/**
 * Looks every 10 ms for a complete status line and returns whatever has arrived by the deadline,
 * which may be an empty string; the caller's comparison then fails.
 */
async function answerOf(exchange: Exchange, ms = 3000): Promise<string> {
  const deadline = Date.now() + ms;
  while (!/^HTTP\/1\.1 \d{3}/.test(exchange.received()) && Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  return exchange.received();
}

/**
 * `length` is only what the request claims; the caller decides how much body follows. Each line in
 * `extra` must end in `\r\n`, since the blank line that ends the headers comes right after it.
 */
function head(endpoint: string, length: number, extra = ''): string {
  return (
    `POST /page/wo/${endpoint} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n` +
    `Content-Type: application/x-www-form-urlencoded\r\nContent-Length: ${length}\r\n${extra}\r\n`
  );
}

describe('a request refused before its body is read', () => {
  // Each case fails a different check, with a valid session wherever the session is not the point.
  // The lengths are announced and never sent: 14 bytes of body follow.
  it.each([
    ['without a session', 'form_request.php', 19 * 1024 * 1024, '', '401'],
    ['to an unknown endpoint', 'nothing.php', 19 * 1024 * 1024, 'cookie', '404'],
    ['larger than a form without pictures may be', 'wo.php', 5 * 1024 * 1024, 'cookie', '413'],
    ['from a page of another origin', 'form_request.php', 1024, 'cookie+origin', '403'],
  ])('%s is answered at once', async (_case, endpoint, length, extra, status) => {
    const headers =
      (extra.includes('cookie') ? `Cookie: ${admin}\r\n` : '') +
      (extra.includes('origin') ? 'Origin: http://127.0.0.1:1\r\n' : '');
    const exchange = await open();
    exchange.socket.write(head(endpoint, length, headers));
    exchange.socket.write('form=insertwo&');
    // The body never comes: only a server that did not wait for it answers.
    const answer = await answerOf(exchange, 800);
    // Characters 9 to 11 of `HTTP/1.1 401` are the status code. The 800 ms allowed are shorter
    // than the one-second request timeout, so an answer caused by that timeout would come too late
    // to count.
    expect(answer.slice(9, 12)).toBe(status);
    exchange.socket.destroy();
  });

  it('still reads a large picture body of a signed-in user', async () => {
    // The filler is framed by the JPEG start and end markers, so the data has the outline of a
    // picture. In base64 the 614,400 bytes become 819,200 characters.
    const picture = Buffer.alloc(600 * 1024, 0x20);
    picture.set([0xff, 0xd8, 0xff, 0xe0], 0);
    picture.set([0xff, 0xd9], picture.length - 2);
    const response = await server.post(
      'save_image.php',
      { img_data: picture.toString('base64') },
      await server.login('Tech'),
    );
    expect(response.statusCode).toBe(200);
    expect(response.body).toMatch(/^uploads\/p-[0-9a-f]{24}\.jpg$/);
    // Read, decoded and written off the main thread, then recorded and named as any other.
    const dir = uploadsDir(server.settings);
    expect(readFileSync(join(dir, response.body.slice('uploads/'.length)))).toEqual(picture);
    // Temporary files start with `.tmp-`; none may be left once the picture has its final name.
    expect(readdirSync(dir).filter((file) => file.startsWith('.tmp-'))).toEqual([]);
    // A worker thread compiles its modules as it starts, which a busy machine makes slow.
  }, 30_000);
});

describe('a client that never finishes', () => {
  // The first case announces 20 bytes and sends the 19 of `wo=wo&assetid=AST01`. The others stop
  // inside the headers or before the first byte.
  it.each([
    ['a body held one byte short', () => `${head('wo.php', 20)}wo=wo&assetid=AST01`],
    [
      'headers that never end',
      () => 'POST /page/wo/wo.php HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: 1',
    ],
    ['a connection that sends nothing', () => ''],
  ])('loses its connection: %s', async (_case, send) => {
    const exchange = await open();
    const text = send();
    if (text) exchange.socket.write(text);
    // Four seconds leave room above the one-second limits for the server to notice and close.
    expect(await within(4000, exchange.closed)).not.toBe('late');
  });

  it('holds one address to its count of connections, and others keep working', async () => {
    // Six is the configured limit, so all of these are accepted and the seventh is the first to be
    // closed.
    const held = await Promise.all(Array.from({ length: 6 }, () => open()));
    const extra = await open();
    expect(await within(1000, extra.closed)).not.toBe('late');
    for (const exchange of held) exchange.socket.destroy();
    // Waiting for the closes frees the places before the next attempt. The same address is then
    // served again, which shows that the count goes down as connections end.
    await Promise.all(held.map((exchange) => exchange.closed));
    const again = await open();
    again.socket.write(head('login.php', 0) + '');
    expect((await answerOf(again)).slice(9, 12)).toBe('200');
    again.socket.destroy();
  });
});

describe('a request from a page of another origin', () => {
  // A function, because the port is not yet known when this block is collected. The second table
  // below wraps its headers in functions for the same reason.
  const own = () => `127.0.0.1:${port}`;
  const count = () => server.db.prepare('SELECT count(*) FROM work_orders').pluck().get() as number;
  // Sends a complete work order with a valid session, so that the headers alone decide. `host` is
  // set to the server's own address, which the origin is to be compared with.
  const create = (headers: Record<string, string>) =>
    server.post(
      'form_request.php',
      { form: 'insertwo', asset: 'AST0001', problem: 'Forged request' },
      admin,
      { host: own(), ...headers },
    );

  it.each([
    ['another port of the same host', { origin: 'http://127.0.0.1:1' }],
    ['another subdomain, by its origin', { origin: 'http://evil.plant.example' }],
    ['the same site, as the browser says', { 'sec-fetch-site': 'same-site' }],
    ['another site, as the browser says', { 'sec-fetch-site': 'cross-site' }],
    ['an opaque origin', { origin: 'null' }],
    [
      'an own origin the browser contradicts',
      { origin: 'http://127.0.0.1', 'sec-fetch-site': 'same-site' },
    ],
  ])('is refused with 403 and saves nothing: %s', async (_case, headers) => {
    // Counting before and after shows that the refusal came before the insert, not just that the
    // answer was a 403.
    const before = count();
    const response = await create(headers);
    expect(response.statusCode).toBe(403);
    expect(response.body).toMatch(/^Refused: this request comes from/);
    expect(count()).toBe(before);
  });

  it.each([
    ['its own origin', () => ({ origin: `http://${own()}` })],
    ['its own origin, as the browser says', () => ({ 'sec-fetch-site': 'same-origin' })],
    [
      'the native shell',
      () => ({ origin: 'capacitor://localhost', 'sec-fetch-site': 'cross-site' }),
    ],
    ['no page at all, while a native shell is expected', () => ({})],
  ])('is let in from %s', async (_case, headers) => {
    // Checks only that the request passed the origin check; the outcome of the save is not looked
    // at.
    expect((await create(headers())).statusCode).not.toBe(403);
  });

  // The password is the right one, so the refusal can only come from the origin. The sign-in must
  // set no cookie, and after the refused logout Tech's session must still be accepted.
  it('refuses a forged sign-in and a forged logout', async () => {
    const foreign = { origin: 'http://127.0.0.1:1' };
    const login = await server.post(
      'login.php',
      { user: 'Admin', pass: 'demo123' },
      undefined,
      foreign,
    );
    expect(login.statusCode).toBe(403);
    expect(login.cookies).toEqual([]);
    const tech = await server.login('Tech');
    expect((await server.post('logout.php', {}, tech, foreign)).statusCode).toBe(403);
    const still = await server.post('initial.php', { cek: 'getidgroup', username: 'Tech' }, tech);
    expect(still.statusCode).toBe(200);
  });

  // With no shell origins configured, a request without origin headers is refused even with a
  // correct password. The same sign-in passes once the browser's `sec-fetch-site` says
  // `same-origin`.
  it('refuses requests naming no origin where no native shell is expected', async () => {
    const strict = await startTestServer({ shellOrigins: [] });
    try {
      const response = await strict.post('login.php', { user: 'Admin', pass: 'demo123' });
      expect(response.statusCode).toBe(403);
      const browser = await strict.post(
        'login.php',
        { user: 'Admin', pass: 'demo123' },
        undefined,
        {
          'sec-fetch-site': 'same-origin',
        },
      );
      expect(browser.statusCode).toBe(200);
    } finally {
      // This test has its own server, closed even when an assertion throws.
      await strict.close();
    }
  });
});
