// Fixtures shared by the server's tests and benchmarks.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ProtocolClient, type Fetcher } from './client';
import { settingsFromEnv, type ServerSettings } from './settings';

/**
 * No database path or URL is set here; a test that needs one passes it through `testSettings`.
 */
export const TEST_ENV: Record<string, string> = {
  VITE_FIXED_KEY: 'k7Qp',
  VITE_SYSTEM_NAME: 'songquiz',
  VITE_APPID_SUFFIX: '-test',
  VITE_DESKTOP_UUID: 'desktop-test-uuid',
  VITE_WX_TEST_CODE: 'wx-test-code',
  VITE_RELEASE_MARKER: 'ios-release-test',
  LOCAL_MSG_SECRET: 'srv-part',
  SETTINGS_KEY_SUFFIX: 'cfg-part',
  COINS_PER_VIDEO: '500-500',
  MIN_GAME_VERSION: '9',
  BLACK_LIST: 'com.example.cheat,com.example.hook',
};

export function testSettings(extra: Record<string, string> = {}): ServerSettings {
  // Later spreads win: `{ MIN_GAME_VERSION: '10' }` replaces the '9' for this call alone, and
  // `TEST_ENV` itself stays unchanged.
  return settingsFromEnv({ ...TEST_ENV, ...extra });
}

/** A temporary folder for a database, removed by the returned function. */
export function tempDir(): { dir: string; dbPath: string; remove: () => void } {
  // `mkdtempSync` adds random characters to the prefix, so tests running side by side get separate
  // folders.
  const dir = mkdtempSync(join(tmpdir(), 'reward-server-'));
  // `game.db` is only a path at this point; `force` lets `remove` run twice without throwing.
  return { dir, dbPath: join(dir, 'game.db'), remove: () => rmSync(dir, { recursive: true, force: true }) };
}

/**
 * The default `clientVersion` equals `MIN_GAME_VERSION` in `TEST_ENV`, so change both together.
 */
export function testClient(s: ServerSettings, base: string, fetcher?: Fetcher, clientVersion = '9'): ProtocolClient {
  return new ProtocolClient({
    base,
    gameCode: s.gameCode,
    fixedKey: s.fixedKey,
    systemName: s.systemName,
    appidSuffix: s.appidSuffix,
    clientVersion,
    fetcher,
  });
}
