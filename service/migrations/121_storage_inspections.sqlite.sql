-- A storage room's lease or refund inspection. Readings and amounts are exact: scaled integers
-- (the meter in thousandths of a kWh, money in fen); NULL is "no reading".
CREATE TABLE storage_inspections (
  work_order_id          INTEGER PRIMARY KEY REFERENCES work_orders (id) ON DELETE CASCADE,
  electricity_nums_milli INTEGER,
  repair_amount_fen      INTEGER,
  repair_describe        TEXT,
  -- meter picture URLs joined by ";"
  electricity_nums_image TEXT NOT NULL DEFAULT '',
  inspected_at           INTEGER
);
