import type { FragmentOperation, FragmentOperations } from '../../contract/operations.ts';

/**
 * The text of a control's handler attribute that calls one of the phone's operations with
 * literal arguments, written as text: `name('a', 'b')`. Only operations the phone offers to fragments
 * can be named. Quotes and backslashes inside an argument are escaped, so no record text
 * can end the literal early. The result goes into an attribute through `html`, which
 * escapes it once more for the markup.
 */
export function call<N extends FragmentOperation>(name: N, ...args: FragmentOperations[N]): string {
  const literal = (value: string | number | undefined) =>
    `'${String(value ?? '').replace(/[\\']/g, (c) => `\\${c}`)}'`;
  return `${name}(${args.map(literal).join(', ')})`;
}
