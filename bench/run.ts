/*
 * Runs the chosen parts of the bench one after another, holds their figures to fixed budgets and
 * prints one table. Command-line flags and an environment variable choose the build, the part, the
 * ports and the rounds before anything is measured. Measurements then run in sequence through
 * top-level awaits, so that one does not load the machine while another is being timed. Their
 * results become rows in one shared list, in the order they ran. Column widths depend on the
 * longest cell, so the table is printed only after the last measurement, and a single missed
 * budget makes the process exit with code 1.
 */
import { pageWeights } from './sizes.ts';
import { measureLighthouse } from './lighthouse.ts';
import { measureServerLoad } from './server-load.ts';
import { measureTabChange } from './tab-change.ts';
import { measureKeptCopy } from './kept-copy.ts';
import {
  htmxScriptBytes,
  measureSideBySide,
  roundsFor,
  SAMPLES_PER_SCREEN,
} from './side-by-side.ts';
import { costRatio, measureScale, samePage, scaleTable, SIZES } from './scale.ts';
import { measureCheckCosts, measureSaveCosts } from './trust.ts';
import { measureUnderAttack } from './attack.ts';

/** Budgets the client is held to; the build must have run first (npm run bench does). */
const MAIN_JS_BUDGET = htmxScriptBytes();
/**
 * A ratio or a size passes when it equals its budget; a time must stay below its own. Each verdict
 * compares the unrounded figure, so a ratio of 1.004 is shown as 1.00x and still misses a budget
 * of 1.0.
 */
const CLICK_TO_PAINT_RATIO_BUDGET = 1.0;
const HEAP_RATIO_BUDGET = 1.2;
const SCREEN_CHANGE_BUDGET_MS = 16;
const KEPT_COPY_BUDGET_MS = 50;
const SERVER_P99_BUDGET_MS = 50;
/** A second user while others hold slow bodies and send a burst of uploads. */
const ATTACK_P99_BUDGET_MS = 100;
const LIGHTHOUSE_BUDGET = 100;
const COST_GROWTH_BUDGET = 2;
const FRAGMENT_BUDGET = 100 * 1024;
const SEED_BUDGET_SECONDS = 60;

/** `--dist <dir>` reads another build than dist/ (each engineer builds into their own). */
const distAt = process.argv.indexOf('--dist');
/**
 * indexOf gives -1 when the flag is absent, hence the test before reading the next argument. A
 * flag given last, with no value after it, also falls back to dist.
 */
const dist = distAt >= 0 ? (process.argv[distAt + 1] ?? 'dist') : 'dist';
/** `--only scale` (or `client`, `side`, `server`, `trust`) runs one part, to measure a change quickly. */
const onlyAt = process.argv.indexOf('--only');
const only = onlyAt >= 0 ? process.argv[onlyAt + 1] : undefined;
const runs = (part: 'client' | 'side' | 'server' | 'scale' | 'trust') =>
  only === undefined || only === part;
/** `BENCH_PORT=N`: the servers (and Lighthouse's browser) use N+1 to N+6; unset, any free port. */
const portBase = Number(process.env.BENCH_PORT ?? 0);
/**
 * With BENCH_PORT=4000 the tab change gets 4001 and Lighthouse 4003. Offset 4 is not used here
 * because measureLighthouse takes the port after its own for the browser's debugging. An unset or
 * non-numeric value gives 0, which lets the system pick a free port.
 */
const port = (offset: number): number => (portBase > 0 ? portBase + offset : 0);
/**
 * `--rounds N`: rounds of the side-by-side walk at each latency (9 timed changes a round;
 * each screen at least once). By default enough for 60 changes of every screen.
 */
const roundsAt = process.argv.indexOf('--rounds');
const ROUNDS = roundsAt >= 0 ? Number(process.argv[roundsAt + 1]) : roundsFor(SAMPLES_PER_SCREEN);

interface Row {
  measure: string;
  value: string;
  budget: string;
  /**
   * 'ok', 'OVER' for a missed budget (also for a score that is too low), or empty for a figure
   * that is only shown. The exit code depends on the exact text 'OVER'.
   */
  verdict: string;
}

const kb = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KB`;

const rows: Row[] = [];
// A part that is not chosen yields an empty list, so the loop body never runs and nothing is
// measured.
for (const weight of runs('client') ? pageWeights(dist) : []) {
  // Only the main page is held to the size of htmx's script; the other pages get no budget, and so
  // an empty verdict.
  const budget = weight.page === 'main' ? MAIN_JS_BUDGET : undefined;
  rows.push({
    measure: `${weight.page}: JavaScript before first screen (gzip)`,
    value: kb(weight.jsBytes),
    budget: budget ? `<= ${kb(budget)} (htmx 2)` : '-',
    verdict: budget ? (weight.jsBytes <= budget ? 'ok' : 'OVER') : '',
  });
  rows.push({
    measure: `${weight.page}: CSS before first screen (gzip)`,
    value: kb(weight.cssBytes),
    budget: '-',
    verdict: '',
  });
}

const tabChange = runs('client') ? await measureTabChange(dist, port(1)) : undefined;
if (tabChange)
  rows.push({
    measure: `main: client work of a tab change, median of ${tabChange.changes} (p90 ${tabChange.p90Ms.toFixed(1)} ms)`,
    value: `${tabChange.medianMs.toFixed(1)} ms`,
    budget: `< ${SCREEN_CHANGE_BUDGET_MS} ms`,
    verdict: tabChange.medianMs < SCREEN_CHANGE_BUDGET_MS ? 'ok' : 'OVER',
  });

const keptCopy = runs('client') ? await measureKeptCopy(dist) : undefined;
if (keptCopy)
  rows.push({
    measure: `main: offline, failed request to painted kept copy, p95 of ${keptCopy.opens} (median ${keptCopy.medianMs.toFixed(1)} ms)`,
    value: `${keptCopy.p95Ms.toFixed(1)} ms`,
    budget: `< ${KEPT_COPY_BUDGET_MS} ms`,
    verdict: keptCopy.p95Ms < KEPT_COPY_BUDGET_MS ? 'ok' : 'OVER',
  });

if (runs('side')) {
  const side = await measureSideBySide(dist, { port: port(2), rounds: ROUNDS, heapChanges: 500 });
  for (const run of side.runs) {
    const where = run.latencyMs === 0 ? 'loopback' : `${run.latencyMs} ms round trip`;
    for (const screen of run.screens) {
      // Too few samples only add a remark to the label; the ratio is judged all the same.
      rows.push({
        measure: `tap to painted p95, app/htmx, ${screen.screen}, ${where} (${screen.appP95Ms.toFixed(1)} / ${screen.htmxP95Ms.toFixed(1)} ms, ${screen.samples} each${screen.samples < SAMPLES_PER_SCREEN ? `, under ${SAMPLES_PER_SCREEN}: p95 is noise` : ''})`,
        value: `${screen.ratio.toFixed(2)}x`,
        budget: `<= ${CLICK_TO_PAINT_RATIO_BUDGET.toFixed(1)}x`,
        verdict: screen.ratio <= CLICK_TO_PAINT_RATIO_BUDGET ? 'ok' : 'OVER',
      });
      const parts = (p: { beforeMs: number; afterMs: number }) =>
        `${p.beforeMs.toFixed(1)} before the request, ${p.afterMs.toFixed(1)} after the answer`;
      // Printed at once, above the table: it shows on which side of the request the time went,
      // which the single ratio cannot tell.
      console.log(
        `${screen.screen}, ${where}: app ${parts(screen.app)}; htmx ${parts(screen.htmx)} (medians, ms)`,
      );
    }
    rows.push({
      measure: `screen changes at ${where}: app ${run.changes.app}, htmx ${run.changes.htmx}`,
      value: '',
      budget: '-',
      verdict: '',
    });
  }
  const heap = side.heap;
  rows.push({
    measure: `heap after ${heap.changes}+ changes, app/htmx (${kb(heap.appBytes)} / ${kb(heap.htmxBytes)})`,
    value: `${heap.ratio.toFixed(2)}x`,
    budget: `<= ${HEAP_RATIO_BUDGET.toFixed(1)}x`,
    verdict: heap.ratio <= HEAP_RATIO_BUDGET ? 'ok' : 'OVER',
  });
}

for (const { page, score } of runs('client') ? await measureLighthouse(dist, port(3)) : []) {
  rows.push({
    measure: `${page}: Lighthouse mobile performance`,
    value: String(score),
    budget: `>= ${LIGHTHOUSE_BUDGET}`,
    verdict: score >= LIGHTHOUSE_BUDGET ? 'ok' : 'OVER',
  });
}

for (const load of runs('server') ? await measureServerLoad() : []) {
  // One failed request is enough to miss the budget, however good the p99: an error answered
  // quickly would otherwise make the server look fast.
  const failed = load.errors > 0;
  rows.push({
    measure: `server: ${load.name}, 50 clients, p99 (${load.requests} requests${failed ? `, ${load.errors} failed` : ''})`,
    value: `${load.p99Ms.toFixed(1)} ms`,
    budget: `< ${SERVER_P99_BUDGET_MS} ms`,
    verdict: !failed && load.p99Ms < SERVER_P99_BUDGET_MS ? 'ok' : 'OVER',
  });
}

if (runs('trust')) {
  // What durability and the checks cost; measured and shown, held to no budget of their own.
  const saves = await measureSaveCosts();
  // The first entry is the baseline for the others: with medians of 0.40 ms and 1.15 ms, the
  // second row reads +0.75 ms on NORMAL.
  const unsafe = saves[0]?.medianMs ?? 0;
  for (const save of saves) {
    const extra = save === saves[0] ? '' : `, +${(save.medianMs - unsafe).toFixed(2)} ms on NORMAL`;
    rows.push({
      measure: `server: ${save.name}, median of ${save.saves} (p99 ${save.p99Ms.toFixed(1)} ms${extra})`,
      value: `${save.medianMs.toFixed(2)} ms`,
      budget: '-',
      verdict: '',
    });
  }
  const attack = await measureUnderAttack(dist);
  // This load sends 20 requests a second for 8 seconds, 160 in all, so the p99 is the 159th in
  // ascending order and one slow outlier does not show. The 7.9 MB in the label is plain text and
  // has to be changed together with PICTURE_BYTES.
  const second = attack.underAttack;
  const failed = second.errors > 0;
  rows.push({
    measure:
      `server: a second user's home page p99 while ${attack.slowBodies} slow bodies are held and ` +
      `${attack.uploads} pictures of 7.9 MB arrive at once (alone ${attack.alone.p99Ms.toFixed(1)} ms; ` +
      `${attack.uploadsStored} stored in ${attack.uploadSeconds.toFixed(1)} s)${failed ? `, ${second.errors} failed` : ''}`,
    value: `${second.p99Ms.toFixed(1)} ms`,
    budget: `< ${ATTACK_P99_BUDGET_MS} ms`,
    verdict: !failed && second.p99Ms < ATTACK_P99_BUDGET_MS ? 'ok' : 'OVER',
  });
  for (const check of await measureCheckCosts()) {
    rows.push({
      measure: `server check: ${check.name}`,
      value: `${check.microseconds.toFixed(1)} µs`,
      budget: '-',
      verdict: '',
    });
  }
}

if (runs('scale')) {
  // The scale servers take N+5 (one server) and N+6 (the second on PostgreSQL).
  const scale = await measureScale(dist, { ports: [port(5), port(6)] });
  // The result holds either figures or the reason there are none. Without PostgreSQL its rows are
  // left out and the reason is printed, which does not fail the run.
  const postgres = 'skipped' in scale.postgres ? undefined : scale.postgres;
  for (const engine of [scale.sqlite, ...(postgres ? [postgres] : [])]) {
    const spread = engine.instances > 1 ? `, spread over ${engine.instances} servers` : '';
    console.log(
      `${engine.engine}, work orders at ${SIZES.join(' and ')}: closed loop of 50 connections on one server, open loop of 100 requests/s over 50 connections${spread}`,
    );
    for (const line of scaleTable(engine)) console.log(line);
    console.log('');
  }
  if (!postgres && 'skipped' in scale.postgres) {
    console.log(`PostgreSQL rows of the scale bench skipped: ${scale.postgres.skipped}`);
    console.log('');
  }
  for (const engine of [scale.sqlite, ...(postgres ? [postgres] : [])]) {
    const on = engine.engine === 'SQLite' ? '' : `, ${engine.engine}`;
    const through = engine.instances > 1 ? ` through ${engine.instances} servers` : '';
    for (const row of engine.rows) {
      const figures = row.figures[100_000];
      // Failures at 1k count too, although only the 100k figure is shown.
      const failed = row.figures[1_000].errors + figures.errors > 0;
      rows.push({
        measure: `server at 100k${on}: ${row.name}, open loop p99 from send${through}${failed ? ' (requests failed)' : ''}`,
        value: `${figures.openP99Ms.toFixed(1)} ms`,
        budget: `< ${SERVER_P99_BUDGET_MS} ms`,
        verdict: !failed && figures.openP99Ms < SERVER_P99_BUDGET_MS ? 'ok' : 'OVER',
      });
    }
    // Endpoints whose 1k answer is under 80% of the 100k one are left out: 30 KB against 40 KB is
    // 75%, and its extra cost would come from more rows. The reduce below has no start value, so
    // at least one endpoint must remain.
    const comparable = engine.rows.filter(samePage);
    // The ratio divides throughputs: 2000 requests a second at 1k and 1250 at 100k give 1.60x,
    // within the budget of 2.
    const costliest = comparable.reduce((a, b) => (costRatio(b) > costRatio(a) ? b : a));
    rows.push({
      measure: `server${on}: cost per request 100k/1k, worst of ${comparable.length} with the same page (${costliest.name})`,
      value: `${costRatio(costliest).toFixed(2)}x`,
      budget: `<= ${COST_GROWTH_BUDGET}x`,
      verdict: costRatio(costliest) <= COST_GROWTH_BUDGET ? 'ok' : 'OVER',
    });
    const largest = engine.rows.reduce((a, b) =>
      b.figures[100_000].bytes > a.figures[100_000].bytes ? b : a,
    );
    rows.push({
      measure: `server at 100k${on}: largest answer (${largest.name})`,
      value: kb(largest.figures[100_000].bytes),
      budget: `<= ${kb(FRAGMENT_BUDGET)}`,
      verdict: largest.figures[100_000].bytes <= FRAGMENT_BUDGET ? 'ok' : 'OVER',
    });
    // measureScale collects head-of-line figures for SQLite alone, so they are added only on that
    // engine's turn.
    if (engine === scale.sqlite) {
      for (const size of SIZES) {
        const hol = scale.headOfLine[size];
        rows.push({
          measure: `server at ${size / 1000}k: detail p99 while 9 clients load lists (alone ${hol.aloneP99Ms.toFixed(1)} ms)${hol.errors ? `, ${hol.errors} failed` : ''}`,
          value: `${hol.p99Ms.toFixed(1)} ms`,
          budget: `< ${SERVER_P99_BUDGET_MS} ms`,
          verdict: !hol.errors && hol.p99Ms < SERVER_P99_BUDGET_MS ? 'ok' : 'OVER',
        });
      }
    }
    const { one, two } = engine.mixed;
    const failed = (load: { errors: number }) => (load.errors ? `, ${load.errors} failed` : '');
    rows.push({
      measure: `server at 100k${on}: mixed reads and saves, one server, 50 connections (p99 ${one.p99Ms.toFixed(1)} ms${failed(one)})`,
      value: `${one.requestsPerSecond.toFixed(0)} req/s`,
      budget: '-',
      verdict: '',
    });
    // Present only when the engine ran on two servers. 900 requests a second against 600 through
    // one gives 1.50x. The gain has no budget, but failed requests on either side still fail the
    // run.
    if (two) {
      rows.push({
        measure: `server at 100k${on}: mixed reads and saves, two servers against one (${two.requestsPerSecond.toFixed(0)} req/s, p99 ${two.p99Ms.toFixed(1)} ms${failed(two)})`,
        value: `${(two.requestsPerSecond / one.requestsPerSecond).toFixed(2)}x`,
        budget: '-',
        verdict: one.errors + two.errors > 0 ? 'OVER' : '',
      });
    }
    // The time covers all of growPlant, including creating the database and, on PostgreSQL, the
    // vacuum; the slower of the two sizes is kept.
    rows.push({
      measure: `server${on}: volume seed of 100,000 work orders`,
      value: `${engine.seedSeconds.toFixed(1)} s`,
      budget: `< ${SEED_BUDGET_SECONDS} s`,
      verdict: engine.seedSeconds < SEED_BUDGET_SECONDS ? 'ok' : 'OVER',
    });
  }
}

/**
 * The heading's own length comes first, so a column is never narrower than its title, even with no
 * rows.
 */
const widths = (['measure', 'value', 'budget', 'verdict'] as const).map((key) =>
  Math.max(key.length, ...rows.map((row) => row[key].length)),
);
const line = (cells: string[]): string => cells.map((c, i) => c.padEnd(widths[i]!)).join(' | ');
console.log(line(['measure', 'value', 'budget', 'verdict']));
console.log(widths.map((w) => '-'.repeat(w)).join('-|-'));
for (const row of rows) console.log(line([row.measure, row.value, row.budget, row.verdict]));

// Setting exitCode instead of calling process.exit lets Node finish writing the table before it
// ends.
if (rows.some((row) => row.verdict === 'OVER')) process.exitCode = 1;
