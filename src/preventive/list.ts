/** The PM list of the preventive tab: all PM work orders the user sees, or one asset's. */
import { appendFragment } from '../net/fragment.ts';
import { type ScreenTable } from '../shell/screens.ts';
import { request, PLEASE_WAIT } from '../net/request.ts';
import { contentArea, emptyContent } from '../platform/dom.ts';
import { setHeader } from '../shell/header.ts';
import { setPreventiveList } from '../shell/state.ts';

export async function list_pm(assetid: string): Promise<void> {
  setPreventiveList('pm');
  setHeader({ title: 'PM', add: false, search: true, back: false });
  emptyContent();
  await request({
    endpoint: 'wo.php',
    fields: [
      ['assetid', assetid],
      ['wo', 'pm'],
    ],
    mode: 'sync',
    busy: PLEASE_WAIT,
    answer: 'fragment',
    onAnswer: (html) => appendFragment(contentArea(), html),
  });
}

/** Entries of this module for the shell and other screens. */
export const pmListScreens = { list_pm } satisfies ScreenTable;
