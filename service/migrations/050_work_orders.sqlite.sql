-- Work orders of every kind, in the pool (holder_id NULL) or held by the steward who took them.
-- Times are milliseconds since the epoch (UTC), like the account tables.

CREATE TABLE work_orders (
  id                          INTEGER PRIMARY KEY,
  order_code                  TEXT NOT NULL UNIQUE,
  contract_code               TEXT NOT NULL,
  order_type                  INTEGER NOT NULL,
  order_details_type          INTEGER NOT NULL,
  order_status                INTEGER NOT NULL,
  holder_id                   INTEGER REFERENCES stewards (id),
  merchant_id                 TEXT NOT NULL REFERENCES communities (merchant_id),
  address_name                TEXT NOT NULL DEFAULT '',
  linkman                     TEXT NOT NULL DEFAULT '',
  linkphone                   TEXT NOT NULL DEFAULT '',
  appointment_time            INTEGER,
  create_time                 INTEGER NOT NULL,
  receive_time                INTEGER,
  repair_parent_category_name TEXT,
  repair_category_name        TEXT,
  description                 TEXT,
  -- fields that only one kind's own screen reads (payments, meters, cars, roommates ...), as a JSON object
  details                     TEXT NOT NULL DEFAULT '{}' CHECK (json_valid(details))
);

-- Every filter of the two lists is an equality on this prefix (the status as an IN list); the id
-- ends it so that a status range comes out in the lists' own order.
CREATE INDEX work_orders_list ON work_orders (merchant_id, holder_id, order_type, order_details_type, order_status, id);
CREATE INDEX work_orders_contract ON work_orders (contract_code);

-- Orders per community, holder (0 = the pool) and order type, kept by the triggers below so that the
-- badge counts cost one lookup however many orders a community has accumulated.
CREATE TABLE work_order_counts (
  merchant_id TEXT NOT NULL,
  holder_key  INTEGER NOT NULL,
  order_type  INTEGER NOT NULL,
  n           INTEGER NOT NULL,
  PRIMARY KEY (merchant_id, holder_key, order_type)
) WITHOUT ROWID;

CREATE TRIGGER work_orders_counted_insert AFTER INSERT ON work_orders
BEGIN
  INSERT INTO work_order_counts (merchant_id, holder_key, order_type, n)
  VALUES (NEW.merchant_id, coalesce(NEW.holder_id, 0), NEW.order_type, 1)
  ON CONFLICT (merchant_id, holder_key, order_type) DO UPDATE SET n = n + 1;
END;

CREATE TRIGGER work_orders_counted_delete AFTER DELETE ON work_orders
BEGIN
  UPDATE work_order_counts SET n = n - 1
  WHERE merchant_id = OLD.merchant_id AND holder_key = coalesce(OLD.holder_id, 0) AND order_type = OLD.order_type;
END;

CREATE TRIGGER work_orders_counted_update AFTER UPDATE OF merchant_id, holder_id, order_type ON work_orders
WHEN OLD.merchant_id IS NOT NEW.merchant_id OR OLD.holder_id IS NOT NEW.holder_id OR OLD.order_type IS NOT NEW.order_type
BEGIN
  UPDATE work_order_counts SET n = n - 1
  WHERE merchant_id = OLD.merchant_id AND holder_key = coalesce(OLD.holder_id, 0) AND order_type = OLD.order_type;
  INSERT INTO work_order_counts (merchant_id, holder_key, order_type, n)
  VALUES (NEW.merchant_id, coalesce(NEW.holder_id, 0), NEW.order_type, 1)
  ON CONFLICT (merchant_id, holder_key, order_type) DO UPDATE SET n = n + 1;
END;
