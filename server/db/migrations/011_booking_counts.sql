-- The store's lists say how many older bookings a page leaves out. That number comes from a
-- running count kept by triggers in the same transaction as each booking, as the work
-- orders' counts do, never from a count of a book that grows every day.
CREATE TABLE stock_booking_counts (
  book TEXT PRIMARY KEY CHECK (book IN ('topup', 'movement')),
  n    INTEGER NOT NULL
) WITHOUT ROWID;  -- sqlite only
);                -- postgres only

INSERT INTO stock_booking_counts (book, n)
SELECT 'topup', COUNT(*) FROM stock_topups
UNION ALL
SELECT 'movement', COUNT(*) FROM stock_movements;

-- begin sqlite only
CREATE TRIGGER stock_topups_counted_on_insert AFTER INSERT ON stock_topups
BEGIN
  UPDATE stock_booking_counts SET n = n + 1 WHERE book = 'topup';
END;

CREATE TRIGGER stock_topups_counted_on_delete AFTER DELETE ON stock_topups
BEGIN
  UPDATE stock_booking_counts SET n = n - 1 WHERE book = 'topup';
END;

CREATE TRIGGER stock_movements_counted_on_insert AFTER INSERT ON stock_movements
BEGIN
  UPDATE stock_booking_counts SET n = n + 1 WHERE book = 'movement';
END;

CREATE TRIGGER stock_movements_counted_on_delete AFTER DELETE ON stock_movements
BEGIN
  UPDATE stock_booking_counts SET n = n - 1 WHERE book = 'movement';
END;
-- end sqlite only

-- begin postgres only
-- The book is the trigger's argument.
CREATE FUNCTION stock_bookings_counted() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE stock_booking_counts
     SET n = n + CASE WHEN TG_OP = 'INSERT' THEN 1 ELSE -1 END
   WHERE book = TG_ARGV[0];
  RETURN NULL;
END $$;

CREATE TRIGGER stock_topups_counted AFTER INSERT OR DELETE ON stock_topups
  FOR EACH ROW EXECUTE FUNCTION stock_bookings_counted('topup');

CREATE TRIGGER stock_movements_counted AFTER INSERT OR DELETE ON stock_movements
  FOR EACH ROW EXECUTE FUNCTION stock_bookings_counted('movement');
-- end postgres only
