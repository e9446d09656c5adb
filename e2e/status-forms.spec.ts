/*
 * Drives the status forms through a real browser and then reads the database to confirm what was
 * stored. The first test carries one work order through two reports: scanning the label opens the
 * inspection, and saving that moves the order to Repair, where the second form takes over. Its id
 * is read from the records up front and then ties together the buttons, the messages and the final
 * queries. The second test takes its id from the list instead, saves a checklist and changes the
 * stage. Both collect console errors from the start and expect none at the end.
 */
import { expect, test, type Page } from '@playwright/test';
import { cameraFilmingLabel } from './qr-y4m.testing.ts';
import { records } from './plant.testing.ts';
import { openWorkOrders, photo, signIn } from './support.testing.ts';
import { watchConsole } from './screen-checks.testing.ts';

// The fake camera films the label of the measuring machine, whose one work order waits for
// its inspection; it must exist before the browser starts.
const SCANNED_ASSET = 'AST0011';
test.use(cameraFilmingLabel(SCANNED_ASSET));

/**
 * Must run before the inspection is saved: the query matches only state WS000030, which the order
 * leaves on saving. The id is therefore fetched once and kept for the whole test.
 */
async function waitingInspection(): Promise<string> {
  const id = await records().value<string>(
    "SELECT id FROM work_orders WHERE asset_id = ? AND state_id = 'WS000030'",
    [SCANNED_ASSET],
  );
  return id!;
}

/**
 * Finds the dialog by its text, not its title; a plain string matches any part of that text. It
 * does not wait for the dialog to go, so callers check the screen beneath next.
 */
async function closeMessage(page: Page, text: string | RegExp): Promise<void> {
  const message = page.getByRole('dialog').filter({ hasText: text });
  await expect(message).toBeVisible();
  await message.getByRole('button', { name: 'OK' }).click();
}

test('a technician scans a label, reports the inspection with a part, then the repair', async ({
  page,
}) => {
  // Started before the first navigation, so that messages from signing in are collected too.
  const errors = watchConsole(page);
  const id = await waitingInspection();
  await signIn(page, 'Tech');
  await openWorkOrders(page);

  await page.getByRole('button', { name: 'Scan asset to report' }).click();
  // Nothing is clicked between the scan button and this heading: reading the label from the
  // camera's frames moves the page on, hence the longer wait of 15 seconds.
  await expect(page.locator('#the_head')).toHaveText('WO Status', { timeout: 15_000 });
  await page.getByRole('button', { name: new RegExp(`^Report the inspection of ${id}`) }).click();

  const form = page.locator('#inspectionForm');
  await expect(form.getByLabel('Inspected by')).toHaveValue('EM000004');
  await form.getByLabel('What the inspection found').fill('Two levelling feet loose, one pad worn');
  // The form goes in steps, and the category belongs to the second one. Hidden here and usable
  // after Next shows that the step really changed.
  await expect(form.getByLabel('Category')).toBeHidden();
  await form.getByRole('button', { name: 'Next' }).click();

  await form.getByLabel('Category').selectOption('CAT-BRG');
  await form.getByLabel('Part', { exact: true }).selectOption('SP-0002');
  await form.getByRole('button', { name: 'Add part' }).click();
  // A list of patterns also fixes the number of items, so a part added twice would fail here.
  await expect(page.locator('#listSP > li')).toHaveText([/Ball bearing 6205-2RS\s*1 pcs/]);
  await form.getByRole('button', { name: 'Next' }).click();

  // The wait is set up before the click and not awaited yet: awaiting it here would block for
  // ever, and starting it after the click could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await form.getByRole('button', { name: 'Take photo' }).click();
  await (
    await chooser
  ).setFiles({ name: 'feet.jpg', mimeType: 'image/jpeg', buffer: await photo(page) });
  // The photo is read into the form asynchronously. Waiting for the data address makes sure Save
  // has a picture to send.
  await expect(form.locator('#myImage')).toHaveAttribute('src', /^data:image\/jpeg;base64,/);
  await form.getByRole('button', { name: 'Save' }).click();
  await closeMessage(page, `Inspection of ${id} saved: it is now in Repair`);
  await expect(page.locator('#the_head')).toHaveText('Work Order');

  // The repair, from the work order's detail.
  await page.getByRole('button', { name: new RegExp(`^Work order ${id}`) }).click();
  await page.getByRole('button', { name: 'Report work' }).click();
  await expect(page.locator('#the_head')).toHaveText('WO Status');
  await page.getByRole('button', { name: new RegExp(`^Report the repair of ${id}`) }).click();
  const repair = page.locator('#repairForm');
  await repair.getByLabel('Report', { exact: true }).fill('Feet tightened, pad replaced');
  await repair.getByLabel('Steps taken').fill('Lift table corner; swap pad; torque feet');
  await repair.getByLabel('Result').fill('Table level within 0.01 mm');
  await repair.getByRole('button', { name: 'Next' }).click();
  // Marking the part as used moves it from the planned list to the used one, so the next two
  // checks look at both ends of the move.
  await repair.getByRole('button', { name: /^Mark as used: Ball bearing 6205-2RS/ }).click();
  await expect(page.locator('#listSPRep > li')).toHaveText([/Ball bearing 6205-2RS\s*1 pcs/]);
  await expect(page.locator('#listSP > li')).toHaveText(['No planned parts left']);
  await repair.getByRole('button', { name: 'Next' }).click();
  await repair.getByRole('button', { name: 'Save' }).click();
  await closeMessage(page, `Repair of ${id} saved: it is now in Job Finished`);
  await expect(page.locator('#the_head')).toHaveText('Work Order');

  const db = records();
  expect(await db.value('SELECT state_id FROM work_orders WHERE id = ?', [id])).toBe('WS000040');
  // Ordering by id puts the inspection first, which the comparison below and the picture taken
  // from the first row both rely on.
  const reports = await db.rows<{ kind: string; picture: string | null }>(
    `SELECT kind, employee_id AS employee, report, steps, picture_path AS picture
       FROM work_order_reports WHERE work_order_id = ? ORDER BY id`,
    [id],
  );
  // Extra columns such as the picture are ignored, but the number of rows is not: exactly two
  // reports must exist.
  expect(reports).toMatchObject([
    {
      kind: 'inspection',
      employee: 'EM000004',
      report: 'Two levelling feet loose, one pad worn',
    },
    { kind: 'repair', steps: 'Lift table corner; swap pad; torque feet' },
  ]);
  const picturePath = reports[0]!.picture ?? '';
  expect(picturePath).toMatch(/^uploads\/p-[0-9a-f]{24}\.jpg$/);
  // One row in all: the part planned at the inspection must end up as the used one, with no
  // planned row left beside it.
  expect(
    await db.rows(
      'SELECT spare_part_id AS part, kind, quantity FROM work_order_spare_parts WHERE work_order_id = ?',
      [id],
    ),
  ).toEqual([{ part: 'SP-0002', kind: 'actual', quantity: 1 }]);
  expect(
    await db.value('SELECT COUNT(*) FROM pictures WHERE work_order_id = ?', [id]),
  ).toBeGreaterThanOrEqual(1);
  // Requests made through the page share its cookies, so the picture is fetched as the signed-in
  // technician.
  const picture = await page.request.get(`/${picturePath}`);
  expect(picture.headers()['content-type']).toMatch(/^image\/jpeg/);
  expect(errors).toEqual([]);
});

test('a supervisor fills in a PM checklist and moves the PM on', async ({ page }) => {
  const errors = watchConsole(page);
  await signIn(page, 'SpvMtn');
  await page
    .locator('#homePage')
    .getByRole('button', { name: /Preventive/ })
    .first()
    .click();
  await expect(page.locator('#the_head')).toHaveText('PM');
  const row = page.getByRole('button', { name: /Monthly conveyor belt and roller inspection/ });
  // The number is not known beforehand, so it is cut out of the row's label: one containing
  // "WO-2026-0012" gives just that. A label without a number stops the test here.
  const label = (await row.getAttribute('aria-label')) ?? '';
  const id = /WO-\d{4}-\d{4}/.exec(label)![0];
  await row.click();
  await page.getByRole('button', { name: 'Checklist' }).click();

  const checklist = page.locator('#pmChecklist');
  await checklist.getByLabel('Rollers turn freely').selectOption('OK');
  await checklist.getByLabel('Belt tension').fill('12');
  await checklist.getByRole('button', { name: 'Save checklist' }).click();
  await closeMessage(page, `Checklist of ${id} saved`);

  await checklist.getByLabel('Change stage').selectOption({ label: 'Repair' });
  await checklist.getByRole('button', { name: 'Change' }).click();
  await closeMessage(page, `Success update ${id} to Repair`);
  await expect(page.locator('#the_head')).toHaveText('PM');

  const db = records();
  expect(await db.value('SELECT state_id FROM work_orders WHERE id = ?', [id])).toBe('WS000031');
  const values = await db.rows(
    `SELECT i.question, v.value FROM pm_checklist_values v
       JOIN pm_checklist_items i ON i.id = v.item_id
       JOIN pm_checklist_history h ON h.id = v.history_id
      WHERE h.work_order_id = ? ORDER BY i.position`,
    [id],
  );
  // Only the two answers filled in are required; rows for other questions may be there as well.
  // The tension comes back as the text '12', not as a number.
  expect(values).toEqual(
    expect.arrayContaining([
      { question: 'Rollers turn freely', value: 'OK' },
      { question: 'Belt tension', value: '12' },
    ]),
  );
  expect(errors).toEqual([]);
});
