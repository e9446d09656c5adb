/*
 * Builds the HTML a technician sees between scanning an asset and sending a report: a list of that
 * asset's work, then an inspection or a repair form. In the list, a row's state and the viewer's
 * right to report choose which browser call its button makes. Both forms are put together from the
 * same small field helpers, with element ids taken from the shared contract constants, so the
 * markup and whatever looks those ids up change together. Callers load the orders, crew and parts
 * lists beforehand; the spare part categories of the inspection form are the one thing fetched
 * here.
 */
import {
  INSPECTION_FORM as INSPECTION,
  NOTHING_CHOSEN,
  REPAIR_FORM as REPAIR,
  SPARE_PART_PICKER as PICKER,
} from '../../contract/fragments.ts';
import { options, photoSection } from './forms.ts';
import { isPlainId, shortTime, stateBadge } from './badges.ts';
import { call, html, type Html } from '../html.ts';
import { plantTimestamp } from '../time.ts';
import { sparePartCategoryChoices, type Choice } from './queries.ts';
import { REPAIR_REQUEST } from './workflow.ts';
import { type Sql } from '../db/sql.ts';

/**
 * The markup of the status screen and of the two report forms. The phone shows a form as a
 * three-step wizard over its numbered sections and reads its inputs by id, so the ids here
 * are the wire: `formwo1`.. / `woid1`.. on the inspection form, `repairwo1`.. / `repairid1`..
 * on the repair form. Sections are written in the order the wizard shows them.
 */

export interface StatusRow {
  /**
   * The fields match the column aliases of the status query in `getListWO`; renaming one here
   * without its alias leaves it undefined at run time, since the row type is not checked against
   * the SQL.
   */
  id: string;
  kind: 'wo' | 'pm';
  description: string;
  createdAt: string;
  /**
   * Decides which form the row opens, while `state` and `stage` go to the badge.
   */
  stateId: string;
  state: string;
  stage: string;
}

export interface StatusAsset {
  /**
   * The asset's own id even when a QR text was scanned, because the lookup matches either but
   * returns this column.
   */
  id: string;
  name: string;
}

/**
 * Must branch exactly as the `action` text in `statusRow` does, or a button would announce one
 * form and open another. A reporter gets the inspection form for a repair request and the repair
 * form for any other state; the list query admits just the in-repair states, so no finished job
 * falls into that last case.
 */
function formCall(row: StatusRow, reporter: boolean): Html {
  if (!reporter) return call('update_state_wo', row.id);
  return row.stateId === REPAIR_REQUEST
    ? call('getFormStatusUpdate', row.id)
    : call('getFormStatusRepair', row.id);
}

function statusRow(row: StatusRow, reporter: boolean): Html {
  // Used twice below, in the spoken label and in the visible last line, so both name the same
  // step.
  const action = !reporter
    ? 'Open the work order'
    : row.stateId === REPAIR_REQUEST
      ? 'Report the inspection'
      : 'Report the repair';
  return html`<li class="list-group-item p-0">
    <button type="button" class="list-group-item-action wo-row" onclick="${formCall(row, reporter)}"
      aria-label="${action} of ${row.id}: ${row.description}">
      <span class="wo-row-head">
        <strong class="wo-row-id">${row.id}</strong>
        ${row.kind === 'pm' && html`<span class="badge text-bg-light border">PM</span>`}
        ${stateBadge(row.stage, row.state)}
      </span>
      <span class="wo-row-problem">${row.description}</span>
      <span class="wo-row-meta"><i class="bi bi-clipboard-check" aria-hidden="true"></i> ${action} ·
        ${shortTime(row.createdAt)}</span>
    </button>
  </li>`;
}

/** The asset's work orders in repair, with the asset-status photo below them. */
export function statusScreen(
  asset: StatusAsset,
  rows: readonly StatusRow[],
  more: number,
  reporter: boolean,
): Html {
  // `rows` is one page, newest first, and `more` counts what did not fit: 23 orders with a page of
  // 20 arrive as 20 rows and `more` = 3, and 0 means the page holds everything. The caller answers
  // an empty list itself, so there is at least one row. Hiding the photo card is a convenience;
  // `assetWOStatus` checks the role again when a photo is sent.
  return html`<section id="woStatusScreen" class="status-screen">
    <h2 class="wo-list-title">${asset.id} · ${asset.name}</h2>
    <p class="small text-body-secondary">Work orders in Repair Request or Repair</p>
    <ul class="list-group wo-list">
      ${rows.map((row) => statusRow(row, reporter))}
    </ul>
    ${more > 0 && html`<p class="wo-more">${more} more, older: finish these first.</p>`}
    ${
      reporter &&
      isPlainId(asset.id) &&
      html`<div class="card mt-3">
        <div class="card-body">
          <h3 class="start-heading">Asset status photo</h3>
          ${photoSection(`Photo of ${asset.name}`)}
          <button type="button" class="btn btn-accent mt-2" onclick="${call('updateStatusWo', asset.id)}">
            <i class="bi bi-cloud-upload" aria-hidden="true"></i> Send photo
          </button>
        </div>
      </div>`
    }
  </section>`;
}

/** "2026-03-02 08:30:00" as a datetime-local input's value. */
function localValue(timestamp: string): string {
  // Keeps the first 16 characters, "2026-03-02 08:30", and swaps the space for the "T" the input
  // requires, giving "2026-03-02T08:30". The seconds are lost; `reportTime` turns the "T" back
  // into a space on the way in.
  return timestamp.slice(0, 16).replace(' ', 'T');
}

function section(id: string, body: Html): Html {
  return html`<div id="${id}" class="wo-form-section">${body}</div>`;
}

function employeeField(id: string, label: string, crew: readonly Choice[], own: string | null) {
  // The user's own employee is preselected when the crew list holds it. With crew E1 and E2, a
  // user linked to E9 or to no employee gets null, and so has to choose.
  const chosen = crew.some((c) => c.id === own) ? own : null;
  return html`<label class="form-label" for="${id}">${label}</label>
    <select id="${id}" class="form-select">
      ${options(crew, chosen, 'Choose the employee')}
    </select>`;
}

function timeField(id: string, label: string, at: string): Html {
  return html`<label class="form-label" for="${id}">${label}</label>
    <input type="datetime-local" id="${id}" class="form-control" value="${localValue(at)}" />`;
}

function textField(id: string, label: string, maxLength: number, rows = 3): Html {
  // `maxlength` limits typing in the browser and does not bind a request made another way.
  return html`<label class="form-label" for="${id}">${label}</label>
    <textarea id="${id}" class="form-control" rows="${rows}" maxlength="${maxLength}"></textarea>`;
}

function wizardButtons(ids: { next: string; back: string; save: string }): Html {
  // The buttons carry ids and no `onclick`, so their behaviour has to be attached by id. Passing a
  // whole form constant works because it has `next`, `back` and `save` among its entries.
  return html`<div class="wizard-buttons">
    <button type="button" id="${ids.back}" class="btn btn-outline-dark">
      <i class="bi bi-arrow-left" aria-hidden="true"></i> Back
    </button>
    <button type="button" id="${ids.next}" class="btn btn-accent">
      Next <i class="bi bi-arrow-right" aria-hidden="true"></i>
    </button>
    <button type="button" id="${ids.save}" class="btn btn-success">
      <i class="bi bi-check2-circle" aria-hidden="true"></i> Save
    </button>
  </div>`;
}

export interface FormOrder {
  id: string;
  kind: 'wo' | 'pm';
  description: string;
  assetId: string;
  /**
   * Empty when the asset's name could not be found.
   */
  assetName: string;
}

function formHead(titleId: string, title: string, order: FormOrder): Html {
  // `titleId` must equal the `aria-labelledby` of the enclosing section, which takes its
  // accessible name from this heading.
  return html`<h2 id="${titleId}" class="wo-form-title">${title} · ${order.id}</h2>
    <p class="small text-body-secondary">
      ${order.kind === 'pm' && 'PM · '}${order.assetId} · ${order.assetName}<br />${order.description}
    </p>`;
}

export interface ReportFormData {
  order: FormOrder;
  crew: readonly Choice[];
  /**
   * Null for a user who is not linked to an employee.
   */
  ownEmployee: string | null;
  /** Longest written report the server stores. */
  maxReportChars: number;
}

/** The inspection form; its planned parts list is `plannedList`. */
export async function inspectionForm(
  db: Sql,
  data: ReportFormData,
  plannedList: Html,
): Promise<Html> {
  // Read once so that start and end open on the same minute. Left untouched they are equal, which
  // `storeReport` accepts, since it refuses an end before the start.
  const now = plantTimestamp();
  // The suffixes run 1, 2, 3, 5, 4, 6 down the page: a number is a section's identity, not its
  // position, so renumbering them into sequence would change which section an id finds.
  return html`<section id="inspectionForm" class="wo-form status-form" aria-labelledby="inspectionTitle">
    ${formHead('inspectionTitle', 'Inspection', data.order)}
    ${section(`${INSPECTION.sectionPrefix}1`, employeeField(INSPECTION.employee, 'Inspected by', data.crew, data.ownEmployee))}
    ${section(`${INSPECTION.sectionPrefix}2`, timeField(INSPECTION.start, 'Inspection start', now))}
    ${section(`${INSPECTION.sectionPrefix}3`, timeField(INSPECTION.end, 'Inspection end', now))}
    ${section(`${INSPECTION.sectionPrefix}5`, textField(INSPECTION.report, 'What the inspection found', data.maxReportChars, 4))}
    ${section(
      `${INSPECTION.sectionPrefix}4`,
      html`<h3 class="start-heading">Planned spare parts</h3>
        <label class="form-label" for="${PICKER.category}">Category</label>
        <select id="${PICKER.category}" class="form-select">
          <option value="${NOTHING_CHOSEN}">${NOTHING_CHOSEN}</option>
          ${options(await sparePartCategoryChoices(db), null)}
        </select>
        <label class="form-label mt-2" for="${PICKER.part}">Part</label>
        <select id="${PICKER.part}" class="form-select"></select>
        <button type="button" id="${INSPECTION.addPart}" class="btn btn-accent mt-2">
          <i class="bi bi-plus-lg" aria-hidden="true"></i> Add part
        </button>
        <ul id="${PICKER.list}" class="list-group mt-3 spare-list" aria-label="Planned spare parts">${plannedList}</ul>`,
    )}
    ${section(`${INSPECTION.sectionPrefix}6`, photoSection(`Photo of the inspection of ${data.order.id}`))}
    ${wizardButtons(INSPECTION)}
  </section>`;
}

/** The repair form with its two lists: planned parts, and those actually used. */
export function repairForm(data: ReportFormData, plannedList: Html, actualList: Html): Html {
  // The end time matters beyond the report: on saving, it also becomes the work order's
  // `actual_end`, while the start is used for `actual_start` if no earlier report set one.
  const now = plantTimestamp();
  // Here the suffixes run 1, 2, 3, 5, 6, 7, 8, 4, 9, with the parts again under 4. The planned
  // list reuses the id it has on the inspection form, so the two forms cannot be in the page
  // together without duplicate ids.
  return html`<section id="repairForm" class="wo-form status-form" aria-labelledby="repairTitle">
    ${formHead('repairTitle', 'Repair', data.order)}
    ${section(`${REPAIR.sectionPrefix}1`, employeeField(REPAIR.employee, 'Repaired by', data.crew, data.ownEmployee))}
    ${section(`${REPAIR.sectionPrefix}2`, timeField(REPAIR.start, 'Repair start', now))}
    ${section(`${REPAIR.sectionPrefix}3`, timeField(REPAIR.end, 'Repair end', now))}
    ${section(`${REPAIR.sectionPrefix}5`, textField(REPAIR.report, 'Report', data.maxReportChars))}
    ${section(`${REPAIR.sectionPrefix}6`, textField(REPAIR.steps, 'Steps taken', data.maxReportChars))}
    ${section(`${REPAIR.sectionPrefix}7`, textField(REPAIR.damage, 'Damage found', data.maxReportChars, 2))}
    ${section(`${REPAIR.sectionPrefix}8`, textField(REPAIR.result, 'Result', data.maxReportChars, 2))}
    ${section(
      `${REPAIR.sectionPrefix}4`,
      html`<h3 class="start-heading">Planned spare parts</h3>
        <p class="small text-body-secondary">Tap a part you used to move it to the used list.</p>
        <ul id="${PICKER.list}" class="list-group spare-list" aria-label="Planned spare parts">${plannedList}</ul>
        <h3 class="start-heading mt-3">Spare parts used</h3>
        <ul id="${REPAIR.actualList}" class="list-group spare-list" aria-label="Spare parts used">${actualList}</ul>`,
    )}
    ${section(`${REPAIR.sectionPrefix}9`, photoSection(`Photo of the repair of ${data.order.id}`))}
    ${wizardButtons(REPAIR)}
  </section>`;
}
