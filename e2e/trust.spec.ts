/*
 * Checks what the server promises about delivery and sessions, through a real browser. The first
 * test loads the root address and inspects the headers of the page and of its assets. The second
 * copies the session cookie, logs out, and then tries to get back in by replaying the cookie, by
 * going back and by opening the main page directly.
 */
import { expect, test, type Response } from '@playwright/test';
import { signIn } from './support.testing.ts';

test('the app’s own address gives the sign-in page, compressed, with the right cache headers', async ({
  page,
}) => {
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  // Listening must begin before the navigation, or the first assets would be missed.
  const responses: Response[] = [];
  page.on('response', (response) => responses.push(response));

  const root = await page.goto('/');
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
  expect(root?.status()).toBe(200);
  const request = await root!.request().allHeaders();
  // Chromium asks for brotli and gzip, the case in which the root used to be "Not found".
  expect(request['accept-encoding']).toMatch(/br/);
  const pageHeaders = await root!.allHeaders();
  expect(pageHeaders['content-encoding']).toBe('br');
  expect(pageHeaders['cache-control']).toBe('no-cache');
  expect(pageHeaders['x-frame-options']).toBe('DENY');
  expect(pageHeaders['content-security-policy']).toContain("frame-ancestors 'none'");

  const assets = responses.filter((r) => new URL(r.url()).pathname.startsWith('/assets/'));
  expect(assets.length).toBeGreaterThan(0);
  for (const asset of assets) {
    // The address stands on both sides so that a failure names the asset. The age is a year in
    // seconds: 365 × 24 × 3600 = 31536000.
    expect([asset.url(), asset.headers()['cache-control']]).toEqual([
      asset.url(),
      'public, max-age=31536000, immutable',
    ]);
  }
  expect(errors).toEqual([]);
});

test('after logout the old session opens nothing, and the main page goes to sign-in', async ({
  page,
}) => {
  await signIn(page, 'admin');
  // Taken while the session is still alive, since logging out may change what the browser holds.
  const cookies = await page.context().cookies();
  await page.locator('#tab_profile').click();
  await page.getByRole('dialog', { name: 'Logout' }).getByRole('button', { name: 'Yes' }).click();
  await expect(page).toHaveURL(/index\.html$/);

  // The cookie as it was before logout, sent again by hand, is refused.
  const cookie = cookies.map((c) => `${c.name}=${c.value}`).join('; ');
  const replay = await page.request.post('/page/wo/get_page.php', {
    headers: { cookie, 'content-type': 'application/x-www-form-urlencoded' },
    data: 'page=home',
  });
  expect(replay.status()).toBe(401);

  // The back gesture does not bring the main page back: the sign-in page replaced it.
  await page.goBack();
  await expect(page).not.toHaveURL(/main\.html$/);
  await page.goto('/main.html');
  // The session is gone, so even a direct visit ends at the sign-in page.
  await expect(page).toHaveURL(/index\.html$/);
  await expect(page.locator('#homePage')).toHaveCount(0);
});
