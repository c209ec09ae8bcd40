-- One set of statements for SQLite and PostgreSQL alike: text ids made by the
-- service, times as milliseconds since 1970 stamped by the service.

CREATE TABLE users (
  id TEXT PRIMARY KEY,
  token_hash TEXT NOT NULL UNIQUE,
  created_at BIGINT NOT NULL
);

CREATE TABLE results (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users (id),
  question TEXT NOT NULL,
  answer TEXT NOT NULL,
  created_at BIGINT NOT NULL,
  -- The device's key for this result: a retry after a lost reply stores nothing twice.
  client_key TEXT NOT NULL,
  UNIQUE (user_id, client_key)
);

CREATE INDEX results_created_at ON results (created_at);

CREATE TABLE events (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users (id),
  name TEXT NOT NULL,
  -- A JSON object of text values.
  params TEXT NOT NULL,
  created_at BIGINT NOT NULL,
  client_key TEXT NOT NULL,
  UNIQUE (user_id, client_key)
);

CREATE INDEX events_name_created_at ON events (name, created_at);
