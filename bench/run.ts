import { pageWeights } from './sizes.ts';
import { measureLighthouse } from './lighthouse.ts';
import { measureServerLoad } from './server-load.ts';
import { measureTabChange } from './tab-change.ts';

/** Budgets the client is held to; the build must have run first (npm run bench does). */
const MAIN_JS_BUDGET = 60 * 1024;
const SCREEN_CHANGE_BUDGET_MS = 16;
const SERVER_P99_BUDGET_MS = 50;
const LIGHTHOUSE_BUDGET = 95;

/** `--dist <dir>` reads another build than dist/ (each engineer builds into their own). */
const distAt = process.argv.indexOf('--dist');
const dist = distAt >= 0 ? (process.argv[distAt + 1] ?? 'dist') : 'dist';

interface Row {
  measure: string;
  value: string;
  budget: string;
  verdict: string;
}

const kb = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KB`;

const rows: Row[] = [];
for (const weight of pageWeights(dist)) {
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

const tabChange = await measureTabChange(dist);
rows.push({
  measure: `main: client work of a tab change, median of ${tabChange.changes} (p90 ${tabChange.p90Ms.toFixed(1)} ms)`,
  value: `${tabChange.medianMs.toFixed(1)} ms`,
  budget: `< ${SCREEN_CHANGE_BUDGET_MS} ms`,
  verdict: tabChange.medianMs < SCREEN_CHANGE_BUDGET_MS ? 'ok' : 'OVER',
});

for (const { page, score } of await measureLighthouse(dist)) {
  rows.push({
    measure: `${page}: Lighthouse mobile performance`,
    value: String(score),
    budget: `>= ${LIGHTHOUSE_BUDGET}`,
    verdict: score >= LIGHTHOUSE_BUDGET ? 'ok' : 'OVER',
  });
}

for (const load of await measureServerLoad()) {
  const failed = load.errors > 0;
  rows.push({
    measure: `server: ${load.name}, 50 clients, p99 (${load.requests} requests${failed ? `, ${load.errors} failed` : ''})`,
    value: `${load.p99Ms.toFixed(1)} ms`,
    budget: `< ${SERVER_P99_BUDGET_MS} ms`,
    verdict: !failed && load.p99Ms < SERVER_P99_BUDGET_MS ? 'ok' : 'OVER',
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
