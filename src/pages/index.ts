/*
 * Sets up the page and the message box for requests before the sign-in starts; if startSignIn
 * returns false, the maker link gets its address from the config.
 */
import 'bootstrap/dist/css/bootstrap.min.css';
import '../styles/app.css';
import { config } from '../config.ts';
import { byId } from '../platform/dom.ts';
import { startSignIn } from '../shell/login.ts';
import { pageStart } from '../shell/start.ts';
import { useMessageBox } from '../net/request.ts';
import { messageBox } from '../platform/dialogs.ts';

pageStart();
useMessageBox(messageBox);
if (!startSignIn()) {
  const maker = byId<HTMLAnchorElement>('makerLink');
  if (maker) maker.href = config.makerSite;
}
