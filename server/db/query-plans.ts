import type Database from 'better-sqlite3';
import type { Db } from './database.ts';

/**
 * For tests: records every statement the server runs while requests are made, then asks
 * SQLite how it runs each one (`EXPLAIN QUERY PLAN`) and names those whose cost grows with
 * the plant's history. A statement may read a few rows of the tables that grow every day
 * (work orders and everything kept per work order) only through an index: it must not scan
 * one, sort its rows in a temporary B-tree, or count them, unless it reads the rows of a
 * single work order.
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

/** The tables that grow with the plant's daily work: work orders and what hangs off them. */
export function growingTables(db: Db): Set<string> {
  const tables = db
    .prepare("SELECT name FROM sqlite_schema WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
    .pluck()
    .all() as string[];
  const growing = new Set(['work_orders']);
  for (const table of tables) {
    const columns = db.prepare(`SELECT name FROM pragma_table_info(?)`).pluck().all(table);
    if (columns.includes('work_order_id')) growing.add(table);
  }
  return growing;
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

/** A read of one work order's rows: by its id, or by the work order it belongs to. */
const ONE_WORK_ORDER = /\((?:[^)]*\bAND )?(?:id|work_order_id)=\?/;

/** What is wrong with the statement's plan, or an empty list. */
export function planFaults(db: Db, statement: RecordedStatement, growing: Set<string>): string[] {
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
  const faults: string[] = [];
  let unbounded = false;
  for (const line of plan) {
    const access = /^(SCAN|SEARCH) (\w+)/.exec(line.detail);
    const table = access ? names.get(access[2]!) : undefined;
    if (!access || !table || !growing.has(table)) continue;
    if (access[1] === 'SCAN') faults.push(`reads all of ${table}: ${line.detail}`);
    else if (!ONE_WORK_ORDER.test(line.detail) && !perOuterRow(line)) unbounded = true;
  }
  if (unbounded || faults.length) {
    for (const { detail } of plan) {
      if (detail.includes('TEMP B-TREE')) faults.push(`sorts in a temporary B-tree: ${detail}`);
    }
    if (
      /\b(COUNT|SUM|MAX|MIN|TOTAL|AVG)\s*\(|\bGROUP BY\b/i.test(
        withoutScalarSubqueries(statement.sql),
      )
    ) {
      faults.push('counts or sums rows of a table that grows');
    }
  }
  return faults;
}
