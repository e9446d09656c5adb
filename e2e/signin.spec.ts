/*
 * Covers signing in and out, a refused password and a changed server address. Playwright gives
 * each test a fresh browser context, so a session or a setting left by one does not reach the
 * next. The tests judge the outcome by the page address, the dialogs and, for the session, the
 * `user` entry in local storage.
 */
import { expect, test } from '@playwright/test';
import { closeAnnouncement, submitSignIn } from './support.testing.ts';

test('a demo user signs in, stays signed in and logs out', async ({ page }) => {
  await submitSignIn(page, 'admin');
  await expect(page).toHaveURL(/main\.html$/);
  await expect(page.locator('#tab_home')).toHaveText('Home');
  await closeAnnouncement(page);
  // The server's spelling of the name is what the app keeps.
  expect(await page.evaluate(() => localStorage.getItem('user'))).toBe('Admin');

  // Loading the sign-in page anew shows that the session outlives a page load: the app goes
  // straight on to main.html. The announcement is closed again because main.html has been loaded
  // afresh.
  await page.goto('/index.html');
  await expect(page).toHaveURL(/main\.html$/);
  await closeAnnouncement(page);

  await page.locator('#tab_profile').click();
  const dialog = page.getByRole('dialog', { name: 'Logout' });
  await expect(dialog).toContainText('Are you sure want to logout ?');
  // Cancel is tried before Yes, since Yes ends the session and leaves nothing to cancel.
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(page).toHaveURL(/main\.html$/);

  await page.locator('#tab_profile').click();
  await page.getByRole('dialog', { name: 'Logout' }).getByRole('button', { name: 'Yes' }).click();
  await expect(page).toHaveURL(/index\.html$/);
  // Null means that the entry is gone; a user name merely blanked to an empty string would fail.
  expect(await page.evaluate(() => localStorage.getItem('user'))).toBeNull();
});

test('a wrong password is refused and what was typed stays', async ({ page }) => {
  await submitSignIn(page, 'tech', 'not-the-password');
  const dialog = page.getByRole('dialog', { name: 'Login Failed' });
  await expect(dialog).toContainText('Please check again your username and password');
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(page).toHaveURL(/index\.html$/);
  await expect(page.getByPlaceholder('username')).toHaveValue('tech');
});

test('a new server address is saved and shown on the variant sign-in page', async ({ page }) => {
  await page.goto('/index_2.html');
  await page.getByRole('button', { name: 'Settings' }).click();
  await expect(page).toHaveURL(/setting\.html$/);
  // An address is already on show before the change, so the later text is a replacement and not a
  // first entry.
  await expect(page.locator('#currentAddress')).not.toBeEmpty();
  await page.getByLabel('New Address').fill('http://10.0.0.5:8080');
  await page.getByRole('button', { name: 'Save' }).click();
  const dialog = page.getByRole('dialog', { name: 'Save' });
  await expect(dialog).toContainText('Are you sure want to change to the new addess ?');
  await dialog.getByRole('button', { name: 'Yes' }).click();
  // The test only reads the address back and never signs in afterwards, so no server has to answer
  // there.
  await expect(page.locator('#currentAddress')).toHaveText('http://10.0.0.5:8080');
  await page.getByRole('button', { name: 'Back' }).click();
  // Back leads to index.html, not to the variant page the test began on; the pattern would not
  // match `index_2.html`. That is why the variant is opened by hand next.
  await expect(page).toHaveURL(/index\.html$/);
  await page.goto('/index_2.html');
  await expect(page.locator('#curAddress')).toHaveText('http://10.0.0.5:8080');
});
