/**
 * New versions of the app: the check that fragments offer, the download and install the
 * user agrees to, and what the user is shown while it runs.
 */
import type { OperationTable } from '../net/operations.ts';
import { buttonDialog, messageBox } from '../platform/dialogs.ts';
import { showLoading } from '../platform/loading.ts';
import { codeUpdates, type DownloadProgress, type InstallStatus } from '../platform/updates.ts';

export const UP_TO_DATE = 'The app is up to date.';
export const RESTART_TO_UPDATE = 'Please Restart the app for change the update';
export const UPDATE_FAILED =
  'The update could not be installed. The app keeps its present version.';

/** Takes down the indicator that the download put up; set while one is up. */
let releaseIndicator: (() => void) | null = null;

function lowerIndicator(): void {
  releaseIndicator?.();
  releaseIndicator = null;
}

export function syncStatus(status: InstallStatus): void {
  switch (status) {
    case 'downloading':
      releaseIndicator ??= showLoading('');
      return;
    case 'installing':
      return;
    case 'installed':
      lowerIndicator();
      void messageBox(RESTART_TO_UPDATE);
      return;
    case 'failed':
      // Without this the indicator would stay up over an app that no longer takes taps.
      lowerIndicator();
      void messageBox(UPDATE_FAILED, 'Update');
      return;
    default: {
      const unknown: never = status;
      throw new Error(`Unknown update status ${String(unknown)}`);
    }
  }
}

/** The progress is not put on screen: the indicator says enough on a phone. */
export function downloadProgress(_progress: DownloadProgress): void {}

export async function getUpdate(): Promise<void> {
  const updates = codeUpdates();
  const found = await updates.check();
  if (found === 'failed') return;
  if (found === 'none') {
    await messageBox(UP_TO_DATE);
    return;
  }
  const answer = await buttonDialog({
    title: 'Announcement',
    message: 'There are update available, do you want to download it ?',
    colorClass: 'red',
    buttons: ['YES', 'NO'],
  });
  if (answer === 'YES') await updates.install(syncStatus, downloadProgress);
}

export const updateOperations = { getUpdate } satisfies OperationTable;
