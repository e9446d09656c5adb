/*
 * Sets up the page and the message box for requests, then tries startSignIn, with the variant
 * sign-in as the fallback.
 */
import 'bootstrap/dist/css/bootstrap.min.css';
import '../styles/app.css';
import { startSignIn } from '../shell/login.ts';
import { startVariantSignIn } from '../shell/setting.ts';
import { pageStart } from '../shell/start.ts';
import { useMessageBox } from '../net/request.ts';
import { messageBox } from '../platform/dialogs.ts';

pageStart();
useMessageBox(messageBox);
if (!startSignIn()) startVariantSignIn();
