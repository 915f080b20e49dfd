import { director } from './director/director';
import { frameStats } from './director/frameStats';
import type { Node } from './scene/Node';
import { Label } from './components/Label';
import { RichText } from './components/RichText';
import { Button } from './components/Button';
import { input } from './input/input';
import { screen } from './screen/screen';
import { audioEngine } from './audio/audioEngine';

export interface DebugRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface DebugNodeInfo {
  name: string;
  active: boolean;
  activeInHierarchy: boolean;
  text?: string;
  rect: DebugRect;
}

export interface DebugButton {
  path: string;
  rect: DebugRect;
  text?: string;
}

export interface DebugView {
  /** The stage's top-left corner (it is off the page's corner where bars show). */
  x: number;
  y: number;
  width: number;
  height: number;
  /** Safe-area insets from the stage's edges. */
  safe: { top: number; right: number; bottom: number; left: number };
}

/** World design box to what the page reports (CSS pixels); headless keeps design units. */
let rectMapper: ((world: DebugRect) => DebugRect) | null = null;

/** The node at a slash path from the running scene (its first segment names a child of the scene). */
export function findNodeByPath(path: string): Node | null {
  const scene = director.getScene();
  if (!scene) return null;
  return scene.getChildByPath(path.replace(/^\/+/, ''));
}

function count(n: Node): number {
  let c = 1;
  for (const ch of n.children) c += count(ch);
  return c;
}

function textOf(n: Node): string | undefined {
  const label = n.getComponent(Label) ?? n.getComponentInChildren(Label);
  if (label) return label.string;
  const rich = n.getComponent(RichText) ?? n.getComponentInChildren(RichText);
  return rich ? rich.string : undefined;
}

const mapRect = (world: DebugRect): DebugRect => (rectMapper ? rectMapper(world) : world);

function isWithin(inner: Node, outer: Node): boolean {
  for (let n: Node | null = inner; n; n = n.parent) if (n === outer) return true;
  return false;
}

/**
 * Buttons a tap could reach: active, enabled and interactable, not covered at their centre by
 * something else. One that pokes out of the visible area is kept (a test should see it); one
 * wholly outside it is not on screen at all.
 */
function reachableButtons(): DebugButton[] {
  const scene = director.getScene();
  if (!scene) return [];
  const vis = screen.visibleRect();
  const out: DebugButton[] = [];
  const walk = (n: Node, path: string) => {
    if (!n.activeInHierarchy) return;
    const b = n.getComponent(Button);
    if (b && b.enabledInHierarchy && b.interactable && n.width > 0 && n.height > 0) {
      const box = n.getBoundingBoxToWorld();
      // Tried at the centre, or where the button shows nearest to it when the centre is off screen.
      const x0 = Math.max(box.x, vis.x), x1 = Math.min(box.x + box.width, vis.x + vis.width);
      const y0 = Math.max(box.y, vis.y), y1 = Math.min(box.y + box.height, vis.y + vis.height);
      let reachable = false;
      if (x1 > x0 && y1 > y0) {
        const cx = box.x + box.width / 2, cy = box.y + box.height / 2;
        const p = { x: Math.min(Math.max(cx, x0 + 0.5), x1 - 0.5), y: Math.min(Math.max(cy, y0 + 0.5), y1 - 0.5) };
        const hit = input.hitTest(p);
        reachable = !!hit && isWithin(hit, n);
      }
      if (reachable) {
        const entry: DebugButton = { path, rect: mapRect({ x: box.x, y: box.y, width: box.width, height: box.height }) };
        const t = textOf(n);
        if (t !== undefined) entry.text = t;
        out.push(entry);
      }
    }
    for (const ch of n.getSortedChildren()) walk(ch, `${path}/${ch.name}`);
  };
  for (const ch of scene.getSortedChildren()) walk(ch, ch.name);
  return out;
}

function infoOf(n: Node): DebugNodeInfo {
  const b = n.getBoundingBoxToWorld();
  const world = { x: b.x, y: b.y, width: b.width, height: b.height };
  const info: DebugNodeInfo = {
    name: n.name,
    active: n.active,
    activeInHierarchy: n.activeInHierarchy,
    rect: rectMapper ? rectMapper(world) : world,
  };
  const label = n.getComponent(Label);
  const rich = n.getComponent(RichText);
  if (label) info.text = label.string;
  else if (rich) info.text = rich.string;
  return info;
}

/** A read-only view of the running game for tests and tools. */
export const debugApi = {
  scene(): string {
    return director.getScene()?.name ?? '';
  },
  find(path: string): DebugNodeInfo | null {
    const n = findNodeByPath(path);
    return n ? infoOf(n) : null;
  },
  /** Every node at the path: at each step, every child of that name (toasts are clones of one name). */
  findAll(path: string): DebugNodeInfo[] {
    const scene = director.getScene();
    if (!scene) return [];
    let level: Node[] = [scene];
    for (const name of path.replace(/^\/+/, '').split('/')) level = level.flatMap((n) => n.children.filter((c) => c.name === name));
    return level.map((n) => infoOf(n));
  },
  /** Every shown label and rich text with its text and box (tests leave text out of pixel checks). */
  labels(): { path: string; text: string; rect: DebugRect }[] {
    const scene = director.getScene();
    const out: { path: string; text: string; rect: DebugRect }[] = [];
    const visit = (n: Node, path: string) => {
      if (!n.active) return;
      const t = n.getComponent(Label)?.string ?? n.getComponent(RichText)?.string;
      if (t) {
        const b = n.getBoundingBoxToWorld();
        const world = { x: b.x, y: b.y, width: b.width, height: b.height };
        out.push({ path, text: t, rect: rectMapper ? rectMapper(world) : world });
      }
      for (const c of n.children) visit(c, `${path}/${c.name}`);
    };
    if (scene) for (const c of scene.children) visit(c, c.name);
    return out;
  },
  nodes(): number {
    const scene = director.getScene();
    return scene ? count(scene) - 1 : 0;
  },
  frames(): { count: number; drawn: number; medianMs: number; p95Ms: number; maxMs: number; layoutMaxMs: number; pixels: number } {
    return frameStats.take();
  },
  /** Every button a tap can reach, with its box (page CSS pixels; design units headless) and label text. */
  buttons(): DebugButton[] {
    return reachableButtons();
  },
  /** Paths of the buttons a touch is holding down now (a test presses, looks, then cancels). */
  pressed(): string[] {
    const scene = director.getScene();
    const out: string[] = [];
    const walk = (n: Node, path: string) => {
      if (!n.activeInHierarchy) return;
      if (n.getComponent(Button)?.isPressed) out.push(path);
      for (const ch of n.children) walk(ch, `${path}/${ch.name}`);
    };
    if (scene) for (const ch of scene.children) walk(ch, ch.name);
    return out;
  },
  /** The visible area and its safe-area insets, in the same units as rects. */
  /** Whether the output waits for a gesture, and the clips sounding now ('bundle/path' or address). */
  audio(): { locked: boolean; playing: string[] } {
    return { locked: audioEngine.isLocked(), playing: audioEngine.playing().map((r) => r.clip) };
  },
  view(): DebugView {
    const r = (x: number) => Math.round(x * 100) / 100;
    if (!rectMapper) {
      // Design units, as headless rects are.
      const vr = screen.visibleRect();
      const i = screen.safeInsets();
      return { x: 0, y: 0, width: vr.width, height: vr.height, safe: { top: r(i.top), right: r(i.right), bottom: r(i.bottom), left: r(i.left) } };
    }
    const v = rectMapper(screen.visibleRect());
    const s = rectMapper(screen.safeRect());
    return {
      x: v.x,
      y: v.y,
      width: v.width,
      height: v.height,
      safe: {
        top: r(s.y - v.y),
        left: r(s.x - v.x),
        bottom: r(v.y + v.height - (s.y + s.height)),
        right: r(v.x + v.width - (s.x + s.width)),
      },
    };
  },
  /** The node itself (Node harness and kit tests). */
  node(path: string): Node | null {
    return findNodeByPath(path);
  },
  setRectMapper(fn: ((world: DebugRect) => DebugRect) | null): void {
    rectMapper = fn;
  },
};
