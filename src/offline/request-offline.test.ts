/*
 * Runs request() against a mocked server with the real offline store plugged in, to pin down what
 * each kind of failure leaves on screen and on the phone. The read tests first get a list online,
 * so that a copy is kept, then repeat the same request against a failing server. The save tests
 * fail the request straight away and look at the outbox through savesOf. Both depend on the user
 * in storage, since copies and saves are filed under that name, so each test sets it before its
 * first request.
 */
import { http, HttpResponse } from 'msw';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PLEASE_WAIT, request, useOfflineStore } from '../net/request.ts';
import { contentArea } from '../platform/dom.ts';
import { storage } from '../platform/storage.ts';
import { dialogText, recordNavigation, settle } from '../testing/helpers.testing.ts';
import { server } from '../testing/msw.testing.ts';
import { offlineStore } from './store.ts';
import { freshStorePerTest } from './offline.testing.ts';
import { savesOf } from './outbox.ts';
import { KEPT_AFTER_SIGN_OUT, KEPT_MESSAGE } from './outbox-ui.ts';
import { trimmed } from './reads.ts';

freshStorePerTest();
// The store is handed over as a function returning a promise, the shape the main page uses for its
// lazy import. Passing undefined afterwards unplugs it again.
beforeEach(() => useOfflineStore(() => Promise.resolve(offlineStore)));
afterEach(() => useOfflineStore(undefined));

function page(): void {
  document.body.innerHTML =
    '<button id="outboxButton" hidden><span id="outboxCount">0</span></button><main id="data_content"></main>';
}

/**
 * Each call sends the same endpoint and fields, because a kept copy is looked up by user, URL and
 * body; a changed field would miss it.
 */
function readList(
  onAnswer = (html: string) => contentArea()?.insertAdjacentHTML('beforeend', html),
) {
  return request({
    endpoint: 'wo.php',
    fields: [['statuswo', 'exec']],
    mode: 'sync',
    busy: PLEASE_WAIT,
    answer: 'fragment',
    onAnswer,
  });
}

/** Answers wo.php once with a list, then as `later` says. */
async function listSeenOnline(later: () => Response): Promise<void> {
  // The first request (calls is 0) gets the list, and each one after it gets a fresh response from
  // later().
  let calls = 0;
  server.use(
    http.post('*/page/wo/wo.php', () =>
      calls++ === 0 ? HttpResponse.text('<ul id="woList">WO-1</ul>') : later(),
    ),
  );
  expect(await readList()).toBe(true);
  // The copy is written beside the screen, not before it.
  await settle();
  await trimmed();
  // With the screen emptied, a list found there afterwards can only have come from the second
  // read.
  contentArea()?.replaceChildren();
}

describe('a read without an answer', () => {
  it.each([
    ['no answer', () => HttpResponse.error()],
    ['a proxy without its server', () => new HttpResponse('Bad gateway', { status: 502 })],
  ])('after %s opens the kept copy, wired as usual, under the offline bar', async (_, later) => {
    page();
    storage.set('user', 'tech');
    await listSeenOnline(later);
    // The spy still inserts the HTML, because the check for #woList below needs the list in the
    // page.
    const handler = vi.fn((html: string) => contentArea()?.insertAdjacentHTML('beforeend', html));
    expect(await readList(handler)).toBe(true);
    expect(handler).toHaveBeenCalledExactlyOnceWith('<ul id="woList">WO-1</ul>');
    // The bar may appear after request() has resolved, so this polls for it; the time is matched
    // by shape because the clock is not fixed.
    await vi.waitFor(() =>
      expect(contentArea()?.firstElementChild?.textContent).toMatch(
        /^Offline copy from \d\d:\d\d$/,
      ),
    );
    expect(contentArea()?.querySelector('#woList')).not.toBeNull();
    expect(dialogText()).toBe('');
  });

  it('with an answer of the server is shown as a failure, not as the copy', async () => {
    page();
    storage.set('user', 'tech');
    // A 500 comes from the server itself; noAnswer() accepts only 502, 503 and 504 among statuses,
    // so the copy stays closed.
    await listSeenOnline(() => new HttpResponse('Broken', { status: 500 }));
    const handler = vi.fn();
    expect(await readList(handler)).toBe(false);
    expect(handler).not.toHaveBeenCalled();
    expect(dialogText()).toContain('status 500');
  });

  it('of another user finds no copy of the first', async () => {
    page();
    storage.set('user', 'tech');
    await listSeenOnline(() => HttpResponse.error());
    // Only the user changes: the failure is still one that opens copies, so the miss is due to the
    // name alone.
    storage.set('user', 'admin');
    expect(await readList()).toBe(false);
    expect(dialogText()).toBe('Cannot reach the maintenance server');
  });
});

function saveReport(offline?: Parameters<typeof request>[0]['offline']) {
  return request({
    endpoint: 'update_stage.php',
    fields: [
      ['update', 'updateInspectionWO'],
      ['woid', 'WO-2026-0012'],
    ],
    mode: 'sync',
    saves: true,
    busy: PLEASE_WAIT,
    answer: 'text',
    offline,
  });
}

/**
 * The returned array is live: it is empty at first and gains one key per request that reaches the
 * handler, with '' standing for a missing header.
 */
function saveAnswering(reply: () => Response): string[] {
  const keys: string[] = [];
  server.use(
    http.post('*/page/wo/update_stage.php', ({ request: sent }) => {
      keys.push(sent.headers.get('Idempotency-Key') ?? '');
      return reply();
    }),
  );
  return keys;
}

describe('a save without an answer', () => {
  it.each([
    ['no answer', () => HttpResponse.error()],
    ['503 from a restarting server', () => new HttpResponse('', { status: 503 })],
    ['504 from a proxy', () => new HttpResponse('', { status: 504 })],
  ])(
    'after %s waits in the outbox with its key and label, and the screen goes on',
    async (_, reply) => {
      page();
      storage.set('user', 'tech');
      const keys = saveAnswering(reply);
      const then = vi.fn();
      await saveReport({ keep: 'Inspection report WO-2026-0012', then });
      await settle();
      const [kept] = await savesOf('tech');
      // The kept key must equal the one already sent, so that a later replay carries the same
      // Idempotency-Key as the first attempt.
      expect(kept).toMatchObject({
        key: keys[0],
        label: 'Inspection report WO-2026-0012',
        body: 'update=updateInspectionWO&woid=WO-2026-0012',
        state: 'waiting',
        user: 'tech',
      });
      expect(dialogText()).toBe(KEPT_MESSAGE);
      expect(then).toHaveBeenCalledOnce();
    },
  );

  it('is kept once when Save is tapped again on the same form', async () => {
    page();
    storage.set('user', 'tech');
    const keys = saveAnswering(() => HttpResponse.error());
    await saveReport({ keep: 'Inspection report WO-2026-0012' });
    await saveReport({ keep: 'Inspection report WO-2026-0012' });
    // Two taps send two requests under one key, and the outbox holds one entry, not two.
    expect(keys[0]).toBe(keys[1]);
    expect((await savesOf('tech')).length).toBe(1);
  });

  it('refused by the server is not kept, and the server says why', async () => {
    page();
    storage.set('user', 'tech');
    // A 400 is an answer, so keepSave returns false and the server's own text reaches the user.
    saveAnswering(() => HttpResponse.text('The report is empty', { status: 400 }));
    await saveReport({ keep: 'Inspection report WO-2026-0012' });
    await settle();
    expect(await savesOf('tech')).toEqual([]);
    expect(dialogText()).toBe('The report is empty');
  });

  it('that needs the server state is refused offline, and the form stays', async () => {
    page();
    storage.set('user', 'tech');
    saveAnswering(() => HttpResponse.error());
    const then = vi.fn();
    expect(await saveReport({ needsNetwork: 'Approving' })).toBe(false);
    await settle();
    expect(await savesOf('tech')).toEqual([]);
    expect(dialogText()).toBe('Approving needs the network: try again when it is back');
    expect(then).not.toHaveBeenCalled();
  });

  it('met by a lost sign-in is kept for the same user, who is asked to sign in', async () => {
    page();
    storage.set('user', 'tech');
    const visited = recordNavigation();
    // A 401 is not among the statuses of noAnswer(); the save is kept through the separate
    // signed-out case in keepSave, and its state is 'signin' instead of 'waiting'.
    saveAnswering(() => new HttpResponse('', { status: 401 }));
    await saveReport({ keep: 'Inspection report WO-2026-0012' });
    await settle();
    expect((await savesOf('tech')).map((s) => s.state)).toEqual(['signin']);
    expect(dialogText()).toBe(KEPT_AFTER_SIGN_OUT);
    // The user must be cleared only after the save is kept, since keepSave keeps nothing when
    // storage holds no user.
    expect(storage.get('user')).toBeNull();
    // Closing the message is what leads to the sign-in page.
    document.querySelector<HTMLButtonElement>('dialog[open] button')?.click();
    await settle();
    expect(visited).toEqual(['index']);
  });
});
