import { plantTimestamp } from '../time.ts';
import { STATES as STATE_IDS } from '../../contract/states.ts';
import { loadInBulk } from './bulk-load.ts';
import {
  dialectOf,
  execute,
  inTransaction,
  selectColumn,
  selectRows,
  selectValue,
  type Sql,
} from './sql.ts';

/**
 * Years of a plant's work orders on top of the demo plant, to measure the server at a real
 * plant's size: raised every day, most of them long closed or done, each with its road
 * through the states, a cause and its spare parts. The same count and day give the same
 * records. Batched statements: 100,000 take seconds.
 */

export interface VolumeOptions {
  /** How many work orders to add. */
  count: number;
  /** The day the newest is raised on; the others go back from it at a plant's pace. */
  today?: Date;
  /** Work orders raised per day, which sets how many years the history spans. */
  perDay?: number;
  /** Share of the work orders that are closed or done. */
  finishedShare?: number;
}

const CANCELLED = 'WS000070';
const { PURCHASE_REQUEST } = STATE_IDS;
const HISTORY_ROWS = 5;

const PROBLEMS = [
  'Abnormal noise from the drive',
  'Oil leak under the unit',
  'Motor trips on overload',
  'Belt slipping at full load',
  'Sensor gives no signal',
  'Temperature above the limit',
  'Pressure drops during the cycle',
  'Guard switch faulty',
  'Vibration on the main bearing',
  'Display shows an alarm code',
];
const CAUSES = [
  'Bearing worn',
  'Seal hardened',
  'Loose terminal',
  'Filter clogged',
  'Belt stretched',
  'Sensor dirty',
];

/** A small, seeded generator, so that two runs build the same plant. */
function randomFrom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

interface Plant {
  assets: { id: string; departmentId: string }[];
  users: number[];
  trades: string[];
  tradesmen: Map<string, string[]>;
  road: { id: string; stage: string }[];
  finished: { id: string; stage: string }[];
  open: { id: string; stage: string }[];
  priorities: string[];
  types: string[];
  parts: string[];
}

async function readPlant(db: Sql): Promise<Plant> {
  const column = (sql: string) => selectColumn<string>(db, sql);
  const states = await selectRows<{ id: string; stage: string }>(
    db,
    'SELECT id, stage_filter AS stage FROM work_order_states WHERE id <> ? ORDER BY position',
    [CANCELLED],
  );
  const tradesmen = new Map<string, string[]>();
  const rows = await selectRows<{ id: string; trade: string }>(
    db,
    'SELECT id, work_trade_id AS trade FROM employees WHERE work_trade_id IS NOT NULL ORDER BY id',
  );
  for (const { id, trade } of rows) tradesmen.set(trade, [...(tradesmen.get(trade) ?? []), id]);
  const plant: Plant = {
    assets: await selectRows<{ id: string; departmentId: string }>(
      db,
      'SELECT id, department_id AS "departmentId" FROM assets ORDER BY id',
    ),
    users: await selectColumn<number>(db, 'SELECT id FROM users ORDER BY id'),
    trades: await column('SELECT id FROM work_trades ORDER BY id'),
    tradesmen,
    road: states.filter((s) => s.id !== PURCHASE_REQUEST),
    finished: states.filter((s) => s.stage === 'closed' || s.stage === 'done'),
    open: states.filter((s) => s.stage !== 'closed' && s.stage !== 'done'),
    priorities: await column('SELECT id FROM work_order_priorities ORDER BY position'),
    types: await column('SELECT id FROM work_order_types ORDER BY position'),
    parts: await column('SELECT id FROM spare_parts ORDER BY id'),
  };
  if (!plant.assets.length || !plant.users.length || !plant.road.length || !plant.open.length) {
    throw new Error('Seed the demo plant first: it needs assets, users and states');
  }
  return plant;
}

interface Table {
  name: string;
  columns: readonly string[];
}

/**
 * Rows of several tables written many at a time, in the order of the tables given. SQLite
 * takes them as one statement of many rows of values. PostgreSQL takes a column's values as
 * one array, unnested into rows: a statement of a few arrays costs far less to bind and plan
 * than one of thousands of parameters, whatever the number of rows.
 */
class Batches {
  private readonly rows = new Map<Table, unknown[][]>();
  private readonly db: Sql;
  private readonly tables: readonly Table[];
  private readonly types: ColumnTypes | null;
  private readonly batchRows: number;
  constructor(db: Sql, tables: readonly Table[], types: ColumnTypes | null) {
    this.db = db;
    this.tables = tables;
    this.types = types;
    this.batchRows = types ? UNNESTED_BATCH_ROWS : BATCH_ROWS;
    for (const table of tables) this.rows.set(table, []);
  }

  /** Queues a row of `table`; writes all once enough wait. */
  async add(table: Table, values: unknown[]): Promise<void> {
    const rows = this.rows.get(table)!;
    rows.push(values);
    if (rows.length >= this.batchRows) await this.flush();
  }

  /** Writes every queued row, table by table, so that references find their rows. */
  async flush(): Promise<void> {
    for (const table of this.tables) {
      const rows = this.rows.get(table)!;
      if (rows.length === 0) continue;
      const head = `INSERT INTO ${table.name} (${table.columns.join(', ')})`;
      if (this.types) {
        const arrays = table.columns.map((c) => `?::${this.types!.get(`${table.name}.${c}`)}[]`);
        await execute(
          this.db,
          `${head} SELECT * FROM unnest(${arrays.join(', ')})`,
          table.columns.map((_, i) => rows.map((row) => row[i])),
        );
      } else {
        const one = `(${rows[0]!.map(() => '?').join(', ')})`;
        await execute(this.db, `${head} VALUES ${rows.map(() => one).join(', ')}`, rows.flat());
      }
      rows.length = 0;
    }
  }
}

/** The type of each column (`table.column`) of PostgreSQL tables, as its arrays are cast. */
type ColumnTypes = Map<string, string>;

async function columnTypes(db: Sql, tables: readonly Table[]): Promise<ColumnTypes> {
  const rows = await selectRows<{ column: string; type: string }>(
    db,
    `SELECT t.relname || '.' || a.attname AS "column", format_type(a.atttypid, a.atttypmod) AS type
       FROM pg_attribute a JOIN pg_class t ON t.oid = a.attrelid
      WHERE t.relnamespace = current_schema()::regnamespace AND t.relname = ANY(?)
        AND a.attnum > 0 AND NOT a.attisdropped`,
    [tables.map((t) => t.name)],
  );
  return new Map(rows.map((r) => [r.column, r.type]));
}

// Rows per statement: far under the parameters SQLite takes in one.
const BATCH_ROWS = 400;
// Rows per statement of arrays: a statement's parameters no longer grow with its rows.
const UNNESTED_BATCH_ROWS = 50_000;
const ORDER: Table = {
  name: 'work_orders',
  columns: [
    ...['id', 'kind', 'asset_id', 'department_id', 'state_id', 'stage', 'description'],
    ...['requested_by', 'requester', 'work_trade_id', 'assigned_to', 'priority_id', 'type_id'],
    ...['created_at', 'requested_at', 'actual_start', 'actual_end', 'cause', 'action_taken'],
  ],
};
const STEP: Table = {
  name: 'work_order_history',
  columns: ['work_order_id', 'from_state_id', 'to_state_id', 'user_id', 'at', 'note'],
};
const CAUSE: Table = {
  name: 'work_order_causes',
  columns: ['work_order_id', 'position', 'description'],
};
const PART: Table = {
  name: 'work_order_spare_parts',
  columns: ['work_order_id', 'spare_part_id', 'kind', 'quantity', 'position'],
};
/** In the order references need them. */
const TABLES = [ORDER, STEP, CAUSE, PART];

/**
 * Work orders per transaction on SQLite. On PostgreSQL the whole load is one transaction
 * (`loadInBulk`): its indexes and references are made once the rows are in, and each
 * statement moves the running counts and the year's last number once (a statement's
 * trigger), so the few versions of those rows it keeps until the end stay few.
 */
const CHUNK = 1_000;

/** The five history steps of a work order that reached `target`, oldest first. */
function historySteps(
  plant: Plant,
  target: string,
): { from: string | null; to: string; note: string }[] {
  const road = target === CANCELLED ? [...plant.road.slice(0, 2), { id: CANCELLED }] : plant.road;
  const upTo = road.slice(0, road.findIndex((s) => s.id === target) + 1).map((s) => s.id);
  // A long road keeps its first and last steps and three between; a short one gets
  // follow-up notes in the state it has reached.
  const picked =
    upTo.length > HISTORY_ROWS
      ? [0, 1, 2, 3].map((i) => upTo[Math.round((i * (upTo.length - 1)) / 4)]!).concat(upTo.at(-1)!)
      : upTo;
  const steps = picked.map((to, i) => ({
    from: i === 0 ? null : picked[i - 1]!,
    to,
    note: i === 0 ? 'Work order raised' : '',
  }));
  while (steps.length < HISTORY_ROWS) steps.push({ from: target, to: target, note: 'Followed up' });
  return steps.slice(0, HISTORY_ROWS);
}

/** Adds `count` work orders with their history, causes and parts. Returns how many it added. */
export async function seedManyWorkOrders(db: Sql, options: VolumeOptions): Promise<number> {
  const { count, today = new Date(), perDay = 55, finishedShare = 0.82 } = options;
  const plant = await readPlant(db);
  const random = randomFrom(count);
  const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)]!;

  const postgres = dialectOf(db) === 'postgres';
  const types = postgres ? await columnTypes(db, TABLES) : null;
  const stageOf = new Map([...plant.road, ...plant.finished].map((s) => [s.id, s.stage]));
  stageOf.set(CANCELLED, 'closed');

  const days = Math.max(1, Math.ceil(count / perDay));
  const start = new Date(
    today.getFullYear(),
    today.getMonth(),
    today.getDate() - days,
    7,
  ).getTime();
  const span = days * 86_400_000;
  // The newest quarter holds the open work, so older work is finished as in a real plant.
  const recent = Math.floor(count * 0.75);
  const openChance = Math.min(1, (1 - finishedShare) / 0.25);
  const numbers = new Map<string, number>();

  if (postgres) {
    await loadInBulk(
      db,
      TABLES.map((t) => t.name),
      (db) => addChunk(db, 0, count),
    );
  } else {
    for (let first = 0; first < count; first += CHUNK) {
      await inTransaction(db, (db) => addChunk(db, first, Math.min(count, first + CHUNK)));
    }
  }
  return count;

  async function addChunk(db: Sql, first: number, end: number): Promise<void> {
    const batches = new Batches(db, TABLES, types);
    const lastNumber = (prefix: string) =>
      selectValue<number>(db, 'SELECT last FROM work_order_numbers WHERE prefix = ?', [prefix]);
    for (let i = first; i < end; i += 1) {
      const raised = new Date(start + Math.floor(((i + random()) * span) / count));
      const prefix = `WO-${raised.getFullYear()}-`;
      const number = (numbers.get(prefix) ?? (await lastNumber(prefix)) ?? 0) + 1;
      numbers.set(prefix, number);
      const id = `${prefix}${String(number).padStart(4, '0')}`;

      const isOpen = i >= recent && random() < openChance;
      const state = isOpen
        ? pick(plant.open).id
        : random() < 0.03
          ? CANCELLED
          : pick(plant.finished).id;
      const stage = stageOf.get(state)!;
      const asset = pick(plant.assets);
      const trade = pick(plant.trades);
      const planned = !['created', 'confirm'].includes(stage) && state !== CANCELLED;
      const assignee = planned ? pick(plant.tradesmen.get(trade) ?? [null]) : null;
      const finished = stage === 'jfin' || stage === 'closed' || stage === 'done';
      const worked = finished && state !== CANCELLED;
      const at = (hours: number) => plantTimestamp(new Date(raised.getTime() + hours * 3_600_000));
      const problem = pick(PROBLEMS);
      const cause = pick(CAUSES);

      await batches.add(ORDER, [
        id,
        random() < 0.25 ? 'pm' : 'wo',
        asset.id,
        asset.departmentId,
        state,
        stage,
        problem,
        pick(plant.users),
        '',
        trade,
        assignee,
        pick(plant.priorities),
        pick(plant.types),
        plantTimestamp(raised),
        plantTimestamp(raised),
        worked ? at(20) : null,
        worked ? at(24) : null,
        worked ? cause : '',
        worked ? 'Replaced and tested' : '',
      ]);
      for (const [n, step] of historySteps(plant, state).entries()) {
        await batches.add(STEP, [id, step.from, step.to, pick(plant.users), at(n * 6), step.note]);
      }
      await batches.add(CAUSE, [id, 1, cause]);
      if (plant.parts.length) {
        const part = pick(plant.parts);
        const quantity = 1 + Math.floor(random() * 4);
        await batches.add(PART, [id, part, 'plan', quantity, 1]);
        if (worked) await batches.add(PART, [id, part, 'actual', quantity, 1]);
      }
    }
    await batches.flush();
  }
}
