import { Vec2 } from '../math/Vec2';
import type { Node } from '../scene/Node';
import { NodeEvent, TOUCH_TYPES } from '../scene/NodeEvent';
import { director } from '../director/director';
import { scheduler } from '../time/scheduler';
import { Touch } from './Touch';

/** Which components clip their children for touches (Mask, ScrollView); registered by them. */
const clippers: (abstract new (...a: any[]) => unknown)[] = [];
export function registerClipper(ctor: abstract new (...a: any[]) => unknown): void {
  if (!clippers.includes(ctor)) clippers.push(ctor);
}

function clips(n: Node): boolean {
  for (const c of n.components) if (c.enabled && clippers.some((k) => c instanceof k)) return true;
  return false;
}

function listens(n: Node, types: readonly string[]): boolean {
  for (const t of types) if (n.hasEventListener(t) || n.hasEventListener(CAPTURE + t)) return true;
  return false;
}

function hit(n: Node, p: { x: number; y: number }, types: readonly string[]): Node | null {
  if (!n.activeInHierarchy) return null;
  const inside = n.width > 0 && n.height > 0 && n.getBoundingBoxToWorld().contains(p) && insideRotated(n, p);
  if (clips(n) && !inside) return null;
  const kids = n.getSortedChildren();
  for (let i = kids.length - 1; i >= 0; i--) {
    const h = hit(kids[i], p, types);
    if (h) return h;
  }
  return inside && listens(n, types) ? n : null;
}

/** The world box is an axis-aligned bound; check against the real (maybe rotated) box too. */
function insideRotated(n: Node, p: { x: number; y: number }): boolean {
  const local = n.convertToNodeSpaceAR(p);
  return n.getLocalBox().contains(local);
}

/** Prefix of capture-phase touch events: node.on(CAPTURE + NodeEvent.TOUCH_MOVE, ...). */
export const CAPTURE = 'capture:';

function dispatch(target: Node, type: string, t: Touch): void {
  t.type = type;
  t.target = target;
  t._stopped = false;
  const chain: Node[] = [];
  for (let n: Node | null = target; n; n = n.parent) chain.push(n);
  // Capture pass, outermost first: containers (scroll views) see drags that start on a button.
  const cap = CAPTURE + type;
  for (let i = chain.length - 1; i >= 0; i--) {
    const n = chain[i];
    if (!n.isValid || !n.hasEventListener(cap)) continue;
    t.currentTarget = n;
    scheduler.guard(() => n.emit(cap, t));
  }
  for (const n of chain) {
    if (!n.isValid) continue;
    if (!n.hasEventListener(type)) continue;
    t.currentTarget = n;
    scheduler.guard(() => n.emit(type, t));
    if (t._stopped) break;
  }
  t.currentTarget = null;
}

interface Active {
  touch: Touch;
  target: Node;
}

const active = new Map<number, Active>();

/**
 * Pointer input in world design units (origin bottom-left, y up). Backends convert page or
 * device coordinates and call these; the harness's tap() does the same.
 */
export const input = {
  /** Topmost node under p that listens for one of the types, honouring active, layers and clipping. */
  hitTest(p: { x: number; y: number }, types: readonly string[] = TOUCH_TYPES): Node | null {
    const scene = director.getScene();
    return scene ? hit(scene, p, types) : null;
  },

  pointerDown(x: number, y: number, id = 0): Node | null {
    const p = new Vec2(x, y);
    if (active.has(id)) input.pointerCancel(id);
    const target = input.hitTest(p);
    if (!target) return null;
    const touch = new Touch(id, p);
    active.set(id, { touch, target });
    dispatch(target, NodeEvent.TOUCH_START, touch);
    return target;
  },

  pointerMove(x: number, y: number, id = 0): void {
    const a = active.get(id);
    if (!a) return;
    a.touch._moveTo(new Vec2(x, y));
    if (!a.target.activeInHierarchy) return;
    dispatch(a.target, NodeEvent.TOUCH_MOVE, a.touch);
  },

  pointerUp(x: number, y: number, id = 0): void {
    const a = active.get(id);
    if (!a) return;
    active.delete(id);
    a.touch._moveTo(new Vec2(x, y));
    // A target switched off meanwhile gets a cancel, as the finger left a vanished control.
    dispatch(a.target, a.target.activeInHierarchy ? NodeEvent.TOUCH_END : NodeEvent.TOUCH_CANCEL, a.touch);
  },

  pointerCancel(id = 0): void {
    const a = active.get(id);
    if (!a) return;
    active.delete(id);
    dispatch(a.target, NodeEvent.TOUCH_CANCEL, a.touch);
  },

  /** A wheel step over p; positive deltaY scrolls the content up (as a page scrolls down). */
  wheel(x: number, y: number, deltaY: number): Node | null {
    const p = new Vec2(x, y);
    const target = input.hitTest(p, [NodeEvent.MOUSE_WHEEL]);
    if (!target) return null;
    const t = new Touch(-1, p);
    t.scrollY = deltaY;
    dispatch(target, NodeEvent.MOUSE_WHEEL, t);
    return target;
  },

  /** @internal */
  _reset(): void {
    active.clear();
  },
};
