/**
 * The one scheduler behind frames, millisecond timers, asynchronous completions and network events.
 * Backends drive it: the browser with the wall clock, Node with a virtual clock.
 */
interface Timer {
  id: number;
  due: number;
  seq: number;
  interval: number; // 0 = one-shot
  fn: () => void;
}

export type InflightKind = 'local' | 'io';

class Scheduler {
  private _time = 0;
  private _timers: Timer[] = [];
  private _nextId = 1;
  private _seq = 0;
  private _posted: (() => void)[] = [];
  private _afterFrame: { fn: () => void; seen: boolean }[] = [];
  private _inflight = new Map<Promise<unknown>, InflightKind>();
  private _settled = 0;
  private _epoch = 0;
  /** Errors thrown by callbacks land here; the backend decides (Node rethrows after the step, web logs). */
  onError: (err: unknown) => void = (err) => {
    console.error(err);
  };

  /** Current time in ms since the epoch (may carry a fraction between frames). */
  time(): number {
    return this._time;
  }

  setTime(t: number): void {
    this._time = t;
  }

  /**
   * Called when work is posted to an empty queue. The browser uses it to run completions as soon as
   * the page is idle instead of at the next frame; headless, posted work waits for the next step.
   */
  onPost: (() => void) | null = null;

  /** Runs fn on the next scheduler tick (never synchronously). */
  post(fn: () => void): void {
    this._posted.push(fn);
    if (this._posted.length === 1 && this.onPost) this.onPost();
  }

  /** Bumped by every reset (a restart): work started before it never calls back into the new game. */
  get epoch(): number {
    return this._epoch;
  }

  /**
   * Wraps a callback for outside work (a handler, a socket, a file read): calling it posts fn to the
   * next tick, unless the kit was reset since the wrapper was made.
   */
  later<A extends unknown[]>(fn: (...args: A) => void): (...args: A) => void {
    const ep = this._epoch;
    return (...args: A) => {
      if (this._epoch !== ep) return;
      this.post(() => {
        if (this._epoch === ep) fn(...args);
      });
    };
  }

  hasPosted(): boolean {
    return this._posted.length > 0;
  }

  /** Runs what was posted before this call; what those tasks post waits for the next tick. */
  runPosted(): void {
    if (!this._posted.length) return;
    const batch = this._posted;
    this._posted = [];
    const ep = this._epoch;
    for (const fn of batch) {
      if (this._epoch !== ep) return; // a restart inside the batch drops the rest
      this.guard(fn);
    }
  }

  /**
   * Runs fn at the start of the frame after the next one, so whatever that frame draws is on the
   * screen first: work that can wait (pictures of views not shown yet, a boot's heavy set-up)
   * then never delays a scene's first frame.
   */
  afterFrame(fn: () => void): void {
    this._afterFrame.push({ fn, seen: false });
  }

  /** @internal the director, as a frame begins: runs the work whose frame has passed. */
  _frameBegins(): void {
    if (!this._afterFrame.length || !this._afterFrame[0].seen) return;
    const due = this._afterFrame.filter((e) => e.seen);
    this._afterFrame = this._afterFrame.filter((e) => !e.seen);
    const ep = this._epoch;
    for (const e of due) {
      if (this._epoch !== ep) return;
      this.guard(e.fn);
    }
  }

  /** @internal the director, once a frame has drawn. */
  _frameEnds(): void {
    for (const e of this._afterFrame) e.seen = true;
  }

  addTimer(fn: () => void, ms: number, repeat: boolean): number {
    if (typeof fn !== 'function') throw new Error('timer callback is not a function');
    const delay = Math.max(0, Number(ms) || 0);
    const id = this._nextId++;
    const base = Math.floor(this._time);
    this._insert({ id, due: base + delay, seq: this._seq++, interval: repeat ? Math.max(1, delay) : 0, fn });
    return id;
  }

  clearTimer(id: number | undefined | null): void {
    if (id == null) return;
    const i = this._timers.findIndex((t) => t.id === id);
    if (i >= 0) this._timers.splice(i, 1);
  }

  nextTimerDue(): number | undefined {
    return this._timers[0]?.due;
  }

  timerCount(): number {
    return this._timers.length;
  }

  /** Fires every timer due at or before t, in due-time order, each with the clock at its own due time. */
  fireTimersUpTo(t: number): void {
    while (this._timers.length && this._timers[0].due <= t) {
      const timer = this._timers.shift()!;
      if (timer.due > this._time) this._time = timer.due;
      if (timer.interval > 0) {
        timer.due += timer.interval;
        timer.seq = this._seq++;
        this._insert(timer);
      }
      this.guard(timer.fn);
    }
    if (t > this._time) this._time = t;
  }

  /** Tells the harness that outside work (a handler, a socket) will come back with a result. */
  track<T>(p: Promise<T>, kind: InflightKind = 'local'): Promise<T> {
    this._inflight.set(p, kind);
    const done = () => {
      if (this._inflight.delete(p)) this._settled++;
    };
    p.then(done, done);
    return p;
  }

  untrack(p: Promise<unknown>): void {
    this._inflight.delete(p);
  }

  inflight(): { local: number; io: number; settled: number } {
    let local = 0, io = 0;
    for (const k of this._inflight.values()) {
      if (k === 'io') io++;
      else local++;
    }
    return { local, io, settled: this._settled };
  }

  guard(fn: () => void): void {
    try {
      fn();
    } catch (err) {
      this.onError(err);
    }
  }

  reset(time = 0): void {
    this._epoch++;
    this._time = time;
    this._timers = [];
    this._posted = [];
    this._afterFrame = [];
    this._inflight.clear();
    this._settled = 0;
  }

  private _insert(t: Timer): void {
    const list = this._timers;
    let lo = 0, hi = list.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      const m = list[mid];
      if (m.due < t.due || (m.due === t.due && m.seq < t.seq)) lo = mid + 1;
      else hi = mid;
    }
    list.splice(lo, 0, t);
  }
}

export type { Scheduler };
export const scheduler = new Scheduler();
