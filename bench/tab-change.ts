import type { Page } from '@playwright/test';
import { signInTech } from './sign-in.ts';
import { percentile, timeTabRounds, type TabRounds } from './tab-rounds.ts';

/**
 * The client's work for one tab change: from the tap to the start page inserted and wired,
 * in the system's Chromium on a phone-sized page. The server is taken out of the measure:
 * the page answers the start-page requests from answers it fetched beforehand, so what is
 * timed is the app (header, page state, request layer, parse and bind of the fragment, the
 * preventive page's chart request), not the network or the database.
 */

export interface TabChangeTiming {
  medianMs: number;
  p90Ms: number;
  changes: number;
}

const TABS = ['tab_preventive', 'tab_inventory', 'tab_home'] as const;
const WARM_UP_ROUNDS = 3;
const ROUNDS = 30;

async function signIn(page: Page, origin: string): Promise<void> {
  await signInTech(page, origin);
  await page.locator('#wo_val').filter({ hasNotText: '...' }).waitFor();
}

/** Runs in the page: answers start pages from memory, then times tab changes. */
async function measureInPage(args: TabRounds): Promise<number[]> {
  const cached = new Map<string, string>();
  const realFetch = window.fetch.bind(window);
  const key = (url: string, body: string) => `${url.split('/').pop() ?? ''}?${body}`;
  const bodies = [
    ['get_page.php', 'page=home'],
    ['get_page.php', 'page=preventive'],
    ['get_page.php', 'page=inventory'],
    ['andon.php', 'form=count_wo'],
  ] as const;
  for (const [endpoint, body] of bodies) {
    const response = await realFetch(`page/wo/${endpoint}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
      body,
    });
    cached.set(key(endpoint, body), await response.text());
  }
  window.fetch = (input, init) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    const answer = cached.get(key(url, typeof init?.body === 'string' ? init.body : ''));
    if (answer === undefined) return realFetch(input, init);
    const type = answer.startsWith('{') ? 'application/json' : 'text/html';
    return Promise.resolve(new Response(answer, { headers: { 'Content-Type': type } }));
  };

  const guard = document.getElementById('app-input-guard')!;
  const nextTask = () =>
    new Promise<void>((done) => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => done();
      channel.port2.postMessage(null);
    });

  /** Taps a tab; resolves with the time at which the last synchronous request let go. */
  const change = (tab: string) =>
    new Promise<number>((done) => {
      let settledAt = 0;
      const observer = new MutationObserver(() => {
        if (guard.hidden) settledAt = performance.now();
      });
      observer.observe(guard, { attributes: true, attributeFilter: ['hidden'] });
      const start = performance.now();
      document.getElementById(tab)!.click();
      const check = async (): Promise<void> => {
        await nextTask();
        if (guard.hidden && settledAt > 0) {
          observer.disconnect();
          done(settledAt - start);
          return;
        }
        await check();
      };
      void check();
    });

  const times: number[] = [];
  for (let round = 0; round < args.warmUp + args.rounds; round += 1) {
    for (const tab of args.tabs) {
      const ms = await change(tab);
      if (round >= args.warmUp) times.push(ms);
      // Let the chart and the browser's own work of this change finish first.
      await new Promise((r) => setTimeout(r, 50));
    }
  }
  return times;
}

export async function measureTabChange(dist: string, port = 0): Promise<TabChangeTiming> {
  const sorted = await timeTabRounds(dist, {
    port,
    prepare: (page, _context, origin) => signIn(page, origin),
    inPage: measureInPage,
    rounds: { tabs: TABS, warmUp: WARM_UP_ROUNDS, rounds: ROUNDS },
  });
  return {
    medianMs: percentile(sorted, 0.5),
    p90Ms: percentile(sorted, 0.9),
    changes: sorted.length,
  };
}
