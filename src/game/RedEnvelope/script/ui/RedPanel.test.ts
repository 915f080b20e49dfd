/*
 * Runs the red-envelope panel inside a started reward UI: taps and hub calls go in, and label
 * texts, visible layers and continuation calls are checked. A new rig with the panel open is built
 * before each test. The cleanup also resets the static player data and share switch, which would
 * otherwise carry over into the next test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Label } from '../../../../kit';
import { startRewardUI, type RewardUIRig } from '../../prefabs/testing';
import { RedUrlConfig } from '../config/RedUrlConfig';
import { RedHttpService } from '../network/RedHttpService';
import { RedDataService } from '../service/RedDataService';
import { RedService } from '../service/RedService';
import { RedUIService } from '../service/RedUIService';
import { callRed, handleRed } from '../utils/RedListener';

let rig: RewardUIRig;
beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  rig = await startRewardUI();
  RedUIService.openRedPanel();
  await rig.k.frames(1);
});
afterEach(() => {
  rig.k.stop();
  vi.restoreAllMocks();
  RedDataService.reset();
  RedUrlConfig.shareState = 0;
});

const label = (path: string) => rig.find('RedPanel/' + path).getComponent(Label)!.string;
/**
 * These are the nodes' own flags, so img1 and img2 still tell the last chosen layer while
 * dialogPanel is closed.
 */
const layers = () => ({
  open: rig.find('RedPanel/dialogPanel').active,
  img1: rig.find('RedPanel/dialogPanel/img1').active,
  img2: rig.find('RedPanel/dialogPanel/img2').active,
});
const tap = (path: string) => rig.k.tap('RedRoot/RedPanel/' + path);

describe('red-envelope panel', () => {
  // The expected texts fit 10000 coins to the yuan, cut to four characters: 233 gives 0.0233 and
  // shows 0.02, 1234567 gives 123.4567 and shows "123." with its point.
  it.each([
    [233, 88, '当前余额:233红包券=0.02元'],
    [0, 0, '当前余额:0红包券=0元'],
    [1234567, 3000, '当前余额:1234567红包券=123.元'],
  ])('result layer for a balance of %i coins', (money, amount, line) => {
    RedDataService.userInfo.money = money;
    // The bar needs this call; the result layer reads the balance from RedDataService by itself.
    RedUIService.updateMoney();
    RedUIService.showHongbao(amount, null);
    expect(label('moneyBar/label_money')).toBe(String(money));
    expect(label('dialogPanel/img2/label2')).toBe(String(amount));
    expect(label('dialogPanel/img2/label2Other')).toBe(line);
    expect(layers()).toEqual({ open: true, img1: false, img2: true });
  });

  it('runs the continuation once, only from the result layer, and drops a replaced one', async () => {
    const dropped = vi.fn();
    const kept = vi.fn();
    tap('right/but_hongbao');
    expect(layers()).toEqual({ open: true, img1: true, img2: false });

    RedUIService.showHongbao(100, handleRed(dropped));
    // Replaces the stored listener without running the first one.
    RedUIService.showHongbao(200, handleRed(kept));
    tap('dialogPanel/img2/but_close2');
    expect(layers().open).toBe(false);
    expect(kept).toHaveBeenCalledTimes(1);
    expect(dropped).not.toHaveBeenCalled();

    // Afterwards the envelope layer opens and closes without running anything again.
    await rig.k.advance(600);
    tap('right/but_hongbao');
    tap('dialogPanel/img1/but_close');
    expect(layers().open).toBe(false);
    expect(kept).toHaveBeenCalledTimes(1);
    expect(RedUIService.redPanel!.listener).toBeNull();

    // A continuation still stored: closing the envelope layer (layer 1) does not run it.
    const pending = vi.fn();
    await rig.k.advance(600);
    // Stored directly, because showHongbao would switch to the result layer, whose close button
    // does run it.
    RedUIService.redPanel!.listener = handleRed(pending);
    tap('right/but_hongbao');
    tap('dialogPanel/img1/but_close');
    expect(pending).not.toHaveBeenCalled();
  });

  it('open asks for a video and stays on layer 1', () => {
    const start = vi.spyOn(RedService, 'startVideo').mockImplementation(() => {});
    tap('right/but_hongbao');
    tap('dialogPanel/img1/but_open');
    expect(start.mock.calls[0][0]).toBeNull();
    expect(layers()).toEqual({ open: true, img1: true, img2: false });
  });

  it('a paid video gets the result layer ready while it runs, without showing or changing it', async () => {
    const resultLabels = () =>
      rig.find('RedPanel/dialogPanel/img2').getComponentsInChildren(Label).map((l) => [l.node.name, l.string, l.node.width, l.node.height, l.enabledInHierarchy]);
    const before = resultLabels();
    // With the request stubbed no answer arrives, so whatever changes on the result layer could
    // come just from the preparation.
    vi.spyOn(RedHttpService, 'startVideo').mockImplementation(() => {});
    const prepare = vi.spyOn(RedUIService.redPanel!, 'prepareResult');
    RedService.startVideo(null, null);
    expect(prepare).toHaveBeenCalledTimes(1);
    // Preparation begins 0.4 s after the call and takes one label a frame, so a full second leaves
    // about 0.6 s for the labels.
    await rig.k.advance(1000);
    expect(resultLabels()).toEqual(before);
    expect(layers().open).toBe(false);
    // a second video finds it ready
    RedService.startVideo(null, null);
    // The emptied list is still not null, so the second prepareResult returns at its first check.
    await rig.k.frames(2);
    RedUIService.showHongbao(88, null);
    expect(label('dialogPanel/img2/label2')).toBe('88');
    expect(layers()).toEqual({ open: true, img1: false, img2: true });
  });

  it('withdraw opens the withdraw view only after the cash info came back', () => {
    // Holding the reply back lets the test look at the view between the tap and the answer.
    let answer: (() => void) | null = null;
    vi.spyOn(RedService, 'getUserCashInfo').mockImplementation((handle) => {
      answer = () => callRed(handle);
    });
    tap('left/but_tixian');
    expect(rig.find('RedWithdraw').active).toBe(false);
    answer!();
    expect(rig.find('RedWithdraw').active).toBe(true);
  });

  it('share goes through the share switch', async () => {
    RedUrlConfig.shareState = 1;
    tap('left/but_fenxiang');
    expect(RedUIService.redShareLayer!.node.active).toBe(true);
  });
});
