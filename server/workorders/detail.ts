/*
 * Builds the page fragment for one work order. workOrderDetail loads the record, lets
 * readableWorkOrder judge the request, and only then reads causes, parts and picture. The record
 * and picture go to controls, which picks buttons by role and state; small helpers turn empty
 * values into nothing, so that blank fields leave no trace in the markup. Reports and history are
 * read last, while the template is being filled.
 */
import { call, html, type Html } from '../html.ts';
import { HttpError } from '../http/errors.ts';
import { text } from '../http/form.ts';
import { workOrderPicture } from '../pictures/store.ts';
import type { Role } from '../roles.ts';
import { mayEdit, readableWorkOrder } from './rights.ts';
import { workOrderHistory } from './history.ts';
import { causesOf, plannedParts } from './queries.ts';
import { mayApprove, mayCancel, REPAIR, REPAIR_REQUEST } from './workflow.ts';
import type { Handler, SessionUser } from '../http/routing.ts';
import { isPlainId, priorityBadge, shortTime, stateBadge } from './badges.ts';
import { loadWorkOrder, type WorkOrderRecord } from './records.ts';
import { reportsSection } from './reports.ts';
import { type Sql } from '../db/sql.ts';

/**
 * One work order as the signed-in user may act on it: its fields, causes, planned spare
 * parts, picture and road so far, with the controls that fit its state and the user's role
 * (from the records, not from the role the phone names).
 */

type Detail = WorkOrderRecord;

/**
 * This list only decides who sees the reporting button; editing, approving and cancelling follow
 * the rules imported from rights.ts and workflow.ts.
 */
const REPORTERS: readonly Role[] = ['admin', 'tech'];

/**
 * The order of the blocks is the order of the buttons on the page, and the tests compare it
 * exactly.
 */
function controls(order: Detail, user: SessionUser, picture: string | null): Html {
  const { role } = user;
  const id = order.id;
  // The id becomes an argument in each onclick that names the work order. One that is not plain
  // gets no buttons at all, while the rest of the detail is still shown.
  if (!isPlainId(id)) return html``;
  const buttons: Html[] = [];
  if (mayEdit(role, order.stateId)) {
    buttons.push(html`<button type="button" class="btn btn-accent" onclick="${call('editwo', id)}">
      <i class="bi bi-pencil-square" aria-hidden="true"></i> Edit
    </button>`);
  }
  if (mayApprove(role, order.stateId)) {
    buttons.push(html`<button type="button" class="btn btn-success" onclick="${call('approve_wo', id)}">
      <i class="bi bi-check2-circle" aria-hidden="true"></i> Approve
    </button>`);
  }
  if (mayCancel(role, order.stateId)) {
    buttons.push(html`<button type="button" class="btn btn-outline-danger" onclick="${call('cancel_wo', id)}">
      <i class="bi bi-x-octagon" aria-hidden="true"></i> Cancel WO
    </button>`);
  }
  // The asset's id needs the same test as the work order's, because checkStatusWO receives it. If
  // it fails, the status form button is left out as well, although that one takes no argument.
  if (role && REPORTERS.includes(role) && isPlainId(order.assetId)) {
    // Two states count as being in repair. There the button opens the report for the asset; in any
    // other state the same place holds the general status form, so a reporter gets exactly one of
    // the two.
    const inRepair = order.stateId === REPAIR_REQUEST || order.stateId === REPAIR;
    buttons.push(
      inRepair
        ? html`<button type="button" class="btn btn-warning" onclick="${call('checkStatusWO', order.assetId)}">
            <i class="bi bi-clipboard-check" aria-hidden="true"></i> Report work
          </button>`
        : html`<button type="button" class="btn btn-outline-secondary" onclick="${call('getStatusAlert')}">
            <i class="bi bi-clipboard" aria-hidden="true"></i> Status form
          </button>`,
    );
  }
  if (picture) {
    buttons.push(html`<button
      type="button"
      class="btn btn-outline-dark"
      onclick="${call('generateImage', id, `Work order ${id}`)}"
    >
      <i class="bi bi-image" aria-hidden="true"></i> Picture
    </button>`);
  }
  // Without this a user with no rights, such as a guest, would get an empty box for the actions.
  if (buttons.length === 0) return html``;
  return html`<div class="wo-actions">${buttons}</div>`;
}

/**
 * Null, undefined and the empty string drop the whole row, label included. The text 0 is none of
 * these and would be shown.
 */
function field(label: string, value: string | null | undefined): Html | '' {
  if (value === null || value === undefined || value === '') return '';
  return html`<div class="wo-field"><dt>${label}</dt><dd>${value}</dd></div>`;
}

/**
 * One missing end is shown as a question mark, so a start without a finish reads as the start, an
 * arrow and ?. With both missing the result is empty, and field then drops the row.
 */
function span(start: string | null, end: string | null): string {
  if (!start && !end) return '';
  return `${shortTime(start) || '?'} → ${shortTime(end) || '?'}`;
}

async function history(db: Sql, id: string): Promise<Html> {
  const steps = await workOrderHistory(db, id);
  // No steps means no section, so the heading never stands above an empty list.
  if (steps.length === 0) return html``;
  return html`<section class="wo-section" aria-labelledby="woHistoryTitle">
    <h3 id="woHistoryTitle" class="wo-section-title">History</h3>
    <ol class="wo-history">
      ${steps.map(
        (step) => html`<li>
          <span class="wo-history-when">${shortTime(step.at)}</span>
          <span><strong>${step.toState}</strong> by ${step.by}${
            step.note ? html` — ${step.note}` : ''
          }</span>
        </li>`,
      )}
    </ol>
  </section>`;
}

/**
 * Controls a domain built on work orders adds to the detail (the preventive side's checklist
 * opener and stage change). The route table passes them in: work orders do not import the
 * domains above them.
 */
export type DetailControls = (
  db: Sql,
  user: SessionUser,
  order: WorkOrderRecord,
) => Html | Promise<Html>;

/**
 * The outer call fixes the added controls, and the inner function is the handler that runs for
 * each request. An addition may be plain markup or a promise of it, since the result is awaited
 * either way.
 */
export const workOrderDetail =
  (moreControls: DetailControls): Handler =>
  async ({ db, body, user, settings }) => {
    const id = text(body, 'woid').trim();
    if (id === '') throw new HttpError(400, 'Which work order? The request names none');
    // Existence is settled before the right to read, so an unknown id is answered with 404 before
    // readableWorkOrder is asked. The message repeats at most 40 characters of what was sent.
    const order = await loadWorkOrder(db, id);
    if (!order) throw new HttpError(404, `There is no work order ${id.slice(0, 40)}`);
    // The result is not used, so this call can stop the request only by throwing. It has to stay
    // ahead of the reads below and of the markup.
    await readableWorkOrder(db, user, body);
    const orderCauses = await causesOf(db, id);
    const parts = await plannedParts(db, id);
    const picture = await workOrderPicture(db, id);

    // The requester falls back to the raiser when it is empty as well as when it is null, which is
    // why the template uses || there: the create form can store an empty text. Causes and parts
    // are put in only if their lists have entries. The button and the Picture field depend on the
    // same value, so they appear together for a work order with a plain id.
    return html`<article class="wo-detail" aria-labelledby="woDetailTitle">
    <header class="wo-detail-head">
      <h2 id="woDetailTitle" class="wo-detail-id">${order.id}</h2>
      <div class="wo-detail-badges">
        ${order.kind === 'pm' ? html`<span class="badge text-bg-light border">PM</span>` : ''}
        ${priorityBadge(order.priorityId, order.priority)}
        ${stateBadge(order.stage, order.stateName, order.substatus)}
      </div>
      <p class="wo-detail-problem">${order.description}</p>
    </header>
    ${controls(order, user, picture)} ${await moreControls(db, user, order)}
    <dl class="wo-fields">
      ${field('Asset', `${order.assetId} · ${order.assetName}`)}
      ${field('Location', order.location)} ${field('Department', order.department)}
      ${field('Type', order.type)} ${field('Work trade', order.trade)}
      ${field('Requested by', order.requester || order.raisedBy)}
      ${field('Raised by', order.raisedBy)} ${field('Raised at', shortTime(order.createdAt))}
      ${field('Requested', shortTime(order.requestedAt))}
      ${field('Required by', shortTime(order.requiredAt))}
      ${field('Planned', span(order.plannedStart, order.plannedFinish))}
      ${field('Actual', span(order.actualStart, order.actualEnd))}
      ${field('Assigned to', order.assignedToName)} ${field('Purchase request', order.prNo)}
      ${field('Safety (K3)', order.safetyNote)} ${field('Cause', order.cause)}
      ${field('Action taken', order.actionTaken)} ${field('Prevention', order.prevention)}
      ${field('Picture', picture ? 'Attached' : '')}
    </dl>
    ${
      orderCauses.length > 0 &&
      html`<section class="wo-section" aria-labelledby="woCausesTitle">
      <h3 id="woCausesTitle" class="wo-section-title">Causes</h3>
      <ul class="list-group wo-causes">
        ${orderCauses.map((c) => html`<li class="list-group-item">${c}</li>`)}
      </ul>
    </section>`
    }
    ${
      parts.length > 0 &&
      html`<section class="wo-section" aria-labelledby="woPartsTitle">
      <h3 id="woPartsTitle" class="wo-section-title">Planned spare parts</h3>
      <ul class="list-group wo-parts">
        ${parts.map(
          (p) => html`<li class="list-group-item d-flex justify-content-between gap-2">
            <span><span class="wo-part-id">${p.id}</span> ${p.description}</span>
            <strong>${p.quantity} ${p.unit}</strong>
          </li>`,
        )}
      </ul>
    </section>`
    }
    ${await reportsSection(db, id, settings.detailReportRows)} ${await history(db, id)}
  </article>`;
  };
