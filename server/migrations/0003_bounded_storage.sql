-- When a user was last seen, so that users who never come back can be removed.
ALTER TABLE users ADD COLUMN last_seen_at BIGINT NOT NULL DEFAULT 0;
UPDATE users SET last_seen_at = created_at;
CREATE INDEX users_last_seen_at ON users (last_seen_at);

-- A hash of the body stored under an Idempotency-Key: the same key with another body is refused.
ALTER TABLE results ADD COLUMN body_hash TEXT;

-- No statement reads these two.
DROP INDEX results_created_at;
DROP INDEX events_name_created_at;

-- A user's rows of the last day (the daily caps, and removing a user); old events by age.
CREATE INDEX results_user_created_at ON results (user_id, created_at);
CREATE INDEX events_user_created_at ON events (user_id, created_at);
CREATE INDEX events_created_at ON events (created_at);

-- The health check's write goes here and is removed in the same transaction.
CREATE TABLE health_checks (
  id TEXT PRIMARY KEY,
  checked_at BIGINT NOT NULL,
  pad TEXT NOT NULL
);
