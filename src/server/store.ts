// SQLite storage of players, videos and withdrawals. Coins are integers; every state change
// is one immediate transaction, so a crash leaves each credit or withdrawal whole or absent.

import Database from 'better-sqlite3';
import { mkdirSync, statSync } from 'node:fs';
import { dirname } from 'node:path';
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import { loadMigrations, MIGRATIONS_TABLE, pending } from './migrate';
import type { WithdrawTier } from './settings';

export interface Player {
  id: number;
  uuid: string;
  money: number;
  avatar: string;
  /** Non-zero: an operator blocked the player; every request is refused. */
  blocked: number;
}

export type CreditResult =
  | { ok: true; amount: number; money: number }
  | { ok: false; reason: 'unknown' | 'credited' | 'early' | 'expired' | 'dailyCount' | 'dailyCoins' };

/** Earning rules a credit is held to, checked in its transaction. */
export interface CreditRules {
  /** Least time from issue to credit (ms). */
  minWatchMs: number;
  /** Most time from issue to credit (ms). */
  expiryMs: number;
  /** Start of the player's current day (ms); the caps count credits from it. */
  dayStart: number;
  /** Credits a day; 0: no cap. */
  dailyCount: number;
  /** Coins a day; 0: no cap. */
  dailyCoins: number;
}

/** A session as its token finds it. */
export interface Session {
  player: Player;
  /** Login that issued the token (ms). */
  issuedAt: number;
  /** Last recorded use (ms); recorded at most once a minute or so, see `touchSession`. */
  usedAt: number;
}

export type WithdrawResult =
  | { ok: true; money: number; withdrawalId: number }
  | { ok: false; reason: 'money' | 'daily' | 'total' };

export interface WithdrawalRow {
  id: number;
  tierId: number;
  amount: number;
  state: number;
  createdAt: number;
}

export interface Counts {
  daily: Record<string, number>;
  all: Record<string, number>;
}

/**
 * For a database made before numbered migrations (its schema written by the store itself): what
 * shows that a migration's change is there already. Such a database is recorded as migrated that
 * far, and only what it lacks is applied.
 */
const PRESENT_BEFORE_NUMBERING: Record<number, (db: Database.Database) => boolean> = {
  1: (db) => hasTable(db, 'players'),
  2: (db) => hasTable(db, 'operators'),
  3: (db) => (db.prepare('PRAGMA table_info(players)').all() as { name: string }[]).some((c) => c.name === 'token_used_at'),
};

function hasTable(db: Database.Database, name: string): boolean {
  return db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(name) !== undefined;
}

/** Applies the migrations the file lacks, under the write lock, so that processes starting together do not race. */
function migrate(db: Database.Database): void {
  db.transaction(() => {
    const numbered = hasTable(db, 'schema_migrations');
    db.exec(MIGRATIONS_TABLE);
    const record = db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)');
    const all = loadMigrations('sqlite');
    if (!numbered && hasTable(db, 'players')) {
      for (const m of all) if (PRESENT_BEFORE_NUMBERING[m.version]?.(db)) record.run(m.version, m.name, Date.now());
    }
    const applied = db.prepare('SELECT version FROM schema_migrations').pluck().all() as number[];
    for (const m of pending(all, applied)) {
      try {
        db.exec(m.sql);
      } catch (e) {
        throw new Error(`migration ${m.version} (${m.name}) failed: ${(e as Error).message}`, { cause: e });
      }
      record.run(m.version, m.name, Date.now());
    }
  }).immediate();
}

const require_resolve = createRequire(import.meta.url).resolve;

const BUSY_LIMIT_MS = 10000;
const pause = new Int32Array(new SharedArrayBuffer(4));

/**
 * Runs a database step, trying again while another process holds the lock. SQLite's own wait
 * sleeps a millisecond or more at a time, which with several server processes is most of a
 * request's time; a lock is held for a tenth of that, so spin briefly, then nap in small steps.
 */
function retry<T>(step: () => T): T {
  const start = performance.now();
  for (;;) {
    try {
      return step();
    } catch (e) {
      const code = (e as { code?: string }).code ?? '';
      if (!code.startsWith('SQLITE_BUSY') && code !== 'SQLITE_LOCKED') throw e;
      const waited = performance.now() - start;
      if (waited > BUSY_LIMIT_MS) throw e;
      if (waited > 2) Atomics.wait(pause, 0, 0, 0.2);
      else for (const until = performance.now() + 0.02; performance.now() < until; );
    }
  }
}

// Refused withdrawals (negative states) are refunded elsewhere and do not use up a limit.
const COUNTED = 'state >= 0';

// Keeps the write-ahead log bounded, on its own thread and connection so that requests never
// wait for it. Passive checkpoints copy the log into the database without stopping anyone; once
// the log file passes the limit a truncating checkpoint takes the writer lock, copies the few
// frames since, waits briefly (`waitMs`) for readers to leave the log and cuts it to nothing.
// Only one of these may run per database: with several server processes, the primary's.
// Plain JavaScript: it runs without our loader.
const CHECKPOINTER = `
  const { workerData, parentPort } = require('node:worker_threads');
  const { statSync } = require('node:fs');
  const Database = require(workerData.module);
  // The busy wait covers the truncation's last step: readers that began during its copy (all of
  // them short) must leave the log first; a few milliseconds, with the writer lock held.
  const db = new Database(workerData.path, { timeout: workerData.readerWaitMs });
  const wal = workerData.path + '-wal';
  const size = () => { try { return statSync(wal).size; } catch { return 0; } };
  const nap = new Int32Array(new SharedArrayBuffer(4));
  // SQLite's own wait sleeps a millisecond and more between tries, so the writers of the other
  // processes, who retry at once, often win the writer lock first: try again and again.
  const truncate = () => {
    const until = performance.now() + workerData.waitMs;
    do {
      try {
        if (db.pragma('wal_checkpoint(TRUNCATE)')[0].busy === 0) return true;
      } catch {}
      Atomics.wait(nap, 0, 0, 0.05);
    } while (performance.now() < until);
    return false;
  };
  let timer;
  // The file may be new (workers start beside this thread): a connection that opened it before
  // it was in WAL mode would checkpoint nothing, so put it in WAL mode first.
  let walMode = false;
  const tick = () => {
    try {
      if (!walMode) walMode = db.pragma('journal_mode = WAL', { simple: true }) === 'wal';
      db.pragma('wal_checkpoint(PASSIVE)');
      if (size() >= workerData.limit) truncate();
    } catch {}
    timer = setTimeout(tick, workerData.everyMs);
  };
  tick();
  parentPort.postMessage('ready');
  parentPort.on('message', () => {
    clearTimeout(timer);
    try { db.close(); } catch {}
    parentPort.close();
  });
`;

export interface Checkpointer {
  /** Resolves once the thread has its connection and made its first checkpoint. */
  ready: Promise<void>;
  /** Ends the thread after its connection closed (the last one to close also empties the log). */
  stop(): Promise<void>;
}

/** Starts the one checkpointing thread of a database file; it restarts itself should it fail. */
export function startCheckpointer(path: string, limitBytes: number, everyMs = 10, waitMs = 1000): Checkpointer {
  let stopped = false;
  let worker: Worker;
  let markReady: () => void;
  const ready = new Promise<void>((resolve) => (markReady = resolve));
  const start = () => {
    worker = new Worker(CHECKPOINTER, {
      eval: true,
      workerData: { path, module: require_resolve('better-sqlite3'), everyMs, waitMs, readerWaitMs: 5, limit: limitBytes },
    });
    worker.unref();
    worker.once('message', () => markReady());
    worker.on('error', () => {});
    worker.on('exit', () => {
      if (!stopped) setTimeout(start, 1000).unref();
    });
  };
  start();
  return {
    ready,
    stop: () => {
      if (stopped) return Promise.resolve();
      stopped = true;
      return new Promise<void>((resolve) => {
        const w = worker;
        const hard = setTimeout(() => void w.terminate(), 2000);
        w.once('exit', () => {
          clearTimeout(hard);
          resolve();
        });
        w.postMessage('stop');
      });
    },
  };
}

export interface StoreOptions {
  synchronous?: 'FULL' | 'NORMAL';
  /**
   * Who checkpoints the log: 'self' (SQLite, in the committing request; the default), 'thread'
   * (a background thread of this store; one process only), 'elsewhere' (another process runs
   * `startCheckpointer`; this connection checkpoints only should the log pass twice the limit).
   */
  checkpoints?: 'self' | 'thread' | 'elsewhere';
  /** Log size at which checkpoints start the log afresh; default 64 MiB. */
  walLimitBytes?: number;
}

export class RewardStore {
  readonly db: Database.Database;
  /** The operators' side of the same database. */
  readonly admin: OperatorStore;
  private readonly st;
  private checkpointer: Checkpointer | null = null;
  private readonly path: string;

  constructor(path: string, options: StoreOptions | 'FULL' | 'NORMAL' = {}) {
    const o: StoreOptions = typeof options === 'string' ? { synchronous: options } : options;
    this.path = path;
    if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
    this.db = new Database(path, { timeout: 10000 });
    // Processes opening a new file together: the switch to WAL and the first migration may be
    // refused at once (no busy wait) while another does the same; they are tried again.
    retry(() => this.db.pragma('journal_mode = WAL'));
    this.db.pragma(`synchronous = ${o.synchronous ?? 'NORMAL'}`);
    this.db.pragma('foreign_keys = ON');
    retry(() => migrate(this.db));
    const limit = o.walLimitBytes ?? 64 << 20;
    if (o.checkpoints && o.checkpoints !== 'self' && path !== ':memory:') {
      // A safety net only: should the checkpointer fall behind, commits checkpoint past twice the limit.
      const pageSize = this.db.pragma('page_size', { simple: true }) as number;
      this.db.pragma(`wal_autocheckpoint = ${Math.ceil((2 * limit) / pageSize)}`);
      this.db.pragma(`journal_size_limit = ${limit}`);
      if (o.checkpoints === 'thread') this.checkpointer = startCheckpointer(path, limit);
    }
    // Waits for another process's write lock are ours (see `retry`), not SQLite's sleeping ones.
    this.db.pragma('busy_timeout = 0');
    const db = this.db;
    this.admin = new OperatorStore(db);
    this.st = {
      insertPlayer: db.prepare(
        'INSERT INTO players (uuid, wx_openid, avatar, created_at) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING',
      ),
      byUuid: db.prepare('SELECT id, uuid, money, avatar, blocked FROM players WHERE uuid = ?'),
      byOpenid: db.prepare('SELECT id, uuid, money, avatar, blocked FROM players WHERE wx_openid = ?'),
      byToken: db.prepare('SELECT id, uuid, money, avatar, blocked FROM players WHERE token_hash = ?'),
      byId: db.prepare('SELECT id, uuid, money, avatar, blocked FROM players WHERE id = ?'),
      setToken: db.prepare('UPDATE players SET token_hash = @hash, last_login_at = @now, token_used_at = @now WHERE id = @id'),
      session: db.prepare(
        'SELECT id, uuid, money, avatar, blocked, last_login_at AS issuedAt, COALESCE(token_used_at, last_login_at) AS usedAt FROM players WHERE token_hash = ?',
      ),
      touch: db.prepare('UPDATE players SET token_used_at = ? WHERE id = ? AND COALESCE(token_used_at, 0) < ?'),
      creditedToday: db.prepare(
        'SELECT COUNT(*) AS n, COALESCE(SUM(amount), 0) AS coins FROM videos WHERE player_id = ? AND credited_at >= ?',
      ),
      insertVideo: db.prepare('INSERT INTO videos (video_key, player_id, placement_id, issued_at) VALUES (?, ?, ?, ?)'),
      videoByKey: db.prepare('SELECT id, player_id, issued_at, credited_at FROM videos WHERE video_key = ?'),
      creditVideo: db.prepare(
        'UPDATE videos SET credited_at = ?, amount = ?, report = ? WHERE id = ? AND credited_at IS NULL',
      ),
      // The credit also keeps the player's credit figures, on the row it writes anyway.
      addMoney: db.prepare(
        'UPDATE players SET money = money + @amount, credits = credits + 1, credited_coins = credited_coins + @amount, last_credit_at = @now WHERE id = @id',
      ),
      takeMoney: db.prepare('UPDATE players SET money = money - ? WHERE id = ? AND money >= ?'),
      money: db.prepare('SELECT money FROM players WHERE id = ?'),
      countDaily: db.prepare(
        `SELECT tier_id AS tier, COUNT(*) AS n FROM withdrawals WHERE player_id = ? AND day = ? AND ${COUNTED} GROUP BY tier_id`,
      ),
      countAll: db.prepare(
        `SELECT tier_id AS tier, COUNT(*) AS n FROM withdrawals WHERE player_id = ? AND ${COUNTED} GROUP BY tier_id`,
      ),
      countTierDaily: db.prepare(
        `SELECT COUNT(*) AS n FROM withdrawals WHERE player_id = ? AND tier_id = ? AND day = ? AND ${COUNTED}`,
      ),
      countTierAll: db.prepare(`SELECT COUNT(*) AS n FROM withdrawals WHERE player_id = ? AND tier_id = ? AND ${COUNTED}`),
      insertWithdrawal: db.prepare(
        'INSERT INTO withdrawals (player_id, tier_id, amount, state, day, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      ),
      history: db.prepare(
        'SELECT id, tier_id AS tierId, amount, state, created_at AS createdAt FROM withdrawals WHERE player_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?',
      ),
      historyTotal: db.prepare('SELECT COUNT(*) AS n FROM withdrawals WHERE player_id = ?'),
      ping: db.prepare('SELECT 1'),
      byState: db.prepare('SELECT state, COUNT(*) AS n FROM withdrawals GROUP BY state ORDER BY state'),
    };
  }

  /** Creates the account if it does not exist yet (the desktop build's own account). */
  ensureAccount(uuid: string, avatar: string, now: number): void {
    retry(() => this.st.insertPlayer.run(uuid, null, avatar, now));
  }

  /** A known account gets the new session token; an unknown one gets null. */
  loginByUuid(uuid: string, tokenHash: string, now: number): Player | null {
    return retry(() =>
      this.db.transaction(() => {
        const p = this.st.byUuid.get(uuid) as Player | undefined;
        if (!p) return null;
        this.st.setToken.run({ hash: tokenHash, now, id: p.id });
        return p;
      }).immediate(),
    );
  }

  /** The account of a WeChat identity, made on first use, with the new session token. */
  loginByWechat(openid: string, newUuid: string, avatar: string, tokenHash: string, now: number): Player {
    return retry(() =>
      this.db.transaction(() => {
        let p = this.st.byOpenid.get(openid) as Player | undefined;
        if (!p) {
          this.st.insertPlayer.run(newUuid, openid, avatar, now);
          p = this.st.byOpenid.get(openid) as Player;
        }
        this.st.setToken.run({ hash: tokenHash, now, id: p.id });
        return p;
      }).immediate(),
    );
  }

  /** The session of a token, with its login and last use times. */
  sessionByToken(tokenHash: string): Session | undefined {
    const row = retry(() => this.st.session.get(tokenHash)) as (Player & { issuedAt: number | null; usedAt: number | null }) | undefined;
    if (!row) return undefined;
    const { issuedAt, usedAt, ...player } = row;
    return { player, issuedAt: issuedAt ?? 0, usedAt: usedAt ?? issuedAt ?? 0 };
  }

  /** Records a use of the player's session, unless one after `unless` is recorded already. */
  touchSession(playerId: number, now: number, unless: number): void {
    retry(() => this.st.touch.run(now, playerId, unless));
  }

  playerByToken(tokenHash: string): Player | undefined {
    return retry(() => this.st.byToken.get(tokenHash) as Player | undefined);
  }

  playerById(id: number): Player | undefined {
    return retry(() => this.st.byId.get(id) as Player | undefined);
  }

  issueVideo(playerId: number, videoKey: string, placementId: string, now: number): void {
    retry(() => this.st.insertVideo.run(videoKey, playerId, placementId, now));
  }

  /** Credits an issued video once, to the player it was issued to, within the rules if given. */
  creditVideo(playerId: number, videoKey: string, amount: number, report: string, now: number, rules?: CreditRules): CreditResult {
    return retry(() =>
      this.db.transaction((): CreditResult => {
        const v = this.st.videoByKey.get(videoKey) as
          | { id: number; player_id: number; issued_at: number; credited_at: number | null }
          | undefined;
        // A foreign video looks exactly like an unknown one.
        if (!v || v.player_id !== playerId) return { ok: false, reason: 'unknown' };
        if (v.credited_at !== null) return { ok: false, reason: 'credited' };
        if (rules) {
          if (now - v.issued_at < rules.minWatchMs) return { ok: false, reason: 'early' };
          if (now - v.issued_at > rules.expiryMs) return { ok: false, reason: 'expired' };
          if (rules.dailyCount > 0 || rules.dailyCoins > 0) {
            const today = this.st.creditedToday.get(playerId, rules.dayStart) as { n: number; coins: number };
            if (rules.dailyCount > 0 && today.n >= rules.dailyCount) return { ok: false, reason: 'dailyCount' };
            if (rules.dailyCoins > 0 && today.coins + amount > rules.dailyCoins) return { ok: false, reason: 'dailyCoins' };
          }
        }
        if (this.st.creditVideo.run(now, amount, report, v.id).changes !== 1) return { ok: false, reason: 'credited' };
        this.st.addMoney.run({ amount, now, id: playerId });
        return { ok: true, amount, money: this.moneyOf(playerId) };
      }).immediate(),
    );
  }

  moneyOf(playerId: number): number {
    return retry(() => (this.st.money.get(playerId) as { money: number }).money);
  }

  /** The balance and the tier counts together, as the cash screen shows them. */
  cashState(playerId: number, day: string): Counts & { money: number } {
    return { money: this.moneyOf(playerId), ...this.counts(playerId, day) };
  }

  counts(playerId: number, day: string): Counts {
    const toMap = (rows: { tier: number; n: number }[]) => Object.fromEntries(rows.map((r) => [String(r.tier), r.n]));
    return retry(() => ({
      daily: toMap(this.st.countDaily.all(playerId, day) as { tier: number; n: number }[]),
      all: toMap(this.st.countAll.all(playerId) as { tier: number; n: number }[]),
    }));
  }

  /** Checks balance and limits, then debits and records the withdrawal, all in one transaction. */
  withdraw(playerId: number, tier: WithdrawTier, day: string, state: number, now: number): WithdrawResult {
    return retry(() =>
      this.db.transaction((): WithdrawResult => {
        if (this.moneyOf(playerId) < tier.needMoney) return { ok: false, reason: 'money' };
        if (tier.dailyCount !== -1) {
          const today = (this.st.countTierDaily.get(playerId, tier.id, day) as { n: number }).n;
          if (today >= tier.dailyCount) return { ok: false, reason: 'daily' };
        }
        const all = (this.st.countTierAll.get(playerId, tier.id) as { n: number }).n;
        if (all >= tier.allCount) return { ok: false, reason: 'total' };
        if (this.st.takeMoney.run(tier.needMoney, playerId, tier.needMoney).changes !== 1) {
          return { ok: false, reason: 'money' };
        }
        const info = this.st.insertWithdrawal.run(playerId, tier.id, tier.needMoney, state, day, now);
        return { ok: true, money: this.moneyOf(playerId), withdrawalId: Number(info.lastInsertRowid) };
      }).immediate(),
    );
  }

  /** One page of the player's withdrawals, newest first. */
  history(playerId: number, page: number, pageSize: number): { rows: WithdrawalRow[]; total: number } {
    return retry(() => {
      const rows = this.st.history.all(playerId, pageSize, (page - 1) * pageSize) as WithdrawalRow[];
      const total = (this.st.historyTotal.get(playerId) as { n: number }).n;
      return { rows, total };
    });
  }

  /** Bytes in the database's write-ahead log file (0 when there is none). */
  walBytes(): number {
    try {
      return statSync(this.path + '-wal').size;
    } catch {
      return 0;
    }
  }

  /** How many withdrawals are in each state. */
  withdrawalsByState(): { state: number; n: number }[] {
    return retry(() => this.st.byState.all() as { state: number; n: number }[]);
  }

  /** Throws unless the database answers a query. */
  ping(): void {
    retry(() => this.st.ping.get());
  }

  /** Closes the connection; a store that ran the checkpointer waits for its thread to end. */
  async closeAsync(): Promise<void> {
    const c = this.checkpointer;
    this.checkpointer = null;
    if (this.db.open) this.db.close();
    await c?.stop();
  }

  close(): void {
    const c = this.checkpointer;
    this.checkpointer = null;
    void c?.stop();
    if (this.db.open) this.db.close();
  }
}

// ---------------------------------------------------------------------------------------------
// Operators' side: accounts, console sessions, withdrawal settlement, player blocks, the audit
// trail and the dashboard's figures. Every state change is one transaction whose update is
// conditional on the state it starts from, so two operators acting at once get one winner on
// any database.

export type OperatorRole = 'approver' | 'viewer';

export interface Operator {
  id: number;
  name: string;
  role: OperatorRole;
  disabled: number;
  failedLogins: number;
  lockedUntil: number;
  createdAt: number;
}

export interface OperatorSession {
  operatorId: number;
  name: string;
  role: OperatorRole;
  csrf: string;
  createdAt: number;
  lastSeenAt: number;
}

/** What an operator can do to a pending withdrawal, and the state it leads to. */
export const SETTLE_ACTIONS = { approve: 2, refund: -2, refuse: -1 } as const;
export type SettleAction = keyof typeof SETTLE_ACTIONS;

export type SettleResult =
  | { ok: true; state: number; money: number }
  | { ok: false; reason: 'unknown' | 'settled'; state?: number };

export interface QueueRow {
  id: number;
  playerId: number;
  uuid: string;
  tierId: number;
  amount: number;
  createdAt: number;
  balance: number;
  blocked: number;
  credits: number;
  creditedCoins: number;
  lastCreditAt: number | null;
}

export interface AuditEntry {
  id: number;
  at: number;
  operator: string;
  action: string;
  target: string;
  before: string | null;
  after: string | null;
  note: string;
}

export interface Dashboard {
  credits: number;
  coinsCredited: number;
  pending: number;
  approved: number;
  refunded: number;
  refused: number;
}

/** Credits of a day are looked for among videos issued up to this long before it. */
const VIDEO_CREDIT_WINDOW_MS = 2 * 24 * 3600 * 1000;

const OPERATOR_COLUMNS =
  'id, name, role, disabled, failed_logins AS failedLogins, locked_until AS lockedUntil, created_at AS createdAt';

export class OperatorStore {
  private readonly st;

  constructor(private readonly db: Database.Database) {
    this.st = {
      countOperators: db.prepare('SELECT COUNT(*) AS n FROM operators'),
      insertOperator: db.prepare(
        'INSERT INTO operators (name, role, password_hash, created_at) VALUES (?, ?, ?, ?) ON CONFLICT (name) DO NOTHING',
      ),
      operators: db.prepare(`SELECT ${OPERATOR_COLUMNS} FROM operators ORDER BY name`),
      operatorByName: db.prepare(`SELECT ${OPERATOR_COLUMNS}, password_hash AS passwordHash FROM operators WHERE name = ?`),
      setDisabled: db.prepare('UPDATE operators SET disabled = ? WHERE name = ?'),
      setPassword: db.prepare('UPDATE operators SET password_hash = ?, failed_logins = 0, locked_until = 0 WHERE name = ?'),
      loginFailed: db.prepare(
        `UPDATE operators SET failed_logins = failed_logins + 1,
           locked_until = CASE WHEN failed_logins + 1 >= ? THEN ? ELSE locked_until END
         WHERE id = ? RETURNING failed_logins AS failedLogins, locked_until AS lockedUntil`,
      ),
      loginSucceeded: db.prepare('UPDATE operators SET failed_logins = 0, locked_until = 0 WHERE id = ?'),
      insertSession: db.prepare(
        'INSERT INTO operator_sessions (token_hash, operator_id, csrf, created_at, last_seen_at) VALUES (?, ?, ?, ?, ?)',
      ),
      session: db.prepare(
        `SELECT s.operator_id AS operatorId, o.name, o.role, o.disabled, s.csrf, s.created_at AS createdAt, s.last_seen_at AS lastSeenAt
         FROM operator_sessions s JOIN operators o ON o.id = s.operator_id WHERE s.token_hash = ?`,
      ),
      touchSession: db.prepare('UPDATE operator_sessions SET last_seen_at = ? WHERE token_hash = ?'),
      deleteSession: db.prepare('DELETE FROM operator_sessions WHERE token_hash = ?'),
      deleteSessionsOf: db.prepare('DELETE FROM operator_sessions WHERE operator_id = (SELECT id FROM operators WHERE name = ?)'),
      deleteStaleSessions: db.prepare('DELETE FROM operator_sessions WHERE last_seen_at < ? OR created_at < ?'),

      queue: db.prepare(
        `SELECT w.id, w.player_id AS playerId, p.uuid, w.tier_id AS tierId, w.amount, w.created_at AS createdAt,
           p.money AS balance, p.blocked, p.credits, p.credited_coins AS creditedCoins, p.last_credit_at AS lastCreditAt
         FROM withdrawals w JOIN players p ON p.id = w.player_id
         WHERE w.state = ? AND (w.created_at > ? OR (w.created_at = ? AND w.id > ?))
         ORDER BY w.created_at, w.id LIMIT ?`,
      ),
      countState: db.prepare('SELECT COUNT(*) AS n FROM withdrawals WHERE state = ?'),
      withdrawal: db.prepare('SELECT id, player_id AS playerId, amount, state FROM withdrawals WHERE id = ?'),
      settle: db.prepare(
        'UPDATE withdrawals SET state = ?, settled_at = ?, settled_by = ?, note = ? WHERE id = ? AND state = ?',
      ),
      refund: db.prepare('UPDATE players SET money = money + ? WHERE id = ?'),
      money: db.prepare('SELECT money FROM players WHERE id = ?'),

      playerById: db.prepare(
        'SELECT id, uuid, wx_openid AS wxOpenid, money, blocked, created_at AS createdAt, last_login_at AS lastLoginAt FROM players WHERE id = ?',
      ),
      playerIdsByKey: db.prepare('SELECT id FROM players WHERE id = ? OR uuid = ? OR wx_openid = ? LIMIT 20'),
      playerVideos: db.prepare(
        `SELECT id, placement_id AS placementId, issued_at AS issuedAt, credited_at AS creditedAt, amount, report
         FROM videos WHERE player_id = ? AND credited_at IS NOT NULL ORDER BY credited_at DESC, id DESC LIMIT ?`,
      ),
      playerWithdrawals: db.prepare(
        `SELECT id, tier_id AS tierId, amount, state, created_at AS createdAt, settled_at AS settledAt, settled_by AS settledBy, note
         FROM withdrawals WHERE player_id = ? ORDER BY created_at DESC, id DESC LIMIT ?`,
      ),
      playerLogins: db.prepare('SELECT at, kind FROM player_logins WHERE player_id = ? ORDER BY at DESC, id DESC LIMIT ?'),
      setBlocked: db.prepare('UPDATE players SET blocked = ? WHERE id = ? AND blocked = ?'),
      recordLogin: db.prepare('INSERT INTO player_logins (player_id, at, kind) VALUES (?, ?, ?)'),

      insertAudit: db.prepare(
        'INSERT INTO audit_log (at, operator, action, target, before_state, after_state, note) VALUES (?, ?, ?, ?, ?, ?, ?)',
      ),
      auditPage: db.prepare(
        `SELECT id, at, operator, action, target, before_state AS before, after_state AS after, note
         FROM audit_log WHERE id < ? ORDER BY id DESC LIMIT ?`,
      ),
      auditAll: db.prepare(
        'SELECT id, at, operator, action, target, before_state AS before, after_state AS after, note FROM audit_log ORDER BY id',
      ),

      // Videos are numbered in the order they were issued; the day's credits are among the
      // videos from the given id on, which spares a scan of all of them (and an index).
      creditsBetween: db.prepare(
        'SELECT COUNT(*) AS n, COALESCE(SUM(amount), 0) AS coins FROM videos WHERE id >= ? AND credited_at >= ? AND credited_at < ?',
      ),
      videoRange: db.prepare('SELECT MIN(id) AS lo, MAX(id) AS hi FROM videos'),
      videoIssuedAt: db.prepare('SELECT issued_at FROM videos WHERE id >= ? ORDER BY id LIMIT 1').pluck(),
      settledBetween: db.prepare(
        'SELECT state, COUNT(*) AS n FROM withdrawals WHERE settled_at >= ? AND settled_at < ? GROUP BY state',
      ),
    };
  }

  // Operators -----------------------------------------------------------------------------------

  operatorCount(): number {
    return retry(() => (this.st.countOperators.get() as { n: number }).n);
  }

  /** False when the name is taken. */
  addOperator(name: string, role: OperatorRole, passwordHash: string, by: string, now: number): boolean {
    return retry(() =>
      this.db.transaction(() => {
        if (this.st.insertOperator.run(name, role, passwordHash, now).changes !== 1) return false;
        this.audit(now, by, 'operator.add', name, null, { role });
        return true;
      }).immediate(),
    );
  }

  operators(): Operator[] {
    return retry(() => this.st.operators.all() as Operator[]);
  }

  operatorByName(name: string): (Operator & { passwordHash: string }) | undefined {
    return retry(() => this.st.operatorByName.get(name) as (Operator & { passwordHash: string }) | undefined);
  }

  /** Disabling also ends the operator's sessions. False for an unknown name. */
  setOperatorDisabled(name: string, disabled: boolean, by: string, now: number): boolean {
    return retry(() =>
      this.db.transaction(() => {
        const before = this.st.operatorByName.get(name) as Operator | undefined;
        if (!before) return false;
        this.st.setDisabled.run(disabled ? 1 : 0, name);
        if (disabled) this.st.deleteSessionsOf.run(name);
        this.audit(now, by, disabled ? 'operator.disable' : 'operator.enable', name, { disabled: before.disabled }, { disabled: disabled ? 1 : 0 });
        return true;
      }).immediate(),
    );
  }

  /** A new password lifts a lock-out and ends the operator's sessions. False for an unknown name. */
  resetOperatorPassword(name: string, passwordHash: string, by: string, now: number): boolean {
    return retry(() =>
      this.db.transaction(() => {
        if (this.st.setPassword.run(passwordHash, name).changes !== 1) return false;
        this.st.deleteSessionsOf.run(name);
        this.audit(now, by, 'operator.reset-password', name, null, null);
        return true;
      }).immediate(),
    );
  }

  /** Counts a failed login; at `maxFailures` in a row the account locks until `lockUntil`. */
  loginFailed(operatorId: number, name: string, maxFailures: number, lockUntil: number, now: number): { locked: boolean } {
    return retry(() =>
      this.db.transaction(() => {
        const r = this.st.loginFailed.get(maxFailures, lockUntil, operatorId) as { failedLogins: number; lockedUntil: number };
        const locked = r.failedLogins === maxFailures;
        this.audit(now, name, locked ? 'login.locked' : 'login.failed', name, null, { failedLogins: r.failedLogins });
        return { locked: r.lockedUntil > now };
      }).immediate(),
    );
  }

  /** Starts a session; the operator's failure count starts again. */
  openSession(operatorId: number, name: string, tokenHash: string, csrf: string, now: number): void {
    retry(() =>
      this.db.transaction(() => {
        this.st.loginSucceeded.run(operatorId);
        this.st.insertSession.run(tokenHash, operatorId, csrf, now, now);
        this.audit(now, name, 'login', name, null, null);
      }).immediate(),
    );
  }

  /**
   * The live session of a token hash, or undefined. A session past its idle or absolute lifetime,
   * or of a disabled operator, is ended here. Use is recorded at most once a minute.
   */
  session(tokenHash: string, now: number, idleMs: number, maxMs: number): OperatorSession | undefined {
    return retry(() => {
      const s = this.st.session.get(tokenHash) as (OperatorSession & { disabled: number }) | undefined;
      if (!s) return undefined;
      if (s.disabled || now - s.lastSeenAt > idleMs || now - s.createdAt > maxMs) {
        this.st.deleteSession.run(tokenHash);
        return undefined;
      }
      if (now - s.lastSeenAt > 60000) this.st.touchSession.run(now, tokenHash);
      return { operatorId: s.operatorId, name: s.name, role: s.role, csrf: s.csrf, createdAt: s.createdAt, lastSeenAt: s.lastSeenAt };
    });
  }

  closeSession(tokenHash: string, name: string, now: number): void {
    retry(() =>
      this.db.transaction(() => {
        if (this.st.deleteSession.run(tokenHash).changes === 1) this.audit(now, name, 'logout', name, null, null);
      }).immediate(),
    );
  }

  /** Removes sessions that can no longer be used. */
  dropStaleSessions(now: number, idleMs: number, maxMs: number): void {
    retry(() => this.st.deleteStaleSessions.run(now - idleMs, now - maxMs));
  }

  // Withdrawals ---------------------------------------------------------------------------------

  /** Pending withdrawals, oldest first, after the cursor (time and id of the last row seen). */
  pendingWithdrawals(limit: number, after?: { createdAt: number; id: number }): QueueRow[] {
    const t = after?.createdAt ?? -1;
    return retry(() => this.st.queue.all(1, t, t, after?.id ?? 0, limit) as QueueRow[]);
  }

  countWithdrawals(state: number): number {
    return retry(() => (this.st.countState.get(state) as { n: number }).n);
  }

  /**
   * Settles a pending withdrawal. Refunding puts the amount back on the balance in the same
   * transaction; a withdrawal that is no longer pending stays as it is.
   */
  settleWithdrawal(id: number, action: SettleAction, by: string, note: string, now: number): SettleResult {
    const state = SETTLE_ACTIONS[action];
    return retry(() =>
      this.db.transaction((): SettleResult => {
        const w = this.st.withdrawal.get(id) as { id: number; playerId: number; amount: number; state: number } | undefined;
        if (!w) return { ok: false, reason: 'unknown' };
        // Conditional on the pending state: of two operators acting at once, one changes it.
        if (this.st.settle.run(state, now, by, note, id, 1).changes !== 1) {
          const current = this.st.withdrawal.get(id) as { state: number };
          return { ok: false, reason: 'settled', state: current.state };
        }
        const before = { state: 1, balance: this.playerMoney(w.playerId) };
        if (action === 'refund') this.st.refund.run(w.amount, w.playerId);
        const money = this.playerMoney(w.playerId);
        this.audit(now, by, `withdrawal.${action}`, `withdrawal:${id} player:${w.playerId}`, before, { state, balance: money, amount: w.amount }, note);
        return { ok: true, state, money };
      }).immediate(),
    );
  }

  // Players -------------------------------------------------------------------------------------

  /** Players whose user id, account identifier or WeChat id is the key. */
  findPlayers(key: string): number[] {
    const id = /^\d{1,15}$/.test(key) ? Number(key) : -1;
    return retry(() => (this.st.playerIdsByKey.all(id, key, key) as { id: number }[]).map((r) => r.id));
  }

  playerDetail(id: number, limit = 100) {
    return retry(() => {
      const player = this.st.playerById.get(id) as
        | { id: number; uuid: string; wxOpenid: string | null; money: number; blocked: number; createdAt: number; lastLoginAt: number | null }
        | undefined;
      if (!player) return undefined;
      return {
        player,
        videos: this.st.playerVideos.all(id, limit) as {
          id: number;
          placementId: string;
          issuedAt: number;
          creditedAt: number;
          amount: number;
          report: string | null;
        }[],
        withdrawals: this.st.playerWithdrawals.all(id, limit) as {
          id: number;
          tierId: number;
          amount: number;
          state: number;
          createdAt: number;
          settledAt: number | null;
          settledBy: string | null;
          note: string | null;
        }[],
        logins: this.st.playerLogins.all(id, limit) as { at: number; kind: string }[],
      };
    });
  }

  /** Blocks or unblocks; false when the player is unknown or already so. */
  setPlayerBlocked(id: number, blocked: boolean, by: string, note: string, now: number): boolean {
    return retry(() =>
      this.db.transaction(() => {
        if (this.st.setBlocked.run(blocked ? 1 : 0, id, blocked ? 0 : 1).changes !== 1) return false;
        this.audit(now, by, blocked ? 'player.block' : 'player.unblock', `player:${id}`, { blocked: blocked ? 0 : 1 }, { blocked: blocked ? 1 : 0 }, note);
        return true;
      }).immediate(),
    );
  }

  recordPlayerLogin(playerId: number, kind: 'uuid' | 'wechat', now: number): void {
    retry(() => this.st.recordLogin.run(playerId, now, kind));
  }

  // Audit trail and figures --------------------------------------------------------------------

  /** Newest first, before the given entry id. */
  auditEntries(limit: number, beforeId = Number.MAX_SAFE_INTEGER): AuditEntry[] {
    return retry(() => this.st.auditPage.all(beforeId, limit) as AuditEntry[]);
  }

  /** Every entry, oldest first, one at a time. */
  *allAuditEntries(): Generator<AuditEntry> {
    yield* this.st.auditAll.iterate() as IterableIterator<AuditEntry>;
  }

  /** Figures of the day [dayStart, dayEnd) and the pending count now. */
  dashboard(dayStart: number, dayEnd: number): Dashboard {
    return retry(() => {
      const credits = this.st.creditsBetween.get(this.firstVideoIssuedFrom(dayStart - VIDEO_CREDIT_WINDOW_MS), dayStart, dayEnd) as {
        n: number;
        coins: number;
      };
      const byState = new Map((this.st.settledBetween.all(dayStart, dayEnd) as { state: number; n: number }[]).map((r) => [r.state, r.n]));
      return {
        credits: credits.n,
        coinsCredited: credits.coins,
        pending: this.countWithdrawals(1),
        approved: byState.get(SETTLE_ACTIONS.approve) ?? 0,
        refunded: byState.get(SETTLE_ACTIONS.refund) ?? 0,
        refused: byState.get(SETTLE_ACTIONS.refuse) ?? 0,
      };
    });
  }

  /** The first video issued at or after the time (ids rise with issue time): a binary search by id. */
  private firstVideoIssuedFrom(t: number): number {
    const { lo, hi } = this.st.videoRange.get() as { lo: number | null; hi: number | null };
    if (lo === null || hi === null) return 0;
    let a = lo;
    let b = hi + 1;
    while (a < b) {
      const mid = Math.floor((a + b) / 2);
      const at = this.st.videoIssuedAt.get(mid) as number | undefined;
      if (at === undefined || at >= t) b = mid;
      else a = mid + 1;
    }
    return a;
  }

  private playerMoney(id: number): number {
    return (this.st.money.get(id) as { money: number }).money;
  }

  private audit(at: number, operator: string, action: string, target: string, before: unknown, after: unknown, note = ''): void {
    this.st.insertAudit.run(
      at,
      operator,
      action,
      target,
      before === null ? null : JSON.stringify(before),
      after === null ? null : JSON.stringify(after),
      note,
    );
  }
}
