/*
 * Builds a chain of steps as data and turns it into running work on demand. The chain methods add
 * to the steps and return the tween itself; start() wraps clones of them in one sequence and hands
 * it to actionManager, which ticks it each frame. Because runs and nested tweens work on clones, a
 * description can be nested or extended without touching a run in progress.
 */
import {
  Action,
  CallAction,
  DelayAction,
  ParallelAction,
  PropAction,
  RepeatAction,
  SequenceAction,
  SetAction,
} from './Action';
import { actionManager } from './actionManager';
import type { EasingFn, EasingName } from './easing';

export interface TweenOpts {
  easing?: EasingName | EasingFn;
}

type NumProps<T> = Partial<Record<keyof T, number>> & Record<string, number>;

/** A chainable description of timed changes to an object's numeric fields; start() runs it. */
export class Tween<T extends object = any> {
  private steps: Action[] = [];
  private running: Action | null = null;

  constructor(readonly target: T | null = null) {}

  to(seconds: number, props: NumProps<T>, opts?: TweenOpts): this {
    this.steps.push(new PropAction(seconds, props as Record<string, number>, false, opts?.easing));
    return this;
  }

  by(seconds: number, props: NumProps<T>, opts?: TweenOpts): this {
    this.steps.push(new PropAction(seconds, props as Record<string, number>, true, opts?.easing));
    return this;
  }

  set(props: Partial<T> & Record<string, unknown>): this {
    this.steps.push(new SetAction(props as Record<string, unknown>));
    return this;
  }

  delay(seconds: number): this {
    this.steps.push(new DelayAction(seconds));
    return this;
  }

  call(fn: () => void): this {
    // The wrapper drops the target that CallAction passes, so fn gets no arguments.
    this.steps.push(new CallAction(() => fn()));
    return this;
  }

  sequence(...tweens: Tween<any>[]): this {
    this.steps.push(new SequenceAction(tweens.map((t) => t._asAction())));
    return this;
  }

  parallel(...tweens: Tween<any>[]): this {
    this.steps.push(new ParallelAction(tweens.map((t) => t._asAction())));
    return this;
  }

  /** Repeats inner, or everything chained so far, the given number of times. */
  repeat(times: number, inner?: Tween<any>): this {
    // Fractions are cut and negatives become 0: 2.7 repeats twice, -1 skips the body.
    return this._wrap((a) => new RepeatAction(a, Math.max(0, Math.floor(times))), inner);
  }

  repeatForever(inner?: Tween<any>): this {
    return this._wrap((a) => new RepeatAction(a, Infinity), inner);
  }

  /** Chains another tween's steps (on its own target if it has one). */
  then(other: Tween<any>): this {
    this.steps.push(other._asAction());
    return this;
  }

  start(): this {
    if (!this.target) throw new Error('tween: start() needs a target');
    // A second start() replaces the earlier run, so two runs of one tween never compete for the
    // same fields.
    if (this.running) actionManager.remove(this.running);
    this.running = new SequenceAction(this.steps.map((s) => s.clone()));
    // The first step reads its start values during this call, so a non-numeric field throws from
    // start().
    actionManager.add(this.running, this.target);
    return this;
  }

  stop(): this {
    if (this.running) actionManager.remove(this.running);
    this.running = null;
    return this;
  }

  get isRunning(): boolean {
    // A finished tween still holds its action, so the flag cleared by the manager decides.
    return !!this.running && this.running._running;
  }

  clone(target?: T): Tween<T> {
    const t = new Tween<T>(target ?? this.target);
    // Nested steps keep a target of their own; the new target applies to the rest.
    t.steps = this.steps.map((s) => s.clone());
    return t;
  }

  static stopAllByTarget(target: object): void {
    actionManager.removeAllByTarget(target);
  }

  /** @internal */
  _asAction(): Action {
    const a = new SequenceAction(this.steps.map((s) => s.clone()));
    if (this.target) a.fixedTarget = this.target;
    return a;
  }

  private _wrap(make: (a: Action) => Action, inner?: Tween<any>): this {
    if (inner) {
      this.steps.push(make(inner._asAction()));
    } else {
      // The old array moves into the repeated body and a new one takes its place, so later steps
      // stay outside: by, call, repeat(3), delay becomes [repeat(by, call), delay].
      const all = new SequenceAction(this.steps);
      this.steps = [make(all)];
    }
    return this;
  }
}

export function tween<T extends object>(target?: T): Tween<T> {
  return new Tween<T>(target ?? null);
}
