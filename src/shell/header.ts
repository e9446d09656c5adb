import { ADD_REFUSED } from '../../contract/fragments.ts';
import { hide, setText, show, shownContent } from '../platform/dom.ts';
import { followBackButton } from './backgesture.ts';

/**
 * What a screen sets in the header bar as it opens. A member left out stays as it was.
 * `titleShown` shows or hides the title together with the three-dot button.
 */
export interface HeaderState {
  title?: string;
  titleShown?: boolean;
  add?: boolean;
  search?: boolean;
  back?: boolean;
}

function toggle(shown: boolean | undefined, ...ids: string[]): void {
  if (shown === undefined) return;
  if (shown) show(...ids);
  else hide(...ids);
}

/**
 * A list the server marked as one the user may not add to keeps the add button hidden,
 * whatever the screen asked for: its form would be refused.
 */
export function honourAddRefusal(): void {
  if (shownContent()?.querySelector(`#${ADD_REFUSED}`)) hide('addAssetButton');
}

export function setHeader(state: HeaderState): void {
  if (state.title !== undefined) setText('the_head', state.title);
  toggle(state.titleShown, 'the_head', 'settingButton');
  toggle(state.add, 'addAssetButton');
  honourAddRefusal();
  toggle(state.search, 'searchAssetButton');
  toggle(state.back, 'backButton');
  if (state.back !== undefined) followBackButton();
}
