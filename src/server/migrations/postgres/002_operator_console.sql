-- The operator console: operators and their sessions, players' logins, blocks, settled
-- withdrawals and the audit trail, which no statement can change or remove.
ALTER TABLE players ADD COLUMN IF NOT EXISTS blocked INTEGER NOT NULL DEFAULT 0;
-- Each player's credit history in brief, kept by the credit's own update of the balance (the
-- row is written anyway, so the figures cost no extra write).
ALTER TABLE players ADD COLUMN IF NOT EXISTS credits BIGINT NOT NULL DEFAULT 0;
ALTER TABLE players ADD COLUMN IF NOT EXISTS credited_coins BIGINT NOT NULL DEFAULT 0;
ALTER TABLE players ADD COLUMN IF NOT EXISTS last_credit_at BIGINT;
UPDATE players SET
  credits = (SELECT COUNT(*) FROM videos v WHERE v.player_id = players.id AND v.credited_at IS NOT NULL),
  credited_coins = (SELECT COALESCE(SUM(v.amount), 0) FROM videos v WHERE v.player_id = players.id AND v.credited_at IS NOT NULL),
  last_credit_at = (SELECT MAX(v.credited_at) FROM videos v WHERE v.player_id = players.id);
ALTER TABLE withdrawals ADD COLUMN IF NOT EXISTS settled_at BIGINT;
ALTER TABLE withdrawals ADD COLUMN IF NOT EXISTS settled_by TEXT;
ALTER TABLE withdrawals ADD COLUMN IF NOT EXISTS note TEXT;
CREATE TABLE IF NOT EXISTS operators (
  id BIGSERIAL PRIMARY KEY,
  name TEXT NOT NULL UNIQUE,
  role TEXT NOT NULL CHECK (role IN ('approver', 'viewer')),
  password_hash TEXT NOT NULL,
  disabled INTEGER NOT NULL DEFAULT 0,
  failed_logins INTEGER NOT NULL DEFAULT 0,
  locked_until BIGINT NOT NULL DEFAULT 0,
  created_at BIGINT NOT NULL
);
CREATE TABLE IF NOT EXISTS operator_sessions (
  token_hash TEXT PRIMARY KEY,
  operator_id BIGINT NOT NULL REFERENCES operators(id),
  csrf TEXT NOT NULL,
  created_at BIGINT NOT NULL,
  last_seen_at BIGINT NOT NULL
);
CREATE TABLE IF NOT EXISTS player_logins (
  id BIGSERIAL PRIMARY KEY,
  player_id BIGINT NOT NULL REFERENCES players(id),
  at BIGINT NOT NULL,
  kind TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS player_logins_by_player ON player_logins (player_id, at DESC);
CREATE TABLE IF NOT EXISTS audit_log (
  id BIGSERIAL PRIMARY KEY,
  at BIGINT NOT NULL,
  operator TEXT NOT NULL,
  action TEXT NOT NULL,
  target TEXT NOT NULL DEFAULT '',
  before_state TEXT,
  after_state TEXT,
  note TEXT NOT NULL DEFAULT ''
);
CREATE OR REPLACE FUNCTION audit_log_append_only() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  RAISE EXCEPTION 'audit entries cannot be changed or removed';
END $$;
DROP TRIGGER IF EXISTS audit_log_append_only ON audit_log;
CREATE TRIGGER audit_log_append_only BEFORE UPDATE OR DELETE ON audit_log
  FOR EACH ROW EXECUTE FUNCTION audit_log_append_only();
CREATE INDEX IF NOT EXISTS withdrawals_queue ON withdrawals (state, created_at, id);
CREATE INDEX IF NOT EXISTS withdrawals_settled ON withdrawals (settled_at);
CREATE INDEX IF NOT EXISTS videos_by_player ON videos (player_id);
