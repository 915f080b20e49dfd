import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { deflateSync, inflateSync } from 'node:zlib';
import { resolve } from 'node:path';
import { resetKit } from '../core/reset';
import { director } from '../core/director/director';
import { scheduler } from '../core/time/scheduler';
import { sys } from '../core/platform/sys';
import { MemoryStorage } from '../core/platform/storage';
import { fileUtils } from '../core/platform/files';
import { graphics } from '../core/platform/graphics';
import { http } from '../core/net/transport';
import { inProcessTransport, type FetchHandler } from '../core/net/inProcess';
import { assetSource } from '../core/assets/source';
import { assetManager } from '../core/assets/assetManager';
import { input } from '../core/input/input';
import { debugApi } from '../core/debug';
import { keyboard } from '../core/a11y/keyboard';
import { installRenderer } from '../core/render';
import type { Node } from '../core/scene/Node';
import { view } from '../core/platform/view';
import { screen } from '../core/screen/screen';
import type { EdgeInsets } from '../core/screen/policy';
import { RenderTexture } from '../core/assets/RenderTexture';
import { encodePng, pngBackend } from '../core/png/png';
import { diskAssetSource } from './assetSource';
import { nodeGraphics } from './graphics';
import { TempDirFileSystem } from './files';
import { nodeHttpTransport } from './httpTransport';

export { nodeHttpTransport } from './httpTransport';
export { TempDirFileSystem } from './files';
export { nodeGraphics, watchTextDraws } from './graphics';
export { diskAssetSource } from './assetSource';
export { runCanvasScene, type CanvasSceneOptions } from './canvasScene';

export interface HeadlessOptions {
  /** Virtual wall clock at start, ms since the epoch (default 2026-12-30T00:00:00Z). */
  now?: number;
  platform?: 'desktop' | 'android' | 'ios';
  /** An in-process handler, 'node' for real sockets, or nothing (requests fail as offline). */
  http?: FetchHandler | 'node';
  storage?: Record<string, string>;
  /** Keep local storage in this JSON file (read at start, written on every change). */
  storageFile?: string;
  frameSize?: { width: number; height: number };
  /** Safe-area insets of the frame, in its pixels (a notch, a punch hole, a home indicator). */
  safeArea?: Partial<EdgeInsets>;
  /** Folder holding bundles/<name>/index.json (default ./assets). */
  assetsRoot?: string;
}

export interface HeadlessKit {
  /**
   * Runs 60 Hz frames and due timers up to now + ms. Completes synchronously when no outside
   * work (an HTTP handler, a socket) is pending; otherwise await it.
   */
  advance(ms: number): Promise<void>;
  frames(n: number): Promise<void>;
  /** Touch start and end at the centre of the node's box, through hit testing; returns the node hit. */
  tap(path: string): Node | null;
  /** A key pressed as a keyboard player would (KeyboardEvent.key); true when it meant something. */
  key(key: string, shift?: boolean): boolean;
  stop(): void;
  /** Errors thrown inside callbacks since the last step (a step also rethrows the first). */
  readonly errors: unknown[];
  /** The writable folder of fileUtils. */
  readonly writablePath: string;
  /** The running scene drawn at the visible size, as PNG bytes (also written to file when given). */
  screenshot(file?: string): Uint8Array;
  /**
   * Resizes the window (frame pixels) as a rotation or a browser window would; insets default to
   * what the screen's inset source (a device profile) says for the new size, else none. The
   * layout follows on the next frame.
   */
  resize(width: number, height: number, safeArea?: Partial<EdgeInsets>): void;
}

const FRAME_MS = 1000 / 60;
const DEFAULT_NOW = Date.UTC(2026, 11, 30, 0, 0, 0);
let current: { stop(): void } | null = null;

const macrotask = () => new Promise<void>((r) => setImmediate(r));
const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** Lets pending handlers and sockets come back before the next frame; never waits on a handler that hangs. */
async function settle(): Promise<void> {
  const started = Date.now();
  let idle = 0;
  for (;;) {
    const before = scheduler.inflight();
    if (before.local + before.io === 0) return;
    await macrotask();
    const after = scheduler.inflight();
    if (after.settled !== before.settled) {
      idle = 0;
      continue;
    }
    if (after.io > 0 && Date.now() - started < 5000) {
      await sleep(1);
      continue;
    }
    if (++idle >= 20) return;
  }
}

export function startHeadless(options: HeadlessOptions = {}): HeadlessKit {
  current?.stop();
  const now = options.now ?? DEFAULT_NOW;
  resetKit({ now, frameSize: options.frameSize });
  if (options.safeArea) screen.setSafeInsets(options.safeArea);
  // A device profile installed later (the simulated phone) supplies the insets of the frame.
  screen._onSourceChanged = () => screen.setSafeInsets(screen._sourceInsets(screen.getFrame()) ?? options.safeArea ?? {});
  const errors: unknown[] = [];
  scheduler.onError = (e) => errors.push(e);

  const platform = options.platform ?? 'desktop';
  if (platform === 'android') sys.configure({ os: 'android', platform: 'android', isNative: true, isMobile: true, isBrowser: false });
  else if (platform === 'ios') sys.configure({ os: 'ios', platform: 'iphone', isNative: true, isMobile: true, isBrowser: false });
  else sys.configure({ os: 'web', platform: 'desktop-browser', isNative: false, isMobile: false, isBrowser: true });

  const file = options.storageFile;
  let initial = options.storage ?? {};
  if (file && existsSync(file)) initial = { ...JSON.parse(readFileSync(file, 'utf8')), ...initial };
  sys.localStorage = new MemoryStorage(initial, file ? (all) => writeFileSync(file, JSON.stringify(all)) : undefined);

  const fsys = new TempDirFileSystem();
  fileUtils.install(fsys);
  graphics.install(nodeGraphics);
  installRenderer();
  // Node's own zlib: several times faster than script on large captures, and exact.
  pngBackend.install({ deflate: (raw) => deflateSync(raw, { level: 3 }), inflate: (z) => inflateSync(z) });
  if (options.http === 'node') http.install(nodeHttpTransport());
  else if (typeof options.http === 'function') http.install(inProcessTransport(options.http));

  const root = resolve(options.assetsRoot ?? 'assets');
  assetSource.install(diskAssetSource(root));
  const manifest = resolve(root, 'bundles/resources/index.json');
  if (existsSync(manifest)) assetManager.setResourcesManifest(JSON.parse(readFileSync(manifest, 'utf8')));

  let nextFrameAt = now + FRAME_MS;
  let busy = false;

  const rethrow = () => {
    if (errors.length) {
      const first = errors[0];
      errors.length = 0;
      throw first;
    }
  };

  /** One step towards target: a frame if one is due, else the timers up to target. False when done. */
  const stepTo = (target: number): boolean => {
    if (nextFrameAt <= target + 1e-6) {
      const at = nextFrameAt;
      scheduler.fireTimersUpTo(at);
      scheduler.setTime(at);
      director.mainLoop(FRAME_MS / 1000);
      nextFrameAt = now + Math.round((at - now) / FRAME_MS + 1) * FRAME_MS;
      return true;
    }
    scheduler.fireTimersUpTo(target);
    scheduler.setTime(Math.max(scheduler.time(), target));
    return false;
  };

  const pending = () => {
    const f = scheduler.inflight();
    return f.local + f.io > 0;
  };

  const drive = (step: () => boolean): Promise<void> => {
    if (busy) throw new Error('the previous advance() is still running: await it');
    busy = true;
    try {
      for (;;) {
        if (pending()) break;
        const more = step();
        rethrow();
        if (!more) {
          busy = false;
          return Promise.resolve();
        }
      }
    } catch (e) {
      busy = false;
      throw e;
    }
    return (async () => {
      try {
        for (;;) {
          await settle();
          const more = step();
          rethrow();
          if (!more) return;
        }
      } finally {
        busy = false;
      }
    })();
  };

  const kit: HeadlessKit = {
    errors,
    writablePath: fsys.writablePath(),
    advance(ms: number) {
      const target = scheduler.time() + Math.max(0, ms);
      return drive(() => stepTo(target));
    },
    frames(n: number) {
      let left = Math.max(0, Math.floor(n));
      return drive(() => {
        if (left <= 0) return false;
        left--;
        stepTo(nextFrameAt);
        return left > 0;
      });
    },
    tap(path: string) {
      const n = debugApi.node(path);
      if (!n) throw new Error(`tap: no node at '${path}'`);
      if (!n.activeInHierarchy) throw new Error(`tap: '${path}' is not active`);
      const b = n.getBoundingBoxToWorld();
      const x = b.x + b.width / 2, y = b.y + b.height / 2;
      const hit = input.pointerDown(x, y);
      input.pointerUp(x, y);
      rethrow();
      return hit;
    },
    key(key: string, shift = false) {
      const used = keyboard.key(key, shift);
      rethrow();
      return used;
    },
    screenshot(file?: string) {
      const scene = director.getScene();
      if (!scene) throw new Error('screenshot: no running scene');
      const vis = view.getVisibleSize();
      const rt = new RenderTexture(vis.width, vis.height);
      rt.drawTree(scene, { x: 0, y: 0, width: rt.width, height: rt.height }, null);
      const rows = rt.readPixels();
      const top = new Uint8Array(rows.length);
      const stride = rt.width * 4;
      for (let y = 0; y < rt.height; y++) top.set(rows.subarray((rt.height - 1 - y) * stride, (rt.height - y) * stride), y * stride);
      const png = encodePng(top, rt.width, rt.height);
      if (file) writeFileSync(file, png);
      return png;
    },
    resize(width: number, height: number, safeArea?: Partial<EdgeInsets>) {
      screen.setFrame(width, height);
      screen.setSafeInsets(safeArea ?? screen._sourceInsets({ width, height }) ?? {});
    },
    stop() {
      if (current !== handle) return;
      current = null;
      resetKit({ now: scheduler.time() });
      graphics.install(null);
      pngBackend.install(null);
      assetSource.install(null);
      fsys.dispose();
      scheduler.onError = (e) => console.error(e);
    },
  };
  const handle = { stop: () => kit.stop() };
  current = handle;
  return kit;
}
