/*
 * Runs the reward facade end to end: its requests go straight to a real server handler, backed by
 * a temporary database, and come back as ordinary replies. Each booted test gets a rig from boot,
 * which resets the services' static state, installs the spies and starts the facade. The test then
 * moves the clock forward and plays the outside parts itself: the quiz bundle's report, the ad
 * events, the closing of the result display. Results are read from the request paths the server
 * received, the static data store, local storage and the spies. Because the services are static,
 * the order inside boot and the teardown after each test keep one test from leaking into the next.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { sys } from '../../../../kit';
import { startHeadless, type HeadlessKit } from '../../../../kit/node';
import { installSimulatedHost, type HostController } from '../../../../host';
import { createHandler, loadSettings, RewardStore, type ServerSettings } from '../../../../server';
import { FMMSKD } from '../ad/FMMSKD';
import { FMAppTopOn } from '../../../topon/FMAppTopOn';
import { RedConfig } from '../config/RedConfig';
import { RedLocalConfig } from '../config/RedLocalConfig';
import { RedUrlConfig } from '../config/RedUrlConfig';
import { RedHttpService } from '../network/RedHttpService';
import { PATHS, REPLY } from '../network/RedProtocol';
import * as BuildSettings from '../../../BuildSettings';
import type { RedNode } from '../ui/RedNode';
import { callRed, handleRed, type RedHandle } from '../utils/RedListener';
import { RedDataService } from './RedDataService';
import { RedService } from './RedService';
import { RedShumeiService } from './RedShumeiService';
import { RedUIService } from './RedUIService';

// The facade against our reward server in process, on the virtual clock; the UI hub is watched, not drawn.

type Platform = 'desktop' | 'android' | 'ios';

interface Rig {
  k: HeadlessKit;
  /**
   * Null on desktop, where no simulated host is installed; phone tests reach it as r.host!.
   */
  host: HostController | null;
  store: RewardStore;
  settings: ServerSettings;
  /** Paths of every request the server received, in order. */
  requests: string[];
  /** Calls of the boot's game-loading handle. */
  started: number;
  /**
   * Spies keyed by the hub method's name, one for each entry of UI_OPS.
   */
  ui: Record<string, ReturnType<typeof vi.fn>>;
  /** Handles given to showHongbao, to close the result display later. */
  hongbao: { amount: number; handle: RedHandle | null | undefined }[];
}

/**
 * Set at the end of boot and emptied after each test. It stays null in tests that never boot, such
 * as the table of counts at the end, so the teardown calls it optionally.
 */
let cleanup: (() => void) | null = null;

/**
 * Hub methods replaced by spies that do nothing. A hub method the facade calls that is not listed
 * here would run its real drawing code. showHongbao is left out because boot gives it a mock that
 * keeps its arguments.
 */
const UI_OPS = [
  'initService',
  'openRedLoginView',
  'closeRedLoginView',
  'updateMoney',
  'openToast',
  'openLoadingDialog',
  'closeLoadingDialog',
  'openVideoLoadingDialog',
  'closeVideoLoadingDialog',
  'openDialogOne',
  'openDialogTwo',
  'openRedDownloadView',
  'reopenRedLoginView',
] as const;

/**
 * Builds the server first, then the kit that routes requests to it, then clean static state, host
 * and spies, and calls initService last, so the facade's first request already finds all of it in
 * place. It returns without advancing the clock; a test that needs the login must advance it by
 * about SETTLE_MS.
 */
async function boot(
  platform: Platform,
  opts: {
    /**
     * Local storage as it stands before the facade starts; seeding UUIDKEY here is how a test
     * gives a player an existing account.
     */
    storage?: Record<string, string>;
    /**
     * Server overrides. A gameSettings, dbPath or minGameVersion passed here has no effect,
     * because boot writes those three after spreading this object; use game for the game settings.
     */
    settings?: Partial<ServerSettings>;
    game?: Record<string, unknown>;
    /**
     * Answers the system-config request with 404 while the other paths still reach the server.
     */
    notFound?: boolean;
    /** rewrites the system-config reply on its way to the game */
    config?: (reply: Record<string, unknown>) => Record<string, unknown>;
  } = {},
): Promise<Rig> {
  const dir = mkdtempSync(join(tmpdir(), 'red-service-'));
  const base = loadSettings();
  // Later members win: the defaults, then the test's overrides, then the values a rig depends on.
  // Each rig has its own database path, so accounts and credits of one test are not seen by
  // another.
  const settings: ServerSettings = {
    ...base,
    ...opts.settings,
    gameSettings: { ...base.gameSettings, ...opts.game },
    dbPath: join(dir, 'game.db'),
    minGameVersion: 0,
  };
  const store = new RewardStore(settings.dbPath, 'NORMAL');
  const handler = createHandler(settings, store, { log: () => {} });
  const requests: string[] = [];
  const k = startHeadless({
    platform,
    storage: opts.storage,
    // The path is recorded before the answer is chosen, so a request answered with 404 counts as
    // well.
    http: async (req: Request) => {
      const path = new URL(req.url).pathname;
      requests.push(path);
      if (opts.notFound && path.endsWith(PATHS.systemConfig)) return new Response('no', { status: 404 });
      if (opts.config && path.endsWith(PATHS.systemConfig)) {
        // The server's real reply is decoded, changed by the test and encoded again, so a test
        // needs to state just the member it alters.
        const reply = await (await handler(req)).json();
        return new Response(JSON.stringify(opts.config(reply)));
      }
      return handler(req);
    },
  });
  // The resets are called detached from their classes, so each must name its class instead of
  // using this, as RedDataService.reset does. They run before initService; later they would wipe
  // what the new start had already stored.
  for (const reset of [RedService.reset, RedDataService.reset, RedHttpService.reset, RedShumeiService.reset, RedUrlConfig.reset]) reset();
  RedLocalConfig.ApiHost = 'http://reward.test';
  // Back to the default ad path, since the TopOn tests set this to 1 after boot and nothing else
  // here puts it back.
  RedLocalConfig.REDADTYPE = 0;
  // The ad facade's guard timer died with the previous kit; start each test with no video playing.
  FMMSKD._videoPlaying = false;
  FMMSKD.isPlayingVideo = false;
  // The 'silent' outcome leaves the ad events to the tests, which send them through
  // FMMSKD.listenerVideoAd at moments they choose.
  const host = platform === 'desktop' ? null : installSimulatedHost({ os: platform, script: { video: { outcome: 'silent' } } });

  const ui: Rig['ui'] = {};
  for (const op of UI_OPS) ui[op] = vi.spyOn(RedUIService, op).mockImplementation(() => {}) as any;
  const hongbao: Rig['hongbao'] = [];
  // Keeps the handle without running it, so the display counts as open until the test passes that
  // handle to callRed.
  vi.spyOn(RedUIService, 'showHongbao').mockImplementation((amount, handle) => void hongbao.push({ amount, handle }));

  const r: Rig = { k, host, store, settings, requests, started: 0, ui, hongbao };
  // Registered before initService, so a start that happened during set-up would be counted too.
  RedService.setGameLoadingListener(handleRed(() => (r.started += 1)));
  RedService.initService({} as RedNode);
  // The order matters: host and clock stop first, so nothing more is sent to the server, and the
  // store is closed before its folder is deleted, because some systems refuse to delete an open
  // database file.
  cleanup = () => {
    host?.uninstall();
    k.stop();
    store.close();
    rmSync(dir, { recursive: true, force: true });
  };
  return r;
}

afterEach(() => {
  vi.restoreAllMocks();
  // Emptied after the call, so a following test that does not boot cannot close the same store a
  // second time.
  cleanup?.();
  cleanup = null;
  RedLocalConfig.GameCode = RedConfig.GameCode;
});

/**
 * Counts the encrypted requests: logins, cash, withdrawals and videos share this one path. The
 * system-config and guest-account requests have paths of their own and are not counted.
 */
const dataRequests = (r: Rig) => r.requests.filter((p) => p.endsWith(PATHS.data)).length;
/** Long enough for the config, the Shumei step (3 s fallback at most) and a login one second later. */
const SETTLE_MS = 6000;

describe('start-up and login', () => {
  // The start needs two reports, the login and the quiz bundle, in either order. Here the login
  // comes first, so started stays 0 until setGameLoadingSucces; the next test takes the other
  // order. The account is in storage before the clock has moved at all.
  it('desktop: stores the desktop account, logs in silently and starts the game once both are ready', async () => {
    const r = await boot('desktop');
    expect(sys.localStorage.getItem(RedService.UUIDKEY)).toBe(RedLocalConfig.DesktopUuid);
    await r.k.advance(SETTLE_MS);
    expect(RedService.isNetLoginSucces).toBe(true);
    expect(RedDataService.userInfo.token).not.toBe('');
    expect(RedDataService.userInfo.nickname).toBe('不要');
    expect(r.started).toBe(0); // the quiz bundle has not reported yet
    RedService.setGameLoadingSucces();
    expect(r.started).toBe(1);
    expect(r.ui.closeRedLoginView).toHaveBeenCalled();
    expect(r.ui.openRedLoginView).not.toHaveBeenCalled();
  });

  it('bundle loaded first: the game starts the moment the login succeeds', async () => {
    const r = await boot('desktop');
    RedService.setGameLoadingSucces();
    expect(r.started).toBe(0);
    await r.k.advance(SETTLE_MS);
    expect(r.started).toBe(1);
  });

  // In these three cases isCheckApp() turns true, by an apkMMVersion equal to the build's
  // GameVersion or by a failed config request on a phone. The start then depends on the bundle
  // without any login, hence zero data requests and still one start.
  it.each<[string, Platform, Partial<Parameters<typeof boot>[1]>]>([
    ['review mode from the settings (Android)', 'android', { game: { apkMMVersion: RedConfig.GameVersion } }],
    ['system config 404 on Android', 'android', { notFound: true }],
    ['system config 404 on iOS', 'ios', { notFound: true }],
  ])('%s: no login request, the game starts after the bundle and Shumei', async (_name, platform, opts) => {
    const r = await boot(platform, opts);
    await r.k.advance(SETTLE_MS);
    expect(RedUrlConfig.isCheckApp()).toBe(true);
    expect(dataRequests(r)).toBe(0);
    RedService.setGameLoadingSucces();
    expect(r.started).toBe(1);
  });

  // Only the encrypted member of the reply is spoiled; the rest arrives intact. A failed
  // decryption must not blank the texts: the title and the privacy address still equal the build's
  // values.
  it('a settings text that cannot be decrypted keeps the build defaults of the text settings', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const r = await boot('desktop', { config: (reply) => ({ ...reply, [REPLY.systemConfig]: 'zz-not-hex' }) });
    await r.k.advance(SETTLE_MS);
    expect(RedUrlConfig.shareWxTitle).toBe(BuildSettings.ShareWxTitle);
    expect(RedUrlConfig.yinsiUrl).toBe(BuildSettings.YinsiUrl);
    expect(RedUrlConfig.shareCloseTip).not.toBe('');
  });

  // The counterpart of the two phone cases above: the same 404 leaves isCheckApp() false here, so
  // the login is still attempted.
  it('system config 404 on desktop keeps review mode off and still tries the automatic login', async () => {
    const r = await boot('desktop', { notFound: true });
    await r.k.advance(SETTLE_MS);
    expect(RedUrlConfig.isCheckApp()).toBe(false);
    // Without the config's key and request types the server refuses it: the login view is offered.
    expect(dataRequests(r)).toBe(1);
    expect(RedService.isNetCanShowLogin).toBe(true);
  });

  // Both the four-letter text "null" and an empty text count as having no account. The login view
  // also waits for the bundle: it is not opened when the start-up has settled, but as soon as
  // setGameLoadingSucces is called.
  it.each(['null', ''])('stored account %j: no login request; the login view opens once the bundle is in', async (stored) => {
    const r = await boot('android', { storage: { [RedService.UUIDKEY]: stored } });
    await r.k.advance(SETTLE_MS);
    expect(dataRequests(r)).toBe(0);
    expect(r.ui.openRedLoginView).not.toHaveBeenCalled();
    RedService.setGameLoadingSucces();
    expect(r.ui.openRedLoginView).toHaveBeenCalledTimes(1);
    expect(r.started).toBe(0);
  });

  // The refused id is overwritten with an empty text, which the test above shows is treated as no
  // account, so the next start does not send the same refused id again. The login view is the
  // whole answer; no error dialog comes with it.
  it('a refused stored account leaves "" in storage and offers the login view', async () => {
    const r = await boot('android', { storage: { [RedService.UUIDKEY]: 'no-such-account' } });
    RedService.setGameLoadingSucces();
    await r.k.advance(SETTLE_MS);
    expect(dataRequests(r)).toBe(1);
    expect(sys.localStorage.getItem(RedService.UUIDKEY)).toBe('');
    expect(r.ui.openRedLoginView).toHaveBeenCalledTimes(1);
    expect(r.ui.openDialogOne).not.toHaveBeenCalled();
  });

  // Comparing with DesktopUuid proves that the id came from the WeChat login and is not the fixed
  // desktop account.
  it('WeChat login through the host stores the new account and starts the game', async () => {
    const r = await boot('android');
    RedService.setGameLoadingSucces();
    await r.k.advance(SETTLE_MS);
    expect(r.ui.openRedLoginView).toHaveBeenCalled();
    RedService.login();
    await r.k.advance(3000);
    const uuid = sys.localStorage.getItem(RedService.UUIDKEY);
    expect(uuid).toBeTruthy();
    expect(uuid).not.toBe(RedLocalConfig.DesktopUuid);
    expect(RedDataService.userInfo.token).not.toBe('');
    expect(r.started).toBe(1);
  });

  it('a WeChat login without a code shows the toast and stays on the login view', async () => {
    const r = await boot('android');
    r.host!.setScript({ wxCode: '' });
    RedService.setGameLoadingSucces();
    await r.k.advance(SETTLE_MS);
    RedService.login();
    await r.k.advance(3000);
    expect(r.ui.openToast).toHaveBeenCalledWith('获取微信code失败');
    expect(r.started).toBe(0);
  });
});

describe('one login per start, and a new one when the session ends', () => {
  // The Shumei id can arrive by two ways in one start, and each could set off the login. Exactly
  // one data request and one start show that the second arrival is ignored.
  it('iOS with Shumei on: the id inside initShumei and the host callback give one login and one start', async () => {
    // The server's own desktopUuid is an account it knows, so the stored login succeeds on a phone
    // too.
    const r = await boot('ios', { storage: { [RedService.UUIDKEY]: loadSettings().desktopUuid } });
    RedService.setGameLoadingSucces();
    await r.k.advance(SETTLE_MS);
    expect(dataRequests(r)).toBe(1);
    expect(r.started).toBe(1);
  });

  // Leaves the facade believing it is logged in while the server has dropped its token. The second
  // login goes through RedHttpService directly, past the facade, and the first token is then put
  // back so the next request carries the ended one. Desktop needs no seeded storage, because
  // start-up stores its account itself.
  async function endedSession(platform: Platform): Promise<Rig> {
    const uuid = loadSettings().desktopUuid;
    const r = await boot(platform, { storage: platform === 'desktop' ? undefined : { [RedService.UUIDKEY]: uuid } });
    RedService.setGameLoadingSucces();
    await r.k.advance(SETTLE_MS);
    expect(r.started).toBe(1);
    // A login from a second device ends this one's session on the server.
    const first = RedDataService.userInfo.token;
    RedHttpService.userLoginByUuid(uuid, handleRed(() => {}));
    await r.k.advance(1500);
    RedDataService.userInfo.token = first;
    return r;
  }

  // The caller sees nothing of the recovery: its handle runs once, no dialog opens, and started
  // stays at 1 because a renewed login must not start the game again.
  it('desktop: a refused request logs in again silently and is sent once more', async () => {
    const r = await endedSession('desktop');
    const before = dataRequests(r);
    let done = 0;
    RedService.getUserCashInfo(handleRed(() => (done += 1)));
    await r.k.advance(4000);
    // refused, the new login, the retry
    expect(dataRequests(r) - before).toBe(3);
    expect(done).toBe(1);
    expect(r.ui.openDialogOne).not.toHaveBeenCalled();
    expect(r.started).toBe(1);
  });

  it('a phone whose stored account is refused offers the login view; the WeChat login sends the request again', async () => {
    const r = await endedSession('android');
    // Changed after the first login succeeded, so the ended session is noticed normally but the
    // silent login that follows is refused.
    sys.localStorage.setItem(RedService.UUIDKEY, 'no-such-account');
    let done = 0;
    RedService.getUserCashInfo(handleRed(() => (done += 1)));
    await r.k.advance(4000);
    // The request is held, not dropped: its handle has not run yet, and it runs once after the
    // WeChat login below.
    expect(done).toBe(0);
    expect(r.ui.openDialogOne).not.toHaveBeenCalled();
    expect(r.ui.reopenRedLoginView).toHaveBeenCalledTimes(1);
    RedService.login();
    await r.k.advance(4000);
    expect(done).toBe(1);
    expect(r.started).toBe(1);
  });
});

describe('guest accounts of the web build', () => {
  const guests = (r: Rig) => r.requests.filter((p) => p.endsWith(PATHS.guestAccount)).length;
  // Reads the server's table itself, so the test proves that the account exists there and not
  // merely that the game stored some id.
  const players = (r: Rig) => r.store.db.prepare('SELECT uuid FROM players ORDER BY id').all() as { uuid: string }[];
  afterEach(() => {
    // boot does not touch this static flag, so without this line the desktop tests that follow
    // would start in guest mode.
    RedLocalConfig.GuestAccounts = false;
  });

  it('a browser without an account gets one of its own, stores it and logs in with it', async () => {
    RedLocalConfig.GuestAccounts = true;
    const r = await boot('desktop');
    // With the flag on, start-up does not store the shared desktop account; the key stays empty
    // until the guest reply arrives.
    expect(sys.localStorage.getItem(RedService.UUIDKEY)).toBeNull();
    RedService.setGameLoadingSucces();
    await r.k.advance(SETTLE_MS);
    const uuid = sys.localStorage.getItem(RedService.UUIDKEY)!;
    expect(uuid).toMatch(/^guest-/);
    expect(players(r).map((p) => p.uuid)).toContain(uuid);
    expect(r.started).toBe(1);
    expect(r.ui.openRedLoginView).not.toHaveBeenCalled();
  });

  it('a browser with a known stored account logs in with it and asks for nothing', async () => {
    RedLocalConfig.GuestAccounts = true;
    const known = loadSettings().desktopUuid;
    const r = await boot('desktop', { storage: { [RedService.UUIDKEY]: known } });
    RedService.setGameLoadingSucces();
    await r.k.advance(SETTLE_MS);
    expect(guests(r)).toBe(0);
    expect(sys.localStorage.getItem(RedService.UUIDKEY)).toBe(known);
    expect(r.started).toBe(1);
  });

  // The refused login leads to one guest request and a login with the new id. The count of 1
  // guards against asking again and again, which would create an account on the server each time.
  it('a stored guest the server no longer knows is replaced by a new one, asked for once', async () => {
    RedLocalConfig.GuestAccounts = true;
    const r = await boot('desktop', { storage: { [RedService.UUIDKEY]: 'guest-forgotten' } });
    RedService.setGameLoadingSucces();
    await r.k.advance(SETTLE_MS);
    expect(guests(r)).toBe(1);
    expect(sys.localStorage.getItem(RedService.UUIDKEY)).not.toBe('guest-forgotten');
    expect(r.started).toBe(1);
  });

  it('a refused guest request offers the login view, and nothing is stored', async () => {
    RedLocalConfig.GuestAccounts = true;
    // A limit of 0 makes the server refuse the very first guest request.
    const r = await boot('desktop', { settings: { guestAccountsPerHour: 0 } });
    RedService.setGameLoadingSucces();
    await r.k.advance(SETTLE_MS);
    expect(guests(r)).toBe(1);
    expect(r.ui.openRedLoginView).toHaveBeenCalledTimes(1);
    expect(sys.localStorage.getItem(RedService.UUIDKEY)).toBeNull();
    expect(r.ui.openDialogOne).not.toHaveBeenCalled();
    expect(r.started).toBe(0);
  });

  it('phones never ask for a guest account', async () => {
    RedLocalConfig.GuestAccounts = true;
    const r = await boot('android');
    RedService.setGameLoadingSucces();
    await r.k.advance(SETTLE_MS);
    expect(guests(r)).toBe(0);
    expect(r.ui.openRedLoginView).toHaveBeenCalledTimes(1);
  });
});

describe('rewarded video', () => {
  // Rig with the login done and the game started, which the video flow needs. Phones get a stored
  // account the server knows; desktop stores its own.
  async function loggedIn(platform: Platform): Promise<Rig> {
    const storage = platform === 'desktop' ? undefined : { [RedService.UUIDKEY]: loadSettings().desktopUuid };
    const r = await boot(platform, { storage });
    RedService.setGameLoadingSucces();
    await r.k.advance(SETTLE_MS);
    expect(RedService.isNetLoginSucces).toBe(true);
    return r;
  }

  it('desktop: credits without a video and without key3 and key4; the handle waits for the result display', async () => {
    const r = await loggedIn('desktop');
    const complete = vi.spyOn(RedHttpService, 'videoComplete');
    const before = RedDataService.userInfo.money;
    let done = 0;
    let ended = 0;
    RedService.startVideo(handleRed(() => (done += 1)), handleRed(() => (ended += 1)));
    await r.k.advance(3000);
    expect(complete).toHaveBeenCalledTimes(1);
    // Arguments 3 and 4 of videoComplete are key3 and key4; the slice takes just those two.
    expect(complete.mock.calls[0].slice(3, 5)).toEqual([undefined, undefined]);
    expect(RedDataService.userInfo.money).toBeGreaterThan(before);
    expect(r.hongbao).toHaveLength(1);
    expect(r.hongbao[0].amount).toBe(RedDataService.userInfo.money - before);
    // The balance has already risen here, yet neither handle has run; both wait until the
    // display's own handle is called.
    expect([done, ended]).toEqual([0, 0]);
    callRed(r.hongbao[0].handle);
    expect([done, ended]).toEqual([1, 1]);
  });

  // Trace: 'show' with 'a@b' is split at the @ into the first two places of key3, and the third
  // keeps its '0'. In key4, loadSuccess, show and reward set places 0 to 2, place 3 stays 0
  // because there was no skip, and place 4 holds the 900 ms from the show. The report is absent
  // 400 ms after the close and present at 600 ms, which brackets the 500 ms delay.
  it('Android: key3 from the shown payload, key4 from the events, reported 500 ms after the close', async () => {
    const r = await loggedIn('android');
    const complete = vi.spyOn(RedHttpService, 'videoComplete');
    RedService.startVideo(handleRed(() => {}));
    await r.k.advance(1500); // the start-video reply
    expect(r.ui.openVideoLoadingDialog).toHaveBeenCalledTimes(1);
    const setVideoId = r.host!.host.calls.find((c) => c.method === 'setvideoid');
    expect(setVideoId && JSON.parse(String(setVideoId.args[0]))).toMatchObject({ m_videoKey2: '' });
    FMMSKD.listenerVideoAd('loadSuccess', '');
    FMMSKD.listenerVideoAd('show', 'a@b');
    await r.k.advance(900);
    FMMSKD.listenerVideoAd('reward', '');
    FMMSKD.listenerVideoAd('close', '');
    await r.k.advance(400);
    expect(complete).not.toHaveBeenCalled();
    await r.k.advance(200);
    expect(complete).toHaveBeenCalledTimes(1);
    const [, , , key3, key4] = complete.mock.calls[0];
    expect(key3).toEqual(['a', 'b', '0']);
    expect(key4).toEqual([1, 1, 1, 0, 900]);
    await r.k.advance(1500);
    expect(r.hongbao).toHaveLength(1);
  });

  it('hands the ad SDK the user id and platform_game_video as its data; a skip sets key4[3] alone', async () => {
    const r = await loggedIn('android');
    const complete = vi.spyOn(RedHttpService, 'videoComplete');
    const play = vi.spyOn(FMMSKD, 'playVideo');
    RedService.startVideo(handleRed(() => {}));
    await r.k.advance(1500);
    FMMSKD.listenerVideoAd('skip', '');
    FMMSKD.listenerVideoAd('close', '');
    await r.k.advance(600);
    expect(complete.mock.calls[0][4]).toEqual([0, 0, 0, 1, 0]);
    // The id the server issued, the one reported back as videoKey.
    const videoId = String(complete.mock.calls[0][1]);
    expect(videoId).not.toBe('');
    expect(play.mock.calls[0][1]).toEqual({
      userIdKey: RedDataService.userInfo.userId,
      userDataKey: '1_' + RedLocalConfig.GameCode + '_' + videoId,
    });
  });

  describe('through TopOn', () => {
    // Switches to TopOn after boot, which sets REDADTYPE to 0, and replaces its playVideo with a
    // mock that captures the listener. fire then plays the SDK's part. The 1500 ms let the
    // start-video reply arrive, because the player is called after it.
    async function topOnVideo() {
      const r = await loggedIn('android');
      RedLocalConfig.REDADTYPE = 1;
      const complete = vi.spyOn(RedHttpService, 'videoComplete');
      let listener: ((state: string, id: string) => void) | null = null;
      const play = vi.spyOn(FMAppTopOn, 'playVideo').mockImplementation((l) => void (listener = l as typeof listener));
      const seen = { done: 0, ended: 0 };
      RedService.startVideo(handleRed(() => (seen.done += 1)), handleRed(() => (seen.ended += 1)));
      await r.k.advance(1500);
      expect(play).toHaveBeenCalledTimes(1);
      expect(play.mock.calls[0][1]).toBe(true);
      return { r, complete, fire: (state: string) => listener!(state, 'p'), seen };
    }

    it('a close (after a reward) reports 500 ms later with key3 and key4 at their starting values', async () => {
      const { r, complete, fire, seen } = await topOnVideo();
      const before = RedDataService.userInfo.money;
      fire('PlayStart');
      fire('Reward');
      fire('AdClosed');
      await r.k.advance(450);
      expect(complete).not.toHaveBeenCalled();
      await r.k.advance(100);
      // Unlike the FMMSKD path, PlayStart and Reward leave no mark in key4 here.
      expect(complete.mock.calls[0].slice(3, 5)).toEqual([['0', '0', '0'], [0, 0, 0, 0, 0]]);
      // The untouched report says nothing either way; the development server credits it.
      await r.k.advance(1500);
      expect(r.ui.openDialogOne).not.toHaveBeenCalled();
      expect(r.hongbao).toHaveLength(1);
      expect(RedDataService.userInfo.money).toBeGreaterThan(before);
      expect(seen).toEqual({ done: 0, ended: 0 });
      callRed(r.hongbao[0].handle);
      expect(seen).toEqual({ done: 1, ended: 1 });
    });

    it.each(['LoadFailed', 'PlayFailed'])('%s: the failure toast, the mask closed, nothing reported', async (state) => {
      const { r, complete, fire, seen } = await topOnVideo();
      fire(state);
      expect(r.ui.openToast).toHaveBeenCalledWith('视频播放失败!');
      expect(r.ui.closeVideoLoadingDialog).toHaveBeenCalled();
      await r.k.advance(2000);
      expect(complete).not.toHaveBeenCalled();
      // The second handle runs although the first does not, so a caller can tell that the video is
      // over without taking it as a success.
      expect(seen).toEqual({ done: 0, ended: 1 });
    });
  });

  it('the 8000 ms guard closes the mask; a later close still completes the flow', async () => {
    const r = await loggedIn('android');
    const complete = vi.spyOn(RedHttpService, 'videoComplete');
    RedService.startVideo(handleRed(() => {}));
    // Finds the opening of the mask to within 10 ms. The 7950 ms below then end at most 7960 ms
    // after it, before the guard, and the further 100 ms end at least 8050 ms after it, past the
    // guard. A single long advance would blur that margin.
    for (let i = 0; i < 100 && r.ui.openVideoLoadingDialog.mock.calls.length === 0; i++) await r.k.advance(10);
    expect(r.ui.openVideoLoadingDialog).toHaveBeenCalledTimes(1);
    // Forgets earlier closings, so the counts below belong to the guard alone.
    r.ui.closeVideoLoadingDialog.mockClear();
    await r.k.advance(7950);
    expect(r.ui.closeVideoLoadingDialog).not.toHaveBeenCalled();
    await r.k.advance(100);
    expect(r.ui.closeVideoLoadingDialog).toHaveBeenCalledTimes(1);
    FMMSKD.listenerVideoAd('close', '');
    await r.k.advance(600);
    expect(complete).toHaveBeenCalledTimes(1);
    expect(complete.mock.calls[0][4]).toEqual([0, 0, 0, 0, 0]);
  });

  it('a failed load: toast, mask closed, nothing reported', async () => {
    const r = await loggedIn('android');
    const complete = vi.spyOn(RedHttpService, 'videoComplete');
    let done = 0;
    let ended = 0;
    RedService.startVideo(handleRed(() => (done += 1)), handleRed(() => (ended += 1)));
    await r.k.advance(1500);
    FMMSKD.listenerVideoAd('loadFail', '');
    // A close after a failed load must not count as a finished video. The 9000 ms that follow
    // cover both the 500 ms report delay and the 8000 ms guard, and the end handle still runs just
    // once.
    FMMSKD.listenerVideoAd('close', '');
    expect(r.ui.openToast).toHaveBeenCalledWith('视频播放失败!');
    expect(r.ui.closeVideoLoadingDialog).toHaveBeenCalled();
    await r.k.advance(9000);
    expect(complete).not.toHaveBeenCalled();
    expect([done, ended]).toEqual([0, 1]);
  });

  it.each<Platform>(['android', 'ios'])('%s, config 404: the host is set up, and a video with no placement fails softly', async (platform) => {
    const r = await boot(platform, { notFound: true });
    await r.k.advance(SETTLE_MS);
    expect(r.host!.host.initConfig).not.toBeNull();
    let ended = 0;
    RedService.startVideo(handleRed(() => {}), handleRed(() => (ended += 1)));
    // Checked without advancing the clock: with no placement the failure is reported inside
    // startVideo itself, and the host is never asked to show an ad.
    expect(r.ui.openToast).toHaveBeenCalledWith('视频播放失败!');
    expect(ended).toBe(1);
    expect(r.host!.host.calls.some((c) => c.method === 'showVideoAd')).toBe(false);
  });

  it('review mode: only the video; the handle runs on close without any request', async () => {
    const r = await boot('android', { game: { apkMMVersion: RedConfig.GameVersion } });
    await r.k.advance(SETTLE_MS);
    const before = r.requests.length;
    let done = 0;
    RedService.startVideo(handleRed(() => (done += 1)));
    FMMSKD.listenerVideoAd('close', '');
    // The handle runs during the close event itself, without the 500 ms wait of the reporting
    // flow. The request count is compared 2 s later to catch a late report.
    expect(done).toBe(1);
    await r.k.advance(2000);
    expect(r.requests.length).toBe(before);
  });
});

describe('balance and withdrawals', () => {
  it('cash info, withdraw and history fill the data store', async () => {
    // Equal limits make the reward fixed: 200000 coins, which is 20 yuan at 10000 coins each, so a
    // single video covers the tier.
    const r = await boot('desktop', { settings: { coinsPerVideo: { min: 200000, max: 200000 } } });
    RedService.setGameLoadingSucces();
    await r.k.advance(SETTLE_MS);
    const tier = RedDataService.tixianListBase.find((t) => t.isLarge === 0)!;
    expect(tier).toBeTruthy();
    RedService.startVideo(null); // desktop: credited at once
    await r.k.advance(3000);
    expect(RedDataService.userInfo.money).toBeGreaterThanOrEqual(tier.needMoney);
    let cash = false;
    RedService.getUserCashInfo(handleRed(() => (cash = true)));
    await r.k.advance(1500);
    expect(cash).toBe(true);
    // Taken after the cash info has refreshed the counts and before the withdrawal, so the
    // difference of 1 below comes from this withdrawal alone.
    const left = RedDataService.checkistodaycantixian(tier);
    const money = RedDataService.userInfo.money;
    let applied = false;
    RedService.applyCash(tier.id, handleRed(() => (applied = true)));
    await r.k.advance(1500);
    expect(applied).toBe(true);
    expect(r.ui.openToast).toHaveBeenCalledWith('恭喜你提现成功!');
    expect(RedDataService.userInfo.money).toBe(money - tier.needMoney);
    // A dailyCount of -1 means no daily limit, so there is no remaining number to compare.
    if (tier.dailyCount !== -1) expect(RedDataService.checkistodaycantixian(tier)).toBe(left - 1);
    let listed = false;
    RedService.getUserApplyCashList(handleRed(() => (listed = true)));
    await r.k.advance(1500);
    expect(listed).toBe(true);
    expect(RedDataService.tixianHistoryList.length).toBe(1);
    expect(RedDataService.tixianHistoryList[0].state).toBe(1);
  });
});

describe('RedDataService counts', () => {
  // Tier 5 allows 3 a day. One withdrawal leaves 3 - 1 = 2; no map at all leaves the full 3; the
  // key '05' becomes the number 5 and leaves 3 - 2 = 1; a map holding just tier 6 has no match and
  // leaves 3.
  it.each([
    [{ '5': 1 }, 2],
    [null, 3],
    [{ '05': 2 }, 1],
    [{ '6': 3 }, 3],
  ])('today map %j leaves %i of a daily 3', (map, left) => {
    RedDataService.receivemonetdaily = map;
    expect(RedDataService.checkistodaycantixian({ id: 5, isLarge: 0, needMoney: 1, dailyCount: 3, allCount: 9 })).toBe(left);
    RedDataService.reset();
  });
});
