/*
 * Runs the home counters and the preventive chart against a mocked server, with the real Chart.js
 * drawing onto a recording canvas. The tests put a start page's markup into the content area, set
 * the server's answer, call the entry point and then read the DOM, the Chart.js registry or the
 * recorded texts. Awaiting loadCounters covers the whole update, but get_data_wo does not wait for
 * its drawing, so the chart tests call settle() before they look. Charts sit in a registry shared
 * by the tests, so they are destroyed after each one.
 */
import { Chart } from 'chart.js';
import { http, HttpResponse } from 'msw';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { content, mainPage, renderStartPages, START_PAGES } from '../shell/mainpage.testing.ts';
import { answer, fieldsOf, settle } from '../testing/helpers.testing.ts';
import { server } from '../testing/msw.testing.ts';
import { textsOn, useRecordingCanvas } from './canvas.testing.ts';
import { get_data_wo, getRandomColor, loadCounters } from './preventive.ts';

// The chart code comes in by dynamic import because vi.doMock in canvas.testing.ts affects only
// imports that run after it. Loading it here also leaves drawPieChart a cached module to wait for.
beforeAll(async () => {
  await import('../platform/charts.ts');
  await renderStartPages();
});
// The canvas spies are set anew for each test because restoreAllMocks removes them afterwards.
beforeEach(() => {
  useRecordingCanvas();
  mainPage();
});
// Without the destroy loop, charts of earlier tests would still count in Chart.instances, which
// one test expects to hold exactly one.
afterEach(() => {
  for (const chart of Object.values(Chart.instances)) chart.destroy();
  vi.restoreAllMocks();
});

const counters = (): string[] =>
  ['wo_val', 'pm_val', 'check_val'].map((id) => document.getElementById(id)?.textContent ?? '');

function homePage(): void {
  content().innerHTML = START_PAGES().home!;
}

describe('the home counters', () => {
  it('read "..." until the answer comes, then show its members as they come', async () => {
    homePage();
    let release: () => void = () => undefined;
    // The executor runs at once, so release is the real resolver before the request is sent; the
    // handler then holds its answer until the placeholders have been checked.
    const held = new Promise<void>((resolve) => (release = resolve));
    server.use(
      http.post('*/page/wo/get_wopmcheck.php', async () => {
        await held;
        return HttpResponse.json({ wo: '17', pm: 5, ck: 0 });
      }),
    );
    // Not awaited on purpose: the placeholders must already stand when loadCounters returns.
    const done = loadCounters();
    expect(counters()).toEqual(['...', '...', '...']);
    release();
    await done;
    // The text '17' passes through unchanged and the number 0 reads "0", not blank.
    expect(counters()).toEqual(['17', '5', '0']);
  });

  it('sends an empty body', async () => {
    homePage();
    const sent = answer({ 'get_wopmcheck.php': { wo: 1, pm: 2, ck: 3 } });
    await loadCounters();
    expect(sent.map((r) => [r.endpoint, r.body])).toEqual([['get_wopmcheck.php', '']]);
  });

  it('after a failure show what the home page carried', async () => {
    homePage();
    const carried = counters();
    // Makes sure the page carried real numbers, so the last comparison cannot pass on blanks or on
    // "..." left behind.
    expect(carried.every((value) => /^\d+$/.test(value))).toBe(true);
    answer({ 'get_wopmcheck.php': () => new HttpResponse('down', { status: 502 }) });
    await loadCounters();
    expect(counters()).toEqual(carried);
  });
});

describe('the preventive chart', () => {
  const preventivePage = () => {
    content().innerHTML = START_PAGES().preventive!;
  };
  const chart = () => Chart.getChart('myPreventChart');

  it('draws one slice per member, in order, with its value on the rim and no legend', async () => {
    preventivePage();
    const sent = answer({ 'andon.php': { 'WO Created': 3, Repair: 2, Done: 7 } });
    await get_data_wo();
    await settle();
    expect(fieldsOf(sent[0]!.body)).toEqual([['form', 'count_wo']]);
    expect(chart()?.data.labels).toEqual(['WO Created', 'Repair', 'Done']);
    expect(chart()?.data.datasets[0]?.data).toEqual([3, 2, 7]);
    const texts = textsOn(document.getElementById('myPreventChart'));
    // Sorted because the order of writing does not matter. Exactly three texts also proves there
    // is no legend, which would write the labels too.
    expect(texts.map((t) => t.text).sort()).toEqual(['2', '3', '7']);
    expect(texts.every((t) => t.colour === '#fff')).toBe(true);
  });

  it("keys each listed status with its slice's colour, new at each draw", async () => {
    preventivePage();
    const statuses = Array.from(
      content().querySelectorAll('.status-list > li > :first-child'),
      (el) => el.textContent?.trim() ?? '',
    );
    expect(statuses.length).toBeGreaterThan(1);
    const [first = '', second = ''] = statuses;
    // One listed status has no slice in this answer, one slice no listed status.
    answer({ 'andon.php': { [second]: 2, Elsewhere: 1, [first]: 4 } });
    const keys = () =>
      Array.from(content().querySelectorAll<HTMLElement>('.status-list > li'), (li) => [
        li.firstElementChild?.textContent?.trim(),
        li.querySelector<HTMLElement>('.status-key')?.style.backgroundColor ?? null,
      ]);
    const slices = async (): Promise<string[]> => {
      await get_data_wo();
      await settle();
      return chart()?.data.datasets[0]?.backgroundColor as string[];
    };
    for (let draw = 0; draw < 2; draw += 1) {
      // The answer lists second, Elsewhere, first, so their colours are at indexes 0 and 2.
      // Matching by position instead of by name would give the first status the wrong colour.
      const [secondColour = '', , firstColour = ''] = await slices();
      const shown = keys();
      expect(shown[0]).toEqual([first, firstColour]);
      expect(shown[1]).toEqual([second, secondColour]);
      expect(shown.slice(2).every(([, colour]) => colour === null)).toBe(true);
      // Still two after the second draw: keyStatusList removes the old key before adding one,
      // otherwise there would be four.
      expect(content().querySelectorAll('.status-key')).toHaveLength(2);
    }
  });

  it('draws again with new colours each time the page loads', async () => {
    preventivePage();
    answer({ 'andon.php': { Open: 1, Closed: 1 } });
    let random = 0;
    // The mock reads `random` at each call, so changing the variable changes the next draw: 0
    // picks digit 0, and 0.99 * 16 = 15.84 picks digit 15, "F".
    vi.spyOn(Math, 'random').mockImplementation(() => random);
    await get_data_wo();
    await settle();
    const first = chart()?.data.datasets[0]?.backgroundColor;
    preventivePage();
    random = 0.99;
    await get_data_wo();
    await settle();
    expect(first).toEqual(['#000000', '#000000']);
    expect(chart()?.data.datasets[0]?.backgroundColor).toEqual(['#FFFFFF', '#FFFFFF']);
    expect(Object.keys(Chart.instances)).toHaveLength(1);
  });

  it.each([
    ['no members', '{}'],
    ['a list instead of members', '[1, 2]'],
  ])('draws a chart with no slices for %s', async (_case, data) => {
    preventivePage();
    // The body is sent raw as JSON. Without the array check in membersOf, [1, 2] would become two
    // slices labelled "0" and "1".
    answer({
      'andon.php': () =>
        new HttpResponse(data, { headers: { 'Content-Type': 'application/json' } }),
    });
    await get_data_wo();
    await settle();
    expect(chart()?.data.datasets[0]?.data).toEqual([]);
    expect(textsOn(document.getElementById('myPreventChart'))).toEqual([]);
  });

  it('leaves the page without a chart when the counts fail', async () => {
    preventivePage();
    answer({ 'andon.php': 'not json' });
    await get_data_wo();
    await settle();
    expect(chart()).toBeUndefined();
  });
});

describe('random colours', () => {
  it('are "#" and six digits, each from the whole hexadecimal range', () => {
    // The 0.01 keeps each value clear of a rounding edge: for i = 5, 0.3225 * 16 = 5.16, which
    // floors to 5. Three colours take 18 digits, so the sequence wraps after F and ends in 01.
    const digits = Array.from({ length: 16 }, (_, i) => i / 16 + 0.01);
    let call = 0;
    vi.spyOn(Math, 'random').mockImplementation(() => digits[call++ % 16]!);
    expect(getRandomColor(3)).toEqual(['#012345', '#6789AB', '#CDEF01']);
  });

  it.each([0, 1, 9])('are as many as asked for (%d)', (size) => {
    const colors = getRandomColor(size);
    expect(colors).toHaveLength(size);
    for (const color of colors) expect(color).toMatch(/^#[0-9A-F]{6}$/);
  });
});
