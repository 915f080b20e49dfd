// The whole game in Chromium against our reward server: the web build from an empty profile
// through a paid level, the panel's envelope, a withdrawal and its history; the simulated
// Android phone through WeChat login, a rewarded video and the automatic full-screen video; and
// a server that demands an update, with the download checked before the install.
import { createServer, type Server } from 'node:http';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { decodePng } from '../../src/kit';
import { loadSettings } from '../../src/server';
import { makeZip } from '../../src/server/apk';
import { click, find, launchBrowser, openGame, pageErrors, screenshot, settled, songTitles, startServer, waitFor, type GameServer } from './harness';

let browser: Browser;
const open: { close(): Promise<void> }[] = [];

beforeAll(async () => {
  browser = await launchBrowser();
});

afterEach(async () => {
  while (open.length) await open.pop()!.close();
});

afterAll(async () => {
  await browser?.close();
});

async function gameServer(settings: Parameters<typeof startServer>[1] = {}): Promise<GameServer> {
  const s = await startServer(undefined, settings);
  open.push(s);
  return s;
}

/** Reads the server's own records (the game's word is not the proof of a credit). */
function serverRows<T>(s: GameServer, sql: string, ...args: unknown[]): T[] {
  const db = new Database(s.server.settings.dbPath, { readonly: true, fileMustExist: true });
  try {
    return db.prepare(sql).all(...args) as T[];
  } finally {
    db.close();
  }
}

const ANSWERS = ['Canvas/btna', 'Canvas/btnb'];
const PANEL = 'RedRoot/RedPanel';
const MONEY = `${PANEL}/moneyBar/label_money`;
const ENVELOPE = `${PANEL}/dialogPanel`;
const POPUP = 'Canvas/newpopredlayer';
const WITHDRAW = 'RedRoot/RedWithdraw';
const LOGIN = 'RedRoot/RedLogin';
const UPDATE = 'RedRoot/RedDownloadLayer/panel';

const text = async (page: Page, path: string) => (await find(page, path))?.text;
const scene = (page: Page) => page.evaluate(() => (window as any).__kit.scene() as string);
const centre = (r: { x: number; width: number }) => r.x + r.width / 2;

/** Waits for a level's question with both answers slid in; returns the right answer's button. */
async function question(page: Page, level: number): Promise<string> {
  await waitFor(page, 'Canvas/leavenum', (n) => n.text === `第  ${level} 关`, 15000);
  const canvas = (await find(page, 'Canvas'))!;
  for (const b of ANSWERS) await waitFor(page, b, (n) => Math.abs(centre(n.rect) - centre(canvas.rect)) < 1, 5000);
  const title = songTitles()[level - 1];
  const right = [];
  for (const b of ANSWERS) if ((await text(page, `${b}/btnbg/lab`)) === title) right.push(b);
  expect(right, `level ${level}: exactly one answer reads "${title}"`).toHaveLength(1);
  return right[0];
}

/** The colour of one page pixel, from a real screenshot. */
async function pixel(page: Page, x: number, y: number): Promise<[number, number, number]> {
  const png = decodePng(await page.screenshot({ clip: { x: Math.round(x), y: Math.round(y), width: 1, height: 1 } }));
  return [png.data[0], png.data[1], png.data[2]];
}

/** A point on a toast's dark plate where it holds: near the top of the view, left of its text. */
async function toastSpot(page: Page): Promise<[number, number, number]> {
  const root = (await find(page, 'RedRoot'))!.rect;
  const k = root.height / 1280;
  return pixel(page, centre(root) - 250 * k, root.y + 132 * k);
}

const dark = (rgb: number[]) => Math.max(...rgb) < 110;

async function waitForToast(page: Page): Promise<void> {
  const end = Date.now() + 4000;
  let last: number[] = [];
  while (Date.now() < end) {
    last = await toastSpot(page);
    if (dark(last)) return;
    await page.waitForTimeout(50);
  }
  throw new Error(`no toast plate at the top of the view; pixel ${last}`);
}

/** Opens the game on the simulated phone and waits out the start-up splash ad. */
async function openPhone(url: string): Promise<Page> {
  const page = await openGame(browser, `${url}?platform=android`);
  await page.waitForFunction(() => !!(window as any).__host);
  return page;
}

async function splashOver(page: Page): Promise<void> {
  await page.waitForFunction(
    () => !document.querySelector('[data-host-overlay]') && !(window as any).__kit.find('RedRoot/splashDialog'),
    null,
    { timeout: 10000 },
  );
}

const hostCalls = (page: Page) =>
  page.evaluate(() => ((window as any).__host.host.calls as { method: string; args: string[] }[]).map((c) => ({ method: c.method, args: c.args })));

describe('web build', () => {
  it('from an empty profile: a right answer pays an envelope, which is withdrawn and listed', async () => {
    // One video pays 3200 coins, so two pay for the 0.5 yuan tier (5000).
    const server = await gameServer({ coinsPerVideo: { min: 3200, max: 3200 } });
    const page = await openGame(browser, server.url);

    // Loading scene: the cosmetic bar fills while the boot waits for its two signals.
    expect(await scene(page)).toBe('MainScene');
    // The page holds the resources manifest and hints the loading scene's pictures: the manifest
    // is not fetched, and each picture once (the hint is what the game's own fetch uses).
    const fetched = await page.evaluate(() => performance.getEntriesByType('resource').map((e) => new URL(e.name).pathname));
    expect(fetched).not.toContain('/bundles/resources/index.json');
    expect(fetched.filter((p) => p === '/bundles/resources/loading/bg.png')).toHaveLength(1);
    const barStart = (await find(page, 'Canvas/bar/fill'))!.rect.width;
    await page.waitForTimeout(300);
    await screenshot(page, 'game-loading');
    await waitFor(page, 'Canvas/bar/fill', (n) => n.rect.width > barStart + 5, 3000);

    // Quiz with the panel: a guest account of this browser's own, balance 0.
    await page.waitForFunction(() => (window as any).__kit.scene() === 'GameScene', null, { timeout: 20000 });
    const right = await question(page, 1);
    await waitFor(page, PANEL);
    expect(await text(page, MONEY)).toBe('0');
    expect((await find(page, LOGIN))!.activeInHierarchy).toBe(false);
    const uuid = (await page.evaluate(() => localStorage.getItem('hbGameUuid')))!;
    expect(uuid).toMatch(/^guest-/);
    await screenshot(page, 'game-quiz-panel');

    // A right answer: the level reward pop-up, open button only for its first 2 s.
    await click(page, right);
    await waitFor(page, `${POPUP}/bg/btnopen`);
    expect((await find(page, `${POPUP}/bg/btnexit`))!.activeInHierarchy).toBe(false);
    // Its buttons move while it pops in; a person taps once it stands.
    await settled(page, `${POPUP}/bg`);
    expect(await text(page, `${POPUP}/bg/btnopen/showLabel`)).toBe('领取红包');
    await screenshot(page, 'game-level-popup');

    // Opening it credits on the desktop without a video; the panel's result layer shows the
    // amount, and the quiz waits until the player closes it.
    await click(page, `${POPUP}/bg/btnopen`);
    await waitFor(page, `${ENVELOPE}/img2`, undefined, 5000);
    expect((await find(page, `${ENVELOPE}/img1`))!.activeInHierarchy).toBe(false);
    expect(await text(page, `${ENVELOPE}/img2/label2`)).toBe('3200');
    expect(await text(page, `${ENVELOPE}/img2/label2Other`)).toBe('当前余额:3200红包券=0.32元');
    expect(await text(page, MONEY)).toBe('3200');
    await page.waitForTimeout(600);
    expect(await find(page, POPUP)).not.toBeNull();
    expect(await text(page, 'Canvas/leavenum')).toBe('第  1 关');
    await screenshot(page, 'game-envelope-result');
    await click(page, `${ENVELOPE}/img2/but_close2`);
    await waitFor(page, ENVELOPE, (n) => !n.activeInHierarchy);
    await question(page, 2);
    expect(await find(page, POPUP)).toBeNull();

    // The panel's own envelope: the closed layer, then a second credit.
    await click(page, `${PANEL}/right/but_hongbao`);
    await waitFor(page, `${ENVELOPE}/img1/but_open`);
    expect((await find(page, `${ENVELOPE}/img2`))!.activeInHierarchy).toBe(false);
    await screenshot(page, 'game-envelope');
    await click(page, `${ENVELOPE}/img1/but_open`);
    await waitFor(page, `${ENVELOPE}/img2`, undefined, 5000);
    await waitFor(page, MONEY, (n) => n.text === '6400');
    await click(page, `${ENVELOPE}/img2/but_close2`);

    const [player] = serverRows<{ id: number; money: number }>(server, 'SELECT id, money FROM players WHERE uuid = ?', uuid);
    expect(player.money).toBe(6400);
    const videos = serverRows<{ report: string }>(server, 'SELECT report FROM videos WHERE player_id = ? AND credited_at IS NOT NULL', player.id);
    expect(videos).toHaveLength(2);
    // No video ran, so nothing about one was reported.
    for (const v of videos) expect(JSON.parse(v.report)).toMatchObject({ key3: null, key4: null });

    // Withdraw view: the balance in yuan and both tier groups.
    await click(page, `${PANEL}/left/but_tixian`);
    await waitFor(page, `${WITHDRAW}/bg/body/bottom/btnApply`);
    expect(await text(page, `${WITHDRAW}/bg/top/labmoney`)).toBe('0.64');
    const small = `${WITHDRAW}/bg/body/newman/cont/itemClone`;
    expect(await text(page, `${small}/labelMoney`)).toBe('0.3');
    expect(await text(page, `${WITHDRAW}/bg/body/daer/cont/itemClone/labelMoney`)).toBe('50');
    expect(await text(page, `${small}/todayleft/num`)).toBe('1');
    await page.waitForTimeout(300);
    await screenshot(page, 'game-withdraw');

    // Pick the second new-player tier (0.5 yuan) by its place in the row and withdraw it.
    expect(dark(await toastSpot(page))).toBe(false);
    const first = (await find(page, small))!.rect;
    const step = (first.width / 200) * 220; // item width plus the row's spacing, in page pixels
    await page.mouse.click(centre(first) + step, first.y + first.height / 2);
    await click(page, `${WITHDRAW}/bg/body/bottom/btnApply`);
    await waitFor(page, `${WITHDRAW}/bg/top/labmoney`, (n) => n.text === '0.14', 5000);
    expect(await text(page, MONEY)).toBe('1400');
    await waitForToast(page);
    await screenshot(page, 'game-toast');
    const withdrawals = serverRows<{ tier_id: number; amount: number }>(server, 'SELECT tier_id, amount FROM withdrawals WHERE player_id = ?', player.id);
    expect(withdrawals).toEqual([{ tier_id: 2, amount: 5000 }]);

    // The same tier again: the server refuses, and the standard dialog says why.
    await click(page, `${WITHDRAW}/bg/body/bottom/btnApply`);
    const info = await waitFor(page, 'RedRoot/dialogOne/dialog_spr/info_label', undefined, 5000);
    expect(info.text).not.toBe('');
    await page.waitForTimeout(600);
    await screenshot(page, 'game-dialog');
    await click(page, 'RedRoot/dialogOne/dialog_spr/sure_but');
    await waitFor(page, 'RedRoot/dialogOne', (n) => !n.activeInHierarchy);
    expect(serverRows(server, 'SELECT id FROM withdrawals')).toHaveLength(1);
    expect(await text(page, MONEY)).toBe('1400');

    // History: the one withdrawal, with its amount, the server's time and its state.
    await click(page, `${WITHDRAW}/bg/top/btnHistory`);
    const row = `${WITHDRAW}/historyPanel/historyView/content/itemClone`;
    await waitFor(page, row, undefined, 5000);
    expect(await text(page, `${row}/money`)).toBe('0.5元');
    expect(await text(page, `${row}/time`)).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d/);
    expect(await text(page, `${row}/state`)).toBe('提现中-');
    expect((await find(page, `${WITHDRAW}/historyPanel/empty`))!.activeInHierarchy).toBe(false);
    await page.waitForTimeout(3000); // the toast has gone
    await screenshot(page, 'game-withdraw-history');

    expect(pageErrors(page)).toEqual([]);
    await page.close();
  });
});

describe('simulated Android phone', () => {
  it('logs in with WeChat behind the agreement, pays a watched video and plays the automatic full-screen video', async () => {
    const interval = 8;
    const defaults = loadSettings();
    const server = await gameServer({ gameSettings: { ...defaults.gameSettings, autoFullVideoTime: String(interval) } });
    const page = await openPhone(server.url);

    // No stored account: the login view over the loading scene, agreement ticked by default.
    await waitFor(page, `${LOGIN}/butLogin`, undefined, 20000);
    await splashOver(page);
    expect((await find(page, `${LOGIN}/agreement/check/tick`))!.activeInHierarchy).toBe(true);
    await page.waitForTimeout(300);
    await screenshot(page, 'game-login');

    // Unticked, the login button only asks for the agreement.
    await click(page, `${LOGIN}/agreement/check`);
    await waitFor(page, `${LOGIN}/agreement/check/tick`, (n) => !n.activeInHierarchy);
    expect(dark(await toastSpot(page))).toBe(false);
    await click(page, `${LOGIN}/butLogin`);
    await waitForToast(page);
    await screenshot(page, 'game-login-toast');
    expect((await hostCalls(page)).some((c) => c.method === 'weiXinLogin')).toBe(false);
    expect(await scene(page)).toBe('MainScene');

    await page.waitForTimeout(600); // the check box ignores a second tap within 0.5 s
    await click(page, `${LOGIN}/agreement/check`);
    await waitFor(page, `${LOGIN}/agreement/check/tick`);
    await click(page, `${LOGIN}/butLogin`);
    await page.waitForFunction(() => (window as any).__kit.scene() === 'GameScene', null, { timeout: 20000 });
    const inGame = Date.now();
    expect((await hostCalls(page)).filter((c) => c.method === 'weiXinLogin')).toHaveLength(1);
    const uuid = await page.evaluate(() => localStorage.getItem('hbGameUuid'));
    const [player] = serverRows<{ id: number; wx_openid: string | null; money: number }>(server, 'SELECT id, wx_openid, money FROM players WHERE uuid = ?', uuid);
    expect(player.wx_openid).toBeTruthy();
    await waitFor(page, PANEL);
    expect(await text(page, MONEY)).toBe('0');

    // A rewarded video through the phone's ad overlay, closed by a person once it has run.
    await page.evaluate(() => (window as any).__host.setScript({ video: { loadMs: 200, watchMs: 1500 } }));
    await click(page, `${PANEL}/right/but_hongbao`);
    await click(page, `${ENVELOPE}/img1/but_open`);
    await page.waitForSelector('[data-host-overlay="激励视频"]', { timeout: 10000 });
    await page.waitForFunction(() => document.querySelector('[data-host-close]')?.textContent === '关闭', null, { timeout: 10000 });
    await screenshot(page, 'game-rewarded-video');
    await page.click('[data-host-close]');
    await page.waitForSelector('[data-host-overlay]', { state: 'detached' });

    await waitFor(page, `${ENVELOPE}/img2`, undefined, 5000);
    const credited = Number(await text(page, `${ENVELOPE}/img2/label2`));
    const { min, max } = server.server.settings.coinsPerVideo;
    expect(credited).toBeGreaterThanOrEqual(min);
    expect(credited).toBeLessThanOrEqual(max);
    expect(await text(page, MONEY)).toBe(String(credited));
    expect(serverRows<{ money: number }>(server, 'SELECT money FROM players WHERE id = ?', player.id)[0].money).toBe(credited);
    // What the phone's ad told the game reached the server: loaded, shown, rewarded after the watch.
    const [video] = serverRows<{ report: string; placement_id: string }>(server, 'SELECT report, placement_id FROM videos WHERE player_id = ?', player.id);
    const report = JSON.parse(video.report) as { key3: string[]; key4: number[] };
    expect(report.key4.slice(0, 4)).toEqual([1, 1, 1, 0]);
    expect(report.key4[4]).toBeGreaterThanOrEqual(1400);
    expect(report.key3).toHaveLength(3);
    expect(report.key3[1]).toBe(video.placement_id);
    const setvideoid = (await hostCalls(page)).find((c) => c.method === 'setvideoid');
    expect(Object.values(JSON.parse(setvideoid!.args[0]))).toEqual(['', video.placement_id]);
    await click(page, `${ENVELOPE}/img2/but_close2`);
    await waitFor(page, ENVELOPE, (n) => !n.activeInHierarchy);

    // The automatic full-screen video after its interval; the rewarded video held the count.
    await page.waitForSelector('[data-host-overlay="全屏视频"]', { timeout: (interval + 10) * 1000 });
    expect(Date.now() - inGame).toBeGreaterThanOrEqual((interval - 1) * 1000);
    expect(await page.evaluate(() => (window as any).FMMSKD.isPlayingVideo)).toBe(true);
    expect(await page.evaluate(() => (window as any).__host.closeAd())).toBe(true);
    await page.waitForSelector('[data-host-overlay]', { state: 'detached' });
    expect(await page.evaluate(() => (window as any).FMMSKD.isPlayingVideo)).toBe(false);
    expect(await text(page, MONEY)).toBe(String(credited));

    expect(pageErrors(page)).toEqual([]);
    await page.close();
  });
});

interface Gate {
  open: () => void;
  opened: Promise<void>;
}

function gate(): Gate {
  let open!: () => void;
  const opened = new Promise<void>((r) => (open = r));
  return { open, opened };
}

describe('forced update on the simulated Android phone', () => {
  let dir: string;
  let apkServer: Server | null = null;
  // The slow host can stop at each fifth of the file until the test opens that stop's gate, so a
  // loaded machine cannot rush past the states the test looks at.
  const STOPS = [0.2, 0.4, 0.6, 0.8];
  let gates: Gate[] = [];

  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'game-update-'));
  });

  afterEach(async () => {
    for (const g of gates) g.open();
    gates = [];
    await new Promise<void>((r) => (apkServer ? apkServer.close(() => r()) : r()));
    apkServer = null;
  });

  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  /**
   * A server whose minimum version is above the client's. The new build (half a megabyte, so the
   * progress shows) comes from a slow file host on the loopback; `served` is what that host sends.
   * With `gated` it waits at the stops for their `gates`.
   */
  async function updateServer(tamper: boolean, gated = false): Promise<GameServer> {
    const apk = makeZip([
      { name: 'AndroidManifest.xml', data: new TextEncoder().encode('<manifest package="com.example.update"/>') },
      { name: 'classes.dex', data: randomBytes(512 * 1024) },
    ]);
    const file = join(dir, `update-${tamper ? 'bad' : 'good'}.apk`);
    writeFileSync(file, apk);
    const served = apk.slice();
    if (tamper) served[served.length >> 1] ^= 0xff;
    gates = gated ? STOPS.map(gate) : [];
    apkServer = createServer((_req, res) => {
      res.writeHead(200, {
        'content-type': 'application/vnd.android.package-archive',
        'content-length': served.length,
        // The page is on the game server's origin.
        'access-control-allow-origin': '*',
      });
      void (async () => {
        for (let at = 0; at < served.length; at += 16384) {
          for (const [i, stop] of STOPS.entries()) if (gates[i] && at >= stop * served.length) await gates[i].opened;
          res.write(served.subarray(at, at + 16384));
          await new Promise((r) => setTimeout(r, 40));
        }
        res.end();
      })();
    });
    await new Promise<void>((r) => apkServer!.listen(0, '127.0.0.1', r));
    const port = (apkServer.address() as { port: number }).port;
    return gameServer({ minGameVersion: 100, updateApkPath: file, updateUrl: `http://127.0.0.1:${port}/game.apk` });
  }

  /** Keeps every text the update view shows, frame by frame. */
  async function recordTexts(page: Page): Promise<() => Promise<string[]>> {
    await page.evaluate(`(() => {
      const seen = (window.__updateTexts = []);
      const tick = () => {
        const t = window.__kit.find('${UPDATE}/labshow')?.text;
        if (seen[seen.length - 1] !== t) seen.push(t);
        requestAnimationFrame(tick);
      };
      tick();
    })()`);
    return () => page.evaluate(() => (window as any).__updateTexts as string[]);
  }

  async function updateView(server: GameServer): Promise<Page> {
    const page = await openPhone(server.url);
    await waitFor(page, `${UPDATE}/btnupdate`, undefined, 20000);
    await splashOver(page);
    expect(await text(page, `${UPDATE}/labshow`)).toBe(server.server.settings.updateMessage);
    expect(await scene(page)).toBe('MainScene');
    return page;
  }

  it('downloads the new build with its progress and installs it', async () => {
    const server = await updateServer(false, true);
    const page = await updateView(server);
    await page.waitForTimeout(300);
    await screenshot(page, 'game-update');
    const texts = await recordTexts(page);

    await click(page, `${UPDATE}/btnupdate`);
    expect((await find(page, `${UPDATE}/btnupdate`))!.activeInHierarchy).toBe(false);
    const shownPercent = (t?: string) => Number(/^下载中\n(\d+)%$/.exec(t ?? '')?.[1] ?? -1);
    async function checkBar() {
      // The bar's fill follows the percentage in the text.
      const percent = shownPercent(await text(page, `${UPDATE}/labshow`));
      const bar = (await find(page, `${UPDATE}/progressbar`))!.rect.width;
      const fill = (await find(page, `${UPDATE}/progressbar/bar`))!.rect.width;
      expect(fill / bar).toBeGreaterThan(percent / 100 - 0.15);
      expect(fill / bar).toBeLessThan(percent / 100 + 0.15);
      await screenshot(page, 'game-update-progress');
      // Part of the file is in: nothing is installed before the rest.
      expect(await page.evaluate(() => (window as any).__host.host.installs.length)).toBe(0);
    }
    for (const [i, stop] of STOPS.entries()) {
      await waitFor(page, `${UPDATE}/labshow`, (n) => shownPercent(n.text) >= stop * 100, 20000);
      if (i === 1) await checkBar();
      gates[i].open();
    }

    await page.waitForFunction(() => (window as any).__host.host.installs.length > 0, null, { timeout: 20000 });
    const installs = await page.evaluate(() => (window as any).__host.host.installs as { path: string; exists: boolean }[]);
    expect(installs).toHaveLength(1);
    expect(installs[0].exists).toBe(true);
    expect(installs[0].path).toMatch(/\.apk$/);
    await waitFor(page, `${UPDATE}/labshow`, (n) => n.text === '下载成功，等待安装');
    const seen = await texts();
    const percents = seen.filter((t) => t.startsWith('下载中')).map((t) => Number(/(\d+)%/.exec(t)![1]));
    expect(percents.length).toBeGreaterThan(3);
    expect([...percents].sort((a, b) => a - b)).toEqual(percents);
    // A loaded page may paint no frame between the last progress and the finish, so the last text
    // seen can be short of 100%; the bar keeps the last progress, the whole file.
    expect(percents.at(-1)).toBeGreaterThanOrEqual(STOPS.at(-1)! * 100);
    const done = (await find(page, `${UPDATE}/progressbar/bar`))!.rect.width / (await find(page, `${UPDATE}/progressbar`))!.rect.width;
    expect(done).toBeCloseTo(1, 2);
    await screenshot(page, 'game-update-installed');
    expect(pageErrors(page)).toEqual([]);
    await page.close();
  });

  it('does not install a download that does not match the digest the server sent', async () => {
    const server = await updateServer(true);
    const page = await updateView(server);
    await click(page, `${UPDATE}/btnupdate`);
    await waitFor(page, `${UPDATE}/labshow`, (n) => n.text === '下载失败，请点击官网下载去手动下载吧~', 20000);
    await waitFor(page, `${UPDATE}/btnupdate`);
    expect(await page.evaluate(() => (window as any).__host.host.installs.length)).toBe(0);
    // It failed on the digest, after the whole file had come.
    expect(pageErrors(page).some((e) => e.includes('does not match its digest'))).toBe(true);
    await page.close();
  });
});
