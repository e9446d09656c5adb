import { beforeEach, describe, expect, it } from 'vitest';
import { byId } from '../platform/dom.ts';
import {
  answer,
  dialogText,
  dialogTitle,
  fieldsOf,
  settle,
  tapDialogButton,
  type SentRequest,
} from '../testing/helpers.testing.ts';
import { addSparePart, deleteSparePart, deleteSparePartRe } from './parts.ts';

const WO = 'WO-2026-0013';

/** An entry as a server may render one: text, a valued control with a nested icon. */
const entry = (text: string, value: string) =>
  `<li class="entry"><span class="text">${text}</span>` +
  `<button class="ctl" value="${value}"><i class="icon"></i></button></li>`;

const sentFields = (sent: SentRequest[]) => sent.map((r) => fieldsOf(r.body));
const texts = (id: string) =>
  Array.from(byId(id)!.querySelectorAll('.text')).map((el) => el.textContent);

beforeEach(() => {
  document.body.innerHTML = `<main id="data_content">
    <select id="spc"><option value="---">---</option><option value="CAT-BRG">Bearings</option></select>
    <select id="sp"><option value="SP-0001">Ball bearing</option></select>
    <button id="buttonAddSp">Add</button>
    <ul id="listSP">${entry('Ball bearing', 'SP-0001')}</ul>
    <ul id="listSPRep">${entry('V-belt', 'actual_SP-0004')}</ul></main>`;
});

/** The server of the two lists: what each reload answers, and every request recorded. */
function partsServer(lists: { plan: string; actual: string }): SentRequest[] {
  return answer({
    'update_stage.php': (body) => {
      const update = new Map(fieldsOf(body)).get('update');
      if (update === 'refreshSparePart' || update === 'refreshSparePartPlan') return lists.plan;
      if (update === 'refreshSparePartActual') return lists.actual;
      return 'Success';
    },
  });
}

describe('which clicks act', () => {
  it.each([
    ['the entry itself', (li: Element) => li, 0],
    ["the entry's text", (li: Element) => li.querySelector('.text')!, 0],
    ['an icon inside the valued control', (li: Element) => li.querySelector('.icon')!, 0],
    ['the valued control', (li: Element) => li.querySelector('.ctl')!, 1],
  ])('a click on %s sends %i change', async (_case, target, changes) => {
    const sent = partsServer({ plan: entry('Ball bearing', 'SP-0001'), actual: '' });
    deleteSparePart(WO);
    (target(byId('listSP')!.firstElementChild!) as HTMLElement).click();
    await settle();
    expect(sent.filter((r) => r.body.startsWith('update=deleteSparePart'))).toHaveLength(changes);
  });

  it('an empty value counts as a value', async () => {
    byId('listSP')!.innerHTML =
      `<li><span class="text">Odd</span><button class="ctl" value=""></button></li>`;
    const sent = partsServer({ plan: '', actual: '' });
    deleteSparePart(WO);
    byId('listSP')!.querySelector<HTMLElement>('.ctl')!.click();
    await settle();
    expect(sentFields(sent)[0]).toEqual([
      ['update', 'deleteSparePart'],
      ['woid', WO],
      ['itemspare', ''],
    ]);
  });
});

describe('the inspection form', () => {
  it('adds the chosen part, then replaces the planned list by the server’s', async () => {
    const sent = partsServer({
      plan: entry('Ball bearing', 'SP-0001') + entry('Ball bearing 2', 'SP-0002'),
      actual: '',
    });
    addSparePart(WO);
    byId('buttonAddSp')!.click();
    await settle();
    expect(sentFields(sent)).toEqual([]);

    byId<HTMLSelectElement>('spc')!.value = 'CAT-BRG';
    byId('buttonAddSp')!.click();
    await settle();
    expect(sentFields(sent)).toEqual([
      [
        ['update', 'addSparePart'],
        ['woid', WO],
        ['itemspare', 'SP-0001'],
      ],
      [
        ['update', 'refreshSparePart'],
        ['woid', WO],
      ],
    ]);
    expect(texts('listSP')).toEqual(['Ball bearing', 'Ball bearing 2']);
  });

  it.each([
    ['the empty choice', '<option value="---">---</option>'],
    ['no option at all', ''],
  ])(
    'a category with %s: "Choose a spare part" said plainly, nothing sent',
    async (_c, options) => {
      const sent = partsServer({ plan: '', actual: '' });
      byId('sp')!.innerHTML = options;
      byId<HTMLSelectElement>('spc')!.value = 'CAT-BRG';
      addSparePart(WO);
      byId('buttonAddSp')!.click();
      await settle();
      expect([dialogTitle(), dialogText(), sent]).toEqual(['Message', 'Choose a spare part', []]);
      await tapDialogButton('OK');
    },
  );

  it('a removed part leaves the list as the server reloads it, and the new entries act', async () => {
    const lists = { plan: entry('Seal kit', 'SP-0013'), actual: '' };
    const sent = partsServer(lists);
    deleteSparePart(WO);
    byId('listSP')!.querySelector<HTMLElement>('.ctl')!.click();
    await settle();
    expect(texts('listSP')).toEqual(['Seal kit']);
    lists.plan = '';
    byId('listSP')!.querySelector<HTMLElement>('.ctl')!.click();
    await settle();
    expect(sentFields(sent).map((f) => f.find(([n]) => n === 'itemspare')?.[1])).toEqual([
      'SP-0001',
      undefined,
      'SP-0013',
      undefined,
    ]);
  });

  it('keeps the list it showed when the reload fails', async () => {
    answer({
      'update_stage.php': (body) =>
        body.startsWith('update=refresh') ? new Response('', { status: 502 }) : 'Success',
    });
    deleteSparePart(WO);
    byId('listSP')!.querySelector<HTMLElement>('.ctl')!.click();
    await settle();
    expect(texts('listSP')).toEqual(['Ball bearing']);
  });
});

describe('the repair form', () => {
  it.each([
    ['a planned entry', 'listSP', ['addSparePartActual', 'SP-0001']],
    ['an actual entry', 'listSPRep', ['deleteSparePartActual', 'SP-0004']],
  ])('%s moves its part, then both lists reload, actual first', async (_case, list, change) => {
    const sent = partsServer({
      plan: entry('Seal kit', 'SP-0013'),
      actual: entry('Ball bearing', 'actual_SP-0001'),
    });
    deleteSparePartRe(WO);
    byId(list)!.querySelector<HTMLElement>('.ctl')!.click();
    await settle();
    expect(sentFields(sent)).toEqual([
      [
        ['update', change[0]],
        ['woid', WO],
        ['itemspare', change[1]],
      ],
      [
        ['update', 'refreshSparePartActual'],
        ['woid', WO],
      ],
      [
        ['update', 'refreshSparePartPlan'],
        ['woid', WO],
      ],
    ]);
    expect([texts('listSP'), texts('listSPRep')]).toEqual([['Seal kit'], ['Ball bearing']]);
  });

  it('goes by the value, not by the list that holds the entry', async () => {
    byId('listSP')!.innerHTML = entry('V-belt', 'actual_SP-0004');
    const sent = partsServer({ plan: '', actual: '' });
    deleteSparePartRe(WO);
    byId('listSP')!.querySelector<HTMLElement>('.ctl')!.click();
    await settle();
    expect(sentFields(sent)[0]).toEqual([
      ['update', 'deleteSparePartActual'],
      ['woid', WO],
      ['itemspare', 'SP-0004'],
    ]);
  });

  it('after repeated wiring and several changes one click still sends one change', async () => {
    const sent = partsServer({
      plan: entry('Seal kit', 'SP-0013'),
      actual: entry('Ball bearing', 'actual_SP-0001'),
    });
    deleteSparePartRe(WO);
    deleteSparePartRe(WO);
    deleteSparePartRe(WO);
    for (const list of ['listSP', 'listSPRep', 'listSP']) {
      byId(list)!.querySelector<HTMLElement>('.ctl')!.click();
      await settle();
    }
    const changes = sent.filter((r) => !r.body.startsWith('update=refresh'));
    expect(changes).toHaveLength(3);
    expect(sent).toHaveLength(9);
  });
});
