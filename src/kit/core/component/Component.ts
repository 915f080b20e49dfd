import type { Node } from '../scene/Node';
import { redraw } from '../scene/redraw';
import { disableComponent, loadAndEnable, queueDestroy, callDestroyHook } from './lifecycle';
import { componentSchedules } from './schedules';

export type ComponentCtor<T extends Component = Component> = new () => T;

export abstract class Component {
  /** @internal */ _node: Node | null = null;
  /** @internal */ _enabled = true;
  /** @internal enabled in hierarchy: onEnable ran, onDisable not yet */ _eih = false;
  /** @internal */ _loaded = false;
  /** @internal */ _started = false;
  /** @internal */ _destroyed = false;
  /** @internal */ _toDestroy = false;
  /** @internal bumped on every change of a drawn field, so partial redraws see it */ _drawVersion = 0;
  /** @internal where partial redraws last listed it */ _rdGen = 0;
  /** @internal */ _rdIdx = 0;

  onLoad?(): void;
  onEnable?(): void;
  start?(): void;
  update?(dt: number): void;
  lateUpdate?(dt: number): void;
  onDisable?(): void;
  onDestroy?(): void;

  get node(): Node {
    if (!this._node) throw new Error(`${this.constructor.name} is not attached to a node`);
    return this._node;
  }

  get name(): string {
    return this._node ? `${this._node.name}<${this.constructor.name}>` : this.constructor.name;
  }

  get enabled(): boolean {
    return this._enabled;
  }
  set enabled(v: boolean) {
    v = !!v;
    if (v === this._enabled) return;
    this._enabled = v;
    this.markDirty();
    if (!this._node || this._destroyed) return;
    if (v) {
      if (this._node.activeInHierarchy) loadAndEnable(this);
    } else disableComponent(this);
  }

  get enabledInHierarchy(): boolean {
    return this._eih;
  }

  get isValid(): boolean {
    return !this._destroyed && !!this._node && this._node.isValid;
  }

  /** Fields that the renderer reads call this, so the next frame draws. */
  protected markDirty(): void {
    this._drawVersion++;
    if (this._node?.activeInHierarchy) redraw.mark();
  }

  scheduleOnce(fn: () => void, delaySeconds = 0): void {
    componentSchedules.add(this, fn, 0, 0, delaySeconds);
  }

  schedule(fn: () => void, intervalSeconds = 0, repeat = Infinity, delaySeconds = 0): void {
    componentSchedules.add(this, fn, intervalSeconds, repeat, delaySeconds);
  }

  unschedule(fn: (...a: any[]) => void): void {
    componentSchedules.remove(this, fn);
  }

  unscheduleAllCallbacks(): void {
    componentSchedules.removeAll(this);
  }

  isScheduled(fn: (...a: any[]) => void): boolean {
    return componentSchedules.has(this, fn);
  }

  /** Removes the component from its node at the end of the frame. */
  destroy(): boolean {
    if (this._destroyed || this._toDestroy) return false;
    this._toDestroy = true;
    queueDestroy(this);
    return true;
  }

  getComponent<T extends Component>(ctor: abstract new (...a: any[]) => T): T | null {
    return this.node.getComponent(ctor);
  }

  /** @internal */
  _destroyNow(): void {
    if (this._destroyed) return;
    this._node?._detachComponent(this);
    this._teardown();
  }

  /** @internal onDisable (if it was on), onDestroy, then invalid. */
  _teardown(): void {
    if (this._destroyed) return;
    disableComponent(this);
    componentSchedules.removeAll(this);
    callDestroyHook(this);
    this._destroyed = true;
  }
}
