type Listener = { cb: (...args: any[]) => void; target: unknown; once: boolean };

/** Small typed-by-name event hub used by nodes and a few services. */
export class EventEmitter {
  private _listeners: Map<string, Listener[]> | null = null;

  on(type: string, cb: (...args: any[]) => void, target?: unknown): void {
    this._add(type, cb, target, false);
  }

  once(type: string, cb: (...args: any[]) => void, target?: unknown): void {
    this._add(type, cb, target, true);
  }

  off(type: string, cb?: (...args: any[]) => void, target?: unknown): void {
    const list = this._listeners?.get(type);
    if (!list) return;
    const keep = list.filter((l) => (cb !== undefined && l.cb !== cb) || (target !== undefined && l.target !== target));
    if (cb === undefined && target === undefined) keep.length = 0;
    if (keep.length) this._listeners!.set(type, keep);
    else this._listeners!.delete(type);
    this._onListenersChanged(type);
  }

  /** Drops every listener registered with this target, on every type. */
  targetOff(target: unknown): void {
    if (!this._listeners) return;
    for (const type of [...this._listeners.keys()]) {
      const keep = this._listeners.get(type)!.filter((l) => l.target !== target);
      if (keep.length) this._listeners.set(type, keep);
      else this._listeners.delete(type);
      this._onListenersChanged(type);
    }
  }

  hasEventListener(type: string): boolean {
    return !!this._listeners?.get(type)?.length;
  }

  emit(type: string, ...args: unknown[]): void {
    const list = this._listeners?.get(type);
    if (!list || !list.length) return;
    // Copy: a handler may add or remove listeners while we walk.
    const copy = list.slice();
    let removedOnce = false;
    for (const l of copy) {
      if (l.once) {
        const cur = this._listeners?.get(type);
        const i = cur ? cur.indexOf(l) : -1;
        if (i < 0) continue;
        cur!.splice(i, 1);
        removedOnce = true;
      }
      l.cb.apply(l.target, args);
    }
    if (removedOnce) this._onListenersChanged(type);
  }

  protected _clearListeners(): void {
    this._listeners = null;
  }

  protected _onListenersChanged(_type: string): void {}

  private _add(type: string, cb: (...args: any[]) => void, target: unknown, once: boolean): void {
    if (typeof cb !== 'function') throw new Error(`listener for '${type}' is not a function`);
    if (!this._listeners) this._listeners = new Map();
    let list = this._listeners.get(type);
    if (!list) this._listeners.set(type, (list = []));
    if (list.some((l) => l.cb === cb && l.target === target)) return;
    list.push({ cb, target, once });
    this._onListenersChanged(type);
  }
}
