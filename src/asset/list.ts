/**
 * The asset list, a page of six at a time under one department filter, its paging and the
 * count of the assets under that filter that bounds forward paging; and the find-by-id
 * fragment.
 */
import { ASSET_LIST } from '../../contract/markers.ts';
import { appendFragment } from '../net/fragment.ts';
import type { OperationTable } from '../net/operations.ts';
import { type ScreenTable } from '../shell/screens.ts';
import { request, PLEASE_WAIT } from '../net/request.ts';
import { byId, contentArea, emptyContent } from '../platform/dom.ts';
import { honourAddRefusal, setHeader } from '../shell/header.ts';
import { leaveAssetScreens } from '../shell/state.ts';

export const ASSETS_PER_PAGE = 6;

/** The list's own page state; it survives tab switches. */
export const assetList = {
  currentPage: 1,
  /** The count of the filtered assets as last answered; NaN when the answer was no number. */
  numbAsset: 0,
  filter: 'DP000001',
};

export function resetAssetList(): void {
  Object.assign(assetList, { currentPage: 1, numbAsset: 0, filter: 'DP000001' });
}

/** How many pages a count of assets fills; none when the count is no number. */
export function lastPage(count: number): number {
  if (!Number.isFinite(count) || count <= 0) return 0;
  return Math.floor(count / ASSETS_PER_PAGE) + (count % ASSETS_PER_PAGE > 0 ? 1 : 0);
}

/**
 * Shows page `numb` of the list. Called without a page (the asset tab, the back button)
 * it lists the page the list showed last.
 */
export async function getAsset(numb: number | string = assetList.currentPage): Promise<void> {
  leaveAssetScreens();
  setHeader({ title: 'List Asset' });
  emptyContent();
  await request({
    endpoint: 'get_item.php',
    fields: [
      ['item', 'asset'],
      ['assetid', ASSET_LIST],
      ['numb', numb],
      ['filter', assetList.filter],
    ],
    mode: 'async',
    busy: PLEASE_WAIT,
    answer: 'fragment',
    onAnswer: (html) => {
      appendFragment(contentArea(), html);
      honourAddRefusal();
      const select = byId<HTMLSelectElement>('filterAsset');
      // Another filter is another list: it starts on its first page, paged by its own count.
      select?.addEventListener('change', () => {
        assetList.filter = select.value;
        assetList.currentPage = 1;
        assetList.numbAsset = 0;
        void getAsset(1);
        void countAsset();
      });
    },
  });
}

/** Forward while a further page may exist, by the count of the filtered assets. */
export async function getRight(): Promise<void> {
  if (assetList.currentPage >= lastPage(assetList.numbAsset)) return;
  assetList.currentPage += 1;
  await getAsset(assetList.currentPage);
}

export async function getLeft(): Promise<void> {
  if (assetList.currentPage < 2) return;
  assetList.currentPage -= 1;
  await getAsset(assetList.currentPage);
}

export async function countAsset(): Promise<void> {
  await request({
    endpoint: 'get_item.php',
    fields: [
      ['item', 'countasset'],
      ['filter', assetList.filter],
    ],
    mode: 'async',
    busy: PLEASE_WAIT,
    answer: 'text',
    // The count belongs to no screen: it bounds paging wherever the user goes next.
    screenBound: false,
    onAnswer: (text) => {
      assetList.numbAsset = text.trim() === '' ? Number.NaN : Number(text);
    },
  });
}

export async function browseAsset(assetid: string): Promise<void> {
  emptyContent();
  await request({
    endpoint: 'get_item.php',
    fields: [
      ['item', 'findasset'],
      ['assetid', assetid],
    ],
    mode: 'async',
    busy: PLEASE_WAIT,
    answer: 'fragment',
    onAnswer: (html) => appendFragment(contentArea(), html),
  });
}

/** Operations of this module open to server fragments. */
export const assetListOperations = { getRight, getLeft, browseAsset } satisfies OperationTable;

/** Entries of this module for the shell and other screens. */
export const assetListScreens = { getAsset, countAsset } satisfies ScreenTable;
