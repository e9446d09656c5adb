import { expect, test, type Page, type Route } from '@playwright/test';
import { watchConsole } from './screen-checks.testing.ts';
import { signIn } from './support.testing.ts';

/** The app's script files, each loaded once, on first use. */
const SCRIPTS = /\/assets\/[^/]+\.js$/;

/**
 * Signs in and lets the page load what it loads after its first screen; from then on the
 * next script the page asks for meets `fail` while it is set.
 */
async function signInThenFailScripts(page: Page) {
  let fail: ((route: Route) => Promise<void>) | undefined;
  await page.route(SCRIPTS, (route) => (fail ? fail(route) : route.continue()));
  await signIn(page, 'tech');
  await page.waitForLoadState('networkidle');
  return (next: typeof fail) => {
    fail = next;
  };
}

/** The browser's own line for a file it could not fetch: said by it, not by the app. */
const appErrors = (errors: string[]) =>
  errors.filter((e) => !e.startsWith('Failed to load resource'));

test('a screen whose code cannot be fetched says so, and the same tap opens it once it can', async ({
  page,
}) => {
  const errors = watchConsole(page);
  const failWith = await signInThenFailScripts(page);
  failWith((route) => route.abort('internetdisconnected'));
  await page.locator('#tab_asset').click();
  const message = page.getByRole('dialog', { name: 'Screen not loaded' });
  await expect(message).toContainText('Cannot reach the maintenance server to load this screen');
  await message.getByRole('button', { name: 'OK' }).click();
  await expect(message).toBeHidden();

  failWith(undefined);
  await page.locator('#tab_asset').click();
  await expect(page.locator('#the_head')).toHaveText('List Asset');
  await expect(page.locator('.asset-entry').first()).toBeVisible();
  expect(appErrors(errors)).toEqual([]);
});

test('a screen of a version the server no longer has offers a reload into the new one', async ({
  page,
}) => {
  const errors = watchConsole(page);
  const failWith = await signInThenFailScripts(page);
  // A new version was put on the server: the files of this one are gone.
  failWith((route) => route.fulfill({ status: 404, body: 'Not found' }));
  await page.locator('#tab_asset').click();
  const prompt = page.getByRole('dialog', { name: 'New version' });
  await expect(prompt).toContainText('Reload the app to open it');
  failWith(undefined);
  await Promise.all([
    page.waitForEvent('load'),
    prompt.getByRole('button', { name: 'Reload' }).click(),
  ]);
  await expect(page.locator('#homePage')).toBeVisible();
  await page.locator('#tab_asset').click();
  await expect(page.locator('#the_head')).toHaveText('List Asset');
  expect(appErrors(errors)).toEqual([]);
});
