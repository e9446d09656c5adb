import { openScreen } from './screens.ts';
import { reportTapFailure } from '../platform/code-loads.ts';
import { byId, hide } from '../platform/dom.ts';
import { markPressed } from '../platform/loading.ts';
import { goToPage, onPageRestored } from '../platform/navigation.ts';
import { storage } from '../platform/storage.ts';
import { startBackGesture } from './backgesture.ts';
import { guardLeaving } from './leave-guard.ts';
import { backButton, addButton, searchButton, tapTab } from './navigation.ts';
import { cek_user, get_id_group } from './roles.ts';
import { homePageLoad, TABS } from './startpages.ts';

function onTap(id: string, action: () => Promise<void>): void {
  const el = byId(id);
  el?.addEventListener('click', () => {
    // A tap is acknowledged at once; the state comes off when what it opened is on show.
    const unpress = markPressed(el);
    void action()
      .catch((error: unknown) => reportTapFailure(error, `The tap on ${id} failed`))
      .finally(unpress);
  });
}

/**
 * The main page belongs to a signed-in user: opened without one (after logout, from the
 * browser's history or a bookmark) it goes to sign-in instead of asking the server for
 * screens it would refuse. Returns whether a user is signed in.
 */
export function requireSignedInUser(): boolean {
  onPageRestored(() => {
    if (storage.get('user') === null) goToPage('index');
  });
  if (storage.get('user') !== null) return true;
  goToPage('index');
  return false;
}

/** Start of the main page: wires the header and the tab bar. */
export function startMainPage(): void {
  // Each way out of a screen asks first when it would leave typed input behind.
  for (const tab of TABS)
    onTap(
      tab,
      guardLeaving(() => tapTab(tab)),
    );
  onTap('addAssetButton', guardLeaving(addButton));
  onTap('searchAssetButton', guardLeaving(searchButton));
  onTap('backButton', guardLeaving(backButton));
  // The notification page is the administrator's only: its module loads when first opened.
  onTap(
    'notifButton',
    guardLeaving(() => import('./notifications.ts').then((m) => m.openNotificationPage())),
  );
  startBackGesture(guardLeaving(backButton));
}

/**
 * What the main page does once, as it loads: the home page, the user's role, the
 * administrator's notification check, and the home counters last, over the home page.
 */
export async function runStartSequence(): Promise<void> {
  await homePageLoad();
  await get_id_group();
  if (cek_user() === 'admin') await openScreen('getNotifUser');
  else hide('notifButton', 'notifBadge');
  void openScreen('loadCounters');
}
