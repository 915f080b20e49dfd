/*
 * Shows a reward offer that ends in a credited video or a skip, reports which one to its opener,
 * and then fades out and destroys its own node. Loading wires the buttons and starts the skip
 * delay; reflash hands over the callbacks and sets the texts. The flags closing and opening keep
 * repeated presses and late video outcomes from acting twice.
 */
import { Button, Component, announcer, timers, type Label, type Node, type RichText } from '../../kit';
import { movefunc } from '../FrameWork/Mgr/movefunc';
import { FMAppSDK } from '../RedEnvelope/script/ad/FMAppSDK';
import { RedUrlConfig } from '../RedEnvelope/script/config/RedUrlConfig';
import { RedService } from '../RedEnvelope/script/service/RedService';
import { RedUIService } from '../RedEnvelope/script/service/RedUIService';
import { handleRed } from '../RedEnvelope/script/utils/RedListener';

const SKIP_DELAY_MS = 2000;
const SKIP_DELAY_REVIEW_MS = 500;

type Step = () => void;

/** The level reward pop-up: a red envelope paid by a rewarded video, or a delayed skip. */
export class newpopredlayer extends Component {
  bg: Node | null = null;
  btnopen: Node | null = null;
  btnnext: Node | null = null;
  showImg: Node | null = null;
  showLabel: Label | null = null;
  richttt: RichText | null = null;
  bigtype = 0;
  private success: Step | null = null;
  private fail: Step | null = null;
  private exit: Step | null = null;
  private closing = false;
  /** One open at a time: a second press before the video's outcome would pay a second video. */
  private opening = false;

  override onLoad(): void {
    // No automatic full-screen video over the envelope.
    FMAppSDK.holdAutoFullVideo(this, true);
    movefunc.popinorout(1, this.bg, 0.3);
    if (this.btnnext) this.btnnext.active = false;
    const delay = RedUrlConfig.isCheckApp() ? SKIP_DELAY_REVIEW_MS : SKIP_DELAY_MS;
    // The timer is not cancelled when the pop-up goes, so it can fire afterwards; hence the
    // validity checks.
    timers.setTimeout(() => {
      if (this.isValid && this.btnnext && this.btnnext.isValid) this.btnnext.active = true;
    }, delay);
    this.reflashcha();
    this.btnopen?.on('click', this.onbtnopen, this);
    this.btnnext?.on('click', this.onbtnexit, this);
  }

  override start(): void {}

  override onEnable(): void {
    RedUIService.coverPanelButtons(this, true);
  }

  override onDisable(): void {
    RedUIService.coverPanelButtons(this, false);
  }

  reflash(success: Step, fail: Step, exit: Step): void {
    this.success = success;
    this.fail = fail;
    this.exit = exit;
    this.bigtype = 0;
    const review = RedUrlConfig.isCheckApp();
    if (this.showImg) this.showImg.active = !review;
    if (this.showLabel) this.showLabel.string = review ? '播放视频' : '领取红包';
    announcer.announce(review ? '关卡奖励：播放视频' : '关卡奖励：领取红包');
  }

  reflashcha(): void {
    if (this.richttt) this.richttt.node.active = false;
  }

  onbtnopen(): void {
    if (this.closing || this.opening) return;
    // Locked before the video is requested, so that an outcome reported at once can still unlock
    // the button.
    this.setOpening(true);
    RedService.startVideo(
      handleRed(() => {
        // A late credit after the pop-up left must not advance the quiz a second time.
        if (this.closing || !this.isValid) return;
        // Runs before close, so the opener's callback still finds the pop-up in place.
        this.success?.();
        this.close();
      }),
      handleRed(() => {
        // After a credit closing is already true, so the button stays locked; without one it opens
        // for another try.
        if (this.isValid && !this.closing) this.setOpening(false);
      }),
    );
  }

  private setOpening(on: boolean): void {
    this.opening = on;
    const button = this.btnopen?.getComponent(Button);
    if (button) button.interactable = !on;
  }

  onbtnexit(): void {
    if (this.closing) return;
    this.close();
    // Called with closing already set: a video credited after a skip is ignored, and success
    // cannot follow exit.
    this.exit?.();
  }

  private close(): void {
    // Set at once because the node lives on for the 0.3 s fade, during which its buttons could
    // still be pressed.
    this.closing = true;
    movefunc.popinorout(2, this.bg, 0.2);
    movefunc.fade(255, 0, 0.3, this.node, () => {
      if (this.node.isValid) this.node.destroy();
    });
  }

  override onDestroy(): void {
    FMAppSDK.holdAutoFullVideo(this, false);
  }
}
