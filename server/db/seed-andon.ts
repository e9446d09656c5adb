/*
 * Inserts the demo production lines and then their andon units through the database handle it is
 * given. Lines go in first because a unit row carries the id of its line. Unit ages are kept in
 * minutes and turned into timestamps against the single moment `now`, so the demo looks equally
 * fresh whenever it is seeded.
 */
import { plantTimestamp } from '../time.ts';
import { prepared, type Sql } from './sql.ts';

/** Two production lines, each with connected andon units and some that lost their link. */
const LINES: [id: string, name: string, department: string][] = [
  ['prod1', 'Production Line 1', 'DP000001'],
  ['prod2', 'Production Line 2', 'DP000002'],
];

type Unit = [
  id: string,
  line: string,
  name: string,
  station: string,
  asset: string | null,
  connected: boolean,
  minutesSinceSignal: number,
];

/**
 * The second field has to be an id from LINES. Here connected units signalled 1 to 3 minutes ago
 * and the others 12 to 1440 minutes (one day) ago.
 */
const UNITS: Unit[] = [
  ['AND-101', 'prod1', 'Andon IMM-1', 'Injection moulding, cell 1', 'AST0001', true, 1],
  ['AND-102', 'prod1', 'Andon IMM-1 Robot', 'Injection moulding, cell 1', null, true, 2],
  ['AND-103', 'prod1', 'Andon Conveyor A', 'Hall A, Bay 2', 'AST0002', true, 1],
  ['AND-104', 'prod1', 'Andon Trimming', 'Hall A, Bay 3', null, true, 3],
  ['AND-105', 'prod1', 'Andon Quality Gate', 'Hall A, end of line', null, false, 95],
  ['AND-106', 'prod1', 'Andon Packing A', 'Hall A, Bay 4', null, false, 1440],
  ['AND-201', 'prod2', 'Andon Press 2', 'Hall B, Bay 1', 'AST0003', true, 1],
  ['AND-202', 'prod2', 'Andon Robot Welder', 'Hall B, Bay 2', 'AST0005', false, 42],
  ['AND-203', 'prod2', 'Andon Packing B', 'Hall B, Bay 4', 'AST0004', true, 2],
  ['AND-204', 'prod2', 'Andon Palletiser', 'Hall B, dock', null, false, 300],
  ['AND-205', 'prod2', 'Andon Label Printer', 'Hall B, Bay 4', null, false, 12],
];

export async function seedAndon(db: Sql, now: Date = new Date()): Promise<void> {
  const line = prepared(
    db,
    'INSERT INTO production_lines (id, name, department_id, position) VALUES (?, ?, ?, ?)',
  );
  for (const [i, [id, name, department]] of LINES.entries()) {
    // Positions count from 1, so prod1 gets 1 and prod2 gets 2.
    await line.run(id, name, department, i + 1);
  }
  const unit = prepared(
    db,
    `INSERT INTO andon_units (id, production_line_id, name, station, asset_id, connected, last_signal)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  for (const [id, lineId, name, station, asset, connected, minutes] of UNITS) {
    // A minute is 60,000 ms: the 95 of AND-105 gives a signal 1 hour 35 minutes before `now`.
    const signal = plantTimestamp(new Date(now.getTime() - minutes * 60_000));
    await unit.run(id, lineId, name, station, asset, connected ? 1 : 0, signal);
  }
}
