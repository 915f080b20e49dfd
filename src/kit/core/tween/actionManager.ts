/*
 * Keeps the list of running actions and advances each by the frame's dt until it finishes, throws
 * or loses its target. The _running flag on an action follows its place in the list, so a removal
 * during a tick takes effect at once even though the loop walks a copy.
 */
import { Action } from './Action';

interface Running {
  action: Action;
  target: any;
}

/** Runs tweens and node actions each frame; a destroyed target drops its work silently. */
class ActionManager {
  private list: Running[] = [];

  add(action: Action, target: any): void {
    this.remove(action);
    // init() runs before the push, so if it throws the action is never listed.
    action.init(target);
    action._running = true;
    this.list.push({ action, target });
  }

  remove(action: Action): void {
    const i = this.list.findIndex((r) => r.action === action);
    if (i >= 0) this.list.splice(i, 1);
    action._running = false;
  }

  removeAllByTarget(target: unknown): void {
    if (!this.list.length) return;
    this.list = this.list.filter((r) => {
      // Compares the target given to add(); steps inside that have another fixed target do not
      // count.
      if (r.target !== target) return true;
      r.action._running = false;
      return false;
    });
  }

  countByTarget(target: unknown): number {
    return this.list.filter((r) => r.target === target).length;
  }

  count(): number {
    return this.list.length;
  }

  tick(dt: number, onError: (err: unknown) => void): void {
    if (!this.list.length) return;
    // Actions added by a callback wait for the next tick.
    for (const r of this.list.slice()) {
      if (!r.action._running) continue;
      if (r.target && r.target.isValid === false) {
        this.remove(r.action);
        continue;
      }
      let left: number;
      try {
        left = r.action.tick(dt);
      } catch (err) {
        this.remove(r.action);
        onError(err);
        continue;
      }
      if (left >= 0 && r.action._running) this.remove(r.action);
    }
  }

  reset(): void {
    for (const r of this.list) r.action._running = false;
    this.list = [];
  }
}

export const actionManager = new ActionManager();
