// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { html, raw } from './html.ts';

describe('html fragments', () => {
  it.each([
    ['markup characters', '<script>alert(1)</script>', '&lt;script&gt;alert(1)&lt;/script&gt;'],
    ['an attribute breakout', `" onclick="x()`, '&quot; onclick=&quot;x()'],
    ['single quotes of inline handlers', `') ; evil('`, '&#39;) ; evil(&#39;'],
    ['ampersands, also in entities', 'Belt & roller &amp;', 'Belt &amp; roller &amp;amp;'],
    ['non-ASCII text unchanged', 'Sekrup Ø12 — ü', 'Sekrup Ø12 — ü'],
  ])('escapes %s', (_case, value, expected) => {
    // The value is placed inside a double-quoted attribute, where an unescaped quote would end it
    // early.
    expect(html`<li title="${value}">`.value).toBe(`<li title="${expected}">`);
  });

  it('keeps nested fragments and raw markup, escaping only the values inside', () => {
    const row = (name: string) => html`<li>${name}</li>`;
    // The array's fragments are joined without a separator; plain string conversion would have put
    // commas between them.
    const list = html`<ul>${['a<b', 'c'].map(row)}${raw('<hr>')}</ul>`;
    expect(list.value).toBe('<ul><li>a&lt;b</li><li>c</li><hr></ul>');
  });

  it('renders numbers, and nothing for absent values and false', () => {
    const hidden = false;
    // Of the five slots only the number prints, leaving its `3` and the four bars. The empty array
    // counts as absent like null, undefined and false.
    expect(html`${3}|${null}|${undefined}|${hidden && 'x'}|${[]}`.value).toBe('3||||');
  });
});
