/*
 * Tests raising a work order and what different roles meet in the list. The longest test fills in
 * every section of the create form, then follows the number from the success dialog to the list,
 * the detail and the database, so the same values are checked on screen and in storage. The
 * shorter ones cover a technician's tabs, a refused role and picking an asset by its QR code. Each
 * signs in for itself, and the camera set up at the top applies to them all.
 */
import { expect, test, type Page } from '@playwright/test';
import { cameraFilmingLabel } from './qr-y4m.testing.ts';
import { acceptRaised, openCreateForm, openWorkOrders, photo, signIn } from './support.testing.ts';
import { records } from './plant.testing.ts';

// The fake camera films one QR label, of the Robot Welder; it must exist before the browser starts.
const SCANNED_ASSET = 'AST0005';
test.use(cameraFilmingLabel(SCANNED_ASSET));

/**
 * Gives the ids of the tabs on show, in page order, and an empty list if the whole row is hidden.
 * It reads once without retrying, so the list must already be open.
 */
const visibleTabs = (page: Page) =>
  page.locator('#tablistwo').evaluate((row: HTMLElement) =>
    row.hidden
      ? []
      : Array.from(row.querySelectorAll<HTMLElement>('button'))
          .filter((tab) => !tab.hidden)
          .map((tab) => tab.id),
  );

test('an administrator raises a work order with causes, parts and a photo, and finds it', async ({
  page,
}) => {
  await signIn(page, 'Admin');
  await openWorkOrders(page);
  // This class marks the selected tab; an unselected one carries bg-warning instead, as the
  // technician's test checks after switching.
  await expect(page.locator('#creaTab')).toHaveClass(/amber-900/);
  await openCreateForm(page);

  const form = page.locator('#formUpEdit');
  await form.getByLabel('Department').selectOption('DP000002');
  // Choosing the department refills the asset list. Waiting for its three options keeps the next
  // line from picking out of the old list.
  await expect(form.getByLabel('Asset', { exact: true }).locator('option')).toHaveCount(3);
  await form.getByLabel('Asset', { exact: true }).selectOption('AST0004');
  await form.getByLabel('Problem').fill('Film cutter leaves ragged edges');
  await form.getByLabel('Required by: date').fill('2026-04-01');
  await form.getByLabel('Required by: time').fill('15:30');
  // Causes are added one at a time, and their order matters: the form, the detail and the stored
  // positions are all compared in this sequence.
  for (const cause of ['Blade blunt', 'Anvil roller worn']) {
    await form.getByLabel('Causes found').fill(cause);
    await form.getByRole('button', { name: 'Add cause' }).click();
  }
  await expect(page.locator('#listCause > li')).toHaveText(['Blade blunt', 'Anvil roller worn']);

  const chooser = page.waitForEvent('filechooser');
  await form.getByRole('button', { name: 'Take photo' }).click();
  await (
    await chooser
  ).setFiles({ name: 'cutter.jpg', mimeType: 'image/jpeg', buffer: await photo(page) });
  // Looks at the start of the encoded data as well as the declared type, so a bare prefix without
  // picture data would not pass.
  await expect(page.locator('#myImage')).toHaveAttribute('src', /^data:image\/jpeg;base64,\/9j\//);

  await form.getByRole('button', { name: 'Spare parts' }).click();
  const parts = page.locator('#formDownEdit');
  await expect(parts).toBeVisible();
  // Quantities are text because they are typed into a field; the database check at the end expects
  // them as the numbers 2 and 4.
  for (const [category, part, quantity] of [
    ['CAT-HYD', 'SP-0015', '2'],
    ['CAT-BRG', 'SP-0001', '4'],
  ]) {
    await parts.getByLabel('Category').selectOption(category!);
    await parts.getByLabel('Part', { exact: true }).selectOption(part!);
    await parts.getByRole('button', { name: 'Add part' }).click();
    const dialog = page.getByRole('dialog', { name: 'Quantity' });
    await dialog.getByLabel('Quantity').fill(quantity!);
    await dialog.getByRole('button', { name: 'Ok' }).click();
    // Waiting for the figure beside the part, such as "Quantity : 2" for SP-0015, confirms that
    // the dialog's answer was taken before the next round begins.
    await expect(page.locator(`#quantityAndon${part}`)).toHaveText(`Quantity : ${quantity}`);
  }
  // Save belongs to the first form, so the parts form has to be left before the order can be
  // stored.
  await parts.getByRole('button', { name: 'Back to the work order' }).click();
  await form.getByRole('button', { name: 'Save' }).click();

  const number = await acceptRaised(page);

  // The list beneath is the administrator's start tab, with the new work order in it.
  await expect(page.locator('#creaTab')).toHaveClass(/amber-900/);
  const row = page.getByRole('button', { name: new RegExp(`^Work order ${number}`) });
  await expect(row).toContainText('Film cutter leaves ragged edges');
  await row.click();

  await expect(page.locator('#the_head')).toHaveText('Detail');
  const detail = page.locator('.wo-detail');
  await expect(detail.locator('#woDetailTitle')).toHaveText(number);
  await expect(detail.locator('.wo-causes li')).toHaveText(['Blade blunt', 'Anvil roller worn']);
  await expect(detail.locator('.wo-parts li')).toHaveText([
    /SP-0015 Film cutter blade 450 mm\s*2 pcs/,
    /SP-0001 Ball bearing 6204-2RS\s*4 pcs/,
  ]);
  await detail.getByRole('button', { name: 'Picture' }).click();
  const picture = page.getByRole('img', { name: `Picture of ${number}` });
  await expect(picture).toBeVisible();
  // The photo was drawn 320 pixels wide. An image that failed to load would report 0, so this
  // proves that the stored file comes back readable and at its full width.
  expect(await picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(320);

  const db = records();
  // Date and time were filled in separately and are stored as one value: 2026-04-01 and 15:30
  // become 2026-04-01 15:30:00.
  expect(
    await db.row('SELECT asset_id, state_id, required_at FROM work_orders WHERE id = ?', [number]),
  ).toEqual({
    asset_id: 'AST0004',
    state_id: 'WS000001',
    required_at: '2026-04-01 15:30:00',
  });
  expect(
    await db.column(
      'SELECT description FROM work_order_causes WHERE work_order_id = ? ORDER BY position',
      [number],
    ),
  ).toEqual(['Blade blunt', 'Anvil roller worn']);
  expect(
    await db.rows(
      'SELECT spare_part_id, quantity FROM work_order_spare_parts WHERE work_order_id = ? ORDER BY position',
      [number],
    ),
  ).toEqual([
    { spare_part_id: 'SP-0015', quantity: 2 },
    { spare_part_id: 'SP-0001', quantity: 4 },
  ]);
  expect(await db.value('SELECT COUNT(*) FROM pictures WHERE work_order_id = ?', [number])).toBe(1);
});

test('a technician starts on the execution stage with four tabs', async ({ page }) => {
  await signIn(page, 'Tech');
  await openWorkOrders(page);
  // The comparison covers the order too, and any further visible tab would fail it.
  expect(await visibleTabs(page)).toEqual(['acceTab', 'execTab', 'jfinTab', 'closTab']);
  await expect(page.locator('#execTab')).toHaveClass(/amber-900/);
  await expect(page.locator('.wo-list-title')).toContainText('Execution');

  await page.locator('#jfinTab').click();
  await expect(page.locator('.wo-list-title')).toContainText('Job Finished');
  await expect(page.locator('#jfinTab')).toHaveClass(/amber-900/);
  await expect(page.locator('#execTab')).toHaveClass(/bg-warning/);
});

test('a maintenance manager is refused the create form', async ({ page }) => {
  await signIn(page, 'MgrMtn');
  await openWorkOrders(page);
  // The button is there for this role as well; the refusal comes only on tapping it, and the list
  // must stay with no form opened.
  await page.locator('#addAssetButton').click();
  const refusal = page.getByRole('dialog', { name: 'Access Denied' });
  await expect(refusal).toContainText('You do not have permission to Create WO');
  await refusal.getByRole('button', { name: 'OK' }).click();
  await expect(page.locator('#tablistwo')).toBeAttached();
  await expect(page.locator('#formUpEdit')).toHaveCount(0);
});

test("scanning an asset's QR code on the create form picks that asset", async ({ page }) => {
  await signIn(page, 'Admin');
  await openWorkOrders(page);
  await openCreateForm(page);
  const count = async (sql: string) => (await records().value<number>(sql))!;
  // The expected sizes are counted in the database, so the test does not depend on how many assets
  // the records hold.
  const [ofLineOne, all] = [
    await count("SELECT COUNT(*) AS n FROM assets WHERE department_id = 'DP000001'"),
    await count('SELECT COUNT(*) AS n FROM assets'),
  ];
  // The form opens with its assets already narrowed to one department, DP000001.
  await expect(page.locator('#assetno option')).toHaveCount(ofLineOne);
  await page.getByRole('button', { name: "Scan the asset's QR code" }).click();
  await expect(page.getByRole('dialog', { name: 'Scan QR code' })).toBeVisible();
  // No tap confirms the scan: the code filmed by the camera fills in the asset and closes the
  // dialog by itself.
  await expect(page.locator('#assetno')).toHaveValue(SCANNED_ASSET, { timeout: 15_000 });
  await expect(page.getByRole('dialog', { name: 'Scan QR code' })).toHaveCount(0);
  // After a scan the list offers every asset again, so the scanned one can be selected whatever
  // department was set.
  await expect(page.locator('#assetno option')).toHaveCount(all);
  await expect(page.locator('#formUpEdit')).toBeVisible();
});
