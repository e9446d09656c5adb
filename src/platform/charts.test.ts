/*
 * Draws real pies through `drawPie` and checks what reaches the canvas and what stays in
 * Chart.js's registry, then tests the two label helpers on plain numbers. The drawing tests read
 * the written texts back with `textsOn`, and take the pie's geometry from the chart registered for
 * the same canvas. That registry is shared by all tests, so it is emptied after each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { textsOn, useRecordingCanvas } from '../dashboard/canvas.testing.ts';
import { Chart } from 'chart.js';
import { drawPie, rimRotation, shareText, type PieChart } from './charts.ts';

beforeEach(() => useRecordingCanvas());
afterEach(() => {
  // The canvases stay in the page after a test, so `drawPie` would not drop their charts as
  // detached, and the count of one chart further down would fail.
  for (const chart of Object.values(Chart.instances)) chart.destroy();
  vi.restoreAllMocks();
});

/**
 * Looked up inside its own box, since earlier tests leave canvases with the same id in the page.
 */
function canvas(id = 'pie'): HTMLCanvasElement {
  const box = document.createElement('div');
  box.innerHTML = `<canvas id="${id}"></canvas>`;
  document.body.append(box);
  return box.querySelector('canvas')!;
}

const andon: PieChart = {
  labels: ['Connected', 'Not Connected'],
  values: [3, 1],
  colors: ['#4CAF50', '#F44336'],
  legend: true,
  sliceText: 'share',
};

/**
 * Distance from the middle of the chart area, which is the pie's centre.
 */
const distanceFromCentre = (x: number, y: number, chart: Chart): number => {
  const { left, right, top, bottom } = chart.chartArea;
  return Math.hypot(x - (left + right) / 2, y - (top + bottom) / 2);
};

describe('the pie chart', () => {
  it('writes each share in white inside its slice and names the slices in the legend', () => {
    const c = canvas();
    drawPie(c, andon);
    const texts = textsOn(c);
    const shares = texts.filter((t) => t.text.endsWith('%'));
    // Sorted, so the order in which slices are drawn does not matter.
    expect(shares.map((t) => t.text).sort()).toEqual(['25%', '75%']);
    expect(shares.every((t) => t.colour === '#fff')).toBe(true);
    const chart = Chart.getChart(c)!;
    const radius = (chart.chartArea.bottom - chart.chartArea.top) / 2;
    for (const share of shares) {
      expect(distanceFromCentre(share.x, share.y, chart)).toBeLessThan(radius * 0.7);
    }
    expect(texts.map((t) => t.text)).toEqual(
      expect.arrayContaining(['Connected', 'Not Connected']),
    );
    expect(chart.data.datasets[0]?.backgroundColor).toEqual(['#4CAF50', '#F44336']);
  });

  // With 4 and 0 the full slice reads 100% and the empty one is not labelled "0%". With 0 and 0
  // there is no total to divide by.
  it('writes nothing on an empty slice, and no share at all when every slice is empty', () => {
    const c = canvas();
    drawPie(c, { ...andon, values: [4, 0] });
    expect(
      textsOn(c)
        .filter((t) => t.text.endsWith('%'))
        .map((t) => t.text),
    ).toEqual(['100%']);
    drawPie(c, { ...andon, values: [0, 0] });
    expect(textsOn(c).filter((t) => t.text.endsWith('%'))).toEqual([]);
  });

  it('writes values along the rim without a legend', () => {
    const c = canvas();
    drawPie(c, {
      labels: ['WO Created', 'Repair'],
      values: [5, 2],
      colors: ['#123456', '#654321'],
      legend: false,
      sliceText: 'value-on-rim',
    });
    const texts = textsOn(c);
    expect(texts.map((t) => t.text).sort()).toEqual(['2', '5']);
    expect(texts.every((t) => t.colour === '#fff')).toBe(true);
    const chart = Chart.getChart(c)!;
    const radius = (chart.chartArea.bottom - chart.chartArea.top) / 2;
    for (const t of texts) {
      expect(distanceFromCentre(t.x, t.y, chart)).toBeGreaterThan(radius * 0.75);
      // Of 7 units, the slice of 5 is centred at about 38.6 degrees: its tangent of 128.6 passes
      // the vertical and becomes -51.4.
      expect(t.rotation).not.toBe(0);
    }
  });

  it('keeps one chart on a canvas however often it is drawn, and lets go of charts that left the page', () => {
    const first = canvas('first');
    for (const values of [
      [1, 2],
      [3, 4],
      [5, 6],
    ])
      drawPie(first, { ...andon, values });
    expect(Object.keys(Chart.instances)).toHaveLength(1);
    expect(Chart.getChart(first)?.data.datasets[0]?.data).toEqual([5, 6]);

    // Removing the box only detaches the canvas; its chart is destroyed by the next `drawPie`, on
    // whichever canvas.
    first.parentElement!.remove();
    const second = canvas('second');
    drawPie(second, andon);
    expect(Object.values(Chart.instances).map((chart) => chart.canvas)).toEqual([second]);
  });
});

describe('label helpers', () => {
  it.each([
    [1, [1, 3], '25%'],
    [1, [1, 2], '33.3%'],
    [2, [1, 2], '66.7%'],
    [0, [0, 0], ''],
  ])('%d of %j is %j', (value, values, text) => {
    // One of three is 333.3 thousandths, rounded to 333 and shown as 33.3%.
    expect(shareText(value, values)).toBe(text);
  });

  // Chart.js measures angles clockwise from three o'clock; the pie starts at twelve.
  it.each([
    ['top', -Math.PI / 2, 0],
    ['right', 0, 90],
    ['bottom', Math.PI / 2, 0],
    ['left', Math.PI, 90],
    ['left, just past the bottom', Math.PI - 0.3, 90 - (0.3 * 180) / Math.PI],
    ['upper right', -Math.PI / 4, 45],
    ['lower left', (3 * Math.PI) / 4, 45],
    ['lower right', Math.PI / 4, -45],
  ])('a slice centred at the %s runs its text upright along the arc', (_where, mid, degrees) => {
    // The helper uses only the middle of the two angles, so any width would do. Lower left: 135 +
    // 90 = 225, wrapped to -135, turned upright to 45.
    expect(rimRotation(mid - 0.1, mid + 0.1)).toBeCloseTo(degrees);
  });
});
