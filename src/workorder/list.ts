/**
 * The work-order list of the preventive tab: one stage at a time under the server's row of
 * stage tabs, trimmed by the user's role, or the work orders of one asset without tabs.
 */
import type { ScreenTable } from '../shell/screens.ts';
import { STAGE_FILTERS, STAGE_TAB_ROW, type StageFilter } from '../../contract/states.ts';
import type { Field } from '../net/encode.ts';
import { appendFragment } from '../net/fragment.ts';
import { type OperationTable } from '../net/operations.ts';
import { request, PLEASE_WAIT } from '../net/request.ts';
import {
  byId,
  contentArea,
  emptyContent,
  hide,
  painted,
  screenGeneration,
} from '../platform/dom.ts';
import { setHeader } from '../shell/header.ts';
import {
  cek_user,
  keptWorkIdsOf,
  lookUpWorkIds,
  sameWorkIds,
  type NoRole,
  type Role,
  type WorkIds,
} from '../shell/roles.ts';
import { setPreventiveList } from '../shell/state.ts';

export type { StageFilter };

/** The tab element of each stage filter, in the order the list shows them. */
export const STAGE_TABS = Object.fromEntries(
  Object.entries(STAGE_FILTERS).map(([filter, { tab }]) => [filter, tab]),
) as Readonly<Record<StageFilter, string>>;

interface RoleRule {
  start: StageFilter;
  /** Tabs hidden after every load, or 'row' for the whole row of tabs. */
  hidden: readonly StageFilter[] | 'row';
  /** The tab marked active after every load, if any. */
  active: StageFilter | null;
}

/** What each role sees of the stage tabs, and where it starts. */
export const ROLE_RULES: Readonly<Record<Role, RoleRule>> = {
  admin: { start: 'created', hidden: ['allstate'], active: 'created' },
  spvmtn: { start: 'confirm', hidden: ['created', 'allstate'], active: 'confirm' },
  purch: { start: 'plan', hidden: 'row', active: null },
  mgrarea: {
    start: 'allstate',
    hidden: ['confirm', 'plan', 'accept', 'exec', 'jfin', 'closed', 'done'],
    active: 'allstate',
  },
  tech: {
    start: 'exec',
    hidden: ['allstate', 'confirm', 'plan', 'created', 'done'],
    active: 'exec',
  },
  mgrmtn: {
    start: 'allstate',
    hidden: ['created', 'confirm', 'accept', 'jfin', 'done'],
    active: 'allstate',
  },
  spvarea: {
    start: 'allstate',
    hidden: ['confirm', 'plan', 'accept', 'exec', 'created', 'closed', 'jfin'],
    active: 'allstate',
  },
};

function markActive(id: string): void {
  const tab = byId(id);
  tab?.classList.remove('bg-warning');
  tab?.classList.add('amber-900');
}

function markInactive(id: string): void {
  const tab = byId(id);
  tab?.classList.remove('amber-900');
  tab?.classList.add('bg-warning');
}

function openListScreen(): void {
  setPreventiveList('wo');
  setHeader({ title: 'Work Order', add: true, search: true, back: false });
  emptyContent();
}

/** What the staged list asks for; fetching ahead asks the same, to find its copy later. */
export function stagedListFields(role: Role | NoRole, tab: StageFilter, ids: WorkIds): Field[] {
  return [
    ['userPermit', role],
    ['statuswo', tab],
    ['worktradeid', ids.worktradeid],
    ['employeeid', ids.employeeid],
  ];
}

/**
 * Trims the stage tabs of a list just inserted by the role, and marks the active one: the
 * role's own, or `tapped` (the only active tab once a tab was tapped). Done in the task that
 * inserts the list, so its first frame shows the tabs as they stay.
 */
function dressTabs(role: Role | NoRole, tapped: StageFilter | undefined): void {
  if (role !== '') {
    const rule = ROLE_RULES[role];
    if (rule.hidden === 'row') hide(STAGE_TAB_ROW);
    else hide(...rule.hidden.map((filter) => STAGE_TABS[filter]));
    if (rule.active) markActive(STAGE_TABS[rule.active]);
  }
  if (tapped === undefined) return;
  for (const [other, id] of Object.entries(STAGE_TABS)) {
    if (other === tapped) markActive(id);
    else markInactive(id);
  }
}

/** Asks for one stage of the list with the given ids; resolves true once it is on show. */
function askStagedList(
  role: Role | NoRole,
  tab: StageFilter,
  ids: WorkIds,
  tapped: StageFilter | undefined,
): Promise<boolean> {
  return request({
    endpoint: 'wo.php',
    fields: stagedListFields(role, tab, ids),
    mode: 'sync',
    busy: PLEASE_WAIT,
    answer: 'fragment',
    onAnswer: (html) => {
      appendFragment(contentArea(), html);
      dressTabs(role, tapped);
    },
  });
}

/**
 * Loads the staged list for one filter and trims its tabs by the role; `tapped`: the tab
 * tapped, which ends as the only active one. The list is asked for at once with the
 * work-trade and employee ids the lookups gave last, and the lookups check them again once
 * it is on show; only the first list of a session waits for them. A lookup that answers
 * differently (the user's trade was changed meanwhile) asks for the list again with the
 * new ids.
 */
export async function list_wo_tab(tab: StageFilter, tapped?: StageFilter): Promise<void> {
  openListScreen();
  const role = cek_user();
  const kept = keptWorkIdsOf();
  if (kept) {
    // The check waits for the list's paint: sent beside the list, the lookups would be two
    // more requests for the tap, the server and the answer's frame to get through first.
    const screen = screenGeneration();
    const shown = await askStagedList(role, tab, kept, tapped);
    if (!shown || screenGeneration() !== screen) return;
    await painted();
    const fresh = await lookUpWorkIds(true);
    if (!sameWorkIds(fresh, kept) && screenGeneration() === screen) {
      emptyContent();
      await askStagedList(role, tab, fresh, tapped);
    }
  } else {
    await askStagedList(role, tab, await lookUpWorkIds(), tapped);
  }
}

/** Opens the staged list at the role's start filter; a user without a role gets nothing. */
export async function cekWoTab(): Promise<void> {
  const role = cek_user();
  if (role === '') return;
  await list_wo_tab(ROLE_RULES[role].start);
}

/** A tab of the list: loads its filter and ends as the only active tab. */
function openTab(filter: StageFilter): Promise<void> {
  return list_wo_tab(filter, filter);
}

export const list_crea = (): Promise<void> => openTab('created');
export const list_conf = (): Promise<void> => openTab('confirm');
export const list_plan = (): Promise<void> => openTab('plan');
export const list_acce = (): Promise<void> => openTab('accept');
export const list_exec = (): Promise<void> => openTab('exec');
export const list_jfin = (): Promise<void> => openTab('jfin');
export const list_clos = (): Promise<void> => openTab('closed');
export const list_all = (): Promise<void> => openTab('allstate');
export const list_done = (): Promise<void> => openTab('done');

export function plainListFields(assetid: string): Field[] {
  return [
    ['assetid', assetid],
    ['wo', 'wo'],
  ];
}

/** The work orders of one asset (or the server's default list for an empty id), no tabs. */
export async function list_wo(assetid: string): Promise<void> {
  openListScreen();
  await request({
    endpoint: 'wo.php',
    fields: plainListFields(assetid),
    mode: 'sync',
    busy: PLEASE_WAIT,
    answer: 'fragment',
    onAnswer: (html) => appendFragment(contentArea(), html),
  });
}

/** Operations of this module open to server fragments. */
export const workOrderListOperations = {
  list_crea,
  list_conf,
  list_plan,
  list_acce,
  list_exec,
  list_jfin,
  list_clos,
  list_all,
  list_done,
} satisfies OperationTable;

/** Entries of this module for the shell and other screens. */
export const workOrderListScreens = { cekWoTab, list_wo } satisfies ScreenTable;
