/*
 * Drives the asset form through its wizards, its role-narrowed form and the hand-over on the
 * inventory page, checking both what shows and what is sent. The form's markup is rendered once by
 * the server and then served from a fixed answer table, so the tests load it through the normal
 * request path. Before each test the page, page state, held picture, role tag and drawn labels
 * start afresh, and `serve` fills `sent` anew. A test that needs another page or save answer sets
 * it before opening the form, because `addAsset` picks its branch from the page state.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { renderFragments } from '../../server/app.testing.ts';
import { standInScreens } from '../shell/screens.ts';
import { byId, isShown } from '../platform/dom.ts';
import { isLoadingShown } from '../platform/loading.ts';
import { useQrLabels } from '../platform/qrcode.ts';
import { content, header, mainPage } from '../shell/mainpage.testing.ts';
import { pageState, resetPageState, arrangePageState } from '../shell/state.ts';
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
import {
  addAsset,
  adminInputAsset,
  assetForm,
  hideAllInput,
  PAGE_ONE,
  REQUIRED,
  SINGLE_STEPS,
} from './add.ts';
import { holdPicture, pictureToSend, resetHeldPicture } from './picture.ts';
import { whenLabelReady } from './qrlabel.ts';

/** The asset form as the reference server renders it for the administrator. */
let FORM: string;
beforeAll(async () => {
  [FORM] = await renderFragments('Admin', [['form_request.php', { form: 'asset' }]]);
}, 60_000);

/** What `fill` gave each field: a text, a date, or the first choice a select offers. */
const filled = new Map<number, string>();

/** Fills every field of the form on screen, as a user who has filled in all would. */
function fill(): void {
  filled.clear();
  for (let k = 1; k <= 34; k += 1) {
    const input = byId<HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement>(`asset${k}`);
    if (!input) continue;
    let value = `v${k}`;
    // Takes the second option; a select with fewer than two gets an empty value and, if required,
    // would hold the wizard on page 1.
    if (input instanceof HTMLSelectElement) value = input.options[1]?.value ?? '';
    else if (input.type === 'date') value = `2026-03-${String(k).padStart(2, '0').slice(-2)}`;
    input.value = value;
    filled.set(k, value);
  }
}

/** The name the form gives field k, as the wizard names an empty one. */
const labelOf = (k: number) => document.querySelector(`label[for="asset${k}"]`)!.textContent;

const shownContainers = () =>
  Array.from({ length: 35 }, (_, k) => k).filter((k) => isShown(`input${k}`));
const buttons = () => ['buttonBack', 'buttonNext', 'buttonSave'].filter((b) => isShown(b));
/**
 * No input event is fired: the wizards read the values when a button is tapped.
 */
const set = (k: number, value: string) => {
  byId<HTMLInputElement>(`asset${k}`)!.value = value;
};
/**
 * The click handlers start async work that nobody awaits, so the settling is what lets dialogs and
 * requests appear before the next check.
 */
const tap = async (id: string) => {
  byId(id)!.click();
  await settle();
};

let sent: SentRequest[];
let drawn: string[];

/**
 * Calling it again points `sent` at a new list, so do it before the form is opened; otherwise the
 * form request is missing from the list and positions such as `sent[2]` shift.
 */
function serve(insertAnswer: string): void {
  sent = answer({
    'form_request.php': FORM,
    'insert_asset.php': insertAnswer,
    'additional_item.php': 'ok',
    'save_qrcode.php': 'QR label saved',
  });
}

beforeEach(() => {
  mainPage();
  resetPageState();
  resetHeldPicture();
  // `adminInputAsset` sets this tag and nothing in add.ts clears it, so a later profile test would
  // get a narrowed form.
  assetForm.tagInput = undefined;
  arrangePageState({ global_page: 'asset' });
  drawn = [];
  // Drawing only notes the text and the snapshot resolves at once, so the label upload runs
  // without a real QR code.
  useQrLabels({
    draw: (_box, text) => {
      drawn.push(text);
      return Promise.resolve();
    },
    snapshot: () => Promise.resolve('data:image/jpeg;base64,/9j/QR'),
  });
  serve('AST0100');
});

async function openWizard(): Promise<void> {
  await addAsset();
  fill();
}

async function save(choice: 'Save' | 'No'): Promise<void> {
  await tap('buttonSave');
  expect([dialogTitle(), dialogText()]).toEqual([
    'Save',
    'Are you sure want to save this to database ?',
  ]);
  await tapDialogButton(choice);
}

describe('the two-page wizard', () => {
  it('asks for the form and shows page 1: twenty containers, Back and Next', async () => {
    await openWizard();
    expect(fieldsOf(sent[0]!.body)).toEqual([['form', 'asset']]);
    expect(header().title).toBe('Add Asset');
    expect(shownContainers()).toEqual(PAGE_ONE);
    expect(buttons()).toEqual(['buttonBack', 'buttonNext']);
  });

  it.each(REQUIRED.map((k) => [k]))(
    'an empty asset%i keeps Next on page 1 and is named',
    async (k) => {
      await openWizard();
      // A select set to '' reads back as '' even without such an option, so this empties selects
      // as well as text fields.
      set(k, '');
      await tap('buttonNext');
      expect(dialogText()).toBe(`There are some empty field: ${labelOf(k)}`);
      expect(shownContainers()).toEqual(PAGE_ONE);
    },
  );

  it('marks the required fields and names every empty one in the order looked at', async () => {
    await openWizard();
    const marked = Array.from({ length: 35 }, (_, k) => k).filter(
      (k) => byId(`asset${k}`)?.getAttribute('aria-required') === 'true',
    );
    // `marked` is ascending while `REQUIRED` ends in 31, 16, so a sorted copy is compared; sorting
    // the shared array itself would change the order the wizard looks in.
    expect(marked).toEqual([...REQUIRED].sort((a, b) => a - b));
    const markAfter = (k: number) =>
      document.querySelector(`label[for="asset${k}"]`)!.nextElementSibling?.textContent;
    expect(markAfter(2)).toBe('*');
    expect(document.querySelectorAll('.required-mark')).toHaveLength(REQUIRED.length);
    // Emptied in the order 16, 2, 31 but named as `REQUIRED` lists them: 2, then 31, then 16. The
    // expected text therefore follows neither the order of emptying nor the slot numbers.
    set(16, '');
    set(2, '');
    set(31, '');
    await tap('buttonNext');
    expect(dialogText()).toBe(
      'There are some empty field: Description, Date acquired, Warranty until',
    );
  });

  // These slots are on page 1 but not in `REQUIRED`; Next then leaves only container 21, the
  // picture, on screen.
  it.each([[5], [15], [17], [25], [32]])('an empty asset%i does not stop Next', async (k) => {
    await openWizard();
    set(k, '');
    await tap('buttonNext');
    expect(openDialog()).toBeNull();
    expect([shownContainers(), buttons()]).toEqual([[21], ['buttonBack', 'buttonSave']]);
  });

  it('Back on page 1 changes nothing; on page 2 it returns with the values kept', async () => {
    await openWizard();
    set(2, 'Cooling pump');
    await tap('buttonBack');
    expect([shownContainers(), buttons()]).toEqual([PAGE_ONE, ['buttonBack', 'buttonNext']]);
    await tap('buttonNext');
    await tap('buttonBack');
    expect([shownContainers(), buttons()]).toEqual([PAGE_ONE, ['buttonBack', 'buttonNext']]);
    // Containers are hidden, not removed, so the inputs hold their values across the pages.
    expect(byId<HTMLInputElement>('asset2')!.value).toBe('Cooling pump');
  });

  it('"No" sends nothing and keeps what was entered', async () => {
    await openWizard();
    await tap('buttonNext');
    await save('No');
    expect(sent.map((s) => s.endpoint)).toEqual(['form_request.php']);
    expect(byId<HTMLInputElement>('asset1')!.value).toBe(filled.get(1));
  });

  it('sends the 26 fields in order, as they were at the tap', async () => {
    await openWizard();
    await tap('buttonNext');
    holdPicture('/9j/PHOTO');
    await tap('buttonSave');
    // The field list was read when Save was tapped, so this change comes too late and AssetDesc
    // still goes out as v2.
    set(2, 'changed while asked');
    await tapDialogButton('Save');
    const insert = sent.find((s) => s.endpoint === 'insert_asset.php')!;
    const names = fieldsOf(insert.body).map(([n]) => n);
    expect(names).toEqual([
      'AssetNo', 'AssetDesc', 'AreaID', 'PlantID', 'LineID', 'DepartmentID', 'AssetCategoryID',
      'AssetStatusID', 'CriticalID', 'EmployeeID', 'SupplierID', 'WarrantyID', 'SerialNumber',
      'WarrantyDate', 'WarrantyNotes', 'AssetNote', 'image_asset', 'Manufacturer', 'ModelNumber',
      'remark1', 'remark2', 'remark3', 'remark4', 'DateAcquired', 'DateSold', 'ParentID',
    ]); // prettier-ignore
    const values = new Map(fieldsOf(insert.body));
    expect([values.get('AssetDesc'), values.get('LineID'), values.get('image_asset')]).toEqual([
      'v2',
      filled.get(33),
      '/9j/PHOTO',
    ]);
    // Slot 33 is outside `PAGE_ONE` yet is sent as LineID; without this check two empty values
    // would count as a match.
    expect(filled.get(33)).toMatch(/\S/);
    expect(values.has('asset5')).toBe(false);
  });

  it.each([
    ['ErrorImagexxLoad', 'Failed To Insert Due To Image'],
    ['ErrorInsertxxLoad', 'Failed to Insert Data'],
  ])('%s keeps the form on page 2 and a second Save sends the same again', async (marker, says) => {
    serve(marker);
    await openWizard();
    await tap('buttonNext');
    holdPicture('/9j/PHOTO');
    await save('Save');
    expect(dialogText()).toBe(says);
    await tapDialogButton('OK');
    // A refusal skips the reset of the picture, while the `finally` block still takes down the
    // loading sign.
    expect([shownContainers(), pictureToSend(), isLoadingShown()]).toEqual([
      [21],
      '/9j/PHOTO',
      false,
    ]);
    await save('Save');
    const inserts = sent.filter((s) => s.endpoint === 'insert_asset.php');
    expect(inserts).toHaveLength(2);
    expect(inserts[1]!.body).toBe(inserts[0]!.body);
    expect(sent.some((s) => s.endpoint === 'additional_item.php')).toBe(false);
  });

  // Refusals are matched exactly, so the marker with a trailing space is taken as an id.
  it.each([['AST0100'], [''], ['ErrorImagexxLoad ']])(
    'takes the answer %j for the new id: QR screen, picture cleared, checklist round, then the label',
    async (id) => {
      serve(id);
      await openWizard();
      await tap('buttonNext');
      holdPicture('/9j/PHOTO');
      await save('Save');
      // The label waits for the promise that the save's `finally` block resolves, which comes
      // after the checklist round; hence save_qrcode.php is the last request.
      await whenLabelReady();
      await settle();
      expect(drawn).toEqual([id]);
      expect(header().title).toBe('QR Code');
      expect(content().querySelector('#qrcode')).not.toBeNull();
      expect(pictureToSend()).toBe('noimage');
      expect(sent.map((s) => s.endpoint)).toEqual([
        'form_request.php',
        'insert_asset.php',
        'additional_item.php',
        'save_qrcode.php',
      ]);
      expect(fieldsOf(sent[2]!.body)).toEqual([
        ['assetid', id],
        ['add_item', 'history_checklist'],
      ]);
      expect([pageState.global_asset, pageState.checkDetailAsset]).toEqual([id, true]);
      expect(dialogText()).toBe('QR label saved');
    },
  );
});

describe('the other ways into the form', () => {
  it('the single-field wizard steps through its containers and holds at required ones', async () => {
    // The profile page loads the form without the two-page wizard.
    arrangePageState({ global_page: 'profile' });
    // With no role tag the profile branch loads the form and binds no buttons, so the test calls
    // `hideAllInput` itself, as a fragment would.
    await addAsset();
    fill();
    hideAllInput();
    // The wizard hides slots 0 to 24 only, so the containers from 25 on still show and are left
    // out here.
    const step = () => shownContainers().filter((k) => k <= 24);
    expect(step()).toEqual([2]);
    expect(buttons()).toEqual(['buttonNext']);
    set(2, '');
    await tap('buttonNext');
    expect([dialogText(), step()]).toEqual(['Warning the field must be filled', [2]]);
    await tapDialogButton('OK');
    set(2, 'Pump');
    for (const k of SINGLE_STEPS.slice(1)) {
      await tap('buttonNext');
      expect(step()).toEqual([k]);
    }
    expect(buttons()).toEqual(['buttonBack', 'buttonSave']);
    await tap('buttonBack');
    // The steps end in 18, 21, so one step back from the last shows 18.
    expect(step()).toEqual([18]);
  });

  it('the admin input narrows the form on the profile page', async () => {
    arrangePageState({ global_page: 'profile' });
    await adminInputAsset();
    expect(assetForm.tagInput).toBe('admininput');
    // The eight tagged containers, then 25 to 34: the narrowing stops at slot 24 and does not
    // touch the later ones.
    expect(shownContainers()).toEqual([
      2,
      7,
      9,
      11,
      15,
      18,
      23,
      24,
      ...Array.from({ length: 10 }, (_, i) => 25 + i),
    ]);
  });

  it.each([
    ['topup', 'Add Top Up', 'getFormAddTopUp'],
    ['movement', 'Add Journal Movement', 'getFormAddMove'],
  ] as const)(
    'on the inventory page hands over to the %s form',
    async (check, title, operation) => {
      const opened: string[] = [];
      standInScreens({ [operation]: () => opened.push(operation) });
      arrangePageState({ global_page: 'inventory', inventCheck: check });
      await addAsset();
      expect([header().title, opened, sent]).toEqual([title, [operation], []]);
    },
  );

  it('on the inventory page before any list was opened sends nothing', async () => {
    // `inventCheck` keeps its reset value, which matches neither branch, so even the header stays.
    arrangePageState({ global_page: 'inventory' });
    const before = header().title;
    await addAsset();
    expect([header().title, sent]).toEqual([before, []]);
  });
});
