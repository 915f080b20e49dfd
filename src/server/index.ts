// Starting the reward server: settings, storage, handler and the node:http listener.

import type { AddressInfo } from 'node:net';
import { createHandler, type Handler } from './handler';
import { clusterMetricsText } from './metrics';
import { createNodeServer, drainServer } from './node';
import { checkSettings, loadSettings, sharedLedgerWarning, type ServerSettings } from './settings';
import type { RewardStore } from './store';
import { openStore, SqliteStore, type Store } from './stores';

export { createHandler, hashToken, type Handler, type HandlerOptions } from './handler';
export { loadSettings, settingsFromEnv, parseEnvText, checkSettings, type ServerSettings, type WithdrawTier } from './settings';
export { RewardStore, startCheckpointer } from './store';
export { asStore, openStore, describeStore, SqliteStore, type Store } from './stores';
export { PgStore } from './pgStore';

export interface StartOptions {
  /** 0 picks a free port; default the settings' port. */
  port?: number;
  host?: string;
  dbPath?: string;
  staticDir?: string;
  /** Overrides of the loaded settings. */
  settings?: Partial<ServerSettings>;
  log?: (line: string) => void;
  now?: () => number;
  /** 'thread' (default): this process checkpoints the log; 'elsewhere': another process does. */
  checkpoints?: 'thread' | 'elsewhere';
  /** A cluster worker: /metrics answers with every worker's figures, gathered by the primary. */
  clusterWorker?: boolean;
  /** How long `close` lets requests in flight finish before cutting their connections (ms). */
  graceMs?: number;
}

export interface RunningServer {
  url: string;
  /** Stops accepting, finishes the requests in flight, then closes the database. */
  close: () => Promise<void>;
  handler: Handler;
  /** The ledger, whichever database holds it. */
  store: Store;
  /** The SQLite store underneath, for tests that look at the file; throws on PostgreSQL. */
  readonly db: RewardStore;
  settings: ServerSettings;
}

export async function startServer(options: StartOptions = {}): Promise<RunningServer> {
  const settings: ServerSettings = { ...loadSettings(), ...options.settings };
  if (options.dbPath !== undefined) settings.dbPath = options.dbPath;
  checkSettings(settings);
  let warn = (_line: string) => {};
  const store = await openStore(settings, { checkpoints: options.checkpoints ?? 'thread', log: (line) => warn(line) });
  let fromPrimary: (() => Promise<string>) | null = null;
  const handler = createHandler(settings, store, {
    log: options.log,
    now: options.now,
    staticDir: options.staticDir,
    metricsText: options.clusterWorker ? () => fromPrimary!() : undefined,
  });
  warn = (line) => handler.logger.warn(line);
  const shared = sharedLedgerWarning(settings);
  if (shared) warn(shared);
  if (options.clusterWorker) fromPrimary = clusterMetricsText(handler.metrics);
  const server = createNodeServer(handler);
  const host = options.host ?? settings.host;
  try {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(options.port ?? settings.port, host, () => resolve());
    });
  } catch (e) {
    await store.close();
    throw e;
  }
  const { port } = server.address() as AddressInfo;
  const url = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
  let closing: Promise<void> | null = null;
  return {
    url,
    handler,
    store,
    get db() {
      if (store instanceof SqliteStore) return store.sync;
      throw new Error('the ledger is on PostgreSQL, not in a SQLite file');
    },
    settings,
    close: () =>
      (closing ??= (async () => {
        await drainServer(server, options.graceMs ?? settings.shutdownGraceMs);
        await store.close();
      })()),
  };
}
