/*
 * Drives the spare-part picker through a DOM, using forms and answers rendered by a running test
 * server, so client and server are checked against each other. Setup logs in, adds one part and
 * keeps the rendered forms as strings; before each test a form is inserted afresh, the shared
 * `arrPart` map is emptied and the selector is prepared. The tests then choose a category, pick a
 * part, answer the dialogs and compare three views of the result: list entries, `arrPart` records
 * and recorded requests. Order matters: the answers must be served before a control asks for them,
 * and `settle()` must run before a dialog is touched.
 */
import { http, HttpResponse } from 'msw';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { WORK_ORDER_FORM } from '../../contract/fragments.ts';
import { startTestServer, type TestServer } from '../../server/app.testing.ts';
import { appendFragment } from '../net/fragment.ts';
import { standInScreens } from '../shell/screens.ts';
import { byId, contentArea } from '../platform/dom.ts';
import {
  dialogText,
  dialogTitle,
  fieldsOf,
  openDialog,
  settle,
  tapDialogButton,
} from '../testing/helpers.testing.ts';
import { server as msw } from '../testing/msw.testing.ts';
import { answerFromServer } from '../testing/server-answers.testing.ts';
import type { SentRequest } from '../testing/helpers.testing.ts';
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

// The forms and answers of the reference server, on a demo plant where one bearing's
// description holds markup characters; CAT-PNE holds no part.
let server: TestServer;
let cookie: string;
/** The work-order form's spare-part panel, the store's top-up and movement forms. */
const forms = { workOrder: '', topUp: '', movement: '' };
// The administrator's edit form, which plans SP-0013 once and SP-0016 twenty times.
let edits: EditForms;
// The login has to come before the form renders, because they send its cookie.
beforeAll(async () => {
  edits = await renderEditForms();
  server = await startTestServer();
  cookie = await server.login('Admin');
  // The `&` and `<seal>` would change or vanish if the picker inserted descriptions as markup
  // instead of text. The part has the highest id of its category yet is expected first, so sorting
  // by id in the client would show up as well.
  server.db
    .prepare(
      `INSERT INTO spare_parts (id, category_id, description, qr_text)
       VALUES ('SP-0901', 'CAT-BRG', 'Ball bearing 6203 & <seal>', 'SP-0901')`,
    )
    .run();
  // Throws on any status but 200, so a form that fails to render stops the setup with the server's
  // own message instead of surfacing later as missing elements.
  const render = async (endpoint: string, fields: Record<string, string>): Promise<string> => {
    const response = await server.post(endpoint, fields, cookie);
    if (response.statusCode !== 200) throw new Error(`${endpoint}: ${response.body}`);
    return response.body;
  };
  // The whole work-order form is parsed in a detached template, and its spare-part panel is kept
  // as a string. Each test can then build new nodes from it.
  const create = document.createElement('template');
  create.innerHTML = await render('form_request.php', {
    form: 'wo',
    id_andon: '',
    type_insert: '',
    userPermit: 'admin',
  });
  forms.workOrder = create.content.querySelector(`#${WORK_ORDER_FORM.sparePartPanel}`)!.outerHTML;
  forms.topUp = await render('insert_topup.php', { invent: 'getForm' });
  forms.movement = await render('insert_movement.php', { invent: 'getForm' });
}, 60_000);
afterAll(() => server.close());

/**
 * The returned array keeps growing as requests go out, so a test can hold it from the start and
 * check it after each step.
 */
const serveParts = (): SentRequest[] => answerFromServer(server, cookie);

/**
 * The body is replaced first so that no nodes of the previous test remain. `arrPart` lives in the
 * module and outlasts the DOM, hence the explicit emptying. The selector is prepared last, because
 * `getdropDownSpare` looks up the selects by id and wires nothing when the category select is
 * absent.
 */
function openForm(form: string = forms.workOrder): void {
  document.body.innerHTML = '<main id="data_content"></main>';
  appendFragment(contentArea(), form);
  emptyArrPart();
  getdropDownSpare('');
}

/** The work-order panel's control that adds the chosen part with a quantity. */
const addPart = (): HTMLButtonElement =>
  Array.from(contentArea()!.querySelectorAll('button')).find(
    (b) => b.textContent?.trim() === 'Add part',
  )!;

function options(id: string): [string, string][] {
  const select = byId<HTMLSelectElement>(id)!;
  return Array.from(select.options).map((o) => [o.value, o.textContent ?? '']);
}

/**
 * Setting `value` from script fires no event, so the change is dispatched by hand. The listener
 * does not hand back its promise; `settle()` gives the part request time to finish.
 */
async function chooseCategory(category: string): Promise<void> {
  const spc = byId<HTMLSelectElement>('spc')!;
  spc.value = category;
  spc.dispatchEvent(new Event('change'));
  await settle();
}

/**
 * Works for parts of CAT-BRG. An id without an option would leave the select with nothing
 * selected, and the add control would then do nothing.
 */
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
  addPart().click();
  await settle();
  typeQuantity(quantity);
  await tapDialogButton('Ok');
}

/**
 * The line break between description and label adds no text, so the two run together, as in "Ball
 * bearing 6205-2RSQuantity : 12".
 */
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
      ['SP-0901', 'Ball bearing 6203 & <seal>'],
      ['SP-0001', 'Ball bearing 6204-2RS'],
      ['SP-0002', 'Ball bearing 6205-2RS'],
      ['SP-0003', 'Pillow block UCP208'],
    ]);
  });

  it('choosing "---" again leaves the single "---" without asking, and adding does nothing', async () => {
    const sent = serveParts();
    await chooseCategory('CAT-BRG');
    // This branch returns before the request, so the count of sent requests stays at 1.
    await chooseCategory('---');
    expect(options('sp')).toEqual([['---', '---']]);
    expect(sent).toHaveLength(1);
    addPart().click();
    await settle();
    expect(openDialog()).toBeNull();
    expect(sent).toHaveLength(1);
  });

  it('a category without parts leaves no part to add', async () => {
    const sent = serveParts();
    await chooseCategory('CAT-PNE');
    // The select is cleared on each change and refilled from the answer alone, so not even "---"
    // is left. With no selected option there is no chosen part.
    expect(options('sp')).toEqual([]);
    addPart().click();
    await settle();
    expect(openDialog()).toBeNull();
    expect(sent.map((r) => r.endpoint)).toEqual(['update_stage.php']);
  });

  it('preparing the same form twice still asks once per change', async () => {
    const sent = serveParts();
    // The second call appends another "---" but no second listener, since the select is
    // remembered. The change then clears both placeholders.
    getdropDownSpare('');
    await chooseCategory('CAT-BRG');
    expect(sent).toHaveLength(1);
    expect(options('sp')).toHaveLength(4);
  });

  it('a failed part request leaves the part select empty and the category as chosen', async () => {
    msw.use(http.post('*/page/wo/update_stage.php', () => HttpResponse.error()));
    await chooseCategory('CAT-BRG');
    // The parts are cleared before the request goes out, so a failure cannot leave the parts of an
    // earlier category under the new one.
    expect(options('sp')).toEqual([]);
    expect(byId<HTMLSelectElement>('spc')!.value).toBe('CAT-BRG');
  });
});

describe('quantity entries', () => {
  it('adds the chosen part with its quantity and sends it as "id,quantity"', async () => {
    const sent = serveParts();
    await pickWithQuantity('SP-0901', '3');
    await pickWithQuantity('SP-0002', '12');
    expect(fieldsOf(sent.find((r) => r.endpoint === 'andon.php')!.body)).toEqual([
      ['form', 'popupAndon'],
    ]);
    expect(entries()).toEqual([
      'Ball bearing 6203 & <seal>Quantity : 3',
      'Ball bearing 6205-2RSQuantity : 12',
    ]);
    expect(byId('quantityAndonSP-0901')!.tagName).toBe('B');
    expect([...arrPart]).toEqual([
      ['SP-0901', { quantity_topup: '3' }],
      ['SP-0002', { quantity_topup: '12' }],
    ]);
    // This result is read from the labels in the list, not from `arrPart`: the id is cut from the
    // label's id and the quantity from its text.
    expect(pickedSpareParts()).toEqual(['SP-0901,3', 'SP-0002,12']);
  });

  it('refuses a part already in the list', async () => {
    serveParts();
    await pickWithQuantity('SP-0901', '3');
    // Picking does not reset the selector, so the same part is still chosen. The check against
    // `arrPart` comes before the quantity dialog, which therefore never opens here.
    addPart().click();
    await settle();
    expect(dialogText()).toBe('Sparepart already in list');
    await tapDialogButton('OK');
    expect(entries()).toHaveLength(1);
  });

  it('a deleted part can be added again', async () => {
    serveParts();
    await pickWithQuantity('SP-0901', '3');
    // Removal must drop the record along with the entry; a record left behind would make the next
    // add refuse the part.
    byId('listSP')!.querySelector<HTMLButtonElement>('.text-danger')!.click();
    expect(entries()).toEqual([]);
    expect(arrPart.has('SP-0901')).toBe(false);
    await pickWithQuantity('SP-0901', '5');
    expect(entries()).toEqual(['Ball bearing 6203 & <seal>Quantity : 5']);
  });

  it('"Cancel" in the quantity dialog adds nothing', async () => {
    serveParts();
    await choosePart('SP-0901');
    addPart().click();
    await settle();
    expect(dialogTitle()).toBe('Quantity');
    await tapDialogButton('Cancel');
    expect(entries()).toEqual([]);
    expect(arrPart.size).toBe(0);
  });

  // Blank text, a sign, letters and a comma fail the digit pattern. "0" passes the pattern but is
  // not above 0. "1e3" would be 1000 as a number, so the pattern alone refuses it.
  it.each([[''], ['  '], ['0'], ['-2'], ['abc'], ['1e3'], ['2,5']])(
    '"Ok" with the quantity %j keeps the dialog open with a short message and adds nothing',
    async (typed) => {
      serveParts();
      await choosePart('SP-0901');
      addPart().click();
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
      expect(pickedSpareParts()).toEqual(['SP-0901,2']);
    },
  );

  // Trimming serves the check only: " 3 " is accepted as 3 but stored with its spaces.
  it.each([['1'], ['12'], ['0.5'], [' 3 ']])(
    'the quantity %j is stored as typed',
    async (typed) => {
      serveParts();
      await pickWithQuantity('SP-0901', typed);
      expect(arrPart.get('SP-0901')).toEqual({ quantity_topup: typed });
    },
  );

  it('editing changes label and record; "Cancel" changes neither', async () => {
    const sent = serveParts();
    await pickWithQuantity('SP-0901', '3');
    // The same button serves both rounds, because an edit rewrites the label's text and leaves the
    // entry in place.
    const edit = byId('listSP')!.querySelector<HTMLButtonElement>('.text-success')!;

    edit.click();
    await settle();
    // The last request is the edit dialog's; it carries the recorded quantity, which the server
    // puts into the input.
    expect(fieldsOf(sent.at(-1)!.body)).toEqual([
      ['form', 'popupAndon'],
      ['quantitytopup', '3'],
    ]);
    expect(openDialog()!.querySelector<HTMLInputElement>('#quantity_topup')!.value).toBe('3');
    typeQuantity('8');
    await tapDialogButton('Cancel');
    expect(byId('quantityAndonSP-0901')!.textContent).toBe('Quantity : 3');
    expect(arrPart.get('SP-0901')).toEqual({ quantity_topup: '3' });

    edit.click();
    await settle();
    typeQuantity('8');
    await tapDialogButton('Ok');
    expect(byId('quantityAndonSP-0901')!.textContent).toBe('Quantity : 8');
    expect(arrPart.get('SP-0901')).toEqual({ quantity_topup: '8' });
    expect(pickedSpareParts()).toEqual(['SP-0901,8']);
  });

  it('a dialog whose body did not arrive opens empty, and its "Ok" adds nothing', async () => {
    serveParts();
    // Overrides the dialog's endpoint alone, so the category request before it still gets its
    // parts. It is registered after `serveParts()` because msw tries the newest handler first.
    msw.use(http.post('*/page/wo/andon.php', () => new HttpResponse('down', { status: 503 })));
    await choosePart('SP-0901');
    addPart().click();
    await settle();
    await tapDialogButton('OK'); // the failure message comes first
    expect(dialogTitle()).toBe('Quantity');
    // Without an input there is nothing to validate, so "Ok" closes the dialog, and the missing
    // value counts as a cancel.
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
    await pickWithQuantity('SP-0901', '3');
    // The two planned parts have no record in `arrPart` at this point, yet they are returned
    // because their labels are in the list. "Quantity : 9" is dropped for its missing id.
    expect(pickedSpareParts()).toEqual(['SP-0013,1', 'SP-0016,20', 'SP-0901,3']);
  });

  it('their edit control seeds the record from the label and edits it', async () => {
    const sent = serveParts();
    appendFragment(byId('listSP'), rendered());
    // The first match belongs to SP-0013. Its label "Quantity : 1" yields "1", which is recorded
    // before the dialog opens and so reaches the request.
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
    // Replaces the work-order form the outer hook inserted. The add button is wired afterwards,
    // since it is looked up by id in the form on screen.
    openForm(forms.topUp);
    serveParts();
    addSparePartInventory();
    await choosePart('SP-0002');
    byId('buttonAddSpInvent')!.click();
    // Both controls hide the marker and the id. A click splits this text at the marker into
    // description, "SP-0002" and "SP-0002" again, and takes the first two pieces.
    expect(entries()).toEqual(['Ball bearing 6205-2RSxxxPartIDxxxSP-0002xxxPartIDxxxSP-0002']);
    expect(arrPart.get('SP-0002')).toEqual({});
    control(0, 'edit').click();
    expect(opened).toEqual([['topup', 'Ball bearing 6205-2RS', 'SP-0002']]);
  });

  it('pressing the button without a category adds nothing', async () => {
    openForm(forms.topUp);
    addSparePartInventory();
    byId('buttonAddSpInvent')!.click();
    await settle();
    expect(entries()).toEqual([]);
  });

  it('a part already listed is refused: one entry per part, its removal drops its record', async () => {
    openForm(forms.topUp);
    serveParts();
    addSparePartInventory();
    await choosePart('SP-0901');
    byId('buttonAddSpInvent')!.click();
    // Stands for details filled in after the pick. A second add that went through would overwrite
    // them with an empty record.
    arrPart.set('SP-0901', { vendor_id: 'VD01', quantity_topup: '4' });
    byId('buttonAddSpInvent')!.click();
    await settle();
    expect(dialogText()).toBe('Sparepart already in list');
    expect(arrPart.get('SP-0901')).toEqual({ vendor_id: 'VD01', quantity_topup: '4' });
    expect(entries()).toHaveLength(1);
    control(0, 'remove').click();
    expect([entries(), arrPart.has('SP-0901')]).toEqual([[], false]);
  });

  it('a scanned entry, without hidden text in its edit control, still opens its part', () => {
    openForm(forms.movement);
    // The click listener sits on the list itself, so an entry appended after the wiring is covered
    // too.
    deleteSparePartInventMove();
    appendMarkedEntry('Proximity sensor M18', 'SP-PX18', false);
    expect(control(0, 'edit').textContent).toBe('');
    // The id is read from the text of the whole entry, so the copy hidden in the remove control is
    // enough.
    control(0, 'edit').click();
    expect(opened).toEqual([['move', 'Proximity sensor M18', 'SP-PX18']]);
  });

  it('wiring a list again and again still acts once per click', async () => {
    openForm(forms.movement);
    serveParts();
    addSparePartInventoryMove();
    addSparePartInventoryMove();
    deleteSparePartInventMove();
    await choosePart('SP-0901');
    byId('buttonAddSpInvent')!.click();
    expect(entries()).toHaveLength(1);
    // Adds an entry without making a record; the add button does that separately.
    appendMarkedEntry('Scanned part', 'SP-9', false);
    deleteSparePartInventMove();
    control(1, 'edit').click();
    control(0, 'edit').click();
    expect(opened).toEqual([
      ['move', 'Scanned part', 'SP-9'],
      ['move', 'Ball bearing 6203 & <seal>', 'SP-0901'],
    ]);
    // Removing one entry must leave the other's entry and record untouched.
    control(1, 'remove').click();
    expect(entries()).toHaveLength(1);
    expect(arrPart.has('SP-9')).toBe(false);
    expect(arrPart.has('SP-0901')).toBe(true);
  });
});
