// Starting the reward server: settings, storage, handler and the node:http listener.

import type { AddressInfo } from 'node:net';
import { createHandler, type Handler } from './handler';
import { createNodeServer } from './node';
import { checkSettings, loadSettings, type ServerSettings } from './settings';
import { RewardStore } from './store';

export { createHandler, hashToken, type Handler, type HandlerOptions } from './handler';
export { loadSettings, settingsFromEnv, parseEnvText, checkSettings, type ServerSettings, type WithdrawTier } from './settings';
export { RewardStore } from './store';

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
}

export interface RunningServer {
  url: string;
  close: () => Promise<void>;
  handler: Handler;
  db: RewardStore;
  settings: ServerSettings;
}

export async function startServer(options: StartOptions = {}): Promise<RunningServer> {
  const settings: ServerSettings = { ...loadSettings(), ...options.settings };
  if (options.dbPath !== undefined) settings.dbPath = options.dbPath;
  checkSettings(settings);
  const db = new RewardStore(settings.dbPath, { synchronous: settings.dbSynchronous, backgroundCheckpoint: true });
  const handler = createHandler(settings, db, { log: options.log, now: options.now, staticDir: options.staticDir });
  const server = createNodeServer(handler);
  const host = options.host ?? settings.host;
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? settings.port, host, () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  const url = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
  let closed = false;
  return {
    url,
    handler,
    db,
    settings,
    close: async () => {
      if (closed) return;
      closed = true;
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      db.close();
    },
  };
}
