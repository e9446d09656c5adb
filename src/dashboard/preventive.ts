/**
 * The summary over the start pages: the three counters of the home page, filled once as
 * the main page starts, and the pie chart of work orders by status on the preventive page.
 */
import type { ScreenTable } from '../shell/screens.ts';
import { request, PLEASE_WAIT } from '../net/request.ts';
import { setText } from '../platform/dom.ts';
import { drawPieChart } from './chart.ts';
import { DASHBOARD } from '../../contract/fragments.ts';

export const COUNTER_IDS = [
  DASHBOARD.workOrderCount,
  DASHBOARD.pmCount,
  DASHBOARD.checkCount,
] as const;

/** A JSON member as the page shows it: texts and numbers as they come, nothing else. */
export function shownAs(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

export function membersOf(answer: unknown): [string, unknown][] {
  if (answer === null || typeof answer !== 'object' || Array.isArray(answer)) return [];
  return Object.entries(answer);
}

/** Sends the counters request; the three counters read "..." until the answer comes. */
export function loadCounters(): Promise<boolean> {
  return request({
    endpoint: 'get_wopmcheck.php',
    fields: [],
    mode: 'async',
    busy: { kind: 'placeholders', ids: COUNTER_IDS, text: '...' },
    answer: 'json',
    onAnswer: (answer) => {
      const counts = Object.fromEntries(membersOf(answer));
      setText(DASHBOARD.workOrderCount, shownAs(counts.wo));
      setText(DASHBOARD.pmCount, shownAs(counts.pm));
      setText(DASHBOARD.checkCount, shownAs(counts.ck));
    },
  });
}

const HEX = '0123456789ABCDEF';

/** `size` colours "#RRGGBB", each digit drawn at random: new colours at every call. */
export function getRandomColor(size: number): string[] {
  const colors: string[] = [];
  for (let i = 0; i < size; i += 1) {
    let color = '#';
    for (let d = 0; d < 6; d += 1) color += HEX[Math.floor(Math.random() * HEX.length)];
    colors.push(color);
  }
  return colors;
}

const STATUS_KEY = 'status-key';

/**
 * The chart has no legend of its own and its colours are new at every draw, so each status
 * in the page's list gets the colour of its slice beside it; one without a slice gets none.
 */
export function keyStatusList(labels: readonly string[], colors: readonly string[]): void {
  const entries = document.querySelectorAll<HTMLElement>(`.${DASHBOARD.statusList} > li`);
  for (const entry of entries) {
    entry.querySelector(`.${STATUS_KEY}`)?.remove();
    const status = entry.firstElementChild?.textContent?.trim() ?? '';
    const color = colors[labels.indexOf(status)];
    if (color === undefined) continue;
    const key = document.createElement('span');
    key.className = STATUS_KEY;
    key.setAttribute('aria-hidden', 'true');
    key.style.backgroundColor = color;
    entry.firstElementChild?.prepend(key);
  }
}

/** One slice per member of `data`, in its order: the name is the label, the value the size. */
export function drawChartPreventive(data: unknown): Promise<void> {
  const members = membersOf(data);
  const labels = members.map(([label]) => label);
  const colors = getRandomColor(members.length);
  keyStatusList(labels, colors);
  return drawPieChart(DASHBOARD.preventiveChart, {
    labels,
    values: members.map(([, value]) => Number(value)),
    colors,
    legend: false,
    sliceText: 'value-on-rim',
  });
}

/** Fetches the work-order counts by status and draws them over the preventive page. */
export async function get_data_wo(): Promise<void> {
  await request({
    endpoint: 'andon.php',
    fields: [['form', 'count_wo']],
    mode: 'sync',
    busy: PLEASE_WAIT,
    answer: 'json',
    // The chart code may still be loading; the page stays usable meanwhile.
    onAnswer: (data) => void drawChartPreventive(data),
  });
}

/** Entries of this module for the shell and other screens. */
export const summaryScreens = { get_data_wo, loadCounters } satisfies ScreenTable;
