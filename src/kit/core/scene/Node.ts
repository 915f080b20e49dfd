import { EventEmitter } from '../event/EventEmitter';
import { Color } from '../math/Color';
import { Mat2D } from '../math/Mat2D';
import { Rect } from '../math/Rect';
import { Size } from '../math/Size';
import { Vec2 } from '../math/Vec2';
import type { Component } from '../component/Component';
import { activateTree, deactivateTree, loadAndEnable, queueDestroy } from '../component/lifecycle';
import { actionManager } from '../tween/actionManager';
import type { Action } from '../tween/Action';
import { redraw } from './redraw';
import { NodeEvent } from './NodeEvent';

let nextNodeId = 1;

export class Node extends EventEmitter {
  name: string;
  /** @internal */ readonly _id = nextNodeId++;
  /** @internal */ _parent: Node | null = null;
  /** @internal */ _children: Node[] = [];
  /** @internal */ _components: Component[] = [];
  /** @internal */ _active = true;
  /** @internal active in hierarchy of the running scene */ _aih = false;
  /** @internal */ _destroyed = false;
  /** @internal */ _toDestroy = false;
  /** @internal where partial redraws last listed its clip */ _rdGen = 0;
  /** @internal */ _rdIdx = 0;
  /** @internal the declaration this node was built from (for instantiate(node)) */ _decl: unknown = null;
  /** @internal */ _sorted: Node[] | null = null;

  private _x = 0;
  private _y = 0;
  private _sx = 1;
  private _sy = 1;
  private _angle = 0;
  private _opacity = 255;
  private _color = new Color(255, 255, 255, 255);
  private _w = 0;
  private _h = 0;
  private _ax = 0.5;
  private _ay = 0.5;
  private _z = 0;
  private _local: Mat2D | null = null;

  constructor(name = 'New Node') {
    super();
    this.name = name;
  }

  get uuid(): string {
    return `node-${this._id}`;
  }

  // ---- tree ----

  get parent(): Node | null {
    return this._parent;
  }
  set parent(p: Node | null) {
    if (p) p.addChild(this);
    else this.removeFromParent();
  }

  get children(): readonly Node[] {
    return this._children;
  }

  get childrenCount(): number {
    return this._children.length;
  }

  get isValid(): boolean {
    return !this._destroyed;
  }

  get active(): boolean {
    return this._active;
  }
  set active(v: boolean) {
    v = !!v;
    if (v === this._active) return;
    this._active = v;
    if (this._parent?._aih) {
      redraw.mark();
      if (v) activateTree(this);
      else deactivateTree(this);
    }
    if (this.hasEventListener(NodeEvent.ACTIVE_CHANGED)) this.emit(NodeEvent.ACTIVE_CHANGED, v);
  }

  get activeInHierarchy(): boolean {
    return this._aih;
  }

  addChild(child: Node, zIndex?: number): void {
    if (!(child instanceof Node)) throw new Error('addChild: not a node');
    if (child === this) throw new Error('addChild: a node cannot be its own child');
    for (let p: Node | null = this; p; p = p._parent) if (p === child) throw new Error('addChild: would make a cycle');
    if (child._destroyed) throw new Error(`addChild: node '${child.name}' is destroyed`);
    if (zIndex !== undefined) child._z = zIndex;
    if (child._parent === this) return;
    if (child._parent) child._parent._detach(child);
    child._parent = this;
    this._children.push(child);
    this._sorted = null;
    if (this._aih && child._active) {
      redraw.mark();
      activateTree(child);
    }
    if (this.hasEventListener(NodeEvent.CHILD_ADDED)) this.emit(NodeEvent.CHILD_ADDED, child);
  }

  insertChild(child: Node, index: number): void {
    this.addChild(child);
    child.setSiblingIndex(index);
  }

  removeChild(child: Node): void {
    if (child._parent !== this) return;
    this._detach(child);
  }

  removeFromParent(): void {
    this._parent?._detach(this);
  }

  removeAllChildren(): void {
    for (const c of this._children.slice()) this._detach(c);
  }

  getChildByName(name: string): Node | null {
    for (const c of this._children) if (c.name === name) return c;
    return null;
  }

  /** 'a/b/c' relative to this node; empty segments are skipped. */
  getChildByPath(path: string): Node | null {
    let cur: Node | null = this;
    for (const seg of path.split('/')) {
      if (!seg) continue;
      cur = cur.getChildByName(seg);
      if (!cur) return null;
    }
    return cur;
  }

  getSiblingIndex(): number {
    return this._parent ? this._parent._children.indexOf(this) : 0;
  }

  setSiblingIndex(index: number): void {
    const p = this._parent;
    if (!p) return;
    const list = p._children;
    const cur = list.indexOf(this);
    list.splice(cur, 1);
    const i = index < 0 ? list.length : Math.min(index, list.length);
    list.splice(i, 0, this);
    p._sorted = null;
    this._markDrawn();
  }

  /** Children in drawing order: by zIndex, ties in the order they were added. */
  getSortedChildren(): readonly Node[] {
    if (!this._sorted) {
      const list = this._children.slice();
      if (list.some((c) => c._z !== 0)) list.sort((a, b) => a._z - b._z); // sort is stable
      this._sorted = list;
    }
    return this._sorted;
  }

  /** Marks the node; it is taken apart at the end of the frame. False if already destroyed. */
  destroy(): boolean {
    if (this._destroyed || this._toDestroy) return false;
    this._toDestroy = true;
    queueDestroy(this);
    return true;
  }

  destroyAllChildren(): void {
    for (const c of this._children) c.destroy();
  }

  /** @internal the end-of-frame part of destroy() */
  _destroyNow(): void {
    if (this._destroyed) return;
    this.removeFromParent();
    this._teardown();
  }

  /** @internal moves a node between parents without lifecycle calls (persistent roots across scenes) */
  _moveUnder(parent: Node | null): void {
    if (this._parent) {
      const list = this._parent._children;
      list.splice(list.indexOf(this), 1);
      this._parent._sorted = null;
    }
    this._parent = parent;
    if (parent) {
      parent._children.push(this);
      parent._sorted = null;
    }
  }

  /** @internal children first, then own components; everything becomes invalid. */
  _teardown(): void {
    if (this._destroyed) return;
    this._destroyed = true;
    for (const c of this._children.slice()) c._teardown();
    for (const c of this._components.slice()) c._teardown();
    this._aih = false;
    actionManager.removeAllByTarget(this);
    this._clearListeners();
  }

  // ---- transform ----

  get x(): number { return this._x; }
  set x(v: number) { if (v !== this._x) { this._x = v; this._moved(); } }
  get y(): number { return this._y; }
  set y(v: number) { if (v !== this._y) { this._y = v; this._moved(); } }

  setPosition(x: number | { x: number; y: number }, y?: number): void {
    if (typeof x === 'object') {
      y = x.y;
      x = x.x;
    }
    const ny = y ?? this._y;
    if (x === this._x && ny === this._y) return;
    this._x = x;
    this._y = ny;
    this._moved();
  }

  getPosition(): Vec2 {
    return new Vec2(this._x, this._y);
  }

  get position(): Vec2 {
    return new Vec2(this._x, this._y);
  }
  set position(p: { x: number; y: number }) {
    this.setPosition(p.x, p.y);
  }

  get scaleX(): number { return this._sx; }
  set scaleX(v: number) { if (v !== this._sx) { this._sx = v; this._transformed(); } }
  get scaleY(): number { return this._sy; }
  set scaleY(v: number) { if (v !== this._sy) { this._sy = v; this._transformed(); } }
  get scale(): number { return this._sx; }
  set scale(v: number) { this.setScale(v, v); }

  setScale(x: number, y = x): void {
    if (x === this._sx && y === this._sy) return;
    this._sx = x;
    this._sy = y;
    this._transformed();
  }

  get angle(): number { return this._angle; }
  set angle(v: number) { if (v !== this._angle) { this._angle = v; this._transformed(); } }

  get opacity(): number { return this._opacity; }
  set opacity(v: number) {
    v = Math.max(0, Math.min(255, v));
    if (v !== this._opacity) { this._opacity = v; this._markDrawn(); }
  }

  get color(): Color { return this._color.clone(); }
  set color(c: Color) {
    if (this._color.equals(c)) return;
    this._color = new Color(c.r, c.g, c.b, c.a);
    this._markDrawn();
  }

  get width(): number { return this._w; }
  set width(v: number) { this.setContentSize(v, this._h); }
  get height(): number { return this._h; }
  set height(v: number) { this.setContentSize(this._w, v); }

  setContentSize(w: number | { width: number; height: number }, h?: number): void {
    if (typeof w === 'object') {
      h = w.height;
      w = w.width;
    }
    const nh = h ?? this._h;
    if (w === this._w && nh === this._h) return;
    this._w = w;
    this._h = nh;
    this._markDrawn();
    if (this.hasEventListener(NodeEvent.SIZE_CHANGED)) this.emit(NodeEvent.SIZE_CHANGED);
  }

  getContentSize(): Size {
    return new Size(this._w, this._h);
  }

  get anchorX(): number { return this._ax; }
  set anchorX(v: number) { this.setAnchorPoint(v, this._ay); }
  get anchorY(): number { return this._ay; }
  set anchorY(v: number) { this.setAnchorPoint(this._ax, v); }

  setAnchorPoint(x: number | { x: number; y: number }, y?: number): void {
    if (typeof x === 'object') {
      y = x.y;
      x = x.x;
    }
    const ny = y ?? this._ay;
    if (x === this._ax && ny === this._ay) return;
    this._ax = x;
    this._ay = ny;
    this._markDrawn();
  }

  get zIndex(): number { return this._z; }
  set zIndex(v: number) {
    if (v === this._z) return;
    this._z = v;
    if (this._parent) this._parent._sorted = null;
    this._markDrawn();
  }

  /** Position, rotation and scale in the parent's space (the anchor offset is not part of it). */
  getLocalMatrix(): Mat2D {
    if (!this._local) this._local = Mat2D.fromTRS(this._x, this._y, this._angle, this._sx, this._sy);
    return this._local;
  }

  getWorldMatrix(): Mat2D {
    const local = this.getLocalMatrix();
    return this._parent ? this._parent.getWorldMatrix().multiply(local) : local.clone();
  }

  convertToNodeSpaceAR(world: { x: number; y: number }): Vec2 {
    const p = this.getWorldMatrix().invert().transformPoint(world);
    return new Vec2(p.x, p.y);
  }

  convertToWorldSpaceAR(local: { x: number; y: number }): Vec2 {
    const p = this.getWorldMatrix().transformPoint(local);
    return new Vec2(p.x, p.y);
  }

  /** The content box in the node's own space (relative to its anchor point). */
  getLocalBox(): Rect {
    return new Rect(-this._ax * this._w, -this._ay * this._h, this._w, this._h);
  }

  getBoundingBox(): Rect {
    return boxThrough(this.getLocalMatrix(), this.getLocalBox());
  }

  getBoundingBoxToWorld(): Rect {
    return boxThrough(this.getWorldMatrix(), this.getLocalBox());
  }

  // ---- components ----

  addComponent<T extends Component>(ctor: new () => T): T {
    if (this._destroyed) throw new Error(`addComponent: node '${this.name}' is destroyed`);
    const c = new ctor();
    c._node = this;
    this._components.push(c);
    if (this._aih) loadAndEnable(c);
    return c;
  }

  getComponent<T extends Component>(ctor: abstract new (...a: any[]) => T): T | null {
    for (const c of this._components) if (c instanceof ctor && !c._destroyed) return c as T;
    return null;
  }

  getComponents<T extends Component>(ctor: abstract new (...a: any[]) => T): T[] {
    return this._components.filter((c) => c instanceof ctor && !c._destroyed) as T[];
  }

  getComponentInChildren<T extends Component>(ctor: abstract new (...a: any[]) => T): T | null {
    for (const ch of this._children) {
      const c = ch.getComponent(ctor) ?? ch.getComponentInChildren(ctor);
      if (c) return c;
    }
    return null;
  }

  getComponentsInChildren<T extends Component>(ctor: abstract new (...a: any[]) => T): T[] {
    const out: T[] = [];
    const walk = (n: Node) => {
      out.push(...n.getComponents(ctor));
      for (const ch of n._children) walk(ch);
    };
    walk(this);
    return out;
  }

  get components(): readonly Component[] {
    return this._components;
  }

  removeComponent(c: Component | (abstract new (...a: any[]) => Component)): void {
    const comp = typeof c === 'function' ? this.getComponent(c) : c;
    if (!comp || comp._node !== this) return;
    this._detachComponent(comp);
    comp._teardown();
    this._markDrawn();
  }

  /** @internal */
  _detachComponent(c: Component): void {
    const i = this._components.indexOf(c);
    if (i >= 0) this._components.splice(i, 1);
  }

  // ---- actions ----

  runAction(action: Action): Action {
    actionManager.add(action, this);
    return action;
  }

  stopAllActions(): void {
    actionManager.removeAllByTarget(this);
  }

  stopAction(action: Action): void {
    actionManager.remove(action);
  }

  getNumberOfRunningActions(): number {
    return actionManager.countByTarget(this);
  }

  // ---- internals ----

  /** @internal */
  _markDrawn(): void {
    if (this._aih) redraw.mark();
  }

  private _moved(): void {
    this._transformed();
    if (this.hasEventListener(NodeEvent.POSITION_CHANGED)) this.emit(NodeEvent.POSITION_CHANGED);
  }

  private _transformed(): void {
    this._local = null;
    if (this._aih) redraw.mark();
  }

  private _detach(child: Node): void {
    const i = this._children.indexOf(child);
    if (i < 0) return;
    const wasActive = child._aih;
    this._children.splice(i, 1);
    this._sorted = null;
    child._parent = null;
    if (wasActive) {
      redraw.mark();
      deactivateTree(child);
    }
    if (this.hasEventListener(NodeEvent.CHILD_REMOVED)) this.emit(NodeEvent.CHILD_REMOVED, child);
  }
}

function boxThrough(m: Mat2D, r: Rect): Rect {
  return Rect.fromPoints([
    m.transformPoint({ x: r.x, y: r.y }),
    m.transformPoint({ x: r.x + r.width, y: r.y }),
    m.transformPoint({ x: r.x, y: r.y + r.height }),
    m.transformPoint({ x: r.x + r.width, y: r.y + r.height }),
  ]);
}
