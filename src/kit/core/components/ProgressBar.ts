/*
 * Keeps a sprite's node as wide as the progress calls for, updating on load and on field changes.
 */
import { Component } from '../component/Component';
import { drawnFields } from '../component/drawnFields';
import type { Sprite } from './Sprite';

/** A horizontal bar: the bar sprite's node is totalLength * progress wide. */
export class ProgressBar extends Component {
  declare progress: number;
  declare barSprite: Sprite | null;
  declare totalLength: number;

  override onLoad(): void {
    this.updateBar();
  }

  updateBar(): void {
    const bar = this.barSprite;
    if (!bar || !bar._node) return;
    // Clamps to 0..1 and turns NaN into 0; 0.25 of a length of 100 gives 25.
    const p = Math.max(0, Math.min(1, Number(this.progress) || 0));
    bar.node.width = this.totalLength * p;
  }
}
drawnFields(ProgressBar, { progress: 1, barSprite: null, totalLength: 100 }, (b) => b.updateBar());
