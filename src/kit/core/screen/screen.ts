// The screen model: the window the game runs in (frame pixels, pixel ratio, safe-area insets),
// the design-resolution policy of the running canvas, and what follows from them. Backends feed
// it the window; the director announces a change once, on the next frame, to the scene, the
// persistent roots and every listener here (widgets re-align then).
import { EventEmitter } from '../event/EventEmitter';
import { Rect } from '../math/Rect';
import { redraw } from '../scene/redraw';
import { DEFAULT_POLICY, NO_INSETS, fitScreen, type EdgeInsets, type ScreenLayout, type ScreenPolicy } from './policy';

export const SCREEN_RESIZE = 'screen-resize';

const sameInsets = (a: EdgeInsets, b: EdgeInsets) => a.top === b.top && a.right === b.right && a.bottom === b.bottom && a.left === b.left;

class Screen {
  private frameW = 720;
  private frameH = 1280;
  private insets: EdgeInsets = { ...NO_INSETS };
  private policy: ScreenPolicy = { ...DEFAULT_POLICY };
  private cached: ScreenLayout | null = null;
  private pending = false;
  private events = new EventEmitter();
  private source: ((windowCss: { width: number; height: number }) => EdgeInsets | null) | null = null;
  /** @internal the backend re-reads the window when the inset source changes */
  _onSourceChanged: (() => void) | null = null;
  /** Device pixels per CSS pixel of the page (1 headless): the canvas's, after any cap. */
  devicePixelRatio = 1;
  /** The display's own pixels per CSS pixel, before any cap: what a saved picture is made for. */
  displayPixelRatio = 1;
  /** Bumped on every change of the window or the policy. */
  version = 0;

  /** The window in frame (device) pixels. */
  setFrame(width: number, height: number): void {
    if (width === this.frameW && height === this.frameH) return;
    this.frameW = width;
    this.frameH = height;
    this.changed();
  }

  getFrame(): { width: number; height: number } {
    return { width: this.frameW, height: this.frameH };
  }

  /** Safe-area insets of the window, in frame pixels from its edges. */
  setSafeInsets(insets: Partial<EdgeInsets>): void {
    const next = { ...NO_INSETS, ...insets };
    if (sameInsets(next, this.insets)) return;
    this.insets = next;
    this.changed();
  }

  getSafeInsets(): EdgeInsets {
    return { ...this.insets };
  }

  /**
   * Where the insets come from instead of the platform's own report: a simulated phone's device
   * profile. It gets the window in CSS pixels and answers insets in CSS pixels (null: none known).
   */
  setSafeAreaSource(fn: ((windowCss: { width: number; height: number }) => EdgeInsets | null) | null): void {
    this.source = fn;
    this._onSourceChanged?.();
  }

  /** @internal backends ask the source for the window's insets, in CSS pixels */
  _sourceInsets(windowCss: { width: number; height: number }): EdgeInsets | null {
    return this.source ? this.source(windowCss) : null;
  }

  setPolicy(p: Partial<ScreenPolicy>): void {
    const next = { ...this.policy, ...p };
    const cur = this.policy;
    if (
      next.designWidth === cur.designWidth &&
      next.designHeight === cur.designHeight &&
      next.fitWidth === cur.fitWidth &&
      next.fitHeight === cur.fitHeight &&
      next.minAspect === cur.minAspect &&
      next.maxAspect === cur.maxAspect
    )
      return;
    this.policy = next;
    this.changed();
  }

  getPolicy(): ScreenPolicy {
    return { ...this.policy };
  }

  layout(): ScreenLayout {
    return (this.cached ??= fitScreen(this.frameW, this.frameH, this.policy, this.insets));
  }

  /** The visible area in world design units: (0, 0) is its bottom-left corner. */
  visibleRect(): Rect {
    const l = this.layout();
    return new Rect(0, 0, l.visibleWidth, l.visibleHeight);
  }

  /** The part of the visible area clear of notches, punch holes, rounded corners and the home indicator. */
  safeRect(): Rect {
    const l = this.layout();
    const s = l.safe;
    return new Rect(s.left, s.bottom, Math.max(0, l.visibleWidth - s.left - s.right), Math.max(0, l.visibleHeight - s.top - s.bottom));
  }

  /** Safe-area insets in design units from the visible area's edges. */
  safeInsets(): EdgeInsets {
    return { ...this.layout().safe };
  }

  /** Hears every announced change: fn(layout). */
  on(type: typeof SCREEN_RESIZE, fn: (layout: ScreenLayout) => void, target?: unknown): void {
    this.events.on(type, fn, target);
  }

  off(type: typeof SCREEN_RESIZE, fn?: (layout: ScreenLayout) => void, target?: unknown): void {
    this.events.off(type, fn, target);
  }

  /** Whether a change waits to be announced. */
  isPending(): boolean {
    return this.pending;
  }

  /** @internal the director announces a pending change to the listeners here (nodes it tells itself). */
  _announce(): boolean {
    if (!this.pending) return false;
    this.pending = false;
    this.events.emit(SCREEN_RESIZE, this.layout());
    return true;
  }

  /** @internal */
  _reset(frame?: { width: number; height: number }): void {
    this.frameW = frame?.width ?? 720;
    this.frameH = frame?.height ?? 1280;
    this.insets = { ...NO_INSETS };
    this.policy = { ...DEFAULT_POLICY };
    this.devicePixelRatio = 1;
    this.displayPixelRatio = 1;
    this.cached = null;
    this.pending = true;
    this.events = new EventEmitter();
    this.source = null;
    this._onSourceChanged = null;
  }

  private changed(): void {
    this.cached = null;
    this.pending = true;
    this.version++;
    redraw.mark();
  }
}

export type { Screen };
export const screen = new Screen();
