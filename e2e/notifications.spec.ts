/*
 * Checks what the app says about work orders waiting for approval, with the expected numbers read
 * from the database rather than written down. For the administrator, waiting supplies the ids per
 * kind, and these are compared with the announcement, the bell's badge and the two lists of the
 * notification page. For the technician the opposite is checked: no bell, no dialog and no request
 * for the count.
 */
import { expect, test } from '@playwright/test';
import { records } from './plant.testing.ts';
import { signIn, submitSignIn } from './support.testing.ts';
import { shoot } from './screen-checks.testing.ts';

// What waits for someone's approval: the stages an approval moves on.
const AWAITING_APPROVAL = ['WS000001', 'WS000012', 'WS000020', 'WS000040', 'WS000050'];

/**
 * Builds one placeholder per stage, five here, with the kind bound before them. Newest come first
 * and the id settles equal times, an order the check of the first PM row relies on.
 */
function waiting(kind: 'wo' | 'pm'): Promise<string[]> {
  return records().column<string>(
    `SELECT id FROM work_orders WHERE kind = ? AND state_id IN (${AWAITING_APPROVAL.map(() => '?').join(', ')})
      ORDER BY created_at DESC, id DESC`,
    [kind, ...AWAITING_APPROVAL],
  );
}

test.use({ permissions: ['notifications'] });

test('an administrator is told what waits for approval and opens the notification page', async ({
  page,
}) => {
  const [workOrders, pmWorkOrders] = [await waiting('wo'), await waiting('pm')];
  // The announced number stops at 50: 30 work orders and 25 PM ones would be announced as 50. The
  // lists further down are compared with the full lengths.
  const count = Math.min(50, workOrders.length + pmWorkOrders.length);
  // Without a waiting PM work order the check of the first row would have no id to look for.
  expect(pmWorkOrders.length).toBeGreaterThan(0);

  await submitSignIn(page, 'Admin');
  await expect(page).toHaveURL(/main\.html$/);
  const announcement = page.getByRole('dialog', { name: 'Announcement' });
  await expect(announcement).toContainText(`There are ${count} WO that need approval`);
  await shoot(page, 'notification-announcement');
  await announcement.getByRole('button', { name: 'Close' }).click();
  await expect(page.locator('#notifBadge')).toHaveText(String(count));

  await page.locator('#notifButton').click();
  await expect(page.locator('#the_head')).toHaveText('Notifications');
  const rows = (list: string) =>
    page.locator(`#${list}`).getByRole('button', { name: /^Work order / });
  await expect(page.locator('#list_wo')).toBeVisible();
  await expect(page.locator('#list_pm')).toBeHidden();
  await expect(rows('list_wo')).toHaveCount(workOrders.length);
  await shoot(page, 'notification-page');

  // The chosen list looks chosen: filled with the accent, the other plain.
  const chosenLook = async (): Promise<boolean[]> =>
    Promise.all(
      ['#notifwo', '#notifpm'].map((id) =>
        page
          .locator(id)
          .evaluate((b) => getComputedStyle(b).backgroundColor === 'rgb(194, 65, 12)'),
      ),
    );
  // chosenLook takes one reading of both buttons, so it is polled until the colours have settled.
  await expect.poll(chosenLook).toEqual([true, false]);

  await page.locator('#notifpm').click();
  await expect.poll(chosenLook).toEqual([false, true]);
  await shoot(page, 'notification-page-pm');
  await expect(page.locator('#list_wo')).toBeHidden();
  await expect(rows('list_pm')).toHaveCount(pmWorkOrders.length);
  await expect(rows('list_pm').first()).toContainText(pmWorkOrders[0]!);

  // Back from the notification page goes home.
  await page.locator('#notifwo').click();
  await page.locator('#backButton').click();
  await expect(page.locator('#homePage')).toBeVisible();
  await expect(page.locator('#the_head')).toHaveText('Asset Management');
  // The home page's header: neither add nor search.
  await expect(page.locator('#addAssetButton')).toBeHidden();
  await expect(page.locator('#searchAssetButton')).toBeHidden();
});

test('a technician sees no bell and no announcement', async ({ page }) => {
  const checks: string[] = [];
  // Listening starts before the sign-in, so that requests made while the home page loads are
  // caught too.
  page.on('request', (request) => {
    if (request.url().endsWith('/get_item.php')) checks.push(request.postData() ?? '');
  });
  await signIn(page, 'Tech');
  await expect(page.locator('#notifButton')).toBeHidden();
  await expect(page.getByRole('dialog', { name: 'Announcement' })).toHaveCount(0);
  expect(checks).toEqual([]);
});
