// npm start: the reward server and the built web game on one port. The port is shared by
// WORKERS processes (node:cluster; default up to 4, one core left free) over the one SQLite
// file; every state change is an immediate transaction, so none sees half of another's work.

import cluster from 'node:cluster';
import { availableParallelism } from 'node:os';
import { resolve } from 'node:path';
import { startServer } from './index';
import { checkSettings, loadSettings } from './settings';
import { RewardStore } from './store';

const staticDir = resolve('dist');

function workerCount(): number {
  const text = process.env.WORKERS;
  if (text === undefined || text === '') return Math.max(1, Math.min(4, availableParallelism() - 1));
  const v = Number(text);
  if (Number.isInteger(v) && v >= 1) return Math.min(v, availableParallelism());
  throw new Error(`setting WORKERS must be a whole number from 1, got "${text}"`);
}

async function single(): Promise<void> {
  const running = await startServer({ staticDir });
  console.log(`Song quiz and reward server: ${running.url}/`);
  console.log(`Database: ${resolve(running.settings.dbPath)}`);
  const stop = () => void running.close().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

async function primary(workers: number): Promise<void> {
  const settings = loadSettings();
  checkSettings(settings);
  // Every worker must hand out the same key parts: fix them here when the settings leave them random.
  process.env.LOCAL_MSG_SECRET ??= settings.localMsgSecret;
  process.env.SETTINGS_KEY_SUFFIX ??= settings.settingsKeySuffix;
  // The schema and the desktop account are made once, before the workers open the file.
  const store = new RewardStore(settings.dbPath, settings.dbSynchronous);
  if (settings.desktopUuid) store.ensureAccount(settings.desktopUuid, settings.wechatAvatar, Date.now());
  store.close();

  let announced = false;
  let stopping = false;
  for (let i = 0; i < workers; i++) cluster.fork();
  cluster.on('listening', (_w, address) => {
    if (announced) return;
    announced = true;
    const host = address.address && address.address !== '::' ? address.address : settings.host;
    console.log(`Song quiz and reward server: http://${host}:${address.port}/ (${workers} workers)`);
    console.log(`Database: ${resolve(settings.dbPath)}`);
  });
  cluster.on('exit', (w, code) => {
    if (stopping) return;
    console.error(`[reward-server] worker ${w.process.pid} ended (${code}); starting another`);
    cluster.fork();
  });
  const stop = () => {
    stopping = true;
    for (const w of Object.values(cluster.workers ?? {})) w?.kill('SIGTERM');
    setTimeout(() => process.exit(0), 500).unref();
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

async function worker(): Promise<void> {
  const running = await startServer({ staticDir });
  const stop = () => void running.close().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

const count = workerCount();
if (cluster.isPrimary && count > 1) await primary(count);
else if (cluster.isPrimary) await single();
else await worker();
