import { pageWeights } from './sizes.ts';

/** Budgets the client is held to; the build must have run first (npm run bench does). */
const MAIN_JS_BUDGET = 60 * 1024;

interface Row {
  measure: string;
  value: string;
  budget: string;
  verdict: string;
}

const kb = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KB`;

const rows: Row[] = [];
for (const weight of pageWeights()) {
  const budget = weight.page === 'main' ? MAIN_JS_BUDGET : undefined;
  rows.push({
    measure: `${weight.page}: JavaScript before first screen (gzip)`,
    value: kb(weight.jsBytes),
    budget: budget ? `<= ${kb(budget)}` : '-',
    verdict: budget ? (weight.jsBytes <= budget ? 'ok' : 'OVER') : '',
  });
  rows.push({
    measure: `${weight.page}: CSS before first screen (gzip)`,
    value: kb(weight.cssBytes),
    budget: '-',
    verdict: '',
  });
}

const widths = (['measure', 'value', 'budget', 'verdict'] as const).map((key) =>
  Math.max(key.length, ...rows.map((row) => row[key].length)),
);
const line = (cells: string[]): string => cells.map((c, i) => c.padEnd(widths[i]!)).join(' | ');
console.log(line(['measure', 'value', 'budget', 'verdict']));
console.log(widths.map((w) => '-'.repeat(w)).join('-|-'));
for (const row of rows) console.log(line([row.measure, row.value, row.budget, row.verdict]));

if (rows.some((row) => row.verdict === 'OVER')) process.exitCode = 1;
