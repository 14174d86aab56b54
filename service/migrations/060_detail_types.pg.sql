-- The order type of each detail type lives in the service's code table (domain/codes.ts); the
-- service fills this table from it at every start, and the triggers check orders against it
-- rather than against a copy of their own.
CREATE TABLE detail_types (
  code       BIGINT PRIMARY KEY,
  order_type BIGINT NOT NULL
);

INSERT INTO detail_types (code, order_type) SELECT DISTINCT order_details_type, order_type FROM work_orders;

-- Each detail type belongs to one order type, and an unknown detail type is refused; a list of
-- one order type relies on it.
CREATE FUNCTION work_orders_kind() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF NEW.order_type IS DISTINCT FROM (SELECT order_type FROM detail_types WHERE code = NEW.order_details_type) THEN
    RAISE EXCEPTION 'order_type does not match order_details_type';
  END IF;
  RETURN NEW;
END;
$$;

CREATE TRIGGER work_orders_kind_insert BEFORE INSERT ON work_orders
FOR EACH ROW EXECUTE FUNCTION work_orders_kind();

CREATE TRIGGER work_orders_kind_update BEFORE UPDATE OF order_type, order_details_type ON work_orders
FOR EACH ROW EXECUTE FUNCTION work_orders_kind();
