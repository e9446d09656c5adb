import { byId } from '../platform/dom.ts';
import { logout } from './logout.ts';

/** Start of the main page: the header, the content area and the tab bar. */
export function startMainPage(): void {
  byId('tab_profile')?.addEventListener('click', () => void logout());
}
