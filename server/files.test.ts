// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { contentSecurityPolicy } from './http/client-files.ts';
import { uploadsDir } from './settings.ts';
import { startTestServer, type TestServer } from './app.testing.ts';

/**
 * Padding with spaces to 2000 characters makes the page compress well, so the copies below differ
 * clearly from the plain text.
 */
const MAIN_PAGE = '<title>Main</title>'.padEnd(2000, ' ');

describe('files', () => {
  // Created while the suite is being collected, before any hook runs, and shared by all the tests
  // below. One of them rewrites `index.html` here, so the order of the tests matters.
  const dir = mkdtempSync(join(tmpdir(), 'cmms-client-'));
  let withClient: TestServer;
  let signedIn = '';
  // Has the form the picture save gives its files: `p-`, 24 hexadecimal digits and `.jpg`.
  const picture = 'p-0123456789abcdef01234567.jpg';
  beforeAll(async () => {
    writeFileSync(join(dir, 'index.html'), '<title>Sign in</title>');
    mkdirSync(join(dir, 'assets'));
    writeFileSync(join(dir, 'assets', 'main.js'), 'export {};');
    // As the build leaves them: a page with its policy and compressed copies, hashed assets.
    writeFileSync(join(dir, 'main.html'), MAIN_PAGE);
    writeFileSync(join(dir, 'main.html.gz'), gzipSync(MAIN_PAGE));
    writeFileSync(join(dir, 'main.html.br'), brotliCompressSync(MAIN_PAGE));
    writeFileSync(join(dir, 'assets', 'main-DW3fvI3c.js'), 'export const a = 1;');
    writeFileSync(
      join(dir, 'assets', 'main-DW3fvI3c.js.br'),
      brotliCompressSync('export const a = 1;'),
    );
    // The client folder is filled before the server starts on it. The picture has to wait until
    // afterwards, because the uploads folder is derived from the running server's settings.
    withClient = await startTestServer({ clientDir: dir });
    writeFileSync(join(uploadsDir(withClient.settings), picture), 'jpeg bytes');
    // The row's path carries the `uploads/` prefix while the file on disk has the bare name. The
    // byte count matches the content: `jpeg bytes` is 10 characters.
    withClient.db
      .prepare(
        `INSERT INTO pictures (path, asset_id, bytes, uploaded_by, uploaded_at)
         VALUES (?, 'AST0001', 10, 1, '2026-01-01 00:00:00')`,
      )
      .run(`uploads/${picture}`);
    signedIn = await withClient.login('Guest');
  });
  afterAll(async () => {
    // The server is closed before its client folder is deleted, so nothing is still serving from
    // it.
    await withClient.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // Bodies are compared exactly, and `/` expects the short index written in `beforeAll`. These
  // cases must therefore run before the compression cases, which replace that file with a padded
  // one.
  it.each([
    ['/', 'text/html', '<title>Sign in</title>'],
    ['/assets/main.js', 'javascript', 'export {};'],
    [`/uploads/${picture}`, 'image/jpeg', 'jpeg bytes'],
  ])('serves %s', async (url, type, body) => {
    const response = await withClient.app.inject({
      method: 'GET',
      url,
      headers: { cookie: signedIn },
    });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toContain(type);
    expect(response.headers['x-content-type-options']).toBe('nosniff');
    expect(response.body).toBe(body);
  });

  // The first two paths encode the slash, so the rest stays one segment under `/uploads/` and gets
  // the picture message. The third encodes only the dots: the path is resolved to `/cmms.sqlite`
  // before it is looked up, as the expected text shows, and gets the general message.
  it.each([
    ['/uploads/..%2fcmms.sqlite', 404, 'There is no such picture'],
    ['/uploads/%2e%2e%2fcmms.sqlite', 404, 'There is no such picture'],
    ['/uploads/%2e%2e/cmms.sqlite', 404, 'Not found: /cmms.sqlite'],
    ['/nothing.html', 404, 'Not found: /nothing.html'],
  ])('keeps %s out of reach with a readable %i', async (url, status, text) => {
    const response = await withClient.app.inject({
      method: 'GET',
      url,
      headers: { cookie: signedIn },
    });
    expect(response.statusCode).toBe(status);
    expect(response.headers['content-type']).toBe('text/plain; charset=utf-8');
    expect(response.body).toBe(text);
  });

  // With both encodings offered, Brotli wins over gzip. An empty string in the second column means
  // that no `accept-encoding` header is sent, and then no `content-encoding` may come back.
  it.each([
    ['/', 'gzip, deflate, br', 'br'],
    ['/', 'gzip', 'gzip'],
    ['/', '', undefined],
    ['/index.html', 'gzip, deflate, br', 'br'],
    ['/main.html', 'gzip, deflate, br', 'br'],
    ['/main.html', 'gzip', 'gzip'],
  ])('serves the page %s to a browser accepting "%s"', async (url, accepts, encoding) => {
    // The real index is large enough to have compressed copies; this one gets them here.
    const page = '<title>Sign in</title>'.padEnd(2000, ' ');
    // Rewritten for each case with the same content, so the cases don't depend on each other. The
    // padded page stays in the shared folder for the tests that follow.
    writeFileSync(join(dir, 'index.html'), page);
    writeFileSync(join(dir, 'index.html.gz'), gzipSync(page));
    writeFileSync(join(dir, 'index.html.br'), brotliCompressSync(page));
    const response = await withClient.app.inject({
      method: 'GET',
      url,
      headers: accepts ? { 'accept-encoding': accepts } : {},
    });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toContain('text/html');
    expect(response.headers['content-encoding']).toBe(encoding);
    expect(response.headers['cache-control']).toBe('no-cache');
    // The raw bytes are needed here because `body` is decoded to text, which would corrupt
    // compressed data before it could be unpacked.
    const bytes = response.rawPayload;
    const plain =
      encoding === 'br'
        ? brotliDecompressSync(bytes)
        : encoding === 'gzip'
          ? gunzipSync(bytes)
          : bytes;
    expect(plain.toString()).toContain('<title>');
  });

  // A name with a content hash may be kept for a year (365 × 86,400 = 31,536,000 seconds), since
  // changed content gets a new name. `main.js` and the pages keep their names across builds, so
  // the browser must ask again each time.
  it.each([
    ['/assets/main-DW3fvI3c.js', 'br', 'public, max-age=31536000, immutable'],
    ['/assets/main-DW3fvI3c.js', '', 'public, max-age=31536000, immutable'],
    ['/assets/main.js', '', 'no-cache'],
    ['/index.html', '', 'no-cache'],
  ])('caches %s (accepting "%s") as %s', async (url, accepts, cache) => {
    const response = await withClient.app.inject({
      method: 'GET',
      url,
      headers: accepts ? { 'accept-encoding': accepts } : {},
    });
    expect(response.statusCode).toBe(200);
    expect(response.headers['cache-control']).toBe(cache);
  });

  // No cookie is sent and the status is not checked: the headers have to be there whatever the
  // answer is, including the 404 for an unknown page.
  it.each(['/', `/uploads/${picture}`, '/nothing.html'])(
    'sends the security headers with %s',
    async (url) => {
      const response = await withClient.app.inject({ method: 'GET', url });
      expect(response.headers['x-frame-options']).toBe('DENY');
      expect(response.headers['referrer-policy']).toBe('same-origin');
      expect(response.headers['permissions-policy']).toBe(
        'camera=(self), microphone=(), geolocation=()',
      );
      expect(response.headers['x-content-type-options']).toBe('nosniff');
      const policy = String(response.headers['content-security-policy']);
      expect(policy).toContain("frame-ancestors 'none'");
      expect(policy).toContain("default-src 'self'");
    },
  );

  // The policy is read from the page's meta element and split into one list of sources per
  // directive. `frame-ancestors` is added to the result although the page does not name it,
  // because browsers ignore that directive in a meta element and honour it only in the header.
  it('repeats the policy of the built pages in the header', () => {
    const built = mkdtempSync(join(tmpdir(), 'cmms-built-'));
    writeFileSync(
      join(built, 'index.html'),
      `<meta http-equiv="Content-Security-Policy" content="default-src 'self'; script-src 'self' 'wasm-unsafe-eval'; img-src 'self' data: blob:">`,
    );
    expect(contentSecurityPolicy(built)).toEqual({
      'default-src': ["'self'"],
      'script-src': ["'self'", "'wasm-unsafe-eval'"],
      'img-src': ["'self'", 'data:', 'blob:'],
      'frame-ancestors': ["'none'"],
    });
    rmSync(built, { recursive: true, force: true });
  });

  // Started without a client folder, the server must explain the 404. It is closed before the
  // assertions, so a failing one does not leave it running.
  it('says so when the client is not built', async () => {
    const bare = await startTestServer();
    const response = await bare.app.inject({ method: 'GET', url: '/' });
    await bare.close();
    expect(response.statusCode).toBe(404);
    expect(response.body).toContain('not built');
  });
});
