import 'bootstrap/dist/css/bootstrap.min.css';
import '../styles/app.css';
import '../styles/asset.css';
import '../styles/offline.css';
import { requireSignedInUser, runStartSequence, startMainPage } from '../shell/main.ts';
import { pageStart } from '../shell/start.ts';
import { useOfflineStore } from '../net/request.ts';
import { registerMainPageOperations } from './main-operations.ts';

// The icon font is for icons in server fragments (the shell's own are inline SVG), cut to
// the icons they name (vite.config.ts): it loads beside the first screen instead of holding
// up its first paint.
void import('virtual:used-icons.css');

pageStart();
if (requireSignedInUser()) {
  // The offline store's code loads when a request first needs it.
  const offline = () => import('../offline/store.ts');
  useOfflineStore(async () => (await offline()).offlineStore);
  registerMainPageOperations();
  startMainPage();
  const started = runStartSequence();
  void offline().then((store) => store.startOffline(started));
}
