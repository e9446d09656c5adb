import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { clearOperations } from '../net/operations.ts';
import { registerMainPageOperations } from '../pages/main-operations.ts';
import { dismissAllDialogs } from '../platform/dialogs.ts';
import { clearScreens } from '../shell/screens.ts';
import { server } from './msw.testing.ts';

beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
// Every test starts with what the main page registers; a test may put stand-ins over it.
beforeEach(() => registerMainPageOperations());
afterEach(() => {
  server.resetHandlers();
  dismissAllDialogs();
  document.body.replaceChildren();
  localStorage.clear();
  clearOperations();
  clearScreens();
});
afterAll(() => server.close());
