import { expect, type Page, type TestInfo } from '@playwright/test';

/** What the screen checks of the browser tests share: console errors, sideways overflow, screenshots. */

/** Collects every console error and uncaught exception of the page. */
export function watchConsole(page: Page): string[] {
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(String(error)));
  return errors;
}

/** Collects the markup fragments that the server sends to the page. */
export function collectFragments(page: Page): string[] {
  const fragments: string[] = [];
  page.on('response', (response) => {
    const type = response.headers()['content-type'] ?? '';
    if (!response.url().includes('/page/wo/') || !type.startsWith('text/html')) return;
    response.text().then(
      (text) => fragments.push(text),
      () => undefined,
    );
  });
  return fragments;
}

/**
 * The elements that reach past the screen's edges, and a content area that scrolls
 * sideways. Inside a box meant to scroll sideways (the stage tabs) the box is what counts.
 */
export function overflowing(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    const sideways = '.wo-tabs, .asset-tabs, .table-responsive';
    const name = (el: Element): string => {
      const id = el.id ? `#${el.id}` : '';
      const classes = Array.from(el.classList)
        .slice(0, 2)
        .map((c) => `.${c}`)
        .join('');
      return `${el.localName}${id}${classes}`;
    };
    const found: string[] = [];
    for (const el of Array.from(document.querySelectorAll('body *'))) {
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      if (el.parentElement?.closest(sideways)) continue;
      if (box.left < -0.5 || box.right > width + 0.5) {
        const path = [el.parentElement?.parentElement, el.parentElement, el]
          .filter((e): e is Element => !!e)
          .map(name)
          .join(' > ');
        found.push(`${path} spans ${Math.round(box.left)}..${Math.round(box.right)} of ${width}`);
      }
    }
    for (const el of Array.from(document.querySelectorAll<HTMLElement>('body, #data_content'))) {
      if (el.scrollWidth > el.clientWidth + 1) found.push(`${name(el)} scrolls sideways`);
    }
    return found;
  });
}

/** Checks the screen on show: nothing past its edges, no console error; takes a screenshot. */
export async function checkScreen(
  page: Page,
  testInfo: TestInfo,
  name: string,
  errors: string[],
): Promise<void> {
  // Let late answers (counters, option lists, charts) land before looking.
  await page.waitForLoadState('networkidle');
  const width = page.viewportSize()?.width ?? 0;
  await page.screenshot({ path: testInfo.outputPath(`${width}-${name}.png`) });
  expect.soft(await overflowing(page), `overflow on ${name} at ${width} px`).toEqual([]);
  expect.soft(errors, `console errors on ${name}`).toEqual([]);
  errors.length = 0;
}

/**
 * Full-page screenshots of the screen at the two phone widths (`<name>-390.png`,
 * `<name>-320.png`); the page is back at the journeys' size after.
 */
export async function shoot(page: Page, name: string): Promise<void> {
  for (const width of [390, 320]) {
    await page.setViewportSize({ width, height: 780 });
    await page.screenshot({
      path: `test-results/screens/${name}-${width}.png`,
      fullPage: true,
      animations: 'disabled',
    });
  }
  await page.setViewportSize({ width: 412, height: 860 });
}
