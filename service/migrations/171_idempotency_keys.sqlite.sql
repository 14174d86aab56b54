-- What the service answered to a creation sent with an Idempotency-Key: the same key again from the
-- same steward (a retry after a lost reply) gets the same answer and makes nothing twice. Only
-- successes are kept, written in the creation's own transaction; a refused request leaves no row.
CREATE TABLE idempotency_keys (
  steward_id INTEGER NOT NULL REFERENCES stewards (id) ON DELETE CASCADE,
  key        TEXT NOT NULL,
  -- the route the key was first used on, and the SHA-256 of its body (hex)
  path       TEXT NOT NULL,
  body_hash  TEXT NOT NULL,
  -- the `data` of the answer, as JSON
  reply      TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (steward_id, key)
) WITHOUT ROWID;
CREATE INDEX idempotency_keys_age ON idempotency_keys (created_at);
