-- The login guard's counts, for services whose processes must all count the same tries (on
-- PostgreSQL; one process alone keeps them in its memory). One row per key: a user name and address
-- together, a user name, or an address, each kept as the sha256 of its text.
CREATE TABLE login_counts (
  key      TEXT PRIMARY KEY,
  failures BIGINT NOT NULL,
  -- when the latest try of the key started, and the earliest start of its next one (ms)
  last_at  BIGINT NOT NULL,
  next_at  BIGINT NOT NULL
);
CREATE INDEX login_counts_last ON login_counts (last_at);
