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

async function browserFrames(partial: boolean): Promise<Record<string, number>> {
  const out = await buildPage();
  const server = await startServer(out);
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage({ viewport: { width: 1440, height: 1280 }, deviceScaleFactor: 1 });
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    await page.goto(server.url);
    await page.waitForFunction(() => !!(window as any).__bench);
    const r = await page.evaluate((p) => (window as any).__bench.run({ frames: 1200, block: 20, warmup: 120, partial: p }), partial);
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

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** Splits generated code into runs by original source file, from a source map's mappings. */
function codeBySource(code: string, map: { sources: string[]; mappings: string }): Map<string, string> {
  const out = new Map<string, string[]>();
  const lines = code.split('\n');
  let src = 0;
  map.mappings.split(';').forEach((line, li) => {
    const text = lines[li] ?? '';
    let col = 0;
    let prevCol = 0;
    let prevSrc = -1;
    const flush = (end: number) => {
      if (prevSrc < 0) return;
      const name = map.sources[prevSrc];
      const list = out.get(name) ?? [];
      list.push(text.slice(prevCol, end));
      out.set(name, list);
    };
    for (const seg of line.split(',')) {
      if (!seg) continue;
      const vals: number[] = [];
      let v = 0;
      let shift = 0;
      for (const ch of seg) {
        const d = B64.indexOf(ch);
        v += (d & 31) << shift;
        if (d & 32) shift += 5;
        else {
          vals.push(v & 1 ? -(v >> 1) : v >> 1);
          v = 0;
          shift = 0;
        }
      }
      col += vals[0];
      flush(col);
      if (vals.length > 1) src += vals[1];
      prevCol = col;
      prevSrc = vals.length > 1 ? src : -1;
    }
    flush(text.length);
  });
  return new Map([...out].map(([k, v]) => [k, v.join('')]));
}

/** The kit's share (its own modules and what they import) of the game's real web build. */
async function kitInGameBuild(): Promise<{ gzip: number; raw: number }> {
  const out = mkdtempSync(join(tmpdir(), 'kit-bench-game-'));
  try {
    await build({
      configFile: join(dir, '..', 'vite.config.ts'),
      logLevel: 'warn',
      build: { outDir: out, emptyOutDir: true, sourcemap: true, copyPublicDir: false },
    });
    const assets = join(out, 'assets');
    let kit = '';
    for (const f of readdirSync(assets)) {
      if (!f.endsWith('.js')) continue;
      const code = readFileSync(join(assets, f), 'utf8');
      const map = JSON.parse(readFileSync(join(assets, `${f}.map`), 'utf8'));
      for (const [source, text] of codeBySource(code, map)) {
        if (/\/src\/kit\//.test(source) || /node_modules\/fflate\//.test(source)) kit += text;
      }
    }
    const bytes = Buffer.from(kit);
    return { raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length };
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

export default async function (): Promise<Record<string, unknown>> {
  // Both loops drawing every pixel of every frame: the cost of the kit's own walk and draws.
  const web = await browserFrames(false);
  // The kit drawing only what moved (a share of the items), as the game does.
  const partial = await browserFrames(true);
  const node = await nodeFrames();
  const size = await kitScriptSize();
  const own = await kitScriptSize(true);
  const inGame = await kitInGameBuild();
  return {
    'kit.web.frame.medianMs': round(web.kitMedianMs),
    'kit.web.frame.p95Ms': round(web.kitP95Ms),
    'kit.web.hand.medianMs': round(web.handMedianMs),
    'kit.web.hand.p95Ms': round(web.handP95Ms),
    'kit.web.ratio.median': round(web.ratioMedian),
    'kit.web.ratio.mean': round(web.ratioMean),
    'kit.web.ratio.blockMedian': round(web.ratioBlockMedian),
    'kit.web.ratio.target': 1.15,
    'kit.web.partial.frame.medianMs': round(partial.kitMedianMs),
    'kit.web.partial.frame.p95Ms': round(partial.kitP95Ms),
    'kit.web.partial.ratio.blockMedian': round(partial.ratioBlockMedian),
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
    'kit.web.scriptKB.inGameBuildGzip': round(inGame.gzip / 1024, 1),
    'kit.web.scriptKB.gzipTarget': 40,
  };
}
