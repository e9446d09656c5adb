import { chromium } from '@playwright/test';
import lighthouse from 'lighthouse';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { startTestServer } from '../server/app.testing.ts';
import { CHROMIUM_FLAGS, chromiumPath } from '../e2e/chromium.ts';
import { signInTech } from './sign-in.ts';

/**
 * Lighthouse's mobile performance score (simulated slow 4G and a mid-range phone) of the
 * sign-in page, of the settings page and of the main page signed in, against the reference
 * server. The main page belongs to a signed-in user (without one it goes to sign-in), so it
 * is measured after a sign-in in the same browser profile, keeping that storage, with the
 * worker, its caches and the browser's cache emptied first: a cold load, as the other two.
 */

export interface PageScore {
  page: string;
  score: number;
}

/** `port`: the server's; the browser's debugging port is the next one (0: any free ports). */
export async function measureLighthouse(dist: string, port = 0): Promise<PageScore[]> {
  const server = await startTestServer({ clientDir: resolve(dist) });
  const profile = mkdtempSync(join(tmpdir(), 'cmms-bench-lighthouse-'));
  const debuggingPort = port > 0 ? port + 1 : 9000 + Math.floor(Math.random() * 500);
  const browser = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: [...CHROMIUM_FLAGS, `--remote-debugging-port=${debuggingPort}`],
  });
  try {
    const origin = await server.app.listen({ host: '127.0.0.1', port });
    const score = async (page: string, keepStorage: boolean): Promise<PageScore> => {
      const result = await lighthouse(`${origin}/${page}.html`, {
        port: debuggingPort,
        onlyCategories: ['performance'],
        logLevel: 'error',
        disableStorageReset: keepStorage,
      });
      return {
        page,
        score: Math.round((result?.lhr.categories.performance?.score ?? 0) * 100),
      };
    };
    const scores = [await score('index', false), await score('setting', false)];

    const tab = await browser.newPage();
    await signInTech(tab, origin);
    const cdp = await browser.newCDPSession(tab);
    await cdp.send('Network.clearBrowserCache');
    await tab.evaluate(async () => {
      for (const registration of await navigator.serviceWorker.getRegistrations()) {
        await registration.unregister();
      }
      for (const name of await caches.keys()) await caches.delete(name);
    });
    await tab.close();
    scores.push(await score('main', true));
    return scores;
  } finally {
    await browser.close();
    await server.close();
    rmSync(profile, { recursive: true, force: true });
  }
}
