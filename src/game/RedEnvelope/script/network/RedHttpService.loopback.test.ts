import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startHeadless } from '../../../../kit/node';
import { startServer } from '../../../../server';
import type { RunningServer } from '../../../../server';
import { WxTestCode } from '../../../BuildSettings';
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

// The game's transport against our reward server over a real loopback socket.

type Kit = ReturnType<typeof startHeadless>;
let k: Kit;
let server: RunningServer;
let dir: string;
let apiHost: string;

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'red-loopback-'));
  server = await startServer({
    port: 0,
    host: '127.0.0.1',
    dbPath: join(dir, 'game.db'),
    log: () => {},
    settings: {
      coinsPerVideo: { min: 6000, max: 6000 },
      tiers: [{ id: 7, isLarge: 0, needMoney: 5000, dailyCount: 1, allCount: 2 }],
      minGameVersion: 0,
    },
  });
  RedHttpService.reset();
  RedShumeiService.reset();
  RedUrlConfig.reset();
  k = startHeadless({ http: 'node', platform: 'desktop' });
  apiHost = RedLocalConfig.ApiHost;
  RedLocalConfig.ApiHost = server.url;
  RedLocalConfig.GameCode = RedConfig.GameCode;
  RedLocalConfig.GameVersion = RedConfig.GameVersion;
  for (const name of ['openDialogOne', 'openDialogTwo', 'openLoadingDialog', 'closeLoadingDialog', 'updateMoney'] as const) {
    vi.spyOn(RedUIService, name).mockImplementation(() => {});
  }
  RedHttpService.sendmsg();
});

afterEach(async () => {
  k.stop();
  RedHttpService.reset();
  RedLocalConfig.ApiHost = apiHost;
  RedDataService.userInfo.token = '';
  vi.restoreAllMocks();
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

/** Runs the virtual clock while real socket traffic completes, until the handle has been called. */
async function ask(send: (h: ReturnType<typeof handleRed>) => void): Promise<{ code: RedHttpCode; data: any }> {
  let out: { code: RedHttpCode; data: any } | null = null;
  send(handleRed((code: RedHttpCode, data: unknown) => (out = { code, data })));
  for (let i = 0; i < 200 && !out; i++) await k.advance(100);
  if (!out) throw new Error('no answer from the server');
  return out;
}

describe('client and server over loopback', () => {
  it('runs the whole reward flow', async () => {
    // System config through the facade's own step: key, tiers, request types, settings.
    let configured = false;
    RedService.getSystemConfigList(handleRed(() => (configured = true)));
    for (let i = 0; i < 200 && !configured; i++) await k.advance(100);
    expect(configured).toBe(true);
    expect(RedHttpService.dynamicKey).toBe(server.settings.localMsgSecret);
    expect(RedHttpService.datatypes).toEqual(server.settings.dataTypes);
    expect(RedDataService.tixianListBase.map((t) => t.id)).toEqual([7]);

    // The desktop build's own account logs in silently.
    const byUuid = await ask((h) => RedHttpService.userLoginByUuid(RedLocalConfig.DesktopUuid, h));
    expect(byUuid.code).toBe(RedHttpCode.kSuccess);
    expect(byUuid.data[REPLY.token]).toMatch(/\S{16,}/);

    // An unknown account is refused to the self-handling caller.
    const unknown = await ask((h) => RedHttpService.userLoginByUuid('nobody-here', h));
    expect(unknown.code).toBe(RedHttpCode.kServerError);

    RedHttpService.wxCode = WxTestCode;
    const wx = await ask((h) => RedHttpService.userLoginWX(h));
    expect(wx.code).toBe(RedHttpCode.kSuccess);
    expect(wx.data[REPLY.uuid]).toBeTruthy();
    RedDataService.userInfo.token = wx.data[REPLY.token];

    const start = await ask((h) => RedHttpService.startVideo(h));
    expect(start.code).toBe(RedHttpCode.kSuccess);
    const videoKey = start.data[REPLY.videoKey];
    expect(videoKey).toBeTruthy();

    const done = await ask((h) =>
      RedHttpService.videoComplete(h, videoKey, start.data[REPLY.placementId], ['a', 'b', '0'], [1, 1, 1, 0, 900]),
    );
    expect(done.code).toBe(RedHttpCode.kSuccess);
    expect(done.data[REPLY.rewardMoney]).toBe(6000);
    expect(done.data[REPLY.money]).toBe(wx.data[REPLY.money] + 6000);

    const cash = await ask((h) => RedHttpService.getUserCashInfo(h));
    expect(cash.code).toBe(RedHttpCode.kSuccess);
    expect(cash.data[REPLY.money]).toBe(done.data[REPLY.money]);

    const withdraw = await ask((h) => RedHttpService.applyCash(h, 7));
    expect(withdraw.code).toBe(RedHttpCode.kSuccess);
    expect(withdraw.data[REPLY.money]).toBe(cash.data[REPLY.money] - 5000);

    const history = await ask((h) => RedHttpService.getUserApplyCashList(h));
    expect(history.code).toBe(RedHttpCode.kSuccess);
    expect(history.data[REPLY.list]).toHaveLength(1);
    expect(history.data[REPLY.list][0]).toMatchObject({ state: 1 });
  });
});
