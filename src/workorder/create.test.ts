/*
 * Opens the create form of a work order, fills it, saves it and scans an asset code, checking the
 * requests and the page after each. The form and the asset choices are rendered by the reference
 * server once for the file, then served as canned answers by serveForm(). openForm() sets the role
 * and opens the form; a test that saves then calls serveForm() again, so that the save meets its
 * own reply and is recorded in a fresh list. Identity, page state and the held picture are module
 * state and are reset before each test.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { renderFragments } from '../../server/app.testing.ts';
import { holdPicture, resetHeldPicture } from '../asset/picture.ts';
import { arrPart, fireEventSparePart } from '../inventory/picker.ts';
import { standInScreens } from '../shell/screens.ts';
import { byId, emptyContent, isShown } from '../platform/dom.ts';
import { useScanner, type ScanResult } from '../platform/scanner.ts';
import { identity, resetIdentity } from '../shell/roles.ts';
import { resetPageState, arrangePageState } from '../shell/state.ts';
import {
  answer,
  dialogText,
  dialogTitle,
  fieldsOf,
  openDialog,
  ROLE_GROUPS,
  settle,
  tapDialogButton,
  type SentRequest,
} from '../testing/helpers.testing.ts';
import { addCause, addwo, asset_qr, hideFormAddWO, save_wo } from './create.ts';

/**
 * Sections an area supervisor or area manager does not see on the create form, while the
 * administrator and the technician do.
 */
const HIDDEN_BY_AREA = [
  'reqsField',
  'requField',
  'plstartField',
  'plfinField',
  'acstartField',
  'acendField',
  'wpriorField',
  'wstatField',
  'k3Field',
  'causeField',
  'acttakenField',
  'prevtakenField',
  'reldocField',
];
/**
 * Holds the spare part and manpower sections too, which no role in the table below expects to see,
 * so the comparison also proves them hidden.
 */
const SECTIONS = ['sparepartField', 'manpowerField', ...HIDDEN_BY_AREA, 'reqbyField', 'pdescField'];

/**
 * The create form and the asset choices as the reference server renders them, once for the
 * file: the administrator's form for andon record AN-7, the assets of the first department
 * and all assets.
 */
let FORM: string;
let ASSETS_LINE_1: string;
let ALL_ASSETS: string;
beforeAll(async () => {
  // The results are destructured by position, so the requests must stay in the order of the three
  // variables.
  [FORM, ASSETS_LINE_1, ALL_ASSETS] = await renderFragments('Admin', [
    ['form_request.php', { form: 'wo', id_andon: 'AN-7', type_insert: '', userPermit: 'admin' }],
    ['form_request.php', { form: 'dropdown', cek: 'assetDept', deptId: 'DP000001' }],
    ['form_request.php', { form: 'dropdown', cek: 'all' }],
  ]);
}, 60_000);

/**
 * match() gives null when nothing is found, which counts as zero options.
 */
const optionCount = (options: string): number => (options.match(/<option/g) ?? []).length;

/** What the tests type into the create form before saving. */
function typeRequest(): void {
  // Values are set directly, without input or change events. The "&" in the problem text would
  // split the field if the body were not encoded.
  fill('requestby', 'Sari');
  fill('problem', 'Oil & water on floor');
  fill('k3', 'Lock out');
  fill('cause', 'Seal worn');
  fill('prevent', 'Weekly check');
  const choices: [id: string, value: string][] = [
    ['wprior', 'P2'],
    ['wtype', 'COR'],
    ['wtrade', 'WT000002'],
    ['assignto', 'EM000004'],
  ];
  // The codes must be among the options the reference server rendered: a select given an unknown
  // value ends up with nothing chosen.
  for (const [id, value] of choices) byId<HTMLSelectElement>(id)!.value = value;
}

/**
 * `extra` is spread last, so an entry for form_request.php replaces the handler below and answers
 * every form request, the save included.
 */
function serveForm(extra: Record<string, string | ((body: string) => string)> = {}): SentRequest[] {
  return answer({
    'form_request.php': (body) => {
      const form = new URLSearchParams(body).get('form');
      const cek = new URLSearchParams(body).get('cek');
      if (form === 'wo') return FORM;
      if (form === 'dropdown') return cek === 'all' ? ALL_ASSETS : ASSETS_LINE_1;
      // Reached by a save when `extra` brings no reply of its own; the text does not contain
      // "Succeeded", so it cannot pass for a saved work order.
      return 'unexpected';
    },
    'initial.php': '',
    'wo.php': '<div id="tablistwo"></div><p id="theList">list</p>',
    ...extra,
  });
}

/**
 * Keeps the "form" and "cek" values of each form request. A dropdown request for a department
 * gives "dropdown", "assetDept" and "" for deptId, joined and trimmed to "dropdown assetDept".
 */
const forms = (sent: SentRequest[]): string[] =>
  sent
    .filter((r) => r.endpoint === 'form_request.php')
    .map((r) =>
      fieldsOf(r.body)
        .map(([n, v]) => (n === 'form' || n === 'cek' ? v : ''))
        .join(' ')
        .trim(),
    );

/**
 * The form name is the first field of the body, so its start identifies the save. With no save
 * sent this is undefined, and reading its body makes the test fail.
 */
const insert = (sent: SentRequest[]): SentRequest =>
  sent.find((r) => r.body.startsWith('form=insertwo'))!;

/**
 * The role has to be set before addwo, which refuses some roles. The served form is the
 * administrator's rendering for every role, so any difference comes from the client. Settling lets
 * the asset request that follows the form finish.
 */
async function openForm(role: keyof typeof ROLE_GROUPS = 'admin'): Promise<SentRequest[]> {
  identity.idgroup = ROLE_GROUPS[role];
  const sent = serveForm();
  await addwo();
  await settle();
  return sent;
}

function fill(id: string, value: string): void {
  byId<HTMLInputElement>(id)!.value = value;
}

beforeEach(() => {
  resetIdentity();
  resetPageState();
  resetHeldPicture();
  document.body.innerHTML = `<h1 id="the_head">Work Order</h1><main id="data_content"><p>list</p></main>`;
  localStorage.setItem('user', 'Admin');
  identity.myuser = 'Admin';
  // With this marker, leaving the form after a cancelled or failed scan leads to the work-order
  // list.
  arrangePageState({ preventiveCheck: 'wo' });
});

describe('opening the create form', () => {
  it.each(['mgrarea', 'mgrmtn'] as const)('%s is refused without a request', async (role) => {
    identity.idgroup = ROLE_GROUPS[role];
    const sent = serveForm();
    await addwo();
    await settle();
    expect(sent).toEqual([]);
    expect(dialogTitle()).toBe('Access Denied');
    expect(dialogText()).toContain('You do not have permission to Create WO');
    expect(byId('data_content')!.textContent).toBe('list');
  });

  it('from the add button sends empty andon and insert type, then fills the assets of the department', async () => {
    // A part left from an earlier form; opening a new one must empty the list, as checked below.
    arrPart.set('SP-OLD', { quantity_topup: '1' });
    const sent = await openForm('tech');
    expect(fieldsOf(sent[0]!.body)).toEqual([
      ['form', 'wo'],
      ['id_andon', ''],
      ['type_insert', ''],
      ['userPermit', 'tech'],
      ['username', 'Admin'],
    ]);
    // Nobody touched the department: opening the form itself asks for the assets of the department
    // it starts with.
    expect(fieldsOf(sent[1]!.body)).toEqual([
      ['form', 'dropdown'],
      ['cek', 'assetDept'],
      ['deptId', 'DP000001'],
    ]);
    expect(byId<HTMLSelectElement>('assetno')!.options).toHaveLength(optionCount(ASSETS_LINE_1));
    expect(arrPart.size).toBe(0);
    expect(isShown('formDownEdit')).toBe(false);
    // Just the placeholder is there, as no spare part category has been chosen yet.
    expect(Array.from(byId<HTMLSelectElement>('sp')!.options).map((o) => o.value)).toEqual(['---']);
    expect(byId('the_head')!.textContent).toBe('Work Order');
  });

  it('passes an andon record and insert type on as they are', async () => {
    identity.idgroup = ROLE_GROUPS.admin;
    const sent = serveForm();
    await addwo('AN-42', 'andon');
    expect(fieldsOf(sent[0]!.body).slice(1, 3)).toEqual([
      ['id_andon', 'AN-42'],
      ['type_insert', 'andon'],
    ]);
  });

  it('a change of department refills the assets', async () => {
    const sent = await openForm();
    const dept = byId<HTMLSelectElement>('dept')!;
    dept.value = 'DP000002';
    // Setting the value by script fires no event, so the change has to be dispatched for the
    // assets to be asked for again. The same assets are served for either department, so the test
    // looks at the request and not at the options.
    dept.dispatchEvent(new Event('change'));
    await settle();
    expect(fieldsOf(sent.at(-1)!.body)).toContainEqual(['deptId', 'DP000002']);
  });

  it.each([
    ['admin', ['reqbyField', 'pdescField', ...HIDDEN_BY_AREA]],
    ['tech', ['reqbyField', 'pdescField', ...HIDDEN_BY_AREA]],
    ['spvarea', ['reqbyField', 'pdescField']],
    ['mgrarea', ['reqbyField', 'pdescField']],
  ] as const)('%s sees the sections %j', (role, visible) => {
    // Bare sections are enough here, and they allow testing the area manager, whom addwo would
    // refuse before any form appears.
    document.body.innerHTML = SECTIONS.map((id) => `<div id="${id}"></div>`).join('');
    identity.idgroup = ROLE_GROUPS[role];
    hideFormAddWO();
    // Both sides are sorted because the order of the sections does not matter; the copy is needed
    // since sort() changes its array and `visible` is readonly.
    expect(SECTIONS.filter((id) => isShown(id)).sort()).toEqual([...visible].sort());
  });
});

describe('causes', () => {
  it('are listed as typed, the empty one too, and the cross removes one', async () => {
    await openForm();
    fill('causeDesc', 'Bearing <dry>');
    addCause();
    // Added again without retyping: the input keeps its text after an add, and a repeated cause is
    // listed twice.
    addCause();
    fill('causeDesc', '');
    addCause();
    const items = (): string[] =>
      Array.from(byId('listCause')!.children).map((i) => i.textContent ?? '');
    expect(items()).toEqual(['Bearing <dry>', 'Bearing <dry>', '']);
    // A "dry" element would mean that the typed text had been inserted as markup.
    expect(byId('listCause')!.querySelector('b, dry')).toBeNull();
    // Of two equal causes one must remain, so the cross removes its own entry and not every entry
    // with that text.
    byId('listCause')!.children[0]!.querySelector('button')!.click();
    expect(items()).toEqual(['Bearing <dry>', '']);
  });
});

describe('saving', () => {
  async function save(reply: string): Promise<SentRequest[]> {
    await openForm();
    // Installed after the form is open, because from here on the reply answers every form request
    // and the form could no longer be loaded.
    const sent = serveForm({ 'form_request.php': reply });
    typeRequest();
    Array.from(document.querySelectorAll<HTMLElement>('#formUpEdit button'))
      .find((b) => b.textContent?.trim() === 'Save')!
      .click();
    // A click returns no promise to wait for; settling twice leaves room for the save and for the
    // list that is loaded after it.
    await settle();
    await settle();
    return sent;
  }

  it('sends every field in order, with date-times, lists and the held picture', async () => {
    await openForm();
    typeRequest();
    fill('requested', '2026-03-02');
    fill('requested_time', '07:45');
    fill('plan_start', '2026-03-03');
    // A date-time is the date, a space, the time and ":00". So 2026-03-02 with 07:45 gives
    // "2026-03-02 07:45:00", an empty time gives "2026-03-03 :00", and two empty inputs give "
    // :00".
    fill('plan_start_time', '');
    byId<HTMLSelectElement>('assetno')!.value = 'AST0002';
    fireEventSparePart('Bearing 6204', 'SP-6204', '2');
    fireEventSparePart('V-belt B52', 'SP-B52', '10');
    holdPicture('/9j/PHOTO');
    const saved = serveForm({ 'form_request.php': 'Succeeded' });
    await save_wo('manual');
    // The andon record AN-7 comes from the rendered form, as addwo was called without one, while
    // "manual" is the argument of save_wo. Each part is a repeated field of id and quantity, in
    // the order picked. No cause was listed, so no cause field is sent.
    expect(fieldsOf(insert(saved).body)).toEqual([
      ['form', 'insertwo'],
      ['id_andon', 'AN-7'],
      ['type_insert', 'manual'],
      ['requested', '2026-03-02 07:45:00'],
      ['required', ' :00'],
      ['plan_start', '2026-03-03 :00'],
      ['plan_finish', ' :00'],
      ['act_start', ' :00'],
      ['act_end', ' :00'],
      ['assetno', 'AST0002'],
      ['requestby', 'Sari'],
      ['wprior', 'P2'],
      ['wtype', 'COR'],
      ['wtrade', 'WT000002'],
      ['dept', 'DP000001'],
      ['wstate', 'WS000001'],
      ['problem', 'Oil & water on floor'],
      ['k3', 'Lock out'],
      ['cause', 'Seal worn'],
      ['action', ''],
      ['prevent', 'Weekly check'],
      ['createdby', 'Admin'],
      ['sparepart[]', 'SP-6204,2'],
      ['sparepart[]', 'SP-B52,10'],
      ['assignto', 'EM000004'],
      ['image_asset', '/9j/PHOTO'],
      ['username', 'Admin'],
    ]);
  });

  it('sends the causes as a list in their order', async () => {
    await openForm();
    for (const cause of ['Seal worn', 'Oil too thin']) {
      fill('causeDesc', cause);
      addCause();
    }
    const sent = serveForm({ 'form_request.php': 'Succeeded' });
    await save_wo('');
    const fields = fieldsOf(insert(sent).body);
    expect(fields.filter(([name]) => name === 'causeDesc[]')).toEqual([
      ['causeDesc[]', 'Seal worn'],
      ['causeDesc[]', 'Oil too thin'],
    ]);
    // Counted from zero, the causes follow createdby at 21, the place the spare parts take when no
    // cause is listed.
    expect(fields.map(([n]) => n).indexOf('causeDesc[]')).toBe(22);
  });

  it('an area supervisor still sends the inputs of hidden sections', async () => {
    await openForm('spvarea');
    expect(isShown('k3Field')).toBe(false);
    // Typing into hidden inputs works because hiding a section leaves its controls in the page,
    // where saving still reads them.
    typeRequest();
    const sent = serveForm({ 'form_request.php': 'Succeeded' });
    await save_wo('');
    expect(fieldsOf(insert(sent).body)).toContainEqual(['k3', 'Lock out']);
  });

  // "Succeeded" anywhere in the reply counts as saved. The image error must match exactly to get
  // its own text: with a trailing space it is shown like any other refusal. An empty reply is an
  // error too.
  it.each([
    ['WO-2026-0022 Succeeded', 'Succeeded!', 'WO-2026-0022 Succeeded', 'success'],
    [
      'Work order WO-2026-0022 Succeeded, thank you',
      'Succeeded!',
      'Work order WO-2026-0022 Succeeded, thank you',
      'success',
    ],
    ['ErrorImagexxLoad', 'Error!', 'Error With Image', 'error'],
    ['ErrorImagexxLoad ', 'Error!', 'ErrorImagexxLoad', 'error'],
    ['Asset is required', 'Error!', 'Asset is required', 'error'],
    ['', 'Error!', '', 'error'],
  ])('answer %j: "%s" %j, and the form gives way to the list', async (reply, title, text, icon) => {
    const sent = await save(reply);
    expect(dialogTitle()).toBe(title);
    expect(dialogText()).toBe(text);
    expect(openDialog()!.querySelector(`.app-icon-${icon}`)).not.toBeNull();
    // Even a refused save leaves the form, as long as the server answered; compare the failed
    // request below, which keeps it.
    expect(byId('formUpEdit')).toBeNull();
    expect(byId('theList')).not.toBeNull();
    expect(sent.filter((r) => r.endpoint === 'wo.php')).toHaveLength(1);
    expect(fieldsOf(sent.find((r) => r.endpoint === 'wo.php')!.body)[1]).toEqual([
      'statuswo',
      'created',
    ]);
  });

  it('a save that never reached the server keeps the form and what was typed', async () => {
    await openForm();
    fill('problem', 'Motor hums');
    // A 503 is a failed request and not a refusal, so the typed text has to stay available for
    // another try.
    answer({ 'form_request.php': new Response('down', { status: 503 }) });
    await save_wo('');
    expect(byId<HTMLTextAreaElement>('problem')!.value).toBe('Motor hums');
    expect(dialogTitle()).toBe('Request failed');
  });
});

describe('choosing the asset by its QR code', () => {
  function scanner(result: ScanResult): void {
    // Replaces the device scanner with one that gives this result at once, so no camera is needed.
    useScanner({ scan: () => Promise.resolve(result) });
  }

  it.each([
    ['AST0003', 'AST0003'],
    ['AST9999', ''],
  ])('scanned %j chooses %j and tells the change handlers', async (code, chosen) => {
    const sent = await openForm();
    const changes: string[] = [];
    // Attached once the form is open, as the select does not exist earlier, and before the scan,
    // so the event cannot be missed.
    byId('assetno')!.addEventListener('change', (e) =>
      changes.push((e.target as HTMLSelectElement).value),
    );
    scanner({ kind: 'text', text: code });
    document.querySelector<HTMLElement>('[aria-label="Scan the asset\'s QR code"]')!.click();
    await settle();
    expect(forms(sent).at(-1)).toBe('dropdown all');
    // Guards the next check: were both lists equally long, the option count could not show that
    // all assets had replaced those of the department.
    expect(optionCount(ALL_ASSETS)).toBeGreaterThan(optionCount(ASSETS_LINE_1));
    expect(byId<HTMLSelectElement>('assetno')!.options).toHaveLength(optionCount(ALL_ASSETS));
    expect(byId<HTMLSelectElement>('assetno')!.value).toBe(chosen);
    // One change event is expected even for the unknown code AST9999, which leaves the choice
    // empty, and the value is already set when the handlers run.
    expect(changes).toEqual([chosen]);
  });

  it.each([
    ['wo', 'the work-order list'],
    ['pm', 'the PM list'],
    ['', 'the form'],
  ] as const)('a cancelled scan with marker %j shows %s', async (marker, _shown) => {
    const pmLists: string[] = [];
    standInScreens({
      list_pm: (asset: string) => {
        // Clears the content as a real screen would, so that the disappearance of the form can be
        // checked for the PM list too.
        emptyContent();
        pmLists.push(asset);
      },
    });
    const sent = await openForm();
    arrangePageState({ preventiveCheck: marker });
    scanner({ kind: 'cancelled' });
    await asset_qr();
    await settle();
    expect(forms(sent)).not.toContain('dropdown all');
    // An empty marker names no list to return to, so the form stays.
    expect(byId('formUpEdit') !== null).toBe(marker === '');
    expect(sent.some((r) => r.endpoint === 'wo.php')).toBe(marker === 'wo');
    expect(pmLists).toEqual(marker === 'pm' ? [''] : []);
  });

  it('a failed scan says why before leaving the form', async () => {
    await openForm();
    scanner({ kind: 'error', message: 'The camera is busy' });
    // Not awaited yet: the scan flow waits for the message to be confirmed, which happens further
    // down.
    const done = asset_qr();
    await settle();
    expect(dialogText()).toBe('Scan failed: The camera is busy');
    await tapDialogButton('OK');
    await done;
    await settle();
    expect(byId('theList')).not.toBeNull();
  });
});
