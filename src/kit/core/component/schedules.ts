import type { Component } from './Component';
import { scheduler } from '../time/scheduler';

interface Entry {
  comp: Component;
  fn: (...a: any[]) => void;
  interval: number;
  remaining: number; // further firings after the next one
  wait: number; // seconds until the next firing
  dead: boolean;
}

/** Component timers in seconds; they tick only while their component is on in an active node. */
class ComponentSchedules {
  private entries: Entry[] = [];

  add(comp: Component, fn: () => void, interval: number, repeat: number, delay: number): void {
    if (typeof fn !== 'function') throw new Error('schedule callback is not a function');
    const existing = this.entries.find((e) => !e.dead && e.comp === comp && e.fn === fn);
    if (existing) {
      // Re-scheduling the same callback changes its timing, as a second timer would double-fire.
      existing.interval = Math.max(0, interval);
      existing.remaining = repeat;
      existing.wait = delay > 0 ? delay : Math.max(0, interval);
      return;
    }
    this.entries.push({ comp, fn, interval: Math.max(0, interval), remaining: repeat, wait: delay > 0 ? delay : Math.max(0, interval), dead: false });
  }

  remove(comp: Component, fn: (...a: any[]) => void): void {
    for (const e of this.entries) if (e.comp === comp && e.fn === fn) e.dead = true;
    this.compact();
  }

  removeAll(comp: Component): void {
    for (const e of this.entries) if (e.comp === comp) e.dead = true;
    this.compact();
  }

  has(comp: Component, fn: (...a: any[]) => void): boolean {
    return this.entries.some((e) => !e.dead && e.comp === comp && e.fn === fn);
  }

  tick(dt: number): void {
    if (!this.entries.length) return;
    for (const e of this.entries.slice()) {
      if (e.dead || !e.comp._eih) continue;
      e.wait -= dt;
      // Catch up when the interval is shorter than a frame, but never spin on a zero interval.
      let guard = e.interval > 0 ? 100 : 1;
      while (!e.dead && e.wait <= 1e-9 && guard-- > 0) {
        if (e.remaining <= 0) e.dead = true;
        else e.remaining--;
        e.wait += e.interval;
        scheduler.guard(() => e.fn.call(e.comp, dt));
        if (!e.comp._eih) break;
      }
      if (e.interval === 0 && e.wait < 0) e.wait = 0;
    }
    this.compact();
  }

  reset(): void {
    this.entries = [];
  }

  private compact(): void {
    if (this.entries.some((e) => e.dead)) this.entries = this.entries.filter((e) => !e.dead);
  }
}

export const componentSchedules = new ComponentSchedules();
