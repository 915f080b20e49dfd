// Kit frame cost: headless Chromium (kit against a hand-written Canvas 2D loop, and idle frames),
// Node without drawing, and the gzipped size of the kit's browser script.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import { launchBrowser, startServer } from '../tests/browser/harness';
import { SpriteFrame, Texture2D } from '../src/kit';
import { startHeadless } from '../src/kit/node';
import { buildKitScene } from './page/kitScene';
import { director } from '../src/kit';

const dir = import.meta.dirname;
const round = (x: number, d = 3) => Math.round(x * 10 ** d) / 10 ** d;

async function buildPage(): Promise<string> {
  const out = mkdtempSync(join(tmpdir(), 'kit-bench-page-'));
  await build({
    configFile: false,
    logLevel: 'warn',
    root: join(dir, 'page'),
    base: './',
    build: { outDir: out, emptyOutDir: true, target: 'es2022' },
  });
  return out;
}

async function browserFrames(): Promise<Record<string, number>> {
  const out = await buildPage();
  const server = await startServer(out);
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage({ viewport: { width: 1440, height: 1280 }, deviceScaleFactor: 1 });
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    await page.goto(server.url);
    await page.waitForFunction(() => !!(window as any).__bench);
    const r = await page.evaluate(() => (window as any).__bench.run({ frames: 900, block: 30, warmup: 120 }));
    if (errors.length) throw new Error(errors.join('\n'));
    await page.screenshot({ path: join(dir, '..', 'test-results', 'bench-frame.png') }).catch(() => {});
    return r;
  } finally {
    await browser.close();
    await server.close();
    rmSync(out, { recursive: true, force: true });
  }
}

async function nodeFrames(): Promise<{ moving: number; idle: number }> {
  const k = startHeadless();
  try {
    const tex = new Texture2D('disc');
    tex.initWithData(new Uint8Array(64 * 64 * 4).fill(200), 'RGBA8888', 64, 64);
    const { scene, wobbles } = buildKitScene(new SpriteFrame(tex));
    director.runScene(scene);
    await k.frames(120);
    const n = 3000;
    let t0 = performance.now();
    await k.frames(n);
    const moving = (performance.now() - t0) / n;
    for (const w of wobbles) w.enabled = false;
    await k.frames(10);
    t0 = performance.now();
    await k.frames(n);
    const idle = (performance.now() - t0) / n;
    return { moving, idle };
  } finally {
    k.stop();
  }
}

/** Minified size of everything the kit exports in the browser (nothing shaken off). */
async function kitScriptSize(withoutDeflate = false): Promise<{ raw: number; gzip: number }> {
  const out = mkdtempSync(join(tmpdir(), 'kit-bench-size-'));
  try {
    await build({
      configFile: false,
      logLevel: 'warn',
      resolve: withoutDeflate ? { alias: { fflate: join(dir, 'page', 'noDeflate.ts') } } : undefined,
      build: {
        outDir: out,
        emptyOutDir: true,
        target: 'es2022',
        minify: true,
        lib: { entry: join(dir, 'page', 'kitEntry.ts'), formats: ['es'], fileName: 'kit' },
      },
    });
    let raw = 0;
    let gzip = 0;
    for (const f of readdirSync(out)) {
      if (!f.endsWith('.js')) continue;
      const bytes = readFileSync(join(out, f));
      raw += bytes.length;
      gzip += gzipSync(bytes, { level: 9 }).length;
    }
    return { raw, gzip };
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

export default async function (): Promise<Record<string, unknown>> {
  const web = await browserFrames();
  const node = await nodeFrames();
  const size = await kitScriptSize();
  const own = await kitScriptSize(true);
  return {
    'kit.web.frame.medianMs': round(web.kitMedianMs),
    'kit.web.frame.p95Ms': round(web.kitP95Ms),
    'kit.web.hand.medianMs': round(web.handMedianMs),
    'kit.web.hand.p95Ms': round(web.handP95Ms),
    'kit.web.ratio.median': round(web.ratioMedian),
    'kit.web.ratio.mean': round(web.ratioMean),
    'kit.web.ratio.target': 1.15,
    'kit.web.idle.medianMs': round(web.idleMedianMs, 4),
    'kit.web.idle.p95Ms': round(web.idleP95Ms, 4),
    'kit.web.idle.framesDrawn': web.idleDrawn,
    'kit.web.idle.targetMs': 0.05,
    'kit.node.frame.movingMs': round(node.moving, 4),
    'kit.node.frame.idleMs': round(node.idle, 4),
    'kit.node.frame.targetMs': 0.1,
    'kit.web.scriptKB.raw': round(size.raw / 1024, 1),
    'kit.web.scriptKB.gzip': round(size.gzip / 1024, 1),
    'kit.web.scriptKB.gzipWithoutDeflate': round(own.gzip / 1024, 1),
    'kit.web.scriptKB.gzipTarget': 40,
  };
}
