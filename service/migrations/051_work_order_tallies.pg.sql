-- The lists read a page straight off one index in their own order (newest first), and every total
-- without a search, and every badge, comes from tallies kept per community, holder, kind and status.

DROP INDEX work_orders_list;
-- id right after the equality columns: a page is the first entries of one range, no sorting; the
-- status and the room ride along so that status filters and the room search never leave the index.
CREATE INDEX work_orders_lists ON work_orders (merchant_id, holder_id, order_type, order_details_type, id, order_status, address_name);

DROP TABLE work_order_counts;

-- holder_key 0 is the pool
CREATE TABLE work_order_tallies (
  merchant_id        TEXT NOT NULL,
  holder_key         BIGINT NOT NULL,
  order_type         BIGINT NOT NULL,
  order_details_type BIGINT NOT NULL,
  order_status       BIGINT NOT NULL,
  n                  BIGINT NOT NULL,
  PRIMARY KEY (merchant_id, holder_key, order_type, order_details_type, order_status)
);

INSERT INTO work_order_tallies (merchant_id, holder_key, order_type, order_details_type, order_status, n)
SELECT merchant_id, coalesce(holder_id, 0), order_type, order_details_type, order_status, count(*)
FROM work_orders GROUP BY 1, 2, 3, 4, 5;

-- One row's move in the tallies: out of the old key, into the new one. The upsert is safe when two
-- transactions count the same key at once.
CREATE FUNCTION work_orders_tally() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP IN ('UPDATE', 'DELETE') THEN
    UPDATE work_order_tallies SET n = n - 1
    WHERE merchant_id = OLD.merchant_id AND holder_key = coalesce(OLD.holder_id, 0) AND order_type = OLD.order_type
      AND order_details_type = OLD.order_details_type AND order_status = OLD.order_status;
  END IF;
  IF TG_OP IN ('UPDATE', 'INSERT') THEN
    INSERT INTO work_order_tallies (merchant_id, holder_key, order_type, order_details_type, order_status, n)
    VALUES (NEW.merchant_id, coalesce(NEW.holder_id, 0), NEW.order_type, NEW.order_details_type, NEW.order_status, 1)
    ON CONFLICT (merchant_id, holder_key, order_type, order_details_type, order_status) DO UPDATE SET n = work_order_tallies.n + 1;
  END IF;
  RETURN NULL;
END;
$$;

CREATE TRIGGER work_orders_tally_insert AFTER INSERT ON work_orders
FOR EACH ROW EXECUTE FUNCTION work_orders_tally();

CREATE TRIGGER work_orders_tally_delete AFTER DELETE ON work_orders
FOR EACH ROW EXECUTE FUNCTION work_orders_tally();

CREATE TRIGGER work_orders_tally_update
AFTER UPDATE OF merchant_id, holder_id, order_type, order_details_type, order_status ON work_orders
FOR EACH ROW
WHEN (OLD.merchant_id IS DISTINCT FROM NEW.merchant_id OR OLD.holder_id IS DISTINCT FROM NEW.holder_id
  OR OLD.order_type IS DISTINCT FROM NEW.order_type OR OLD.order_details_type IS DISTINCT FROM NEW.order_details_type
  OR OLD.order_status IS DISTINCT FROM NEW.order_status)
EXECUTE FUNCTION work_orders_tally();
