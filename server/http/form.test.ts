// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ROUTES } from '../routes.ts';
import { startTestServer, type TestServer } from '../app.testing.ts';
import { list, map } from './form.ts';
import type { RouteTable } from './routing.ts';

// What a handler receives, as JSON, to compare with what the phone sent.
const TEST_ROUTES: RouteTable = {
  ...ROUTES,
  'test_echo.php': {
    actionField: null,
    actions: { '*': ({ body, user }) => ({ body, user: user.username }) },
  },
  'test_fields.php': {
    actionField: null,
    actions: {
      '*': ({ body }) => ({ parts: list(body, 'sparepart'), picked: map(body, 'arrPart') }),
    },
  },
};

let server: TestServer;
let cookie: string;
// Raised to 1000 to match the parser's arrayLimit, so that the field limits don't refuse a list
// the parser accepts.
beforeAll(async () => {
  // The parser keeps lists longer than any a plant would allow; the limit is tested apart.
  server = await startTestServer({ maxListEntries: 1000 }, { routes: TEST_ROUTES });
  cookie = await server.login('Tech');
});
afterAll(() => server.close());

describe('form bodies', () => {
  it('hands handlers lists, maps and nested maps from bracket notation, text unchanged', async () => {
    // The text holds &, = and %, which separate or escape form pairs, and a non-ASCII letter, so a
    // slip in encoding or decoding would show.
    const fields = {
      problem: 'Belt & roller = 50% worn, ça va?',
      causeDesc: ['first cause', 'second cause'],
      arrPart: { SP0001: { quantity_topup: '2' }, SP0002: {} },
      rows: [{ id: 'a' }, { id: 'b' }],
    };
    const response = await server.post('test_echo.php', fields, cookie);
    expect(response.statusCode).toBe(200);
    // SP0002 is missing here because an empty map has no name[key]=value pair to send; a handler
    // can't tell it from a part that was not picked.
    expect(response.json()).toEqual({
      user: 'Tech',
      body: {
        problem: 'Belt & roller = 50% worn, ça va?',
        causeDesc: ['first cause', 'second cause'],
        arrPart: { SP0001: { quantity_topup: '2' } },
        rows: [{ id: 'a' }, { id: 'b' }],
      },
    });
  });

  it('keeps long lists as lists, in order', async () => {
    // 300 entries are far beyond the 20 of qs's default arrayLimit, and the comma in each would
    // show if values were split at commas.
    const parts = Array.from({ length: 300 }, (_, i) => `SP${i},1`);
    const response = await server.post('test_fields.php', { sparepart: parts }, cookie);
    expect(response.json()).toEqual({ parts, picked: {} });
  });

  it('reads one plain value where a list is expected as a list of one', async () => {
    const response = await server.post('test_fields.php', { sparepart: 'SP1,2' }, cookie);
    // A single string is wrapped by list, comma and all; arrPart was not sent, so map gives an
    // empty map.
    expect(response.json()).toEqual({ parts: ['SP1,2'], picked: {} });
  });

  // The test route reads sparepart first. In the first row that field is absent and reads as an
  // empty list, so the refusal of arrPart is reached.
  it.each([
    ['a list where a map is expected', { arrPart: ['x'] }, 'Field arrPart must be a map of values'],
    [
      'a map where a list is expected',
      { sparepart: { a: 'x' } },
      'Field sparepart must be a list of values',
    ],
  ])('refuses %s', async (_case, fields, message) => {
    const response = await server.post('test_fields.php', fields, cookie);
    expect(response.statusCode).toBe(400);
    expect(response.body).toBe(message);
  });

  it('ignores keys that would reach the object prototype', async () => {
    // The payload is written out by hand because __proto__ in an object literal would set the
    // prototype instead of naming a field.
    const response = await server.app.inject({
      method: 'POST',
      url: '/page/wo/test_echo.php',
      headers: { 'content-type': 'application/x-www-form-urlencoded', cookie },
      payload: '__proto__[admin]=1&constructor[prototype][x]=1&hasOwnProperty=1&ok=1',
    });
    expect(response.json()).toEqual({ user: 'Tech', body: { ok: '1' } });
    // A fresh object would show admin if parsing had written to Object.prototype.
    expect(({} as Record<string, unknown>).admin).toBeUndefined();
  });

  // Each row exceeds one parser limit: six brackets against a depth of 5, 5001 fields against
  // 5000, and 1002 entries against 1000. strictDepth and throwOnLimitExceeded make qs throw a
  // RangeError, which parseForm turns into a 400, where qs would otherwise cut the input short or
  // turn the list into a map.
  it.each([
    ['brackets nested too deep', 'a[b][c][d][e][f][g]=1'],
    ['more fields than any form has', Array.from({ length: 5001 }, (_, i) => `f${i}=1`).join('&')],
    ['a list over the limit', Array.from({ length: 1002 }, () => 'x[]=1').join('&')],
  ])('refuses a body with %s', async (_case, payload) => {
    const response = await server.app.inject({
      method: 'POST',
      url: '/page/wo/test_echo.php',
      headers: { 'content-type': 'application/x-www-form-urlencoded', cookie },
      payload,
    });
    expect(response.statusCode).toBe(400);
    // The answer must not carry a stack trace with source file names.
    expect(response.body).not.toMatch(/at .*\.(ts|js)/);
  });

  it.each([
    ['JSON', 'application/json', '{"user":"Tech"}'],
    ['plain text', 'text/plain', 'user=Tech'],
    ['multipart', 'multipart/form-data; boundary=x', '--x--'],
    ['no declared type', undefined, 'user=Tech'],
  ])('refuses a body of %s', async (_case, type, payload) => {
    // No cookie is needed, as the type is checked in onRequest, before any session is looked up.
    // The row without a type is refused because its payload still gives the request a length.
    const response = await server.app.inject({
      method: 'POST',
      url: '/page/wo/login.php',
      headers: type ? { 'content-type': type } : {},
      payload,
    });
    expect(response.statusCode).toBe(400);
    expect(response.body).toBe('Requests must be form-encoded');
  });

  // With no body there is nothing to declare a type for, so the request gets through to login,
  // which sees empty fields and answers false rather than a 400.
  it('takes an empty POST without a content type as a form with no fields', async () => {
    const response = await server.app.inject({ method: 'POST', url: '/page/wo/login.php' });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ result: false });
  });

  it('refuses a body over the limit', async () => {
    // A server of its own, since bodyLimit is fixed when the routes are registered.
    const small = await startTestServer({ bodyLimit: 1024 });
    try {
      const image = 'A'.repeat(2000);
      const response = await small.post('login.php', { user: 'Tech', pass: image });
      // Fastify's own refusal would be a 413; errorHandler rewords it and answers 400.
      expect(response.statusCode).toBe(400);
      expect(response.body).toBe('Request too large');
      // A short body still gets through on the same server, so it was the size that was refused.
      expect((await small.post('login.php', { user: 'Tech', pass: 'demo123' })).json()).toEqual({
        result: true,
        user: 'Tech',
      });
    } finally {
      await small.close();
    }
  });
});
