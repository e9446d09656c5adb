/*
 * Runs the start of the main page against a simulated server and checks the order of its requests,
 * the header, the bell and the counters. The start pages are rendered once for all tests, while
 * page, user and module state are set afresh before each. A test sets up the server with `plant`,
 * whose log lists the requests in order, then runs the start sequence and lets it settle before
 * reading the screen.
 */
import { Chart } from 'chart.js';
import { http, HttpResponse } from 'msw';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { useRecordingCanvas } from '../dashboard/canvas.testing.ts';
import { isShown } from '../platform/dom.ts';
import { storage } from '../platform/storage.ts';
import { settle } from '../testing/helpers.testing.ts';
import { server } from '../testing/msw.testing.ts';
import { runStartSequence, startMainPage } from './main.ts';
import {
  content,
  header,
  mainPage,
  plant,
  renderStartPages,
  START_PAGES,
} from './mainpage.testing.ts';
import { resetIdentity } from './roles.ts';
import { pageState, resetPageState } from './state.ts';

beforeAll(renderStartPages, 60_000);
// Page state and identity live in modules and outlast a test, so they are reset before the page is
// built and started; otherwise a role found earlier could decide about the bell.
beforeEach(() => {
  useRecordingCanvas();
  resetPageState();
  resetIdentity();
  storage.set('user', 'Tech');
  mainPage();
  startMainPage();
});
afterEach(() => {
  // Chart.js keeps its live charts in a registry of its own, which replacing the page's markup
  // does not empty.
  for (const chart of Object.values(Chart.instances)) chart.destroy();
  vi.restoreAllMocks();
});

const counters = (): string[] =>
  ['wo_val', 'pm_val', 'check_val'].map((id) => document.getElementById(id)?.textContent ?? '');
/** The counters the home page carries as the server rendered it. */
function homePageCounters(): string[] {
  // Parsed into a separate document, so the page on show is not touched.
  const page = new DOMParser().parseFromString(START_PAGES().home!, 'text/html');
  return ['wo_val', 'pm_val', 'check_val'].map((id) => page.getElementById(id)?.textContent ?? '');
}
const bell = (): boolean => isShown('notifButton') && isShown('notifBadge');

describe('the start of the main page', () => {
  it('shows the home page, asks for the role, and fills the counters over the home page last', async () => {
    const log = plant();
    expect(header().title).toBe('Quorvat');
    await runStartSequence();
    await settle();
    // The counters come last because the home page brings its own numbers in the same elements:
    // loaded later, it would overwrite 21, 8 and 2.
    expect(log).toEqual(['get_page.php home', 'initial.php getidgroup', 'get_wopmcheck.php']);
    expect(content().querySelector('#homePage')).not.toBeNull();
    expect(counters()).toEqual(['21', '8', '2']);
    expect(header()).toEqual({
      title: 'Asset Management',
      titleShown: true,
      add: false,
      search: false,
      back: false,
    });
    expect(pageState.global_page).toBe('home');
  });

  // The group must match exactly: a trailing space, a line break or lower case is enough to skip
  // the check. `%j` prints the value quoted and escaped, which keeps those cases apart in the test
  // names.
  it.each([
    ['GROUP181120033150', true],
    ['GROUP181120033150 ', false],
    ['GROUP181120033150\n', false],
    ['group181120033150', false],
    ['GROUP201103104941', false],
    ['GROUP211201085307', false],
    ['GROUP000000000000', false],
    ['', false],
  ])('group %j: notification check %s', async (group, checked) => {
    const log = plant({ group });
    await runStartSequence();
    await settle();
    // With the check, its answer is logged before the counters are asked for, so the sequence
    // waits for it.
    expect(log).toEqual([
      'get_page.php home',
      'initial.php getidgroup',
      ...(checked ? ['getNotifUser()', 'getNotifUser() answered'] : []),
      'get_wopmcheck.php',
    ]);
    // The check decides about the bell itself; without it the bell and badge go.
    expect(bell()).toBe(checked);
  });

  it('without a role after a failed group lookup hides the bell and still fills the counters', async () => {
    const log = plant({ group: 'GROUP181120033150' });
    // Takes precedence over the handler `plant` set up, so the lookup fails and is missing from
    // the log. The group is the one that would show the bell, so a hidden bell comes from the
    // failure.
    server.use(http.post('*/page/wo/initial.php', () => HttpResponse.error()));
    await runStartSequence();
    await settle();
    expect(log).toEqual(['get_page.php home', 'get_wopmcheck.php']);
    expect(bell()).toBe(false);
    expect(counters()).toEqual(['21', '8', '2']);
  });

  it('fills the counters once: a later visit home shows what the home page carries', async () => {
    const log = plant();
    await runStartSequence();
    await settle();
    document.getElementById('tab_inventory')?.click();
    await settle();
    document.getElementById('tab_home')?.click();
    await settle();
    expect(log.filter((entry) => entry === 'get_wopmcheck.php')).toHaveLength(1);
    // The summary answers other numbers than the page carries, so the two can be told apart.
    expect(homePageCounters()).not.toEqual(['21', '8', '2']);
    // Going home again loads the page anew with its own numbers, and no second summary request
    // replaces them.
    expect(counters()).toEqual(homePageCounters());
  });
});
