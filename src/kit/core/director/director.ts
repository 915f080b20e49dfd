import { Scene } from '../scene/Scene';
import type { Node } from '../scene/Node';
import { redraw } from '../scene/redraw';
import { flushDestroyed, resetLifecycle, runStarts, runUpdates } from '../component/lifecycle';
import { componentSchedules } from '../component/schedules';
import { actionManager } from '../tween/actionManager';
import { scheduler } from '../time/scheduler';
import { assetManager } from '../assets/assetManager';
import { buildScene } from '../assets/declare';
import type { SceneAsset } from '../assets/Prefab';
import { audioEngine } from '../audio/audioEngine';
import { frameStats } from './frameStats';
import { screen, SCREEN_RESIZE } from '../screen/screen';

type Launched = (err: Error | null, scene?: Scene) => void;

/** Work that must see the final state of a frame before it is drawn (layouts, widgets). */
export interface DrawPrep {
  prepareDraw(): void;
}

const now = (): number => (typeof performance !== 'undefined' ? performance.now() : Date.now());

class Director {
  private scene: Scene | null = null;
  private persist: Node[] = [];
  private restartHooks: (() => void)[] = [];
  private firstScene = '';
  private frameCount = 0;
  private totalTime = 0;
  private lastDt = 1 / 60;
  private ended = false;
  private paused = false;
  private drawer: ((scene: Scene | null) => void) | null = null;
  private prep = new Set<DrawPrep>();
  /** Backends hook the end of the game here (close a page, stop a loop). */
  onEnd: (() => void) | null = null;

  getScene(): Scene | null {
    return this.scene;
  }

  getFrameCount(): number {
    return this.frameCount;
  }

  getTotalTime(): number {
    return this.totalTime;
  }

  getDeltaTime(): number {
    return this.lastDt;
  }

  isEnded(): boolean {
    return this.ended;
  }

  pause(): void {
    this.paused = true;
  }

  resume(): void {
    this.paused = false;
  }

  isPaused(): boolean {
    return this.paused;
  }

  setFirstScene(name: string): void {
    this.firstScene = name;
  }

  getFirstScene(): string {
    return this.firstScene;
  }

  /** Backends draw the running scene here when something visible changed. */
  setFrameDrawer(fn: ((scene: Scene | null) => void) | null): void {
    this.drawer = fn;
  }

  addDrawPrep(p: DrawPrep): void {
    this.prep.add(p);
  }

  removeDrawPrep(p: DrawPrep): void {
    this.prep.delete(p);
  }

  /** Finds the scene in any loaded bundle, builds it once its assets are in, and runs it. */
  loadScene(name: string, onLaunched?: Launched): boolean {
    const bundle = this.findSceneBundle(name);
    if (!bundle) {
      const err = new Error(`scene not found: ${name}`);
      console.error(err.message);
      if (onLaunched) scheduler.post(() => onLaunched(err));
      return false;
    }
    bundle.loadScene(name, (err, asset) => {
      if (err) {
        console.error(`loadScene ${name}: ${err.message}`);
        onLaunched?.(err);
        return;
      }
      this.runSceneAsset(asset!, onLaunched);
    });
    return true;
  }

  /** Runs a scene asset already loaded from a bundle (bundle.loadScene). */
  runSceneAsset(asset: SceneAsset, onLaunched?: Launched): void {
    let scene: Scene;
    try {
      scene = this.buildFrom(asset);
    } catch (e) {
      console.error(`runScene ${asset.name}: ${(e as Error).message}`);
      if (onLaunched) scheduler.post(() => onLaunched(e as Error));
      return;
    }
    this.runScene(scene, onLaunched);
  }

  /** Loads a scene's assets without running it. */
  preloadScene(name: string, cb?: (err: Error | null) => void): void {
    const bundle = this.findSceneBundle(name);
    if (!bundle) {
      scheduler.post(() => cb?.(new Error(`scene not found: ${name}`)));
      return;
    }
    bundle.loadScene(name, (err) => cb?.(err));
  }

  runScene(scene: Scene, onLaunched?: Launched): void {
    if (!(scene instanceof Scene)) throw new Error('runScene: not a Scene');
    const old = this.scene;
    const keep = this.persist.filter((n) => n.isValid);
    for (const n of keep) n._moveUnder(null);
    if (old && old !== scene) {
      old._setRunning(false);
      old._teardown();
    }
    this.scene = scene;
    this.persist = keep;
    for (const n of keep) n._moveUnder(scene);
    scene._setRunning(true);
    redraw.mark();
    if (onLaunched) scheduler.guard(() => onLaunched(null, scene));
  }

  addPersistRootNode(node: Node): void {
    if (!this.scene) throw new Error('addPersistRootNode: no running scene');
    if (!node.parent) this.scene.addChild(node);
    else if (node.parent !== this.scene) throw new Error(`addPersistRootNode: '${node.name}' must be a direct child of the scene`);
    if (!this.persist.includes(node)) this.persist.push(node);
  }

  removePersistRootNode(node: Node): void {
    this.persist = this.persist.filter((n) => n !== node);
  }

  getPersistRootNodes(): Node[] {
    this.persist = this.persist.filter((n) => n.isValid);
    return this.persist.slice();
  }

  isPersistRootNode(node: Node): boolean {
    return this.persist.includes(node);
  }

  /**
   * Game modules register resets of their static state here, once, at import time; the hooks
   * outlive kit resets between tests, as the modules do.
   */
  onRestart(fn: () => void): void {
    if (!this.restartHooks.includes(fn)) this.restartHooks.push(fn);
  }

  offRestart(fn: () => void): void {
    this.restartHooks = this.restartHooks.filter((h) => h !== fn);
  }

  /** Tears everything down, resets the registered state and loads the first scene afresh. */
  restart(): void {
    this.teardownAll();
    for (const h of this.restartHooks) scheduler.guard(h);
    this.ended = false;
    if (this.firstScene) {
      const first = this.firstScene;
      scheduler.post(() => this.loadScene(first));
    }
  }

  end(): void {
    this.teardownAll();
    this.ended = true;
    this.onEnd?.();
  }

  /** One frame: async completions, starts, updates, schedules, tweens, late updates, destroys, draw. */
  mainLoop(dt: number): void {
    if (this.ended) return;
    const t0 = now();
    this.frameCount++;
    this.lastDt = dt;
    this.totalTime += dt;
    scheduler._frameBegins();
    scheduler.runPosted();
    let t1 = now();
    this.announceScreen();
    let layoutMs = now() - t1;
    if (!this.paused) {
      runStarts();
      runUpdates(dt, false);
      componentSchedules.tick(dt);
      actionManager.tick(dt, (e) => scheduler.onError(e));
      runUpdates(dt, true);
    }
    flushDestroyed();
    let drew = false;
    // Before the first scene there is nothing to show: a full clear would only cost the boot time.
    if (redraw.dirty && this.scene) {
      t1 = now();
      for (const p of [...this.prep]) scheduler.guard(() => p.prepareDraw());
      // A canvas that changed the policy just now: lay out again before this frame draws.
      if (this.announceScreen()) for (const p of [...this.prep]) scheduler.guard(() => p.prepareDraw());
      layoutMs += now() - t1;
      redraw.dirty = false;
      drew = true;
      if (this.drawer) scheduler.guard(() => this.drawer!(this.scene));
    }
    frameStats.record(now() - t0, drew, layoutMs);
    scheduler._frameEnds();
  }

  /** Tells a pending screen change to the screen's listeners, the scene and the persistent roots. */
  private announceScreen(): boolean {
    if (!screen.isPending()) return false;
    scheduler.guard(() => screen._announce());
    const layout = screen.layout();
    const scene = this.scene;
    if (scene) {
      scheduler.guard(() => scene.emit(SCREEN_RESIZE, layout));
      for (const n of this.persist) if (n.isValid) scheduler.guard(() => n.emit(SCREEN_RESIZE, layout));
    }
    return true;
  }

  /** @internal for kit resets between tests */
  _reset(): void {
    this.teardownAll();
    this.firstScene = '';
    this.frameCount = 0;
    this.totalTime = 0;
    this.ended = false;
    this.paused = false;
    this.drawer = null;
    this.prep.clear();
    this.onEnd = null;
    frameStats.reset();
  }

  private teardownAll(): void {
    const old = this.scene;
    this.scene = null;
    for (const n of this.persist) n._teardown();
    this.persist = [];
    if (old) {
      old._setRunning(false);
      old._teardown();
    }
    audioEngine.stopAll();
    actionManager.reset();
    componentSchedules.reset();
    resetLifecycle();
    scheduler.reset(scheduler.time());
    redraw.mark();
  }

  private findSceneBundle(name: string) {
    const names = ['resources', ...declaredLoaded()];
    for (const n of names) {
      const b = assetManager.getBundle(n);
      if (b?.getSceneSpec(name)) return b;
    }
    return null;
  }

  private buildFrom(asset: SceneAsset): Scene {
    return buildScene(asset.data, asset._bundle);
  }
}

function declaredLoaded(): string[] {
  return assetManager.bundleNames();
}

export type { Director };
export const director = new Director();
