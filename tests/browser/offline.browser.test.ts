// The built game's service worker in Chromium: the second visit is served from its cache with the
// network for the game's files cut, the game starts offline up to its first reward request, and
// a new build replaces the kept files.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DIST, click, find, launchBrowser, screenshot, startServer, waitFor, type GameServer } from './harness';
import type { Browser } from 'playwright-core';

let browser: Browser;
let server: GameServer;
let root: string;

beforeAll(async () => {
  // A copy of the build, so a test can put a newer build in its place.
  root = mkdtempSync(join(tmpdir(), 'game-sw-'));
  cpSync(DIST, root, { recursive: true });
  server = await startServer(root);
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
  rmSync(root, { recursive: true, force: true });
});

const buildOf = (dir: string) => /const BUILD = "([^"]+)"/.exec(readFileSync(join(dir, 'sw.js'), 'utf8'))![1];
const cacheNames = (page: Page) => page.evaluate(() => caches.keys());

/** A first visit: the game runs and its worker has kept every file. */
async function firstVisit(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto(`${server.url}?debug=1`);
  await page.waitForFunction(() => (window as any).__kit?.scene() === 'GameScene', null, { timeout: 20000 });
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  return page;
}

const isApi = (url: string) => new URL(url).pathname.startsWith('/gavru/');

describe('service worker', () => {
  it('a second visit plays from the kept files with the network for them cut', async () => {
    const context = await browser.newContext({ viewport: { width: 405, height: 720 } });
    const first = await firstVisit(context);
    const build = buildOf(root);
    expect(await cacheNames(first)).toEqual([`game-${build}`]);
    const kept = await first.evaluate((name) => caches.open(name).then((c) => c.keys()).then((k) => k.length), `game-${build}`);
    expect(kept).toBe(JSON.parse(/const FILES = (.*);/.exec(readFileSync(join(root, 'sw.js'), 'utf8'))![1]).length);
    await first.close();

    const cut: string[] = [];
    await context.route('**/*', (route) => {
      const req = route.request();
      if (req.method() === 'GET' && !isApi(req.url())) {
        cut.push(new URL(req.url()).pathname);
        return route.abort();
      }
      return route.continue();
    });
    const page = await context.newPage();
    const served: string[] = [];
    page.on('response', (r) => {
      if (r.fromServiceWorker()) served.push(new URL(r.url()).pathname);
    });
    await page.goto(`${server.url}?debug=1`);
    await page.waitForFunction(() => (window as any).__kit?.scene() === 'GameScene', null, { timeout: 20000 });
    await waitFor(page, 'Canvas/leavenum', (n) => n.text === '第  1 关', 10000);
    expect((await find(page, 'Canvas/btna/btnbg/lab'))!.text).not.toBe('');
    // Only the page itself and the worker's update check went out (and were cut).
    expect(cut.filter((p) => p !== '/' && p !== '/sw.js')).toEqual([]);
    expect(served).toContain('/bundles/subRes/index.json');
    expect(served).toContain('/bundles/resources/loading/bg.png');
    expect(served.some((p) => p.startsWith('/assets/index-'))).toBe(true);
    await screenshot(page, 'offline-second-visit');
    await context.close();
  });

  it('without any network the game starts and stops at its first reward request with the network dialog', async () => {
    const context = await browser.newContext({ viewport: { width: 405, height: 720 } });
    await (await firstVisit(context)).close();
    await context.setOffline(true);
    const page = await context.newPage();
    await page.goto(`${server.url}?debug=1`);
    await page.waitForFunction(() => (window as any).__kit?.scene() === 'MainScene', null, { timeout: 20000 });
    await waitFor(page, 'RedRoot/dialogOne', undefined, 15000);
    await waitFor(page, 'Canvas/bar');
    await screenshot(page, 'offline-start');
    expect(await page.evaluate(() => (window as any).__kit.scene())).toBe('MainScene');
    // Back online, the dialog's retry carries on into the quiz.
    await context.setOffline(false);
    await click(page, 'RedRoot/dialogOne/dialog_spr/sure_but');
    await page.waitForFunction(() => (window as any).__kit?.scene() === 'GameScene', null, { timeout: 20000 });
    await context.close();
  });

  it('a new build replaces the kept files on the next visit', async () => {
    const context = await browser.newContext({ viewport: { width: 405, height: 720 } });
    const first = await firstVisit(context);
    const old = buildOf(root);
    expect(await cacheNames(first)).toEqual([`game-${old}`]);
    await first.close();
    // The next build: a new name for the same files.
    const next = old + '-next';
    writeFileSync(join(root, 'sw.js'), readFileSync(join(root, 'sw.js'), 'utf8').split(old).join(next));
    const page = await context.newPage();
    await page.goto(`${server.url}?debug=1`);
    await page.waitForFunction((name) => caches.keys().then((k) => k.length === 1 && k[0] === name), `game-${next}`, { timeout: 30000, polling: 200 });
    await context.close();
  });
});
