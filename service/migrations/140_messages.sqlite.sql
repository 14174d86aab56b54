-- Messages: the service's record of each push notification, one row per steward it was made for.
-- Times are milliseconds since the epoch (UTC), like every other table.

-- AUTOINCREMENT: an id is never used twice, even after the newest message is deleted, since the
-- stream delivers every message past the last id it has seen.
CREATE TABLE messages (
  id           INTEGER PRIMARY KEY AUTOINCREMENT,
  steward_id   INTEGER NOT NULL REFERENCES stewards (id),
  -- what made it: orderCreated, orderAssigned, reportFiled, repairDone, or message (the back office)
  event        TEXT NOT NULL,
  order_id     INTEGER REFERENCES work_orders (id) ON DELETE SET NULL,
  -- messageText.contentText: the first line of the card and the notification's title
  content_text TEXT NOT NULL,
  -- messageText.title: the second line, may hold markup (the app sanitizes it)
  title        TEXT NOT NULL,
  -- plain text of the message: the notification's body
  content      TEXT NOT NULL DEFAULT '',
  -- where the message leads: {page, type, orderCode, contractCode, id}
  jump         TEXT NOT NULL DEFAULT '{}' CHECK (json_valid(jump)),
  created_at   INTEGER NOT NULL,
  read_at      INTEGER
);

-- A steward's list, newest first, and the unread count, both off one index each.
CREATE INDEX messages_of_steward ON messages (steward_id, id);
CREATE INDEX messages_unread ON messages (steward_id) WHERE read_at IS NULL;

-- Notices that the operator publishes for a community, in force between two times.
CREATE TABLE announcements (
  id             INTEGER PRIMARY KEY,
  merchant_id    TEXT NOT NULL REFERENCES communities (merchant_id),
  title          TEXT NOT NULL,
  -- the body as rich-text markup, kept as the back office wrote it (the app sanitizes it)
  context        TEXT NOT NULL DEFAULT '',
  link_url       TEXT NOT NULL DEFAULT '',
  -- 1: the notice is the web page at link_url
  link_type      INTEGER NOT NULL DEFAULT 0,
  published      INTEGER NOT NULL DEFAULT 1 CHECK (published IN (0, 1)),
  effective_from INTEGER NOT NULL,
  -- NULL: in force until withdrawn
  effective_to   INTEGER,
  read_count     INTEGER NOT NULL DEFAULT 0,
  created_at     INTEGER NOT NULL
);
CREATE INDEX announcements_of_community ON announcements (merchant_id, effective_from);
