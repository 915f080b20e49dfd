// npm start: the reward server and the built web game on one port. The port is shared by
// WORKERS processes (node:cluster; default up to 4, one core left free) over the one ledger:
// the SQLite file at DB_PATH, or the PostgreSQL database of DATABASE_URL (which further
// instances on other machines may share). Every state change is one transaction, so none sees
// half of another's work. With SQLite the primary process checkpoints the database log; the
// workers answer requests. SIGTERM (or
// SIGINT) stops accepting, lets the requests in flight finish, closes the database and exits 0.
// The primary forks its workers first and loads the rest of its own parts while they start, so
// a restart answers as soon as one worker is up.

import cluster, { type Worker } from 'node:cluster';
import { existsSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { resolve } from 'node:path';
import { checkSettings, loadSettings, sharedLedgerWarning } from './settings';

const staticDir = resolve('dist');

function workerCount(): number {
  const text = process.env.WORKERS;
  if (text === undefined || text === '') return Math.max(1, Math.min(4, availableParallelism() - 1));
  const v = Number(text);
  if (Number.isInteger(v) && v >= 1) return Math.min(v, availableParallelism());
  throw new Error(`setting WORKERS must be a whole number from 1, got "${text}"`);
}

function onStop(stop: () => Promise<void>): void {
  let stopping = false;
  const once = () => {
    if (stopping) return;
    stopping = true;
    void stop().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', once);
  process.on('SIGTERM', once);
}

async function single(): Promise<void> {
  const { startServer } = await import('./index');
  const { describeStore } = await import('./stores');
  const running = await startServer({ staticDir });
  console.log(`Song quiz and reward server: ${running.url}/`);
  console.log(`Database: ${describeStore(running.settings)}`);
  onStop(() => running.close());
}

async function primary(workers: number): Promise<void> {
  const settings = loadSettings();
  checkSettings(settings);
  // Every worker must hand out the same key parts: fix them here when the settings leave them random.
  process.env.LOCAL_MSG_SECRET ??= settings.localMsgSecret;
  process.env.SETTINGS_KEY_SUFFIX ??= settings.settingsKeySuffix;
  // A new SQLite file is made here, so that the workers do not race to switch it to WAL; an
  // existing one the workers bring up to date themselves (under its lock), without waiting here.
  if (!settings.databaseUrl && !existsSync(settings.dbPath)) {
    const { RewardStore } = await import('./store');
    new RewardStore(settings.dbPath, settings.dbSynchronous).close();
  }
  // A worker may ask for the figures (/metrics) before the metrics part below is loaded: its
  // questions are kept and handed on then, instead of going unanswered until its time-out.
  const early: [Worker, unknown][] = [];
  const keep = (w: Worker, m: unknown) => void early.push([w, m]);
  cluster.on('message', keep);
  for (let i = 0; i < workers; i++) cluster.fork();
  const parts = Promise.all([import('./log'), import('./metrics'), import('./store'), import('./stores')]);
  let announced = false;
  let stopping = false;
  cluster.on('listening', (_w, address) => {
    if (announced) return;
    announced = true;
    const host = address.address && address.address !== '::' ? address.address : settings.host;
    console.log(`Song quiz and reward server: http://${host}:${address.port}/ (${workers} workers)`);
    void parts.then(([, , , { describeStore }]) => console.log(`Database: ${describeStore(settings)}`));
  });
  cluster.on('exit', (w, code, signal) => {
    if (stopping) return;
    // A worker that ends before any listened could not start (settings, database): say so and stop.
    if (!announced) {
      stopping = true;
      console.error(`A worker could not start (exit ${code ?? signal}); see its message above.`);
      for (const other of Object.values(cluster.workers ?? {})) other?.process.kill('SIGTERM');
      process.exitCode = 1;
      return;
    }
    void parts.then(([{ createLogger }]) =>
      createLogger({ level: settings.logLevel }).error({ workerPid: w.process.pid, exitCode: code, signal }, 'worker ended; starting another'),
    );
    cluster.fork();
  });
  const [{ createLogger }, { serveClusterMetrics }, { startCheckpointer }] = await parts;
  const log = createLogger({ level: settings.logLevel });
  const shared = sharedLedgerWarning(settings);
  if (shared) log.warn(shared);
  // PostgreSQL keeps its own log; a SQLite file's is checkpointed here, for every worker.
  const checkpointer = settings.databaseUrl ? null : startCheckpointer(settings.dbPath, settings.walLimitBytes);
  serveClusterMetrics();
  cluster.off('message', keep);
  for (const [w, m] of early.splice(0)) cluster.emit('message', w, m);
  onStop(async () => {
    stopping = true;
    const alive = Object.values(cluster.workers ?? {}).filter((w) => w !== undefined && !w.isDead());
    await Promise.all(
      alive.map(
        (w) =>
          new Promise<void>((done) => {
            w!.once('exit', () => done());
            w!.process.kill('SIGTERM');
          }),
      ),
    );
    await checkpointer?.stop();
    log.info({ workers: alive.length }, 'stopped');
    log.flush();
  });
}

async function worker(): Promise<void> {
  const { startServer } = await import('./index');
  const running = await startServer({ staticDir, checkpoints: 'elsewhere', clusterWorker: true });
  onStop(() => running.close());
  // The primary gone (it never leaves its workers behind on purpose): finish up and go too.
  process.on('disconnect', () => void running.close().then(() => process.exit(0)));
}

const count = workerCount();
if (cluster.isPrimary && count > 1) await primary(count);
else if (cluster.isPrimary) await single();
else await worker();
