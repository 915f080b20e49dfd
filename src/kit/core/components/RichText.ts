import { Component } from '../component/Component';
import { drawnFields } from '../component/drawnFields';
import { measureRichText } from '../render/textCache';
import type { HorizontalAlign } from './Label';

/** Markup text: <b>, <color=#rrggbb>, <size=N>. The node takes the size of the laid-out text. */
export class RichText extends Component {
  declare string: string;
  declare fontSize: number;
  declare lineHeight: number;
  declare maxWidth: number;
  declare horizontalAlign: HorizontalAlign;
  declare fontFamily: string;

  /** Declared fields arrive one by one before onLoad; sizing waits until all are set. */
  private loaded = false;

  override onLoad(): void {
    this.loaded = true;
    this.updateSize();
  }

  updateSize(): void {
    const n = this._node;
    if (!n || !this.loaded) return;
    let lay: { width: number; height: number };
    try {
      lay = measureRichText(this);
    } catch {
      return; // no canvas to measure with
    }
    n.setContentSize(this.maxWidth > 0 ? this.maxWidth : lay.width, lay.height);
  }

  /** The text without tags. */
  get plainText(): string {
    return String(this.string).replace(/<\/?(b|color|size)(=[^>]*)?>/gi, '');
  }
}
drawnFields(
  RichText,
  { string: '', fontSize: 32, lineHeight: 0, maxWidth: 0, horizontalAlign: 'left', fontFamily: '' },
  (r, key) => {
    if (key === 'string' && typeof r.string !== 'string') (r as any)._fields.string = String(r.string ?? '');
    if (key !== 'horizontalAlign') r.updateSize();
  },
);
