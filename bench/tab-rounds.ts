import {
  chromium,
  type BrowserContext,
  type BrowserContextOptions,
  type Page,
} from '@playwright/test';
import { resolve } from 'node:path';
import { CHROMIUM_FLAGS, chromiumPath } from '../e2e/chromium.ts';
import { startTestServer } from '../server/app.testing.ts';

/**
 * Rounds of tab taps timed inside the page, in the system's Chromium on a phone-sized page,
 * against a test server that serves the built client: what the tab-change and the
 * kept-copy benches have in common. Each says how the page gets ready and what one tap
 * times; this starts and ends server and browser and sorts the times.
 */

/** What the page function is given: the tabs tapped in turn, how many rounds to leave out first, how many to keep. */
export interface TabRounds {
  tabs: readonly string[];
  warmUp: number;
  rounds: number;
}

export interface TabRoundsRun {
  /** Fixed port to listen on (0: any free one). */
  port?: number;
  /** Context options beyond the phone's size and touch. */
  context?: BrowserContextOptions;
  /** Brings the new page (signed out, at no address) to where the rounds start. */
  prepare(page: Page, context: BrowserContext, origin: string): Promise<void>;
  /** Runs in the page: taps the tabs round by round and returns the kept rounds' times. */
  inPage: (args: TabRounds) => Promise<number[]>;
  rounds: TabRounds;
}

/** The kept times in ascending order. */
export async function timeTabRounds(dist: string, run: TabRoundsRun): Promise<number[]> {
  const server = await startTestServer({ clientDir: resolve(dist), log: false });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [...CHROMIUM_FLAGS],
  });
  try {
    const origin = await server.app.listen({ host: '127.0.0.1', port: run.port ?? 0 });
    const context = await browser.newContext({
      viewport: { width: 412, height: 860 },
      isMobile: true,
      hasTouch: true,
      ...run.context,
    });
    const page = await context.newPage();
    await run.prepare(page, context, origin);
    // tsx names inner functions through a helper that the page does not have.
    await page.evaluate('globalThis.__name = (fn) => fn');
    const times = await page.evaluate(run.inPage, run.rounds);
    return [...times].sort((a, b) => a - b);
  } finally {
    await browser.close();
    await server.close();
  }
}

/** The value at fraction `p` of ascending `sorted` (NaN for none). */
export function percentile(sorted: readonly number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))] ?? NaN;
}
