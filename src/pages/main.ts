import 'bootstrap/dist/css/bootstrap.min.css';
import '../styles/app.css';
import '../styles/asset.css';
import '../styles/offline.css';
import { requireSignedInUser, runStartSequence, startMainPage } from '../shell/main.ts';
import { pageStart } from '../shell/start.ts';
import { startEarlyReads } from '../net/early.ts';
import { clickCallOf } from '../net/fragment.ts';
import { useEarlyReads, useMessageBox, useOfflineStore } from '../net/request.ts';
import { registerMainPageOperations } from './main-operations.ts';
import { explainCodeFailuresWith, markCodeFailure } from '../platform/code-loads.ts';
import { loadDialogs, tell } from '../platform/later-dialogs.ts';

const explanation = () => import('../shell/code-failure.ts');

// The icon font is for icons in server fragments (the shell's own are inline SVG), cut to
// the icons they name (vite.config.ts): it loads beside the first screen instead of holding
// up its first paint.
void import('virtual:used-icons.css');

pageStart();
useMessageBox(tell);
// A part of the app that a tap asked for and that does not load (no network, or a new
// version on the server whose files have other names) is explained to the user; the
// preload helper reports each failed load, which the tap's failure then carries.
explainCodeFailuresWith(async (error) => (await explanation()).explainCodeFailure(error));
window.addEventListener('vite:preloadError', (event) => {
  markCodeFailure((event as Event & { payload?: unknown }).payload);
});
if (requireSignedInUser()) {
  // The offline store's code loads when a request first needs it.
  const offline = () => import('../offline/store.ts');
  useOfflineStore(async () => (await offline()).offlineStore);
  registerMainPageOperations();
  useEarlyReads(startEarlyReads(clickCallOf));
  startMainPage();
  const started = runStartSequence();
  void offline().then((store) => store.startOffline(started));
  // Messages are not part of the first screen; their code comes right after it, so that it
  // is in memory before a failure needs it.
  void started.then(() => Promise.all([loadDialogs(), explanation()])).catch(() => undefined);
}
