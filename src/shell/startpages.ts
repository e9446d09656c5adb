/**
 * The module start pages that the tabs load from the server, and the tab highlight.
 */
import { appendFragment } from '../net/fragment.ts';
import { openScreen } from './screens.ts';
import { request, PLEASE_WAIT } from '../net/request.ts';
import { byId, contentArea, emptyContent } from '../platform/dom.ts';
import { setHeader } from './header.ts';

export type StartPage = 'home' | 'preventive' | 'inventory' | 'andon';

export const TABS = [
  'tab_home',
  'tab_asset',
  'tab_preventive',
  'tab_inventory',
  'tab_profile',
] as const;
export type Tab = (typeof TABS)[number];

/** Shows the title and puts the highlight on `tab`, and on no other. */
export function tab_active(tab: Tab): void {
  setHeader({ titleShown: true });
  for (const id of TABS) {
    const el = byId(id);
    if (!el) continue;
    const active = id === tab;
    el.classList.toggle('tab-active', active);
    if (!active) el.removeAttribute('aria-current');
    else if (el.getAttribute('aria-current') !== 'page') el.setAttribute('aria-current', 'page');
  }
}

/**
 * Appends a start page to the content area, which the caller has emptied. Resolves true
 * once the page is in and wired (the preventive page with its chart requested).
 */
export async function get_asset_page(page: StartPage): Promise<boolean> {
  const loaded = await request({
    endpoint: 'get_page.php',
    fields: [['page', page]],
    mode: 'sync',
    busy: PLEASE_WAIT,
    answer: 'fragment',
    onAnswer: (html) => appendFragment(contentArea(), html),
  });
  if (loaded && page === 'preventive') await openScreen('get_data_wo');
  return loaded;
}

/** What a tab shows before its start page: the header and the highlight. */
const TAB_HEADERS = {
  tab_home: { title: 'Asset Management', add: false, back: false, search: false },
  tab_asset: { add: true, search: true, back: false },
  tab_preventive: { title: 'Preventive', add: false, back: false, search: false },
  tab_inventory: { title: 'Inventory', add: false, back: false, search: false },
} as const;

export type ModuleTab = keyof typeof TAB_HEADERS;

/**
 * Puts the header and the highlight where the tab's start page has them; a tile that opens
 * a module's list directly does this instead of loading a start page nobody would see.
 */
export function enterTab(tab: ModuleTab): void {
  setHeader(TAB_HEADERS[tab]);
  tab_active(tab);
}

export async function homePageLoad(): Promise<void> {
  enterTab('tab_home');
  emptyContent();
  await get_asset_page('home');
}

export function assetPageLoad(): void {
  enterTab('tab_asset');
  emptyContent();
  // The list and its count travel together and may answer in either order. The asset
  // module keeps the page of the list it showed last and lists that one.
  void openScreen('getAsset');
  void openScreen('countAsset');
}

export async function preventivePageLoad(): Promise<void> {
  enterTab('tab_preventive');
  emptyContent();
  await get_asset_page('preventive');
}

export async function inventoryPageLoad(): Promise<void> {
  enterTab('tab_inventory');
  emptyContent();
  await get_asset_page('inventory');
}
