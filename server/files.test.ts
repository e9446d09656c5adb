// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { uploadsDir } from './settings.ts';
import { startTestServer, type TestServer } from './testing.ts';

describe('files', () => {
  const dir = mkdtempSync(join(tmpdir(), 'cmms-client-'));
  let withClient: TestServer;
  beforeAll(async () => {
    writeFileSync(join(dir, 'index.html'), '<title>Sign in</title>');
    mkdirSync(join(dir, 'assets'));
    writeFileSync(join(dir, 'assets', 'main.js'), 'export {};');
    withClient = await startTestServer({ clientDir: dir });
    writeFileSync(join(uploadsDir(withClient.settings), 'WO-1.jpg'), 'jpeg bytes');
  });
  afterAll(async () => {
    await withClient.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it.each([
    ['/', 'text/html', '<title>Sign in</title>'],
    ['/assets/main.js', 'javascript', 'export {};'],
    ['/uploads/WO-1.jpg', 'image/jpeg', 'jpeg bytes'],
  ])('serves %s', async (url, type, body) => {
    const response = await withClient.app.inject({ method: 'GET', url });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toContain(type);
    expect(response.headers['x-content-type-options']).toBe('nosniff');
    expect(response.body).toBe(body);
  });

  it.each([
    ['/uploads/..%2fcmms.sqlite', 403, 'Forbidden'],
    ['/uploads/%2e%2e%2fcmms.sqlite', 403, 'Forbidden'],
    ['/uploads/%2e%2e/cmms.sqlite', 404, 'Not found: /cmms.sqlite'],
    ['/nothing.html', 404, 'Not found: /nothing.html'],
  ])('keeps %s out of reach with a readable %i', async (url, status, text) => {
    const response = await withClient.app.inject({ method: 'GET', url });
    expect(response.statusCode).toBe(status);
    expect(response.headers['content-type']).toBe('text/plain; charset=utf-8');
    expect(response.body).toBe(text);
  });

  it('says so when the client is not built', async () => {
    const bare = await startTestServer();
    const response = await bare.app.inject({ method: 'GET', url: '/' });
    await bare.close();
    expect(response.statusCode).toBe(404);
    expect(response.body).toContain('not built');
  });
});
