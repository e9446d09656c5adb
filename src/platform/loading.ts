import { config } from '../config.ts';
import { CONTENT_ID } from './dom.ts';

/**
 * The loading indicator and the input guard. Both are counted: the indicator stays up
 * while any request that asked for it is outstanding, and the guard (an invisible layer
 * that swallows taps) while any synchronous request runs, so a second tap can never start
 * a second save. Each show returns its own release; releasing twice does nothing.
 *
 * A wait that goes on (a dead Wi-Fi spot, a server that hangs) must not hold the user
 * behind the indicator until the time-out: once the oldest request has waited
 * `config.stopWaitingAfterMs`, the indicator says how long and offers "Stop waiting",
 * which stops every request that put it up and can be stopped.
 */

interface Waiting {
  readonly text: string;
  readonly since: number;
  readonly stop: (() => void) | undefined;
}

let guardCount = 0;
const waiting: Waiting[] = [];
let ticker: ReturnType<typeof setInterval> | undefined;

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

/** Stops every request that is waiting behind the indicator and can be stopped. */
function stopWaiting(): void {
  for (const entry of waiting.slice()) entry.stop?.();
}

function renderWaited(loading: HTMLElement): void {
  const waited = loading.querySelector<HTMLElement>('.app-loading-waited');
  const stop = loading.querySelector<HTMLButtonElement>('.app-loading-stop');
  if (!waited || !stop) return;
  const oldest = waiting[0];
  const ms = oldest ? Date.now() - oldest.since : 0;
  const long = oldest !== undefined && ms >= config.stopWaitingAfterMs;
  waited.hidden = !long;
  waited.textContent = long ? `Waiting for ${Math.floor(ms / 1000)} s` : '';
  stop.hidden = !long || !waiting.some((entry) => entry.stop);
}

/** Keeps the waited time current while the indicator is up. */
function tick(): void {
  if (waiting.length > 0 && ticker === undefined) {
    ticker = setInterval(render, 1000);
  } else if (waiting.length === 0 && ticker !== undefined) {
    clearInterval(ticker);
    ticker = undefined;
  }
}

function guardLayer(): HTMLElement {
  return layer('app-input-guard', (el) => {
    el.className = 'app-input-guard';
    el.hidden = true;
  });
}

function render(): void {
  const loading = loadingLayer();
  loading.hidden = waiting.length === 0;
  const text = loading.querySelector('.app-loading-text');
  if (text) text.textContent = waiting.at(-1)?.text ?? '';
  renderWaited(loading);
  tick();
  guardLayer().hidden = guardCount === 0;
  const content = document.getElementById(CONTENT_ID);
  if (content) {
    if (waiting.length > 0) content.setAttribute('aria-busy', 'true');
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

/**
 * Shows the modal indicator, with or without text; returns its release. `stop`, when
 * given, is what "Stop waiting" does for this wait (abort its request).
 */
export function showLoading(text = '', stop?: () => void): () => void {
  const entry: Waiting = { text, since: Date.now(), stop };
  waiting.push(entry);
  const reveal = setTimeout(render, config.stopWaitingAfterMs);
  render();
  return once(() => {
    clearTimeout(reveal);
    const at = waiting.indexOf(entry);
    if (at >= 0) waiting.splice(at, 1);
    render();
  });
}

/** Blocks taps without showing anything; returns its release. */
export function guardInput(): () => void {
  guardCount += 1;
  render();
  return once(() => {
    guardCount -= 1;
    render();
  });
}

export function isLoadingShown(): boolean {
  return waiting.length > 0;
}

export function isInputGuarded(): boolean {
  return guardCount > 0;
}
