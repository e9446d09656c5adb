/**
 * Forms that hold what a user typed. While such a form is on show, leaving it through the
 * header, a tab or the back gesture asks first; what was typed is kept on the phone as a
 * draft of that form and record, and offered again when the same form is opened for the
 * same record, until it is saved or discarded.
 *
 * A form screen calls `keepDraft` once it is wired, and `draftSaved` when the server has
 * taken it. The shell asks `mayLeaveForm` (through the small eager guard in leave-guard.ts)
 * before it leaves the screen; this module loads with the first form screen.
 */
import { buttonDialog } from '../platform/dialogs.ts';
import { byId, contentArea, screenGeneration } from '../platform/dom.ts';
import { draftStore } from '../platform/draft-store.ts';
import { storage } from '../platform/storage.ts';
import { setLeaveCheck } from './leave-guard.ts';

export { guardLeaving } from './leave-guard.ts';

/** What a form holds beyond its fields (the stock forms' picked parts), as plain data. */
export interface FormState {
  read(): unknown;
  restore(value: unknown): void;
}

export interface DraftForm {
  /** The form and its record, such as "inspection:WO-2026-0001". */
  readonly key: string;
  readonly state?: FormState;
}

export const LEAVE_TITLE = 'Leave this form?';
export const LEAVE_TEXT = 'What you typed is not saved.';
export const DRAFT_TITLE = 'Typed before';
export const DRAFT_TEXT = 'This form holds a draft of what you typed before. Restore it?';

interface Snapshot {
  fields: Record<string, string>;
  state?: unknown;
}

interface OpenForm extends DraftForm {
  readonly screen: number;
  readonly root: HTMLElement;
  /** The form as it came, or as it was last saved: typed input is what differs from it. */
  baseline: string;
  /**
   * Choices a restored draft holds for selects whose options had not come yet (a part list
   * filled once its category is chosen), by select id: each is made once its option comes,
   * unless the user has chosen in that select meanwhile. Until then it is what the draft
   * keeps for that select.
   */
  readonly awaited: Map<string, string>;
}

let open: OpenForm | null = null;

type Field = HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement;
const FIELDS = 'input[id], select[id], textarea[id]';
const NOT_TYPED = new Set(['file', 'hidden', 'button', 'submit', 'reset', 'image']);

function isTicked(el: Field): el is HTMLInputElement {
  return el instanceof HTMLInputElement && (el.type === 'checkbox' || el.type === 'radio');
}

function readFields(
  root: HTMLElement,
  awaited: ReadonlyMap<string, string> = new Map(),
): Record<string, string> {
  const fields: Record<string, string> = {};
  for (const el of root.querySelectorAll<Field>(FIELDS)) {
    if (el instanceof HTMLInputElement && NOT_TYPED.has(el.type)) continue;
    fields[el.id] = awaited.get(el.id) ?? (isTicked(el) ? String(el.checked) : el.value);
  }
  return fields;
}

function snapshot(
  form: OpenForm | (DraftForm & { root: HTMLElement; awaited?: undefined }),
): string {
  const taken: Snapshot = { fields: readFields(form.root, form.awaited) };
  if (form.state) taken.state = form.state.read();
  return JSON.stringify(taken);
}

/** Drafts belong to the user who typed them. */
function storeKey(key: string): string {
  return `${storage.get('user') ?? ''}:${key}`;
}

/** The form on show, or null once its screen has gone. */
function current(): OpenForm | null {
  if (
    open &&
    (open.screen !== screenGeneration() || !open.root.isConnected || contentArea() !== open.root)
  ) {
    open = null;
  }
  return open;
}

/** Writes the draft of the form on show: what differs from the form as it came. */
function writeDraft(form: OpenForm): string {
  const now = snapshot(form);
  if (now === form.baseline) draftStore.remove(storeKey(form.key));
  else draftStore.set(storeKey(form.key), now);
  return now;
}

/** Set while the draft code itself changes a field: its events are not the user's. */
let restoring = false;

/** Tells the form's own wiring of a restored value, as of a choice the user made. */
function announce(el: Field): void {
  restoring = true;
  try {
    el.dispatchEvent(new Event('change', { bubbles: true }));
  } finally {
    restoring = false;
  }
}

const hasOption = (el: HTMLSelectElement, value: string): boolean =>
  Array.from(el.options).some((option) => option.value === value);

/** Makes the awaited choices whose options have come by now. */
function chooseArrived(form: OpenForm): void {
  for (const [id, value] of form.awaited) {
    const el = byId(id);
    if (!(el instanceof HTMLSelectElement) || !form.root.contains(el) || !hasOption(el, value)) {
      continue;
    }
    form.awaited.delete(id);
    el.value = value;
    announce(el);
  }
}

/** Waits for the options of the awaited choices, as long as the form is on show. */
function awaitOptions(form: OpenForm): void {
  if (form.awaited.size === 0) return;
  const watcher = new MutationObserver(() => {
    if (current() === form) chooseArrived(form);
    if (current() !== form || form.awaited.size === 0) watcher.disconnect();
  });
  watcher.observe(form.root, { childList: true, subtree: true });
}

function restore(form: OpenForm, kept: string): void {
  let draft: Snapshot;
  try {
    draft = JSON.parse(kept) as Snapshot;
  } catch {
    return;
  }
  // In the form's order, each change told before the next field is set: a choice that
  // refills a later select (a category, its parts) has done so when that select is reached.
  for (const [id, value] of Object.entries(draft.fields ?? {})) {
    const el = byId<Field>(id);
    if (!el || !form.root.contains(el)) continue;
    if (isTicked(el)) {
      if (el.checked === (value === 'true')) continue;
      el.checked = value === 'true';
    } else if (el instanceof HTMLSelectElement && !hasOption(el, value)) {
      form.awaited.set(id, value);
      continue;
    } else {
      if (el.value === value) continue;
      el.value = value;
    }
    announce(el);
  }
  if (draft.state !== undefined) form.state?.restore(draft.state);
  chooseArrived(form);
  awaitOptions(form);
  // Written once it is all back: a draft written halfway would keep half of it.
  writeDraft(form);
}

let listening = false;

/** Each change is written as it is made, so a phone that closes the app loses nothing. */
function listen(): void {
  if (listening) return;
  listening = true;
  const write = (event: Event): void => {
    const form = current();
    if (!form || restoring) return;
    // A choice the user makes where a restored one was still awaited is the one that counts.
    const { target } = event;
    if (target instanceof HTMLSelectElement) form.awaited.delete(target.id);
    writeDraft(form);
  };
  document.addEventListener('input', write, true);
  document.addEventListener('change', write, true);
  // Controls such as a part's remove change the form without an input event; their own
  // handlers run first.
  document.addEventListener(
    'click',
    () =>
      setTimeout(() => {
        const form = current();
        if (form) writeDraft(form);
      }, 0),
    true,
  );
}

/**
 * Starts keeping drafts of the form now on show, and offers the draft kept for the same
 * form and record, if there is one. Resolves once the offer has been answered.
 */
export async function keepDraft(form: DraftForm): Promise<void> {
  const root = contentArea();
  if (!root) return;
  listen();
  const entry: OpenForm = {
    ...form,
    root,
    screen: screenGeneration(),
    baseline: snapshot({ ...form, root }),
    awaited: new Map(),
  };
  open = entry;
  const kept = draftStore.get(storeKey(form.key));
  if (kept === null || kept === entry.baseline) return;
  const choice = await buttonDialog({
    title: DRAFT_TITLE,
    message: DRAFT_TEXT,
    buttons: ['Restore', 'Discard'],
  });
  if (current() !== entry) return;
  if (choice === 'Restore') restore(entry, kept);
  else draftStore.remove(storeKey(form.key));
}

/** The server has taken the form: its draft goes, and the form as it is now is clean. */
export function draftSaved(key: string): void {
  draftStore.remove(storeKey(key));
  const form = current();
  if (form?.key !== key) return;
  // What was sent is what the form shows: a choice still awaited was not part of it.
  form.awaited.clear();
  form.baseline = snapshot(form);
}

/**
 * Whether the screen may be left: at once when no form with typed input is on show;
 * otherwise once the user says so. The draft stays on the phone either way.
 */
export async function mayLeaveForm(): Promise<boolean> {
  const form = current();
  if (!form) return true;
  if (writeDraft(form) === form.baseline) return true;
  const choice = await buttonDialog({
    title: LEAVE_TITLE,
    message: LEAVE_TEXT,
    buttons: ['Leave', 'Stay'],
  });
  if (choice !== 'Leave') return false;
  if (open === form) open = null;
  return true;
}

setLeaveCheck(mayLeaveForm);
