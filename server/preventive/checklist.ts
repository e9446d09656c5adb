/*
 * Shows the checklist of a PM work order as a form and saves the answers sent back. `formPm`
 * checks that the user may read the order, finds or starts its run, joins the lines with that
 * run's values and renders them. `updatePmChecklist` goes the other way: from the run's id to the
 * order, whose rights and state are checked again, then through each answer against the order's
 * lines, and only then to the database. Both apply the same final states and the same `checklists`
 * right, so the save refuses what the form shows as disabled.
 */
import { PM_CHECKLIST } from '../../contract/fragments.ts';
import type { Handler, SessionUser } from '../http/routing.ts';
import { mayRead, rightsOf } from '../workorders/rights.ts';
import { stateBadge } from '../workorders/badges.ts';
import { call, html, type Html } from '../html.ts';
import { HttpError } from '../http/errors.ts';
import { text } from '../http/form.ts';
import { plantTimestamp } from '../time.ts';
import { CANCELLED, CLOSED, DONE } from '../workorders/workflow.ts';
import { stageChangeControl } from './stage.ts';
import {
  inTransaction,
  prepared,
  selectRow,
  selectRows,
  execute,
  selectValue,
  type Sql,
} from '../db/sql.ts';

/**
 * The checklist of a PM work order. Opening it opens the work order's run of the checklist
 * (the first opening starts it); the form's rows `list_0`.. carry each line's id as their
 * name, `listcount` their number and `history` the run, which is what a save sends back.
 */

/** Once a PM is closed its checklist is a record: it no longer changes. */
const FINAL_STATES = new Set([CLOSED, DONE, CANCELLED]);
/**
 * The empty answer means not answered yet: the form shows it as a dash, and a save accepts it, so
 * a checklist can be saved half filled or an answer taken back.
 */
const CHECK_ANSWERS = ['', 'OK', 'Not OK', 'N/A'] as const;

/**
 * The field names match the query's column aliases in `readablePm`; the mixed-case ones are quoted
 * there to keep their capitals.
 */
interface PmOrder {
  id: string;
  description: string;
  stateId: string;
  state: string;
  stage: string;
  assetId: string;
  assetName: string;
}

/**
 * `value` is null while the run holds no answer for the line.
 */
interface Line {
  id: string;
  question: string;
  kind: 'check' | 'reading';
  unit: string;
  value: string | null;
}

/** The PM work order `id`, refused (403) when the user may not read it. */
async function readablePm(db: Sql, user: SessionUser, id: string): Promise<PmOrder> {
  if (id === '') throw new HttpError(400, 'The request names no work order');
  const order = await selectRow<PmOrder>(
    db,
    `SELECT w.id, w.description, w.state_id AS "stateId", s.name AS state,
              s.stage_filter AS stage, a.id AS "assetId", a.name AS "assetName"
         FROM work_orders w
         JOIN work_order_states s ON s.id = w.state_id
         JOIN assets a ON a.id = w.asset_id
        WHERE w.id = ? AND w.kind = 'pm'`,
    [id],
  );
  // A work order of another kind also ends here, since the query asks for `pm`. The id comes from
  // the request, so the message repeats at most 40 characters of it.
  if (!order) throw new HttpError(404, `There is no PM work order ${id.slice(0, 40)}`);
  if (!(await mayRead(db, user, order.id))) {
    throw new HttpError(403, `Work order ${order.id} is not among yours: you may not open it`);
  }
  return order;
}

/** The work order's run of its checklist, started by this user when there is none yet. */
async function runOf(db: Sql, workOrderId: string, userId: number): Promise<number> {
  // The inner `db` hides the outer one on purpose: the lookup and the insert both run in this
  // transaction.
  return await inTransaction(db, async (db) => {
    // The latest run counts; the id decides between runs started at the same time.
    const run = await selectValue<number>(
      db,
      `SELECT id FROM pm_checklist_history WHERE work_order_id = ?
          ORDER BY started_at DESC, id DESC LIMIT 1`,
      [workOrderId],
    );
    if (run !== undefined) return run;
    const id = await selectValue<number>(
      db,
      `INSERT INTO pm_checklist_history (work_order_id, started_by, started_at) VALUES (?, ?, ?)
       RETURNING id`,
      [workOrderId, userId, plantTimestamp()],
    );
    return id!;
  });
}

/** The lines of a checklist, at most `most` (`pmChecklistLines`), with this run's values. */
async function linesOf(db: Sql, workOrderId: string, run: number, most: number): Promise<Line[]> {
  // The run is matched in the join, not in the WHERE clause: there it would drop the lines without
  // an answer, and a new run would show an empty checklist.
  return await selectRows<Line>(
    db,
    `SELECT i.id, i.question, i.kind, i.unit, v.value
         FROM pm_checklist_items i
         LEFT JOIN pm_checklist_values v ON v.item_id = i.id AND v.history_id = ?
        WHERE i.work_order_id = ?
        ORDER BY i.position LIMIT ?`,
    [run, workOrderId, most],
  );
}

/**
 * The element's id comes from the position and its name from the line's id, so the save can match
 * answers by line whatever their order. Index 0 is labelled 1.
 */
function lineField(line: Line, index: number, locked: boolean, valueChars: number): Html {
  const id = `${PM_CHECKLIST.rowPrefix}${index}`;
  // An unanswered line becomes the empty text, which selects the dash in a check and leaves a
  // reading blank.
  const value = line.value ?? '';
  const control =
    line.kind === 'check'
      ? html`<select id="${id}" name="${line.id}" class="form-select" ${locked && 'disabled'}>
          ${CHECK_ANSWERS.map(
            (answer) =>
              html`<option value="${answer}" ${answer === value && 'selected'}>${answer || '—'}</option>`,
          )}
        </select>`
      : html`<div class="input-group">
          <input type="text" id="${id}" name="${line.id}" class="form-control" inputmode="decimal"
            maxlength="${valueChars}" value="${value}" ${locked && 'disabled'} />
          ${line.unit && html`<span class="input-group-text">${line.unit}</span>`}
        </div>`;
  return html`<li class="list-group-item checklist-line">
    <label class="form-label" for="${id}">${index + 1}. ${line.question}</label>
    ${control}
  </li>`;
}

export const formPm: Handler = async ({ db, body, user, settings }) => {
  const order = await readablePm(db, user, text(body, 'wo').trim());
  // This may insert a run, so it comes after `readablePm`: a user who is refused the order starts
  // nothing.
  const run = await runOf(db, order.id, user.id);
  const lines = await linesOf(db, order.id, run, settings.pmChecklistLines);
  // Locked for either of two reasons: the order has reached a final state, or the user's role may
  // not fill in checklists. The lines still show their values, but disabled and without the save
  // button.
  const locked = FINAL_STATES.has(order.stateId) || !rightsOf(user.role).checklists;
  return html`<section id="pmChecklist" class="wo-form" aria-labelledby="pmChecklistTitle">
    <h2 id="pmChecklistTitle" class="wo-form-title">Checklist · ${order.id}</h2>
    <p class="small text-body-secondary">${order.assetId} · ${order.assetName}<br />${order.description}
      ${stateBadge(order.stage, order.state)}</p>
    <input type="hidden" id="${PM_CHECKLIST.rowCount}" value="${lines.length}" />
    <input type="hidden" id="${PM_CHECKLIST.history}" value="${run}" />
    ${
      lines.length === 0
        ? html`<p class="wo-empty">This PM work order has no checklist.</p>`
        : html`<ol class="list-group checklist">${lines.map((line, i) => lineField(line, i, locked, settings.pmValueChars))}</ol>`
    }
    ${
      !locked &&
      lines.length > 0 &&
      html`<button type="button" class="btn btn-success mt-3" onclick="${call('save_pm_checklist')}">
        <i class="bi bi-check2-circle" aria-hidden="true"></i> Save checklist
      </button>`
    }
    ${locked && html`<p class="small text-body-secondary mt-2">This checklist can no longer change.</p>`}
    ${await stageChangeControl(db, user, order)}
  </section>`;
};

/**
 * Reads a field holding a JSON list of texts. Whatever is thrown while reading or parsing becomes
 * a 400, `["a", 1]` is refused for its number, and an empty list passes.
 */
function jsonTexts(body: Parameters<Handler>[0]['body'], name: string, most: number): string[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text(body, name));
  } catch {
    throw new HttpError(400, `Field ${name} must be a JSON list`);
  }
  if (!Array.isArray(parsed) || !parsed.every((v) => typeof v === 'string')) {
    throw new HttpError(400, `Field ${name} must be a JSON list of texts`);
  }
  // The same limit cuts the lines in `linesOf`, so a form sent back in full fits.
  if (parsed.length > most) {
    throw new HttpError(400, `A checklist has at most ${most} lines`);
  }
  return parsed;
}

export const updatePmChecklist: Handler = async ({ db, body, user, settings }) => {
  if (!rightsOf(user.role).checklists) {
    throw new HttpError(403, 'You may not fill in PM checklists');
  }
  const most = settings.pmChecklistLines;
  const names = jsonTexts(body, 'id_checklist', most);
  const values = jsonTexts(body, 'id_value', most);
  // Names and values are paired by position, so lists of different lengths cannot be matched.
  if (names.length !== values.length) {
    throw new HttpError(400, 'The checklist sent a different number of names and values');
  }
  const runText = text(body, 'id_history').trim();
  // Fifteen digits stay below the largest integer a number holds exactly, so the id cannot be
  // rounded to another run's. Text such as `12a` is not looked up and gets the same 404 as an
  // unknown run.
  const run = /^\d{1,15}$/.test(runText)
    ? await selectValue<string>(db, 'SELECT work_order_id FROM pm_checklist_history WHERE id = ?', [
        Number(runText),
      ])
    : undefined;
  if (run === undefined) throw new HttpError(404, 'That checklist run is not known');
  // The order is taken from the run, not from the request, so the rights checked are those of the
  // order whose answers will change.
  const order = await readablePm(db, user, run);
  // Checked again at the save, because the order may have been closed while the form was open.
  if (FINAL_STATES.has(order.stateId)) {
    throw new HttpError(409, `${order.id} is ${order.state}: its checklist can no longer change`);
  }
  const lines = new Map((await linesOf(db, order.id, Number(runText), most)).map((l) => [l.id, l]));
  // All answers are checked before anything is written, so one bad answer refuses the whole save.
  // Lines that were not sent keep their stored value.
  const answers = names.map((name, i) => {
    const line = lines.get(name);
    if (!line) throw new HttpError(400, `${name.slice(0, 40)} is not a line of this checklist`);
    const value = (values[i] ?? '').trim();
    if (value.length > settings.pmValueChars) {
      throw new HttpError(400, `The answer to "${line.question}" is too long`);
    }
    if (line.kind === 'check' && !(CHECK_ANSWERS as readonly string[]).includes(value)) {
      throw new HttpError(400, `Answer "${line.question}" with OK, Not OK or N/A`);
    }
    return [line.id, value] as const;
  });
  await inTransaction(db, async (db) => {
    // Saving again replaces the run's earlier answer to a line. Should a name come twice in one
    // request, the later value stays, as the answers are written in order.
    const store = prepared(
      db,
      `INSERT INTO pm_checklist_values (history_id, item_id, value) VALUES (?, ?, ?)
       ON CONFLICT (history_id, item_id) DO UPDATE SET value = excluded.value`,
    );
    for (const [item, value] of answers) await store.run(Number(runText), item, value);
    // In the same transaction as the answers, so who saved and when cannot differ from what was
    // saved.
    await execute(db, 'UPDATE pm_checklist_history SET saved_by = ?, saved_at = ? WHERE id = ?', [
      user.id,
      plantTimestamp(),
      Number(runText),
    ]);
  });
  return `Checklist of ${order.id} saved`;
};
