/*
 * Checks the top-up screen against hand-written answers, which lets a test fail one request or
 * read its headers. A test opens the form, lists parts through the selector or a replaced scanner,
 * fills their details in the dialog and saves, then compares the requests sent, the dialog texts,
 * the entries on screen and the records in `arrPart`. Tests that need a refusal put a new handler
 * in front of the endpoint after the form has opened, since form, scan, details and save share
 * that endpoint. Page, state and `arrPart` start afresh for each test.
 */
import { http, HttpResponse } from 'msw';
import { beforeEach, describe, expect, it } from 'vitest';
import { byId } from '../platform/dom.ts';
import { useScanner, type ScanResult } from '../platform/scanner.ts';
import { mainPage } from '../shell/mainpage.testing.ts';
import { resetPageState, arrangePageState } from '../shell/state.ts';
import {
  answer,
  dialogText,
  dialogTitle,
  fieldsOf,
  openDialog,
  settle,
  tapDialogButton,
  type SentRequest,
} from '../testing/helpers.testing.ts';
import { server } from '../testing/msw.testing.ts';
import { arrPart, fireEventSparePart } from './picker.ts';
import { resetForm } from './stock-forms.ts';
import { getFormAddTopUp, get_vendor, update_state_topup } from './topup.ts';

/** The add form as a server renders it: the selector, scan and save call the phone by name. */
const FORM = `<section id="topupForm">
  <label for="spc">Category</label>
  <select id="spc"><option value="---">---</option><option value="CAT-BRG">Bearings</option></select>
  <label for="sp">Part</label><select id="sp"></select>
  <button type="button" id="buttonAddSpInvent" onclick="addSparePartInventory()">Add part</button>
  <button type="button" id="scan" onclick="getPartScan()">Scan label</button>
  <ul id="listSP" class="list-group"></ul>
  <button type="button" id="save" onclick="getInventPart()">Save top-up</button>
</section>`;

/** The details dialog's body, filled with what the request carried. */
function detailsBody(body: string): string {
  // Writes the request's values back into the inputs, as the app relies on the server to fill the
  // dialog. An empty vendor matches neither named option, so the select falls to its first one,
  // and saving without a choice stores "---" as `vendor_id`.
  const sent = new Map(fieldsOf(body));
  const vendor = sent.get('vendor_id');
  return `<label for="vendor_name">Vendor</label>
    <select id="vendor_name"><option value="---">Choose</option>
      <option value="VD1" ${vendor === 'VD1' ? 'selected' : ''}>Northgate</option>
      <option value="VD2" ${vendor === 'VD2' ? 'selected' : ''}>Meridian</option></select>
    <label for="number_po">PO</label><input id="number_po" value="${sent.get('numbpo') ?? ''}">
    <label for="price_topup">Price</label><input id="price_topup" value="${sent.get('pricetopup') ?? ''}">
    <label for="quantity_topup">Quantity</label>
    <input id="quantity_topup" value="${sent.get('quantitytopup') ?? ''}">
    <button type="button" id="clear" onclick="resetForm()">Clear</button>`;
}

function serve(extra: Parameters<typeof answer>[0] = {}): SentRequest[] {
  // `extra` is spread last, so a test can add an endpoint or replace one of these answers.
  return answer({
    'insert_topup.php': (body) => {
      const invent = new Map(fieldsOf(body)).get('invent');
      if (invent === 'getForm') return FORM;
      if (invent === 'getPartScan') return 'Ball bearing 6204 <small>(24 pcs on hand)</small>';
      if (invent === 'popupTopUp') return detailsBody(body);
      if (invent === 'insert_data') return 'Top-up TU-000009 saved: 2 parts booked into stock';
      // An `invent` value without a case here gets a 400, so an unforeseen request shows up as a
      // failure instead of passing unnoticed.
      return new HttpResponse('unexpected', { status: 400 });
    },
    'update_stage.php': [{ item_id: 'SP-0002', item_description: 'Ball bearing 6205' }] as never,
    'get_inventory.php': (body) =>
      new Map(fieldsOf(body)).get('inv_page') === 'topup'
        ? '<ul id="books"><li><button onclick="update_state_topup(\'7\')">TU-000007</button></li></ul>'
        : '<article id="booking">TU-000007</article>',
    ...extra,
  });
}

const sentOf = (sent: SentRequest[], invent: string) =>
  sent.filter((r) => r.endpoint === 'insert_topup.php' && r.body.includes(`invent=${invent}`));
/**
 * Takes the latest save, and throws when none was sent.
 */
const savedPayload = (sent: SentRequest[]) =>
  new Map(fieldsOf(sentOf(sent, 'insert_data').at(-1)!.body)).get('arrPart');

/**
 * Each scan uses up the next result, and once they run out a scan counts as cancelled. It must be
 * called before the scan button is tapped.
 */
function scanning(...results: ScanResult[]): void {
  useScanner({ scan: () => Promise.resolve(results.shift() ?? { kind: 'cancelled' }) });
}

async function tap(id: string): Promise<void> {
  byId(id)!.click();
  await settle();
}

/**
 * Folds runs of white space into one, so the comparison does not depend on how the entry's markup
 * is laid out. The text of the entry's buttons is part of the result.
 */
function entries(): string[] {
  return Array.from(byId('listSP')!.children).map(
    (e) => e.textContent?.replace(/\s+/g, ' ').trim() ?? '',
  );
}

async function openForm(): Promise<SentRequest[]> {
  const sent = serve();
  await getFormAddTopUp();
  await settle();
  return sent;
}

/**
 * The parts request is answered with SP-0002 alone, whatever the category, so the part can be
 * added without choosing it in `sp`.
 */
async function pickFromSelector(): Promise<void> {
  const spc = byId<HTMLSelectElement>('spc')!;
  spc.value = 'CAT-BRG';
  spc.dispatchEvent(new Event('change'));
  await settle();
  await tap('buttonAddSpInvent');
}

/**
 * `entry` is the position in the list, and the keys are input ids, not record keys: `number_po` on
 * screen becomes `numb_po` in the record. Inputs left out keep what the dialog was filled with,
 * and "Save" stores those values too.
 */
async function giveDetails(entry: number, values: Record<string, string>): Promise<void> {
  byId('listSP')!.children[entry]!.querySelector<HTMLButtonElement>('.spare-marked-edit')!.click();
  await settle();
  for (const [id, value] of Object.entries(values)) {
    openDialog()!.querySelector<HTMLInputElement>(`#${id}`)!.value = value;
  }
  await tapDialogButton('Save');
}

// The map outlives a test, so it is cleared here, and the page is chosen only after the state has
// been reset.
beforeEach(() => {
  mainPage();
  resetPageState();
  arrangePageState({ global_page: 'inventory' });
  arrPart.clear();
  localStorage.setItem('user', 'Purch');
});

describe('the top-up books', () => {
  it('a detail asked for with a number sends it as text', async () => {
    const sent = serve();
    // The number 12 must leave as the text "12", the same form an id has when the list's own
    // buttons pass it.
    update_state_topup(12);
    await settle();
    expect(fieldsOf(sent[0]!.body)).toContainEqual(['topupid', '12']);
  });
});

describe('the top-up form', () => {
  it.each([
    ['scanned', async () => tap('scan')],
    ['picked from the selector', async () => tap('buttonAddSpInvent')],
  ])('a part %s again is refused, its entry and details kept', async (_case, addAgain) => {
    const sent = await openForm();
    // Results are queued for both cases, but only the scanned one uses any: it scans SP-0002,
    // which the selector has already listed.
    scanning({ kind: 'text', text: 'SP-0002' }, { kind: 'text', text: 'SP-0002' });
    await pickFromSelector();
    await giveDetails(0, { quantity_topup: '4', number_po: 'PO-1' });
    await addAgain();
    expect(dialogText()).toBe('Sparepart already in list');
    await tapDialogButton('OK');
    // An entry picked from the selector carries the part id in both its edit and its remove
    // button, so the marker appears twice. A scanned entry has it once.
    expect(entries()).toEqual(['Ball bearing 6205xxxPartIDxxxSP-0002xxxPartIDxxxSP-0002']);
    // The record also holds the vendor and price read from the untouched inputs, so only the two
    // values given are compared.
    expect(arrPart.get('SP-0002')).toMatchObject({ quantity_topup: '4', numb_po: 'PO-1' });
    // The repeated id is found in the map before the server is asked about the label.
    expect(sentOf(sent, 'getPartScan')).toEqual([]);
  });

  it('scanning a part lists it with an empty record', async () => {
    const sent = await openForm();
    scanning({ kind: 'text', text: 'SP-0001' });
    await tap('scan');
    expect(fieldsOf(sentOf(sent, 'getPartScan')[0]!.body)).toEqual([
      ['invent', 'getPartScan'],
      ['part_id', 'SP-0001'],
    ]);
    // The answer's markup is parsed, so the stock note appears as plain text within the entry.
    expect(entries()).toEqual(['Ball bearing 6204 (24 pcs on hand)xxxPartIDxxxSP-0001']);
    // The empty record matters: the save sends what is in the map, so a part without a record
    // would be listed but not booked.
    expect(arrPart.get('SP-0001')).toEqual({});
  });

  it.each([
    ['cancelled', { kind: 'cancelled' } as const, ''],
    [
      'failed',
      { kind: 'error', message: 'The camera is busy' } as const,
      'Scan failed: The camera is busy',
    ],
  ])('a %s scan adds nothing and asks nothing', async (_case, result, message) => {
    const sent = await openForm();
    scanning(result);
    await tap('scan');
    // Cancelling is the user's own choice and opens no dialog, while a failure is reported with
    // the scanner's message.
    expect(dialogText()).toBe(message);
    expect(sentOf(sent, 'getPartScan')).toEqual([]);
    expect(entries()).toEqual([]);
    expect(arrPart.size).toBe(0);
  });

  it('a scanned label the server does not know adds nothing', async () => {
    await openForm();
    // Added only once the form is open, because this handler answers every request to the endpoint
    // and would refuse the form as well.
    server.use(
      http.post('*/page/wo/insert_topup.php', () =>
        HttpResponse.text('No spare part has the label AST0005', { status: 404 }),
      ),
    );
    scanning({ kind: 'text', text: 'AST0005' });
    await tap('scan');
    expect(dialogText()).toContain('No spare part has the label AST0005');
    // The entry and its record are both made when an answer arrives, so a refused request leaves
    // neither behind.
    expect(entries()).toEqual([]);
    expect(arrPart.size).toBe(0);
  });

  it('the details dialog of a part never given details sends the four values empty', async () => {
    const sent = await openForm();
    await pickFromSelector();
    byId('listSP')!.querySelector<HTMLButtonElement>('.spare-marked-edit')!.click();
    await settle();
    // Values the record lacks are sent as empty text, not left out, so the server gets the same
    // four fields in the same order each time.
    expect(fieldsOf(sentOf(sent, 'popupTopUp')[0]!.body)).toEqual([
      ['invent', 'popupTopUp'],
      ['vendor_id', ''],
      ['numbpo', ''],
      ['pricetopup', ''],
      ['quantitytopup', ''],
    ]);
    expect(dialogTitle()).toBe('Ball bearing 6205');
    expect(openDialog()!.className).toContain('red');
    expect(
      Array.from(openDialog()!.querySelectorAll('.app-dialog-footer button')).map((b) => [
        b.textContent,
        b.className.includes('text-white'),
      ]),
    ).toEqual([
      ['Save', true],
      ['Cancel', true],
    ]);
  });

  it('"Save" of a dialog whose body did not arrive stores nothing and says so', async () => {
    await openForm();
    await pickFromSelector();
    // The record is set directly so that there is a value a wrong save could overwrite.
    arrPart.set('SP-0002', { quantity_topup: '2' });
    // From here each request to the endpoint fails, so the details body stays an empty element.
    // The form and the entry were loaded before.
    server.use(
      http.post('*/page/wo/insert_topup.php', () => new HttpResponse('down', { status: 503 })),
    );
    byId('listSP')!.querySelector<HTMLButtonElement>('.spare-marked-edit')!.click();
    await settle();
    await tapDialogButton('OK'); // the failed request is reported first
    expect(dialogTitle()).toBe('Ball bearing 6205');
    expect(dialogText()).toBe('');
    // The dialog still offers "Save" over an empty body. Reading stops at the first input it
    // cannot find and gives nothing, which leads to the message instead of a record of blanks.
    await tapDialogButton('Save');
    expect(dialogText()).toBe(
      'The details of Ball bearing 6205 could not be loaded, so nothing was stored.',
    );
    expect(arrPart.get('SP-0002')).toEqual({ quantity_topup: '2' });
  });

  it('"Clear" in the dialog empties the values and chooses the first vendor', async () => {
    await openForm();
    await pickFromSelector();
    await giveDetails(0, { number_po: 'PO-1', price_topup: '3', quantity_topup: '2' });
    byId('listSP')!.querySelector<HTMLButtonElement>('.spare-marked-edit')!.click();
    await settle();
    // Moves the vendor off the first option, so that the reset has something to undo.
    openDialog()!.querySelector<HTMLSelectElement>('#vendor_name')!.value = 'VD1';
    // The button calls `resetForm` by its global name. It finds inputs by id anywhere in the page,
    // the open dialog included, and changes only the screen: the record stays until "Save".
    openDialog()!.querySelector<HTMLButtonElement>('#clear')!.click();
    const dialog = openDialog()!;
    expect(
      ['number_po', 'price_topup', 'quantity_topup'].map(
        (id) => dialog.querySelector<HTMLInputElement>(`#${id}`)!.value,
      ),
    ).toEqual(['', '', '']);
    expect(dialog.querySelector<HTMLSelectElement>('#vendor_name')!.selectedIndex).toBe(0);
  });
});

describe('saving a top-up', () => {
  it('sends each part with the fields it has; a quantity entry sends its quantity alone', async () => {
    const sent = await openForm();
    await pickFromSelector();
    await giveDetails(0, { number_po: 'PO-1', price_topup: '3', quantity_topup: '2' });
    // Adds a part through the quantity path, which opens no details dialog.
    fireEventSparePart('V-belt B52', 'SP-0004', '5');
    scanning({ kind: 'text', text: 'SP-0001' });
    await tap('scan');
    await tap('save');
    // Three ways of listing give three shapes of record. The dialog stores all four fields, with
    // "---" for the vendor nobody chose, the quantity entry stores its 5 alone, and the scanned
    // part stays empty but is still sent.
    expect(JSON.parse(savedPayload(sent)!)).toEqual({
      'SP-0002': { vendor_id: '---', numb_po: 'PO-1', price_topup: '3', quantity_topup: '2' },
      'SP-0004': { quantity_topup: '5' },
      'SP-0001': {},
    });
  });

  it('a removed entry is not sent, and what stays listed is', async () => {
    const sent = await openForm();
    scanning({ kind: 'text', text: 'SP-0001' });
    await pickFromSelector();
    await tap('scan');
    // Position 1 is the scanned part, as the selector's part was listed first. Removing the first
    // entry afterwards must leave these details with SP-0001.
    await giveDetails(1, { quantity_topup: '3' });
    byId('listSP')!.querySelector<HTMLButtonElement>('.spare-marked-remove')!.click();
    await tap('save');
    expect(entries()).toEqual(['Ball bearing 6204 (24 pcs on hand)xxxPartIDxxxSP-0001']);
    // The payload is built from the map and not from the list on screen, so this shows that
    // removing an entry drops its record too.
    expect(JSON.parse(savedPayload(sent)!)).toEqual({
      'SP-0001': { vendor_id: '---', numb_po: '', price_topup: '', quantity_topup: '3' },
    });
  });

  it('an unchanged form sent again is the same booking; a changed form is a new one', async () => {
    const sent: { key: string | null; parts: string | undefined }[] = [];
    await openForm();
    // Watches the saves and lets other requests through: a handler that returns nothing passes the
    // request on to the handlers set up earlier. The body is read from a clone, so that they can
    // still read the original.
    server.use(
      http.post('*/page/wo/insert_topup.php', async ({ request }) => {
        const body = await request.clone().text();
        if (!body.includes('invent=insert_data')) return undefined;
        sent.push({
          key: request.headers.get('Idempotency-Key'),
          parts: new Map(fieldsOf(body)).get('arrPart'),
        });
        return HttpResponse.text('Top-up TU-000009 saved: 1 part booked into stock');
      }),
    );
    // The answer's dialog is closed each time, so the next step starts without it.
    const saveAndClose = async (): Promise<void> => {
      await tap('save');
      await tapDialogButton('OK');
    };
    await pickFromSelector();
    await saveAndClose();
    await saveAndClose();
    // Giving details changes the payload, and the key is looked up by payload, so this save must
    // get a new one.
    await giveDetails(0, { quantity_topup: '2' });
    await saveAndClose();
    expect(entries()).toHaveLength(1);
    const [first, again, changed] = sent;
    expect(first!.key).toMatch(/^[0-9a-f]{32}$/);
    // Key and parts are both equal, which is how the server can recognise the second tap as the
    // booking it already has.
    expect(again).toEqual(first);
    expect(changed!.key).not.toBe(first!.key);

    // The same parts from a form opened afresh are a booking of their own.
    await getFormAddTopUp();
    await settle();
    await pickFromSelector();
    await saveAndClose();
    // The parts are the same text as in the first save, yet the key differs. A key therefore holds
    // for one opening of the form and is not worked out from the parts alone.
    expect(sent[3]!.parts).toBe(first!.parts);
    expect(sent[3]!.key).not.toBe(first!.key);
  });

  it('a refused save keeps what was given on screen', async () => {
    await openForm();
    await pickFromSelector();
    // The dialog stores the text as typed, so a quantity of 0 gets as far as the server, which is
    // the one to refuse it.
    await giveDetails(0, { quantity_topup: '0' });
    server.use(
      http.post('*/page/wo/insert_topup.php', () =>
        HttpResponse.text('Ball bearing 6205: the quantity must be a number greater than 0', {
          status: 400,
        }),
      ),
    );
    await tap('save');
    expect(dialogText()).toContain('the quantity must be a number greater than 0');
    // Saving never clears the list or the map, so the user can correct the quantity and save
    // again.
    expect(entries()).toHaveLength(1);
    expect(arrPart.get('SP-0002')).toMatchObject({ quantity_topup: '0' });
  });
});

describe('fragment operations of the top-up screen', () => {
  it('get_vendor appends the vendors to the select', async () => {
    const sent = serve({
      'get_vendor.php':
        '<option value="VD1">Northgate</option><option value="VD2">Meridian</option>',
    });
    // `get_vendor` needs only a select with this id, so one is placed in the page without opening
    // a form or dialog.
    document.body.insertAdjacentHTML(
      'beforeend',
      '<select id="vendor_name"><option value="---">-</option></select>',
    );
    get_vendor();
    await settle();
    expect(fieldsOf(sent[0]!.body)).toEqual([['data', 'true']]);
    // The placeholder stays first because the answer's options are added after the existing ones.
    expect(Array.from(byId<HTMLSelectElement>('vendor_name')!.options).map((o) => o.value)).toEqual(
      ['---', 'VD1', 'VD2'],
    );
  });

  it('resetForm clears the top-up inputs and chooses the first vendor', () => {
    // Only top-up inputs are present. The movement ids that `resetForm` also goes through are
    // missing here and must be skipped without an error.
    document.body.insertAdjacentHTML(
      'beforeend',
      `<input id="item_id" value="SP-1"><input id="date_topup" value="2026-12-01">
       <select id="vendor_name"><option value="---">-</option><option value="VD1" selected>N</option></select>
       <input id="number_po" value="PO"><input id="price_topup" value="1"><input id="quantity_topup" value="2">`,
    );
    resetForm();
    expect(
      ['item_id', 'date_topup', 'number_po', 'price_topup', 'quantity_topup'].map(
        (id) => byId<HTMLInputElement>(id)!.value,
      ),
    ).toEqual(['', '', '', '', '']);
    // VD1 was marked as selected, so "---" shows that the choice went back to the first option.
    expect(byId<HTMLSelectElement>('vendor_name')!.value).toBe('---');
  });
});
