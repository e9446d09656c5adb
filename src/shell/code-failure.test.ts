import { http, HttpResponse } from 'msw';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  clearOperations,
  registerOnFirstUse,
  runOperation,
  type OperationTable,
} from '../net/operations.ts';
import {
  CODE_NOT_LOADED,
  explainCodeFailuresWith,
  isCodeFailure,
  markCodeFailure,
  tellCodeFailure,
} from '../platform/code-loads.ts';
import {
  dialogText,
  dialogTitle,
  openDialog,
  recordNavigation,
  settle,
  tapDialogButton,
} from '../testing/helpers.testing.ts';
import { server } from '../testing/msw.testing.ts';
import { CODE_UNREACHABLE, explainCodeFailure, NEW_VERSION } from './code-failure.ts';

const CHUNK = 'http://localhost:3000/assets/list-0ld.js';
/** What Chromium rejects an import with when the file does not come. */
const notFetched = () => new TypeError(`Failed to fetch dynamically imported module: ${CHUNK}`);

beforeEach(() => explainCodeFailuresWith(explainCodeFailure));
afterEach(() => vi.unstubAllGlobals());

/** Answers the check of the file's address: a status, or no answer at all. */
function fileAnswers(status: number | 'none'): void {
  server.use(
    http.head(CHUNK, () =>
      status === 'none' ? HttpResponse.error() : new HttpResponse(null, { status }),
    ),
  );
}

describe('a part of the app that did not load', () => {
  it.each([
    ['the phone is offline', () => vi.stubGlobal('navigator', { onLine: false }), CODE_UNREACHABLE],
    ['the server does not answer', () => fileAnswers('none'), CODE_UNREACHABLE],
    ['the server has the file after all', () => fileAnswers(200), CODE_NOT_LOADED],
  ])('when %s, says so under "Screen not loaded"', async (_case, arrange, text) => {
    arrange();
    tellCodeFailure(notFetched());
    await vi.waitFor(() => expect(openDialog()).not.toBeNull());
    expect(dialogTitle()).toBe('Screen not loaded');
    expect(dialogText()).toBe(text);
    await tapDialogButton('OK');
  });

  it('that the server no longer has offers a reload, which goes only when asked', async () => {
    fileAnswers(404);
    const visited = recordNavigation();
    tellCodeFailure(notFetched());
    await vi.waitFor(() => expect(dialogText()).toBe(NEW_VERSION));
    await tapDialogButton('Later');
    expect(visited).toEqual([]);

    tellCodeFailure(notFetched());
    await vi.waitFor(() => expect(dialogTitle()).toBe('New version'));
    await tapDialogButton('Reload');
    expect(visited).toEqual(['main']);
  });

  it('is said once however many callers meet it, and nothing else is taken for one', async () => {
    fileAnswers(200);
    // A load the page made by itself is only marked: nobody asked for it.
    markCodeFailure(notFetched());
    await settle();
    expect(openDialog()).toBeNull();
    const failure = notFetched();
    tellCodeFailure(failure);
    tellCodeFailure(failure);
    // A style sheet that did not load, or a fault in a module's own code, is not this.
    const other = new Error('Unable to preload CSS for /assets/icons.css');
    tellCodeFailure(other);
    await vi.waitFor(() => expect(openDialog()).not.toBeNull());
    await tapDialogButton('OK');
    await settle();
    expect(openDialog()).toBeNull();
    expect([isCodeFailure(failure), isCodeFailure(other)]).toEqual([true, false]);
  });

  it('leaves the tap to be made again: its next tap runs the operation, and nothing is logged', async () => {
    fileAnswers('none');
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const ran = vi.fn();
    let tries = 0;
    const table: OperationTable = { getUpdate: ran };
    // A module of its own in place of the one the page registers.
    clearOperations();
    registerOnFirstUse(['getUpdate'], {
      load: () => {
        tries += 1;
        if (tries > 1) return Promise.resolve(table);
        // As the page's module table does with a load that failed.
        const failure = notFetched();
        markCodeFailure(failure);
        return Promise.reject(failure);
      },
      loaded: () => (tries > 1 ? table : undefined),
    });
    await runOperation('getUpdate', []);
    await vi.waitFor(() => expect(dialogText()).toBe(CODE_UNREACHABLE));
    await tapDialogButton('OK');
    expect(ran).not.toHaveBeenCalled();

    await runOperation('getUpdate', []);
    expect(ran).toHaveBeenCalledOnce();
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });
});
