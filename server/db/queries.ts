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
  ping: "SELECT 1",
} as const;

/** `?` placeholders numbered as PostgreSQL wants them. */
export function numbered(text: string): string {
  let n = 0;
  return text.replace(/\?/g, () => `$${++n}`);
}
