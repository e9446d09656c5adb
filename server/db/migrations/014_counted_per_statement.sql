-- New work orders are counted, and their year's last number moved on, once per statement
-- instead of once per row. On PostgreSQL a row trigger that moves a running count writes a
-- new version of that count's row for every work order; a statement that inserts hundreds
-- of them (the volume seed) wrote hundreds of versions of the same few rows and walked
-- ever longer chains of them. The statement's trigger reads the rows it inserted as a
-- table and moves each count once by as many as it holds. The counts come out the same.
--
-- A work order raised on the phone has taken its number by moving the counter on already
-- (the row stays locked until the save ends). The trigger moved it a second time, to the
-- same value; it now writes only a number higher than the one kept, so a create writes
-- its year's row once. SQLite's trigger gets the same condition.

-- begin postgres only
CREATE FUNCTION work_orders_counted_in() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  INSERT INTO work_order_counts_by_state AS c (kind, state_id, n)
  SELECT kind, state_id, COUNT(*) FROM added GROUP BY kind, state_id
    ON CONFLICT (kind, state_id) DO UPDATE SET n = c.n + excluded.n;
  INSERT INTO work_order_counts_by_owner AS c
    (kind, state_id, requested_by, work_trade_id, assigned_to, n)
  SELECT kind, state_id, requested_by, COALESCE(work_trade_id, ''), COALESCE(assigned_to, ''),
         COUNT(*)
    FROM added GROUP BY 1, 2, 3, 4, 5
    ON CONFLICT (kind, state_id, requested_by, work_trade_id, assigned_to)
    DO UPDATE SET n = c.n + excluded.n;
  INSERT INTO work_order_counts_by_asset AS c
    (asset_id, kind, requested_by, work_trade_id, assigned_to, n)
  SELECT asset_id, kind, requested_by, COALESCE(work_trade_id, ''), COALESCE(assigned_to, ''),
         COUNT(*)
    FROM added GROUP BY 1, 2, 3, 4, 5
    ON CONFLICT (asset_id, kind, requested_by, work_trade_id, assigned_to)
    DO UPDATE SET n = c.n + excluded.n;
  RETURN NULL;
END;
$$;

DROP TRIGGER work_orders_counted_on_insert ON work_orders;
CREATE TRIGGER work_orders_counted_on_insert AFTER INSERT ON work_orders
  REFERENCING NEW TABLE AS added
  FOR EACH STATEMENT EXECUTE FUNCTION work_orders_counted_in();

CREATE FUNCTION work_orders_numbered_in() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  INSERT INTO work_order_numbers AS n (prefix, last)
  SELECT substr(id, 1, 8), MAX(CAST(substr(id, 9) AS INTEGER))
    FROM added WHERE id ~ '^WO-[0-9]{4}-[0-9]+$' GROUP BY 1
    ON CONFLICT (prefix) DO UPDATE SET last = excluded.last WHERE n.last < excluded.last;
  RETURN NULL;
END;
$$;

DROP TRIGGER work_orders_numbered ON work_orders;
DROP FUNCTION work_orders_numbered();
CREATE TRIGGER work_orders_numbered AFTER INSERT ON work_orders
  REFERENCING NEW TABLE AS added
  FOR EACH STATEMENT EXECUTE FUNCTION work_orders_numbered_in();
-- end postgres only

-- begin sqlite only
DROP TRIGGER work_orders_numbered;
CREATE TRIGGER work_orders_numbered AFTER INSERT ON work_orders
  WHEN NEW.id GLOB 'WO-[0-9][0-9][0-9][0-9]-[0-9]*'
BEGIN
  INSERT INTO work_order_numbers (prefix, last)
  VALUES (substr(NEW.id, 1, 8), CAST(substr(NEW.id, 9) AS INTEGER))
    ON CONFLICT DO UPDATE SET last = excluded.last WHERE excluded.last > last;
END;
-- end sqlite only
