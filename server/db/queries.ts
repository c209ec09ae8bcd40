// The statements both databases run, with `?` for each parameter (PostgreSQL's
// driver gets them numbered). Nothing is ever spliced into the text.

export const sql = {
  migrationsTable:
    "CREATE TABLE IF NOT EXISTS schema_migrations (version TEXT PRIMARY KEY, applied_at BIGINT NOT NULL)",
  appliedMigrations: "SELECT version FROM schema_migrations",
  recordMigration: "INSERT INTO schema_migrations (version, applied_at) VALUES (?, ?)",
  createUser: "INSERT INTO users (id, token_hash, created_at, last_seen_at) VALUES (?, ?, ?, ?)",
  userForToken: "SELECT id, last_seen_at FROM users WHERE token_hash = ?",
  touchUser: "UPDATE users SET last_seen_at = ? WHERE id = ?",
  // Added only while the user's results of the last day are fewer than the cap (which
  // the count reads no further than).
  addResult:
    "INSERT INTO results (id, user_id, question, answer, created_at, client_key, body_hash) " +
    "SELECT ?, ?, ?, ?, CAST(? AS BIGINT), ?, ? " +
    "WHERE (SELECT count(*) FROM (SELECT 1 FROM results WHERE user_id = ? AND created_at > ? LIMIT ?) AS day) < ? " +
    "ON CONFLICT (user_id, client_key) DO NOTHING",
  resultByKey: "SELECT id, created_at, body_hash FROM results WHERE user_id = ? AND client_key = ?",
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
  // Read no further than one past the cap.
  eventsSince:
    "SELECT count(*) AS n FROM (SELECT 1 FROM events WHERE user_id = ? AND created_at > ? LIMIT ?) AS day",
  // A write that leaves nothing behind: it fails when the database is full or read-only.
  healthWrite: "INSERT INTO health_checks (id, checked_at, pad) VALUES (?, ?, ?)",
  healthClear: "DELETE FROM health_checks WHERE id = ?",
  removeOldEvents:
    "DELETE FROM events WHERE id IN (SELECT id FROM events WHERE created_at < ? ORDER BY created_at LIMIT ?)",
  inactiveUsers: "SELECT id FROM users WHERE last_seen_at < ? ORDER BY last_seen_at LIMIT ?",
  removeUserEvents: "DELETE FROM events WHERE user_id = ?",
  removeUserResults: "DELETE FROM results WHERE user_id = ?",
  removeUserDraws: "DELETE FROM draws WHERE user_id = ?",
  removeUserVerifiedLists: "DELETE FROM verified_lists WHERE user_id = ?",
  removeUser: "DELETE FROM users WHERE id = ? AND last_seen_at < ?",
} as const;

/** `?` placeholders numbered as PostgreSQL wants them. */
export function numbered(text: string): string {
  let n = 0;
  return text.replace(/\?/g, () => `$${++n}`);
}
