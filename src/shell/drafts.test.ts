/*
 * Drives the leave question and the drafts through small forms put in the content area, with real
 * input events and taps on the real dialogs. A form is opened, handed to `keepDraft`, changed, and
 * then left or opened again; the order matters, because `keepDraft` takes the untouched form as
 * the baseline that later input is compared with. What passes from one opening to the next is the
 * stored draft, found by the user and the form's key. The last group adds a select whose options
 * arrive when the test says so, to follow a restored choice that cannot be made at once.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { byId, contentArea, emptyContent } from '../platform/dom.ts';
import {
  dialogText,
  dialogTitle,
  openDialog,
  settle,
  tapDialogButton,
} from '../testing/helpers.testing.ts';
import { draftSaved, guardLeaving, keepDraft, mayLeaveForm, type FormState } from './drafts.ts';

/**
 * Covers the kinds of field a snapshot treats differently: values are read from the textarea and
 * the select, the checkbox is kept as "true" or "false", and the file input is passed over.
 */
const REPORT = `<form><label for="report">Report</label><textarea id="report"></textarea>
  <label for="crew">Crew</label><select id="crew"><option value="">-</option>
  <option value="EM1">Ana</option></select>
  <label for="done">Done</label><input id="done" type="checkbox">
  <input id="photo" type="file"></form>`;

function openReport(): void {
  emptyContent();
  contentArea()!.innerHTML = REPORT;
}

/**
 * Setting `value` from code fires no event, so the input event is sent by hand: it is what makes
 * the draft listener write.
 */
function type(text: string): void {
  const report = byId<HTMLTextAreaElement>('report')!;
  report.value = text;
  report.dispatchEvent(new Event('input', { bubbles: true }));
}

const typed = () => byId<HTMLTextAreaElement>('report')?.value;

/** Leaves through a guarded way out; resolves with whether it left. */
async function leave(answer?: 'Leave' | 'Stay'): Promise<boolean> {
  let left = false;
  const going = guardLeaving(() => {
    left = true;
    emptyContent();
    return Promise.resolve();
  })();
  // The guarded way out stays pending while the question is open, so the dialog is answered before
  // `going` is awaited; awaiting it first would hang.
  await settle();
  if (answer) {
    expect([dialogTitle(), dialogText()]).toEqual([
      'Leave this form?',
      'What you typed is not saved.',
    ]);
    await tapDialogButton(answer);
  }
  await going;
  return left;
}

// A new content area takes the form root of the test before out of the document, so that form no
// longer counts as on show. The user is the first part of a draft's key, as in
// "Tech:inspection:WO-1".
beforeEach(() => {
  document.body.innerHTML = '<main id="data_content"></main>';
  localStorage.setItem('user', 'Tech');
});

describe('leaving a form', () => {
  it('with nothing typed leaves without asking', async () => {
    openReport();
    await keepDraft({ key: 'inspection:WO-1' });
    expect(await leave()).toBe(true);
    expect(openDialog()).toBeNull();
  });

  it('with typed input asks: Stay keeps the form as it is, Leave goes', async () => {
    openReport();
    await keepDraft({ key: 'inspection:WO-1' });
    type('Bearing worn');
    // Stay means the callback never runs, so the content is not emptied and the form remains the
    // one on show; that is why the second attempt asks again.
    expect(await leave('Stay')).toBe(false);
    expect(typed()).toBe('Bearing worn');
    expect(await leave('Leave')).toBe(true);
    // Once left, the next screen is no form.
    expect(await mayLeaveForm()).toBe(true);
  });

  // Without `keepDraft` there is no baseline to compare with, so the filled textarea does not
  // count as typed input.
  it('a screen that is not a kept form is left without asking', async () => {
    openReport();
    type('typed on another screen');
    expect(await leave()).toBe(true);
  });

  it('after a save the form is clean until typed in again', async () => {
    openReport();
    await keepDraft({ key: 'inspection:WO-1' });
    type('Bearing worn');
    // Saving makes "Bearing worn" the new baseline. The form then equals it and may be left, until
    // the longer text makes the two differ again.
    draftSaved('inspection:WO-1');
    expect(await mayLeaveForm()).toBe(true);
    type('Bearing worn, seal too');
    expect(await leave('Leave')).toBe(true);
  });
});

describe('drafts', () => {
  async function reopen(key: string, answer?: 'Restore' | 'Discard'): Promise<void> {
    openReport();
    // Not awaited here: with a draft in store, `keepDraft` resolves only after the offer is
    // answered. Without an answer given, the helper instead expects that nothing is offered.
    const kept = keepDraft({ key });
    await settle();
    if (answer) {
      expect(dialogTitle()).toBe('Typed before');
      await tapDialogButton(answer);
    } else expect(openDialog()).toBeNull();
    await kept;
  }

  it('are offered for the same form and record, and restore every typed field', async () => {
    openReport();
    await keepDraft({ key: 'inspection:WO-1' });
    type('Bearing worn');
    byId<HTMLSelectElement>('crew')!.value = 'EM1';
    byId<HTMLInputElement>('done')!.checked = true;
    // One event is enough for both silent changes above, since a write takes a snapshot of the
    // whole form: report "Bearing worn", crew "EM1", done "true".
    byId('crew')!.dispatchEvent(new Event('change', { bubbles: true }));
    await leave('Leave');

    // Another record has another key, so nothing is offered, and opening it leaves the draft of
    // WO-1 in place.
    await reopen('inspection:WO-2');
    await reopen('inspection:WO-1', 'Restore');
    expect([
      typed(),
      byId<HTMLSelectElement>('crew')!.value,
      byId<HTMLInputElement>('done')!.checked,
    ]).toEqual(['Bearing worn', 'EM1', true]);
  });

  it('are kept as typed, so a phone that closes the app loses nothing', async () => {
    openReport();
    await keepDraft({ key: 'repair:WO-1' });
    type('Seal replaced');
    // The app closes: no leaving, no save.
    await reopen('repair:WO-1', 'Restore');
    expect(typed()).toBe('Seal replaced');
  });

  it('go when discarded or saved', async () => {
    openReport();
    await keepDraft({ key: 'repair:WO-1' });
    type('Seal replaced');
    await leave('Leave');
    // Discard removes the stored draft and leaves the fresh form empty, so the next opening offers
    // nothing.
    await reopen('repair:WO-1', 'Discard');
    expect(typed()).toBe('');
    await reopen('repair:WO-1');

    type('Second try');
    draftSaved('repair:WO-1');
    await reopen('repair:WO-1');
  });

  it('belong to the user who typed them', async () => {
    openReport();
    await keepDraft({ key: 'inspection:WO-1' });
    type('Mine');
    await leave('Leave');
    // The key now starts with "SpvMtn", so the draft stored under "Tech" is not found.
    localStorage.setItem('user', 'SpvMtn');
    await reopen('inspection:WO-1');
  });

  it('keep what a form holds beyond its fields', async () => {
    const parts: string[] = [];
    const state: FormState = {
      read: () => [...parts],
      restore: (value) => parts.push(...(value as string[])),
    };
    openReport();
    await keepDraft({ key: 'stock:insert_topup.php', state });
    // No event follows this change. `mayLeaveForm` takes a snapshot of its own, finds the state
    // gone from [] to ["SP-0001"], and stores that before it asks.
    parts.push('SP-0001');
    // A part added is a change of the form, though no field was typed in.
    expect(await leave('Leave')).toBe(true);
    // Emptied before `keepDraft` takes its baseline: with the part still there, the form would
    // equal the draft and no offer would come. It also lets `restore`, which appends, end with one
    // part and not two.
    parts.length = 0;
    openReport();
    const kept = keepDraft({ key: 'stock:insert_topup.php', state });
    await settle();
    await tapDialogButton('Restore');
    await kept;
    expect(parts).toEqual(['SP-0001']);
  });
});

describe('a draft of a choice whose options come later', () => {
  // The part list starts without SP-2, the part the draft will hold, so a restored SP-2 has to
  // wait for the answer.
  const PICKER = `<form><label for="category">Category</label><select id="category">
    <option value="">-</option><option value="BRG">Bearings</option></select>
    <label for="part">Part</label><select id="part"><option value="">-</option>
    <option value="SP-1">Ball bearing</option></select></form>`;
  const PARTS = { BRG: ['SP-1', 'SP-2', 'SP-3'] } as Record<string, string[]>;

  // Holds the answer still to come, so a test decides when the options arrive. A change of
  // category puts a new one here.
  let answerParts: () => void = () => undefined;
  let toldParts: string[] = [];
  const part = () => byId<HTMLSelectElement>('part')!;
  const option = (value: string): HTMLOptionElement =>
    Object.assign(document.createElement('option'), { value, textContent: value || '-' });

  /** The picker as a form wires it: a category fills its parts once the server answers. */
  function openPicker(): void {
    emptyContent();
    contentArea()!.innerHTML = PICKER;
    const category = byId<HTMLSelectElement>('category')!;
    category.addEventListener('change', () => {
      // The list is emptied within the change event itself. A restore sets the category first, so
      // by the time it reaches the part, SP-2 has no option and becomes an awaited choice.
      part().replaceChildren(option(''));
      const ids = PARTS[category.value] ?? [];
      answerParts = () => part().append(...ids.map(option));
    });
    part().addEventListener('change', () => toldParts.push(part().value));
  }

  function choose(id: string, value: string): void {
    const select = byId<HTMLSelectElement>(id)!;
    select.value = value;
    select.dispatchEvent(new Event('change', { bubbles: true }));
  }

  /** The server's parts answer comes; returns the part chosen then. */
  async function partsCome(): Promise<string> {
    // Adding the options wakes the draft code's MutationObserver, whose callback runs after the
    // current code; `settle` gives it time to make the choice.
    answerParts();
    await settle();
    return part().value;
  }

  async function reopenPicker(): Promise<void> {
    openPicker();
    const kept = keepDraft({ key: 'topup:new' });
    await settle();
    await tapDialogButton('Restore');
    await kept;
  }

  // Leaves a draft with category BRG and part SP-2 behind. The parts must be answered before SP-2
  // is chosen, because a select does not take a value it has no option for.
  beforeEach(async () => {
    toldParts = [];
    openPicker();
    await keepDraft({ key: 'topup:new' });
    choose('category', 'BRG');
    answerParts();
    choose('part', 'SP-2');
    await leave('Leave');
  });

  it('is made once they come, and told to the form as a choice', async () => {
    // Drops the SP-2 recorded during setup, so what is counted below comes from the restore.
    toldParts = [];
    await reopenPicker();
    // The restored category asked for its parts again; they have not come yet.
    expect([byId<HTMLSelectElement>('category')!.value, part().value]).toEqual(['BRG', '']);
    expect(await partsCome()).toBe('SP-2');
    expect(toldParts).toEqual(['SP-2']);
  });

  it('is kept in the draft while the options have not come', async () => {
    await reopenPicker();
    // The select itself shows an empty value here. The snapshot takes the awaited SP-2 in its
    // place, so the draft written on leaving still holds the part.
    expect(await leave('Leave')).toBe(true);
    await reopenPicker();
    expect(await partsCome()).toBe('SP-2');
  });

  it('gives way to a choice the user made meanwhile', async () => {
    await reopenPicker();
    // The list so far holds another part: the user takes it before the rest comes.
    part().append(option('SP-1'));
    // The observer runs on the added option, but SP-1 is not the awaited SP-2, so the wait goes on
    // until the user's own change event ends it.
    await settle();
    choose('part', 'SP-1');
    expect(await partsCome()).toBe('SP-1');
    expect(await leave('Leave')).toBe(true);
    await reopenPicker();
    expect(await partsCome()).toBe('SP-1');
  });

  it('is not made on a form saved before the options came', async () => {
    await reopenPicker();
    draftSaved('topup:new');
    // `draftSaved` has cleared the awaited choice and taken BRG with no part as the baseline.
    // Options that arrive later are not part of a snapshot, so the form stays clean.
    expect(await partsCome()).toBe('');
    expect(await mayLeaveForm()).toBe(true);
  });
});
