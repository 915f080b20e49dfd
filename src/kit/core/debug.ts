import { director } from './director/director';
import { frameStats } from './director/frameStats';
import type { Node } from './scene/Node';
import { Label } from './components/Label';
import { RichText } from './components/RichText';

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

/** A read-only view of the running game for tests and tools. */
export const debugApi = {
  scene(): string {
    return director.getScene()?.name ?? '';
  },
  find(path: string): DebugNodeInfo | null {
    const n = findNodeByPath(path);
    if (!n) return null;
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
  },
  nodes(): number {
    const scene = director.getScene();
    return scene ? count(scene) - 1 : 0;
  },
  frames(): { count: number; drawn: number; medianMs: number; p95Ms: number } {
    return frameStats.take();
  },
  /** The node itself (Node harness and kit tests). */
  node(path: string): Node | null {
    return findNodeByPath(path);
  },
  setRectMapper(fn: ((world: DebugRect) => DebugRect) | null): void {
    rectMapper = fn;
  },
};
