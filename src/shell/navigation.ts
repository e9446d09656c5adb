/**
 * Moving about the main page: the five tabs, the triggers with which server fragments
 * switch modules, and the header's add, search and back buttons. There is no history of
 * screens: back reopens the list or detail that the page state names.
 */
import type { OperationTable } from '../net/operations.ts';
import { openScreen } from './screens.ts';
import { setHeader } from './header.ts';
import { pageState, showModule, setCurrentPage, type GlobalPage } from './state.ts';
import {
  assetPageLoad,
  enterTab,
  homePageLoad,
  inventoryPageLoad,
  preventivePageLoad,
  type ModuleTab,
  type Tab,
} from './startpages.ts';

/** The module each tab shows, as the page state names it. */
const TAB_MODULES = {
  tab_home: 'home',
  tab_asset: 'asset',
  tab_preventive: 'preventive',
  tab_inventory: 'inventory',
} as const satisfies Readonly<Record<ModuleTab, GlobalPage>>;

/** Moves the page state, header and highlight to a tab's module, as its tap does. */
function enterModule(tab: ModuleTab): void {
  showModule(TAB_MODULES[tab]);
  enterTab(tab);
}

const TAB_HANDLERS: Readonly<Record<Tab, () => void | Promise<void>>> = {
  tab_home: () => {
    showModule('home');
    return homePageLoad();
  },
  tab_asset: () => {
    showModule('asset');
    assetPageLoad();
  },
  tab_preventive: () => {
    showModule('preventive');
    return preventivePageLoad();
  },
  tab_inventory: () => {
    showModule('inventory');
    return inventoryPageLoad();
  },
  tab_profile: async () => {
    // Its code loads on this first tap (no first screen needs it); the tap is done once the
    // question is on show. The dialog stays open while the page state moves on; a cancelled
    // logout leaves the previous screen on show under "profile".
    const { logout } = await import('./logout.ts');
    void logout();
    showModule('profile');
  },
};

/** Runs a tab's handler to its end, its start page loaded and wired. */
export async function tapTab(tab: Tab): Promise<void> {
  await TAB_HANDLERS[tab]();
}

export function assetTrigger(): Promise<void> {
  return tapTab('tab_asset');
}

export function andonTrigger(): Promise<void> {
  return openScreen('getPageAndon');
}

// The home page's tiles open a module's list directly: the module's start page would be
// replaced at once, so it is neither asked for nor drawn.

export async function woTrigger(): Promise<void> {
  enterModule('tab_preventive');
  await openScreen('cekWoTab');
}

export async function pmTrigger(): Promise<void> {
  enterModule('tab_preventive');
  await openScreen('list_pm', '');
}

export async function topupTrigger(): Promise<void> {
  enterModule('tab_inventory');
  await openScreen('getStateTopup');
}

export async function movementTrigger(): Promise<void> {
  enterModule('tab_inventory');
  await openScreen('getStateMovement');
}

/** The add button opens the form of the module shown, if it has one. */
export async function addButton(): Promise<void> {
  switch (pageState.global_page) {
    case 'asset':
    case 'inventory':
      await openScreen('addAsset');
      break;
    case 'preventive':
      await openScreen('addwo');
      break;
    default:
      break;
  }
  setHeader({ add: false, search: false, back: true, titleShown: true });
}

export async function searchButton(): Promise<void> {
  setHeader({ titleShown: false, add: false, search: false, back: true });
  await openScreen('searchClick');
}

/** Reopens the screen that the page state names; nothing when it names none. */
async function reopen(): Promise<void> {
  const state = pageState;
  switch (state.global_page) {
    case 'asset':
      if (state.checkDetailAsset) await openScreen('detailAsset', state.global_asset ?? '');
      // The asset module lists the page it showed last.
      else await openScreen('getAsset');
      return;
    case 'preventive':
      if (state.preventiveCheck === 'wo') await openScreen('cekWoTab');
      else if (state.preventiveCheck === 'pm') await openScreen('list_pm', '');
      return;
    case 'inventory':
      if (state.inventCheck === 'topup') await openScreen('getStateTopup');
      else if (state.inventCheck === 'movement') await openScreen('getStateMovement');
      return;
    case 'andon':
      await openScreen('getPageAndon');
      return;
    case 'threed':
      await openScreen('show3d', '');
      return;
    case 'home':
    case 'profile':
      return;
    default: {
      const unknown: never = state.global_page;
      throw new Error(`Unknown module ${String(unknown)}`);
    }
  }
}

export async function backButton(): Promise<void> {
  if (pageState.current_page === 'notif_page') {
    setCurrentPage('');
    // The home page comes back with its own header: no add, no search, no back.
    await tapTab('tab_home');
    return;
  }
  await reopen();
  const page = pageState.global_page;
  // Home, the andon board and the 3D view are screens without a list to add to or search.
  const listModule = page !== 'home' && page !== 'andon' && page !== 'threed';
  setHeader({ add: listModule, search: listModule, back: false, titleShown: true });
}

/** Operations of this module open to server fragments. */
export const navigationOperations = {
  assetTrigger,
  andonTrigger,
  woTrigger,
  pmTrigger,
  topupTrigger,
  movementTrigger,
} satisfies OperationTable;
