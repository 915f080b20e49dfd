-- The operator console: operators and their sessions, players' logins, blocks, settled
-- withdrawals and the audit trail, which no statement can change or remove.
ALTER TABLE players ADD COLUMN blocked INTEGER NOT NULL DEFAULT 0;
-- Each player's credit history in brief, kept by the credit's own update of the balance (the
-- row is written anyway, so the figures cost no extra write).
ALTER TABLE players ADD COLUMN credits INTEGER NOT NULL DEFAULT 0;
ALTER TABLE players ADD COLUMN credited_coins INTEGER NOT NULL DEFAULT 0;
ALTER TABLE players ADD COLUMN last_credit_at INTEGER;
UPDATE players SET
  credits = (SELECT COUNT(*) FROM videos v WHERE v.player_id = players.id AND v.credited_at IS NOT NULL),
  credited_coins = (SELECT COALESCE(SUM(v.amount), 0) FROM videos v WHERE v.player_id = players.id AND v.credited_at IS NOT NULL),
  last_credit_at = (SELECT MAX(v.credited_at) FROM videos v WHERE v.player_id = players.id);
ALTER TABLE withdrawals ADD COLUMN settled_at INTEGER;
ALTER TABLE withdrawals ADD COLUMN settled_by TEXT;
ALTER TABLE withdrawals ADD COLUMN note TEXT;
CREATE TABLE IF NOT EXISTS operators (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL UNIQUE,
  role TEXT NOT NULL CHECK (role IN ('approver', 'viewer')),
  password_hash TEXT NOT NULL,
  disabled INTEGER NOT NULL DEFAULT 0,
  failed_logins INTEGER NOT NULL DEFAULT 0,
  locked_until INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS operator_sessions (
  token_hash TEXT PRIMARY KEY,
  operator_id INTEGER NOT NULL REFERENCES operators(id),
  csrf TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  last_seen_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS player_logins (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  player_id INTEGER NOT NULL REFERENCES players(id),
  at INTEGER NOT NULL,
  kind TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS player_logins_by_player ON player_logins (player_id, at DESC);
CREATE TABLE IF NOT EXISTS audit_log (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  at INTEGER NOT NULL,
  operator TEXT NOT NULL,
  action TEXT NOT NULL,
  target TEXT NOT NULL DEFAULT '',
  before_state TEXT,
  after_state TEXT,
  note TEXT NOT NULL DEFAULT ''
);
CREATE TRIGGER IF NOT EXISTS audit_log_no_update BEFORE UPDATE ON audit_log
  BEGIN SELECT RAISE(ABORT, 'audit entries cannot be changed'); END;
CREATE TRIGGER IF NOT EXISTS audit_log_no_delete BEFORE DELETE ON audit_log
  BEGIN SELECT RAISE(ABORT, 'audit entries cannot be removed'); END;
CREATE INDEX IF NOT EXISTS withdrawals_queue ON withdrawals (state, created_at, id);
CREATE INDEX IF NOT EXISTS withdrawals_settled ON withdrawals (settled_at);
-- No new index on videos: every one would add a page to each video's commits, and the videos
-- table takes most of the server's writes. A player's videos are read by a scan (console only).
