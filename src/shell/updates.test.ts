/*
 * Checks what the user sees from the update check to the end of an install, using a fake service
 * in place of the real one. Each test sets the check's result and the install statuses, starts
 * getUpdate and answers its dialogs by button label. The fake counts installs and notes after each
 * status whether the loading indicator is up.
 */
import { describe, expect, it } from 'vitest';
import { isLoadingShown } from '../platform/loading.ts';
import {
  useCodeUpdates,
  type CodeUpdates,
  type InstallStatus,
  type UpdateCheck,
} from '../platform/updates.ts';
import {
  dialogText,
  dialogTitle,
  openDialog,
  settle,
  tapDialogButton,
} from '../testing/helpers.testing.ts';
import { getUpdate, RESTART_TO_UPDATE, UP_TO_DATE, UPDATE_FAILED } from './updates.ts';

/**
 * An update service that finds what the test says and, on install, walks through the
 * statuses given, letting the test look at the screen between them.
 */
function updateService(found: UpdateCheck, statuses: readonly InstallStatus[] = []) {
  // Returned to the test while the service goes on writing to it, so it must be read after the run
  // has finished.
  const seen = { installs: 0, loadingDuring: [] as boolean[] };
  const service: CodeUpdates = {
    confirmStart: () => undefined,
    check: () => Promise.resolve(found),
    install: async (onStatus, onProgress) => {
      seen.installs += 1;
      for (const status of statuses) {
        onStatus(status);
        onProgress({ receivedBytes: 10, totalBytes: 20 });
        // Lets the screen react to the status before the indicator is looked at.
        await settle();
        seen.loadingDuring.push(isLoadingShown());
      }
    },
  };
  // Must happen before getUpdate runs, because that fetches the current service as its first step.
  useCodeUpdates(service);
  return seen;
}

describe('the update check', () => {
  it('with no update says only that the app is up to date', async () => {
    const seen = updateService('none');
    // Not awaited: getUpdate waits for its message box, which is closed only further down, so
    // awaiting it here would hang the test.
    void getUpdate();
    await settle();
    expect(dialogText()).toBe(UP_TO_DATE);
    expect(dialogText()).toBe('The app is up to date.');
    await tapDialogButton('OK');
    expect(openDialog()).toBeNull();
    expect(seen.installs).toBe(0);
  });

  it('that fails shows nothing', async () => {
    const seen = updateService('failed');
    // Can be awaited directly, since a failed check returns without opening a dialog.
    await getUpdate();
    await settle();
    expect(openDialog()).toBeNull();
    expect(seen.installs).toBe(0);
  });

  it('offers a found update; "NO" keeps the running version and downloads nothing', async () => {
    // The statuses are supplied although none should be reported; an install started by mistake
    // would show in the count.
    const seen = updateService('available', ['downloading', 'installing', 'installed']);
    // Kept as a promise because the run pauses at the question; it is awaited once a button has
    // been tapped.
    const done = getUpdate();
    await settle();
    expect(dialogTitle()).toBe('Announcement');
    expect(dialogText()).toBe('There are update available, do you want to download it ?');
    expect(openDialog()!.classList.contains('app-dialog-red')).toBe(true);
    expect([...openDialog()!.querySelectorAll('button')].map((b) => b.textContent)).toEqual([
      'YES',
      'NO',
    ]);
    await tapDialogButton('NO');
    await done;
    expect(openDialog()).toBeNull();
    expect(seen.installs).toBe(0);
  });

  it('"YES" downloads and installs under the indicator, then asks for a restart', async () => {
    const seen = updateService('available', ['downloading', 'installing', 'installed']);
    const done = getUpdate();
    await settle();
    await tapDialogButton('YES');
    // Resolves with the restart message still open, because syncStatus does not wait for that
    // message to be closed.
    await done;
    expect(seen.installs).toBe(1);
    // Up while downloading and installing, down once installed.
    expect(seen.loadingDuring).toEqual([true, true, false]);
    expect(dialogText()).toBe(RESTART_TO_UPDATE);
    expect(dialogText()).toBe('Please Restart the app for change the update');
  });

  // The two rows fail at different points, after 'downloading' and after 'installing'. In both the
  // indicator went up at 'downloading', so 'failed' has to take it down.
  it.each([
    ['download', ['downloading', 'failed']],
    ['install', ['downloading', 'installing', 'failed']],
  ] as const)('a failed %s takes the indicator down and says so', async (_step, statuses) => {
    updateService('available', statuses);
    const done = getUpdate();
    await settle();
    await tapDialogButton('YES');
    await done;
    expect(isLoadingShown()).toBe(false);
    expect(dialogText()).toBe(UPDATE_FAILED);
  });
});
