// The boot in the three engines side by side, on the web build against the local reward server:
// from navigation to the loading scene's first drawn frame and to the quiz scene's, on each page's
// own clock; then the cost of redrawing the whole quiz on every frame, and its draw calls.
// Chromium through playwright-core, Firefox over WebDriver BiDi, WebKit over WebDriver (see
// tests/browser/engines.ts); a fresh page per boot.
import { execSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { DIST, ROOT, startServer } from '../tests/browser/harness';
import { ENGINES, launchEngine, servedWithErrorCatcher, until } from '../tests/browser/engines';

const BOOT_RUNS = Number(process.env.ENGINE_BENCH_RUNS) || 5;
const REDRAW_FRAMES = 120;

const round = (x: number, d = 1) => Math.round(x * 10 ** d) / 10 ** d;
const median = (xs: number[]) => {
  const s = xs.slice().sort((a, b) => a - b);
  return s.length % 2 ? s[s.length >> 1] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

// Marks the first drawn frame of the loading scene and of the quiz scene, looked at right after each
// animation frame's callbacks, so a mark falls in the frame that drew.
const PROBE = `<script>(function(){var m=window.__bootMarks={firstFrame:null,gameScene:null};
function look(){var k=window.__kit;if(!k)return;var s=k.scene(),d=k.frames().drawn>0;
if(m.firstFrame===null&&s==='MainScene'&&d)m.firstFrame=performance.now();
if(m.gameScene===null&&s==='GameScene'&&d)m.gameScene=performance.now();}
function tick(){setTimeout(look,0);if(m.gameScene===null)requestAnimationFrame(tick);}
requestAnimationFrame(tick);})();</script>`;

export default async function (): Promise<Record<string, unknown>> {
  if (!existsSync(join(DIST, 'index.html'))) {
    console.log('  building the web game (content, then vite)');
    execSync('npx tsx tools/build-content.ts && npx vite build', { cwd: ROOT, stdio: 'inherit' });
  }
  const served = servedWithErrorCatcher(PROBE);
  const server = await startServer(served.root);
  const out: Record<string, unknown> = {};
  const versions: Record<string, string> = {};
  const table: Record<string, { firstFrameMs: number; bootToQuizMs: number }> = {};
  const redraw: Record<string, { medianMs: number; p95Ms: number; drawn: number; last: Record<string, number> }> = {};
  try {
    for (const name of ENGINES) {
      const engine = await launchEngine(name);
      const first: number[] = [];
      const quiz: number[] = [];
      try {
        for (let i = 0; i < BOOT_RUNS; i++) {
          const page = await engine.newPage({ width: 450, height: 800 });
          try {
            await page.goto(`${server.url}?debug=1`);
            await until(page, 'window.__bootMarks && window.__bootMarks.gameScene !== null', 30000);
            const m = await page.eval<{ firstFrame: number; gameScene: number }>('window.__bootMarks');
            first.push(m.firstFrame);
            quiz.push(m.gameScene);
          } finally {
            await page.close();
          }
        }
        // A full redraw of the quiz on every frame: its cost, and what sliced pictures take of it.
        const page = await engine.newPage({ width: 450, height: 800 });
        try {
          await page.goto(`${server.url}?debug=1`);
          await until(page, "window.__kit && window.__kit.scene() === 'GameScene'", 30000);
          await new Promise((r) => setTimeout(r, 1500)); // the answers have slid in
          const r = await page.eval<{ medianMs: number; p95Ms: number; drawn: number; last: Record<string, number> }>(`(async () => {
            const k = window.__kit;
            const frame = () => new Promise((r) => requestAnimationFrame(r));
            await frame();
            k.frames();
            for (let i = 0; i < ${REDRAW_FRAMES}; i++) { dispatchEvent(new Event('resize')); await frame(); }
            await frame();
            const f = k.frames();
            return { medianMs: f.medianMs, p95Ms: f.p95Ms, drawn: f.drawn, last: k.lastDraw() };
          })()`);
          redraw[name] = r;
        } finally {
          await page.close();
        }
        versions[name] = engine.version;
      } finally {
        await engine.close();
      }
      table[name] = { firstFrameMs: round(median(first)), bootToQuizMs: round(median(quiz)) };
      out[`engines.${name}.firstFrameMs`] = table[name].firstFrameMs;
      out[`engines.${name}.bootToQuizMs`] = table[name].bootToQuizMs;
      out[`engines.${name}.bootRunsMs`] = quiz.map((x) => round(x));
    }
  } finally {
    await server.close();
    served.remove();
  }
  for (const name of ENGINES) {
    if (name === 'chromium') continue;
    out[`engines.${name}.bootVsChromium`] = round(table[name].bootToQuizMs / table.chromium.bootToQuizMs, 2);
    out[`engines.${name}.firstFrameVsChromium`] = round(table[name].firstFrameMs / table.chromium.firstFrameMs, 2);
  }
  console.log(`  boot, median of ${BOOT_RUNS} (ms from navigation): first frame / quiz`);
  for (const name of ENGINES) console.log(`    ${name.padEnd(9)} ${String(table[name].firstFrameMs).padStart(7)} / ${table[name].bootToQuizMs}`);
  for (const name of ENGINES) {
    out[`engines.${name}.quizRedrawMedianMs`] = round(redraw[name].medianMs, 2);
    out[`engines.${name}.quizRedrawP95Ms`] = round(redraw[name].p95Ms, 2);
  }
  // The draws of one quiz frame are the same in every engine; a sliced picture composed once into a
  // bitmap would take one draw instead of its slices.
  const last = redraw.chromium.last;
  out['engines.quizFrame.draws'] = last.draws;
  out['engines.quizFrame.slicedPictures'] = last.sliced;
  out['engines.quizFrame.sliceDraws'] = last.sliceDraws;
  out['engines.quizFrame.drawsIfSlicedComposed'] = last.draws - last.sliceDraws + last.sliced;
  console.log(`  full quiz redraw, median of ${REDRAW_FRAMES} frames (update + draw, ms):`);
  for (const name of ENGINES) console.log(`    ${name.padEnd(9)} ${round(redraw[name].medianMs, 2)} (p95 ${round(redraw[name].p95Ms, 2)}, ${redraw[name].drawn} drawn)`);
  out['engines.versions'] = versions;
  out['engines.bootRuns'] = BOOT_RUNS;
  return out;
}
