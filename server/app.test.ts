// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildApp } from './app.ts';
import type { RouteTable } from './http/routing.ts';
import { html } from './html.ts';
import { ROUTES } from './routes.ts';
import { formEncode, startTestServer, type TestServer } from './app.testing.ts';

// Endpoints that exist only in this file, to see what a handler receives and how each kind
// of answer goes out.
const TEST_ROUTES: RouteTable = {
  ...ROUTES,
  'test_echo.php': {
    actionField: null,
    actions: { '*': ({ body, user }) => ({ body, user: user.username }) },
  },
  'test_fragment.php': {
    actionField: null,
    actions: { '*': ({ body }) => html`<b>${body.name as string}</b>` },
  },
  'test_fail.php': {
    actionField: null,
    open: true,
    actions: {
      '*': () => {
        // The test of the 500 answer looks for this text in the server's log and expects a fixed
        // body without it.
        throw new Error('database password is hunter2');
      },
    },
  },
};

/**
 * Shared by all tests in the file: one server and one session, signed in as Tech.
 */
let server: TestServer;
let cookie: string;
beforeAll(async () => {
  server = await startTestServer({}, { routes: TEST_ROUTES });
  cookie = await server.login('Tech');
});
afterAll(() => server.close());

describe('sessions and the named user', () => {
  it.each([
    ['no cookie', undefined],
    ['an unknown session', 'cmms_session=AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA'],
    ['an empty session', 'cmms_session='],
    ['another cookie only', 'theme=dark'],
  ])('answers 401 to a request with %s', async (_case, header) => {
    // The first case passes undefined and so sends no cookie at all; the others send a cookie
    // header without a valid session in it.
    const response = await server.post('initial.php', { cek: 'getidgroup' }, header);
    expect(response.statusCode).toBe(401);
    expect(response.headers['content-type']).toBe('text/plain; charset=utf-8');
    expect(response.body).toBe('Please sign in again');
  });

  it('answers 401 before looking at the action, so strangers learn nothing', async () => {
    // Sent without a cookie and with an action that makes no sense: the status must be about the
    // missing session, not about the action.
    const response = await server.post('initial.php', { cek: 'nonsense' });
    expect(response.statusCode).toBe(401);
  });

  // Covers both fields that can carry a name. Tech2 begins with the session's own name, so a
  // comparison by prefix would wrongly let it through.
  it.each([
    ['username', 'Admin'],
    ['user', 'Wawan'],
    ['username', 'Tech2'],
  ])('refuses a request whose %s names %s', async (field, name) => {
    const response = await server.post('test_echo.php', { [field]: name }, cookie);
    expect(response.statusCode).toBe(403);
    expect(response.body).toBe('This request names another user');
  });

  it('refuses a name field sent twice, so a second name cannot slip by', async () => {
    // The first value is the session's own user and would pass alone, so the 400 shows that the
    // repetition itself is refused.
    const payload = 'username=Tech&username=Admin';
    const response = await server.app.inject({
      method: 'POST',
      url: '/page/wo/test_echo.php',
      headers: { 'content-type': 'application/x-www-form-urlencoded', cookie },
      payload,
    });
    expect(response.statusCode).toBe(400);
  });

  it('accepts its own name in any case and hands the handler the user from the session', async () => {
    // Both spellings differ from the stored one. The echo handler returns user.username, so "Tech"
    // in the answer can only come from the session and not from the body.
    const response = await server.post('test_echo.php', { username: 'tech', user: 'TECH' }, cookie);
    expect(response.statusCode).toBe(200);
    expect(response.json()).toMatchObject({ user: 'Tech' });
  });
});
describe('answers', () => {
  it('sends fragments as HTML, with the values in them escaped', async () => {
    const response = await server.post('test_fragment.php', { name: '<img src=x>' }, cookie);
    expect(response.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(response.body).toBe('<b>&lt;img src=x&gt;</b>');
  });

  it('marks every answer nosniff and never cacheable', async () => {
    const response = await server.post('initial.php', { cek: 'getidgroup' }, cookie);
    expect(response.headers['x-content-type-options']).toBe('nosniff');
    expect(response.headers['cache-control']).toBe('no-store');
  });

  it('answers a failing handler with a plain 500 and logs the error on the server only', async () => {
    // Replaces console.error so that the call can be inspected and the expected error stays out of
    // the test output.
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      // Needs no cookie, because the route is marked open; the request gets as far as the handler
      // that throws.
      const response = await server.post('test_fail.php');
      expect(response.statusCode).toBe(500);
      expect(response.headers['content-type']).toBe('text/plain; charset=utf-8');
      expect(response.body).toBe('Internal server error');
      expect(log).toHaveBeenCalledOnce();
      // The error is the second argument of the logged call, hence index 1.
      expect(String(log.mock.calls[0]?.[1])).toContain('hunter2');
    } finally {
      // Restored even when an expectation fails, or later tests would run with a silenced
      // console.error.
      log.mockRestore();
    }
  });

  it('names an unknown endpoint', async () => {
    const response = await server.post('no_such.php', {}, cookie);
    expect(response.statusCode).toBe(404);
    expect(response.body).toBe('Unknown endpoint: no_such.php');
  });

  it.each(['GET', 'PUT', 'DELETE', 'PATCH', 'OPTIONS', 'HEAD'] as const)(
    'answers %s on an endpoint with 405 and Allow: POST',
    async (method) => {
      // No cookie is sent, so the method is refused without a session, even on a path that exists
      // for POST.
      const response = await server.app.inject({ method, url: '/page/wo/login.php?user=x' });
      expect(response.statusCode).toBe(405);
      expect(response.headers.allow).toBe('POST');
      // An answer to HEAD carries no body in HTTP, so only the status and the Allow header can be
      // checked there.
      expect(response.body).toBe(method === 'HEAD' ? '' : 'Only POST is accepted');
    },
  );
});
describe('an app that opens its own database', () => {
  it('keeps sign-ins in the data directory, so they survive a rebuilt app', async () => {
    // A fresh directory of its own keeps this test apart from the shared server's data; the other
    // settings are taken over.
    const settings = { ...server.settings, dataDir: mkdtempSync(join(tmpdir(), 'cmms-own-')) };
    try {
      const first = await buildApp(settings, { routes: ROUTES });
      const signIn = await first.inject({
        method: 'POST',
        url: '/page/wo/login.php',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: formEncode({ user: 'purch', pass: 'demo123' }),
      });
      // The first app is closed before the second opens the same directory, so nothing held in its
      // memory can carry the session over.
      await first.close();
      const second = await buildApp(settings, { routes: ROUTES });
      const response = await second.inject({
        method: 'POST',
        url: '/page/wo/initial.php',
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          cookie: `cmms_session=${signIn.cookies[0]?.value ?? ''}`,
        },
        payload: formEncode({ cek: 'getidgroup', username: 'Purch' }),
      });
      await second.close();
      // If the sign-in failed, the cookie above would be empty and the body would be the 401 text,
      // so this one check covers the sign-in and its survival.
      expect(response.body).toBe('GROUP200926105919');
    } finally {
      // Runs after both apps are closed on the normal path, and removes the directory when an
      // expectation fails too.
      rmSync(settings.dataDir, { recursive: true, force: true });
    }
  });
});
describe('the test helper', () => {
  it('encodes fields as the phone does', () => {
    // Form encoding as a browser page's script might build it: a space becomes +, & and = become
    // %26 and %3D, while !'()*~ stay as they are. A list repeats its key with [] added, an empty
    // list sends nothing, and an object puts its key in the brackets, m[k].
    expect(
      formEncode([
        ['q', "a b!'()*~&="],
        ['causeDesc', ['x', 'y']],
        ['empty', []],
        ['m', { k: 'v' }],
      ]),
    ).toBe("q=a+b!'()*~%26%3D&causeDesc%5B%5D=x&causeDesc%5B%5D=y&m%5Bk%5D=v");
  });
});
