/**
 * The page state of the main page: which module is shown and which of its screens the
 * back button reopens. It starts afresh with every load of the main page.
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

/** The one page state; screens write their own module's markers in it. */
export const pageState: PageState = initial();

export function resetPageState(): void {
  Object.assign(pageState, initial());
}
