/*
 * Drives the approval and cancellation prompts of a work order as a user would and checks the
 * requests, dialogs and page that result. The work order id and the two fragments come from
 * renderApprovalForm once for the file. A test installs its answers with serve(), which returns
 * the list of sent requests, then runs a flow through approve(), cancel() or by hand, and reads
 * that list afterwards. Identity, the chosen sub-status and the picked parts are module state that
 * outlives a test, so they are reset before each one.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { arrPart, fireEventSparePart } from '../inventory/picker.ts';
import { byId, isShown } from '../platform/dom.ts';
import { identity, resetIdentity } from '../shell/roles.ts';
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
import { approval, approve_wo, cancel_wo, getWorkSubStatus, resetApproval } from './approval.ts';
import { DETAIL_TITLE, renderApprovalForm, selectAsRendered } from './edit-form.testing.ts';

/**
 * Assigned in beforeAll, so these are still undefined while the describe bodies and the it.each
 * tables are evaluated. Read them inside tests, hooks or functions called from there.
 */
let WO: string;
let APPROVAL_FORM: string;
let DETAIL: string;
beforeAll(async () => {
  ({ woid: WO, form: APPROVAL_FORM, detail: DETAIL } = await renderApprovalForm());
}, 60_000);
const AREA_SUPERVISOR = 'GROUP211201085307';

/**
 * Taken from the parameter of answer(), so that the kinds of answer allowed here follow the
 * helper.
 */
type Answer = Parameters<typeof answer>[0][string];

/**
 * Leaving out `substatuses`, or passing undefined, offers the one default sub-status; passing {}
 * offers none. The tests below rely on that difference.
 */
function serve(substatuses: Answer = { SS000020: 'Approved as Planned' }, decision = 'Success') {
  return answer({
    'wo_status.php': (body) => {
      // One endpoint serves the sub-status query and both decisions, so the action in the body has
      // to tell them apart.
      const action = new URLSearchParams(body).get('action');
      if (action === 'getsubstatus') {
        // A function is called here because this handler must return its result, not the function
        // itself.
        return typeof substatuses === 'function' ? substatuses(body) : (substatuses as never);
      }
      // Approving and cancelling both end here. Both compare the text with SAVED, and any other
      // text takes their refusal path.
      return decision;
    },
    'form_request.php': APPROVAL_FORM,
    'detail_wo.php': DETAIL,
    'andon.php': '<input id="quantity_topup" aria-label="Quantity">',
    'update_stage.php': [{ item_id: 'SP-0099', item_description: 'Relay' }] as never,
  });
}

/** The button of the shown form with this text, as the user finds it. */
function button(label: string): HTMLElement {
  // The whole trimmed label must match, so "Approve" does not find "Yes, Approve it!".
  const found = Array.from(document.querySelectorAll<HTMLElement>('button')).find(
    (b) => b.textContent?.trim() === label,
  );
  if (!found) throw new Error(`No button "${label}"`);
  return found;
}

/**
 * Endpoint and first field value of each request, such as "wo_status.php substatuscancel"; for
 * detail_wo.php that value is the work order id.
 */
const actions = (sent: SentRequest[]) =>
  sent.map((r) => `${r.endpoint} ${fieldsOf(r.body)[0]?.[1] ?? ''}`);
const selectOptions = () =>
  Array.from(openDialog()?.querySelectorAll('option') ?? []).map((o) => [o.value, o.textContent]);

/** Runs the approval prompts: confirm the first, then end the sub-status choice. */
async function approve(choice: { pick?: string; end: 'OK' | 'Cancel' | 'Escape' }) {
  // Not awaited yet: the flow stays pending until its prompts are answered, so awaiting it here
  // would hang the test.
  const flow = approve_wo(WO);
  await settle();
  await tapDialogButton('Yes, Approve it!');
  // The pick is made before any ending, Cancel and Escape included, so a test can show that a
  // picked value is then dropped.
  if (choice.pick !== undefined) openDialog()!.querySelector('select')!.value = choice.pick;
  // A browser fires "cancel" on a dialog element when Escape is pressed; dispatching the event
  // stands for the key.
  if (choice.end === 'Escape') openDialog()!.dispatchEvent(new Event('cancel'));
  else await tapDialogButton(choice.end);
  await flow;
  await settle();
  selectAsRendered();
}

// The page starts on the detail fragment, so finding DETAIL_TITLE afterwards shows that a flow has
// not replaced it.
beforeEach(() => {
  resetIdentity();
  resetApproval();
  arrPart.clear();
  identity.idgroup = AREA_SUPERVISOR;
  document.body.innerHTML = `<h1 id="the_head">Detail</h1><main id="data_content">${DETAIL}</main>`;
});

describe('the approval prompt', () => {
  it('asks to confirm, then offers "-" first and the sub-statuses in the order they came', async () => {
    // SS000021 comes before SS000020 on purpose: a list sorted by id would fail. Ids that don't
    // look like integers keep their order as object keys.
    const sent = serve({ SS000021: 'Approved, Urgent', SS000020: 'Approved as Planned' });
    const flow = approve_wo(WO);
    await settle();
    expect(dialogTitle()).toBe('Are you sure want to approve this WO?');
    const buttons = Array.from(openDialog()!.querySelectorAll('button')).map((b) => b.textContent);
    expect(buttons).toEqual(['Yes, Approve it!', 'No']);
    expect(openDialog()!.querySelector('.app-dialog-icon')).toBeNull();
    await tapDialogButton('Yes, Approve it!');
    expect(dialogTitle()).toBe('Select Sub Status');
    expect(selectOptions()).toEqual([
      ['', '-'],
      ['SS000021', 'Approved, Urgent'],
      ['SS000020', 'Approved as Planned'],
    ]);
    // "-" is preselected, so pressing OK without a pick gives the empty sub-status.
    expect(openDialog()!.querySelector('select')!.value).toBe('');
    openDialog()!.querySelector('select')!.value = 'SS000020';
    await tapDialogButton('OK');
    await flow;
    expect(fieldsOf(sent[0]!.body)).toEqual([
      ['action', 'getsubstatus'],
      ['woid', WO],
    ]);
    expect(approval.substatus).toBe('SS000020');
  });

  it.each(['No', 'Escape'])('sends nothing when the confirmation ends with %s', async (end) => {
    const sent = serve();
    const flow = approve_wo(WO);
    await settle();
    if (end === 'Escape') openDialog()!.dispatchEvent(new Event('cancel'));
    else await tapDialogButton(end);
    // The flow has to end before the list is checked, or a request sent late would go unnoticed.
    await flow;
    expect(sent).toEqual([]);
    expect(byId(DETAIL_TITLE)).not.toBeNull();
  });

  // Each case leaves the map with its first entry alone. The array has to be refused as a whole,
  // since its entries would otherwise turn the index "0" into a sub-status id.
  it.each([
    ['the server offers none', {}],
    ['the answer is not an object', ['SS000020'] as never],
    ['the request fails', () => new Response('down', { status: 500 })],
  ])('offers "-" alone when %s', async (_case, substatuses) => {
    serve(substatuses);
    expect(Array.from(await getWorkSubStatus(WO))).toEqual([['', '-']]);
  });
});

describe('the approval form', () => {
  it('opens with the chosen sub-status kept for the approval, which sends it', async () => {
    const sent = serve();
    await approve({ pick: 'SS000020', end: 'OK' });
    const form = sent.find((r) => r.endpoint === 'form_request.php')!;
    expect(fieldsOf(form.body)).toEqual([
      ['form', 'editwo'],
      ['woid', WO],
      ['isApprove', 'yesApproved'],
    ]);
    // Clicking the form's own button, rather than calling approveUpdate, also tests that the
    // fragment leads to that operation.
    button('Approve').click();
    await settle();
    // Found by its body, because the sub-status query went to the same endpoint earlier.
    const decision = sent.find((r) => r.body.startsWith('action=substatusapprove'))!;
    expect(fieldsOf(decision.body)).toEqual([
      ['action', 'substatusapprove'],
      ['woid', WO],
      ['substatus', 'SS000020'],
    ]);
    expect(dialogTitle()).toBe('Saved!');
    expect(dialogText()).toContain('Your WO has been Saved');
    expect(actions(sent).at(-1)).toBe(`detail_wo.php ${WO}`);
  });

  it.each([
    ['no sub-status is offered and "-" is confirmed', {}, 'OK'],
    ['the sub-status choice is cancelled', undefined, 'Cancel'],
    ['the sub-status choice is dismissed', undefined, 'Escape'],
  ] as const)(
    'still opens when %s, and the approval sends no sub-status',
    async (_c, offered, end) => {
      // Stands for a choice left from an earlier prompt; the new prompt must overwrite it even
      // when it ends without a choice.
      approval.substatus = 'SS000020';
      const sent = serve(offered);
      // {} is truthy, so nothing is picked when nothing is offered. With undefined the default
      // sub-status is offered and picked, and Cancel or Escape must discard it.
      await approve({ pick: offered ? undefined : 'SS000020', end });
      expect(byId('formUpEdit')).not.toBeNull();
      expect(approval.substatus).toBe('');
      button('Approve').click();
      await settle();
      // The last request reloads the detail after a saved approval; the one before it is the
      // approval.
      expect(fieldsOf(sent.at(-2)!.body)).toContainEqual(['substatus', '']);
    },
  );

  it('is the form as the server rendered it, without the role rules of the edit form', async () => {
    serve();
    await approve({ end: 'OK' });
    expect(byId('the_head')!.textContent).toBe('Detail');
    // Parsed into a template, the fragment stays out of the page, so no code that works on the
    // page can alter this reference copy.
    const template = document.createElement('template');
    template.innerHTML = APPROVAL_FORM;
    // Reduces a form to the ids of its visible sections and of its locked controls, so one
    // comparison covers both.
    const view = (root: ParentNode, shown: (el: HTMLElement) => boolean) => ({
      shown: Array.from(root.querySelectorAll<HTMLElement>('[id$="Field"]'))
        .filter(shown)
        .map((el) => el.id),
      locked: Array.from(root.querySelectorAll<HTMLInputElement>('input, textarea, select'))
        .filter((el) => el.readOnly || el.disabled)
        .map((el) => el.id),
    });
    expect(view(byId('data_content')!, (el) => isShown(el))).toEqual(
      view(template.content, (el) => !el.hidden),
    );
    // The phone opens on the work-order panel; the server keeps the manpower panel closed.
    expect([isShown('formUpEdit'), isShown('formDownEdit'), isShown('formManpowerEdit')]).toEqual([
      true,
      false,
      false,
    ]);
    // An area supervisor's edit form would hide these.
    expect(isShown('sparepartField')).toBe(true);
    expect(isShown('manpowerField')).toBe(true);
    // The parts were emptied before the form was requested, so this key comes from the inserted
    // form itself.
    expect(Array.from(arrPart.keys())).toEqual(['SP-0013']);
  });

  it('does not count a part picked on an abandoned form as already listed', async () => {
    // Leaves SP-0099 in the shared part list, as an abandoned form would. Without the emptying in
    // approve_wo, adding it below would meet a part already listed.
    fireEventSparePart('Relay', 'SP-0099', '3');
    serve();
    await approve({ end: 'OK' });
    const spc = byId<HTMLSelectElement>('spc')!;
    spc.value = 'CAT-HYD';
    spc.dispatchEvent(new Event('change'));
    // The parts have to arrive first: a select cannot take a value that none of its options has.
    await settle();
    byId<HTMLSelectElement>('sp')!.value = 'SP-0099';
    button('Add part').click();
    await settle();
    expect(dialogTitle()).toBe('Quantity');
  });

  it('tells why an approval was refused and stays on the form', async () => {
    const sent = serve({}, 'Work order WO-2026-0007 is Accepted: it waits for no approval');
    await approve({ end: 'OK' });
    button('Approve').click();
    await settle();
    expect(dialogTitle()).toBe('Canceled!');
    expect(dialogText()).toContain('it waits for no approval');
    expect(byId('formUpEdit')).not.toBeNull();
    // The detail is reloaded after a saved approval alone; a reload here would throw the form
    // away.
    expect(sent.some((r) => r.endpoint === 'detail_wo.php')).toBe(false);
  });
});

describe('cancelling', () => {
  // null declines the prompt, while an empty string is a reason to send, hence the comparison with
  // null instead of a truth test.
  async function cancel(reason: string | null, decision = 'Success'): Promise<SentRequest[]> {
    const sent = serve({}, decision);
    const flow = cancel_wo(WO);
    await settle();
    if (reason === null) await tapDialogButton('No');
    else {
      openDialog()!.querySelector('input')!.value = reason;
      await tapDialogButton('Yes, Cancel it!');
    }
    await flow;
    await settle();
    return sent;
  }

  it('asks for a reason and sends it, then shows the detail', async () => {
    const flow = cancel_wo(WO);
    await settle();
    expect(dialogTitle()).toBe('Cancel this WO?');
    expect(dialogText()).toContain('Input your reason');
    const buttons = Array.from(openDialog()!.querySelectorAll('button'));
    expect(buttons.map((b) => [b.textContent, b.style.backgroundColor])).toEqual([
      ['Yes, Cancel it!', '#3085d6'],
      ['No', '#d33'],
    ]);
    // The first prompt is dismissed before any answers are installed, so this part expects no
    // request.
    openDialog()!.dispatchEvent(new Event('cancel'));
    await flow;

    const sent = await cancel('Duplicate request');
    expect(fieldsOf(sent[0]!.body)).toEqual([
      ['action', 'substatuscancel'],
      ['woid', WO],
      ['causecancel', 'Duplicate request'],
    ]);
    expect(dialogTitle()).toBe('Canceled!');
    expect(dialogText()).toContain('Your WO has been canceled');
    expect(actions(sent).at(-1)).toBe(`detail_wo.php ${WO}`);
  });

  it('sends an empty reason as it is', async () => {
    // Whether the prompt was confirmed decides about sending, not whether a reason was typed.
    const sent = await cancel('');
    expect(fieldsOf(sent[0]!.body)).toContainEqual(['causecancel', '']);
  });

  it('sends nothing when the prompt is declined', async () => {
    expect(await cancel(null)).toEqual([]);
    expect(byId(DETAIL_TITLE)).not.toBeNull();
  });

  it('tells of a refused cancellation and leaves the screen as it was', async () => {
    // A reload would bring the fragment's own title back, so this text surviving shows that the
    // detail was left alone.
    byId(DETAIL_TITLE)!.textContent = 'still here';
    const sent = await cancel('Too late', 'Work order WO-2026-0007 is Repair');
    expect(dialogTitle()).toBe('Canceled!');
    // Unlike a refused approval, a refused cancellation shows a fixed text and not the server's
    // answer.
    expect(dialogText()).toContain('Your WO Failed to cancel, try again');
    expect(byId(DETAIL_TITLE)!.textContent).toBe('still here');
    expect(actions(sent)).toEqual(['wo_status.php substatuscancel']);
  });
});
