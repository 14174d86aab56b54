-- One unit per kind of column, as the housing tables keep them: money in cents (`_cents`), meter
-- readings and quantities in ten-thousandths (`_e4`). Fen were cents already (a rename); readings
-- kept in thousandths and quantities in hundredths are scaled up, so every stored value stays exact.
ALTER TABLE storage_inspections RENAME COLUMN electricity_nums_milli TO electricity_nums_e4;
UPDATE storage_inspections SET electricity_nums_e4 = electricity_nums_e4 * 10 WHERE electricity_nums_e4 IS NOT NULL;
ALTER TABLE storage_inspections RENAME COLUMN repair_amount_fen TO repair_amount_cents;

ALTER TABLE repair_consumables RENAME COLUMN price_fen TO price_cents;
ALTER TABLE repair_consumables RENAME COLUMN nums_centi TO nums_e4;
UPDATE repair_consumables SET nums_e4 = nums_e4 * 100 WHERE nums_e4 IS NOT NULL;
