/** A callback and the receiver it runs on; the framework's twin of the reward module's handle. */
export interface FMHandle {
  target?: unknown;
  callback?: (...args: any[]) => unknown;
}

/** Marker class of the framework's listeners. */
export class FMListener {}

export function handleFM_qvtkb(callback: ((...args: any[]) => unknown) | undefined, target?: unknown): FMHandle {
  return { target, callback };
}

/** Runs the handle's callback on its target; an absent handle or callback does nothing. */
export function callFM_qvtkb(handle: FMHandle | null | undefined, ...values: unknown[]): unknown {
  if (!handle || typeof handle.callback !== 'function') return undefined;
  return handle.callback.apply(handle.target, values);
}
