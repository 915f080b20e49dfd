// The reward server in operation, on SQLite as `npm start` runs it with four processes: encrypted
// requests per second and latency percentiles on loopback with 50 concurrent clients (video
// completions and cash-info requests mixed) over a long run at full load, beside a plain
// node:http server with the same clients (the floor); the database log's peak size over that
// run; and the time from a restart after kill -9 under load to the first answer. The clients
// run in processes of their own.

import type { ChildProcess } from 'node:child_process';
import { request } from 'node:http';
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openMessage, sealMessage } from '../src/game/RedEnvelope/script/network/RedCipher';
import { HEADERS, PATHS } from '../src/game/RedEnvelope/script/network/RedProtocol';
import { ProtocolClient } from '../src/server/client';
import { loadSettings } from '../src/server/settings';
import { RewardStore } from '../src/server/store';
import { runClients, startServerProcess, stopChild, summarize, type Plan } from './load';

const CLIENTS = 50;
const CLIENT_PROCESSES = 10;
const WORKERS = 4;
// The long run, at full load, also gives the log's peak; BENCH_SERVER_SECONDS shortens it.
const LONG_MS = (Number(process.env.BENCH_SERVER_SECONDS) || 60) * 1000;
const SHORT_MS = 5000;
const WARMUP_MS = 1000;
const TARGET_RPS = 10000;
const TARGET_P99_MS = 10;
const TARGET_FLOOR_SHARE = 0.6;
const TARGET_RESTART_MS = 1500;
// Fixed key parts, so that clients keep talking to the server across its restart.
const SERVER_ENV = {
  WORKERS: String(WORKERS),
  LOCAL_MSG_SECRET: 'bench-part',
  SETTINGS_KEY_SUFFIX: 'bench-cfg',
  // A load test: the limits meant for players are off.
  RATE_PLAYER_PER_MIN: '0',
  RATE_ADDRESS_PER_MIN: '0',
  DAILY_VIDEO_LIMIT: '0',
  DAILY_COIN_LIMIT: '0',
};

function startChild(dbPath: string, synchronous: string, floorReply?: string, port = '0'): Promise<{ child: ChildProcess; url: string }> {
  return startServerProcess(dbPath, synchronous, { floorReply, port, env: SERVER_ENV, detached: true });
}

interface RunOptions {
  synchronous: 'FULL' | 'NORMAL';
  durationMs: number;
  /** Answer with the plain node:http floor instead of the reward server. */
  floor?: boolean;
  /** Kill -9 the whole server this long into the measured time, start it again, time its first answer. */
  killAfterMs?: number;
}

/** Sends one cash-info request; true when it got a code-0 answer. */
function cashInfoAnswered(url: string, keyText: string, gameCode: string, token: string, dataType: number): Promise<boolean> {
  const { hostname: host, port } = new URL(url);
  const body = sealMessage(JSON.stringify({ token, dataType }), keyText, Math.random);
  return new Promise((ok) => {
    const req = request(
      { host, port, path: `/${gameCode}/${PATHS.data}`, method: 'POST', headers: { [HEADERS.clientVersion]: '9', 'Content-Length': Buffer.byteLength(body) } },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (d: string) => (text += d));
        res.on('end', () => {
          try {
            ok(JSON.parse(openMessage(text, keyText)).code === 0);
          } catch {
            ok(false);
          }
        });
      },
    );
    req.on('error', () => ok(false));
    req.end(body);
  });
}

function killGroup(child: ChildProcess): Promise<void> {
  const gone = new Promise<void>((r) => child.once('exit', () => r()));
  try {
    process.kill(-child.pid!, 'SIGKILL');
  } catch {
    // already gone
  }
  return gone;
}

async function runOnce(o: RunOptions): Promise<Record<string, number>> {
  const dir = mkdtempSync(join(tmpdir(), 'reward-bench-'));
  const dbPath = join(dir, 'bench.db');
  let { child, url } = await startChild(dbPath, o.synchronous);
  const settings = loadSettings();
  try {
    // Players and their issued videos: enough for the run's video completions.
    const setup = new ProtocolClient({ base: url, gameCode: settings.gameCode, fixedKey: settings.fixedKey, systemName: settings.systemName, appidSuffix: settings.appidSuffix });
    await setup.systemConfig();
    const players: { token: string; uuid: string; videos: string[] }[] = [];
    for (let i = 0; i < CLIENTS; i++) {
      const r = await setup.loginWx(`bench-player-${i}`);
      players.push({ token: r.token, uuid: r.uuid, videos: [] });
    }
    const perPlayer = o.floor ? 0 : Math.ceil(((o.durationMs + WARMUP_MS + 2000) / 1000) * 200);
    const store = new RewardStore(dbPath, 'NORMAL');
    const ids = store.db.prepare('SELECT id, uuid FROM players').all() as { id: number; uuid: string }[];
    store.db.transaction(() => {
      for (const p of players) {
        const id = ids.find((r) => r.uuid === p.uuid)!.id;
        for (let k = 0; k < perPlayer; k++) {
          const key = `bench-${p.uuid}-${k}`;
          store.issueVideo(id, key, 'bench', Date.now());
          p.videos.push(key);
        }
      }
    })();
    store.close();
    if (o.floor) {
      await stopChild(child);
      ({ child, url } = await startChild(dbPath, o.synchronous, sealMessage('{"code":0,"money":0}', setup.keyText, Math.random)));
    }

    // The setup's one big transaction left a large log: let the checkpointer cut it before the load.
    const walNow = () => statSync(dbPath + '-wal', { throwIfNoEntry: false })?.size ?? 0;
    for (const until = Date.now() + 10000; walNow() > loadSettings().walLimitBytes && Date.now() < until; ) {
      await new Promise((r) => setTimeout(r, 50));
    }
    // The clients run in several processes, so that their own cost does not count as the server's.
    const plan = join(dir, 'plan.json');
    const startAt = Date.now() + 1500;
    writeFileSync(
      plan,
      JSON.stringify({ urls: [url], keyText: setup.keyText, dataTypes: setup.dataTypes, gameCode: settings.gameCode, players, startAt, warmupMs: WARMUP_MS, durationMs: o.durationMs } satisfies Plan),
    );
    let walPeak = 0;
    const sampler = setInterval(() => {
      try {
        walPeak = Math.max(walPeak, statSync(dbPath + '-wal').size);
      } catch {
        // no log file at this moment
      }
    }, 20);
    const clients = runClients(plan, CLIENTS, CLIENT_PROCESSES);
    const restart: Record<string, number> = {};
    if (o.killAfterMs !== undefined) {
      await new Promise((r) => setTimeout(r, startAt + WARMUP_MS + o.killAfterMs! - Date.now()));
      await killGroup(child);
      restart.walBytesAtKill = statSync(dbPath + '-wal', { throwIfNoEntry: false })?.size ?? 0;
      const t0 = performance.now();
      const p = players[0];
      ({ child } = await startChild(dbPath, o.synchronous, undefined, new URL(url).port));
      while (!(await cashInfoAnswered(url, setup.keyText, settings.gameCode, p.token, setup.dataTypes.getusetixian))) {
        await new Promise((r) => setTimeout(r, 5));
      }
      restart.restartMs = Math.round(performance.now() - t0);
    }
    const parts = await clients;
    clearInterval(sampler);
    const { requestsPerSec, p50Ms, p99Ms, errors } = summarize(parts);
    return {
      requestsPerSec,
      p50Ms,
      p99Ms,
      errors,
      walPeakMB: Number((walPeak / (1 << 20)).toFixed(1)),
      ...restart,
    };
  } finally {
    await stopChild(child);
    rmSync(dir, { recursive: true, force: true });
  }
}

export default async function serverBench(): Promise<Record<string, unknown>> {
  const floor = await runOnce({ synchronous: 'NORMAL', durationMs: SHORT_MS, floor: true });
  const normal = await runOnce({ synchronous: 'NORMAL', durationMs: LONG_MS });
  const full = await runOnce({ synchronous: 'FULL', durationMs: SHORT_MS });
  const crash = await runOnce({ synchronous: 'NORMAL', durationMs: SHORT_MS, killAfterMs: 3000 });
  const share = normal.requestsPerSec / floor.requestsPerSec;
  const meets = (r: Record<string, number>) => r.requestsPerSec >= TARGET_RPS && r.p99Ms <= TARGET_P99_MS && r.errors === 0;
  const walLimitMB = loadSettings().walLimitBytes / (1 << 20);
  return {
    'operation.clients': CLIENTS,
    'operation.workers': WORKERS,
    'operation.seconds': LONG_MS / 1000,
    'operation.requestsPerSec': normal.requestsPerSec,
    'operation.p50Ms': normal.p50Ms,
    'operation.p99Ms': normal.p99Ms,
    'operation.errors': normal.errors,
    'operation.shareOfFloor': Number(share.toFixed(2)),
    'operation.meetsTarget': meets(normal) && share >= TARGET_FLOOR_SHARE,
    'operation.walPeakMB': normal.walPeakMB,
    'operation.walLimitMB': walLimitMB,
    'operation.walWithinTwiceLimit': normal.walPeakMB < 2 * walLimitMB,
    'operation.syncFull.requestsPerSec': full.requestsPerSec,
    'operation.syncFull.p50Ms': full.p50Ms,
    'operation.syncFull.p99Ms': full.p99Ms,
    'operation.syncFull.meetsTarget': meets(full),
    'operation.httpFloor.requestsPerSec': floor.requestsPerSec,
    'operation.httpFloor.p50Ms': floor.p50Ms,
    'operation.httpFloor.p99Ms': floor.p99Ms,
    'operation.restartAfterKill9.ms': crash.restartMs,
    'operation.restartAfterKill9.walMB': Number((crash.walBytesAtKill / (1 << 20)).toFixed(1)),
    'operation.restartAfterKill9.meetsTarget': crash.restartMs <= TARGET_RESTART_MS,
    'operation.targetRequestsPerSec': TARGET_RPS,
    'operation.targetP99Ms': TARGET_P99_MS,
    'operation.targetShareOfFloor': TARGET_FLOOR_SHARE,
    'operation.targetRestartMs': TARGET_RESTART_MS,
  };
}
