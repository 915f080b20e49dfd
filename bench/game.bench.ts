// The whole game in headless Chromium on the web build against the local reward server:
// the boot from navigation to the quiz scene, the loading scene's first frame, and a run of 100
// levels through real clicks (right and wrong answers, pop-ups opened and skipped) after which
// the live nodes must be back at their level-1 count and the JavaScript heap may have grown by
// at most 5 MB.
import { execSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { loadSettings } from '../src/server';
import { SETTINGS_KEYS } from '../src/game/RedEnvelope/script/network/RedProtocol';
import { DIST, ROOT, launchBrowser, settled, songTitles, startServer, type GameServer, type KitNodeInfo } from '../tests/browser/harness';

const BOOT_RUNS = 5;
const LEVELS = Number(process.env.GAME_BENCH_LEVELS) || 100;
const BOOT_TARGET_MS = 3300;
const FIRST_FRAME_TARGET_MS = 300;
const HEAP_TARGET_MB = 5;

const round = (x: number, d = 1) => Math.round(x * 10 ** d) / 10 ** d;
const median = (xs: number[]) => {
  const s = xs.slice().sort((a, b) => a - b);
  return s.length % 2 ? s[s.length >> 1] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

/**
 * Marks, on the page's own clock (ms from navigation start), the first drawn frame of the
 * loading scene and the first drawn frame of the quiz scene. It looks right after each animation
 * frame's callbacks (a task queued from the frame), so a mark falls in the frame that drew.
 */
const BOOT_PROBE = `(() => {
  const marks = (window.__bootMarks = { firstFrame: null, gameScene: null });
  const look = () => {
    const kit = window.__kit;
    if (!kit) return;
    const scene = kit.scene();
    const drawn = kit.frames().drawn > 0;
    if (marks.firstFrame === null && scene === 'MainScene' && drawn) marks.firstFrame = performance.now();
    if (marks.gameScene === null && scene === 'GameScene' && drawn) marks.gameScene = performance.now();
  };
  const tick = () => {
    setTimeout(look, 0);
    if (marks.gameScene === null) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})()`;

function ensureBuild(): void {
  if (existsSync(join(DIST, 'index.html'))) return;
  console.log('  building the web game (content, then vite)');
  execSync('npx tsx tools/build-content.ts && npx vite build', { cwd: ROOT, stdio: 'inherit' });
}

async function newGamePage(browser: Browser, server: GameServer, probe = false): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 405, height: 720 } });
  const page = await context.newPage();
  if (probe) await page.addInitScript(BOOT_PROBE);
  await page.goto(`${server.url}?debug=1`);
  return page;
}

async function boot(browser: Browser, server: GameServer): Promise<{ firstFrame: number; gameScene: number; configReply: number }> {
  const page = await newGamePage(browser, server, true);
  await page.waitForFunction(() => (window as any).__bootMarks?.gameScene !== null, null, { timeout: 20000 });
  const marks = await page.evaluate(() => (window as any).__bootMarks as { firstFrame: number; gameScene: number });
  // The first reward request is the system config; the Shumei wait starts when its reply is in.
  const configReply = await page.evaluate(() => {
    const xhr = performance.getEntriesByType('resource').filter((e) => (e as PerformanceResourceTiming).initiatorType === 'xmlhttprequest');
    return xhr.length ? (xhr[0] as PerformanceResourceTiming).responseEnd : NaN;
  });
  await page.context().close();
  return { ...marks, configReply };
}

// ---- 100 levels ----

const find = (page: Page, path: string) => page.evaluate((p) => (window as any).__kit.find(p) as KitNodeInfo | null, path);

async function waitFor(page: Page, path: string, pred: (n: KitNodeInfo) => boolean, timeoutMs = 15000): Promise<KitNodeInfo> {
  const end = Date.now() + timeoutMs;
  while (Date.now() < end) {
    const n = await find(page, path);
    if (n && pred(n)) return n;
    await page.waitForTimeout(30);
  }
  throw new Error(`timed out waiting for ${path}: ${JSON.stringify(await find(page, path))}`);
}

async function gone(page: Page, path: string, timeoutMs = 5000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (Date.now() < end) {
    if (!(await find(page, path))) return;
    await page.waitForTimeout(30);
  }
  throw new Error(`${path} is still there`);
}

async function tap(page: Page, path: string): Promise<void> {
  const n = await waitFor(page, path, (x) => x.activeInHierarchy && x.rect.width > 0);
  await page.mouse.click(n.rect.x + n.rect.width / 2, n.rect.y + n.rect.height / 2);
}

const ANSWERS = ['Canvas/btna', 'Canvas/btnb'];
const POPUP = 'Canvas/newpopredlayer';

/** Waits for a level's question with both answers in place; returns [right, wrong] buttons. */
async function question(page: Page, level: number, title: string): Promise<[string, string]> {
  await waitFor(page, 'Canvas/leavenum', (n) => n.text === `第  ${level} 关`);
  const canvas = (await find(page, 'Canvas'))!.rect;
  const mid = canvas.x + canvas.width / 2;
  for (const b of ANSWERS) await waitFor(page, b, (n) => Math.abs(n.rect.x + n.rect.width / 2 - mid) < 1, 5000);
  const first = (await find(page, `${ANSWERS[0]}/btnbg/lab`))!.text;
  return first === title ? [ANSWERS[0], ANSWERS[1]] : [ANSWERS[1], ANSWERS[0]];
}

/** JavaScript heap in use after a full collection, in bytes. */
async function heapAfterGc(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  try {
    for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
    return usedSize;
  } finally {
    await cdp.detach();
  }
}

interface LevelRun {
  nodesLevel1: number;
  nodesAfter: number;
  heapLevel1MB: number;
  heapAfterMB: number;
  heapGrowthMB: number;
  seconds: number;
  right: number;
  wrong: number;
  opened: number;
  skipped: number;
  balance: string;
}

/**
 * Plays levels 1 to 100 and stands at the 101st question. Odd levels are answered right, their
 * pop-ups alternately opened (a desktop credit and its result layer) and skipped; even levels
 * wrong.
 */
async function hundredLevels(browser: Browser, server: GameServer): Promise<LevelRun> {
  const titles = songTitles();
  const page = await newGamePage(browser, server);
  await page.waitForFunction(() => (window as any).__kit?.scene() === 'GameScene', null, { timeout: 20000 });
  const started = Date.now();
  const counts = { right: 0, wrong: 0, opened: 0, skipped: 0 };
  let nodesLevel1 = 0;
  let heapLevel1 = 0;

  for (let level = 1; level <= LEVELS + 1; level++) {
    const [right, wrong] = await question(page, level, titles[(level - 1) % titles.length]);
    if (level === 1) {
      await page.waitForTimeout(500); // the panel's first layout and the clip's first load settle
      heapLevel1 = await heapAfterGc(page);
      nodesLevel1 = await page.evaluate(() => (window as any).__kit.nodes() as number);
    }
    if (level > LEVELS) break;

    if (level % 2 === 0) {
      await tap(page, wrong);
      counts.wrong++;
      continue;
    }
    await tap(page, right);
    counts.right++;
    // The pop-up's buttons move while it pops in; a person taps once it stands.
    await settled(page, `${POPUP}/bg`);
    if ((level >> 1) % 2 === 0) {
      await tap(page, `${POPUP}/bg/btnopen`);
      await tap(page, 'RedRoot/RedPanel/dialogPanel/img2/but_close2');
      counts.opened++;
    } else {
      await tap(page, `${POPUP}/bg/btnexit`); // shown after its 2 s delay
      counts.skipped++;
    }
    await gone(page, POPUP); // destroyed once its fade ends
  }

  const seconds = (Date.now() - started) / 1000;
  await page.waitForTimeout(500);
  const heapAfter = await heapAfterGc(page);
  const nodesAfter = await page.evaluate(() => (window as any).__kit.nodes() as number);
  const balance = (await find(page, 'RedRoot/RedPanel/moneyBar/label_money'))?.text ?? '';
  await page.context().close();
  const mb = (b: number) => b / (1024 * 1024);
  return {
    nodesLevel1,
    nodesAfter,
    heapLevel1MB: round(mb(heapLevel1), 2),
    heapAfterMB: round(mb(heapAfter), 2),
    heapGrowthMB: round(mb(heapAfter - heapLevel1), 2),
    seconds: round(seconds),
    ...counts,
    balance,
  };
}

export default async function (): Promise<Record<string, unknown>> {
  ensureBuild();
  const settings = loadSettings();
  const shumeiSwitch = String(settings.gameSettings[SETTINGS_KEYS.shumeiSwitch]) === '1' ? 'on' : 'off';
  const server = await startServer();
  const browser = await launchBrowser();
  try {
    await boot(browser, server); // warm the server, the browser and the file cache
    const boots = [];
    for (let i = 0; i < BOOT_RUNS; i++) boots.push(await boot(browser, server));
    const bootMs = boots.map((b) => b.gameScene);
    const firstMs = boots.map((b) => b.firstFrame);
    const configMs = boots.map((b) => b.configReply);

    const run = await hundredLevels(browser, server);
    if (run.nodesAfter !== run.nodesLevel1) {
      console.warn(`  live nodes after ${LEVELS} levels: ${run.nodesAfter}, at level 1: ${run.nodesLevel1}`);
    }
    return {
      'game.boot.shumeiSwitch': shumeiSwitch,
      'game.boot.medianMs': round(median(bootMs)),
      'game.boot.maxMs': round(Math.max(...bootMs)),
      'game.boot.configReplyMedianMs': round(median(configMs)),
      'game.boot.shumeiFallbackMs': 3000,
      'game.boot.targetMs': BOOT_TARGET_MS,
      'game.boot.meetsTarget': median(bootMs) <= BOOT_TARGET_MS,
      'game.firstFrame.medianMs': round(median(firstMs)),
      'game.firstFrame.maxMs': round(Math.max(...firstMs)),
      'game.firstFrame.targetMs': FIRST_FRAME_TARGET_MS,
      'game.firstFrame.meetsTarget': median(firstMs) <= FIRST_FRAME_TARGET_MS,
      'game.levels.count': LEVELS,
      'game.levels.answers': { right: run.right, wrong: run.wrong, opened: run.opened, skipped: run.skipped },
      'game.levels.seconds': run.seconds,
      'game.levels.balanceAfter': run.balance,
      'game.levels.nodesLevel1': run.nodesLevel1,
      'game.levels.nodesAfter': run.nodesAfter,
      'game.levels.nodesBack': run.nodesAfter === run.nodesLevel1,
      'game.levels.heapLevel1MB': run.heapLevel1MB,
      'game.levels.heapAfterMB': run.heapAfterMB,
      'game.levels.heapGrowthMB': run.heapGrowthMB,
      'game.levels.heapTargetMB': HEAP_TARGET_MB,
      'game.levels.meetsHeapTarget': run.heapGrowthMB <= HEAP_TARGET_MB,
    };
  } finally {
    await browser.close();
    await server.close();
  }
}
