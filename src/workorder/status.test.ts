/*
 * Drives the status forms in a page built by mainPage, with the server's answers given per
 * endpoint and the collected requests checked field by field. The two form fragments are rendered
 * once, before the first test, while page, page state, held picture and call log start anew for
 * each test. The tests follow a technician's path: from scan or asset id to the list, through the
 * wizard steps, to the save and the list after it. Answers have to be set before the operation
 * that sends the request, and settle is needed wherever a click starts work that nobody awaits.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { holdPicture, resetHeldPicture } from '../asset/picture.ts';
import { standInScreens } from '../shell/screens.ts';
import { byId, isShown } from '../platform/dom.ts';
import { useScanner, type ScanResult } from '../platform/scanner.ts';
import { content, header, mainPage } from '../shell/mainpage.testing.ts';
import { pageState, resetPageState, arrangePageState } from '../shell/state.ts';
import {
  answer,
  dialogText,
  fieldsOf,
  settle,
  type SentRequest,
} from '../testing/helpers.testing.ts';
import {
  cekButtonRWO,
  cekButtonWO,
  changeStatusWo,
  checkStatusWO,
  getFormStatusRepair,
  getFormStatusUpdate,
  updateStatusWo,
} from './status.ts';
import { renderStatusForms, type StatusForms } from './status-form.testing.ts';
import { alter, selectAsRendered } from './edit-form.testing.ts';

/**
 * Filled by beforeAll, so still undefined while the tests are being collected: a table given to
 * it.each can't read it directly.
 */
let forms: StatusForms;
let INSPECTION: string;
let REPAIR: string;
beforeAll(async () => {
  forms = await renderStatusForms();
  INSPECTION = forms.inspection;
  REPAIR = forms.repair;
});

/** What the user enters in a report form before saving it. */
function typeInspection(): void {
  byId<HTMLInputElement>('woid2')!.value = '2026-03-02T08:00';
  byId<HTMLInputElement>('woid3')!.value = '2026-03-02T09:15';
  // The ampersand is deliberate: sent unencoded, it would split the report into two fields of the
  // form body.
  byId<HTMLTextAreaElement>('woid5')!.value = 'Belt torn & frayed';
}
/**
 * Fields 5 to 8 go out as repReport, repSteps, repDamage and repResult. Their texts all differ, so
 * two swapped fields would show in the save test.
 */
function typeRepair(): void {
  byId<HTMLInputElement>('repairid2')!.value = '2026-03-02T10:00';
  byId<HTMLInputElement>('repairid3')!.value = '2026-03-02T12:00';
  byId<HTMLTextAreaElement>('repairid5')!.value = 'Replaced belt';
  byId<HTMLTextAreaElement>('repairid6')!.value = 'Lock out, swap';
  byId<HTMLTextAreaElement>('repairid7')!.value = 'Torn belt';
  byId<HTMLTextAreaElement>('repairid8')!.value = 'Runs';
}

/**
 * Numbers of the sections not hidden, in document order: with the prefix "formwo", the id
 * "formwo3" gives 3. The digit test matters, because an id equal to the bare prefix would leave an
 * empty string, which Number reads as 0. An element's own hidden flag counts, not that of its
 * parents.
 */
const shownSections = (prefix: string) =>
  Array.from(document.querySelectorAll<HTMLElement>(`[id^="${prefix}"]`))
    .filter((el) => /\d$/.test(el.id) && !el.hidden)
    .map((el) => Number(el.id.slice(prefix.length)));
/**
 * Names come out in the fixed order Back, Next, Save, wherever the buttons stand in the page, so
 * expected lists must keep that order.
 */
const shownButtons = (suffix: string) =>
  ['Back', 'Next', 'Save'].filter((b) => isShown(`button${b}${suffix}`));
/**
 * Shortens each request to its endpoint and its update value, as in "update_stage.php getForm".
 * List requests carry no update field, so their wo value is taken instead.
 */
const updates = (sent: SentRequest[]) =>
  sent.map(
    (r) =>
      `${r.endpoint} ${new Map(fieldsOf(r.body)).get('update') ?? new Map(fieldsOf(r.body)).get('wo') ?? ''}`,
  );

/**
 * Log of the list screens opened by name. The argument is written as JSON so that an empty string
 * stays visible, as in list_pm("").
 */
let calls: string[];
// Page state and held picture live in imported modules and would otherwise carry over from one
// test to the next. The two replaced screens cover what openScreen reaches. list_wo is called
// directly by the code under test, so tests that end on it must answer wo.php.
beforeEach(() => {
  mainPage();
  resetPageState();
  resetHeldPicture();
  calls = [];
  standInScreens({
    cekWoTab: () => calls.push('cekWoTab()'),
    list_pm: (asset: string) => calls.push(`list_pm(${JSON.stringify(asset)})`),
  });
});

describe('finding the work orders of an asset', () => {
  // Gives the scan a fixed result without a camera. changeStatusWo imports the scanner module only
  // when it runs, but gets the same module instance, so it sees this replacement.
  function scanner(result: ScanResult): void {
    useScanner({ scan: () => Promise.resolve(result) });
  }

  it('a scanned label opens the status screen of that asset, for the active list', async () => {
    arrangePageState({ preventiveCheck: 'pm' });
    const sent = answer({ 'update_stage.php': '<ul id="statusList"><li>WO-1</li></ul>' });
    scanner({ kind: 'text', text: 'AST0003' });
    await changeStatusWo();
    expect(fieldsOf(sent[0]!.body)).toEqual([
      ['update', 'getListWO'],
      ['assetid', 'AST0003'],
      ['type', 'pm'],
    ]);
    expect(header()).toMatchObject({ title: 'WO Status', add: false, search: false, back: true });
    expect(byId('statusList')).not.toBeNull();
    // The marker has to survive the scan, since a later inspection save reads it to choose the
    // list to return to.
    expect(pageState.preventiveCheck).toBe('pm');
  });

  // An error returns to the same list as a cancelled scan and adds a message. An empty marker
  // matches neither list, so nothing is opened.
  it.each([
    ['wo', { kind: 'cancelled' }, ['cekWoTab()']],
    ['pm', { kind: 'cancelled' }, ['list_pm("")']],
    ['', { kind: 'cancelled' }, []],
    ['wo', { kind: 'error', message: 'No camera' }, ['cekWoTab()']],
  ] as const)(
    'a scan that brings no code with the marker %j returns to %j',
    async (marker, result, expected) => {
      arrangePageState({ preventiveCheck: marker });
      // Shows whether the screen was cleared: checkStatusWO empties the content, and a scan
      // without a code must not get that far.
      content().innerHTML = '<p id="stays">list</p>';
      const sent = answer({});
      scanner(result);
      await changeStatusWo();
      await settle();
      expect(calls).toEqual(expected);
      expect(sent).toEqual([]);
      if (result.kind === 'error') expect(dialogText()).toBe('Scan failed: No camera');
      if (marker === '') expect(byId('stays')).not.toBeNull();
    },
  );

  it('an asset with no work in repair gets the message and an empty screen', async () => {
    arrangePageState({ preventiveCheck: 'wo' });
    // The answer is written out instead of taken from the contract's constant. If the two drifted
    // apart, the text would be appended as a fragment and no message would appear.
    answer({ 'update_stage.php': 'xxxErrorxxx' });
    await checkStatusWO('AST0010');
    await settle();
    expect(dialogText()).toBe(
      'There is no work order in Repair Request or Repair on asset AST0010 for you',
    );
    // The content is emptied before the request, and the handler returns before appending.
    // Counting childNodes catches stray text as well as elements.
    expect(content().childNodes).toHaveLength(0);
    expect(header()).toMatchObject({ title: 'WO Status', back: true });
  });
});

// The rendered fragment and its work order come from a function called inside the test, because
// the table is built before beforeAll has run.
describe('the wizards', () => {
  // [operation, answer, prefix, suffix, steps: sections shown and buttons shown per step]
  const cases = [
    [
      'inspection',
      getFormStatusUpdate,
      () => [INSPECTION, forms.inspectionWo] as const,
      'formwo',
      'WO',
      [
        [[1, 2, 3, 5], ['Next']],
        [[4], ['Back', 'Next']],
        [[6], ['Back', 'Save']],
      ],
    ],
    [
      'repair',
      getFormStatusRepair,
      () => [REPAIR, forms.repairWo] as const,
      'repairwo',
      'RWO',
      [
        [[1, 2, 3, 5, 6, 7, 8], ['Next']],
        [[4], ['Back', 'Next']],
        [[9], ['Back', 'Save']],
      ],
    ],
  ] as const;

  it.each(cases)(
    'the %s form goes forward and back step by step',
    async (_name, open, rendered, prefix, suffix, steps) => {
      const [fragment, wo] = rendered();
      answer({ 'update_stage.php': fragment });
      await open(wo);
      // Sections and buttons are compared as a pair, so a step that changes one without the other
      // fails. The wizard moves within the click itself, so no settle is needed between steps.
      const at = () => [shownSections(prefix), shownButtons(suffix)];
      const next = () => byId(`buttonNext${suffix}`)!.click();
      const back = () => byId(`buttonBack${suffix}`)!.click();
      expect(at()).toEqual(steps[0]);
      next();
      expect(at()).toEqual(steps[1]);
      next();
      expect(at()).toEqual(steps[2]);
      back();
      expect(at()).toEqual(steps[1]);
      back();
      expect(at()).toEqual(steps[0]);
    },
  );

  it.each(cases)(
    'a section 0 in the %s form of another server is never shown',
    async (_name, open, rendered, prefix, suffix) => {
      const [fragment, wo] = rendered();
      // The added section carries no hidden flag, so the wizard has to set it.
      const withZero = alter(fragment, (root) => {
        const zero = document.createElement('div');
        zero.id = `${prefix}0`;
        zero.textContent = 'section 0';
        root.querySelector(`#${prefix}1`)!.before(zero);
      });
      answer({ 'update_stage.php': withZero });
      await open(wo);
      expect(byId(`${prefix}0`)!.hidden).toBe(true);
      // Forward and back again, because returning to the first step shows sections anew and could
      // bring section 0 with them.
      byId(`buttonNext${suffix}`)!.click();
      byId(`buttonBack${suffix}`)!.click();
      expect(byId(`${prefix}0`)!.hidden).toBe(true);
    },
  );

  // Positions at and beyond the limits: in the repair form 7 still has Next, while 8 has lost it.
  // The values -1 and 12 lie outside the steps and must behave like the first and last position.
  it.each([
    [cekButtonWO, 'WO', -1, ['Next']],
    [cekButtonWO, 'WO', 0, ['Next']],
    [cekButtonWO, 'WO', 3, ['Back', 'Next']],
    [cekButtonWO, 'WO', 5, ['Back']],
    [cekButtonRWO, 'RWO', 7, ['Back', 'Next']],
    [cekButtonRWO, 'RWO', 8, ['Back']],
    [cekButtonRWO, 'RWO', 12, ['Back']],
  ] as const)('the button rule at position %#', (rule, suffix, position, expected) => {
    // Bare buttons are enough, since the rule finds them by id and needs no open form.
    content().innerHTML = `<button id="buttonBack${suffix}"></button>
      <button id="buttonNext${suffix}"></button><button id="buttonSave${suffix}"></button>`;
    // Start from every button shown, then Save where the rule shows it.
    rule(position);
    const shown = shownButtons(suffix).filter((b) => b !== 'Save');
    expect(shown).toEqual(expected);
    // Save appears from position 5 in the inspection and from 8 in the repair: for the repair, 7
    // gives false, 8 and 12 give true.
    expect(isShown(`buttonSave${suffix}`)).toBe(position >= (suffix === 'WO' ? 5 : 8));
  });
});

describe('saving a report', () => {
  // Opens a form, fills it, walks to the last step and saves, then returns every request sent on
  // the way.
  async function openAndSave(
    open: (wo: string) => Promise<void>,
    [fragment, wo]: readonly [string, string],
    suffix: string,
    saved: string,
    type: () => void = () => {},
  ): Promise<SentRequest[]> {
    // Form requests begin with the update field, so startsWith recognises them. A save begins with
    // employee and has its update value further in, hence includes. Other requests to this
    // endpoint get an empty answer.
    const sent = answer({
      'update_stage.php': (body) =>
        body.startsWith('update=get') ? fragment : body.includes('update=update') ? saved : '',
      'wo.php': '<ul id="woList"></ul>',
    });
    await open(wo);
    selectAsRendered();
    // Must follow the opening: the fields it fills are looked up by id and don't exist before.
    type();
    byId(`buttonNext${suffix}`)!.click();
    byId(`buttonNext${suffix}`)!.click();
    byId(`buttonSave${suffix}`)!.click();
    // The click handler doesn't hand back its promise, so save, list and message are still under
    // way here.
    await settle();
    return sent;
  }

  it('sends the inspection in its field order with the held picture', async () => {
    const sent = await openAndSave(
      getFormStatusUpdate,
      [INSPECTION, forms.inspectionWo],
      'WO',
      'Inspection saved',
      () => {
        typeInspection();
        // The picture is read when Save is pressed, so holding it after the form has opened is
        // early enough.
        holdPicture('AAAA');
      },
    );
    const save = sent.find((r) => r.body.includes('updateInspectionWO'))!;
    // Comparing pairs in an array checks their order too. The employee was never typed: it is the
    // option the server chose in the rendered form.
    expect(fieldsOf(save.body)).toEqual([
      ['employee', forms.ownEmployee],
      ['insStart', '2026-03-02T08:00'],
      ['insEnd', '2026-03-02T09:15'],
      ['image', 'AAAA'],
      ['insReport', 'Belt torn & frayed'],
      ['update', 'updateInspectionWO'],
      ['woid', forms.inspectionWo],
    ]);
  });

  it('sends the repair in its field order', async () => {
    const sent = await openAndSave(
      getFormStatusRepair,
      [REPAIR, forms.repairWo],
      'RWO',
      'Repair saved',
      typeRepair,
    );
    const save = sent.find((r) => r.body.includes('updateReportWO'))!;
    // With no picture held, the image field still goes out, as "noimage". The last three fields
    // come after update and woid, unlike in the inspection.
    expect(fieldsOf(save.body)).toEqual([
      ['employee', forms.ownEmployee],
      ['repStart', '2026-03-02T10:00'],
      ['repEnd', '2026-03-02T12:00'],
      ['image', 'noimage'],
      ['repReport', 'Replaced belt'],
      ['update', 'updateReportWO'],
      ['woid', forms.repairWo],
      ['repSteps', 'Lock out, swap'],
      ['repDamage', 'Torn belt'],
      ['repResult', 'Runs'],
    ]);
  });

  // An inspection returns to the list named by the marker, or stays on the form without one. A
  // repair ends on the work-order list whatever the marker.
  it.each([
    ['wo', 'inspection', 'the work-order list', true, []],
    ['pm', 'inspection', 'the PM list', false, ['list_pm("")']],
    ['', 'inspection', 'the form', false, []],
    ['pm', 'repair', 'the work-order list', true, []],
    ['', 'repair', 'the work-order list', true, []],
  ] as const)(
    'with the marker %j a saved %s returns to %s under the answer',
    async (marker, form, _shown, workOrderList, expectedCalls) => {
      arrangePageState({ preventiveCheck: marker });
      const sent =
        form === 'inspection'
          ? await openAndSave(getFormStatusUpdate, [INSPECTION, forms.inspectionWo], 'WO', 'Saved!')
          : await openAndSave(getFormStatusRepair, [REPAIR, forms.repairWo], 'RWO', 'Saved!');
      expect(dialogText()).toBe('Saved!');
      expect(calls).toEqual(expectedCalls);
      const listed = sent.filter((r) => r.endpoint === 'wo.php');
      expect(listed.map((r) => fieldsOf(r.body))).toEqual(
        workOrderList
          ? [
              [
                ['assetid', ''],
                ['wo', 'wo'],
              ],
            ]
          : [],
      );
      if (workOrderList) {
        expect(header().title).toBe('Work Order');
        // For a repair opened with the marker "pm" this is a change: the list now on screen has
        // become the active one.
        expect(pageState.preventiveCheck).toBe('wo');
      }
      if (marker === '' && form === 'inspection') expect(byId('woid5')).not.toBeNull();
    },
  );

  it('a save the server refuses keeps the form and what was typed', async () => {
    // With this marker an accepted save would replace the form by the work-order list, so a form
    // still present shows that the refusal stopped that.
    arrangePageState({ preventiveCheck: 'wo' });
    answer({
      'update_stage.php': (body) =>
        body.startsWith('update=get')
          ? INSPECTION
          : body.includes('updateInspectionWO')
            ? new Response('Enter the inspection start', {
                status: 400,
                headers: { 'content-type': 'text/plain' },
              })
            : '',
    });
    await getFormStatusUpdate(forms.inspectionWo);
    byId<HTMLTextAreaElement>('woid5')!.value = 'Typed on the floor';
    byId('buttonNextWO')!.click();
    byId('buttonNextWO')!.click();
    byId('buttonSaveWO')!.click();
    await settle();
    expect(dialogText()).toContain('Enter the inspection start');
    expect(byId<HTMLTextAreaElement>('woid5')!.value).toBe('Typed on the floor');
  });

  it('the asset-status photo is sent, then the asset’s work orders are listed', async () => {
    content().innerHTML = '<img id="myImage" src="data:," alt="Photo">';
    holdPicture('BBBB');
    const sent = answer({
      'update_stage.php': 'Photo of AST0003 saved',
      'wo.php': '<ul id="woList"></ul>',
    });
    await updateStatusWo('AST0003');
    await settle();
    // The photo goes first and the list follows its answer. The list is asked for this asset,
    // whereas after a report the assetid is empty.
    expect(sent.map((r) => fieldsOf(r.body))).toEqual([
      [
        ['assetid', 'AST0003'],
        ['update', 'assetWOStatus'],
        ['image_wo', 'BBBB'],
      ],
      [
        ['assetid', 'AST0003'],
        ['wo', 'wo'],
      ],
    ]);
    expect(dialogText()).toBe('Photo of AST0003 saved');
    expect(byId('woList')).not.toBeNull();
  });

  it('wires the inspection form’s parts in their order: selector, add button, list', async () => {
    const sent = answer({ 'update_stage.php': INSPECTION });
    await getFormStatusUpdate(forms.inspectionWo);
    // A single request: wiring the selector, the add button and the delete handling sends nothing
    // while the form opens.
    expect(updates(sent)).toEqual(['update_stage.php getForm']);
    expect(Array.from(byId<HTMLSelectElement>('sp')!.options).map((o) => o.value)).toEqual(['---']);
  });
});
