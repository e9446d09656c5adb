/*
 * Checks the exact text that the form encoder produces for each kind of field value, then that
 * field order is kept and that a decoder gets the typed text back.
 */
import { describe, expect, it } from 'vitest';
import { encodeBody, type Field } from './encode.ts';

describe('form body encoding', () => {
  // A row holds a title, the fields and the whole expected body. In the list of maps the elements
  // are not plain, so the names carry an index: `rows` becomes `rows[0]`, then `rows[0][id]`, with
  // the brackets escaped as %5B and %5D. A list of plain values gets `[]` instead.
  it.each<[string, Field[], string]>([
    ['spaces become plus signs', [['q', 'pump room 2']], 'q=pump+room+2'],
    ['reserved characters are escaped', [['q', 'a&b=c+d']], 'q=a%26b%3Dc%2Bd'],
    ['non-ASCII is UTF-8 percent-encoded', [['name', 'Pompa Air Ü']], 'name=Pompa+Air+%C3%9C'],
    ['the unreserved set stays as it is', [['v', "AZaz09-_.!~*'()"]], "v=AZaz09-_.!~*'()"],
    ['names are encoded like values', [['a b', 'x']], 'a+b=x'],
    [
      'an absent value keeps its name',
      [
        ['a', undefined],
        ['b', null],
        ['c', ''],
      ],
      'a=&b=&c=',
    ],
    [
      'numbers and truth values as text',
      [
        ['n', 12.5],
        ['t', true],
        ['f', false],
      ],
      'n=12.5&t=true&f=false',
    ],
    [
      'an empty list sends nothing',
      [
        ['a', '1'],
        ['list', []],
        ['b', '2'],
      ],
      'a=1&b=2',
    ],
    [
      'a list of two sends two bracketed pairs',
      [['cause', ['Leak', 'Noise']]],
      'cause%5B%5D=Leak&cause%5B%5D=Noise',
    ],
    [
      'a map sends bracketed keys',
      [['part', { SP01: '2', SP02: '1' }]],
      'part%5BSP01%5D=2&part%5BSP02%5D=1',
    ],
    ['a nested map adds a further key', [['m', { a: { b: 'x y' } }]], 'm%5Ba%5D%5Bb%5D=x+y'],
    [
      'a list of maps names elements by index',
      [['rows', [{ id: '1' }, { id: '2' }]]],
      'rows%5B0%5D%5Bid%5D=1&rows%5B1%5D%5Bid%5D=2',
    ],
  ])('%s', (_case, fields, body) => {
    expect(encodeBody(fields)).toBe(body);
  });

  it('keeps the order of the fields', () => {
    // The names are out of alphabetical order, so sorting them would show.
    expect(
      encodeBody([
        ['z', '1'],
        ['a', '2'],
        ['m', '3'],
      ]),
    ).toBe('z=1&a=2&m=3');
  });

  it('decodes back to what was typed', () => {
    const typed = 'Oil 5 L & filter = ok + 100% "ß"';
    // `URLSearchParams` serves here as the decoder: it turns "+" into a space and %2B back into a
    // plus sign, so the two must stay distinct in the body.
    const params = new URLSearchParams(encodeBody([['note', typed]]));
    expect(params.get('note')).toBe(typed);
  });
});
