/*
 * Drives the signed-in app in a browser as two users and checks header, tabs and charts on the
 * way. The technician's journey goes through every tab it names and ends back at home, while the
 * administrator's goes from the andon board to a list of units and back. Both hand the expected
 * header to expectHeader as one title and three flags, so a button that wrongly stays from the
 * previous screen fails the step. Charts are judged by their pixels through painted, which gives
 * one reading and is therefore polled.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { signIn } from './support.testing.ts';

/** Whether anything has been painted on the canvas. */
function painted(canvas: Locator): Promise<boolean> {
  // Runs inside the page, where the canvas and its pixels are. The size is tested first because
  // getImageData throws for a width or height of zero.
  return canvas.evaluate((el: HTMLCanvasElement) => {
    const context = el.getContext('2d');
    if (!context || el.width === 0 || el.height === 0) return false;
    const { data } = context.getImageData(0, 0, el.width, el.height);
    // Pixels are four bytes each with alpha last, so the scan starts at 3 and steps 28 bytes: 3,
    // 31, 59 and so on, which is every seventh pixel. One that is not fully transparent is enough
    // to count as painted.
    for (let alpha = 3; alpha < data.length; alpha += 4 * 7) if (data[alpha]! > 0) return true;
    return false;
  });
}

async function expectHeader(
  page: Page,
  shown: { title: string; add: boolean; search: boolean; back: boolean },
): Promise<void> {
  await expect(page.locator('#the_head')).toHaveText(shown.title);
  for (const [id, visible] of [
    ['#addAssetButton', shown.add],
    ['#searchAssetButton', shown.search],
    ['#backButton', shown.back],
  ] as const) {
    // With visible set to false this also passes when the button is not in the page at all.
    await expect(page.locator(id)).toBeVisible({ visible });
  }
}

const highlighted = (page: Page) => page.locator('.tab-bar .tab-active');

test('a technician lands on home, visits every tab and sees the preventive chart', async ({
  page,
}) => {
  await signIn(page, 'tech');
  await expectHeader(page, { title: 'Asset Management', add: false, search: false, back: false });
  for (const id of ['#wo_val', '#pm_val', '#check_val']) {
    await expect(page.locator(id)).toHaveText(/^\d+$/);
  }
  await expect(page.locator('#notifButton')).toBeHidden();
  await expect(page.locator('#notifBadge')).toBeHidden();

  await page.locator('#tab_asset').click();
  await expect(highlighted(page)).toHaveAttribute('id', 'tab_asset');
  await expect(page.locator('#searchAssetButton')).toBeVisible();
  // A technician does not register assets: the list offers no add.
  await expect(page.locator('.asset-entry').first()).toBeVisible();
  await expect(page.locator('#addAssetButton')).toBeHidden();

  await page.locator('#tab_preventive').click();
  await expectHeader(page, { title: 'Preventive', add: false, search: false, back: false });
  await expect(page.locator('#preventivePage .status-list li').first()).toBeVisible();
  await expect.poll(() => painted(page.locator('#myPreventChart'))).toBe(true);
  // Each status in the list carries its slice's colour.
  const keys = page.locator('#preventivePage .status-list li .status-key');
  // The row count is read once, without retrying, which works because the first row was already
  // awaited above.
  await expect(keys).toHaveCount(await page.locator('#preventivePage .status-list li').count());
  const colours = await keys.evaluateAll((els) =>
    els.map((el) => getComputedStyle(el).backgroundColor),
  );
  // A computed colour reads rgb(...) when opaque and rgba(...) when it has transparency. A key
  // left without a colour gives rgba(0, 0, 0, 0) and fails here.
  expect(colours.every((c) => /^rgb\(/.test(c))).toBe(true);
  for (const width of [390, 320]) {
    await page.setViewportSize({ width, height: 780 });
    await page.locator('#preventivePage .status-list').scrollIntoViewIfNeeded();
    await page.screenshot({ path: `test-results/screens/preventive-pie-${width}.png` });
  }
  // Back to a phone-sized view before the later steps, since the touch targets below are measured
  // in it.
  await page.setViewportSize({ width: 412, height: 860 });

  await page.locator('#tab_inventory').click();
  await expectHeader(page, { title: 'Inventory', add: false, search: false, back: false });
  await expect(page.getByRole('button', { name: /Stock top-up/ })).toBeVisible();

  await page.locator('#tab_home').click();
  await expect(page.locator('#homePage')).toBeVisible();
  await expect(highlighted(page)).toHaveCount(1);
  await expect(highlighted(page)).toHaveAttribute('id', 'tab_home');

  // Big enough for a gloved finger.
  for (const target of [
    page.locator('.tab-bar .tab').first(),
    page.locator('#homePage .tile').first(),
    page.locator('#homePage .counter-card').first(),
  ]) {
    const box = await target.boundingBox();
    // boundingBox gives null for an element that is not visible; the undefined that follows fails
    // the comparison.
    expect(box?.height).toBeGreaterThanOrEqual(48);
    expect(box?.width).toBeGreaterThanOrEqual(48);
  }

  await page.locator('#tab_profile').click();
  await page
    .getByRole('dialog', { name: 'Logout' })
    .getByRole('button', { name: 'Cancel' })
    .click();
  await expect(page.locator('#homePage')).toBeVisible();
  await expect(page).toHaveURL(/main\.html$/);
});

test('an administrator watches the andon board of a line, lists its units and goes back', async ({
  page,
}) => {
  await signIn(page, 'admin');
  await expect(page.locator('#notifButton')).toBeVisible();

  await page
    .locator('#homePage')
    .getByRole('button', { name: /Andon board/ })
    .click();
  await expectHeader(page, { title: 'Andon', add: false, search: false, back: false });
  const counts = page.locator('#labelAndonAll, #labelAndonConnect, #labelAndonNotConnect');
  await expect(counts).toHaveText(['6', '4', '2']);
  await expect.poll(() => painted(page.locator('#myDonutChart'))).toBe(true);

  await page.getByLabel('Production line').selectOption({ label: 'Production Line 2' });
  await expect(counts).toHaveText(['5', '2', '3']);

  await page.getByRole('button', { name: /Not connected/ }).click();
  await expectHeader(page, { title: 'Not Conn.', add: false, search: false, back: true });
  await expect(page.locator('.andon-list-head')).toHaveText(
    'Production Line 2: 3 units not connected',
  );
  await expect(page.locator('.andon-unit')).toHaveCount(3);

  await page.locator('#backButton').click();
  await expectHeader(page, { title: 'Andon', add: false, search: false, back: false });
  await expect(page.locator('#prodSelect')).toBeVisible();
  await expect(counts).toHaveText(['6', '4', '2']);
  await expect.poll(() => painted(page.locator('#myDonutChart'))).toBe(true);
});
