/*
 * Starts a test server and one browser, then walks the same journey at each width in a browser
 * context of its own. The journey signs in and opens an inspection form online, cuts the network,
 * fills in and saves the form, and ends at the question a logout asks about unsent saves. Each
 * step relies on the screen the one before it left open, so the order matters. Server and browser
 * are shared by both passes and closed even when a step fails.
 */
import { chromium, type Page } from '@playwright/test';
import { resolve } from 'node:path';
import { CHROMIUM_FLAGS, chromiumPath } from '../e2e/chromium.ts';
import { startTestServer } from '../server/app.testing.ts';

/**
 * Screenshots of the offline screens at phone widths, to look at by eye:
 * `npx tsx scripts/offline-shots.testing.ts DIST OUTDIR`.
 */
const [dist = 'dist', out = '/tmp'] = process.argv.slice(2);
/**
 * Port 0 lets the system pick a free port; listen returns the address that was chosen.
 */
const server = await startTestServer({ clientDir: resolve(dist), log: false });
const origin = await server.app.listen({ host: '127.0.0.1', port: 0 });
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: [...CHROMIUM_FLAGS],
});

/**
 * Waits 300 ms so the screen can settle, then writes a file such as offline-bar-390.png.
 */
async function shoot(page: Page, width: number, name: string): Promise<void> {
  await page.waitForTimeout(300);
  await page.screenshot({ path: `${out}/${name}-${width}.png` });
}

try {
  for (const width of [390, 320]) {
    const context = await browser.newContext({
      viewport: { width, height: 700 },
      isMobile: true,
      hasTouch: true,
      serviceWorkers: 'block',
    });
    const page = await context.newPage();
    await page.goto(`${origin}/index.html`);
    await page.getByPlaceholder('username').fill('Tech');
    await page.getByPlaceholder('password').fill('demo123');
    await page.getByRole('button', { name: 'Login' }).click();
    await page.locator('#homePage').waitFor();
    await page
      .locator('#homePage')
      .getByRole('button', { name: /Work orders/ })
      .first()
      .click();
    await page.locator('#tablistwo').waitFor();
    // A locator is looked up anew at each use, so this one also finds the row after the list is
    // opened again offline.
    const row = page.getByRole('button', { name: /^Work order WO-2026-0026/ });
    await row.click();
    await page.getByRole('button', { name: 'Report work' }).click();
    await page.getByRole('button', { name: /^Report the inspection of WO-2026-0026/ }).click();
    await page.locator('#inspectionForm').waitFor();
    // From here to the end of the pass the context stays offline. The save below therefore does
    // not reach the server, and the second width finds the work order as the first one did.
    await context.setOffline(true);
    await page.locator('#tab_home').click();
    await page
      .locator('#homePage')
      .getByRole('button', { name: /Work orders/ })
      .first()
      .click();
    await page.locator('.offline-bar').waitFor();
    await shoot(page, width, 'offline-bar');
    await row.click();
    await page.getByRole('button', { name: 'Report work' }).click();
    await page.getByRole('button', { name: /^Report the inspection of WO-2026-0026/ }).click();
    const form = page.locator('#inspectionForm');
    await form.getByLabel('What the inspection found').fill('Coolant line cracked');
    await form.getByRole('button', { name: 'Next' }).click();
    await form.getByRole('button', { name: 'Next' }).click();
    await form.getByRole('button', { name: 'Save' }).click();
    // If the dialog does not appear within 5 seconds, the screen is kept as fail.png before the
    // error goes on to end the run.
    await page
      .getByRole('dialog', { name: 'Saved on this phone' })
      .waitFor({ timeout: 5000 })
      .catch(async (e: unknown) => {
        await page.screenshot({ path: `${out}/fail.png` });
        throw e;
      });
    await shoot(page, width, 'kept-message');
    await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
    await page.locator('#outboxButton').waitFor();
    await shoot(page, width, 'counter');
    await page.locator('#outboxButton').click();
    await page.getByRole('dialog', { name: 'Saves on this phone' }).waitFor();
    await shoot(page, width, 'outbox-list');
    // Opens the question about discarding only for its picture. Keep answers it, because the
    // logout question further down needs a save that is still waiting.
    await page.getByRole('dialog').getByRole('button', { name: 'Discard' }).click();
    await shoot(page, width, 'outbox-discard');
    await page.getByRole('dialog').getByRole('button', { name: 'Keep' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Close' }).click();
    await page.locator('#tab_profile').click();
    await page.getByRole('dialog', { name: 'Logout' }).getByRole('button', { name: 'Yes' }).click();
    await page.getByRole('dialog', { name: 'Saves not sent' }).waitFor();
    await shoot(page, width, 'logout-question');
    await context.close();
  }
} finally {
  await browser.close();
  await server.close();
}
