/** The bar over a screen opened from the phone's copy, and how it says the time. */
import { contentArea } from '../platform/dom.ts';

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
