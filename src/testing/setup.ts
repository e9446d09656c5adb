import { afterAll, afterEach, beforeAll } from 'vitest';
import { dismissAllDialogs } from '../platform/dialogs.ts';
import { server } from './server.ts';

beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterEach(() => {
  server.resetHandlers();
  dismissAllDialogs();
  document.body.replaceChildren();
  localStorage.clear();
});
afterAll(() => server.close());
