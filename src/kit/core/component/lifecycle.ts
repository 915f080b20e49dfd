import type { Component } from './Component';
import type { Node } from '../scene/Node';
import { scheduler } from '../time/scheduler';

/**
 * Component bookkeeping shared by nodes, components and the director: activation order,
 * pending starts, the update list and the end-of-frame destroy queue.
 */
const pendingStart = new Set<Component>();
const updatables = new Set<Component>();
const destroyQueue: (Node | Component)[] = [];

function call(c: Component, hook: 'onLoad' | 'onEnable' | 'onDisable' | 'onDestroy' | 'start'): void {
  const fn = (c as any)[hook];
  if (typeof fn === 'function') scheduler.guard(() => fn.call(c));
}

/** Pre-order list of the nodes of a subtree that would be active if its root is. */
function collectActive(root: Node, out: Node[]): void {
  out.push(root);
  for (const ch of root.children) if (ch.active && !ch._destroyed) collectActive(ch, out);
}

export function enableComponent(c: Component): void {
  if (c._eih) return;
  c._eih = true;
  call(c, 'onEnable');
  if (!c._eih) return; // switched off again inside onEnable
  if (!c._started && typeof (c as any).start === 'function') pendingStart.add(c);
  if (typeof (c as any).update === 'function' || typeof (c as any).lateUpdate === 'function') updatables.add(c);
}

export function disableComponent(c: Component): void {
  if (!c._eih) return;
  c._eih = false;
  updatables.delete(c);
  call(c, 'onDisable');
}

/** Runs when a component appears on (or is switched on in) an active node of the running scene. */
export function loadAndEnable(c: Component): void {
  if (!c._loaded) {
    c._loaded = true;
    call(c, 'onLoad');
  }
  if (c.enabled && c.node.activeInHierarchy && !c._destroyed) enableComponent(c);
}

/** The subtree under root has just become active in the running scene. */
export function activateTree(root: Node): void {
  const nodes: Node[] = [];
  collectActive(root, nodes);
  for (const n of nodes) n._aih = true;
  for (const n of nodes) {
    if (!n._aih) continue;
    for (const c of n._components.slice()) {
      if (!c._loaded && !c._destroyed && n._aih) {
        c._loaded = true;
        call(c, 'onLoad');
      }
    }
  }
  for (const n of nodes) {
    if (!n._aih) continue;
    for (const c of n._components.slice()) if (c.enabled && c._loaded && !c._destroyed && n._aih) enableComponent(c);
  }
}

/** The subtree under root has just left the active part of the running scene. */
export function deactivateTree(root: Node): void {
  const nodes: Node[] = [];
  const walk = (n: Node) => {
    if (!n._aih) return;
    nodes.push(n);
    for (const ch of n.children) walk(ch);
  };
  walk(root);
  for (const n of nodes) n._aih = false;
  for (const n of nodes) for (const c of n._components.slice()) disableComponent(c);
}

export function runStarts(): void {
  if (!pendingStart.size) return;
  const batch = [...pendingStart];
  pendingStart.clear();
  for (const c of batch) {
    if (c._started || c._destroyed) continue;
    if (!c._eih) {
      pendingStart.add(c); // switched off before its first frame: start waits for the next enable
      continue;
    }
    c._started = true;
    call(c, 'start');
  }
}

export function runUpdates(dt: number, late: boolean): void {
  if (!updatables.size) return;
  const key = late ? 'lateUpdate' : 'update';
  for (const c of [...updatables]) {
    if (!c._eih || (!c._started && typeof (c as any).start === 'function')) continue;
    const fn = (c as any)[key];
    if (typeof fn === 'function') scheduler.guard(() => fn.call(c, dt));
  }
}

export function queueDestroy(o: Node | Component): void {
  destroyQueue.push(o);
}

/** End of frame: destroy what was marked, including what onDestroy handlers mark meanwhile. */
export function flushDestroyed(): void {
  while (destroyQueue.length) {
    const o = destroyQueue.shift()!;
    o._destroyNow();
  }
}

export function callDestroyHook(c: Component): void {
  if (c._loaded) call(c, 'onDestroy');
}

export function resetLifecycle(): void {
  pendingStart.clear();
  updatables.clear();
  destroyQueue.length = 0;
}
