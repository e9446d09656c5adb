import { expect, test, type Page } from '@playwright/test';
import { closeMessage, outboxCounter, photo, waitForKeptRead } from './offline.testing.ts';
import { openDatabase, openWorkOrders, signIn } from './support.testing.ts';

// A reload without a network needs the app's worker: it serves the pages and scripts.
test.use({ serviceWorkers: 'allow' });

/** The demo work order that waits for its inspection, on the technician's start tab. */
function waitingInspection(asset = 'AST0011'): string {
  const db = openDatabase();
  try {
    return db
      .prepare("SELECT id FROM work_orders WHERE asset_id = ? AND state_id = 'WS000030'")
      .pluck()
      .get(asset) as string;
  } finally {
    db.close();
  }
}

function reportsOf(id: string): { kind: string; report: string; picture: string | null }[] {
  const db = openDatabase();
  try {
    return db
      .prepare(
        `SELECT kind, report, picture_path AS picture FROM work_order_reports
          WHERE work_order_id = ? ORDER BY id`,
      )
      .all(id) as { kind: string; report: string; picture: string | null }[];
  } finally {
    db.close();
  }
}

/** Starts the app again once its worker is active, so the worker serves it from now on. */
async function underWorker(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.reload();
  await expect(page.locator('#homePage')).toBeVisible();
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null))
    .toBe(true);
}

const offlineBar = (page: Page) => page.locator('#data_content > .offline-bar');

test('a technician works a shift offline: screens seen before open, the report waits, and reaches the server once', async ({
  page,
  context,
}) => {
  test.setTimeout(90_000);
  const id = waitingInspection();
  await signIn(page, 'Tech');
  await underWorker(page);
  await openWorkOrders(page);
  const row = page.getByRole('button', { name: new RegExp(`^Work order ${id}`) });
  await row.click();
  await expect(page.locator('#the_head')).toHaveText('Detail');
  // The inspection form was never opened: fetching ahead brings it to the phone.
  await waitForKeptRead(page, 'getForm', id);

  await context.setOffline(true);
  await page.locator('#tab_home').click();
  await expect(page.locator('#homePage')).toBeVisible();
  await expect(offlineBar(page)).toHaveText(/^Offline copy from \d\d:\d\d$/);
  await openWorkOrders(page);
  await expect(offlineBar(page)).toBeVisible();
  await row.click();
  await expect(page.locator('#the_head')).toHaveText('Detail');
  await expect(offlineBar(page)).toBeVisible();
  await page.getByRole('button', { name: 'Report work' }).click();
  await page.getByRole('button', { name: new RegExp(`^Report the inspection of ${id}`) }).click();
  const form = page.locator('#inspectionForm');
  await expect(offlineBar(page)).toBeVisible();
  await form.getByLabel('What the inspection found').fill('Coolant line cracked at the clamp');
  await form.getByRole('button', { name: 'Next' }).click();
  await form.getByRole('button', { name: 'Next' }).click();
  const chooser = page.waitForEvent('filechooser');
  await form.getByRole('button', { name: 'Take photo' }).click();
  await (
    await chooser
  ).setFiles({ name: 'clamp.jpg', mimeType: 'image/jpeg', buffer: await photo(page) });
  await expect(form.locator('#myImage')).toHaveAttribute('src', /^data:image\/jpeg;base64,/);
  await form.getByRole('button', { name: 'Save' }).click();
  await closeMessage(page, 'Saved on this phone: it will be sent when the network is back.');
  await expect(page.locator('#the_head')).toHaveText('Work Order');
  await expect(outboxCounter(page)).toBeVisible();
  await expect(page.locator('#outboxCount')).toHaveText('1');

  // Closed and opened again in the dead spot: the save still waits.
  await page.reload();
  await expect(page.locator('#homePage')).toBeVisible();
  await expect(page.locator('#outboxCount')).toHaveText('1');
  await outboxCounter(page).click();
  const list = page.getByRole('dialog', { name: 'Saves on this phone' });
  await expect(list).toContainText(`Inspection report ${id}`);
  await expect(list).toContainText('Waiting');
  await list.getByRole('button', { name: 'Close' }).click();
  expect(reportsOf(id)).toEqual([]);

  await context.setOffline(false);
  await expect(
    page.getByRole('status').filter({ hasText: `Sent: Inspection report ${id}` }),
  ).toBeVisible({
    timeout: 15_000,
  });
  await expect(outboxCounter(page)).toBeHidden();
  const reports = reportsOf(id);
  expect(reports).toMatchObject([
    { kind: 'inspection', report: 'Coolant line cracked at the clamp' },
  ]);
  expect(reports[0]!.picture).toMatch(/^uploads\/p-[0-9a-f]{24}\.jpg$/);
});
