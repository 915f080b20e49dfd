import type { Component } from './Component';

type Clonable = { clone(): unknown };

/**
 * Installs plain-looking fields on a component class whose writes raise the drawing dirty flag
 * (and an optional change hook). Declare the fields with `declare` in the class body so no class
 * field shadows the accessor.
 */
export function drawnFields<T extends Component>(
  ctor: abstract new (...a: any[]) => T,
  defaults: Record<string, unknown>,
  onChange?: (comp: T, key: string) => void,
): void {
  for (const [key, def] of Object.entries(defaults)) {
    Object.defineProperty(ctor.prototype, key, {
      configurable: true,
      enumerable: true,
      get(this: any) {
        const store = this._fields ?? (this._fields = {});
        if (!(key in store)) store[key] = def && typeof (def as Clonable).clone === 'function' ? (def as Clonable).clone() : Array.isArray(def) ? def.slice() : def;
        return store[key];
      },
      set(this: any, v: unknown) {
        const store = this._fields ?? (this._fields = {});
        if (key in store && store[key] === v) return;
        store[key] = v;
        this.markDirty();
        onChange?.(this, key);
      },
    });
  }
}
