/*
 * Runs the checklist screen against a started test server: loading it for an asset, filtering by
 * group and saving, with a last test on unusable answers given by a fixed table instead. One
 * server and one Admin session serve the whole run, with the database prepared once in
 * `beforeAll`. Before each test the page and the list of reopened assets start afresh, but the
 * database does not, so what a save stores stays for the tests after it.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../server/app.testing.ts';
import { standInScreens } from '../shell/screens.ts';
import { byId, isShown } from '../platform/dom.ts';
import { header, mainPage } from '../shell/mainpage.testing.ts';
import { pageState, resetPageState } from '../shell/state.ts';
import { answer, dialogText, fieldsOf, settle } from '../testing/helpers.testing.ts';
import { answerFromServer } from '../testing/server-answers.testing.ts';
import { getCheckList, readChecklistAnswer } from './checklist.ts';

// The reference server answers, on a demo plant where AST0001's category also holds an item
// of the group "Electrical Safety" (a group named like the start of another) and AST0010's
// category holds none.
let server: TestServer;
let cookie: string;
/**
 * The highest id is taken as the asset's present round. For an asset without rounds MAX yields
 * NULL and this returns the text 'null'.
 */
const roundOf = (asset: string): string =>
  String(
    (
      server.db
        .prepare('SELECT MAX(id) AS id FROM asset_checklist_history WHERE asset_id = ?')
        .get(asset) as { id: number }
    ).id,
  );
beforeAll(async () => {
  server = await startTestServer();
  cookie = await server.login('Admin');
  // The category is copied from AST0001's own row; position 99 puts the item last, at index 5 in
  // `ITEMS`.
  server.db
    .prepare(
      `INSERT INTO asset_checklist_items (id, category_id, group_name, name, position)
       SELECT 'CHK9001', category_id, 'Electrical Safety', 'Earth bonded', 99
         FROM assets WHERE id = 'AST0001'`,
    )
    .run();
  server.db
    .prepare(
      "INSERT INTO asset_choices (id, kind, name, position) VALUES ('AC009999', 'category', 'Unlisted', 99)",
    )
    .run();
  server.db.prepare("UPDATE assets SET category_id = 'AC009999' WHERE id = 'AST0010'").run();
}, 60_000);
afterAll(() => server.close());

const reopened: string[] = [];
beforeEach(() => {
  mainPage();
  resetPageState();
  reopened.length = 0;
  standInScreens({ detailAsset: (id: string) => reopened.push(id) });
});

/** The items on screen by position, and which of them show. */
const ITEMS = ['CHK0001', 'CHK0002', 'CHK0003', 'CHK0004', 'CHK0005', 'CHK9001'];
/**
 * The containers are numbered by place in the list, not by item id, so `ITEMS` must keep the order
 * on screen.
 */
const visible = () => ITEMS.map((_, i) => i).filter((i) => isShown(`myCheck${i}`));

function pick(group: string): void {
  const select = byId<HTMLSelectElement>('chooseCheck')!;
  select.value = group;
  // Setting the value from code fires no event, so the change has to be dispatched for the filter
  // to run.
  select.dispatchEvent(new Event('change'));
}

describe('the checklist screen', () => {
  it('loads for the asset, sets the back target and shows no item at first', async () => {
    const sent = answerFromServer(server, cookie);
    await getCheckList('AST0001');
    expect(fieldsOf(sent[0]!.body)).toEqual([
      ['form', 'checklist'],
      ['idAsset', 'AST0001'],
    ]);
    expect(header()).toMatchObject({
      title: 'Check List',
      titleShown: true,
      back: true,
      add: false,
    });
    expect([pageState.global_asset, pageState.checkDetailAsset]).toEqual(['AST0001', true]);
    expect(ITEMS.map((id) => byId(id)?.tagName)).toEqual(ITEMS.map(() => 'SELECT'));
    expect(visible()).toEqual([]);
  });

  // Electrical gives 0, 1 and 5 because Electrical Safety starts with it too; the empty group is a
  // prefix of every label, and of these four picks only it brings up item 4.
  it.each([
    ['Electrical', [0, 1, 5]],
    ['Mechanical', [2, 3]],
    ['Electrical Safety', [5]],
    ['', [0, 1, 2, 3, 4, 5]],
  ])('picking the group %j shows the items whose label begins with it', async (group, shown) => {
    answerFromServer(server, cookie);
    await getCheckList('AST0001');
    pick(group);
    expect(visible()).toEqual(shown);
  });

  it('saves every item, hidden ones too, in list order, then reopens the detail under the answer', async () => {
    const sent = answerFromServer(server, cookie);
    await getCheckList('AST0001');
    pick('Mechanical');
    byId<HTMLSelectElement>('CHK0001')!.value = 'Not OK';
    byId<HTMLInputElement>('input_CHK9001')!.value = 'hidden note';
    byId<HTMLSelectElement>('CHK0003')!.value = 'N/A';
    // Emptied so that the expected body does not depend on answers the round may already hold.
    for (const id of ['CHK0002', 'CHK0004', 'CHK0005', 'CHK9001'])
      byId<HTMLSelectElement>(id)!.value = '';
    byId('checkButton')!.click();
    await settle();
    // The answers come first and then the notes, both in list order, with the round last; picking
    // Mechanical had left only CHK0003 and CHK0004 visible.
    expect(fieldsOf(sent[1]!.body)).toEqual([
      ['form', 'checklistUpdate'],
      ['idAsset', 'AST0001'],
      ['arr_input[CHK0001]', 'Not OK'],
      ['arr_input[CHK0002]', ''],
      ['arr_input[CHK0003]', 'N/A'],
      ['arr_input[CHK0004]', ''],
      ['arr_input[CHK0005]', ''],
      ['arr_input[CHK9001]', ''],
      ['arr_note[CHK0001]', ''],
      // The note the round already held, as the server filled it in.
      ['arr_note[CHK0002]', 'Door seal worn'],
      ['arr_note[CHK0003]', ''],
      ['arr_note[CHK0004]', ''],
      ['arr_note[CHK0005]', ''],
      ['arr_note[CHK9001]', 'hidden note'],
      ['id_history', roundOf('AST0001')],
    ]);
    expect(reopened).toEqual(['AST0001']);
    expect(dialogText()).toBe('Checklist of AST0001 saved (6 items)');
  });

  it('with no items sends the form, the asset and the round only', async () => {
    const sent = answerFromServer(server, cookie);
    await getCheckList('AST0010');
    byId('checkButton')!.click();
    await settle();
    // The raw body is compared, so a stray empty `arr_input` or `arr_note` entry would show as
    // well.
    expect(sent[1]!.body).toBe(
      `form=checklistUpdate&idAsset=AST0010&id_history=${roundOf('AST0010')}`,
    );
    expect(dialogText()).toBe('Checklist of AST0010 saved (0 items)');
  });

  // The first list fails to parse, while '{}' parses but is no array. Both replies carry the
  // button, so the tap has something to hit and only the save is absent.
  it.each([
    [
      'ids that are not JSON',
      { content: '<button id="checkButton">x</button>', arr_value: '[CHK' },
    ],
    ['ids that are no list', { content: '<button id="checkButton">x</button>', arr_value: '{}' }],
  ])('with %s binds no save', async (_case, reply) => {
    const sent = answer({ 'edit_asset.php': reply });
    await getCheckList('AST0001');
    byId('checkButton')!.click();
    await settle();
    // The one request is the load; a bound save would have made a second.
    expect(sent).toHaveLength(1);
    expect(readChecklistAnswer(reply)).toBeNull();
  });
});
