import { expect, test } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { journeyDatabase, ownPlant, records, startOwnServer, type Plant } from './plant.testing.ts';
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

let server: Awaited<ReturnType<typeof startOwnServer>> | undefined;
let plant: (Plant & { drop(): Promise<void> }) | undefined;
let base = '';
const work = mkdtempSync(join(tmpdir(), 'cmms-e2e-save-once-'));
const clientDir = join(work, 'client');

test.beforeAll(async () => {
  test.setTimeout(120_000);
  execFileSync('npx', ['vite', 'build', '--outDir', clientDir, '--emptyOutDir'], {
    env: { ...process.env, VITE_REQUEST_TIMEOUT_MS: String(TIMEOUT_MS) },
    stdio: 'ignore',
  });
  plant = await ownPlant(work, journeyDatabase());
  server = await startOwnServer(plant, {
    CMMS_CLIENT_DIR: clientDir,
    CMMS_TEST_HOLD_SAVE_MS: String(HOLD_MS),
  });
  base = server.base;
});

test.afterAll(async () => {
  await server?.stop();
  await plant?.drop();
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

  const stored = await records(plant).value(
    'SELECT COUNT(*) FROM work_orders WHERE description = ?',
    [problem],
  );
  expect(stored).toBe(1);
});
