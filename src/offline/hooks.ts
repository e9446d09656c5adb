/**
 * What the request layer asks of the offline store. This file is in the main page's first
 * script; the store's code loads the first time it is needed.
 */
import type { Failure } from '../net/request.ts';
import type { Endpoint } from '../net/endpoints.ts';
import { contentArea } from '../platform/dom.ts';
import { storage } from '../platform/storage.ts';
import type { KeptCopy } from './reads.ts';

export type OfflineSave =
  | {
      /** The label of the save in the list of saves waiting on the phone. */
      readonly keep: string;
      /** What the screen does once the save is kept, as it would after the server's answer. */
      readonly then?: () => void | Promise<void>;
    }
  /** What the save does, as the message says it: "Approving", "Cancelling". */
  | { readonly needsNetwork: string };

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

function signedInUser(): string | null {
  return storage.get('user');
}

let warmed = false;

/**
 * The outbox's code is fetched while the network is there, so that the first save made in a
 * dead spot finds it in memory: where no worker keeps the app's files, it could not load then.
 */
function warmOutbox(): void {
  if (warmed) return;
  warmed = true;
  void import('./outbox-ui.ts').catch(() => {
    warmed = false;
  });
}

/** Runs work once the next frame is painted: the screen it came with is shown first. */
function afterPaint(work: () => void): void {
  if (typeof requestAnimationFrame !== 'function') {
    setTimeout(work, 0);
    return;
  }
  requestAnimationFrame(() => setTimeout(work, 0));
}

/** Keeps the answer of a read for this user; never holds up the screen, never fails it. */
export function keepRead(url: string, body: string, answer: string): void {
  const user = signedInUser();
  if (user === null) return;
  afterPaint(() => {
    warmOutbox();
    void import('./reads.ts')
      .then((reads) => reads.keepRead(user, url, body, answer))
      .catch(() => undefined);
  });
}

/** The kept copy of this read of the signed-in user, if the phone has one. */
export async function openKeptRead(url: string, body: string): Promise<KeptCopy | undefined> {
  const user = signedInUser();
  if (user === null) return undefined;
  try {
    const reads = await import('./reads.ts');
    return await reads.keptRead(user, url, body);
  } catch {
    return undefined;
  }
}

export interface SaveToKeep {
  readonly endpoint: Endpoint;
  readonly url: string;
  readonly body: string;
  readonly key: string;
  readonly label: string | undefined;
  /** Refused for a lost sign-in rather than unanswered. */
  readonly signedOut: boolean;
}

/** "kept" (or kept before), "full" (no room), "unavailable" (no store on this browser). */
export type KeepResult = 'kept' | 'full' | 'unavailable';

export async function keepSave(save: SaveToKeep): Promise<KeepResult> {
  const user = signedInUser();
  if (user === null) return 'unavailable';
  try {
    const outbox = await import('./outbox-ui.ts');
    return await outbox.keepInOutbox({ ...save, user });
  } catch {
    return 'unavailable';
  }
}

const CLOCK = new Intl.DateTimeFormat('en-GB', { hour: '2-digit', minute: '2-digit' });
const DAY = new Intl.DateTimeFormat('en-GB', { day: 'numeric', month: 'short' });

/** "10:42" today, "24 Dec 10:42" on another day. */
export function timeOfDay(at: number, now = Date.now()): string {
  const when = new Date(at);
  const today = new Date(now).toDateString() === when.toDateString();
  return today ? CLOCK.format(when) : `${DAY.format(when)} ${CLOCK.format(when)}`;
}

export const OFFLINE_BAR_CLASS = 'offline-bar';

/**
 * Marks the screen as opened from the phone's copy. The bar lives in the content area, so
 * it goes with the screen; when several reads of one screen come from copies, it names the
 * oldest.
 */
export function showOfflineBar(savedAt: number): void {
  const area = contentArea();
  if (!area) return;
  let bar = area.querySelector<HTMLElement>(`:scope > .${OFFLINE_BAR_CLASS}`);
  const shownAt = Number(bar?.dataset.savedAt ?? Infinity);
  if (bar && shownAt <= savedAt) return;
  if (!bar) {
    bar = document.createElement('div');
    bar.className = OFFLINE_BAR_CLASS;
    bar.setAttribute('role', 'status');
    area.prepend(bar);
  }
  bar.dataset.savedAt = String(savedAt);
  bar.textContent = `Offline copy from ${timeOfDay(savedAt)}`;
}

/** Starts reading ahead once the browser is idle; its code loads only then. */
export function fetchAheadWhenIdle(): void {
  const start = (): void => {
    void import('./fetch-ahead.ts').then((ahead) => ahead.fetchAhead()).catch(() => undefined);
  };
  if (typeof requestIdleCallback === 'function') requestIdleCallback(start, { timeout: 5000 });
  else setTimeout(start, 1000);
}
