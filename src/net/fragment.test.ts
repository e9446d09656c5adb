import { afterEach, describe, expect, it, vi } from 'vitest';
import { appendFragment, parseCall } from './fragment.ts';
import { clearOperations, registerOperations } from './operations.ts';
import { settle } from '../testing/helpers.testing.ts';

afterEach(() => clearOperations());

describe('reading a handler attribute', () => {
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
    (globalThis as Record<string, unknown>).hit = hit;
    document.body.innerHTML = '<div id="data_content"></div>';
    const target = document.getElementById('data_content');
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
    registerOperations({ editwo });
    document.body.innerHTML = '<div id="data_content"></div>';
    const target = document.getElementById('data_content');
    appendFragment(target, `<button id="b" onclick="editwo('WO-7', 3, true)"><i>icon</i></button>`);
    // A second fragment with its own control must not add a second listener to the first.
    appendFragment(
      target,
      `<button id="c" onclick="editwo('WO-8', 0, false); return false;">c</button>`,
    );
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
    registerOperations({ getNewAndon });
    document.body.innerHTML = '<div id="data_content"></div>';
    const target = document.getElementById('data_content');
    appendFragment(
      target,
      `<select id="s" onchange="getNewAndon()"><option>1</option><option>2</option></select>
       <a id="a" href="#top" onclick="getNewAndon(); return false;">go</a>`,
    );
    const select = target?.querySelector('#s') as HTMLSelectElement;
    select.value = '2';
    select.dispatchEvent(new Event('change', { bubbles: true }));
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    target?.querySelector('#a')?.dispatchEvent(click);
    await settle();
    expect(getNewAndon).toHaveBeenCalledTimes(2);
    expect(click.defaultPrevented).toBe(true);
  });

  it('fills a select from an option list', () => {
    document.body.innerHTML = '<select id="dept"></select>';
    appendFragment(
      document.getElementById('dept'),
      '<option value="D1">Line 1</option><option value="D2">Line 2</option>',
    );
    expect(
      Array.from(document.querySelectorAll('#dept option')).map((o) => o.getAttribute('value')),
    ).toEqual(['D1', 'D2']);
  });
});

describe('a control that names an operation nobody registered', () => {
  it('is dropped, and said once per name however often it comes', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    clearOperations();
    document.body.innerHTML = '<div id="data_content"></div>';
    const target = document.getElementById('data_content');
    const markup = `<button onclick="getUpdate()">a</button><button onclick="getUpdate()">b</button>
      <button onclick="getLeft()">c</button>`;
    appendFragment(target, markup);
    appendFragment(target, markup);
    expect(warn.mock.calls.map(([text]) => String(text))).toEqual([
      'A fragment control calls getUpdate(), which this app does not offer',
      'A fragment control calls getLeft(), which this app does not offer',
    ]);
    expect(target?.querySelector('[onclick]')).toBeNull();
    warn.mockRestore();
  });
});
