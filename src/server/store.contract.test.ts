// One suite for both stores: what the handler and the console rely on must hold on SQLite and
// on PostgreSQL. The concurrent cases matter on PostgreSQL, where the operations of one
// Promise.all run at once on several connections, as on several server instances.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import pg from 'pg';
import { RESULT } from '../game/RedEnvelope/script/network/RedProtocol';
import { createHandler } from './handler';
import { startPgCluster, type PgCluster } from './pgCluster';
import { loadMigrations } from './migrate';
import { PgStore } from './pgStore';
import { RewardStore, type CreditRules, type SettleAction } from './store';
import { SqliteStore, type Store } from './stores';
import { tempDir, testClient, testSettings } from './testing';
import type { WithdrawTier } from './settings';

/**
 * What the shared suite needs from a kind of store. Cases use the Store interface for the
 * behaviour under test and exec to reach the database behind it, to set a balance or to try a
 * statement that must be refused.
 */
interface Backend {
  name: string;
  /**
   * Gives a new, empty store on each call; the caller closes it.
   */
  open(): Promise<Store>;
  /** Runs a statement written with $1, $2... placeholders, each used once and in order. */
  exec(store: Store, sql: string, args?: unknown[]): Promise<void>;
}

let cluster: PgCluster;
let dbCount = 0;

/**
 * Creates an empty database in the shared cluster and returns its URL. A database name cannot be a
 * query parameter, so it is put into the statement and built from the counter alone: contract_1,
 * contract_2 and so on. The cluster's URL has to end in /postgres; otherwise the replacement
 * changes nothing and the store would open the administration database.
 */
async function freshPgDatabase(): Promise<string> {
  const name = `contract_${++dbCount}`;
  const admin = new pg.Client(cluster.url);
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  return cluster.url.replace(/\/postgres$/, `/${name}`);
}

/**
 * Filled as SQLite stores are opened and emptied from disk after the last suite, when the stores
 * are closed.
 */
const temps: ReturnType<typeof tempDir>[] = [];

const backends: Backend[] = [
  {
    name: 'sqlite',
    open: async () => {
      const t = tempDir();
      temps.push(t);
      return new SqliteStore(new RewardStore(t.dbPath));
    },
    // Turns "money = $1 WHERE id = $2" into "money = ? WHERE id = ?", which binds by position;
    // this is why placeholders must appear once and in order. Being async, it turns an error
    // thrown by the driver into a rejected promise, as the audit case expects.
    exec: async (s, sql, args = []) => void (s as SqliteStore).sync.db.prepare(sql.replace(/\$\d+/g, '?')).run(...args),
  },
  {
    name: 'postgres',
    // The cluster does not exist yet when this list is built, so the database is created only when
    // a suite's beforeAll calls open.
    open: async () => PgStore.open(await freshPgDatabase()),
    exec: async (s, sql, args = []) => void (await (s as PgStore).pool.query(sql, args)),
  },
];

beforeAll(async () => {
  cluster = await startPgCluster();
}, 60000);

afterAll(async () => {
  // The cluster is unset when its start failed; the temporary folders are still removed then.
  await cluster?.stop();
  for (const t of temps) t.remove();
});

/**
 * The limits are low enough to reach each in turn: two withdrawals a day, three in all.
 */
const tier: WithdrawTier = { id: 1, isLarge: 0, needMoney: 3000, dailyCount: 2, allCount: 3 };
/**
 * Leaves the balance as the limit that matters: cases below take up to four withdrawals on one day
 * with it.
 */
const OPEN: WithdrawTier = { id: 2, isLarge: 0, needMoney: 3000, dailyCount: -1, allCount: 1000 };
/**
 * A fixed clock handed to the store calls, so that stored times can be compared exactly. It lies
 * eight hours after midnight UTC, which is where the earning rules below start their day.
 */
const NOW = Date.UTC(2026, 11, 30, 8);
const MIN = 60000;

// The cases of a backend share one store and leave their rows in it. Each therefore uses its own
// WeChat ids and video keys, and totals over the whole store are compared with a value read just
// before or with a lower bound. A few cases build on earlier ones, such as the operators and the
// audit trail.
describe.each(backends)('$name store', (b) => {
  let store: Store;
  beforeAll(async () => {
    store = await b.open();
  });
  afterAll(async () => {
    await store.close();
  });

  // Logs a new identity in and, if asked, sets its balance directly in the table, without any
  // credit record. The returned player was read before that update, so its money field does not
  // show the coins.
  async function player(openid: string, coins = 0) {
    const p = await store.loginByWechat(openid, `uuid-${openid}`, 'avatar', `token-${openid}`, NOW);
    if (coins) await b.exec(store, 'UPDATE players SET money = $1 WHERE id = $2', [coins, p.id]);
    return p;
  }

  it('logs in by account identifier and WeChat identity; a new login ends the old token', async () => {
    // The second call must leave the existing account usable rather than fail on the duplicate.
    await store.ensureAccount('desk', 'a', NOW);
    await store.ensureAccount('desk', 'a', NOW);
    expect(await store.loginByUuid('nobody', 'h0', NOW)).toBeNull();
    const p = await store.loginByUuid('desk', 'h1', NOW);
    expect(p).toMatchObject({ uuid: 'desk', money: 0, avatar: 'a', blocked: 0 });
    expect((await store.playerByToken('h1'))?.id).toBe(p!.id);
    await store.loginByUuid('desk', 'h2', NOW);
    expect(await store.playerByToken('h1')).toBeUndefined();
    expect((await store.playerById(p!.id))?.uuid).toBe('desk');

    const w1 = await player('wx-a');
    const w2 = await store.loginByWechat('wx-a', 'other-uuid', 'avatar', 'token-again', NOW);
    expect(w2.id).toBe(w1.id);
    // For a known WeChat identity the uuid passed in is ignored; the account keeps its first one.
    expect(w2.uuid).toBe('uuid-wx-a');
    expect((await player('wx-b')).id).not.toBe(w1.id);
    // Two first logins of one WeChat identity at once make one account.
    const both = await Promise.all([1, 2, 3].map((i) => store.loginByWechat('wx-twice', `uuid-twice-${i}`, 'a', `t-twice-${i}`, NOW)));
    expect(new Set(both.map((x) => x.id)).size).toBe(1);
  });

  it('keeps a session’s login and last use; a use is recorded only past the given time', async () => {
    const p = await player('wx-session');
    expect(await store.sessionByToken('token-wx-session')).toEqual({ player: p, issuedAt: NOW, usedAt: NOW });
    // The last argument is the threshold: the use is written when the stored one is older. The
    // login at NOW is older than NOW + 4 min, so NOW + 5 min is stored; that is no longer older,
    // so the use at NOW + 6 min is skipped. This saves a write on most requests of a busy session.
    await store.touchSession(p.id, NOW + 5 * MIN, NOW + 4 * MIN);
    await store.touchSession(p.id, NOW + 6 * MIN, NOW + 4 * MIN);
    expect(await store.sessionByToken('token-wx-session')).toMatchObject({ issuedAt: NOW, usedAt: NOW + 5 * MIN });
    expect(await store.sessionByToken('no-such-token')).toBeUndefined();
  });

  it('credits a video once and only to its player, also under concurrent completions', async () => {
    const owner = await player('wx-video');
    const other = await player('wx-video-other');
    await store.issueVideo(owner.id, 'vk-1', 'pl', NOW);
    // A key issued to someone else gets the same answer as one that was never issued, and the
    // attempt must not use the video up for its owner.
    expect(await store.creditVideo(other.id, 'vk-1', 500, '{}', NOW)).toEqual({ ok: false, reason: 'unknown' });
    expect(await store.creditVideo(owner.id, 'vk-none', 500, '{}', NOW)).toEqual({ ok: false, reason: 'unknown' });
    expect(await store.creditVideo(owner.id, 'vk-1', 500, '{}', NOW)).toEqual({ ok: true, amount: 500, money: 500 });
    expect(await store.creditVideo(owner.id, 'vk-1', 500, '{}', NOW)).toEqual({ ok: false, reason: 'credited' });

    await store.issueVideo(owner.id, 'vk-2', 'pl', NOW);
    // Forty completions of one key race for a single credit: 500 from the first video plus 700
    // once makes 1200.
    const results = await Promise.all(Array.from({ length: 40 }, () => store.creditVideo(owner.id, 'vk-2', 700, '{}', NOW)));
    expect(results.filter((r) => r.ok)).toHaveLength(1);
    expect(await store.moneyOf(owner.id)).toBe(1200);
  });

  it('holds credits to the earning rules, the daily caps also under concurrent credits of many videos', async () => {
    // Rules for one credit, with single values replaced by a case. A daily cap of 0 sets no limit,
    // so each cap can be tried alone.
    const rules = (over: Partial<CreditRules> = {}): CreditRules => ({
      minWatchMs: 10000,
      expiryMs: 30 * MIN,
      dayStart: NOW - 8 * 3600000,
      dailyCount: 0,
      dailyCoins: 0,
      ...over,
    });
    const p = await player('wx-rules');
    await store.issueVideo(p.id, 'vr-1', 'pl', NOW);
    // One millisecond short of the minimum watch time and one past the expiry. The credit that
    // follows, at exactly 10000 ms, succeeds, which shows that the limit is inclusive and that a
    // refusal leaves the video open.
    const cases: [number, Partial<CreditRules>, string][] = [
      [NOW + 9999, {}, 'early'],
      [NOW + 30 * MIN + 1, {}, 'expired'],
    ];
    for (const [at, over, reason] of cases) expect(await store.creditVideo(p.id, 'vr-1', 100, '{}', at, rules(over))).toEqual({ ok: false, reason });
    expect(await store.creditVideo(p.id, 'vr-1', 100, '{}', NOW + 10000, rules())).toMatchObject({ ok: true });

    // Three credits a day at most, 1000 coins a day at most: twenty videos completed at once.
    const q = await player('wx-caps');
    const keys = Array.from({ length: 20 }, (_, i) => `vc-${i}`);
    // Issued one after the other before the race, so that only the credits compete. At NOW + 20000
    // all are past the watch time and within the expiry, leaving the caps as the sole ground for
    // refusal.
    for (const k of keys) await store.issueVideo(q.id, k, 'pl', NOW);
    const byCount = await Promise.all(keys.slice(0, 10).map((k) => store.creditVideo(q.id, k, 100, '{}', NOW + 20000, rules({ dailyCount: 3 }))));
    expect(byCount.filter((r) => r.ok)).toHaveLength(3);
    expect(byCount.filter((r) => !r.ok).every((r) => !r.ok && r.reason === 'dailyCount')).toBe(true);
    const byCoins = await Promise.all(keys.slice(10).map((k) => store.creditVideo(q.id, k, 300, '{}', NOW + 20000, rules({ dailyCoins: 1000 }))));
    // 300 already credited today, so two more of 300 fit under 1000.
    expect(byCoins.filter((r) => r.ok)).toHaveLength(2);
    // Three credits of 100 and two of 300: 300 + 600 = 900.
    expect(await store.moneyOf(q.id)).toBe(900);
    // The next day counts afresh, for a video the cap turned away (which ones won the race varies).
    const refused = keys.slice(10).find((_, i) => !byCoins[i]!.ok)!;
    // This day starts one millisecond after the credits at NOW + 20000, so they belong to the day
    // before and the cap of one is still unused.
    expect(await store.creditVideo(q.id, refused, 300, '{}', NOW + 30000, rules({ dayStart: NOW + 20001, dailyCount: 1 }))).toMatchObject({ ok: true });
  });

  it('withdraws within balance and tier limits, never overdrawing under concurrent requests', async () => {
    const p = await player('wx-cash');
    expect(await store.withdraw(p.id, tier, '2026-12-30', 1, NOW)).toEqual({ ok: false, reason: 'money' });
    await b.exec(store, 'UPDATE players SET money = $1 WHERE id = $2', [10000, p.id]);
    const first = await store.withdraw(p.id, tier, '2026-12-30', 1, NOW);
    expect(first).toMatchObject({ ok: true, money: 7000 });
    expect(await store.withdraw(p.id, tier, '2026-12-30', 1, NOW + 1)).toMatchObject({ ok: true, money: 4000 });
    // The 4000 coins left would pay for another 3000, so the refusal can only come from the daily
    // limit. The same request for the next day goes through and is the third and last the tier
    // allows.
    expect(await store.withdraw(p.id, tier, '2026-12-30', 1, NOW + 2)).toEqual({ ok: false, reason: 'daily' });
    expect(await store.withdraw(p.id, tier, '2026-12-31', 1, NOW + 3)).toMatchObject({ ok: true, money: 1000 });
    // Refilled so that the total limit, not the balance, is what refuses the next request.
    await b.exec(store, 'UPDATE players SET money = $1 WHERE id = $2', [10000, p.id]);
    expect(await store.withdraw(p.id, tier, '2027-01-01', 1, NOW + 4)).toEqual({ ok: false, reason: 'total' });
    // Counts are keyed by tier id as a string, and a tier without withdrawals is absent rather
    // than 0.
    expect(await store.counts(p.id, '2026-12-30')).toEqual({ daily: { '1': 2 }, all: { '1': 3 } });
    expect(await store.counts(p.id, '2027-01-01')).toEqual({ daily: {}, all: { '1': 3 } });
    expect(await store.cashState(p.id, '2026-12-30')).toEqual({ money: 10000, daily: { '1': 2 }, all: { '1': 3 } });
    expect(await store.cashState((await player('wx-none')).id, '2026-12-30')).toEqual({ money: 0, daily: {}, all: {} });

    const page = await store.history(p.id, 1, 2);
    expect(page.total).toBe(3);
    // Newest first, two to a page: the withdrawals were made at NOW, NOW + 1 and NOW + 3, so the
    // oldest falls on page 2. A page past the end is empty but still reports the total.
    expect(page.rows.map((r) => r.createdAt)).toEqual([NOW + 3, NOW + 1]);
    expect(page.rows[0]).toEqual({ id: expect.any(Number), tierId: 1, amount: 3000, state: 1, createdAt: NOW + 3 });
    expect(await store.history(p.id, 9, 2)).toEqual({ rows: [], total: 3 });

    const q = await player('wx-race', 10000);
    // 10000 coins pay for three withdrawals of 3000 and leave 1000. A store that checked the
    // balance and took the coins in separate steps could let more through.
    const results = await Promise.all(Array.from({ length: 40 }, (_, i) => store.withdraw(q.id, OPEN, '2026-12-30', 1, NOW + i)));
    expect(results.filter((r) => r.ok)).toHaveLength(3);
    expect(await store.moneyOf(q.id)).toBe(1000);

    // The daily limit under concurrent requests: 2 a day, money for 10.
    const r = await player('wx-race-daily', 30000);
    const daily = await Promise.all(Array.from({ length: 20 }, () => store.withdraw(r.id, tier, '2026-12-30', 1, NOW)));
    expect(daily.filter((x) => x.ok)).toHaveLength(2);
    expect(await store.moneyOf(r.id)).toBe(24000);
  });

  describe('operators', () => {
    it('adds operators once, counts failed logins to a lock-out, and a session starts the count again', async () => {
      expect(await store.admin.addOperator('alice', 'approver', 'hash-a', 'cli', NOW)).toBe(true);
      // A taken name is refused without touching the existing operator: alice keeps the role and
      // password hash of the first call, as the checks below show.
      expect(await store.admin.addOperator('alice', 'viewer', 'hash-b', 'cli', NOW)).toBe(false);
      expect(await store.admin.addOperator('vera', 'viewer', 'hash-v', 'cli', NOW)).toBe(true);
      expect(await store.admin.operatorCount()).toBe(2);
      expect((await store.admin.operators()).map((o) => [o.name, o.role])).toEqual([
        ['alice', 'approver'],
        ['vera', 'viewer'],
      ]);
      const alice = (await store.admin.operatorByName('alice'))!;
      expect(alice).toMatchObject({ role: 'approver', passwordHash: 'hash-a', disabled: 0, failedLogins: 0, lockedUntil: 0, createdAt: NOW });
      // Five failures at once from five instances count five and lock.
      const fails = await Promise.all(Array.from({ length: 5 }, () => store.admin.loginFailed(alice.id, 'alice', 5, NOW + 15 * MIN, NOW)));
      // How many of the racing calls report the lock is left open; the stored count and lock time
      // are checked exactly.
      expect(fails.filter((f) => f.locked).length).toBeGreaterThanOrEqual(1);
      expect(await store.admin.operatorByName('alice')).toMatchObject({ failedLogins: 5, lockedUntil: NOW + 15 * MIN });
      // A password reset also clears the failure count and the lock.
      expect(await store.admin.resetOperatorPassword('alice', 'hash-c', 'cli', NOW)).toBe(true);
      expect(await store.admin.resetOperatorPassword('nobody', 'hash-c', 'cli', NOW)).toBe(false);
      expect(await store.admin.operatorByName('alice')).toMatchObject({ passwordHash: 'hash-c', failedLogins: 0, lockedUntil: 0 });
      // One failure, below the limit of five, so that the session opened next has a count to
      // clear.
      await store.admin.loginFailed(alice.id, 'alice', 5, NOW + 15 * MIN, NOW);
      await store.admin.openSession(alice.id, 'alice', 'sess-a', 'csrf-a', NOW);
      expect(await store.admin.operatorByName('alice')).toMatchObject({ failedLogins: 0 });
    });

    it('ends sessions past their idle time or lifetime, on logout and when the operator is disabled', async () => {
      // Uses vera, added by the case before.
      const id = (await store.admin.operatorByName('vera'))!.id;
      const open = (token: string, at = NOW) => store.admin.openSession(id, 'vera', token, `csrf-${token}`, at);
      await open('s1');
      await open('s2');
      await open('s3', NOW - 9 * 3600000);
      const idle = 30 * MIN;
      const max = 8 * 3600000;
      // Looking a session up also records the use at the time given, so these calls change what
      // later ones find.
      expect(await store.admin.session('s1', NOW + 10 * MIN, idle, max)).toMatchObject({ operatorId: id, name: 'vera', role: 'viewer', csrf: 'csrf-s1' });
      // The use above was recorded: 35 minutes after the login is 25 after the last use.
      expect(await store.admin.session('s1', NOW + 35 * MIN, idle, max)).toBeDefined();
      expect(await store.admin.session('s2', NOW + 31 * MIN, idle, max)).toBeUndefined();
      // At NOW the session would still be within both limits. It stays gone because the lookup
      // that found it idle ended it for good.
      expect(await store.admin.session('s2', NOW, idle, max)).toBeUndefined();
      // Past its lifetime however recently used.
      expect(await store.admin.session('s3', NOW, 10 * 3600000, max)).toBeUndefined();
      await open('s6', NOW - 2 * 3600000);
      // Removes s6, unused for two hours, while s1, last used at NOW + 35 min, stays. The lookup
      // with a ten-hour idle limit would accept s6 if its row were still there, so it proves the
      // deletion and not just the check.
      await store.admin.dropStaleSessions(NOW, idle, max);
      expect(await store.admin.session('s6', NOW, 10 * 3600000, max)).toBeUndefined();
      expect(await store.admin.session('s1', NOW + 36 * MIN, idle, max)).toBeDefined();

      await open('s4');
      await store.admin.closeSession('s4', 'vera', NOW);
      expect(await store.admin.session('s4', NOW, idle, max)).toBeUndefined();
      await open('s5');
      expect(await store.admin.setOperatorDisabled('vera', true, 'cli', NOW)).toBe(true);
      expect(await store.admin.session('s5', NOW, idle, max)).toBeUndefined();
      expect(await store.admin.setOperatorDisabled('nobody', true, 'cli', NOW)).toBe(false);
      expect(await store.admin.setOperatorDisabled('vera', false, 'cli', NOW)).toBe(true);
      // Newest first: the enabling, the disabling, the login of s5 and the logout of s4. The
      // attempt to disable an unknown operator changed nothing and left no entry.
      const actions = (await store.admin.auditEntries(4)).map((e) => e.action);
      expect(actions).toEqual(['operator.enable', 'operator.disable', 'login', 'logout']);
    });
  });

  describe('withdrawal settling', () => {
    it('settles each way from pending only, with the refund and the audit entry in the same change', async () => {
      const p = await player('wx-settle', 40000);
      const ids: number[] = [];
      // Four withdrawals of 3000 bring 40000 down to 28000. Three are settled in turn; the fourth
      // stays pending for the race at the end.
      for (let i = 0; i < 4; i++) {
        const r = await store.withdraw(p.id, OPEN, '2026-12-30', 1, NOW + i);
        if (!r.ok) throw new Error('withdrawal refused');
        ids.push(r.withdrawalId);
      }
      // Action, resulting state and balance afterwards. Approving leaves 28000, refunding returns
      // 3000 to make 31000, and refusing returns nothing, so the balance stays at 31000.
      const expected: [SettleAction, number, number][] = [
        ['approve', 2, 28000],
        ['refund', -2, 31000],
        ['refuse', -1, 31000],
      ];
      for (const [i, [action, state, money]] of expected.entries()) {
        expect(await store.admin.settleWithdrawal(ids[i], action, 'alice', `note ${i}`, NOW + 10)).toEqual({ ok: true, state, money });
        const [entry] = await store.admin.auditEntries(1);
        expect(entry).toMatchObject({ operator: 'alice', action: `withdrawal.${action}`, target: `withdrawal:${ids[i]} player:${p.id}`, note: `note ${i}` });
        expect(JSON.parse(entry.after!)).toEqual({ state, balance: money, amount: 3000 });
      }
      // The answer for a settled withdrawal carries the state it already has, so the caller can
      // tell what happened; an unknown id has none to report.
      expect(await store.admin.settleWithdrawal(ids[1], 'refund', 'bob', '', NOW)).toEqual({ ok: false, reason: 'settled', state: -2 });
      expect(await store.admin.settleWithdrawal(999999, 'approve', 'bob', '', NOW)).toEqual({ ok: false, reason: 'unknown' });
      expect(await store.moneyOf(p.id)).toBe(31000);
      // A refused withdrawal no longer counts against the tier; a refunded one neither.
      expect(await store.counts(p.id, '2026-12-30')).toEqual({ daily: { '2': 2 }, all: { '2': 2 } });

      // Twenty operators at once on the last one: one wins, and a refund is paid once.
      const last = ids[3];
      // Comparing lengths works as long as the log holds fewer than 1000 entries; at the limit a
      // new one would not change the length.
      const entries = (await store.admin.auditEntries(1000)).length;
      const acts: SettleAction[] = ['refund', 'approve', 'refuse', 'refund'];
      const results = await Promise.all(Array.from({ length: 20 }, (_, i) => store.admin.settleWithdrawal(last, acts[i % 4], `op${i}`, '', NOW + 20)));
      const won = results.filter((r) => r.ok);
      expect(won).toHaveLength(1);
      // The losers must all report the state the winner set, whichever action that was.
      expect(results.filter((r) => !r.ok).every((r) => !r.ok && r.reason === 'settled' && r.state === won[0].state)).toBe(true);
      // A winning refund adds 3000 to 31000; approval and refusal leave the balance alone.
      expect(await store.moneyOf(p.id)).toBe(won[0].state === -2 ? 34000 : 31000);
      expect((await store.admin.auditEntries(1000)).length).toBe(entries + 1);
    });

    it('lists the queue oldest first in pages with the player’s figures, and counts the day', async () => {
      const p = await player('wx-queue', 9000);
      await store.issueVideo(p.id, 'vq-1', 'pl', NOW - 1000);
      await store.creditVideo(p.id, 'vq-1', 600, '{"r":1}', NOW);
      const made: number[] = [];
      // Made out of time order on purpose: made[0] is the latest, made[1] the earliest. Sorting by
      // id instead of time would fail the checks below. The balance ends at 9000 + 600 - 3 * 3000
      // = 600.
      for (const at of [NOW + 300, NOW + 100, NOW + 200]) {
        const r = await store.withdraw(p.id, OPEN, '2026-12-30', 1, at);
        if (r.ok) made.push(r.withdrawalId);
      }
      // Earlier cases leave pending withdrawals of other players in the queue, so the page is
      // large and then filtered to this player.
      const mine = async (after?: { createdAt: number; id: number }) =>
        (await store.admin.pendingWithdrawals(1000, after)).filter((r) => r.playerId === p.id);
      const all = await mine();
      expect(all.map((r) => r.createdAt)).toEqual([NOW + 100, NOW + 200, NOW + 300]);
      expect(all[0]).toEqual({
        id: made[1],
        playerId: p.id,
        uuid: 'uuid-wx-queue',
        tierId: 2,
        amount: 3000,
        createdAt: NOW + 100,
        balance: 600,
        blocked: 0,
        credits: 1,
        creditedCoins: 600,
        lastCreditAt: NOW,
      });
      // The cursor is the time and id of the last row seen, and that row itself is not repeated.
      expect((await mine({ createdAt: all[0].createdAt, id: all[0].id })).map((r) => r.id)).toEqual([made[2], made[0]]);
      // State 1 is pending. The number covers the whole store, so only its change is checked.
      const pendingBefore = await store.admin.countWithdrawals(1);
      await store.admin.settleWithdrawal(made[0], 'approve', 'alice', '', NOW + 500);
      expect(await store.admin.countWithdrawals(1)).toBe(pendingBefore - 1);
      const states = new Map((await store.withdrawalsByState()).map((r) => [r.state, r.n]));
      expect(states.get(1)).toBe(pendingBefore - 1);

      const day = await store.admin.dashboard(NOW - 3600000, NOW + 3600000);
      expect(day.pending).toBe(pendingBefore - 1);
      expect(day.approved).toBeGreaterThanOrEqual(1);
      // A window starting a day later sees none of the activity, which all lies close to NOW.
      const later = await store.admin.dashboard(NOW + 86400000, NOW + 2 * 86400000);
      expect(later).toMatchObject({ credits: 0, coinsCredited: 0, approved: 0, refunded: 0, refused: 0 });
      expect(day.credits).toBeGreaterThanOrEqual(1);
      expect(day.coinsCredited).toBeGreaterThanOrEqual(600);
    });
  });

  describe('players', () => {
    it('finds a player by id, account or WeChat id and shows their history', async () => {
      const p = await player('wx-find', 6000);
      // Logins are recorded by a call of their own: the history below holds this one entry,
      // although player() has already logged in, and lastLoginAt stays at NOW.
      await store.admin.recordPlayerLogin(p.id, 'wechat', NOW + 1);
      await store.issueVideo(p.id, 'vf-1', 'pl', NOW);
      await store.creditVideo(p.id, 'vf-1', 400, '{"k":2}', NOW + 2);
      await store.withdraw(p.id, OPEN, '2026-12-30', 1, NOW + 3);
      for (const key of [String(p.id), 'uuid-wx-find', 'wx-find']) expect(await store.admin.findPlayers(key)).toEqual([p.id]);
      expect(await store.admin.findPlayers('nobody-at-all')).toEqual([]);
      const d = (await store.admin.playerDetail(p.id))!;
      // 6000 + 400 for the video - 3000 withdrawn = 3400.
      expect(d.player).toEqual({ id: p.id, uuid: 'uuid-wx-find', wxOpenid: 'wx-find', money: 3400, blocked: 0, createdAt: NOW, lastLoginAt: NOW });
      expect(d.videos).toEqual([{ id: expect.any(Number), placementId: 'pl', issuedAt: NOW, creditedAt: NOW + 2, amount: 400, report: '{"k":2}' }]);
      expect(d.withdrawals).toMatchObject([{ tierId: 2, amount: 3000, state: 1, createdAt: NOW + 3, settledAt: null, settledBy: null }]);
      expect(d.logins).toEqual([{ at: NOW + 1, kind: 'wechat' }]);
      expect(await store.admin.playerDetail(999999)).toBeUndefined();
    });

    it('blocks once of many at once, shows the block on the session, and unblocks', async () => {
      const p = await player('wx-block');
      // True means that this call changed the flag, so one of ten gets it. Unblocking twice
      // follows the same rule.
      const results = await Promise.all(Array.from({ length: 10 }, (_, i) => store.admin.setPlayerBlocked(p.id, true, `op${i}`, 'cheat', NOW)));
      expect(results.filter(Boolean)).toHaveLength(1);
      expect((await store.sessionByToken('token-wx-block'))!.player.blocked).toBe(1);
      expect(await store.admin.setPlayerBlocked(p.id, false, 'alice', '', NOW)).toBe(true);
      expect(await store.admin.setPlayerBlocked(p.id, false, 'alice', '', NOW)).toBe(false);
      expect((await store.playerById(p.id))!.blocked).toBe(0);
      // The two newest entries are the unblock and the block, so the nine losing calls and the
      // second unblock wrote nothing.
      expect((await store.admin.auditEntries(2)).map((e) => [e.action, e.target])).toEqual([
        ['player.unblock', `player:${p.id}`],
        ['player.block', `player:${p.id}`],
      ]);
    });
  });

  it('keeps the audit trail append-only and reads it newest first in pages, or all oldest first', async () => {
    // Relies on the entries the cases above have left in the log.
    const newest = await store.admin.auditEntries(3);
    expect(newest).toHaveLength(3);
    expect(newest[0].id).toBeGreaterThan(newest[1].id);
    // The second argument is an entry id, and the page starts with the entry just before it.
    expect(await store.admin.auditEntries(2, newest[0].id)).toEqual(newest.slice(1, 3));
    const all: number[] = [];
    for await (const e of store.admin.allAuditEntries()) all.push(e.id);
    expect(all.at(-1)).toBe(newest[0].id);
    expect(all).toEqual([...all].sort((x, y) => x - y));
    // The statements go past the store's methods, so the refusal has to come from the database
    // itself. The patterns leave room for the wording of both backends.
    await expect(b.exec(store, "UPDATE audit_log SET note = 'x'")).rejects.toThrow(/cannot be changed/);
    await expect(b.exec(store, 'DELETE FROM audit_log')).rejects.toThrow(/cannot be (changed or )?removed/);
    expect(await store.admin.auditEntries(3)).toEqual(newest);
  });
});

describe('postgres store operation', () => {
  it('migrates once, also when several instances start together', async () => {
    const url = await freshPgDatabase();
    // Five stores open the same empty database at once, each finding migrations to run. A step
    // applied twice would fail one of them or add a row to the version list.
    const stores = await Promise.all(Array.from({ length: 5 }, () => PgStore.open(url)));
    const rows = (await stores[0].pool.query('SELECT version FROM schema_migrations ORDER BY version')).rows;
    expect(rows.map((r) => r.version)).toEqual(loadMigrations('postgres').map((m) => m.version));
    await Promise.all(stores.map((s) => s.close()));
  });

  it('answers the server-error code and a failing health check while the database is down, and goes on when it is back, losing nothing', async () => {
    const store = await PgStore.open(await freshPgDatabase(), { poolSize: 4 });
    const settings = testSettings();
    const handler = createHandler(settings, store, { log: () => {} });
    const client = testClient(settings, 'http://game.test', handler);
    await client.systemConfig();
    await client.loginWx('wx-restart');
    const { videoKey } = await client.call('startvideo');
    // Hands the request straight to the handler; no port is opened.
    const health = async () => (await handler(new Request('http://game.test/healthz'))).status;
    expect(await health()).toBe(200);
    await cluster.halt();
    try {
      expect(await client.call('videoreward', { videoKey })).toMatchObject({ code: RESULT.serverError });
      expect(await health()).toBe(503);
    } finally {
      // In finally, so that a failed check does not leave the cluster halted for whatever follows.
      await cluster.resume();
    }
    // The same store and handler answer again without being reopened, so the pool has to replace
    // its lost connections.
    expect(await health()).toBe(200);
    // The failed completion changed nothing: the video is credited now, once.
    const credited = await client.call('videoreward', { videoKey });
    // The player started with no coins, so a balance equal to the reward means exactly one credit.
    expect(credited).toMatchObject({ code: 0, money: credited.rewardMoney });
    expect(await client.call('videoreward', { videoKey })).toMatchObject({ code: RESULT.videoAlreadyCredited });
    await store.close();
  });
});
