-- Players, issued videos and withdrawals. Coins are whole numbers.
CREATE TABLE IF NOT EXISTS players (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  uuid TEXT NOT NULL UNIQUE,
  wx_openid TEXT UNIQUE,
  money INTEGER NOT NULL DEFAULT 0 CHECK (money >= 0),
  avatar TEXT NOT NULL DEFAULT '',
  token_hash TEXT UNIQUE,
  created_at INTEGER NOT NULL,
  last_login_at INTEGER
);
CREATE TABLE IF NOT EXISTS videos (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  video_key TEXT NOT NULL UNIQUE,
  player_id INTEGER NOT NULL REFERENCES players(id),
  placement_id TEXT NOT NULL,
  issued_at INTEGER NOT NULL,
  credited_at INTEGER,
  amount INTEGER,
  report TEXT
);
CREATE TABLE IF NOT EXISTS withdrawals (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  player_id INTEGER NOT NULL REFERENCES players(id),
  tier_id INTEGER NOT NULL,
  amount INTEGER NOT NULL CHECK (amount > 0),
  state INTEGER NOT NULL,
  day TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS withdrawals_by_player ON withdrawals (player_id, tier_id, day);
CREATE INDEX IF NOT EXISTS withdrawals_history ON withdrawals (player_id, created_at DESC, id DESC);
