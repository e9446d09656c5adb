import { afterEach, describe, expect, it, vi } from 'vitest';
import { appendFragment, parseCall } from './fragment.ts';
import { clearOperations, standInOperations } from './operations.ts';
import { settle } from '../testing/helpers.testing.ts';

afterEach(() => clearOperations());

describe('reading a handler attribute', () => {
  // The accepted form is one call by plain name whose arguments are string, number or boolean
  // literals, with loose spacing and an optional closing semicolon. A trailing `return false` is
  // no second statement but sets `cancels`: the spaced `detailAsset` row gives the argument `A 1`,
  // spaces inside the quotes kept, and `cancels` true.
  it.each([
    [`editwo('WO-1')`, { name: 'editwo', args: ['WO-1'], cancels: false }],
    [`getNewAndon("all")`, { name: 'getNewAndon', args: ['all'], cancels: false }],
    [`list_pm('')`, { name: 'list_pm', args: [''], cancels: false }],
    [`woTrigger()`, { name: 'woTrigger', args: [], cancels: false }],
    [`f(1, -2.5, true, false)`, { name: 'f', args: [1, -2.5, true, false], cancels: false }],
    [
      ` detailAsset( 'A 1' ) ; return false; `,
      { name: 'detailAsset', args: ['A 1'], cancels: true },
    ],
    [`f('it\\'s')`, { name: 'f', args: ["it's"], cancels: false }],
  ])('%s is a call of a literal', (source, call) => {
    expect(parseCall(source)).toEqual(call);
  });

  // Anything beyond that form yields null as a whole, not the part that could be read: `f('a');
  // g()` does not become a call of `f`. A bare `return false` names no operation, and
  // `returnfalse` is not the keyword pair.
  it.each([
    `alert(document.cookie)`,
    `f(x)`,
    `f('a') + g()`,
    `f('a'); g()`,
    `f('unterminated)`,
    `window.f('a')`,
    `f(['a'])`,
    `return false`,
    `f('a') returnfalse`,
  ])('%s is not', (source) => {
    expect(parseCall(source)).toBeNull();
  });
});

describe('inserting a fragment', () => {
  it('drops scripts and never runs inline code', async () => {
    const hit = vi.fn();
    // The mock is put on the global object because inline code looks its names up there; without
    // it a script that did run would fail unseen instead of being counted.
    (globalThis as Record<string, unknown>).hit = hit;
    document.body.innerHTML = '<div id="data_content"></div>';
    const target = document.getElementById('data_content');
    // The `\t` puts a real tab inside the scheme of the second link. Browsers drop tabs and
    // leading spaces when they parse an address, so it would still be a `javascript:` link.
    appendFragment(
      target,
      `<script>hit()</script>
       <img id="pic" src="x" onerror="hit()">
       <a id="link" href="javascript:hit()">open</a>
       <a id="spaced" href=" java\tscript:hit()">open</a>
       <button id="unknown" onclick="notRegistered('a')">x</button>
       <button id="expr" onclick="hit(); alert(1)">y</button>`,
    );
    await settle();
    expect(target?.querySelector('script')).toBeNull();
    expect(target?.querySelector('#pic')?.hasAttribute('onerror')).toBe(false);
    expect(target?.querySelector('#link')?.hasAttribute('href')).toBe(false);
    expect(target?.querySelector('#spaced')?.hasAttribute('href')).toBe(false);
    // These clicks try what a load cannot: following the link, calling an unregistered name and
    // running an expression.
    (target?.querySelector('#link') as HTMLElement).click();
    (target?.querySelector('#unknown') as HTMLElement).click();
    (target?.querySelector('#expr') as HTMLElement).click();
    await settle();
    expect(hit).not.toHaveBeenCalled();
    expect(target?.querySelector('#unknown')?.hasAttribute('onclick')).toBe(false);
    delete (globalThis as Record<string, unknown>).hit;
  });

  it('binds a registered call with string, number and boolean arguments, once per tap', async () => {
    const editwo = vi.fn();
    standInOperations({ editwo });
    document.body.innerHTML = '<div id="data_content"></div>';
    const target = document.getElementById('data_content');
    // The icon inside the button is what gets clicked, so the binding has to work for a click that
    // bubbles up from a child.
    appendFragment(target, `<button id="b" onclick="editwo('WO-7', 3, true)"><i>icon</i></button>`);
    // A second fragment with its own control must not add a second listener to the first.
    appendFragment(
      target,
      `<button id="c" onclick="editwo('WO-8', 0, false); return false;">c</button>`,
    );
    // Both fragments are in place by now, so a listener added twice to the first button would show
    // as two calls on this one click.
    (target?.querySelector('#b i') as HTMLElement).click();
    await settle();
    expect(editwo).toHaveBeenCalledExactlyOnceWith('WO-7', 3, true);
    (target?.querySelector('#c') as HTMLElement).click();
    await settle();
    expect(editwo).toHaveBeenCalledTimes(2);
    expect(editwo).toHaveBeenLastCalledWith('WO-8', 0, false);
  });

  it('binds change handlers on selects, and cancels the default with return false', async () => {
    const getNewAndon = vi.fn();
    standInOperations({ getNewAndon });
    document.body.innerHTML = '<div id="data_content"></div>';
    const target = document.getElementById('data_content');
    appendFragment(
      target,
      `<select id="s" onchange="getNewAndon()"><option>1</option><option>2</option></select>
       <a id="a" href="#top" onclick="getNewAndon(); return false;">go</a>`,
    );
    // Setting `value` from code fires no event, so the change is dispatched by hand.
    const select = target?.querySelector('#s') as HTMLSelectElement;
    select.value = '2';
    select.dispatchEvent(new Event('change', { bubbles: true }));
    // `defaultPrevented` can become true only on a cancelable event, so without that flag the last
    // check would fail whatever the handler did.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    target?.querySelector('#a')?.dispatchEvent(click);
    await settle();
    // Both controls call the same mock: one call comes from the change and one from the click.
    expect(getNewAndon).toHaveBeenCalledTimes(2);
    expect(click.defaultPrevented).toBe(true);
  });

  it('fills a select from an option list', () => {
    document.body.innerHTML = '<select id="dept"></select>';
    // The target is the select itself, so the options have to land as its direct children, with no
    // wrapper around them.
    appendFragment(
      document.getElementById('dept'),
      '<option value="D1">Line 1</option><option value="D2">Line 2</option>',
    );
    expect(
      Array.from(document.querySelectorAll('#dept option')).map((o) => o.getAttribute('value')),
    ).toEqual(['D1', 'D2']);
  });
});

describe('a hostile fragment', () => {
  // None of these events needs a person to act, so a handler bound to one would run as soon as the
  // markup is shown.
  const NON_USER_EVENTS = ['error', 'load', 'animationend', 'animationstart', 'transitionend'];

  /** Inserts the fragment and fires every event the browser could fire without a person. */
  async function insertAndProvoke(html: string): Promise<HTMLElement> {
    document.body.innerHTML = '<div id="data_content"></div>';
    const target = document.getElementById('data_content')!;
    appendFragment(target, html);
    for (const el of Array.from(target.querySelectorAll('*'))) {
      // The events do not bubble, so each one tests its own element's handlers and is not repeated
      // on the ancestors.
      for (const type of NON_USER_EVENTS) el.dispatchEvent(new Event(type, { bubbles: false }));
    }
    await settle();
    return target;
  }

  // Returns a description of each forbidden thing still in the tree, so a failed comparison with
  // the empty list names what was left. It looks at the descendants of the given element, not at
  // the element itself.
  function leftovers(target: HTMLElement): string[] {
    const found: string[] = [];
    for (const el of Array.from(target.querySelectorAll('*'))) {
      const name = el.localName;
      if (/^(script|meta|base|link|iframe|frame|object|embed)$/.test(name)) found.push(name);
      // Animating an address can put a `javascript:` value into a link after insertion, so an
      // `animate` or `set` aimed at an href counts even when the link itself starts harmless. An
      // animation of `fill` does not count.
      if (/^(animate|set)$/.test(name) && /href/i.test(el.getAttribute('attributeName') ?? '')) {
        found.push(`${name} of an address`);
      }
      // Values are compared with control characters and spaces taken out, as a browser would still
      // read an address with a tab in its scheme. `  JaVa&#x09;Script:` thus comes down to
      // `JaVaScript:` and matches, the test ignoring case.
      for (const attr of Array.from(el.attributes)) {
        if (/^(on|data-inert-)/i.test(attr.name)) found.push(`${name} ${attr.name}`);
        if (/^(action|formaction|autofocus|srcdoc)$/.test(attr.name)) found.push(attr.name);
        // eslint-disable-next-line no-control-regex
        if (/^javascript:/i.test(attr.value.replace(/[\u0000-\u0020]/g, ''))) {
          found.push(`${name} ${attr.name}=${attr.value}`);
        }
      }
    }
    return found;
  }

  // One row for each place an address can stand, including the SVG links with and without the
  // `xlink:` prefix. `&#x09;` is decoded to a tab by the HTML parser, so a search of the source
  // text for the scheme would miss that row.
  const URL_ATTRIBUTES = [
    '<a href="javascript:approveUpdate(\'WO-1\')">a</a>',
    '<a href="  JaVa&#x09;Script:approveUpdate(1)">a</a>',
    '<img src="javascript:approveUpdate(1)">',
    '<form><button formaction="javascript:approveUpdate(1)">b</button></form>',
    '<form action="javascript:approveUpdate(1)"></form>',
    '<video poster="javascript:approveUpdate(1)"></video>',
    '<svg><a xlink:href="javascript:approveUpdate(1)"><text>t</text></a></svg>',
    '<svg><a href="javascript:approveUpdate(1)"><text>t</text></a></svg>',
    '<input type="image" src="javascript:approveUpdate(1)">',
    '<area href="javascript:approveUpdate(1)">',
  ];

  it.each([
    ['a handler on a load error', `<img src="x" onerror="approveUpdate('WO-1')">`],
    ['a handler on load', `<svg onload="approveUpdate('WO-1')"></svg>`],
    ['a handler on an animation end', `<div onanimationend="approveUpdate('WO-1')">x</div>`],
    ['a handler on a transition end', `<div ontransitionend="approveUpdate('WO-1')">x</div>`],
    ['a handler in upper case', `<IMG SRC=x ONERROR="approveUpdate('WO-1')">`],
    ['a focus handler with autofocus', `<input autofocus onfocus="approveUpdate('WO-1')">`],
    [
      'a refresh to another site',
      '<meta http-equiv="refresh" content="0;url=https://evil.example">',
    ],
    ['a base address', '<base href="https://evil.example/"><a href="x">x</a>'],
    ['a style sheet link', '<link rel="stylesheet" href="https://evil.example/x.css">'],
    [
      'an iframe with srcdoc',
      `<iframe srcdoc="<script>parent.approveUpdate('WO-1')</script>"></iframe>`,
    ],
    ['a frame', '<frame src="https://evil.example">'],
    ['an object', '<object data="https://evil.example/x.swf"></object>'],
    ['an embed', '<embed src="https://evil.example/x.swf">'],
    [
      'an SVG animation of a link address',
      '<svg><a href="#ok"><animate attributeName="href" values="javascript:approveUpdate(1)"/><text>t</text></a></svg>',
    ],
    [
      'an SVG set of an xlink address',
      '<svg><a xlink:href="#ok"><set attributeName="xlink:href" to="javascript:approveUpdate(1)"/><text>t</text></a></svg>',
    ],
    [
      'a form that submits elsewhere',
      '<form action="https://evil.example"><input name="q"></form>',
    ],
    ['a script', `<script>approveUpdate('WO-1')</script>`],
    [
      'a handler hidden in a template',
      `<template><img src=x onerror="approveUpdate(1)"></template>`,
    ],
    ...URL_ATTRIBUTES.map((html) => [`javascript: in ${html}`, html]),
  ])('%s is inert', async (_case, html) => {
    const approveUpdate = vi.fn();
    // The operation is registered, and most handlers below are well-formed calls of it, so these
    // are refused for the event they hang on and not for an unknown name.
    standInOperations({ approveUpdate });
    const target = await insertAndProvoke(html);
    expect(leftovers(target)).toEqual([]);
    // A template keeps its content in a separate fragment that `querySelectorAll` on the page does
    // not enter. The content is copied into a div so that the same search covers it.
    for (const template of Array.from(target.querySelectorAll('template'))) {
      const inner = document.createElement('div');
      inner.append(template.content.cloneNode(true));
      expect(leftovers(inner)).toEqual([]);
    }
    expect(approveUpdate).not.toHaveBeenCalled();
  });

  // Each of the first four handlers opens with a call that would be accepted alone, and the last
  // fails on its argument. The tap must run nothing at all, not even the valid first call.
  it.each([
    [`approveUpdate('WO-1'); approveUpdate('WO-2')`],
    [`approveUpdate('WO-1'), fetch('x')`],
    [`approveUpdate('WO-1') || approveUpdate('WO-2')`],
    [`approveUpdate('WO-1'); return false; alert(1)`],
    [`approveUpdate(window.name)`],
  ])('a handler with a second statement, %s, runs nothing on a tap', async (handler) => {
    const approveUpdate = vi.fn();
    standInOperations({ approveUpdate });
    document.body.innerHTML = '<div id="data_content"></div>';
    const target = document.getElementById('data_content')!;
    // Double quotes in a handler would end the attribute early, so they are written as entities;
    // the parser turns them back.
    appendFragment(
      target,
      `<button id="b" onclick="${handler.replace(/"/g, '&quot;')}">b</button>`,
    );
    (target.querySelector('#b') as HTMLElement).click();
    await settle();
    expect(approveUpdate).not.toHaveBeenCalled();
    expect(leftovers(target)).toEqual([]);
  });

  it('a form of a fragment is never submitted by the browser', () => {
    document.body.innerHTML = '<div id="data_content"></div>';
    const target = document.getElementById('data_content')!;
    appendFragment(target, '<form id="f"><input name="q"></form>');
    // The event has to be cancelable for the check below to mean anything: a browser goes on to
    // submit unless the default of this event is prevented.
    const submit = new Event('submit', { bubbles: true, cancelable: true });
    target.querySelector('#f')!.dispatchEvent(submit);
    expect(submit.defaultPrevented).toBe(true);
  });
});

describe('a benign fragment', () => {
  /** The markup as the browser itself would hold it, parsed with no app code between. */
  function asParsed(html: string): string {
    const template = document.createElement('template');
    template.innerHTML = html;
    return template.innerHTML;
  }

  // Several rows sit just beside a rule of the hostile group: a form without an address, an
  // animation of a colour, handler text inside a textarea or a paragraph, and a `data-inert-`
  // attribute that the server itself sent and that must keep its name and value.
  it.each([
    [
      'Bootstrap list markup',
      '<ul class="list-group"><li class="list-group-item bg-warning text-white">WO-1 <span class="badge red">New</span></li></ul>',
    ],
    [
      'a 3D model element',
      '<model-viewer src="/assets/models/m.glb" camera-controls="" touch-action="pan-y" alt="Model"></model-viewer>',
    ],
    [
      'inputs with values',
      '<input type="date" id="datefrom" value="2025-01-02"><input type="time" value="08:30"><textarea id="t">onclick="x()" stays text</textarea>',
    ],
    [
      'pictures and links',
      '<img src="/pictures/a.jpg" alt="a"><a href="https://plant.example/help" class="btn">Help</a>',
    ],
    ['inline styles', '<div style="width: 40%; color: #fff">x</div>'],
    [
      'an SVG icon',
      '<svg viewBox="0 0 10 10"><use href="#icon"></use><path d="M0 0L10 10"></path></svg>',
    ],
    [
      'a form without an address',
      '<form id="formUpEdit" class="wo-form"><select id="sp"><option value="---">---</option></select></form>',
    ],
    [
      'text that reads like a handler',
      '<p>Set onclick=run() on the pump; <b>one</b> &lt;img onerror=x&gt;</p>',
    ],
    ['an attribute named like the renaming', '<div data-inert-note="kept">x</div>'],
    [
      'an animation of a colour',
      '<svg><rect><animate attributeName="fill" to="red"></animate></rect></svg>',
    ],
  ])('%s stays as the server sent it', (_case, html) => {
    document.body.innerHTML = '<div id="data_content"></div>';
    const target = document.getElementById('data_content')!;
    appendFragment(target, html);
    expect(target.innerHTML).toBe(asParsed(html));
  });

  it('a registered handler leaves the rest of its element as sent', () => {
    standInOperations({ editwo: vi.fn() });
    document.body.innerHTML = '<div id="data_content"></div>';
    const target = document.getElementById('data_content')!;
    appendFragment(
      target,
      `<button class="btn btn-primary" style="width: 100%" onclick="editwo('WO-1')" title="Edit">Edit</button>`,
    );
    // Only `onclick` is gone, its call now being a listener; the other attributes keep their order
    // and values.
    expect(target.innerHTML).toBe(
      '<button class="btn btn-primary" style="width: 100%" title="Edit">Edit</button>',
    );
  });
});

describe('a control that names an operation nobody registered', () => {
  it('is dropped, and said once per name however often it comes', () => {
    // The mock both records the warnings and keeps them out of the test output.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    clearOperations();
    document.body.innerHTML = '<div id="data_content"></div>';
    const target = document.getElementById('data_content');
    const markup = `<button onclick="getUpdate()">a</button><button onclick="getUpdate()">b</button>
      <button onclick="getLeft()">c</button>`;
    appendFragment(target, markup);
    // With the second insertion `getUpdate` has come four times and `getLeft` twice, yet two
    // warnings are expected, one for each name in order of first appearance. The memory of names
    // must therefore outlast a single insertion.
    appendFragment(target, markup);
    expect(warn.mock.calls.map(([text]) => String(text))).toEqual([
      'A fragment control calls getUpdate(), which this app does not offer',
      'A fragment control calls getLeft(), which this app does not offer',
    ]);
    expect(target?.querySelector('[onclick]')).toBeNull();
    warn.mockRestore();
  });
});
