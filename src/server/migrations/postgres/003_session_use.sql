-- A session's last use, for its idle lifetime, and the index of a player's credits by day (the
-- daily caps count them in every credit's transaction).
ALTER TABLE players ADD COLUMN IF NOT EXISTS token_used_at BIGINT;
CREATE INDEX IF NOT EXISTS videos_credited ON videos (player_id, credited_at) WHERE credited_at IS NOT NULL;
