/**
 * Holds the named easing curves and turns an easing option into a function. A curve takes progress
 * from 0 to 1 and returns the share of the change to apply, which may leave that range for the
 * back and elastic kinds. The elastic and bounce families are derived from their Out curves by
 * mirroring and halving.
 */
export type EasingName =
  | 'linear'
  | 'quadIn' | 'quadOut' | 'quadInOut'
  | 'cubicIn' | 'cubicOut' | 'cubicInOut'
  | 'quartIn' | 'quartOut' | 'quartInOut'
  | 'sineIn' | 'sineOut' | 'sineInOut'
  | 'expoIn' | 'expoOut' | 'expoInOut'
  | 'backIn' | 'backOut' | 'backInOut'
  | 'elasticIn' | 'elasticOut' | 'elasticInOut'
  | 'bounceIn' | 'bounceOut' | 'bounceInOut';

export type EasingFn = (t: number) => number;

const BACK = 1.70158;

/**
 * Four arcs of one parabola. As 7.5625 is 2.75 squared, neighbouring arcs meet at 1, with low
 * points at 0.75, 0.9375 and 0.984375 after the first. The assignment inside shifts t before the
 * second factor reads it; at 0.5 the result is 0.015625 + 0.75 = 0.765625.
 */
function bounceOut(t: number): number {
  if (t < 1 / 2.75) return 7.5625 * t * t;
  if (t < 2 / 2.75) return 7.5625 * (t -= 1.5 / 2.75) * t + 0.75;
  if (t < 2.5 / 2.75) return 7.5625 * (t -= 2.25 / 2.75) * t + 0.9375;
  return 7.5625 * (t -= 2.625 / 2.75) * t + 0.984375;
}

function elasticOut(t: number): number {
  // At 1 the formula would give about 1.0005, so the ends are returned as they are.
  if (t === 0 || t === 1) return t;
  return Math.pow(2, -10 * t) * Math.sin(((t - 0.075) * (2 * Math.PI)) / 0.3) + 1;
}

/** Standard easing curves: every one maps 0 to 0 and 1 to 1. */
export const easing: Record<EasingName, EasingFn> = {
  linear: (t) => t,
  quadIn: (t) => t * t,
  quadOut: (t) => t * (2 - t),
  quadInOut: (t) => (t < 0.5 ? 2 * t * t : 1 - Math.pow(-2 * t + 2, 2) / 2),
  cubicIn: (t) => t * t * t,
  cubicOut: (t) => 1 - Math.pow(1 - t, 3),
  cubicInOut: (t) => (t < 0.5 ? 4 * t * t * t : 1 - Math.pow(-2 * t + 2, 3) / 2),
  quartIn: (t) => t * t * t * t,
  quartOut: (t) => 1 - Math.pow(1 - t, 4),
  quartInOut: (t) => (t < 0.5 ? 8 * t * t * t * t : 1 - Math.pow(-2 * t + 2, 4) / 2),
  sineIn: (t) => (t === 1 ? 1 : 1 - Math.cos((t * Math.PI) / 2)),
  sineOut: (t) => Math.sin((t * Math.PI) / 2),
  sineInOut: (t) => (t === 1 ? 1 : -(Math.cos(Math.PI * t) - 1) / 2),
  // The power alone would start at 2 to the -10, about 0.001, instead of 0.
  expoIn: (t) => (t === 0 ? 0 : Math.pow(2, 10 * t - 10)),
  expoOut: (t) => (t === 1 ? 1 : 1 - Math.pow(2, -10 * t)),
  expoInOut: (t) =>
    t === 0 ? 0 : t === 1 ? 1 : t < 0.5 ? Math.pow(2, 20 * t - 10) / 2 : (2 - Math.pow(2, -20 * t + 10)) / 2,
  backIn: (t) => (t === 1 ? 1 : t * t * ((BACK + 1) * t - BACK)),
  backOut: (t) => (t === 1 ? 1 : 1 + (BACK + 1) * Math.pow(t - 1, 3) + BACK * Math.pow(t - 1, 2)),
  backInOut: (t) => {
    if (t === 1) return 1;
    // Both halves give 0.5 at the middle whatever s is, so they join without a jump.
    const s = BACK * 1.525;
    return t < 0.5
      ? (Math.pow(2 * t, 2) * ((s + 1) * 2 * t - s)) / 2
      : (Math.pow(2 * t - 2, 2) * ((s + 1) * (t * 2 - 2) + s) + 2) / 2;
  },
  elasticIn: (t) => 1 - elasticOut(1 - t),
  elasticOut,
  elasticInOut: (t) => (t < 0.5 ? (1 - elasticOut(1 - 2 * t)) / 2 : (elasticOut(2 * t - 1) + 1) / 2),
  bounceIn: (t) => 1 - bounceOut(1 - t),
  bounceOut,
  // At 0.25 this is (1 - 0.765625) / 2 = 0.1171875.
  bounceInOut: (t) => (t < 0.5 ? (1 - bounceOut(1 - 2 * t)) / 2 : (1 + bounceOut(2 * t - 1)) / 2),
};

export function resolveEasing(e: EasingName | EasingFn | undefined): EasingFn {
  if (e === undefined) return easing.linear;
  if (typeof e === 'function') return e;
  // PropAction resolves its easing in the constructor, so an unknown name throws while the tween
  // is being built, not in mid-run.
  const fn = easing[e];
  if (!fn) throw new Error(`unknown easing: ${String(e)}`);
  return fn;
}
