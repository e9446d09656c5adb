import { expect, test, type Page } from '@playwright/test';
import { watchConsole } from './screen-checks.testing.ts';
import { openCreateForm, openWorkOrders, signIn } from './support.testing.ts';

const title = (page: Page) => page.locator('#the_head');
const backButton = (page: Page) => page.locator('#backButton');

/** Marks the loaded page, to tell a screen change from a reload. */
async function markPage(page: Page): Promise<() => Promise<boolean>> {
  await page.evaluate(() => Object.assign(window, { pageMark: true }));
  return () => page.evaluate(() => (window as unknown as { pageMark?: boolean }).pageMark === true);
}

test("the phone's back gesture goes where the header's back button would, and from a list leaves the app", async ({
  page,
}) => {
  const errors = watchConsole(page);
  await signIn(page, 'admin');
  const samePage = await markPage(page);

  await openWorkOrders(page);
  await page
    .getByRole('button', { name: /^Work order / })
    .first()
    .click();
  await expect(title(page)).toHaveText('Detail');
  // The header changes before the screen's answer comes; until it has come the screen is
  // held under the input guard, which swallows the gesture as it does a tap on back.
  await expect(page.locator('#woDetailTitle')).toBeVisible();
  await page.goBack();
  await expect(title(page)).toHaveText('Work Order');
  await expect(page.locator('#tablistwo')).toBeVisible();
  await expect(backButton(page)).toBeHidden();

  await openCreateForm(page);
  await page.locator('#formUpEdit').getByLabel('Problem').fill('Belt squeals');
  await page.goBack();
  await expect(page.locator('#formUpEdit')).toHaveCount(0);
  await expect(title(page)).toHaveText('Work Order');
  await expect(backButton(page)).toBeHidden();

  await page.locator('#tab_home').click();
  await page
    .locator('#homePage')
    .getByRole('button', { name: /Andon board/ })
    .click();
  await page.getByRole('button', { name: /Not connected/ }).click();
  await expect(title(page)).toHaveText('Not Conn.');
  await expect(page.getByRole('region', { name: 'Andon units' })).toBeVisible();
  await page.goBack();
  await expect(title(page)).toHaveText('Andon');
  await expect(page.locator('#prodSelect')).toBeVisible();
  await expect(backButton(page)).toBeHidden();

  expect(await samePage()).toBe(true);
  expect(page.url()).toMatch(/main\.html$/);
  expect(errors).toEqual([]);

  // A list shows no back button: back leaves the app, neither reloading it nor signing in.
  await page.locator('#tab_home').click();
  await openWorkOrders(page);
  await expect(backButton(page)).toBeHidden();
  await page.goBack();
  await expect(page).not.toHaveURL(/\.html/);
});

test('the back gesture on the settings page does what its Back button does', async ({ page }) => {
  await page.goto('/index_2.html');
  await page.locator('#settingButtonLogin').click();
  await expect(page).toHaveURL(/setting\.html$/);
  await page.goBack();
  await expect(page).toHaveURL(/index\.html$/);
});

test('a save whose answer does not come can be stopped after 10 s, and it waits on the phone', async ({
  page,
}) => {
  test.setTimeout(45_000);
  const errors = watchConsole(page);
  await signIn(page, 'admin');
  await openWorkOrders(page);
  await openCreateForm(page);
  const form = page.locator('#formUpEdit');
  await form.getByLabel('Department').selectOption('DP000002');
  await form.getByLabel('Asset', { exact: true }).selectOption('AST0003');
  await form.getByLabel('Problem').fill('Conveyor belt slips under load');

  // The save never gets its answer, as in a dead spot of the Wi-Fi.
  await page.route('**/page/wo/form_request.php', (route) =>
    route.request().postData()?.includes('form=insertwo') ? undefined : route.continue(),
  );
  const started = Date.now();
  await form.getByRole('button', { name: 'Save' }).click();
  const loading = page.locator('#app-loading');
  const stop = loading.getByRole('button', { name: 'Stop waiting' });
  await expect(loading).toBeVisible();
  await expect(stop).toBeHidden();
  await expect(stop).toBeVisible({ timeout: 15_000 });
  expect(Date.now() - started).toBeGreaterThanOrEqual(9_500);
  await expect(loading).toContainText(/Waiting for 1\d s/);
  await stop.click();

  // Nothing typed is lost: the save waits on the phone, to be sent with the same key.
  await expect(loading).toBeHidden();
  const message = page.getByRole('dialog', { name: 'Saved on this phone' });
  await expect(message).toContainText(
    'Saved on this phone: it will be sent when the network is back.',
  );
  await expect(page.getByRole('dialog')).toHaveCount(1);
  await message.getByRole('button', { name: 'OK' }).click();
  await expect(page.locator('#outboxCount')).toHaveText('1');
  await page.locator('#outboxButton').click();
  await expect(page.getByRole('dialog', { name: 'Saves on this phone' })).toContainText(
    'New work order, asset AST0003',
  );
  expect(errors).toEqual([]);
});
