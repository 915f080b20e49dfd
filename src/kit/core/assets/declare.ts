import { Color } from '../math/Color';
import { Rect } from '../math/Rect';
import { Size } from '../math/Size';
import { Vec2 } from '../math/Vec2';
import { Node } from '../scene/Node';
import { Scene } from '../scene/Scene';
import type { Component, ComponentCtor } from '../component/Component';
import type { Asset } from './Asset';
import { Prefab } from './Prefab';

export interface NodeSpec {
  name: string;
  active?: boolean;
  x?: number;
  y?: number;
  width?: number;
  height?: number;
  anchorX?: number;
  anchorY?: number;
  scale?: number;
  scaleX?: number;
  scaleY?: number;
  angle?: number;
  opacity?: number;
  color?: Color | [number, number, number] | [number, number, number, number];
  zIndex?: number;
  components?: ComponentSpec[];
  children?: NodeSpec[];
}

export interface ComponentSpec {
  type: ComponentCtor<any>;
  props?: Record<string, unknown>;
}

export type AssetCtor<T extends Asset = Asset> = abstract new (...a: any[]) => T;

/** A reference inside a declaration, resolved once the whole tree exists, before onLoad. */
export class Ref {
  constructor(
    readonly kind: 'node' | 'comp' | 'asset' | 'prefab',
    readonly path: string,
    readonly ctor?: abstract new (...a: any[]) => unknown,
    /** A prefab that a script chunk loaded after the scene starts declares. */
    readonly later = false,
  ) {}
}

export const ref = {
  /** A node by path from the declared root ('' = the root). */
  node(path: string): Node {
    return new Ref('node', path) as unknown as Node;
  },
  comp<T extends Component>(path: string, ctor: abstract new (...a: any[]) => T): T {
    return new Ref('comp', path, ctor) as unknown as T;
  },
  /** 'path' of the declaring bundle, or 'bundle:path'. */
  asset<T extends Asset>(path: string, ctor: AssetCtor<T>): T {
    return new Ref('asset', path, ctor) as unknown as T;
  },
  /**
   * A prefab by name. `declaredLater`: its declaration comes with code loaded after the scene has
   * started (a split-off script chunk); it is looked up when first instantiated, and its pictures
   * load then.
   */
  prefab(name: string, opts?: { declaredLater?: boolean }): Prefab {
    return new Ref('prefab', name, Prefab, !!opts?.declaredLater) as unknown as Prefab;
  },
};

export function comp<T extends Component>(type: new () => T, props?: Partial<Record<keyof T, unknown>> & Record<string, unknown>): ComponentSpec {
  return { type, props: props as Record<string, unknown> | undefined };
}

export interface BundleContent {
  scenes?: Record<string, NodeSpec>;
  prefabs?: Record<string, NodeSpec>;
}

const declared = new Map<string, { scenes: Map<string, NodeSpec>; prefabs: Map<string, NodeSpec> }>();

/** Declares code content of a bundle; several modules may add to one bundle. */
export function defineBundle(name: string, content: BundleContent): void {
  let entry = declared.get(name);
  if (!entry) declared.set(name, (entry = { scenes: new Map(), prefabs: new Map() }));
  for (const [k, v] of Object.entries(content.scenes ?? {})) entry.scenes.set(k, v);
  for (const [k, v] of Object.entries(content.prefabs ?? {})) entry.prefabs.set(k, v);
}

export function getDeclaredBundle(name: string): { scenes: Map<string, NodeSpec>; prefabs: Map<string, NodeSpec> } | null {
  return declared.get(name) ?? null;
}

export function declaredBundleNames(): string[] {
  return [...declared.keys()];
}

/** 'bundle:path' or a path of the declaring bundle. */
export function splitAssetPath(path: string, bundle: string): { bundle: string; path: string } {
  const i = path.indexOf(':');
  return i > 0 ? { bundle: path.slice(0, i), path: path.slice(i + 1) } : { bundle, path };
}

export interface AssetDep {
  bundle: string;
  path: string;
  ctor: AssetCtor;
}

/** Every asset and prefab a declaration names, prefabs followed through. */
export function collectDeps(decl: NodeSpec, bundle: string, out: AssetDep[] = [], seen = new Set<string>()): AssetDep[] {
  const visit = (v: unknown) => {
    if (v instanceof Ref) {
      if (v.kind === 'asset' || (v.kind === 'prefab' && !v.later)) {
        const where = splitAssetPath(v.path, bundle);
        const key = `${v.kind}:${where.bundle}/${where.path}`;
        if (seen.has(key)) return;
        seen.add(key);
        out.push({ ...where, ctor: v.ctor as AssetCtor });
      }
    } else if (Array.isArray(v)) v.forEach(visit);
    else if (isPlainObject(v)) Object.values(v).forEach(visit);
  };
  const walk = (s: NodeSpec) => {
    for (const c of s.components ?? []) visit(c.props ?? {});
    for (const ch of s.children ?? []) walk(ch);
  };
  walk(decl);
  return out;
}

function isPlainObject(v: unknown): v is Record<string, unknown> {
  return !!v && typeof v === 'object' && Object.getPrototypeOf(v) === Object.prototype;
}

/** Finds loaded assets for asset references; installed by the asset manager. */
export type AssetLookup = (bundle: string, path: string, ctor: AssetCtor) => Asset | null;
let lookup: AssetLookup = () => null;
export function setAssetLookup(fn: AssetLookup): void {
  lookup = fn;
}

/** Loads an asset that a tree asks for before it has arrived; installed by the asset manager. */
export type LateAssetLoader = (bundle: string, path: string, ctor: AssetCtor, cb: (asset: Asset) => void) => void;
let lateLoader: LateAssetLoader | null = null;
export function setLateAssetLoader(fn: LateAssetLoader | null): void {
  lateLoader = fn;
}

type NodeHook = (node: Node, decl: NodeSpec) => void;
const afterBuildHooks: NodeHook[] = [];
/** Lets the kit add defaults after a tree is built (a camera under every scene Canvas). */
export function onTreeBuilt(fn: NodeHook): void {
  afterBuildHooks.push(fn);
}

function applyNode(n: Node, s: NodeSpec): void {
  if (s.active === false) n.active = false;
  if (s.width !== undefined || s.height !== undefined) n.setContentSize(s.width ?? 0, s.height ?? 0);
  if (s.anchorX !== undefined || s.anchorY !== undefined) n.setAnchorPoint(s.anchorX ?? n.anchorX, s.anchorY ?? n.anchorY);
  if (s.x !== undefined || s.y !== undefined) n.setPosition(s.x ?? 0, s.y ?? 0);
  if (s.scale !== undefined) n.setScale(s.scale, s.scale);
  if (s.scaleX !== undefined) n.scaleX = s.scaleX;
  if (s.scaleY !== undefined) n.scaleY = s.scaleY;
  if (s.angle !== undefined) n.angle = s.angle;
  if (s.opacity !== undefined) n.opacity = s.opacity;
  if (s.zIndex !== undefined) n.zIndex = s.zIndex;
  if (s.color) n.color = Array.isArray(s.color) ? new Color(s.color[0], s.color[1], s.color[2], s.color[3] ?? 255) : s.color;
}

interface Pending {
  comp: Component;
  props: Record<string, unknown>;
}

/** What a built node remembers of its declaration, so it can be copied later. */
interface BuiltMeta {
  decl: NodeSpec;
  bundle: string;
  /** Path from the declaration's root ('' for the root). */
  path: string;
  /** The root of the tree it was built in. */
  root: Node;
}

function buildInto(n: Node, s: NodeSpec, pending: Pending[], bundle: string, path: string, declRoot: Node): void {
  applyNode(n, s);
  n._decl = { decl: s, bundle, path, root: declRoot } satisfies BuiltMeta;
  for (const cs of s.components ?? []) {
    if (typeof cs.type !== 'function') throw new Error(`node '${s.name}': component type is missing`);
    const c = n.addComponent(cs.type);
    if (cs.props) pending.push({ comp: c, props: cs.props });
  }
  for (const chs of s.children ?? []) {
    const ch = new Node(chs.name);
    buildInto(ch, chs, pending, bundle, path ? `${path}/${chs.name}` : chs.name, declRoot);
    n.addChild(ch);
  }
}

/** For a copy of a node from inside a declaration: its path there, and the original tree for references outside it. */
interface CopyBase {
  path: string;
  outside: Node;
}

function findRef(path: string, root: Node, copy?: CopyBase): Node | null {
  if (!copy) return path === '' ? root : root.getChildByPath(path);
  if (path === copy.path) return root;
  if (copy.path === '' || path.startsWith(copy.path + '/')) return root.getChildByPath(copy.path === '' ? path : path.slice(copy.path.length + 1));
  // A reference out of the copied branch keeps pointing at the original node.
  return path === '' ? copy.outside : copy.outside.getChildByPath(path);
}

function resolve(v: unknown, root: Node, bundle: string, copy?: CopyBase): unknown {
  if (v instanceof Ref) {
    if (v.kind === 'node' || v.kind === 'comp') {
      const n = findRef(v.path, root, copy);
      if (!n) throw new Error(`reference not found: node '${v.path}' under '${root.name}'`);
      if (v.kind === 'node') return n;
      const c = n.getComponent(v.ctor as abstract new () => Component);
      if (!c) throw new Error(`reference not found: ${(v.ctor as { name: string }).name} on '${v.path}' under '${root.name}'`);
      return c;
    }
    const where = splitAssetPath(v.path, bundle);
    const a = lookup(where.bundle, where.path, v.ctor as AssetCtor);
    if (a) return a;
    if (v.kind === 'prefab' && v.later) return Prefab._declaredLater(where.bundle, where.path, () => declared.get(where.bundle)?.prefabs.get(where.path) ?? null);
    throw new Error(`asset not loaded: ${where.bundle}/${where.path}`);
  }
  if (Array.isArray(v)) return v.map((x) => resolve(x, root, bundle, copy));
  if (isPlainObject(v)) return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, resolve(x, root, bundle, copy)]));
  // Value objects (colours, points) are copied, so two instances never share one.
  if (v instanceof Color || v instanceof Vec2 || v instanceof Size || v instanceof Rect) return v.clone();
  return v;
}

/** Builds a fresh node tree from a declaration; references resolved, nothing activated yet. */
export function buildTree(decl: NodeSpec, bundle: string, root: Node = new Node(decl.name), copy?: CopyBase): Node {
  const pending: Pending[] = [];
  buildInto(root, decl, pending, bundle, copy?.path ?? '', copy ? copy.outside : root);
  for (const p of pending) {
    for (const [k, v] of Object.entries(p.props)) {
      // A picture or sound still on its way (a prefab referenced by a scene) is set when it arrives.
      if (v instanceof Ref && v.kind === 'asset' && lateLoader) {
        const where = splitAssetPath(v.path, bundle);
        const a = lookup(where.bundle, where.path, v.ctor as AssetCtor);
        if (a) (p.comp as any)[k] = a;
        else lateLoader(where.bundle, where.path, v.ctor as AssetCtor, (late) => p.comp.isValid && ((p.comp as any)[k] = late));
        continue;
      }
      (p.comp as any)[k] = resolve(v, root, bundle, copy);
    }
  }
  const visit = (n: Node) => {
    const meta = n._decl as { decl: NodeSpec } | null;
    if (meta) for (const h of afterBuildHooks) h(n, meta.decl);
    for (const c of n.children.slice()) visit(c);
  };
  visit(root);
  return root;
}

export function buildScene(decl: NodeSpec, bundle: string): Scene {
  return buildTree(decl, bundle, new Scene(decl.name)) as Scene;
}

/** A fresh tree from a prefab, or a copy of a node built from a declaration. */
export function instantiate(original: Prefab | Node): Node {
  if (original instanceof Prefab) {
    if (!original.isValid) throw new Error(`instantiate: prefab '${original.name}' was released`);
    return buildTree(original.data, original._bundle);
  }
  if (original instanceof Node) {
    const meta = original._decl as BuiltMeta | null;
    if (!meta) throw new Error(`instantiate: node '${original.name}' was not built from a declaration`);
    const copy = buildTree(meta.decl, meta.bundle, new Node(meta.decl.name), { path: meta.path, outside: meta.root });
    copy.name = original.name;
    return copy;
  }
  throw new Error('instantiate: expected a Prefab or a Node');
}
