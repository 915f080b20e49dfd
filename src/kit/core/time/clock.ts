import { scheduler } from './scheduler';

/** Wall-clock milliseconds since the epoch; virtual under the Node harness. */
export const clock = {
  now(): number {
    return Math.floor(scheduler.time());
  },
};
