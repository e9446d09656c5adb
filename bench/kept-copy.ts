import type { Page } from '@playwright/test';
import { signInTech } from './sign-in.ts';
import { percentile, timeTabRounds, type TabRounds } from './tab-rounds.ts';

/**
 * Opening a screen from the phone's kept copy: from the moment the request fails (the
 * network is off) to the first frame painted with the copy and its offline bar, in the
 * system's Chromium. The start pages of three tabs are read once online, then the tabs are
 * tapped in turn offline.
 */

export interface KeptCopyTiming {
  medianMs: number;
  p95Ms: number;
  opens: number;
}

const TABS = ['tab_preventive', 'tab_inventory', 'tab_home'] as const;
const WARM_UP_ROUNDS = 2;
const ROUNDS = 20;

async function signIn(page: Page, origin: string): Promise<void> {
  await signInTech(page, origin);
  await page.locator('#homePage').waitFor();
}

/** Runs in the page: taps each tab and times failed request to painted copy. */
async function measureInPage(args: TabRounds): Promise<number[]> {
  let failedAt = 0;
  const realFetch = window.fetch.bind(window);
  window.fetch = async (input, init) => {
    try {
      return await realFetch(input, init);
    } catch (error) {
      failedAt = performance.now();
      throw error;
    }
  };
  const content = document.getElementById('data_content')!;
  const painted = () =>
    new Promise<number>((done) => {
      requestAnimationFrame(() => {
        // The frame's paint runs after this callback; the next task comes after it.
        const channel = new MessageChannel();
        channel.port1.onmessage = () => done(performance.now());
        channel.port2.postMessage(null);
      });
    });
  const open = (tab: string) =>
    new Promise<number>((done) => {
      failedAt = 0;
      const observer = new MutationObserver(() => {
        if (!content.querySelector(':scope > .offline-bar')) return;
        observer.disconnect();
        void painted().then((at) => done(at - failedAt));
      });
      observer.observe(content, { childList: true });
      document.getElementById(tab)!.click();
    });
  const times: number[] = [];
  for (let round = 0; round < args.warmUp + args.rounds; round += 1) {
    for (const tab of args.tabs) {
      const ms = await open(tab);
      if (round >= args.warmUp) times.push(ms);
      // Let the tab's own work (a chart) finish before the next tap.
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  return times;
}

export async function measureKeptCopy(dist: string): Promise<KeptCopyTiming> {
  const sorted = await timeTabRounds(dist, {
    context: { serviceWorkers: 'block' },
    async prepare(page, context, origin) {
      await signIn(page, origin);
      for (const tab of TABS) {
        await page.locator(`#${tab}`).click();
        await page.waitForTimeout(500);
      }
      await context.setOffline(true);
    },
    inPage: measureInPage,
    rounds: { tabs: TABS, warmUp: WARM_UP_ROUNDS, rounds: ROUNDS },
  });
  return {
    medianMs: percentile(sorted, 0.5),
    p95Ms: percentile(sorted, 0.95),
    opens: sorted.length,
  };
}

// `npx tsx bench/kept-copy.ts [dist]` measures this alone.
if (import.meta.url === `file://${process.argv[1]}`) {
  console.log(await measureKeptCopy(process.argv[2] ?? 'dist'));
}
