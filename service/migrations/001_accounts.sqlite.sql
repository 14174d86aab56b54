-- The community, its stewards, their login sessions and the upload credentials handed out per session.
-- Times are milliseconds since the epoch (UTC).

CREATE TABLE communities (
  merchant_id TEXT PRIMARY KEY,
  name        TEXT NOT NULL
);

CREATE TABLE stewards (
  id                  INTEGER PRIMARY KEY,
  username            TEXT NOT NULL UNIQUE,
  realname            TEXT NOT NULL,
  phone               TEXT NOT NULL,
  user_code           TEXT NOT NULL UNIQUE,
  photo               TEXT NOT NULL DEFAULT '',
  merchant_id         TEXT NOT NULL REFERENCES communities (merchant_id),
  -- scrypt$N$r$p$salt$hash (base64); never the password itself
  password_hash       TEXT NOT NULL,
  password_changed_at INTEGER,
  created_at          INTEGER NOT NULL
);

CREATE TABLE sessions (
  id          INTEGER PRIMARY KEY,
  -- sha256 of the token; the token itself is only ever known to the phone
  token_hash  TEXT NOT NULL UNIQUE,
  steward_id  INTEGER NOT NULL REFERENCES stewards (id),
  created_at  INTEGER NOT NULL,
  expires_at  INTEGER NOT NULL,
  ended_at    INTEGER
);
CREATE INDEX sessions_steward ON sessions (steward_id);

-- Upload-only key pairs for the object store, one per login session. The secret is not stored:
-- it is derived from the key id with the service's upload key, so a copy of the database gives none away.
CREATE TABLE upload_credentials (
  id            INTEGER PRIMARY KEY,
  access_key_id TEXT NOT NULL UNIQUE,
  session_id    INTEGER NOT NULL REFERENCES sessions (id),
  created_at    INTEGER NOT NULL,
  expires_at    INTEGER NOT NULL,
  revoked_at    INTEGER
);
CREATE INDEX upload_credentials_session ON upload_credentials (session_id);

-- Objects in the photo store; the bytes live in the objects folder under the same key.
CREATE TABLE stored_objects (
  key           TEXT PRIMARY KEY,
  content_type  TEXT NOT NULL,
  size          INTEGER NOT NULL,
  credential_id INTEGER REFERENCES upload_credentials (id),
  created_at    INTEGER NOT NULL
);
