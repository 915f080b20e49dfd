// Real-browser test helpers: Debian's Chromium through playwright-core, against our reward server
// serving the built game from dist/.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, accessSync, constants } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join, resolve } from 'node:path';
import { startServer as startReward, type RunningServer, type ServerSettings } from '../../src/server';
import jsQR from 'jsqr';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';

export const ROOT = resolve(import.meta.dirname, '../..');
export const DIST = join(ROOT, 'dist');
export const RESULTS = join(ROOT, 'test-results');

export interface KitRect {
  x: number;
  y: number;
  width: number;
  height: number;
}
export interface KitNodeInfo {
  name: string;
  active: boolean;
  activeInHierarchy: boolean;
  text?: string;
  rect: KitRect;
}

/** The Chromium to drive: CHROMIUM_PATH, else `chromium` on PATH. */
export function findChromium(): string {
  const env = process.env.CHROMIUM_PATH;
  if (env) {
    if (!existsSync(env)) throw new Error(`CHROMIUM_PATH points to a missing file: ${env}`);
    return env;
  }
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const p = join(dir, name);
      try {
        accessSync(p, constants.X_OK);
        return p;
      } catch {}
    }
  }
  throw new Error('Chromium not found: install Debian\'s chromium (apt-get install chromium) or set CHROMIUM_PATH');
}

/**
 * `autoplay`: Chromium's --autoplay-policy (the tests default to letting pages play at once).
 * `gpu`: canvases and compositing on a software-emulated GPU in its own process, as on a phone,
 * instead of software drawing and compositing on the page's main thread.
 */
export async function launchBrowser(autoplay = 'no-user-gesture-required', gpu = false): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      ...(gpu ? ['--use-angle=swiftshader', '--enable-unsafe-swiftshader'] : ['--disable-gpu']),
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      `--autoplay-policy=${autoplay}`,
    ],
  });
}

export interface GameServer {
  url: string;
  close: () => Promise<void>;
  /** The running reward server (its store, settings and handler). */
  server: RunningServer;
}

/**
 * The whole local game as `npm start` runs it: our reward server with a fresh SQLite file,
 * serving the built game from dist/ on 127.0.0.1 at a free port.
 */
export async function startServer(root = DIST, settings: Partial<ServerSettings> = {}): Promise<GameServer> {
  if (!existsSync(join(root, 'index.html'))) throw new Error(`no build in ${root}: run npx vite build first`);
  const dir = mkdtempSync(join(tmpdir(), 'game-browser-'));
  const server = await startReward({
    port: 0,
    host: '127.0.0.1',
    dbPath: join(dir, 'game.db'),
    staticDir: resolve(root),
    log: () => {},
    // every fresh browser profile of a test file makes a guest account from this one address
    settings: { guestAccountsPerHour: 1000, ...settings },
  });
  return {
    url: `${server.url}/`,
    server,
    close: async () => {
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export interface BrowserRig {
  readonly server: GameServer;
  readonly browser: Browser;
}

/** Starts the game server and a browser before the file's tests and closes both after them. */
export function serveGameToBrowser(root?: string, settings?: Partial<ServerSettings>): BrowserRig {
  const rig = {} as { server: GameServer; browser: Browser };
  beforeAll(async () => {
    rig.server = await startServer(root, settings);
    rig.browser = await launchBrowser();
  });
  afterAll(async () => {
    await rig.browser?.close();
    await rig.server?.close();
  });
  return rig;
}

/**
 * Opens a page and waits until the kit has published its debug API and runs a scene. The build is a
 * production one, so `debug=1` is added to the address.
 */
export async function openGame(browser: Browser, url: string, viewport = { width: 405, height: 720 }, deviceScaleFactor = 1): Promise<Page> {
  const page = await browser.newPage({ viewport, deviceScaleFactor });
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  page.on('console', (m) => {
    // Failed loads are reported with their address below.
    if (m.type() === 'error' && !m.text().startsWith('Failed to load resource')) errors.push(m.text());
  });
  page.on('response', (r) => {
    if (r.status() >= 400) errors.push(`HTTP ${r.status()} ${r.url()}`);
  });
  (page as any).__errors = errors;
  const u = new URL(url);
  if (!u.searchParams.has('debug')) u.searchParams.set('debug', '1');
  await page.goto(u.href);
  await page.waitForFunction(() => !!(window as any).__kit && !!(window as any).__kit.scene(), null, { timeout: 20000 });
  return page;
}

/** Errors thrown or logged as errors in the page since it opened. */
export function pageErrors(page: Page): string[] {
  return (page as any).__errors ?? [];
}

export function find(page: Page, path: string): Promise<KitNodeInfo | null> {
  return page.evaluate((p) => (window as any).__kit.find(p), path);
}

/** Waits until the node at path exists and pred holds for it; returns it. */
export async function waitFor(
  page: Page,
  path: string,
  pred: (n: KitNodeInfo) => boolean = (n) => n.activeInHierarchy,
  timeoutMs = 10000,
): Promise<KitNodeInfo> {
  const end = Date.now() + timeoutMs;
  let last: KitNodeInfo | null = null;
  while (Date.now() < end) {
    last = await find(page, path);
    if (last && pred(last)) return last;
    await page.waitForTimeout(50);
  }
  throw new Error(`timed out waiting for ${path}; last seen: ${JSON.stringify(last)}`);
}

/** A real mouse click at the centre of the node's on-screen box. */
export async function click(page: Page, path: string): Promise<KitNodeInfo> {
  const n = await waitFor(page, path, (x) => x.activeInHierarchy && x.rect.width > 0 && x.rect.height > 0);
  await page.mouse.click(n.rect.x + n.rect.width / 2, n.rect.y + n.rect.height / 2);
  return n;
}

export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(RESULTS, { recursive: true });
  const file = join(RESULTS, `${name}.png`);
  await page.screenshot({ path: file });
  return file;
}

/** Waits until the node stands still on screen (two looks a frame apart agree). */
export async function settled(page: Page, path: string): Promise<void> {
  let last = '';
  const end = Date.now() + 5000;
  while (Date.now() < end) {
    const n = await find(page, path);
    const now = JSON.stringify(n?.rect ?? null);
    if (n && n.rect.width > 0 && now === last) return;
    last = now;
    await page.waitForTimeout(40);
    // A busy page may draw no frame in 40 ms: still means unchanged over frames, not over time.
    await page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))));
  }
  throw new Error(`${path} does not stand still: ${last}`);
}

/** Song titles in level order, as the build ships them. */
export function songTitles(): string[] {
  const dir = join(DIST, 'bundles', 'resources');
  const manifest = JSON.parse(readFileSync(join(dir, 'index.json'), 'utf8')) as { assets: Record<string, { file: string }> };
  const table = JSON.parse(readFileSync(join(dir, manifest.assets.redConfig.file), 'utf8')) as { RECORDS: { song_title: string }[] };
  return table.RECORDS.map((r) => r.song_title);
}

/**
 * Keeps every picture the simulated gallery is handed: the host reads the file from the kit's
 * in-memory file system during the gallery call, so the bytes it got are caught on their way out.
 */
export async function keepGalleryPictures(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as any;
    const host = w.__host.host;
    const call = host.call.bind(host);
    w.__galleryPictures = [] as number[][];
    host.call = (form: { method: string; args: unknown[] }) => {
      if (form.method !== 'saveImageToGallery') return call(form);
      const get = Map.prototype.get;
      let seen: Uint8Array | null = null;
      Map.prototype.get = function (this: Map<unknown, unknown>, key: unknown) {
        const v = get.call(this, key);
        if (v instanceof Uint8Array && typeof key === 'string' && key.endsWith('.png')) seen = v;
        return v;
      };
      try {
        return call(form);
      } finally {
        Map.prototype.get = get;
        w.__galleryPictures.push(seen ? Array.from(seen) : []);
      }
    };
  });
}

/** Reads a QR code from RGBA rows laid over white. */
export function readQR(data: Uint8Array, w: number, h: number): string | null {
  const px = new Uint8ClampedArray(data.length);
  for (let i = 0; i < data.length; i += 4) {
    const a = data[i + 3] / 255;
    for (let c = 0; c < 3; c++) px[i + c] = Math.round(data[i + c] * a + 255 * (1 - a));
    px[i + 3] = 255;
  }
  return jsQR(px, w, h)?.data ?? null;
}
