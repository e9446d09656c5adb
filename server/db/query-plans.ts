import type Database from 'better-sqlite3';
import type { Db } from './database.ts';
import { execute, inTransaction, selectValue, type Sql } from './sql.ts';

/**
 * For tests: records every statement the server runs while requests are made, then asks
 * SQLite how it runs each one (`EXPLAIN QUERY PLAN`) and names those whose cost grows with
 * the plant's history. A statement may read a few rows of the tables that grow every day
 * (`GROWING_TABLES`) only through an index: it must not scan one, sort its rows in a
 * temporary B-tree, or count them, unless it reads the rows of a single record.
 */

export interface RecordedStatement {
  sql: string;
  /** The values of its first run, which `EXPLAIN QUERY PLAN` needs bound. */
  params: unknown[];
}

export interface StatementRecorder {
  statements(): RecordedStatement[];
  /** Gives the database its own `prepare` back. */
  stop(): void;
}

const RUNNERS = ['all', 'get', 'run', 'iterate'] as const;

export function recordStatements(db: Db): StatementRecorder {
  const seen = new Map<string, RecordedStatement>();
  const wrapped = new WeakSet<Database.Statement>();
  const ownPrepare = Object.getOwnPropertyDescriptor(db, 'prepare');
  const prepare = db.prepare.bind(db);
  let recording = true;
  db.prepare = ((source: string) => {
    const statement = prepare(source);
    if (wrapped.has(statement)) return statement;
    wrapped.add(statement);
    for (const name of RUNNERS) {
      const run: unknown = Reflect.get(statement, name);
      Object.defineProperty(statement, name, {
        configurable: true,
        value: (...args: unknown[]): unknown => {
          if (recording && !seen.has(source)) seen.set(source, { sql: source, params: args });
          return Reflect.apply(run as (...a: unknown[]) => unknown, statement, args);
        },
      });
    }
    return statement;
  }) as Db['prepare'];
  return {
    statements: () => [...seen.values()],
    stop: () => {
      recording = false;
      if (ownPrepare) Object.defineProperty(db, 'prepare', ownPrepare);
      else Reflect.deleteProperty(db, 'prepare');
    },
  };
}

/**
 * The tables that grow with the plant's daily work: work orders and what hangs off them,
 * pictures, checklist rounds and the store's books. Every other table grows with the
 * plant's setup (people, assets, parts) or is pruned (`BOUNDED_TABLES`); a new table is
 * put in one of the two lists, and the query-plan test says so when it is in neither.
 */
export const GROWING_TABLES: ReadonlySet<string> = new Set([
  'work_orders',
  'work_order_history',
  'work_order_causes',
  'work_order_spare_parts',
  'work_order_manpower',
  'work_order_reports',
  'pictures',
  'pm_checklist_history',
  'pm_checklist_values',
  'asset_checklist_history',
  'asset_checklist_entries',
  'stock_topups',
  'stock_topup_lines',
  'stock_movements',
  'stock_movement_lines',
]);

/** Tables that grow with the plant's setup, hold running counts, or are pruned. */
export const BOUNDED_TABLES: ReadonlySet<string> = new Set([
  'schema_migrations',
  'groups',
  'work_trades',
  'departments',
  'employees',
  'users',
  'assets',
  'asset_choices',
  'asset_checklist_items',
  'asset_spare_parts',
  'asset_qr_labels',
  'stage_filters',
  'work_order_states',
  'work_order_substatuses',
  'work_order_priorities',
  'work_order_types',
  'production_lines',
  'andon_units',
  'spare_part_categories',
  'spare_parts',
  'pm_checklist_items',
  'vendors',
  'centers',
  'work_order_counts_by_state',
  'work_order_counts_by_owner',
  'work_order_counts_by_asset',
  'work_order_numbers',
  'stock_booking_counts',
  'asset_checklist_round_counts',
  // Pruned hourly: they hold what has not yet ended.
  'sessions',
  'idempotent_saves',
  'sign_in_failures',
]);

/** The tables of the schema, to hold the two lists above to it. */
export function schemaTables(db: Db): string[] {
  return db
    .prepare("SELECT name FROM sqlite_schema WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
    .pluck()
    .all() as string[];
}

interface PlanLine {
  id: number;
  parent: number;
  detail: string;
}

/** Which table each name in the statement's FROM and JOIN clauses stands for. */
function tableNames(sql: string): Map<string, string> {
  const names = new Map<string, string>();
  const clause = /\b(?:FROM|JOIN|UPDATE|INTO)\s+([A-Za-z_][\w]*)(?:\s+(?:AS\s+)?([A-Za-z_]\w*))?/gi;
  const keywords = new Set([
    'where',
    'join',
    'left',
    'inner',
    'on',
    'order',
    'group',
    'limit',
    'set',
    'values',
    'using',
    'cross',
    'natural',
    'union',
    'select',
  ]);
  for (const [, table, alias] of sql.matchAll(clause)) {
    names.set(table!, table!);
    if (alias && !keywords.has(alias.toLowerCase())) names.set(alias, table!);
  }
  return names;
}

/**
 * The statement without its subqueries that stand for a value (a column or a comparison),
 * which a correlated subquery is: what they count belongs to one row of the statement.
 * Subqueries that are tables (after FROM, JOIN, AS or IN) stay.
 */
function withoutScalarSubqueries(sql: string): string {
  let rest = sql;
  for (;;) {
    const scalar = /(^|[^\w\s(]|\b(?!FROM\b|JOIN\b|AS\b|IN\b)\w+)\s*\(\s*SELECT\b/i.exec(rest);
    if (!scalar) return rest;
    const open = rest.indexOf('(', scalar.index + scalar[1]!.length);
    let depth = 0;
    let close = open;
    for (; close < rest.length; close += 1) {
      if (rest[close] === '(') depth += 1;
      else if (rest[close] === ')' && (depth -= 1) === 0) break;
    }
    rest = `${rest.slice(0, open)}NULL${rest.slice(close + 1)}`;
  }
}

/**
 * The names of the subqueries in FROM that end in a LIMIT of their own (`(SELECT … LIMIT ?)
 * AS way0`): however large the table under them, they give at most a page of rows.
 */
function limitedSubqueries(sql: string): Set<string> {
  const limited = new Set<string>();
  for (let open = sql.indexOf('('); open >= 0; open = sql.indexOf('(', open + 1)) {
    if (!/^\(\s*SELECT\b/i.test(sql.slice(open))) continue;
    let depth = 0;
    let close = open;
    let inner = '';
    for (; close < sql.length; close += 1) {
      const char = sql[close]!;
      if (char === '(') depth += 1;
      else if (char === ')' && (depth -= 1) === 0) break;
      // Only the subquery's own clauses: its nested parentheses are blanked out.
      inner += depth === 1 ? char : ' ';
    }
    const alias = /^\)\s*(?:AS\s+)?([A-Za-z_]\w*)/i.exec(sql.slice(close))?.[1];
    if (alias && /\bLIMIT\b/i.test(inner)) limited.add(alias);
  }
  return limited;
}

const normalised = (sql: string): string =>
  sql
    .replace(/\b[A-Za-z_]\w*\.(?=[A-Za-z_])/g, '')
    .replace(/\s+/g, ' ')
    .toLowerCase();

/**
 * The newest page of what a partial index holds, walked in its order and cut by LIMIT: the
 * statement's conditions are the index's own and nothing more, and nothing is sorted.
 */
function newestOfPartialIndex(db: Db, index: string, outer: string, plan: PlanLine[]): boolean {
  const definition = db
    .prepare("SELECT sql FROM sqlite_schema WHERE type = 'index' AND name = ?")
    .pluck()
    .get(index) as string | null | undefined;
  const own = definition ? /\bWHERE\b([\s\S]*)$/i.exec(definition)?.[1] : undefined;
  if (!own || plan.some((line) => line.detail.includes('TEMP B-TREE'))) return false;
  const text = normalised(outer).split(normalised(own).trim()).join('true');
  if (!/\border by\b[^()]*\blimit\b/.test(text)) return false;
  const clauses = text.matchAll(
    /\bwhere\b(.*?)(?=\border by\b|\bgroup by\b|\blimit\b|\bunion\b|\)|$)/g,
  );
  return [...clauses].every(([, clause]) =>
    clause!.split(/\band\b/).every((term) => ['', 'true'].includes(term.trim())),
  );
}

/**
 * A read of one record's rows: by its id, or by the work order, booking or checklist round
 * it belongs to.
 */
const ONE_RECORD = /\((?:[^)]*\bAND )?(?:id|work_order_id|topup_id|movement_id|history_id)=\?/;

/** What is wrong with the statement's plan, or an empty list. */
export function planFaults(db: Db, statement: RecordedStatement): string[] {
  const plan = db
    .prepare(`EXPLAIN QUERY PLAN ${statement.sql}`)
    .all(...statement.params) as PlanLine[];
  const names = tableNames(statement.sql);
  const byId = new Map(plan.map((line) => [line.id, line]));
  // A correlated subquery reads the rows that belong to one row of the query around it.
  const perOuterRow = (line: PlanLine): boolean => {
    for (let up = byId.get(line.parent); up; up = byId.get(up.parent)) {
      if (up.detail.startsWith('CORRELATED')) return true;
    }
    return false;
  };
  // The newest page of a whole table, walked in the order of an index and cut by LIMIT,
  // reads a page of rows however large the table: no filter, no sort of its own.
  const outer = withoutScalarSubqueries(statement.sql);
  const newestPage =
    !/\bWHERE\b/i.test(outer) &&
    /\bORDER BY\b[^()]*\bLIMIT\b/i.test(outer) &&
    !plan.some((line) => line.detail.includes('TEMP B-TREE'));
  const faults: string[] = [];
  let unbounded = false;
  for (const line of plan) {
    const access = /^(SCAN|SEARCH) (\w+)/.exec(line.detail);
    const table = access ? names.get(access[2]!) : undefined;
    if (!access || !table || !GROWING_TABLES.has(table)) continue;
    if (access[1] === 'SCAN') {
      const index = /USING (?:COVERING )?INDEX (\w+)/.exec(line.detail)?.[1];
      if (!index || !(newestPage || newestOfPartialIndex(db, index, outer, plan))) {
        faults.push(`reads all of ${table}: ${line.detail}`);
      }
    } else if (!ONE_RECORD.test(line.detail) && !perOuterRow(line)) unbounded = true;
  }
  // A sort of what subqueries cut to a page give (each way into a list, merged) sorts a
  // page, not the table: the rows it sorts are all the scans beside it under one parent.
  const limited = limitedSubqueries(statement.sql);
  const sortsAPage = (sort: PlanLine): boolean => {
    const reads = plan.filter(
      (line) => line.parent === sort.parent && /^(SCAN|SEARCH) /.test(line.detail),
    );
    return (
      reads.length > 0 &&
      reads.every((line) => limited.has(/^SCAN (\w+)$/.exec(line.detail)?.[1] ?? ''))
    );
  };
  if (unbounded || faults.length) {
    for (const line of plan) {
      if (line.detail.includes('TEMP B-TREE') && !sortsAPage(line)) {
        faults.push(`sorts in a temporary B-tree: ${line.detail}`);
      }
    }
    if (/\b(COUNT|SUM|MAX|MIN|TOTAL|AVG)\s*\(|\bGROUP BY\b/i.test(outer)) {
      faults.push('counts or sums rows of a table that grows');
    }
  }
  return faults;
}

interface PostgresPlanNode {
  'Node Type': string;
  'Relation Name'?: string;
  'Index Name'?: string;
  Plans?: PostgresPlanNode[];
}

export interface PostgresPlan {
  /** The indexes the plan reads. */
  indexes: string[];
  /** The growing tables it reads whole, row by row. */
  scannedWhole: string[];
}

/**
 * How PostgreSQL runs a statement recorded on SQLite (the text is the same on both), with
 * whole-table scans priced out of its reach (`enable_seqscan`): on a test plant's few
 * thousand rows a scan is its cheapest road, but what counts is whether an index can serve
 * the statement at all, and which. One that none can serve still scans.
 */
export async function postgresPlan(on: Sql, statement: RecordedStatement): Promise<PostgresPlan> {
  const [first] = statement.params;
  const params = statement.params.length === 1 && Array.isArray(first) ? first : statement.params;
  const plan = await inTransaction(on, async (trx) => {
    await execute(trx, 'SET LOCAL enable_seqscan = off');
    return selectValue<[{ Plan: PostgresPlanNode }]>(
      trx,
      `EXPLAIN (FORMAT JSON) ${statement.sql}`,
      params as unknown[],
    );
  });
  const found: PostgresPlan = { indexes: [], scannedWhole: [] };
  const walk = (node: PostgresPlanNode): void => {
    if (node['Index Name']) found.indexes.push(node['Index Name']);
    const table = node['Relation Name'];
    if (node['Node Type'] === 'Seq Scan' && table && GROWING_TABLES.has(table)) {
      found.scannedWhole.push(table);
    }
    for (const child of node.Plans ?? []) walk(child);
  };
  walk(plan![0].Plan);
  return found;
}
