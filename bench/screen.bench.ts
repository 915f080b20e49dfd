// Re-layout after a window change in headless Chromium on the web build: the quiz with the
// reward panel, the withdraw page, its notice dialog and its history open at once, the window
// turned between 390 x 844 and 844 x 390. Figures: the frame after each resize (its layout part
// and the whole frame with drawing), and whether the idle frames after it draw anything.
import { execSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { DIST, ROOT, launchBrowser, startServer, type KitNodeInfo } from '../tests/browser/harness';

const RESIZES = 40;
const LAYOUT_TARGET_MS = 4;

const round = (x: number, d = 2) => Math.round(x * 10 ** d) / 10 ** d;
const median = (xs: number[]) => {
  const s = xs.slice().sort((a, b) => a - b);
  return s.length % 2 ? s[s.length >> 1] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

interface Frames {
  count: number;
  drawn: number;
  maxMs: number;
  layoutMaxMs: number;
}

const find = (page: Page, path: string) => page.evaluate((p) => (window as any).__kit.find(p) as KitNodeInfo | null, path);
const frames = (page: Page) => page.evaluate(() => (window as any).__kit.frames() as Frames);
/** Resolves after n animation frames of the page (a plain string: no helpers of the bundler inside). */
const animationFrames = (page: Page, n: number) =>
  page.evaluate(`new Promise((resolve) => {
    let left = ${n};
    const tick = () => (--left <= 0 ? setTimeout(resolve, 0) : requestAnimationFrame(tick));
    requestAnimationFrame(tick);
  })`);

async function tap(page: Page, path: string): Promise<void> {
  const end = Date.now() + 15000;
  for (;;) {
    const n = await find(page, path);
    if (n?.activeInHierarchy && n.rect.width > 0) {
      await page.mouse.click(n.rect.x + n.rect.width / 2, n.rect.y + n.rect.height / 2);
      return;
    }
    if (Date.now() > end) throw new Error(`no ${path} to tap`);
    await page.waitForTimeout(30);
  }
}

async function waitActive(page: Page, path: string): Promise<void> {
  const end = Date.now() + 15000;
  while (!(await find(page, path))?.activeInHierarchy) {
    if (Date.now() > end) throw new Error(`${path} did not open`);
    await page.waitForTimeout(30);
  }
}

export default async function (): Promise<Record<string, unknown>> {
  if (!existsSync(join(DIST, 'index.html'))) execSync('npx tsx tools/build-content.ts && npx vite build', { cwd: ROOT, stdio: 'inherit' });
  const server = await startServer();
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3 });
    await page.goto(`${server.url}?debug=1`);
    await page.waitForFunction(() => (window as any).__kit?.scene() === 'GameScene', null, { timeout: 20000 });
    const W = 'RedRoot/RedWithdraw';
    await tap(page, 'RedRoot/RedPanel/left/but_tixian');
    await waitActive(page, `${W}/bg/body/bottom/btnApply`);
    await tap(page, `${W}/bg/body/btnjilu`);
    await waitActive(page, `${W}/dialogTishi`);
    await tap(page, `${W}/dialogTishi/panel/btnExit`);
    // The history opens over the page once the server has answered; the notice again over both.
    await tap(page, `${W}/bg/top/btnHistory`);
    await waitActive(page, `${W}/historyPanel`);
    await page.waitForTimeout(500);
    const nodes = await page.evaluate(() => (window as any).__kit.nodes() as number);
    // The disc under the page turns while the level's clip plays: wait for it to end.
    const quietBy = Date.now() + 60000;
    for (;;) {
      await frames(page);
      await animationFrames(page, 30);
      if ((await frames(page)).drawn === 0) break;
      if (Date.now() > quietBy) throw new Error('the page never stops drawing');
    }

    const layout: number[] = [];
    const whole: number[] = [];
    let idleDrawn = 0;
    let idleFrames = 0;
    for (let i = 0; i < RESIZES; i++) {
      await animationFrames(page, 30);
      await frames(page); // start afresh
      await page.setViewportSize(i % 2 ? { width: 390, height: 844 } : { width: 844, height: 390 });
      await animationFrames(page, 3);
      const f = await frames(page);
      layout.push(f.layoutMaxMs);
      whole.push(f.maxMs);
      // Nothing moves on this page: the frames after the resize frame draw nothing.
      await animationFrames(page, 20);
      const idle = await frames(page);
      idleDrawn += idle.drawn;
      idleFrames += idle.count;
    }
    await page.close();
    return {
      'screen.resize.nodes': nodes,
      'screen.resize.count': RESIZES,
      'screen.resize.layoutMedianMs': round(median(layout)),
      'screen.resize.layoutMaxMs': round(Math.max(...layout)),
      'screen.resize.frameMedianMs': round(median(whole)),
      'screen.resize.frameMaxMs': round(Math.max(...whole)),
      'screen.resize.layoutTargetMs': LAYOUT_TARGET_MS,
      'screen.resize.meetsTarget': median(layout) <= LAYOUT_TARGET_MS,
      'screen.idle.framesAfterResize': idleFrames,
      'screen.idle.drawnAfterResize': idleDrawn,
    };
  } finally {
    await browser.close();
    await server.close();
  }
}
