import { Component } from '../component/Component';
import { drawnFields } from '../component/drawnFields';
import type { Color } from '../math/Color';
import { measureLabel, releaseLabel } from '../render/textCache';
import { NodeEvent } from '../scene/NodeEvent';

export type HorizontalAlign = 'left' | 'center' | 'right';
export type VerticalAlign = 'top' | 'center' | 'bottom';
export type LabelOverflow = 'none' | 'clamp' | 'shrink' | 'resize-height';

/** Text in the node's colour. overflow 'none' sizes the node to the text, 'resize-height' its height. */
export class Label extends Component {
  declare string: string;
  declare fontSize: number;
  declare lineHeight: number;
  declare fontFamily: string;
  declare bold: boolean;
  declare horizontalAlign: HorizontalAlign;
  declare verticalAlign: VerticalAlign;
  declare overflow: LabelOverflow;
  declare enableWrapText: boolean;
  declare outlineColor: Color | null;
  declare outlineWidth: number;

  /** Declared fields arrive one by one before onLoad; sizing waits until all are set. */
  private loaded = false;

  override onLoad(): void {
    this.loaded = true;
    this.updateSize();
    this.node.on(NodeEvent.SIZE_CHANGED, this.onNodeResized, this);
  }

  override onDestroy(): void {
    this._node?.off(NodeEvent.SIZE_CHANGED, this.onNodeResized, this);
    releaseLabel(this);
  }

  /** Sizes the node from the text where the overflow rule says so. */
  updateSize(): void {
    const n = this._node;
    if (!n || !this.loaded) return;
    if (this.overflow !== 'none' && this.overflow !== 'resize-height') return;
    let lay: { width: number; height: number };
    try {
      lay = measureLabel(this, n);
    } catch {
      return; // no canvas to measure with (plain unit tests without a backend)
    }
    n.setContentSize(lay.width, lay.height);
  }

  private onNodeResized(): void {
    if (this.overflow === 'resize-height') this.updateSize();
  }
}
drawnFields(
  Label,
  {
    string: '',
    fontSize: 32,
    lineHeight: 0,
    fontFamily: '',
    bold: false,
    horizontalAlign: 'center',
    verticalAlign: 'center',
    overflow: 'none',
    enableWrapText: true,
    outlineColor: null,
    outlineWidth: 0,
  },
  (l, key) => {
    if (key === 'string' && typeof l.string !== 'string') (l as any)._fields.string = String(l.string ?? '');
    if (key !== 'horizontalAlign' && key !== 'verticalAlign' && key !== 'outlineColor') l.updateSize();
  },
);
