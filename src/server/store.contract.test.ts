// One suite for both stores: what the handler relies on must hold on SQLite and on PostgreSQL.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import pg from 'pg';
import { startPgCluster, type PgCluster } from './pgCluster';
import { PgStore } from './pgStore';
import { RewardStore } from './store';
import { tempDir } from './testing';
import type { WithdrawTier } from './settings';

type AnyStore = RewardStore | PgStore;

interface Backend {
  name: string;
  open(): Promise<AnyStore>;
  setMoney(store: AnyStore, playerId: number, coins: number): Promise<void>;
}

let cluster: PgCluster;
let dbCount = 0;

async function freshPgDatabase(): Promise<string> {
  const name = `contract_${++dbCount}`;
  const admin = new pg.Client(cluster.url);
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  return cluster.url.replace(/\/postgres$/, `/${name}`);
}

const temps: ReturnType<typeof tempDir>[] = [];

const backends: Backend[] = [
  {
    name: 'sqlite',
    open: async () => {
      const t = tempDir();
      temps.push(t);
      return new RewardStore(t.dbPath);
    },
    setMoney: async (s, id, coins) => void (s as RewardStore).db.prepare('UPDATE players SET money = ? WHERE id = ?').run(coins, id),
  },
  {
    name: 'postgres',
    open: async () => PgStore.open(await freshPgDatabase()),
    setMoney: async (s, id, coins) => void (await (s as PgStore).pool.query('UPDATE players SET money = $1 WHERE id = $2', [coins, id])),
  },
];

beforeAll(async () => {
  cluster = await startPgCluster();
}, 60000);

afterAll(async () => {
  await cluster?.stop();
  for (const t of temps) t.remove();
});

const tier: WithdrawTier = { id: 1, isLarge: 0, needMoney: 3000, dailyCount: 2, allCount: 3 };
const NOW = Date.UTC(2026, 11, 30, 8);

describe.each(backends)('$name store', (b) => {
  let store: AnyStore;
  beforeAll(async () => {
    store = await b.open();
  });
  afterAll(async () => {
    await store.close();
  });

  async function player(openid: string) {
    return store.loginByWechat(openid, `uuid-${openid}`, 'avatar', `token-${openid}`, NOW);
  }

  it('logs in by account identifier and WeChat identity; a new login ends the old token', async () => {
    await store.ensureAccount('desk', 'a', NOW);
    await store.ensureAccount('desk', 'a', NOW);
    expect(await store.loginByUuid('nobody', 'h0', NOW)).toBeNull();
    const p = await store.loginByUuid('desk', 'h1', NOW);
    expect(p).toMatchObject({ uuid: 'desk', money: 0, avatar: 'a' });
    expect((await store.playerByToken('h1'))?.id).toBe(p!.id);
    await store.loginByUuid('desk', 'h2', NOW);
    expect(await store.playerByToken('h1')).toBeUndefined();
    expect((await store.playerById(p!.id))?.uuid).toBe('desk');

    const w1 = await player('wx-a');
    const w2 = await store.loginByWechat('wx-a', 'other-uuid', 'avatar', 'token-again', NOW);
    expect(w2.id).toBe(w1.id);
    expect(w2.uuid).toBe('uuid-wx-a');
    expect((await player('wx-b')).id).not.toBe(w1.id);
  });

  it('credits a video once and only to its player, also under concurrent completions', async () => {
    const owner = await player('wx-video');
    const other = await player('wx-video-other');
    await store.issueVideo(owner.id, 'vk-1', 'pl', NOW);
    expect(await store.creditVideo(other.id, 'vk-1', 500, '{}', NOW)).toEqual({ ok: false, reason: 'unknown' });
    expect(await store.creditVideo(owner.id, 'vk-none', 500, '{}', NOW)).toEqual({ ok: false, reason: 'unknown' });
    expect(await store.creditVideo(owner.id, 'vk-1', 500, '{}', NOW)).toEqual({ ok: true, amount: 500, money: 500 });
    expect(await store.creditVideo(owner.id, 'vk-1', 500, '{}', NOW)).toEqual({ ok: false, reason: 'credited' });

    await store.issueVideo(owner.id, 'vk-2', 'pl', NOW);
    const results = await Promise.all(Array.from({ length: 40 }, () => store.creditVideo(owner.id, 'vk-2', 700, '{}', NOW)));
    expect(results.filter((r) => r.ok)).toHaveLength(1);
    expect(await store.moneyOf(owner.id)).toBe(1200);
  });

  it('withdraws within balance and tier limits, never overdrawing under concurrent requests', async () => {
    const p = await player('wx-cash');
    expect(await store.withdraw(p.id, tier, '2026-12-30', 1, NOW)).toEqual({ ok: false, reason: 'money' });
    await b.setMoney(store, p.id, 10000);
    const first = await store.withdraw(p.id, tier, '2026-12-30', 1, NOW);
    expect(first).toMatchObject({ ok: true, money: 7000 });
    expect(await store.withdraw(p.id, tier, '2026-12-30', 1, NOW + 1)).toMatchObject({ ok: true, money: 4000 });
    expect(await store.withdraw(p.id, tier, '2026-12-30', 1, NOW + 2)).toEqual({ ok: false, reason: 'daily' });
    expect(await store.withdraw(p.id, tier, '2026-12-31', 1, NOW + 3)).toMatchObject({ ok: true, money: 1000 });
    await b.setMoney(store, p.id, 10000);
    expect(await store.withdraw(p.id, tier, '2027-01-01', 1, NOW + 4)).toEqual({ ok: false, reason: 'total' });
    expect(await store.counts(p.id, '2026-12-30')).toEqual({ daily: { '1': 2 }, all: { '1': 3 } });

    const page = await store.history(p.id, 1, 2);
    expect(page.total).toBe(3);
    expect(page.rows.map((r) => r.createdAt)).toEqual([NOW + 3, NOW + 1]);
    expect(page.rows[0]).toMatchObject({ tierId: 1, amount: 3000, state: 1 });

    const q = await player('wx-race');
    await b.setMoney(store, q.id, 10000);
    const open: WithdrawTier = { id: 2, isLarge: 0, needMoney: 3000, dailyCount: -1, allCount: 1000 };
    const results = await Promise.all(Array.from({ length: 40 }, (_, i) => store.withdraw(q.id, open, '2026-12-30', 1, NOW + i)));
    expect(results.filter((r) => r.ok)).toHaveLength(3);
    expect(await store.moneyOf(q.id)).toBe(1000);
  });
});

describe('postgres store operation', () => {
  it('migrates once, also when several instances start together', async () => {
    const url = await freshPgDatabase();
    const stores = await Promise.all(Array.from({ length: 5 }, () => PgStore.open(url)));
    const rows = (await stores[0].pool.query('SELECT version FROM schema_migrations ORDER BY version')).rows;
    expect(rows.map((r) => r.version)).toEqual([...new Set(rows.map((r) => r.version))]);
    expect(rows.length).toBeGreaterThan(0);
    await Promise.all(stores.map((s) => s.close()));
  });

  it('fails requests while the database is down and reconnects when it is back, losing nothing', async () => {
    const store = await PgStore.open(await freshPgDatabase());
    const p = await store.loginByWechat('wx-restart', 'uuid-restart', 'a', 'tok', NOW);
    await store.issueVideo(p.id, 'vk-r', 'pl', NOW);
    await cluster.halt();
    try {
      await expect(store.creditVideo(p.id, 'vk-r', 500, '{}', NOW)).rejects.toThrow();
    } finally {
      await cluster.resume();
    }
    expect(await store.creditVideo(p.id, 'vk-r', 500, '{}', NOW)).toEqual({ ok: true, amount: 500, money: 500 });
    await store.close();
  });
});
