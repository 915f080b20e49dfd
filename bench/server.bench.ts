// Reward server: encrypted requests per second and latency percentiles on loopback with 50
// concurrent clients, video completions and cash-info requests mixed, database on disk.
// The server runs in its own process (as `npm start` runs it); the clients run here. Then the
// same load on 4 server instances over one PostgreSQL, side by side with 4 workers on SQLite.
// The per-player and per-address rate limits are off and the daily cap is far away (but still
// counted in every credit): the clients are a few players making many requests each.

import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { sealMessage } from '../src/game/RedEnvelope/script/network/RedCipher';
import { ProtocolClient } from '../src/server/client';
import { loadSettings } from '../src/server/settings';
import pg from 'pg';
import { startPgCluster } from '../src/server/pgCluster';
import { RewardStore } from '../src/server/store';
import { runClients, startServerProcess, summarize, type Plan } from './load';

const CLIENTS = 50;
const CLIENT_PROCESSES = 5;
const DURATION_MS = 5000;
const WARMUP_MS = 1000;
const TARGET_RPS = 2000;
const TARGET_P99_MS = 20;
const SCALE_INSTANCES = 4;
const TARGET_PG_RATIO = 0.7;
const TARGET_PG_P99_MS = 15;
const VIDEOS_PER_PLAYER = 1500;

const LOAD_ENV = { RATE_PLAYER_PER_MIN: '0', RATE_ADDRESS_PER_MIN: '0', DAILY_VIDEO_LIMIT: '1000000' };

function startChild(dbPath: string, synchronous: string, floorReply?: string, env: Record<string, string> = {}): Promise<{ child: ChildProcess; url: string }> {
  return startServerProcess(dbPath, synchronous, { floorReply, env: { ...LOAD_ENV, ...env } });
}

/** User and system CPU time (ms) of the processes and all their descendants, from /proc (Linux). */
function cpuMsOf(roots: number[]): number {
  const stats = new Map<number, { ppid: number; ticks: number }>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      // The fields after the command's closing parenthesis: state, ppid, ... utime (12th), stime (13th).
      const text = readFileSync(`/proc/${name}/stat`, 'utf8');
      const f = text.slice(text.lastIndexOf(')') + 2).split(' ');
      stats.set(Number(name), { ppid: Number(f[1]), ticks: Number(f[11]) + Number(f[12]) });
    } catch {
      // gone meanwhile
    }
  }
  const wanted = new Set(roots);
  for (let grew = true; grew; ) {
    grew = false;
    for (const [pid, st] of stats) {
      if (wanted.has(pid) || !wanted.has(st.ppid)) continue;
      wanted.add(pid);
      grew = true;
    }
  }
  let ticks = 0;
  for (const pid of wanted) ticks += stats.get(pid)?.ticks ?? 0;
  return ticks * 10; // 100 ticks a second on Linux
}

interface RunOptions {
  synchronous: 'FULL' | 'NORMAL';
  /** Answer with plain node:http instead (the floor). */
  floor?: boolean;
  /** Workers of the one SQLite server (default: npm start's own choice). */
  workers?: number;
  /** Instances, each one process, on this PostgreSQL database instead of SQLite. */
  postgres?: { url: string; instances: number; serverPid: number };
}

async function runOnce(o: RunOptions): Promise<Record<string, number>> {
  const { synchronous, floor = false } = o;
  const dir = mkdtempSync(join(tmpdir(), 'reward-bench-'));
  const dbPath = join(dir, 'bench.db');
  let children = o.postgres
    ? await Promise.all(
        Array.from({ length: o.postgres.instances }, () => startChild(dbPath, synchronous, undefined, { WORKERS: '1', DATABASE_URL: o.postgres!.url })),
      )
    : [await startChild(dbPath, synchronous, undefined, o.workers ? { WORKERS: String(o.workers) } : {})];
  let { child, url } = children[0];
  const settings = loadSettings();
  try {
    // Players and their issued videos.
    const setup = new ProtocolClient({ base: url, gameCode: settings.gameCode, fixedKey: settings.fixedKey, systemName: settings.systemName, appidSuffix: settings.appidSuffix });
    await setup.systemConfig();
    const players: { token: string; uuid: string; videos: string[] }[] = [];
    for (let i = 0; i < CLIENTS; i++) {
      const r = await setup.loginWx(`bench-player-${i}`);
      players.push({ token: r.token, uuid: r.uuid, videos: [] });
    }
    for (const p of players) for (let k = 0; k < VIDEOS_PER_PLAYER; k++) p.videos.push(`bench-${p.uuid}-${k}`);
    if (o.postgres) {
      const db = new pg.Client(o.postgres.url);
      await db.connect();
      const ids = new Map((await db.query<{ id: string; uuid: string }>('SELECT id, uuid FROM players')).rows.map((r) => [r.uuid, r.id]));
      await db.query(
        "INSERT INTO videos (video_key, player_id, placement_id, issued_at) SELECT k, p, 'bench', $3 FROM unnest($1::text[], $2::bigint[]) AS t(k, p)",
        [players.flatMap((p) => p.videos), players.flatMap((p) => p.videos.map(() => ids.get(p.uuid))), Date.now()],
      );
      await db.end();
    } else {
      const store = new RewardStore(dbPath, 'NORMAL');
      const ids = store.db.prepare('SELECT id, uuid FROM players').all() as { id: number; uuid: string }[];
      store.db.transaction(() => {
        for (const p of players) {
          const id = ids.find((r) => r.uuid === p.uuid)!.id;
          for (const key of p.videos) store.issueVideo(id, key, 'bench', Date.now());
        }
      })();
      store.close();
    }
    if (floor) {
      child.kill('SIGTERM');
      await new Promise((r) => child.once('exit', r));
      ({ child, url } = await startChild(dbPath, synchronous, sealMessage('{"code":0,"money":0}', setup.keyText, Math.random)));
      children = [{ child, url }];
    }

    // The clients run in several processes, so that their own cost does not count as the server's.
    const plan = join(dir, 'plan.json');
    const startAt = Date.now() + 1500;
    // CPU time of every server process (and the database's) over the measured seconds.
    const roots = [...children.map((c) => c.child.pid!), ...(o.postgres ? [o.postgres.serverPid] : [])];
    const cpu: number[] = [];
    const sampled = [WARMUP_MS, WARMUP_MS + DURATION_MS].map(
      (after) => new Promise<void>((done) => setTimeout(() => done(void cpu.push(cpuMsOf(roots))), startAt - Date.now() + after)),
    );
    writeFileSync(
      plan,
      JSON.stringify({
        urls: children.map((c) => c.url),
        keyText: setup.keyText,
        dataTypes: setup.dataTypes,
        gameCode: settings.gameCode,
        players,
        startAt,
        warmupMs: WARMUP_MS,
        durationMs: DURATION_MS,
      } satisfies Plan),
    );
    const parts = await runClients(plan, CLIENTS, CLIENT_PROCESSES);
    await Promise.all(sampled);
    const { requestsPerSec, p50Ms, p99Ms, errors, requests } = summarize(parts);
    return {
      requestsPerSec,
      cpuMsPerRequest: Number(((cpu[1] - cpu[0]) / requests).toFixed(3)),
      p50Ms,
      p99Ms,
      errors,
    };
  } finally {
    await Promise.all(
      children.map(async (c) => {
        c.child.kill('SIGTERM');
        if (c.child.exitCode === null) await new Promise((r) => c.child.once('exit', r));
      }),
    );
    rmSync(dir, { recursive: true, force: true });
  }
}

export default async function serverBench(): Promise<Record<string, unknown>> {
  // SERVER_BENCH=scale: only the PostgreSQL and SQLite comparison.
  if (process.env.SERVER_BENCH === 'scale') return scaleOut();
  const floor = await runOnce({ synchronous: 'NORMAL', floor: true });
  const normal = await runOnce({ synchronous: 'NORMAL' });
  const full = await runOnce({ synchronous: 'FULL' });
  const scale = await scaleOut();
  const meets = (r: Record<string, number>) => r.requestsPerSec >= TARGET_RPS && r.p99Ms <= TARGET_P99_MS && r.errors === 0;
  return {
    'server.clients': CLIENTS,
    'server.workers': process.env.WORKERS ? Number(process.env.WORKERS) : Math.max(1, Math.min(4, availableParallelism() - 1)),
    'server.requestsPerSec': normal.requestsPerSec,
    'server.p50Ms': normal.p50Ms,
    'server.p99Ms': normal.p99Ms,
    'server.errors': normal.errors,
    'server.cpuMsPerRequest': normal.cpuMsPerRequest,
    'server.meetsTarget': meets(normal),
    'server.syncFull.requestsPerSec': full.requestsPerSec,
    'server.syncFull.p50Ms': full.p50Ms,
    'server.syncFull.p99Ms': full.p99Ms,
    'server.syncFull.meetsTarget': meets(full),
    'server.httpFloor.requestsPerSec': floor.requestsPerSec,
    'server.httpFloor.p50Ms': floor.p50Ms,
    'server.httpFloor.p99Ms': floor.p99Ms,
    'server.targetRequestsPerSec': TARGET_RPS,
    'server.targetP99Ms': TARGET_P99_MS,
    ...scale,
  };
}

/**
 * 4 instances on one PostgreSQL against 4 workers on one SQLite file, alternately twice each, the
 * better run of each kept (the machine is shared). PostgreSQL commits as SQLite's NORMAL does: the
 * log is written at every commit, not forced to disk (synchronous_commit on, fsync off).
 */
async function scaleOut(): Promise<Record<string, unknown>> {
  const cluster = await startPgCluster({ config: { synchronous_commit: 'on' } });
  try {
    const best = (a: Record<string, number> | null, b: Record<string, number>) => (a && a.requestsPerSec >= b.requestsPerSec ? a : b);
    let sqlite: Record<string, number> | null = null;
    let postgres: Record<string, number> | null = null;
    for (let round = 0; round < 2; round++) {
      sqlite = best(sqlite, await runOnce({ synchronous: 'NORMAL', workers: SCALE_INSTANCES }));
      const admin = new pg.Client(cluster.url);
      await admin.connect();
      await admin.query(`CREATE DATABASE bench_${round}`);
      await admin.end();
      const url = cluster.url.replace(/\/postgres$/, `/bench_${round}`);
      const serverPid = Number(readFileSync(join(cluster.dataDir, 'postmaster.pid'), 'utf8').split('\n')[0]);
      postgres = best(postgres, await runOnce({ synchronous: 'NORMAL', postgres: { url, instances: SCALE_INSTANCES, serverPid } }));
    }
    const ratio = postgres!.requestsPerSec / sqlite!.requestsPerSec;
    return {
      'server.scaleOut.instances': SCALE_INSTANCES,
      'server.scaleOut.sqlite.requestsPerSec': sqlite!.requestsPerSec,
      'server.scaleOut.sqlite.p50Ms': sqlite!.p50Ms,
      'server.scaleOut.sqlite.p99Ms': sqlite!.p99Ms,
      'server.scaleOut.sqlite.errors': sqlite!.errors,
      'server.scaleOut.sqlite.cpuMsPerRequest': sqlite!.cpuMsPerRequest,
      'server.scaleOut.postgres.requestsPerSec': postgres!.requestsPerSec,
      'server.scaleOut.postgres.p50Ms': postgres!.p50Ms,
      'server.scaleOut.postgres.p99Ms': postgres!.p99Ms,
      'server.scaleOut.postgres.errors': postgres!.errors,
      'server.scaleOut.postgres.cpuMsPerRequest': postgres!.cpuMsPerRequest,
      'server.scaleOut.postgresToSqlite': Number(ratio.toFixed(3)),
      'server.scaleOut.targetRatio': TARGET_PG_RATIO,
      'server.scaleOut.targetP99Ms': TARGET_PG_P99_MS,
      'server.scaleOut.meetsTarget': ratio >= TARGET_PG_RATIO && postgres!.p99Ms <= TARGET_PG_P99_MS && postgres!.errors === 0,
      'server.scaleOut.loadAverage': Number(loadavg()[0].toFixed(1)),
    };
  } finally {
    await cluster.stop();
  }
}
