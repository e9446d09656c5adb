-- Sessions end by age and by idleness; these find the ended ones to prune.
CREATE INDEX sessions_by_created ON sessions (created_at);
CREATE INDEX sessions_by_last_seen ON sessions (last_seen);

-- A save sent with an Idempotency-Key keeps its answer here, so a repeat of the same save
-- (a phone that timed out and sent it again) gets the same answer and saves nothing again.
-- Keys are the phone's; they are only unique per user, so the user is part of the key.
CREATE TABLE idempotent_saves (
  user_id      INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  key          TEXT NOT NULL,
  endpoint     TEXT NOT NULL,
  -- SHA-256 of the body: the same key with other fields is another save, refused.
  body_hash    TEXT NOT NULL,
  status       INTEGER NOT NULL,
  content_type TEXT NOT NULL,
  answer       TEXT NOT NULL,
  created_at   TEXT NOT NULL,
  PRIMARY KEY (user_id, key)
) WITHOUT ROWID;  -- sqlite only
);                -- postgres only
CREATE INDEX idempotent_saves_by_created ON idempotent_saves (created_at);

-- Failed sign-ins by user name and by address, for the growing wait after a few of them.
CREATE TABLE sign_in_failures (
  key          TEXT PRIMARY KEY,
  failures     INTEGER NOT NULL,
  last_failed  INTEGER NOT NULL -- milliseconds since the epoch  -- sqlite only
  last_failed  BIGINT NOT NULL -- milliseconds since the epoch   -- postgres only
) WITHOUT ROWID;  -- sqlite only
);                -- postgres only
CREATE INDEX sign_in_failures_by_time ON sign_in_failures (last_failed);

-- Uploads per user per hour.
CREATE INDEX pictures_by_uploader ON pictures (uploaded_by, uploaded_at);
