import { ADD_REFUSED } from '../contract/fragments.ts';
import type { FragmentOperation, FragmentOperations } from '../contract/operations.ts';

/**
 * Every fragment the server renders goes through `html`: each interpolated value is escaped
 * unless it is already markup (a nested `html` result or an explicit `raw`). Record texts
 * come from users (problem descriptions, asset names), and the phone inserts fragments as
 * markup, so one unescaped value would be an injection into every phone that lists it.
 */
export class Html {
  constructor(readonly value: string) {}
  toString(): string {
    return this.value;
  }
}

/** Markup that is trusted as it is. Only for text the server itself wrote. */
export function raw(markup: string): Html {
  return new Html(markup);
}

const ENTITIES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
  '`': '&#96;',
};

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"'`]/g, (c) => ENTITIES[c] ?? c);
}

/** What may be interpolated: absent values and `false` render as nothing, so `${cond && x}` works. */
export type HtmlValue = Html | string | number | boolean | null | undefined | readonly HtmlValue[];

function render(value: HtmlValue): string {
  if (value instanceof Html) return value.value;
  if (Array.isArray(value)) return value.map(render).join('');
  if (value === null || value === undefined || value === false || value === true) return '';
  return escapeHtml(String(value));
}

export function html(strings: TemplateStringsArray, ...values: HtmlValue[]): Html {
  let out = strings[0] ?? '';
  values.forEach((value, i) => {
    out += render(value) + (strings[i + 1] ?? '');
  });
  return new Html(out);
}

const ATTRIBUTE_ENTITIES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
};

/**
 * A control's handler attribute value that calls one of the phone's operations with
 * literal arguments, written as text: `name('a', 'b')`. Only operations the phone offers
 * to fragments can be named. Quotes and backslashes inside an argument are escaped for
 * the literal, so no record text can end it early; the whole is then escaped for a
 * double-quoted attribute, where the literal's own single quotes may stay as they are.
 */
export function call<N extends FragmentOperation>(name: N, ...args: FragmentOperations[N]): Html {
  const literal = (value: string | number | undefined) =>
    `'${String(value ?? '').replace(/[\\']/g, (c) => `\\${c}`)}'`;
  const text = `${name}(${args.map(literal).join(', ')})`;
  return raw(text.replace(/[&<>"]/g, (c) => ATTRIBUTE_ENTITIES[c] ?? c));
}

/** The mark of a list the signed-in user may not add to (the header's add button goes). */
export function addRefused(may: boolean): Html | '' {
  return may ? '' : html`<span id="${ADD_REFUSED}" hidden></span>`;
}
