// The reward server's load generator, shared by the server benchmarks: server processes as
// `npm start` runs them (or the plain node:http floor), and client processes, each a share of
// the players in closed loops of video completions and cash-info requests.

import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { openMessage, sealMessage } from '../src/game/RedEnvelope/script/network/RedCipher';
import { CONTENT_TYPE, HEADERS, PATHS } from '../src/game/RedEnvelope/script/network/RedProtocol';

export interface Plan {
  /** The instances; client n talks to instance n mod their number, as a load balancer would spread them. */
  urls: string[];
  keyText: string;
  dataTypes: Record<string, number>;
  gameCode: string;
  players: { token: string; uuid: string; videos: string[] }[];
  startAt: number;
  warmupMs: number;
  durationMs: number;
}

export interface ClientFigures {
  latencies: number[];
  errors: number;
  elapsed: number;
}

/** One client process: its share of the players, each a closed loop of requests. */
async function clientProcess(share: { plan: string; from: number; to: number }): Promise<void> {
  const plan = JSON.parse(readFileSync(share.plan, 'utf8')) as Plan;
  const targets = plan.urls.map((u) => {
    const { hostname: host, port } = new URL(u);
    return { host, port, agent: new Agent({ keepAlive: true, maxSockets: share.to - share.from }) };
  });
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
  const send = (json: string, n: number) =>
    new Promise<Record<string, unknown>>((ok, fail) => {
      const body = sealMessage(json, plan.keyText, Math.random);
      const { host, port, agent } = targets[n % targets.length];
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
  const loop = async (p: Plan['players'][number], index: number) => {
    let n = 0;
    while (!stop) {
      const json =
        n++ % 2 === 0
          ? JSON.stringify({ token: p.token, videoKey: p.videos.pop(), videokey2: 'bench', key3: ['0', '0', '0'], key4: [1, 1, 1, 0, 900], dataType: plan.dataTypes.videoreward })
          : JSON.stringify({ token: p.token, dataType: plan.dataTypes.getusetixian });
      const t0 = performance.now();
      const reply = await send(json, share.from + index).catch(() => ({ code: -1 }));
      if (measuring) {
        latencies.push(performance.now() - t0);
        if (reply.code !== 0) errors++;
      }
    }
  };
  const loops = plan.players.slice(share.from, share.to).map((p, i) => loop(p, i));
  await new Promise((r) => setTimeout(r, plan.warmupMs));
  measuring = true;
  const t0 = performance.now();
  await new Promise((r) => setTimeout(r, plan.durationMs));
  measuring = false;
  const elapsed = performance.now() - t0;
  stop = true;
  await Promise.all(loops);
  for (const t of targets) t.agent.destroy();
  process.stdout.write(JSON.stringify({ latencies, errors, elapsed } satisfies ClientFigures));
}

if (process.env.REWARD_BENCH_CLIENT) await clientProcess(JSON.parse(process.env.REWARD_BENCH_CLIENT));

const run = promisify(execFile);

/**
 * Runs the plan's players in `processes` client processes of their own, so that the clients' cost
 * does not count as the server's.
 */
export function runClients(planPath: string, players: number, processes: number): Promise<ClientFigures[]> {
  const per = players / processes;
  return Promise.all(
    Array.from({ length: processes }, async (_, i) => {
      const out = await run(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url)], {
        env: { ...process.env, REWARD_BENCH_CLIENT: JSON.stringify({ plan: planPath, from: i * per, to: (i + 1) * per }) },
        maxBuffer: 256 << 20,
      });
      return JSON.parse(out.stdout) as ClientFigures;
    }),
  );
}

/** The clients' figures together: requests per second and latency percentiles. */
export function summarize(parts: ClientFigures[]): { requestsPerSec: number; p50Ms: number; p99Ms: number; errors: number; requests: number } {
  const latencies = parts.flatMap((p) => p.latencies).sort((a, b) => a - b);
  const elapsed = Math.max(...parts.map((p) => p.elapsed));
  return {
    requestsPerSec: Math.round((latencies.length * 1000) / elapsed),
    p50Ms: Number(percentile(latencies, 50).toFixed(2)),
    p99Ms: Number(percentile(latencies, 99).toFixed(2)),
    errors: parts.reduce((n, p) => n + p.errors, 0),
    requests: latencies.length,
  };
}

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

export interface ServerProcessOptions {
  /** Serve this fixed reply from plain node:http instead (the floor). */
  floorReply?: string;
  env?: Record<string, string>;
  port?: string;
  /** In a process group of its own, so that a kill -9 of the group takes every worker with it. */
  detached?: boolean;
}

/** A reward server process (`src/server/main.ts`) on the database file, once it has told its address. */
export async function startServerProcess(dbPath: string, synchronous: string, o: ServerProcessOptions = {}): Promise<{ child: ChildProcess; url: string }> {
  const args = o.floorReply
    ? ['-e', FLOOR_SERVER]
    : [...(process.env.BENCH_SERVER_ARGS ?? '').split(' ').filter(Boolean), '--import', 'tsx', resolve('src/server/main.ts')];
  const child = spawn(process.execPath, args, {
    env: { ...process.env, PORT: o.port ?? '0', DB_PATH: dbPath, DB_SYNCHRONOUS: synchronous, FLOOR_REPLY: o.floorReply ?? '', ...o.env },
    stdio: ['ignore', 'pipe', 'inherit'],
    detached: o.detached ?? false,
  });
  const url = await new Promise<string>((ok, fail) => {
    let out = '';
    // Only until the address is out: after it come the log lines, which are drained unread.
    const announce = (d: Buffer) => {
      out += d.toString();
      const m = /(http:\/\/[\d.]+:\d+)/.exec(out);
      if (!m) return;
      child.stdout!.off('data', announce);
      ok(m[1]);
    };
    child.stdout!.on('data', announce);
    child.once('exit', (code) => fail(new Error(`server exited with ${code}`)));
  });
  child.stdout!.resume();
  return { child, url };
}

export async function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const gone = new Promise((r) => child.once('exit', r));
  child.kill('SIGTERM');
  await gone;
}

export function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}
