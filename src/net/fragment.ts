import { originalAttributeName, renameHandlerAttributes } from './handler-rename.ts';
import { markPressed } from '../platform/loading.ts';
import { isRegistered, runNamedCall, warnUnregistered, type Literal } from './operations.ts';

/**
 * Server fragments are inserted through this one module. A fragment's handler attributes
 * are renamed before the browser parses it (so the parser never meets one and reports no
 * policy violation); it is parsed into an inert template; scripts, elements that load or
 * embed other documents and SVG animations of addresses are dropped; each handler of an
 * event a person causes that is a call of a registered operation with literal arguments
 * becomes a delegated binding; every other handler, every `javascript:` address and every
 * form address is removed. Nothing is evaluated. The rest stays as the server sent it.
 */

export interface Call {
  readonly name: string;
  readonly args: readonly Literal[];
  /** The handler ended in `return false;`: the default action is cancelled. */
  readonly cancels: boolean;
}

/** Parses `name('a', 1, true); return false;`; anything else gives null. */
export function parseCall(source: string): Call | null {
  let at = 0;
  const text = source;
  const space = (): void => {
    while (at < text.length && /\s/.test(text[at]!)) at += 1;
  };
  const eat = (token: string): boolean => {
    space();
    if (text.startsWith(token, at)) {
      at += token.length;
      return true;
    }
    return false;
  };
  const literal = (): Literal | undefined => {
    space();
    const quote = text[at];
    if (quote === "'" || quote === '"') {
      let out = '';
      at += 1;
      while (at < text.length && text[at] !== quote) {
        let ch = text[at]!;
        if (ch === '\\') {
          at += 1;
          const escaped = text[at];
          if (escaped === undefined) return undefined;
          ch = escaped === 'n' ? '\n' : escaped === 't' ? '\t' : escaped;
        }
        out += ch;
        at += 1;
      }
      if (text[at] !== quote) return undefined;
      at += 1;
      return out;
    }
    const number = /^-?(?:\d+\.?\d*|\.\d+)/.exec(text.slice(at));
    if (number) {
      at += number[0].length;
      return Number(number[0]);
    }
    for (const word of ['true', 'false'] as const) {
      if (text.startsWith(word, at) && !/[\w$]/.test(text[at + word.length] ?? '')) {
        at += word.length;
        return word === 'true';
      }
    }
    return undefined;
  };

  space();
  const name = /^[A-Za-z_$][\w$]*/.exec(text.slice(at));
  if (!name) return null;
  at += name[0].length;
  if (!eat('(')) return null;
  const args: Literal[] = [];
  if (!eat(')')) {
    for (;;) {
      const value = literal();
      if (value === undefined) return null;
      args.push(value);
      if (eat(')')) break;
      if (!eat(',')) return null;
    }
  }
  eat(';');
  let cancels = false;
  space();
  if (text.startsWith('return', at)) {
    at += 'return'.length;
    if (!/\s/.test(text[at] ?? '')) return null;
    if (!eat('false')) return null;
    cancels = true;
    eat(';');
  }
  space();
  if (at !== text.length) return null;
  return { name: name[0], args, cancels };
}

/**
 * Each bound element carries its calls by event type itself, so they go with the element.
 * A table keyed by elements (a WeakMap) would keep the room it grew to while the replaced
 * screens of many taps waited for a collection, for the rest of the page's life.
 */
const BINDINGS = Symbol('bindings');
type Bound = Element & { [BINDINGS]?: Partial<Record<string, Call>> };

function bindingOf(el: Element, type: string): Call | undefined {
  return (el as Bound)[BINDINGS]?.[type];
}

/** The call a tap on this element makes, when a fragment bound one to it. */
export function clickCallOf(el: Element): Call | undefined {
  return bindingOf(el, 'click');
}

const listening = new Set<string>();

/**
 * The events a person causes. A handler for any other event (`load`, `error`, the ends of
 * animations and transitions, `toggle`, ...) would run with nobody touching the screen, so
 * it is dropped like a handler nobody registered.
 */
const USER_EVENTS: ReadonlySet<string> = new Set([
  'click',
  'dblclick',
  'contextmenu',
  'change',
  'input',
  'submit',
  'keydown',
  'keyup',
  'keypress',
  'pointerdown',
  'pointerup',
  'mousedown',
  'mouseup',
  'touchstart',
  'touchend',
  'focus',
  'blur',
  'focusin',
  'focusout',
]);

/** Elements that act by being there: they load, navigate or embed another document. */
const DROPPED_ELEMENTS = 'script, meta, base, link, iframe, frame, object, embed';

/** SVG animations that can rewrite an address (`href`, `xlink:href`) while nobody looks. */
const ANIMATIONS = 'animate, set, animateTransform';

function animatesAddress(el: Element): boolean {
  const target = (el.getAttribute('attributeName') ?? '').trim().toLowerCase();
  return target === 'href' || target.endsWith(':href');
}

/** Forms that came in a fragment; none of them is ever submitted by the browser itself. */
const fragmentForms = new WeakSet<Element>();
let guardingForms = false;

function guardForms(): void {
  if (guardingForms) return;
  guardingForms = true;
  // Enter in a field submits a form natively; for a fragment's form that would reload the page.
  document.addEventListener('submit', (event) => {
    if (event.target instanceof Element && fragmentForms.has(event.target)) event.preventDefault();
  });
}

function dispatch(event: Event): void {
  for (const target of event.composedPath()) {
    if (!(target instanceof Element)) continue;
    const call = bindingOf(target, event.type);
    if (!call) continue;
    if (call.cancels) event.preventDefault();
    if (!call.name) continue;
    // A tap is acknowledged at once; the state comes off when its operation is over.
    const unpress = event.type === 'click' ? markPressed(target) : () => undefined;
    void runNamedCall(call.name, call.args).finally(unpress);
  }
}

function listen(type: string): void {
  if (listening.has(type)) return;
  listening.add(type);
  // Capture at the document so that events that do not bubble (focus, blur) reach it too.
  document.addEventListener(type, dispatch, true);
}

function isScriptAddress(value: string): boolean {
  // Browsers ignore ASCII whitespace and control characters inside the scheme.
  return (
    value
      // eslint-disable-next-line no-control-regex
      .replace(/[\u0000-\u0020]/g, '')
      .toLowerCase()
      .startsWith('javascript:')
  );
}

/** A handler that only cancels the default (`return false;`) binds with no operation. */
function handlerOf(source: string): Call | null {
  if (/^\s*return\s+false\s*;?\s*$/.test(source)) return { name: '', args: [], cancels: true };
  const call = parseCall(source);
  if (!call) return null;
  if (!isRegistered(call.name)) {
    warnUnregistered(call.name);
    return null;
  }
  return call;
}

function bindHandler(el: Element, event: string, source: string): void {
  if (!USER_EVENTS.has(event)) return;
  const call = handlerOf(source);
  if (!call) return;
  const bound = el as Bound;
  (bound[BINDINGS] ??= Object.create(null) as Partial<Record<string, Call>>)[event] = call;
  listen(event);
}

function disarm(el: Element): void {
  for (const attr of Array.from(el.attributes)) {
    const original = originalAttributeName(attr.name);
    if (original !== null) {
      // Renamed before parsing: a handler, or a name that merely began with the prefix.
      el.removeAttribute(attr.name);
      if (/^on/i.test(original)) {
        bindHandler(el, original.slice(2).toLowerCase(), attr.value);
        continue;
      }
      try {
        el.setAttribute(original, attr.value);
      } catch {
        // Not a name the DOM accepts from script: the attribute is dropped.
      }
      continue;
    }
    const name = attr.name.toLowerCase();
    if (name.startsWith('on')) {
      // Only when markup was parsed without the renaming pass (a safety net).
      el.removeAttribute(attr.name);
      bindHandler(el, name.slice(2), attr.value);
    } else if (
      name === 'action' ||
      name === 'formaction' ||
      name === 'autofocus' ||
      isScriptAddress(attr.value)
    ) {
      // A fragment's form submits nowhere, and nothing takes the focus without a person.
      el.removeAttribute(attr.name);
    }
  }
  if (el.tagName === 'FORM') {
    fragmentForms.add(el);
    guardForms();
  }
}

function disarmAll(content: DocumentFragment): void {
  for (const el of Array.from(content.querySelectorAll(DROPPED_ELEMENTS))) el.remove();
  for (const el of Array.from(content.querySelectorAll(ANIMATIONS))) {
    if (el.namespaceURI === SVG_NAMESPACE && animatesAddress(el)) el.remove();
  }
  for (const el of Array.from(content.querySelectorAll('*'))) {
    disarm(el);
    // A template's content is a fragment of its own; it is disarmed the same way.
    if (el instanceof HTMLTemplateElement) disarmAll(el.content);
  }
}

const SVG_NAMESPACE = 'http://www.w3.org/2000/svg';

/** Parses and disarms a fragment; the result is ready to be placed anywhere. */
export function parseFragment(html: string): DocumentFragment {
  const template = document.createElement('template');
  template.innerHTML = renameHandlerAttributes(html);
  const content = template.content;
  disarmAll(content);
  // Moving the disarmed nodes (not cloning them) keeps their bindings.
  const fragment = document.createDocumentFragment();
  fragment.append(...Array.from(content.childNodes));
  return fragment;
}

/** Appends a server fragment to `target` (the content area, a list, a select). */
export function appendFragment(target: Element | null | undefined, html: string): void {
  target?.append(parseFragment(html));
}

/** Replaces what `target` holds with a server fragment. */
export function replaceFragment(target: Element | null | undefined, html: string): void {
  target?.replaceChildren(parseFragment(html));
}
