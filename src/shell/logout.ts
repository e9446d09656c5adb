import { alertDialog } from '../platform/dialogs.ts';
import { goToPage } from '../platform/navigation.ts';
import { storage } from '../platform/storage.ts';
import { stopReminders } from './notifications.ts';

/** Asks first; returns at once, the answer is handled when it comes. */
export function logout(): Promise<void> {
  return alertDialog({
    title: 'Logout',
    text: 'Are you sure want to logout ?',
    icon: 'warning',
    confirmButtonText: 'Yes',
    showCancelButton: true,
  }).then(async (answer) => {
    if (!answer.isConfirmed) return;
    storage.remove('user');
    await stopReminders();
    goToPage('index');
  });
}
