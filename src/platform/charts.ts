/**
 * The chart drawer: pie charts with a colour and a white label per slice. It pulls in
 * Chart.js (only the pie chart's parts) and its data-label plugin, about 65 KB gzip, so it
 * is never imported statically: pages load it with `import()` when they draw a chart.
 */
import { ArcElement, Chart, Legend, PieController, type ChartConfiguration } from 'chart.js';
import ChartDataLabels, { type Context } from 'chartjs-plugin-datalabels';

Chart.register(PieController, ArcElement, Legend, ChartDataLabels);

/**
 * What each slice writes in white: its share of the total in percent at its centre, or its
 * value along the arc at the slice's outer border.
 */
export type SliceText = 'share' | 'value-on-rim';

export interface PieChart {
  readonly labels: readonly string[];
  readonly values: readonly number[];
  readonly colors: readonly string[];
  readonly legend: boolean;
  readonly sliceText: SliceText;
}

const LABEL_COLOUR = '#fff';

function total(values: readonly number[]): number {
  return values.reduce((sum, v) => (Number.isFinite(v) && v > 0 ? sum + v : sum), 0);
}

/** "25%", "66.7%": one decimal at most, so small lines with few units read exactly. */
export function shareText(value: number, values: readonly number[]): string {
  const sum = total(values);
  if (sum === 0) return '';
  return `${Math.round((value / sum) * 1000) / 10}%`;
}

/** Degrees that turn a label to run along the arc at the middle of its slice, upright. */
export function rimRotation(startAngle: number, endAngle: number): number {
  const tangent = (((startAngle + endAngle) / 2) * 180) / Math.PI + 90;
  const turned = ((((tangent + 180) % 360) + 360) % 360) - 180;
  // Text turned past the vertical would read upside down; the opposite turn runs the same line.
  if (turned > 90) return turned - 180;
  if (turned <= -90) return turned + 180;
  return turned;
}

function rotationOf(context: Context): number {
  const arc = context.chart.getDatasetMeta(context.datasetIndex).data[context.dataIndex] as
    ArcElement | undefined;
  if (!arc) return 0;
  const { startAngle, endAngle } = arc.getProps(['startAngle', 'endAngle'], true);
  return rimRotation(startAngle, endAngle);
}

function configuration(pie: PieChart): ChartConfiguration<'pie', number[], string> {
  const values = [...pie.values];
  const onRim = pie.sliceText === 'value-on-rim';
  return {
    type: 'pie',
    data: {
      labels: [...pie.labels],
      datasets: [{ data: values, backgroundColor: [...pie.colors], borderColor: '#fff' }],
    },
    options: {
      responsive: true,
      maintainAspectRatio: true,
      // Drawn at once: the board is redrawn on every line change and must not lag.
      animation: false,
      plugins: {
        legend: { display: pie.legend, position: 'bottom' },
        datalabels: {
          color: LABEL_COLOUR,
          font: { weight: 'bold', size: 14 },
          // An empty slice has no arc to write on.
          display: (context) => Number(context.dataset.data[context.dataIndex]) > 0,
          formatter: (value: number) => (onRim ? String(value) : shareText(value, values)),
          ...(onRim
            ? { anchor: 'end', align: 'start', offset: 6, clamp: true, rotation: rotationOf }
            : { anchor: 'center', align: 'center' }),
        },
      },
    },
  };
}

/**
 * Charts whose canvas has left the page (the content area moved on) would otherwise live
 * on with their resize observers for the rest of the day.
 */
function forgetDetachedCharts(): void {
  for (const chart of Object.values(Chart.instances)) {
    if (!chart.canvas.isConnected) chart.destroy();
  }
}

/** Draws into `canvas`, replacing the chart drawn there before: one chart per canvas. */
export function drawPie(canvas: HTMLCanvasElement, pie: PieChart): void {
  forgetDetachedCharts();
  Chart.getChart(canvas)?.destroy();
  new Chart(canvas, configuration(pie));
}
