/*
 * Drives the edit form from opening to saving, on forms the reference server rendered once for the
 * file. `open` sets the role, stubs the endpoints with the form its options choose, opens the form
 * and returns the list of sent requests; that list keeps growing, so later assertions find the
 * update and the detail request in it. The picked parts, the held picture and the identity live in
 * modules shared by the tests, so they are reset before each one. Helpers read sections, locks and
 * choices back from the document.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { WORK_ORDER_SECTIONS } from '../../contract/fragments.ts';
import { holdPicture, resetHeldPicture } from '../asset/picture.ts';
import { arrPart } from '../inventory/picker.ts';
import { byId, isShown } from '../platform/dom.ts';
import { identity, resetIdentity, type Role } from '../shell/roles.ts';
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
import {
  changeStatusManpower,
  editwo,
  getFormManpower,
  getFormSparepart,
  getFormWo,
  update_detail_wo,
} from './edit.ts';
import {
  alter,
  DETAIL_TITLE,
  renderEditForms,
  selectAsRendered,
  type EditForms,
} from './edit-form.testing.ts';

/**
 * Both are filled in `beforeAll`, so they can be used inside tests and hooks but not in `it.each`
 * tables or describe bodies, which run earlier.
 */
let forms: EditForms;
let WO: string;
beforeAll(async () => {
  forms = await renderEditForms();
  WO = forms.woid;
}, 60_000);

/**
 * `state` and `firstSubstatus` pick one of the rendered forms, and the two flags then alter
 * whichever was picked. `firstSubstatus` has an effect only together with the state `WS000012`.
 */
interface FormOptions {
  /** The work order's state as the server rendered it. */
  state?: 'WS000005' | 'WS000012';
  /** The first sub-status the server selected; `SS000002` is one only another server offers. */
  firstSubstatus?: '' | 'SS000001' | 'SS000002';
  /**
   * The new-state section comes hidden, so that a test tells a section that a role rule
   * shows from one left as rendered (the reference server shows it to an administrator).
   */
  newStateHidden?: boolean;
  /** Another server lists a note among the parts, with no quantity label. */
  noteAmongParts?: boolean;
}

/**
 * Another server's purchase-request form: its choices hold entries of its own, and the
 * first holds one of them.
 */
function withServerOwnSubstatuses(form: string): string {
  return alter(form, (root) => {
    const first = root.querySelector<HTMLSelectElement>('#wstatesub1')!;
    // The chosen entry comes right after "-": the test DOM misreads a `selected` entry
    // further down the list.
    first.options[0]!.insertAdjacentHTML(
      'afterend',
      '<option value="SS000002" selected>Server only</option>',
    );
    // One marked entry must remain: `selectAsRendered` selects the marked entries in turn, so a
    // later one would win over `SS000002`.
    for (const option of Array.from(first.options)) {
      if (option.value !== 'SS000002') option.removeAttribute('selected');
    }
    // The second choice gets an extra entry too, so a test can tell a list kept as served from one
    // rebuilt on the phone, which has only "-" and `SS000004`.
    root
      .querySelector('#wstatesub2')!
      .insertAdjacentHTML('beforeend', '<option value="SS000005">Also server only</option>');
  });
}

/**
 * Each flag is handled by calling the function again with that flag off and altering the result,
 * so the recursion ends and the flags combine. With both set, the note is added to the base form
 * first and the new-state section is hidden last.
 */
function formOf(options: FormOptions): string {
  if (options.newStateHidden) {
    const form = formOf({ ...options, newStateHidden: false });
    return alter(form, (root) => root.querySelector('#wstatField')!.setAttribute('hidden', ''));
  }
  if (options.noteAmongParts) {
    const form = formOf({ ...options, noteAmongParts: false });
    return alter(form, (root) =>
      root
        .querySelector('#listSP')!
        .insertAdjacentHTML('beforeend', '<li class="list-group-item">A note without a label</li>'),
    );
  }
  // Without a state the confirmed form is served, so `open('admin')` starts in `WS000005`.
  if (options.state !== 'WS000012') return forms.confirmed;
  if (options.firstSubstatus === 'SS000001') return forms.purchaseWithFirst;
  if (options.firstSubstatus === 'SS000002') return withServerOwnSubstatuses(forms.purchase);
  return forms.purchase;
}

/**
 * One endpoint serves both the form and the update, told apart by the start of the body:
 * `form=editwo` gets the form, anything else the `update` text. This relies on `form` being the
 * first field sent. Quantity prompts exist only for the quantities rendered beforehand (empty, 1,
 * 2, 3, 4 and 20); another one throws.
 */
function serve(options: FormOptions = {}, update = 'Success'): SentRequest[] {
  return answer({
    'form_request.php': (body) => (body.startsWith('form=editwo') ? formOf(options) : update),
    'detail_wo.php': forms.detail,
    'andon.php': (body) =>
      forms.quantityPrompt(new URLSearchParams(body).get('quantitytopup') ?? ''),
  });
}

/** The button of the shown form with this text, as the user finds it. */
function button(label: string): HTMLElement {
  const found = Array.from(document.querySelectorAll<HTMLElement>('button')).find(
    (b) => b.textContent?.trim() === label,
  );
  // Throws with the label, so a renamed or missing button is named in the failure.
  if (!found) throw new Error(`No button "${label}"`);
  return found;
}

/**
 * The role must be set before `editwo`, which sends it and applies its rules. `selectAsRendered`
 * has to come after `settle`, when the form is on screen; it sets the entries without firing
 * change events, so it does not run the form's change rules.
 */
async function open(role: Role | '', options: FormOptions = {}): Promise<SentRequest[]> {
  identity.idgroup = role === '' ? 'GROUP000000000000' : ROLE_GROUPS[role];
  const sent = serve(options);
  await editwo(WO);
  await settle();
  selectAsRendered();
  return sent;
}

/**
 * The result keeps the order of `WORK_ORDER_SECTIONS`, so expected lists such as `AREA_SHOWN` must
 * be written in that order as well.
 */
const shownSections = () => WORK_ORDER_SECTIONS.filter((id) => isShown(id));
/**
 * Choices are locked by `disabled` and text inputs by `readOnly`, so either counts. An id absent
 * from the form counts as not locked, and the result follows the order of this list.
 */
const locked = () =>
  [
    'dept',
    'asset',
    'requestby',
    'wtype',
    'currentState',
    'problem',
    'k3',
    'cause',
    'action',
    'prevent',
    'wprior',
  ].filter((id) => {
    const el = byId<HTMLInputElement>(id);
    return el?.readOnly || el?.disabled;
  });
/**
 * One hidden row is enough for false. With no `.subStatus` rows in the document the result is
 * true, since `every` holds for an empty list.
 */
const subStatusShown = () =>
  Array.from(document.querySelectorAll<HTMLElement>('.subStatus')).every((el) => !el.hidden);
const optionsOf = (id: string) =>
  Array.from(byId<HTMLSelectElement>(id)!.options).map((o) => [o.value, o.textContent]);

/**
 * Setting a value from script fires no event, so the change is dispatched by hand. It bubbles, as
 * a user's change does, and so also reaches listeners placed on an ancestor.
 */
function choose(id: string, value: string): void {
  const select = byId<HTMLSelectElement>(id)!;
  select.value = value;
  select.dispatchEvent(new Event('change', { bubbles: true }));
}

/** The server renders the asset and the current state read-only for every role. */
const READ_ONLY = ['asset', 'currentState'];
const REQUEST = ['dept', 'asset', 'requestby', 'wtype', 'currentState', 'problem'];
/**
 * The planning sections that the maintenance supervisor, the maintenance manager and the
 * technician do not see when the form opens.
 */
const SCHEDULE = ['plstartField', 'plfinField', 'acstartField', 'acendField', 'wpriorField'];
// What the area roles see of the form: the request and its state, the rest is maintenance's.
const AREA_SHOWN = [
  'deptField',
  'reqbyField',
  'wtypeField',
  'wtradeField',
  'wstatField',
  'pdescField',
];
/**
 * Says what a role lacks instead of what it has, so a section added to the contract is expected to
 * be shown unless it is named here.
 */
const without = (...ids: string[]) => WORK_ORDER_SECTIONS.filter((id) => !ids.includes(id));

// Each test starts on the detail screen, from which the edit form is opened. The parts are cleared
// because `arrPart` is one map for the whole module: parts left by one test would look picked in
// the next.
beforeEach(() => {
  resetIdentity();
  resetHeldPicture();
  arrPart.clear();
  document.body.innerHTML = `<header><button id="backButton">Back</button><h1 id="the_head">Detail</h1>
    <button id="settingButton">More</button><button id="addAssetButton" hidden>Add</button>
    <button id="searchAssetButton" hidden>Search</button></header>
    <main id="data_content">${forms.detail}</main>`;
  localStorage.setItem('user', 'Admin');
  identity.myuser = 'Admin';
});

describe('opening the edit form', () => {
  it.each([
    ['admin', without('wstatField'), READ_ONLY],
    ['spvmtn', without('jobdescField', ...SCHEDULE), REQUEST],
    [
      'mgrmtn',
      without('sparepartField', 'manpowerField', 'failField', 'jobdescField', ...SCHEDULE),
      REQUEST,
    ],
    [
      'tech',
      without('manpowerField', 'failField', ...SCHEDULE),
      [...REQUEST, 'k3', 'cause', 'action', 'prevent'],
    ],
    ['spvarea', AREA_SHOWN, REQUEST],
    ['mgrarea', AREA_SHOWN, REQUEST],
    ['purch', without('sparepartField', 'manpowerField', 'wstatField'), READ_ONLY],
    ['', without('sparepartField', 'manpowerField', 'wstatField'), READ_ONLY],
  ] as const)('for %s shows its sections and locks its inputs', async (role, shown, lockedIds) => {
    // The new-state section is served hidden, so its presence in a row of the table proves that a
    // role rule showed it. The administrator, purchasing and the case without a role have no such
    // rule, and it stays hidden for them.
    await open(role, { newStateHidden: true });
    expect(shownSections()).toEqual(shown);
    expect(locked()).toEqual(lockedIds);
    expect(subStatusShown()).toBe(false);
  });

  it.each(Object.keys(ROLE_GROUPS) as Role[])(
    'for %s shows the sub-status rows when the new state is a purchase request',
    async (role) => {
      await open(role, { state: 'WS000012' });
      expect(subStatusShown()).toBe(true);
      // The supervisor's manpower section gives way to them; the others keep their rule.
      expect(isShown('manpowerField')).toBe(role === 'admin');
      // These are the same three roles that see spare parts in `WS000005`: the purchase state
      // changes the sub-status rows and the supervisor's manpower, not this section.
      expect(isShown('sparepartField')).toBe(['admin', 'spvmtn', 'tech'].includes(role));
    },
  );

  it('sends the work order and role, titles the screen and shows the work-order panel only', async () => {
    // A part left from an earlier form. Opening must drop it, or it would be saved with this work
    // order.
    arrPart.set('SP-OLD', { quantity_topup: '3' });
    const sent = await open('spvmtn', { noteAmongParts: true });
    expect(fieldsOf(sent[0]!.body)).toEqual([
      ['form', 'editwo'],
      ['woid', WO],
      ['userPermit', 'spvmtn'],
    ]);
    expect(byId('the_head')!.textContent).toBe('Edit Work Order');
    expect(isShown('backButton')).toBe(true);
    expect(byId(DETAIL_TITLE)).toBeNull();
    expect([isShown('formUpEdit'), isShown('formDownEdit'), isShown('formManpowerEdit')]).toEqual([
      true,
      false,
      false,
    ]);
    // The listed parts are the picked ones; a listed item without a quantity label is not.
    expect(Array.from(arrPart)).toEqual([
      ['SP-0013', { quantity_topup: '1' }],
      ['SP-0016', { quantity_topup: '20' }],
    ]);
    // The part choice holds only its placeholder until a category is chosen.
    expect(optionsOf('sp')).toEqual([['---', '---']]);
  });
});

describe('the purchase-request sub-statuses', () => {
  it('offers only "-" and its one id in each choice when the first is empty', async () => {
    await open('spvmtn', { state: 'WS000012' });
    expect(optionsOf('wstatesub1')).toEqual([
      ['', '-'],
      ['SS000001', 'MP PR Created'],
    ]);
    expect(optionsOf('wstatesub2')).toEqual([
      ['', '-'],
      ['SS000004', 'Spare Part PR Created'],
    ]);
    expect(byId<HTMLSelectElement>('wstatesub2')!.value).toBe('');
  });

  it("keeps the server's choices when the first already holds a value", async () => {
    // `SS000002` and `SS000005` are known only to the served form, so finding them afterwards
    // shows the lists were not rebuilt.
    await open('spvmtn', { state: 'WS000012', firstSubstatus: 'SS000002' });
    expect(optionsOf('wstatesub1').map(([v]) => v)).toEqual(['', 'SS000002', 'SS000001']);
    expect(byId<HTMLSelectElement>('wstatesub1')!.value).toBe('SS000002');
    expect(optionsOf('wstatesub2').map(([v]) => v)).toEqual(['', 'SS000004', 'SS000005']);
  });

  it("swaps the supervisor's manpower section and the sub-status rows as the state changes", async () => {
    await open('spvmtn', { state: 'WS000012' });
    expect([subStatusShown(), isShown('manpowerField')]).toEqual([true, false]);
    // Leaving the purchase state and coming back checks both directions, so a rule that only hides
    // or only shows would fail.
    choose('wstate', 'WS000020');
    expect([subStatusShown(), isShown('manpowerField')]).toEqual([false, true]);
    choose('wstate', 'WS000012');
    expect([subStatusShown(), isShown('manpowerField')]).toEqual([true, false]);
  });

  it('shows the PR number for "MP PR Created" only', async () => {
    await open('spvmtn', { state: 'WS000012', firstSubstatus: 'SS000001' });
    expect(isShown('prnoItem')).toBe(true);
    choose('wstatesub1', '');
    expect(isShown('prnoItem')).toBe(false);
    choose('wstatesub1', 'SS000001');
    expect(isShown('prnoItem')).toBe(true);
  });

  it('hides the PR number at opening when the first sub-status is another', async () => {
    // No change event is fired here, so the row must be hidden by the opening itself.
    await open('admin', { state: 'WS000012', firstSubstatus: 'SS000002' });
    expect(isShown('prnoItem')).toBe(false);
  });
});

describe('the manpower rule', () => {
  it.each([
    ['WS000020', true],
    ['WS000012', false],
    ['WS000005', false],
  ])('with the state %s shows manpower: %s', async (state, shown) => {
    await open('admin');
    choose('wstate', state);
    // The rule is called directly because it is stricter than the opening: a form opened in
    // `WS000012` shows an administrator the manpower section, while after this call the same state
    // hides it.
    changeStatusManpower();
    expect(isShown('manpowerField')).toBe(shown);
  });
});

describe('listed causes and spare parts', () => {
  const tap = (selector: string, index = 0) =>
    document.querySelectorAll<HTMLElement>(selector)[index]!.click();

  it('marks an item on a tap and takes it out with its close control', async () => {
    await open('admin');
    tap('.causeDrop');
    expect(document.querySelector('.causeDrop')!.classList.contains('active')).toBe(true);
    // Removes the first cause, "Seal worn", and leaves "Oil thin" as the one entry.
    tap('.closeCause');
    expect(
      Array.from(document.querySelectorAll('#listCause .cause-text')).map((c) => c.textContent),
    ).toEqual(['Oil thin']);
  });

  // Goes through the picker as a user would: category, part, then the add button. The stubs set
  // here take over from those of `open`. The first `settle` lets the part list arrive, since a
  // select cannot take a value it has no option for; the second lets the refusal or the quantity
  // dialog appear.
  async function pickPart(partId: string): Promise<void> {
    answer({
      'update_stage.php': [{ item_id: partId, item_description: 'Cylinder seal kit' }] as never,
      'andon.php': '<label for="quantity_topup">Quantity</label><input id="quantity_topup">',
    });
    choose('spc', 'CAT-HYD');
    await settle();
    byId<HTMLSelectElement>('sp')!.value = partId;
    button('Add part').click();
    await settle();
  }

  // `SP-0013` is already planned on the rendered work order, so it counts as picked as soon as the
  // form opens.
  it('refuses a listed part as already in the list', async () => {
    await open('admin');
    await pickPart('SP-0013');
    expect(dialogText()).toBe('Sparepart already in list');
  });

  it('lets a part taken out of the list be picked again', async () => {
    await open('admin');
    // The first close control belongs to `SP-0013`. The part has to leave both the visible list
    // and `arrPart`: were it still in the map, the second pick would be refused as a duplicate.
    tap('.closeSparepart');
    expect(byId('quantityAndonSP-0013')).toBeNull();
    expect(arrPart.has('SP-0013')).toBe(false);
    await pickPart('SP-0013');
    expect(dialogTitle()).toBe('Quantity');
    openDialog()!.querySelector<HTMLInputElement>('#quantity_topup')!.value = '2';
    await tapDialogButton('Ok');
    expect(byId('quantityAndonSP-0013')!.textContent).toBe('Quantity : 2');
    expect(arrPart.get('SP-0013')).toEqual({ quantity_topup: '2' });
  });
});

describe('saving the edit form', () => {
  // A function because `WO` is still unset when the describe body runs, and because the parts
  // differ between tests. The values are those the server stored beforehand, with the state of the
  // confirmed form. An empty date and time give `' :00'`: nothing, a space, nothing, then the
  // fixed seconds. Lists repeat their key with `[]`, once per entry and in list order.
  const EXPECTED = (parts: string[]) => [
    ['form', 'updatewo'],
    ['woid', WO],
    ['requested', '2026-03-01 07:30:00'],
    ['required', ' :00'],
    ['plan_start', '2026-03-02 08:00:00'],
    ['plan_finish', '2026-03-02 12:00:00'],
    ['act_start', ' :00'],
    ['act_end', ' :00'],
    ['requestby', 'Sari'],
    ['wprior', 'P2'],
    ['wtype', 'BRK'],
    ['wtrade', 'WT000002'],
    ['dept', 'DP000001'],
    ['wstate', 'WS000005'],
    ['problem', 'Oil & water on floor'],
    ['k3', 'Lock out'],
    ['cause', 'Seal'],
    ['action', 'Cleaned'],
    ['prevent', 'Check weekly'],
    ['causeDesc[]', 'Seal worn'],
    ['causeDesc[]', 'Oil thin'],
    ...parts.map((p) => ['sparepart[]', p]),
    ['assignto', 'EM000004'],
    ['image_asset', 'noimage'],
    ['wstatesub1', ''],
    ['wstatesub2', ''],
    ['prno', 'PR-0107'],
    ['fail', 'Seal'],
    ['jobdesc', 'Change the seal'],
    ['username', 'Admin'],
  ];

  // Saves through the visible button, so its wiring is tested too. It returns the first update in
  // `sent`, which must therefore be the list from the `open` of the same test.
  async function save(sent: SentRequest[]): Promise<[string, string][]> {
    button('Save').click();
    await settle();
    return fieldsOf(sent.find((r) => r.body.startsWith('form=updatewo'))!.body);
  }

  // A browser's own form submission leaves disabled inputs out. The technician's locked values
  // must still arrive, so the expected fields are the same as for a role that may edit them.
  it("sends every field in order, a technician's locked ones too, then shows the detail", async () => {
    const sent = await open('tech');
    expect(await save(sent)).toEqual(EXPECTED(['SP-0013,1', 'SP-0016,20']));
    expect(dialogTitle()).toBe('Saved!');
    expect(dialogText()).toContain('Your WO has been Updated');
    expect(sent.at(-1)!.endpoint).toBe('detail_wo.php');
    expect(byId(DETAIL_TITLE)).not.toBeNull();
  });

  it('sends the quantity changed through the edit control of a listed part', async () => {
    const sent = await open('admin');
    // Picks the button of the first listed part that is not its close control, which is the edit
    // control of `SP-0013`.
    document.querySelector<HTMLElement>('.sparepartDrop button:not(.closeSparepart)')!.click();
    await settle();
    // The prompt is asked for with the quantity now listed, 1, and not with an empty one.
    expect(fieldsOf(sent.at(-1)!.body)).toEqual([
      ['form', 'popupAndon'],
      ['quantitytopup', '1'],
    ]);
    openDialog()!.querySelector<HTMLInputElement>('#quantity_topup')!.value = '4';
    await tapDialogButton('Ok');
    expect(byId('quantityAndonSP-0013')!.textContent).toBe('Quantity : 4');
    // The new quantity reaches the saved field as `SP-0013,4`, while the untouched part keeps its
    // 20.
    expect(await save(sent)).toEqual(EXPECTED(['SP-0013,4', 'SP-0016,20']));
  });

  // With no picture held the same field carries `noimage`, as in the expected list above.
  it('sends the held picture', async () => {
    const sent = await open('admin');
    holdPicture('/9j/4AAQ');
    expect(await save(sent)).toContainEqual(['image_asset', '/9j/4AAQ']);
  });

  it('tells of a refused update and shows the detail again', async () => {
    identity.idgroup = ROLE_GROUPS.admin;
    // The steps of `open` are repeated here because `open` offers no way to choose the update's
    // answer, which is `Success` by default.
    const sent = serve({}, 'The work order is locked');
    await editwo(WO);
    await settle();
    selectAsRendered();
    await update_detail_wo(WO);
    await settle();
    expect(dialogTitle()).toBe('Canceled!');
    expect(dialogText()).toContain('Your WO Failed to Updated');
    expect(sent.at(-1)!.endpoint).toBe('detail_wo.php');
  });

  it('keeps the form and what was typed when the update does not reach the server', async () => {
    await open('admin');
    byId<HTMLTextAreaElement>('problem')!.value = 'Typed on the floor';
    // Stubbed only after the form has loaded, so that just the update fails. Unlike a refusal,
    // which is an answer and leads back to the detail, a failed request must leave the form and
    // its typed text in place for another try.
    answer({ 'form_request.php': new Response('down', { status: 503 }) });
    await update_detail_wo(WO);
    await settle();
    expect(byId<HTMLTextAreaElement>('problem')!.value).toBe('Typed on the floor');
    expect(dialogTitle()).toBe('Request failed');
  });
});

describe('the panel switches', () => {
  it('move between the panels, and manpower over spare parts leaves both shown', async () => {
    await open('admin');
    // In the order work order, spare parts, manpower.
    const panels = () => [
      isShown('formUpEdit'),
      isShown('formDownEdit'),
      isShown('formManpowerEdit'),
    ];
    await getFormSparepart();
    expect(panels()).toEqual([false, true, false]);
    // Opening manpower does not hide the spare parts panel, so two panels are shown here; only the
    // return to the work order hides both.
    await getFormManpower();
    expect(panels()).toEqual([false, true, true]);
    await getFormWo();
    expect(panels()).toEqual([true, false, false]);
  });

  it('fade over half a second, and a show cuts a running fade-out short', async () => {
    await open('admin');
    const animate = vi.spyOn(HTMLElement.prototype, 'animate');
    let durations: unknown[];
    try {
      // Neither call is awaited before the other starts, so the work-order panel is asked to show
      // while its fade-out is still running. It must end up visible.
      const leaving = getFormSparepart();
      const back = getFormWo();
      await Promise.all([leaving, back]);
      // Collected before the spy is restored, which can discard the recorded calls. `animate`
      // accepts a bare number or an options object, so both forms are read.
      durations = animate.mock.calls.map(([, options]) =>
        typeof options === 'number' ? options : options?.duration,
      );
    } finally {
      // The spy sits on the prototype shared by every element, so it is removed even when a fade
      // throws.
      animate.mockRestore();
    }
    // Comparing sets checks two things: each recorded fade lasts 500 ms, and at least one ran,
    // since an empty set would not match.
    expect(new Set(durations)).toEqual(new Set([500]));
    expect([isShown('formUpEdit'), isShown('formDownEdit')]).toEqual([true, false]);
  });
});
