/*
 * Sends touches and clicks through the early-read listeners and checks, by what a mocked server
 * receives, which reads leave at the touch and which wait for the click. A control built here
 * issues a request on its click; two taps teach the module what it reads, and the touch after them
 * is the one under test. The learned taps and the hook in the request layer are module state, so
 * each test starts with the hook set and ends with both cleared. The last group checks just the
 * key that an event's control gets.
 */
import { delay, http, HttpResponse } from 'msw';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { guardInput } from '../platform/loading.ts';
import { answer } from '../testing/helpers.testing.ts';
import { server } from '../testing/msw.testing.ts';
import { controlOf, resetEarlyReads, startEarlyReads } from './early.ts';
import { appendFragment, clickCallOf } from './fragment.ts';
import { registerOperations } from './operations.ts';
import { NO_SIGN, PLEASE_WAIT, request, useEarlyReads, type BusySign } from './request.ts';

/** A control whose tap reads the given fields (or saves them), as the screens' taps do. */
function control(
  id: string,
  fields: () => [string, string][],
  options: { saves?: boolean; busy?: BusySign } = {},
) {
  // The button must be in the document, because the touch and click listeners sit on the window
  // and see an event only if its path gets there. Its id becomes the key: `tab_list` is learned as
  // `#tab_list`.
  const button = document.createElement('button');
  button.id = id;
  document.body.append(button);
  const shown: string[] = [];
  const done: Promise<unknown>[] = [];
  button.addEventListener('click', () => {
    // The fields are built anew at each click, so a test can change what a control reads between
    // its taps.
    done.push(
      request({
        endpoint: 'get_page.php',
        fields: fields(),
        mode: 'async',
        busy: options.busy ?? PLEASE_WAIT,
        answer: 'fragment',
        saves: options.saves,
        onAnswer: (html) => void shown.push(html),
      }),
    );
  });
  return { button, shown, settled: () => Promise.all(done) };
}

/**
 * The touch handler ignores a pointer that is not primary or a button other than 0, so both are
 * set here.
 */
const touch = (el: Element, type = 'pointerdown') =>
  el.dispatchEvent(new PointerEvent(type, { bubbles: true, isPrimary: true, button: 0 }));

/** A finished tap: touch, click, and the click's request through. */
async function tap(c: ReturnType<typeof control>): Promise<void> {
  // The touch also files the previous tap's reads, so it takes a following touch, or click, before
  // a tap counts as learned.
  touch(c.button);
  c.button.click();
  await c.settled();
}

let page = 'one';
beforeEach(() => useEarlyReads(startEarlyReads(clickCallOf)));
afterEach(() => {
  resetEarlyReads();
  useEarlyReads(undefined);
});

describe('reads sent at the touch', () => {
  it('sends what the last two taps read at the next touch, and the click takes that answer', async () => {
    let served = 0;
    const sent = answer({ 'get_page.php': () => `<p>answer ${(served += 1)}</p>` });
    const tab = control('tab_list', () => [['page', 'list']]);
    await tap(tab);
    await tap(tab);
    expect(sent).toHaveLength(2);

    touch(tab.button);
    // Out before the click: the finger is still on the glass, and rests there a while
    // after a quick tap again (the last click's clean-up comes and goes meanwhile).
    await expect.poll(() => sent.length).toBe(3);
    // The previous click's clean-up runs 100 ms after that click and drops reads of touches up to
    // its own, the second; this read belongs to the third and stays. The 150 ms also stay well
    // below the 1500 ms after which an unused read is stopped.
    await new Promise((resolve) => setTimeout(resolve, 150));
    tab.button.click();
    await tab.settled();
    expect(sent).toHaveLength(3);
    expect(tab.shown.at(-1)).toBe('<p>answer 3</p>');
  });

  it.each([
    {
      why: 'the last two taps read different things (a search typed anew)',
      reads: ['pump', 'valve', 'motor'],
      options: {},
    },
    { why: 'the tap saves', reads: ['a', 'a', 'a'], options: { saves: true } },
    { why: 'the read is a background one', reads: ['a', 'a', 'a'], options: { busy: NO_SIGN } },
    { why: 'the input guard is up', reads: ['a', 'a', 'a'], options: {}, guarded: true },
  ])('sends nothing early when $why', async ({ reads, options, guarded }) => {
    const sent = answer({ 'get_page.php': '<p>ok</p>' });
    let at = 0;
    const c = control('search', () => [['item', reads[at++] ?? '']], options);
    await tap(c);
    await tap(c);
    // The guard is up for the touch alone; it is released before the click.
    const release = guarded ? guardInput() : () => undefined;
    touch(c.button);
    release();
    // Gives a read wrongly sent at the touch time to reach the server; counting at once could pass
    // too soon.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(sent).toHaveLength(2);
    c.button.click();
    await c.settled();
    expect(sent.map((s) => s.body)).toEqual(reads.map((item) => `item=${item}`));
  });

  /** A server that answers after a while and notes which reads were stopped meanwhile. */
  function slowServer() {
    const reads: { body: string; stopped: boolean }[] = [];
    server.use(
      http.post('*/page/wo/get_page.php', async ({ request: req }) => {
        const read = { body: await req.text(), stopped: false };
        reads.push(read);
        req.signal.addEventListener('abort', () => (read.stopped = true));
        // The delay keeps the early read under way while the test cancels the touch or clicks.
        await delay(150);
        return HttpResponse.text(`<p>${read.body} #${reads.indexOf(read) + 1}</p>`);
      }),
    );
    return reads;
  }

  it.each([
    {
      why: 'its touch became a scroll',
      between: (tab: ReturnType<typeof control>) => touch(tab.button, 'pointercancel'),
      clickReads: 'page=one',
    },
    {
      why: 'the click asks for something else',
      between: () => (page = 'two'),
      clickReads: 'page=two',
    },
  ])('stops an early read when $why, and shows only the answer to the click', async (c) => {
    const reads = slowServer();
    // The second case leaves `two` in this shared variable, so each case sets it back.
    page = 'one';
    const tab = control('tab_list', () => [['page', page]]);
    await tap(tab);
    await tap(tab);
    touch(tab.button);
    await expect.poll(() => reads.length).toBe(3);
    c.between(tab);
    tab.button.click();
    await tab.settled();
    // After a scroll the early read is dropped at once, so the click finds nothing pending and
    // sends `page=one` a fourth time. When the click reads `page=two`, the early read matches no
    // request and is stopped by the clean-up 100 ms after the click, before the click's own
    // answer, which takes 150 ms.
    expect(reads.map((r) => [r.body, r.stopped])).toEqual([
      ['page=one', false],
      ['page=one', false],
      ['page=one', true],
      [c.clickReads, false],
    ]);
    expect(tab.shown.at(-1)).toBe(`<p>${c.clickReads} #4</p>`);
  });
});

describe('the control a tap is for', () => {
  it('is the nearest bound call, else the nearest id', () => {
    registerOperations({ update_state_wo: () => undefined });
    appendFragment(
      document.body,
      `<section id="list">
        <div class="row" onclick="update_state_wo('WO-1')"><span id="inner">WO-1</span></div>
        <div class="row" onclick="update_state_wo('WO-2')"><b>WO-2</b></div>
        <button id="plain"><i>icon</i></button>
      </section>`,
    );
    // The key is worked out while the click is dispatched, as an event's composed path is empty
    // afterwards.
    const keyAt = (el: Element | null): string | undefined => {
      let key: string | undefined;
      el?.addEventListener('click', (event) => (key = controlOf(event)), { once: true });
      (el as HTMLElement | null)?.click();
      return key;
    };
    const rows = document.querySelectorAll('.row');
    // The span has an id of its own, yet the row wins: the whole path is searched for a bound call
    // before ids count.
    expect(keyAt(document.getElementById('inner'))).toBe('update_state_wo(["WO-1"])');
    expect(keyAt(rows[1]!.querySelector('b'))).toBe('update_state_wo(["WO-2"])');
    expect(keyAt(document.querySelector('#plain i'))).toBe('#plain');
  });
});
