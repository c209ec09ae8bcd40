-- Verified draws: the service draws, keeps what it drew, and anyone can check it.

-- Each verified list of a user: the winner its repeat rule looks at and how many
-- draws it has had, kept here so that no client can claim otherwise.
CREATE TABLE verified_lists (
  user_id TEXT NOT NULL REFERENCES users (id),
  list_id TEXT NOT NULL,
  last_winner TEXT,
  draws BIGINT NOT NULL,
  created_at BIGINT NOT NULL,
  PRIMARY KEY (user_id, list_id)
);

-- One row per draw: the list as it was drawn (options as a JSON array), the last
-- winner the draw took into account, its 32 random bytes (hex), what they gave,
-- and the user's running count of draws on the list.
CREATE TABLE draws (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users (id),
  list_id TEXT NOT NULL,
  list_name TEXT NOT NULL,
  options TEXT NOT NULL,
  last_winner TEXT,
  bytes TEXT NOT NULL,
  winner TEXT NOT NULL,
  position DOUBLE PRECISION NOT NULL,
  created_at BIGINT NOT NULL,
  sequence BIGINT NOT NULL,
  UNIQUE (user_id, list_id, sequence)
);

CREATE INDEX draws_list_created_at ON draws (user_id, list_id, created_at);
