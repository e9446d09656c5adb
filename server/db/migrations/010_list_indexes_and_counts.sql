-- A plant keeps every work order for years, so what a request costs must follow the page it
-- shows, not the table. Three things make that so: each list reads a page straight off an
-- index in its own order; the numbers on screen come from running counts kept by triggers
-- in the same transaction as each change; and a new work order's number comes from a
-- counter per year instead of a search for the highest one.

-- The stage filter of a work order's state, kept beside it so that one index can select a
-- stage and give it newest first. Work orders are inserted and moved by state id alone:
-- the triggers below keep the copy right.
ALTER TABLE work_orders ADD COLUMN stage TEXT;

UPDATE work_orders
   SET stage = (SELECT s.stage_filter FROM work_order_states s WHERE s.id = work_orders.state_id);

-- begin sqlite only
CREATE TRIGGER work_orders_stage_on_insert AFTER INSERT ON work_orders
  WHEN NEW.stage IS NOT (SELECT stage_filter FROM work_order_states WHERE id = NEW.state_id)
BEGIN
  UPDATE work_orders
     SET stage = (SELECT stage_filter FROM work_order_states WHERE id = NEW.state_id)
   WHERE rowid = NEW.rowid;
END;

CREATE TRIGGER work_orders_stage_on_move AFTER UPDATE OF state_id, stage ON work_orders
  WHEN NEW.stage IS NOT (SELECT stage_filter FROM work_order_states WHERE id = NEW.state_id)
BEGIN
  UPDATE work_orders
     SET stage = (SELECT stage_filter FROM work_order_states WHERE id = NEW.state_id)
   WHERE rowid = NEW.rowid;
END;

CREATE TRIGGER work_order_states_stage_moved AFTER UPDATE OF stage_filter ON work_order_states
BEGIN
  UPDATE work_orders SET stage = NEW.stage_filter WHERE state_id = NEW.id;
END;
-- end sqlite only

-- begin postgres only
-- PostgreSQL sets the copy before the row is written (a BEFORE trigger), where SQLite
-- updates the row after it.
CREATE FUNCTION work_orders_stage() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  NEW.stage := (SELECT stage_filter FROM work_order_states WHERE id = NEW.state_id);
  RETURN NEW;
END;
$$;

CREATE TRIGGER work_orders_stage_on_insert BEFORE INSERT ON work_orders
  FOR EACH ROW EXECUTE FUNCTION work_orders_stage();

CREATE TRIGGER work_orders_stage_on_move BEFORE UPDATE OF state_id, stage ON work_orders
  FOR EACH ROW EXECUTE FUNCTION work_orders_stage();

CREATE FUNCTION work_order_states_stage_moved() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE work_orders SET stage = NEW.stage_filter WHERE state_id = NEW.id;
  RETURN NULL;
END;
$$;

CREATE TRIGGER work_order_states_stage_moved AFTER UPDATE OF stage_filter ON work_order_states
  FOR EACH ROW EXECUTE FUNCTION work_order_states_stage_moved();
-- end postgres only

-- One index per list and per way a technician is shown work (raised by them, of their trade,
-- assigned to them), each ending in the list's order, newest first. A technician's list is
-- the merge of three of them.
DROP INDEX IF EXISTS work_orders_by_asset;
-- Replaced below by work_orders_newest (the same columns) and work_orders_of_asset_in_state,
-- which ends in the id as well, so that ties of the same minute need no sort either.
DROP INDEX IF EXISTS work_orders_by_kind_created;
DROP INDEX IF EXISTS work_orders_by_asset_state;

CREATE INDEX work_orders_staged ON work_orders (kind, stage, created_at, id);
CREATE INDEX work_orders_staged_by_requester
  ON work_orders (kind, stage, requested_by, created_at, id);
CREATE INDEX work_orders_staged_by_trade ON work_orders (kind, stage, work_trade_id, created_at, id);
CREATE INDEX work_orders_staged_by_assignee
  ON work_orders (kind, stage, assigned_to, created_at, id);

CREATE INDEX work_orders_newest ON work_orders (kind, created_at, id);
CREATE INDEX work_orders_newest_by_requester ON work_orders (kind, requested_by, created_at, id);
CREATE INDEX work_orders_newest_by_trade ON work_orders (kind, work_trade_id, created_at, id);
CREATE INDEX work_orders_newest_by_assignee ON work_orders (kind, assigned_to, created_at, id);

-- The open work (not yet closed or done) is selected by the expression itself, written the
-- same way in the query: 0 is open. A generated column would do the same but would break
-- every SELECT * copy of a row.
CREATE INDEX work_orders_open ON work_orders ((stage IN ('closed', 'done')), created_at, id);
CREATE INDEX work_orders_open_by_requester
  ON work_orders ((stage IN ('closed', 'done')), requested_by, created_at, id);
CREATE INDEX work_orders_open_by_trade
  ON work_orders ((stage IN ('closed', 'done')), work_trade_id, created_at, id);
CREATE INDEX work_orders_open_by_assignee
  ON work_orders ((stage IN ('closed', 'done')), assigned_to, created_at, id);

-- An asset's lists are of one kind (its PM work) or of both, merged from the two.
CREATE INDEX work_orders_of_asset ON work_orders (asset_id, kind, created_at, id);
CREATE INDEX work_orders_of_asset_by_requester
  ON work_orders (asset_id, kind, requested_by, created_at, id);
CREATE INDEX work_orders_of_asset_by_trade
  ON work_orders (asset_id, kind, work_trade_id, created_at, id);
CREATE INDEX work_orders_of_asset_by_assignee
  ON work_orders (asset_id, kind, assigned_to, created_at, id);
-- The work of an asset in one state, such as its jobs in repair that a report is for.
CREATE INDEX work_orders_of_asset_in_state
  ON work_orders (asset_id, kind, state_id, created_at, id);

-- Running counts. A row stands for every work order with the same values of its key, so the
-- tables grow with the plant's states, people and assets, never with its work orders. An
-- absent trade or assignee is kept as '' so that it can be part of the key.
CREATE TABLE work_order_counts_by_state (
  kind     TEXT NOT NULL,
  state_id TEXT NOT NULL,
  n        INTEGER NOT NULL,
  PRIMARY KEY (kind, state_id)
) WITHOUT ROWID;  -- sqlite only
);                -- postgres only

-- What a technician's lists count: work raised by, of the trade of, or assigned to someone.
CREATE TABLE work_order_counts_by_owner (
  kind          TEXT NOT NULL,
  state_id      TEXT NOT NULL,
  requested_by  INTEGER NOT NULL,
  work_trade_id TEXT NOT NULL,
  assigned_to   TEXT NOT NULL,
  n             INTEGER NOT NULL,
  PRIMARY KEY (kind, state_id, requested_by, work_trade_id, assigned_to)
) WITHOUT ROWID;  -- sqlite only
);                -- postgres only

CREATE TABLE work_order_counts_by_asset (
  asset_id      TEXT NOT NULL,
  kind          TEXT NOT NULL,
  requested_by  INTEGER NOT NULL,
  work_trade_id TEXT NOT NULL,
  assigned_to   TEXT NOT NULL,
  n             INTEGER NOT NULL,
  PRIMARY KEY (asset_id, kind, requested_by, work_trade_id, assigned_to)
) WITHOUT ROWID;  -- sqlite only
);                -- postgres only

INSERT INTO work_order_counts_by_state (kind, state_id, n)
SELECT kind, state_id, COUNT(*) FROM work_orders GROUP BY kind, state_id;

INSERT INTO work_order_counts_by_owner
  (kind, state_id, requested_by, work_trade_id, assigned_to, n)
SELECT kind, state_id, requested_by, COALESCE(work_trade_id, ''), COALESCE(assigned_to, ''),
       COUNT(*)
  FROM work_orders GROUP BY 1, 2, 3, 4, 5;

INSERT INTO work_order_counts_by_asset
  (asset_id, kind, requested_by, work_trade_id, assigned_to, n)
SELECT asset_id, kind, requested_by, COALESCE(work_trade_id, ''), COALESCE(assigned_to, ''),
       COUNT(*)
  FROM work_orders GROUP BY 1, 2, 3, 4, 5;

-- begin sqlite only
CREATE TRIGGER work_orders_counted_on_insert AFTER INSERT ON work_orders
BEGIN
  INSERT INTO work_order_counts_by_state (kind, state_id, n) VALUES (NEW.kind, NEW.state_id, 1)
    ON CONFLICT DO UPDATE SET n = n + 1;
  INSERT INTO work_order_counts_by_owner
    (kind, state_id, requested_by, work_trade_id, assigned_to, n)
  VALUES (NEW.kind, NEW.state_id, NEW.requested_by, COALESCE(NEW.work_trade_id, ''),
          COALESCE(NEW.assigned_to, ''), 1)
    ON CONFLICT DO UPDATE SET n = n + 1;
  INSERT INTO work_order_counts_by_asset
    (asset_id, kind, requested_by, work_trade_id, assigned_to, n)
  VALUES (NEW.asset_id, NEW.kind, NEW.requested_by, COALESCE(NEW.work_trade_id, ''),
          COALESCE(NEW.assigned_to, ''), 1)
    ON CONFLICT DO UPDATE SET n = n + 1;
END;

CREATE TRIGGER work_orders_counted_on_delete AFTER DELETE ON work_orders
BEGIN
  UPDATE work_order_counts_by_state SET n = n - 1
   WHERE kind = OLD.kind AND state_id = OLD.state_id;
  UPDATE work_order_counts_by_owner SET n = n - 1
   WHERE kind = OLD.kind AND state_id = OLD.state_id AND requested_by = OLD.requested_by
     AND work_trade_id = COALESCE(OLD.work_trade_id, '')
     AND assigned_to = COALESCE(OLD.assigned_to, '');
  UPDATE work_order_counts_by_asset SET n = n - 1
   WHERE asset_id = OLD.asset_id AND kind = OLD.kind AND requested_by = OLD.requested_by
     AND work_trade_id = COALESCE(OLD.work_trade_id, '')
     AND assigned_to = COALESCE(OLD.assigned_to, '');
END;

CREATE TRIGGER work_orders_counted_on_change
  AFTER UPDATE OF kind, state_id, asset_id, requested_by, work_trade_id, assigned_to ON work_orders
BEGIN
  UPDATE work_order_counts_by_state SET n = n - 1
   WHERE kind = OLD.kind AND state_id = OLD.state_id;
  UPDATE work_order_counts_by_owner SET n = n - 1
   WHERE kind = OLD.kind AND state_id = OLD.state_id AND requested_by = OLD.requested_by
     AND work_trade_id = COALESCE(OLD.work_trade_id, '')
     AND assigned_to = COALESCE(OLD.assigned_to, '');
  UPDATE work_order_counts_by_asset SET n = n - 1
   WHERE asset_id = OLD.asset_id AND kind = OLD.kind AND requested_by = OLD.requested_by
     AND work_trade_id = COALESCE(OLD.work_trade_id, '')
     AND assigned_to = COALESCE(OLD.assigned_to, '');
  INSERT INTO work_order_counts_by_state (kind, state_id, n) VALUES (NEW.kind, NEW.state_id, 1)
    ON CONFLICT DO UPDATE SET n = n + 1;
  INSERT INTO work_order_counts_by_owner
    (kind, state_id, requested_by, work_trade_id, assigned_to, n)
  VALUES (NEW.kind, NEW.state_id, NEW.requested_by, COALESCE(NEW.work_trade_id, ''),
          COALESCE(NEW.assigned_to, ''), 1)
    ON CONFLICT DO UPDATE SET n = n + 1;
  INSERT INTO work_order_counts_by_asset
    (asset_id, kind, requested_by, work_trade_id, assigned_to, n)
  VALUES (NEW.asset_id, NEW.kind, NEW.requested_by, COALESCE(NEW.work_trade_id, ''),
          COALESCE(NEW.assigned_to, ''), 1)
    ON CONFLICT DO UPDATE SET n = n + 1;
END;
-- end sqlite only

-- begin postgres only
CREATE FUNCTION work_orders_count_in(w work_orders) RETURNS void LANGUAGE plpgsql AS $$
BEGIN
  INSERT INTO work_order_counts_by_state AS c (kind, state_id, n) VALUES (w.kind, w.state_id, 1)
    ON CONFLICT (kind, state_id) DO UPDATE SET n = c.n + 1;
  INSERT INTO work_order_counts_by_owner AS c
    (kind, state_id, requested_by, work_trade_id, assigned_to, n)
  VALUES (w.kind, w.state_id, w.requested_by, COALESCE(w.work_trade_id, ''),
          COALESCE(w.assigned_to, ''), 1)
    ON CONFLICT (kind, state_id, requested_by, work_trade_id, assigned_to)
    DO UPDATE SET n = c.n + 1;
  INSERT INTO work_order_counts_by_asset AS c
    (asset_id, kind, requested_by, work_trade_id, assigned_to, n)
  VALUES (w.asset_id, w.kind, w.requested_by, COALESCE(w.work_trade_id, ''),
          COALESCE(w.assigned_to, ''), 1)
    ON CONFLICT (asset_id, kind, requested_by, work_trade_id, assigned_to)
    DO UPDATE SET n = c.n + 1;
END;
$$;

CREATE FUNCTION work_orders_count_out(w work_orders) RETURNS void LANGUAGE plpgsql AS $$
BEGIN
  UPDATE work_order_counts_by_state SET n = n - 1
   WHERE kind = w.kind AND state_id = w.state_id;
  UPDATE work_order_counts_by_owner SET n = n - 1
   WHERE kind = w.kind AND state_id = w.state_id AND requested_by = w.requested_by
     AND work_trade_id = COALESCE(w.work_trade_id, '')
     AND assigned_to = COALESCE(w.assigned_to, '');
  UPDATE work_order_counts_by_asset SET n = n - 1
   WHERE asset_id = w.asset_id AND kind = w.kind AND requested_by = w.requested_by
     AND work_trade_id = COALESCE(w.work_trade_id, '')
     AND assigned_to = COALESCE(w.assigned_to, '');
END;
$$;

CREATE FUNCTION work_orders_counted() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP IN ('UPDATE', 'DELETE') THEN
    PERFORM work_orders_count_out(OLD);
  END IF;
  IF TG_OP IN ('UPDATE', 'INSERT') THEN
    PERFORM work_orders_count_in(NEW);
  END IF;
  RETURN NULL;
END;
$$;

CREATE TRIGGER work_orders_counted_on_insert AFTER INSERT ON work_orders
  FOR EACH ROW EXECUTE FUNCTION work_orders_counted();

CREATE TRIGGER work_orders_counted_on_delete AFTER DELETE ON work_orders
  FOR EACH ROW EXECUTE FUNCTION work_orders_counted();

CREATE TRIGGER work_orders_counted_on_change
  AFTER UPDATE OF kind, state_id, asset_id, requested_by, work_trade_id, assigned_to ON work_orders
  FOR EACH ROW EXECUTE FUNCTION work_orders_counted();
-- end postgres only

-- The last number given out per year prefix ("WO-2025-"). Every insert of a numbered work
-- order moves it on, whoever inserts it, so the next number is one read away.
CREATE TABLE work_order_numbers (
  prefix TEXT PRIMARY KEY,
  last   INTEGER NOT NULL
) WITHOUT ROWID;  -- sqlite only
);                -- postgres only

INSERT INTO work_order_numbers (prefix, last)
SELECT substr(id, 1, 8), MAX(CAST(substr(id, 9) AS INTEGER))
  FROM work_orders WHERE id GLOB 'WO-[0-9][0-9][0-9][0-9]-[0-9]*'  -- sqlite only
  FROM work_orders WHERE id ~ '^WO-[0-9]{4}-[0-9]+$'               -- postgres only
 GROUP BY 1;

-- begin sqlite only
CREATE TRIGGER work_orders_numbered AFTER INSERT ON work_orders
  WHEN NEW.id GLOB 'WO-[0-9][0-9][0-9][0-9]-[0-9]*'
BEGIN
  INSERT INTO work_order_numbers (prefix, last)
  VALUES (substr(NEW.id, 1, 8), CAST(substr(NEW.id, 9) AS INTEGER))
    ON CONFLICT DO UPDATE SET last = MAX(last, excluded.last);
END;
-- end sqlite only

-- begin postgres only
CREATE FUNCTION work_orders_numbered() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  INSERT INTO work_order_numbers AS n (prefix, last)
  VALUES (substr(NEW.id, 1, 8), CAST(substr(NEW.id, 9) AS INTEGER))
    ON CONFLICT (prefix) DO UPDATE SET last = GREATEST(n.last, excluded.last);
  RETURN NULL;
END;
$$;

CREATE TRIGGER work_orders_numbered AFTER INSERT ON work_orders
  FOR EACH ROW WHEN (NEW.id ~ '^WO-[0-9]{4}-[0-9]+$')
  EXECUTE FUNCTION work_orders_numbered();
-- end postgres only
