import { Size } from '../math/Size';
import { screen } from '../screen/screen';

/**
 * View metrics over the screen model: the device frame in pixels, the design resolution, how the
 * design fits the stage (fitHeight: full design height seen; fitWidth: full width; both: the whole
 * design box, the visible area growing past it; neither: cover), and the mapping to frame pixels.
 */
class View {
  /** Device pixels per CSS pixel of the page (1 headless). */
  get devicePixelRatio(): number {
    return screen.devicePixelRatio;
  }

  set devicePixelRatio(v: number) {
    screen.devicePixelRatio = v;
  }

  /** The display's own pixels per CSS pixel, before the canvas's cap (1 headless). */
  get displayPixelRatio(): number {
    return screen.displayPixelRatio;
  }

  set displayPixelRatio(v: number) {
    screen.displayPixelRatio = v;
  }

  getFrameSize(): Size {
    const f = screen.getFrame();
    return new Size(f.width, f.height);
  }

  setFrameSize(width: number, height: number): void {
    screen.setFrame(width, height);
  }

  getDesignResolutionSize(): Size {
    const p = screen.getPolicy();
    return new Size(p.designWidth, p.designHeight);
  }

  setDesignResolutionSize(width: number, height: number): void {
    screen.setPolicy({ designWidth: width, designHeight: height });
  }

  getCanvasFit(): { fitWidth: boolean; fitHeight: boolean } {
    const p = screen.getPolicy();
    return { fitWidth: p.fitWidth, fitHeight: p.fitHeight };
  }

  setCanvasFit(fitWidth: boolean, fitHeight: boolean): void {
    screen.setPolicy({ fitWidth, fitHeight });
  }

  /** Frame pixels per design unit. */
  getScale(): number {
    return screen.layout().scale;
  }

  /** Design units visible on the stage. */
  getVisibleSize(): Size {
    const l = screen.layout();
    return new Size(l.visibleWidth, l.visibleHeight);
  }

  /** The stage inside the frame, in frame pixels from the top-left (bars around it stay empty). */
  getViewportRect(): { x: number; y: number; width: number; height: number } {
    return { ...screen.layout().stage };
  }

  /** World design units (origin bottom-left of the visible area, y up) to frame pixels (top-left, y down). */
  worldToFrame(p: { x: number; y: number }): { x: number; y: number } {
    const { scale: s, stage } = screen.layout();
    return { x: stage.x + p.x * s, y: stage.y + stage.height - p.y * s };
  }

  frameToWorld(p: { x: number; y: number }): { x: number; y: number } {
    const { scale: s, stage } = screen.layout();
    return { x: (p.x - stage.x) / s, y: (stage.y + stage.height - p.y) / s };
  }

  /** @internal */
  _reset(frame?: { width: number; height: number }): void {
    screen._reset(frame);
  }
}

export type { View };
export const view = new View();
