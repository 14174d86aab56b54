-- Housing work orders: what the check-in and check-out screens and the roommate approval read
-- beyond the work order itself. Money is kept in integer cents, meter readings in ten-thousandths
-- (the finest a meter is read to), dates of heating periods as 'YYYY-MM-DD' in the community's zone.

-- A check-in order (detail type 11): the lease payment and the readings the tenant advances.
CREATE TABLE housing_check_ins (
  order_code          TEXT PRIMARY KEY REFERENCES work_orders (order_code) ON DELETE CASCADE,
  payment_code        TEXT NOT NULL,
  payment_time        INTEGER,
  price_cents         INTEGER NOT NULL,
  complete_time       INTEGER,
  water_price_cents   INTEGER NOT NULL,
  gas_price_cents     INTEGER NOT NULL,
  -- the water company's last reading and the meter at check-in: their difference is advanced
  water_company_e4    INTEGER NOT NULL,
  water_e4            INTEGER NOT NULL,
  -- prepaid meters: what is on them at check-in is advanced
  electricity_e4      INTEGER NOT NULL,
  gas_e4              INTEGER NOT NULL
) WITHOUT ROWID;

-- What the tenant paid at check-in (rent, deposit, cards ...).
CREATE TABLE housing_check_in_payments (
  id                INTEGER PRIMARY KEY,
  order_code        TEXT NOT NULL REFERENCES work_orders (order_code) ON DELETE CASCADE,
  cost_name         TEXT NOT NULL,
  unit_price_cents  INTEGER NOT NULL,
  num               INTEGER NOT NULL
);
CREATE INDEX housing_check_in_payments_order ON housing_check_in_payments (order_code, id);

-- The room snapshot of a check-in: damage seen and repairs reported from it.
CREATE TABLE housing_snapshot_items (
  id                    INTEGER PRIMARY KEY,
  order_code            TEXT NOT NULL REFERENCES work_orders (order_code) ON DELETE CASCADE,
  kind                  TEXT NOT NULL CHECK (kind IN ('damage', 'repair')),
  repair_category_name  TEXT NOT NULL,
  pre_images            TEXT NOT NULL DEFAULT ''
);
CREATE INDEX housing_snapshot_items_order ON housing_snapshot_items (order_code, kind, id);

-- A check-out order (detail type 12): the tenancy it ends and the settlement's own inputs.
CREATE TABLE housing_check_outs (
  order_code            TEXT PRIMARY KEY REFERENCES work_orders (order_code) ON DELETE CASCADE,
  check_in_time         INTEGER NOT NULL,
  -- 1: the deposit is one sum with free deduction lines; 0: counted deposit items
  is_new                INTEGER NOT NULL CHECK (is_new IN (0, 1)),
  deposit_cents         INTEGER NOT NULL,
  water_price_cents     INTEGER NOT NULL,
  recycled_price_cents  INTEGER NOT NULL,
  gas_price_cents       INTEGER NOT NULL,
  -- readings at check-in (what the tenant advanced then)
  rz_water_company_e4   INTEGER NOT NULL,
  rz_water_e4           INTEGER NOT NULL,
  rz_electricity_e4     INTEGER NOT NULL,
  rz_gas_e4             INTEGER NOT NULL,
  rz_recycled_e4        INTEGER NOT NULL,
  -- the eight readings of the check-out, NULL until the steward saves them
  water_first_e4        INTEGER,
  water_last_e4         INTEGER,
  electricity_first_e4  INTEGER,
  electricity_last_e4   INTEGER,
  gas_first_e4          INTEGER,
  gas_last_e4           INTEGER,
  recycled_first_e4     INTEGER,
  recycled_last_e4      INTEGER,
  -- the last acceptance, which sent the tenant the settlement as it then stood
  handle_time           INTEGER,
  payment_time          INTEGER
) WITHOUT ROWID;

-- Deposit items handed over at check-in and counted back at check-out.
CREATE TABLE housing_deposit_items (
  id                INTEGER PRIMARY KEY,
  order_code        TEXT NOT NULL REFERENCES work_orders (order_code) ON DELETE CASCADE,
  cost_name         TEXT NOT NULL,
  unit_price_cents  INTEGER NOT NULL,
  check_num         INTEGER NOT NULL CHECK (check_num >= 0),
  refund_num        INTEGER NOT NULL CHECK (refund_num >= 0),
  refund_pay_cents  INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX housing_deposit_items_order ON housing_deposit_items (order_code, id);

-- Free deduction lines of a check-out's deposit.
CREATE TABLE housing_deduction_lines (
  id             INTEGER PRIMARY KEY,
  order_code     TEXT NOT NULL REFERENCES work_orders (order_code) ON DELETE CASCADE,
  remark         TEXT NOT NULL,
  payable_cents  INTEGER NOT NULL
);
CREATE INDEX housing_deduction_lines_order ON housing_deduction_lines (order_code, id);

-- Heating periods: 'rz' paid at check-in (fixed), 'tz' charged at check-out (days × daily rate).
CREATE TABLE housing_heating_periods (
  id             INTEGER PRIMARY KEY,
  order_code     TEXT NOT NULL REFERENCES work_orders (order_code) ON DELETE CASCADE,
  side           TEXT NOT NULL CHECK (side IN ('tz', 'rz')),
  start_date     TEXT NOT NULL,
  end_date       TEXT NOT NULL CHECK (end_date >= start_date),
  daily_cents    INTEGER NOT NULL,
  payable_cents  INTEGER NOT NULL
);
CREATE INDEX housing_heating_periods_order ON housing_heating_periods (order_code, side, id);

-- Damage and repair items recorded at an inspection: source 2 at check-in (one per check-in
-- order), source 3 at check-out. Each has a code of its own.
CREATE TABLE housing_damage_items (
  id                           INTEGER PRIMARY KEY,
  contract_code                TEXT NOT NULL UNIQUE,
  order_code                   TEXT NOT NULL REFERENCES work_orders (order_code) ON DELETE CASCADE,
  source                       INTEGER NOT NULL CHECK (source IN (2, 3)),
  repair_parent_category_id    TEXT NOT NULL,
  repair_parent_category_name  TEXT NOT NULL,
  repair_category_id           TEXT NOT NULL,
  repair_category_name         TEXT NOT NULL,
  linkman                      TEXT NOT NULL,
  linkphone                    TEXT NOT NULL,
  description                  TEXT NOT NULL,
  payable_cents                INTEGER NOT NULL,
  appointment_time             INTEGER NOT NULL,
  pre_images                   TEXT NOT NULL,
  created_at                   INTEGER NOT NULL
);
CREATE INDEX housing_damage_items_order ON housing_damage_items (order_code, source, id);

-- A roommate application (detail type 110), keyed by its work order's contract code.
CREATE TABLE housing_roommates (
  order_code            TEXT PRIMARY KEY REFERENCES work_orders (order_code) ON DELETE CASCADE,
  user_name             TEXT NOT NULL,
  relation              TEXT NOT NULL,
  user_phone            TEXT NOT NULL,
  room_house            TEXT NOT NULL,
  area                  TEXT NOT NULL,
  id_card               TEXT NOT NULL,
  id_card_positive      TEXT NOT NULL DEFAULT '',
  id_card_emblem        TEXT NOT NULL DEFAULT '',
  household_register    TEXT NOT NULL DEFAULT '',
  marriage_certificate  TEXT NOT NULL DEFAULT '',
  birth_certificate     TEXT NOT NULL DEFAULT '',
  other_material        TEXT NOT NULL DEFAULT '',
  reason                TEXT NOT NULL DEFAULT '',
  is_pass_card          INTEGER CHECK (is_pass_card IN (0, 1)),
  expire_time           INTEGER
) WITHOUT ROWID;
