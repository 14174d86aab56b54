-- The order type of each detail type lives in the service's code table (domain/codes.ts); the
-- service fills this table from it at every start, and the triggers check orders against it
-- rather than against a copy of their own.
CREATE TABLE detail_types (
  code       INTEGER PRIMARY KEY,
  order_type INTEGER NOT NULL
) WITHOUT ROWID;

-- Until the first start has filled it, the known detail types of the orders already stored.
INSERT INTO detail_types (code, order_type) SELECT DISTINCT order_details_type, order_type FROM work_orders;

DROP TRIGGER work_orders_kind_insert;
DROP TRIGGER work_orders_kind_update;

-- Each detail type belongs to one order type, and an unknown detail type is refused; a list of
-- one order type relies on it.
CREATE TRIGGER work_orders_kind_insert BEFORE INSERT ON work_orders
WHEN NEW.order_type IS NOT (SELECT order_type FROM detail_types WHERE code = NEW.order_details_type)
BEGIN
  SELECT RAISE(ABORT, 'order_type does not match order_details_type');
END;

CREATE TRIGGER work_orders_kind_update BEFORE UPDATE OF order_type, order_details_type ON work_orders
WHEN NEW.order_type IS NOT (SELECT order_type FROM detail_types WHERE code = NEW.order_details_type)
BEGIN
  SELECT RAISE(ABORT, 'order_type does not match order_details_type');
END;
