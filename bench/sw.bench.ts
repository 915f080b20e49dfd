// The service worker's worth: navigation to the quiz scene's first drawn frame on a second visit,
// served from the kept files, against the first visit that fetches them, in the same run. On
// loopback and on a throttled phone network (150 ms, 1.6 Mbit/s down), which is where a player
// feels it. The quiz scene is opened directly (?scene=GameScene), so the reward server's login
// waits do not hide the file loading.
import { execSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { DIST, ROOT, launchBrowser, startServer, type GameServer } from '../tests/browser/harness';

const RUNS = 3;
const round = (x: number, d = 1) => Math.round(x * 10 ** d) / 10 ** d;
const median = (xs: number[]) => {
  const s = xs.slice().sort((a, b) => a - b);
  return s.length % 2 ? s[s.length >> 1] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

/** Marks, on the page's clock, the first drawn frame of the quiz scene. */
const PROBE = `(() => {
  const marks = (window.__quizMark = { at: null });
  const look = () => {
    const kit = window.__kit;
    if (kit && marks.at === null && kit.scene() === 'GameScene' && kit.frames().drawn > 0) marks.at = performance.now();
  };
  const tick = () => {
    setTimeout(look, 0);
    if (marks.at === null) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})()`;

interface Network {
  name: string;
  latency: number;
  down: number; // bytes per second
}
const NETWORKS: Network[] = [
  { name: 'loopback', latency: 0, down: -1 },
  { name: 'phone', latency: 150, down: (1.6 * 1024 * 1024) / 8 },
];

async function visit(page: Page, server: GameServer, net: Network): Promise<number> {
  if (net.down > 0) {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: net.latency, downloadThroughput: net.down, uploadThroughput: net.down / 2 });
  }
  await page.addInitScript(PROBE);
  await page.goto(`${server.url}?debug=1&scene=GameScene`);
  await page.waitForFunction(() => (window as any).__quizMark?.at !== null, null, { timeout: 120000, polling: 50 });
  return page.evaluate(() => (window as any).__quizMark.at as number);
}

async function pair(browser: Browser, server: GameServer, net: Network): Promise<{ first: number; second: number; fromWorker: number }> {
  const context = await browser.newContext({ viewport: { width: 405, height: 720 } });
  try {
    const p1 = await context.newPage();
    const first = await visit(p1, server, net);
    // The worker keeps every file before the second visit.
    await p1.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await p1.close();
    const p2 = await context.newPage();
    let fromWorker = 0;
    p2.on('response', (r) => {
      if (r.fromServiceWorker()) fromWorker++;
    });
    const second = await visit(p2, server, net);
    return { first, second, fromWorker };
  } finally {
    await context.close();
  }
}

export default async function (): Promise<Record<string, unknown>> {
  if (!existsSync(join(DIST, 'sw.js'))) execSync('npx tsx tools/build-content.ts && npx vite build', { cwd: ROOT, stdio: 'inherit' });
  const server = await startServer();
  const browser = await launchBrowser();
  const out: Record<string, unknown> = {};
  try {
    await pair(browser, server, NETWORKS[0]); // warm the server and the browser
    for (const net of NETWORKS) {
      const runs = [];
      for (let i = 0; i < RUNS; i++) runs.push(await pair(browser, server, net));
      const first = median(runs.map((r) => r.first));
      const second = median(runs.map((r) => r.second));
      out[`sw.${net.name}.firstVisitMs`] = round(first);
      out[`sw.${net.name}.secondVisitMs`] = round(second);
      out[`sw.${net.name}.secondOverFirst`] = round(second / first, 3);
      out[`sw.${net.name}.responsesFromWorker`] = median(runs.map((r) => r.fromWorker));
    }
    out['sw.runs'] = RUNS;
    return out;
  } finally {
    await browser.close();
    await server.close();
  }
}
