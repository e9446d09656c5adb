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

export const CONTENT_ID = 'data_content';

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
