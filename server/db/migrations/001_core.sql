-- Core records of the plant: who works here, what they maintain, and the work-order
-- workflow. Record ids are text in the forms the phone sees ("GROUP...", "WS000012",
-- "AST0001"); times are plant wall-clock text "YYYY-MM-DD HH:MM:SS".

CREATE TABLE groups (
  id   TEXT PRIMARY KEY,
  name TEXT NOT NULL
);

CREATE TABLE work_trades (
  id   TEXT PRIMARY KEY,
  name TEXT NOT NULL UNIQUE
);

CREATE TABLE departments (
  id   TEXT PRIMARY KEY,
  name TEXT NOT NULL UNIQUE
);

CREATE TABLE employees (
  id            TEXT PRIMARY KEY,
  name          TEXT NOT NULL,
  work_trade_id TEXT REFERENCES work_trades (id),
  department_id TEXT REFERENCES departments (id)
);

-- User names match case-insensitively at sign-in, so two names that differ only in case
-- cannot both exist.
CREATE TABLE users (
  id            INTEGER PRIMARY KEY,
  username      TEXT NOT NULL UNIQUE COLLATE NOCASE,
  password_hash TEXT NOT NULL,
  group_id      TEXT REFERENCES groups (id),
  employee_id   TEXT REFERENCES employees (id)
);

-- The cookie carries a random token; only its SHA-256 is kept, so a copy of the database
-- does not hold live sign-ins.
CREATE TABLE sessions (
  token_hash TEXT PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  created_at TEXT NOT NULL,
  last_seen  TEXT NOT NULL
);
CREATE INDEX sessions_by_user ON sessions (user_id);

CREATE TABLE assets (
  id            TEXT PRIMARY KEY,
  name          TEXT NOT NULL,
  department_id TEXT NOT NULL REFERENCES departments (id),
  location      TEXT NOT NULL DEFAULT '',
  category      TEXT NOT NULL DEFAULT '',
  -- What the asset's QR label encodes; the asset id unless a plant relabels.
  qr_text       TEXT NOT NULL UNIQUE
);
CREATE INDEX assets_by_department ON assets (department_id);

-- The stage filters of the work-order list, in tab order. "allstate" is not a row: it
-- selects every state.
CREATE TABLE stage_filters (
  id       TEXT PRIMARY KEY,
  label    TEXT NOT NULL,
  position INTEGER NOT NULL UNIQUE
);

CREATE TABLE work_order_states (
  id           TEXT PRIMARY KEY,
  name         TEXT NOT NULL,
  stage_filter TEXT NOT NULL REFERENCES stage_filters (id),
  -- Order along the normal road of a work order.
  position     INTEGER NOT NULL UNIQUE
);

CREATE TABLE work_order_substatuses (
  id       TEXT PRIMARY KEY,
  state_id TEXT NOT NULL REFERENCES work_order_states (id),
  name     TEXT NOT NULL,
  position INTEGER NOT NULL
);
CREATE INDEX substatuses_by_state ON work_order_substatuses (state_id);

CREATE TABLE work_orders (
  id             TEXT PRIMARY KEY,
  kind           TEXT NOT NULL CHECK (kind IN ('wo', 'pm')),
  asset_id       TEXT NOT NULL REFERENCES assets (id),
  department_id  TEXT NOT NULL REFERENCES departments (id),
  state_id       TEXT NOT NULL REFERENCES work_order_states (id),
  substatus_id   TEXT REFERENCES work_order_substatuses (id),
  description    TEXT NOT NULL,
  requested_by   INTEGER NOT NULL REFERENCES users (id),
  work_trade_id  TEXT REFERENCES work_trades (id),
  created_at     TEXT NOT NULL,
  planned_start  TEXT,
  planned_finish TEXT,
  pr_no          TEXT
);
CREATE INDEX work_orders_by_state ON work_orders (state_id);
CREATE INDEX work_orders_by_asset ON work_orders (asset_id);
CREATE INDEX work_orders_by_kind ON work_orders (kind, state_id);

CREATE TABLE work_order_history (
  id            INTEGER PRIMARY KEY,
  work_order_id TEXT NOT NULL REFERENCES work_orders (id) ON DELETE CASCADE,
  from_state_id TEXT REFERENCES work_order_states (id),
  to_state_id   TEXT NOT NULL REFERENCES work_order_states (id),
  user_id       INTEGER NOT NULL REFERENCES users (id),
  at            TEXT NOT NULL,
  note          TEXT NOT NULL DEFAULT ''
);
CREATE INDEX history_by_work_order ON work_order_history (work_order_id, at);
