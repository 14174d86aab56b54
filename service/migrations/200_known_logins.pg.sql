-- Where each steward has logged in before: from an address, or on a phone that holds a device cookie
-- (only the cookie's sha256 is kept). A try from such a place is not slowed by guessing from
-- elsewhere, and this must outlive a restart and hold for every service process.
CREATE TABLE known_logins (
  steward_id BIGINT NOT NULL REFERENCES stewards (id),
  -- 'address' or 'device'
  kind       TEXT NOT NULL CHECK (kind IN ('address', 'device')),
  -- the address as the service saw it, or the hash of the device cookie
  value      TEXT NOT NULL,
  last_at    BIGINT NOT NULL,
  PRIMARY KEY (steward_id, kind, value)
);
CREATE INDEX known_logins_last ON known_logins (last_at);
