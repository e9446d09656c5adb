/*
 * Opens the andon board and its unit lists on canned server answers, with real Chart.js charts
 * drawn on a recording canvas. Opening the board fetches the layout, then the counts, which fill
 * the labels and the doughnut; a change of line asks for counts again. The layouts are rendered
 * once before the tests, while the page, its state and the canvas are set up for each one. Charts
 * live in a registry shared by the whole file, so they are destroyed after each test.
 */
import { http, HttpResponse } from 'msw';
import { Chart } from 'chart.js';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setHeader } from '../shell/header.ts';
import {
  content,
  header,
  mainPage,
  renderStartPages,
  START_PAGES,
} from '../shell/mainpage.testing.ts';
import { pageState, resetPageState } from '../shell/state.ts';
import {
  answer,
  dialogText,
  fieldsOf,
  settle,
  type SentRequest,
} from '../testing/helpers.testing.ts';
import { server } from '../testing/msw.testing.ts';
import { textsOn, useRecordingCanvas } from './canvas.testing.ts';
import { getNewAndon, getPageAndon } from './andon.ts';

/**
 * In each entry `all` is the sum of the other two. The first two entries are equal, so only a
 * change to or from `prod2` shows in the figures.
 */
const COUNTS: Record<string, { all: number; connect: number; notConnect: number }> = {
  '': { all: 6, connect: 4, notConnect: 2 },
  prod1: { all: 6, connect: 4, notConnect: 2 },
  prod2: { all: 5, connect: 1, notConnect: 4 },
};

/** The reference server's board, counts per line, and a list that names what it was asked. */
function plant(): SentRequest[] {
  return answer({
    'get_page.php': START_PAGES().andon!,
    'andon.php': (body) => {
      const fields = new Map(fieldsOf(body));
      // One endpoint serves both requests and the `form` field tells them apart: counts come back
      // as JSON, anything else as a list fragment.
      if (fields.get('form') === 'getValueAndon') {
        return HttpResponse.json(COUNTS[fields.get('production') ?? ''] ?? {});
      }
      // The fragment repeats the kind and line it was asked for, so a test can read from the
      // screen which request produced it.
      return `<ul id="units"><li>${fields.get('type_andon')} on ${fields.get('production')}</li></ul>`;
    },
  });
}

/**
 * A label that is missing gives an empty text, so the comparison fails with readable values
 * instead of throwing.
 */
const counts = (): string[] =>
  ['labelAndonAll', 'labelAndonConnect', 'labelAndonNotConnect'].map(
    (id) => document.getElementById(id)?.textContent ?? '',
  );
const sentFields = (sent: SentRequest[]) => sent.map((r) => [r.endpoint, ...fieldsOf(r.body)]);
const canvasTexts = () => textsOn(document.getElementById('myDonutChart')).map((t) => t.text);

function changeLine(value: string): void {
  const select = document.getElementById('prodSelect') as HTMLSelectElement;
  select.value = value;
  // Setting `value` from script fires no event, so the change is dispatched by hand. This event
  // does not bubble, so a listener on an ancestor would not hear it in the bubbling phase.
  select.dispatchEvent(new Event('change'));
}

// Loaded ahead, so that a chart is drawn within the turn in which its counts arrive.
beforeAll(() => import('../platform/charts.ts'));
beforeAll(renderStartPages, 60_000);
beforeEach(() => {
  useRecordingCanvas();
  resetPageState();
  mainPage();
});
afterEach(() => {
  // Chart.js keeps every live chart in this registry. One left behind would spoil the check that a
  // single chart exists.
  for (const chart of Object.values(Chart.instances)) chart.destroy();
  vi.restoreAllMocks();
});

describe('opening the andon board', () => {
  it('from another screen asks for the counts with no line, then shows them and the chart', async () => {
    // Starts from another screen's header and content, so the checks below prove that both were
    // replaced.
    setHeader({ title: 'Asset Management', add: true, search: false, back: true });
    content().innerHTML = '<p>home</p>';
    const sent = plant();
    await getPageAndon();
    await settle();

    expect(sentFields(sent)).toEqual([
      ['get_page.php', ['page', 'andon']],
      ['andon.php', ['form', 'getValueAndon'], ['production', '']],
    ]);
    expect(content().textContent).not.toContain('home');
    expect(counts()).toEqual(['6', '4', '2']);
    // The shares are rounded to one decimal: 4 of 6 is 66.7% and 2 of 6 is 33.3%. Sorting keeps
    // the order of drawing out of the comparison.
    expect(canvasTexts().sort()).toEqual(['33.3%', '66.7%', 'Connected', 'Not Connected']);
    expect(Chart.getChart('myDonutChart')?.data.datasets[0]?.data).toEqual([4, 2]);
    expect(header()).toEqual({
      title: 'Andon',
      titleShown: true,
      add: true,
      search: false,
      back: false,
    });
    expect(pageState.global_page).toBe('andon');
  });

  it('lists units of the line that the board shows', async () => {
    const sent = plant();
    await getPageAndon();
    // The line is changed before the list is opened, so the request below must carry the current
    // choice and not the one the board opened with.
    changeLine('prod2');
    await settle();
    document.getElementById('labelAndonAll')?.closest('button')?.click();
    await settle();
    expect(sentFields(sent).at(-1)).toEqual([
      'andon.php',
      ['form', 'new_andon'],
      ['type_andon', 'all'],
      ['production', 'prod2'],
    ]);
    expect(content().querySelector('#units')?.textContent).toBe('all on prod2');
  });

  it('sends one count request per change of line and keeps one chart on the canvas', async () => {
    const sent = plant();
    await getPageAndon();
    for (const line of ['prod2', 'prod1', 'prod2']) {
      changeLine(line);
      await settle();
    }
    // Opening the board sends a count request of its own. `slice(1)` drops it, leaving one for
    // each of the three changes.
    const countRequests = sent.filter((r) => r.body.includes('getValueAndon')).slice(1);
    expect(countRequests.map((r) => fieldsOf(r.body))).toEqual(
      ['prod2', 'prod1', 'prod2'].map((line) => [
        ['form', 'getValueAndon'],
        ['production', line],
      ]),
    );
    expect(counts()).toEqual(['5', '1', '4']);
    expect(Object.keys(Chart.instances)).toHaveLength(1);
    // The legend texts are filtered out. For `prod2`, 1 of 5 is 20% and 4 of 5 is 80%, written
    // without a decimal.
    expect(
      canvasTexts()
        .filter((t) => t.endsWith('%'))
        .sort(),
    ).toEqual(['20%', '80%']);
  });

  it('binds the line change once however often the board is opened', async () => {
    const sent = plant();
    await getPageAndon();
    await getPageAndon();
    // Taken after both openings, so the difference counts only what the change of line sends. A
    // listener bound twice would make it 2.
    const before = sent.length;
    changeLine('prod2');
    await settle();
    expect(sent.length - before).toBe(1);
  });

  it('reopened while on screen keeps the line it showed', async () => {
    const sent = plant();
    await getPageAndon();
    changeLine('prod2');
    await settle();
    await getPageAndon();
    // Read without another `settle`, so the count request must have gone out before `getPageAndon`
    // returned. It names the line chosen earlier, which shows that reopening did not reset the
    // choice.
    expect(fieldsOf(sent.at(-1)!.body)).toEqual([
      ['form', 'getValueAndon'],
      ['production', 'prod2'],
    ]);
    expect((document.getElementById('prodSelect') as HTMLSelectElement).value).toBe('prod2');
    expect(counts()).toEqual(['5', '1', '4']);
  });

  it('keeps the layout without a chart when the counts fail, and does not react to the list', async () => {
    const sent = answer({
      'get_page.php': START_PAGES().andon!,
      'andon.php': () => new HttpResponse('Database is busy', { status: 503 }),
    });
    await getPageAndon();
    await settle();
    expect(dialogText()).toContain('status 503');
    // The placeholders the server put on the board stay.
    expect(counts()).toEqual(['–', '–', '–']);
    expect(Chart.getChart('myDonutChart')).toBeUndefined();
    changeLine('prod2');
    await settle();
    // The two requests are the layout and the failed counts. The change of line added none, so the
    // board does not respond to the list after its first counts have failed.
    expect(sent).toHaveLength(2);
  });

  it('asks for no counts when the layout did not come', async () => {
    const sent = plant();
    // Must follow `plant()`, because msw tries the handlers added last first. The layout request
    // then fails without reaching the recording handler, which is why `sent` stays empty.
    server.use(http.post('*/page/wo/get_page.php', () => HttpResponse.error()));
    await getPageAndon();
    expect(sent).toEqual([]);
    expect(content().childElementCount).toBe(0);
  });
});

describe('the list of one kind of unit', () => {
  it.each([
    ['all', 'All Andon'],
    ['connect', 'Connect'],
    ['notConnect', 'Not Conn.'],
    ['broken', 'Andon'],
  ])('%s is titled %j, shows back and is still asked for', async (kind, title) => {
    const sent = plant();
    await getPageAndon();
    // A kind without a title of its own, such as `broken`, falls back to `Andon` in the header,
    // yet is passed to the server unchanged.
    await getNewAndon(kind);
    await settle();
    expect(header()).toMatchObject({ title, back: true });
    expect(fieldsOf(sent.at(-1)!.body)).toEqual([
      ['form', 'new_andon'],
      ['type_andon', kind],
      ['production', 'prod1'],
    ]);
    expect(content().querySelector('#units')?.textContent).toBe(`${kind} on prod1`);
    // The list takes the place of the board, select included, so once it is shown the line can no
    // longer be read from the page.
    expect(content().querySelector('#prodSelect')).toBeNull();
  });
});
