/*
 * Offers short factory functions that build actions for moving, scaling, rotating, fading,
 * waiting, calling back and combining. The property ones map their arguments onto fields such as
 * x, scaleX, angle and opacity, while the combining ones wrap the actions they are given without
 * cloning them. Nothing changes on a target until the result is given init() and tick().
 */
import {
  Action,
  CallAction,
  DelayAction,
  ParallelAction,
  PropAction,
  RepeatAction,
  SequenceAction,
} from './Action';
import type { EasingFn, EasingName } from './easing';

/** Node actions, run with node.runAction(). */
export function moveTo(seconds: number, x: number | { x: number; y: number }, y?: number): Action {
  // An omitted y means 0, so moveTo(1, 50) also brings y to 0; with a point object the third
  // argument is ignored.
  const p = typeof x === 'object' ? x : { x, y: y ?? 0 };
  return new PropAction(seconds, { x: p.x, y: p.y }, false);
}

export function moveBy(seconds: number, x: number | { x: number; y: number }, y?: number): Action {
  const p = typeof x === 'object' ? x : { x, y: y ?? 0 };
  return new PropAction(seconds, { x: p.x, y: p.y }, true);
}

export function scaleTo(seconds: number, sx: number, sy = sx): Action {
  return new PropAction(seconds, { scaleX: sx, scaleY: sy }, false);
}

export function scaleBy(seconds: number, sx: number, sy = sx): Action {
  // multiplicative in most kits; here relative to the start as a factor
  return new ScaleByAction(seconds, sx, sy);
}

export function rotateTo(seconds: number, angle: number): Action {
  // The angle is interpolated as a plain number: from 350 to 10 it turns back through 180 rather
  // than crossing 360.
  return new PropAction(seconds, { angle }, false);
}

export function rotateBy(seconds: number, angle: number): Action {
  return new PropAction(seconds, { angle }, true);
}

export function fadeTo(seconds: number, opacity: number): Action {
  return new PropAction(seconds, { opacity }, false);
}

export function fadeIn(seconds: number): Action {
  // Starts from the current opacity, so a node already at 255 shows no change.
  return fadeTo(seconds, 255);
}

export function fadeOut(seconds: number): Action {
  return fadeTo(seconds, 0);
}

export function delayTime(seconds: number): Action {
  return new DelayAction(seconds);
}

export function callFunc(fn: (target?: any) => void, thisArg?: unknown): Action {
  return new CallAction((t) => fn.call(thisArg, t));
}

export function sequence(...actions: (Action | Action[])[]): Action {
  return new SequenceAction(actions.flat());
}

export function spawn(...actions: (Action | Action[])[]): Action {
  // Each entry needs its own instance, since one listed twice would be ticked twice per frame.
  return new ParallelAction(actions.flat());
}

export function repeat(action: Action, times: number): Action {
  return new RepeatAction(action, Math.max(0, Math.floor(times)));
}

export function repeatForever(action: Action): Action {
  // The count never reaches Infinity, so steps placed after this one in a sequence are not
  // reached.
  return new RepeatAction(action, Infinity);
}

/** Wraps an action with an easing of its progress (applies to the moving steps inside it). */
export function eased(seconds: number, props: Record<string, number>, easing: EasingName | EasingFn, relative = false): Action {
  return new PropAction(seconds, props, relative, easing);
}

class ScaleByAction extends Action {
  private inner: PropAction | null = null;
  constructor(
    private readonly seconds: number,
    private readonly fx: number,
    private readonly fy: number,
  ) {
    super();
  }
  get duration(): number {
    return Math.max(0, this.seconds);
  }
  override init(target: any): void {
    super.init(target);
    const t = this._target;
    // The factor becomes an absolute end value at each init(): scale 2 by 1.5 heads for 3.
    // Repeating it compounds, so a factor of 2 goes from 1 to 2 to 4.
    this.inner = new PropAction(this.seconds, { scaleX: t.scaleX * this.fx, scaleY: t.scaleY * this.fy }, false);
    this.inner.init(t);
  }
  tick(dt: number): number {
    return this.inner ? this.inner.tick(dt) : dt;
  }
  clone(): Action {
    return new ScaleByAction(this.seconds, this.fx, this.fy);
  }
}
