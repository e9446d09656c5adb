import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { resolve } from 'node:path';
import { startTestServer } from '../server/app.testing.ts';
import { CHROMIUM_FLAGS, chromiumPath } from '../e2e/chromium.ts';

/**
 * Lighthouse's mobile performance score (simulated slow 4G and a mid-range phone) of the
 * sign-in page, of the main page signed in and of the settings page, against the reference
 * server.
 */

export interface PageScore {
  page: string;
  score: number;
}

export async function measureLighthouse(dist: string, port = 0): Promise<PageScore[]> {
  const server = await startTestServer({ clientDir: resolve(dist) });
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumPath(),
    // Unlike Playwright, the launcher adds no --no-sandbox, which Chromium needs as root.
    chromeFlags: [
      '--headless=new',
      ...CHROMIUM_FLAGS,
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ],
  });
  try {
    const cookie = await server.login('Tech');
    const origin = await server.app.listen({ host: '127.0.0.1', port });
    const scores: PageScore[] = [];
    for (const page of ['index', 'main', 'setting']) {
      const result = await lighthouse(`${origin}/${page}.html`, {
        port: chrome.port,
        onlyCategories: ['performance'],
        logLevel: 'error',
        // The main page works only for a signed-in session.
        extraHeaders: page === 'main' ? { Cookie: cookie } : {},
      });
      scores.push({
        page,
        score: Math.round((result?.lhr.categories.performance?.score ?? 0) * 100),
      });
    }
    return scores;
  } finally {
    chrome.kill();
    await server.close();
  }
}
