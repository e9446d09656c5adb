-- The andon board: the production lines that the board can show, and the andon units on
-- each line. A unit counts as connected while its signal box reports in; last_signal is
-- when it last did.

CREATE TABLE production_lines (
  -- The value the board's line list sends ("prod1").
  id            TEXT PRIMARY KEY,
  name          TEXT NOT NULL UNIQUE,
  department_id TEXT REFERENCES departments (id),
  -- Order in the board's line list; the first line is the board's default.
  position      INTEGER NOT NULL UNIQUE
);

CREATE TABLE andon_units (
  id                 TEXT PRIMARY KEY,
  production_line_id TEXT NOT NULL REFERENCES production_lines (id),
  name               TEXT NOT NULL,
  station            TEXT NOT NULL DEFAULT '',
  asset_id           TEXT REFERENCES assets (id),
  connected          INTEGER NOT NULL CHECK (connected IN (0, 1)),
  last_signal        TEXT
);
CREATE INDEX andon_units_by_line ON andon_units (production_line_id, connected);
