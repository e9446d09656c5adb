/*
 * Runs the shared page setup, then starts the settings page.
 */
import 'bootstrap/dist/css/bootstrap.min.css';
import '../styles/app.css';
import { startSettingPage } from '../shell/setting.ts';
import { pageStart } from '../shell/start.ts';

pageStart();
startSettingPage();
