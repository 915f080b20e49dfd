// The browser backend: canvas and fit, the frame loop on the wall clock, pointer input, Web Audio,
// localStorage, XMLHttpRequest, pictures, web views, files in memory and the debug API.
import { scheduler } from '../core/time/scheduler';
import { director } from '../core/director/director';
import { frameLoop } from '../core/director/frameLoop';
import { WebView } from '../core/components/WebView';
import { redraw } from '../core/scene/redraw';
import { view } from '../core/platform/view';
import { screen } from '../core/screen/screen';
import { sys } from '../core/platform/sys';
import { graphics } from '../core/platform/graphics';
import { MemoryStorage, type TextStorage } from '../core/platform/storage';
import { fileUtils, MemoryFileSystem } from '../core/platform/files';
import { pngBackend } from '../core/png/png';
import { audioEngine } from '../core/audio/audioEngine';
import { http } from '../core/net/transport';
import { assetSource } from '../core/assets/source';
import { assetManager } from '../core/assets/assetManager';
import type { Manifest } from '../core/assets/AssetBundle';
import type { Node } from '../core/scene/Node';
import type { Scene } from '../core/scene/Scene';
import { installRenderer } from '../core/render';
import { StageRenderer } from '../core/render/stage';
import { frameClock } from '../core/render/Renderer';
import { frameStats } from '../core/director/frameStats';
import type { Ctx2D } from '../core/render/context';
import { WebAudioPlayer, webAudioBackend } from './webAudio';
import { xhrTransport } from './xhrTransport';
import { WebViewOverlay } from './webViewOverlay';
import { attachPointerInput } from './pointer';
import { publishDebugApi, type CssRect } from './debug';
import { attachAccessibility, drawFocusRing } from './accessibility';
import { warmTextWhenIdle } from '../core/components/textWarmup';
import { DirtyOverlay } from './dirtyOverlay';

export interface WebOptions {
  canvas: HTMLCanvasElement;
  /** 'android' | 'ios' run as a simulated phone (a native runtime present). */
  platform?: 'desktop' | 'android' | 'ios';
  /** Publish window.__kit. */
  debug?: boolean;
  /** A fixed CSS size for the canvas instead of the whole window. */
  size?: { width: number; height: number };
  /** Drive frames with requestAnimationFrame (default). Off: the caller steps frames itself. */
  loop?: boolean;
  /** Where bundle files are fetched from (default 'bundles/'). */
  bundleBase?: string;
  /** Added to every bundle file's address ('?v=<build>'), so each build asks for its own files. */
  bundleQuery?: string;
  /** The resources bundle's manifest when the page holds it already: the first scene asks for its pictures at once. */
  resourcesManifest?: Manifest;
  /** Colour behind the scene (default black). */
  background?: { r: number; g: number; b: number };
  /**
   * Most canvas pixels per CSS pixel. On a denser screen the page scales the canvas up: a 3x phone
   * fills nine times the pixels of 1x every drawn frame, which a slower processor cannot keep up
   * with. Default: the screen's own ratio.
   */
  maxPixelRatio?: number;
  /** The canvas's name for screen readers (default "game"). */
  label?: string;
  /**
   * Draw again only the parts of the canvas that changed since the last drawn frame (default on).
   * Off: every drawn frame paints every pixel.
   */
  partialRedraw?: boolean;
  /** With debug: outline the rectangles each drawn frame paints again. */
  showRedraws?: boolean;
  /** Measure the text of parts of the scene not shown yet while the page is idle (default on). */
  warmText?: boolean;
}

export interface WebKit {
  readonly canvas: HTMLCanvasElement;
  /** Settles once the resources bundle's manifest has been read (or found missing). */
  readonly ready: Promise<void>;
  /** Runs one frame of dt milliseconds on the wall clock (what the loop does each animation frame). */
  step(dtMs: number): void;
  /** Draws the running scene now, dirty or not. */
  draw(): void;
  /** A node's on-screen box in page CSS pixels. */
  cssRect(node: Node): CssRect;
  /** Re-reads the window size. */
  resize(): void;
  stop(): void;
}

function wallNow(): number {
  return performance.timeOrigin + performance.now();
}

/**
 * The page's storage, opened on first use: the first touch of localStorage loads the origin's
 * whole store, which the first frame of a boot need not wait for.
 */
function lazyPageStorage(): TextStorage {
  let s: TextStorage | null = null;
  const open = () => (s ??= pageStorage());
  return {
    getItem: (k) => open().getItem(k),
    setItem: (k, v) => open().setItem(k, v),
    removeItem: (k) => open().removeItem(k),
    clear: () => open().clear(),
    key: (i) => open().key?.(i) ?? null,
    get length() {
      return open().length ?? 0;
    },
  };
}

function pageStorage(): TextStorage {
  try {
    const ls = window.localStorage;
    const probe = '__kit_probe__';
    ls.setItem(probe, '1');
    ls.removeItem(probe);
    return ls;
  } catch {
    // Private modes and sandboxed frames refuse storage: keep the texts for this page only.
    return new MemoryStorage();
  }
}

function imageBlob(bytes: Uint8Array, mime: string): Blob {
  return new Blob([bytes.slice() as Uint8Array<ArrayBuffer>], { type: mime });
}

/** Decoded whole, off the page's thread where the browser can, so its first draw does not decode. */
async function decodeBlob(blob: Blob): Promise<ImageBitmap | HTMLImageElement> {
  if (typeof createImageBitmap === 'function') return createImageBitmap(blob);
  const url = URL.createObjectURL(blob);
  try {
    const img = new Image();
    img.src = url;
    await img.decode();
    return img;
  } finally {
    URL.revokeObjectURL(url);
  }
}

/**
 * The browser's own PNG encoder: on a 1680 x 2280 poster several times faster than deflate in
 * script (fflate, CompressionStream and a fixed-Huffman writer of our own were measured). Colours
 * of half-transparent pixels may move by a unit, as the canvas keeps them premultiplied.
 */
async function encodePngNatively(rgba: Uint8Array, width: number, height: number): Promise<Uint8Array> {
  const c = document.createElement('canvas');
  c.width = width;
  c.height = height;
  const ctx = c.getContext('2d');
  if (!ctx) throw new Error('no 2D canvas context');
  const px = new Uint8ClampedArray(width * height * 4);
  px.set(rgba.subarray(0, px.length));
  ctx.putImageData(new ImageData(px, width, height), 0, 0);
  return canvasToPng(c);
}

async function canvasToPng(c: HTMLCanvasElement): Promise<Uint8Array> {
  const blob = await new Promise<Blob | null>((done) => c.toBlob(done, 'image/png'));
  if (!blob) throw new Error(`the browser could not encode a ${c.width} x ${c.height} PNG`);
  return new Uint8Array(await blob.arrayBuffer());
}

let current: WebKit | null = null;

export function startWeb(options: WebOptions): WebKit {
  current?.stop();
  const { canvas } = options;
  const platform = options.platform ?? 'desktop';
  const ctx = canvas.getContext('2d', { alpha: false }) as unknown as Ctx2D;
  if (!ctx) throw new Error('no 2D canvas context');
  // The page must not pan or zoom under the game's fingers.
  canvas.style.touchAction = 'none';

  scheduler.setTime(wallNow());
  scheduler.onError = (err) => console.error(err);
  // Completions (files, pictures, replies) run as soon as the page is idle rather than a frame
  // later: a chain of loads then costs no frame per step.
  const flush = new MessageChannel();
  let flushQueued = false;
  flush.port1.onmessage = () => {
    flushQueued = false;
    scheduler.setTime(Math.max(scheduler.time(), wallNow()));
    scheduler.runPosted();
  };
  scheduler.onPost = () => {
    if (flushQueued) return;
    flushQueued = true;
    flush.port2.postMessage(0);
  };

  const mobileUa = /Android|iPhone|iPad|Mobile/i.test(navigator.userAgent);
  if (platform === 'android') sys.configure({ os: 'android', platform: 'android', isNative: true, isBrowser: false, isMobile: true });
  else if (platform === 'ios') sys.configure({ os: 'ios', platform: 'iphone', isNative: true, isBrowser: false, isMobile: true });
  else sys.configure({ os: 'web', platform: mobileUa ? 'mobile-browser' : 'desktop-browser', isNative: false, isBrowser: true, isMobile: mobileUa });
  sys.language = (navigator.language || 'zh').split('-')[0];
  sys.localStorage = lazyPageStorage();
  sys.urlOpener = (url) => {
    window.open(url, '_blank', 'noopener');
  };

  const bg = options.background ?? { r: 0, g: 0, b: 0 };
  const stage = new StageRenderer(bg);
  stage.partial = options.partialRedraw !== false;
  // Every decoded picture goes to the GPU ahead of its first real draw.
  const decodeAndWarm = async (blob: Blob) => {
    const img = await decodeBlob(blob);
    stage.warmUp(img);
    return img;
  };
  graphics.install({
    createCanvas(w, h) {
      const c = document.createElement('canvas');
      c.width = w;
      c.height = h;
      return c as any;
    },
    decodeImage: (bytes, mime) => decodeAndWarm(imageBlob(bytes, mime)),
  });
  installRenderer();
  pngBackend.install({ encodeAsync: encodePngNatively, encodeCanvasAsync: (c) => canvasToPng(c as unknown as HTMLCanvasElement) });

  const player = new WebAudioPlayer();
  audioEngine.install(webAudioBackend(player));
  http.install(xhrTransport);
  fileUtils.install(new MemoryFileSystem('/writable/'));
  const base = new URL(options.bundleBase ?? 'bundles/', document.baseURI).href;
  const query = options.bundleQuery ?? '';
  const fileUrl = (path: string) => base + path.replace(/^bundles\//, '') + query;
  const fetchFile = async (path: string) => {
    const res = await fetch(fileUrl(path));
    if (!res.ok) throw new Error(`fetch ${path}: HTTP ${res.status}`);
    return res;
  };
  assetSource.install({
    async read(path) {
      return new Uint8Array(await (await fetchFile(path)).arrayBuffer());
    },
    // Straight from the response to the decoder: no copy of the bytes through the script.
    picture: async (path) => decodeAndWarm(await (await fetchFile(path)).blob()),
    url: fileUrl,
  });

  let ready: Promise<void>;
  if (options.resourcesManifest) {
    assetManager.setResourcesManifest(options.resourcesManifest);
    ready = Promise.resolve();
  } else
    ready = new Promise<void>((resolve) =>
      assetManager.initResources((err) => {
        if (err) console.warn(`resources bundle: ${err.message}`);
        resolve();
      }),
    );

  // ---- canvas size and fit ----
  const maxRatio = options.maxPixelRatio !== undefined && options.maxPixelRatio >= 1 ? options.maxPixelRatio : Infinity;
  let cssW = 0;
  let cssH = 0;
  // The page's own safe-area insets: a probe padded by env(safe-area-inset-*).
  const probe = document.createElement('div');
  probe.style.cssText =
    'position:fixed;left:0;top:0;width:0;height:0;visibility:hidden;pointer-events:none;' +
    'padding:env(safe-area-inset-top,0px) env(safe-area-inset-right,0px) env(safe-area-inset-bottom,0px) env(safe-area-inset-left,0px)';
  document.body.appendChild(probe);
  const envInsets = () => {
    const cs = getComputedStyle(probe);
    return { top: parseFloat(cs.paddingTop) || 0, right: parseFloat(cs.paddingRight) || 0, bottom: parseFloat(cs.paddingBottom) || 0, left: parseFloat(cs.paddingLeft) || 0 };
  };
  const resize = () => {
    const dpr = Math.min(window.devicePixelRatio || 1, maxRatio);
    cssW = Math.max(0, options.size?.width ?? window.innerWidth);
    cssH = Math.max(0, options.size?.height ?? window.innerHeight);
    canvas.style.width = `${cssW}px`;
    canvas.style.height = `${cssH}px`;
    const pw = Math.max(1, Math.round(cssW * dpr));
    const ph = Math.max(1, Math.round(cssH * dpr));
    if (canvas.width !== pw) canvas.width = pw;
    if (canvas.height !== ph) canvas.height = ph;
    const ins = screen._sourceInsets({ width: cssW, height: cssH }) ?? envInsets();
    view.devicePixelRatio = dpr;
    view.displayPixelRatio = window.devicePixelRatio || 1;
    screen.setFrame(pw, ph);
    screen.setSafeInsets({ top: ins.top * dpr, right: ins.right * dpr, bottom: ins.bottom * dpr, left: ins.left * dpr });
    // Setting the canvas's size clears it, even back to the size of the last drawn frame: a resize
    // draws every pixel.
    stage.invalidate();
    redraw.mark();
  };
  resize();
  // A canvas whose backing store the browser dropped and gave back is blank.
  const onRestored = () => {
    stage.invalidate();
    redraw.mark();
  };
  canvas.addEventListener('contextrestored', onRestored);
  screen._onSourceChanged = resize;
  /** A world box (design units) in page CSS pixels. */
  const worldToCss = (b: CssRect): CssRect => {
    const r = canvas.getBoundingClientRect();
    const kx = r.width / canvas.width;
    const ky = r.height / canvas.height;
    const tl = view.worldToFrame({ x: b.x, y: b.y + b.height });
    const br = view.worldToFrame({ x: b.x + b.width, y: b.y });
    return { x: r.left + tl.x * kx, y: r.top + tl.y * ky, width: (br.x - tl.x) * kx, height: (br.y - tl.y) * ky };
  };
  const cssRect = (node: Node): CssRect => worldToCss(node.getBoundingBoxToWorld());

  // Web views: iframes over their node's box, moved after each draw in case the node moved.
  const webViews = new WebViewOverlay(document.body);
  const shownViews = new Set<WebView>();
  const placeViews = () => {
    for (const v of shownViews) {
      if (!v.isValid || !v.enabledInHierarchy) {
        shownViews.delete(v);
        webViews.hide(v);
      } else webViews.show(v, v.url, cssRect(v.node));
    }
  };
  WebView.presenter = {
    show(v) {
      shownViews.add(v);
      webViews.show(v, v.url, cssRect(v.node));
    },
    hide(v) {
      shownViews.delete(v);
      webViews.hide(v);
    },
  };

  // The figures of the last drawn frame, for the debug API.
  const lastDraw = { seq: 0, nodes: 0, draws: 0, sliced: 0, sliceDraws: 0, pixels: 0, regions: 0, full: true, stable: 0, entries: 0, cached: 0, hidden: 0 };
  const dirtyView = new DirtyOverlay(canvas);
  const focusRing = (c: Ctx2D) => drawFocusRing(c, stage.matrix, view.devicePixelRatio || 1);
  const drawOpts = { overlay: focusRing, full: false };
  const draw = (scene: Scene | null, full = false) => {
    if (!scene) {
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.fillStyle = `rgb(${bg.r},${bg.g},${bg.b})`;
      ctx.fillRect(0, 0, canvas.width, canvas.height);
      stage.invalidate();
      return;
    }
    drawOpts.full = full;
    const st = stage.draw(ctx, scene, canvas.width, canvas.height, drawOpts);
    lastDraw.seq++;
    lastDraw.nodes = st.nodes;
    lastDraw.draws = st.draws;
    lastDraw.sliced = st.sliced;
    lastDraw.sliceDraws = st.sliceDraws;
    lastDraw.pixels = st.pixels;
    lastDraw.regions = st.regions;
    lastDraw.full = st.full;
    lastDraw.stable = st.stable;
    lastDraw.entries = st.entries;
    lastDraw.cached = st.cached;
    lastDraw.hidden = st.hidden;
    frameStats.addPixels(st.pixels);
    dirtyView.show(stage.regions);
    if (shownViews.size) placeViews();
  };
  director.setFrameDrawer(draw);

  const detachPointer = attachPointerInput(
    canvas,
    (clientX, clientY) => {
      const r = canvas.getBoundingClientRect();
      return view.frameToWorld({
        x: ((clientX - r.left) * canvas.width) / Math.max(1, r.width),
        y: ((clientY - r.top) * canvas.height) / Math.max(1, r.height),
      });
    },
    // A touch that starts in a bar reaches nothing.
    (p) => screen.visibleRect().contains(p),
  );

  // Rotation, a window resize and the address bar coming and going all change the window.
  const onResize = () => resize();
  const vv = window.visualViewport;
  if (!options.size) {
    window.addEventListener('resize', onResize);
    window.addEventListener('orientationchange', onResize);
    vv?.addEventListener('resize', onResize);
  }
  // ---- frame loop: the wall clock drives the scheduler ----
  let raf = 0;
  let stopped = false;
  // A hidden page gets no animation frames. Timers keep firing about once a second meanwhile,
  // so coming back does not set off every missed tick of a repeating timer at once.
  let hiddenTimer: ReturnType<typeof setInterval> | null = null;
  const onVisibility = () => {
    if (document.hidden) {
      player.suspend();
      if (options.loop !== false && hiddenTimer === null) hiddenTimer = setInterval(() => frameLoop.step(wallNow()), 1000);
    } else {
      player.resumeAll();
      if (hiddenTimer !== null) clearInterval(hiddenTimer);
      hiddenTimer = null;
    }
  };
  document.addEventListener('visibilitychange', onVisibility);
  let manualNow = wallNow();
  const step = (dtMs: number) => {
    manualNow = Math.max(manualNow + dtMs, wallNow());
    frameLoop.step(manualNow, Math.max(0, dtMs) / 1000);
  };
  // A timer due before the next frame fires on time rather than at that frame.
  let wakeTimer: ReturnType<typeof setTimeout> | null = null;
  const wake = () => {
    wakeTimer = null;
    if (stopped) return;
    scheduler.fireTimersUpTo(wallNow());
    scheduler.runPosted();
  };
  const tick = () => {
    if (stopped) return;
    frameLoop.step(wallNow());
    raf = requestAnimationFrame(tick);
    const due = scheduler.nextTimerDue();
    if (wakeTimer === null && due !== undefined && due - wallNow() < 16) wakeTimer = setTimeout(wake, Math.max(0, due - wallNow()));
  };
  frameLoop.reset();
  if (options.loop !== false) raf = requestAnimationFrame(tick);
  const stopWarmText =
    options.warmText !== false && typeof requestIdleCallback === 'function' ? warmTextWhenIdle((cb) => requestIdleCallback(cb), wallNow) : null;

  const detachA11y = attachAccessibility(canvas, options.label ?? 'game');
  if (options.debug && options.showRedraws) dirtyView.on = true;
  const unpublish = options.debug
    ? publishDebugApi(worldToCss, () => player.figures(), () => ({ ...lastDraw }), {
        showDirty: (on) => (dirtyView.on = on),
        redrawFull: () => draw(director.getScene(), true),
        rects: () => stage.regions.map((r) => ({ ...r })),
        referenceDraw: () => {
          const was = stage.partial;
          stage.partial = false;
          frameClock.frozen = true;
          try {
            draw(director.getScene());
          } finally {
            frameClock.frozen = false;
            stage.partial = was;
          }
        },
        partial: (on) => {
          stage.partial = on;
          stage.invalidate();
        },
      })
    : () => {};
  const kit: WebKit = {
    canvas,
    ready,
    step,
    draw: () => draw(director.getScene(), true),
    cssRect,
    resize,
    stop() {
      stopped = true;
      cancelAnimationFrame(raf);
      stopWarmText?.();
      if (wakeTimer !== null) clearTimeout(wakeTimer);
      if (hiddenTimer !== null) clearInterval(hiddenTimer);
      detachPointer();
      detachA11y();
      canvas.removeEventListener('contextrestored', onRestored);
      window.removeEventListener('resize', onResize);
      window.removeEventListener('orientationchange', onResize);
      vv?.removeEventListener('resize', onResize);
      if (screen._onSourceChanged === resize) screen._onSourceChanged = null;
      probe.remove();
      document.removeEventListener('visibilitychange', onVisibility);
      director.setFrameDrawer(null);
      WebView.presenter = null;
      for (const v of shownViews) webViews.hide(v);
      unpublish();
      dirtyView.dispose();
      if (current === kit) current = null;
    },
  };
  current = kit;
  return kit;
}
