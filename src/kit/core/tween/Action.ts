/*
 * Supplies the building blocks of tweens: steps that change properties, wait or call back, and
 * containers that run other steps in order, side by side or repeatedly. A run starts with init(),
 * which resolves the target and resets progress, then takes tick(dt) until the result is no longer
 * negative. Containers pass their resolved target down to their children. Progress lives in the
 * instances, so a step needed in two runs at once must be cloned.
 */
import { resolveEasing, type EasingFn, type EasingName } from './easing';

/**
 * A step of timed work on a target. tick(dt) returns the time left over once the step has
 * finished (>= 0), or -1 while it still runs, so sequences hand exact remainders on.
 */
export abstract class Action {
  /** @internal */ _target: any = null;
  /** @internal set by the manager while it runs */ _running = false;
  /** Own target (a nested tween of another object), else the runner's. */
  fixedTarget: object | null = null;

  abstract get duration(): number;

  /** Prepares a fresh run on a target. */
  init(target: any): void {
    // A fixed target wins over the one passed in, which lets one container drive steps on several
    // objects.
    this._target = this.fixedTarget ?? target;
  }

  abstract tick(dt: number): number;

  abstract clone(): Action;
}

type Props = Record<string, number>;

export class PropAction extends Action {
  private from: Props = {};
  private to: Props = {};
  private elapsed = 0;
  private ease: EasingFn;

  constructor(
    private readonly seconds: number,
    private readonly props: Props,
    private readonly relative: boolean,
    private readonly easingOption?: EasingName | EasingFn,
  ) {
    super();
    for (const [k, v] of Object.entries(props)) {
      if (typeof v !== 'number' || Number.isNaN(v)) throw new Error(`tween: '${k}' must be a number`);
    }
    this.ease = resolveEasing(easingOption);
  }

  get duration(): number {
    return Math.max(0, this.seconds);
  }

  override init(target: any): void {
    super.init(target);
    this.elapsed = 0;
    this.from = {};
    this.to = {};
    const t = this._target;
    for (const [k, v] of Object.entries(this.props)) {
      // Start values are read here, not in the constructor, so a step late in a sequence begins
      // from what earlier steps left behind. A missing field gives NaN and throws.
      const start = Number(t[k]);
      if (Number.isNaN(start)) throw new Error(`tween: target has no numeric '${k}'`);
      this.from[k] = start;
      this.to[k] = this.relative ? start + v : v;
    }
  }

  tick(dt: number): number {
    const t = this._target;
    // With no usable target the step counts as finished and hands back the whole dt.
    if (!t || t.isValid === false) return dt;
    this.elapsed += dt;
    const d = this.duration;
    // Summed frame times can fall just short of the duration, hence the small tolerance. A zero
    // duration is done on its first tick, so the division below is not reached with d = 0.
    const done = this.elapsed >= d - 1e-9;
    const k = done ? 1 : this.ease(this.elapsed / d);
    for (const key in this.to) {
      const a = this.from[key], b = this.to[key];
      // The last write uses b itself, so rounding or an easing that misses 1 cannot leave the
      // field off its end value. Halfway from 100 to 50 with linear easing gives 100 + (50 - 100)
      // * 0.5 = 75.
      t[key] = done ? b : a + (b - a) * k;
    }
    return done ? Math.max(0, this.elapsed - d) : -1;
  }

  clone(): Action {
    const c = new PropAction(this.seconds, this.props, this.relative, this.easingOption);
    c.fixedTarget = this.fixedTarget;
    return c;
  }
}

export class SetAction extends Action {
  constructor(private readonly props: Record<string, unknown>) {
    super();
  }
  get duration(): number {
    return 0;
  }
  tick(dt: number): number {
    const t = this._target;
    if (t && t.isValid !== false) for (const [k, v] of Object.entries(this.props)) t[k] = v;
    return dt;
  }
  clone(): Action {
    const c = new SetAction(this.props);
    c.fixedTarget = this.fixedTarget;
    return c;
  }
}

export class DelayAction extends Action {
  private elapsed = 0;
  constructor(private readonly seconds: number) {
    super();
  }
  get duration(): number {
    return Math.max(0, this.seconds);
  }
  override init(target: any): void {
    super.init(target);
    this.elapsed = 0;
  }
  tick(dt: number): number {
    this.elapsed += dt;
    // A delay of 0.25 ticked by 0.1 returns -1 twice and then about 0.05.
    return this.elapsed >= this.duration - 1e-9 ? Math.max(0, this.elapsed - this.duration) : -1;
  }
  clone(): Action {
    return new DelayAction(this.seconds);
  }
}

export class CallAction extends Action {
  constructor(private readonly fn: (target?: any) => void) {
    super();
  }
  get duration(): number {
    return 0;
  }
  tick(dt: number): number {
    this.fn(this._target);
    return dt;
  }
  clone(): Action {
    return new CallAction(this.fn);
  }
}

export class SequenceAction extends Action {
  private index = 0;
  constructor(readonly actions: Action[]) {
    super();
  }
  get duration(): number {
    return this.actions.reduce((s, a) => s + a.duration, 0);
  }
  override init(target: any): void {
    super.init(target);
    this.index = 0;
    // Only the first step is prepared; each later one gets init() when its turn comes.
    if (this.actions.length) this.actions[0].init(this._target);
  }
  tick(dt: number): number {
    while (this.index < this.actions.length) {
      const left = this.actions[this.index].tick(dt);
      if (left < 0) return -1;
      // The remainder goes to the next step within the same tick: 0.3 into a delay of 0.25 leaves
      // 0.05 for its successor.
      dt = left;
      this.index++;
      if (this.index < this.actions.length) this.actions[this.index].init(this._target);
    }
    return dt;
  }
  clone(): Action {
    const c = new SequenceAction(this.actions.map((a) => a.clone()));
    c.fixedTarget = this.fixedTarget;
    return c;
  }
}

export class ParallelAction extends Action {
  private done: boolean[] = [];
  constructor(readonly actions: Action[]) {
    super();
  }
  get duration(): number {
    return this.actions.reduce((m, a) => Math.max(m, a.duration), 0);
  }
  override init(target: any): void {
    super.init(target);
    this.done = this.actions.map(() => false);
    for (const a of this.actions) a.init(this._target);
  }
  tick(dt: number): number {
    let left = Infinity;
    let all = true;
    this.actions.forEach((a, i) => {
      if (this.done[i]) return;
      const r = a.tick(dt);
      if (r < 0) all = false;
      else {
        this.done[i] = true;
        // The smallest remainder belongs to the child that finished last. With children of 0.5 and
        // 1, two ticks of 0.6 return -1 and then about 0.2.
        left = Math.min(left, r);
      }
    });
    if (!all) return -1;
    // An empty group still has Infinity here and gives dt back untouched.
    return left === Infinity ? dt : left;
  }
  clone(): Action {
    const c = new ParallelAction(this.actions.map((a) => a.clone()));
    c.fixedTarget = this.fixedTarget;
    return c;
  }
}

export class RepeatAction extends Action {
  private count = 0;
  constructor(
    readonly inner: Action,
    readonly times: number,
  ) {
    super();
  }
  get duration(): number {
    return this.inner.duration * this.times;
  }
  override init(target: any): void {
    super.init(target);
    this.count = 0;
    if (this.times > 0) this.inner.init(this._target);
  }
  tick(dt: number): number {
    // Zero times skips the body, which init() left unprepared in that case.
    if (this.count >= this.times) return dt;
    for (;;) {
      const before = dt;
      const left = this.inner.tick(dt);
      if (left < 0) return -1;
      this.count++;
      if (this.count >= this.times) return left;
      // Each further pass starts with a fresh init(), so a relative change adds up: three passes
      // of +1 from 0 end at 3.
      this.inner.init(this._target);
      dt = left;
      // An instant body repeats once per frame instead of spinning forever.
      if (this.inner.duration === 0 && left >= before) return -1;
    }
  }
  clone(): Action {
    const c = new RepeatAction(this.inner.clone(), this.times);
    c.fixedTarget = this.fixedTarget;
    return c;
  }
}
