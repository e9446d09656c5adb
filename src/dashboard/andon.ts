/**
 * The andon board: for one production line, how many andon units there are and how many
 * are connected, as three counts and a pie chart; each count opens the list of its units.
 */
import type { ScreenTable } from '../shell/screens.ts';
import { appendFragment } from '../net/fragment.ts';
import { type OperationTable } from '../net/operations.ts';
import { request, PLEASE_WAIT } from '../net/request.ts';
import { byId, contentArea, emptyContent, setText, valueOf } from '../platform/dom.ts';
import { setHeader } from '../shell/header.ts';
import { showModule } from '../shell/state.ts';
import { get_asset_page } from '../shell/startpages.ts';
import { drawPieChart } from './chart.ts';
import { membersOf, shownAs } from './preventive.ts';
import { DASHBOARD } from '../../contract/fragments.ts';

export type AndonKind = 'all' | 'connect' | 'notConnect';

export const ANDON_TITLES: Readonly<Record<AndonKind, string>> = {
  all: 'All Andon',
  connect: 'Connect',
  notConnect: 'Not Conn.',
};

export const CONNECTED_COLOUR = '#4CAF50';
export const NOT_CONNECTED_COLOUR = '#F44336';

/** The production line the board's requests name; the board's list sets it. */
let production = 'prod1';

export function currentProduction(): string {
  return production;
}

function isKind(kind: string): kind is AndonKind {
  return Object.hasOwn(ANDON_TITLES, kind);
}

function showCounts(answer: unknown): void {
  const counts = Object.fromEntries(membersOf(answer));
  setText(DASHBOARD.andonAll, shownAs(counts.all));
  setText(DASHBOARD.andonConnect, shownAs(counts.connect));
  setText(DASHBOARD.andonNotConnect, shownAs(counts.notConnect));
  production = valueOf(DASHBOARD.productionLine);
  void drawPieChart(DASHBOARD.andonChart, {
    labels: ['Connected', 'Not Connected'],
    values: [Number(counts.connect), Number(counts.notConnect)],
    colors: [CONNECTED_COLOUR, NOT_CONNECTED_COLOUR],
    legend: true,
    sliceText: 'share',
  });
}

function requestCounts(then?: () => void): Promise<boolean> {
  return request({
    endpoint: 'andon.php',
    fields: [
      ['form', 'getValueAndon'],
      ['production', production],
    ],
    mode: 'sync',
    busy: PLEASE_WAIT,
    answer: 'json',
    onAnswer: (answer) => {
      showCounts(answer);
      then?.();
    },
  });
}

function onLineChange(event: Event): void {
  production = (event.currentTarget as HTMLSelectElement).value;
  void requestCounts();
}

/**
 * The rebuilt board comes with its first line selected; a board reopened for another line
 * must show that line, or the list and the counts it shows would disagree.
 */
function selectLine(line: string): void {
  const select = byId<HTMLSelectElement>(DASHBOARD.productionLine);
  if (!select || line === '') return;
  if (Array.from(select.options).some((option) => option.value === line)) select.value = line;
}

/** Opens the board, or reopens it for the line it showed. */
export async function getPageAndon(): Promise<void> {
  production = valueOf(DASHBOARD.productionLine);
  showModule('andon');
  setHeader({ title: 'Andon', back: false });
  emptyContent();
  if (!(await get_asset_page('andon'))) return;
  selectLine(production);
  await requestCounts(() => {
    // Bound to this board's list once; the next opening builds a new list.
    byId(DASHBOARD.productionLine)?.addEventListener('change', onLineChange);
  });
}

/** Lists the units of one kind on the board's line. */
export async function getNewAndon(type_andon: string): Promise<void> {
  setHeader({ back: true, ...(isKind(type_andon) ? { title: ANDON_TITLES[type_andon] } : {}) });
  emptyContent();
  await request({
    endpoint: 'andon.php',
    fields: [
      ['form', 'new_andon'],
      ['type_andon', type_andon],
      ['production', production],
    ],
    mode: 'async',
    busy: PLEASE_WAIT,
    answer: 'fragment',
    onAnswer: (html) => appendFragment(contentArea(), html),
  });
}

/** Operations of this module open to server fragments. */
export const andonOperations = { getNewAndon } satisfies OperationTable;

/** Entries of this module for the shell and other screens. */
export const andonScreens = { getPageAndon } satisfies ScreenTable;
