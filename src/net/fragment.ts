import { isRegistered, runNamedCall, warnUnregistered, type Literal } from './operations.ts';

/**
 * Server fragments are inserted through this one module. A fragment is parsed into an
 * inert template; scripts are dropped; each event-handler attribute that is a call of a
 * registered operation with literal arguments becomes a delegated binding; every other
 * handler attribute and every `javascript:` address is removed. Nothing is evaluated.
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

const bindings = new WeakMap<Element, Map<string, Call>>();
const listening = new Set<string>();

function dispatch(event: Event): void {
  for (const target of event.composedPath()) {
    if (!(target instanceof Element)) continue;
    const call = bindings.get(target)?.get(event.type);
    if (!call) continue;
    if (call.cancels) event.preventDefault();
    void runNamedCall(call.name, call.args);
  }
}

function listen(type: string): void {
  if (listening.has(type)) return;
  listening.add(type);
  // Capture at the document so that events that do not bubble (focus, load) reach it too.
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

function bind(el: Element): void {
  for (const attr of Array.from(el.attributes)) {
    const name = attr.name.toLowerCase();
    if (name.startsWith('on')) {
      el.removeAttribute(attr.name);
      const call = parseCall(attr.value);
      if (!call) continue;
      if (!isRegistered(call.name)) {
        warnUnregistered(call.name);
        continue;
      }
      const type = name.slice(2);
      let map = bindings.get(el);
      if (!map) bindings.set(el, (map = new Map<string, Call>()));
      map.set(type, call);
      listen(type);
    } else if (isScriptAddress(attr.value)) {
      el.removeAttribute(attr.name);
    }
  }
}

/** Parses and disarms a fragment; the result is ready to be placed anywhere. */
export function parseFragment(html: string): DocumentFragment {
  const template = document.createElement('template');
  template.innerHTML = html;
  const content = template.content;
  for (const script of Array.from(content.querySelectorAll('script'))) script.remove();
  for (const el of Array.from(content.querySelectorAll('*'))) bind(el);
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
