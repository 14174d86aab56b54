-- The pieces carry the lowered name itself, so that the search checks its LIKE on each entry of the
-- rarest piece before it reads any order, and counts its total without reading one: an entry of a
-- piece is much cheaper to read than the order. The table is rebuilt with the name, from the orders.
DROP FUNCTION work_orders_pieces() CASCADE;
DROP TABLE work_order_pieces;

CREATE TABLE work_order_pieces (
  merchant_id        TEXT NOT NULL,
  holder_key         BIGINT NOT NULL, -- 0: the pool
  order_details_type BIGINT NOT NULL,
  piece              TEXT NOT NULL,
  work_order_id      BIGINT NOT NULL,
  order_status       BIGINT NOT NULL,
  lowered_name       TEXT NOT NULL, -- lower(address_name), as the search's LIKE reads it
  PRIMARY KEY (merchant_id, holder_key, order_details_type, piece, work_order_id) INCLUDE (order_status, lowered_name)
);

INSERT INTO work_order_pieces (merchant_id, holder_key, order_details_type, piece, work_order_id, order_status, lowered_name)
SELECT DISTINCT w.merchant_id, coalesce(w.holder_id, 0), w.order_details_type, substr(lower(w.address_name), n, 3), w.id, w.order_status, lower(w.address_name)
FROM work_orders w, generate_series(1, length(w.address_name) - 2) n;

CREATE FUNCTION work_orders_pieces() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  -- only the status moved: the pieces stay where they are and take the new status
  IF TG_OP = 'UPDATE' AND OLD.id = NEW.id AND OLD.merchant_id = NEW.merchant_id AND OLD.holder_id IS NOT DISTINCT FROM NEW.holder_id
     AND OLD.order_details_type = NEW.order_details_type AND OLD.address_name = NEW.address_name THEN
    UPDATE work_order_pieces SET order_status = NEW.order_status
    WHERE merchant_id = NEW.merchant_id AND holder_key = coalesce(NEW.holder_id, 0) AND order_details_type = NEW.order_details_type
      AND work_order_id = NEW.id
      AND piece IN (SELECT substr(lower(NEW.address_name), n, 3) FROM generate_series(1, length(NEW.address_name) - 2) n);
    RETURN NULL;
  END IF;
  -- otherwise (a new name, holder, community or detail type) the old pieces out, the new in
  IF TG_OP IN ('UPDATE', 'DELETE') THEN
    DELETE FROM work_order_pieces
    WHERE merchant_id = OLD.merchant_id AND holder_key = coalesce(OLD.holder_id, 0) AND order_details_type = OLD.order_details_type
      AND work_order_id = OLD.id
      AND piece IN (SELECT substr(lower(OLD.address_name), n, 3) FROM generate_series(1, length(OLD.address_name) - 2) n);
  END IF;
  IF TG_OP IN ('UPDATE', 'INSERT') THEN
    INSERT INTO work_order_pieces (merchant_id, holder_key, order_details_type, piece, work_order_id, order_status, lowered_name)
    SELECT DISTINCT NEW.merchant_id, coalesce(NEW.holder_id, 0), NEW.order_details_type, substr(lower(NEW.address_name), n, 3), NEW.id, NEW.order_status, lower(NEW.address_name)
    FROM generate_series(1, length(NEW.address_name) - 2) n;
  END IF;
  RETURN NULL;
END;
$$;

CREATE TRIGGER work_orders_pieces_insert AFTER INSERT ON work_orders
FOR EACH ROW WHEN (length(NEW.address_name) >= 3) EXECUTE FUNCTION work_orders_pieces();

CREATE TRIGGER work_orders_pieces_delete AFTER DELETE ON work_orders
FOR EACH ROW WHEN (length(OLD.address_name) >= 3) EXECUTE FUNCTION work_orders_pieces();

CREATE TRIGGER work_orders_pieces_update
AFTER UPDATE OF id, merchant_id, holder_id, order_details_type, address_name, order_status ON work_orders
FOR EACH ROW
WHEN (OLD.id IS DISTINCT FROM NEW.id OR OLD.merchant_id IS DISTINCT FROM NEW.merchant_id OR OLD.holder_id IS DISTINCT FROM NEW.holder_id
  OR OLD.order_details_type IS DISTINCT FROM NEW.order_details_type OR OLD.address_name IS DISTINCT FROM NEW.address_name
  OR OLD.order_status IS DISTINCT FROM NEW.order_status)
EXECUTE FUNCTION work_orders_pieces();
