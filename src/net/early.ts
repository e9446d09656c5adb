/**
 * Reads sent at the touch. On a phone a tap runs from the finger's touch to its lift, and
 * only the lift is a click: some 50-150 ms, longer with gloves, in which the network could
 * already be at work. What a control's last two taps read, when it was the same both times
 * (a list tab, a row's detail, the home tab), is sent as soon as the finger touches it
 * again; the request of the click then takes that answer instead of asking once more.
 *
 * It changes nothing but the moment a read leaves: the click still builds its own request,
 * and only an early read with the same address and body stands in for it. A touch that
 * turns into a scroll, or a click that asks for something else, leaves the early read
 * unused, and it is stopped. Only reads are ever sent early; a save waits for the click.
 */
import { formPost } from './encode.ts';
import { isInputGuarded } from '../platform/loading.ts';
import type { Call } from './fragment.ts';
import type { EarlyReads } from './request.ts';

/** Reads that a click's operation starts within this time are the click's own. */
const CLICK_READS_WITHIN_MS = 100;
/** At most this many reads a control; more is a screen that reads as it goes. */
const MOST_READS = 2;
/** An early read nobody asked for by then is stopped (a long press, a cancelled tap). */
const UNUSED_AFTER_MS = 1500;
/** Controls remembered, the least recently tapped forgotten first. */
const MOST_CONTROLS = 64;

interface Read {
  readonly url: string;
  readonly body: string;
}

interface Learned {
  readonly reads: readonly Read[];
  /** The tap before read exactly the same. */
  readonly repeated: boolean;
}

interface EarlyRead {
  readonly response: Promise<Response>;
  readonly controller: AbortController;
  readonly timer: ReturnType<typeof setTimeout>;
  /** The touch it was sent for, or last sent again for. */
  touch: number;
}

/** The call a fragment bound to an element's click; given by the page that binds them. */
let clickCallOf: (el: Element) => Call | undefined = () => undefined;
const learned = new Map<string, Learned>();
const pending = new Map<string, EarlyRead>();
let tap: { readonly control: string; readonly at: number; readonly reads: Read[] } | undefined;
/** Counts touches, so that a click stops only the early reads of its own touch. */
let touches = 0;

const idOf = (url: string, body: string): string => `${url}\n${body}`;

/**
 * The control an event is for: the nearest element bound to an operation, named by its
 * call (the same call is the same control wherever its fragment puts it), else the
 * nearest element with an id.
 */
export function controlOf(event: Event): string | undefined {
  const path = event
    .composedPath()
    .filter((target): target is Element => target instanceof Element);
  for (const el of path) {
    const call = clickCallOf(el);
    if (call?.name) return `${call.name}(${JSON.stringify(call.args)})`;
  }
  const named = path.find((el) => el.id !== '');
  return named ? `#${named.id}` : undefined;
}

function sameReads(a: readonly Read[], b: readonly Read[]): boolean {
  return (
    a.length === b.length &&
    a.every((read, i) => read.url === b[i]?.url && read.body === b[i]?.body)
  );
}

/** Files what the last tap read under its control. */
function settleTap(): void {
  if (!tap) return;
  const { control, reads } = tap;
  tap = undefined;
  const before = learned.get(control);
  learned.delete(control);
  learned.set(control, { reads, repeated: before !== undefined && sameReads(before.reads, reads) });
  if (learned.size > MOST_CONTROLS) learned.delete(learned.keys().next().value!);
}

function drop(id: string): void {
  const read = pending.get(id);
  if (!read) return;
  pending.delete(id);
  clearTimeout(read.timer);
  read.controller.abort();
}

/** Stops the early reads sent for touches up to `upTo`; a later touch's are left alone. */
function dropAll(upTo = Infinity): void {
  for (const [id, read] of Array.from(pending)) if (read.touch <= upTo) drop(id);
}

function send(read: Read): void {
  const id = idOf(read.url, read.body);
  const under = pending.get(id);
  if (under) {
    under.touch = touches;
    return;
  }
  const controller = new AbortController();
  const response = fetch(read.url, formPost(read.body, controller.signal));
  // Unused reads are stopped; their failure is nobody's to report.
  response.catch(() => undefined);
  const timer = setTimeout(() => drop(id), UNUSED_AFTER_MS);
  pending.set(id, { response, controller, timer, touch: touches });
}

function onTouch(event: PointerEvent): void {
  if (!event.isPrimary || event.button !== 0) return;
  touches += 1;
  settleTap();
  // Under the input guard a touch reaches no control; offline an early read only fails.
  if (isInputGuarded() || globalThis.navigator?.onLine === false) return;
  const control = controlOf(event);
  const known = control === undefined ? undefined : learned.get(control);
  if (known?.repeated) for (const read of known.reads) send(read);
}

function onClick(event: Event): void {
  settleTap();
  const control = isInputGuarded() ? undefined : controlOf(event);
  if (control !== undefined) tap = { control, at: performance.now(), reads: [] };
  // What the click did not ask for by now it will not ask for; a quick next touch, made
  // meanwhile, keeps what it sent.
  const upTo = touches;
  setTimeout(() => dropAll(upTo), CLICK_READS_WITHIN_MS);
}

let started = false;

/**
 * Starts watching touches and clicks. On the window, in the capture phase: before any
 * control's own listener, so that the reads a click starts are known as that click's.
 * `callOf` names a fragment's bound controls (the fragment pipeline, which pages without
 * fragments do not load, has it).
 */
export function startEarlyReads(callOf: (el: Element) => Call | undefined): EarlyReads {
  clickCallOf = callOf;
  if (!started) {
    started = true;
    addEventListener('pointerdown', onTouch, true);
    addEventListener('pointercancel', () => dropAll(), true);
    addEventListener('click', onClick, true);
  }
  return { noteRead, takeEarly };
}

/** A read going out: the tap under way learns it. */
function noteRead(url: string, body: string): void {
  if (!tap || tap.reads.length >= MOST_READS) return;
  if (performance.now() - tap.at > CLICK_READS_WITHIN_MS) return;
  tap.reads.push({ url, body });
}

/**
 * The response of an early read of exactly this request, if one is under way; it is the
 * caller's from here on, and stops when `signal` does.
 */
function takeEarly(url: string, body: string, signal: AbortSignal): Promise<Response> | undefined {
  const id = idOf(url, body);
  const read = pending.get(id);
  if (!read) return undefined;
  pending.delete(id);
  clearTimeout(read.timer);
  if (signal.aborted) read.controller.abort();
  else signal.addEventListener('abort', () => read.controller.abort(), { once: true });
  return read.response;
}

/** Forgets every control and stops every early read (tests). */
export function resetEarlyReads(): void {
  dropAll();
  learned.clear();
  tap = undefined;
}
