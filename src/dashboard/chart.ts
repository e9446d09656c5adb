import type { PieChart } from '../platform/charts.ts';
import { messageBox } from '../platform/dialogs.ts';
import { byId } from '../platform/dom.ts';

type ChartDrawer = typeof import('../platform/charts.ts');

let drawer: Promise<ChartDrawer> | null = null;

/**
 * Draws a pie chart into the canvas `canvasId`, loading the chart code on first use. Chart
 * code is large and only two start pages draw, so the main page never loads it up front.
 */
export async function drawPieChart(canvasId: string, pie: PieChart): Promise<void> {
  const canvas = byId(canvasId);
  if (!(canvas instanceof HTMLCanvasElement)) return;
  let charts: ChartDrawer;
  try {
    charts = await (drawer ??= import('../platform/charts.ts'));
  } catch {
    // Bad Wi-Fi: forget the failed load so that the next page that draws tries again.
    drawer = null;
    void messageBox('The chart could not be loaded. It is tried again when the page opens again.');
    return;
  }
  // The user may have moved on while the chart code loaded.
  if (!canvas.isConnected) return;
  charts.drawPie(canvas, pie);
}
