/*
 * Drives the search screen by typed asset name, by scanned label and by work order text. Each test
 * signs in for itself and depends on no other. The two asset searches enter through `openSearch`,
 * while the third opens the search from the work order list of the preventive module. The asset
 * tests also gather console errors from before sign-in and expect none at their end.
 */
import { expect, test, type Page } from '@playwright/test';
import { cameraFilmingLabel } from './qr-y4m.testing.ts';
import { signIn } from './support.testing.ts';
import { shoot, watchConsole } from './screen-checks.testing.ts';

// The fake camera films the label of the robot welder; it must exist before the browser starts.
const LABELLED_ASSET = 'AST0005';
// Set at file level, so it holds for all the tests here, though only the scanning one turns to the
// camera.
test.use(cameraFilmingLabel(LABELLED_ASSET));

/**
 * The asset tab comes first because the search belongs to the module it is opened from, as the
 * preventive test below shows.
 */
async function openSearch(page: Page): Promise<void> {
  await page.locator('#tab_asset').click();
  await page.locator('#searchAssetButton').click();
  await expect(page.locator('#search_input')).toBeVisible();
}

test('a technician finds an asset by part of its name', async ({ page }) => {
  const errors = watchConsole(page);
  await signIn(page, 'Tech');
  await openSearch(page);
  await expect(page.locator('#the_head')).toBeHidden();
  await expect(page.locator('#backButton')).toBeVisible();
  // `shoot` leaves the page at 412 by 860, so the steps after it run at that size.
  await shoot(page, 'search-screen');

  await page.locator('#search_input').fill('welder');
  await page.locator('#search_non_qr').click();
  const result = page.locator('#search-result');
  await expect(result).toContainText('Results for “welder”');
  // Typing `welder` has to find `Robot Welder`, so this also shows that the search ignores case.
  await expect(result.getByRole('button', { name: /^Asset AST0005 Robot Welder/ })).toBeVisible();
  await shoot(page, 'search-result');

  // Back leaves the search for the module's list and resets the header.
  await page.locator('#backButton').click();
  await expect(page.locator('#the_head')).toBeVisible();
  await expect(page.locator('#searchAssetButton')).toBeVisible();
  await expect(page.locator('#backButton')).toBeHidden();
  expect(errors).toEqual([]);
});

test('a technician finds an asset by scanning its label', async ({ page }) => {
  const errors = watchConsole(page);
  await signIn(page, 'Tech');
  await openSearch(page);
  await page.getByRole('button', { name: 'Scan a QR code' }).click();
  const result = page.locator('#search-result');
  // The camera has to start and a frame has to be decoded before any result can appear, hence the
  // longer wait.
  await expect(result).toContainText('Results for the scanned code AST0005', { timeout: 15_000 });
  await expect(result.getByRole('button', { name: /^Asset AST0005 Robot Welder/ })).toBeVisible();
  // A scanned code must lead to one asset only; a second button starting with `Asset ` would fail
  // here even though the right one is visible.
  await expect(result.getByRole('button', { name: /^Asset / })).toHaveCount(1);
  // The result opens the asset.
  await result.getByRole('button', { name: /^Asset AST0005 Robot Welder/ }).click();
  await expect(page.locator('#the_head')).toHaveText('Detail');
  expect(errors).toEqual([]);
});

test('on the preventive module the switch searches work orders by their own text', async ({
  page,
}) => {
  await signIn(page, 'SpvMtn');
  await page.locator('#tab_preventive').click();
  // Limited to the preventive page, so that a similar tile of another start page in the document
  // cannot be picked.
  await page
    .locator('#preventivePage')
    .getByRole('button', { name: /^Work orders By stage/ })
    .click();
  await expect(page.locator('#the_head')).toHaveText('Work Order');
  await page.locator('#searchAssetButton').click();
  await page.getByRole('button', { name: 'Search by WO' }).click();
  // The changed placeholder shows that the switch has taken effect; only then is the text typed.
  await expect(page.locator('#search_input')).toHaveAttribute(
    'placeholder',
    'type part id of work order',
  );
  await shoot(page, 'search-preventive');
  await page.locator('#search_input').fill('Condenser');
  await page.locator('#search_non_qr').click();
  // The number is left open but its shape is not: `WO-1234-0001: Condenser fan` would match, while
  // a text with Condenser further along would not.
  await expect(
    page
      .locator('#search-result')
      .getByRole('button', { name: /^Work order WO-\d{4}-\d{4}: Condenser/ }),
  ).toBeVisible();
});
