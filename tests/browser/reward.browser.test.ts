// The reward flow off the happy path, in Chromium with real clicks, our server's records as the
// oracle: a double press of the envelope, a session ended by a second device, and a restart the
// server orders right after a rewarded video.
import Database from 'better-sqlite3';
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { loadSettings } from '../../src/server';
import { getHttpKey, openMessage, sealMessage } from '../../src/game/RedEnvelope/script/network/RedCipher';
import { PARAMS, PATHS } from '../../src/game/RedEnvelope/script/network/RedProtocol';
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

async function gameServer(): Promise<GameServer> {
  const s = await startServer();
  open.push(s);
  return s;
}

function serverRows<T>(s: GameServer, sql: string, ...args: unknown[]): T[] {
  const db = new Database(s.server.settings.dbPath, { readonly: true, fileMustExist: true });
  try {
    return db.prepare(sql).all(...args) as T[];
  } finally {
    db.close();
  }
}

const PANEL = 'RedRoot/RedPanel';
const ENVELOPE = `${PANEL}/dialogPanel`;
const POPUP = 'Canvas/newpopredlayer';
const WITHDRAW = 'RedRoot/RedWithdraw';
const DIALOG = 'RedRoot/dialogOne';

const inQuiz = (page: Page) =>
  page.waitForFunction(() => (window as any).__kit.scene() === 'GameScene', null, { timeout: 20000 });

/** The right answer's button of the level on screen, once both have slid in. */
async function rightAnswer(page: Page, level: number): Promise<string> {
  await waitFor(page, 'Canvas/leavenum', (n) => n.text === `第  ${level} 关`, 15000);
  const title = songTitles()[level - 1];
  for (const b of ['Canvas/btna', 'Canvas/btnb']) {
    await settled(page, b);
    if ((await find(page, `${b}/btnbg/lab`))?.text === title) return b;
  }
  throw new Error(`level ${level}: no answer reads "${title}"`);
}

/** A page whose storage already holds the account, as a second phone or browser of the player. */
async function openWithAccount(url: string, uuid: string): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 405, height: 720 } });
  open.push(context);
  await context.addInitScript((id) => {
    if (!sessionStorage.getItem('seeded')) {
      localStorage.setItem('hbGameUuid', id);
      sessionStorage.setItem('seeded', '1');
    }
  }, uuid);
  const page = await context.newPage();
  const u = new URL(url);
  u.searchParams.set('debug', '1');
  await page.goto(u.href);
  await page.waitForFunction(() => !!(window as any).__kit && !!(window as any).__kit.scene(), null, { timeout: 20000 });
  return page;
}

/** The phone's start-up splash ad, if one came, has gone. */
const splashOver = (page: Page) =>
  page.waitForFunction(
    () => !document.querySelector('[data-host-overlay]') && !(window as any).__kit.find('RedRoot/splashDialog'),
    null,
    { timeout: 10000 },
  );

const credited = (s: GameServer, uuid: string) =>
  serverRows<{ n: number }>(
    s,
    'SELECT COUNT(*) AS n FROM videos v JOIN players p ON p.id = v.player_id WHERE p.uuid = ? AND v.credited_at IS NOT NULL',
    uuid,
  )[0].n;

describe('the reward flow under real use', () => {
  it('two presses of the envelope 300 ms apart credit one video', async () => {
    const server = await gameServer();
    const page = await openGame(browser, server.url);
    await inQuiz(page);
    const uuid = (await page.evaluate(() => localStorage.getItem('hbGameUuid')))!;
    await click(page, await rightAnswer(page, 1));
    await waitFor(page, `${POPUP}/bg/btnopen`);
    await settled(page, `${POPUP}/bg`);
    await click(page, `${POPUP}/bg/btnopen`);
    await page.waitForTimeout(300);
    await click(page, `${POPUP}/bg/btnopen`);
    await waitFor(page, `${ENVELOPE}/img2`, undefined, 5000);
    await screenshot(page, 'reward-double-press');
    await click(page, `${ENVELOPE}/img2/but_close2`);
    // Time for a second request to have gone through the one-a-second queue and been shown.
    await page.waitForTimeout(2500);
    expect((await find(page, ENVELOPE))!.activeInHierarchy).toBe(false);
    expect(credited(server, uuid)).toBe(1);
    expect(serverRows(server, 'SELECT v.id FROM videos v JOIN players p ON p.id = v.player_id WHERE p.uuid = ?', uuid)).toHaveLength(1);
    expect(pageErrors(page)).toEqual([]);
    await page.close();
  });

  it('a session ended by a login on a second device: the first logs in again and its request goes through', async () => {
    const server = await gameServer();
    const first = await openGame(browser, server.url);
    await inQuiz(first);
    await waitFor(first, PANEL);
    const uuid = (await first.evaluate(() => localStorage.getItem('hbGameUuid')))!;
    const lastLogin = () => serverRows<{ t: number }>(server, 'SELECT last_login_at AS t FROM players WHERE uuid = ?', uuid)[0].t;

    const second = await openWithAccount(server.url, uuid);
    await inQuiz(second);
    const secondLogin = lastLogin();

    // The first device asks for its cash info with the ended session.
    await click(first, `${PANEL}/left/but_tixian`);
    await waitFor(first, `${WITHDRAW}/bg/body/bottom/btnApply`, undefined, 8000);
    await screenshot(first, 'reward-session-relogin');
    expect((await find(first, DIALOG))!.activeInHierarchy).toBe(false);
    // Its new login is the server's latest.
    expect(lastLogin()).toBeGreaterThan(secondLogin);
    expect(pageErrors(first)).toEqual([]);
    await first.close();
  });

  it('a restart ordered right after a rewarded video leaves the next video free to play and credit', async () => {
    const server = await gameServer();
    const { desktopUuid } = loadSettings();
    const page = await openWithAccount(`${server.url}?platform=android`, desktopUuid);
    await page.waitForFunction(() => !!(window as any).__host);
    await page.evaluate(() => (window as any).__host.setScript({ splash: false, video: { loadMs: 100, watchMs: 1000, autoClose: true } }));

    // The report of the first video is answered with a restart (-6), 2 s after its request.
    const key = getHttpKey(server.server.settings.fixedKey, server.server.settings.localMsgSecret);
    let restarts = 0;
    await page.route(`**/${PATHS.data}`, async (route) => {
      const body = JSON.parse(openMessage(route.request().postData() ?? '', key)) as Record<string, unknown>;
      if (restarts === 0 && body[PARAMS.videoKey] !== undefined) {
        restarts += 1;
        await route.fulfill({ status: 200, contentType: 'application/json', body: sealMessage('{"code":-6}', key, Math.random) });
        return;
      }
      await route.continue();
    });

    await inQuiz(page);
    await waitFor(page, PANEL);
    await splashOver(page);
    await settled(page, `${PANEL}/right/but_hongbao`);
    await click(page, `${PANEL}/right/but_hongbao`);
    await click(page, `${ENVELOPE}/img1/but_open`);
    await page.waitForFunction(() => (window as any).__kit.scene() === 'MainScene', null, { timeout: 10000 });
    expect(restarts).toBe(1);
    expect(credited(server, desktopUuid)).toBe(0);

    // After the restart: the game logs in again, and the next video plays and credits.
    await inQuiz(page);
    await waitFor(page, PANEL);
    await splashOver(page);
    await click(page, `${PANEL}/right/but_hongbao`);
    await click(page, `${ENVELOPE}/img1/but_open`);
    await page.waitForSelector('[data-host-overlay="激励视频"]', { timeout: 5000 });
    await waitFor(page, `${ENVELOPE}/img2`, undefined, 8000);
    await screenshot(page, 'reward-after-restart');
    expect(credited(server, desktopUuid)).toBe(1);
    expect(pageErrors(page)).toEqual([]);
    await page.close();
  });
});
