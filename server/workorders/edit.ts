/*
 * Renders the edit or approval form of a work order and stores what is sent back, both within the
 * limits of the user's role and the work order's present state. For the form, the rules are worked
 * out once and travel in one view object through the functions that each render a group of
 * sections. For the update, a gate decides field by field between the sent and the stored value,
 * and the new state, the columns, the lists and the photo are all read and checked before anything
 * is written. The write comes last, in one callback, and depends on the state still being the one
 * the checks were made for.
 */
import { SAVED } from '../../contract/markers.ts';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { call, html, type Html } from '../html.ts';
import { HttpError } from '../http/errors.ts';
import { list, text, type FormBody } from '../http/form.ts';
import { readPicture } from '../http/picture-field.ts';
import { saveWithPicture, workOrderPicture } from '../pictures/store.ts';
import type { Role } from '../roles.ts';
import { uploadsDir, type ServerSettings } from '../settings.ts';
import { loadWorkOrder, type WorkOrderRecord } from './records.ts';
import { recordStateChange, changedMeanwhile } from './history.ts';
import { substatusesOf } from './lookup.ts';
import {
  changeableFields,
  changeableWorkOrder,
  formRules,
  mayChangeManpower,
  type FormRules,
  type Lockable,
  type Section,
} from './rights.ts';
import {
  causesOf,
  departmentChoices,
  plannedParts,
  priorityChoices,
  replaceCauses,
  replacePlannedParts,
  workTradeChoices,
  workTypeChoices,
  type Choice,
} from './queries.ts';
import {
  approvalFrom,
  CANCELLED,
  editTargets,
  JOB_PLANNING,
  mayApprove,
  PURCHASE_REQUEST,
} from './workflow.ts';
import { manpowerList } from './manpower.ts';
import type { Handler, SessionUser } from '../http/routing.ts';
import {
  causeAdder,
  choiceSection,
  dateTimeField,
  known,
  options,
  parseSparePartEntries,
  photoSection,
  parseDateTime,
  readCauses,
  section,
  sparePartsPanel,
} from './forms.ts';
import { CAUSE_ITEM, WORK_ORDER_FORM } from '../../contract/fragments.ts';
import { mapInOrder, selectRow, selectRows, execute, type Sql } from '../db/sql.ts';

/**
 * Changing a work order: the edit form as the signed-in user's role may use it, the
 * approval form (the same form with the approval's own controls), and the update. Both
 * follow the rights table (rights.ts): what the form hides or locks for a role, the update
 * does not store; a field the request leaves out keeps its value.
 */

type Order = WorkOrderRecord;

/**
 * Turns a missing work order into a 404. The id is cut to 40 characters in the message, so that an
 * overlong value is not echoed back whole.
 */
async function loadOrder(db: Sql, id: string): Promise<Order> {
  const order = await loadWorkOrder(db, id);
  if (!order) throw new HttpError(404, `There is no work order ${id.slice(0, 40)}`);
  return order;
}

/**
 * The cancelled state is left out here, so neither the choice of a new state nor the candidates
 * handed to editTargets contain it. The position order carries over to whatever is built from this
 * list.
 */
async function statesInOrder(db: Sql): Promise<Choice[]> {
  return await selectRows<Choice>(
    db,
    'SELECT id, name FROM work_order_states WHERE id <> ? ORDER BY position',
    [CANCELLED],
  );
}

/**
 * Each name carries the work trade, as 'name · trade'. The inner join drops an employee whose
 * trade does not exist. The list serves both the assignee and the booking of manpower.
 */
async function crew(db: Sql): Promise<Choice[]> {
  return await selectRows<Choice>(
    db,
    `SELECT e.id, e.name || ' · ' || t.name AS name
         FROM employees e JOIN work_trades t ON t.id = e.work_trade_id ORDER BY e.name`,
  );
}

/**
 * The purchase-request sub-statuses split over the form's two choices: the first of the
 * state (people to be bought in) and the rest (parts to be bought).
 */
async function purchaseChoices(db: Sql): Promise<[first: Choice[], second: Choice[]]> {
  // The split goes by order alone: with SS000001 first and SS000004 after it, the choices are
  // [SS000001] and [SS000004, ...]. Reordering the sub-statuses would therefore change which
  // control offers them. With none at all, both lists are empty.
  const [first, ...rest] = await substatusesOf(db, PURCHASE_REQUEST);
  return [first ? [first] : [], rest];
}

const lockedIf = (rules: FormRules, field: Lockable) => rules.locked.has(field);

/**
 * `locked && ...` yields false for an open field and relies on `html` to print nothing for it. The
 * lock is for the screen alone; what is stored is decided again in sentFields.
 */
function textInput(rules: FormRules, id: Lockable, value: string, placeholder = ''): Html {
  const locked = lockedIf(rules, id);
  return html`<input type="text" id="${id}" class="form-control ${locked && 'is-locked'}" value="${value}"
    placeholder="${placeholder}" ${locked && 'readonly'} />`;
}

/**
 * The value stands directly between the tags, because a textarea displays any whitespace placed
 * there as part of its text.
 */
function textArea(rules: FormRules, id: Lockable, value: string, rows = 2): Html {
  const locked = lockedIf(rules, id);
  return html`<textarea id="${id}" class="form-control ${locked && 'is-locked'}" rows="${rows}" ${locked && 'readonly'}>${value}</textarea>`;
}

/**
 * HTML knows no readonly for a select, so a locked one is disabled instead.
 */
function select(rules: FormRules, id: Lockable, items: Html): Html {
  const locked = lockedIf(rules, id);
  return html`<select id="${id}" class="form-select ${locked && 'is-locked'}" ${locked && 'disabled'}>${items}</select>`;
}

/**
 * One entry of the causes list. The class names come from the shared contract because other code
 * finds the entry, its text and its remove button by them. The cause is repeated in the button's
 * label so that a screen reader can tell the buttons apart.
 */
function causeItem(cause: string): Html {
  return html`<li class="list-group-item ${CAUSE_ITEM.item} cause-item d-flex align-items-center gap-2">
    <span class="${CAUSE_ITEM.text} flex-grow-1">${cause}</span>
    <button type="button" class="btn btn-icon text-danger ms-auto ${CAUSE_ITEM.remove}" aria-label="Remove cause ${cause}">
      <i class="bi bi-x-circle-fill" aria-hidden="true"></i>
    </button>
  </li>`;
}

/**
 * `role` is kept beside `user` because it is the role changeableWorkOrder settled on when it
 * admitted the request; the rules are worked out from that one.
 */
interface FormOptions {
  db: Sql;
  order: Order;
  user: SessionUser;
  role: Role;
  approving: boolean;
}

/** What every step of the form reads: the request's options and the role's rules. */
interface FormView extends FormOptions {
  rules: FormRules;
  hidden: ReadonlySet<Section>;
  /** The states in their order, read once for the choice and the approval's notice. */
  states: readonly Choice[];
}

/** The title, and on the approval form where approving moves the work order. */
function formHead({ order, approving, states }: FormView): Html {
  // There may be no approval from the present state, or its target may be missing from the list.
  // `nextState` is then empty and the notice is left out. From WS000020 it reads 'from Job
  // Planning to Accepted'.
  const approval = approvalFrom(order.stateId);
  const nextState = approval && states.find((s) => s.id === approval.to)?.name;
  return html`<h2 id="woFormTitle" class="wo-form-title">${approving ? 'Approve' : 'Edit'} ${order.id}</h2>
      ${
        approving &&
        nextState &&
        html`<p class="alert alert-success py-2">
        Approving moves this work order from <strong>${order.stateName}</strong> to
        <strong>${nextState}</strong>, with the sub status you chose.
      </p>`
      }`;
}

/** Who asked for the work, for what, when, and how it is classed. */
async function requestSections(
  { db, order, rules, hidden }: FormView,
  parts: number,
): Promise<Html> {
  // `parts` is just the count for the button. The asset is fixed: it is shown readonly for each
  // role and has no counterpart in the update. The department gets no '-' entry, unlike the other
  // choices, since a work order keeps a department at all times.
  return html`${section(
    WORK_ORDER_FORM.sparePartSection,
    hidden,
    html`<button type="button" class="btn btn-outline-dark" onclick="${call('getFormSparepart')}">
          <i class="bi bi-box-seam" aria-hidden="true"></i> Spare parts (${parts})
        </button>`,
  )}
      ${section(
        'deptField',
        hidden,
        html`<label class="form-label" for="dept">Department</label>
        ${select(rules, 'dept', options(await departmentChoices(db), order.departmentId))}`,
      )}
      <div id="assetField" class="wo-form-section">
        <label class="form-label" for="asset">Asset</label>
        <input type="text" id="asset" class="form-control is-locked" value="${order.assetId} · ${order.assetName}" readonly />
      </div>
      ${section(
        'reqbyField',
        hidden,
        html`<label class="form-label" for="requestby">Requested by</label>
        ${textInput(rules, 'requestby', order.requester)}`,
      )}
      ${dateTimeField('reqsField', 'requested', 'Requested', order.requestedAt, hidden)}
      ${dateTimeField('requField', 'required', 'Required by', order.requiredAt, hidden)}
      ${section(
        'wtypeField',
        hidden,
        html`<label class="form-label" for="wtype">Type of work</label>
        ${select(rules, 'wtype', options(await workTypeChoices(db), order.typeId, '-'))}`,
      )}
      ${choiceSection('wtradeField', 'wtrade', 'Work trade', options(await workTradeChoices(db), order.tradeId, '-'), hidden)}
      ${choiceSection('wpriorField', 'wprior', 'Priority', options(await priorityChoices(db), order.priorityId, '-'), hidden)}`;
}

/** The states the role may move the work order to, its own state always among them. */
function stateChoices({ order, role, states }: FormView): Choice[] {
  const targets = editTargets(
    role,
    order.stateId,
    states.map((s) => s.id),
  );
  // Turns the target ids into named choices while keeping the order editTargets gave them; an id
  // without a known state drops out.
  const choices = targets.flatMap((t) => states.filter((s) => s.id === t));
  // Without its own state in the list, the select would come up with the first target chosen, and
  // an untouched save would move the work order. For a role with no moves this is the single
  // entry.
  if (!choices.some((s) => s.id === order.stateId)) {
    choices.unshift({ id: order.stateId, name: order.stateName });
  }
  return choices;
}

/** The state, and while purchase is requested what is to be bought. */
async function stateSections(view: FormView): Promise<Html> {
  const { db, order, hidden } = view;
  const [firstChoices, secondChoices] = await purchaseChoices(db);
  // A lone sub-status is stored in the first column whichever choice it came from, so each choice
  // looks for its value in both columns. With SS000004 in the first and null in the second, the
  // first choice shows blank and the second SS000004.
  const held = [order.substatusId, order.secondSubstatusId];
  const firstValue = firstChoices.find((c) => held.includes(c.id))?.id ?? '';
  const secondValue = secondChoices.find((c) => held.includes(c.id))?.id ?? '';
  const inPurchase = order.stateId === PURCHASE_REQUEST;
  // The sub-status controls are rendered in each state and merely hidden outside a purchase
  // request, so they exist on the page when that state is picked as the new one. The PR number row
  // shows only when the first choice holds its one sub-status; if there is none, '' differs from
  // undefined and the row stays hidden.
  return html`${section(
    'wstatField',
    hidden,
    html`<label class="form-label" for="currentState">Current state</label>
        <input type="text" id="currentState" class="form-control is-locked" value="${order.stateName}" readonly />
        <label class="form-label mt-2" for="wstate">New state</label>
        <select id="wstate" class="form-select">${options(stateChoices(view), order.stateId)}</select>`,
  )}
      <div class="${WORK_ORDER_FORM.subStatusRow} wo-form-section" ${!inPurchase && 'hidden'}>
        <label class="form-label" for="wstatesub1">Manpower purchase request</label>
        <select id="wstatesub1" class="form-select">${options(firstChoices, firstValue, '-')}</select>
        <label class="form-label mt-2" for="wstatesub2">Spare part purchase request</label>
        <select id="wstatesub2" class="form-select">${options(secondChoices, secondValue, '-')}</select>
        <div id="${WORK_ORDER_FORM.purchaseRequestRow}" class="mt-2" ${firstValue !== firstChoices[0]?.id && 'hidden'}>
          <label class="form-label" for="prno">PR number</label>
          <input type="text" id="prno" class="form-control" value="${order.prNo ?? ''}" />
        </div>
      </div>`;
}

/** The problem and the schedule, planned and actual. */
function scheduleSections({ order, rules, hidden }: FormView): Html {
  // The control ids actual_start and actual_end differ from the request fields act_start and
  // act_end that TIMES reads. Whoever sends the form has to map one to the other.
  return html`${section(
    'pdescField',
    hidden,
    html`<label class="form-label" for="problem">Problem</label>
        ${textArea(rules, 'problem', order.description, 3)}`,
  )}
      ${dateTimeField('plstartField', 'plan_start', 'Planned start', order.plannedStart, hidden)}
      ${dateTimeField('plfinField', 'plan_finish', 'Planned finish', order.plannedFinish, hidden)}
      ${dateTimeField('acstartField', 'actual_start', 'Actual start', order.actualStart, hidden)}
      ${dateTimeField('acendField', 'actual_end', 'Actual end', order.actualEnd, hidden)}`;
}

/** What maintenance writes: safety, causes, action, prevention, failure and the job. */
async function maintenanceSections({ db, order, rules, hidden }: FormView): Promise<Html> {
  // Safety, cause, action and prevention can be locked and go through the helpers that know the
  // rules. Failure and job description are plain controls: for them a role's limits show up only
  // as a hidden section.
  return html`${section(
    'k3Field',
    hidden,
    html`<label class="form-label" for="k3">Safety (K3)</label>
        ${textInput(rules, 'k3', order.safetyNote, 'Lock-out, permits, protective gear')}`,
  )}
      ${section(
        'causeField',
        hidden,
        html`<label class="form-label" for="cause">Cause</label>
        ${textInput(rules, 'cause', order.cause)}
        ${causeAdder()}
        <ul id="${WORK_ORDER_FORM.causeList}" class="list-group mt-2" aria-label="Causes found">${(await causesOf(db, order.id)).map(causeItem)}</ul>`,
      )}
      ${section(
        'acttakenField',
        hidden,
        html`<label class="form-label" for="action">Action taken</label>
        ${textArea(rules, 'action', order.actionTaken)}`,
      )}
      ${section(
        'prevtakenField',
        hidden,
        html`<label class="form-label" for="prevent">Prevention</label>
        ${textArea(rules, 'prevent', order.prevention)}`,
      )}
      ${section(
        'failField',
        hidden,
        html`<label class="form-label" for="fail">Failure</label>
        <input type="text" id="fail" class="form-control" value="${order.failure}" placeholder="What failed" />`,
      )}
      ${section(
        'jobdescField',
        hidden,
        html`<label class="form-label" for="jobdesc">Job description</label>
        <textarea id="jobdesc" class="form-control" rows="3">${order.jobDescription}</textarea>`,
      )}`;
}

/** Who the work is assigned to, and the way to the manpower panel. */
async function assigneeSection(
  { db, order, hidden }: FormView,
  team: readonly Choice[],
): Promise<Html> {
  // A COUNT without GROUP BY returns one row even when nobody is booked, with n = 0. The cast
  // rests on that.
  const people = (await selectRow<{ n: number }>(
    db,
    'SELECT COUNT(*) AS n FROM work_order_manpower WHERE work_order_id = ?',
    [order.id],
  )) as { n: number };
  return section(
    WORK_ORDER_FORM.manpowerSection,
    hidden,
    html`<label class="form-label" for="assignto">Assign to</label>
        <select id="assignto" class="form-select">${options(team, order.assignedToId, '-')}</select>
        <button type="button" class="btn btn-outline-dark mt-2" onclick="${call('getFormManpower')}">
          <i class="bi bi-people" aria-hidden="true"></i> Manpower (${people.n})
        </button>`,
  );
}

/** Approve (on the approval form, for a role that may) and save. */
function saveButtons({ order, role, approving }: FormView): Html {
  // Approving needs both the approval form and a role that may approve from this state. Saving is
  // offered on both forms with the same call, so on the approval form it stores the fields without
  // approving.
  return html`${
    approving &&
    mayApprove(role, order.stateId) &&
    html`<button type="button" class="btn btn-success btn-lg wo-save" onclick="${call('approveUpdate', order.id)}">
        <i class="bi bi-check2-circle" aria-hidden="true"></i> Approve
      </button>`
  }
      <button type="button" class="btn ${approving ? 'btn-outline-dark' : 'btn-accent'} wo-save" onclick="${call('update_detail_wo', order.id)}">
        <i class="bi bi-save" aria-hidden="true"></i> ${approving ? 'Save changes' : 'Save'}
      </button>`;
}

/** The manpower panel beside the form: the people booked, and for a planner the booking. */
async function manpowerPanel(
  { db, order, user, role, approving }: FormView,
  team: readonly Choice[],
) {
  // Decides only whether the booking controls appear. The list of people and the way back are
  // rendered for each role that gets the form.
  const planner = mayChangeManpower(role, order.stateId);
  return html`<section id="${WORK_ORDER_FORM.manpowerPanel}" class="wo-form" aria-labelledby="woManpowerTitle" ${approving && 'hidden'}>
      <h2 id="woManpowerTitle" class="wo-form-title">Manpower</h2>
      ${
        planner &&
        html`<div class="wo-form-section">
          <label class="form-label" for="empname">Employee</label>
          <select id="empname" class="form-select">${options(team, null, '-')}</select>
        </div>
        <div class="wo-form-section">
          <label class="form-label" for="wload">Work load (hours)</label>
          <input type="text" id="wload" class="form-control" inputmode="decimal" placeholder="e.g. 4" />
        </div>
        <button type="button" class="btn btn-accent" onclick="${call('addManPowerEvent', order.id)}">
          <i class="bi bi-person-plus" aria-hidden="true"></i> Assign
        </button>`
      }
      <div id="${WORK_ORDER_FORM.manpowerList}" class="mt-3" aria-live="polite">${await manpowerList(db, order.id, user.role)}</div>
      <button type="button" class="btn btn-outline-dark mt-3" onclick="${call('getFormWo')}">
        <i class="bi bi-arrow-left" aria-hidden="true"></i> Back to the work order
      </button>
    </section>`;
}

/**
 * Works out the rules once and shares the states, parts and crew among the sections, so each of
 * these is read a single time per form. The parts serve twice, as a count on the button and as the
 * content of their own panel.
 */
async function renderForm(options: FormOptions): Promise<Html> {
  const { db, order, role, approving } = options;
  const rules = formRules(role, order.stateId, approving);
  const view: FormView = {
    ...options,
    rules,
    hidden: rules.hidden,
    states: await statesInOrder(db),
  };
  const parts = await plannedParts(db, order.id);
  const team = await crew(db);
  // `return false` stops the browser from submitting the form itself, for instance on Enter;
  // saving goes through the buttons' calls. The spare-part and manpower panels follow after the
  // closing tag, as siblings of the form.
  return html`<form id="${WORK_ORDER_FORM.mainPanel}" class="wo-form" onsubmit="return false;" aria-labelledby="woFormTitle">
      ${formHead(view)}
      ${await requestSections(view, parts.length)}
      ${await stateSections(view)}
      ${scheduleSections(view)}
      ${await maintenanceSections(view)}
      ${await assigneeSection(view, team)}
      ${photoSection('New photo of the work', view.hidden)}
      ${saveButtons(view)}
    </form>
    ${await sparePartsPanel(db, parts)}
    ${await manpowerPanel(view, team)}`;
}

/**
 * Only the exact text 'yesApproved' asks for the approval form; anything else gives the edit form.
 * The name passed to changeableWorkOrder selects which of the two the user must be entitled to,
 * and a refusal is thrown there, before the full record is loaded.
 */
export const renderEditForm: Handler = async ({ db, body, user }) => {
  const approving = text(body, 'isApprove') === 'yesApproved';
  const { order, role } = await changeableWorkOrder(
    db,
    user,
    body,
    approving ? 'approval form' : 'edit form',
  );
  return renderForm({ db, order: await loadOrder(db, order.id), user, role, approving });
};

// ---------------------------------------------------------------------------------------
// Update

/** The sub-statuses a purchase request holds after the update: first, then second. */
async function readPurchaseSubstatuses(
  db: Sql,
  body: FormBody,
): Promise<[string | null, string | null]> {
  const [firstChoices, secondChoices] = await purchaseChoices(db);
  // Blank means no sub-status. Anything else must be among the choices of its own control:
  // SS000007, a sub-status of another state, is refused with a 400, and so is a spare-part
  // sub-status sent as the manpower one.
  const pick = (field: string, allowed: Choice[]): string | null => {
    const value = text(body, field).trim();
    if (value === '') return null;
    if (!allowed.some((c) => c.id === value)) {
      throw new HttpError(400, `Sub status ${value.slice(0, 40)} does not fit a purchase request`);
    }
    return value;
  };
  const first = pick('wstatesub1', firstChoices);
  const second = pick('wstatesub2', secondChoices);
  // The one sub-status a work order shows sits in the first column.
  return first ? [first, second] : [second, null];
}

/**
 * Compares byte for byte with the picture on disk. The stored path starts with 'uploads/', which
 * is cut off because uploadsDir already leads to that folder. A file that cannot be read counts as
 * different, so the sent picture is then stored rather than lost.
 */
function samePicture(settings: ServerSettings, path: string | null, bytes: Buffer): boolean {
  if (!path) return false;
  try {
    return readFileSync(join(uploadsDir(settings), path.slice('uploads/'.length))).equals(bytes);
  } catch {
    return false;
  }
}

/**
 * Whether the request carries a field. An empty list is sent as nothing at all, so a list
 * counts as carried when the field the form sends beside it is: the causes with the cause,
 * the spare parts with the assignee.
 */
const LIST_BESIDE: Readonly<Record<string, string>> = { causeDesc: 'cause', sparepart: 'assignto' };

/**
 * If the user removes every spare part, no `sparepart` field arrives at all, but `assignto` does.
 * The list then counts as sent and empty, and the stored parts are cleared. With neither field
 * present the parts are left as they are.
 */
function carries(body: FormBody, field: string): boolean {
  return (
    body[field] !== undefined || (field in LIST_BESIDE && body[LIST_BESIDE[field]!] !== undefined)
  );
}

/**
 * Per row: the request field, the column, the property of the loaded record and the label used in
 * error texts. `as const` keeps the property names literal, so that `order[stored]` is typed as a
 * time.
 */
const TIMES = [
  ['requested', 'requested_at', 'requestedAt', 'Requested'],
  ['required', 'required_at', 'requiredAt', 'Required by'],
  ['plan_start', 'planned_start', 'plannedStart', 'Planned start'],
  ['plan_finish', 'planned_finish', 'plannedFinish', 'Planned finish'],
  ['act_start', 'actual_start', 'actualStart', 'Actual start'],
  ['act_end', 'actual_end', 'actualEnd', 'Actual end'],
] as const;

/** What the request may change: the fields the role may change that the request carries. */
interface Sent {
  body: FormBody;
  /**
   * True when the role may change the field and the request carries it; either one missing means
   * the stored value stays.
   */
  takes: (field: string) => boolean;
  /** What was sent for a field the request takes; the stored value for every other. */
  pick: <T>(field: string, stored: T, sent: () => T | Promise<T>) => Promise<T>;
}

function sentFields(role: Role, order: Order, body: FormBody): Sent {
  // The rights go by the state the work order is in now, not by the one the same request may move
  // it to.
  const may = changeableFields(role, order.stateId);
  const takes = (field: string) => may.has(field) && carries(body, field);
  return {
    body,
    takes,
    // `sent` runs only for a field that is taken. A wrong value in a field the role may not change
    // is thus not even parsed, and cannot make the update fail.
    pick: async (field, stored, sent) => (takes(field) ? await sent() : stored),
  };
}

/** The state after the update, and the sub-statuses it holds. */
async function nextState(
  db: Sql,
  role: Role,
  order: Order,
  { body, takes, pick }: Sent,
): Promise<{ stateId: string; substatusId: string | null; secondSubstatusId: string | null }> {
  // The targets are worked out afresh from the stored state, with the same function that filled
  // the form's choice. What the form once offered is not relied on.
  const targets = editTargets(
    role,
    order.stateId,
    (await statesInOrder(db)).map((s) => s.id),
  );
  // A move the role may not make (or a form older than the last move) keeps the state.
  const stateId = await pick('wstate', order.stateId, () => {
    const sent = text(body, 'wstate').trim();
    return targets.includes(sent) ? sent : order.stateId;
  });
  const moved = stateId !== order.stateId;
  // Applies to a work order that stays in the purchase request as well as to one that enters it.
  // Both sub-statuses are replaced together, so a blank one is cleared and not kept.
  if (stateId === PURCHASE_REQUEST && (takes('wstatesub1') || takes('wstatesub2'))) {
    const [substatusId, secondSubstatusId] = await readPurchaseSubstatuses(db, body);
    return { stateId, substatusId, secondSubstatusId };
  }
  // A new state starts without the sub-statuses of the old one.
  return moved
    ? { stateId, substatusId: null, secondSubstatusId: null }
    : { stateId, substatusId: order.substatusId, secondSubstatusId: order.secondSubstatusId };
}

/** The columns of the work order as the update leaves them, checked. */
async function updatedColumns(
  db: Sql,
  order: Order,
  { body, pick }: Sent,
  state: Awaited<ReturnType<typeof nextState>>,
): Promise<Record<string, string | null>> {
  // Trimmed before the check, so a text of blanks alone is refused like an empty one.
  const problem = await pick('problem', order.description, () => text(body, 'problem').trim());
  if (problem === '') throw new HttpError(400, 'Describe the problem');
  // A missing PR number is handled as '' here and turned back into null in the columns below, so
  // '' is not stored. Exactly 40 characters still pass.
  const prNo = await pick('prno', order.prNo ?? '', () => text(body, 'prno').trim());
  if (prNo.length > 40) throw new HttpError(400, 'The PR number may be at most 40 characters long');
  const trimmed = (field: string, stored: string) =>
    pick(field, stored, () => text(body, field).trim());
  // For fields that hold the id of a row in another table. `known` looks the sent text up; a null
  // from it is stored as no choice. The department below is the exception and falls back to the
  // stored one.
  const choice = (
    field: string,
    table: Parameters<typeof known>[1],
    what: string,
    stored: string | null,
  ) => pick(field, stored, () => known(db, table, what, text(body, field)));
  // The keys go into the UPDATE statement as column names, so they must stay names written in the
  // code and not come from the request. Each column is present even if its field was not taken; it
  // then gets its stored value again. The fields are awaited one after another, so with several
  // bad ones the first in this order supplies the error text.
  return {
    department_id: await pick(
      'dept',
      order.departmentId,
      async () =>
        (await known(db, 'departments', 'department', text(body, 'dept'))) ?? order.departmentId,
    ),
    requester: await trimmed('requestby', order.requester),
    type_id: await choice('wtype', 'work_order_types', 'type of work', order.typeId),
    description: problem,
    safety_note: await trimmed('k3', order.safetyNote),
    cause: await trimmed('cause', order.cause),
    action_taken: await trimmed('action', order.actionTaken),
    prevention: await trimmed('prevent', order.prevention),
    priority_id: await choice('wprior', 'work_order_priorities', 'priority', order.priorityId),
    work_trade_id: await choice('wtrade', 'work_trades', 'work trade', order.tradeId),
    ...Object.fromEntries(
      await mapInOrder(TIMES, async ([field, column, stored, label]) => [
        column,
        await pick(field, order[stored], () => parseDateTime(label, text(body, field))),
      ]),
    ),
    assigned_to: await choice('assignto', 'employees', 'employee', order.assignedToId),
    state_id: state.stateId,
    substatus_id: state.substatusId,
    second_substatus_id: state.secondSubstatusId,
    pr_no: prNo === '' ? null : prNo,
    failure: await trimmed('fail', order.failure),
    job_description: await trimmed('jobdesc', order.jobDescription),
  };
}

/** The photo the update adds: none when none was sent or it is the one already kept. */
async function newPictureOf(
  db: Sql,
  settings: ServerSettings,
  order: Order,
  sent: Sent,
): Promise<Buffer | null> {
  // Null covers three cases alike: the role may not add a photo, none was sent, or the one sent is
  // already kept. The caller then leaves the pictures alone.
  if (!sent.takes('image_asset')) return null;
  const picture = readPicture(text(sent.body, 'image_asset'), settings.maxPictureBytes);
  // Nothing is stored when the picture is broken: the phone keeps the form on a refusal.
  if (picture.kind === 'invalid') throw new HttpError(400, picture.reason);
  if (picture.kind === 'none') return null;
  // A form saved twice sends the same photo twice. Comparing with the work order's picture keeps
  // the second save from adding a copy.
  return samePicture(settings, await workOrderPicture(db, order.id), picture.bytes)
    ? null
    : picture.bytes;
}

/**
 * Every check that can refuse the request's content runs before saveWithPicture, so a bad field
 * leaves nothing half stored. The state is settled before the columns because three of them come
 * from it.
 */
export const updateWorkOrder: Handler = async ({ db, body, user, settings }) => {
  const { order: named, role } = await changeableWorkOrder(db, user, body, 'update');
  const order = await loadOrder(db, named.id);
  const sent = sentFields(role, order, body);
  const state = await nextState(db, role, order, sent);
  const columns = await updatedColumns(db, order, sent, state);
  // Null and an empty list mean different things from here on: null leaves the stored causes or
  // parts alone, an empty list removes them.
  const causeTexts = sent.takes(WORK_ORDER_FORM.causeInput) ? readCauses(body) : null;
  const parts = sent.takes('sparepart')
    ? await parseSparePartEntries(db, list(body, 'sparepart'))
    : null;
  const newPicture = await newPictureOf(db, settings, order, sent);

  // The callback's `db` deliberately hides the outer one: the statements inside must go through
  // the connection the save hands over. `store` is the matching way to add the picture within the
  // same save.
  await saveWithPicture(db, settings, async (db, store) => {
    // Object.keys and Object.values run in the same order, so each placeholder meets its own
    // value. The id and the expected state follow at the end, for the WHERE clause.
    const names = Object.keys(columns);
    // The form was read in the state the work order had then: a stage change committed
    // since (on this instance or another) makes the update refuse, not mix the two.
    const updated = await execute(
      db,
      `UPDATE work_orders SET ${names.map((c) => `${c} = ?`).join(', ')}
        WHERE id = ? AND state_id = ?`,
      [...Object.values(columns), order.id, order.stateId],
    );
    // No row matches when the state has moved on or the work order is gone. This has to come
    // before the other writes, so that the lists, the history and the photo are not touched for a
    // refused update. Saving identical values still counts as one changed row, so an untouched
    // form passes.
    if (updated.changes !== 1) throw changedMeanwhile(order.id);
    // An empty array is truthy, so a list the user has emptied does reach the replacement and
    // clears the stored entries; only null skips it.
    if (causeTexts) await replaceCauses(db, order.id, causeTexts);
    if (parts) await replacePlannedParts(db, order.id, parts);
    // A save that keeps the state leaves no history entry. A move from WS000005 to WS000020 is
    // recorded with the note 'Planned'; a move to a state other than job planning gets the general
    // note.
    if (state.stateId !== order.stateId) {
      await recordStateChange(db, {
        workOrderId: order.id,
        fromStateId: order.stateId,
        toStateId: state.stateId,
        userId: user.id,
        note: state.stateId === JOB_PLANNING ? 'Planned' : 'Changed on the edit form',
      });
    }
    if (newPicture) await store(newPicture, { workOrderId: order.id, userId: user.id });
  });
  // Reached only when the whole save went through, as a refusal leaves by an exception. The tests
  // see this marker as the body 'Success'.
  return SAVED;
};
