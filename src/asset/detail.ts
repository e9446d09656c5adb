/**
 * One asset with its five inner tabs. All five panels come with the fragment; switching
 * tabs asks the server nothing. The back target is left as it was: a detail opened from
 * the list goes back to the list.
 */
import { appendFragment } from '../net/fragment.ts';
import type { OperationTable } from '../net/operations.ts';
import { type ScreenTable } from '../shell/screens.ts';
import { request, NO_SIGN } from '../net/request.ts';
import { byId, contentArea, emptyContent, hide, show } from '../platform/dom.ts';
import { setHeader } from '../shell/header.ts';
import { openAssetEdit } from './edit.ts';

export const DETAIL_TABS = [
  ['tabinfo', 'list_info'],
  ['tabwo', 'list_wo'],
  ['tabpm', 'list_pm'],
  ['tabpart', 'list_part'],
  ['tabreport', 'list_report'],
] as const;

export type DetailTab = (typeof DETAIL_TABS)[number][0];

/** Shows the tab's panel alone and marks it, and no other, as the active tab. */
export function showDetailTab(active: DetailTab): void {
  for (const [tab, panel] of DETAIL_TABS) {
    const on = tab === active;
    if (on) show(panel);
    else hide(panel);
    const control = byId(tab);
    if (!control) continue;
    control.classList.toggle('asset-tab-active', on);
    control.setAttribute('aria-selected', String(on));
  }
}

export async function detailAsset(assetid: string): Promise<void> {
  setHeader({ title: 'Detail', add: false, search: false, back: true });
  emptyContent();
  const shown = await request({
    endpoint: 'get_item.php',
    fields: [
      ['item', 'asset'],
      ['assetid', assetid],
    ],
    mode: 'sync',
    busy: NO_SIGN,
    answer: 'fragment',
    onAnswer: (html) => appendFragment(contentArea(), html),
  });
  if (!shown) return;
  showDetailTab('tabinfo');
  for (const [tab] of DETAIL_TABS) {
    byId(tab)?.addEventListener('click', () => showDetailTab(tab));
  }
  byId('editButton')?.addEventListener('click', () => void openAssetEdit(assetid));
}

/** Operations of this module open to server fragments. */
export const assetDetailOperations = { detailAsset } satisfies OperationTable;

/** Entries of this module for the shell and other screens. */
export const assetDetailScreens = { detailAsset } satisfies ScreenTable;
