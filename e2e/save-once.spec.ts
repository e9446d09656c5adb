import { expect, test } from '@playwright/test';
import Database from 'better-sqlite3';
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { closeAnnouncement, DEMO_PASSWORD } from './support.testing.ts';

/**
 * A save whose answer comes after the phone stopped waiting. The phone is built with a
 * two-second time-out, and a reference server of its own holds the answer of every save for
 * three and a half seconds after storing it, as a slow link would. The save waits on the
 * phone; the user sends it at once from the list of waiting saves, with the key of the first
 * send, and the plant has one work order, not two.
 */

const TIMEOUT_MS = 2000;
const HOLD_MS = 3500;

let server: ChildProcess | undefined;
let base = '';
const work = mkdtempSync(join(tmpdir(), 'cmms-e2e-save-once-'));
const clientDir = join(work, 'client');
const dataDir = join(work, 'data');

test.beforeAll(async () => {
  test.setTimeout(120_000);
  execFileSync('npx', ['vite', 'build', '--outDir', clientDir, '--emptyOutDir'], {
    env: { ...process.env, VITE_REQUEST_TIMEOUT_MS: String(TIMEOUT_MS) },
    stdio: 'ignore',
  });
  const started = spawn('npx', ['tsx', 'server/main.ts'], {
    env: {
      ...process.env,
      CMMS_HOST: '127.0.0.1',
      CMMS_PORT: '0',
      CMMS_DATA_DIR: dataDir,
      CMMS_CLIENT_DIR: clientDir,
      CMMS_TEST_HOLD_SAVE_MS: String(HOLD_MS),
    },
    stdio: ['ignore', 'pipe', 'inherit'],
    detached: true,
  });
  server = started;
  base = await new Promise<string>((resolve, reject) => {
    let seen = '';
    started.stdout.on('data', (chunk: Buffer) => {
      seen += chunk.toString();
      const address = /Maintenance server on (http:\/\/\S+)/.exec(seen);
      if (address?.[1]) resolve(address[1]);
    });
    started.on('exit', (code) => reject(new Error(`The server stopped (${code}): ${seen}`)));
  });
});

test.afterAll(() => {
  // The server runs under npx in a group of its own: end that group, and only it.
  if (server?.pid) process.kill(-server.pid, 'SIGTERM');
  rmSync(work, { recursive: true, force: true });
});

test('a save held past the time-out, kept and sent again, leaves exactly one work order', async ({
  page,
}) => {
  test.setTimeout(60_000);
  const problem = 'Conveyor belt slips under load';
  await page.goto(`${base}/index.html`);
  await page.getByPlaceholder('username').fill('admin');
  await page.getByPlaceholder('password').fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(page.locator('#homePage')).toBeVisible();
  await closeAnnouncement(page);
  await page
    .locator('#homePage')
    .getByRole('button', { name: /Work orders/ })
    .first()
    .click();
  await page.locator('#addAssetButton').click();

  const form = page.locator('#formUpEdit');
  await form.getByLabel('Department').selectOption('DP000002');
  await form.getByLabel('Asset', { exact: true }).selectOption('AST0004');
  await form.getByLabel('Problem').fill(problem);
  await form.getByRole('button', { name: 'Save' }).click();

  const kept = page.getByRole('dialog', { name: 'Saved on this phone' });
  await expect(kept).toBeVisible({ timeout: TIMEOUT_MS + 3000 });
  await kept.getByRole('button', { name: 'OK' }).click();

  // The user does not wait for the replay: Send now, with the key of the first send. The
  // server has the save and answers what it answered then.
  await page.locator('#outboxButton').click();
  const list = page.getByRole('dialog', { name: 'Saves on this phone' });
  await list.getByRole('button', { name: 'Send now' }).click();
  await expect(list).toContainText('No saves wait on this phone.', { timeout: HOLD_MS + 3000 });
  await expect(
    page.getByRole('status').filter({ hasText: 'Sent: New work order, asset AST0004' }),
  ).toBeVisible();

  const db = new Database(join(dataDir, 'cmms.sqlite'), { readonly: true });
  try {
    const stored = db
      .prepare('SELECT COUNT(*) FROM work_orders WHERE description = ?')
      .pluck()
      .get(problem);
    expect(stored).toBe(1);
  } finally {
    db.close();
  }
});
