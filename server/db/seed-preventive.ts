import { plantTimestamp } from '../time.ts';
import { prepared, selectRow, selectRows, type Sql } from './sql.ts';

/**
 * The demo plant's PM checklists: every PM work order gets the lines of its kind of job,
 * and the PM work orders that are finished or further along carry one saved run, so that
 * the checklist form shows what a finished run looks like.
 */

type Line = [question: string, kind: 'check' | 'reading', unit?: string];

const GENERAL: readonly Line[] = [
  ['Machine locked out and tagged', 'check'],
  ['Guards and covers in place after the job', 'check'],
  ['Area cleaned, tools removed', 'check'],
];

/** Lines by a word of the PM work order's description; the first that matches applies. */
const LINES_BY_JOB: readonly [word: RegExp, lines: readonly Line[]][] = [
  [
    /generator/i,
    [
      ['Run on load for 30 minutes', 'check'],
      ['Battery voltage', 'reading', 'V'],
      ['Coolant level correct', 'check'],
    ],
  ],
  [
    /conveyor/i,
    [
      ['Rollers turn freely', 'check'],
      ['Belt tension', 'reading', 'mm deflection'],
      ['Bearings greased', 'check'],
    ],
  ],
  [
    /compressor/i,
    [
      ['Intake filter replaced', 'check'],
      ['Discharge pressure', 'reading', 'bar'],
      ['Oil level correct', 'check'],
    ],
  ],
  [
    /hydraulic|press/i,
    [
      ['Oil level correct', 'check'],
      ['System pressure', 'reading', 'bar'],
      ['No leaks at the cylinder seals', 'check'],
    ],
  ],
  [
    /calibration|probe/i,
    [
      ['Reference sphere measured', 'check'],
      ['Probe deviation', 'reading', 'µm'],
    ],
  ],
  [
    /forklift/i,
    [
      ['Brakes tested', 'check'],
      ['Hydraulic oil level', 'check'],
      ['Tyre tread depth', 'reading', 'mm'],
    ],
  ],
  [
    /mould|cooling/i,
    [
      ['Channels flushed until clear', 'check'],
      ['Coolant flow', 'reading', 'L/min'],
    ],
  ],
];

// From "Job Finished" on, a PM job has been worked, and its checklist saved.
const WORKED_STATES = new Set(['WS000040', 'WS000050', 'WS000060']);

function linesFor(description: string): readonly Line[] {
  const job = LINES_BY_JOB.find(([word]) => word.test(description))?.[1] ?? [];
  return [...GENERAL.slice(0, 1), ...job, ...GENERAL.slice(1)];
}

function savedValue([, kind]: Line, index: number): string {
  return kind === 'check' ? 'OK' : String(12 + index);
}

export async function seedPreventive(db: Sql): Promise<void> {
  const orders = await selectRows<{
    id: string;
    description: string;
    stateId: string;
    createdAt: string;
  }>(
    db,
    `SELECT id, description, state_id AS "stateId", created_at AS "createdAt" FROM work_orders
      WHERE kind = 'pm' ORDER BY id`,
  );
  const supervisor = (
    await selectRow<{ id: number }>(db, "SELECT id FROM users WHERE username = 'SpvMtn'")
  )?.id;
  if (supervisor === undefined) return;
  const addItem = prepared(
    db,
    `INSERT INTO pm_checklist_items (id, work_order_id, position, question, kind, unit)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  const addRun = prepared(
    db,
    `INSERT INTO pm_checklist_history (work_order_id, started_by, started_at, saved_by, saved_at)
     VALUES (?, ?, ?, ?, ?) RETURNING id`,
  );
  const addValue = prepared(
    db,
    'INSERT INTO pm_checklist_values (history_id, item_id, value) VALUES (?, ?, ?)',
  );
  const now = plantTimestamp();
  for (const order of orders) {
    const lines = linesFor(order.description);
    const ids: string[] = [];
    for (const [i, line] of lines.entries()) {
      const id = `${order.id}-CL${String(i + 1).padStart(2, '0')}`;
      await addItem.run(id, order.id, i + 1, line[0], line[1], line[2] ?? '');
      ids.push(id);
    }
    if (!WORKED_STATES.has(order.stateId)) continue;
    const run = await addRun.get<{ id: number }>(
      order.id,
      supervisor,
      order.createdAt,
      supervisor,
      now,
    );
    for (const [i, line] of lines.entries()) {
      await addValue.run(run!.id, ids[i], savedValue(line, i));
    }
  }
}
