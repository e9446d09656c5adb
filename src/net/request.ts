import { config } from '../config.ts';
import { afterPaint, byId, holdScreen, screenGeneration } from '../platform/dom.ts';
import { guardInput, showLoading } from '../platform/loading.ts';
import { goToPage } from '../platform/navigation.ts';
import { storage } from '../platform/storage.ts';
import type { OfflineSave, OfflineStore } from '../offline/store.ts';
import { encodeBody, formPost, type Field } from './encode.ts';
import { endpointUrl, type Endpoint } from './endpoints.ts';
import { saveKeyFor, saveKeyHeader, settleSaveKey } from './save-keys.ts';

/**
 * "sync": the operation awaits the answer and its handler before its next step, and the
 * screen takes no taps meanwhile. "async": the operation does not wait.
 */
export type Mode = 'sync' | 'async';

export type BusySign =
  | { readonly kind: 'indicator'; readonly text: string }
  | { readonly kind: 'control'; readonly id: string }
  | { readonly kind: 'placeholders'; readonly ids: readonly string[]; readonly text: string }
  | { readonly kind: 'none' };

export const PLEASE_WAIT: BusySign = { kind: 'indicator', text: 'Please wait...' };
export const SILENT_INDICATOR: BusySign = { kind: 'indicator', text: '' };
export const NO_SIGN: BusySign = { kind: 'none' };

/** What the server answers: "fragment" and "options" are markup, "ignored" is not read. */
export type AnswerKind = 'fragment' | 'options' | 'json' | 'text' | 'ignored';

export type AnswerOf<K extends AnswerKind> = K extends 'json' ? unknown : string;

export interface RequestSpec<K extends AnswerKind> {
  readonly endpoint: Endpoint;
  readonly fields: readonly Field[];
  readonly mode: Mode;
  readonly busy: BusySign;
  readonly answer: K;
  readonly onAnswer?: (answer: AnswerOf<K>) => void | Promise<void>;
  /**
   * For asynchronous requests: drop the answer when the content area has been emptied since
   * the request was sent, so a late list never lands on another screen. On by default.
   */
  readonly screenBound?: boolean;
  /**
   * Marks a request that saves: it carries an Idempotency-Key (the same one when the same
   * save is sent again after a failure), and a time-out says the save may have gone through.
   */
  readonly saves?: boolean;
  /**
   * The key of a save whose screen knows which booking it is: a form sent again unchanged
   * after an answer is the same booking and carries the key it carried then.
   */
  readonly saveKey?: string;
  /** Statuses outside 200-299 that still count as the answer (for a request a server may lack). */
  readonly answersAlso?: readonly number[];
  /**
   * Reports a failure in the screen's own words instead of the general message; a lost
   * sign-in is still reported as such.
   */
  readonly onFailure?: (failure: Failure) => void;
  /**
   * For a save: what happens when it cannot reach the server. Kept in the outbox under a
   * label a person reads, then the screen goes on (`then`) as after a save; or, for a save
   * that depends on the server's current state, refused with "… needs the network".
   * A save that says nothing is kept under its endpoint's name.
   */
  readonly offline?: OfflineSave;
}

export type Failure =
  | { readonly kind: 'unreachable' }
  | { readonly kind: 'timeout' }
  | { readonly kind: 'stopped' }
  | { readonly kind: 'status'; readonly status: number; readonly text: string }
  | { readonly kind: 'signed-out' }
  | { readonly kind: 'unreadable' };

/** A refusal (4xx) with a readable reason: the server's own words are the message. */
function isRefusal(failure: Failure): failure is Failure & { kind: 'status' } {
  return failure.kind === 'status' && failure.status < 500 && failure.text !== '';
}

export const MAY_HAVE_SAVED = 'The save may have gone through: check before saving again.';

export function failureMessage(failure: Failure, save = false): string {
  const message = baseMessage(failure);
  // A refusal stored nothing, and a request that never got an answer may have been stored.
  const uncertain = save && failure.kind !== 'signed-out' && !isRefusal(failure);
  return uncertain ? `${message}. ${MAY_HAVE_SAVED}` : message;
}

function baseMessage(failure: Failure): string {
  switch (failure.kind) {
    case 'unreachable':
      return 'Cannot reach the maintenance server';
    case 'timeout':
      return 'The maintenance server did not answer in time';
    case 'stopped':
      return 'Stopped waiting for the maintenance server';
    case 'status':
      if (isRefusal(failure)) return failure.text;
      return `The maintenance server could not do this (status ${failure.status})`;
    case 'signed-out':
      return 'Please sign in again';
    case 'unreadable':
      return 'The maintenance server sent an answer that could not be read';
    default: {
      const unknown: never = failure;
      return String(unknown);
    }
  }
}

/** Puts up the busy sign; returns what takes it down (and, on failure, restores). */
function raise(busy: BusySign, stop: () => void): (failed: boolean) => void {
  switch (busy.kind) {
    case 'indicator': {
      const release = showLoading(busy.text, stop);
      return () => release();
    }
    case 'control': {
      const el = byId<HTMLButtonElement>(busy.id);
      const wasDisabled = el?.disabled ?? false;
      if (el) {
        el.disabled = true;
        el.setAttribute('aria-busy', 'true');
      }
      return () => {
        if (!el) return;
        el.disabled = wasDisabled;
        el.removeAttribute('aria-busy');
      };
    }
    case 'placeholders': {
      const before = busy.ids.map((id) => [id, byId(id)?.textContent ?? ''] as const);
      for (const [id] of before) {
        const el = byId(id);
        if (el) el.textContent = busy.text;
      }
      return (failed) => {
        if (!failed) return;
        for (const [id, text] of before) {
          const el = byId(id);
          if (el && el.textContent === busy.text) el.textContent = text;
        }
      };
    }
    case 'none':
      return () => undefined;
    default: {
      const unknown: never = busy;
      throw new Error(`Unknown busy sign ${JSON.stringify(unknown)}`);
    }
  }
}

/**
 * The phone's offline store, where the page has one (the main page): kept copies of reads
 * and the outbox. Without it a request fails as it always did.
 */
let loadOffline: (() => Promise<OfflineStore>) | undefined;

/** The store's code loads when first needed; `load` fetches it. */
export function useOfflineStore(load: (() => Promise<OfflineStore>) | undefined): void {
  loadOffline = load;
}

/** The offline store, loaded; undefined where the page has none or its code cannot load. */
function offlineStore(): Promise<OfflineStore | undefined> | undefined {
  return loadOffline?.().catch(() => undefined);
}

/** Reads sent as the finger touches a control; the main page's, none elsewhere. */
export interface EarlyReads {
  /** A read going out, on screen: what its control's next touch may send early. */
  noteRead(url: string, body: string): void;
  /** The response of an early read of exactly this request; stops when `signal` does. */
  takeEarly(url: string, body: string, signal: AbortSignal): Promise<Response> | undefined;
}

let early: EarlyReads | undefined;

export function useEarlyReads(reads: EarlyReads | undefined): void {
  early = reads;
}

/**
 * How failures are said: the page's message box. The main page's loads with the first
 * message or after the first screen, whichever comes first; the browser's alert stands in
 * on a page that sets none.
 */
let say: (text: string, title: string) => Promise<void> = (text) => {
  globalThis.alert?.(text);
  return Promise.resolve();
};

export function useMessageBox(messageBox: (text: string, title: string) => Promise<void>): void {
  say = messageBox;
}

let signingOut = false;
/** Failure messages on screen or waiting in the dialog queue. */
const shownFailures = new Set<string>();

/** After a save that timed out the server may have stored it; a second save would be a copy. */
export const SAVE_TIMEOUT_MESSAGE = failureMessage({ kind: 'timeout' }, true);

function report(failure: Failure, saves: boolean): void {
  if (failure.kind === 'signed-out') {
    // The server no longer knows this sign-in: without a valid user nothing else can work.
    storage.remove('user');
    if (signingOut) return;
    signingOut = true;
    void say(failureMessage(failure), 'Signed out').then(() => {
      signingOut = false;
      goToPage('index');
    });
    return;
  }
  const text = failureMessage(failure, saves);
  // Requests sent together fail together: one message per cause, not one per request.
  if (shownFailures.has(text)) return;
  shownFailures.add(text);
  void say(text, 'Request failed').then(() => shownFailures.delete(text));
}

/** A short readable reason from an error answer, when the server sent plain text. */
export async function reasonOf(response: Response): Promise<string> {
  const type = response.headers.get('content-type') ?? '';
  if (!type.startsWith('text/plain')) return '';
  const text = (await response.text().catch(() => '')).trim();
  return text.length > 200 ? `${text.slice(0, 200)}…` : text;
}

type Outcome = { ok: true; answer: unknown; text: string } | { ok: false; failure: Failure };

/** What went on the wire, beside what came back. */
interface Sent {
  readonly url: string;
  readonly body: string;
  readonly key: string;
  readonly outcome: Outcome;
}

/** Ends a request early: by its time limit, or because the user stopped waiting. */
interface Ending {
  readonly signal: AbortSignal;
  readonly stop: () => void;
  /** Why the request was ended, once it was. */
  reason(): 'timeout' | 'stopped' | undefined;
  clear(): void;
}

function ending(): Ending {
  const controller = new AbortController();
  let reason: 'timeout' | 'stopped' | undefined;
  const end = (why: 'timeout' | 'stopped'): void => {
    if (reason) return;
    reason = why;
    controller.abort();
  };
  const timer = setTimeout(() => end('timeout'), config.requestTimeoutMs);
  return {
    signal: controller.signal,
    stop: () => end('stopped'),
    reason: () => reason,
    clear: () => clearTimeout(timer),
  };
}

function lostAnswer(end: Ending): Outcome {
  return { ok: false, failure: { kind: end.reason() ?? 'unreachable' } };
}

async function exchange(spec: RequestSpec<AnswerKind>, end: Ending): Promise<Sent> {
  const url = endpointUrl(spec.endpoint);
  const body = encodeBody(spec.fields);
  if (!spec.saves) {
    // What a tap reads, on screen, is what its next touch may read early.
    if (keepsCopy(spec) && spec.busy.kind !== 'none') early?.noteRead(url, body);
    return { url, body, key: '', outcome: await send(spec, url, body, {}, end) };
  }
  const key = spec.saveKey ?? saveKeyFor(url, body);
  const outcome = await send(spec, url, body, saveKeyHeader(url, key), end);
  settleSaveKey(url, body, key, outcome.ok);
  return { url, body, key, outcome };
}

/**
 * Reads whose answers are kept on the phone: every read with an answer to read. The sign-in
 * exchange is never kept: copies belong to a signed-in user, and there is none yet.
 */
function keepsCopy(spec: RequestSpec<AnswerKind>): boolean {
  return !spec.saves && spec.answer !== 'ignored';
}

function parsed(spec: RequestSpec<AnswerKind>, text: string): Outcome {
  if (spec.answer !== 'json') return { ok: true, answer: text, text };
  try {
    return { ok: true, answer: JSON.parse(text) as unknown, text };
  } catch {
    return { ok: false, failure: { kind: 'unreadable' } };
  }
}

async function send(
  spec: RequestSpec<AnswerKind>,
  url: string,
  body: string,
  headers: Record<string, string>,
  end: Ending,
): Promise<Outcome> {
  let response: Response;
  // A read sent as the finger touched the control is this read, sent a little earlier.
  const sentEarly = spec.saves ? undefined : early?.takeEarly(url, body, end.signal);
  try {
    response = await (sentEarly ?? fetch(url, formPost(body, end.signal, headers)));
  } catch {
    return lostAnswer(end);
  }
  const answered =
    (response.status >= 200 && response.status <= 299) ||
    (spec.answersAlso?.includes(response.status) ?? false);
  if (!answered && response.status === 401) return { ok: false, failure: { kind: 'signed-out' } };
  if (!answered) {
    return {
      ok: false,
      failure: { kind: 'status', status: response.status, text: await reasonOf(response) },
    };
  }
  let text: string;
  try {
    text = await response.text();
  } catch {
    return lostAnswer(end);
  }
  return parsed(spec, text);
}

/** What a request puts up while it waits, and takes down once it is over. */
interface Waiting {
  readonly end: Ending;
  readonly sentOnScreen: number;
  /** Takes the busy sign down; `failed` restores what the sign replaced. */
  lower(failed: boolean): void;
  /** Lets go of the input guard and of the screen on show. */
  release(): void;
}

/**
 * Starts waiting: the time limit, the request's own busy sign, and for a synchronous
 * request the input guard (which shows a busy sign of its own after a second, and "Stop
 * waiting" later, whatever the request's own sign). The screen on show stays until the
 * answer replaces it.
 */
function startWaiting(spec: RequestSpec<AnswerKind>): Waiting {
  const end = ending();
  const lower = raise(spec.busy, end.stop);
  const releaseGuard = spec.mode === 'sync' ? guardInput(end.stop) : () => undefined;
  const sentOnScreen = screenGeneration();
  const releaseScreen = holdScreen();
  return {
    end,
    sentOnScreen,
    lower,
    release: () => {
      end.clear();
      releaseGuard();
      releaseScreen();
    },
  };
}

/** The failure path: busy sign down, the failure said once, in the screen's words if it has them. */
async function fail(
  spec: RequestSpec<AnswerKind>,
  wait: Waiting,
  sent: Sent,
  failure: Failure,
): Promise<false> {
  wait.lower(true);
  if (spec.saves && (await offlineSave(spec, sent, failure))) return false;
  if (spec.onFailure && failure.kind !== 'signed-out') spec.onFailure(failure);
  else report(failure, spec.saves ?? false);
  return false;
}

/** The answer path: busy sign down, then the handler, unless the answer came too late. */
async function deliver<K extends AnswerKind>(
  spec: RequestSpec<K>,
  wait: Waiting,
  answer: AnswerOf<K>,
): Promise<boolean> {
  wait.lower(false);
  const bound = spec.screenBound ?? true;
  if (spec.mode === 'async' && bound && screenGeneration() !== wait.sentOnScreen) return false;
  await spec.onAnswer?.(answer);
  return true;
}

/**
 * Sends one request to the maintenance server. Resolves true once the answer's handler has
 * run; false when the request failed (already reported to the user, busy sign down, handler
 * not run) or its answer was dropped as stale. Never rejects for a failed request.
 */
export async function request<K extends AnswerKind>(spec: RequestSpec<K>): Promise<boolean> {
  const wait = startWaiting(spec);
  try {
    const sent = await exchange(spec, wait.end);
    wait.end.clear();
    const { outcome } = sent;
    if (outcome.ok) {
      if (keepsCopy(spec)) {
        afterPaint(
          () =>
            void offlineStore()?.then((store) =>
              store?.keepRead(sent.url, sent.body, outcome.text),
            ),
        );
      }
      return await deliver(spec, wait, outcome.answer as AnswerOf<K>);
    }
    if (keepsCopy(spec)) {
      // Without an answer the screen opens from the copy kept when it was last read.
      const store = await offlineStore();
      const copy = await store?.openKeptRead(sent.url, sent.body, outcome.failure);
      const kept = copy && parsed(spec, copy.answer);
      if (copy && kept?.ok) {
        const shown = await deliver(spec, wait, kept.answer as AnswerOf<K>);
        if (shown) store?.showOfflineBar(copy.savedAt);
        return shown;
      }
    }
    return await fail(spec, wait, sent, outcome.failure);
  } finally {
    wait.release();
  }
}

/**
 * A save that got no answer goes to the outbox, and one refused for a lost sign-in too, so
 * nothing typed is lost; the offline store says so, or why it could not. Returns whether
 * the failure was handled there (the general message is then not shown).
 */
async function offlineSave(
  spec: RequestSpec<AnswerKind>,
  sent: Sent,
  failure: Failure,
): Promise<boolean> {
  const offline = await offlineStore();
  if (!offline) return false;
  const { endpoint, offline: said } = spec;
  return offline.keepSave(
    { endpoint, url: sent.url, body: sent.body, key: sent.key, said },
    failure,
  );
}
