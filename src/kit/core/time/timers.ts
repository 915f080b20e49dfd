import { scheduler } from './scheduler';

/** Millisecond timers fired by the scheduler at frame boundaries, in due-time order. */
export const timers = {
  setTimeout(fn: () => void, ms = 0): number {
    return scheduler.addTimer(fn, ms, false);
  },
  clearTimeout(id: number | undefined | null): void {
    scheduler.clearTimer(id);
  },
  setInterval(fn: () => void, ms = 0): number {
    return scheduler.addTimer(fn, ms, true);
  },
  clearInterval(id: number | undefined | null): void {
    scheduler.clearTimer(id);
  },
};
