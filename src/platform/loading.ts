import { CONTENT_AREA } from '../../contract/fragments.ts';
import { config } from '../config.ts';

/**
 * The loading indicator and the input guard. Both are counted: the indicator stays up
 * while any request that asked for it is outstanding, and the guard (an invisible layer
 * that swallows taps) while any synchronous request runs, so a second tap can never start
 * a second save. Each show returns its own release; releasing twice does nothing.
 *
 * Most answers come faster than a person notices a wait, and an overlay that flashes up
 * for one frame reads as flicker: the indicator shows only once its request has waited
 * `config.indicatorAfterMs`. A guard without an indicator is no reason to look frozen
 * either: once it has held taps for `config.busySignAfterMs` the same layer shows as a
 * plain busy sign.
 *
 * A wait that goes on (a dead Wi-Fi spot, a server that hangs) must not hold the user
 * behind the indicator until the time-out: once the oldest wait on show has lasted
 * `config.stopWaitingAfterMs`, the layer says how long and offers "Stop waiting", which
 * stops every request that is waiting and can be stopped.
 */

interface Waiting {
  readonly text: string;
  readonly since: number;
  /** How long this wait stays unseen. */
  readonly showAfterMs: number;
  readonly stop: (() => void) | undefined;
  /** Counts as the loading indicator (not a guard's busy sign). */
  readonly indicator: boolean;
}

let guardCount = 0;
const waiting: Waiting[] = [];
let ticker: ReturnType<typeof setInterval> | undefined;
let revealTimer: ReturnType<typeof setTimeout> | undefined;

/** Sets a text or a hidden state only when it changes: most renders change nothing. */
function setHidden(el: HTMLElement, hidden: boolean): void {
  if (el.hidden !== hidden) el.hidden = hidden;
}

function setTextOf(el: Element, text: string): void {
  if (el.textContent !== text) el.textContent = text;
}

function layer(id: string, build: (el: HTMLElement) => void): HTMLElement {
  let el = document.getElementById(id);
  if (!el) {
    el = document.createElement('div');
    el.id = id;
    build(el);
    document.body.append(el);
  }
  return el;
}

function loadingLayer(): HTMLElement {
  return layer('app-loading', (el) => {
    el.className = 'app-loading';
    el.setAttribute('role', 'status');
    el.setAttribute('aria-live', 'polite');
    const spinner = document.createElement('div');
    spinner.className = 'spinner-border text-light';
    spinner.setAttribute('aria-hidden', 'true');
    const text = document.createElement('div');
    text.className = 'app-loading-text';
    const waited = document.createElement('div');
    waited.className = 'app-loading-waited';
    waited.hidden = true;
    const stop = document.createElement('button');
    stop.type = 'button';
    stop.className = 'btn btn-light app-loading-stop';
    stop.textContent = 'Stop waiting';
    stop.hidden = true;
    stop.addEventListener('click', stopWaiting);
    el.append(spinner, text, waited, stop);
    el.hidden = true;
  });
}

/** Stops every request that is waiting and can be stopped. */
function stopWaiting(): void {
  for (const entry of waiting.slice()) entry.stop?.();
}

const waitedMs = (entry: Waiting, now: number): number => now - entry.since;

function onShow(now: number): Waiting[] {
  return waiting.filter((entry) => waitedMs(entry, now) >= entry.showAfterMs);
}

function renderWaited(loading: HTMLElement, shown: readonly Waiting[], now: number): void {
  const waited = loading.querySelector<HTMLElement>('.app-loading-waited');
  const stop = loading.querySelector<HTMLButtonElement>('.app-loading-stop');
  if (!waited || !stop) return;
  const oldest = shown[0];
  const ms = oldest ? waitedMs(oldest, now) : 0;
  const long = oldest !== undefined && ms >= config.stopWaitingAfterMs;
  setHidden(waited, !long);
  setTextOf(waited, long ? `Waiting for ${Math.floor(ms / 1000)} s` : '');
  setHidden(stop, !long || !waiting.some((entry) => entry.stop));
}

/** Keeps the waited time current while the layer is up. */
function tick(shown: boolean): void {
  if (shown && ticker === undefined) {
    ticker = setInterval(render, 1000);
  } else if (!shown && ticker !== undefined) {
    clearInterval(ticker);
    ticker = undefined;
  }
}

/** Renders again when the next wait is due to show, or to offer "Stop waiting". */
function scheduleReveal(now: number): void {
  if (revealTimer !== undefined) clearTimeout(revealTimer);
  revealTimer = undefined;
  const due = waiting
    .flatMap((entry) =>
      [entry.showAfterMs, config.stopWaitingAfterMs].map((ms) => ms - waitedMs(entry, now)),
    )
    .filter((ms) => ms > 0);
  if (due.length > 0) revealTimer = setTimeout(render, Math.min(...due));
}

function guardLayer(): HTMLElement {
  return layer('app-input-guard', (el) => {
    el.className = 'app-input-guard';
    el.hidden = true;
  });
}

function render(): void {
  const now = Date.now();
  const shown = onShow(now);
  const loading = loadingLayer();
  setHidden(loading, shown.length === 0);
  const text = loading.querySelector('.app-loading-text');
  if (text) setTextOf(text, shown.filter((entry) => entry.indicator).at(-1)?.text ?? '');
  renderWaited(loading, shown, now);
  tick(shown.length > 0);
  scheduleReveal(now);
  setHidden(guardLayer(), guardCount === 0);
  const content = document.getElementById(CONTENT_AREA);
  const busy = waiting.some((entry) => entry.indicator);
  if (content && content.hasAttribute('aria-busy') !== busy) {
    if (busy) content.setAttribute('aria-busy', 'true');
    else content.removeAttribute('aria-busy');
  }
}

function once(fn: () => void): () => void {
  let done = false;
  return () => {
    if (done) return;
    done = true;
    fn();
  };
}

function enter(entry: Waiting): () => void {
  waiting.push(entry);
  return () => {
    const at = waiting.indexOf(entry);
    if (at >= 0) waiting.splice(at, 1);
  };
}

/**
 * Shows the modal indicator, with or without text, once the wait has lasted
 * `config.indicatorAfterMs`; returns its release. `stop`, when given, is what "Stop
 * waiting" does for this wait (abort its request).
 */
export function showLoading(text = '', stop?: () => void): () => void {
  const leave = enter({
    text,
    since: Date.now(),
    showAfterMs: config.indicatorAfterMs,
    stop,
    indicator: true,
  });
  render();
  return once(() => {
    leave();
    render();
  });
}

/**
 * Blocks taps, invisibly at first; returns its release. A guard held for
 * `config.busySignAfterMs` shows the busy sign, and with `stop` (what ends the request
 * that holds it) offers "Stop waiting" as the indicator does.
 */
export function guardInput(stop?: () => void): () => void {
  guardCount += 1;
  const leave = enter({
    text: '',
    since: Date.now(),
    showAfterMs: config.busySignAfterMs,
    stop,
    indicator: false,
  });
  render();
  return once(() => {
    guardCount -= 1;
    leave();
    render();
  });
}

/** Whether a request that asked for the indicator is outstanding (shown yet or not). */
export function isLoadingShown(): boolean {
  return waiting.some((entry) => entry.indicator);
}

/** Whether the indicator or busy sign is on screen now. */
export function isBusySignVisible(): boolean {
  return onShow(Date.now()).length > 0;
}

export function isInputGuarded(): boolean {
  return guardCount > 0;
}

/**
 * Shows a tapped control as pressed at once, so a gloved tap is acknowledged before its
 * answer comes; returns what takes the state off again.
 */
export function markPressed(el: Element): () => void {
  el.classList.add('is-pressed');
  return once(() => el.classList.remove('is-pressed'));
}
