/*
 * These browser tests type into the asset form and the stock top-up form, try to leave them, and
 * check the question asked on the way out and the draft offered on the way back. The draft
 * outlives the form between steps, so the order matters: leave, reopen, then restore or discard.
 * Each dialog is handled by the answer helper, which finds it by title and returns its text for a
 * test that wants to check the wording.
 */
import { expect, test, type Page } from '@playwright/test';
import { signIn } from './support.testing.ts';

/** Answers the dialog of that title with a button; returns the dialog's text. */
async function answer(page: Page, title: string, button: string): Promise<string> {
  const dialog = page.getByRole('dialog', { name: title });
  await expect(dialog).toBeVisible();
  // Read before the click, because the button closes the dialog and takes its text away.
  const text = (await dialog.locator('.app-dialog-body').textContent()) ?? '';
  await dialog.getByRole('button', { name: button, exact: true }).click();
  // Waiting until the dialog is gone keeps the next call from finding this one while it closes;
  // the leave question comes up several times under the same title.
  await expect(dialog).toHaveCount(0);
  return text.trim();
}

test('a form with typed input asks before it is left, and offers the draft when reopened', async ({
  page,
}) => {
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  await signIn(page, 'Admin');
  await page.locator('#tab_asset').click();
  await expect(page.locator('#the_head')).toHaveText('List Asset');
  await page.locator('#addAssetButton').click();
  const form = page.locator('#assetForm');
  await form.getByLabel('Asset number').fill('AST-DRAFT-1');
  await form.getByLabel('Description').fill('Spare chiller');
  await form.getByLabel('Area', { exact: true }).selectOption('AR000003');

  // A tab tap asks; Stay keeps everything typed.
  await page.locator('#tab_home').click();
  expect(await answer(page, 'Leave this form?', 'Stay')).toBe('What you typed is not saved.');
  await expect(form.getByLabel('Description')).toHaveValue('Spare chiller');

  // The question is opened at two narrow widths for a screenshot, and answered with Stay both
  // times so the typed form is still there for the next round.
  for (const width of [390, 320]) {
    await page.setViewportSize({ width, height: 640 });
    await page.locator('#backButton').click();
    await expect(page.getByRole('dialog', { name: 'Leave this form?' })).toBeVisible();
    await page.screenshot({ path: `test-results/screens/leave-form-${width}.png` });
    await answer(page, 'Leave this form?', 'Stay');
  }
  // The remaining steps run at this size instead of the last narrow one of 320 x 640.
  await page.setViewportSize({ width: 412, height: 860 });

  // The header's back asks too; Leave goes to the list.
  await page.locator('#backButton').click();
  await answer(page, 'Leave this form?', 'Leave');
  await expect(page.locator('#the_head')).toHaveText('List Asset');

  // The same form again: the draft is offered and restores what was typed.
  await page.locator('#addAssetButton').click();
  await answer(page, 'Typed before', 'Restore');
  await expect(form.getByLabel('Asset number')).toHaveValue('AST-DRAFT-1');
  await expect(form.getByLabel('Description')).toHaveValue('Spare chiller');
  await expect(form.getByLabel('Area', { exact: true })).toHaveValue('AR000003');

  // Discarded, it is gone: the form opens empty and leaves without asking.
  await page.locator('#backButton').click();
  // Restored input counts as typed input: nothing was changed since the restore, yet leaving asks
  // again and the draft is offered once more.
  await answer(page, 'Leave this form?', 'Leave');
  await page.locator('#addAssetButton').click();
  await answer(page, 'Typed before', 'Discard');
  await expect(form.getByLabel('Description')).toHaveValue('');
  // No answer is given here, so a question would keep the home page from showing and fail the next
  // line.
  await page.locator('#tab_home').click();
  await expect(page.locator('#homePage')).toBeVisible();
  expect(errors).toEqual([]);
});

test('a stock form with a part listed asks before a tab tap leaves it', async ({ page }) => {
  await signIn(page, 'Purch');
  await page.locator('#tab_inventory').click();
  await page
    .locator('#inventoryPage')
    .getByRole('button', { name: /Stock top-up/ })
    .click();
  await page.locator('#addAssetButton').click();
  const form = page.locator('#topupForm');
  await form.getByLabel('Category').selectOption('CAT-BRG');
  await form.getByLabel('Part', { exact: true }).selectOption('SP-0001');
  await form.getByRole('button', { name: 'Add part' }).click();
  await expect(page.locator('#listSP > *')).toHaveCount(1);

  await page.locator('#tab_asset').click();
  await answer(page, 'Leave this form?', 'Leave');
  await expect(page.locator('#the_head')).toHaveText('List Asset');

  await page.locator('#tab_inventory').click();
  await page
    .locator('#inventoryPage')
    .getByRole('button', { name: /Stock top-up/ })
    .click();
  // The part list of the restored category comes later, and slowly: the part chosen
  // before is chosen again once it has come.
  let partsAsked = 0;
  // Set after the first visit to the form, so the count covers the restore alone. The 600 ms delay
  // makes the category's part list arrive well after the form is on screen.
  await page.route('**/page/wo/update_stage.php', async (route) => {
    partsAsked += 1;
    await new Promise((resolve) => setTimeout(resolve, 600));
    await route.continue();
  });
  await page.locator('#addAssetButton').click();
  await answer(page, 'Typed before', 'Restore');
  await expect(page.locator('#listSP > *')).toHaveCount(1);
  await expect(page.locator('#listSP')).toContainText('SP-0001');
  await expect(form.getByLabel('Category')).toHaveValue('CAT-BRG');
  await expect(form.getByLabel('Part', { exact: true })).toHaveValue('SP-0001');
  // The restore may ask for the part list once; a second request could rebuild the choice after
  // the part was selected.
  expect(partsAsked).toBe(1);
});
