import { alertDialog } from '../platform/dialogs.ts';
import { goToPage } from '../platform/navigation.ts';
import { storage } from '../platform/storage.ts';

/** Asks first; returns at once, the answer is handled when it comes. */
export function logout(): Promise<void> {
  return alertDialog({
    title: 'Logout',
    text: 'Are you sure want to logout ?',
    icon: 'warning',
    confirmButtonText: 'Yes',
    showCancelButton: true,
  }).then((answer) => {
    if (!answer.isConfirmed) return;
    storage.remove('user');
    goToPage('index');
  });
}
