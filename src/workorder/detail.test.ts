/*
 * Checks the work-order detail screen, its asset search dialog and the plain status message by
 * calling each operation and reading what it leaves in the DOM. The detail fragment is rendered
 * once for the file; stubbed answers serve it and record the requests sent. Identity, page state
 * and the page skeleton are set up afresh before each test, as the operations read and change
 * them. Dialog tests start the operation first, act on the open dialog, and only then await the
 * result.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { renderFragments } from '../../server/app.testing.ts';
import { standInScreens } from '../shell/screens.ts';
import { byId, isShown } from '../platform/dom.ts';
import { identity, resetIdentity } from '../shell/roles.ts';
import { pageState, resetPageState, arrangePageState } from '../shell/state.ts';
import {
  answer,
  dialogText,
  dialogTitle,
  fieldsOf,
  openDialog,
  tapDialogButton,
} from '../testing/helpers.testing.ts';
import { getStatusAlert, searchPreventive, update_state_wo } from './detail.ts';

/** The detail of WO-2026-0004 as the reference server renders it for a maintenance supervisor. */
let DETAIL: string;
beforeAll(async () => {
  [DETAIL] = await renderFragments('SpvMtn', [['detail_wo.php', { woid: 'WO-2026-0004' }]]);
}, 60_000);

// The header buttons start in the opposite state to the one the detail needs: add and search
// visible, back hidden. `#old` is there to be emptied away.
beforeEach(() => {
  resetIdentity();
  resetPageState();
  document.body.innerHTML = `<h1 id="the_head">Work Order</h1>
    <button id="addAssetButton"></button><button id="searchAssetButton"></button>
    <button id="backButton" hidden></button><main id="data_content"><ul id="old"></ul></main>`;
});

describe('the detail of a work order', () => {
  it('asks for it as the stored user and role and shows it under the "Detail" header', async () => {
    localStorage.setItem('user', 'SpvMtn');
    identity.idgroup = 'GROUP181120025602';
    arrangePageState({ preventiveCheck: 'wo' });
    const sent = answer({ 'detail_wo.php': DETAIL });
    await update_state_wo('WO-2026-0004');
    expect(fieldsOf(sent[0]!.body)).toEqual([
      ['woid', 'WO-2026-0004'],
      ['username', 'SpvMtn'],
      ['userPermit', 'spvmtn'],
    ]);
    const content = byId('data_content')!;
    expect(content.querySelector('#old')).toBeNull();
    const template = document.createElement('template');
    template.innerHTML = DETAIL;
    const rendered = Array.from(template.content.children).map((c) => c.tagName);
    // The fragment has no top-level BR of its own, so the two at the end can only be those
    // `update_state_wo` appends.
    expect(rendered).not.toContain('BR');
    expect(Array.from(content.children).map((c) => c.tagName)).toEqual([...rendered, 'BR', 'BR']);
    expect(byId('the_head')!.textContent).toBe('Detail');
    expect([
      isShown('addAssetButton'),
      isShown('searchAssetButton'),
      isShown('backButton'),
    ]).toEqual([false, false, true]);
    // Back decides by the list the detail was opened from.
    expect(pageState.preventiveCheck).toBe('wo');
  });

  it('without a stored user or role sends both empty', async () => {
    const sent = answer({ 'detail_wo.php': '<p>x</p>' });
    await update_state_wo('WO-1');
    // The raw body shows that empty values still travel as keys and are not dropped.
    expect(sent[0]!.body).toBe('woid=WO-1&username=&userPermit=');
  });
});

describe('the "Search WO by Asset" dialog', () => {
  const searched: string[] = [];
  beforeEach(() => {
    searched.length = 0;
    standInScreens({ checkStatusWO: (asset: string) => searched.push(asset) });
  });

  function type(text: string): void {
    openDialog()!.querySelector<HTMLInputElement>('#search_Prev')!.value = text;
  }

  it.each([
    ['AST0004', 'AST0004'],
    ['', ''],
  ])('"Search" with %j opens the status screen of that asset', async (typed, asset) => {
    // Not awaited yet: the promise settles only after a button is tapped, so awaiting it here
    // would hang the test.
    const done = searchPreventive();
    await Promise.resolve();
    expect(dialogTitle()).toBe('Search WO by Asset');
    const input = openDialog()!.querySelector<HTMLInputElement>('#search_Prev')!;
    expect(input.placeholder).toBe('Asset ID');
    type(typed);
    await tapDialogButton('Search');
    await done;
    expect(openDialog()).toBeNull();
    expect(searched).toEqual([asset]);
  });

  it('"Cancel" searches nothing', async () => {
    const done = searchPreventive();
    await Promise.resolve();
    type('AST0001');
    await tapDialogButton('Cancel');
    await done;
    expect(searched).toEqual([]);
  });
});

it('a status without a form says so', async () => {
  // Left unawaited so that the text is read while the message box is open.
  void getStatusAlert();
  await Promise.resolve();
  expect(dialogText()).toBe('No Form for this status');
});
