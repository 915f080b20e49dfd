import { AudioClip, Button, audioEngine, resources, timers } from '../../../../kit';
import { RedUIBase } from './RedUIBase';

/** Clip every reward button plays on a tap; one of the clips the resources bundle ships. */
export const RED_BUTTON_SOUND = 'Sound/redsound/dianji';

/** A reward button: a press-in scale, a guard against a quick second tap, and the click sound. */
export class RedUIButton extends RedUIBase {
  static readonly menuPath = 'Red组件/RedUIButton';

  /** 缩放比例 */
  scaleNum = 0.95;
  /** 是否禁止快速二次点击 */
  isPreventSecondClick = true;
  /** Seconds the button stays locked after a tap. */
  preventTime = 0.5;

  private button: Button | null = null;

  override initView(): void {
    // The kit button is required; a node declared without one gets it here, never a second one.
    this.button = this.node.getComponent(Button) ?? this.node.addComponent(Button);
    if (this.button.transition === 'none') {
      this.button.transition = 'scale';
      this.button.duration = 0.1;
      this.button.zoomScale = this.scaleNum;
    }
    // The lock is a short technical pause, not a disabled state: keep the button's colours.
    this.button.enableAutoGrayEffect = false;
    this.node.on('click', this.onTap, this);
  }

  private onTap(): void {
    const button = this.button;
    if (button && this.isPreventSecondClick) {
      button.interactable = false;
      // A plain timer, not a component schedule: a button whose view closes on the tap must
      // be free again when the view reopens, and schedules stand still while a node is hidden.
      timers.setTimeout(() => {
        if (button.isValid) button.interactable = true;
      }, this.preventTime * 1000);
    }
    resources.load(RED_BUTTON_SOUND, AudioClip, (err, clip) => {
      if (err || !clip) {
        console.error(err ?? new Error('click sound missing: ' + RED_BUTTON_SOUND));
        return;
      }
      audioEngine.playEffect(clip, false, 1);
    });
  }
}
