import { scheduler } from '../time/scheduler';
import { director } from './director';

let lastFrameAt: number | null = null;

/**
 * What a backend calls once per display frame: due timers fire in order (each at its own time),
 * then the frame runs with the time since the previous one (capped, so a sleeping tab does not
 * jump tweens).
 */
export const frameLoop = {
  step(now: number, dtSeconds?: number): void {
    scheduler.fireTimersUpTo(now);
    const dt = dtSeconds ?? (lastFrameAt === null ? 1 / 60 : Math.max(0, Math.min(0.25, (now - lastFrameAt) / 1000)));
    lastFrameAt = now;
    director.mainLoop(dt);
  },
  reset(): void {
    lastFrameAt = null;
  },
};
