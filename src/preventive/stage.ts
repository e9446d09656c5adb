/** The stage change that a work order's detail or PM checklist offers supervisors. */
import { STAGE_CHANGE } from '../../contract/fragments.ts';
import type { OperationTable } from '../net/operations.ts';
import { openScreen } from '../shell/screens.ts';
import { request, NO_SIGN } from '../net/request.ts';
import { messageBox } from '../platform/dialogs.ts';
import { byId, emptyContent, valueOf } from '../platform/dom.ts';
import { pageState } from '../shell/state.ts';
import { list_pm } from './list.ts';

interface StageAnswer {
  WorkOrderNo: string;
  WorkStatus: string;
}

function isStageAnswer(answer: unknown): answer is StageAnswer {
  if (typeof answer !== 'object' || answer === null) return false;
  const { WorkOrderNo, WorkStatus } = answer as Record<string, unknown>;
  return (
    ['string', 'number'].includes(typeof WorkOrderNo) &&
    ['string', 'number'].includes(typeof WorkStatus)
  );
}

export async function update_stage(wo: string): Promise<void> {
  const state = valueOf(STAGE_CHANGE.state);
  // The option the server marked is the present stage: choosing it changes nothing.
  const present = byId<HTMLSelectElement>(STAGE_CHANGE.state)?.querySelector('option[selected]');
  if (present instanceof HTMLOptionElement && present.value === state) return;
  // The choice goes at once, so that it cannot be sent twice.
  byId(STAGE_CHANGE.container)?.remove();
  await request({
    endpoint: 'update_stage.php',
    fields: [
      ['wo', wo],
      ['state', state],
    ],
    mode: 'async',
    saves: true,
    offline: { needsNetwork: 'Changing the stage' },
    busy: NO_SIGN,
    answer: 'json',
    onAnswer: async (answer) => {
      if (!isStageAnswer(answer)) return;
      emptyContent();
      // From the work-order list back to its plain list, not to the role's start tab.
      if (pageState.preventiveCheck === 'wo') await openScreen('list_wo', '');
      else if (pageState.preventiveCheck === 'pm') await list_pm('');
      void messageBox(
        `Success update ${String(answer.WorkOrderNo)} to ${String(answer.WorkStatus)}`,
      );
    },
  });
}

/** Operations of this module open to server fragments. */
export const stageOperations = { update_stage } satisfies OperationTable;
