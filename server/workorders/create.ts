/*
 * Renders the form for a new work order, answers with the asset options for it, and turns a posted
 * form into stored rows. renderCreateForm looks up the user's employee record once and lets three
 * section builders make the markup, with defaults drawn partly from that record. On saving,
 * control runs from the role check through readNewWorkOrder, which gathers the fields into one
 * NewWorkOrder, to the picture check and then insertWorkOrder. The request is thus read and
 * checked before a number is taken. The row, its causes, parts, first history entry and picture
 * then go through one saveWithPicture call.
 */
import { PICTURE_REFUSED } from '../../contract/markers.ts';
import { call, html, type Html } from '../html.ts';
import { HttpError } from '../http/errors.ts';
import { list, text, type FormBody } from '../http/form.ts';
import { readPicture } from '../http/picture-field.ts';
import { saveWithPicture, writePictureAhead } from '../pictures/store.ts';
import type { Role } from '../roles.ts';
import type { ServerSettings } from '../settings.ts';
import { plantTimestamp } from '../time.ts';
import { recordStateChange } from './history.ts';
import {
  departmentChoices,
  priorityChoices,
  addCauses,
  addPlannedParts,
  workTradeChoices,
  workTypeChoices,
  type Choice,
  type PartQuantity,
} from './queries.ts';
import { CREATED } from './workflow.ts';
import { nextWorkOrderNumber } from './numbering.ts';
import type { Handler, SessionUser } from '../http/routing.ts';
import {
  causeAdder,
  ALL_SHOWN,
  choiceSection,
  dateTimeField,
  known,
  options,
  parseSparePartEntries,
  photoSection,
  section,
  readCauses,
  readTimes,
  sparePartsPanel,
} from './forms.ts';
import { WORK_ORDER_FORM } from '../../contract/fragments.ts';
import { selectRow, selectRows, execute, type Sql } from '../db/sql.ts';

/**
 * Raising a work order: the create form, the asset choices it fills by department or all
 * at once, and the insert. The managers approve work and never raise it, which the server
 * holds to whatever the phone does.
 */

const RAISERS: readonly Role[] = ['admin', 'spvmtn', 'purch', 'tech', 'spvarea'];

/**
 * A user without a role is refused just like one whose role is not listed: both get a 403. The
 * form and the insert each call this first, because a save can be posted without the form having
 * been asked for.
 */
function refuseNonRaiser(user: SessionUser): void {
  if (!user.role || !RAISERS.includes(user.role)) {
    throw new HttpError(403, 'You do not have permission to Create WO');
  }
}

/** Who a work order may be assigned to: the employees who work a trade. */
async function tradesmen(db: Sql): Promise<Choice[]> {
  return await selectRows<Choice>(
    db,
    'SELECT id, name FROM employees WHERE work_trade_id IS NOT NULL ORDER BY name',
  );
}

/**
 * Null asks for the assets of all departments. An empty string is not null: it goes into the WHERE
 * clause as a department id, so an empty department does not widen the list.
 */
async function assetOptions(db: Sql, departmentId: string | null): Promise<Html> {
  const assets =
    departmentId === null
      ? await selectRows<Choice>(db, 'SELECT id, name FROM assets ORDER BY id')
      : await selectRows<Choice>(
          db,
          'SELECT id, name FROM assets WHERE department_id = ? ORDER BY id',
          [departmentId],
        );
  return html`${assets.map((a) => html`<option value="${a.id}">${a.id} · ${a.name}</option>`)}`;
}

/** Literal arguments of the form's own controls: the phone passes them on as they are. */
function plainArgument(body: FormBody, name: string): string {
  const value = text(body, name);
  // An empty value passes, since the pattern takes 0 to 64 letters, digits, underscores and
  // hyphens. AND_12-3 goes through, while 12 3 is refused for its space. The limit matters because
  // type_insert becomes an argument in the save button's onclick.
  if (!/^[\w-]{0,64}$/.test(value)) throw new HttpError(400, `${name} holds characters it may not`);
  return value;
}

/**
 * Defaults for the form, not a check on who may raise work. Each field can be null by itself: an
 * employee without a trade still brings a name and a department.
 */
interface Raiser {
  employeeName: string | null;
  departmentId: string | null;
  tradeId: string | null;
}

/**
 * A missing employee row is no error here. It becomes three nulls, and requestSections then falls
 * back to the username as requester and to the first department.
 */
async function raiserOf(db: Sql, user: SessionUser): Promise<Raiser> {
  const row = await selectRow<{
    name: string;
    departmentId: string | null;
    tradeId: string | null;
  }>(
    db,
    'SELECT name, department_id AS "departmentId", work_trade_id AS "tradeId" FROM employees WHERE id = ?',
    [user.employeeId],
  );
  return {
    employeeName: row?.name ?? null,
    departmentId: row?.departmentId ?? null,
    tradeId: row?.tradeId ?? null,
  };
}

/** Who asks for the work, on which asset, when, and how it is classed. */
async function requestSections(db: Sql, user: SessionUser, raiser: Raiser): Promise<Html> {
  const departments = await departmentChoices(db);
  // The raiser's department is preselected only if the list offers it. With D1 and D2 in the list
  // and a raiser from D9, the choice falls on D1; with an empty list it is null.
  const department = departments.some((d) => d.id === raiser.departmentId)
    ? raiser.departmentId
    : (departments[0]?.id ?? null);
  return html`${section(
    'deptField',
    ALL_SHOWN,
    html`<label class="form-label" for="dept">Department</label>
        <select id="dept" class="form-select">${options(departments, department)}</select>`,
  )}
      <div id="assetField" class="wo-form-section">
        <label class="form-label" for="assetno">Asset</label>
        <div class="wo-asset-choice">
          <select id="assetno" class="form-select"></select>
          <button type="button" class="btn btn-outline-dark" onclick="${call('asset_qr')}" aria-label="Scan the asset's QR code">
            <i class="bi bi-qr-code-scan" aria-hidden="true"></i>
          </button>
        </div>
      </div>
      ${section(
        'reqbyField',
        ALL_SHOWN,
        html`<label class="form-label" for="requestby">Requested by</label>
        <input type="text" id="requestby" class="form-control" value="${raiser.employeeName ?? user.username}" />`,
      )}
      ${dateTimeField('reqsField', 'requested', 'Requested', plantTimestamp())}
      ${dateTimeField('requField', 'required', 'Required by', null)}
      ${section(
        'wtypeField',
        ALL_SHOWN,
        html`<label class="form-label" for="wtype">Type of work</label>
        <select id="wtype" class="form-select">
          ${options(await workTypeChoices(db), 'COR')}
        </select>`,
      )}
      ${choiceSection('wtradeField', 'wtrade', 'Work trade', options(await workTradeChoices(db), raiser.tradeId, '-'))}
      ${choiceSection('wpriorField', 'wprior', 'Priority', options(await priorityChoices(db), 'P3'))}`;
}

/** The one state a new work order starts in, the problem and the schedule. */
async function stateAndScheduleSections(db: Sql): Promise<Html> {
  // If the state's row is missing, the select is rendered without an option instead of failing.
  // The save can cope with that, because readNewWorkOrder accepts an empty wstate.
  const state = await selectRow<Choice>(db, 'SELECT id, name FROM work_order_states WHERE id = ?', [
    CREATED,
  ]);
  return html`${section(
    'wstatField',
    ALL_SHOWN,
    html`<label class="form-label" for="wstate">State</label>
        <select id="wstate" class="form-select">${state ? options([state], state.id) : ''}</select>`,
  )}
      ${section(
        'pdescField',
        ALL_SHOWN,
        html`<label class="form-label" for="problem">Problem</label>
        <textarea id="problem" class="form-control" rows="3" placeholder="What is wrong, and since when?"></textarea>`,
      )}
      ${dateTimeField('plstartField', 'plan_start', 'Planned start', null)}
      ${dateTimeField('plfinField', 'plan_finish', 'Planned finish', null)}
      ${dateTimeField('acstartField', 'actual_start', 'Actual start', null)}
      ${dateTimeField('acendField', 'actual_end', 'Actual end', null)}`;
}

/** What maintenance may write at once: safety, causes, action, prevention, the assignee. */
async function maintenanceSections(db: Sql): Promise<Html> {
  // The list of causes and the spare part section start without entries, as a new work order has
  // none yet. Their ids, like that of the manpower section, come from WORK_ORDER_FORM, so a rename
  // belongs in the contract and not in this markup.
  return html`${section(
    'k3Field',
    ALL_SHOWN,
    html`<label class="form-label" for="k3">Safety (K3)</label>
        <input type="text" id="k3" class="form-control" placeholder="Lock-out, permits, protective gear" />`,
  )}
      ${section(
        'causeField',
        ALL_SHOWN,
        html`<label class="form-label" for="cause">Cause</label>
        <input type="text" id="cause" class="form-control" />
        ${causeAdder()}
        <ul id="${WORK_ORDER_FORM.causeList}" class="list-group mt-2"></ul>`,
      )}
      ${section(
        'acttakenField',
        ALL_SHOWN,
        html`<label class="form-label" for="action">Action taken</label>
        <textarea id="action" class="form-control" rows="2"></textarea>`,
      )}
      ${section(
        'prevtakenField',
        ALL_SHOWN,
        html`<label class="form-label" for="prevent">Prevention</label>
        <textarea id="prevent" class="form-control" rows="2"></textarea>`,
      )}
      ${section(
        WORK_ORDER_FORM.manpowerSection,
        ALL_SHOWN,
        html`<label class="form-label" for="assignto">Assign to</label>
        <select id="assignto" class="form-select">
          ${options(await tradesmen(db), null, '-')}
        </select>`,
      )}
      ${section(WORK_ORDER_FORM.sparePartSection, ALL_SHOWN, html``)}`;
}

/**
 * Role and arguments are checked before the first query, so a refused request costs no further
 * reads. The form's own submit is switched off, so that Enter in a text field does not reload the
 * page and lose the input; saving goes through the button's onclick.
 */
export const renderCreateForm: Handler = async ({ db, body, user }) => {
  refuseNonRaiser(user);
  // One argument goes into a hidden input, the other into the call of save_wo. The save reads
  // fields of the same two names and stores them as andon_id and insert_type.
  const idAndon = plainArgument(body, 'id_andon');
  const typeInsert = plainArgument(body, 'type_insert');
  const raiser = await raiserOf(db, user);
  return html`<form id="${WORK_ORDER_FORM.mainPanel}" class="wo-form" onsubmit="return false;" aria-labelledby="woFormTitle">
      <h2 id="woFormTitle" class="wo-form-title">New work order</h2>
      <input type="hidden" id="id_andon" value="${idAndon}" />
      <div class="wo-panel-switch">
        <button type="button" class="btn btn-outline-dark" onclick="${call('getFormSparepart')}">
          <i class="bi bi-box-seam" aria-hidden="true"></i> Spare parts
        </button>
      </div>
      ${await requestSections(db, user, raiser)}
      ${await stateAndScheduleSections(db)}
      ${await maintenanceSections(db)}
      ${photoSection('Photo of the problem')}
      <button type="button" class="btn btn-accent wo-save" onclick="${call('save_wo', typeInsert)}">
        <i class="bi bi-send" aria-hidden="true"></i> Save
      </button>
    </form>
    ${await sparePartsPanel(db, [])}`;
};

/**
 * The word in cek picks the list, and deptId counts only for assetDept. Not being async, this
 * handler throws its refusal at once instead of returning a rejected promise.
 */
export const assetDropdown: Handler = ({ db, body }) => {
  const cek = text(body, 'cek');
  if (cek === 'all') return assetOptions(db, null);
  if (cek === 'assetDept') return assetOptions(db, text(body, 'deptId'));
  throw new HttpError(400, `Unknown asset list ${cek.slice(0, 40)}`);
};

// ---------------------------------------------------------------------------------------
// Insert

interface NewWorkOrder {
  assetId: string;
  departmentId: string;
  /**
   * The keys become column names in the text of the INSERT, so they have to come from code and
   * never from the request. The values are bound as parameters.
   */
  fields: Record<string, string | null>;
  causes: string[];
  parts: PartQuantity[];
}

/**
 * The first check that fails decides the answer: user, asset, problem and state come before the
 * lookups of the chosen ids. The caller awaits the whole result before it inserts, so a refusal
 * here uses up no number.
 */
async function readNewWorkOrder(db: Sql, body: FormBody, user: SessionUser): Promise<NewWorkOrder> {
  const createdBy = text(body, 'createdby');
  // An empty name passes, and case is ignored: ADMIN matches Admin. The field is only compared;
  // the insert records the id of the signed-in user.
  if (createdBy !== '' && createdBy.toLowerCase() !== user.username.toLowerCase()) {
    throw new HttpError(403, 'This request names another user');
  }
  const assetId = text(body, 'assetno').trim();
  if (assetId === '') throw new HttpError(400, 'Choose the asset of the work order');
  const asset = await selectRow<{ departmentId: string }>(
    db,
    'SELECT department_id AS "departmentId" FROM assets WHERE id = ?',
    [assetId],
  );
  if (!asset) throw new HttpError(400, `There is no asset ${assetId.slice(0, 40)}`);
  // Trimming comes before the test, so a problem of nothing but spaces counts as empty.
  const problem = text(body, 'problem').trim();
  if (problem === '') throw new HttpError(400, 'Describe the problem');
  // The value is checked but not carried on: NewWorkOrder has no state, and the insert writes
  // CREATED itself.
  const state = text(body, 'wstate');
  if (state !== '' && state !== CREATED) {
    throw new HttpError(400, 'A new work order starts as created');
  }
  // The result is dropped, because the form's department is only looked up here. The one that gets
  // stored comes from the asset's row.
  await known(db, 'departments', 'department', text(body, 'dept'));

  return {
    assetId,
    // A work order belongs to its asset's department, also when the asset was scanned
    // while the form showed another department.
    departmentId: asset.departmentId,
    fields: {
      description: problem,
      requester: text(body, 'requestby').trim(),
      work_trade_id: await known(db, 'work_trades', 'work trade', text(body, 'wtrade')),
      priority_id: await known(db, 'work_order_priorities', 'priority', text(body, 'wprior')),
      type_id: await known(db, 'work_order_types', 'type of work', text(body, 'wtype')),
      ...readTimes(body),
      safety_note: text(body, 'k3').trim(),
      cause: text(body, 'cause').trim(),
      action_taken: text(body, 'action').trim(),
      prevention: text(body, 'prevent').trim(),
      assigned_to: await known(db, 'employees', 'employee', text(body, 'assignto')),
      andon_id: text(body, 'id_andon').trim(),
      insert_type: text(body, 'type_insert').trim(),
    },
    causes: readCauses(body),
    parts: await parseSparePartEntries(db, list(body, 'sparepart')),
  };
}

async function insertWorkOrder(
  db: Sql,
  settings: ServerSettings,
  user: SessionUser,
  order: NewWorkOrder,
  picture: Buffer | null,
): Promise<{ id: string; picture: string | null }> {
  // Taking the number locks its year's counter until the save ends, and every other new
  // work order waits for it: the picture's file is written before.
  const leftOver = picture ? writePictureAhead(settings, picture) : () => {};
  // The await is needed although the promise is returned anyway. Without it the finally block
  // would run as soon as the save had started, and the cleanup would come while the picture may
  // still be wanted.
  try {
    return await saveNewWorkOrder(db, settings, user, order, picture);
  } finally {
    // Runs after success and after failure alike; without a picture it is the empty function from
    // above. If writing the file ahead throws, the try block is never entered and no number is
    // taken.
    leftOver();
  }
}

function saveNewWorkOrder(
  db: Sql,
  settings: ServerSettings,
  user: SessionUser,
  order: NewWorkOrder,
  picture: Buffer | null,
): Promise<{ id: string; picture: string | null }> {
  // The callback's db hides the outer one on purpose of the save: each statement below has to use
  // the handle that saveWithPicture passes in, not the one the request came with.
  return saveWithPicture(db, settings, async (db, store) => {
    // One instant serves both the number and created_at. With two readings of the clock around New
    // Year, a work order could be numbered in one year and dated in the next.
    const now = new Date();
    const id = await nextWorkOrderNumber(db, now);
    // Object.keys and Object.values walk the same object in the same order, which keeps columns
    // and parameters paired. Six fixed parameters come first, as kind is a literal; two further
    // fields such as description and requester would add two names and two question marks, eight
    // parameters in all.
    const columns = Object.keys(order.fields);
    await execute(
      db,
      `INSERT INTO work_orders (id, kind, asset_id, department_id, state_id, requested_by, created_at,
           ${columns.join(', ')})
         VALUES (?, 'wo', ?, ?, ?, ?, ?, ${columns.map(() => '?').join(', ')})`,
      [
        id,
        order.assetId,
        order.departmentId,
        CREATED,
        user.id,
        plantTimestamp(now),
        ...Object.values(order.fields),
      ],
    );
    // A new number has nothing to replace.
    await addCauses(db, id, order.causes);
    // Causes, parts and history carry the new id, so they follow the insert of the work order's
    // own row.
    await addPlannedParts(db, id, order.parts);
    // The null as the earlier state marks the beginning of the history: there was no state to
    // leave.
    await recordStateChange(db, {
      workOrderId: id,
      fromStateId: null,
      toStateId: CREATED,
      userId: user.id,
      note: 'Work order raised',
    });
    // The picture is stored last, when the number it is filed under exists. Without a picture the
    // result holds null.
    const stored = picture ? await store(picture, { workOrderId: id, userId: user.id }) : null;
    return { id, picture: stored };
  });
}

/**
 * The role is checked again here, since having been shown the form is not a condition for posting
 * a save.
 */
export const createWorkOrder: Handler = async ({ db, body, user, settings }) => {
  refuseNonRaiser(user);
  const order = await readNewWorkOrder(db, body, user);
  // Only the kind jpeg passes bytes on. Any other kind gives null, and the work order is saved
  // without a picture.
  const picture = readPicture(text(body, 'image_asset'), settings.maxPictureBytes);
  // A picture that is not a JPEG is refused, but the work order is kept: the phone drops
  // the form after any answer, and what was typed must not go with it.
  const { id } = await insertWorkOrder(
    db,
    settings,
    user,
    order,
    picture.kind === 'jpeg' ? picture.bytes : null,
  );
  // The kind is tested after the insert, so the work order exists by now although this answer does
  // not name its number. Returning before the insert would lose the typed text.
  if (picture.kind === 'invalid') return PICTURE_REFUSED;
  return `Work order ${id} Succeeded`;
};
