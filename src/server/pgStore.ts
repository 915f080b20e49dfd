// PostgreSQL storage of players, videos and withdrawals, for many server instances on one
// ledger. Every state change is one transaction whose single-winner steps are conditional
// updates or row locks, so two instances can never both credit a video or overdraw a balance.

import pg from 'pg';
import { loadMigrations, MIGRATIONS_TABLE, pending } from './migrate';
import type { WithdrawTier } from './settings';
import type { Counts, CreditResult, Player, WithdrawalRow, WithdrawResult } from './store';

// Coins and times are BIGINT; they stay far below 2^53, so read them as numbers.
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === pg.types.builtins.INT8 ? (v: string) => Number(v) : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

// pg_advisory_lock key of the migration step: any fixed number shared by every instance.
const MIGRATION_LOCK = 7204_1931;
const COUNTED = 'state >= 0';
const PLAYER = 'id, uuid, money, avatar';

export interface PgStoreOptions {
  /** Connections per instance. */
  poolSize?: number;
  log?: (line: string) => void;
}

type Client = pg.PoolClient;

export class PgStore {
  readonly pool: pg.Pool;

  private constructor(pool: pg.Pool) {
    this.pool = pool;
  }

  /** Connects and brings the schema up to date. */
  static async open(url: string, options: PgStoreOptions = {}): Promise<PgStore> {
    const pool = new pg.Pool({
      connectionString: url,
      max: options.poolSize ?? 10,
      types,
      connectionTimeoutMillis: 5000,
      idleTimeoutMillis: 30000,
    });
    // A connection dropped while idle (database restart) must not end the process; the pool
    // opens a new one on the next query.
    pool.on('error', () => options.log?.('database connection lost; reconnecting on next use'));
    const store = new PgStore(pool);
    try {
      await store.migrate();
    } catch (e) {
      await pool.end();
      throw e;
    }
    return store;
  }

  private async migrate(): Promise<void> {
    const c = await this.pool.connect();
    try {
      await c.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK]);
      await c.query(MIGRATIONS_TABLE);
      const applied = (await c.query<{ version: number }>('SELECT version FROM schema_migrations')).rows.map((r) => r.version);
      for (const m of pending(loadMigrations('postgres'), applied)) {
        await c.query('BEGIN');
        try {
          await c.query(m.sql);
          await c.query('INSERT INTO schema_migrations (version, name, applied_at) VALUES ($1, $2, $3)', [m.version, m.name, Date.now()]);
          await c.query('COMMIT');
        } catch (e) {
          await c.query('ROLLBACK');
          throw new Error(`migration ${m.version} (${m.name}) failed: ${(e as Error).message}`, { cause: e });
        }
      }
    } finally {
      await c.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK]).catch(() => {});
      c.release();
    }
  }

  /** Runs `fn` in one transaction; a failed connection is thrown away, not returned to the pool. */
  private async tx<T>(fn: (c: Client) => Promise<T>): Promise<T> {
    const c = await this.pool.connect();
    let broken: Error | undefined;
    try {
      await c.query('BEGIN');
      const result = await fn(c);
      await c.query('COMMIT');
      return result;
    } catch (e) {
      try {
        await c.query('ROLLBACK');
      } catch (rollbackError) {
        broken = rollbackError as Error;
      }
      throw e;
    } finally {
      c.release(broken);
    }
  }

  private async one<T extends pg.QueryResultRow>(sql: string, args: unknown[]): Promise<T | undefined> {
    return (await this.pool.query<T>(sql, args)).rows[0];
  }

  async ensureAccount(uuid: string, avatar: string, now: number): Promise<void> {
    await this.pool.query('INSERT INTO players (uuid, avatar, created_at) VALUES ($1, $2, $3) ON CONFLICT DO NOTHING', [uuid, avatar, now]);
  }

  async loginByUuid(uuid: string, tokenHash: string, now: number): Promise<Player | null> {
    const p = await this.one<Player>(`UPDATE players SET token_hash = $1, last_login_at = $2 WHERE uuid = $3 RETURNING ${PLAYER}`, [
      tokenHash,
      now,
      uuid,
    ]);
    return p ?? null;
  }

  async loginByWechat(openid: string, newUuid: string, avatar: string, tokenHash: string, now: number): Promise<Player> {
    return this.tx(async (c) => {
      await c.query('INSERT INTO players (uuid, wx_openid, avatar, created_at) VALUES ($1, $2, $3, $4) ON CONFLICT DO NOTHING', [
        newUuid,
        openid,
        avatar,
        now,
      ]);
      const r = await c.query<Player>(`UPDATE players SET token_hash = $1, last_login_at = $2 WHERE wx_openid = $3 RETURNING ${PLAYER}`, [
        tokenHash,
        now,
        openid,
      ]);
      return r.rows[0];
    });
  }

  async playerByToken(tokenHash: string): Promise<Player | undefined> {
    return this.one<Player>(`SELECT ${PLAYER} FROM players WHERE token_hash = $1`, [tokenHash]);
  }

  async playerById(id: number): Promise<Player | undefined> {
    return this.one<Player>(`SELECT ${PLAYER} FROM players WHERE id = $1`, [id]);
  }

  async issueVideo(playerId: number, videoKey: string, placementId: string, now: number): Promise<void> {
    await this.pool.query('INSERT INTO videos (video_key, player_id, placement_id, issued_at) VALUES ($1, $2, $3, $4)', [
      videoKey,
      playerId,
      placementId,
      now,
    ]);
  }

  async creditVideo(playerId: number, videoKey: string, amount: number, report: string, now: number): Promise<CreditResult> {
    return this.tx(async (c): Promise<CreditResult> => {
      // The conditional update is the single winner: a second one waits for the first and then
      // finds the video credited.
      const won = await c.query(
        'UPDATE videos SET credited_at = $1, amount = $2, report = $3 WHERE video_key = $4 AND player_id = $5 AND credited_at IS NULL',
        [now, amount, report, videoKey, playerId],
      );
      if (won.rowCount !== 1) {
        const v = (await c.query<{ player_id: number }>('SELECT player_id FROM videos WHERE video_key = $1', [videoKey])).rows[0];
        // A foreign video looks exactly like an unknown one.
        return !v || v.player_id !== playerId ? { ok: false, reason: 'unknown' } : { ok: false, reason: 'credited' };
      }
      // The player's credit figures (for the operator console) ride on the same row update.
      const money = (
        await c.query<{ money: number }>(
          'UPDATE players SET money = money + $1, credits = credits + 1, credited_coins = credited_coins + $1, last_credit_at = $3 WHERE id = $2 RETURNING money',
          [amount, playerId, now],
        )
      ).rows[0].money;
      return { ok: true, amount, money };
    });
  }

  async moneyOf(playerId: number): Promise<number> {
    return (await this.one<{ money: number }>('SELECT money FROM players WHERE id = $1', [playerId]))!.money;
  }

  async counts(playerId: number, day: string): Promise<Counts> {
    const toMap = (rows: { tier: number; n: number }[]) => Object.fromEntries(rows.map((r) => [String(r.tier), r.n]));
    const [daily, all] = await Promise.all([
      this.pool.query<{ tier: number; n: number }>(
        `SELECT tier_id AS tier, COUNT(*)::int AS n FROM withdrawals WHERE player_id = $1 AND day = $2 AND ${COUNTED} GROUP BY tier_id`,
        [playerId, day],
      ),
      this.pool.query<{ tier: number; n: number }>(
        `SELECT tier_id AS tier, COUNT(*)::int AS n FROM withdrawals WHERE player_id = $1 AND ${COUNTED} GROUP BY tier_id`,
        [playerId],
      ),
    ]);
    return { daily: toMap(daily.rows), all: toMap(all.rows) };
  }

  async withdraw(playerId: number, tier: WithdrawTier, day: string, state: number, now: number): Promise<WithdrawResult> {
    return this.tx(async (c): Promise<WithdrawResult> => {
      // The player's row lock orders this player's withdrawals across every instance, so the
      // balance and the counts read below cannot change until this transaction ends.
      const p = (await c.query<{ money: number }>('SELECT money FROM players WHERE id = $1 FOR UPDATE', [playerId])).rows[0];
      if (!p || p.money < tier.needMoney) return { ok: false, reason: 'money' };
      const count = async (sql: string, args: unknown[]) => (await c.query<{ n: number }>(sql, args)).rows[0].n;
      if (tier.dailyCount !== -1) {
        const today = await count(
          `SELECT COUNT(*)::int AS n FROM withdrawals WHERE player_id = $1 AND tier_id = $2 AND day = $3 AND ${COUNTED}`,
          [playerId, tier.id, day],
        );
        if (today >= tier.dailyCount) return { ok: false, reason: 'daily' };
      }
      const all = await count(`SELECT COUNT(*)::int AS n FROM withdrawals WHERE player_id = $1 AND tier_id = $2 AND ${COUNTED}`, [playerId, tier.id]);
      if (all >= tier.allCount) return { ok: false, reason: 'total' };
      const money = (
        await c.query<{ money: number }>('UPDATE players SET money = money - $1 WHERE id = $2 AND money >= $1 RETURNING money', [
          tier.needMoney,
          playerId,
        ])
      ).rows[0]?.money;
      if (money === undefined) return { ok: false, reason: 'money' };
      const id = (
        await c.query<{ id: number }>(
          'INSERT INTO withdrawals (player_id, tier_id, amount, state, day, created_at) VALUES ($1, $2, $3, $4, $5, $6) RETURNING id',
          [playerId, tier.id, tier.needMoney, state, day, now],
        )
      ).rows[0].id;
      return { ok: true, money, withdrawalId: id };
    });
  }

  async history(playerId: number, page: number, pageSize: number): Promise<{ rows: WithdrawalRow[]; total: number }> {
    const [rows, total] = await Promise.all([
      this.pool.query<WithdrawalRow>(
        'SELECT id, tier_id AS "tierId", amount, state, created_at AS "createdAt" FROM withdrawals WHERE player_id = $1 ORDER BY created_at DESC, id DESC LIMIT $2 OFFSET $3',
        [playerId, pageSize, (page - 1) * pageSize],
      ),
      this.pool.query<{ n: number }>('SELECT COUNT(*)::int AS n FROM withdrawals WHERE player_id = $1', [playerId]),
    ]);
    return { rows: rows.rows, total: total.rows[0].n };
  }

  async close(): Promise<void> {
    await this.pool.end();
  }
}
