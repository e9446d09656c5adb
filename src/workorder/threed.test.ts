/*
 * Opens pages of the 3D view through show3d and checks the header, the requests sent and how often
 * the viewer is loaded. The loader is replaced by one that counts its calls and can fail once, and
 * the server's page is chosen by the setPage field of the request. Each test starts with a
 * hand-built page and a new loader, so the load counts begin at zero.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { byId, isShown } from '../platform/dom.ts';
import { useModelViewerLoader } from '../platform/viewer3d.ts';
import { pageState, resetPageState } from '../shell/state.ts';
import { answer, dialogText, fieldsOf, settle } from '../testing/helpers.testing.ts';
import { show3d } from './threed.ts';

/**
 * The inline onclick is how a server page calls back into the app: its button asks for the page
 * "clamp".
 */
const PAGE = (name: string) => `<section class="threed-view"><h2>${name || 'Machine'}</h2>
  <model-viewer id="model3d" src="/models/machine.glb" alt="Machine"></model-viewer>
  <button type="button" id="toClamp" onclick="show3d('clamp')">Clamp unit</button></section>`;

let loads = 0;
/**
 * Cleared by the loader before it rejects, so one load fails and the next succeeds.
 */
let failNext = false;
beforeEach(() => {
  resetPageState();
  loads = 0;
  failNext = false;
  useModelViewerLoader({
    load: () => {
      loads += 1;
      if (!failNext) return Promise.resolve();
      failNext = false;
      return Promise.reject(new Error('chunk did not arrive'));
    },
  });
  // The header starts opposite to what the 3D view needs: title and settings hidden, Add, Search
  // and Back shown. An expected value can't come from show3d leaving it untouched, except Back on
  // a named page.
  document.body.innerHTML = `<header><button id="backButton">Back</button><h1 id="the_head" hidden>Work Order</h1>
    <button id="settingButton" hidden>More</button><button id="addAssetButton">Add</button>
    <button id="searchAssetButton">Search</button></header><main id="data_content"><p>list</p></main>`;
});
afterEach(() => useModelViewerLoader());

const header = () => ({
  title: byId('the_head')!.textContent,
  titleShown: isShown('the_head') && isShown('settingButton'),
  add: isShown('addAssetButton'),
  search: isShown('searchAssetButton'),
  back: isShown('backButton'),
});

describe('the 3D view', () => {
  it.each([
    ['the start page', '', false],
    ['a named page', 'clamp', true],
  ])('on %s shows the back button only for a named page', async (_case, page, back) => {
    const sent = answer({
      'threeD.php': (body) => PAGE(new URLSearchParams(body).get('setPage') ?? ''),
    });
    await show3d(page);
    expect(pageState.global_page).toBe('threed');
    expect(header()).toEqual({
      title: '3D Object',
      titleShown: true,
      add: false,
      search: false,
      back,
    });
    expect(fieldsOf(sent[0]!.body)).toEqual([
      ['url', `${location.origin}/page/wo/`],
      ['setPage', page],
    ]);
    // The page replaces the earlier content instead of being added below it.
    expect(byId('data_content')!.querySelectorAll('model-viewer')).toHaveLength(1);
    expect(byId('data_content')!.textContent).not.toContain('list');
  });

  it("follows the page's own controls, and back from there is the start page", async () => {
    const sent = answer({
      'threeD.php': (body) => PAGE(new URLSearchParams(body).get('setPage') ?? ''),
    });
    await show3d('');
    byId('toClamp')!.click();
    // The click starts show3d without awaiting it.
    await settle();
    expect(header().back).toBe(true);
    // The back button of the main screen reopens the 3D view with no page.
    await show3d('');
    expect(sent.map((r) => fieldsOf(r.body)[1])).toEqual([
      ['setPage', ''],
      ['setPage', 'clamp'],
      ['setPage', ''],
    ]);
    expect(header().back).toBe(false);
  });

  it('loads the viewer once, and only for a page that has a model', async () => {
    answer({
      'threeD.php': (body) =>
        new URLSearchParams(body).get('setPage') === 'text' ? '<p>No model here</p>' : PAGE(''),
    });
    await show3d('text');
    expect(loads).toBe(0);
    await show3d('');
    await show3d('clamp');
    // Both later pages contain a model, so the second must reuse the viewer loaded for the first.
    expect(loads).toBe(1);
  });

  it('says so when the viewer cannot be fetched, and tries again next time', async () => {
    answer({ 'threeD.php': PAGE('') });
    failNext = true;
    await show3d('');
    await settle();
    expect(dialogText()).toContain('The 3D viewer could not be loaded');
    await show3d('');
    // A failed load must not be remembered as done: the first try counts 1, the repeat 2.
    expect(loads).toBe(2);
  });
});
