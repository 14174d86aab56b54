-- What a parking order's own screen reads beyond the work order: the car, the lease, the tenant's
-- bank card (refunds) and the tag pictures. `type` is the record's own stage code, apart from the
-- order's status: 212 awaits tagging (lease), 222 awaits de-tagging or the renewal's or plate
-- change's tag work; a confirmation moves it on (213, 223).
CREATE TABLE parking_records (
  work_order_id     BIGINT PRIMARY KEY REFERENCES work_orders (id) ON DELETE CASCADE,
  type              BIGINT NOT NULL,
  license_plate     TEXT NOT NULL DEFAULT '',
  -- the plate before a plate change
  old_license_plate TEXT,
  car_place         TEXT NOT NULL DEFAULT '',
  is_new_energy     BIGINT NOT NULL DEFAULT 0 CHECK (is_new_energy IN (0, 1)),
  driving_license   TEXT NOT NULL DEFAULT '',
  vehicle_license   TEXT NOT NULL DEFAULT '',
  lease_time        BIGINT,
  end_time          BIGINT,
  -- the end of the lease a refund asks for; the new end of a renewal
  refund_time       BIGINT,
  renew_end_time    BIGINT,
  bank_name         TEXT,
  bank_id           TEXT,
  cardholder        TEXT,
  -- picture URLs joined by ";", as the app sends them
  images            TEXT NOT NULL DEFAULT '',
  confirmed_at      BIGINT
);
