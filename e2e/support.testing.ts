import { expect, type Page } from '@playwright/test';

/**
 * What the browser tests share: signing in as a demo user, the way in to the work orders, a
 * photo for the camera input.
 */

export const DEMO_PASSWORD = process.env.CMMS_DEMO_PASSWORD ?? 'demo123';

/** Fills in the sign-in page and taps Login; whether that lets the user in is the caller's to check. */
export async function submitSignIn(
  page: Page,
  user: string,
  password = DEMO_PASSWORD,
): Promise<void> {
  await page.goto('/index.html');
  await page.getByPlaceholder('username').fill(user);
  await page.getByPlaceholder('password').fill(password);
  await page.getByRole('button', { name: 'Login' }).click();
}

/**
 * Waits for the main page's start to decide on the bell and closes the administrator's
 * announcement of work orders waiting for approval, if it came.
 */
export async function closeAnnouncement(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      document.querySelector('dialog[open]') !== null ||
      document.getElementById('notifButton')?.hidden === true,
  );
  const announcement = page.getByRole('dialog', { name: 'Announcement' });
  if (await announcement.isVisible()) {
    await announcement.getByRole('button', { name: 'Close' }).click();
    await expect(announcement).toBeHidden();
  }
}

/** Signs a demo user in and waits for the home page, the announcement closed. */
export async function signIn(page: Page, user: string): Promise<void> {
  await submitSignIn(page, user);
  await expect(page).toHaveURL(/main\.html$/);
  await expect(page.locator('#homePage')).toBeVisible();
  await closeAnnouncement(page);
}

/** The work-order list, from the home page. */
export async function openWorkOrders(page: Page): Promise<void> {
  await page
    .locator('#homePage')
    .getByRole('button', { name: /Work orders/ })
    .first()
    .click();
  await expect(page.locator('#the_head')).toHaveText('Work Order');
  await expect(page.locator('#tablistwo')).toBeAttached();
}

/** The create form, from the work-order list. */
export async function openCreateForm(page: Page): Promise<void> {
  await page.locator('#addAssetButton').click();
  await expect(page.locator('#formUpEdit')).toBeVisible();
}

/** The number of the work order just saved, read from the dialog that says so, which it closes. */
export async function acceptRaised(page: Page): Promise<string> {
  const done = page.getByRole('dialog', { name: 'Succeeded!' });
  await expect(done).toContainText(/WO-\d{4}-\d{4} Succeeded/);
  const number = /WO-\d{4}-\d{4}/.exec((await done.textContent()) ?? '')![0];
  await done.getByRole('button', { name: 'OK' }).click();
  return number;
}

/** A small JPEG drawn in the page, as a phone's camera would hand it over. */
export async function photo(page: Page): Promise<Buffer> {
  const address = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 320;
    canvas.height = 240;
    const context = canvas.getContext('2d')!;
    context.fillStyle = '#b45309';
    context.fillRect(0, 0, 320, 240);
    return canvas.toDataURL('image/jpeg', 0.9);
  });
  return Buffer.from(address.slice(address.indexOf(',') + 1), 'base64');
}
