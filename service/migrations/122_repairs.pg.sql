-- Repair orders beyond the work order: who reported it and what, the repairer's report, the
-- consumables and the reporter's evaluation; the category trees and the rooms a report can name.

CREATE TABLE repair_categories (
  id          BIGINT PRIMARY KEY,
  -- 1 indoor (equipment in a room), 2 public areas
  repair_area BIGINT NOT NULL CHECK (repair_area IN (1, 2)),
  parent_id   BIGINT REFERENCES repair_categories (id),
  repair_name TEXT NOT NULL,
  position    BIGINT NOT NULL
);
CREATE INDEX repair_categories_tree ON repair_categories (repair_area, parent_id, position);

CREATE TABLE rooms (
  room_code   TEXT PRIMARY KEY,
  merchant_id TEXT NOT NULL REFERENCES communities (merchant_id),
  room_name   TEXT NOT NULL
);
CREATE INDEX rooms_search ON rooms (merchant_id, room_name);

CREATE TABLE repair_orders (
  work_order_id          BIGINT PRIMARY KEY REFERENCES work_orders (id) ON DELETE CASCADE,
  -- the steward who filed the report in the app; NULL for the back office's and the tenants' orders
  created_by             BIGINT REFERENCES stewards (id),
  -- 1 a tenant reported it, 2 staff did (no charges to a tenant then)
  create_user_type       BIGINT NOT NULL DEFAULT 1,
  repair_area            BIGINT,
  room_code              TEXT,
  repair_category_id     BIGINT REFERENCES repair_categories (id),
  source                 BIGINT,
  -- picture lists as the app sent them: the report's joined by ",", the others by ";"
  report_images          TEXT NOT NULL DEFAULT '',
  pre_images             TEXT NOT NULL DEFAULT '',
  repair_context         TEXT,
  post_images            TEXT NOT NULL DEFAULT '',
  completed_at           BIGINT,
  sign_images            TEXT NOT NULL DEFAULT '',
  accepted_at            BIGINT,
  evaluate_time          BIGINT,
  service_attitude       BIGINT CHECK (service_attitude BETWEEN 1 AND 5),
  punctualr_response     BIGINT CHECK (punctualr_response BETWEEN 1 AND 5),
  dressing_etiquette     BIGINT CHECK (dressing_etiquette BETWEEN 1 AND 5),
  maintenance_capability BIGINT CHECK (maintenance_capability BETWEEN 1 AND 5),
  evaluate               TEXT,
  cancelled_at           BIGINT
);
CREATE INDEX repair_orders_creator ON repair_orders (created_by, work_order_id);

-- The consumables of a repair report, in the repairer's order; price in fen, quantity in hundredths.
CREATE TABLE repair_consumables (
  work_order_id   BIGINT NOT NULL REFERENCES work_orders (id) ON DELETE CASCADE,
  position        BIGINT NOT NULL,
  consumable_name TEXT NOT NULL,
  price_fen       BIGINT,
  nums_centi      BIGINT,
  is_pay          BIGINT NOT NULL CHECK (is_pay IN (0, 1)),
  -- further fields a row carried, kept and given back as they came (JSON object)
  extra           TEXT NOT NULL DEFAULT '{}' CHECK (json_valid(extra)),
  PRIMARY KEY (work_order_id, position)
);

-- The trees every community shares: what can break in a room, and the public areas.
INSERT INTO repair_categories (id, repair_area, parent_id, repair_name, position) VALUES
  (1, 1, NULL, '卫生间', 1), (2, 1, NULL, '厨房', 2), (3, 1, NULL, '卧室', 3), (4, 1, NULL, '客厅', 4), (5, 1, NULL, '门窗', 5),
  (101, 1, 1, '水龙头', 1), (102, 1, 1, '马桶', 2), (103, 1, 1, '花洒', 3), (104, 1, 1, '地漏', 4),
  (111, 1, 2, '下水管', 1), (112, 1, 2, '燃气灶', 2), (113, 1, 2, '油烟机', 3),
  (121, 1, 3, '灯具', 1), (122, 1, 3, '空调', 2), (123, 1, 3, '插座', 3),
  (131, 1, 4, '门锁', 1), (132, 1, 4, '电视', 2),
  (141, 1, 5, '窗户', 1), (142, 1, 5, '纱窗', 2), (143, 1, 5, '入户门', 3),
  (6, 2, NULL, '楼道', 1), (7, 2, NULL, '电梯', 2), (8, 2, NULL, '地下车库', 3), (9, 2, NULL, '园区', 4),
  (201, 2, 6, '楼道灯', 1), (202, 2, 6, '消防栓', 2), (203, 2, 6, '楼梯扶手', 3),
  (211, 2, 7, '按钮', 1), (212, 2, 7, '轿厢', 2), (213, 2, 7, '电梯门', 3),
  (221, 2, 8, '照明', 1), (222, 2, 8, '道闸', 2), (223, 2, 8, '排水', 3),
  (231, 2, 9, '路灯', 1), (232, 2, 9, '健身器材', 2), (233, 2, 9, '绿化喷灌', 3);
