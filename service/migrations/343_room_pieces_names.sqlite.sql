-- The pieces carry the lowered name itself, so that the search checks its LIKE on each entry of the
-- rarest piece before it reads any order, and counts its total without reading one: an entry of a
-- piece is much cheaper to read than the order. The table is rebuilt with the name, from the orders.
DROP TRIGGER work_orders_pieces_insert;
DROP TRIGGER work_orders_pieces_delete;
DROP TRIGGER work_orders_pieces_moved;
DROP TRIGGER work_orders_pieces_status;
DROP TABLE work_order_pieces;

CREATE TABLE work_order_pieces (
  merchant_id        TEXT NOT NULL,
  holder_key         INTEGER NOT NULL, -- 0: the pool
  order_details_type INTEGER NOT NULL,
  piece              TEXT NOT NULL,
  work_order_id      INTEGER NOT NULL,
  order_status       INTEGER NOT NULL,
  lowered_name       TEXT NOT NULL, -- lower(address_name), as the search's LIKE reads it
  PRIMARY KEY (merchant_id, holder_key, order_details_type, piece, work_order_id)
) WITHOUT ROWID;

-- A trigger cannot use WITH, so a name is cut at the positions of a JSON array as long as its pieces
-- are many: printf('%.*c', n, 'x') is n x's, each made an element "0," (json_each keys 0 .. n).
INSERT INTO work_order_pieces (merchant_id, holder_key, order_details_type, piece, work_order_id, order_status, lowered_name)
SELECT DISTINCT w.merchant_id, coalesce(w.holder_id, 0), w.order_details_type, substr(lower(w.address_name), p.key + 1, 3), w.id, w.order_status, lower(w.address_name)
FROM work_orders w, json_each('[' || replace(printf('%.*c', max(length(w.address_name) - 2, 0), 'x'), 'x', '0,') || '0]') p
WHERE p.key < length(w.address_name) - 2;

CREATE TRIGGER work_orders_pieces_insert AFTER INSERT ON work_orders
WHEN length(NEW.address_name) >= 3
BEGIN
  INSERT INTO work_order_pieces (merchant_id, holder_key, order_details_type, piece, work_order_id, order_status, lowered_name)
  SELECT DISTINCT NEW.merchant_id, coalesce(NEW.holder_id, 0), NEW.order_details_type, substr(lower(NEW.address_name), p.key + 1, 3), NEW.id, NEW.order_status, lower(NEW.address_name)
  FROM json_each('[' || replace(printf('%.*c', length(NEW.address_name) - 2, 'x'), 'x', '0,') || '0]') p
  WHERE p.key < length(NEW.address_name) - 2;
END;

CREATE TRIGGER work_orders_pieces_delete AFTER DELETE ON work_orders
WHEN length(OLD.address_name) >= 3
BEGIN
  DELETE FROM work_order_pieces
  WHERE merchant_id = OLD.merchant_id AND holder_key = coalesce(OLD.holder_id, 0) AND order_details_type = OLD.order_details_type
    AND work_order_id = OLD.id
    AND piece IN (SELECT substr(lower(OLD.address_name), p.key + 1, 3)
      FROM json_each('[' || replace(printf('%.*c', length(OLD.address_name) - 2, 'x'), 'x', '0,') || '0]') p
      WHERE p.key < length(OLD.address_name) - 2);
END;

-- A new name, holder (a take, a give-back), community or detail type: the old pieces out, the new in.
CREATE TRIGGER work_orders_pieces_moved
AFTER UPDATE OF id, merchant_id, holder_id, order_details_type, address_name ON work_orders
WHEN OLD.id IS NOT NEW.id OR OLD.merchant_id IS NOT NEW.merchant_id OR OLD.holder_id IS NOT NEW.holder_id
  OR OLD.order_details_type IS NOT NEW.order_details_type OR OLD.address_name IS NOT NEW.address_name
BEGIN
  DELETE FROM work_order_pieces
  WHERE merchant_id = OLD.merchant_id AND holder_key = coalesce(OLD.holder_id, 0) AND order_details_type = OLD.order_details_type
    AND work_order_id = OLD.id
    AND piece IN (SELECT substr(lower(OLD.address_name), p.key + 1, 3)
      FROM json_each('[' || replace(printf('%.*c', max(length(OLD.address_name) - 2, 0), 'x'), 'x', '0,') || '0]') p
      WHERE p.key < length(OLD.address_name) - 2);
  INSERT INTO work_order_pieces (merchant_id, holder_key, order_details_type, piece, work_order_id, order_status, lowered_name)
  SELECT DISTINCT NEW.merchant_id, coalesce(NEW.holder_id, 0), NEW.order_details_type, substr(lower(NEW.address_name), p.key + 1, 3), NEW.id, NEW.order_status, lower(NEW.address_name)
  FROM json_each('[' || replace(printf('%.*c', max(length(NEW.address_name) - 2, 0), 'x'), 'x', '0,') || '0]') p
  WHERE p.key < length(NEW.address_name) - 2;
END;

-- Only the status moved: the pieces stay where they are and take the new status.
CREATE TRIGGER work_orders_pieces_status AFTER UPDATE OF order_status ON work_orders
WHEN OLD.order_status IS NOT NEW.order_status AND length(NEW.address_name) >= 3
  AND OLD.id IS NEW.id AND OLD.merchant_id IS NEW.merchant_id AND OLD.holder_id IS NEW.holder_id
  AND OLD.order_details_type IS NEW.order_details_type AND OLD.address_name IS NEW.address_name
BEGIN
  UPDATE work_order_pieces SET order_status = NEW.order_status
  WHERE merchant_id = NEW.merchant_id AND holder_key = coalesce(NEW.holder_id, 0) AND order_details_type = NEW.order_details_type
    AND work_order_id = NEW.id
    AND piece IN (SELECT substr(lower(NEW.address_name), p.key + 1, 3)
      FROM json_each('[' || replace(printf('%.*c', length(NEW.address_name) - 2, 'x'), 'x', '0,') || '0]') p
      WHERE p.key < length(NEW.address_name) - 2);
END;
