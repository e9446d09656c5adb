import { http, HttpResponse } from 'msw';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { appendFragment } from '../net/fragment.ts';
import { standInScreens } from '../shell/screens.ts';
import { byId, contentArea } from '../platform/dom.ts';
import {
  answer,
  dialogText,
  dialogTitle,
  fieldsOf,
  openDialog,
  settle,
  tapDialogButton,
} from '../testing/helpers.testing.ts';
import { server } from '../testing/msw.testing.ts';
import { renderEditForms, type EditForms } from '../workorder/edit-form.testing.ts';
import {
  addSparePartInventory,
  addSparePartInventoryMove,
  appendMarkedEntry,
  arrPart,
  deleteSparePartInventMove,
  emptyArrPart,
  getdropDownSpare,
  pickedSpareParts,
  QUANTITY_PROBLEM,
} from './picker.ts';

const FORM = `
  <label for="spc">Category</label>
  <select id="spc"><option value="---">---</option><option value="CAT-BRG">Bearings</option>
    <option value="CAT-EMPTY">Nothing here</option></select>
  <label for="sp">Part</label><select id="sp"></select>
  <button id="addPart" type="button" onclick="sparePartEvent()">Add</button>
  <button id="buttonAddSpInvent" type="button">Add part</button>
  <ul id="listSP" class="list-group"></ul>`;

const PARTS = {
  'CAT-BRG': [
    { item_id: 'SP-6204', item_description: 'Bearing 6204 & seal' },
    { item_id: 'SP-6205', item_description: 'Bearing 6205' },
  ],
  'CAT-EMPTY': [],
};

// The quantity dialog and the planned parts of a work order, as the reference server
// renders them (the administrator's edit form plans SP-0013 once and SP-0016 twenty times).
let edits: EditForms;
beforeAll(async () => {
  edits = await renderEditForms();
}, 60_000);

/** The quantity dialog's body, filled with the quantity the request carried. */
function quantityBody(body: string): string {
  return edits.quantityPrompt(new URLSearchParams(body).get('quantitytopup') ?? '');
}

function serveParts(): ReturnType<typeof answer> {
  return answer({
    'update_stage.php': (body) => {
      const category = new URLSearchParams(body).get('val_spc') as keyof typeof PARTS;
      return HttpResponse.json(PARTS[category]);
    },
    'andon.php': quantityBody,
  });
}

function openForm(): void {
  document.body.innerHTML = '<main id="data_content"></main>';
  appendFragment(contentArea(), FORM);
  emptyArrPart();
  getdropDownSpare('');
}

function options(id: string): [string, string][] {
  const select = byId<HTMLSelectElement>(id)!;
  return Array.from(select.options).map((o) => [o.value, o.textContent ?? '']);
}

async function chooseCategory(category: string): Promise<void> {
  const spc = byId<HTMLSelectElement>('spc')!;
  spc.value = category;
  spc.dispatchEvent(new Event('change'));
  await settle();
}

async function choosePart(id: string): Promise<void> {
  await chooseCategory('CAT-BRG');
  byId<HTMLSelectElement>('sp')!.value = id;
}

function typeQuantity(quantity: string): void {
  const input = openDialog()!.querySelector<HTMLInputElement>('#quantity_topup')!;
  input.value = quantity;
}

/** Picks a part with the add control and answers the quantity dialog with "Ok". */
async function pickWithQuantity(id: string, quantity: string): Promise<void> {
  await choosePart(id);
  byId('addPart')!.click();
  await settle();
  typeQuantity(quantity);
  await tapDialogButton('Ok');
}

function entries(): string[] {
  return Array.from(byId('listSP')!.children).map((e) => e.textContent ?? '');
}

beforeEach(() => openForm());

describe('the part selector', () => {
  it('starts with "---" and fills the parts of a chosen category in answer order', async () => {
    const sent = serveParts();
    expect(options('sp')).toEqual([['---', '---']]);
    await chooseCategory('CAT-BRG');
    expect(fieldsOf(sent[0]!.body)).toEqual([
      ['update', 'getDropDownSpare'],
      ['val_spc', 'CAT-BRG'],
    ]);
    expect(options('sp')).toEqual([
      ['SP-6204', 'Bearing 6204 & seal'],
      ['SP-6205', 'Bearing 6205'],
    ]);
  });

  it('choosing "---" again leaves the single "---" without asking, and adding does nothing', async () => {
    const sent = serveParts();
    await chooseCategory('CAT-BRG');
    await chooseCategory('---');
    expect(options('sp')).toEqual([['---', '---']]);
    expect(sent).toHaveLength(1);
    byId('addPart')!.click();
    await settle();
    expect(openDialog()).toBeNull();
    expect(sent).toHaveLength(1);
  });

  it('a category without parts leaves no part to add', async () => {
    const sent = serveParts();
    await chooseCategory('CAT-EMPTY');
    expect(options('sp')).toEqual([]);
    byId('addPart')!.click();
    await settle();
    expect(openDialog()).toBeNull();
    expect(sent.map((r) => r.endpoint)).toEqual(['update_stage.php']);
  });

  it('preparing the same form twice still asks once per change', async () => {
    const sent = serveParts();
    getdropDownSpare('');
    await chooseCategory('CAT-BRG');
    expect(sent).toHaveLength(1);
    expect(options('sp')).toHaveLength(2);
  });

  it('a failed part request leaves the part select empty and the category as chosen', async () => {
    server.use(http.post('*/page/wo/update_stage.php', () => HttpResponse.error()));
    await chooseCategory('CAT-BRG');
    expect(options('sp')).toEqual([]);
    expect(byId<HTMLSelectElement>('spc')!.value).toBe('CAT-BRG');
  });
});

describe('quantity entries', () => {
  it('adds the chosen part with its quantity and sends it as "id,quantity"', async () => {
    const sent = serveParts();
    await pickWithQuantity('SP-6204', '3');
    await pickWithQuantity('SP-6205', '12');
    expect(fieldsOf(sent.find((r) => r.endpoint === 'andon.php')!.body)).toEqual([
      ['form', 'popupAndon'],
    ]);
    expect(entries()).toEqual(['Bearing 6204 & sealQuantity : 3', 'Bearing 6205Quantity : 12']);
    expect(byId('quantityAndonSP-6204')!.tagName).toBe('B');
    expect([...arrPart]).toEqual([
      ['SP-6204', { quantity_topup: '3' }],
      ['SP-6205', { quantity_topup: '12' }],
    ]);
    expect(pickedSpareParts()).toEqual(['SP-6204,3', 'SP-6205,12']);
  });

  it('refuses a part already in the list', async () => {
    serveParts();
    await pickWithQuantity('SP-6204', '3');
    byId('addPart')!.click();
    await settle();
    expect(dialogText()).toBe('Sparepart already in list');
    await tapDialogButton('OK');
    expect(entries()).toHaveLength(1);
  });

  it('a deleted part can be added again', async () => {
    serveParts();
    await pickWithQuantity('SP-6204', '3');
    byId('listSP')!.querySelector<HTMLButtonElement>('.text-danger')!.click();
    expect(entries()).toEqual([]);
    expect(arrPart.has('SP-6204')).toBe(false);
    await pickWithQuantity('SP-6204', '5');
    expect(entries()).toEqual(['Bearing 6204 & sealQuantity : 5']);
  });

  it('"Cancel" in the quantity dialog adds nothing', async () => {
    serveParts();
    await choosePart('SP-6204');
    byId('addPart')!.click();
    await settle();
    expect(dialogTitle()).toBe('Quantity');
    await tapDialogButton('Cancel');
    expect(entries()).toEqual([]);
    expect(arrPart.size).toBe(0);
  });

  it.each([[''], ['  '], ['0'], ['-2'], ['abc'], ['1e3'], ['2,5']])(
    '"Ok" with the quantity %j keeps the dialog open with a short message and adds nothing',
    async (typed) => {
      serveParts();
      await choosePart('SP-6204');
      byId('addPart')!.click();
      await settle();
      typeQuantity(typed);
      await tapDialogButton('Ok');
      expect(dialogTitle()).toBe('Quantity');
      expect(openDialog()?.querySelector('[role="alert"]')?.textContent).toBe(QUANTITY_PROBLEM);
      expect(entries()).toEqual([]);
      expect(arrPart.size).toBe(0);
      // Mended, the same dialog takes it.
      typeQuantity('2');
      await tapDialogButton('Ok');
      expect(openDialog()).toBeNull();
      expect(pickedSpareParts()).toEqual(['SP-6204,2']);
    },
  );

  it.each([['1'], ['12'], ['0.5'], [' 3 ']])(
    'the quantity %j is stored as typed',
    async (typed) => {
      serveParts();
      await pickWithQuantity('SP-6204', typed);
      expect(arrPart.get('SP-6204')).toEqual({ quantity_topup: typed });
    },
  );

  it('editing changes label and record; "Cancel" changes neither', async () => {
    const sent = serveParts();
    await pickWithQuantity('SP-6204', '3');
    const edit = byId('listSP')!.querySelector<HTMLButtonElement>('.text-success')!;

    edit.click();
    await settle();
    expect(fieldsOf(sent.at(-1)!.body)).toEqual([
      ['form', 'popupAndon'],
      ['quantitytopup', '3'],
    ]);
    expect(openDialog()!.querySelector<HTMLInputElement>('#quantity_topup')!.value).toBe('3');
    typeQuantity('8');
    await tapDialogButton('Cancel');
    expect(byId('quantityAndonSP-6204')!.textContent).toBe('Quantity : 3');
    expect(arrPart.get('SP-6204')).toEqual({ quantity_topup: '3' });

    edit.click();
    await settle();
    typeQuantity('8');
    await tapDialogButton('Ok');
    expect(byId('quantityAndonSP-6204')!.textContent).toBe('Quantity : 8');
    expect(arrPart.get('SP-6204')).toEqual({ quantity_topup: '8' });
    expect(pickedSpareParts()).toEqual(['SP-6204,8']);
  });

  it('a dialog whose body did not arrive opens empty, and its "Ok" adds nothing', async () => {
    serveParts();
    server.use(http.post('*/page/wo/andon.php', () => new HttpResponse('down', { status: 503 })));
    await choosePart('SP-6204');
    byId('addPart')!.click();
    await settle();
    await tapDialogButton('OK'); // the failure message comes first
    expect(dialogTitle()).toBe('Quantity');
    await tapDialogButton('Ok');
    expect(entries()).toEqual([]);
    expect(arrPart.size).toBe(0);
  });
});

describe('entries the server rendered into a form', () => {
  /** The planned entries of the server's edit form, and one of another server without an id. */
  function rendered(): string {
    const form = document.createElement('template');
    form.innerHTML = edits.confirmed;
    const planned = form.content.querySelector('#listSP')!.innerHTML;
    return `${planned}<li class="list-group-item"><b class="inputQuantityAndon">Quantity : 9</b></li>`;
  }

  it('are read with the picked ones, and one without an id is not a part', async () => {
    serveParts();
    appendFragment(byId('listSP'), rendered());
    await pickWithQuantity('SP-6204', '3');
    expect(pickedSpareParts()).toEqual(['SP-0013,1', 'SP-0016,20', 'SP-6204,3']);
  });

  it('their edit control seeds the record from the label and edits it', async () => {
    const sent = serveParts();
    appendFragment(byId('listSP'), rendered());
    byId('listSP')!.querySelector<HTMLButtonElement>('button[aria-label^="Change"]')!.click();
    await settle();
    expect(fieldsOf(sent.at(-1)!.body)).toContainEqual(['quantitytopup', '1']);
    typeQuantity('4');
    await tapDialogButton('Ok');
    expect(byId('quantityAndonSP-0013')!.textContent).toBe('Quantity : 4');
    expect(arrPart.get('SP-0013')).toEqual({ quantity_topup: '4' });
  });
});

describe('marked entries', () => {
  const opened: [string, string, string][] = [];
  beforeEach(() => {
    opened.length = 0;
    standInScreens({
      popUpFormTopUp: (text: string, id: string) => opened.push(['topup', text, id]),
      popUpFormMove: (text: string, id: string) => opened.push(['move', text, id]),
    });
  });

  function control(entry: number, kind: 'edit' | 'remove'): HTMLButtonElement {
    const el = byId('listSP')!.children[entry]!;
    return el.querySelector<HTMLButtonElement>(`.spare-marked-${kind}`)!;
  }

  it('the add button appends the chosen part with an empty record; the edit opens its details', async () => {
    serveParts();
    addSparePartInventory();
    await choosePart('SP-6205');
    byId('buttonAddSpInvent')!.click();
    expect(entries()).toEqual(['Bearing 6205xxxPartIDxxxSP-6205xxxPartIDxxxSP-6205']);
    expect(arrPart.get('SP-6205')).toEqual({});
    control(0, 'edit').click();
    expect(opened).toEqual([['topup', 'Bearing 6205', 'SP-6205']]);
  });

  it('pressing the button without a category adds nothing', async () => {
    addSparePartInventory();
    byId('buttonAddSpInvent')!.click();
    await settle();
    expect(entries()).toEqual([]);
  });

  it('a part already listed is refused: one entry per part, its removal drops its record', async () => {
    serveParts();
    addSparePartInventory();
    await choosePart('SP-6204');
    byId('buttonAddSpInvent')!.click();
    arrPart.set('SP-6204', { vendor_id: 'VD01', quantity_topup: '4' });
    byId('buttonAddSpInvent')!.click();
    await settle();
    expect(dialogText()).toBe('Sparepart already in list');
    expect(arrPart.get('SP-6204')).toEqual({ vendor_id: 'VD01', quantity_topup: '4' });
    expect(entries()).toHaveLength(1);
    control(0, 'remove').click();
    expect([entries(), arrPart.has('SP-6204')]).toEqual([[], false]);
  });

  it('a scanned entry, without hidden text in its edit control, still opens its part', () => {
    deleteSparePartInventMove();
    appendMarkedEntry('Proximity sensor M18', 'SP-PX18', false);
    expect(control(0, 'edit').textContent).toBe('');
    control(0, 'edit').click();
    expect(opened).toEqual([['move', 'Proximity sensor M18', 'SP-PX18']]);
  });

  it('wiring a list again and again still acts once per click', async () => {
    serveParts();
    addSparePartInventoryMove();
    addSparePartInventoryMove();
    deleteSparePartInventMove();
    await choosePart('SP-6204');
    byId('buttonAddSpInvent')!.click();
    expect(entries()).toHaveLength(1);
    appendMarkedEntry('Scanned part', 'SP-9', false);
    deleteSparePartInventMove();
    control(1, 'edit').click();
    control(0, 'edit').click();
    expect(opened).toEqual([
      ['move', 'Scanned part', 'SP-9'],
      ['move', 'Bearing 6204 & seal', 'SP-6204'],
    ]);
    control(1, 'remove').click();
    expect(entries()).toHaveLength(1);
    expect(arrPart.has('SP-9')).toBe(false);
    expect(arrPart.has('SP-6204')).toBe(true);
  });
});
