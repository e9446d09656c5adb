-- People assigned to a work order, with the hours of work each takes on. An assignment is
-- named by its work order, employee and start, which is how the phone's remove control
-- identifies it.
CREATE TABLE work_order_manpower (
  id            INTEGER PRIMARY KEY,
  work_order_id TEXT NOT NULL REFERENCES work_orders (id) ON DELETE CASCADE,
  employee_id   TEXT NOT NULL REFERENCES employees (id),
  start         TEXT NOT NULL,
  work_load     REAL NOT NULL CHECK (work_load > 0),
  assigned_by   INTEGER NOT NULL REFERENCES users (id),
  UNIQUE (work_order_id, employee_id, start)
);
CREATE INDEX manpower_by_work_order ON work_order_manpower (work_order_id, start);

-- A purchase request can wait on two things at once (people and parts), so a work order
-- in that state holds a second sub-status beside the first.
ALTER TABLE work_orders ADD COLUMN second_substatus_id TEXT REFERENCES work_order_substatuses (id);
-- What failed and what the job was, as maintenance writes them on the edit form.
ALTER TABLE work_orders ADD COLUMN failure TEXT NOT NULL DEFAULT '';
ALTER TABLE work_orders ADD COLUMN job_description TEXT NOT NULL DEFAULT '';

-- Called-off work orders leave the road; they are listed with the closed ones. A new
-- database gets this state from its seed, after the stage filters exist.
INSERT INTO work_order_states (id, name, stage_filter, position)
SELECT 'WS000070', 'WO Cancelled', 'closed', 100
 WHERE EXISTS (SELECT 1 FROM stage_filters WHERE id = 'closed');
