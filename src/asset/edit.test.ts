import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { renderFragments } from '../../server/app.testing.ts';
import { standInScreens } from '../shell/screens.ts';
import { byId, isShown } from '../platform/dom.ts';
import { content, mainPage } from '../shell/mainpage.testing.ts';
import { pageState, resetPageState } from '../shell/state.ts';
import {
  answer,
  dialogText,
  dialogTitle,
  fieldsOf,
  openDialog,
  settle,
  tapDialogButton,
} from '../testing/helpers.testing.ts';
import { EDITABLE_ITEMS, openAssetEdit } from './edit.ts';
import { holdPicture, resetHeldPicture } from './picture.ts';

/** The edit form as the reference server renders it for the administrator. */
let EDIT_FORM: string;
// Rendered once, since the tests only read the string; the second argument allows the server 60
// seconds to do it.
beforeAll(async () => {
  [EDIT_FORM] = await renderFragments('Admin', [['edit_asset.php', { form: 'asset' }]]);
}, 60_000);

const reopened: string[] = [];

beforeEach(() => {
  mainPage();
  resetPageState();
  resetHeldPicture();
  reopened.length = 0;
  standInScreens({ detailAsset: (id: string) => reopened.push(id) });
});

/**
 * Fires no input event; the save reads the field's value directly.
 */
function type(k: number, text: string): void {
  byId<HTMLInputElement>(`editasset${k}`)!.value = text;
}

/**
 * Setting a select's value from script fires no event, so the change that swaps the visible input
 * is dispatched by hand.
 */
function choose(k: number): void {
  const select = byId<HTMLSelectElement>('combEdit')!;
  select.value = String(k);
  select.dispatchEvent(new Event('change'));
}

/**
 * The click handler's promise is not returned to the caller, so settling is what lets the question
 * appear before a test goes on.
 */
async function tapSave(): Promise<void> {
  byId('buttonSaveEdit')!.click();
  await settle();
}

describe('the edit screen', () => {
  it('sets the back target, asks for the form by itself and offers the fifteen items', async () => {
    const sent = answer({ 'edit_asset.php': EDIT_FORM });
    await openAssetEdit('AST0002');
    expect(sent.map((s) => s.body)).toEqual(['form=asset']);
    expect([pageState.global_asset, pageState.checkDetailAsset]).toEqual(['AST0002', true]);
    const options = Array.from(byId<HTMLSelectElement>('combEdit')!.options);
    expect(options.map((o) => o.value)).toEqual(EDITABLE_ITEMS.map(String));
    // Each item by the label the server gives its input.
    expect(options.map((o) => o.textContent)).toEqual([
      'Description',
      'Area',
      'Department',
      'Criticality',
      'Status',
      'Category',
      'Supplier',
      'Warranty',
      'Manufacturer',
      'Model number',
      'Serial number',
      'Warranty until',
      'Warranty notes',
      'Asset note',
      'Picture',
    ]);
    // Looks at `edit0` to `edit22` and not just the fifteen offered, so a container outside the
    // chooser left visible fails too. Item 2 is the first offered and therefore the one shown at
    // the start.
    const shown = Array.from({ length: 23 }, (_, k) => k).filter((k) => isShown(`edit${k}`));
    expect(shown).toEqual([2]);
    choose(16);
    expect(Array.from({ length: 23 }, (_, k) => k).filter((k) => isShown(`edit${k}`))).toEqual([
      16,
    ]);
  });

  // The back target and the emptying of the page both wait for the form to arrive, so a refusal
  // must leave the old markup and `checkDetailAsset` untouched.
  it('a refused edit leaves the detail on screen under the server’s reason', async () => {
    content().innerHTML = '<section id="detail-AST0002">Detail</section>';
    answer({
      'edit_asset.php': () =>
        new Response('You do not have permission to edit assets', {
          status: 403,
          headers: { 'content-type': 'text/plain' },
        }),
    });
    await openAssetEdit('AST0002');
    await settle();
    expect(dialogText()).toBe('You do not have permission to edit assets');
    expect(byId('detail-AST0002')).not.toBeNull();
    expect(pageState.checkDetailAsset).toBe(false);
  });

  // Two decoys: item 2 is filled in but not chosen, and item 13 changes after the question opens.
  // Only "Haitian", read before the question, may be sent.
  it('sends only the chosen item, with the value it had at the tap', async () => {
    const sent = answer({
      'edit_asset.php': (body) => (body === 'form=asset' ? EDIT_FORM : 'Success'),
    });
    await openAssetEdit('AST0002');
    type(2, 'typed but not chosen');
    choose(13);
    type(13, 'Haitian');
    await tapSave();
    expect(dialogTitle()).toBe('Are you sure want to edit this Asset?');
    type(13, 'changed while asked');
    await tapDialogButton('Yes');
    expect(fieldsOf(sent[1]!.body)).toEqual([
      ['form', 'edit_asset'],
      ['idupd', 'edit13'],
      ['idAsset', 'AST0002'],
      ['value', 'Haitian'],
    ]);
  });

  // The first row holds nothing, so the save must carry the word `noimage`; the second must carry
  // the held text itself.
  it.each([
    ['no picture held', 'noimage'],
    ['a picture held', '/9j/4AAQ'],
  ])('sends the held picture for item 21 (%s)', async (_case, picture) => {
    const sent = answer({
      'edit_asset.php': (body) => (body === 'form=asset' ? EDIT_FORM : 'Success'),
    });
    await openAssetEdit('AST0002');
    if (picture !== 'noimage') holdPicture(picture);
    choose(21);
    await tapSave();
    await tapDialogButton('Yes');
    // Drops the `form` pair, which the test above already checks.
    expect(fieldsOf(sent[1]!.body).slice(1)).toEqual([
      ['idupd', 'edit21'],
      ['idAsset', 'AST0002'],
      ['value', picture],
    ]);
  });

  // Success is an exact, case-sensitive match, so "success" in lower case is reported as an error.
  // The detail is reopened in all three rows, failed or not.
  it.each([
    ['Success', 'Success!', 'Your asset is updated !'],
    ['Failed', 'Error', 'Your asset Failed to update, try again'],
    ['success', 'Error', 'Your asset Failed to update, try again'],
  ])('after the answer %j reopens the detail and says %s', async (reply, title, text) => {
    answer({ 'edit_asset.php': (body) => (body === 'form=asset' ? EDIT_FORM : reply) });
    await openAssetEdit('AST0005');
    await tapSave();
    await tapDialogButton('Yes');
    expect(reopened).toEqual(['AST0005']);
    expect([dialogTitle(), dialogText()]).toEqual([title, text]);
  });

  it('sends nothing when the question is denied, and Cancel reopens the detail', async () => {
    const sent = answer({ 'edit_asset.php': EDIT_FORM });
    await openAssetEdit('AST0002');
    await tapSave();
    await tapDialogButton('No');
    // The one request is the form's own; after "No" the edit screen is still up and the detail has
    // not been reopened.
    expect([sent.length, openDialog(), reopened]).toEqual([1, null, []]);
    expect(byId('combEdit')).not.toBeNull();
    byId('buttonNoEdit')!.click();
    await settle();
    expect([sent.length, reopened]).toEqual([1, ['AST0002']]);
  });
});
