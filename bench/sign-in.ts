import type { Page } from '@playwright/test';

/**
 * Signs the demo technician in on the app at `origin` and waits for the main page's URL;
 * what the caller then waits for (the home page, its counters) is its own to say.
 */
export async function signInTech(page: Page, origin: string): Promise<void> {
  await page.goto(`${origin}/index.html`);
  await page.getByPlaceholder('username').fill('Tech');
  await page.getByPlaceholder('password').fill(process.env.CMMS_DEMO_PASSWORD ?? 'demo123');
  await page.getByRole('button', { name: 'Login' }).click();
  await page.waitForURL(/main\.html$/);
}
