// Invite view costs: the QR symbol and its node for a 30-character share address (Node), and the
// poster save in headless Chromium on a 3x phone: the capture and its PNG file, as the share button
// does it, with the script encoder and CompressionStream measured beside the browser's own.
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { build } from 'vite';
import { Scene, decodePng, director, encodePng, pngBackend } from '../src/kit';
import { startHeadless } from '../src/kit/node';
import { QRCode } from '../src/game/RedEnvelope/script/ad/qrcode';
import { ScreenshotTool } from '../src/game/RedEnvelope/script/ad/ScreenshotTool';
import { launchBrowser, startServer } from '../tests/browser/harness';

const ROOT = join(import.meta.dirname, '..');
const ADDRESS = 'https://invite.example/d/8f3k2'; // 30 characters: a version 4 symbol
const round = (x: number, d = 3) => Math.round(x * 10 ** d) / 10 ** d;

function stats(xs: number[]): { median: number; p95: number } {
  const s = xs.slice().sort((a, b) => a - b);
  const q = (p: number) => s[Math.min(s.length - 1, Math.floor(p * s.length))];
  return { median: q(0.5), p95: q(0.95) };
}

function timeEach(n: number, warmup: number, fn: () => void): { median: number; p95: number } {
  for (let i = 0; i < warmup; i++) fn();
  const xs: number[] = [];
  for (let i = 0; i < n; i++) {
    const t0 = performance.now();
    fn();
    xs.push(performance.now() - t0);
  }
  return stats(xs);
}

async function qrInNode(): Promise<{ symbol: { median: number; p95: number }; node: { median: number; p95: number } }> {
  const k = startHeadless();
  try {
    director.runScene(new Scene('bench'));
    if (ADDRESS.length !== 30) throw new Error('the benchmark address must be 30 characters');
    const symbol = timeEach(2000, 200, () => {
      const qr = new QRCode(-1, 'H');
      qr.addData(ADDRESS);
      qr.make();
      if (qr.getModuleCount() !== 33) throw new Error('expected a version 4 symbol');
    });
    const nodes: { destroy(): boolean }[] = [];
    const node = timeEach(2000, 200, () => {
      nodes.push(ScreenshotTool.createQRContentNode(ADDRESS, 500, 500));
    });
    for (const n of nodes) n.destroy();
    await k.frames(1);
    return { symbol, node };
  } finally {
    k.stop();
  }
}

/**
 * The page: the share view from its prefab on a 360 x 800 phone at 3x (the poster is saved at
 * 1680 x 2280, nine times the design's pixels). Besides what the share button does, the same PNG
 * through the script encoder (fflate) and CompressionStream's deflate, for comparison.
 */
function pageSource(dir: string): string {
  // The share button's path: the capture drawn at the pixel ratio, its thumbnail over the same
  // texture, and the PNG encoded by the browser straight from that texture's canvas.
  const src = (p: string) => JSON.stringify(relative(dir, join(ROOT, 'src', p)).split('\\').join('/'));
  return `
import { Node, Prefab, Scene, director, encodePng, instantiate, pngBackend, resources } from ${src('kit/index.ts')};
import { startWeb } from ${src('kit/web/index.ts')};
import ${src('game/bundles.ts')};
import { RED_SHARE_PREFAB } from ${src('game/RedEnvelope/script/service/RedUIService.ts')};
import { ScreenshotTool } from ${src('game/RedEnvelope/script/ad/ScreenshotTool.ts')};
import { RedShareLayer } from ${src('game/RedEnvelope/script/ui/RedShareLayer.ts')};
import { RedUrlConfig } from ${src('game/RedEnvelope/script/config/RedUrlConfig.ts')};

function stats(xs) {
  const s = xs.slice().sort((a, b) => a - b);
  const q = (p) => s[Math.min(s.length - 1, Math.floor(p * s.length))];
  return { median: q(0.5), p95: q(0.95) };
}

function upFilter(px, w, h) {
  const stride = w * 4, raw = new Uint8Array((stride + 1) * h);
  for (let y = 0; y < h; y++) {
    const o = y * (stride + 1), r = y * stride;
    raw[o] = y ? 2 : 0;
    for (let i = 0; i < stride; i++) raw[o + 1 + i] = y ? (px[r + i] - px[r - stride + i]) & 255 : px[r + i];
  }
  return raw;
}

async function deflateStream(raw) {
  const cs = new CompressionStream('deflate');
  const w = cs.writable.getWriter();
  w.write(raw);
  w.close();
  return new Uint8Array(await new Response(cs.readable).arrayBuffer());
}

async function run({ runs = 20, warmup = 3, compare = 5 } = {}) {
  const kit = startWeb({ canvas: document.getElementById('game'), platform: 'android' });
  await kit.ready;
  const scene = new Scene('bench');
  director.runScene(scene);
  const holder = new Node('RedRoot');
  holder.setAnchorPoint(0, 0);
  holder.setContentSize(720, 1280);
  scene.addChild(holder);
  const prefab = await new Promise((ok, fail) => resources.load(RED_SHARE_PREFAB, Prefab, (e, p) => (e ? fail(e) : ok(p))));
  const node = instantiate(prefab);
  holder.addChild(node);
  const view = node.getComponent(RedShareLayer);
  RedUrlConfig.shareWxUrl = ${JSON.stringify(ADDRESS)};
  view.openView();
  await new Promise((ok) => setTimeout(ok, 300));
  const bg = view.bg;
  const ratio = ScreenshotTool.pixelRatio();
  const capture = [], png = [], both = [], save = [];
  let bytes = 0, width = 0, height = 0, poster = '';
  for (let i = 0; i < warmup + runs; i++) {
    const t0 = performance.now();
    const px = ScreenshotTool.captureWhole(bg, ratio);
    const t1 = performance.now();
    const file = await pngBackend.encodeCanvasAsync(px.texture.getCanvas());
    const t2 = performance.now();
    // What the share button does: the capture, its thumbnail and the file written.
    const t3 = performance.now();
    const shot = ScreenshotTool.captureWhole(bg, ratio);
    view.test_spb.spriteFrame = ScreenshotTool.frameOf(shot);
    const path = await new Promise((ok) => ScreenshotTool.saveCaptureToFileLater(shot, 'bench_poster_' + i, ok));
    const t4 = performance.now();
    if (!path) throw new Error('poster not written');
    [bytes, width, height] = [file.length, px.width, px.height];
    if (i === 0) poster = await new Promise((ok) => { const f = new FileReader(); f.onload = () => ok(String(f.result).split(',')[1]); f.readAsDataURL(new Blob([file])); });
    if (i < warmup) continue;
    capture.push(t1 - t0);
    png.push(t2 - t1);
    both.push(t2 - t0);
    save.push(t4 - t3);
  }
  const px = ScreenshotTool.captureWhole(bg, ratio);
  const script = [], stream = [], readback = [];
  let scriptBytes = 0, streamBytes = 0;
  for (let i = 0; i < compare; i++) {
    let t0 = performance.now();
    const data = px.texture.getPixels();
    readback.push(performance.now() - t0);
    t0 = performance.now();
    scriptBytes = encodePng(data, px.width, px.height).length;
    script.push(performance.now() - t0);
    t0 = performance.now();
    streamBytes = (await deflateStream(upFilter(data, px.width, px.height))).length;
    stream.push(performance.now() - t0);
  }
  return { ratio, capture: stats(capture), png: stats(png), both: stats(both), save: stats(save), bytes, width, height, poster,
    readback: stats(readback), script: stats(script), scriptBytes, stream: stats(stream), streamBytes };
}
window.__bench = { run };
`;
}

async function posterInChromium(): Promise<Record<string, any>> {
  const dir = mkdtempSync(join(tmpdir(), 'invite-bench-'));
  const out = join(dir, 'out');
  try {
    writeFileSync(
      join(dir, 'index.html'),
      '<!doctype html><html><head><meta charset="utf-8"></head><body style="margin:0"><canvas id="game"></canvas>' +
        '<script type="module" src="./main.ts"></script></body></html>',
    );
    writeFileSync(join(dir, 'main.ts'), pageSource(dir));
    const assets = join(ROOT, 'assets');
    if (!existsSync(join(assets, 'bundles', 'resources', 'index.json'))) throw new Error('no content build: run npx tsx tools/build-content.ts');
    await build({
      configFile: false,
      logLevel: 'warn',
      root: dir,
      base: './',
      envDir: ROOT,
      publicDir: assets,
      build: { outDir: out, emptyOutDir: true, target: 'es2022' },
    });
    const server = await startServer(out);
    const browser = await launchBrowser();
    try {
      const page = await browser.newPage({ viewport: { width: 360, height: 800 }, deviceScaleFactor: 3 });
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(String(e)));
      await page.goto(server.url);
      await page.waitForFunction(() => !!(window as any).__bench);
      const r = await page.evaluate(() => (window as any).__bench.run({ runs: 20, warmup: 3, compare: 5 }));
      if (errors.length) throw new Error(errors.join('\n'));
      return r;
    } finally {
      await browser.close();
      await server.close();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The same poster's pixels written headless: Node's zlib as the Node backend installs it, and fflate. */
function posterInNode(file: Uint8Array): { node: { median: number; p95: number }; script: { median: number; p95: number } } {
  const { data, width, height } = decodePng(file);
  const k = startHeadless();
  try {
    const node = timeEach(10, 2, () => void encodePng(data, width, height));
    pngBackend.install(null);
    const script = timeEach(4, 1, () => void encodePng(data, width, height));
    return { node, script };
  } finally {
    k.stop();
  }
}

export default async function (): Promise<Record<string, unknown>> {
  const qr = await qrInNode();
  const poster = await posterInChromium();
  const headless = posterInNode(new Uint8Array(Buffer.from(poster.poster, 'base64')));
  return {
    'invite.qr.symbol.medianMs': round(qr.symbol.median),
    'invite.qr.symbol.p95Ms': round(qr.symbol.p95),
    'invite.qr.node.medianMs': round(qr.node.median),
    'invite.qr.node.p95Ms': round(qr.node.p95),
    'invite.qr.targetMs': 2,
    'invite.web.poster.ratio': poster.ratio,
    'invite.web.poster.size': `${poster.width}x${poster.height}`,
    'invite.web.poster.pngKB': round(poster.bytes / 1024, 1),
    'invite.web.poster.captureMedianMs': round(poster.capture.median),
    'invite.web.poster.pngMedianMs': round(poster.png.median),
    'invite.web.poster.captureAndPngMedianMs': round(poster.both.median),
    'invite.web.poster.captureAndPngP95Ms': round(poster.both.p95),
    'invite.web.poster.saveMedianMs': round(poster.save.median),
    'invite.web.poster.saveP95Ms': round(poster.save.p95),
    'invite.web.poster.targetMs': 120,
    // The alternatives to the browser's own encoder, on the same pixels read back first.
    'invite.web.poster.readbackMedianMs': round(poster.readback.median),
    'invite.web.poster.scriptPngMedianMs': round(poster.script.median),
    'invite.web.poster.scriptPngKB': round(poster.scriptBytes / 1024, 1),
    'invite.web.poster.compressionStreamMedianMs': round(poster.stream.median),
    'invite.web.poster.compressionStreamKB': round(poster.streamBytes / 1024, 1),
    'invite.node.poster.pngMedianMs': round(headless.node.median, 1),
    'invite.node.poster.scriptPngMedianMs': round(headless.script.median, 1),
  };
}
