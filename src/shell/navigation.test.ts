import { Chart } from 'chart.js';
import { http, HttpResponse } from 'msw';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { useRecordingCanvas } from '../dashboard/canvas.testing.ts';
import { getNewAndon, getPageAndon } from '../dashboard/andon.ts';
import { runOperation } from '../net/operations.ts';
import { dialogTitle, settle, tapDialogButton } from '../testing/helpers.testing.ts';
import { server } from '../testing/msw.testing.ts';
import { setHeader } from './header.ts';
import { startMainPage } from './main.ts';
import {
  content,
  FORM_TITLE,
  header,
  mainPage,
  plant,
  renderStartPages,
  triggerButton,
  type HeaderView,
} from './mainpage.testing.ts';
import { addButton, backButton, searchButton, tapTab } from './navigation.ts';
import { TABS } from './startpages.ts';
import { pageState, resetPageState, type PageState, arrangePageState } from './state.ts';

beforeAll(() => import('../platform/charts.ts'));
// The logout code loads on the first tap of its tab; loaded here, its question is on show a
// few ticks after the tap, as on a phone that holds the app's files.
beforeAll(() => import('./logout.ts'));
// `plant` answers `get_page.php` from these rendered pages and throws when they are missing, so
// the rendering must finish before a test asks for one. It is given 60 seconds.
beforeAll(renderStartPages, 60_000);
// The order counts: `mainPage` replaces the whole body, and `startMainPage` attaches its listeners
// to the elements it finds there. Wired first, the listeners would sit on discarded elements and
// taps would do nothing.
beforeEach(() => {
  useRecordingCanvas();
  resetPageState();
  mainPage();
  startMainPage();
});
// Chart.js keeps live charts in a registry of its own, which replacing the body does not empty, so
// a chart would carry over into the next test.
afterEach(() => {
  for (const chart of Object.values(Chart.instances)) chart.destroy();
  vi.restoreAllMocks();
});

const shownPage = (): string | undefined => content().querySelector('section')?.id;
const highlighted = (): string[] =>
  TABS.filter((id) => document.getElementById(id)?.classList.contains('tab-active'));

/**
 * The click listener does not hand back the action's promise, hence the wait with `settle`. A
 * missing element makes the tap do nothing, without an error here.
 */
async function tap(id: string): Promise<void> {
  document.getElementById(id)?.click();
  await settle();
}

describe('the tabs', () => {
  it.each([
    ['tab_home', 'home', ['get_page.php home'], 'homePage'],
    ['tab_asset', 'asset', ['getAsset()', 'countAsset()'], undefined],
    [
      'tab_preventive',
      'preventive',
      ['get_page.php preventive', 'andon.php count_wo'],
      'preventivePage',
    ],
    ['tab_inventory', 'inventory', ['get_page.php inventory'], 'inventoryPage'],
  ])('%s opens the %s module afresh', async (tab, module, wire, page) => {
    const log = plant();
    content().innerHTML = '<section id="before"></section>';
    await tap(tab);
    expect(pageState.global_page).toBe(module);
    expect(log).toEqual(wire);
    expect(shownPage()).toBe(page);
    expect(highlighted()).toEqual([tab]);
  });

  it('leave the content area empty when the start page fails, and draw no chart', async () => {
    const log = plant();
    // Registered after `plant`, this handler is tried first, so the request fails like a broken
    // connection and never reaches the log. The empty log then also shows that `count_wo` was not
    // asked for.
    server.use(http.post('*/page/wo/get_page.php', () => HttpResponse.error()));
    content().innerHTML = '<section id="before"></section>';
    await tap('tab_preventive');
    expect(content().childElementCount).toBe(0);
    expect(log).toEqual([]);
    expect(highlighted()).toEqual(['tab_preventive']);
  });

  it('loads the start page again when its tab is tapped again', async () => {
    const log = plant();
    await tap('tab_inventory');
    await tap('tab_inventory');
    expect(log).toEqual(['get_page.php inventory', 'get_page.php inventory']);
    expect(content().querySelectorAll('section')).toHaveLength(1);
  });

  it('leave the highlight on the last tab visited only', async () => {
    plant();
    for (const tab of ['tab_preventive', 'tab_asset', 'tab_inventory', 'tab_home', 'tab_asset']) {
      await tap(tab);
    }
    expect(highlighted()).toEqual(['tab_asset']);
    expect(document.getElementById('tab_asset')?.getAttribute('aria-current')).toBe('page');
    expect(document.querySelectorAll('[aria-current]')).toHaveLength(1);
  });

  it('Logout asks, moves the page state to "profile" and, cancelled, leaves the screen', async () => {
    const log = plant();
    await tap('tab_preventive');
    await tap('tab_profile');
    expect(dialogTitle()).toBe('Logout');
    expect(pageState.global_page).toBe('profile');
    await tapDialogButton('Cancel');
    expect(shownPage()).toBe('preventivePage');
    expect(highlighted()).toEqual(['tab_preventive']);

    // Under "profile" the add button opens no form and only changes the header. Back then reopens
    // nothing and, as "profile" is not among the screens without a list, brings add and search
    // back. The log still holds just the two entries of the first tap.
    await tap('addAssetButton');
    await tap('backButton');
    expect(log).toEqual(['get_page.php preventive', 'andon.php count_wo']);
    expect(shownPage()).toBe('preventivePage');
    expect(header()).toMatchObject({ add: true, search: true, back: false });
  });
});

describe('the triggers of the start pages', () => {
  // A tile that opens a list goes there directly: the module's start page (and its chart)
  // would be replaced at once, so it is neither asked for nor drawn.
  it.each([
    ['assetTrigger', 'asset', ['getAsset()', 'countAsset()'], 'tab_asset', 'Asset Management'],
    [
      'andonTrigger',
      'andon',
      ['get_page.php andon', 'andon.php getValueAndon'],
      'tab_home',
      'Andon',
    ],
    ['woTrigger', 'preventive', ['cekWoTab() over homePage'], 'tab_preventive', 'Preventive'],
    ['pmTrigger', 'preventive', ['list_pm("") over homePage'], 'tab_preventive', 'Preventive'],
    ['topupTrigger', 'inventory', ['getStateTopup() over homePage'], 'tab_inventory', 'Inventory'],
    [
      'movementTrigger',
      'inventory',
      ['getStateMovement() over homePage'],
      'tab_inventory',
      'Inventory',
    ],
  ])('%s opens %s in this order: %j', async (trigger, module, order, tab, title) => {
    // What each list opens over tells whether a start page came first.
    const annotate = (entry: string) =>
      /^(cekWoTab|list_pm|getState)/.test(entry)
        ? `${entry} over ${shownPage() ?? 'nothing'}`
        : entry;
    // The note is added at the moment of the call, so it names the page on show then: `cekWoTab()`
    // becomes `cekWoTab() over homePage`, and would end in `preventivePage` had the start page
    // been loaded first.
    const log = plant({ annotate });
    await tapTab('tab_home');
    // Emptied in place, because `plant` goes on pushing to this same array; the home page's own
    // request must not count in the order.
    log.length = 0;

    const tile = triggerButton(trigger);
    expect(tile).toBeDefined();
    tile!.click();
    await settle();
    expect(log).toEqual(order);
    expect(pageState.global_page).toBe(module);
    // For the andon trigger this stays `tab_home`: it opens its screen without entering a tab,
    // while the other triggers move the highlight.
    expect(highlighted()).toEqual([tab]);
    // The stand-in lists set no title of their own: this one is the tab's.
    expect(header().title).toBe(title);
  });
});

describe('the add button', () => {
  it.each<[PageState['global_page'], string[]]>([
    ['asset', ['addAsset()']],
    ['inventory', ['addAsset()']],
    ['preventive', ['addwo()']],
    ['home', []],
    ['andon', []],
    ['threed', []],
    ['profile', []],
  ])('on %s opens %j and leaves only back and the title', async (module, opened) => {
    const log = plant();
    arrangePageState({ global_page: module });
    // Each flag starts as the opposite of what is expected, so none passes by being left alone.
    // The add button's own header change carries no title, which is why "New form" survives it and
    // "List" stays where no form opens.
    setHeader({ title: 'List', titleShown: false, add: true, search: true, back: false });
    await tap('addAssetButton');
    expect(log).toEqual(opened);
    expect(header()).toEqual({
      title: opened.length ? FORM_TITLE : 'List',
      titleShown: true,
      add: false,
      search: false,
      back: true,
    });
  });
});

describe('the search button', () => {
  it('hides the title and the list buttons, shows back, then opens the search', async () => {
    const seen: HeaderView[] = [];
    // The comma expression records the header as the entry is logged and passes the entry on
    // unchanged. The one recorded header equals the final one, which proves that the header
    // changes before the search opens.
    const log = plant({ annotate: (entry) => (seen.push(header()), entry) });
    setHeader({ title: 'Work Order', titleShown: true, add: true, search: true, back: false });
    await searchButton();
    expect(log).toEqual(['searchClick()']);
    const hidden = {
      title: 'Work Order',
      titleShown: false,
      add: false,
      search: false,
      back: true,
    };
    expect(seen).toEqual([hidden]);
    expect(header()).toEqual(hidden);
  });
});

/**
 * `state` is arranged first, then `before` runs for a screen that takes real steps to reach.
 * `reopens` lists the log entries back must cause, and `fixed` marks screens whose header has no
 * add or search.
 */
interface BackCase {
  state: Partial<PageState>;
  before?: () => Promise<void>;
  reopens: string[];
  fixed?: boolean;
}

describe('the back button', () => {
  it.each<[string, BackCase]>([
    [
      'asset detail',
      {
        state: { global_page: 'asset', checkDetailAsset: true, global_asset: 'AST0003' },
        reopens: ['detailAsset("AST0003")'],
      },
    ],
    [
      'asset list',
      {
        state: { global_page: 'asset', checkDetailAsset: false, global_asset: 'AST0003' },
        reopens: ['getAsset()'],
      },
    ],
    [
      'work-order list',
      { state: { global_page: 'preventive', preventiveCheck: 'wo' }, reopens: ['cekWoTab()'] },
    ],
    [
      'PM list',
      { state: { global_page: 'preventive', preventiveCheck: 'pm' }, reopens: ['list_pm("")'] },
    ],
    [
      'preventive, no list yet',
      { state: { global_page: 'preventive', preventiveCheck: '' }, reopens: [] },
    ],
    [
      'top-up list',
      { state: { global_page: 'inventory', inventCheck: 'topup' }, reopens: ['getStateTopup()'] },
    ],
    [
      'movement list',
      {
        state: { global_page: 'inventory', inventCheck: 'movement' },
        reopens: ['getStateMovement()'],
      },
    ],
    [
      'inventory, no list yet',
      { state: { global_page: 'inventory', inventCheck: '' }, reopens: [] },
    ],
    [
      'andon list by kind',
      {
        state: {},
        // Opens the board and then one of its lists through the dashboard's own code, which leaves
        // the page state that back reads. Back goes to the board, not to the list.
        before: async () => {
          await getPageAndon();
          await getNewAndon('connect');
        },
        reopens: ['get_page.php andon', 'andon.php getValueAndon'],
        fixed: true,
      },
    ],
    ['3D view', { state: { global_page: 'threed' }, reopens: ['show3d("")'], fixed: true }],
    ['home', { state: { global_page: 'home' }, reopens: [], fixed: true }],
    ['profile', { state: { global_page: 'profile' }, reopens: [] }],
    [
      'notification page',
      {
        state: { global_page: 'preventive', preventiveCheck: 'wo', current_page: 'notif_page' },
        reopens: ['get_page.php home'],
        fixed: true,
      },
    ],
  ])('on the %s reopens %j', async (_screen, { state, before, reopens, fixed = false }) => {
    const log = plant();
    arrangePageState(state);
    await before?.();
    log.length = 0;
    // With nothing to reopen, back must leave the content alone; this marker shows whether it did.
    content().innerHTML = '<section id="left-as-it-was"></section>';
    setHeader({ titleShown: false, add: !fixed, search: !fixed, back: true });
    await tap('backButton');
    // `current_page` is looked at before the module, so the notification page's row expects the
    // home page although its state also names the work-order list.
    expect(log).toEqual(reopens);
    expect(header()).toMatchObject({ titleShown: true, add: !fixed, search: !fixed, back: false });
    if (reopens.length === 0) expect(shownPage()).toBe('left-as-it-was');
  });

  it("from the notification page lands on home with the home page's header", async () => {
    plant();
    arrangePageState({ current_page: 'notif_page', global_page: 'asset' });
    await backButton();
    expect(pageState).toMatchObject({ global_page: 'home', current_page: '' });
    expect(shownPage()).toBe('homePage');
    expect(header()).toEqual({
      title: 'Asset Management',
      titleShown: true,
      add: false,
      search: false,
      back: false,
    });
  });
});

type Column = keyof HeaderView;
const KEEP = 'as before';
/**
 * A column holds either the value the screen must set or KEEP, meaning that the screen must leave
 * it as it found it.
 */
type Expected = { [K in Column]: HeaderView[K] | typeof KEEP };

describe('the header of each screen', () => {
  const screens: [string, () => Promise<unknown>, Expected][] = [
    [
      'home',
      () => tapTab('tab_home'),
      { title: 'Asset Management', titleShown: true, add: false, search: false, back: false },
    ],
    [
      'asset tab',
      () => tapTab('tab_asset'),
      { title: KEEP, titleShown: true, add: true, search: true, back: false },
    ],
    [
      'preventive start page',
      () => tapTab('tab_preventive'),
      { title: 'Preventive', titleShown: true, add: false, search: false, back: false },
    ],
    [
      'inventory start page',
      () => tapTab('tab_inventory'),
      { title: 'Inventory', titleShown: true, add: false, search: false, back: false },
    ],
    [
      'search screen',
      () => searchButton(),
      { title: KEEP, titleShown: false, add: false, search: false, back: true },
    ],
    [
      'form opened by the add button',
      () => (arrangePageState({ global_page: 'preventive' }), addButton()),
      { title: FORM_TITLE, titleShown: true, add: false, search: false, back: true },
    ],
    [
      'andon board',
      () => runOperation('andonTrigger', []),
      { title: 'Andon', titleShown: KEEP, add: KEEP, search: KEEP, back: false },
    ],
    [
      'andon list "all"',
      () => getNewAndon('all'),
      { title: 'All Andon', titleShown: KEEP, add: KEEP, search: KEEP, back: true },
    ],
    [
      'andon list "connect"',
      () => getNewAndon('connect'),
      { title: 'Connect', titleShown: KEEP, add: KEEP, search: KEEP, back: true },
    ],
    [
      'andon list "notConnect"',
      () => getNewAndon('notConnect'),
      { title: 'Not Conn.', titleShown: KEEP, add: KEEP, search: KEEP, back: true },
    ],
  ];

  // Two starts with opposite flags tell "sets" from "leaves alone". A column expected false must
  // end false from both; under KEEP, `add` ends true from the first start and false from the
  // second.
  const starts: HeaderView[] = [
    { title: 'Before', titleShown: true, add: true, search: true, back: true },
    { title: 'Before', titleShown: false, add: false, search: false, back: false },
  ];

  it.each(
    screens.flatMap(([name, open, expected]) =>
      starts.map((start) => [name, start, open, expected] as const),
    ),
  )('%s, from %j', async (_name, start, open, expected) => {
    plant();
    setHeader(start);
    await open();
    await settle();
    // Resolves KEEP against the start. The asset tab from the second start wants the title
    // "Before", the title, add and search shown, and back hidden.
    const want = Object.fromEntries(
      (Object.keys(expected) as Column[]).map((c) => [
        c,
        expected[c] === KEEP ? start[c] : expected[c],
      ]),
    );
    expect(header()).toEqual(want);
  });
});
