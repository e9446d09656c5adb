/*
 * Runs the asset list, its paging, the detail and the back button against a test server started
 * once for the file. `answerFromServer` passes the page's requests on to it under a login and
 * returns the log of requests that the tests read. A hook given to it can answer a request itself,
 * or return undefined to leave it to the server. `assetList` is module state that outlives a
 * screen, so it is reset along with the page state before each test, and tests set it directly to
 * start from a chosen page.
 */
import { delay, http, HttpResponse } from 'msw';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../server/app.testing.ts';
import { byId, isShown } from '../platform/dom.ts';
import { isInputGuarded, isLoadingShown } from '../platform/loading.ts';
import { getStateTopup } from '../inventory/topup.ts';
import { standInScreens } from '../shell/screens.ts';
import { assetPageLoad } from '../shell/startpages.ts';
import { content, header, mainPage } from '../shell/mainpage.testing.ts';
import { backButton } from '../shell/navigation.ts';
import { setHeader } from '../shell/header.ts';
import { pageState, resetPageState, arrangePageState } from '../shell/state.ts';
import { fieldsOf, settle } from '../testing/helpers.testing.ts';
import { server } from '../testing/msw.testing.ts';
import { answerFromServer } from '../testing/server-answers.testing.ts';
import { detailAsset } from './detail.ts';
import {
  assetList,
  countAsset,
  getAsset,
  getLeft,
  getRight,
  lastPage,
  resetAssetList,
} from './list.ts';
import { useQrLabels } from '../platform/qrcode.ts';
import { generateQRCode } from './qrlabel.ts';
import { getCheckList } from './checklist.ts';
import './edit.ts';

// The administrator's asset list, detail, edit form and checklist as the reference server
// renders them; a test that needs a particular count of assets gives it in place of the
// server's.
let plant: TestServer;
/**
 * The administrator's login, used by nearly all the tests; the one about the add button also logs
 * in as Tech.
 */
let cookie: string;
beforeAll(async () => {
  plant = await startTestServer();
  cookie = await plant.login('Admin');
}, 60_000);
afterAll(() => plant.close());

/** The server answers everything; the count is `count` when one is given. */
function assetServer(count?: string) {
  // Only the count request is replaced, and only when a count was given; the list itself still
  // comes from the server, so the two need not agree.
  return answerFromServer(plant, cookie, (endpoint, body) =>
    count !== undefined && endpoint === 'get_item.php' && body.startsWith('item=countasset')
      ? HttpResponse.text(count)
      : undefined,
  );
}

/** The first asset of the list on screen. */
const entry = () => content().querySelector<HTMLElement>('.asset-entries button');
/** The asset whose detail is on screen, by its title. */
const shownDetail = () => content().querySelector('#assetDetailTitle')?.textContent ?? '';

beforeEach(() => {
  mainPage();
  resetPageState();
  resetAssetList();
  // Replaces the drawing of QR labels with calls that finish at once, so the QR screen can open
  // without drawing anything.
  useQrLabels({ draw: () => Promise.resolve(), snapshot: () => Promise.resolve(null) });
});

describe('a screen that sets its header once the old one is held', () => {
  // In the first row the comma expression registers the real `getAsset` and `countAsset` as
  // screens before `assetPageLoad` is called.
  it.each([
    ['the asset tab', () => (standInScreens({ getAsset, countAsset }), assetPageLoad())],
    ['the top-up books', () => getStateTopup()],
  ])('%s keeps the old screen, guarded, until its answer replaces it', async (_name, open) => {
    answerFromServer(plant, cookie);
    // The promise's executor runs at once, so `answerNow` is set by the time it is called; the `!`
    // tells the compiler so.
    let answerNow!: () => void;
    const held = new Promise<void>((resolve) => (answerNow = resolve));
    // Holds every answer, then lets the server's own through.
    server.use(
      http.post('*/page/wo/*', async () => {
        await held;
        // In msw, handlers added later are tried first, and one that returns undefined passes the
        // request to the next match, here the server's own answer.
        return undefined;
      }),
    );
    content().innerHTML = '<p id="old">old screen</p>';
    // Each batch of changes is what one task did; none may leave the area empty.
    const emptyAfter: boolean[] = [];
    // Observer callbacks run after the current synchronous code, so emptying and refilling in one
    // go is seen once, already filled. Emptying first and filling after a wait would record true.
    const observer = new MutationObserver(() => emptyAfter.push(content().childElementCount === 0));
    observer.observe(content(), { childList: true });
    // Not awaited: it may not finish until `answerNow` is called further down.
    void open();
    // Gives the screen 30 ms to clear the page too early, if it were going to, before the old
    // content is checked.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect([content().textContent, isInputGuarded()]).toEqual(['old screen', true]);
    answerNow();
    await settle();
    observer.disconnect();
    expect(byId('old')).toBeNull();
    expect(content().childElementCount).toBeGreaterThan(0);
    expect(emptyAfter).not.toContain(true);
  });
});

describe('the asset list', () => {
  it('asks for the page under the filter and clears the back target', async () => {
    // Starts with a back target set, so that finding it cleared afterwards proves something.
    arrangePageState({ checkDetailAsset: true, global_asset: 'AST0001' });
    const sent = assetServer();
    await getAsset(2);
    // `allx111` stands where the detail sends an asset's id, and asks for the list instead.
    expect(fieldsOf(sent[0]!.body)).toEqual([
      ['item', 'asset'],
      ['assetid', 'allx111'],
      ['numb', '2'],
      ['filter', 'DP000001'],
    ]);
    expect([pageState.checkDetailAsset, pageState.global_asset]).toEqual([false, '']);
    expect(header().title).toBe('List Asset');
    expect(entry()).not.toBeNull();
  });

  // Starts on page 3 with a count of 16 so that leftovers of the old filter would show. The change
  // must reset the page to 1 and ask for both the list and a new count.
  it('a new filter starts on page 1 and pages by its own count', async () => {
    assetList.currentPage = 3;
    assetList.numbAsset = 16;
    const sent = assetServer('7');
    await getAsset(3);
    const select = byId<HTMLSelectElement>('filterAsset')!;
    select.value = 'DP000003';
    select.dispatchEvent(new Event('change'));
    await settle();
    // Skips the first load; the list request goes out before the count.
    expect(sent.slice(1).map((r) => fieldsOf(r.body))).toEqual([
      [
        ['item', 'asset'],
        ['assetid', 'allx111'],
        ['numb', '1'],
        ['filter', 'DP000003'],
      ],
      [
        ['item', 'countasset'],
        ['filter', 'DP000003'],
      ],
    ]);
    expect(assetList).toMatchObject({ filter: 'DP000003', currentPage: 1, numbAsset: 7 });
    // Seven assets fill two pages, so the first call moves from 1 to 2 and the second stays there.
    await getRight();
    await getRight();
    expect(assetList.currentPage).toBe(2);
  });

  it('a list the user may not add to keeps the add button hidden', async () => {
    answerFromServer(plant, await plant.login('Tech'));
    // The add button is turned on first, so it is the loaded list that must hide it.
    setHeader({ add: true });
    await getAsset(1);
    expect(header().add).toBe(false);
    // The refusal outlasts the load: a later header asking for the add button does not get it,
    // while search is still honoured.
    setHeader({ add: true, search: true });
    expect(header()).toMatchObject({ add: false, search: true });
    // Back to the administrator's answers; loading that list lifts the refusal.
    assetServer();
    await getAsset(1);
    setHeader({ add: true });
    expect(header().add).toBe(true);
  });

  it('sends the page it showed last when called without one', async () => {
    assetList.currentPage = 2;
    const sent = assetServer();
    await getAsset();
    // Index 2 is the `numb` pair, the third field of the list request.
    expect(fieldsOf(sent[0]!.body)[2]).toEqual(['numb', '2']);
  });
});

describe('paging', () => {
  // Six to a page: 6 gives 1 with no remainder, 7 gives 1 plus 1 for the remainder, 13 gives 2
  // plus 1. No assets, or a count that is no number, gives 0.
  it.each([
    [0, 0],
    [5, 1],
    [6, 1],
    [7, 2],
    [12, 2],
    [13, 3],
    [Number.NaN, 0],
  ])('%d assets fill %d pages', (count, pages) => {
    expect(lastPage(count)).toBe(pages);
  });

  // Sixteen assets fill three pages, so page 2 moves on and page 3 does not. A NaN count gives
  // zero pages, and page 1 is already past that.
  it.each([
    ['moves on while a further page may exist', 16, 2, 3],
    ['stops on the last page', 16, 3, 3],
    ['never moves when the count was no number', Number.NaN, 1, 1],
  ])('forward %s', async (_case, count, from, to) => {
    assetList.numbAsset = count;
    assetList.currentPage = from;
    const sent = assetServer();
    await getRight();
    expect(assetList.currentPage).toBe(to);
    // A move sends exactly one list request; a refused move sends none.
    expect(sent).toHaveLength(from === to ? 0 : 1);
  });

  it('does not move forward before the count has answered', async () => {
    server.use(
      http.post('*/page/wo/get_item.php', async () => {
        await delay(50);
        return HttpResponse.text('16');
      }),
    );
    // Left running on purpose: until the delayed answer arrives the count is 0, which means zero
    // pages, so `getRight` returns without a request.
    const counting = countAsset();
    await getRight();
    expect([assetList.numbAsset, assetList.currentPage]).toEqual([0, 1]);
    await counting;
    expect(assetList.numbAsset).toBe(16);
  });

  // Page 1 is the lower bound, where going back neither changes the page nor sends a request.
  it.each([
    [1, 1, 0],
    [3, 2, 1],
  ])('back from page %d goes to page %d', async (from, to, requests) => {
    assetList.currentPage = from;
    const sent = assetServer();
    await getLeft();
    expect(assetList.currentPage).toBe(to);
    expect(sent).toHaveLength(requests);
  });

  // The text "16" is stored as a number, while "many" is stored as NaN and so blocks forward
  // paging.
  it('counts the assets under the filter and keeps a text that is no number as none', async () => {
    const sent = assetServer('16');
    await countAsset();
    expect([sent[0]!.body, assetList.numbAsset, isLoadingShown()]).toEqual([
      'item=countasset&filter=DP000001',
      16,
      false,
    ]);
    assetServer('many');
    await countAsset();
    expect(assetList.numbAsset).toBeNaN();
  });
});

describe('the asset detail', () => {
  const panels = ['list_info', 'list_wo', 'list_pm', 'list_part', 'list_report'];
  const shownPanels = () => panels.filter((p) => isShown(p));
  const activeTabs = () =>
    Array.from(content().querySelectorAll('.asset-tab-active')).map((t) => t.id);

  it('opens on the info panel with back shown, then switches panels without asking', async () => {
    const sent = assetServer();
    await detailAsset('AST0004');
    expect(fieldsOf(sent[0]!.body)).toEqual([
      ['item', 'asset'],
      ['assetid', 'AST0004'],
    ]);
    expect(header()).toMatchObject({ title: 'Detail', add: false, search: false, back: true });
    expect([shownPanels(), activeTabs()]).toEqual([['list_info'], ['tabinfo']]);
    byId('tabpart')!.click();
    expect([shownPanels(), activeTabs()]).toEqual([['list_part'], ['tabpart']]);
    // Still the one request made on opening: all five panels came with it, and the tab click only
    // toggles them.
    expect(sent).toHaveLength(1);
  });

  it('shows no loading indicator while it is fetched', async () => {
    // Starts as true so that the test fails if the hook is never called.
    let shownWhileFetching = true;
    answerFromServer(plant, cookie, () => {
      // Read inside the hook, while the detail's request is still waiting for its answer.
      shownWhileFetching = isLoadingShown();
      return undefined;
    });
    await detailAsset('AST0001');
    expect(shownWhileFetching).toBe(false);
  });
});

describe('the back button on the asset page', () => {
  // Runs after the outer hook, which has just reset the page state, so the value set here stays.
  beforeEach(() => {
    arrangePageState({ global_page: 'asset' });
  });
  it('returns from a detail opened from the list to the list page shown', async () => {
    assetList.currentPage = 2;
    const sent = assetServer();
    await getAsset(2);
    const opened = entry()!;
    opened.click();
    await settle();
    // Which asset comes first is up to the server, so only the form of the id is checked.
    expect(shownDetail()).toMatch(/^AST\d{4}$/);
    await backButton();
    expect(entry()).not.toBeNull();
    // The last request is the one made by going back. It names page 2 because the list, called
    // without a page, uses `currentPage`.
    expect(fieldsOf(sent.at(-1)!.body)[2]).toEqual(['numb', '2']);
  });

  // The detail sets no back target itself; opening the edit form does, and back must then lead to
  // that asset.
  it('returns from the edit screen to the detail', async () => {
    assetServer();
    await detailAsset('AST0002');
    byId('editButton')!.click();
    await settle();
    expect(byId('combEdit')).not.toBeNull();
    await backButton();
    expect(shownDetail()).toBe('AST0002');
  });

  it('returns from the checklist to the detail of its asset', async () => {
    assetServer();
    // Loading the list clears any back target, so the one used below can only come from the
    // checklist.
    await getAsset(1);
    await getCheckList('AST0003');
    await backButton();
    expect(shownDetail()).toBe('AST0003');
  });

  // Opening a detail leaves the back target alone, so the one left by the QR screen of AST0001
  // still holds while AST0002 is shown.
  it("after A's QR screen, a detail of B opened from a fragment goes back to A", async () => {
    assetServer();
    await generateQRCode('AST0001', 'Label', 'view');
    await detailAsset('AST0002');
    await backButton();
    expect(shownDetail()).toBe('AST0001');
  });
});
