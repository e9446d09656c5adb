-- What technicians report on a work order in repair: the inspection that says what is
-- wrong and which parts it needs, then the repair that says what was done. A report names
-- the employee who did the work (chosen on the form) and the user who sent it (the
-- session's), and the picture sent with it.
CREATE TABLE work_order_reports (
  id            INTEGER PRIMARY KEY,
  work_order_id TEXT NOT NULL REFERENCES work_orders (id) ON DELETE CASCADE,
  kind          TEXT NOT NULL CHECK (kind IN ('inspection', 'repair')),
  employee_id   TEXT NOT NULL REFERENCES employees (id),
  started_at    TEXT NOT NULL,
  ended_at      TEXT NOT NULL,
  report        TEXT NOT NULL DEFAULT '',
  steps         TEXT NOT NULL DEFAULT '',
  damage        TEXT NOT NULL DEFAULT '',
  result        TEXT NOT NULL DEFAULT '',
  picture_path  TEXT REFERENCES pictures (path),
  reported_by   INTEGER NOT NULL REFERENCES users (id),
  reported_at   TEXT NOT NULL
);
CREATE INDEX reports_of_work_order ON work_order_reports (work_order_id, reported_at);

-- Status forms look work orders up by asset and state.
CREATE INDEX work_orders_by_asset_state ON work_orders (asset_id, kind, state_id, created_at);
-- The PM list is newest first within the PM kind.
CREATE INDEX work_orders_by_kind_created ON work_orders (kind, created_at, id);

-- The lines of a PM work order's checklist, in the order they are worked through. A line
-- is a check (OK / Not OK) or a reading with its unit.
CREATE TABLE pm_checklist_items (
  id            TEXT PRIMARY KEY,
  work_order_id TEXT NOT NULL REFERENCES work_orders (id) ON DELETE CASCADE,
  position      INTEGER NOT NULL,
  question      TEXT NOT NULL,
  kind          TEXT NOT NULL CHECK (kind IN ('check', 'reading')),
  unit          TEXT NOT NULL DEFAULT '',
  UNIQUE (work_order_id, position)
);

-- One record per run of a PM checklist: the checklist form opens the work order's open run
-- (or starts one), and saves store their values against it.
CREATE TABLE pm_checklist_history (
  id            INTEGER PRIMARY KEY,
  work_order_id TEXT NOT NULL REFERENCES work_orders (id) ON DELETE CASCADE,
  started_by    INTEGER NOT NULL REFERENCES users (id),
  started_at    TEXT NOT NULL,
  saved_by      INTEGER REFERENCES users (id),
  saved_at      TEXT
);
CREATE INDEX pm_history_of_work_order ON pm_checklist_history (work_order_id, started_at);

CREATE TABLE pm_checklist_values (
  history_id INTEGER NOT NULL REFERENCES pm_checklist_history (id) ON DELETE CASCADE,
  item_id    TEXT NOT NULL REFERENCES pm_checklist_items (id) ON DELETE CASCADE,
  value      TEXT NOT NULL,
  PRIMARY KEY (history_id, item_id)
);
