/*
 * Builds one persistent root node over the running scene and puts the reward views, dialogs,
 * loading masks and toasts on it, then shows and hides them on request. `initService` has to run
 * first: it fills the static fields that the open and close methods read, and those methods skip
 * their work or log an error while a node is missing. Views report button events through handles,
 * which the hub turns into its own open calls. What covers what is decided by `zIndex` alone, with
 * the values of `RedLayer`. A restart calls `reset`, which drops every reference until the next
 * `initService`.
 */
import { BlockInput, Label, Node, Prefab, Tween, Widget, announcer, director, instantiate, premeasureText, prepareSprites, resources, timers, tween, view } from '../../../../kit';
import { FMAppSDK } from '../ad/FMAppSDK';
import { AdEvent } from '../ad/NativeContract';
import { RedUrlConfig } from '../config/RedUrlConfig';
import { RedDownloadLayer } from '../ui/RedDownloadLayer';
import { RedLogin } from '../ui/RedLogin';
import type { RedNode } from '../ui/RedNode';
import { RedPanel } from '../ui/RedPanel';
import { RedToast } from '../ui/RedToast';
import { RedUIBase } from '../ui/RedUIBase';
import { RedWithdraw } from '../ui/RedWithdraw';
import { callRed, handleRed } from '../utils/RedListener';
import type { RedHandle } from '../utils/RedListener';
import { RedLogUtils } from '../utils/RedLogUtils';
import { RedDataService } from './RedDataService';
import { RedService } from './RedService';

/** Name of the reward root node; tests and tools find every reward view under it. */
export const RED_ROOT_NAME = 'RedRoot';
/** Name under which the share view prefab is registered in the resources bundle. */
export const RED_SHARE_PREFAB = 'RedShareLayer';
/** After the root is set up: the stage has drawn by then. */
const MASK_PREPARE_MS = 1000;

/** Draw order on the reward root: higher draws above lower. */
export const RedLayer = {
  view: 0,
  dialogOpen: 1,
  mask: 10,
  toast: 11,
  splash: 999,
} as const;

/** The share view's face as the hub uses it; its component lives in its own module. */
interface ShareView extends RedUIBase {
  /**
   * `buildShareView` checks for this method at run time, because its cast to this type proves
   * nothing.
   */
  openView(): void;
}

/**
 * The return value is ignored. The listener is called with the opening's target as `this`, which
 * an arrow function will not see.
 */
type DialogListener = (() => unknown) | null | undefined;

/** Reward UI hub: owns the reward root and every view, dialog, mask and toast on it. */
export class RedUIService {
  /**
   * Null before `initService` and again after `reset`. Helpers that add nodes read it, and so does
   * the delayed part of a toast.
   */
  static serviceNode: Node | null = null;
  static redLogin: RedLogin | null = null;
  static redPanel: RedPanel | null = null;
  /**
   * Can still be null after `initService`; the first `openRedShareView` then tries to build it
   * again.
   */
  static redShareLayer: ShareView | null = null;
  static redWithdraw: RedWithdraw | null = null;
  static downloadlayer: RedDownloadLayer | null = null;
  /**
   * Hidden template that is never shown itself; each toast is a clone of it.
   */
  static toastCloneNode: Node | null = null;
  static dialogOneNode: Node | null = null;
  static dialogOneInfoLabel: Label | null = null;
  /**
   * Stays stored after the dialog closes and is replaced by the next opening, unlike the two
   * listeners of the other dialog.
   */
  static dialogOneListener: DialogListener = null;
  static dialogOneTarget: unknown = null;
  static dialogTwoNode: Node | null = null;
  static dialogTwoInfoLabel: Label | null = null;
  /**
   * Both sides are cleared when either button closes the dialog.
   */
  static dialogTwoLeftListener: DialogListener = null;
  static dialogTwoRightListener: DialogListener = null;
  static dialogTwoTarget: unknown = null;
  static loadingNode: Node | null = null;
  static loadingVideoNode: Node | null = null;
  /**
   * Set only between the splash's show event and the next different event.
   */
  static splashDialog: Node | null = null;

  // Bumped on every opening, so a button whose listener reopens its dialog leaves the new one up.
  private static dialogOneSerial = 0;
  private static dialogTwoSerial = 0;

  /**
   * Runs once per scene start, with the prefabs taken from `redNode`. A prefab that is missing is
   * logged and leaves its field null, and the rest is still built.
   */
  static initService(redNode: RedNode): void {
    const scene = director.getScene();
    if (!scene) {
      RedLogUtils.error('initService: no running scene for the reward root');
      return;
    }
    // A restart tears the root down; the hub must not keep pointing at the dead nodes.
    director.onRestart(RedUIService.reset);
    // A count left over from an earlier root would keep a new mask up: starting at 1, an open and
    // a close end at 1 again and the mask stays.
    RedUIService.loadingCount = 0;
    RedUIService.loadingVideoCount = 0;
    RedUIService.hongbaoBusy = false;

    const root = new Node(RED_ROOT_NAME);
    scene.addChild(root);
    // Without this the root would be destroyed together with the scene at the first scene change.
    director.addPersistRootNode(root);
    const size = view.getVisibleSize();
    root.setContentSize(size.width, size.height);
    root.setAnchorPoint(0, 0);
    root.setPosition(0, 0);
    // The root stays over the whole screen through rotations and resizes; its views follow it.
    const fit = root.addComponent(Widget);
    Object.assign(fit, { alignTo: 'visible', isAlignTop: true, isAlignBottom: true, isAlignLeft: true, isAlignRight: true });
    // Has to be set before the first view is added, because `addNode` takes its parent from here
    // and returns null without one.
    RedUIService.serviceNode = root;

    const login = RedUIService.addView(redNode.redLoginPrefab, RedLogin, RedLayer.view, 'redLoginPrefab');
    RedUIService.redLogin = login;
    if (login) {
      // The login node is left active, unlike the other views; `setLoginShow` later decides about
      // its controls.
      login.__onInit();
      login.onListenerEventView(handleRed(RedUIService.onLoginEvent));
    }

    const panel = RedUIService.addView(redNode.redPanelPrefab, RedPanel, RedLayer.view, 'redPanelPrefab');
    RedUIService.redPanel = panel;
    if (panel) {
      panel.__onInit();
      panel.node.active = false;
      panel.onListenerEventView(handleRed(RedUIService.onPanelEvent));
    }

    // A missing share prefab is no error here, since it may also come from the resources bundle or
    // be registered later.
    RedUIService.buildShareView(redNode.sharePrefab);

    const withdraw = RedUIService.addView(redNode.redWithdrawPrefab, RedWithdraw, RedLayer.view, 'redWithdrawPrefab');
    RedUIService.redWithdraw = withdraw;
    if (withdraw) {
      withdraw.__onInit();
      withdraw.node.active = false;
    }

    const toast = RedUIService.addNode(redNode.toastPrefab, RedLayer.view, 'toastPrefab');
    RedUIService.toastCloneNode = toast;
    if (toast) toast.active = false;

    const one = RedUIService.addNode(redNode.dialogOnePrefab, RedLayer.view, 'dialogOnePrefab');
    RedUIService.dialogOneNode = one;
    if (one) {
      const panelNode = one.getChildByName('dialog_spr');
      // If the prefab lacks one of these children, the label stays null and the dialog opens with
      // whatever text the prefab holds.
      RedUIService.dialogOneInfoLabel = panelNode?.getChildByName('info_label')?.getComponent(Label) ?? null;
      // Bound once for the life of the node. The handler looks up the current listener at click
      // time, so an opening never adds or removes handlers.
      panelNode?.getChildByName('sure_but')?.on('click', RedUIService.onDialogOneSure);
      one.active = false;
    }

    const two = RedUIService.addNode(redNode.dialogTwoPrefab, RedLayer.view, 'dialogTwoPrefab');
    RedUIService.dialogTwoNode = two;
    if (two) {
      const panelNode = two.getChildByName('dialog_spr');
      RedUIService.dialogTwoInfoLabel = panelNode?.getChildByName('info_label')?.getComponent(Label) ?? null;
      panelNode?.getChildByName('left_but')?.on('click', RedUIService.onDialogTwoLeft);
      panelNode?.getChildByName('right_but')?.on('click', RedUIService.onDialogTwoRight);
      two.active = false;
    }

    // Two nodes from the same prefab, each with its own count, so ending a request cannot uncover
    // a video that is still loading.
    RedUIService.loadingNode = RedUIService.addMask(redNode.loadPrefab);
    RedUIService.loadingVideoNode = RedUIService.addMask(redNode.loadPrefab);
    // A mask first shows in a tap (the envelope's button): its tinted plate and its text are drawn
    // ahead, once the stage has drawn at its size.
    timers.setTimeout(RedUIService.prepareMasks, MASK_PREPARE_MS);

    // On the mask layer (10), so the update message covers dialogs (1) while toasts (11) still
    // show above it.
    const update = RedUIService.addView(redNode.redupdatelayer, RedDownloadLayer, RedLayer.mask, 'redupdatelayer');
    RedUIService.downloadlayer = update;
    if (update) {
      update.__onInit();
      update.node.active = false;
    }
  }

  // ---- views ----

  static openRedLoginView(): void {
    RedUIService.redLogin?.setLoginShow(!RedUrlConfig.isCheckApp());
  }

  static closeRedLoginView(): void {
    if (!RedUIService.redLogin) return;
    RedUIService.redLogin.node.active = false;
    // Undoes the raised layer that `reopenRedLoginView` may have set.
    RedUIService.redLogin.node.zIndex = RedLayer.view;
  }

  /** The login view again, over the running game, when a session has ended and no silent login works. */
  static reopenRedLoginView(): void {
    const login = RedUIService.redLogin;
    if (!login) return;
    login.node.active = true;
    // One above the views, so the login covers the panel, yet it stays below the loading masks
    // that its own requests may show.
    login.node.zIndex = RedLayer.dialogOpen;
    login.setLoginShow(!RedUrlConfig.isCheckApp());
  }

  static openRedPanel(): void {
    // Assigns the state both ways: when `isCheckApp` is true, a panel that is already open gets
    // hidden.
    if (RedUIService.redPanel) RedUIService.redPanel.node.active = !RedUrlConfig.isCheckApp();
  }

  static closeRedPanel(): void {
    if (RedUIService.redPanel) RedUIService.redPanel.node.active = false;
  }

  // Pop-ups of the scene open beneath the persistent panel: its side buttons step aside while
  // any is up, or a tap on one would start a second envelope over the first.
  private static panelCovers = new Set<object>();

  /**
   * Each owner counts once however often it covers, and must pass the same object to uncover. With
   * owners A and B both covering, uncovering A leaves one entry and the buttons stay hidden until
   * B is done too.
   */
  static coverPanelButtons(owner: object, covered: boolean): void {
    if (covered) RedUIService.panelCovers.add(owner);
    else RedUIService.panelCovers.delete(owner);
    const panel = RedUIService.redPanel?.node;
    // The set has already been updated by now, so covers are remembered even while there is no
    // panel.
    if (!panel?.isValid) return;
    const show = RedUIService.panelCovers.size === 0;
    for (const side of ['left', 'right']) {
      const n = panel.getChildByName(side);
      if (n) n.active = show;
    }
  }

  static openRedShareView(): void {
    // `Number` makes the text '0' and an empty text count as off, just like 0. An undefined state
    // becomes NaN, which is not 0, and so counts as on.
    if (Number(RedUrlConfig.shareState) === 0) {
      RedUIService.openToast(RedUrlConfig.shareCloseTip);
      return;
    }
    // The share prefab may be registered after start-up; build it on first use then.
    if (!RedUIService.redShareLayer && RedUIService.serviceNode) RedUIService.buildShareView(null);
    if (!RedUIService.redShareLayer) {
      RedLogUtils.error('openRedShareView: no share view registered');
      return;
    }
    RedUIService.redShareLayer.openView();
  }

  static openRedWithdrawView(): void {
    RedUIService.redWithdraw?.openView();
  }

  // The panel's envelope takes one open until that video's outcome.
  private static hongbaoBusy = false;

  static openHongbao(): void {
    // A second request is dropped and not queued.
    if (RedUIService.hongbaoBusy) return;
    // Set before `startVideo`, because an outcome reported during that call would otherwise be
    // cleared first and then overwritten, leaving the envelope taken for good.
    RedUIService.hongbaoBusy = true;
    RedService.startVideo(
      null,
      handleRed(() => {
        RedUIService.hongbaoBusy = false;
      }),
    );
  }

  static prepareHongbao(): void {
    RedUIService.redPanel?.prepareResult();
  }

  static showHongbao(amount: number, handle?: RedHandle | null): void {
    const panel = RedUIService.redPanel;
    // Without a panel nothing is announced or shown, and the handle is not called.
    if (!panel) return;
    announcer.announce('恭喜获得' + amount + '红包券，已存入账户');
    // No automatic full-screen video over the credited amount.
    const hold = {};
    // `hold` is a new object for each amount shown. The closing handle below passes the same
    // object, so it releases this hold and not another one.
    FMAppSDK.holdAutoFullVideo(hold, true);
    panel.showHongbao(
      amount,
      handleRed(() => {
        // Released before the caller's handle runs, so that handle already finds the hold lifted.
        FMAppSDK.holdAutoFullVideo(hold, false);
        return callRed(handle ?? null);
      }),
    );
  }

  static updateMoney(): void {
    // Both views get the raw stored amount; turning it into a display text is left to each view.
    const money = RedDataService.userInfo.money;
    RedUIService.redPanel?.updateMoney(money);
    RedUIService.redWithdraw?.updateMoney(money);
  }

  static openRedDownloadView(msg: string): void {
    const layer = RedUIService.downloadlayer;
    if (!layer) return;
    layer.node.active = true;
    layer.reflash(msg);
  }

  static closeRedDownloadView(): void {
    if (RedUIService.downloadlayer) RedUIService.downloadlayer.node.active = false;
  }

  // ---- loading masks ----

  // Counted, not switched: with two requests in flight the first to end must not uncover the
  // screen while the second still waits in the send queue.
  private static loadingCount = 0;
  /**
   * Separate from the count above, so requests and videos open and close their masks
   * independently.
   */
  private static loadingVideoCount = 0;

  /**
   * Each call needs exactly one matching close. Two opens and one close leave the count at 1 and
   * the mask up.
   */
  static openLoadingDialog(): void {
    RedUIService.loadingCount++;
    if (RedUIService.loadingNode) RedUIService.loadingNode.active = true;
  }

  static closeLoadingDialog(): void {
    // Stops at 0. Were it to fall to -1 after a stray close, the next open and its mask would be
    // out of step: the count would be 0 with one opener still waiting.
    RedUIService.loadingCount = Math.max(0, RedUIService.loadingCount - 1);
    if (RedUIService.loadingNode) RedUIService.loadingNode.active = RedUIService.loadingCount > 0;
  }

  static openVideoLoadingDialog(): void {
    RedUIService.loadingVideoCount++;
    if (RedUIService.loadingVideoNode) RedUIService.loadingVideoNode.active = true;
  }

  static closeVideoLoadingDialog(): void {
    RedUIService.loadingVideoCount = Math.max(0, RedUIService.loadingVideoCount - 1);
    if (RedUIService.loadingVideoNode) RedUIService.loadingVideoNode.active = RedUIService.loadingVideoCount > 0;
  }

  /** True while either loading mask covers the screen. */
  static isLoadingShown(): boolean {
    // Reads the nodes and not the counts, so it gives false when no mask was built, even with
    // requests counted.
    return !!(RedUIService.loadingNode?.active || RedUIService.loadingVideoNode?.active);
  }

  // ---- dialogs ----

  static openDialogOne(text: string, listener?: DialogListener, target?: unknown): void {
    const node = RedUIService.dialogOneNode;
    if (!node) {
      RedLogUtils.error('openDialogOne before initService: ' + text);
      return;
    }
    if (RedUIService.dialogOneInfoLabel) RedUIService.dialogOneInfoLabel.string = text;
    announcer.announce(text);
    // Stored as null when left out, so a listener from an earlier opening cannot answer this one.
    RedUIService.dialogOneListener = listener ?? null;
    RedUIService.dialogOneTarget = target ?? null;
    RedUIService.dialogOneSerial++;
    RedUIService.popIn(node);
  }

  /**
   * Both listeners share one target. A side left out still gives a working button, which logs and
   * closes the dialog.
   */
  static openDialogTwo(text: string, left?: DialogListener, right?: DialogListener, target?: unknown): void {
    const node = RedUIService.dialogTwoNode;
    if (!node) {
      RedLogUtils.error('openDialogTwo before initService: ' + text);
      return;
    }
    if (RedUIService.dialogTwoInfoLabel) RedUIService.dialogTwoInfoLabel.string = text;
    announcer.announce(text);
    RedUIService.dialogTwoLeftListener = left ?? null;
    RedUIService.dialogTwoRightListener = right ?? null;
    RedUIService.dialogTwoTarget = target ?? null;
    // Marks this as a new opening, so a click still running for the previous one will not close
    // it.
    RedUIService.dialogTwoSerial++;
    RedUIService.popIn(node);
  }

  // ---- toasts and the splash blocker ----

  static openToast(text: string): void {
    RedLogUtils.log('提示语 ' + text);
    announcer.announce(text);
    timers.setTimeout(() => {
      // Looked up when the timer fires and not when the toast is requested, because a restart
      // during the 100 ms sets both to null.
      const template = RedUIService.toastCloneNode;
      const root = RedUIService.serviceNode;
      if (!template || !root || !root.isValid) return;
      // One clone per toast, so several can be up at once and none of them uses up the template.
      const node = instantiate(template);
      node.zIndex = RedLayer.toast;
      root.addChild(node);
      const toast = node.getComponent(RedToast);
      if (!toast) {
        RedLogUtils.error('openToast: the toast template has no RedToast');
        // Without the component nothing would animate or remove this clone, and it would stay on
        // the root.
        node.destroy();
        return;
      }
      toast.__onInit();
      toast.updateInfo(text);
    }, 100);
  }

  /**
   * The show event puts up a full-screen node that takes all touches; every other state removes
   * it, so a failed splash cannot leave the screen blocked.
   */
  static onSplashDialog(state: string): void {
    const root = RedUIService.serviceNode;
    if (!root) return;
    if (state === AdEvent.show) {
      // Repeated show events reuse the blocker. The validity check covers one that was destroyed
      // together with its parent.
      if (!RedUIService.splashDialog || !RedUIService.splashDialog.isValid) {
        const blocker = new Node('splashDialog');
        blocker.zIndex = RedLayer.splash;
        const widget = blocker.addComponent(Widget);
        // Zero distance on all four sides stretches the blocker over the whole root.
        widget.isAlignTop = widget.isAlignBottom = widget.isAlignLeft = widget.isAlignRight = true;
        widget.top = widget.bottom = widget.left = widget.right = 0;
        widget.alignMode = 'once';
        blocker.addComponent(BlockInput);
        root.addChild(blocker);
        // Comes after `addChild`, because the size is worked out from the parent.
        widget.updateAlignment();
        RedUIService.splashDialog = blocker;
      }
      RedUIService.splashDialog.active = true;
      return;
    }
    if (RedUIService.splashDialog) {
      RedUIService.splashDialog.destroy();
      // Dropped at once, so a show event right after this builds a new blocker and does not revive
      // a destroyed one.
      RedUIService.splashDialog = null;
    }
  }

  // ---- internals ----

  private static onLoginEvent(view: RedLogin, event: string, text: unknown): void {
    // `view` here is the login that sent the event, not the kit's `view` imported above. Other
    // events are ignored.
    if (event === view.EventEnumView.toast) RedUIService.openToast(String(text));
  }

  private static onPanelEvent(view: RedPanel, event: string): void {
    // The event names are read from the panel itself, so the hub keeps no copy of them.
    const events = view.EventEnumView;
    if (event === events.Share) RedUIService.openRedShareView();
    else if (event === events.Withdraw) RedUIService.openRedWithdrawView();
    else if (event === events.OpenHongbao) RedUIService.openHongbao();
  }

  private static onDialogOneSure(): void {
    // Noted before the listener runs. If the serial is 4 and the listener reopens the dialog, it
    // becomes 5, the comparison below fails and the new dialog stays up.
    const serial = RedUIService.dialogOneSerial;
    const listener = RedUIService.dialogOneListener;
    // Runs while the dialog is still visible; closing comes afterwards.
    if (listener) listener.call(RedUIService.dialogOneTarget);
    else RedLogUtils.log('单按钮弹窗按钮无回调');
    if (serial === RedUIService.dialogOneSerial) RedUIService.popOut(RedUIService.dialogOneNode);
  }

  private static onDialogTwoLeft(): void {
    // Same pattern as the one-button dialog, with the comparison moved into `closeDialogTwo`,
    // which both buttons share.
    const serial = RedUIService.dialogTwoSerial;
    const listener = RedUIService.dialogTwoLeftListener;
    if (listener) listener.call(RedUIService.dialogTwoTarget);
    else RedLogUtils.log('双按钮弹窗左按钮无回调');
    RedUIService.closeDialogTwo(serial);
  }

  private static onDialogTwoRight(): void {
    const serial = RedUIService.dialogTwoSerial;
    // Also null after a left-only opening, in which case the button just logs and closes.
    const listener = RedUIService.dialogTwoRightListener;
    if (listener) listener.call(RedUIService.dialogTwoTarget);
    else RedLogUtils.log('双按钮弹窗右按钮无回调');
    RedUIService.closeDialogTwo(serial);
  }

  private static closeDialogTwo(serial: number): void {
    // The dialog was opened again in the meantime. Going on would hide it and wipe the listeners
    // it has just been given.
    if (serial !== RedUIService.dialogTwoSerial) return;
    RedUIService.dialogTwoLeftListener = null;
    RedUIService.dialogTwoRightListener = null;
    RedUIService.popOut(RedUIService.dialogTwoNode);
  }

  /**
   * Also used on a dialog that is already showing, so it has to work from any point of an earlier
   * pop-in.
   */
  private static popIn(node: Node): void {
    node.active = true;
    node.zIndex = RedLayer.dialogOpen;
    const panel = node.getChildByName('dialog_spr');
    if (!panel) return;
    // Otherwise the tween of an earlier opening would go on changing the scale along with the new
    // one.
    Tween.stopAllByTarget(panel);
    panel.scale = 0;
    // 'backOut' runs past full size before it settles at 1, all within the 0.5 s.
    tween(panel).to(0.5, { scaleX: 1, scaleY: 1 }, { easing: 'backOut' }).start();
  }

  private static popOut(node: Node | null): void {
    if (!node) return;
    // The panel's scale is left as it is, since `popIn` sets it to 0 before the next showing.
    node.active = false;
    node.zIndex = RedLayer.view;
  }

  /**
   * `field` only names the RedNode property in the log, so a prefab left unset can be found.
   */
  private static addNode(prefab: Prefab | null | undefined, layer: number, field: string): Node | null {
    const root = RedUIService.serviceNode;
    if (!prefab || !root) {
      RedLogUtils.error('RedNode.' + field + ' is not set');
      return null;
    }
    const node = instantiate(prefab);
    node.zIndex = layer;
    root.addChild(node);
    return node;
  }

  /**
   * The abstract constructor type accepts a class whatever its constructor takes, and T follows
   * from it, so callers get the concrete view type back.
   */
  private static addView<T extends RedUIBase>(
    prefab: Prefab | null | undefined,
    type: abstract new (...a: any[]) => T,
    layer: number,
    field: string,
  ): T | null {
    const node = RedUIService.addNode(prefab, layer, field);
    if (!node) return null;
    // Hides the kit's `view` inside this method, which has no need of it.
    const view = node.getComponent(type);
    if (!view) RedLogUtils.error('RedNode.' + field + ' carries no ' + type.name);
    return view;
  }

  private static prepareMasks(): void {
    for (const n of [RedUIService.loadingNode, RedUIService.loadingVideoNode]) {
      // Skips a mask torn down by a restart during the wait, and one already on screen, whose
      // drawing can no longer be done ahead.
      if (!n?.isValid || n.active) continue;
      premeasureText(n);
      prepareSprites(n);
    }
  }

  /**
   * The spinner's tween is started once, here, and repeats for good; opening and closing only
   * switch the node.
   */
  private static addMask(prefab: Prefab | null | undefined): Node | null {
    const node = RedUIService.addNode(prefab, RedLayer.mask, 'loadPrefab');
    if (!node) return null;
    const spinner = node.getChildByName('loading_spr');
    // Angles grow anticlockwise, so -360 per second is one clockwise turn a second, or -90 after
    // 250 ms.
    if (spinner) tween(spinner).repeatForever(tween(spinner).by(1, { angle: -360 })).start();
    node.active = false;
    return node;
  }

  private static buildShareView(prefab: Prefab | null | undefined): void {
    // A prefab handed in wins over the registered one. With neither, the method returns quietly
    // and a later call can try again.
    const source = prefab ?? resources.get(RED_SHARE_PREFAB, Prefab);
    if (!source || !RedUIService.serviceNode) return;
    const node = instantiate(source);
    node.zIndex = RedLayer.view;
    RedUIService.serviceNode.addChild(node);
    // Any reward view component on the share prefab's root; its module is not ours to import.
    const layer = node.getComponent(RedUIBase) as ShareView | null;
    // The lookup finds any RedUIBase, so whether it really is a share view shows only by its
    // `openView`.
    if (!layer || typeof layer.openView !== 'function') {
      RedLogUtils.error('share prefab carries no share view');
      // The field stays null in this case, and without this each further attempt would leave
      // another node on the root.
      node.destroy();
      return;
    }
    layer.__onInit();
    node.active = false;
    // Assigned last, so the hub never holds a share view that failed the check or was not
    // initialised.
    RedUIService.redShareLayer = layer;
  }

  /**
   * Lets go of the nodes without destroying them, which the restart itself does. It is passed to
   * `director.onRestart` as a bare function, so it goes through the class name and not through
   * `this`. The dialog serials are left alone: they are only compared for equality, so their value
   * does not matter.
   */
  static reset(): void {
    RedUIService.panelCovers.clear();
    RedUIService.serviceNode = null;
    RedUIService.redLogin = null;
    RedUIService.redPanel = null;
    RedUIService.redShareLayer = null;
    RedUIService.redWithdraw = null;
    RedUIService.downloadlayer = null;
    RedUIService.toastCloneNode = null;
    RedUIService.dialogOneNode = null;
    RedUIService.dialogOneInfoLabel = null;
    RedUIService.dialogOneListener = null;
    RedUIService.dialogOneTarget = null;
    RedUIService.dialogTwoNode = null;
    RedUIService.dialogTwoInfoLabel = null;
    RedUIService.dialogTwoLeftListener = null;
    RedUIService.dialogTwoRightListener = null;
    RedUIService.dialogTwoTarget = null;
    RedUIService.loadingNode = null;
    RedUIService.loadingVideoNode = null;
    RedUIService.loadingCount = 0;
    RedUIService.loadingVideoCount = 0;
    RedUIService.splashDialog = null;
    // A video cut off by the restart may never report its outcome, which would leave the envelope
    // taken.
    RedUIService.hongbaoBusy = false;
  }
}
