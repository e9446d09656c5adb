import { CONTENT_AREA } from '../../contract/fragments.ts';
import { guardInput } from './loading.ts';

/** Small DOM helpers: lookup by id, show and hide by the `hidden` state, the content area. */

export function byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

type Target = string | Element | null | undefined;

function resolve(target: Target): HTMLElement | null {
  if (typeof target === 'string') return byId(target);
  return target instanceof HTMLElement ? target : null;
}

// Show, hide and setText write only a change: rewriting a state that holds already still
// invalidates style and asks for a frame, at the tap where the new screen's frame is due.

export function show(...targets: Target[]): void {
  for (const t of targets) {
    const el = resolve(t);
    if (el?.hidden) el.hidden = false;
  }
}

export function hide(...targets: Target[]): void {
  for (const t of targets) {
    const el = resolve(t);
    if (el && !el.hidden) el.hidden = true;
  }
}

export function isShown(target: Target): boolean {
  const el = resolve(target);
  return el !== null && !el.hidden;
}

export function setText(target: Target, text: string): void {
  const el = resolve(target);
  if (el && el.textContent !== text) el.textContent = text;
}

/** The value of an input, select or textarea; absent controls read as empty. */
export function valueOf(id: string): string {
  const el = byId<HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement>(id);
  return el?.value ?? '';
}

export const CONTENT_ID = CONTENT_AREA;

let generation = 0;
/** The content area still shows the screen before the last emptying. */
let outgoing: { readonly release: () => void } | undefined;
/** What holds the outgoing screen on show: requests and module loads of this screen. */
let holds = 0;

/** Takes the outgoing screen off: from here on the content area is the new screen's. */
function clearOutgoing(): void {
  if (!outgoing) return;
  const { release } = outgoing;
  outgoing = undefined;
  byId(CONTENT_ID)?.replaceChildren();
  release();
}

/**
 * The content area, to insert into. The first call after an emptying takes the old
 * screen off, in the same task as the insertion that follows, so no frame between the
 * two screens is ever painted blank.
 */
export function contentArea(): HTMLElement | null {
  clearOutgoing();
  return byId(CONTENT_ID);
}

/**
 * The content area as the screen being built may read it: null while it still shows the
 * outgoing screen, which a read must neither take off nor mistake for the new one.
 */
export function shownContent(): HTMLElement | null {
  return outgoing ? null : byId(CONTENT_ID);
}

/**
 * Empties the content area. Each emptying starts a new screen: asynchronous answers sent
 * for an earlier screen are dropped rather than landing on this one.
 *
 * The old screen stays on show, under the input guard, while what builds the new one
 * holds it (`holdScreen`: a request, a module being loaded); it goes at the first insert,
 * or once nothing holds it any more (a failed request leaves an empty screen, as an
 * emptying always did). Nothing holding it by the end of this task: it goes then.
 */
export function emptyContent(): void {
  generation += 1;
  holds = 0;
  if (!outgoing) outgoing = { release: guardInput() };
  const emptiedOn = generation;
  setTimeout(() => {
    if (generation === emptiedOn && holds === 0) clearOutgoing();
  }, 0);
}

/**
 * Keeps the outgoing screen on show while the new one is being fetched or built; returns
 * the release. A hold taken for an earlier screen does nothing.
 */
export function holdScreen(): () => void {
  const heldOn = generation;
  holds += 1;
  let released = false;
  return () => {
    if (released || generation !== heldOn) return;
    released = true;
    holds -= 1;
    if (holds === 0) clearOutgoing();
  };
}

interface TaskScheduler {
  postTask(work: () => void, options: { priority: 'background' }): Promise<void>;
}

/** A task behind everything else that is waiting: input, frames, the page's own tasks. */
function inBackground(work: () => void): void {
  const scheduler = (globalThis as { scheduler?: TaskScheduler }).scheduler;
  if (typeof scheduler?.postTask === 'function') {
    scheduler.postTask(work, { priority: 'background' }).catch(() => undefined);
  } else setTimeout(work, 0);
}

/**
 * Runs work once the next frame is painted, so the screen an answer brought is shown first
 * and what nobody sees yet (keeping a copy, checking what the screen was built from) comes
 * after it, and after whatever else the page has to do then: the tasks of a frame's
 * leftovers and of the next tap go first.
 */
export function afterPaint(work: () => void): void {
  if (typeof requestAnimationFrame !== 'function') inBackground(work);
  else requestAnimationFrame(() => inBackground(work));
}

/** Resolves once the next frame is painted. */
export function painted(): Promise<void> {
  return new Promise((resolve) => afterPaint(resolve));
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

/** A new element with its classes and, where given, its text. */
export function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className: string,
  text?: string,
): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  if (className) el.className = className;
  if (text !== undefined) el.textContent = text;
  return el;
}
