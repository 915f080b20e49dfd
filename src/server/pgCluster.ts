// A throwaway PostgreSQL cluster for tests and benchmarks: a fresh data folder in the temp
// directory, a free port on loopback, removed again on stop. PostgreSQL will not run as root, so
// as root the server runs as the `postgres` user that Debian's package creates.

import { execFileSync, spawn } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface PgCluster {
  /** Connection address of the cluster's `postgres` database. */
  url: string;
  port: number;
  /** The server's data folder (its postmaster.pid names the server process). */
  dataDir: string;
  /** Stops the server, keeping its data (for restart tests). */
  halt(): Promise<void>;
  /** Starts it again on the same port after `halt`. */
  resume(): Promise<void>;
  /** Stops the server and removes its folder. */
  stop(): Promise<void>;
}

const INSTALL_HINT = "PostgreSQL's server programs are missing: install Debian's postgresql (apt-get install postgresql) or set PG_BIN";

/** The folder of initdb and pg_ctl: PG_BIN, Debian's newest version, or PATH. */
export function findPgBin(): string | null {
  const env = process.env.PG_BIN;
  if (env) return existsSync(join(env, 'pg_ctl')) ? env : null;
  const debian = '/usr/lib/postgresql';
  if (existsSync(debian)) {
    const versions = readdirSync(debian)
      .filter((v) => existsSync(join(debian, v, 'bin', 'pg_ctl')))
      .sort((a, b) => Number(b) - Number(a));
    if (versions.length) return join(debian, versions[0], 'bin');
  }
  try {
    const initdb = execFileSync('sh', ['-c', 'command -v initdb'], { encoding: 'utf8' }).trim();
    if (initdb) return initdb.replace(/\/initdb$/, '');
  } catch {}
  return null;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port;
      s.close(() => resolve(port));
    });
  });
}

function runAs(user: { uid: number; gid: number } | null, cmd: string, args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(cmd, args, {
      stdio: ['ignore', 'pipe', 'pipe'],
      ...(user ? { uid: user.uid, gid: user.gid } : {}),
      env: { ...process.env, LC_ALL: 'C.UTF-8', LANG: 'C.UTF-8' },
    });
    let out = '';
    child.stdout.on('data', (d) => (out += d));
    child.stderr.on('data', (d) => (out += d));
    child.on('error', reject);
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`${cmd} ${args[0] ?? ''} failed (${code}): ${out.slice(-2000)}`))));
  });
}

function postgresUser(): { uid: number; gid: number } | null {
  if (process.getuid?.() !== 0) return null;
  try {
    const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim());
    const gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).trim());
    return { uid, gid };
  } catch {
    throw new Error('running as root, but there is no postgres user to run PostgreSQL as: install Debian\'s postgresql');
  }
}

export interface PgClusterOptions {
  /** Server settings (-c name=value) over the test defaults, e.g. synchronous_commit for benchmarks. */
  config?: Record<string, string>;
}

export async function startPgCluster(o: PgClusterOptions = {}): Promise<PgCluster> {
  const bin = findPgBin();
  if (!bin) throw new Error(INSTALL_HINT);
  const user = postgresUser();
  const dir = mkdtempSync(join(tmpdir(), 'pg-test-'));
  if (user) chownSync(dir, user.uid, user.gid);
  const data = join(dir, 'data');
  const port = await freePort();
  await runAs(user, join(bin, 'initdb'), ['-D', data, '-U', 'app', '--auth=trust', '-E', 'UTF8', '--no-sync', '--no-instructions']);
  // Durability of the test cluster itself is not under test: the server processes are what tests kill.
  const options = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=300` +
    Object.entries(o.config ?? {})
      .map(([k, v]) => ` -c ${k}=${v}`)
      .join('');
  const ctl = (args: string[]) => runAs(user, join(bin, 'pg_ctl'), ['-D', data, ...args]);
  const start = () => ctl(['-o', options, '-l', join(dir, 'server.log'), '-w', '-t', '60', 'start']);
  const halt = () => ctl(['-m', 'fast', '-w', 'stop']);
  await start();
  let stopped = false;
  return {
    url: `postgres://app@127.0.0.1:${port}/postgres`,
    port,
    dataDir: data,
    halt,
    resume: start,
    stop: async () => {
      if (stopped) return;
      stopped = true;
      try {
        await halt();
      } catch {}
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
