/**
 * The text of a control's handler attribute that calls one of the phone's operations with
 * literal text arguments: `name('a', 'b')`. Quotes and backslashes inside an argument are
 * escaped, so no record text can end the literal early. The result goes into an attribute
 * through `html`, which escapes it once more for the markup.
 */
export function call(name: string, ...args: readonly string[]): string {
  const literal = (value: string) => `'${value.replace(/[\\']/g, (c) => `\\${c}`)}'`;
  return `${name}(${args.map(literal).join(', ')})`;
}
