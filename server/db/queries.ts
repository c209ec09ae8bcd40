// The statements both databases run, with `?` for each parameter (PostgreSQL's
// driver gets them numbered). Nothing is ever spliced into the text.

export const sql = {
  migrationsTable:
    "CREATE TABLE IF NOT EXISTS schema_migrations (version TEXT PRIMARY KEY, applied_at BIGINT NOT NULL)",
  appliedMigrations: "SELECT version FROM schema_migrations",
  recordMigration: "INSERT INTO schema_migrations (version, applied_at) VALUES (?, ?)",
  createUser: "INSERT INTO users (id, token_hash, created_at) VALUES (?, ?, ?)",
  userForToken: "SELECT id FROM users WHERE token_hash = ?",
  addResult:
    "INSERT INTO results (id, user_id, question, answer, created_at, client_key) VALUES (?, ?, ?, ?, ?, ?) " +
    "ON CONFLICT (user_id, client_key) DO NOTHING",
  resultByKey: "SELECT id, created_at FROM results WHERE user_id = ? AND client_key = ?",
  addEvent:
    "INSERT INTO events (id, user_id, name, params, created_at, client_key) VALUES (?, ?, ?, ?, ?, ?) " +
    "ON CONFLICT (user_id, client_key) DO NOTHING",
  ensureVerifiedList:
    "INSERT INTO verified_lists (user_id, list_id, last_winner, draws, created_at) VALUES (?, ?, NULL, 0, ?) " +
    "ON CONFLICT (user_id, list_id) DO NOTHING",
  verifiedList: "SELECT last_winner, draws FROM verified_lists WHERE user_id = ? AND list_id = ?",
  updateVerifiedList:
    "UPDATE verified_lists SET last_winner = ?, draws = ? WHERE user_id = ? AND list_id = ?",
  addDraw:
    "INSERT INTO draws (id, user_id, list_id, list_name, options, last_winner, bytes, winner, position, " +
    "created_at, sequence) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)",
  drawById:
    "SELECT id, user_id, list_id, list_name, options, last_winner, bytes, winner, position, created_at, sequence " +
    "FROM draws WHERE id = ?",
  drawsAround:
    "SELECT COALESCE(SUM(CASE WHEN sequence < ? THEN 1 ELSE 0 END), 0) AS earlier, " +
    "COALESCE(SUM(CASE WHEN sequence > ? THEN 1 ELSE 0 END), 0) AS later " +
    "FROM draws WHERE user_id = ? AND list_id = ? AND created_at >= ? AND created_at <= ?",
  ping: "SELECT 1",
} as const;

/** `?` placeholders numbered as PostgreSQL wants them. */
export function numbered(text: string): string {
  // The count starts afresh on each call, so every statement is numbered from $1 on its own, and
  // its values array must follow the order in which the placeholders stand in the text.
  let n = 0;
  // Matches are replaced from left to right, and the callback runs once for each, so `user_id = ?
  // AND list_id = ?` becomes `user_id = $1 AND list_id = $2`. A number is never reused: the two
  // sequence comparisons in `drawsAround` become $1 and $2, so the caller passes a value for each,
  // six in all. The pattern knows no SQL syntax: a question mark inside a quoted literal or an
  // operator would be numbered too and shift those after it, so statements may use it for
  // parameters only.
  return text.replace(/\?/g, () => `$${++n}`);
}
