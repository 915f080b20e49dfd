// The running scene drawn onto the screen's canvas: bars in the page colour, the stage in the
// scene camera's colour, the tree clipped to the stage and moved by the camera. Shared by the page
// and by headless checks that compare partial redraws with plain full ones.
import { Camera } from '../components/Camera';
import { view } from '../platform/view';
import { redraw } from '../scene/redraw';
import type { Scene } from '../scene/Scene';
import type { Ctx2D } from './context';
import { noteStageTarget, renderTree, type Mat, type RenderOptions, type RenderStats } from './Renderer';
import { RetainedRenderer, type PixelRect, type RetainedOptions, type RetainedStats } from './retained';

export interface StageDrawOptions {
  /** Drawn over the scene (the keyboard focus ring). */
  overlay?: ((ctx: Ctx2D) => void) | null;
  /** Draw every pixel this time. */
  full?: boolean;
}

/** Pictures handed to the canvas per drawn frame ahead of their first real draw. */
const WARM_PER_FRAME = 8;

export class StageRenderer {
  /** Off: every frame is a plain full redraw (the reference partial redraws are checked against). */
  partial = true;
  private readonly retained = new RetainedRenderer();
  private readonly worldToPixel: Mat = { a: 1, b: 0, c: 0, d: -1, tx: 0, ty: 0 };
  private readonly clipRect: PixelRect = { x: 0, y: 0, width: 0, height: 0 };
  private readonly plainOpts: RenderOptions = { width: 0, height: 0, worldToPixel: this.worldToPixel, background: null, noClear: true, clip: null };
  private readonly opts: RetainedOptions;
  private readonly barFill: string;
  private stageCss: string;
  private stageKey = -1;
  private scene: Scene | null = null;
  private width = 0;
  private height = 0;
  private readonly warm: object[] = [];
  private readonly plainStats: RetainedStats = { nodes: 0, draws: 0, sliced: 0, sliceDraws: 0, pixels: 0, regions: 1, full: true, covered: 0, stable: 0, entries: 0, cached: 0, hidden: 0 };

  constructor(background: { r: number; g: number; b: number }) {
    this.barFill = `rgb(${background.r},${background.g},${background.b})`;
    this.stageCss = this.barFill;
    this.opts = { width: 0, height: 0, worldToPixel: this.worldToPixel, clip: this.clipRect, base: (ctx) => this.fillBase(ctx), baseKey: '', opaqueBase: true, overlay: null };
  }

  /** World to canvas pixels as the current frame draws (the camera's move included). */
  get matrix(): Readonly<Mat> {
    return this.worldToPixel;
  }

  /** The rectangles the last frame drew (canvas pixels). */
  get regions(): readonly PixelRect[] {
    return this.retained.regions;
  }

  /**
   * A picture to draw once, unseen, on coming frames: a canvas on the GPU uploads (and may convert) a
   * picture on its first draw, on the page's thread; done ahead, a pop-up's first frame only draws.
   */
  warmUp(src: object): void {
    this.warm.push(src);
    redraw.dirty = true;
  }

  /** The next frame draws everything. */
  invalidate(): void {
    this.retained.invalidate();
  }

  draw(ctx: Ctx2D, scene: Scene, width: number, height: number, o: StageDrawOptions = {}): Readonly<RetainedStats> {
    const m = this.worldToPixel;
    const s = view.getScale();
    const vp = view.getViewportRect();
    m.a = s;
    m.b = 0;
    m.c = 0;
    m.d = -s;
    m.tx = vp.x;
    m.ty = vp.y + vp.height;
    // Nothing draws outside the stage: not in the bars, not past its edges.
    const clip = this.clipRect;
    clip.x = vp.x;
    clip.y = vp.y;
    clip.width = vp.width;
    clip.height = vp.height;
    this.width = width;
    this.height = height;
    noteStageTarget(m, width, height);
    this.scene = scene;
    const cam = scene.getComponentInChildren(Camera);
    const c = cam && !cam.targetTexture && cam.backgroundColor.a === 255 ? cam.backgroundColor : null;
    const key = c ? (c.r << 16) | (c.g << 8) | c.b : -1;
    if (key !== this.stageKey) {
      this.stageKey = key;
      this.stageCss = c ? `rgb(${c.r},${c.g},${c.b})` : this.barFill;
    }
    // The scene's own camera looks at the view's centre; moving it (a shake) moves the picture.
    if (cam && !cam.targetTexture && cam.node.activeInHierarchy) {
      const vis = view.getVisibleSize();
      const p = cam.node.convertToWorldSpaceAR({ x: 0, y: 0 });
      m.tx -= (p.x - vis.width / 2) * s;
      m.ty += (p.y - vis.height / 2) * s;
    }
    try {
      if (this.warm.length > 0) this.drawWarm(ctx);
      if (!this.partial) {
        this.fillBase(ctx);
        const po = this.plainOpts;
        po.width = width;
        po.height = height;
        po.clip = clip;
        const st: RenderStats = renderTree(ctx, scene, po);
        if (o.overlay) o.overlay(ctx);
        const out = this.plainStats;
        out.nodes = st.nodes;
        out.draws = st.draws;
        out.sliced = st.sliced;
        out.sliceDraws = st.sliceDraws;
        out.pixels = width * height;
        this.retained.invalidate();
        return out;
      }
      const opts = this.opts;
      opts.width = width;
      opts.height = height;
      opts.baseKey = key;
      opts.overlay = o.overlay ?? null;
      opts.full = !!o.full;
      return this.retained.render(ctx, scene, opts);
    } finally {
      this.scene = null;
    }
  }

  /** Into the corner pixel, which this frame then paints over as it should look. */
  private drawWarm(ctx: Ctx2D): void {
    ctx.save();
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.globalAlpha = 1;
    ctx.beginPath();
    ctx.rect(0, 0, 1, 1);
    ctx.clip();
    const n = Math.min(WARM_PER_FRAME, this.warm.length);
    for (const src of this.warm.splice(0, n)) ctx.drawImage(src, 0, 0);
    ctx.restore();
    this.retained.damageNext(0, 0, 1, 1);
    if (this.warm.length > 0) redraw.dirty = true;
  }

  private fillBase(ctx: Ctx2D): void {
    const clip = this.clipRect;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.globalAlpha = 1;
    if (clip.x > 0 || clip.y > 0 || clip.x + clip.width < this.width || clip.y + clip.height < this.height) {
      ctx.fillStyle = this.barFill;
      ctx.fillRect(0, 0, this.width, this.height);
    }
    ctx.fillStyle = this.stageCss;
    ctx.fillRect(clip.x, clip.y, clip.width, clip.height);
  }
}
