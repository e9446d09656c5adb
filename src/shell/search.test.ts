/*
 * Drives the search screen through the page's own controls and checks both ends: the fields posted
 * to search_item.php, and what the content area and header show afterwards. The page state decides
 * the page key, whether the asset or work-order switch appears, and which list a scan without a
 * result goes back to. Screens opened from the search are replaced by recorders, so a case reads
 * their names and arguments from calls. State, page and recorders are set up anew before each
 * case.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { renderFragments } from '../../server/app.testing.ts';
import { byId, isShown } from '../platform/dom.ts';
import { useScanner, type ScanResult } from '../platform/scanner.ts';
import { answer, fieldsOf, settle, type SentRequest } from '../testing/helpers.testing.ts';
import { searchButton } from './navigation.ts';
import { content, header, mainPage } from './mainpage.testing.ts';
import { standInScreens } from './screens.ts';
import { getSearchItem, scanQrExec, searchClick } from './search.ts';
import { pageState, resetPageState, type PageState, arrangePageState } from './state.ts';

/** A search result as the reference server renders it: assets found by a typed text. */
let RESULT: string;
// Rendered once and shared by the cases, which only serve it as an answer. The last argument gives
// this hook a minute to finish.
beforeAll(async () => {
  [RESULT] = await renderFragments('Admin', [
    [
      'search_item.php',
      { method: 'nonqr', item: 'Moulding', page: 'asset', searchidf: 'searchbyasset' },
    ],
  ]);
}, 60_000);

let calls: string[];

beforeEach(() => {
  resetPageState();
  mainPage();
  calls = [];
  // Writes a call down as source text, so the arguments are compared too: detailAsset with AST0003
  // becomes detailAsset("AST0003"), and a call without arguments becomes getAsset().
  const record =
    (name: string) =>
    (...args: unknown[]) => {
      calls.push(`${name}(${args.map((a) => JSON.stringify(a)).join(', ')})`);
    };
  // standInScreens overwrites whatever holds a name, where registerScreens would throw on a second
  // function, so this can run before each case.
  standInScreens(
    Object.fromEntries(
      ['getAsset', 'detailAsset', 'list_wo', 'list_pm', 'getStateTopup', 'getStateMovement'].map(
        (name) => [name, record(name)],
      ),
    ),
  );
});

/**
 * The returned list fills as requests arrive: call this before the search and read the list after
 * it.
 */
function serveSearch(): SentRequest[] {
  return answer({ 'search_item.php': RESULT });
}

/**
 * The search screen must be open already, since the field and the button are looked up without a
 * check for null.
 */
async function typeAndSearch(text: string): Promise<void> {
  const input = byId<HTMLInputElement>('search_input')!;
  input.value = text;
  byId('search_non_qr')!.click();
  await settle();
}

function scansAs(result: ScanResult): void {
  useScanner({ scan: () => Promise.resolve(result) });
}

/**
 * Partial, so a row names just the marks it is about and the others keep their reset values.
 */
type Marks = Partial<Pick<PageState, 'global_page' | 'preventiveCheck' | 'inventCheck'>>;

describe('the page key of a search', () => {
  // Preventive and inventory add their chosen list after an underscore, so preventive with pm
  // gives preventive_pm. With no list chosen the underscore stays, as in preventive_. The other
  // pages send their name alone.
  it.each<[Marks, string]>([
    [{ global_page: 'home' }, 'home'],
    [{ global_page: 'asset' }, 'asset'],
    [{ global_page: 'andon' }, 'andon'],
    [{ global_page: 'threed' }, 'threed'],
    [{ global_page: 'profile' }, 'profile'],
    [{ global_page: 'preventive', preventiveCheck: 'wo' }, 'preventive_wo'],
    [{ global_page: 'preventive', preventiveCheck: 'pm' }, 'preventive_pm'],
    [{ global_page: 'preventive', preventiveCheck: '' }, 'preventive_'],
    [{ global_page: 'inventory', inventCheck: 'topup' }, 'inventory_topup'],
    [{ global_page: 'inventory', inventCheck: 'movement' }, 'inventory_movement'],
    [{ global_page: 'inventory', inventCheck: '' }, 'inventory_'],
  ])('%j sends page %j', async (marks, key) => {
    arrangePageState(marks);
    const sent = serveSearch();
    await getSearchItem('nonqr', 'pump');
    await settle();
    // Compared as a list of pairs, so the order of the fields is checked along with their values,
    // and a second request would fail the case.
    expect(sent.map((r) => [r.endpoint, fieldsOf(r.body)])).toEqual([
      [
        'search_item.php',
        [
          ['method', 'nonqr'],
          ['item', 'pump'],
          ['page', key],
          ['searchidf', 'searchbyasset'],
        ],
      ],
    ]);
  });
});

describe('the search screen', () => {
  it('opens from the header with the title hidden and back shown, and shows the result', async () => {
    arrangePageState({ global_page: 'asset' });
    const sent = serveSearch();
    await searchButton();
    expect(header()).toMatchObject({ titleShown: false, add: false, search: false, back: true });
    expect(byId<HTMLInputElement>('search_input')!.placeholder).toBe('type id or name of asset');
    // The asset module has no switch between assets and work orders.
    expect(byId('searchByAsset')).toBeNull();
    await typeAndSearch('Injection & moulding');
    // The ampersand must be encoded in the body; sent raw, it would end the item field after
    // "Injection ".
    expect(fieldsOf(sent[0]!.body)[1]).toEqual(['item', 'Injection & moulding']);
    expect(content().querySelector('#search-result')).not.toBeNull();
    // The result takes the place of the search form instead of being added below it.
    expect(content().querySelector('#search_input')).toBeNull();
    // The search leaves the header as the search button set it.
    expect(header()).toMatchObject({ titleShown: false, back: true });
  });

  // An empty text is not stopped in the app; the request goes out all the same.
  it('searches with an empty field: item is sent empty', async () => {
    const sent = serveSearch();
    searchClick();
    await typeAndSearch('');
    expect(fieldsOf(sent[0]!.body)).toContainEqual(['item', '']);
  });

  it('on the preventive module offers the switch, starting by asset', () => {
    // Starts from searchbywo on purpose: opening the search on this module has to put the choice
    // back to assets, which the default value could not show.
    arrangePageState({ global_page: 'preventive', searchidf: 'searchbywo' });
    searchClick();
    const [byAsset, byWo] = [byId('searchByAsset')!, byId('searchByWO')!];
    expect([byAsset.textContent, byWo.textContent]).toEqual(['Search by Asset', 'Search by WO']);
    expect(byAsset.classList.contains('amber-900')).toBe(true);
    expect(byWo.classList.contains('amber-900')).toBe(false);
    expect(pageState.searchidf).toBe('searchbyasset');
    // A tap moves three things together: the highlight, the placeholder of the field and the
    // searchidf that the next request sends.
    byWo.click();
    expect(byWo.classList.contains('amber-900')).toBe(true);
    expect(byAsset.classList.contains('amber-900')).toBe(false);
    expect(byId<HTMLInputElement>('search_input')!.placeholder).toBe('type part id of work order');
    expect(pageState.searchidf).toBe('searchbywo');
    byAsset.click();
    expect(byId<HTMLInputElement>('search_input')!.placeholder).toBe('type part name of asset');
    expect(pageState.searchidf).toBe('searchbyasset');
  });

  // Opening the search resets searchidf on the preventive module but not on the asset module, so
  // the earlier choice is carried into the second request.
  it('keeps "searchbywo" after a work-order search for a later search on the asset module', async () => {
    const sent = serveSearch();
    arrangePageState({ global_page: 'preventive', preventiveCheck: 'wo' });
    searchClick();
    byId('searchByWO')!.click();
    await typeAndSearch('WO-2024');
    arrangePageState({ global_page: 'asset' });
    searchClick();
    await typeAndSearch('press');
    expect(sent.map((r) => new Map(fieldsOf(r.body)).get('searchidf'))).toEqual([
      'searchbywo',
      'searchbywo',
    ]);
    // The page key does follow the module, so the second request pairs page asset with searchbywo.
    expect(sent.map((r) => new Map(fieldsOf(r.body)).get('page'))).toEqual([
      'preventive_wo',
      'asset',
    ]);
  });
});

describe('searching by QR code', () => {
  it('searches for what the scanner read, with method "withqr"', async () => {
    arrangePageState({ global_page: 'asset' });
    scansAs({ kind: 'text', text: 'AST0007' });
    const sent = serveSearch();
    searchClick();
    byId('search_qr')!.click();
    await settle();
    expect(fieldsOf(sent[0]!.body)).toEqual([
      ['method', 'withqr'],
      ['item', 'AST0007'],
      ['page', 'asset'],
      ['searchidf', 'searchbyasset'],
    ]);
    expect(content().querySelector('#search-result')).not.toBeNull();
  });

  // Each row gives the page state and the screen entry expected to reopen. On the asset module
  // checkDetailAsset decides between the list and the detail of global_asset. Home, and a module
  // with no list chosen, reopen nothing.
  it.each<[Marks & Partial<PageState>, string[]]>([
    [{ global_page: 'asset', checkDetailAsset: false }, ['getAsset()']],
    [
      { global_page: 'asset', checkDetailAsset: true, global_asset: 'AST0003' },
      ['detailAsset("AST0003")'],
    ],
    // The list by asset, not the staged list that back would reopen.
    [{ global_page: 'preventive', preventiveCheck: 'wo' }, ['list_wo("")']],
    [{ global_page: 'preventive', preventiveCheck: 'pm' }, ['list_pm("")']],
    [{ global_page: 'preventive', preventiveCheck: '' }, []],
    [{ global_page: 'inventory', inventCheck: 'topup' }, ['getStateTopup()']],
    [{ global_page: 'inventory', inventCheck: 'movement' }, ['getStateMovement()']],
    [{ global_page: 'inventory', inventCheck: '' }, []],
    [{ global_page: 'home' }, []],
  ])('a cancelled scan on %j reopens %j', async (marks, reopened) => {
    arrangePageState(marks);
    const sent = serveSearch();
    // A scanner error has to end just as a cancelled scan does, so both run against the same
    // state.
    for (const result of [
      { kind: 'cancelled' },
      { kind: 'error', message: 'The camera is busy' },
    ] as const) {
      // Emptied for each result, or the second pass would also see the entry recorded by the
      // first.
      calls = [];
      scansAs(result);
      searchClick();
      byId('search_qr')!.click();
      await settle();
      expect(calls).toEqual(reopened);
      // With nothing to reopen, the search form is still removed and the content area stays empty.
      // The other rows skip this check because their screens are recorders that draw nothing.
      if (reopened.length === 0) expect(content().childElementCount).toBe(0);
    }
    // Checked after both passes: without a text read there is nothing to search for, so no request
    // is sent.
    expect(sent).toEqual([]);
  });

  it('a cancelled scan leaves the header as the search set it', async () => {
    arrangePageState({ global_page: 'asset' });
    scansAs({ kind: 'cancelled' });
    await searchButton();
    // Called directly rather than through the button, so the case can await the scan and what
    // follows it.
    await scanQrExec('withqr');
    // Back stays shown and the title hidden, as searchButton left them; the recorder standing in
    // for getAsset sets no header of its own.
    expect(isShown('backButton')).toBe(true);
    expect(isShown('the_head')).toBe(false);
  });
});
