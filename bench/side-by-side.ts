import { chromium, type BrowserContext, type CDPSession, type Page } from '@playwright/test';
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { CHROMIUM_FLAGS, chromiumPath } from '../e2e/chromium.ts';
import { startTestServer } from '../server/app.testing.ts';
import { signInTech } from './sign-in.ts';

/**
 * The app against a plain htmx 2 page that swaps the same fragments from the same reference
 * server, in one Chromium, one tab each (in browser contexts of their own), alternating
 * screen by screen. Each change is timed in the page from the tap to the first frame
 * painted with the new screen in it (a frame after the one in which the content area holds
 * only new nodes), so both are measured alike and the ratio is taken inside one run.
 *
 * Each change is a touch on the control, as a person makes it: the browser presses and
 * focuses the control and paints that, as it does on any page, before the click that both
 * pages act on. The time runs from the touch (the pointer going down) by the event's own
 * time stamp: a person waits from the moment the finger meets the glass, and a page may put
 * the time until the click to use (the app sends a read it can foresee then).
 *
 * The display refreshes every ~16.7 ms and a screen is painted at the first refresh after
 * it is in, so where in that interval a tap falls moves its time by up to one interval. A
 * person taps at any point of it; a driver that taps as soon as the other tab has painted
 * would tap each page at a phase of its own, set by the round trips of the driver, and a
 * difference of phase would show as a difference of pages. So each tap waits for a frame
 * and then a given part of the interval, the same for the app's change and the htmx page's
 * change that it is paired with, spread evenly over the interval round by round.
 *
 * The htmx page is a fixture of this bench: its controls, buttons in a strip over its header,
 * sit outside the content area and ask for exactly what the app asked for in its first
 * round (recorded from the wire), so the server's part is the same for both.
 */

export const SCREENS = [
  'home tab',
  'list from the home tile',
  'staged list',
  'detail',
  'asset list',
  'search result',
  'top-up list',
] as const;
export type Screen = (typeof SCREENS)[number];

/** How the app reaches a screen: a control to tap, found by selector or by its text. */
interface Step {
  readonly screen: Screen | null;
  readonly selector?: string;
  readonly text?: string;
  /** A field to fill first (the search text). */
  readonly fill?: { readonly selector: string; readonly value: string };
}

/** One round of the app, from home back to home; steps without a screen are not timed. */
const ROUND: readonly Step[] = [
  { screen: 'list from the home tile', text: 'Work orders' },
  { screen: 'staged list', selector: '#acceTab' },
  { screen: 'staged list', selector: '#execTab' },
  { screen: 'detail', selector: '#data_content .wo-row' },
  { screen: 'asset list', selector: '#tab_asset' },
  { screen: null, selector: '#searchAssetButton' },
  {
    screen: 'search result',
    selector: '#search_non_qr',
    fill: { selector: '#search_input', value: 'Pump' },
  },
  { screen: 'home tab', selector: '#tab_home' },
  { screen: 'top-up list', text: 'Stock top-up' },
  { screen: 'home tab', selector: '#tab_home' },
];

/**
 * Timed changes each screen needs at each latency before its p95 means something: with 8
 * it is the slowest one, and one slow sample on a shared machine moved a ratio by 20-40%.
 * With 60 it was the third slowest, and on loopback, where the browser holds both pages'
 * answers until the refresh after the touch is painted and both paint at the next one, a
 * different screen read 1.00-1.07 in each run from three samples a refresh late.
 */
export const SAMPLES_PER_SCREEN = 120;

/** Rounds of the walk that give every screen at least `samples` timed changes. */
export function roundsFor(samples: number): number {
  const perRound = Math.min(
    ...SCREENS.map((screen) => ROUND.filter((step) => step.screen === screen).length),
  );
  return Math.ceil(samples / perRound);
}

export interface ScreenRatio {
  screen: Screen;
  appP95Ms: number;
  htmxP95Ms: number;
  ratio: number;
  /** Timed changes of this screen on each page (the fewer of the two). */
  samples: number;
  /** Medians of the time before the first request and after the last answer. */
  app: { beforeMs: number; afterMs: number };
  htmx: { beforeMs: number; afterMs: number };
}

export interface SideBySide {
  latencyMs: number;
  changes: { app: number; htmx: number };
  screens: ScreenRatio[];
}

export interface HeapRatio {
  changes: number;
  appBytes: number;
  htmxBytes: number;
  ratio: number;
}

export interface SideBySideResult {
  runs: SideBySide[];
  heap: HeapRatio;
}

/**
 * One change: tap to painted, and of it the time before the first request left and the
 * time from the last answer to the paint (the page's own work beside the network's).
 */
interface Timing {
  ms: number;
  beforeMs: number;
  afterMs: number;
}

/** A recorded screen request: what the htmx page asks for to show the same screen. */
interface Ask {
  endpoint: string;
  values: Record<string, string>;
}

function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))] ?? NaN;
}

/**
 * Where in the refresh interval the click of change `index` of round `round` falls, as a
 * fraction: successive rounds step by the golden ratio, which covers the interval evenly
 * for any number of rounds, and each change of a round starts at its own place.
 */
export function tapPhase(round: number, index: number): number {
  const golden = (Math.sqrt(5) - 1) / 2;
  return ((((round + 0.37 * index) * golden) % 1) + 1) % 1;
}

/** What a change does: a control to tap (by selector or text), a field to fill first. */
interface ChangeStep {
  selector?: string;
  text?: string;
  fill?: { selector: string; value: string };
  /** The part of the refresh interval after a frame at which to tap (0 to 1). */
  phase?: number;
}

/** The change under way in the page, between the tap's preparation and its paint. */
interface Pending {
  /** When the touch reached the page (0 until it has). */
  touchedAt: number;
  /** When the click reached the page (0 until it has). */
  clickedAt: number;
  /**
   * Resolves with the time of the task after the paint of the frame that first holds the
   * new screen (the content area holding only new nodes). It is watched from the page
   * itself: a wait asked for from the driver after the tap would start late.
   */
  painted: Promise<number>;
}

/**
 * Runs in the page, before the tap: finds the control, fills the field, starts watching
 * the content area and the click, waits for a frame and the given part of the interval,
 * and gives the point to tap at.
 */
async function prepareTap(step: ChangeStep): Promise<{ x: number; y: number }> {
  const content = document.getElementById('data_content')!;
  performance.clearResourceTimings();
  const control =
    step.selector !== undefined
      ? document.querySelector<HTMLElement>(step.selector)
      : Array.from(document.querySelectorAll<HTMLElement>('#data_content button')).find((b) =>
          (b.textContent ?? '').includes(step.text ?? ''),
        );
  if (!control) throw new Error(`No control for ${JSON.stringify(step)}`);
  if (step.fill) {
    const input = document.querySelector<HTMLInputElement>(step.fill.selector)!;
    input.value = step.fill.value;
  }
  // One channel for the page's life. Each port left for the collector is finalized in its
  // pause, and the wait below asks for hundreds of tasks a change: the bench's own ports
  // had made both pages' pauses 10-17 ms longer than their own garbage does.
  const holder = globalThis as { benchChannel?: MessageChannel };
  const channel = (holder.benchChannel ??= new MessageChannel());
  const nextTask = () =>
    new Promise<void>((done) => {
      channel.port1.onmessage = () => done();
      channel.port2.postMessage(null);
    });
  const frame = () => new Promise<number>((done) => requestAnimationFrame(done));
  const box = control.getBoundingClientRect();
  if (box.top < 0 || box.bottom > innerHeight) {
    control.scrollIntoView({ block: 'center' });
    await frame();
    await frame();
  }
  const before = new Set(Array.from(content.children));
  const replaced = (): boolean =>
    content.children.length > 0 && Array.from(content.children).every((c) => !before.has(c));
  const pending: Pending = {
    touchedAt: 0,
    clickedAt: 0,
    painted: new Promise<number>((done) => {
      const observer = new MutationObserver(() => {
        if (!replaced()) return;
        observer.disconnect();
        // The frame that holds the new screen, then the task after its paint.
        requestAnimationFrame(() => {
          channel.port1.onmessage = () => done(performance.now());
          channel.port2.postMessage(null);
        });
      });
      observer.observe(content, { childList: true });
    }),
  };
  // The touch and the click by the events' own time stamps: when the input happened, the
  // same for every listener. A listener's clock would start late on a page whose own touch
  // listener runs first (the app's early reads do: some 1.3 ms on the app's side only).
  addEventListener(
    'pointerdown',
    (event) => {
      pending.touchedAt = event.timeStamp;
    },
    { capture: true, once: true },
  );
  addEventListener(
    'click',
    (event) => {
      pending.clickedAt = event.timeStamp;
    },
    { capture: true, once: true },
  );
  (globalThis as { benchChange?: Pending }).benchChange = pending;
  // A frame, then the given part of the interval; tasks keep running meanwhile.
  const frameAt = await frame();
  const tapAt = frameAt + (step.phase ?? 0) * (1000 / 60);
  while (performance.now() < tapAt) await nextTask();
  const at = control.getBoundingClientRect();
  return { x: at.left + at.width / 2, y: at.top + at.height / 2 };
}

/** Runs in the page, after the tap: the ms from the touch to the paint of the new screen. */
async function paintedAfterTap(): Promise<Timing> {
  const pending = (globalThis as { benchChange?: Pending }).benchChange!;
  const painted = await pending.painted;
  const start = pending.touchedAt;
  if (start === 0 || pending.clickedAt === 0) {
    throw new Error('The tap brought a new screen without a touch and a click');
  }
  const requests = performance
    .getEntriesByType('resource')
    .filter((entry) => entry.name.includes('/page/wo/')) as PerformanceResourceTiming[];
  const sent = Math.min(...requests.map((r) => r.startTime));
  const answered = Math.max(...requests.map((r) => r.responseEnd));
  return {
    ms: painted - start,
    beforeMs: requests.length ? sent - start : 0,
    afterMs: requests.length ? painted - answered : 0,
  };
}

/**
 * One change as a person makes it: a touch on the control (the browser's own press,
 * focus and click, as on a phone), timed in the page from the touch to the paint.
 */
async function change(page: Page, step: ChangeStep): Promise<Timing> {
  const point = await page.evaluate(prepareTap, step);
  await page.touchscreen.tap(point.x, point.y);
  return page.evaluate(paintedAfterTap);
}

async function signIn(page: Page, origin: string): Promise<void> {
  await signInTech(page, origin);
  await page.locator('#wo_val').filter({ hasNotText: '...' }).waitFor();
}

/** The htmx page: the main page's shell and styles, htmx, and one control per screen. */
function htmxPage(dist: string, asks: ReadonlyMap<Screen | 'staged list 2', Ask>): string {
  const main = readFileSync(join(dist, 'main.html'), 'utf8');
  const icons = readdirSync(join(dist, 'assets')).find((file) => {
    if (!file.endsWith('.css')) return false;
    return readFileSync(join(dist, 'assets', file), 'utf8').includes('bootstrap-icons');
  });
  const attr = (text: string) => text.replaceAll('&', '&amp;').replaceAll('"', '&quot;');
  const controls = [...asks]
    .map(
      ([screen, ask], i) =>
        `<button type="button" class="btn btn-light btn-sm" id="hx_${i}" data-screen="${attr(screen)}" hx-post="page/wo/${attr(ask.endpoint)}" hx-vals="${attr(JSON.stringify(ask.values))}">${attr(screen)}</button>`,
    )
    .join('\n');
  return main
    .replace(/<script type="module"[^>]*><\/script>/g, '')
    .replace(/<link rel="modulepreload"[^>]*>/g, '')
    .replace(/<link rel="manifest"[^>]*>/g, '')
    .replace(
      '</head>',
      `${icons ? `<link rel="stylesheet" href="./assets/${icons}">` : ''}
<script src="./htmx.min.js"></script></head>`,
    )
    .replace(
      /<main id="data_content"[^>]*><\/main>/,
      `<main id="data_content" class="data-content" tabindex="-1"></main>
<div class="d-flex flex-wrap gap-1 p-1 bg-white" style="position:fixed;inset:0 0 auto 0;z-index:1100" hx-target="#data_content" hx-swap="innerHTML">${controls}</div>`,
    );
}

/** Records, for each timed step of the app's round, the request that brought its screen. */
async function recordRound(page: Page): Promise<Map<Screen | 'staged list 2', Ask>> {
  const asks = new Map<Screen | 'staged list 2', Ask>();
  let largest: { ask: Ask; size: number } | undefined;
  const onResponse = async (response: import('@playwright/test').Response) => {
    const request = response.request();
    const path = new URL(request.url()).pathname;
    if (request.method() !== 'POST' || !path.includes('/page/wo/')) return;
    const type = response.headers()['content-type'] ?? '';
    if (!type.startsWith('text/html')) return;
    const size = (await response.body().catch(() => Buffer.alloc(0))).length;
    if (largest && largest.size >= size) return;
    const values = Object.fromEntries(new URLSearchParams(request.postData() ?? ''));
    largest = { ask: { endpoint: path.split('/').pop() ?? '', values }, size };
  };
  page.on('response', onResponse);
  for (const step of ROUND) {
    largest = undefined;
    await change(page, step);
    // Let the last answers of this screen in (a count beside a list).
    await page.waitForTimeout(150);
    if (!step.screen || !largest) continue;
    const key =
      step.screen === 'staged list' && asks.has('staged list') ? 'staged list 2' : step.screen;
    if (!asks.has(key)) asks.set(key, (largest as { ask: Ask }).ask);
  }
  page.off('response', onResponse);
  return asks;
}

async function emulate(cdp: CDPSession, latencyMs: number): Promise<void> {
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: latencyMs,
    downloadThroughput: -1,
    uploadThroughput: -1,
  });
}

/**
 * The page's heap once garbage is gone. One collection leaves part of what it released for
 * the next (the reading after it moved by a few hundred KB from run to run, on both pages),
 * so both pages are collected until a collection frees nothing more.
 */
async function heapBytes(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.enable');
  let used = Infinity;
  for (let collections = 0; collections < 5; collections += 1) {
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');
    if (usedSize >= used) break;
    used = usedSize;
  }
  return used;
}

interface Tabs {
  app: Page;
  htmx: Page;
  appCdp: CDPSession;
  htmxCdp: CDPSession;
  htmxSteps: readonly { screen: Screen; selector: string }[];
}

/** Alternates the two pages screen by screen for `rounds` rounds; the times per screen. */
async function alternate(tabs: Tabs, rounds: number) {
  const times = {
    app: new Map<Screen, Timing[]>(),
    htmx: new Map<Screen, Timing[]>(),
  };
  const add = (side: 'app' | 'htmx', screen: Screen, timing: Timing) =>
    times[side].set(screen, [...(times[side].get(screen) ?? []), timing]);
  const changes = { app: 0, htmx: 0 };
  for (let round = 0; round < rounds; round += 1) {
    let h = 0;
    for (const step of ROUND) {
      // The same phase for the app's change and the htmx page's change paired with it.
      const phase = tapPhase(round, h);
      await tabs.app.bringToFront();
      const timing = await change(tabs.app, { ...step, phase });
      if (!step.screen) continue;
      add('app', step.screen, timing);
      changes.app += 1;
      const htmxStep = tabs.htmxSteps[h % tabs.htmxSteps.length]!;
      h += 1;
      await tabs.htmx.bringToFront();
      add('htmx', htmxStep.screen, await change(tabs.htmx, { ...htmxStep, phase }));
      changes.htmx += 1;
    }
  }
  return { times, changes };
}

function ratios(times: Awaited<ReturnType<typeof alternate>>['times']): ScreenRatio[] {
  return SCREENS.map((screen) => {
    const app = times.app.get(screen) ?? [];
    const htmx = times.htmx.get(screen) ?? [];
    const appP95Ms = percentile(
      app.map((t) => t.ms),
      0.95,
    );
    const htmxP95Ms = percentile(
      htmx.map((t) => t.ms),
      0.95,
    );
    const parts = (list: Timing[]) => ({
      beforeMs: percentile(
        list.map((t) => t.beforeMs),
        0.5,
      ),
      afterMs: percentile(
        list.map((t) => t.afterMs),
        0.5,
      ),
    });
    return {
      screen,
      appP95Ms,
      htmxP95Ms,
      ratio: appP95Ms / htmxP95Ms,
      samples: Math.min(app.length, htmx.length),
      app: parts(app),
      htmx: parts(htmx),
    };
  });
}

/** The htmx page's script as the bench compares it: gzip at the best level. */
export function htmxScriptBytes(): number {
  const require = createRequire(import.meta.url);
  return gzipSync(readFileSync(require.resolve('htmx.org/dist/htmx.min.js')), { level: 9 }).length;
}

/** `port`: where the reference server listens (0: any free port). */
export async function measureSideBySide(
  dist: string,
  options: { port: number; rounds: number; heapChanges: number },
): Promise<SideBySideResult> {
  const require = createRequire(import.meta.url);
  const htmxFile = require.resolve('htmx.org/dist/htmx.min.js');
  // The app's build with the fixture beside it, so one server serves both from one origin.
  const clientDir = mkdtempSync(join(tmpdir(), 'cmms-bench-client-'));
  cpSync(resolve(dist), clientDir, { recursive: true });
  cpSync(htmxFile, join(clientDir, 'htmx.min.js'));
  const server = await startTestServer({ clientDir, log: false });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [...CHROMIUM_FLAGS],
  });
  try {
    const origin = await server.app.listen({ host: '127.0.0.1', port: options.port });
    // Each page in a context of its own, so in a renderer process of its own: in one process
    // the two tabs share one main thread, and one page's frames and leftover work (the
    // fixture went on painting frames while the app's change was timed) ran inside the
    // other's changes. The fixture has the app's session cookie and nothing else of it: no
    // service worker in front of its requests, as a plain page has none.
    const phone = { viewport: { width: 412, height: 860 }, isMobile: true, hasTouch: true };
    const appContext: BrowserContext = await browser.newContext(phone);
    const htmxContext: BrowserContext = await browser.newContext(phone);
    const app = await appContext.newPage();
    await signIn(app, origin);
    await app.evaluate('globalThis.__name = (fn) => fn');
    // The app's modules load while it is idle after the first screen; a round first warms both.
    await app.waitForTimeout(1500);
    const asks = await recordRound(app);
    writeFileSync(join(clientDir, 'bench-htmx.html'), htmxPage(clientDir, asks));
    await htmxContext.addCookies(await appContext.cookies());
    const htmx = await htmxContext.newPage();
    await htmx.goto(`${origin}/bench-htmx.html`);
    await htmx.evaluate('globalThis.__name = (fn) => fn');
    await htmx.waitForFunction(() => 'htmx' in window);
    const controls = await htmx.evaluate(() =>
      Array.from(document.querySelectorAll<HTMLElement>('[data-screen]')).map((el) => ({
        id: el.id,
        screen: el.dataset.screen ?? '',
      })),
    );
    const selectorOf = (screen: string) => `#${controls.find((c) => c.screen === screen)!.id}`;
    // The htmx page's steps in the app's order: the same screens, one request each.
    let staged = 0;
    const htmxSteps = ROUND.filter((step) => step.screen).map((step) => {
      const screen = step.screen!;
      if (screen !== 'staged list') return { screen, selector: selectorOf(screen) };
      staged += 1;
      return { screen, selector: selectorOf(staged % 2 === 1 ? 'staged list' : 'staged list 2') };
    });
    const tabs: Tabs = {
      app,
      htmx,
      appCdp: await appContext.newCDPSession(app),
      htmxCdp: await htmxContext.newCDPSession(htmx),
      htmxSteps,
    };
    // One round of each unmeasured, for the caches of both.
    await alternate(tabs, 1);

    const runs: SideBySide[] = [];
    for (const latencyMs of [0, 100]) {
      await emulate(tabs.appCdp, latencyMs);
      await emulate(tabs.htmxCdp, latencyMs);
      const { times, changes } = await alternate(tabs, options.rounds);
      runs.push({ latencyMs, changes, screens: ratios(times) });
    }

    // The heap of each page on its own: a fresh tab each, opened at its own address (the
    // session is each context's), then the same changes on both. The app's first tab came
    // through the sign-in page, whose leftovers in that tab's process (some 50 KB) are not
    // the main page's; the fixture's tab came through none.
    await app.close();
    await htmx.close();
    const heapApp = await appContext.newPage();
    await heapApp.goto(`${origin}/main.html`);
    await heapApp.evaluate('globalThis.__name = (fn) => fn');
    // Waited for as the fixture is: a locator would instantiate interfaces in this tab alone.
    await heapApp.waitForFunction(() => {
      const counter = document.getElementById('wo_val');
      return counter !== null && counter.textContent !== '...';
    });
    await heapApp.waitForTimeout(1500);
    const heapHtmx = await htmxContext.newPage();
    await heapHtmx.goto(`${origin}/bench-htmx.html`);
    await heapHtmx.evaluate('globalThis.__name = (fn) => fn');
    await heapHtmx.waitForFunction(() => 'htmx' in window);
    const heapTabs: Tabs = {
      app: heapApp,
      htmx: heapHtmx,
      appCdp: await appContext.newCDPSession(heapApp),
      htmxCdp: await htmxContext.newCDPSession(heapHtmx),
      htmxSteps,
    };
    const perRound = ROUND.filter((step) => step.screen).length;
    const { changes } = await alternate(heapTabs, Math.ceil(options.heapChanges / perRound));
    const appBytes = await heapBytes(heapTabs.appCdp);
    const htmxBytes = await heapBytes(heapTabs.htmxCdp);
    return {
      runs,
      heap: { changes: changes.app, appBytes, htmxBytes, ratio: appBytes / htmxBytes },
    };
  } finally {
    await browser.close();
    await server.close();
    rmSync(clientDir, { recursive: true, force: true });
  }
}
