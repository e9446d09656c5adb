/**
 * The offline store as the request layer meets it, loaded as one piece the first time a
 * request needs it: the kept copies, the bar, and the outbox, so that the first save made
 * in a dead spot finds its code in memory (where no worker keeps the app's files, it could
 * not load then).
 */
import type { Endpoint } from '../net/endpoints.ts';
import type { Failure } from '../net/request.ts';
import { storage } from '../platform/storage.ts';
import { showOfflineBar } from './bar.ts';
import { keepUnsent } from './outbox-ui.ts';
import { keepRead, keptRead, type KeptCopy } from './reads.ts';

import { checkWaitingSaves } from './startup.ts';

export { forgetReads } from './startup.ts';
export { settleBeforeLogout } from './outbox-ui.ts';

export type OfflineSave =
  | {
      /** The label of the save in the list of saves waiting on the phone. */
      readonly keep: string;
      /** What the screen does once the save is kept, as it would after the server's answer. */
      readonly then?: () => void | Promise<void>;
    }
  /** What the save does, as the message says it: "Approving", "Cancelling". */
  | { readonly needsNetwork: string };

export interface SaveToKeep {
  readonly endpoint: Endpoint;
  readonly url: string;
  readonly body: string;
  readonly key: string;
  /** What the save's screen says of it offline. */
  readonly said: OfflineSave | undefined;
}

export interface OfflineStore {
  keepRead(url: string, body: string, answer: string): void;
  /** The copy to open after this failure: only one in which the server never answered. */
  openKeptRead(url: string, body: string, failure: Failure): Promise<KeptCopy | undefined>;
  /** Whether the save met the outbox after this failure (and the user was told). */
  keepSave(save: SaveToKeep, failure: Failure): Promise<boolean>;
  showOfflineBar(savedAt: number): void;
}

/**
 * Failures in which the server never answered: no answer, a network error, a time-out, the
 * user stopped waiting, or a proxy or a restarting server in front of it (502, 503, 504).
 */
export function noAnswer(failure: Failure): boolean {
  switch (failure.kind) {
    case 'unreachable':
    case 'timeout':
    case 'stopped':
      return true;
    case 'status':
      return failure.status === 502 || failure.status === 503 || failure.status === 504;
    default:
      return false;
  }
}

/** Copies and saves belong to the signed-in user; with none, nothing is kept or opened. */
function signedInUser(): string | null {
  return storage.get('user');
}

export const offlineStore: OfflineStore = {
  keepRead(url, body, answer) {
    const user = signedInUser();
    if (user !== null) keepRead(user, url, body, answer).catch(() => undefined);
  },
  async openKeptRead(url, body, failure) {
    const user = signedInUser();
    if (user === null || !noAnswer(failure)) return undefined;
    return keptRead(user, url, body).catch(() => undefined);
  },
  async keepSave(save, failure) {
    const user = signedInUser();
    const signedOut = failure.kind === 'signed-out';
    if (user === null || (!signedOut && !noAnswer(failure))) return false;
    return keepUnsent({ ...save, user, signedOut }).catch(() => false);
  },
  showOfflineBar,
};

/**
 * Beside the first screen, not before it: the outbox starts if saves wait, and once the
 * start sequence is done (the role known) reading ahead starts when the browser is idle.
 */
export function startOffline(started: Promise<unknown>): void {
  void checkWaitingSaves();
  void started.then(fetchAheadWhenIdle);
}

/** Starts reading ahead once the browser is idle; its code loads only then. */
function fetchAheadWhenIdle(): void {
  const start = (): void => {
    void import('./fetch-ahead.ts').then((ahead) => ahead.fetchAhead()).catch(() => undefined);
  };
  if (typeof requestIdleCallback === 'function') requestIdleCallback(start, { timeout: 5000 });
  else setTimeout(start, 1000);
}
