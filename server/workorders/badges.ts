import { html, type Html } from '../html.ts';

/**
 * How work orders look in the fragments the phone shows: one badge colour per stage, so
 * that a list can be read at a glance on the floor, and times without their seconds.
 */

const STAGE_BADGE: Record<string, string> = {
  created: 'text-bg-secondary',
  confirm: 'text-bg-info',
  plan: 'text-bg-primary',
  accept: 'text-bg-primary',
  exec: 'text-bg-warning',
  jfin: 'text-bg-success',
  closed: 'text-bg-dark',
  done: 'text-bg-success',
};

export function stateBadge(stage: string, state: string, substatus?: string | null): Html {
  return html`<span class="badge ${STAGE_BADGE[stage] ?? 'text-bg-secondary'} wo-state"
    >${state}${substatus ? html` · ${substatus}` : ''}</span
  >`;
}

const PRIORITY_BADGE: Record<string, string> = {
  P1: 'text-bg-danger',
  P2: 'text-bg-warning',
};

export function priorityBadge(id: string | null, name: string | null): Html | '' {
  if (!id || !name) return '';
  return html`<span class="badge ${PRIORITY_BADGE[id] ?? 'text-bg-light border'}">${name}</span>`;
}

/** "2026-03-02 07:45:00" → "2026-03-02 07:45"; absent stays empty. */
export function shortTime(timestamp: string | null | undefined): string {
  if (!timestamp) return '';
  return timestamp.length >= 16 ? timestamp.slice(0, 16) : timestamp;
}

/** Ids go into the literal arguments of a control; ours never hold anything else. */
export function isPlainId(id: string): boolean {
  return /^[A-Za-z0-9_-]+$/.test(id);
}
