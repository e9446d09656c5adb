/**
 * The outbox as the person holding the phone meets it: the header counter of saves that
 * wait, their list with Send now and Discard, the replay and what starts it, and the
 * question at logout. Loaded the first time a save is kept, or at start when saves wait.
 */
import { config } from '../config.ts';
import { formPost } from '../net/encode.ts';
import { failureMessage, reasonOf } from '../net/request.ts';
import { saveKeyHeader } from '../net/save-keys.ts';
import { buttonDialog, messageBox } from '../platform/dialogs.ts';
import { byId, element } from '../platform/dom.ts';
import { goToPage } from '../platform/navigation.ts';
import { storage } from '../platform/storage.ts';
import { isQuotaError } from './db.ts';
import type { SaveToKeep } from './store.ts';
import { timeOfDay } from './bar.ts';
import {
  backOffMs,
  countOf,
  discard,
  discardAllOf,
  keep,
  replay,
  savesOf,
  type KeptSave,
  type ReplayReport,
  type SendOutcome,
} from './outbox.ts';

const LOCK = 'cmms-outbox-replay';

/** Sends one kept save as it was first sent: same body, same key, the session's cookie. */
export async function sendKept(save: KeptSave): Promise<SendOutcome> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), config.requestTimeoutMs);
  try {
    const response = await fetch(
      save.url,
      formPost(save.body, controller.signal, saveKeyHeader(save.url, save.key)),
    );
    const { status } = response;
    if (status >= 200 && status <= 299) {
      // The answer is the save's end: read it through, or it was not received.
      await response.text();
      return { kind: 'sent' };
    }
    if (status === 401) return { kind: 'signed-out' };
    if (status === 502 || status === 503 || status === 504) return { kind: 'unreachable' };
    const text = await reasonOf(response);
    return { kind: 'refused', text: failureMessage({ kind: 'status', status, text }) };
  } catch {
    return { kind: 'unreachable' };
  } finally {
    clearTimeout(timer);
  }
}

let asked = false;

/** Asks once per page that the browser keep the app's data when space runs short. */
async function askForPersistence(): Promise<void> {
  if (asked) return;
  asked = true;
  const manager = globalThis.navigator?.storage;
  if (!manager?.persist) return;
  if (await manager.persisted().catch(() => false)) return;
  await manager.persist().catch(() => false);
}

export const KEPT_MESSAGE = 'Saved on this phone: it will be sent when the network is back.';
export const KEPT_AFTER_SIGN_OUT =
  'Please sign in again: the save is kept on this phone and sent once you have signed in.';

/**
 * A save that got no answer (or met a lost sign-in): kept in the signed-in user's outbox,
 * and the screen goes on as after a save; or, for a save that needs the server's state of
 * the moment, refused with a word, the form kept.
 */
export async function keepUnsent(
  save: SaveToKeep & { user: string; signedOut: boolean },
): Promise<boolean> {
  const said = save.said;
  if (said && 'needsNetwork' in said) {
    if (save.signedOut) return false;
    void messageBox(`${said.needsNetwork} needs the network: try again when it is back`);
    return true;
  }
  try {
    await keep({
      key: save.key,
      user: save.user,
      endpoint: save.endpoint,
      url: save.url,
      body: save.body,
      label: said?.keep ?? defaultLabel(save.endpoint),
      state: save.signedOut ? 'signin' : 'waiting',
    });
  } catch (error) {
    if (!isQuotaError(error)) return false;
    void messageBox('This phone has no room left to keep this save', 'Not saved');
    return true;
  }
  void askForPersistence();
  // Not sent again at once: a save that timed out may still be running on the server.
  if (nextTryAt < Date.now() + config.outboxRetryMs) nextTryAt = Date.now() + config.outboxRetryMs;
  startOutbox(false);
  changed();
  if (save.signedOut) {
    askToSignIn(KEPT_AFTER_SIGN_OUT);
    return true;
  }
  void messageBox(KEPT_MESSAGE, 'Saved on this phone');
  await said?.then?.();
  return true;
}

function defaultLabel(endpoint: string): string {
  return `Save to ${endpoint.replace(/\.php$/, '').replaceAll('_', ' ')}`;
}

// ---- The replay and what starts it --------------------------------------------------

let failures = 0;
let nextTryAt = 0;
let running: Promise<ReplayReport> | undefined;
let again = false;

/**
 * One replay of the signed-in user's saves. Only one window of the app replays at a time
 * (a Web Lock): another waits for its turn and then reads the outbox afresh, so what the
 * first sent is gone and nothing is sent twice. A start that comes while this window
 * replays runs once more after it: the network may have come back meanwhile.
 */
export function replayNow(only?: string): Promise<ReplayReport> {
  if (running) {
    again = true;
    return running;
  }
  running = underLock(() => replayFor(only)).finally(() => {
    running = undefined;
    if (again) {
      again = false;
      void replayNow();
    }
  });
  return running;
}

async function underLock(work: () => Promise<ReplayReport>): Promise<ReplayReport> {
  const locks = globalThis.navigator?.locks;
  if (!locks) return work();
  return locks.request(LOCK, () => work());
}

async function replayFor(only?: string): Promise<ReplayReport> {
  const user = storage.get('user');
  if (user === null) return { sent: [], stopped: undefined };
  const report = await replay(user, sendKept, { only, onChange: changed });
  for (const save of report.sent) notice(`Sent: ${save.label}`);
  if (report.stopped === 'unreachable') {
    failures += 1;
    nextTryAt = Date.now() + backOffMs(failures);
  } else {
    failures = 0;
    nextTryAt = 0;
  }
  if (report.stopped === 'signed-out') askToSignIn();
  changed();
  return report;
}

let signingIn = false;

/** The server no longer knows this sign-in: the saves wait for the same user to sign in. */
function askToSignIn(
  text = 'Please sign in again: the saves kept on this phone are sent once you have signed in.',
): void {
  storage.remove('user');
  if (signingIn) return;
  signingIn = true;
  void messageBox(text, 'Signed out').then(() => {
    signingIn = false;
    goToPage('index');
  });
}

/** A try that the network coming back, the app coming to the front or the user starts. */
function tryAgain(): void {
  failures = 0;
  nextTryAt = 0;
  void replayNow();
}

let timer: ReturnType<typeof setInterval> | undefined;

/** Wires the counter and the replay's starts; at start-up the first replay runs at once. */
export function startOutbox(replayAtOnce = true): void {
  if (timer !== undefined) return;
  if (typeof BroadcastChannel === 'function') {
    channel = new BroadcastChannel(LOCK);
    channel.onmessage = () => void refresh();
  }
  byId('outboxButton')?.addEventListener('click', () => void openOutboxList());
  globalThis.addEventListener('online', tryAgain);
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') tryAgain();
  });
  // The worker, woken by Background Sync, says the network is back.
  globalThis.navigator?.serviceWorker?.addEventListener('message', (event: MessageEvent) => {
    if (event.data === LOCK) tryAgain();
  });
  timer = setInterval(() => {
    if (Date.now() >= nextTryAt && waitingCount > 0) void replayNow();
  }, config.outboxRetryMs);
  void registerBackgroundSync();
  void refreshCounter().then(() => {
    if (replayAtOnce && waitingCount > 0) void replayNow();
  });
}

interface SyncManager {
  register(tag: string): Promise<void>;
}

/** Where the browser has Background Sync, it wakes the app's worker when the network is back. */
async function registerBackgroundSync(): Promise<void> {
  const workers = globalThis.navigator?.serviceWorker;
  if (!workers) return;
  const registration = await workers.getRegistration().catch(() => undefined);
  const sync = (registration as { sync?: SyncManager } | undefined)?.sync;
  await sync?.register(LOCK).catch(() => undefined);
}

// ---- The header counter and the list ------------------------------------------------

let waitingCount = 0;

async function refreshCounter(): Promise<void> {
  const user = storage.get('user');
  waitingCount = user === null ? 0 : await countOf(user).catch(() => 0);
  const button = byId('outboxButton');
  if (!button) return;
  button.hidden = waitingCount === 0;
  button.setAttribute(
    'aria-label',
    `${waitingCount} ${waitingCount === 1 ? 'save waits' : 'saves wait'} on this phone`,
  );
  const badge = byId('outboxCount');
  if (badge) badge.textContent = String(waitingCount);
}

async function refresh(): Promise<void> {
  await refreshCounter();
  if (list?.open) await renderList();
}

/** Other windows of the app show the same outbox: each change is told to them. */
let channel: BroadcastChannel | undefined;

function changed(): void {
  channel?.postMessage('changed');
  void refresh();
}

const STATE_TEXT: Record<KeptSave['state'], string> = {
  waiting: 'Waiting',
  sending: 'Sending',
  attention: 'Needs attention',
  signin: 'Needs sign-in',
};

let list: HTMLDialogElement | undefined;

function action(label: string, className: string, act: () => unknown): HTMLButtonElement {
  const b = element('button', `btn ${className}`, label);
  b.type = 'button';
  b.addEventListener('click', () => void act());
  return b;
}

/**
 * The list opens over the screen as a dialog of its own, not through the dialog queue: its
 * Discard asks inside the entry, so no second dialog has to wait for it.
 */
export async function openOutboxList(): Promise<void> {
  if (!list) {
    list = element('dialog', 'app-dialog outbox-list');
    list.setAttribute('aria-labelledby', 'outboxListTitle');
    const head = element('h2', 'app-dialog-title', 'Saves on this phone');
    head.id = 'outboxListTitle';
    const body = element('div', 'app-dialog-body');
    body.id = 'outboxListBody';
    const footer = element('div', 'app-dialog-footer');
    footer.append(action('Close', 'btn-secondary app-dialog-button', () => list?.close()));
    list.append(head, body, footer);
    document.body.append(list);
  }
  await renderList();
  if (!list.open) list.showModal();
}

async function renderList(): Promise<void> {
  const body = byId('outboxListBody');
  const user = storage.get('user');
  if (!body || user === null) return;
  const saves = await savesOf(user).catch(() => []);
  if (saves.length === 0) {
    body.replaceChildren(element('p', '', 'No saves wait on this phone.'));
    return;
  }
  const items = element('ul', 'outbox-entries');
  for (const save of saves) items.append(entry(save));
  body.replaceChildren(items);
}

function entry(save: KeptSave): HTMLLIElement {
  const item = element('li', `outbox-entry outbox-${save.state}`);
  item.dataset.key = save.key;
  const head = element('div', 'outbox-entry-head');
  head.append(
    element('span', 'outbox-label', save.label),
    element('span', 'outbox-time', timeOfDay(save.keptAt)),
  );
  item.append(head, element('div', 'outbox-state', STATE_TEXT[save.state]));
  if (save.state === 'attention' && save.reason) {
    item.append(element('p', 'outbox-reason', save.reason));
  }
  const buttons = element('div', 'outbox-actions');
  const sending = save.state === 'sending';
  const sendNow = action('Send now', 'btn-primary', () => sendOne(save.key));
  const drop = action('Discard', 'btn-outline-danger', () => confirmDiscard(item, save));
  sendNow.disabled = sending;
  drop.disabled = sending;
  buttons.append(sendNow, drop);
  item.append(buttons);
  return item;
}

async function sendOne(key: string): Promise<void> {
  const report = await replayNow(key);
  if (report.stopped === 'unreachable') notice('Still no network: the save waits.');
}

/** Discard asks first, inside the entry: what the save holds is lost. */
function confirmDiscard(item: HTMLLIElement, save: KeptSave): void {
  const ask = element('div', 'outbox-confirm');
  ask.append(
    element('p', '', 'Discard this save? It was not sent, and what it holds is lost.'),
    action('Discard', 'btn-danger', async () => {
      await discard(save.key);
      changed();
    }),
    action('Keep', 'btn-secondary', () => renderList()),
  );
  item.querySelector('.outbox-actions')?.replaceWith(ask);
}

// ---- Notices and the logout question ------------------------------------------------

/** A short word that does not stop the user: a line above the tab bar for a few seconds. */
export function notice(text: string): void {
  let region = byId('offlineNotice');
  if (!region) {
    region = element('div', 'offline-notice');
    region.id = 'offlineNotice';
    region.setAttribute('role', 'status');
    document.body.append(region);
  }
  const line = element('p', 'offline-notice-line', text);
  region.append(line);
  setTimeout(() => line.remove(), 5000);
}

/**
 * Logout with saves waiting: Send now, Keep for later (sent when the same user signs in
 * again), or Discard. Resolves whether the logout goes on.
 */
export async function settleBeforeLogout(user: string): Promise<boolean> {
  for (;;) {
    const count = await countOf(user).catch(() => 0);
    if (count === 0) return true;
    const choice = await buttonDialog({
      title: 'Saves not sent',
      message: `${count} ${count === 1 ? 'save made on this phone has' : 'saves made on this phone have'} not been sent yet.`,
      buttons: ['Send now', 'Keep for later', 'Discard'],
    });
    switch (choice) {
      case 'Send now': {
        const report = await replayNow();
        if (report.stopped === 'signed-out') return false;
        const left = await countOf(user).catch(() => 0);
        if (left > 0) {
          await messageBox(
            `${left} ${left === 1 ? 'save was' : 'saves were'} not sent: no network, or the server refused.`,
          );
        }
        break;
      }
      case 'Keep for later':
        return true;
      case 'Discard': {
        const sure = await buttonDialog({
          title: 'Discard saves',
          message: `Discard ${count === 1 ? 'this save' : `these ${count} saves`}? What they hold is lost.`,
          buttons: ['Discard', 'Back'],
        });
        if (sure === 'Discard') {
          await discardAllOf(user);
          await refreshCounter();
          return true;
        }
        break;
      }
      default:
        return false;
    }
  }
}
