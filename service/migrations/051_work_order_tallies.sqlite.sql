-- The lists read a page straight off one index in their own order (newest first), and every total
-- without a search, and every badge, comes from tallies kept per community, holder, kind and status.

DROP INDEX work_orders_list;
-- id right after the equality columns: a page is the first entries of one range, no sorting; the
-- status and the room ride along so that status filters and the room search never leave the index.
CREATE INDEX work_orders_lists ON work_orders (merchant_id, holder_id, order_type, order_details_type, id, order_status, address_name);

DROP TRIGGER work_orders_counted_insert;
DROP TRIGGER work_orders_counted_delete;
DROP TRIGGER work_orders_counted_update;
DROP TABLE work_order_counts;

-- holder_key 0 is the pool
CREATE TABLE work_order_tallies (
  merchant_id        TEXT NOT NULL,
  holder_key         INTEGER NOT NULL,
  order_type         INTEGER NOT NULL,
  order_details_type INTEGER NOT NULL,
  order_status       INTEGER NOT NULL,
  n                  INTEGER NOT NULL,
  PRIMARY KEY (merchant_id, holder_key, order_type, order_details_type, order_status)
) WITHOUT ROWID;

INSERT INTO work_order_tallies (merchant_id, holder_key, order_type, order_details_type, order_status, n)
SELECT merchant_id, coalesce(holder_id, 0), order_type, order_details_type, order_status, count(*)
FROM work_orders GROUP BY 1, 2, 3, 4, 5;

-- Each detail type belongs to one order type; a list of one order type relies on it.
CREATE TRIGGER work_orders_kind_insert BEFORE INSERT ON work_orders
WHEN NEW.order_type IS NOT CASE NEW.order_details_type
  WHEN 11 THEN 1 WHEN 12 THEN 1 WHEN 21 THEN 2 WHEN 22 THEN 2 WHEN 23 THEN 2 WHEN 24 THEN 2
  WHEN 31 THEN 3 WHEN 32 THEN 3 WHEN 7 THEN 7 WHEN 110 THEN 11 WHEN 4 THEN 4 WHEN 5 THEN 5 WHEN 6 THEN 6 END
BEGIN
  SELECT RAISE(ABORT, 'order_type does not match order_details_type');
END;

CREATE TRIGGER work_orders_kind_update BEFORE UPDATE OF order_type, order_details_type ON work_orders
WHEN NEW.order_type IS NOT CASE NEW.order_details_type
  WHEN 11 THEN 1 WHEN 12 THEN 1 WHEN 21 THEN 2 WHEN 22 THEN 2 WHEN 23 THEN 2 WHEN 24 THEN 2
  WHEN 31 THEN 3 WHEN 32 THEN 3 WHEN 7 THEN 7 WHEN 110 THEN 11 WHEN 4 THEN 4 WHEN 5 THEN 5 WHEN 6 THEN 6 END
BEGIN
  SELECT RAISE(ABORT, 'order_type does not match order_details_type');
END;

CREATE TRIGGER work_orders_tally_insert AFTER INSERT ON work_orders
BEGIN
  INSERT INTO work_order_tallies (merchant_id, holder_key, order_type, order_details_type, order_status, n)
  VALUES (NEW.merchant_id, coalesce(NEW.holder_id, 0), NEW.order_type, NEW.order_details_type, NEW.order_status, 1)
  ON CONFLICT (merchant_id, holder_key, order_type, order_details_type, order_status) DO UPDATE SET n = n + 1;
END;

CREATE TRIGGER work_orders_tally_delete AFTER DELETE ON work_orders
BEGIN
  UPDATE work_order_tallies SET n = n - 1
  WHERE merchant_id = OLD.merchant_id AND holder_key = coalesce(OLD.holder_id, 0) AND order_type = OLD.order_type
    AND order_details_type = OLD.order_details_type AND order_status = OLD.order_status;
END;

CREATE TRIGGER work_orders_tally_update
AFTER UPDATE OF merchant_id, holder_id, order_type, order_details_type, order_status ON work_orders
WHEN OLD.merchant_id IS NOT NEW.merchant_id OR OLD.holder_id IS NOT NEW.holder_id OR OLD.order_type IS NOT NEW.order_type
  OR OLD.order_details_type IS NOT NEW.order_details_type OR OLD.order_status IS NOT NEW.order_status
BEGIN
  UPDATE work_order_tallies SET n = n - 1
  WHERE merchant_id = OLD.merchant_id AND holder_key = coalesce(OLD.holder_id, 0) AND order_type = OLD.order_type
    AND order_details_type = OLD.order_details_type AND order_status = OLD.order_status;
  INSERT INTO work_order_tallies (merchant_id, holder_key, order_type, order_details_type, order_status, n)
  VALUES (NEW.merchant_id, coalesce(NEW.holder_id, 0), NEW.order_type, NEW.order_details_type, NEW.order_status, 1)
  ON CONFLICT (merchant_id, holder_key, order_type, order_details_type, order_status) DO UPDATE SET n = n + 1;
END;
