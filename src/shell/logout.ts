import { request, PLEASE_WAIT } from '../net/request.ts';
import { alertDialog } from '../platform/dialogs.ts';
import { goToPage } from '../platform/navigation.ts';
import { storage } from '../platform/storage.ts';

/**
 * Asks first; returns at once, the answer is handled when it comes. Confirmed, it ends the
 * session on the server before forgetting the user, so the cookie left in the browser (and
 * a page kept in its history) opens nothing. A plant's server without `logout.php` answers
 * 404 or 401: that is no error, the phone logs out all the same.
 */
export function logout(): Promise<void> {
  return alertDialog({
    title: 'Logout',
    text: 'Are you sure want to logout ?',
    icon: 'warning',
    confirmButtonText: 'Yes',
    showCancelButton: true,
  }).then(async (answer) => {
    if (!answer.isConfirmed) return;
    const user = storage.get('user');
    const offline = await import('../offline/store.ts');
    if (user !== null && !(await offline.settleBeforeLogout(user))) return;
    await request({
      endpoint: 'logout.php',
      fields: [],
      mode: 'sync',
      busy: PLEASE_WAIT,
      answer: 'ignored',
      answersAlso: [401, 404],
    });
    storage.remove('user');
    // Phones are shared between shifts: the next user finds none of this one's screens.
    if (user !== null) await offline.forgetReads(user);
    // Loaded here, not with the page: only a signed-out phone needs to stop its reminders.
    const { stopReminders } = await import('./notifications.ts');
    await stopReminders();
    goToPage('index');
  });
}
