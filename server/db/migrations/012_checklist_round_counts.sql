-- An asset's detail says how many older checklist rounds its panel leaves out. That number
-- comes from a running count per asset kept by triggers, as the work orders' counts do,
-- never from a count of the rounds, which grow with every check of the asset.
CREATE TABLE asset_checklist_round_counts (
  asset_id TEXT PRIMARY KEY,
  n        INTEGER NOT NULL
) WITHOUT ROWID;  -- sqlite only
);                -- postgres only

INSERT INTO asset_checklist_round_counts (asset_id, n)
SELECT asset_id, COUNT(*) FROM asset_checklist_history GROUP BY asset_id;

-- begin sqlite only
CREATE TRIGGER asset_checklist_rounds_counted_on_insert AFTER INSERT ON asset_checklist_history
BEGIN
  INSERT INTO asset_checklist_round_counts (asset_id, n) VALUES (NEW.asset_id, 1)
    ON CONFLICT DO UPDATE SET n = n + 1;
END;

CREATE TRIGGER asset_checklist_rounds_counted_on_delete AFTER DELETE ON asset_checklist_history
BEGIN
  UPDATE asset_checklist_round_counts SET n = n - 1 WHERE asset_id = OLD.asset_id;
END;

CREATE TRIGGER asset_checklist_rounds_counted_on_move
AFTER UPDATE OF asset_id ON asset_checklist_history
BEGIN
  UPDATE asset_checklist_round_counts SET n = n - 1 WHERE asset_id = OLD.asset_id;
  INSERT INTO asset_checklist_round_counts (asset_id, n) VALUES (NEW.asset_id, 1)
    ON CONFLICT DO UPDATE SET n = n + 1;
END;
-- end sqlite only

-- begin postgres only
CREATE FUNCTION asset_checklist_rounds_counted() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP IN ('DELETE', 'UPDATE') THEN
    UPDATE asset_checklist_round_counts SET n = n - 1 WHERE asset_id = OLD.asset_id;
  END IF;
  IF TG_OP IN ('INSERT', 'UPDATE') THEN
    INSERT INTO asset_checklist_round_counts AS c (asset_id, n) VALUES (NEW.asset_id, 1)
      ON CONFLICT (asset_id) DO UPDATE SET n = c.n + 1;
  END IF;
  RETURN NULL;
END $$;

CREATE TRIGGER asset_checklist_rounds_counted
  AFTER INSERT OR DELETE OR UPDATE OF asset_id ON asset_checklist_history
  FOR EACH ROW EXECUTE FUNCTION asset_checklist_rounds_counted();
-- end postgres only
