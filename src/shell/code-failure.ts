/**
 * Why a part of the app did not load, and what the user can do about it. Loaded after the
 * first screen (with the dialogs), so that it is in memory before the network goes.
 *
 * A file of the running version that the server no longer has means a new version was put
 * on the server since this page started: its files have other names, and only a reload
 * reaches them. Any other failure is the network's (or passing), and the same tap tried
 * again loads the part.
 */
import { CODE_NOT_LOADED } from '../platform/code-loads.ts';
import { buttonDialog, messageBox } from '../platform/dialogs.ts';
import { goToPage } from '../platform/navigation.ts';
import { guardLeaving } from './leave-guard.ts';

export const CODE_UNREACHABLE =
  'Cannot reach the maintenance server to load this screen. Try again when the network is back.';
export const NEW_VERSION =
  'The app on the server has a new version, and this screen belongs to it. Reload the app to open it.';
export const RELOAD = 'Reload';
export const LATER = 'Later';

type Cause = 'unreachable' | 'new-version' | 'other';

const CHECK_LIMIT_MS = 5_000;

/** The address of the file that did not load, where the browser's message names it. */
function fileOf(error: unknown): string | undefined {
  const message = error instanceof Error ? error.message : String(error);
  return /\bhttps?:\/\/[^\s'"]+?\.m?js\b/.exec(message)?.[0];
}

async function causeOf(error: unknown): Promise<Cause> {
  if (globalThis.navigator?.onLine === false) return 'unreachable';
  const file = fileOf(error);
  if (!file) return 'other';
  // A server that does not answer soon is as good as unreachable: the user waits for the
  // message under the tapped control's pressed state.
  const ask = new AbortController();
  const timer = setTimeout(() => ask.abort(), CHECK_LIMIT_MS);
  try {
    // Asked of the server itself: the worker answers only what it keeps, by GET.
    const response = await fetch(file, { method: 'HEAD', cache: 'no-store', signal: ask.signal });
    return response.status === 404 || response.status === 410 ? 'new-version' : 'other';
  } catch {
    return 'unreachable';
  } finally {
    clearTimeout(timer);
  }
}

/** Causes on screen or waiting in the dialog queue: parts that fail together are said once. */
const shown = new Set<Cause>();

export async function explainCodeFailure(error: unknown): Promise<void> {
  const cause = await causeOf(error);
  if (shown.has(cause)) return;
  shown.add(cause);
  try {
    if (cause === 'new-version') {
      const answer = await buttonDialog({
        title: 'New version',
        message: NEW_VERSION,
        buttons: [RELOAD, LATER],
      });
      // A form with typed input asks first, as every way out of it does.
      if (answer === RELOAD) {
        await guardLeaving(() => {
          goToPage('main');
          return Promise.resolve();
        })();
      }
      return;
    }
    await messageBox(
      cause === 'unreachable' ? CODE_UNREACHABLE : CODE_NOT_LOADED,
      'Screen not loaded',
    );
  } finally {
    shown.delete(cause);
  }
}
