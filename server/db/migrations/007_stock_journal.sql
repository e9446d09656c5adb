-- The spare-part store's books: parts come in from vendors against purchase orders (top-ups)
-- and go out to a cost center and a work order (journal movements). Each booking is one save
-- of the phone's form with one line per part; spare_parts.stock is what is on hand after all
-- of them, and is changed in the same transaction that writes the lines.

CREATE TABLE vendors (
  id   TEXT PRIMARY KEY,
  name TEXT NOT NULL UNIQUE
);

CREATE TABLE centers (
  id   TEXT PRIMARY KEY,
  name TEXT NOT NULL UNIQUE
);

CREATE TABLE stock_topups (
  id        INTEGER PRIMARY KEY,
  booked_by INTEGER NOT NULL REFERENCES users (id),
  booked_at TEXT NOT NULL
);
-- The list shows the newest first, a page at a time.
CREATE INDEX stock_topups_newest ON stock_topups (booked_at DESC, id DESC);

CREATE TABLE stock_topup_lines (
  id            INTEGER PRIMARY KEY,
  topup_id      INTEGER NOT NULL REFERENCES stock_topups (id) ON DELETE CASCADE,
  position      INTEGER NOT NULL,
  spare_part_id TEXT NOT NULL REFERENCES spare_parts (id),
  vendor_id     TEXT REFERENCES vendors (id),
  po_number     TEXT NOT NULL DEFAULT '',
  price         REAL CHECK (price >= 0),
  quantity      REAL NOT NULL CHECK (quantity > 0),
  UNIQUE (topup_id, position)
);
CREATE INDEX stock_topup_lines_of_part ON stock_topup_lines (spare_part_id);

CREATE TABLE stock_movements (
  id        INTEGER PRIMARY KEY,
  booked_by INTEGER NOT NULL REFERENCES users (id),
  booked_at TEXT NOT NULL
);
CREATE INDEX stock_movements_newest ON stock_movements (booked_at DESC, id DESC);

CREATE TABLE stock_movement_lines (
  id            INTEGER PRIMARY KEY,
  movement_id   INTEGER NOT NULL REFERENCES stock_movements (id) ON DELETE CASCADE,
  position      INTEGER NOT NULL,
  spare_part_id TEXT NOT NULL REFERENCES spare_parts (id),
  center_id     TEXT NOT NULL REFERENCES centers (id),
  work_order_id TEXT NOT NULL REFERENCES work_orders (id),
  quantity      REAL NOT NULL CHECK (quantity > 0),
  remark_1      TEXT NOT NULL DEFAULT '',
  remark_2      TEXT NOT NULL DEFAULT '',
  -- Who took the parts out of the store: always the signed-in user who booked them.
  taken_by      INTEGER NOT NULL REFERENCES users (id),
  UNIQUE (movement_id, position)
);
CREATE INDEX stock_movement_lines_of_part ON stock_movement_lines (spare_part_id);
CREATE INDEX stock_movement_lines_of_work_order ON stock_movement_lines (work_order_id);

-- The movement form offers the newest work orders that still take parts.
CREATE INDEX work_orders_by_state_newest ON work_orders (state_id, created_at DESC);
