/**
 * The page state of the main page: which module is shown and which of its screens the
 * back button reopens. It starts afresh with every load of the main page. Everyone reads
 * it; only the setters below write it, so each change has a name to search for.
 */

export type GlobalPage =
  'home' | 'asset' | 'preventive' | 'inventory' | 'profile' | 'andon' | 'threed';
export type CurrentPage = 'home' | 'notif_page' | '';
export type PreventiveCheck = '' | 'wo' | 'pm';
export type InventCheck = '' | 'topup' | 'movement';
export type SearchIdf = 'searchbyasset' | 'searchbywo';

export interface PageState {
  global_page: GlobalPage;
  current_page: CurrentPage;
  preventiveCheck: PreventiveCheck;
  inventCheck: InventCheck;
  checkDetailAsset: boolean;
  global_asset: string | undefined;
  searchidf: SearchIdf;
}

function initial(): PageState {
  return {
    global_page: 'home',
    current_page: 'home',
    preventiveCheck: '',
    inventCheck: '',
    checkDetailAsset: false,
    global_asset: undefined,
    searchidf: 'searchbyasset',
  };
}

const state: PageState = initial();

/** The one page state, to read; write it through the setters of this module. */
export const pageState: Readonly<PageState> = state;

/** The module on show: a tab's, or the andon board's or 3D view's own. */
export function showModule(page: GlobalPage): void {
  state.global_page = page;
}

/** The notification page is on show ('notif_page'), or back has left it (''). */
export function setCurrentPage(page: CurrentPage): void {
  state.current_page = page;
}

/** Which list of the preventive module back reopens: work orders or PM work orders. */
export function setPreventiveList(list: PreventiveCheck): void {
  state.preventiveCheck = list;
}

/** Which book of the inventory module is on show: top-ups or movements. */
export function setInventoryBooks(books: InventCheck): void {
  state.inventCheck = books;
}

/** A screen of one asset is on show; back returns to that asset's detail. */
export function openAssetScreen(assetid: string): void {
  state.global_asset = assetid;
  state.checkDetailAsset = true;
}

/** The asset list is on show; back has no asset to return to. */
export function leaveAssetScreens(): void {
  state.checkDetailAsset = false;
  state.global_asset = '';
}

/** What the search of the preventive module looks for. */
export function setSearchTarget(target: SearchIdf): void {
  state.searchidf = target;
}

export function resetPageState(): void {
  Object.assign(state, initial());
}

/** For tests: put the page state where a case starts. */
export function arrangePageState(marks: Partial<PageState>): void {
  Object.assign(state, marks);
}
