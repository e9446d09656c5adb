import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { clearOperations } from '../net/operations.ts';
import { loadAllScreenModules, registerMainPageOperations } from '../pages/main-operations.ts';
import { useMessageBox } from '../net/request.ts';
import { dismissAllDialogs, messageBox } from '../platform/dialogs.ts';
import { clearScreens } from '../shell/screens.ts';
import { recordBackGesture } from './helpers.testing.ts';
import { server } from './msw.testing.ts';

beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
// As the pages do: failures are said in the app's message box.
useMessageBox(messageBox);
// As on the phone once it is idle: a control's first tap then waits for no module load.
beforeAll(() => loadAllScreenModules(), 60_000);
// Every test starts with what the main page registers; a test may put stand-ins over it.
beforeEach(() => registerMainPageOperations());
// No test walks the test page's own history.
beforeEach(() => void recordBackGesture());
afterEach(() => {
  server.resetHandlers();
  dismissAllDialogs();
  document.body.replaceChildren();
  localStorage.clear();
  clearOperations();
  clearScreens();
});
afterAll(() => server.close());
