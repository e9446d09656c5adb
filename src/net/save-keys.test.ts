/*
 * Sends saves through request() to a mocked form_request.php and compares the idempotency keys
 * they carried: a new one after an answered save, the same one when an identical form follows a
 * failure or time-out. recordKeys has to install its handler before the first save, and the array
 * it returns fills as requests arrive, so keys[0] belongs to the first. The final cases call the
 * header builder directly.
 */
import { http, HttpResponse, delay } from 'msw';
import { afterEach, describe, expect, it } from 'vitest';
import { config } from '../config.ts';
import { server } from '../testing/msw.testing.ts';
import { dialogText, settle, tapDialogButton } from '../testing/helpers.testing.ts';
import { PLEASE_WAIT, request, SAVE_TIMEOUT_MESSAGE } from './request.ts';
import type { Field } from './encode.ts';
import { saveKeyHeader } from './save-keys.ts';

/**
 * config is shared by the whole module graph, so the value is taken once at load and put back
 * after each test; otherwise the 50 ms set below would carry over.
 */
const timeout = config.requestTimeoutMs;
afterEach(() => {
  config.requestTimeoutMs = timeout;
});

/** Answers form_request.php as the handler says, recording the key each request carried. */
function recordKeys(answers: ((n: number) => Response | 'hang')[]): (string | null)[] {
  const keys: (string | null)[] = [];
  server.use(
    http.post('*/page/wo/form_request.php', async ({ request: req }) => {
      keys.push(req.headers.get('idempotency-key'));
      // Handlers are indexed from 0 but receive n from 1. Past the end of the list the answer is a
      // plain Success, so recordKeys([]) answers every request.
      const reply = answers[keys.length - 1]?.(keys.length) ?? HttpResponse.text('Success');
      if (reply === 'hang') {
        // This delay never ends, so only the client's own time-out can finish the request.
        await delay('infinite');
        return HttpResponse.text('never');
      }
      return reply;
    }),
  );
  return keys;
}

const save = (fields: Field[], saves = true) =>
  request({
    endpoint: 'form_request.php',
    fields: [['form', 'insertwo'], ...fields],
    mode: 'sync',
    busy: PLEASE_WAIT,
    answer: 'text',
    saves,
  });

async function dismiss(): Promise<void> {
  await settle();
  await tapDialogButton('OK');
}

describe('the key of a save', () => {
  it('is new for each save that was answered, and sent with saves only', async () => {
    const keys = recordKeys([]);
    await save([['problem', 'Leak']]);
    await save([['problem', 'Leak']]);
    await save([['problem', 'Leak']], false);
    // 16 random bytes at two hex digits each make 32 characters.
    expect(keys[0]).toMatch(/^[0-9a-f]{32}$/);
    expect(keys[1]).toMatch(/^[0-9a-f]{32}$/);
    expect(keys[1]).not.toBe(keys[0]);
    expect(keys[2]).toBeNull();
  });

  it('stays the same when the same form is sent again after a failure, and changes with the form', async () => {
    const keys = recordKeys([
      () => new HttpResponse('Busy', { status: 503 }),
      () => HttpResponse.text('Success'),
      () => new HttpResponse('Busy', { status: 503 }),
      () => HttpResponse.text('Success'),
    ]);
    await save([['problem', 'Leak at pump 3']]);
    await dismiss();
    await save([['problem', 'Leak at pump 3']]);
    await save([['problem', 'Noise']]);
    await dismiss();
    // The 503 left a key remembered under the body with "Noise"; the edited text has another
    // digest, finds nothing and gets a fresh key.
    await save([['problem', 'Noise, loud']]);
    expect(keys[1]).toBe(keys[0]);
    expect(keys[2]).not.toBe(keys[1]);
    expect(keys[3]).not.toBe(keys[2]);
  });

  it('after a time-out says the save may have gone through, and a resend keeps the key', async () => {
    config.requestTimeoutMs = 50;
    const keys = recordKeys([() => 'hang', () => HttpResponse.text('Success')]);
    expect(await save([['problem', 'Belt torn']])).toBe(false);
    await settle();
    expect(dialogText()).toBe(SAVE_TIMEOUT_MESSAGE);
    expect(SAVE_TIMEOUT_MESSAGE).toContain('check before saving again');
    await tapDialogButton('OK');
    expect(await save([['problem', 'Belt torn']])).toBe(true);
    expect(keys[1]).toBe(keys[0]);
  });

  it('a request that does not save keeps the plain time-out message', async () => {
    config.requestTimeoutMs = 50;
    recordKeys([() => 'hang']);
    await save([['problem', 'x']], false);
    await settle();
    expect(dialogText()).toBe('The maintenance server did not answer in time');
  });

  it.each([
    ['the page’s own origin', `${location.origin}/page/wo/x.php`, true],
    ['another origin', 'http://plant-server.example:8080/page/wo/x.php', false],
  ])('goes as a header to %s only', (_case, url, sent) => {
    // A foreign origin yields an empty object, so the test looks for the header's name, not its
    // value.
    expect('Idempotency-Key' in saveKeyHeader(url, 'k1')).toBe(sent);
  });
});
