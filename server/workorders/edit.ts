import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { SessionUser } from '../auth/sessions.ts';
import { html, type Html } from '../html.ts';
import { HttpError } from '../http/errors.ts';
import { list, text, type FormBody } from '../http/form.ts';
import { readPicture, saveWithPicture, workOrderPicture } from '../pictures/store.ts';
import type { Role } from '../roles.ts';
import { uploadsDir, type ServerSettings } from '../settings.ts';
import { call } from './controls.ts';
import { loadWorkOrder, type WorkOrderRecord } from './records.ts';
import { recordStateChange } from './history.ts';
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
import type { Handler } from '../http/routing.ts';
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
  sparePartsPanel,
} from './forms.ts';
import { mapInOrder, selectRow, selectRows, execute, type Sql } from '../db/sql.ts';

/**
 * Changing a work order: the edit form as the signed-in user's role may use it, the
 * approval form (the same form with the approval's own controls), and the update. Both
 * follow the rights table (rights.ts): what the form hides or locks for a role, the update
 * does not store; a field the request leaves out keeps its value.
 */

type Order = WorkOrderRecord;

async function loadOrder(db: Sql, id: string): Promise<Order> {
  const order = await loadWorkOrder(db, id);
  if (!order) throw new HttpError(404, `There is no work order ${id.slice(0, 40)}`);
  return order;
}

async function statesInOrder(db: Sql): Promise<Choice[]> {
  return await selectRows<Choice>(
    db,
    'SELECT id, name FROM work_order_states WHERE id <> ? ORDER BY position',
    [CANCELLED],
  );
}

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
  const [first, ...rest] = await substatusesOf(db, PURCHASE_REQUEST);
  return [first ? [first] : [], rest];
}

const hiddenIf = (rules: FormRules, section: Section) => rules.hidden.has(section) && 'hidden';
const lockedIf = (rules: FormRules, field: Lockable) => rules.locked.has(field);

function textInput(rules: FormRules, id: Lockable, value: string, placeholder = ''): Html {
  const locked = lockedIf(rules, id);
  return html`<input type="text" id="${id}" class="form-control ${locked && 'is-locked'}" value="${value}"
    placeholder="${placeholder}" ${locked && 'readonly'} />`;
}

function textArea(rules: FormRules, id: Lockable, value: string, rows = 2): Html {
  const locked = lockedIf(rules, id);
  return html`<textarea id="${id}" class="form-control ${locked && 'is-locked'}" rows="${rows}" ${locked && 'readonly'}>${value}</textarea>`;
}

function select(rules: FormRules, id: Lockable, items: Html): Html {
  const locked = lockedIf(rules, id);
  return html`<select id="${id}" class="form-select ${locked && 'is-locked'}" ${locked && 'disabled'}>${items}</select>`;
}

function causeItem(cause: string): Html {
  return html`<li class="list-group-item causeDrop cause-item d-flex align-items-center gap-2">
    <span class="cause-text flex-grow-1">${cause}</span>
    <button type="button" class="btn btn-icon text-danger ms-auto closeCause" aria-label="Remove cause ${cause}">
      <i class="bi bi-x-circle-fill" aria-hidden="true"></i>
    </button>
  </li>`;
}

interface FormOptions {
  db: Sql;
  order: Order;
  user: SessionUser;
  role: Role;
  approving: boolean;
}

async function renderForm({ db, order, user, role, approving }: FormOptions): Promise<Html> {
  const rules = formRules(role, order.stateId, approving);
  const hidden: ReadonlySet<string> = rules.hidden;
  const id = order.id;
  const targets = editTargets(
    role,
    order.stateId,
    (await statesInOrder(db)).map((s) => s.id),
  );
  const states = await statesInOrder(db);
  const stateChoices = targets.flatMap((t) => states.filter((s) => s.id === t));
  if (!stateChoices.some((s) => s.id === order.stateId)) {
    stateChoices.unshift({ id: order.stateId, name: order.stateName });
  }
  const [firstChoices, secondChoices] = await purchaseChoices(db);
  const held = [order.substatusId, order.secondSubstatusId];
  const firstValue = firstChoices.find((c) => held.includes(c.id))?.id ?? '';
  const secondValue = secondChoices.find((c) => held.includes(c.id))?.id ?? '';
  const inPurchase = order.stateId === PURCHASE_REQUEST;
  const parts = await plannedParts(db, id);
  const people = (await selectRow<{ n: number }>(
    db,
    'SELECT COUNT(*) AS n FROM work_order_manpower WHERE work_order_id = ?',
    [id],
  )) as { n: number };
  const approval = approvalFrom(order.stateId);
  const nextState = approval && states.find((s) => s.id === approval.to)?.name;
  const planner = mayChangeManpower(role, order.stateId);

  return html`<form id="formUpEdit" class="wo-form" onsubmit="return false;" aria-labelledby="woFormTitle">
      <h2 id="woFormTitle" class="wo-form-title">${approving ? 'Approve' : 'Edit'} ${id}</h2>
      ${
        approving &&
        nextState &&
        html`<p class="alert alert-success py-2">
        Approving moves this work order from <strong>${order.stateName}</strong> to
        <strong>${nextState}</strong>, with the sub status you chose.
      </p>`
      }
      <div id="sparepartField" class="wo-form-section wo-panel-switch" ${hiddenIf(rules, 'sparepartField')}>
        <button type="button" class="btn btn-outline-dark" onclick="${call('getFormSparepart')}">
          <i class="bi bi-box-seam" aria-hidden="true"></i> Spare parts (${parts.length})
        </button>
      </div>
      <div id="deptField" class="wo-form-section">
        <label class="form-label" for="dept">Department</label>
        ${select(rules, 'dept', options(await departmentChoices(db), order.departmentId))}
      </div>
      <div id="assetField" class="wo-form-section">
        <label class="form-label" for="asset">Asset</label>
        <input type="text" id="asset" class="form-control is-locked" value="${order.assetId} · ${order.assetName}" readonly />
      </div>
      <div id="reqbyField" class="wo-form-section">
        <label class="form-label" for="requestby">Requested by</label>
        ${textInput(rules, 'requestby', order.requester)}
      </div>
      ${dateTimeField('reqsField', 'requested', 'Requested', order.requestedAt, hidden)}
      ${dateTimeField('requField', 'required', 'Required by', order.requiredAt, hidden)}
      <div id="wtypeField" class="wo-form-section">
        <label class="form-label" for="wtype">Type of work</label>
        ${select(rules, 'wtype', options(await workTypeChoices(db), order.typeId, '-'))}
      </div>
      ${choiceSection('wtradeField', 'wtrade', 'Work trade', options(await workTradeChoices(db), order.tradeId, '-'))}
      ${choiceSection('wpriorField', 'wprior', 'Priority', options(await priorityChoices(db), order.priorityId, '-'), rules.hidden.has('wpriorField'))}
      <div id="wstatField" class="wo-form-section" ${hiddenIf(rules, 'wstatField')}>
        <label class="form-label" for="currentState">Current state</label>
        <input type="text" id="currentState" class="form-control is-locked" value="${order.stateName}" readonly />
        <label class="form-label mt-2" for="wstate">New state</label>
        <select id="wstate" class="form-select">${options(stateChoices, order.stateId)}</select>
      </div>
      <div class="subStatus wo-form-section" ${!inPurchase && 'hidden'}>
        <label class="form-label" for="wstatesub1">Manpower purchase request</label>
        <select id="wstatesub1" class="form-select">${options(firstChoices, firstValue, '-')}</select>
        <label class="form-label mt-2" for="wstatesub2">Spare part purchase request</label>
        <select id="wstatesub2" class="form-select">${options(secondChoices, secondValue, '-')}</select>
        <div id="prnoItem" class="mt-2" ${firstValue !== firstChoices[0]?.id && 'hidden'}>
          <label class="form-label" for="prno">PR number</label>
          <input type="text" id="prno" class="form-control" value="${order.prNo ?? ''}" />
        </div>
      </div>
      <div id="pdescField" class="wo-form-section">
        <label class="form-label" for="problem">Problem</label>
        ${textArea(rules, 'problem', order.description, 3)}
      </div>
      ${dateTimeField('plstartField', 'plan_start', 'Planned start', order.plannedStart, hidden)}
      ${dateTimeField('plfinField', 'plan_finish', 'Planned finish', order.plannedFinish, hidden)}
      ${dateTimeField('acstartField', 'actual_start', 'Actual start', order.actualStart, hidden)}
      ${dateTimeField('acendField', 'actual_end', 'Actual end', order.actualEnd, hidden)}
      <div id="k3Field" class="wo-form-section" ${hiddenIf(rules, 'k3Field')}>
        <label class="form-label" for="k3">Safety (K3)</label>
        ${textInput(rules, 'k3', order.safetyNote, 'Lock-out, permits, protective gear')}
      </div>
      <div id="causeField" class="wo-form-section" ${hiddenIf(rules, 'causeField')}>
        <label class="form-label" for="cause">Cause</label>
        ${textInput(rules, 'cause', order.cause)}
        ${causeAdder()}
        <ul id="listCause" class="list-group mt-2" aria-label="Causes found">${(await causesOf(db, id)).map(causeItem)}</ul>
      </div>
      <div id="acttakenField" class="wo-form-section" ${hiddenIf(rules, 'acttakenField')}>
        <label class="form-label" for="action">Action taken</label>
        ${textArea(rules, 'action', order.actionTaken)}
      </div>
      <div id="prevtakenField" class="wo-form-section" ${hiddenIf(rules, 'prevtakenField')}>
        <label class="form-label" for="prevent">Prevention</label>
        ${textArea(rules, 'prevent', order.prevention)}
      </div>
      <div id="failField" class="wo-form-section" ${hiddenIf(rules, 'failField')}>
        <label class="form-label" for="fail">Failure</label>
        <input type="text" id="fail" class="form-control" value="${order.failure}" placeholder="What failed" />
      </div>
      <div id="jobdescField" class="wo-form-section" ${hiddenIf(rules, 'jobdescField')}>
        <label class="form-label" for="jobdesc">Job description</label>
        <textarea id="jobdesc" class="form-control" rows="3">${order.jobDescription}</textarea>
      </div>
      <div id="manpowerField" class="wo-form-section" ${hiddenIf(rules, 'manpowerField')}>
        <label class="form-label" for="assignto">Assign to</label>
        <select id="assignto" class="form-select">${options(await crew(db), order.assignedToId, '-')}</select>
        <button type="button" class="btn btn-outline-dark mt-2" onclick="${call('getFormManpower')}">
          <i class="bi bi-people" aria-hidden="true"></i> Manpower (${people.n})
        </button>
      </div>
      ${photoSection('New photo of the work', hidden)}
      ${
        approving &&
        mayApprove(role, order.stateId) &&
        html`<button type="button" class="btn btn-success btn-lg wo-save" onclick="${call('approveUpdate', id)}">
        <i class="bi bi-check2-circle" aria-hidden="true"></i> Approve
      </button>`
      }
      <button type="button" class="btn ${approving ? 'btn-outline-dark' : 'btn-accent'} wo-save" onclick="${call('update_detail_wo', id)}">
        <i class="bi bi-save" aria-hidden="true"></i> ${approving ? 'Save changes' : 'Save'}
      </button>
    </form>
    ${await sparePartsPanel(db, parts)}
    <section id="formManpowerEdit" class="wo-form" aria-labelledby="woManpowerTitle" ${approving && 'hidden'}>
      <h2 id="woManpowerTitle" class="wo-form-title">Manpower</h2>
      ${
        planner &&
        html`<div class="wo-form-section">
          <label class="form-label" for="empname">Employee</label>
          <select id="empname" class="form-select">${options(await crew(db), null, '-')}</select>
        </div>
        <div class="wo-form-section">
          <label class="form-label" for="wload">Work load (hours)</label>
          <input type="text" id="wload" class="form-control" inputmode="decimal" placeholder="e.g. 4" />
        </div>
        <button type="button" class="btn btn-accent" onclick="${call('addManPowerEvent', id)}">
          <i class="bi bi-person-plus" aria-hidden="true"></i> Assign
        </button>`
      }
      <div id="manpowerContent" class="mt-3" aria-live="polite">${await manpowerList(db, id, user.role)}</div>
      <button type="button" class="btn btn-outline-dark mt-3" onclick="${call('getFormWo')}">
        <i class="bi bi-arrow-left" aria-hidden="true"></i> Back to the work order
      </button>
    </section>`;
}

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

function carries(body: FormBody, field: string): boolean {
  return (
    body[field] !== undefined || (field in LIST_BESIDE && body[LIST_BESIDE[field]!] !== undefined)
  );
}

const TIMES = [
  ['requested', 'requested_at', 'requestedAt', 'Requested'],
  ['required', 'required_at', 'requiredAt', 'Required by'],
  ['plan_start', 'planned_start', 'plannedStart', 'Planned start'],
  ['plan_finish', 'planned_finish', 'plannedFinish', 'Planned finish'],
  ['act_start', 'actual_start', 'actualStart', 'Actual start'],
  ['act_end', 'actual_end', 'actualEnd', 'Actual end'],
] as const;

export const updateWorkOrder: Handler = async ({ db, body, user, settings }) => {
  const { order: named, role } = await changeableWorkOrder(db, user, body, 'update');
  const order = await loadOrder(db, named.id);
  const may = changeableFields(role, order.stateId);
  /** A field the role may change and the request carries takes what was sent; others keep theirs. */
  const takes = (field: string) => may.has(field) && carries(body, field);
  const pick = async <T>(field: string, stored: T, sent: () => T | Promise<T>): Promise<T> =>
    takes(field) ? await sent() : stored;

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
  let [substatusId, secondSubstatusId] = [order.substatusId, order.secondSubstatusId];
  if (stateId === PURCHASE_REQUEST) {
    if (takes('wstatesub1') || takes('wstatesub2')) {
      [substatusId, secondSubstatusId] = await readPurchaseSubstatuses(db, body);
    } else if (stateId !== order.stateId) [substatusId, secondSubstatusId] = [null, null];
  } else if (stateId !== order.stateId) [substatusId, secondSubstatusId] = [null, null];

  const problem = await pick('problem', order.description, () => text(body, 'problem').trim());
  if (problem === '') throw new HttpError(400, 'Describe the problem');
  const prNo = await pick('prno', order.prNo ?? '', () => text(body, 'prno').trim());
  if (prNo.length > 40) throw new HttpError(400, 'The PR number may be at most 40 characters long');

  const fields: Record<string, string | null> = {
    department_id: await pick(
      'dept',
      order.departmentId,
      async () =>
        (await known(db, 'departments', 'department', text(body, 'dept'))) ?? order.departmentId,
    ),
    requester: await pick('requestby', order.requester, () => text(body, 'requestby').trim()),
    type_id: await pick('wtype', order.typeId, () =>
      known(db, 'work_order_types', 'type of work', text(body, 'wtype')),
    ),
    description: problem,
    safety_note: await pick('k3', order.safetyNote, () => text(body, 'k3').trim()),
    cause: await pick('cause', order.cause, () => text(body, 'cause').trim()),
    action_taken: await pick('action', order.actionTaken, () => text(body, 'action').trim()),
    prevention: await pick('prevent', order.prevention, () => text(body, 'prevent').trim()),
    priority_id: await pick('wprior', order.priorityId, () =>
      known(db, 'work_order_priorities', 'priority', text(body, 'wprior')),
    ),
    work_trade_id: await pick('wtrade', order.tradeId, () =>
      known(db, 'work_trades', 'work trade', text(body, 'wtrade')),
    ),
    ...Object.fromEntries(
      await mapInOrder(TIMES, async ([field, column, stored, label]) => [
        column,
        await pick(field, order[stored], () => parseDateTime(label, text(body, field))),
      ]),
    ),
    assigned_to: await pick('assignto', order.assignedToId, () =>
      known(db, 'employees', 'employee', text(body, 'assignto')),
    ),
    state_id: stateId,
    substatus_id: substatusId,
    second_substatus_id: secondSubstatusId,
    pr_no: prNo === '' ? null : prNo,
    failure: await pick('fail', order.failure, () => text(body, 'fail').trim()),
    job_description: await pick('jobdesc', order.jobDescription, () =>
      text(body, 'jobdesc').trim(),
    ),
  };
  const causeTexts = takes('causeDesc') ? readCauses(body) : null;
  const parts = takes('sparepart')
    ? await parseSparePartEntries(db, list(body, 'sparepart'))
    : null;
  const picture = takes('image_asset')
    ? readPicture(text(body, 'image_asset'))
    : ({ kind: 'none' } as const);
  // Nothing is stored when the picture is broken: the phone keeps the form on a refusal.
  if (picture.kind === 'invalid') throw new HttpError(400, picture.reason);
  const newPicture =
    picture.kind === 'jpeg' &&
    !samePicture(settings, await workOrderPicture(db, order.id), picture.bytes)
      ? picture.bytes
      : null;

  await saveWithPicture(db, settings, async (db, store) => {
    const columns = Object.keys(fields);
    await execute(
      db,
      `UPDATE work_orders SET ${columns.map((c) => `${c} = ?`).join(', ')} WHERE id = ?`,
      [...Object.values(fields), order.id],
    );
    if (causeTexts) await replaceCauses(db, order.id, causeTexts);
    if (parts) await replacePlannedParts(db, order.id, parts);
    if (stateId !== order.stateId) {
      await recordStateChange(db, {
        workOrderId: order.id,
        fromStateId: order.stateId,
        toStateId: stateId,
        userId: user.id,
        note: stateId === JOB_PLANNING ? 'Planned' : 'Changed on the edit form',
      });
    }
    if (newPicture) await store(newPicture, { workOrderId: order.id, userId: user.id });
  });
  return 'Success';
};
