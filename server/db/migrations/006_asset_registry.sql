-- The asset register: what the add and edit forms record about an asset, the choices their
-- selects offer, the checklist an asset is inspected against, the spare parts it takes and
-- its QR labels.

-- The choices of the asset form's selects. Ids carry a prefix per kind ("AR" areas, "AC"
-- categories, ...), so one table holds them all and an asset column still names one row.
CREATE TABLE asset_choices (
  id       TEXT PRIMARY KEY,
  kind     TEXT NOT NULL CHECK (kind IN ('area', 'plant', 'line', 'location', 'category',
                                        'status', 'critical', 'supplier', 'warranty',
                                        'warehouse')),
  name     TEXT NOT NULL,
  position INTEGER NOT NULL,
  UNIQUE (kind, name)
);
CREATE INDEX asset_choices_by_kind ON asset_choices (kind, position);

ALTER TABLE assets ADD COLUMN area_id TEXT REFERENCES asset_choices (id);
ALTER TABLE assets ADD COLUMN plant_id TEXT REFERENCES asset_choices (id);
ALTER TABLE assets ADD COLUMN line_id TEXT REFERENCES asset_choices (id);
ALTER TABLE assets ADD COLUMN category_id TEXT REFERENCES asset_choices (id);
ALTER TABLE assets ADD COLUMN status_id TEXT REFERENCES asset_choices (id);
ALTER TABLE assets ADD COLUMN critical_id TEXT REFERENCES asset_choices (id);
ALTER TABLE assets ADD COLUMN supplier_id TEXT REFERENCES asset_choices (id);
ALTER TABLE assets ADD COLUMN warranty_id TEXT REFERENCES asset_choices (id);
ALTER TABLE assets ADD COLUMN warehouse_id TEXT REFERENCES asset_choices (id);
-- The person responsible for the asset.
ALTER TABLE assets ADD COLUMN employee_id TEXT REFERENCES employees (id);
ALTER TABLE assets ADD COLUMN parent_id TEXT REFERENCES assets (id);
ALTER TABLE assets ADD COLUMN serial_number TEXT NOT NULL DEFAULT '';
ALTER TABLE assets ADD COLUMN manufacturer TEXT NOT NULL DEFAULT '';
ALTER TABLE assets ADD COLUMN model_number TEXT NOT NULL DEFAULT '';
ALTER TABLE assets ADD COLUMN warranty_notes TEXT NOT NULL DEFAULT '';
ALTER TABLE assets ADD COLUMN note TEXT NOT NULL DEFAULT '';
ALTER TABLE assets ADD COLUMN remark1 TEXT NOT NULL DEFAULT '';
ALTER TABLE assets ADD COLUMN remark2 TEXT NOT NULL DEFAULT '';
ALTER TABLE assets ADD COLUMN remark3 TEXT NOT NULL DEFAULT '';
ALTER TABLE assets ADD COLUMN remark4 TEXT NOT NULL DEFAULT '';
-- Dates are "YYYY-MM-DD", as the form's date inputs give them; empty when not known.
ALTER TABLE assets ADD COLUMN warranty_date TEXT NOT NULL DEFAULT '';
ALTER TABLE assets ADD COLUMN date_acquired TEXT NOT NULL DEFAULT '';
ALTER TABLE assets ADD COLUMN date_sold TEXT NOT NULL DEFAULT '';
ALTER TABLE assets ADD COLUMN received_date TEXT NOT NULL DEFAULT '';
-- Purchase price as the form gives it (a decimal text).
ALTER TABLE assets ADD COLUMN price TEXT NOT NULL DEFAULT '';
ALTER TABLE assets ADD COLUMN registered_by INTEGER REFERENCES users (id);
ALTER TABLE assets ADD COLUMN registered_at TEXT;

-- The list pages through a department in id order.
CREATE INDEX assets_by_department_and_id ON assets (department_id, id);

-- What an asset of a category is checked for, in groups ("Electrical", "Safety", ...).
-- Item ids are the ids of the checklist form's inputs, so they are plain word characters.
CREATE TABLE asset_checklist_items (
  id          TEXT PRIMARY KEY CHECK (id GLOB '[A-Za-z]*' AND id NOT GLOB '*[^A-Za-z0-9_]*'),
  category_id TEXT NOT NULL REFERENCES asset_choices (id),
  group_name  TEXT NOT NULL,
  name        TEXT NOT NULL,
  position    INTEGER NOT NULL,
  UNIQUE (category_id, position)
);

-- One round of checks of an asset; entries are saved against it.
CREATE TABLE asset_checklist_history (
  id         INTEGER PRIMARY KEY,
  asset_id   TEXT NOT NULL REFERENCES assets (id) ON DELETE CASCADE,
  created_by INTEGER NOT NULL REFERENCES users (id),
  created_at TEXT NOT NULL
);
CREATE INDEX checklist_history_by_asset ON asset_checklist_history (asset_id, id);

CREATE TABLE asset_checklist_entries (
  history_id INTEGER NOT NULL REFERENCES asset_checklist_history (id) ON DELETE CASCADE,
  item_id    TEXT NOT NULL REFERENCES asset_checklist_items (id),
  value      TEXT NOT NULL,
  note       TEXT NOT NULL,
  saved_by   INTEGER NOT NULL REFERENCES users (id),
  saved_at   TEXT NOT NULL,
  PRIMARY KEY (history_id, item_id)
);

-- The spare parts an asset takes, as its parts list names them.
CREATE TABLE asset_spare_parts (
  asset_id      TEXT NOT NULL REFERENCES assets (id) ON DELETE CASCADE,
  spare_part_id TEXT NOT NULL REFERENCES spare_parts (id),
  quantity      REAL NOT NULL CHECK (quantity > 0),
  position      INTEGER NOT NULL,
  PRIMARY KEY (asset_id, spare_part_id)
);
CREATE INDEX asset_spare_parts_in_order ON asset_spare_parts (asset_id, position);

-- QR labels drawn by the phone and uploaded as pictures; the newest is the asset's label.
CREATE TABLE asset_qr_labels (
  id         INTEGER PRIMARY KEY,
  asset_id   TEXT NOT NULL REFERENCES assets (id) ON DELETE CASCADE,
  picture_id INTEGER NOT NULL UNIQUE REFERENCES pictures (id)
);
CREATE INDEX qr_labels_of_asset ON asset_qr_labels (asset_id, id);

-- The asset detail lists an asset's newest work orders of each kind.
CREATE INDEX work_orders_of_asset_by_kind ON work_orders (asset_id, kind, created_at);
