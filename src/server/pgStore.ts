// PostgreSQL storage of the ledger and the operators' side, for many server instances on one
// database. Every state change is one transaction whose single-winner steps are row locks or
// conditional updates, so two instances can never both credit a video, overdraw a balance, pass
// a limit or settle a withdrawal. A credit and a withdrawal are database functions (migration
// 004), one round trip each. Locks are always taken player row first, then the video or
// withdrawal, so no two transactions wait on each other in a circle.

import pg from 'pg';
import { loadMigrations, MIGRATIONS_TABLE, pending } from './migrate';
import type { WithdrawTier } from './settings';
import {
  SETTLE_ACTIONS,
  type AuditEntry,
  type Counts,
  type CreditResult,
  type CreditRules,
  type Dashboard,
  type Operator,
  type OperatorRole,
  type OperatorSession,
  type Player,
  type QueueRow,
  type Session,
  type SettleAction,
  type SettleResult,
  type WithdrawalRow,
  type WithdrawResult,
} from './store';
import type { OperatorApi, Store } from './stores';

// Coins and times are BIGINT; they stay far below 2^53, so read them as numbers.
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === pg.types.builtins.INT8 ? (v: string) => Number(v) : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

// pg_advisory_lock key of the migration step: any fixed number shared by every instance.
const MIGRATION_LOCK = 7204_1931;
/**
 * Withdrawals with a negative state do not use up a tier's limits. `counts` and `cashState` share
 * this condition so that both report the same numbers.
 */
const COUNTED = 'state >= 0';
/**
 * The columns of a `Player`, shared by logins and lookups so that each returns the same fields.
 */
const PLAYER = 'id, uuid, money, avatar, blocked';
/** Credits of a day are looked for among videos issued up to this long before it. */
const VIDEO_CREDIT_WINDOW_MS = 2 * 24 * 3600 * 1000;

export interface PgStoreOptions {
  /** Connections per instance. */
  poolSize?: number;
  /**
   * Receives a line when the pool loses an idle connection.
   */
  log?: (line: string) => void;
}

type Client = pg.PoolClient;
/**
 * Runs SQL on the connection that holds the open transaction. Inside a transaction use this and
 * not the pool: a pool query runs on another connection, outside the transaction, and may wait for
 * the very locks it holds.
 */
type Query = <T extends pg.QueryResultRow>(sql: string, args?: unknown[]) => Promise<pg.QueryResult<T>>;

/** Runs `fn` in one transaction on a pooled connection; a broken connection is thrown away. */
async function transaction<T>(pool: pg.Pool, fn: (q: Query) => Promise<T>): Promise<T> {
  // Connecting stays outside the `try`: when it fails there is no client to roll back or release.
  const c: Client = await pool.connect();
  let broken: Error | undefined;
  try {
    await c.query('BEGIN');
    // A normal return commits, even an early one such as `return false`; only a throw rolls back.
    // A method that has already changed something must therefore throw to undo it.
    const result = await fn((sql, args) => c.query(sql, args));
    await c.query('COMMIT');
    return result;
  } catch (e) {
    try {
      await c.query('ROLLBACK');
    } catch (rollbackError) {
      // After a failed ROLLBACK the state of the connection is unknown. Passing this error to
      // `release` makes the pool destroy the client, where `undefined` would put it back for
      // reuse.
      broken = rollbackError as Error;
    }
    // The caller gets the first error, not that of the rollback.
    throw e;
  } finally {
    c.release(broken);
  }
}

export class PgStore implements Store {
  readonly kind = 'postgres' as const;
  readonly pool: pg.Pool;
  /**
   * Works on the same pool, so operators' queries and players' queries share the `poolSize`
   * connections, and `close` ends both sides.
   */
  readonly admin: PgOperatorStore;

  /**
   * Private, so that outside code gets a store through `open`, after the migrations have run.
   */
  private constructor(pool: pg.Pool) {
    this.pool = pool;
    this.admin = new PgOperatorStore(pool);
  }

  /** Connects and brings the schema up to date. */
  static async open(url: string, options: PgStoreOptions = {}): Promise<PgStore> {
    const pool = new pg.Pool({
      connectionString: url,
      max: options.poolSize ?? 10,
      types,
      connectionTimeoutMillis: 5000,
      idleTimeoutMillis: 30000,
      // A statement that runs too long is ended by the database; a connection whose peer is gone
      // is found by TCP keep-alives. (A client-side timeout on every query costs a timer each,
      // a third of the server's CPU time per request; only the health check has one.)
      statement_timeout: 15000,
      keepAlive: true,
      keepAliveInitialDelayMillis: 10000,
    });
    // A connection dropped while idle (database restart) must not end the process; the pool
    // opens a new one on the next query.
    pool.on('error', () => options.log?.('database connection lost; reconnecting on next use'));
    const store = new PgStore(pool);
    try {
      await store.migrate();
    } catch (e) {
      // The caller gets no store to close when a migration fails, so the pool is ended here, or
      // its connections would stay open.
      await pool.end();
      throw e;
    }
    return store;
  }

  /**
   * Runs on one connection throughout, because an advisory lock belongs to the session that took
   * it. Instances that start together queue at the lock, and each reads the applied versions only
   * once it holds it, so the later ones find the work done. A wait longer than the pool's 15 s
   * statement timeout fails, and `open` with it.
   */
  private async migrate(): Promise<void> {
    const c = await this.pool.connect();
    try {
      await c.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK]);
      await c.query(MIGRATIONS_TABLE);
      const applied = (await c.query<{ version: number }>('SELECT version FROM schema_migrations')).rows.map((r) => r.version);
      for (const m of pending(loadMigrations('postgres'), applied)) {
        // Each migration commits together with its version row. If the third of four fails, the
        // first two stay applied and the next start begins again at the third. The SQL must
        // therefore be able to run inside a transaction and must not commit by itself.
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
      // The connection goes back to the pool still open, so the lock would outlive this method
      // without the unlock. An error here is swallowed so that it cannot hide the one from the
      // migration.
      await c.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK]).catch(() => {});
      c.release();
    }
  }

  private tx<T>(fn: (q: Query) => Promise<T>): Promise<T> {
    return transaction(this.pool, fn);
  }

  /**
   * Gives the first row, or undefined when there is none. It takes any free connection, so it has
   * no part in an open transaction.
   */
  private async one<T extends pg.QueryResultRow>(sql: string, args: unknown[]): Promise<T | undefined> {
    return (await this.pool.query<T>(sql, args)).rows[0];
  }

  /**
   * An existing account is left as it is, avatar included, so this can be called repeatedly.
   */
  async ensureAccount(uuid: string, avatar: string, now: number): Promise<void> {
    await this.pool.query('INSERT INTO players (uuid, avatar, created_at) VALUES ($1, $2, $3) ON CONFLICT DO NOTHING', [uuid, avatar, now]);
  }

  /**
   * Overwrites the stored token hash, so the player's earlier token no longer finds a session. An
   * unknown uuid gives null and creates no account.
   */
  async loginByUuid(uuid: string, tokenHash: string, now: number): Promise<Player | null> {
    const p = await this.one<Player>(
      `UPDATE players SET token_hash = $1, last_login_at = $2, token_used_at = $2 WHERE uuid = $3 RETURNING ${PLAYER}`,
      [tokenHash, now, uuid],
    );
    return p ?? null;
  }

  /**
   * The insert does nothing for a known openid, so `newUuid` and `avatar` matter on the first
   * login only; a returning player keeps the stored ones. The update then finds the row by openid
   * in both cases and replaces the token hash.
   */
  async loginByWechat(openid: string, newUuid: string, avatar: string, tokenHash: string, now: number): Promise<Player> {
    return this.tx(async (q) => {
      await q('INSERT INTO players (uuid, wx_openid, avatar, created_at) VALUES ($1, $2, $3, $4) ON CONFLICT DO NOTHING', [
        newUuid,
        openid,
        avatar,
        now,
      ]);
      const r = await q<Player>(
        `UPDATE players SET token_hash = $1, last_login_at = $2, token_used_at = $2 WHERE wx_openid = $3 RETURNING ${PLAYER}`,
        [tokenHash, now, openid],
      );
      return r.rows[0];
    });
  }

  /**
   * The statement name lets each connection prepare the query once and reuse it. One name must
   * keep one text: pg refuses a name it has already prepared with different SQL on that
   * connection.
   */
  async sessionByToken(tokenHash: string): Promise<Session | undefined> {
    const row = (
      await this.pool.query<Player & { issuedAt: number | null; usedAt: number | null }>({
        name: 'session',
        text: `SELECT ${PLAYER}, last_login_at AS "issuedAt", COALESCE(token_used_at, last_login_at) AS "usedAt" FROM players WHERE token_hash = $1`,
        values: [tokenHash],
      })
    ).rows[0];
    if (!row) return undefined;
    const { issuedAt, usedAt, ...player } = row;
    // When both times are null they become 0, the oldest time there is, and not a recent one.
    return { player, issuedAt: issuedAt ?? 0, usedAt: usedAt ?? issuedAt ?? 0 };
  }

  /**
   * Writes only if the last use is older than `unless`, which spares a write on each request. With
   * `now` 600000 and `unless` 540000, a session last used at 530000 is updated and one at 550000
   * is left alone; a missing time counts as 0.
   */
  async touchSession(playerId: number, now: number, unless: number): Promise<void> {
    await this.pool.query('UPDATE players SET token_used_at = $1 WHERE id = $2 AND COALESCE(token_used_at, 0) < $3', [now, playerId, unless]);
  }

  async playerByToken(tokenHash: string): Promise<Player | undefined> {
    return this.one<Player>(`SELECT ${PLAYER} FROM players WHERE token_hash = $1`, [tokenHash]);
  }

  async playerById(id: number): Promise<Player | undefined> {
    return this.one<Player>(`SELECT ${PLAYER} FROM players WHERE id = $1`, [id]);
  }

  /**
   * `now` must be the current time: `firstVideoIssuedFrom` searches by id and relies on issue
   * times rising with the ids.
   */
  async issueVideo(playerId: number, videoKey: string, placementId: string, now: number): Promise<void> {
    await this.pool.query({
      name: 'issue-video',
      text: 'INSERT INTO videos (video_key, player_id, placement_id, issued_at) VALUES ($1, $2, $3, $4)',
      values: [videoKey, playerId, placementId, now],
    });
  }

  /**
   * Without `rules` the two watch times and the day start go in as null and both daily limits as
   * 0.
   */
  async creditVideo(playerId: number, videoKey: string, amount: number, report: string, now: number, rules?: CreditRules): Promise<CreditResult> {
    // One statement, its own transaction: the steps and their locks are in the function.
    const r = (
      await this.pool.query<{ reason: Exclude<CreditResult, { ok: true }>['reason'] | null; money: number | null }>({
        name: 'credit-video',
        text: 'SELECT o_reason AS reason, o_money AS money FROM ledger_credit_video($1, $2, $3, $4, $5, $6, $7, $8, $9, $10)',
        values: [playerId, videoKey, amount, report, now, rules?.minWatchMs ?? null, rules?.expiryMs ?? null, rules?.dayStart ?? null, rules?.dailyCount ?? 0, rules?.dailyCoins ?? 0],
      })
    ).rows[0];
    // A null reason means the credit went through, and the new balance is then set. `amount` is
    // the argument handed back, not a value read from the database.
    return r.reason ? { ok: false, reason: r.reason } : { ok: true, amount, money: r.money! };
  }

  /**
   * The player must exist; for an unknown id this throws instead of returning 0.
   */
  async moneyOf(playerId: number): Promise<number> {
    return (await this.one<{ money: number }>('SELECT money FROM players WHERE id = $1', [playerId]))!.money;
  }

  /**
   * Counts a player's withdrawals by tier, on the given day and overall. Three of tier 1 with one
   * of them on that day give daily `{ 1: 1 }` and all `{ 1: 3 }`. A tier with no withdrawals has
   * no key, so callers must read a missing key as zero.
   */
  async counts(playerId: number, day: string): Promise<Counts> {
    const toMap = (rows: { tier: number; n: number }[]) => Object.fromEntries(rows.map((r) => [String(r.tier), r.n]));
    // One statement: both counts from the same snapshot.
    const rows = (
      await this.pool.query<{ tier: number; daily: number; n: number }>(
        `SELECT tier_id AS tier, COUNT(*) FILTER (WHERE day = $2)::int AS daily, COUNT(*)::int AS n
         FROM withdrawals WHERE player_id = $1 AND ${COUNTED} GROUP BY tier_id`,
        [playerId, day],
      )
    ).rows;
    return { daily: toMap(rows.filter((r) => r.daily > 0).map((r) => ({ tier: r.tier, n: r.daily }))), all: toMap(rows) };
  }

  /**
   * Gives the same counts as `counts`, with the balance, in one round trip. The outer query reads
   * the player's row, so a player without withdrawals still gets a balance and an empty list; an
   * unknown id gives no row and throws.
   */
  async cashState(playerId: number, day: string): Promise<Counts & { money: number }> {
    const r = (
      await this.pool.query<{ money: number; tiers: [tier: number, daily: number, all: number][] }>({
        name: 'cash-state',
        text: `SELECT money, (SELECT COALESCE(json_agg(json_build_array(tier_id, daily, n)), '[]') FROM (
                 SELECT tier_id, COUNT(*) FILTER (WHERE day = $2)::int AS daily, COUNT(*)::int AS n
                 FROM withdrawals WHERE player_id = $1 AND ${COUNTED} GROUP BY tier_id) t) AS tiers
               FROM players WHERE id = $1`,
        values: [playerId, day],
      })
    ).rows[0];
    // Each entry is tier, count of the day, count overall: `[[1,1,3],[2,0,4]]` becomes daily `{ 1:
    // 1 }` and all `{ 1: 3, 2: 4 }`.
    const daily = Object.fromEntries(r.tiers.filter(([, d]) => d > 0).map(([t, d]) => [String(t), d]));
    return { money: r.money, daily, all: Object.fromEntries(r.tiers.map(([t, , n]) => [String(t), n])) };
  }

  /**
   * `state` is handed to the function along with the tier's price and limits, so the caller
   * decides it. The checks run in the database and not here, because a balance read beforehand
   * could be out of date by the time of the update.
   */
  async withdraw(playerId: number, tier: WithdrawTier, day: string, state: number, now: number): Promise<WithdrawResult> {
    const r = (
      await this.pool.query<{ reason: 'money' | 'daily' | 'total' | null; money: number | null; id: number | null }>({
        name: 'withdraw',
        text: 'SELECT o_reason AS reason, o_money AS money, o_id AS id FROM ledger_withdraw($1, $2, $3, $4, $5, $6, $7, $8)',
        values: [playerId, tier.id, tier.needMoney, tier.dailyCount, tier.allCount, day, state, now],
      })
    ).rows[0];
    return r.reason ? { ok: false, reason: r.reason } : { ok: true, money: r.money!, withdrawalId: r.id! };
  }

  /**
   * Pages count from 1: page 3 of 20 skips 40 rows, while page 0 would give a negative offset,
   * which PostgreSQL rejects. The id settles ties in time, so rows of the same moment keep their
   * order from page to page. The window count covers all the player's rows, not just the page.
   */
  async history(playerId: number, page: number, pageSize: number): Promise<{ rows: WithdrawalRow[]; total: number }> {
    const rows = (
      await this.pool.query<WithdrawalRow & { total: number }>(
        `SELECT id, tier_id AS "tierId", amount, state, created_at AS "createdAt", COUNT(*) OVER ()::int AS total
         FROM withdrawals WHERE player_id = $1 ORDER BY created_at DESC, id DESC LIMIT $2 OFFSET $3`,
        [playerId, pageSize, (page - 1) * pageSize],
      )
    ).rows;
    // A page past the end has no rows to carry the total.
    const total =
      rows.length > 0
        ? rows[0].total
        : (await this.one<{ n: number }>('SELECT COUNT(*)::int AS n FROM withdrawals WHERE player_id = $1', [playerId]))!.n;
    return { rows: rows.map(({ total: _, ...w }) => w), total };
  }

  /**
   * A state that no withdrawal has is missing from the list, not listed with 0.
   */
  async withdrawalsByState(): Promise<{ state: number; n: number }[]> {
    return (await this.pool.query<{ state: number; n: number }>('SELECT state, COUNT(*)::int AS n FROM withdrawals GROUP BY state ORDER BY state')).rows;
  }

  /** Throws unless the database answers within 5 s: a load balancer takes the instance out. */
  async ping(): Promise<void> {
    // pg reads a per-query timeout its types do not list.
    await this.pool.query({ text: 'SELECT 1', query_timeout: 5000 } as pg.QueryConfig);
  }

  /**
   * This store reports no log size; null keeps that apart from a log of 0 bytes.
   */
  walBytes(): null {
    return null;
  }

  /**
   * Also ends the connections `admin` works with, so neither side can be used afterwards.
   */
  async close(): Promise<void> {
    await this.pool.end();
  }
}

/**
 * Leaves out the password hash, so lists of operators do not carry it; `operatorByName` adds it
 * for the login check.
 */
const OPERATOR_COLUMNS =
  'id, name, role, disabled, failed_logins AS "failedLogins", locked_until AS "lockedUntil", created_at AS "createdAt"';
const AUDIT_COLUMNS = 'id, at, operator, action, target, before_state AS before, after_state AS after, note';

/**
 * Takes the transaction's `q`, so the entry and the change it describes are stored together or not
 * at all. A null state is stored as SQL NULL, not as the JSON text `null`.
 */
function auditRow(q: Query, at: number, operator: string, action: string, target: string, before: unknown, after: unknown, note = '') {
  return q(
    'INSERT INTO audit_log (at, operator, action, target, before_state, after_state, note) VALUES ($1, $2, $3, $4, $5, $6, $7)',
    [at, operator, action, target, before === null ? null : JSON.stringify(before), after === null ? null : JSON.stringify(after), note],
  );
}

/** The operators' side on PostgreSQL; each change and its audit entry are one transaction. */
export class PgOperatorStore implements OperatorApi {
  constructor(private readonly pool: pg.Pool) {}

  private tx<T>(fn: (q: Query) => Promise<T>): Promise<T> {
    return transaction(this.pool, fn);
  }

  private async rows<T extends pg.QueryResultRow>(sql: string, args: unknown[] = []): Promise<T[]> {
    return (await this.pool.query<T>(sql, args)).rows;
  }

  async operatorCount(): Promise<number> {
    return (await this.rows<{ n: number }>('SELECT COUNT(*)::int AS n FROM operators'))[0].n;
  }

  /**
   * A name already taken inserts no row: the answer is false, and no audit entry is written.
   */
  async addOperator(name: string, role: OperatorRole, passwordHash: string, by: string, now: number): Promise<boolean> {
    return this.tx(async (q) => {
      const r = await q('INSERT INTO operators (name, role, password_hash, created_at) VALUES ($1, $2, $3, $4) ON CONFLICT (name) DO NOTHING', [
        name,
        role,
        passwordHash,
        now,
      ]);
      if (r.rowCount !== 1) return false;
      await auditRow(q, now, by, 'operator.add', name, null, { role });
      return true;
    });
  }

  async operators(): Promise<Operator[]> {
    return this.rows<Operator>(`SELECT ${OPERATOR_COLUMNS} FROM operators ORDER BY name`);
  }

  async operatorByName(name: string): Promise<(Operator & { passwordHash: string }) | undefined> {
    return (await this.rows<Operator & { passwordHash: string }>(`SELECT ${OPERATOR_COLUMNS}, password_hash AS "passwordHash" FROM operators WHERE name = $1`, [name]))[0];
  }

  /**
   * Locks the row while reading it, so the earlier value in the audit entry is the one this update
   * replaced. Setting the value an operator already has still succeeds and is still logged.
   */
  async setOperatorDisabled(name: string, disabled: boolean, by: string, now: number): Promise<boolean> {
    return this.tx(async (q) => {
      const before = (await q<{ id: number; disabled: number }>('SELECT id, disabled FROM operators WHERE name = $1 FOR UPDATE', [name])).rows[0];
      if (!before) return false;
      await q('UPDATE operators SET disabled = $1 WHERE id = $2', [disabled ? 1 : 0, before.id]);
      // Open sessions end in the same transaction as the disabling. Enabling again does not bring
      // them back; the operator has to log in anew.
      if (disabled) await q('DELETE FROM operator_sessions WHERE operator_id = $1', [before.id]);
      await auditRow(q, now, by, disabled ? 'operator.disable' : 'operator.enable', name, { disabled: before.disabled }, { disabled: disabled ? 1 : 0 });
      return true;
    });
  }

  /**
   * Lifts a login lock as well and ends the operator's sessions, so whoever used the old password
   * is logged out. The audit entry carries no states, which keeps the hash out of the log.
   */
  async resetOperatorPassword(name: string, passwordHash: string, by: string, now: number): Promise<boolean> {
    return this.tx(async (q) => {
      const r = await q<{ id: number }>('UPDATE operators SET password_hash = $1, failed_logins = 0, locked_until = 0 WHERE name = $2 RETURNING id', [
        passwordHash,
        name,
      ]);
      if (r.rowCount !== 1) return false;
      await q('DELETE FROM operator_sessions WHERE operator_id = $1', [r.rows[0].id]);
      await auditRow(q, now, by, 'operator.reset-password', name, null, null);
      return true;
    });
  }

  /**
   * The right side of the UPDATE sees the old count, so it adds 1 again in the CASE. With a limit
   * of 5, the fifth failure sets the lock and each later one moves it. The count does not fall
   * when the lock runs out, so the next failure locks at once; only a login or a password reset
   * clears it.
   */
  async loginFailed(operatorId: number, name: string, maxFailures: number, lockUntil: number, now: number): Promise<{ locked: boolean }> {
    return this.tx(async (q) => {
      // The row update counts each failure once, however many instances see one at the same moment.
      const r = (
        await q<{ failedLogins: number; lockedUntil: number }>(
          `UPDATE operators SET failed_logins = failed_logins + 1,
             locked_until = CASE WHEN failed_logins + 1 >= $1 THEN $2 ELSE locked_until END
           WHERE id = $3 RETURNING failed_logins AS "failedLogins", locked_until AS "lockedUntil"`,
          [maxFailures, lockUntil, operatorId],
        )
      ).rows[0];
      // Equality, not `>=`: just the failure that reaches the limit is logged as the lock, and
      // later ones as plain failures. The returned `locked` goes by time instead, so it stays true
      // for those too.
      const locked = r.failedLogins === maxFailures;
      await auditRow(q, now, name, locked ? 'login.locked' : 'login.failed', name, null, { failedLogins: r.failedLogins });
      return { locked: r.lockedUntil > now };
    });
  }

  /**
   * Checks neither the password nor a lock; the caller must have done both. The session starts
   * with its last use equal to its creation time.
   */
  async openSession(operatorId: number, name: string, tokenHash: string, csrf: string, now: number): Promise<void> {
    await this.tx(async (q) => {
      await q('UPDATE operators SET failed_logins = 0, locked_until = 0 WHERE id = $1', [operatorId]);
      await q('INSERT INTO operator_sessions (token_hash, operator_id, csrf, created_at, last_seen_at) VALUES ($1, $2, $3, $4, $4)', [
        tokenHash,
        operatorId,
        csrf,
        now,
      ]);
      await auditRow(q, now, name, 'login', name, null, null);
    });
  }

  /**
   * A session ends by idleness, by total age or because its operator is disabled. The row is
   * deleted on the first request that finds this, so an ended session cannot return even if the
   * limits are raised later.
   */
  async session(tokenHash: string, now: number, idleMs: number, maxMs: number): Promise<OperatorSession | undefined> {
    const s = (
      await this.rows<OperatorSession & { disabled: number }>(
        `SELECT s.operator_id AS "operatorId", o.name, o.role, o.disabled, s.csrf, s.created_at AS "createdAt", s.last_seen_at AS "lastSeenAt"
         FROM operator_sessions s JOIN operators o ON o.id = s.operator_id WHERE s.token_hash = $1`,
        [tokenHash],
      )
    )[0];
    if (!s) return undefined;
    if (s.disabled || now - s.lastSeenAt > idleMs || now - s.createdAt > maxMs) {
      await this.pool.query('DELETE FROM operator_sessions WHERE token_hash = $1', [tokenHash]);
      return undefined;
    }
    // Records use at most about once a minute, to avoid a write per request. The idle limit can
    // therefore strike up to a minute early: a request 59 s after the recorded time leaves that
    // time unchanged.
    if (now - s.lastSeenAt > 60000) await this.pool.query('UPDATE operator_sessions SET last_seen_at = $1 WHERE token_hash = $2', [now, tokenHash]);
    return { operatorId: s.operatorId, name: s.name, role: s.role, csrf: s.csrf, createdAt: s.createdAt, lastSeenAt: s.lastSeenAt };
  }

  /**
   * A token without a session, such as on a second logout, writes no audit entry.
   */
  async closeSession(tokenHash: string, name: string, now: number): Promise<void> {
    await this.tx(async (q) => {
      const r = await q('DELETE FROM operator_sessions WHERE token_hash = $1', [tokenHash]);
      if (r.rowCount === 1) await auditRow(q, now, name, 'logout', name, null, null);
    });
  }

  /**
   * Applies the same two limits as `session`, in bulk, for sessions whose owners never come back
   * to trigger the delete there.
   */
  async dropStaleSessions(now: number, idleMs: number, maxMs: number): Promise<void> {
    await this.pool.query('DELETE FROM operator_sessions WHERE last_seen_at < $1 OR created_at < $2', [now - idleMs, now - maxMs]);
  }

  /**
   * Oldest first, paged by the last row seen and not by an offset, so withdrawals settled in
   * between do not make later ones slip past. After `{ createdAt: 1000, id: 7 }` come (1000, 8)
   * and (1001, 3). Without `after` the start is (-1, 0), before any real time.
   */
  async pendingWithdrawals(limit: number, after?: { createdAt: number; id: number }): Promise<QueueRow[]> {
    return this.rows<QueueRow>(
      `SELECT w.id, w.player_id AS "playerId", p.uuid, w.tier_id AS "tierId", w.amount, w.created_at AS "createdAt",
         p.money AS balance, p.blocked, p.credits, p.credited_coins AS "creditedCoins", p.last_credit_at AS "lastCreditAt"
       FROM withdrawals w JOIN players p ON p.id = w.player_id
       WHERE w.state = 1 AND (w.created_at, w.id) > ($1, $2)
       ORDER BY w.created_at, w.id LIMIT $3`,
      [after?.createdAt ?? -1, after?.id ?? 0, limit],
    );
  }

  async countWithdrawals(state: number): Promise<number> {
    return (await this.rows<{ n: number }>('SELECT COUNT(*)::int AS n FROM withdrawals WHERE state = $1', [state]))[0].n;
  }

  async settleWithdrawal(id: number, action: SettleAction, by: string, note: string, now: number): Promise<SettleResult> {
    const state = SETTLE_ACTIONS[action];
    return this.tx(async (q): Promise<SettleResult> => {
      // Reads without a lock, just to learn whose row to lock first. Whether the withdrawal is
      // still pending is decided by the update below, not here.
      const w = (await q<{ playerId: number }>('SELECT player_id AS "playerId" FROM withdrawals WHERE id = $1', [id])).rows[0];
      if (!w) return { ok: false, reason: 'unknown' };
      // Player row first (as every change takes its locks), then the withdrawal's conditional
      // update: of two operators on two instances, one finds it pending.
      const before = (await q<{ money: number }>('SELECT money FROM players WHERE id = $1 FOR UPDATE', [w.playerId])).rows[0].money;
      const won = (
        await q<{ amount: number }>(
          'UPDATE withdrawals SET state = $1, settled_at = $2, settled_by = $3, note = $4 WHERE id = $5 AND state = 1 RETURNING amount',
          [state, now, by, note, id],
        )
      ).rows[0];
      // No row came back because the withdrawal had already left state 1. The state is read
      // afresh, so the operator sees how it was settled; nothing was changed, so the commit stores
      // nothing.
      if (!won) {
        const current = (await q<{ state: number }>('SELECT state FROM withdrawals WHERE id = $1', [id])).rows[0];
        return { ok: false, reason: 'settled', state: current.state };
      }
      // Only a refund moves coins: a balance of 200 and an amount of 3000 give 3200. For the other
      // actions `before` is still right, because the player's row has been locked since it was
      // read.
      const money =
        action === 'refund'
          ? (await q<{ money: number }>('UPDATE players SET money = money + $1 WHERE id = $2 RETURNING money', [won.amount, w.playerId])).rows[0].money
          : before;
      await auditRow(
        q,
        now,
        by,
        `withdrawal.${action}`,
        `withdrawal:${id} player:${w.playerId}`,
        { state: 1, balance: before },
        { state, balance: money, amount: won.amount },
        note,
      );
      return { ok: true, state, money };
    });
  }

  /**
   * At most 15 digits stay below 2^53, so the number is exact. Any other key searches with id -1
   * and can match by uuid or openid alone; a key of digits is tried as all three.
   */
  async findPlayers(key: string): Promise<number[]> {
    const id = /^\d{1,15}$/.test(key) ? Number(key) : -1;
    return (await this.rows<{ id: number }>('SELECT id FROM players WHERE id = $1 OR uuid = $2 OR wx_openid = $2 LIMIT 20', [id, key])).map((r) => r.id);
  }

  async playerDetail(id: number, limit = 100) {
    const player = (
      await this.rows<{ id: number; uuid: string; wxOpenid: string | null; money: number; blocked: number; createdAt: number; lastLoginAt: number | null }>(
        'SELECT id, uuid, wx_openid AS "wxOpenid", money, blocked, created_at AS "createdAt", last_login_at AS "lastLoginAt" FROM players WHERE id = $1',
        [id],
      )
    )[0];
    if (!player) return undefined;
    // The lists are read side by side on separate connections, so they are not one snapshot: a
    // change made meanwhile may show in one and not in another. `limit` applies to each list by
    // itself.
    const [videos, withdrawals, logins] = await Promise.all([
      this.rows<{ id: number; placementId: string; issuedAt: number; creditedAt: number; amount: number; report: string | null }>(
        `SELECT id, placement_id AS "placementId", issued_at AS "issuedAt", credited_at AS "creditedAt", amount, report
         FROM videos WHERE player_id = $1 AND credited_at IS NOT NULL ORDER BY credited_at DESC, id DESC LIMIT $2`,
        [id, limit],
      ),
      this.rows<{
        id: number;
        tierId: number;
        amount: number;
        state: number;
        createdAt: number;
        /**
         * Null until `settleWithdrawal` fills it in, together with who settled it and the note.
         */
        settledAt: number | null;
        settledBy: string | null;
        note: string | null;
      }>(
        `SELECT id, tier_id AS "tierId", amount, state, created_at AS "createdAt", settled_at AS "settledAt", settled_by AS "settledBy", note
         FROM withdrawals WHERE player_id = $1 ORDER BY created_at DESC, id DESC LIMIT $2`,
        [id, limit],
      ),
      this.rows<{ at: number; kind: string }>('SELECT at, kind FROM player_logins WHERE player_id = $1 ORDER BY at DESC, id DESC LIMIT $2', [id, limit]),
    ]);
    return { player, videos, withdrawals, logins };
  }

  /**
   * The update matches only a player in the opposite state, so the state before is known without
   * reading it. False means an unknown player or one already in the wanted state, and nothing is
   * logged.
   */
  async setPlayerBlocked(id: number, blocked: boolean, by: string, note: string, now: number): Promise<boolean> {
    return this.tx(async (q) => {
      const r = await q('UPDATE players SET blocked = $1 WHERE id = $2 AND blocked = $3', [blocked ? 1 : 0, id, blocked ? 0 : 1]);
      if (r.rowCount !== 1) return false;
      await auditRow(q, now, by, blocked ? 'player.block' : 'player.unblock', `player:${id}`, { blocked: blocked ? 0 : 1 }, { blocked: blocked ? 1 : 0 }, note);
      return true;
    });
  }

  async recordPlayerLogin(playerId: number, kind: 'uuid' | 'wechat', now: number): Promise<void> {
    await this.pool.query('INSERT INTO player_logins (player_id, at, kind) VALUES ($1, $2, $3)', [playerId, now, kind]);
  }

  /**
   * Newest first. To get the next page, pass the last id received as `beforeId`; that entry itself
   * is not repeated.
   */
  async auditEntries(limit: number, beforeId = Number.MAX_SAFE_INTEGER): Promise<AuditEntry[]> {
    return this.rows<AuditEntry>(`SELECT ${AUDIT_COLUMNS} FROM audit_log WHERE id < $1 ORDER BY id DESC LIMIT $2`, [beforeId, limit]);
  }

  /**
   * Reads the log oldest first in pages of 1000, so it is never held in memory whole, and no
   * connection is kept while the consumer works on a page.
   */
  async *allAuditEntries(): AsyncIterable<AuditEntry> {
    let after = 0;
    for (;;) {
      const page = await this.rows<AuditEntry>(`SELECT ${AUDIT_COLUMNS} FROM audit_log WHERE id > $1 ORDER BY id LIMIT 1000`, [after]);
      yield* page;
      // A short page is the last one. With exactly 2000 entries a third, empty read ends the loop.
      if (page.length < 1000) return;
      after = page[page.length - 1].id;
    }
  }

  /**
   * Credits and settlements count from `dayStart` up to but not including `dayEnd`, while
   * `pending` is what waits right now, whatever day is asked for.
   */
  async dashboard(dayStart: number, dayEnd: number): Promise<Dashboard> {
    // Bounds the count by id, so that it need not look at the whole videos table. A video issued
    // before the window does not count, even if it was credited on that day.
    const from = await this.firstVideoIssuedFrom(dayStart - VIDEO_CREDIT_WINDOW_MS);
    // The sum is cast to bigint because PostgreSQL sums BIGINT as numeric, which pg hands over as
    // a string; the pool's parser turns the bigint into a number.
    const [credits, settled, pendingCount] = await Promise.all([
      this.rows<{ n: number; coins: number }>(
        'SELECT COUNT(*)::int AS n, COALESCE(SUM(amount), 0)::bigint AS coins FROM videos WHERE id >= $1 AND credited_at >= $2 AND credited_at < $3',
        [from, dayStart, dayEnd],
      ),
      this.rows<{ state: number; n: number }>(
        'SELECT state, COUNT(*)::int AS n FROM withdrawals WHERE settled_at >= $1 AND settled_at < $2 GROUP BY state',
        [dayStart, dayEnd],
      ),
      this.countWithdrawals(1),
    ]);
    // The grouped query has no row for a state nobody settled into that day, hence the zeros
    // below.
    const byState = new Map(settled.map((r) => [r.state, r.n]));
    return {
      credits: credits[0].n,
      coinsCredited: credits[0].coins,
      pending: pendingCount,
      approved: byState.get(SETTLE_ACTIONS.approve) ?? 0,
      refunded: byState.get(SETTLE_ACTIONS.refund) ?? 0,
      refused: byState.get(SETTLE_ACTIONS.refuse) ?? 0,
    };
  }

  /** The first video issued at or after the time (ids rise with issue time): a binary search by id. */
  private async firstVideoIssuedFrom(t: number): Promise<number> {
    const { lo, hi } = (await this.rows<{ lo: number | null; hi: number | null }>('SELECT MIN(id) AS lo, MAX(id) AS hi FROM videos'))[0];
    // With no videos any bound will do, and 0 lets the caller's query run as usual.
    if (lo === null || hi === null) return 0;
    let a = lo;
    // One past the last id stands for "none issued that late".
    let b = hi + 1;
    // Ids below `a` were issued before `t`; ids from `b` on were not. Probing takes the next
    // existing id, so gaps do no harm. With ids 1, 2, 4, 5 issued at 10, 20, 40, 50 and `t` 30,
    // `mid` 3 finds id 4 and sets `b` to 3, then `mid` 2 sets `a` to 3. The range halves each
    // time, so a million ids take about 20 queries.
    while (a < b) {
      const mid = Math.floor((a + b) / 2);
      const at = (await this.rows<{ issued_at: number }>('SELECT issued_at FROM videos WHERE id >= $1 ORDER BY id LIMIT 1', [mid]))[0]?.issued_at;
      if (at === undefined || at >= t) b = mid;
      else a = mid + 1;
    }
    // May be an id no video has, like the 3 in that example, so use it as a lower bound and not to
    // look up a row.
    return a;
  }
}
