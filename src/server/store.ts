// SQLite storage of players, videos and withdrawals. Coins are integers; every state change
// is one immediate transaction, so a crash leaves each credit or withdrawal whole or absent.

import Database from 'better-sqlite3';
import { mkdirSync, statSync } from 'node:fs';
import { dirname } from 'node:path';
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type { WithdrawTier } from './settings';

export interface Player {
  id: number;
  uuid: string;
  money: number;
  avatar: string;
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

const SCHEMA = `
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
CREATE INDEX IF NOT EXISTS videos_credited ON videos (player_id, credited_at) WHERE credited_at IS NOT NULL;
`;

/** Columns added after the first schema, made on open when missing. */
const ADDED_COLUMNS: [table: string, column: string, definition: string][] = [['players', 'token_used_at', 'INTEGER']];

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
  const db = new Database(workerData.path, { timeout: 0 });
  const wal = workerData.path + '-wal';
  const size = () => { try { return statSync(wal).size; } catch { return 0; } };
  const nap = new Int32Array(new SharedArrayBuffer(4));
  // SQLite's own wait sleeps a millisecond and more between tries, and the writers of the
  // other processes, who retry at once, always win the lock: so try again and again ourselves.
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
  const tick = () => {
    try {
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
      workerData: { path, module: require_resolve('better-sqlite3'), everyMs, waitMs, limit: limitBytes },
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
  private readonly st;
  private checkpointer: Checkpointer | null = null;
  private readonly path: string;

  constructor(path: string, options: StoreOptions | 'FULL' | 'NORMAL' = {}) {
    const o: StoreOptions = typeof options === 'string' ? { synchronous: options } : options;
    this.path = path;
    if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
    this.db = new Database(path, { timeout: 10000 });
    this.db.pragma('journal_mode = WAL');
    this.db.pragma(`synchronous = ${o.synchronous ?? 'NORMAL'}`);
    this.db.pragma('foreign_keys = ON');
    this.db.transaction(() => {
      this.db.exec(SCHEMA);
      for (const [table, column, definition] of ADDED_COLUMNS) {
        const has = (this.db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[]).some((c) => c.name === column);
        if (!has) this.db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${definition}`);
      }
    }).immediate();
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
    this.st = {
      insertPlayer: db.prepare(
        'INSERT INTO players (uuid, wx_openid, avatar, created_at) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING',
      ),
      byUuid: db.prepare('SELECT id, uuid, money, avatar FROM players WHERE uuid = ?'),
      byOpenid: db.prepare('SELECT id, uuid, money, avatar FROM players WHERE wx_openid = ?'),
      byToken: db.prepare('SELECT id, uuid, money, avatar FROM players WHERE token_hash = ?'),
      byId: db.prepare('SELECT id, uuid, money, avatar FROM players WHERE id = ?'),
      setToken: db.prepare('UPDATE players SET token_hash = @hash, last_login_at = @now, token_used_at = @now WHERE id = @id'),
      session: db.prepare(
        'SELECT id, uuid, money, avatar, last_login_at AS issuedAt, COALESCE(token_used_at, last_login_at) AS usedAt FROM players WHERE token_hash = ?',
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
      addMoney: db.prepare('UPDATE players SET money = money + ? WHERE id = ?'),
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
        this.st.addMoney.run(amount, playerId);
        return { ok: true, amount, money: this.moneyOf(playerId) };
      }).immediate(),
    );
  }

  moneyOf(playerId: number): number {
    return retry(() => (this.st.money.get(playerId) as { money: number }).money);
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
