/*
 * These tests book spare parts in and out through the inventory screens and compare the result
 * with the stock in the run's own records. Parts get onto a form either by choosing them or by
 * scanning the label shown to the fake camera; their details are then filled in through a dialog,
 * and the form is saved. The first test is one chain: the technician's movement builds on the
 * stock that purchasing has just booked. The second checks that the details dialog fits a small
 * screen.
 */
import { expect, test, type Page } from '@playwright/test';
import { cameraFilmingLabel } from './qr-y4m.testing.ts';
import { records } from './plant.testing.ts';
import { signIn } from './support.testing.ts';

// The fake camera films the QR label of the compressor intake filter; a part's label
// encodes its id alone. The video must exist before the browser starts.
const SCANNED_PART = 'SP-0007';
/**
 * Differs from the scanned part, so the two ways of adding give two rows and two stock figures
 * that can be told apart.
 */
const PICKED_PART = 'SP-0001';
test.use(cameraFilmingLabel(SCANNED_PART));

/**
 * Reads the stock from the records and not from a screen, so a save that is merely displayed does
 * not count.
 */
async function stockOf(part: string): Promise<number | undefined> {
  return records().value<number>('SELECT stock FROM spare_parts WHERE id = ?', [part]);
}

/** The inventory tab's list of top-ups or movements, from the home page. */
async function openBooks(page: Page, tile: RegExp): Promise<void> {
  await page.locator('#tab_inventory').click();
  await page.locator('#inventoryPage').getByRole('button', { name: tile }).click();
  // Callers press this button next, and its presence shows that the list has opened.
  await expect(page.locator('#addAssetButton')).toBeVisible();
}

/** Opens the details dialog of the listed part at `index` and fills it in. */
async function giveDetails(
  page: Page,
  index: number,
  fill: (dialog: ReturnType<Page['getByRole']>) => Promise<void>,
): Promise<void> {
  // Rows are counted from zero in the order the parts were added.
  await page
    .locator('#listSP > *')
    .nth(index)
    .getByRole('button', { name: /^Details of/ })
    .click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.locator('.inventory-details')).toBeVisible();
  await fill(dialog);
  await dialog.getByRole('button', { name: 'Save' }).click();
  // The dialog has to be gone before the caller goes on, because the later steps look for a dialog
  // by role alone and would otherwise find this one.
  await expect(dialog).toHaveCount(0);
}

/**
 * Returns the message the app shows after a save and confirms it with OK. The text is read first,
 * since OK closes the box.
 */
async function answerOf(page: Page): Promise<string> {
  const box = page.getByRole('dialog');
  await expect(box).toBeVisible();
  const answer = (await box.locator('.app-dialog-body').textContent()) ?? '';
  await box.getByRole('button', { name: 'OK' }).click();
  return answer.trim();
}

test('purchasing books two parts in, one picked and one scanned; a technician books one out', async ({
  page,
}) => {
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  // The starting stock is remembered so that the checks compare changes; they hold whatever
  // amounts the run begins with.
  const before = { picked: (await stockOf(PICKED_PART))!, scanned: (await stockOf(SCANNED_PART))! };

  await signIn(page, 'Purch');
  await openBooks(page, /Stock top-up/);
  await page.locator('#addAssetButton').click();
  await expect(page.locator('#the_head')).toHaveText('Add Top Up');
  const form = page.locator('#topupForm');
  await expect(form).toBeVisible();

  await form.getByLabel('Category').selectOption('CAT-BRG');
  await form.getByLabel('Part', { exact: true }).selectOption(PICKED_PART);
  await form.getByRole('button', { name: 'Add part' }).click();
  await giveDetails(page, 0, async (dialog) => {
    await dialog.getByLabel('Vendor').selectOption('VD0001');
    await dialog.getByLabel('Purchase order').fill('PO-31337');
    await dialog.getByLabel('Unit price').fill('6.80');
    await dialog.getByLabel('Quantity').fill('12');
  });

  await form.getByRole('button', { name: 'Scan label' }).click();
  // The scan adds a second row below the picked part, which is why its details are given at index
  // 1.
  await expect(page.locator('#listSP > *')).toHaveCount(2);
  await expect(page.locator('#listSP > *').nth(1)).toContainText('Compressor intake filter');
  await giveDetails(page, 1, async (dialog) => {
    await dialog.getByLabel('Vendor').selectOption('VD0002');
    await dialog.getByLabel('Quantity').fill('4');
  });

  await form.getByRole('button', { name: 'Save top-up' }).click();
  // The message counts the parts listed, not the pieces: 12 and 4 pieces are still "2 parts".
  expect(await answerOf(page)).toMatch(/^Top-up TU-\d{6} saved: 2 parts booked into stock$/);
  expect([await stockOf(PICKED_PART), await stockOf(SCANNED_PART)]).toEqual([
    before.picked + 12,
    before.scanned + 4,
  ]);

  // Back to the books: the new top-up is the newest, with a label for each part.
  await page.locator('#backButton').click();
  // The same heading was expected with the form open, so it does not tell the two screens apart;
  // the click on a listed row below does that.
  await expect(page.locator('#the_head')).toHaveText('Add Top Up');
  await page.locator('.inventory-books .wo-row').first().click();
  await expect(page.locator('.inventory-booking')).toContainText('PO-31337');
  await expect(
    page.getByRole('img', { name: `QR label of Compressor intake filter (${SCANNED_PART})` }),
  ).toBeVisible();

  await page.locator('#tab_profile').click();
  await page.getByRole('button', { name: 'Yes' }).click();
  // The sign-out must have reached the sign-in page before the next user signs in.
  await expect(page).toHaveURL(/index\.html$/);

  await signIn(page, 'Tech');
  await openBooks(page, /Journal movement/);
  await page.locator('#addAssetButton').click();
  const movement = page.locator('#movementForm');
  await expect(movement).toBeVisible();
  await movement.getByRole('button', { name: 'Scan label' }).click();
  await expect(page.locator('#listSP > *')).toHaveCount(1);
  await giveDetails(page, 0, async (dialog) => {
    // The taker is not typed in: the dialog already names the signed-in user.
    await expect(dialog).toContainText('Taken by Tech');
    await dialog.getByLabel('Center').selectOption('CC100');
    await dialog.getByLabel('Work order').selectOption({ index: 1 });
    await dialog.getByLabel('Number taken').fill('3');
    await dialog.getByLabel('Remark', { exact: true }).fill('Intake filter change');
  });
  await movement.getByRole('button', { name: 'Save movement' }).click();
  expect(await answerOf(page)).toMatch(
    /^Journal movement JM-\d{6} saved: 1 part booked out of stock$/,
  );
  // Purchasing's 4 pieces are in and 3 are taken out: a stock of 10 at the start would now be 11.
  expect(await stockOf(SCANNED_PART)).toBe(before.scanned + 4 - 3);

  // More than is on hand is refused, and the stock stays.
  await giveDetails(page, 0, async (dialog) => {
    // The part is still listed after the save, so its details can be opened again, and only the
    // number is changed for the second attempt.
    await dialog.getByLabel('Number taken').fill('500');
  });
  await movement.getByRole('button', { name: 'Save movement' }).click();
  expect(await answerOf(page)).toContain('Not enough Compressor intake filter in stock');
  // One more than at the start, that is 4 in and 3 out; the refused 500 must not have been taken
  // off even in part.
  expect(await stockOf(SCANNED_PART)).toBe(before.scanned + 1);
  // The refused save is the one failed request the browser reports.
  expect(errors.filter((e) => !e.includes('status of 409'))).toEqual([]);
});

test('at 320 x 640 the movement details dialog keeps its buttons on screen and scrolls its content', async ({
  page,
}) => {
  await page.setViewportSize({ width: 320, height: 640 });
  await signIn(page, 'Tech');
  await openBooks(page, /Journal movement/);
  await page.locator('#addAssetButton').click();
  const movement = page.locator('#movementForm');
  await movement.getByRole('button', { name: 'Scan label' }).click();
  // Opened here directly and not through giveDetails, which would save and close the dialog that
  // is to be measured.
  await page
    .locator('#listSP > *')
    .first()
    .getByRole('button', { name: /^Details of/ })
    .click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.locator('.inventory-details')).toBeVisible();
  await page.screenshot({ path: 'test-results/screens/movement-details-320x640.png' });

  // A button counts as in view when its box ends within the 640 x 320 limits. With a height of 44,
  // one starting at 590 ends at 634 and passes, while one starting at 600 ends at 644 and fails. A
  // button that is not rendered has no box and fails too.
  const inView = async (name: string): Promise<boolean> => {
    const box = await dialog.getByRole('button', { name, exact: true }).boundingBox();
    return box !== null && box.y >= 0 && box.y + box.height <= 640 && box.x + box.width <= 320;
  };
  expect([await inView('Save'), await inView('Cancel')]).toEqual([true, true]);
  // The work-order choice fits the dialog's width.
  const dialogBox = (await dialog.boundingBox())!;
  const choice = (await dialog.getByLabel('Work order').boundingBox())!;
  // A select tends to grow as wide as its longest option, so long work-order texts could push it
  // past the dialog's edge.
  expect(choice.x + choice.width).toBeLessThanOrEqual(dialogBox.x + dialogBox.width);
  // The content scrolls to its last field while the buttons stay.
  const remark = dialog.getByLabel('Remark', { exact: true });
  await remark.scrollIntoViewIfNeeded();
  await remark.fill('Scrolled to');
  // Measured again after the scroll, since buttons that moved with the content would have passed
  // the first check and failed this one.
  expect([await inView('Save'), await inView('Cancel')]).toEqual([true, true]);
});
