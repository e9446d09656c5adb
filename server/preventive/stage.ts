import { STAGE_CHANGE } from '../../contract/fragments.ts';
import type { Handler, SessionUser } from '../http/routing.ts';
import { mayRead, rightsOf } from '../workorders/rights.ts';
import { isPlainId } from '../workorders/badges.ts';
import { call, html, type Html } from '../html.ts';
import { HttpError } from '../http/errors.ts';
import { text } from '../http/form.ts';
import type { Role } from '../roles.ts';
import { moveWorkOrder } from '../workorders/history.ts';
import { stateName } from '../workorders/lookup.ts';
import { CANCELLED, skipsApproval } from '../workorders/workflow.ts';
import { selectRow, selectRows, type Sql } from '../db/sql.ts';

/**
 * The stage change: a supervisor puts a work order into another stage directly, from its
 * detail or its PM checklist. The rights table says who: any stage of the road (the
 * administrator, to mend a mistake), or one stage on or one back (maintenance supervisor
 * and manager), but never a step that waits for another role's approval: the
 * supervisor does not confirm for the area, release for purchasing or accept for the
 * manager. Calling a work order off is never a stage change: the cancellation asks for a
 * reason.
 */

export function mayChangeStage(role: Role | null): boolean {
  return rightsOf(role).stages !== 'never';
}

interface StateChoice {
  id: string;
  name: string;
}

async function statesInOrder(db: Sql): Promise<StateChoice[]> {
  return await selectRows<StateChoice>(
    db,
    'SELECT id, name FROM work_order_states WHERE id <> ? ORDER BY position',
    [CANCELLED],
  );
}

/** The stages this role may put a work order in from its present one, in the order of the states. */
export async function stageTargets(
  db: Sql,
  role: Role | null,
  fromStateId: string,
): Promise<StateChoice[]> {
  const { stages } = rightsOf(role);
  if (stages === 'never') return [];
  const states = await statesInOrder(db);
  const at = states.findIndex((s) => s.id === fromStateId);
  if (at < 0) return [];
  if (stages === 'any') return states.filter((s) => s.id !== fromStateId);
  return [states[at - 1], states[at + 1]].filter(
    (s): s is StateChoice =>
      s !== undefined && role !== null && !skipsApproval(role, fromStateId, s.id),
  );
}

interface StageOrder {
  id: string;
  stateId: string;
}

/** The stage-change control of one work order, for those who may use it. */
export async function stageChangeControl(
  db: Sql,
  user: SessionUser,
  order: StageOrder,
): Promise<Html | ''> {
  const targets = await stageTargets(db, user.role, order.stateId);
  if (targets.length === 0 || !isPlainId(order.id)) return '';
  // The choice starts on the present stage, so that one tap on Change moves nothing.
  const reached = new Set([order.stateId, ...targets.map((s) => s.id)]);
  const choices = (await statesInOrder(db)).filter((s) => reached.has(s.id));
  return html`<div id="${STAGE_CHANGE.container}" class="stage-change">
    <label class="form-label" for="${STAGE_CHANGE.state}">Change stage</label>
    <div class="stage-change-row">
      <select id="${STAGE_CHANGE.state}" class="form-select">
        ${choices.map(
          (s) =>
            html`<option value="${s.id}" ${s.id === order.stateId && 'selected'}>${s.name}</option>`,
        )}
      </select>
      <button type="button" class="btn btn-accent" onclick="${call('update_stage', order.id)}">
        <i class="bi bi-arrow-left-right" aria-hidden="true"></i> Change
      </button>
    </div>
  </div>`;
}

/** `update_stage.php` without an `update` field: `wo` and the new `state`. */
export const changeStage: Handler = async ({ db, body, user }) => {
  const id = text(body, 'wo').trim();
  const stateId = text(body, 'state').trim();
  if (id === '') throw new HttpError(400, 'The request names no work order');
  if (!mayChangeStage(user.role)) throw new HttpError(403, 'You may not change stages');
  const order = await selectRow<StageOrder>(
    db,
    'SELECT id, state_id AS "stateId" FROM work_orders WHERE id = ?',
    [id],
  );
  if (!order) throw new HttpError(404, `There is no work order ${id.slice(0, 40)}`);
  if (!(await mayRead(db, user, order.id))) {
    throw new HttpError(403, `Work order ${order.id} is not among yours: you may not change it`);
  }
  if (!(await stageTargets(db, user.role, order.stateId)).some((s) => s.id === stateId)) {
    throw new HttpError(
      409,
      `${order.id} cannot go from ${await stateName(db, order.stateId)} to ${(await stateName(db, stateId)).slice(0, 40)}`,
    );
  }
  await moveWorkOrder(db, {
    workOrderId: order.id,
    toStateId: stateId,
    substatusId: null,
    userId: user.id,
    note: 'Stage changed',
    fromStateId: order.stateId,
  });
  return { WorkOrderNo: order.id, WorkStatus: await stateName(db, stateId) };
};
