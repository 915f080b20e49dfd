import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Node, director } from '../../kit';
import { startHeadless, type HeadlessKit } from '../../kit/node';
import { FMAppSDK } from '../RedEnvelope/script/ad/FMAppSDK';
import { RedUrlConfig } from '../RedEnvelope/script/config/RedUrlConfig';
import { RedService } from '../RedEnvelope/script/service/RedService';
import { RedUIService } from '../RedEnvelope/script/service/RedUIService';
import { callRed, type RedHandle } from '../RedEnvelope/script/utils/RedListener';
import { gameinfomanager } from '../gameinfomanager';
import { UserMgr } from '../UserMgr';
import { callFM_qvtkb, type FMHandle } from './Interface/FMInterface';
import { BundleMgr } from './Mgr/BundleMgr';
import { LOAD_FAIL_TEXT, Main } from './Main';

// The boot's two readiness signals, with every other Part stood in for.

let k: HeadlessKit;
let rewardSignal: RedHandle | null;
let tableSignal: FMHandle | null;
let bundleDone: FMHandle | null;
let launch: ((err: Error | null) => void) | undefined;
let tableFailed: FMHandle | null;

beforeEach(() => {
  k = startHeadless();
  rewardSignal = tableSignal = bundleDone = null;
  launch = undefined;
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(BundleMgr, 'loadBundle_qvtkb').mockImplementation((_n, h) => void (bundleDone = h));
  vi.spyOn(UserMgr, 'loadGameData_qvtkb').mockImplementation(() => {});
  vi.spyOn(RedService, 'setGameLoadingListener').mockImplementation((h) => void (rewardSignal = h));
  vi.spyOn(RedService, 'setGameLoadingSucces').mockImplementation(() => {});
  vi.spyOn(gameinfomanager, 'loadgameinfo').mockImplementation((h, f) => {
    tableSignal = h;
    tableFailed = f ?? null;
  });
  vi.spyOn(RedUIService, 'openDialogOne').mockImplementation(() => {});
  vi.spyOn(director, 'loadScene').mockImplementation((_name, cb) => {
    launch = cb as typeof launch;
    return true;
  });
  vi.spyOn(RedUIService, 'closeRedLoginView').mockImplementation(() => {});
  vi.spyOn(RedUIService, 'openRedPanel').mockImplementation(() => {});
  vi.spyOn(FMAppSDK, 'checkAutoFullVideo').mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
  k.stop();
});

/** Starts the boot and runs the frame it waits for, then one more while its code chunk arrives. */
async function startBoot(): Promise<Main> {
  const main = new Node('Canvas').addComponent(Main);
  main.start();
  await k.frames(3);
  return main;
}

describe('boot', () => {
  it('the set-up waits until the loading scene has drawn its first frame', async () => {
    const main = new Node('Canvas').addComponent(Main);
    main.start();
    await k.frames(1);
    expect(BundleMgr.loadBundle_qvtkb).not.toHaveBeenCalled();
    expect(gameinfomanager.loadgameinfo).not.toHaveBeenCalled();
    await k.frames(2);
    expect(BundleMgr.loadBundle_qvtkb).toHaveBeenCalledTimes(1);
    expect(gameinfomanager.loadgameinfo).toHaveBeenCalledTimes(1);
  });

  it.each(['reward first', 'song table first'])('%s: exactly one switch, after the second signal', async (order) => {
    await startBoot();
    const first = () => (order === 'reward first' ? callRed(rewardSignal) : callFM_qvtkb(tableSignal));
    const second = () => (order === 'reward first' ? callFM_qvtkb(tableSignal) : callRed(rewardSignal));
    first();
    expect(director.loadScene).not.toHaveBeenCalled();
    second();
    expect(director.loadScene).toHaveBeenCalledTimes(1);
    expect(vi.mocked(director.loadScene).mock.calls[0][0]).toBe('GameScene');
    expect(RedUIService.closeRedLoginView).toHaveBeenCalledTimes(1);
    // The facade calls its handle again on every later successful login: no second switch.
    callRed(rewardSignal);
    callRed(rewardSignal);
    expect(director.loadScene).toHaveBeenCalledTimes(1);
  });

  it.each([
    [false, 1],
    [true, 0],
  ])('after the launch: the panel, and the full-screen timer unless in review mode (%s)', async (review, timers) => {
    vi.spyOn(RedUrlConfig, 'isCheckApp').mockReturnValue(review);
    await startBoot();
    callRed(rewardSignal);
    callFM_qvtkb(tableSignal);
    expect(RedUIService.openRedPanel).not.toHaveBeenCalled();
    launch?.(null);
    expect(RedUIService.openRedPanel).toHaveBeenCalledTimes(1);
    expect(FMAppSDK.checkAutoFullVideo).toHaveBeenCalledTimes(timers);
  });

  it('restores the stored level before the song table is read', async () => {
    await startBoot();
    const restore = vi.mocked(UserMgr.loadGameData_qvtkb).mock.invocationCallOrder;
    const table = vi.mocked(gameinfomanager.loadgameinfo).mock.invocationCallOrder;
    expect(restore).toHaveLength(1);
    expect(restore[0]).toBeLessThan(table[0]);
  });

  it('the quiz bundle: success reports to the facade; a failure says so and its button loads again', async () => {
    await startBoot();
    callFM_qvtkb(bundleDone, new Error('gone'));
    expect(RedService.setGameLoadingSucces).not.toHaveBeenCalled();
    expect(RedUIService.openDialogOne).toHaveBeenCalledWith(LOAD_FAIL_TEXT.bundle, expect.any(Function));
    expect(BundleMgr.loadBundle_qvtkb).toHaveBeenCalledTimes(1);
    (vi.mocked(RedUIService.openDialogOne).mock.calls[0][1] as () => void)();
    expect(BundleMgr.loadBundle_qvtkb).toHaveBeenCalledTimes(2);
    callFM_qvtkb(bundleDone, null, {});
    expect(RedService.setGameLoadingSucces).toHaveBeenCalledTimes(1);
  });

  it('a song table or quiz scene that fails to load says which, and its button tries again', async () => {
    await startBoot();
    callFM_qvtkb(tableFailed);
    expect(vi.mocked(RedUIService.openDialogOne).mock.calls[0][0]).toBe(LOAD_FAIL_TEXT.songs);
    (vi.mocked(RedUIService.openDialogOne).mock.calls[0][1] as () => void)();
    expect(gameinfomanager.loadgameinfo).toHaveBeenCalledTimes(2);
    callFM_qvtkb(tableSignal);
    callRed(rewardSignal);
    launch?.(new Error('no scene'));
    expect(vi.mocked(RedUIService.openDialogOne).mock.calls[1][0]).toBe(LOAD_FAIL_TEXT.scene);
    (vi.mocked(RedUIService.openDialogOne).mock.calls[1][1] as () => void)();
    expect(director.loadScene).toHaveBeenCalledTimes(2);
    launch?.(null);
    expect(RedUIService.openRedPanel).toHaveBeenCalledTimes(1);
  });

  it('the bar fills by 0.005 a frame and stops at 1', async () => {
    const main = await startBoot();
    for (let i = 0; i < 100; i++) main.update();
    expect(main._cnum).toBeCloseTo(0.5, 10);
    for (let i = 0; i < 150; i++) main.update();
    expect(main._cnum).toBe(1);
  });
});
