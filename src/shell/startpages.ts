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
    if (active) el.setAttribute('aria-current', 'page');
    else el.removeAttribute('aria-current');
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

export async function homePageLoad(): Promise<void> {
  setHeader({ title: 'Asset Management', add: false, back: false, search: false });
  tab_active('tab_home');
  emptyContent();
  await get_asset_page('home');
}

export function assetPageLoad(): void {
  setHeader({ add: true, search: true, back: false });
  tab_active('tab_asset');
  emptyContent();
  // The list and its count travel together and may answer in either order. The asset
  // module keeps the page of the list it showed last and lists that one.
  void openScreen('getAsset');
  void openScreen('countAsset');
}

export async function preventivePageLoad(): Promise<void> {
  setHeader({ title: 'Preventive', add: false, back: false, search: false });
  emptyContent();
  tab_active('tab_preventive');
  await get_asset_page('preventive');
}

export async function inventoryPageLoad(): Promise<void> {
  setHeader({ title: 'Inventory', add: false, back: false, search: false });
  emptyContent();
  tab_active('tab_inventory');
  await get_asset_page('inventory');
}
