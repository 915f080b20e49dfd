import { Label, screen, tween } from '../../../../kit';
import type { Node } from '../../../../kit';
import { RedUIBase } from './RedUIBase';

/** One toast: drops in from the top edge, holds for 2 s, leaves the same way and destroys itself. */
export class RedToast extends RedUIBase {
  bgNode: Node | null = null;
  label: Label | null = null;

  override initView(): void {
    this.bgNode = this.childNode('bgNode');
    this.label = this.child(this.bgNode, 'label', Label);
    if (this.label) this.label.string = '';
  }

  updateInfo(text: string): void {
    const bg = this.bgNode;
    if (this.label) this.label.string = text;
    this.node.active = true;
    if (!bg) return;
    // It holds under the top edge of the safe area: clear of a notch or a punch hole.
    const h = screen.visibleRect().height;
    const top = h / 2 - screen.safeInsets().top;
    bg.opacity = 0;
    bg.y = h / 2 + 100;
    tween(bg)
      .to(0.5, { y: top - 150, opacity: 255 }, { easing: 'backOut' })
      .delay(2)
      .to(0.5, { y: h / 2 + 100, opacity: 0 }, { easing: 'cubicOut' })
      .call(() => {
        if (this.node.isValid) this.node.destroy();
      })
      .start();
  }
}
