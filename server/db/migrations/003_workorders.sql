-- What a work order carries beyond its state: how urgent and what kind of job it is, the
-- dates the requester asked for and the work actually took, the safety note, causes, the
-- spare parts planned for it and its pictures. Spare parts and their stock live here too,
-- since the work-order forms are where parts are first picked.

CREATE TABLE work_order_priorities (
  id       TEXT PRIMARY KEY,
  name     TEXT NOT NULL UNIQUE,
  position INTEGER NOT NULL UNIQUE
);

CREATE TABLE work_order_types (
  id       TEXT PRIMARY KEY,
  name     TEXT NOT NULL UNIQUE,
  position INTEGER NOT NULL UNIQUE
);

-- The person who asked for the work, as the form names them (often an operator without a
-- user account); requested_by keeps the user who raised it.
ALTER TABLE work_orders ADD COLUMN requester TEXT NOT NULL DEFAULT '';
ALTER TABLE work_orders ADD COLUMN priority_id TEXT REFERENCES work_order_priorities (id);
ALTER TABLE work_orders ADD COLUMN type_id TEXT REFERENCES work_order_types (id);
ALTER TABLE work_orders ADD COLUMN requested_at TEXT;
ALTER TABLE work_orders ADD COLUMN required_at TEXT;
ALTER TABLE work_orders ADD COLUMN actual_start TEXT;
ALTER TABLE work_orders ADD COLUMN actual_end TEXT;
-- The safety precautions of the job (lock-out, permits, protective gear).
ALTER TABLE work_orders ADD COLUMN safety_note TEXT NOT NULL DEFAULT '';
ALTER TABLE work_orders ADD COLUMN cause TEXT NOT NULL DEFAULT '';
ALTER TABLE work_orders ADD COLUMN action_taken TEXT NOT NULL DEFAULT '';
ALTER TABLE work_orders ADD COLUMN prevention TEXT NOT NULL DEFAULT '';
ALTER TABLE work_orders ADD COLUMN assigned_to TEXT REFERENCES employees (id);
-- Where a work order raised from an andon call came from; both are the caller's values.
ALTER TABLE work_orders ADD COLUMN andon_id TEXT NOT NULL DEFAULT '';
ALTER TABLE work_orders ADD COLUMN insert_type TEXT NOT NULL DEFAULT '';

-- Causes in the order they were listed.
CREATE TABLE work_order_causes (
  id            INTEGER PRIMARY KEY,
  work_order_id TEXT NOT NULL REFERENCES work_orders (id) ON DELETE CASCADE,
  position      INTEGER NOT NULL,
  description   TEXT NOT NULL,
  UNIQUE (work_order_id, position)
);

CREATE TABLE spare_part_categories (
  id   TEXT PRIMARY KEY,
  name TEXT NOT NULL UNIQUE
);

CREATE TABLE spare_parts (
  id          TEXT PRIMARY KEY,
  category_id TEXT NOT NULL REFERENCES spare_part_categories (id),
  description TEXT NOT NULL,
  unit        TEXT NOT NULL DEFAULT 'pcs',
  -- On hand in the store.
  stock       REAL NOT NULL DEFAULT 0 CHECK (stock >= 0),
  -- What the part's QR label encodes; the part id unless a plant relabels.
  qr_text     TEXT NOT NULL UNIQUE
);
CREATE INDEX spare_parts_by_category ON spare_parts (category_id, description);

-- Parts a work order needs ("plan") and, once the job is done, used ("actual").
CREATE TABLE work_order_spare_parts (
  id            INTEGER PRIMARY KEY,
  work_order_id TEXT NOT NULL REFERENCES work_orders (id) ON DELETE CASCADE,
  spare_part_id TEXT NOT NULL REFERENCES spare_parts (id),
  kind          TEXT NOT NULL DEFAULT 'plan' CHECK (kind IN ('plan', 'actual')),
  quantity      REAL NOT NULL CHECK (quantity > 0),
  position      INTEGER NOT NULL,
  UNIQUE (work_order_id, spare_part_id, kind)
);
CREATE INDEX spare_parts_of_work_order ON work_order_spare_parts (work_order_id, kind, position);

-- Pictures are files under the uploads directory with names the server chose; a row says
-- what a picture shows (a work order, an asset, or nothing yet for a bare upload).
CREATE TABLE pictures (
  id            INTEGER PRIMARY KEY,
  path          TEXT NOT NULL UNIQUE,
  work_order_id TEXT REFERENCES work_orders (id) ON DELETE SET NULL,
  asset_id      TEXT REFERENCES assets (id) ON DELETE SET NULL,
  bytes         INTEGER NOT NULL CHECK (bytes > 0),
  uploaded_by   INTEGER NOT NULL REFERENCES users (id),
  uploaded_at   TEXT NOT NULL
);
CREATE INDEX pictures_of_work_order ON pictures (work_order_id, uploaded_at);
CREATE INDEX pictures_of_asset ON pictures (asset_id, uploaded_at);
