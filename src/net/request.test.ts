/*
 * Drives request() against msw handlers and checks what goes on the wire, what the user sees
 * during a wait, what a failure says, and what becomes of an answer or a screen when the two no
 * longer match. Results are read from the page itself (dialog, loading layer, content area) and
 * from the boolean request() resolves to. Failure messages are said without request() waiting for
 * them, so cases call settle() before they read a dialog. Time limits sit in the shared config
 * object, so each changed value has to be put back after its case.
 */
import { http, HttpResponse, delay } from 'msw';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from '../config.ts';
import { contentArea, emptyContent } from '../platform/dom.ts';
import { isInputGuarded, isLoadingShown } from '../platform/loading.ts';
import { storage } from '../platform/storage.ts';
import { server } from '../testing/msw.testing.ts';
import {
  answer,
  dialogText,
  dialogTitle,
  openDialog,
  recordNavigation,
  settle,
  tapDialogButton,
} from '../testing/helpers.testing.ts';
import { appendFragment } from './fragment.ts';
import { MAY_HAVE_SAVED, NO_SIGN, PLEASE_WAIT, request, type RequestSpec } from './request.ts';

/**
 * Read once at load, before a case can change it. ending() reads config.requestTimeoutMs anew for
 * each request, so a short limit left behind would time out requests in later cases.
 */
const timeout = config.requestTimeoutMs;
afterEach(() => {
  config.requestTimeoutMs = timeout;
});

describe('sending a request', () => {
  it('posts the encoded fields as a form, uncached, to the endpoint under the base URL', async () => {
    const seen: Request[] = [];
    // The spy calls through to the fetch it wraps, so msw still answers. It is here for the cache
    // option, checked below on the second argument fetch was given.
    const spy = vi.spyOn(globalThis, 'fetch');
    server.use(
      http.post('*/page/wo/get_page.php', ({ request: req }) => {
        // A body can be read only once; the clone keeps one unread for the text() check at the
        // end.
        seen.push(req.clone());
        return HttpResponse.text('<p>home</p>');
      }),
    );
    await request({
      endpoint: 'get_page.php',
      fields: [['page', 'home']],
      mode: 'sync',
      busy: PLEASE_WAIT,
      answer: 'fragment',
    });
    const [req] = seen;
    expect(req?.method).toBe('POST');
    expect(new URL(req!.url).pathname).toBe('/page/wo/get_page.php');
    expect(req?.headers.get('content-type')).toBe(
      'application/x-www-form-urlencoded; charset=UTF-8',
    );
    expect(spy.mock.calls[0]?.[1]).toMatchObject({ cache: 'no-store', method: 'POST' });
    spy.mockRestore();
    expect(await req?.text()).toBe('page=home');
  });

  it('runs the handler with parsed JSON and takes the indicator down', async () => {
    answer({ 'andon.php': { total: 3 } });
    const handler = vi.fn();
    const pending = request({
      endpoint: 'andon.php',
      fields: [],
      mode: 'sync',
      busy: PLEASE_WAIT,
      answer: 'json',
      onAnswer: handler,
    });
    // request() runs without a break up to its first await, and startWaiting() comes before that.
    // The sign and the guard must therefore be up by the time the promise is handed back, with no
    // gap in which a second tap could get in.
    expect(isLoadingShown()).toBe(true);
    expect(isInputGuarded()).toBe(true);
    expect(await pending).toBe(true);
    expect(handler).toHaveBeenCalledExactlyOnceWith({ total: 3 });
    // deliver() takes the indicator down before the handler runs, while the guard goes only in
    // request()'s finally, after the handler. Both are over once the promise has resolved.
    expect(isLoadingShown()).toBe(false);
    expect(isInputGuarded()).toBe(false);
  });
});

describe('a failed request', () => {
  it('several failing at once show one message per cause, and a later failure shows again', async () => {
    server.use(
      http.post('*/page/wo/andon.php', () => HttpResponse.error()),
      http.post('*/page/wo/wo.php', () => HttpResponse.text('Not yours', { status: 403 })),
    );
    const send = (endpoint: 'andon.php' | 'wo.php') =>
      request({ endpoint, fields: [], mode: 'async', busy: PLEASE_WAIT, answer: 'text' });
    // Four failures, two texts: the three unreachable requests produce the same message, and
    // shownFailures lets it through once; the 403 has a plain text of its own and so is a second
    // cause.
    await Promise.all([send('andon.php'), send('andon.php'), send('andon.php'), send('wo.php')]);
    await settle();
    const seen: string[] = [];
    // Messages queue behind one another, so the loop reads one, closes it and looks for the next
    // until none is open.
    while (openDialog()) {
      seen.push(dialogText());
      await tapDialogButton('OK');
    }
    expect(seen).toEqual(['Cannot reach the maintenance server', 'Not yours']);
    // Closing a message removes its text from shownFailures, so the same cause is said again. If
    // the text stayed in the set, a server that went away a second time would fail in silence.
    await send('andon.php');
    await settle();
    expect(dialogText()).toBe('Cannot reach the maintenance server');
    await tapDialogButton('OK');
  });

  // Each row gives a reply and the one message it must lead to. A text is shown only for a status
  // below 500, sent as text/plain and not blank after trimming: the 400 shows its own words, while
  // the two spaces with 404 trim to nothing and give "(status 404)". Markup is never quoted, and
  // the SQLSTATE text stays hidden because 500 is no refusal. The last row has status 200 and
  // fails later, when parsed() cannot read the JSON.
  it.each([
    ['no answer', () => HttpResponse.error(), 'Cannot reach the maintenance server'],
    [
      'a refusal with a readable text',
      () => HttpResponse.text('Quantity of Ball bearing must be a number above 0', { status: 400 }),
      'Quantity of Ball bearing must be a number above 0',
    ],
    [
      'a refusal with an empty answer',
      () => HttpResponse.text('  ', { status: 404 }),
      'The maintenance server could not do this (status 404)',
    ],
    [
      'a refusal in markup',
      () =>
        new HttpResponse('<h1>Forbidden</h1>', {
          status: 403,
          headers: { 'content-type': 'text/html' },
        }),
      'The maintenance server could not do this (status 403)',
    ],
    [
      'a server error without a readable text',
      () =>
        new HttpResponse('<h1>oops</h1>', {
          status: 500,
          headers: { 'content-type': 'text/html' },
        }),
      'The maintenance server could not do this (status 500)',
    ],
    [
      'a server error with a text',
      () => HttpResponse.text('SQLSTATE[HY000] general error at line 12', { status: 500 }),
      'The maintenance server could not do this (status 500)',
    ],
    [
      'JSON that does not parse',
      () => HttpResponse.text('{"result": tru'),
      'The maintenance server sent an answer that could not be read',
    ],
  ])(
    'with %s runs no handler, reports once and takes the busy sign down',
    async (_c, reply, message) => {
      server.use(http.post('*/page/wo/andon.php', reply));
      const handler = vi.fn();
      // Synchronous, so that the input guard goes up too and its release after a failure can be
      // checked along with the indicator's.
      const ok = await request({
        endpoint: 'andon.php',
        fields: [],
        mode: 'sync',
        busy: PLEASE_WAIT,
        answer: 'json',
        onAnswer: handler,
      });
      await settle();
      expect(ok).toBe(false);
      expect(handler).not.toHaveBeenCalled();
      expect(isLoadingShown()).toBe(false);
      expect(isInputGuarded()).toBe(false);
      expect(document.querySelectorAll('dialog[open]')).toHaveLength(1);
      expect(dialogText()).toBe(message);
    },
  );

  it('gives a busy control back and restores placeholders', async () => {
    document.body.innerHTML = '<button id="signin">Login</button><span id="wo_val">7</span>';
    server.use(http.post('*/page/wo/*', () => HttpResponse.error()));
    const sending = request({
      endpoint: 'login.php',
      fields: [],
      mode: 'async',
      busy: { kind: 'control', id: 'signin' },
      answer: 'json',
    });
    // raise() disables the control in the same task as the call, before anything is awaited, so a
    // quick second tap on the button finds it disabled.
    expect(document.querySelector<HTMLButtonElement>('#signin')?.disabled).toBe(true);
    await sending;
    // The control goes back to the state it had before, here enabled; raise() remembers
    // wasDisabled, so a button that was disabled already would stay so.
    expect(document.querySelector<HTMLButtonElement>('#signin')?.disabled).toBe(false);
    expect(document.querySelector('#signin')?.hasAttribute('aria-busy')).toBe(false);

    const counting = request({
      endpoint: 'get_wopmcheck.php',
      fields: [],
      mode: 'async',
      busy: { kind: 'placeholders', ids: ['wo_val'], text: '...' },
      answer: 'json',
    });
    // raise() notes the old text "7" before it writes "...".
    expect(document.querySelector('#wo_val')?.textContent).toBe('...');
    await counting;
    // Only a failure puts the old text back, and only where "..." still stands; after a success
    // the placeholders are left as they are, for the handler to fill.
    expect(document.querySelector('#wo_val')?.textContent).toBe('7');
  });

  it('with 401 forgets the user and returns to sign-in', async () => {
    storage.set('user', 'Tech');
    const visited = recordNavigation();
    // send() turns a 401 into "signed-out" without reading its body. The dialog text comes from
    // baseMessage(), which happens to have the same words as this reply.
    answer({ 'wo.php': new HttpResponse('Please sign in again', { status: 401 }) });
    const handler = vi.fn();
    await request({
      endpoint: 'wo.php',
      fields: [],
      mode: 'sync',
      busy: PLEASE_WAIT,
      answer: 'fragment',
      onAnswer: handler,
    });
    await settle();
    expect(handler).not.toHaveBeenCalled();
    // The user is removed as soon as the failure is reported, before the dialog is answered; the
    // move to the index page waits for OK.
    expect(storage.get('user')).toBeNull();
    expect([dialogTitle(), dialogText()]).toEqual(['Signed out', 'Please sign in again']);
    expect(dialogText()).toBe('Please sign in again');
    await tapDialogButton('OK');
    expect(visited).toEqual(['index']);
  });
});

describe('a save that fails', () => {
  // The last column says whether the message must carry MAY_HAVE_SAVED. With no answer, or with a
  // 500, the server may have stored the save before things went wrong. A 400 with a readable
  // reason is a refusal, which stored nothing, so "Asset is required" stands alone.
  it.each([
    ['no answer', () => HttpResponse.error(), true],
    ['a server error', () => HttpResponse.text('Internal server error', { status: 500 }), true],
    ['a refusal', () => HttpResponse.text('Asset is required', { status: 400 }), false],
  ])('with %s says whether it may have been saved', async (_c, reply, uncertain) => {
    server.use(http.post('*/page/wo/form_request.php', reply));
    await request({
      endpoint: 'form_request.php',
      fields: [['form', 'insertwo']],
      mode: 'async',
      busy: PLEASE_WAIT,
      answer: 'text',
      saves: true,
    });
    await settle();
    expect(dialogText().includes(MAY_HAVE_SAVED)).toBe(uncertain);
  });
});

describe('the loading indicator', () => {
  it('stays up until the last of two requests ends', async () => {
    let releaseFirst!: () => void;
    // The executor runs at once, so releaseFirst is set before anyone calls it. Holding the reply
    // on a promise fixes the order of the two answers without relying on timing.
    const firstHeld = new Promise<void>((resolve) => (releaseFirst = resolve));
    server.use(
      http.post('*/page/wo/get_item.php', async () => {
        await firstHeld;
        return HttpResponse.text('list');
      }),
      http.post('*/page/wo/andon.php', () => HttpResponse.text('count')),
    );
    const slow = request({
      endpoint: 'get_item.php',
      fields: [],
      mode: 'async',
      busy: PLEASE_WAIT,
      answer: 'text',
    });
    const fast = request({
      endpoint: 'andon.php',
      fields: [],
      mode: 'async',
      busy: PLEASE_WAIT,
      answer: 'text',
    });
    await fast;
    // Each request holds its own release from showLoading(), so the end of the fast one must not
    // take down the sign the slow one still needs.
    expect(isLoadingShown()).toBe(true);
    releaseFirst();
    await slow;
    expect(isLoadingShown()).toBe(false);
  });
});

describe('an asynchronous answer for an earlier screen', () => {
  it('is dropped once the content area has been emptied', async () => {
    document.body.innerHTML = '<div id="data_content"></div>';
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    server.use(
      http.post('*/page/wo/get_item.php', async () => {
        await held;
        return HttpResponse.text('<li>late list</li>');
      }),
    );
    const handler = vi.fn();
    // The request has to go out before the emptying: startWaiting() notes the screen generation at
    // this moment, and deliver() compares it with the one current when the answer arrives.
    const late = request({
      endpoint: 'get_item.php',
      fields: [],
      mode: 'async',
      busy: PLEASE_WAIT,
      answer: 'fragment',
      onAnswer: handler,
    });
    emptyContent();
    release();
    // False here means dropped, not failed: the reply itself was good, so no message is due, which
    // the check for an absent dialog confirms.
    expect(await late).toBe(false);
    // Past the emptying's own task too, so nothing of this screen change is left for later.
    await settle();
    expect(handler).not.toHaveBeenCalled();
    expect(isLoadingShown()).toBe(false);
    expect(openDialog()).toBeNull();
  });
});

describe('a wait', () => {
  // A copy of the values, not the object itself. Object.assign writes them back into the one
  // config object that request.ts reads as well; replacing the object would not reach it.
  const saved = { ...config };
  afterEach(() => Object.assign(config, saved));

  /** What the user can see of a wait at one moment, in words. */
  function onScreen(): string {
    // Parts are added in a fixed order and joined with " + ", so a state compares as one string,
    // such as "taps held + busy sign". An indicator without text counts as the plain busy sign.
    const seen: string[] = [];
    if (document.getElementById('app-input-guard')?.hidden === false) seen.push('taps held');
    const layer = document.getElementById('app-loading');
    if (layer?.hidden === false) {
      const text = layer.querySelector('.app-loading-text')?.textContent ?? '';
      seen.push(text ? `indicator "${text}"` : 'busy sign');
      const waited = layer.querySelector<HTMLElement>('.app-loading-waited');
      // The number of seconds depends on how fast the case runs, so "Waiting for 2 s" is noted as
      // "Waiting for N s". It also keeps a ticking counter from adding a new state each second.
      if (waited && !waited.hidden) seen.push(`"${waited.textContent?.replace(/\d+/, 'N')}"`);
      const stop = layer.querySelector<HTMLElement>('.app-loading-stop');
      if (stop && !stop.hidden) seen.push(`"${stop.textContent}"`);
    } else if (isLoadingShown()) {
      // Not on screen yet, but owed: the wait is not over for the indicator.
      seen.push('indicator due');
    }
    return seen.join(' + ') || 'nothing';
  }

  // One wait from start to end. The timings replace only the limits they name, and send adds the
  // mode, the sign and the saving to a request that is otherwise the same in each row.
  type Row = [
    name: string,
    timings: Partial<typeof config>,
    /** How long the server takes to answer; 'never': it hangs. */
    answersAfterMs: number | 'never',
    send: Pick<RequestSpec<'text'>, 'mode' | 'busy' | 'saves'>,
    /** The user taps "Stop waiting" once it is offered. */
    stops: boolean,
    /** What the user saw, in order, until a while after the request ended. */
    seen: string[],
    /** The failure message; none: the answer was handled. */
    message: string | null,
  ];

  // A sign the user may miss: each state is kept once, in the order it was on screen.
  it.each<Row>([
    [
      'an answer within the indicator delay never shows the indicator',
      { indicatorAfterMs: 400 },
      20,
      { mode: 'sync', busy: PLEASE_WAIT },
      false,
      ['taps held + indicator due', 'taps held', 'nothing'],
      null,
    ],
    [
      'an answer in time is never offered "Stop waiting", not even later',
      { stopWaitingAfterMs: 100 },
      0,
      { mode: 'sync', busy: PLEASE_WAIT },
      false,
      ['taps held + indicator due', 'taps held', 'nothing'],
      null,
    ],
    [
      'a longer wait shows the indicator once the delay is over',
      { indicatorAfterMs: 50, requestTimeoutMs: 400 },
      'never',
      { mode: 'async', busy: PLEASE_WAIT },
      false,
      ['indicator due', 'indicator "Please wait..."', 'nothing'],
      'The maintenance server did not answer in time',
    ],
    [
      'a hang times out instead of freezing the app',
      { requestTimeoutMs: 50 },
      'never',
      { mode: 'sync', busy: PLEASE_WAIT },
      false,
      ['taps held + indicator due', 'taps held', 'nothing'],
      'The maintenance server did not answer in time',
    ],
    [
      'a long wait offers "Stop waiting" with the time waited; stopping fails the save',
      { stopWaitingAfterMs: 150 },
      'never',
      { mode: 'async', busy: PLEASE_WAIT, saves: true },
      true,
      [
        'indicator due',
        'indicator "Please wait..." + "Waiting for N s" + "Stop waiting"',
        'nothing',
      ],
      `Stopped waiting for the maintenance server. ${MAY_HAVE_SAVED}`,
    ],
    // Whatever a request's own sign, one that holds the user's taps shows that it lives.
    ...(
      [
        ['no sign', { kind: 'none' }],
        ['a busy control', { kind: 'control', id: 'save' }],
        ['placeholder texts', { kind: 'placeholders', ids: ['count'], text: '...' }],
      ] as const
    ).map(([sign, busy]): Row => [
      `a synchronous request with ${sign} shows the busy sign, then "Stop waiting"`,
      { busySignAfterMs: 60, stopWaitingAfterMs: 180 },
      'never',
      { mode: 'sync', busy, saves: true },
      true,
      [
        'taps held',
        'taps held + busy sign',
        'taps held + busy sign + "Waiting for N s" + "Stop waiting"',
        'nothing',
      ],
      `Stopped waiting for the maintenance server. ${MAY_HAVE_SAVED}`,
    ]),
    [
      'an asynchronous request without a sign holds nothing and shows nothing',
      { busySignAfterMs: 30, requestTimeoutMs: 200 },
      'never',
      { mode: 'async', busy: NO_SIGN },
      false,
      ['nothing'],
      'The maintenance server did not answer in time',
    ],
  ])('%s', async (_name, timings, answersAfterMs, send, stops, seen, message) => {
    // Must come before request(), since the time limit is read when the request starts.
    Object.assign(config, timings);
    server.use(
      http.post('*/page/wo/form_request.php', async () => {
        // An infinite delay never resolves, so only the time limit or the user's stop can end such
        // a request.
        await delay(answersAfterMs === 'never' ? 'infinite' : answersAfterMs);
        return HttpResponse.text('saved');
      }),
    );
    // The button and the count are what the control and placeholder signs act on; their starting
    // states, enabled and "3", are checked again at the end.
    document.body.innerHTML =
      '<div id="data_content"><input id="problem"><button id="save">Save</button>' +
      '<span id="count">3</span></div>';
    (document.getElementById('problem') as HTMLInputElement).value = 'Pump leaks';
    const states: string[] = [];
    const look = (): void => {
      const now = onScreen();
      // A change in the page that leaves the user's view the same adds nothing, so the list holds
      // changes of state and not the number of mutations.
      if (states.at(-1) !== now) states.push(now);
      if (stops && now.includes('"Stop waiting"')) {
        // Clicking from inside look() stops the wait as soon as the offer is seen. A further click
        // would do no harm: ending() keeps the first reason and ignores later ones.
        document.querySelector<HTMLButtonElement>('.app-loading-stop')!.click();
      }
    };
    // The observer reports once the running code has finished, so it sees what a step left behind
    // and not its half-done stages.
    const observer = new MutationObserver(look);
    observer.observe(document.body, {
      attributes: true,
      childList: true,
      subtree: true,
      characterData: true,
    });
    const handler = vi.fn();
    const pending = request({
      endpoint: 'form_request.php',
      fields: [['form', 'insertwo']],
      answer: 'text',
      onAnswer: handler,
      ...send,
    });
    // An indicator that is due but not yet on screen need not change the page, so the first state
    // is taken by hand, and so is the last one below.
    look();
    const ok = await pending;
    // Long enough for any sign that was still due to show up, had it not been cancelled.
    await new Promise((resolve) => setTimeout(resolve, 150));
    await settle();
    look();
    observer.disconnect();
    // In the rows with an indicator and held taps, the second state, "taps held", comes from the
    // order of ending: the request's own sign goes down in deliver() or fail(), the guard only
    // afterwards in release().
    expect(states).toEqual(seen);
    expect(ok).toBe(message === null);
    if (message === null) {
      expect(handler).toHaveBeenCalledExactlyOnceWith('saved');
      expect(openDialog()).toBeNull();
    } else {
      expect(handler).not.toHaveBeenCalled();
      expect(document.querySelectorAll('dialog[open]')).toHaveLength(1);
      // For a stopped save the text is the base message, then ". ", then MAY_HAVE_SAVED, because a
      // request that was given up may still have reached the server.
      expect(dialogText()).toBe(message);
    }
    // Whatever the outcome, the busy sign gave back what it held and nothing typed is lost.
    expect(document.getElementById('save')?.hasAttribute('disabled')).toBe(false);
    expect(document.getElementById('count')?.textContent).toBe('3');
    // A typed value lives on the element and not in the markup, so it would be gone if the screen
    // had been rebuilt during the wait.
    expect((document.getElementById('problem') as HTMLInputElement).value).toBe('Pump leaks');
  });
});

describe('changing screens', () => {
  // Looked up on each call, because the set-up below builds a new element for each case.
  const screen = (): HTMLElement => document.getElementById('data_content')!;

  beforeEach(() => {
    document.body.innerHTML = '<main id="data_content"><p id="old">old screen</p></main>';
  });

  it('keeps the old screen, guarded, until the answer replaces it in one step', async () => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    server.use(
      http.post('*/page/wo/wo.php', async () => {
        await held;
        return HttpResponse.text('<p id="new">new screen</p>');
      }),
    );
    // Each batch of changes is what one task did; none may leave the area empty.
    const emptyAfter: boolean[] = [];
    // Only direct children are watched. A step that took the old screen away and left the new one
    // for later would be noted as true.
    const observer = new MutationObserver(() => emptyAfter.push(screen().childElementCount === 0));
    observer.observe(screen(), { childList: true });
    // emptyContent() does not clear the area at once. The request sent in the same task takes hold
    // of the screen through holdScreen(), so the old content stays; sent a task later, it would
    // find the area empty already.
    emptyContent();
    const pending = request({
      endpoint: 'wo.php',
      fields: [],
      mode: 'sync',
      busy: PLEASE_WAIT,
      answer: 'fragment',
      onAnswer: (html) => appendFragment(contentArea(), html),
    });
    // Long enough for the emptying to have happened if nothing held the screen; the last case
    // shows that it takes no more than one task.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect([screen().textContent, isInputGuarded()]).toEqual(['old screen', true]);
    release();
    expect(await pending).toBe(true);
    observer.disconnect();
    expect(screen().textContent).toBe('new screen');
    // One entry means one batch: the old paragraph left and the new one came together, so the area
    // had one child when the observer looked.
    expect(emptyAfter).toEqual([false]);
    expect(isInputGuarded()).toBe(false);
  });

  it('a failed request leaves the screen empty, as an emptying always did', async () => {
    server.use(http.post('*/page/wo/wo.php', () => HttpResponse.error()));
    emptyContent();
    await request({
      endpoint: 'wo.php',
      fields: [],
      mode: 'sync',
      busy: PLEASE_WAIT,
      answer: 'fragment',
      onAnswer: (html) => appendFragment(contentArea(), html),
    });
    // The handler never runs, so nothing replaces the old screen. Once release() lets go of it,
    // the emptying that was put off takes place, and the user is not left with a stale screen that
    // looks current.
    expect([screen().childElementCount, isInputGuarded()]).toEqual([0, false]);
  });

  it('an emptying that nothing follows is empty by the next task', async () => {
    emptyContent();
    // Still there within the same task, which gives a following request the chance to hold it.
    expect(screen().textContent).toBe('old screen');
    await new Promise((resolve) => setTimeout(resolve, 0));
    // With no request to hold the screen, the emptying goes through by itself and leaves no guard
    // behind.
    expect([screen().childElementCount, isInputGuarded()]).toEqual([0, false]);
  });
});
