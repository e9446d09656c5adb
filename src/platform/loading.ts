import { CONTENT_ID } from './dom.ts';

/**
 * The loading indicator and the input guard. Both are counted: the indicator stays up
 * while any request that asked for it is outstanding, and the guard (an invisible layer
 * that swallows taps) while any synchronous request runs, so a second tap can never start
 * a second save. Each show returns its own release; releasing twice does nothing.
 */

let loadingCount = 0;
let guardCount = 0;
const texts: string[] = [];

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
    el.append(spinner, text);
    el.hidden = true;
  });
}

function guardLayer(): HTMLElement {
  return layer('app-input-guard', (el) => {
    el.className = 'app-input-guard';
    el.hidden = true;
  });
}

function render(): void {
  const loading = loadingLayer();
  loading.hidden = loadingCount === 0;
  const text = loading.querySelector('.app-loading-text');
  if (text) text.textContent = texts.at(-1) ?? '';
  guardLayer().hidden = guardCount === 0;
  const content = document.getElementById(CONTENT_ID);
  if (content) {
    if (loadingCount > 0) content.setAttribute('aria-busy', 'true');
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

/** Shows the modal indicator, with or without text; returns its release. */
export function showLoading(text = ''): () => void {
  loadingCount += 1;
  texts.push(text);
  render();
  return once(() => {
    loadingCount -= 1;
    const at = texts.lastIndexOf(text);
    if (at >= 0) texts.splice(at, 1);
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
  return loadingCount > 0;
}

export function isInputGuarded(): boolean {
  return guardCount > 0;
}
