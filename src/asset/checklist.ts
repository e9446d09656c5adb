/**
 * An asset's checklist: the items of one group at a time, each with a value and a note;
 * one save sends every item, shown or not, and returns to the asset's detail.
 */
import { appendFragment } from '../net/fragment.ts';
import type { OperationTable } from '../net/operations.ts';
import { openScreen } from '../shell/screens.ts';
import { request, PLEASE_WAIT } from '../net/request.ts';
import { messageBox } from '../platform/dialogs.ts';
import { byId, contentArea, emptyContent, hide, show, valueOf } from '../platform/dom.ts';
import { setHeader } from '../shell/header.ts';
import { openAssetScreen } from '../shell/state.ts';

/**
 * The load answer once it has been checked. Only `ids` can get an answer refused; a bad `content`
 * or `idHistory` becomes an empty string.
 */
interface ChecklistAnswer {
  content: string;
  /**
   * Each id names two inputs, the value under the id itself and the note under `input_` plus the
   * id. The length also bounds the containers, `myCheck0` up to `myCheck` of length minus one.
   */
  ids: string[];
  idHistory: string;
}

/** The load answer's three members; `arr_value` is JSON text inside the JSON. */
export function readChecklistAnswer(answer: unknown): ChecklistAnswer | null {
  if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) return null;
  const { content, arr_value: idsText, id_history: idHistory } = answer as Record<string, unknown>;
  if (typeof idsText !== 'string') return null;
  let ids: unknown;
  try {
    ids = JSON.parse(idsText);
  } catch {
    return null;
  }
  if (!Array.isArray(ids)) return null;
  return {
    content: typeof content === 'string' ? content : '',
    ids: ids.map((id) => String(id)),
    idHistory:
      typeof idHistory === 'number' || typeof idHistory === 'string' ? String(idHistory) : '',
  };
}

/** Shows the items whose label begins with `group`; the empty group shows them all. */
export function filterChecklist(count: number, group: string): void {
  for (let i = 0; i < count; i += 1) {
    const container = byId(`myCheck${i}`);
    // A container that is absent counts as an empty label, which matches only the empty group.
    const label = container?.querySelector('label')?.textContent ?? '';
    // A case-sensitive prefix match: the group "Pump" also shows an item labelled "Pumping
    // station".
    if (label.trimStart().startsWith(group)) show(container);
    else hide(container);
  }
}

async function saveChecklist(idasset: string, checklist: ChecklistAnswer): Promise<void> {
  const arr_input: Record<string, string> = {};
  const arr_note: Record<string, string> = {};
  // Both maps are filled before the request starts, so what is typed while it runs is not sent. A
  // repeated id writes the same key again.
  for (const id of checklist.ids) {
    arr_input[id] = valueOf(id);
    arr_note[id] = valueOf(`input_${id}`);
  }
  let said: string | null = null;
  await request({
    endpoint: 'edit_asset.php',
    fields: [
      ['form', 'checklistUpdate'],
      ['idAsset', idasset],
      ['arr_input', arr_input],
      ['arr_note', arr_note],
      ['id_history', checklist.idHistory],
    ],
    mode: 'sync',
    saves: true,
    offline: { keep: `Checklist of asset ${idasset}` },
    busy: PLEASE_WAIT,
    answer: 'text',
    onAnswer: (text) => {
      said = text;
    },
  });
  // Still null when no answer was handed over; the checklist then stays on screen with what was
  // typed. An empty text is not null and goes on.
  if (said === null) return;
  // The message is raised first but awaited last, so the detail opens without waiting for the
  // message to finish.
  const shown = messageBox(said);
  await openScreen('detailAsset', idasset);
  await shown;
}

export async function getCheckList(idasset: string): Promise<void> {
  setHeader({ title: 'Check List', titleShown: true, add: false, search: false, back: true });
  emptyContent();
  // Makes this asset the back target; the back button then returns to its detail, not to the list.
  openAssetScreen(idasset);
  let checklist: ChecklistAnswer | null = null;
  let loaded = false;
  await request({
    endpoint: 'edit_asset.php',
    fields: [
      ['form', 'checklist'],
      ['idAsset', idasset],
    ],
    mode: 'sync',
    busy: PLEASE_WAIT,
    answer: 'json',
    onAnswer: (answer) => {
      loaded = true;
      const content = (answer as { content?: unknown } | null)?.content;
      // The markup goes in before the ids are checked: the hiding and the listeners below need its
      // elements in the page.
      if (typeof content === 'string') appendFragment(contentArea(), content);
      checklist = readChecklistAnswer(answer);
    },
  });
  if (!loaded || checklist === null) return;
  // A const keeps its non-null type inside the listeners, where the narrowing of a `let` does not
  // reach.
  const ready: ChecklistAnswer = checklist;
  // Nothing shows until a group is chosen.
  for (let i = 0; i < ready.ids.length; i += 1) hide(`myCheck${i}`);
  const choose = byId<HTMLSelectElement>('chooseCheck');
  choose?.addEventListener('change', () => filterChecklist(ready.ids.length, choose.value));
  byId('checkButton')?.addEventListener('click', () => void saveChecklist(idasset, ready));
}

/** Operations of this module open to server fragments. */
export const assetChecklistOperations = { getCheckList } satisfies OperationTable;
