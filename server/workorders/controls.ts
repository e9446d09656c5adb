import type { FragmentOperation, FragmentOperations } from '../../contract/operations.ts';
import { raw, type Html } from '../html.ts';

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
