-- The open-work lists select the work not yet closed or done. Their indexes began with the
-- expression (stage IN ('closed', 'done')), which a query had to repeat word for word; on
-- PostgreSQL the planner rewrites the negated expression (stage <> ALL (...)) and no longer
-- matches it, so each such list read the whole table. A partial index holds only the open
-- work, in the list's order, and both planners use it for a query whose condition is the
-- index's own (stage NOT IN ('closed', 'done')). It is smaller, too: most work is finished.
DROP INDEX work_orders_open;
DROP INDEX work_orders_open_by_requester;
DROP INDEX work_orders_open_by_trade;
DROP INDEX work_orders_open_by_assignee;

CREATE INDEX work_orders_open ON work_orders (created_at, id)
  WHERE stage NOT IN ('closed', 'done');
CREATE INDEX work_orders_open_by_requester ON work_orders (requested_by, created_at, id)
  WHERE stage NOT IN ('closed', 'done');
CREATE INDEX work_orders_open_by_trade ON work_orders (work_trade_id, created_at, id)
  WHERE stage NOT IN ('closed', 'done');
CREATE INDEX work_orders_open_by_assignee ON work_orders (assigned_to, created_at, id)
  WHERE stage NOT IN ('closed', 'done');
