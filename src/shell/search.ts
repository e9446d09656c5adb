/**
 * The search screen of whichever module is shown: typed text or a scanned QR code goes to
 * the server with the module's page key, and the server's result fragment is shown. On the
 * preventive module a switch says whether the text names an asset or a work order.
 */
import { appendFragment } from '../net/fragment.ts';
import { request, PLEASE_WAIT } from '../net/request.ts';
import { byId, contentArea, element, emptyContent, valueOf } from '../platform/dom.ts';
import { openScreen, type ScreenTable } from './screens.ts';
import { pageState, type PageState, type SearchIdf, setSearchTarget } from './state.ts';

/**
 * Sent unchanged as the request's method field: 'nonqr' goes with typed text, 'withqr' with text
 * read by the camera.
 */
export type SearchMethod = 'nonqr' | 'withqr';

/** The module and list the search is for, as the server reads it. */
export function pageKey(state: Pick<PageState, 'global_page' | 'preventiveCheck' | 'inventCheck'>) {
  switch (state.global_page) {
    case 'inventory':
      // With inventCheck 'topup' the key is 'inventory_topup'; while no list has been chosen
      // inventCheck is '' and the key is 'inventory_', underscore included.
      return `inventory_${state.inventCheck}`;
    case 'preventive':
      return `preventive_${state.preventiveCheck}`;
    default:
      return state.global_page;
  }
}

/**
 * Both ways of searching end here. The item is passed on as it came, even when it is empty. The
 * searchidf field goes along for every module, though only the switch on the preventive module
 * lets the user change it.
 */
export async function getSearchItem(method: SearchMethod, item: string): Promise<void> {
  // The key is worked out before the request starts, so a change of module while the answer is
  // awaited does not alter what was asked.
  const page = pageKey(pageState);
  // The answer is appended, not swapped in, so the area has to be emptied first or the result
  // would land below the old content.
  emptyContent();
  await request({
    endpoint: 'search_item.php',
    fields: [
      ['method', method],
      ['item', item],
      ['page', page],
      ['searchidf', pageState.searchidf],
    ],
    mode: 'async',
    busy: PLEASE_WAIT,
    answer: 'fragment',
    onAnswer: (html) => appendFragment(contentArea(), html),
  });
}

/** After a cancelled scan: the list the module showed, if it has one. */
async function reopenModuleList(): Promise<void> {
  // This is the live state object, not a copy, so the branches see the values as they stand once
  // the scan has ended.
  const state = pageState;
  switch (state.global_page) {
    case 'asset':
      // An asset's detail was on show before the search, so that asset is reopened; otherwise the
      // asset list is.
      if (state.checkDetailAsset) await openScreen('detailAsset', state.global_asset ?? '');
      else await openScreen('getAsset');
      return;
    case 'preventive':
      // The list by asset, not the staged list that back reopens.
      if (state.preventiveCheck === 'wo') await openScreen('list_wo', '');
      else if (state.preventiveCheck === 'pm') await openScreen('list_pm', '');
      return;
    // With inventCheck still '' neither branch runs and nothing is reopened; the preventive case
    // treats its own '' the same way.
    case 'inventory':
      if (state.inventCheck === 'topup') await openScreen('getStateTopup');
      else if (state.inventCheck === 'movement') await openScreen('getStateMovement');
      return;
    // The remaining modules have no list to reopen here, so the content area stays as the scan
    // button left it, empty.
    default:
      return;
  }
}

export async function scanQrExec(method: SearchMethod): Promise<void> {
  // Loaded on demand, so the scanner code is not needed until someone scans.
  const { scanQrCode } = await import('../platform/scanner.ts');
  const result = await scanQrCode();
  // An error is taken as a cancel: the camera view already told the user it stopped.
  if (result.kind !== 'text') {
    await reopenModuleList();
    return;
  }
  await getSearchItem(method, result.text);
}

/**
 * The two looks share no class, which lets setLook swap one for the other without removing a class
 * it has just added.
 */
const SELECTED_LOOK = ['amber-900'];
const PLAIN_LOOK = ['bg-white', 'search-switch-plain'];

function switchButton(id: string, label: string): HTMLButtonElement {
  const button = element('button', 'btn search-switch-button', label);
  // A button without a type submits the form around it; this one should only run its click
  // listener.
  button.type = 'button';
  button.id = id;
  return button;
}

function setLook(button: HTMLElement | null, selected: boolean): void {
  if (!button) return;
  button.classList.remove(...(selected ? PLAIN_LOOK : SELECTED_LOOK));
  button.classList.add(...(selected ? SELECTED_LOOK : PLAIN_LOOK));
  // Tells screen readers which of the two is chosen, since the classes show it only by colour.
  button.setAttribute('aria-pressed', String(selected));
}

/**
 * Keyed by SearchIdf, so a new search target does not compile until it has a placeholder here.
 */
const PLACEHOLDERS: Readonly<Record<SearchIdf, string>> = {
  searchbyasset: 'type part name of asset',
  searchbywo: 'type part id of work order',
};

/**
 * Only builds the two buttons. Their first look and their listeners come from searchClick, which
 * finds them by id once they are in the page.
 */
function targetSwitch(): HTMLElement {
  const group = element('div', 'btn-group w-100 search-switch');
  group.setAttribute('role', 'group');
  group.setAttribute('aria-label', 'Search for');
  const byAsset = switchButton('searchByAsset', 'Search by Asset');
  const byWo = switchButton('searchByWO', 'Search by WO');
  group.append(byAsset, byWo);
  return group;
}

function searchCard(): HTMLElement {
  const card = element('section', 'card search-card');
  const body = element('div', 'card-body');
  const title = element('h2', 'card-title h5', 'Search');
  const label = element('label', 'visually-hidden', 'Id or name');
  // Must match the input's id, which searchTyped also uses to read the text.
  label.htmlFor = 'search_input';
  const input = element('input', 'form-control form-control-lg mb-2');
  input.id = 'search_input';
  input.type = 'search';
  input.autocomplete = 'off';
  input.enterKeyHint = 'search';
  input.placeholder = 'type id or name of asset';
  const search = element('button', 'btn btn-warning btn-lg w-100 mb-2', 'Search');
  search.type = 'button';
  search.id = 'search_non_qr';
  const scan = element('button', 'btn btn-dark btn-lg w-100');
  scan.type = 'button';
  scan.id = 'search_qr';
  scan.setAttribute('aria-label', 'Scan a QR code');
  const icon = element('i', 'bi bi-camera-fill');
  icon.setAttribute('aria-hidden', 'true');
  scan.append(icon);
  const help = element(
    'small',
    'form-text d-block mt-2',
    '*Type id or name of asset in the box and click search, if you want search by QR Code click camera button',
  );
  body.append(title, label, input, search, scan, help);
  card.append(body);
  return card;
}

/**
 * Moves the highlight, the hint and the stored target together. Text already typed stays in the
 * box, and the next search sends the new target with it.
 */
function chooseTarget(target: SearchIdf): void {
  setLook(byId('searchByAsset'), target === 'searchbyasset');
  setLook(byId('searchByWO'), target === 'searchbywo');
  const input = byId<HTMLInputElement>('search_input');
  if (input) input.placeholder = PLACEHOLDERS[target];
  setSearchTarget(target);
}

function searchTyped(): void {
  // Read before the content is emptied: the input is part of that content and could not be found
  // by id afterwards.
  const text = valueOf('search_input');
  emptyContent();
  void getSearchItem('nonqr', text);
}

/**
 * Builds the screen afresh on each call, so the listeners go onto new elements and do not pile up.
 */
export function searchClick(): void {
  emptyContent();
  const content = contentArea();
  if (!content) return;
  const preventive = pageState.global_page === 'preventive';
  if (preventive) {
    // Attached before the looks are set, because byId finds only elements that are already in the
    // page.
    content.append(targetSwitch());
    setLook(byId('searchByAsset'), true);
    setLook(byId('searchByWO'), false);
    // Each opening on the preventive module starts at the asset search again, so an earlier choice
    // of work orders does not carry over and the state agrees with the highlighted button.
    setSearchTarget('searchbyasset');
  }
  content.append(searchCard());
  // The switch exists only on the preventive module; elsewhere byId finds nothing and the optional
  // call is skipped.
  byId('searchByAsset')?.addEventListener('click', () => chooseTarget('searchbyasset'));
  byId('searchByWO')?.addEventListener('click', () => chooseTarget('searchbywo'));
  byId('search_non_qr')?.addEventListener('click', searchTyped);
  byId('search_input')?.addEventListener('keydown', (event) => {
    // The phone keyboard's search key does what the Search button does.
    if (event.key === 'Enter') searchTyped();
  });
  byId('search_qr')?.addEventListener('click', () => {
    // The search card goes before the camera starts, which is why a cancelled scan has to reopen a
    // list.
    emptyContent();
    void scanQrExec('withqr');
  });
}

export const searchScreens = { searchClick } satisfies ScreenTable;
