-- The pool's pages, newest first, off an index of the pool alone. PostgreSQL does not take
-- `holder_id IS NULL` as fixing the holder, so the list index does not give it the pool in id order
-- and it sorted the whole range of the tab on every page; in this index the order is there.
CREATE INDEX work_orders_pool ON work_orders (merchant_id, order_type, order_details_type, id, order_status, address_name) WHERE holder_id IS NULL;
