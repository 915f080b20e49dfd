import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MockInstance } from 'vitest';
import { clock } from '../../../../kit';
import { startHeadless } from '../../../../kit/node';
import { RewardStore, createHandler, loadSettings } from '../../../../server';
import type { ServerSettings } from '../../../../server';
import { RedConfig } from '../config/RedConfig';
import { RedLocalConfig } from '../config/RedLocalConfig';
import { RedUrlConfig } from '../config/RedUrlConfig';
import { RedDataService } from '../service/RedDataService';
import { RedService } from '../service/RedService';
import { RedShumeiService } from '../service/RedShumeiService';
import { RedUIService } from '../service/RedUIService';
import { handleRed } from '../utils/RedListener';
import { RedHttpCode, RedHttpService } from './RedHttpService';
import { REPLY } from './RedProtocol';

// The transport against our reward server's handler, in process, on the virtual clock.

type Kit = ReturnType<typeof startHeadless>;
let k: Kit;
let dir: string;
let store: RewardStore;
let settings: ServerSettings;
let arrivals: { at: number; url: string }[];
let ui: Record<string, MockInstance<(...args: any[]) => any>>;

function boot(overrides: Partial<ServerSettings> = {}): void {
  dir = mkdtempSync(join(tmpdir(), 'red-inproc-'));
  settings = { ...loadSettings(), ...overrides, dbPath: join(dir, 'game.db') };
  store = new RewardStore(settings.dbPath, 'NORMAL');
  const handler = createHandler(settings, store, { log: () => {}, now: () => clock.now() });
  arrivals = [];
  RedHttpService.reset();
  RedShumeiService.reset();
  RedUrlConfig.reset();
  k = startHeadless({
    http: (req) => {
      arrivals.push({ at: clock.now(), url: req.url });
      return handler(req);
    },
  });
  RedLocalConfig.GameCode = RedConfig.GameCode;
  RedLocalConfig.GameVersion = RedConfig.GameVersion;
  ui = {};
  for (const name of ['openDialogOne', 'openDialogTwo', 'openLoadingDialog', 'closeLoadingDialog', 'openRedDownloadView', 'updateMoney'] as const) {
    ui[name] = vi.spyOn(RedUIService, name).mockImplementation(() => {});
  }
  vi.spyOn(console, 'log').mockImplementation(() => {});
}

afterEach(() => {
  k.stop();
  RedHttpService.reset();
  RedDataService.userInfo.token = '';
  vi.restoreAllMocks();
  store.close();
  rmSync(dir, { recursive: true, force: true });
});

/** The facade's own system-config step, so the key text and request types are the server's. */
async function configure(): Promise<void> {
  let done = false;
  RedService.getSystemConfigList(handleRed(() => (done = true)));
  await k.advance(1000);
  expect(done).toBe(true);
}

async function login(): Promise<void> {
  let token = '';
  RedHttpService.userLoginByUuid(settings.desktopUuid, handleRed((code: RedHttpCode, data: any) => {
    if (code === RedHttpCode.kSuccess) token = data[REPLY.token];
  }));
  await k.advance(1000);
  expect(token).not.toBe('');
  RedDataService.userInfo.token = token;
}

describe('transport against the reward server in process', () => {
  beforeEach(() => boot());

  it('spaces requests made together one second apart and each gets its own reply', async () => {
    await configure();
    await login();
    await k.advance(1000);
    const got: [RedHttpCode, unknown][] = [];
    const h = handleRed((code: RedHttpCode, data: any) => got.push([code, data[REPLY.code]]));
    RedHttpService.sendmsg();
    const t0 = clock.now();
    RedHttpService.getUserCashInfo(h);
    RedHttpService.startVideo(h);
    RedHttpService.getUserApplyCashList(h);
    await k.advance(3000);
    const at = arrivals.slice(-3).map((a) => a.at - t0);
    expect(at[0]).toBeLessThan(17);
    expect(at[1] - at[0]).toBeGreaterThanOrEqual(1000);
    expect(at[2] - at[1]).toBeGreaterThanOrEqual(1000);
    expect(got).toEqual([
      [RedHttpCode.kSuccess, 0],
      [RedHttpCode.kSuccess, 0],
      [RedHttpCode.kSuccess, 0],
    ]);
  });

  it('a request without a session shows the server\'s error text and calls no handle', async () => {
    await configure();
    const got: unknown[] = [];
    RedHttpService.getUserCashInfo(handleRed((...a: unknown[]) => got.push(a)));
    await k.advance(1000);
    expect(got).toEqual([]);
    expect(ui.openDialogOne).toHaveBeenCalledTimes(1);
    const text = ui.openDialogOne.mock.calls[0][0];
    expect(text).toBeTypeOf('string');
    expect(text).not.toBe('数据异常');
  });

  it('the withdraw history asks for page 1 when no page is given', async () => {
    await configure();
    await login();
    await k.advance(1000);
    let reply: any = null;
    RedHttpService.getUserApplyCashList(handleRed((_c: RedHttpCode, data: unknown) => (reply = data)));
    await k.advance(1000);
    expect(reply[REPLY.code]).toBe(0);
    expect(reply[REPLY.page]).toBe(1);
  });
});

describe('version check of the reward server', () => {
  it('-110 stores the download address and digest and opens the update view with the server text', async () => {
    boot({ minGameVersion: 10, updateMessage: '发现新版本，请更新', updateUrl: '' });
    // The very first request, the system config, is already refused.
    const got: unknown[] = [];
    RedService.getSystemConfigList(handleRed((...a: unknown[]) => got.push(a)));
    await k.advance(1000);
    expect(got).toEqual([]);
    expect(ui.openRedDownloadView).toHaveBeenCalledWith('发现新版本，请更新');
    expect(RedHttpService.downloadUrl).toMatch(/^https?:\/\/.+\.apk$/);
    expect(RedHttpService.downloadSha256).toMatch(/^[0-9a-f]{64}$/);
  });
});
