import type { Db } from '../db/database.ts';

/**
 * For tests: a copy of a seeded work order under a new id, in the state a test needs, so
 * that tests which move work orders never use up each other's.
 */
let copies = 0;

export function workOrderIn(db: Db, stateId: string, substatusId: string | null = null): string {
  copies += 1;
  const id = `WO-TEST-${String(copies).padStart(4, '0')}`;
  const template = db.prepare("SELECT id FROM work_orders WHERE kind = 'wo' ORDER BY id").get() as {
    id: string;
  };
  db.transaction(() => {
    db.exec('DROP TABLE IF EXISTS copied_order');
    db.prepare('CREATE TEMP TABLE copied_order AS SELECT * FROM work_orders WHERE id = ?').run(
      template.id,
    );
    db.prepare(
      `UPDATE copied_order
          SET id = ?, state_id = ?, substatus_id = ?, second_substatus_id = NULL`,
    ).run(id, stateId, substatusId);
    db.exec('INSERT INTO work_orders SELECT * FROM copied_order');
    db.exec('DROP TABLE copied_order');
  })();
  return id;
}

export function stateOf(db: Db, id: string): { stateId: string; substatusId: string | null } {
  return db
    .prepare(
      'SELECT state_id AS "stateId", substatus_id AS "substatusId" FROM work_orders WHERE id = ?',
    )
    .get(id) as { stateId: string; substatusId: string | null };
}
