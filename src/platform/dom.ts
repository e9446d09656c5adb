import { CONTENT_AREA } from '../../contract/fragments.ts';

/** Small DOM helpers: lookup by id, show and hide by the `hidden` state, the content area. */

export function byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

type Target = string | Element | null | undefined;

function resolve(target: Target): HTMLElement | null {
  if (typeof target === 'string') return byId(target);
  return target instanceof HTMLElement ? target : null;
}

export function show(...targets: Target[]): void {
  for (const t of targets) {
    const el = resolve(t);
    if (el) el.hidden = false;
  }
}

export function hide(...targets: Target[]): void {
  for (const t of targets) {
    const el = resolve(t);
    if (el) el.hidden = true;
  }
}

export function isShown(target: Target): boolean {
  const el = resolve(target);
  return el !== null && !el.hidden;
}

export function setText(target: Target, text: string): void {
  const el = resolve(target);
  if (el) el.textContent = text;
}

/** The value of an input, select or textarea; absent controls read as empty. */
export function valueOf(id: string): string {
  const el = byId<HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement>(id);
  return el?.value ?? '';
}

export const CONTENT_ID = CONTENT_AREA;

export function contentArea(): HTMLElement | null {
  return byId(CONTENT_ID);
}

let generation = 0;

/**
 * Empties the content area. Each emptying starts a new screen: asynchronous answers sent
 * for an earlier screen are dropped rather than landing on this one.
 */
export function emptyContent(): void {
  generation += 1;
  contentArea()?.replaceChildren();
}

export function screenGeneration(): number {
  return generation;
}

/** How long the work-order form's panels take to fade in or out. */
export const PANEL_FADE_MS = 500;

const fades = new WeakMap<HTMLElement, Animation>();

function prefersStillness(): boolean {
  return globalThis.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;
}

/** Starts a fade, ending any fade the element was in; null where nothing animates. */
function fade(el: HTMLElement, from: number, to: number, ms: number): Animation | null {
  fades.get(el)?.cancel();
  fades.delete(el);
  if (ms <= 0 || typeof el.animate !== 'function' || prefersStillness()) return null;
  const animation = el.animate([{ opacity: from }, { opacity: to }], {
    duration: ms,
    easing: 'ease-in-out',
    fill: 'forwards',
  });
  fades.set(el, animation);
  return animation;
}

/** Resolves true when the animation ran to its end, false when a later fade cut it off. */
function ended(animation: Animation): Promise<boolean> {
  return animation.finished.then(
    () => true,
    () => false,
  );
}

/**
 * Shows an element with a fade-in. It counts as shown at once; the promise settles when
 * the fade is over.
 */
export async function showAnimated(target: Target, ms = PANEL_FADE_MS): Promise<void> {
  const el = resolve(target);
  if (!el) return;
  el.hidden = false;
  const animation = fade(el, 0, 1, ms);
  if (animation && (await ended(animation))) {
    animation.cancel();
    if (fades.get(el) === animation) fades.delete(el);
  }
}

/**
 * Hides an element after a fade-out. A show that comes before the fade is over wins: the
 * element then stays shown.
 */
export async function hideAnimated(target: Target, ms = PANEL_FADE_MS): Promise<void> {
  const el = resolve(target);
  if (!el || el.hidden) return;
  const animation = fade(el, 1, 0, ms);
  if (!animation) {
    el.hidden = true;
    return;
  }
  if (!(await ended(animation))) return;
  el.hidden = true;
  // The held end frame is no longer needed once the element is hidden.
  animation.cancel();
  if (fades.get(el) === animation) fades.delete(el);
}
