/*
 * Checks the operators' side of the SQLite ledger: settling withdrawals, blocking and finding
 * players, the audit trail, the day's figures and the upgrade of an older database. Every test
 * works on a real database in a temporary directory, opened before it and removed after it through
 * the shared `tmp` and `store`. Actions go through `store.admin`, and their effects are then read
 * back by the store's own methods or by plain SQL, so a wrong return value and a wrong row both
 * show. Times are passed in as offsets from T0; only the race between processes uses the real
 * clock.
 */
import { execFile } from 'node:child_process';
import { resolve } from 'node:path';
import { promisify } from 'node:util';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { OPEN_TIER, pendingWithdrawal, playerWithCredits } from './admin/testing';
import { RewardStore, type SettleAction } from './store';
import { tempDir } from './testing';

const run = promisify(execFile);
/**
 * Date.UTC counts months from 0, so 11 is December: 30 December 2026, 02:00 UTC.
 */
const T0 = Date.UTC(2026, 11, 30, 2, 0, 0);

let tmp: ReturnType<typeof tempDir>;
let store: RewardStore;

beforeEach(() => {
  tmp = tempDir();
  store = new RewardStore(tmp.dbPath);
});

// Closed before the directory goes, since the store still holds the database file open.
afterEach(() => {
  store.close();
  tmp.remove();
});

/**
 * Reads the row by plain SQL, so the settlement is checked as stored and not as settleWithdrawal
 * reports it.
 */
const row = (id: number) =>
  store.db.prepare('SELECT state, settled_at AS settledAt, settled_by AS settledBy, note FROM withdrawals WHERE id = ?').get(id);
const auditCount = () => store.db.prepare('SELECT COUNT(*) FROM audit_log').pluck().get() as number;

/** A player with 30000 coins credited, two thirds of it in pending withdrawals. */
function fixture() {
  const player = playerWithCredits(store, 'p1', 3, 10000, T0);
  // The amount leaves the balance when the withdrawal is requested: 30000 - 2 × 10000 leaves
  // 10000, the balance the settling tests start from.
  const a = pendingWithdrawal(store, player, OPEN_TIER, T0 + 1000);
  const b = pendingWithdrawal(store, player, OPEN_TIER, T0 + 2000);
  return { player, a, b };
}

describe('settling a withdrawal', () => {
  // Only a refund moves money: 10000 + 10000 = 20000. Approve and refuse leave the balance at
  // 10000, because the amount was already taken at the request.
  it.each<[SettleAction, number, number]>([
    ['approve', 2, 10000],
    ['refund', -2, 20000],
    ['refuse', -1, 10000],
  ])('%s: state %i, balance %i, one audit entry with before and after', (action, state, balance) => {
    const { player, a, b } = fixture();
    const before = auditCount();
    expect(store.admin.settleWithdrawal(a, action, 'alice', '  核实 ', T0 + 5000)).toEqual({ ok: true, state, money: balance });
    // The note is kept exactly as given, outer spaces included.
    expect(row(a)).toEqual({ state, settledAt: T0 + 5000, settledBy: 'alice', note: '  核实 ' });
    expect(row(b)).toMatchObject({ state: 1, settledAt: null });
    expect(store.moneyOf(player)).toBe(balance);
    expect(auditCount()).toBe(before + 1);
    const [entry] = store.admin.auditEntries(1);
    expect(entry).toMatchObject({ operator: 'alice', action: `withdrawal.${action}`, at: T0 + 5000 });
    expect(JSON.parse(entry.before!)).toEqual({ state: 1, balance: 10000 });
    expect(JSON.parse(entry.after!)).toEqual({ state, balance, amount: 10000 });
  });

  it('changes only a pending withdrawal: a second action is refused and changes nothing', () => {
    const { player, a } = fixture();
    store.admin.settleWithdrawal(a, 'refund', 'alice', '', T0);
    const entries = auditCount();
    // Repeating the same action is refused like a different one, and the answer carries the state
    // already reached, -2 for the refund.
    for (const action of ['approve', 'refund', 'refuse'] as const) {
      expect(store.admin.settleWithdrawal(a, action, 'bob', 'again', T0 + 1)).toEqual({ ok: false, reason: 'settled', state: -2 });
    }
    expect(row(a)).toMatchObject({ state: -2, settledBy: 'alice' });
    expect(store.moneyOf(player)).toBe(20000);
    expect(auditCount()).toBe(entries);
    expect(store.admin.settleWithdrawal(9999, 'approve', 'bob', '', T0)).toEqual({ ok: false, reason: 'unknown' });
  });

  it('refunds in the same transaction: when the refund fails, the withdrawal stays pending', () => {
    const { player, a } = fixture();
    // Makes the balance update fail inside the settlement. The new state and the audit entry must
    // then be rolled back with it, or the withdrawal would count as refunded without the coins.
    // The trigger lives in this test's database only.
    store.db.exec(`CREATE TRIGGER no_refund BEFORE UPDATE OF money ON players BEGIN SELECT RAISE(ABORT, 'refund fails'); END`);
    const entries = auditCount();
    expect(() => store.admin.settleWithdrawal(a, 'refund', 'alice', '', T0)).toThrow(/refund fails/);
    expect(row(a)).toMatchObject({ state: 1, settledAt: null, settledBy: null });
    expect(store.moneyOf(player)).toBe(10000);
    expect(auditCount()).toBe(entries);
  });

  it('has exactly one winner per withdrawal when several processes act at once', async () => {
    // One credit of 300000 covers exactly 30 withdrawals of 10000, so every coin found later came
    // from a refund.
    const player = playerWithCredits(store, 'p-many', 1, 300000, T0);
    const ids = Array.from({ length: 30 }, (_, i) => pendingWithdrawal(store, player, OPEN_TIER, T0 + i));
    expect(store.moneyOf(player)).toBe(0);
    // All four processes get the same moment, 1.5 seconds ahead, which leaves them time to load
    // first.
    const startAt = String(Date.now() + 1500);
    const worker = resolve('src/server/admin/settleWorker.fixture.ts');
    const actions = ['refund', 'approve', 'refund', 'refuse'];
    const outputs = await Promise.all(
      actions.map((action, i) =>
        run(process.execPath, ['--import', 'tsx', worker, tmp.dbPath, `op${i}`, action, JSON.stringify(ids), startAt]),
      ),
    );
    const won = outputs.map((o) => JSON.parse(o.stdout) as number[]);
    // Each process prints the ids it won. An id missing from the joined list had no winner, and
    // one listed twice had two; either breaks the equality.
    expect(won.flat().sort((x, y) => x - y)).toEqual(ids);
    // Processes 0 and 2 refund. If they won 12 ids between them, the balance must be 120000.
    const refunded = won[0].length + won[2].length;
    expect(store.moneyOf(player)).toBe(refunded * 10000);
    const states = store.db.prepare('SELECT settled_by AS by, state FROM withdrawals').all() as { by: string; state: number }[];
    // The stored state must fit the action of the operator recorded beside it, so no row mixes two
    // processes' work.
    for (const s of states) expect(s.state).toBe({ op0: -2, op1: 2, op2: -2, op3: -1 }[s.by]);
    // One entry per withdrawal: the losing attempts leave none.
    expect(store.db.prepare("SELECT COUNT(*) FROM audit_log WHERE action LIKE 'withdrawal.%'").pluck().get()).toBe(30);
  });

  it('lists pending withdrawals oldest first with balance and credit summary, in pages', () => {
    const { player, a, b } = fixture();
    const other = playerWithCredits(store, 'p2', 1, 10000, T0);
    const c = pendingWithdrawal(store, other, OPEN_TIER, T0 + 500);
    store.admin.settleWithdrawal(b, 'approve', 'alice', '', T0);
    // c has the highest id but the earliest creation time (T0 + 500 against T0 + 1000 for a), so
    // it comes first; b is already approved and drops out.
    const first = store.admin.pendingWithdrawals(1);
    expect(first).toEqual([
      { id: c, playerId: other, uuid: 'p2', tierId: 3, amount: 10000, createdAt: T0 + 500, balance: 0, blocked: 0, credits: 1, creditedCoins: 10000, lastCreditAt: T0 },
    ]);
    // The cursor is the creation time and id of the last row seen, and that row is not repeated.
    // The credit summary still says 30000, as withdrawals lower the balance and not the total
    // credited.
    const second = store.admin.pendingWithdrawals(5, { createdAt: T0 + 500, id: c });
    expect(second.map((r) => [r.id, r.playerId, r.balance, r.credits, r.creditedCoins])).toEqual([[a, player, 10000, 3, 30000]]);
    expect(store.admin.countWithdrawals(1)).toBe(2);
  });
});

describe('players, audit trail and figures', () => {
  it('blocks and unblocks once each, with audit entries', () => {
    const id = playerWithCredits(store, 'p-block', 0, 0, T0);
    expect(store.admin.setPlayerBlocked(id, true, 'alice', 'cheat', T0)).toBe(true);
    // False means nothing changed: the player is already blocked. An unknown id gives the same
    // answer below.
    expect(store.admin.setPlayerBlocked(id, true, 'alice', 'again', T0)).toBe(false);
    expect(store.playerById(id)!.blocked).toBe(1);
    expect(store.admin.setPlayerBlocked(id, false, 'bob', '', T0 + 1)).toBe(true);
    expect(store.admin.setPlayerBlocked(999, true, 'bob', '', T0 + 1)).toBe(false);
    // Newest first. Five calls leave two entries, since those that changed nothing are not
    // recorded.
    expect(store.admin.auditEntries(10).map((e) => [e.operator, e.action, e.before, e.after, e.note])).toEqual([
      ['bob', 'player.unblock', '{"blocked":1}', '{"blocked":0}', ''],
      ['alice', 'player.block', '{"blocked":0}', '{"blocked":1}', 'cheat'],
    ]);
  });

  it('keeps the audit trail append-only', () => {
    fixture();
    // Gives the two statements below an audit row to hit. The fixture's player is the first in a
    // new database, hence id 1.
    store.admin.setPlayerBlocked(1, true, 'alice', 'x', T0);
    expect(() => store.db.exec("UPDATE audit_log SET operator = 'mallory'")).toThrow(/cannot be changed/);
    expect(() => store.db.exec('DELETE FROM audit_log')).toThrow(/cannot be removed/);
    expect(store.admin.auditEntries(5)[0].operator).toBe('alice');
  });

  it('finds players by user id, account identifier or WeChat id', () => {
    const byUuid = playerWithCredits(store, 'acc-77', 0, 0, T0);
    const wx = store.loginByWechat('wx-openid-1', 'acc-wx', '', 'tokenhash', T0);
    expect(store.admin.findPlayers(String(byUuid))).toEqual([byUuid]);
    expect(store.admin.findPlayers('acc-77')).toEqual([byUuid]);
    expect(store.admin.findPlayers('wx-openid-1')).toEqual([wx.id]);
    // The text is matched as a value, so it finds nobody instead of everybody.
    expect(store.admin.findPlayers("' OR 1=1 --")).toEqual([]);
  });

  it('counts the day: credits, coins, pending now, settled today by outcome', () => {
    const { a, b } = fixture();
    const p2 = playerWithCredits(store, 'p2', 2, 10000, T0 - 86400000); // yesterday's credits
    const c = pendingWithdrawal(store, p2, OPEN_TIER, T0);
    pendingWithdrawal(store, p2, OPEN_TIER, T0);
    store.admin.settleWithdrawal(a, 'approve', 'x', '', T0 + 10);
    store.admin.settleWithdrawal(b, 'refund', 'x', '', T0 + 10);
    store.admin.settleWithdrawal(c, 'refuse', 'x', '', T0 + 86400000); // tomorrow
    // The window runs from one second before T0 to one second before T0 + 24 hours. p2's credits
    // fall before it and c's refusal one second after it, hence 3 credits and refused 0. The
    // pending one is p2's second withdrawal.
    expect(store.admin.dashboard(T0 - 1000, T0 + 86400000 - 1000)).toEqual({
      credits: 3,
      coinsCredited: 30000,
      pending: 1,
      approved: 1,
      refunded: 1,
      refused: 0,
    });
  });

  it('opens a database made before operators existed, keeping its rows', () => {
    store.close();
    const old = tempDir();
    // Built by hand without the blocked, settlement and credit summary columns or the audit table,
    // so opening it has to add them.
    const db = new Database(old.dbPath);
    db.exec(`CREATE TABLE players (id INTEGER PRIMARY KEY AUTOINCREMENT, uuid TEXT NOT NULL UNIQUE, wx_openid TEXT UNIQUE,
      money INTEGER NOT NULL DEFAULT 0 CHECK (money >= 0), avatar TEXT NOT NULL DEFAULT '', token_hash TEXT UNIQUE,
      created_at INTEGER NOT NULL, last_login_at INTEGER);
      CREATE TABLE withdrawals (id INTEGER PRIMARY KEY AUTOINCREMENT, player_id INTEGER NOT NULL REFERENCES players(id),
      tier_id INTEGER NOT NULL, amount INTEGER NOT NULL CHECK (amount > 0), state INTEGER NOT NULL, day TEXT NOT NULL, created_at INTEGER NOT NULL);
      CREATE TABLE videos (id INTEGER PRIMARY KEY AUTOINCREMENT, video_key TEXT NOT NULL UNIQUE, player_id INTEGER NOT NULL REFERENCES players(id),
      placement_id TEXT NOT NULL, issued_at INTEGER NOT NULL, credited_at INTEGER, amount INTEGER, report TEXT);
      INSERT INTO players (uuid, money, created_at) VALUES ('old', 700, 1);
      INSERT INTO videos (video_key, player_id, placement_id, issued_at, credited_at, amount) VALUES ('v1', 1, 'p', 1, 5, 300), ('v2', 1, 'p', 2, 9, 400), ('v3', 1, 'p', 3, NULL, NULL);
      INSERT INTO withdrawals (player_id, tier_id, amount, state, day, created_at) VALUES (1, 3, 3000, 1, '2026-01-01', 2);`);
    db.close();
    store = new RewardStore(old.dbPath);
    try {
      expect(store.playerById(1)).toMatchObject({ uuid: 'old', money: 700, blocked: 0 });
      // 700 + 3000 = 3700: an old pending withdrawal can be settled like a new one.
      expect(store.admin.settleWithdrawal(1, 'refund', 'alice', '', T0)).toEqual({ ok: true, state: -2, money: 3700 });
      // The credit figures are made from the videos already there.
      expect(store.admin.pendingWithdrawals(5)).toEqual([]);
      // v1 and v2 give 300 + 400 = 700 coins, the later credited at 9; v3 was never credited and
      // does not count.
      expect(store.db.prepare('SELECT credits, credited_coins AS coins, last_credit_at AS last FROM players').get()).toEqual({ credits: 2, coins: 700, last: 9 });
    } finally {
      // The old store is closed before its directory is removed, and `store` points back at this
      // test's own database for afterEach to close.
      store.close();
      store = new RewardStore(tmp.dbPath);
      old.remove();
    }
  });
});
