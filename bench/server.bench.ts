// Reward server: encrypted requests per second and latency percentiles on loopback with 50
// concurrent clients, video completions and cash-info requests mixed, database on disk.
// The server runs in its own process (as `npm start` runs it); the clients run here.

import { spawn, type ChildProcess } from 'node:child_process';
import { Agent, request } from 'node:http';
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { availableParallelism, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { openMessage, sealMessage } from '../src/game/RedEnvelope/script/network/RedCipher';
import { CONTENT_TYPE, HEADERS, PATHS } from '../src/game/RedEnvelope/script/network/RedProtocol';
import { ProtocolClient } from '../src/server/client';
import { loadSettings } from '../src/server/settings';
import { RewardStore } from '../src/server/store';

const CLIENTS = 50;
const CLIENT_PROCESSES = 5;
const DURATION_MS = 5000;
const WARMUP_MS = 1000;
const TARGET_RPS = 2000;
const TARGET_P99_MS = 20;

async function startChild(dbPath: string, synchronous: string, floorReply?: string): Promise<{ child: ChildProcess; url: string }> {
  const args = floorReply
    ? ['-e', FLOOR_SERVER]
    : [...(process.env.BENCH_SERVER_ARGS ?? '').split(' ').filter(Boolean), '--import', 'tsx', resolve('src/server/main.ts')];
  const child = spawn(process.execPath, args, {
    env: { ...process.env, PORT: '0', DB_PATH: dbPath, DB_SYNCHRONOUS: synchronous, FLOOR_REPLY: floorReply ?? '' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((ok, fail) => {
    let out = '';
    child.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      const m = /(http:\/\/[\d.]+:\d+)/.exec(out);
      if (m) ok(m[1]);
    });
    child.once('exit', (code) => fail(new Error(`server exited with ${code}`)));
  });
  child.stdout!.resume();
  return { child, url };
}

const run = promisify(execFile);

interface Plan {
  url: string;
  keyText: string;
  dataTypes: Record<string, number>;
  gameCode: string;
  players: { token: string; uuid: string; videos: string[] }[];
  startAt: number;
}

/** One client process: its share of the players, each a closed loop of requests. */
async function clientProcess(share: { plan: string; from: number; to: number }): Promise<void> {
  const plan = JSON.parse(readFileSync(share.plan, 'utf8')) as Plan;
  const { hostname: host, port } = new URL(plan.url);
  const agent = new Agent({ keepAlive: true, maxSockets: share.to - share.from });
  const headers = {
    [HEADERS.contentType]: CONTENT_TYPE,
    [HEADERS.gpsLongitude]: '0',
    [HEADERS.gpsLatitude]: '0',
    [HEADERS.shumeiId]: '00',
    [HEADERS.gameVersion]: '9',
    [HEADERS.clientVersion]: '9',
    [HEADERS.gameCode]: plan.gameCode,
  };
  const path = `/${plan.gameCode}/${PATHS.data}`;
  const send = (json: string) =>
    new Promise<Record<string, unknown>>((ok, fail) => {
      const body = sealMessage(json, plan.keyText, Math.random);
      const req = request({ host, port, path, method: 'POST', agent, headers: { ...headers, 'Content-Length': Buffer.byteLength(body) } }, (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (d: string) => (text += d));
        res.on('end', () => {
          try {
            ok(JSON.parse(openMessage(text, plan.keyText)));
          } catch (e) {
            fail(e);
          }
        });
      });
      req.on('error', fail);
      req.end(body);
    });
  while (Date.now() < plan.startAt) await new Promise((r) => setTimeout(r, 5));
  const latencies: number[] = [];
  let errors = 0;
  let measuring = false;
  let stop = false;
  const loop = async (p: Plan['players'][number]) => {
    let n = 0;
    while (!stop) {
      const json =
        n++ % 2 === 0
          ? JSON.stringify({ token: p.token, videoKey: p.videos.pop(), videokey2: 'bench', key3: ['0', '0', '0'], key4: [1, 1, 1, 0, 900], dataType: plan.dataTypes.videoreward })
          : JSON.stringify({ token: p.token, dataType: plan.dataTypes.getusetixian });
      const t0 = performance.now();
      const reply = await send(json).catch(() => ({ code: -1 }));
      if (measuring) {
        latencies.push(performance.now() - t0);
        if (reply.code !== 0) errors++;
      }
    }
  };
  const loops = plan.players.slice(share.from, share.to).map(loop);
  await new Promise((r) => setTimeout(r, WARMUP_MS));
  measuring = true;
  const t0 = performance.now();
  await new Promise((r) => setTimeout(r, DURATION_MS));
  measuring = false;
  const elapsed = performance.now() - t0;
  stop = true;
  await Promise.all(loops);
  agent.destroy();
  process.stdout.write(JSON.stringify({ latencies, errors, elapsed }));
}

if (process.env.REWARD_BENCH_CLIENT) await clientProcess(JSON.parse(process.env.REWARD_BENCH_CLIENT));

// Plain node:http answering every request with one fixed sealed reply: the floor this machine's
// loopback and HTTP stack set, with the same clients.
const FLOOR_SERVER = `
  const http = require('node:http');
  const reply = process.env.FLOOR_REPLY;
  const s = http.createServer((req, res) => {
    req.on('data', () => {});
    req.on('end', () => { res.writeHead(200, { 'Content-Type': 'application/json' }); res.end(reply); });
  });
  s.listen(0, '127.0.0.1', () => console.log('http://127.0.0.1:' + s.address().port));
`;

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

async function runOnce(synchronous: 'FULL' | 'NORMAL', floor = false): Promise<Record<string, number>> {
  const dir = mkdtempSync(join(tmpdir(), 'reward-bench-'));
  const dbPath = join(dir, 'bench.db');
  let { child, url } = await startChild(dbPath, synchronous);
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
    const store = new RewardStore(dbPath, 'NORMAL');
    const ids = store.db.prepare('SELECT id, uuid FROM players').all() as { id: number; uuid: string }[];
    store.db.transaction(() => {
      for (const p of players) {
        const id = ids.find((r) => r.uuid === p.uuid)!.id;
        for (let k = 0; k < 1500; k++) {
          const key = `bench-${p.uuid}-${k}`;
          store.issueVideo(id, key, 'bench', Date.now());
          p.videos.push(key);
        }
      }
    })();
    store.close();
    if (floor) {
      child.kill('SIGTERM');
      await new Promise((r) => child.once('exit', r));
      ({ child, url } = await startChild(dbPath, synchronous, sealMessage('{"code":0,"money":0}', setup.keyText, Math.random)));
    }

    // The clients run in several processes, so that their own cost does not count as the server's.
    const plan = join(dir, 'plan.json');
    const startAt = Date.now() + 1500;
    writeFileSync(plan, JSON.stringify({ url, keyText: setup.keyText, dataTypes: setup.dataTypes, gameCode: settings.gameCode, players, startAt }));
    const per = CLIENTS / CLIENT_PROCESSES;
    const outputs = await Promise.all(
      Array.from({ length: CLIENT_PROCESSES }, (_, i) =>
        run(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url)], {
          env: { ...process.env, REWARD_BENCH_CLIENT: JSON.stringify({ plan, from: i * per, to: (i + 1) * per }) },
          maxBuffer: 64 << 20,
        }),
      ),
    );
    const parts = outputs.map((o) => JSON.parse(o.stdout) as { latencies: number[]; errors: number; elapsed: number });
    const latencies = parts.flatMap((p) => p.latencies).sort((a, b) => a - b);
    const errors = parts.reduce((n, p) => n + p.errors, 0);
    const elapsed = Math.max(...parts.map((p) => p.elapsed));
    return {
      requestsPerSec: Math.round((latencies.length * 1000) / elapsed),
      p50Ms: Number(percentile(latencies, 50).toFixed(2)),
      p99Ms: Number(percentile(latencies, 99).toFixed(2)),
      errors,
    };
  } finally {
    child.kill('SIGTERM');
    await new Promise((r) => child.once('exit', r));
    rmSync(dir, { recursive: true, force: true });
  }
}

export default async function serverBench(): Promise<Record<string, unknown>> {
  const floor = await runOnce('NORMAL', true);
  const normal = await runOnce('NORMAL');
  const full = await runOnce('FULL');
  const meets = (r: Record<string, number>) => r.requestsPerSec >= TARGET_RPS && r.p99Ms <= TARGET_P99_MS && r.errors === 0;
  return {
    'server.clients': CLIENTS,
    'server.workers': process.env.WORKERS ? Number(process.env.WORKERS) : Math.max(1, Math.min(4, availableParallelism() - 1)),
    'server.requestsPerSec': normal.requestsPerSec,
    'server.p50Ms': normal.p50Ms,
    'server.p99Ms': normal.p99Ms,
    'server.errors': normal.errors,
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
  };
}
