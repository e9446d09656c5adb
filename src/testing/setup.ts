/*
 * Runs the mock server around the tests, where an unhandled request is an error, and clears
 * handlers, dialogs, page content and local storage after each test.
 */
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { dismissAllDialogs } from '../platform/dialogs.ts';
import { recordBackGesture } from './helpers.ts';
import { server } from './server.ts';

beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
// No test walks the test page's own history.
beforeEach(() => void recordBackGesture());
afterEach(() => {
  server.resetHandlers();
  dismissAllDialogs();
  document.body.replaceChildren();
  localStorage.clear();
});
afterAll(() => server.close());
