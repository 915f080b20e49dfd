-- Players, issued videos and withdrawals. Coins are whole numbers.
CREATE TABLE IF NOT EXISTS players (
  id BIGSERIAL PRIMARY KEY,
  uuid TEXT NOT NULL UNIQUE,
  wx_openid TEXT UNIQUE,
  money BIGINT NOT NULL DEFAULT 0 CHECK (money >= 0),
  avatar TEXT NOT NULL DEFAULT '',
  token_hash TEXT UNIQUE,
  created_at BIGINT NOT NULL,
  last_login_at BIGINT
);
CREATE TABLE IF NOT EXISTS videos (
  id BIGSERIAL PRIMARY KEY,
  video_key TEXT NOT NULL UNIQUE,
  player_id BIGINT NOT NULL REFERENCES players(id),
  placement_id TEXT NOT NULL,
  issued_at BIGINT NOT NULL,
  credited_at BIGINT,
  amount BIGINT,
  report TEXT
);
CREATE TABLE IF NOT EXISTS withdrawals (
  id BIGSERIAL PRIMARY KEY,
  player_id BIGINT NOT NULL REFERENCES players(id),
  tier_id INTEGER NOT NULL,
  amount BIGINT NOT NULL CHECK (amount > 0),
  state INTEGER NOT NULL,
  day TEXT NOT NULL,
  created_at BIGINT NOT NULL
);
CREATE INDEX IF NOT EXISTS withdrawals_by_player ON withdrawals (player_id, tier_id, day);
CREATE INDEX IF NOT EXISTS withdrawals_history ON withdrawals (player_id, created_at DESC, id DESC);
