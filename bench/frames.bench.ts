// Frame gaps at the moments a player answers, in headless Chromium on the web build: the gaps
// between animation frames over a wrong answer, a right answer with the level pop-up, the pop-up's
// skip and the envelope result, at 1x and 3x pixel ratio, each without and with DevTools' CPU
// slow-down. Also: whether idle frames draw, and the loading scene's first frame when slowed.
import { execSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { DIST, ROOT, click, find, launchBrowser, settled, songTitles, startServer, waitFor, type GameServer } from '../tests/browser/harness';

const VIEW = { width: 390, height: 844 };
// FRAMES_SHAPES="3x4,2x1" picks pixel ratios and slow-downs; each may add a backing-store cap ("3x4@3")
// and a trailing "g": the canvas on a (software-emulated) GPU, as phones draw it, where the default
// draws and composites in software on the page's main thread, which the slow-down then also slows.
const SHAPES = (process.env.FRAMES_SHAPES ?? '1x1,1x4,3x1,3x4,3x1@3,3x4@3,1x1g,3x1g,3x4g').split(',').map((t) => {
  const m = /^(\d+(?:\.\d+)?)x(\d+)(?:@(\d+(?:\.\d+)?))?(g?)$/.exec(t.trim());
  if (!m) throw new Error(`FRAMES_SHAPES: cannot read "${t}"`);
  return { dpr: Number(m[1]), cpu: Number(m[2]), cap: m[3] ? Number(m[3]) : null, gpu: m[4] === 'g' };
});
// FRAMES_QUERY="partial=0" adds to the page's address (comparing settings in one build).
const QUERY = process.env.FRAMES_QUERY ? `&${process.env.FRAMES_QUERY}` : '';
const POPUP = 'Canvas/newpopredlayer';
const ANSWERS = ['Canvas/btna', 'Canvas/btnb'];

const round = (x: number, d = 1) => Math.round(x * 10 ** d) / 10 ** d;

// Records animation-frame timestamps while `__gaps.on` is set.
const PROBE = `(() => {
  const g = (window.__gaps = { on: false, times: [] });
  const tick = (t) => { if (g.on) g.times.push(t); requestAnimationFrame(tick); };
  requestAnimationFrame(tick);
  const marks = (window.__bootMarks = { firstFrame: null });
  const look = () => {
    const kit = window.__kit;
    if (marks.firstFrame === null && kit && kit.scene() === 'MainScene' && kit.frames().drawn > 0) marks.firstFrame = performance.now();
    if (marks.firstFrame === null) requestAnimationFrame(() => setTimeout(look, 0));
  };
  requestAnimationFrame(() => setTimeout(look, 0));
})()`;

interface Gaps {
  frames: number;
  p95Ms: number;
  maxMs: number;
  over50: number;
}

function summarize(times: number[]): Gaps {
  const gaps = times.slice(1).map((t, i) => t - times[i]);
  const s = gaps.slice().sort((a, b) => a - b);
  return {
    frames: gaps.length,
    p95Ms: round(s[Math.min(s.length - 1, Math.floor(s.length * 0.95))] ?? 0),
    maxMs: round(s[s.length - 1] ?? 0),
    over50: gaps.filter((g) => g > 50).length,
  };
}

/** Frame gaps from `act` until `ms` of page time have passed. */
async function record(page: Page, act: () => Promise<unknown>, ms: number): Promise<Gaps> {
  await page.evaluate(() => {
    const g = (window as any).__gaps;
    g.times = [];
    g.on = true;
  });
  await act();
  await page.waitForTimeout(ms);
  const times = await page.evaluate(() => {
    const g = (window as any).__gaps;
    g.on = false;
    return g.times as number[];
  });
  return summarize(times);
}

async function question(page: Page, level: number, title: string): Promise<[string, string]> {
  await waitFor(page, 'Canvas/leavenum', (n) => n.text === `第  ${level} 关`, 20000);
  const canvas = (await find(page, 'Canvas'))!.rect;
  const mid = canvas.x + canvas.width / 2;
  for (const b of ANSWERS) await waitFor(page, b, (n) => Math.abs(n.rect.x + n.rect.width / 2 - mid) < 1, 10000);
  const first = (await find(page, `${ANSWERS[0]}/btnbg/lab`))!.text;
  return first === title ? [ANSWERS[0], ANSWERS[1]] : [ANSWERS[1], ANSWERS[0]];
}

async function shape(browser: Browser, server: GameServer, dpr: number, cpu: number, cap: number | null): Promise<Record<string, unknown>> {
  const context = await browser.newContext({ viewport: VIEW, deviceScaleFactor: dpr });
  const page = await context.newPage();
  await page.addInitScript(PROBE);
  const cdp: CDPSession = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
  await page.goto(`${server.url}?debug=1${cap ? `&maxdpr=${cap}` : ''}${QUERY}`);
  await page.waitForFunction(() => (window as any).__bootMarks?.firstFrame !== null, null, { timeout: 60000 });
  const firstFrameMs = round(await page.evaluate(() => (window as any).__bootMarks.firstFrame as number));
  await page.waitForFunction(() => (window as any).__kit?.scene() === 'GameScene', null, { timeout: 60000 });
  const titles = songTitles();
  const out: Record<string, unknown> = { firstFrameMs };

  const [, wrong] = await question(page, 1, titles[0]);
  await page.waitForTimeout(800);
  await page.evaluate(() => (window as any).__kit.frames());
  out.idle = await record(page, async () => {}, 1000);
  out.idleDrawn = (await page.evaluate(() => (window as any).__kit.frames())).drawn;

  out.wrong = await record(page, () => click(page, wrong), 1500);
  let [right] = await question(page, 2, titles[1]);
  out.rightWithPopup = await record(page, () => click(page, right), 1500);
  await settled(page, `${POPUP}/bg`);
  await waitFor(page, `${POPUP}/bg/btnexit`, (n) => n.activeInHierarchy && n.rect.width > 0, 10000);
  out.skip = await record(page, () => click(page, `${POPUP}/bg/btnexit`), 1000);

  [right] = await question(page, 3, titles[2]);
  await click(page, right);
  await settled(page, `${POPUP}/bg`);
  out.envelopeResult = await record(page, () => click(page, `${POPUP}/bg/btnopen`), 2000);
  await context.close();
  return out;
}

export default async function (): Promise<Record<string, unknown>> {
  if (!existsSync(join(DIST, 'index.html'))) execSync('npx tsx tools/build-content.ts && npx vite build', { cwd: ROOT, stdio: 'inherit' });
  const server = await startServer();
  const browsers = new Map<boolean, Browser>();
  const results: Record<string, unknown> = {};
  try {
    for (const { dpr, cpu, cap, gpu } of SHAPES) {
      let browser = browsers.get(gpu);
      if (!browser) browsers.set(gpu, (browser = await launchBrowser(undefined, gpu)));
      const r = await shape(browser, server, dpr, cpu, cap);
      for (const [k, v] of Object.entries(r)) results[`frames.${dpr}x${cap ? `@${cap}` : ''}${gpu ? '.gpu' : ''}.cpu${cpu}.${k}`] = v;
    }
  } finally {
    for (const b of browsers.values()) await b.close();
    await server.close();
  }
  return results;
}
