import { beforeEach, describe, expect, it } from 'vitest';
import { standInScreens } from '../shell/screens.ts';
import { byId, isShown } from '../platform/dom.ts';
import { header, mainPage } from '../shell/mainpage.testing.ts';
import { pageState, resetPageState } from '../shell/state.ts';
import { answer, dialogText, fieldsOf, settle } from '../testing/helpers.testing.ts';
import { getCheckList, readChecklistAnswer } from './checklist.ts';

const ITEMS = [
  ['CHK0001', 'Electrical · Cabinet closed'],
  ['CHK0002', 'Mechanical · No oil leak'],
  ['CHK0003', 'Electrical Safety · Earth bonded'],
];

function checklist(items = ITEMS, idHistory: unknown = 17): Record<string, unknown> {
  const content = `<section>
    <select id="chooseCheck"><option value="">All</option><option value="Electrical">E</option>
      <option value="Mechanical">M</option></select>
    ${items
      .map(
        ([id, label], i) => `<div id="myCheck${i}"><label for="${id}">${label}</label>
          <select id="${id}"><option value=""></option><option value="OK">OK</option></select>
          <input id="input_${id}"></div>`,
      )
      .join('')}
    <button id="checkButton">Save</button></section>`;
  return { content, arr_value: JSON.stringify(items.map(([id]) => id)), id_history: idHistory };
}

const reopened: string[] = [];
beforeEach(() => {
  mainPage();
  resetPageState();
  reopened.length = 0;
  standInScreens({ detailAsset: (id: string) => reopened.push(id) });
});

const visible = () => [0, 1, 2].filter((i) => isShown(`myCheck${i}`));

function pick(group: string): void {
  const select = byId<HTMLSelectElement>('chooseCheck')!;
  select.value = group;
  select.dispatchEvent(new Event('change'));
}

describe('the checklist screen', () => {
  it('loads for the asset, sets the back target and shows no item at first', async () => {
    const sent = answer({ 'edit_asset.php': checklist() });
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
    expect(visible()).toEqual([]);
  });

  it.each([
    ['Electrical', [0, 2]],
    ['Mechanical', [1]],
    ['', [0, 1, 2]],
  ])('picking the group %j shows the items whose label begins with it', async (group, shown) => {
    answer({ 'edit_asset.php': checklist() });
    await getCheckList('AST0001');
    pick(group);
    expect(visible()).toEqual(shown);
  });

  it('saves every item, hidden ones too, in list order, then reopens the detail under the answer', async () => {
    const sent = answer({
      'edit_asset.php': (body) =>
        body.startsWith('form=checklist&') ? JSON.stringify(checklist()) : 'Checklist saved',
    });
    await getCheckList('AST0001');
    pick('Mechanical');
    byId<HTMLSelectElement>('CHK0001')!.value = 'OK';
    byId<HTMLInputElement>('input_CHK0003')!.value = 'hidden note';
    byId<HTMLSelectElement>('CHK0002')!.value = 'OK';
    byId('checkButton')!.click();
    await settle();
    expect(fieldsOf(sent[1]!.body)).toEqual([
      ['form', 'checklistUpdate'],
      ['idAsset', 'AST0001'],
      ['arr_input[CHK0001]', 'OK'],
      ['arr_input[CHK0002]', 'OK'],
      ['arr_input[CHK0003]', ''],
      ['arr_note[CHK0001]', ''],
      ['arr_note[CHK0002]', ''],
      ['arr_note[CHK0003]', 'hidden note'],
      ['id_history', '17'],
    ]);
    expect(reopened).toEqual(['AST0001']);
    expect(dialogText()).toBe('Checklist saved');
  });

  it('with no items sends the form, the asset and the round only', async () => {
    const sent = answer({
      'edit_asset.php': (body) =>
        body.startsWith('form=checklist&') ? JSON.stringify(checklist([], '3')) : 'saved',
    });
    await getCheckList('AST0010');
    byId('checkButton')!.click();
    await settle();
    expect(sent[1]!.body).toBe('form=checklistUpdate&idAsset=AST0010&id_history=3');
  });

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
    expect(sent).toHaveLength(1);
    expect(readChecklistAnswer(reply)).toBeNull();
  });
});
