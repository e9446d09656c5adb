/**
 * The 3D view: a page of the server around a machine model, shown with the platform's
 * model viewer. Its own controls open further pages; back returns to its start page.
 */
import type { ScreenTable } from '../shell/screens.ts';
import { glo_url } from '../net/endpoints.ts';
import { appendFragment } from '../net/fragment.ts';
import { type OperationTable } from '../net/operations.ts';
import { request, NO_SIGN } from '../net/request.ts';
import { contentArea, emptyContent } from '../platform/dom.ts';
import { showModels } from '../platform/viewer3d.ts';
import { setHeader } from '../shell/header.ts';
import { showModule } from '../shell/state.ts';

/** Opens a 3D page; the empty name is the start page, which has no back button. */
export async function show3d(setPage: string = ''): Promise<void> {
  showModule('threed');
  setHeader({
    title: '3D Object',
    titleShown: true,
    add: false,
    search: false,
    back: setPage !== '',
  });
  emptyContent();
  await request({
    endpoint: 'threeD.php',
    fields: [
      ['url', glo_url()],
      ['setPage', setPage],
    ],
    mode: 'sync',
    busy: NO_SIGN,
    answer: 'fragment',
    onAnswer: (html) => appendFragment(contentArea(), html),
  });
  await showModels(contentArea());
}

/** Operations of this module open to server fragments. */
export const threeDOperations = { show3d } satisfies OperationTable;

/** Entries of this module for the shell and other screens. */
export const threeDScreens = { show3d } satisfies ScreenTable;
