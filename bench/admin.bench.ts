// Operator console: the withdrawal queue's page with 10,000 pending withdrawals (2,000 players
// with five each and their credits), asked over loopback HTTP with an operator's session:
// the first page, a page half way down and the last page. Target: at most 100 ms each.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { hashPassword } from '../src/server/admin/password';
import { OPEN_TIER, pendingWithdrawal, playerWithCredits } from '../src/server/admin/testing';
import { startServer } from '../src/server/index';
import { settingsFromEnv } from '../src/server/settings';
import { TEST_ENV } from '../src/server/testing';

const PLAYERS = 2000;
const EACH = 5;
const ROUNDS = 40;
const TARGET_MS = 100;

/**
 * Expects an ascending list and picks one sample without interpolating. With 40 times, p = 99
 * gives index floor(39.6) = 39, the slowest, and p = 50 gives index 20, the upper of the two
 * middle ones. The clamp matters at p = 100, where the plain index would be 40. An empty list
 * yields undefined.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

export default async function (): Promise<Record<string, unknown>> {
  const dir = mkdtempSync(join(tmpdir(), 'admin-bench-'));
  // Port 0 lets the system pick a free port, so requests must be built on server.url.
  const server = await startServer({ port: 0, host: '127.0.0.1', dbPath: join(dir, 'game.db'), settings: settingsFromEnv(TEST_ENV), log: () => {} });
  try {
    const store = server.db;
    // One day back, so the creation times stay in the past.
    const t0 = Date.now() - 86400000;
    const seedStart = performance.now();
    for (let p = 0; p < PLAYERS; p++) {
      const id = playerWithCredits(store, `bench-player-${p}`, EACH, OPEN_TIER.needMoney, t0);
      // Gives every withdrawal its own millisecond: player 3 with i = 2 lands on t0 + 17, and the
      // last one on t0 + 9999.
      for (let i = 0; i < EACH; i++) pendingWithdrawal(store, id, OPEN_TIER, t0 + p * EACH + i);
    }
    const seedMs = performance.now() - seedStart;
    const pending = store.admin.countWithdrawals(1);
    store.admin.addOperator('bench', 'viewer', await hashPassword('bench-password'), 'cli', Date.now());

    const login = await fetch(`${server.url}/admin/api/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ name: 'bench', password: 'bench-password' }),
    });
    // Keeps only the name=value pair before the first semicolon; the attributes after it are not
    // sent back. A login reply without a cookie throws here.
    const cookie = login.headers.get('set-cookie')!.split(';')[0];
    const page = async (query: string) => {
      const start = performance.now();
      const res = await fetch(`${server.url}/admin/api/withdrawals${query}`, { headers: { cookie } });
      const body = (await res.json()) as { rows: { createdAt: number; id: number }[]; total: number; next: string | null };
      // The clock stops after the body is read and parsed, so that cost counts too.
      const ms = performance.now() - start;
      // Without this check a quick error reply or an empty page would pass as a good time.
      if (res.status !== 200 || body.rows.length === 0 || body.total !== pending) throw new Error(`queue page failed: ${res.status}`);
      return { ms, body };
    };

    // Cursors half way down and at the end, from the store's own order.
    const all = store.db.prepare('SELECT created_at AS createdAt, id FROM withdrawals WHERE state = 1 ORDER BY created_at, id').all() as {
      createdAt: number;
      id: number;
    }[];
    const cursor = (i: number) => `?after=${all[i].createdAt}-${all[i].id}`;
    // With 10,000 rows the cursors point at index 5000 and index 9980. The last one stays short of
    // the end because page() rejects an empty reply.
    const pages: Record<string, string> = { first: '', middle: cursor(Math.floor(all.length / 2)), last: cursor(all.length - 20) };

    const out: Record<string, unknown> = { 'admin.queue.pending': pending, 'admin.queue.seedMs': Math.round(seedMs) };
    let worst = 0;
    for (const [name, query] of Object.entries(pages)) {
      for (let i = 0; i < 5; i++) await page(query); // warm-up
      const times: number[] = [];
      let rows = 0;
      for (let i = 0; i < ROUNDS; i++) {
        const r = await page(query);
        times.push(r.ms);
        rows = r.body.rows.length;
      }
      // The comparator is needed because a plain sort() compares numbers as text.
      times.sort((a, b) => a - b);
      const p99 = percentile(times, 99);
      // The slowest page's unrounded p99 decides the verdict for the whole queue.
      worst = Math.max(worst, p99);
      out[`admin.queue.${name}.rows`] = rows;
      out[`admin.queue.${name}.medianMs`] = Number(percentile(times, 50).toFixed(2));
      out[`admin.queue.${name}.p99Ms`] = Number(p99.toFixed(2));
    }
    out['admin.queue.targetMs'] = TARGET_MS;
    out['admin.queue.worstP99ToTarget'] = Number((worst / TARGET_MS).toFixed(3));
    out['admin.queue.withinTarget'] = worst <= TARGET_MS;
    return out;
  } finally {
    // The database file lies in this directory, so the server closes before the directory is
    // removed, also after a failure.
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
