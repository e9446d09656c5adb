/*
 * Drives the movement form from opening to saving through its own buttons, against a fake server,
 * and then calls the option and item lookups directly. The fake server chooses its answer by the
 * `invent` field and builds the details dialog from the values it was sent, so details kept in
 * arrPart come back as filled inputs. arrPart is the state shared along the way: saving the dialog
 * writes a part's details there, and saving the form posts them as JSON. The form tests therefore
 * follow one order: open the form, add a part, then give its details.
 */
import { http, HttpResponse } from 'msw';
import { beforeEach, describe, expect, it } from 'vitest';
import { byId } from '../platform/dom.ts';
import { useScanner } from '../platform/scanner.ts';
import { mainPage } from '../shell/mainpage.testing.ts';
import { resetPageState, arrangePageState } from '../shell/state.ts';
import {
  answer,
  dialogText,
  fieldsOf,
  openDialog,
  settle,
  tapDialogButton,
  type SentRequest,
} from '../testing/helpers.testing.ts';
import { server } from '../testing/msw.testing.ts';
import { getFormAddMove, get_center, get_item, get_wo } from './movement.ts';
import { arrPart } from './picker.ts';
import { resetForm } from './stock-forms.ts';

/** The movement form leaves its add button to the phone: it carries no handler. */
const FORM = `<section id="movementForm">
  <label for="spc">Category</label>
  <select id="spc"><option value="---">---</option><option value="CAT-ELC">Electrical</option></select>
  <label for="sp">Part</label><select id="sp"></select>
  <button type="button" id="buttonAddSpInvent">Add part</button>
  <button type="button" id="scan" onclick="getPartScanMove()">Scan label</button>
  <ul id="listSP" class="list-group"></ul>
  <button type="button" id="save" onclick="getInventPartMove()">Save movement</button>
  <button type="button" id="journal" onclick="getContent()">Back to the journal</button>
</section>`;

/**
 * Echoes the request's values into the dialog, so a reopened dialog shows what was saved before.
 * With center_name=CC100 the Moulding option is selected; with an empty value no option is marked
 * and the select falls back to its first, "---".
 */
function detailsBody(body: string): string {
  const sent = new Map(fieldsOf(body));
  const value = (name: string) => sent.get(name) ?? '';
  return `<p>Taken by ${value('take_by')}</p>
    <label for="center_name">Center</label>
    <select id="center_name"><option value="---">Choose</option>
      <option value="CC100" ${value('center_name') === 'CC100' ? 'selected' : ''}>Moulding</option></select>
    <label for="wo_name">Work order</label>
    <select id="wo_name"><option value="---">Choose</option>
      <option value="WO-1" ${value('wo_name') === 'WO-1' ? 'selected' : ''}>WO-1</option></select>
    <label for="number_stock">Number</label><input id="number_stock" value="${value('number_stock')}">
    <label for="remark_1">Remark</label><input id="remark_1" value="${value('remark_1')}">
    <label for="remark_2">Remark 2</label><input id="remark_2" value="${value('remark_2')}">`;
}

/**
 * `extra` is spread last, so a test can replace the default answer of an endpoint. The returned
 * array keeps growing as requests are made, which lets a test hold it from the start and read it
 * later.
 */
function serve(extra: Parameters<typeof answer>[0] = {}): SentRequest[] {
  return answer({
    'insert_movement.php': (body) => {
      const invent = new Map(fieldsOf(body)).get('invent');
      if (invent === 'getForm') return FORM;
      if (invent === 'getPartScan') return 'Control relay 24 V DC';
      if (invent === 'popupTopUp') return detailsBody(body);
      if (invent === 'insert_data')
        return 'Journal movement JM-000004 saved: 1 part booked out of stock';
      // An `invent` value the tests do not foresee fails with 400 instead of passing unnoticed.
      return new HttpResponse('unexpected', { status: 400 });
    },
    'update_stage.php': [
      { item_id: 'SP-0009', item_description: 'Control relay 24 V DC' },
    ] as never,
    'get_inventory.php': (body) =>
      new Map(fieldsOf(body)).get('inv_page') === 'movement'
        ? '<ul id="journal-list"></ul>'
        : '<article id="booking">JM-000004</article>',
    ...extra,
  });
}

/**
 * Matches on the raw body text, so a value that is the beginning of a longer one would match both.
 */
const sentOf = (sent: SentRequest[], invent: string) =>
  sent.filter((r) => r.endpoint === 'insert_movement.php' && r.body.includes(`invent=${invent}`));

async function tap(id: string): Promise<void> {
  byId(id)!.click();
  await settle();
}

async function openForm(): Promise<SentRequest[]> {
  const sent = serve();
  await getFormAddMove();
  await settle();
  return sent;
}

/**
 * Setting a select's value from script fires no change event, so it is dispatched by hand. The
 * form's part list starts empty, hence the wait before the add button is tapped.
 */
async function pickFromSelector(): Promise<void> {
  const spc = byId<HTMLSelectElement>('spc')!;
  spc.value = 'CAT-ELC';
  spc.dispatchEvent(new Event('change'));
  await settle();
  await tap('buttonAddSpInvent');
}

/**
 * Looks the button up at each call, so it does not hold on to an element from an earlier state of
 * the list.
 */
function editControl(entry = 0): HTMLButtonElement {
  return byId('listSP')!.children[entry]!.querySelector<HTMLButtonElement>('.spare-marked-edit')!;
}

/**
 * Needs the part to be listed already. It leaves remark_2 as the dialog brought it, which is why
 * the saved details hold an empty text there.
 */
async function giveDetails(entry: number): Promise<void> {
  editControl(entry).click();
  await settle();
  const dialog = openDialog()!;
  dialog.querySelector<HTMLSelectElement>('#center_name')!.value = 'CC100';
  dialog.querySelector<HTMLSelectElement>('#wo_name')!.value = 'WO-1';
  dialog.querySelector<HTMLInputElement>('#number_stock')!.value = '2';
  dialog.querySelector<HTMLInputElement>('#remark_1')!.value = 'Panel 3 & 4';
  await tapDialogButton('Save');
}

// arrPart and localStorage outlive a single test. A part left in arrPart would carry its details
// into the next one, and `user` is what take_by is read from on saving.
beforeEach(() => {
  mainPage();
  resetPageState();
  arrangePageState({ global_page: 'inventory' });
  arrPart.clear();
  localStorage.setItem('user', 'Tech');
});

describe('the movement form', () => {
  it('wires its add button and entries itself: a part is listed once, its details kept', async () => {
    const sent = await openForm();
    expect(fieldsOf(sent[0]!.body)).toEqual([['invent', 'getForm']]);
    await pickFromSelector();
    await giveDetails(0);
    expect(arrPart.get('SP-0009')).toMatchObject({ number_stock: '2' });
    // The selector still points at the same part, so this is a duplicate. It must give the message
    // and leave both the single entry and its saved details alone.
    await tap('buttonAddSpInvent');
    expect(dialogText()).toBe('Sparepart already in list');
    expect(byId('listSP')!.children).toHaveLength(1);
    expect(arrPart.get('SP-0009')).toMatchObject({ number_stock: '2' });
  });

  it('a scanned part opens the movement dialog, which sends its six values empty at first', async () => {
    const sent = await openForm();
    // The scanned text is the part's id; the description comes from the server's getPartScan
    // answer.
    useScanner({ scan: () => Promise.resolve({ kind: 'text', text: 'SP-0009' }) });
    await tap('scan');
    editControl().click();
    await settle();
    // Compared as pairs, so the order counts too: it is that of `sends` in MOVEMENT_DETAILS.
    // take_by is empty even though a user is signed in, because `extra` fills it at saving, not at
    // opening.
    expect(fieldsOf(sentOf(sent, 'popupTopUp')[0]!.body)).toEqual([
      ['invent', 'popupTopUp'],
      ['center_name', ''],
      ['wo_name', ''],
      ['take_by', ''],
      ['number_stock', ''],
      ['remark_1', ''],
      ['remark_2', ''],
    ]);
  });

  it('take_by is the user signed in when the details were last saved', async () => {
    const sent = await openForm();
    await pickFromSelector();
    await giveDetails(0);
    expect(arrPart.get('SP-0009')).toEqual({
      center_name: 'CC100',
      wo_name: 'WO-1',
      number_stock: '2',
      remark_1: 'Panel 3 & 4',
      remark_2: '',
      take_by: 'Tech',
    });
    // Changes the user between two saves. Reopening still sends the stored 'Tech'; the next save
    // overwrites it with 'Wawan'.
    localStorage.setItem('user', 'Wawan');
    editControl().click();
    await settle();
    // Takes the latest popup request, since giveDetails has already caused one.
    expect(fieldsOf(sentOf(sent, 'popupTopUp').at(-1)!.body)).toContainEqual(['take_by', 'Tech']);
    await tapDialogButton('Save');
    expect(arrPart.get('SP-0009')?.take_by).toBe('Wawan');

    await tap('save');
    // The whole map travels in one form field as JSON, keyed by part id.
    expect(
      JSON.parse(new Map(fieldsOf(sentOf(sent, 'insert_data')[0]!.body)).get('arrPart')!),
    ).toEqual({
      'SP-0009': {
        center_name: 'CC100',
        wo_name: 'WO-1',
        number_stock: '2',
        remark_1: 'Panel 3 & 4',
        remark_2: '',
        take_by: 'Wawan',
      },
    });
    expect(dialogText()).toBe('Journal movement JM-000004 saved: 1 part booked out of stock');
  });

  it('a form that did not arrive wires nothing', async () => {
    // A network failure rather than an error status, so there is no answer at all to build the
    // form from.
    server.use(http.post('*/page/wo/insert_movement.php', () => HttpResponse.error()));
    // Puts an add button on the page without its form, so there is something the wiring could
    // find. getFormAddMove must return as soon as openStockForm reports failure.
    document.body.insertAdjacentHTML('beforeend', '<button id="buttonAddSpInvent"></button>');
    await getFormAddMove();
    await settle();
    expect(dialogText()).toBe('Cannot reach the maintenance server');
    expect(byId('listSP')).toBeNull();
  });

  it('resetForm clears the movement inputs and chooses the first center and work order', async () => {
    await openForm();
    await pickFromSelector();
    await giveDetails(0);
    editControl().click();
    await settle();
    // Runs while the reopened dialog is showing the saved values, so the empty fields and "---"
    // below come from the reset and not from a fresh dialog.
    resetForm();
    const dialog = openDialog()!;
    expect(
      ['number_stock', 'remark_1', 'remark_2'].map(
        (id) => dialog.querySelector<HTMLInputElement>(`#${id}`)!.value,
      ),
    ).toEqual(['', '', '']);
    expect(dialog.querySelector<HTMLSelectElement>('#center_name')!.value).toBe('---');
    expect(dialog.querySelector<HTMLSelectElement>('#wo_name')!.value).toBe('---');
  });
});

describe('fragment operations of the movement screen', () => {
  // These operations find their targets by id, so bare elements are enough. The selects start
  // empty, which makes the option counts below equal to what was appended.
  beforeEach(() => {
    document.body.insertAdjacentHTML(
      'beforeend',
      `<select id="center_name"></select><select id="wo_name"></select>
       <label for="item_name">Item</label><input id="item_name" value="">`,
    );
  });

  it('get_center and get_wo append their option lists', async () => {
    const sent = serve({
      'get_center.php': '<option value="CC100">Moulding</option>',
      'get_list_wo.php': '<option value="WO-1">WO-1</option><option value="WO-2">WO-2</option>',
    });
    // Both calls return nothing to await, so settle() has to cover the two requests.
    get_center();
    get_wo();
    await settle();
    expect(sent.map((r) => [r.endpoint, r.body])).toEqual([
      ['get_center.php', 'data=true'],
      ['get_list_wo.php', 'data=true'],
    ]);
    expect(byId<HTMLSelectElement>('center_name')!.options).toHaveLength(1);
    expect(byId<HTMLSelectElement>('wo_name')!.options).toHaveLength(2);
  });

  it('get_item puts the item name into item_name', async () => {
    const sent = serve({ 'get_item.php': 'Control relay 24 V DC' });
    get_item('SP-0009');
    await settle();
    expect(fieldsOf(sent[0]!.body)).toEqual([['item', 'SP-0009']]);
    expect(byId<HTMLInputElement>('item_name')!.value).toBe('Control relay 24 V DC');
  });

  it('a failed get_item says "Errorrr" and nothing else', async () => {
    // The answer has a text of its own, so the test can tell that get_item's onFailure message is
    // shown in its place.
    serve({ 'get_item.php': new HttpResponse('There is no item SP-1', { status: 404 }) });
    get_item('SP-1');
    await settle();
    expect(dialogText()).toBe('Errorrr');
    await tapDialogButton('OK');
    // No second dialog follows once the first is closed, so the failure is reported once. The
    // input stays empty because onAnswer does not run.
    expect(openDialog()).toBeNull();
    expect(byId<HTMLInputElement>('item_name')!.value).toBe('');
  });
});
