-- A video's credit and a withdrawal as one statement each: one trip to the database instead of
-- one a step. The steps are those of the SQLite store. Each statement in these functions takes
-- a fresh snapshot, so what one reads after taking a lock includes every change committed
-- before the lock was granted. Locks go player row first, as everywhere.
CREATE OR REPLACE FUNCTION ledger_credit_video(
  p_player BIGINT, p_key TEXT, p_amount BIGINT, p_report TEXT, p_now BIGINT,
  p_min_watch BIGINT, p_expiry BIGINT, p_day_start BIGINT, p_daily_count BIGINT, p_daily_coins BIGINT,
  OUT o_reason TEXT, OUT o_money BIGINT
) LANGUAGE plpgsql AS $$
DECLARE
  v RECORD;
  capped BOOLEAN := p_min_watch IS NOT NULL AND (p_daily_count > 0 OR p_daily_coins > 0);
  n BIGINT;
  coins BIGINT;
BEGIN
  -- With daily caps the player's row lock orders the player's credits across instances.
  IF capped THEN
    PERFORM 1 FROM players WHERE id = p_player FOR UPDATE;
  END IF;
  -- The video's row lock is the single winner: a second completion waits, then reads it credited.
  SELECT id, player_id, issued_at, credited_at INTO v FROM videos WHERE video_key = p_key FOR UPDATE;
  IF NOT FOUND OR v.player_id <> p_player THEN
    o_reason := 'unknown';
    RETURN;
  END IF;
  IF v.credited_at IS NOT NULL THEN
    o_reason := 'credited';
    RETURN;
  END IF;
  IF p_min_watch IS NOT NULL THEN
    IF p_now - v.issued_at < p_min_watch THEN
      o_reason := 'early';
      RETURN;
    END IF;
    IF p_now - v.issued_at > p_expiry THEN
      o_reason := 'expired';
      RETURN;
    END IF;
    IF capped THEN
      SELECT COUNT(*), COALESCE(SUM(amount), 0) INTO n, coins FROM videos WHERE player_id = p_player AND credited_at >= p_day_start;
      IF p_daily_count > 0 AND n >= p_daily_count THEN
        o_reason := 'dailyCount';
        RETURN;
      END IF;
      IF p_daily_coins > 0 AND coins + p_amount > p_daily_coins THEN
        o_reason := 'dailyCoins';
        RETURN;
      END IF;
    END IF;
  END IF;
  UPDATE videos SET credited_at = p_now, amount = p_amount, report = p_report WHERE id = v.id;
  -- The player's credit figures (for the operator console) ride on the same row update.
  UPDATE players SET money = money + p_amount, credits = credits + 1, credited_coins = credited_coins + p_amount, last_credit_at = p_now
    WHERE id = p_player RETURNING money INTO o_money;
END $$;

CREATE OR REPLACE FUNCTION ledger_withdraw(
  p_player BIGINT, p_tier INTEGER, p_need BIGINT, p_daily_count INTEGER, p_all_count INTEGER,
  p_day TEXT, p_state INTEGER, p_now BIGINT,
  OUT o_reason TEXT, OUT o_money BIGINT, OUT o_id BIGINT
) LANGUAGE plpgsql AS $$
DECLARE
  balance BIGINT;
  today INTEGER;
  total INTEGER;
BEGIN
  -- The player's row lock orders the player's withdrawals across every instance; the counts
  -- below are read after it, so they include every withdrawal committed before.
  SELECT money INTO balance FROM players WHERE id = p_player FOR UPDATE;
  IF NOT FOUND OR balance < p_need THEN
    o_reason := 'money';
    RETURN;
  END IF;
  -- Refused withdrawals (negative states) are refunded and do not use up a limit.
  SELECT COUNT(*) FILTER (WHERE day = p_day), COUNT(*) INTO today, total
    FROM withdrawals WHERE player_id = p_player AND tier_id = p_tier AND state >= 0;
  IF p_daily_count <> -1 AND today >= p_daily_count THEN
    o_reason := 'daily';
    RETURN;
  END IF;
  IF total >= p_all_count THEN
    o_reason := 'total';
    RETURN;
  END IF;
  UPDATE players SET money = money - p_need WHERE id = p_player AND money >= p_need RETURNING money INTO o_money;
  INSERT INTO withdrawals (player_id, tier_id, amount, state, day, created_at)
    VALUES (p_player, p_tier, p_need, p_state, p_day, p_now) RETURNING id INTO o_id;
END $$;
