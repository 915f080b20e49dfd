/** A callback and the receiver it runs on; the reward module passes results around in these. */
export interface RedHandle {
  target?: unknown;
  callback?: (...args: any[]) => unknown;
}

/** Marker class of the reward module's listeners. */
export class RedListener {}

export function handleRed(callback: ((...args: any[]) => unknown) | undefined, target?: unknown): RedHandle {
  return { target, callback };
}

/** Runs the handle's callback on its target; an absent handle or callback does nothing. */
export function callRed(handle: RedHandle | null | undefined, ...values: unknown[]): unknown {
  if (!handle || typeof handle.callback !== 'function') return undefined;
  return handle.callback.apply(handle.target, values);
}
