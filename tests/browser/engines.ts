// The three browser engines players meet, behind one small page interface: Chromium through
// playwright-core, Firefox over WebDriver BiDi (puppeteer-core), WebKit over classic WebDriver
// (WebKitWebDriver driving its MiniBrowser on a virtual X display). Every browser is the system's
// own (Debian's packages); nothing is downloaded. Input is real: the engines synthesise the pointer
// events themselves.
import { spawn, type ChildProcess } from 'node:child_process';
import { accessSync, constants, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { connect, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { chromium } from 'playwright-core';
import puppeteer from 'puppeteer-core';
import { DIST, RESULTS, findChromium, type KitNodeInfo } from './harness';

export type EngineName = 'chromium' | 'firefox' | 'webkit';
export const ENGINES: EngineName[] = ['chromium', 'firefox', 'webkit'];

export interface Viewport {
  width: number;
  height: number;
}

/** One page (tab) in one engine. Scripts are expression texts, evaluated in the page. */
export interface EnginePage {
  readonly engine: EngineName;
  goto(url: string): Promise<void>;
  /** Evaluates an expression in the page; a promise is awaited. */
  eval<T>(expression: string): Promise<T>;
  /** A real left click at a point of the viewport (CSS pixels). */
  click(x: number, y: number): Promise<void>;
  /** The viewport as PNG bytes. */
  screenshot(): Promise<Uint8Array>;
  close(): Promise<void>;
}

export interface Engine {
  readonly name: EngineName;
  readonly version: string;
  newPage(viewport: Viewport): Promise<EnginePage>;
  close(): Promise<void>;
}

function onPath(names: string[]): string | null {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of names) {
      const p = join(dir, name);
      try {
        accessSync(p, constants.X_OK);
        return p;
      } catch {}
    }
  }
  return null;
}

function need(path: string | null | undefined, what: string): string {
  if (!path) throw new Error(`${what} not found: run npm test as root once, or install Debian's packages (see scripts/test.sh)`);
  return path;
}

export const firefoxPath = () => process.env.FIREFOX_PATH || onPath(['firefox-esr', 'firefox']);
export const webkitDriverPath = () => process.env.WEBKIT_DRIVER_PATH || onPath(['WebKitWebDriver']);

/** WebKitGTK's own small browser, which its WebDriver runs. */
export function miniBrowserPath(): string | null {
  if (process.env.WEBKIT_BROWSER_PATH) return process.env.WEBKIT_BROWSER_PATH;
  for (const lib of ['/usr/lib/x86_64-linux-gnu', '/usr/lib/aarch64-linux-gnu', '/usr/lib', '/usr/libexec']) {
    for (const api of ['webkit2gtk-4.1', 'webkit2gtk-4.0', 'webkitgtk-6.0']) {
      const p = join(lib, api, 'MiniBrowser');
      try {
        accessSync(p, constants.X_OK);
        return p;
      } catch {}
    }
  }
  return null;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port;
      s.close(() => resolve(port));
    });
  });
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

// ---- Chromium ----

async function launchChromium(): Promise<Engine> {
  // No autoplay switch: the engine's own rule (sound waits for a gesture) is what players get.
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  return {
    name: 'chromium',
    version: browser.version(),
    async newPage(viewport) {
      const page = await browser.newPage({ viewport });
      // Page scripts without the user gesture playwright grants its own evaluations.
      const cdp = await page.context().newCDPSession(page);
      return {
        engine: 'chromium',
        goto: async (url) => void (await page.goto(url)),
        async eval(e) {
          const r = await cdp.send('Runtime.evaluate', { expression: `(${e})`, awaitPromise: true, returnByValue: true, userGesture: false });
          if (r.exceptionDetails) throw new Error(`chromium: ${r.exceptionDetails.exception?.description ?? r.exceptionDetails.text}: ${e}`);
          return r.result.value;
        },
        click: (x, y) => page.mouse.click(x, y),
        screenshot: async () => new Uint8Array(await page.screenshot()),
        close: () => page.close(),
      };
    },
    close: () => browser.close(),
  };
}

// ---- Firefox over WebDriver BiDi ----

/**
 * A sound server of our own with one output that plays into nothing at the pace of a real one, so
 * Firefox's audio clock runs in real time on a machine without a sound device (and makes no noise
 * on one with). Its only door is a Unix socket in a temporary folder.
 */
async function startSoundServer(): Promise<{ server: string; stop: () => Promise<void> }> {
  const pulseaudio = need(onPath(['pulseaudio']), 'PulseAudio (Debian package pulseaudio)');
  const dir = mkdtempSync(join(tmpdir(), 'game-sound-'));
  const socket = join(dir, 'native');
  writeFileSync(
    join(dir, 'server.pa'),
    [
      'load-module module-null-sink sink_name=out',
      `load-module module-native-protocol-unix socket=${socket} auth-anonymous=1`,
      'set-default-sink out',
      '',
    ].join('\n'),
  );
  // Everything the server keeps stays in the folder; -n: no system script, only ours.
  const home = { HOME: dir, XDG_CONFIG_HOME: dir, XDG_RUNTIME_DIR: dir, PULSE_RUNTIME_PATH: dir, PULSE_STATE_PATH: dir };
  const args = ['-n', '-F', join(dir, 'server.pa'), '--daemonize=no', '--exit-idle-time=-1', '--use-pid-file=no'];
  args.push('--disable-shm=yes', '--realtime=no', '--high-priority=no', '--log-target=stderr', '--log-level=error');
  const proc = spawn(pulseaudio, args, { cwd: dir, env: { ...process.env, ...home }, stdio: ['ignore', 'ignore', 'pipe'] });
  let log = '';
  let failed = false;
  proc.stderr!.on('data', (d) => (log += String(d)));
  proc.once('error', (e) => ((failed = true), (log += e.message)));
  const exited = new Promise<void>((r) => proc.once('exit', () => r()));
  const running = () => !failed && proc.exitCode === null && proc.signalCode === null;
  const stop = async () => {
    if (running()) {
      proc.kill();
      await exited;
    }
    rmSync(dir, { recursive: true, force: true });
  };
  const reachable = () =>
    new Promise<boolean>((r) => {
      const c = connect(socket);
      c.once('connect', () => (c.destroy(), r(true)));
      c.once('error', () => r(false));
    });
  for (let i = 0; !(await reachable()); i++) {
    if (!running() || i > 200) {
      await stop();
      throw new Error(`the sound server did not start: ${log.trim() || 'no word from it'}`);
    }
    await sleep(25);
  }
  return { server: `unix:${socket}`, stop };
}

async function launchFirefox(): Promise<Engine> {
  const executablePath = need(firefoxPath(), 'Firefox (Debian package firefox-esr)');
  const sound = await startSoundServer();
  let browser;
  try {
    browser = await puppeteer.launch({
      browser: 'firefox',
      protocol: 'webDriverBiDi',
      executablePath,
      headless: true,
      env: { ...process.env, PULSE_SERVER: sound.server },
      extraPrefsFirefox: {
        // Firefox's player rules as shipped: audible sound is blocked until a gesture.
        'media.autoplay.default': 1,
        // Only our sound server: no falling back to another output that keeps no time.
        'media.cubeb.backend': 'pulse',
      },
    });
  } catch (e) {
    await sound.stop();
    throw e;
  }
  // Page scripts go over BiDi as they are, without the user activation puppeteer grants its own
  // evaluations (that would let sound start before any gesture). The connection and the frame's
  // context id are puppeteer's own fields, hence its version pinned in package.json.
  const bidi = (browser as unknown as { connection: { send(method: string, params: object): Promise<{ result: any }> } }).connection;
  return {
    name: 'firefox',
    version: await browser.version(),
    async newPage(viewport) {
      const page = await browser.newPage();
      const context = (page.mainFrame() as unknown as { _id: string })._id;
      // Straight over BiDi: puppeteer's own viewport call also overrides the screen orientation,
      // a command Firefox ESR does not know.
      await bidi.send('browsingContext.setViewport', { context, viewport: { width: viewport.width, height: viewport.height }, devicePixelRatio: null });
      return {
        engine: 'firefox',
        goto: async (url) => void (await page.goto(url)),
        async eval(e) {
          const { result } = await bidi.send('script.evaluate', {
            expression: `(async () => JSON.stringify(await (${e})))()`,
            target: { context },
            awaitPromise: true,
            resultOwnership: 'none',
            userActivation: false,
          });
          if (result.type === 'exception') throw new Error(`firefox: ${result.exceptionDetails?.text ?? 'script failed'}: ${e}`);
          const v = result.result;
          return v?.type === 'string' ? JSON.parse(v.value) : undefined;
        },
        click: (x, y) => page.mouse.click(x, y),
        screenshot: async () => new Uint8Array(await page.screenshot()),
        close: () => page.close(),
      };
    },
    async close() {
      await browser.close().finally(sound.stop);
    },
  };
}

// ---- WebKit over classic WebDriver ----

/** A virtual X display for the one engine here that has no headless mode of its own. */
function startXvfb(): Promise<{ display: string; proc: ChildProcess }> {
  const xvfb = need(onPath(['Xvfb']), 'Xvfb (Debian package xvfb)');
  return new Promise((resolve, reject) => {
    // -displayfd: the server picks a free display and writes its number to that descriptor.
    const proc = spawn(xvfb, ['-displayfd', '3', '-screen', '0', '1600x1200x24', '-nolisten', 'tcp'], { stdio: ['ignore', 'ignore', 'ignore', 'pipe'] });
    let out = '';
    const timer = setTimeout(() => reject(new Error('Xvfb did not start')), 10000);
    proc.stdio[3]!.on('data', (d) => {
      out += String(d);
      if (out.includes('\n')) {
        clearTimeout(timer);
        resolve({ display: `:${out.trim()}`, proc });
      }
    });
    proc.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`Xvfb exited with ${code}`));
    });
  });
}

async function launchWebKit(): Promise<Engine> {
  const driver = need(webkitDriverPath(), 'WebKitWebDriver (Debian package webkit2gtk-driver)');
  const binary = need(miniBrowserPath(), "WebKitGTK's MiniBrowser (Debian package webkit2gtk-driver)");
  const x = await startXvfb();
  const port = await freePort();
  const proc = spawn(driver, [`--port=${port}`], { stdio: 'ignore', env: { ...process.env, DISPLAY: x.display } });
  const base = `http://127.0.0.1:${port}`;
  const wd = async (method: string, path: string, body?: unknown): Promise<any> => {
    const r = await fetch(base + path, { method, headers: { 'content-type': 'application/json' }, body: body === undefined ? undefined : JSON.stringify(body) });
    const j = (await r.json()) as { value: any };
    if (!r.ok) throw new Error(`WebDriver ${method} ${path}: ${j.value?.error}: ${j.value?.message}`);
    return j.value;
  };
  for (let i = 0; ; i++) {
    try {
      await wd('GET', '/status');
      break;
    } catch (e) {
      if (i > 100) throw e;
      await sleep(50);
    }
  }
  const stopAll = () => {
    proc.kill();
    x.proc.kill();
  };
  // One session is one browser window; every page opens its own so none shares another's state.
  const sessions = new Set<string>();
  let version = '';
  const engine: Engine = {
    name: 'webkit',
    get version() {
      return version;
    },
    async newPage(viewport) {
      const s = await wd('POST', '/session', {
        capabilities: { alwaysMatch: { 'webkitgtk:browserOptions': { binary, args: ['--automation'] } } },
      });
      version = s.capabilities.browserVersion;
      const id: string = s.sessionId;
      sessions.add(id);
      const p = `/session/${id}`;
      const evalIn = (e: string) => wd('POST', `${p}/execute/sync`, { script: `return (${e});`, args: [] });
      // The window holds a tool bar: size it so the page itself gets the viewport.
      let want = { ...viewport };
      for (let i = 0; i < 3; i++) {
        await wd('POST', `${p}/window/rect`, want);
        const [w, h] = (await evalIn('[innerWidth, innerHeight]')) as [number, number];
        if (w === viewport.width && h === viewport.height) break;
        want = { width: want.width + viewport.width - w, height: want.height + viewport.height - h };
      }
      return {
        engine: 'webkit',
        goto: async (url) => void (await wd('POST', `${p}/url`, { url })),
        eval: evalIn,
        async click(cx, cy) {
          await wd('POST', `${p}/actions`, {
            actions: [
              {
                type: 'pointer',
                id: 'mouse',
                parameters: { pointerType: 'mouse' },
                actions: [
                  { type: 'pointerMove', origin: 'viewport', x: Math.round(cx), y: Math.round(cy), duration: 0 },
                  { type: 'pointerDown', button: 0 },
                  { type: 'pointerUp', button: 0 },
                ],
              },
            ],
          });
        },
        screenshot: async () => new Uint8Array(Buffer.from(await wd('GET', `${p}/screenshot`), 'base64')),
        async close() {
          sessions.delete(id);
          await wd('DELETE', p).catch(() => {});
        },
      };
    },
    async close() {
      for (const id of sessions) await wd('DELETE', `/session/${id}`).catch(() => {});
      sessions.clear();
      stopAll();
    },
  };
  return engine;
}

export function launchEngine(name: EngineName): Promise<Engine> {
  return name === 'chromium' ? launchChromium() : name === 'firefox' ? launchFirefox() : launchWebKit();
}

// ---- the game, served with a page-error catcher ----

// Classic WebDriver reports no page errors: the page keeps its own list, from before any game script.
const CATCHER = `<script>(function(){var l=window.__pageErrors=[];
addEventListener('error',function(e){l.push('error: '+(e.message||(e.target&&e.target.src)||e))},true);
addEventListener('unhandledrejection',function(e){l.push('unhandled rejection: '+(e.reason&&e.reason.stack||e.reason))});
var ce=console.error;console.error=function(){l.push('console.error: '+[].map.call(arguments,String).join(' '));return ce.apply(console,arguments)};})();</script>`;

/**
 * A copy of the built game whose page records its errors (and runs `extraHead` before the game):
 * every file of dist/ linked, index.html rewritten. Removed by the returned function.
 */
export function servedWithErrorCatcher(extraHead = ''): { root: string; remove: () => void } {
  const root = mkdtempSync(join(tmpdir(), 'game-engines-'));
  for (const name of readdirSync(DIST)) if (name !== 'index.html') symlinkSync(join(DIST, name), join(root, name));
  const html = readFileSync(join(DIST, 'index.html'), 'utf8');
  if (!html.includes('<head>')) throw new Error('dist/index.html has no <head>');
  writeFileSync(join(root, 'index.html'), html.replace('<head>', `<head>${CATCHER}${extraHead}`));
  return { root, remove: () => rmSync(root, { recursive: true, force: true }) };
}

// ---- game helpers on any engine ----

export const errorsOf = (p: EnginePage) => p.eval<string[]>('window.__pageErrors || ["no error catcher in the page"]');

export function find(p: EnginePage, path: string): Promise<KitNodeInfo | null> {
  return p.eval(`window.__kit ? window.__kit.find(${JSON.stringify(path)}) : null`);
}

/** Opens the game and waits until the kit runs a scene. */
export async function openGame(p: EnginePage, url: string): Promise<void> {
  const u = new URL(url);
  u.searchParams.set('debug', '1');
  await p.goto(u.href);
  await until(p, 'window.__kit && window.__kit.scene()', 30000);
}

/** Waits until the expression is truthy in the page. */
export async function until(p: EnginePage, expression: string, timeoutMs = 10000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await p.eval(`!!(${expression})`))) {
    if (Date.now() > end) throw new Error(`${p.engine}: timed out waiting for ${expression}`);
    await sleep(50);
  }
}

export async function waitFor(
  p: EnginePage,
  path: string,
  pred: (n: KitNodeInfo) => boolean = (n) => n.activeInHierarchy,
  timeoutMs = 10000,
): Promise<KitNodeInfo> {
  const end = Date.now() + timeoutMs;
  let last: KitNodeInfo | null = null;
  while (Date.now() < end) {
    last = await find(p, path);
    if (last && pred(last)) return last;
    await sleep(50);
  }
  throw new Error(`${p.engine}: timed out waiting for ${path}; last seen: ${JSON.stringify(last)}`);
}

/** Waits until the node stands still on screen (two looks a little apart agree). */
export async function settled(p: EnginePage, path: string): Promise<KitNodeInfo> {
  let last = '';
  const end = Date.now() + 5000;
  while (Date.now() < end) {
    const n = await find(p, path);
    const now = JSON.stringify(n?.rect ?? null);
    if (n && n.rect.width > 0 && now === last) return n;
    last = now;
    await sleep(60);
  }
  throw new Error(`${p.engine}: ${path} does not stand still: ${last}`);
}

/** A real click at the centre of the node's box, once it shows. */
export async function clickNode(p: EnginePage, path: string): Promise<KitNodeInfo> {
  const n = await waitFor(p, path, (x) => x.activeInHierarchy && x.rect.width > 0 && x.rect.height > 0);
  await p.click(n.rect.x + n.rect.width / 2, n.rect.y + n.rect.height / 2);
  return n;
}

export function saveShot(name: string, png: Uint8Array): string {
  mkdirSync(RESULTS, { recursive: true });
  const file = join(RESULTS, `${name}.png`);
  writeFileSync(file, png);
  return file;
}
