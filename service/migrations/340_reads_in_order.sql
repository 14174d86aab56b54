-- The check-in and check-out screens read their snapshot, heating periods and damage items by order,
-- in the order they were recorded: indexes in that order, so that none is sorted on each read.
CREATE INDEX housing_snapshot_items_by_order ON housing_snapshot_items (order_code, id);
CREATE INDEX housing_heating_periods_by_order ON housing_heating_periods (order_code, id);
CREATE INDEX housing_damage_items_by_order ON housing_damage_items (order_code, id);
