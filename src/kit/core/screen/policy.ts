// The design-resolution policy as pure arithmetic: a frame (device pixels), a design size and its
// fit, an allowed aspect range and the safe-area insets in; the stage, the scale and the visible
// and safe areas out. Kept free of state so every shape can be checked in a table.

export interface EdgeInsets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

export interface ScreenPolicy {
  designWidth: number;
  designHeight: number;
  /** Both: the whole design box is seen and the visible area grows past it to fill the stage. */
  fitWidth: boolean;
  fitHeight: boolean;
  /** Narrowest stage, width / height: a taller window gets bars above and below. */
  minAspect: number;
  /** Widest stage, width / height: a wider window gets bars at the sides. */
  maxAspect: number;
}

export interface PixelRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface ScreenLayout {
  /** Frame pixels per design unit. */
  scale: number;
  /** Where the game draws, in frame pixels from the top-left; the rest of the frame is bars. */
  stage: PixelRect;
  /** Design units seen on the stage (world origin at its bottom-left corner). */
  visibleWidth: number;
  visibleHeight: number;
  /** Safe-area insets in design units, measured from the stage's edges. */
  safe: EdgeInsets;
}

export const NO_INSETS: Readonly<EdgeInsets> = Object.freeze({ top: 0, right: 0, bottom: 0, left: 0 });

export const DEFAULT_POLICY: Readonly<ScreenPolicy> = Object.freeze({
  designWidth: 720,
  designHeight: 1280,
  fitWidth: false,
  fitHeight: true,
  minAspect: 0,
  maxAspect: Infinity,
});

const finiteOr = (v: number, d: number) => (Number.isFinite(v) ? v : d);

/** Insets that cannot swallow the area: each pair takes at most half the length. */
function clampPair(a: number, b: number, length: number): [number, number] {
  a = Math.max(0, finiteOr(a, 0));
  b = Math.max(0, finiteOr(b, 0));
  const max = length / 2;
  if (a + b > max && a + b > 0) {
    const k = max / (a + b);
    a *= k;
    b *= k;
  }
  return [a, b];
}

export function fitScreen(frameWidth: number, frameHeight: number, policy: ScreenPolicy, insets: EdgeInsets = NO_INSETS): ScreenLayout {
  // A window folded to nothing (0 x 0, NaN) still lays out: one pixel is the smallest frame.
  const fw = Math.max(1, finiteOr(frameWidth, 1));
  const fh = Math.max(1, finiteOr(frameHeight, 1));
  const dw = Math.max(1, finiteOr(policy.designWidth, 720));
  const dh = Math.max(1, finiteOr(policy.designHeight, 1280));
  const minA = Math.max(0, finiteOr(policy.minAspect, 0));
  const maxA = Math.max(minA, policy.maxAspect > 0 ? policy.maxAspect : Infinity);

  let sw = fw, sh = fh;
  const aspect = fw / fh;
  if (aspect > maxA) sw = fh * maxA;
  else if (aspect < minA) sh = fw / minA;
  const stage = { x: (fw - sw) / 2, y: (fh - sh) / 2, width: sw, height: sh };

  const sx = sw / dw, sy = sh / dh;
  const { fitWidth, fitHeight } = policy;
  const scale = fitWidth && fitHeight ? Math.min(sx, sy) : fitHeight ? sy : fitWidth ? sx : Math.max(sx, sy);

  // The frame's insets reach into the stage only past the bars.
  const [top, bottom] = clampPair(insets.top - stage.y, insets.bottom - stage.y, sh);
  const [left, right] = clampPair(insets.left - stage.x, insets.right - stage.x, sw);
  return {
    scale,
    stage,
    visibleWidth: sw / scale,
    visibleHeight: sh / scale,
    safe: { top: top / scale, right: right / scale, bottom: bottom / scale, left: left / scale },
  };
}
