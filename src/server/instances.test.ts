// Several server instances, each its own process on its own port, sharing one PostgreSQL ledger.

import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import { resolve } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RESULT } from '../game/RedEnvelope/script/network/RedProtocol';
import { hashPassword } from './admin/password';
import { startPgCluster, type PgCluster } from './pgCluster';
import { PgStore } from './pgStore';
import { settingsFromEnv } from './settings';
import { testClient, TEST_ENV } from './testing';
import type { ProtocolClient } from './client';

/**
 * Shared by the whole file and filled in beforeAll. The tests address instances by index and run
 * in order: the settlement test uses a withdrawal left by the first test, and the last test kills
 * instances[2], so a test needing all three has to come before it.
 */
let cluster: PgCluster;
let url: string;
const instances: { child: ChildProcess; base: string }[] = [];

/**
 * Listening on port 0 makes the system pick an unused port. The probe closes before the number is
 * handed out, because the child has to bind that port itself.
 */
function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const s = createServer();
    s.once('error', fail);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => ok(port));
    });
  });
}

/**
 * Resolves once /healthz answers with a success status, so callers can send requests straight
 * away. Later keys win in the child's env, so PORT, DATABASE_URL and the rate limit override both
 * the inherited environment and TEST_ENV.
 */
async function startInstance(): Promise<{ child: ChildProcess; base: string }> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', resolve('src/server/main.ts')], {
    // One player's bursts are what these tests drive, so the per-player rate limit is off.
    env: { ...process.env, ...TEST_ENV, PORT: String(port), WORKERS: '1', DATABASE_URL: url, RATE_PLAYER_PER_MIN: '0' },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  // Kept for the error messages below. Reading the pipe also stops the child from blocking on a
  // full stderr buffer.
  let err = '';
  child.stderr!.on('data', (d) => (err += d));
  const base = `http://127.0.0.1:${port}`;
  const end = Date.now() + 30000;
  for (;;) {
    // exitCode stays null while the child runs, so a startup crash fails here at once with its
    // stderr instead of waiting out the 30 seconds.
    if (child.exitCode !== null) throw new Error(`instance ended with ${child.exitCode}: ${err}`);
    try {
      // fetch rejects until the child listens. That error is swallowed, and like a non-2xx answer
      // it leads to another try after 100 ms.
      if ((await fetch(`${base}/healthz`)).ok) return { child, base };
    } catch {}
    if (Date.now() > end) throw new Error(`instance on ${port} did not answer: ${err}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

const settings = settingsFromEnv(TEST_ENV);

/**
 * Passing a token skips the login, so several clients can act as one player through different
 * instances.
 */
async function client(base: string, token?: string): Promise<ProtocolClient> {
  const c = testClient(settings, base);
  await c.systemConfig();
  if (token) c.token = token;
  return c;
}

beforeAll(async () => {
  cluster = await startPgCluster();
  const admin = new pg.Client(cluster.url);
  await admin.connect();
  await admin.query('CREATE DATABASE ledger');
  await admin.end();
  // Has to be set before the instances start, since startInstance passes it on as DATABASE_URL.
  url = cluster.url.replace(/\/postgres$/, '/ledger');
  // Started together: the migrations run once, under the lock.
  instances.push(...(await Promise.all([startInstance(), startInstance(), startInstance()])));
}, 90000);

afterAll(async () => {
  for (const i of instances) i.child.kill('SIGKILL');
  // The cluster is undefined if its own start failed, hence the optional call.
  await cluster?.stop();
});

/**
 * Writes the balance straight into the ledger, bypassing the servers.
 */
async function setMoney(uuid: string, coins: number): Promise<void> {
  const c = new pg.Client(url);
  await c.connect();
  await c.query('UPDATE players SET money = $1 WHERE uuid = $2', [coins, uuid]);
  await c.end();
}

describe('three instances on one PostgreSQL', () => {
  it('keep 200 concurrent withdrawals of one player within the balance', async () => {
    const first = await client(instances[0].base);
    const { uuid, token } = await first.loginWx('wx-spread');
    // Tier 3 costs 10000, no daily limit, 3 in all; the balance allows two.
    await setMoney(uuid, 25000);
    const clients = await Promise.all(instances.map((i) => client(i.base, token)));
    const replies = await Promise.all(Array.from({ length: 200 }, (_, i) => clients[i % 3].call('dotixian', { cashConfigId: 3 })));
    // 25000 - 10000 - 10000 leaves 5000, too little for a third. The other 198 must fail for lack
    // of money, not because of the limit of 3.
    expect(replies.filter((r) => r.code === 0)).toHaveLength(2);
    expect(replies.filter((r) => r.code !== 0).every((r) => r.code === RESULT.notEnoughMoney)).toBe(true);
    expect(await clients[1].call('getusetixian')).toMatchObject({ money: 5000, receiveMoneyAll: { '3': 2 } });
  });

  it('credit one video once under 200 concurrent completions spread over them', async () => {
    const first = await client(instances[1].base);
    const { token } = await first.loginWx('wx-replay');
    const { videoKey } = await first.call('startvideo');
    const clients = await Promise.all(instances.map((i) => client(i.base, token)));
    const replies = await Promise.all(Array.from({ length: 200 }, (_, i) => clients[i % 3].call('videoreward', { videoKey })));
    expect(replies.filter((r) => r.code === 0)).toHaveLength(1);
    expect(replies.filter((r) => r.code !== 0).every((r) => r.code === RESULT.videoAlreadyCredited)).toBe(true);
    // The player is new, so the balance must equal the single reward, here read through a
    // different instance from the one that issued the key.
    expect((await clients[2].call('getusetixian')).money).toBe(replies.find((r) => r.code === 0)!.rewardMoney);
  });

  it('share console sessions, and of two operators settling one withdrawal on two instances at once one wins', async () => {
    const store = await PgStore.open(url, { poolSize: 2 });
    try {
      const password = 'right-password-1';
      const hash = await hashPassword(password);
      for (const name of ['ops-a', 'ops-b']) expect(await store.admin.addOperator(name, 'approver', hash, 'cli', Date.now())).toBe(true);
      // Takes one of the two withdrawals the first test left pending.
      const [w] = await store.admin.pendingWithdrawals(1);
      const before = await store.moneyOf(w.playerId);
      const login = async (base: string, name: string) => {
        const r = await fetch(`${base}/admin/api/login`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ name, password }),
        });
        expect(r.status).toBe(200);
        // Keeps the name=value part of the cookie and drops its attributes, as a Cookie header
        // expects.
        return { cookie: r.headers.get('set-cookie')!.split(';')[0], csrf: ((await r.json()) as { csrf: string }).csrf };
      };
      const a = await login(instances[0].base, 'ops-a');
      const b = await login(instances[1].base, 'ops-b');
      // A session opened on one instance is good on the others.
      expect((await fetch(`${instances[2].base}/admin/api/session`, { headers: { cookie: a.cookie } })).status).toBe(200);
      const settle = (base: string, s: { cookie: string; csrf: string }, action: string) =>
        fetch(`${base}/admin/api/withdrawals/${w.id}/settle`, {
          method: 'POST',
          headers: { cookie: s.cookie, 'x-csrf-token': s.csrf, 'content-type': 'application/json' },
          body: JSON.stringify({ action }),
        });
      const replies = await Promise.all([settle(instances[0].base, a, 'refund'), settle(instances[1].base, b, 'approve')]);
      expect(replies.map((r) => r.status).sort()).toEqual([200, 409]);
      const refunded = replies[0].status === 200;
      // The amount left the balance when the withdrawal was made, so a refund adds it back and an
      // approval changes nothing.
      expect(await store.moneyOf(w.playerId)).toBe(refunded ? before + w.amount : before);
      // The trailing space keeps withdrawal 1 from also matching 12.
      const entries = (await store.admin.auditEntries(50)).filter((e) => e.target.startsWith(`withdrawal:${w.id} `));
      expect(entries.map((e) => [e.operator, e.action])).toEqual([refunded ? ['ops-a', 'withdrawal.refund'] : ['ops-b', 'withdrawal.approve']]);
    } finally {
      await store.close();
    }
  });

  it('lose no acknowledged credit when one instance is killed during a burst; the others go on', async () => {
    const first = await client(instances[0].base);
    const { uuid, token } = await first.loginWx('wx-kill');
    const clients = await Promise.all(instances.map((i) => client(i.base, token)));
    const alive = [true, true, true];
    let acknowledged = 0;
    let acknowledgedAfterKill = 0;
    let killed = false;
    const victim = instances[2];
    // Thirty players' worth of loops, each completing videos one after another; a loop whose
    // instance is gone goes on at the next live one, as a load balancer would send it.
    const loops = Array.from({ length: 30 }, async (_, i) => {
      // Ten loops start on each instance, all for the same player, so the credits compete for one
      // balance.
      let at = i % 3;
      for (let n = 0; n < 8; n++) {
        const c = clients[at];
        try {
          const { videoKey } = await c.call('startvideo');
          const r = await c.call('videoreward', { videoKey });
          if (r.code !== 0) throw new Error(`credit refused: ${r.code}`);
          // Counted after the reply has arrived, so this sum holds just what a client was told.
          acknowledged += r.rewardMoney as number;
          if (killed) acknowledgedAfterKill++;
          if (!killed && acknowledged >= 20 * 500) {
            killed = true;
            victim.child.kill('SIGKILL');
          }
        } catch (e) {
          // Failures are tolerated on the killed instance after the kill; any other, including a
          // refused credit, fails the test. The lost round is not retried.
          if (at !== 2 || !killed) throw e;
          // The killed instance's request: never acknowledged.
          alive[2] = false;
          // Splits the victim's loops over the survivors: loop 2 moves to instance 0, loop 5 to
          // instance 1.
          at = i % 2;
        }
      }
    });
    await Promise.all(loops);
    expect(killed).toBe(true);
    expect(alive[2]).toBe(false);
    expect(acknowledgedAfterKill).toBeGreaterThan(20);
    // Every acknowledged credit is in the ledger, and the balance is exactly what its credited
    // videos add up to: nothing half applied by the killed process.
    const db = new pg.Client(url);
    await db.connect();
    // The credited_at condition sits in the join, so a player without credited videos would still
    // give a row, with 0. The cast makes the sum arrive as a number, since pg returns wider
    // integers as strings.
    const row = (
      await db.query(
        `SELECT p.money, COALESCE(SUM(v.amount), 0)::int AS credited FROM players p LEFT JOIN videos v ON v.player_id = p.id AND v.credited_at IS NOT NULL
         WHERE p.uuid = $1 GROUP BY p.money`,
        [uuid],
      )
    ).rows[0];
    await db.end();
    expect(Number(row.money)).toBe(row.credited);
    // May exceed the acknowledged sum: a credit can commit just before the kill and lose its
    // reply.
    expect(Number(row.money)).toBeGreaterThanOrEqual(acknowledged);
    for (const c of clients.slice(0, 2)) expect(await c.call('getusetixian')).toMatchObject({ code: 0, money: Number(row.money) });
    const health = await Promise.all(instances.slice(0, 2).map(async (i) => (await fetch(`${i.base}/healthz`)).status));
    expect(health).toEqual([200, 200]);
  });
});
