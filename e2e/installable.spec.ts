/*
 * These tests run the built app with its service worker: whether it can be installed and opened
 * offline, how a new version is offered, taken or put off, and which requests the worker handles.
 * The update tests sign in, reload so that the worker controls the page, and then rewrite the
 * worker file on disk to stand for a release. That build directory is shared state, so each of
 * them puts the old files back in a finally block.
 */
import { chromium, expect, test, type BrowserContext, type Page } from '@playwright/test';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CHROMIUM_FLAGS, chromiumPath } from './chromium.ts';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { signIn } from './support.testing.ts';

// The other journeys run without the worker; these are about it.
test.use({ serviceWorkers: 'allow' });

/**
 * This must be the directory the server under test serves its files from; otherwise the rewritten
 * worker would never reach the browser and no update would be offered.
 */
const clientDir = process.env.E2E_CLIENT_DIR ?? 'dist';

/** Resolves once this version's worker is active: every file of the app is on the phone. */
async function workerReady(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    return registration.active?.state;
  });
}

/**
 * Starts the app again once its worker is active, so the worker serves the page, as on every
 * start after the first: only then does a new version wait for the user's word.
 */
async function startAgain(page: Page): Promise<void> {
  await workerReady(page);
  await page.reload();
  await expect(page.locator('#homePage')).toBeVisible();
  // The controller is null on a page that no worker serves. Checking it here makes a wrong start
  // fail at once and not later as a puzzling update result.
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}

/**
 * Reports the states of the waiting and the active worker, with null where there is none. A
 * version held back gives waiting "installed"; one that has taken over leaves waiting null and
 * active "activated".
 */
async function versions(page: Page) {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration();
    return {
      waiting: registration?.waiting?.state ?? null,
      active: registration?.active?.state ?? null,
    };
  });
}

test('Chromium finds the app installable, and the sign-in page opens without a network', async ({
  baseURL,
}) => {
  // A browser profile of its own: Chromium installs nothing from a private window.
  const profile = mkdtempSync(join(tmpdir(), 'cmms-e2e-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: [...CHROMIUM_FLAGS],
    baseURL,
    serviceWorkers: 'allow',
  });
  try {
    await installableAndOffline(context);
  } finally {
    // The browser is closed before its profile directory is removed, as it may still be writing
    // there.
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
});

async function installableAndOffline(context: BrowserContext): Promise<void> {
  // A persistent context normally starts with a page already open, so that one is used and a new
  // one is made only if there is none.
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto('/index.html');
  await workerReady(page);
  const cdp = await context.newCDPSession(page);
  // Chromium's own list of reasons against installing the app, asked over the DevTools protocol;
  // empty means it has none.
  const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
  expect(installabilityErrors).toEqual([]);
  const manifest = await page.evaluate(async () => {
    const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]')!;
    return (await fetch(link.href)).json() as Promise<{
      display: string;
      theme_color: string;
      icons: { sizes: string }[];
    }>;
  });
  expect(manifest.display).toBe('standalone');
  expect(manifest.theme_color).toMatch(/^#[0-9a-f]{6}$/);
  expect(manifest.icons.map((icon) => icon.sizes)).toEqual(
    expect.arrayContaining(['192x192', '512x512']),
  );

  // The network goes only after the worker is active. Before that the app's files might not be
  // stored yet, and the reload below would fail for the wrong reason.
  await context.setOffline(true);
  try {
    await page.reload();
    await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
    await expect(page.getByPlaceholder('username')).toBeVisible();
    // The scanner's reader is on the phone too, for the first scan without a network.
    const wasm = await page.evaluate(async () => {
      // Looks through the caches by listing their names, so the test does not depend on what they
      // are called. Without a hit it returns null, which fails the match below.
      const names = await caches.keys();
      for (const name of names) {
        const keys = await (await caches.open(name)).keys();
        const hit = keys.find((request) => request.url.endsWith('.wasm'));
        if (hit) return hit.url;
      }
      return null;
    });
    expect(wasm).toMatch(/zxing_reader-[\w-]+\.wasm$/);
  } finally {
    await context.setOffline(false);
  }
}

/** Puts a rebuilt worker in place of this build's, as a new release would; returns the undo. */
function releaseNewVersion(): () => void {
  const worker = join(clientDir, 'sw.js');
  // Keeps the bytes of the worker and its compressed copies, or null for a copy this build does
  // not have. The null later stops both the rewrite and the undo from creating files that were not
  // there.
  const before = new Map(
    ['', '.gz', '.br'].map((suffix) => {
      const file = `${worker}${suffix}`;
      try {
        return [file, readFileSync(file)] as const;
      } catch {
        return [file, null] as const;
      }
    }),
  );
  const original = readFileSync(worker, 'utf8');
  // Gives index.html another revision in the worker's file list: "e2e" padded with 29 zeros to 32
  // characters. The changed bytes are what make the browser take the file for a new worker.
  const rebuilt = original.replace(
    /(\{url:"index\.html",revision:")[0-9a-f]+"/,
    `$1${'e2e'.padEnd(32, '0')}"`,
  );
  // When the pattern matches nothing, replace returns the text unchanged; this stops the test
  // there instead of letting it wait for an update that cannot come.
  expect(rebuilt).not.toBe(original);
  writeFileSync(worker, rebuilt);
  // The compressed copies must carry the same change, or a server that prefers them would go on
  // sending the old worker.
  if (before.get(`${worker}.gz`)) writeFileSync(`${worker}.gz`, gzipSync(rebuilt));
  if (before.get(`${worker}.br`)) writeFileSync(`${worker}.br`, brotliCompressSync(rebuilt));
  return () => {
    for (const [file, bytes] of before) if (bytes) writeFileSync(file, bytes);
  };
}

test('the update check finds nothing new, then offers a rebuilt version and installs it', async ({
  page,
}) => {
  await signIn(page, 'Tech');
  await startAgain(page);
  const check = page.locator('#homePage').getByRole('button', { name: 'Check for app update' });

  // Asked first while the files are untouched, so the later offer can come only from the rewritten
  // worker.
  await check.click();
  const upToDate = page.getByRole('dialog').filter({ hasText: 'The app is up to date.' });
  await expect(upToDate).toBeVisible();
  await upToDate.getByRole('button', { name: 'OK' }).click();

  const undo = releaseNewVersion();
  try {
    await check.click();
    const offer = page.getByRole('dialog', { name: 'Announcement' });
    await expect(offer).toContainText('There are update available, do you want to download it ?');
    await offer.getByRole('button', { name: 'YES' }).click();
    const done = page
      .getByRole('dialog')
      .filter({ hasText: 'Please Restart the app for change the update' });
    // Installing means fetching the app's files again, which gets up to 20 seconds.
    await expect(done).toBeVisible({ timeout: 20_000 });
    await expect(page.locator('#app-loading')).toBeHidden();
    // After YES nothing is left waiting: the new worker has become the active one.
    expect(await versions(page)).toEqual({ waiting: null, active: 'activated' });
  } finally {
    undo();
  }
});

test('answering "NO" leaves the new version waiting and the running one in place', async ({
  page,
}) => {
  await signIn(page, 'Tech');
  await startAgain(page);
  const undo = releaseNewVersion();
  try {
    await page.locator('#homePage').getByRole('button', { name: 'Check for app update' }).click();
    const offer = page.getByRole('dialog', { name: 'Announcement' });
    await offer.getByRole('button', { name: 'NO' }).click();
    await expect(offer).toBeHidden();
    await expect(page.locator('#app-loading')).toBeHidden();
    // The new version finishes its download and then waits; the running one stays.
    await expect.poll(() => versions(page)).toEqual({ waiting: 'installed', active: 'activated' });
    // Once the download has finished in the background, it must not bring up the offer again or a
    // request to restart.
    await expect(page.getByRole('dialog')).toHaveCount(0);
  } finally {
    undo();
  }
});

test('requests to the server and its pictures pass the worker by; the app files come from it', async ({
  page,
}) => {
  await signIn(page, 'Tech');
  await startAgain(page);
  await page.getByRole('button', { name: 'Inventory' }).click();
  await expect(page.locator('#inventoryPage')).toBeVisible();
  const timings = await page.evaluate(() =>
    performance.getEntriesByType('resource').map((entry) => {
      // The type is widened by hand with a field that may be absent; a browser that does not
      // report it yields null, and the comparison with "network" then fails.
      const timing = entry as PerformanceResourceTiming & { workerMatchedSourceType?: string };
      return {
        name: new URL(timing.name).pathname,
        workerStart: timing.workerStart,
        source: timing.workerMatchedSourceType ?? null,
      };
    }),
  );
  const api = timings.filter((t) => t.name.includes('/page/wo/'));
  // Makes sure there is something to compare: with no server requests at all, the next check would
  // compare two empty lists and pass.
  expect(api.map((t) => t.name)).toContain('/page/wo/get_page.php');
  // Each matched the worker's static route to the network: its fetch handler never saw it.
  expect(api.map((t) => t.source)).toEqual(api.map(() => 'network'));
  const files = timings.filter((t) => t.name.includes('/assets/') && t.name.endsWith('.js'));
  expect(files.length).toBeGreaterThan(0);
  // A workerStart above zero means the request went through a worker, and the source rules out a
  // static route to the network.
  expect(files.every((t) => t.workerStart > 0 && t.source !== 'network')).toBe(true);
});
