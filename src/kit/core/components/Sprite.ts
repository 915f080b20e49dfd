import { Component } from '../component/Component';
import { drawnFields } from '../component/drawnFields';
import type { SpriteFrame } from '../assets/SpriteFrame';

export type SizeMode = 'custom' | 'raw';
export type SpriteType = 'simple' | 'sliced';

/**
 * Draws a sprite frame over the node's box. 'raw' takes the frame's size; 'custom' keeps the
 * node's, except a node still sized 0 x 0 takes the frame's so a bare declaration shows.
 */
export class Sprite extends Component {
  declare spriteFrame: SpriteFrame | null;
  declare sizeMode: SizeMode;
  declare type: SpriteType;
  declare grayscale: boolean;

  override onLoad(): void {
    this.applySize();
  }

  applySize(): void {
    const n = this._node;
    const f = this.spriteFrame;
    if (!n || !f) return;
    if (this.sizeMode === 'raw' || (n.width === 0 && n.height === 0)) n.setContentSize(f.rect.width, f.rect.height);
  }
}
drawnFields(Sprite, { spriteFrame: null, sizeMode: 'custom', type: 'simple', grayscale: false }, (s, key) => {
  if (key === 'spriteFrame' || key === 'sizeMode') s.applySize();
});
