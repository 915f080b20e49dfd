import { Asset } from './Asset';
import { Rect } from '../math/Rect';
import { Texture2D } from './Texture2D';

/** Nine-slice borders in texture pixels. */
export interface Insets {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export class SpriteFrame extends Asset {
  texture: Texture2D | null;
  /** In texture pixels, origin top-left. */
  rect: Rect;
  insets?: Insets;

  constructor(texture?: Texture2D, rect?: Rect) {
    super(texture?.name ?? '');
    this.texture = texture ?? null;
    this.rect = rect ? rect.clone() : new Rect(0, 0, texture?.width ?? 0, texture?.height ?? 0);
  }

  getTexture(): Texture2D | null {
    return this.texture;
  }

  setTexture(texture: Texture2D, rect?: Rect): void {
    this.texture = texture;
    this.rect = rect ? rect.clone() : new Rect(0, 0, texture.width, texture.height);
  }

  getRect(): Rect {
    return this.rect.clone();
  }

  get width(): number {
    return this.rect.width;
  }

  get height(): number {
    return this.rect.height;
  }
}
