-- The room search's own index: every three-character piece of each order's room name, lowered as the
-- search lowers it, under the keys the lists filter by (community, holder, detail type) and then the
-- order's id. A search for part of a name reads the entries of one of its pieces within the tab, in
-- id order, instead of every entry of the tab; the LIKE on the order still decides, the pieces only
-- narrow. Kept by the trigger below on every write of an order; the status rides along in the key's
-- index so that a status filter is checked before the order itself is read.
CREATE TABLE work_order_pieces (
  merchant_id        TEXT NOT NULL,
  holder_key         BIGINT NOT NULL, -- 0: the pool
  order_details_type BIGINT NOT NULL,
  piece              TEXT NOT NULL,
  work_order_id      BIGINT NOT NULL,
  order_status       BIGINT NOT NULL,
  PRIMARY KEY (merchant_id, holder_key, order_details_type, piece, work_order_id) INCLUDE (order_status)
);

INSERT INTO work_order_pieces (merchant_id, holder_key, order_details_type, piece, work_order_id, order_status)
SELECT DISTINCT w.merchant_id, coalesce(w.holder_id, 0), w.order_details_type, substr(lower(w.address_name), n, 3), w.id, w.order_status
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
    INSERT INTO work_order_pieces (merchant_id, holder_key, order_details_type, piece, work_order_id, order_status)
    SELECT DISTINCT NEW.merchant_id, coalesce(NEW.holder_id, 0), NEW.order_details_type, substr(lower(NEW.address_name), n, 3), NEW.id, NEW.order_status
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
