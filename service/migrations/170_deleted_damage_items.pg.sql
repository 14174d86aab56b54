-- The damage items a holder deleted, by their code: a delete sent again after its reply was lost
-- finds the item here and answers success instead of "no such item".
CREATE TABLE housing_deleted_damage_items (
  contract_code TEXT PRIMARY KEY,
  order_code    TEXT NOT NULL REFERENCES work_orders (order_code) ON DELETE CASCADE,
  deleted_at    BIGINT NOT NULL
);
