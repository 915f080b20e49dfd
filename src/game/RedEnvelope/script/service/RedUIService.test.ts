/*
 * Exercises the reward UI hub on a headless stage that `startRewardUI` sets up afresh for each
 * test. The tests call the hub's static methods, move the clock past its timers and tweens, then
 * inspect nodes, labels, draw order and recorded log lines. Taps and keys go through the rig, so
 * what lies on top of what matters as much as which node is active. The hub's fields are static
 * and shared, so the order of calls inside a test is part of what it checks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Label, Node, announcer, director, view } from '../../../../kit';
import { graphics } from '../../../../kit/core/platform/graphics';
import { startRewardUI, type RewardUIRig } from '../../prefabs/testing';
import { AdEvent } from '../ad/NativeContract';
import { RedUrlConfig } from '../config/RedUrlConfig';
import { RedLayer, RedUIService } from './RedUIService';
import { RedService } from './RedService';
import { callRed, handleRed } from '../utils/RedListener';
import { FMAppSDK } from '../ad/FMAppSDK';
import { RedDataService } from './RedDataService';

let rig: RewardUIRig;
/**
 * Console lines of the current test, each with its arguments joined by spaces. Several tests look
 * here for the message of a button that has no listener.
 */
let logs: string[];

beforeEach(async () => {
  logs = [];
  // Installed before the rig starts, so lines logged during start-up are captured as well.
  vi.spyOn(console, 'log').mockImplementation((...a: unknown[]) => void logs.push(a.map(String).join(' ')));
  rig = await startRewardUI();
});

afterEach(() => {
  rig.k.stop();
  vi.restoreAllMocks();
  // `restoreAllMocks` undoes spies only. Config fields that are assigned directly have to be put
  // back by hand, or they would carry over into the next test.
  RedUrlConfig.shareState = 0;
  RedUrlConfig.apkMMVersion = '';
});

/**
 * Expects the node to exist and to carry a Label; a wrong path fails the test with an exception
 * instead of giving an empty text.
 */
const labelOf = (path: string) => rig.find(path).getComponent(Label)!.string;

describe('reward root', () => {
  it('is a persistent root that survives a scene change, with everything layered', async () => {
    expect(rig.root.name).toBe('RedRoot');
    expect(director.getPersistRootNodes()).toContain(rig.root);
    // Returns a list because names repeat: both loading masks come from one prefab and are both
    // called 'loading'.
    const byName = (n: string) => rig.root.children.filter((c) => c.name === n);
    expect(byName('loading').map((n) => n.zIndex)).toEqual([RedLayer.mask, RedLayer.mask]);
    expect(byName('RedDownloadLayer')[0].zIndex).toBe(RedLayer.mask);
    for (const n of ['RedLogin', 'RedPanel', 'RedWithdraw', 'dialogOne', 'dialogTwo', 'toastNode']) {
      expect(byName(n)[0].zIndex, n).toBe(RedLayer.view);
    }
    // Only the login view is on; its controls are not.
    const on = rig.root.children.filter((c) => c.active).map((c) => c.name);
    expect(on).toEqual(['RedLogin']);
    expect(rig.find('RedLogin/butLogin').active).toBe(false);

    const { Scene } = await import('../../../../kit');
    // Only nodes registered as persistent move to the next scene, so this proves the registration
    // and not just the flag.
    director.runScene(new Scene('Other'));
    await rig.k.frames(1);
    expect(rig.root.isValid).toBe(true);
    expect(director.getScene()!.children).toContain(rig.root);
  });
});

describe('restart', () => {
  it('forgets the torn-down root, so nothing is shown on dead nodes', async () => {
    // Kept from before the restart, because the hub drops its own reference and the old node could
    // not be checked otherwise.
    const old = rig.root;
    vi.spyOn(console, 'error').mockImplementation(() => {});
    director.restart();
    await rig.k.frames(2);
    expect(old.isValid).toBe(false);
    expect(RedUIService.serviceNode).toBeNull();
    expect(RedUIService.dialogOneNode).toBeNull();
    // Each of these calls meets a null field and has to get by without it: the dialog node, the
    // mask and the root.
    RedUIService.openDialogOne('after restart');
    RedUIService.openLoadingDialog();
    RedUIService.onSplashDialog(AdEvent.show);
    expect(RedUIService.splashDialog).toBeNull();
  });
});

describe('loading masks', () => {
  it('show for the first time without building a bitmap: the plate and the text were drawn while hidden', async () => {
    // The game has drawn text at the stage's size by then (headless frames draw only when asked).
    const text = new Node('text');
    text.addComponent(Label).string = '第 1 关';
    director.getScene()!.addChild(text);
    rig.k.screenshot();
    // The hub prepares its masks 1000 ms after it is initialised; 1100 ms takes the clock past
    // that timer.
    await rig.k.advance(1100);
    const backend = graphics.backend!;
    // Bound to the real backend, because the replacement below calls it as a plain function and
    // `this` would be lost.
    const make = backend.createCanvas.bind(backend);
    let made = 0;
    const before = rig.k.screenshot();
    graphics.install({ ...backend, createCanvas: (w, h) => (made++, make(w, h)) });
    RedUIService.openLoadingDialog();
    const shown = rig.k.screenshot();
    // Proves that the mask really was drawn. Without this, a low canvas count could just mean that
    // nothing appeared.
    expect(shown).not.toEqual(before);
    expect(made).toBe(1); // the screenshot's own
    RedUIService.closeLoadingDialog();
  });

  it('turn their spinner clockwise, a turn a second', async () => {
    RedUIService.openLoadingDialog();
    const spinner = RedUIService.loadingNode!.getChildByName('loading_spr')!;
    const start = spinner.angle;
    // A quarter of the one-second turn: 360 × 0.25 = 90 degrees.
    await rig.k.advance(250);
    // The kit's angles run anticlockwise: clockwise is a falling angle.
    expect(spinner.angle - start).toBeCloseTo(-90, 0);
    RedUIService.closeLoadingDialog();
  });

  // `as const` keeps the names as literal types, so indexing the hub with them still type-checks
  // as a method or a node field.
  it.each([
    ['openLoadingDialog', 'closeLoadingDialog', 'loadingNode'],
    ['openVideoLoadingDialog', 'closeVideoLoadingDialog', 'loadingVideoNode'],
  ] as const)('%s is counted: the mask stays while any opener has not closed it', (open, close, field) => {
    // The count goes 1, 2, then 1 after the first close, so the mask stays; the second close
    // brings it to 0 and hides it.
    RedUIService[open]();
    RedUIService[open]();
    RedUIService[close]();
    expect(RedUIService[field]!.active).toBe(true);
    RedUIService[close]();
    expect(RedUIService[field]!.active).toBe(false);
    // A stray extra close does not leave a debt that hides the next opening.
    RedUIService[close]();
    RedUIService[open]();
    expect(RedUIService[field]!.active).toBe(true);
    RedUIService[close]();
  });
});

describe('dialogs', () => {
  it('one-button: a second opening replaces text and listener and restarts the pop-in', async () => {
    const first = vi.fn();
    // A `function` and not an arrow, because the test checks the `this` that the hub passes.
    // `receiver` is declared further down but is only read when the button is tapped.
    const second = vi.fn(function (this: unknown) {
      expect(this).toBe(receiver);
      // The listener runs while the dialog is still up.
      expect(RedUIService.dialogOneNode!.active).toBe(true);
    });
    const receiver = { who: 'receiver' };
    RedUIService.openDialogOne('first', first);
    // Stops the first pop-in at 300 of its 500 ms, so the second opening has a running tween to
    // replace.
    await rig.k.advance(300);
    RedUIService.openDialogOne('second', second, receiver);
    const panel = rig.find('dialogOne/dialog_spr');
    // Back at zero scale although the first pop-in had already enlarged the panel.
    expect(panel.scale).toBe(0);
    expect(rig.find('dialogOne').zIndex).toBe(RedLayer.dialogOpen);
    // The pop-in takes 0.5 s: still moving (it overshoots) at 0.45 s, settled by 0.52 s.
    await rig.k.advance(450);
    expect(Math.abs(panel.scale - 1)).toBeGreaterThan(0.001);
    await rig.k.advance(70);
    expect(panel.scale).toBeCloseTo(1, 5);
    expect(labelOf('dialogOne/dialog_spr/info_label')).toBe('second');

    rig.k.tap('RedRoot/dialogOne/dialog_spr/sure_but');
    // The replaced listener is dropped, not queued: one tap answers the newest opening only.
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
    expect(rig.find('dialogOne').active).toBe(false);
    expect(rig.find('dialogOne').zIndex).toBe(RedLayer.view);
    // The listener stays stored.
    expect(RedUIService.dialogOneListener).toBe(second);
  });

  it('dialogs and toasts are read out, and Escape answers a dialog by its way out', async () => {
    const sure = vi.fn();
    const cancel = vi.fn();
    RedUIService.openDialogOne('网络请求失败', sure);
    RedUIService.openToast('复制成功');
    // Both texts are announced at the call. The toast's node does not exist yet, since it is
    // created 100 ms later.
    expect(announcer.history()).toEqual(['网络请求失败', '复制成功']);
    // Lets the 0.5 s pop-in finish before the dialog is answered.
    await rig.k.advance(600);
    rig.k.key('Escape');
    expect(sure).toHaveBeenCalledTimes(1);
    RedUIService.openDialogTwo('确定要退出吗', vi.fn(), cancel);
    await rig.k.advance(600);
    rig.k.key('Escape');
    // The way out of a two-button dialog is its right button, so the third argument runs and not
    // the second.
    expect(cancel).toHaveBeenCalledTimes(1);
    expect(announcer.history().at(-1)).toBe('确定要退出吗');
  });

  it('one-button without a listener logs and closes', async () => {
    RedUIService.openDialogOne('no action');
    await rig.k.advance(600);
    rig.k.tap('RedRoot/dialogOne/dialog_spr/sure_but');
    expect(rig.find('dialogOne').active).toBe(false);
    // The hub logs this text when the button finds no listener; the dialog closes all the same.
    expect(logs.some((l) => l.includes('单按钮弹窗'))).toBe(true);
  });

  it('two-button: the right button after a left-only opening logs, closes and clears both', async () => {
    const left = vi.fn();
    // The right listener is left out, so the hub stores null for it, and no listener of an earlier
    // opening can linger there.
    RedUIService.openDialogTwo('net failed', left);
    await rig.k.advance(600);
    rig.k.tap('RedRoot/dialogTwo/dialog_spr/right_but');
    expect(left).not.toHaveBeenCalled();
    expect(logs.some((l) => l.includes('双按钮弹窗右按钮无回调'))).toBe(true);
    expect(rig.find('dialogTwo').active).toBe(false);
    // Closing clears both sides, including the left listener that never ran.
    expect(RedUIService.dialogTwoLeftListener).toBeNull();

    const right = vi.fn();
    RedUIService.openDialogTwo('again', left, right);
    await rig.k.advance(600);
    rig.k.tap('RedRoot/dialogTwo/dialog_spr/left_but');
    expect(left).toHaveBeenCalledTimes(1);
    expect(right).not.toHaveBeenCalled();
    // The same holds the other way round: a tap on the left also drops the unused right listener.
    expect(RedUIService.dialogTwoRightListener).toBeNull();
  });

  it('a listener that opens its dialog again leaves the new dialog up', async () => {
    // Refers to itself, so each retry opens the dialog with the same listener, like a request that
    // keeps failing.
    const retry = vi.fn(() => RedUIService.openDialogTwo('still offline', retry));
    RedUIService.openDialogTwo('offline', retry);
    await rig.k.advance(600);
    rig.k.tap('RedRoot/dialogTwo/dialog_spr/left_but');
    expect(retry).toHaveBeenCalledTimes(1);
    // The listener's reopening raises the dialog's serial, so the click that started it no longer
    // matches and skips the closing step.
    expect(rig.find('dialogTwo').active).toBe(true);
    expect(labelOf('dialogTwo/dialog_spr/info_label')).toBe('still offline');
    // Closing would have set this to null, so it also shows that the clearing was skipped.
    expect(RedUIService.dialogTwoLeftListener).toBe(retry);
  });

  it('dialogs draw above the views and below the loading masks', () => {
    RedUIService.openDialogOne('x');
    RedUIService.openLoadingDialog();
    // Inactive nodes are filtered out first; the remaining names come in draw order, lowest first.
    const sorted = rig.root.getSortedChildren().filter((c) => c.active).map((c) => c.name);
    expect(sorted.indexOf('RedLogin')).toBeLessThan(sorted.indexOf('dialogOne'));
    expect(sorted.indexOf('dialogOne')).toBeLessThan(sorted.indexOf('loading'));
  });
});

describe('toasts', () => {
  it('two toasts in one frame: both 3 s long, above the masks, under the splash blocker', async () => {
    RedUIService.openToast('one');
    RedUIService.openToast('two');
    expect(logs).toContain('RedEnvelope:提示语 one');
    // The hidden template has the same name as its clones, so the filter on `active` is what
    // leaves it out.
    const toasts = () => rig.root.children.filter((c) => c.name === 'toastNode' && c.active);
    // The hub waits 100 ms before it creates a toast: none at 90 ms, both at 110 ms.
    await rig.k.advance(90);
    expect(toasts()).toHaveLength(0);
    await rig.k.advance(20);
    expect(toasts()).toHaveLength(2);
    expect(toasts().map((t) => t.getChildByPath('bgNode/label')!.getComponent(Label)!.string)).toEqual(['one', 'two']);
    expect(toasts().every((t) => t.zIndex === RedLayer.toast)).toBe(true);

    const h = view.getVisibleSize().height;
    const bg = toasts()[0].getChildByName('bgNode')!;
    // Starts 100 above the top edge, transparent; a frame into its entrance at most.
    expect(bg.y).toBeGreaterThan(h / 2 + 50);
    expect(bg.opacity).toBeLessThan(60);
    await rig.k.advance(600);
    // The resting place is 150 below the top edge of the visible area.
    expect(bg.y).toBeCloseTo(h / 2 - 150, 0);
    expect(bg.opacity).toBe(255);
    // Now 2510 ms after the call, so the toasts are about 2410 ms old and still up. The 650 ms
    // below bring them to about 3060 ms, past their 3 s.
    await rig.k.advance(1800);
    expect(bg.y).toBeCloseTo(h / 2 - 150, 0);
    expect(toasts()).toHaveLength(2);
    await rig.k.advance(650);
    expect(toasts()).toHaveLength(0);

    RedUIService.onSplashDialog(AdEvent.show);
    RedUIService.openToast('three');
    await rig.k.advance(150);
    const sorted = rig.root.getSortedChildren();
    const at = (pred: (n: (typeof sorted)[number]) => boolean) => sorted.findIndex(pred);
    const toastAt = at((c) => c.name === 'toastNode' && c.active);
    // `lastIndexOf` picks the higher of the two masks, so the toast has to be above both.
    expect(toastAt).toBeGreaterThan(sorted.map((c) => c.name).lastIndexOf('loading'));
    expect(toastAt).toBeGreaterThan(at((c) => c.name === 'RedDownloadLayer'));
    // The blocker was added before the toast, so it is last because of its layer and not because
    // of the order of insertion.
    expect(at((c) => c.name === 'splashDialog')).toBe(sorted.length - 1);
  });
});

describe('splash blocker', () => {
  it('exists only between the shown event and the next one, and swallows taps', async () => {
    // A closing event without a blocker must neither create one nor fail.
    RedUIService.onSplashDialog(AdEvent.closed);
    expect(RedUIService.splashDialog).toBeNull();
    expect(rig.root.getChildByName('splashDialog')).toBeNull();

    RedUIService.openDialogOne('under the splash', vi.fn());
    await rig.k.advance(600);
    RedUIService.onSplashDialog(AdEvent.show);
    // The second event finds a valid blocker and reuses it. Two nodes would leave one behind after
    // a single close.
    RedUIService.onSplashDialog(AdEvent.show);
    expect(rig.root.children.filter((c) => c.name === 'splashDialog')).toHaveLength(1);
    const blocker = RedUIService.splashDialog!;
    expect(blocker.zIndex).toBe(RedLayer.splash);
    expect(blocker.width).toBe(rig.root.width);
    // `tap` returns the node that took the touch. The dialog's button lies at that point, yet the
    // blocker gets it.
    expect(rig.k.tap('RedRoot/dialogOne/dialog_spr/sure_but')).toBe(blocker);
    expect(rig.find('dialogOne').active).toBe(true);

    RedUIService.onSplashDialog(AdEvent.closed);
    // Gives the destroyed node a frame to go before its validity is checked.
    await rig.k.frames(1);
    expect(blocker.isValid).toBe(false);
    expect(RedUIService.splashDialog).toBeNull();
  });
});

describe('views through the hub', () => {
  it('holds the automatic full-screen video while a credited amount is on screen', () => {
    const closed = vi.fn();
    RedUIService.openRedPanel();
    // The hub wraps this handle in its own, which first lifts the video hold and then calls
    // `closed`.
    RedUIService.showHongbao(500, handleRed(closed));
    expect(FMAppSDK.isAutoFullVideoHeld()).toBe(true);
    rig.k.tap('RedRoot/RedPanel/dialogPanel/img2/but_close2');
    expect(closed).toHaveBeenCalledTimes(1);
    expect(FMAppSDK.isAutoFullVideoHeld()).toBe(false);
  });

  it('share view closed by its switch shows the tip instead', async () => {
    RedUrlConfig.shareState = 0;
    RedUrlConfig.shareCloseTip = '分享功能暂未开放';
    RedUIService.openRedShareView();
    // The tip is an ordinary toast and needs its 100 ms delay to pass.
    await rig.k.advance(150);
    const toast = rig.root.children.find((c) => c.name === 'toastNode' && c.active);
    expect(toast?.getChildByPath('bgNode/label')!.getComponent(Label)!.string).toBe('分享功能暂未开放');
    // With no share view built there is nothing that could be open, so a missing layer counts as
    // closed.
    expect(RedUIService.redShareLayer?.node.active ?? false).toBe(false);
  });

  it('share view open when the switch is on', () => {
    RedUrlConfig.shareState = 1;
    const share = RedUIService.redShareLayer;
    if (!share) throw new Error('no share view was built from the registered prefab');
    RedUIService.openRedShareView();
    expect(share.node.active).toBe(true);
  });

  it('review mode keeps the panel and the login controls off', () => {
    RedUIService.openRedPanel();
    expect(rig.find('RedPanel').active).toBe(true);
    // The panel is already open here, so the next call has to hide it and not merely refuse to
    // open it.
    vi.spyOn(RedUrlConfig, 'isCheckApp').mockReturnValue(true);
    RedUIService.openRedPanel();
    expect(rig.find('RedPanel').active).toBe(false);
    RedUIService.openRedLoginView();
    expect(rig.find('RedLogin/butLogin').active).toBe(false);
    vi.mocked(RedUrlConfig.isCheckApp).mockReturnValue(false);
    RedUIService.openRedLoginView();
    expect(rig.find('RedLogin/butLogin').active).toBe(true);
    expect(rig.find('RedLogin/agreement').active).toBe(true);
  });

  it('balance goes to the panel and the withdraw view; the update view shows its message on top', () => {
    // One stored amount, two displays: the panel shows it as it is, the withdraw view divides it,
    // 98000 / 10000 = 9.8.
    RedDataService.userInfo.money = 98000;
    RedUIService.updateMoney();
    expect(labelOf('RedPanel/moneyBar/label_money')).toBe('98000');
    expect(labelOf('RedWithdraw/bg/top/labmoney')).toBe('9.8');

    RedUIService.openRedDownloadView('请更新到最新版本');
    expect(rig.find('RedDownloadLayer').active).toBe(true);
    expect(labelOf('RedDownloadLayer/panel/labshow')).toBe('请更新到最新版本');
    RedUIService.openDialogOne('x');
    const sorted = rig.root.getSortedChildren().filter((c) => c.active).map((c) => c.name);
    // The update view sits on the mask layer, so a dialog opened later still draws beneath it.
    expect(sorted.indexOf('dialogOne')).toBeLessThan(sorted.indexOf('RedDownloadLayer'));
  });

  it('openHongbao asks for a video without a continuation, and takes one open until its outcome', () => {
    // The stub never reports an outcome, so the envelope stays taken until the test calls the
    // handle itself.
    const start = vi.spyOn(RedService, 'startVideo').mockImplementation(() => {});
    RedUIService.openHongbao();
    RedUIService.openHongbao();
    expect(start).toHaveBeenCalledTimes(1);
    expect(start.mock.calls[0][0]).toBeNull();
    // The second argument is the hub's outcome handle. Calling it frees the envelope, and the next
    // opening reaches `startVideo` again.
    callRed(start.mock.calls[0][1]);
    RedUIService.openHongbao();
    expect(start).toHaveBeenCalledTimes(2);
  });
});
