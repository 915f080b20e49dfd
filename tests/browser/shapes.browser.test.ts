// Every phone and window shape, on the web build and on the simulated Android phone with a punch
// hole and a gesture bar: the login view, the quiz with the panel, the level pop-up, the envelope
// result, the share view, the withdraw view with four tiers in one group, a toast, a dialog and the
// history. In each, every button a tap can reach lies wholly inside the visible and the safe area,
// and a real press at its centre holds that button; the on-screen QR code and the saved poster read
// as the share address. Then a live resize with the withdraw view open. One browser; each case gets
// its own server and page, a few at a time.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decodePng } from '../../src/kit';
import { SETTINGS_KEYS } from '../../src/game/RedEnvelope/script/network/RedProtocol';
import { POSTER_NEEDS_PHONE } from '../../src/game/RedEnvelope/script/ui/RedShareLayer';
import { loadSettings } from '../../src/server';
import {
  RESULTS,
  click,
  find,
  keepGalleryPictures,
  launchBrowser,
  openGame,
  pageErrors,
  readQR,
  settled,
  songTitles,
  startServer,
  waitFor,
  type KitRect,
} from './harness';

const SHAPES = [
  [360, 800, 3],
  [390, 844, 3],
  [412, 915, 2.625],
  [375, 667, 2],
  [768, 1024, 2],
  [844, 390, 3],
  [1280, 800, 1],
  [1920, 1080, 1],
] as const;
const PLATFORMS = ['web', 'android'] as const;

const ADDRESS = 'http://127.0.0.1:8080/pages/share.html?from=invite&c=SHAPE4';
const COINS = 3200;
// Four tiers in the new-user group: the first pays out once a day and the fourth needs a balance
// no one here has; one large tier.
const TIERS = [
  { id: 1, isLarge: 0, needMoney: 3000, dailyCount: 1, allCount: 1 },
  { id: 2, isLarge: 0, needMoney: 5000, dailyCount: 3, allCount: 10 },
  { id: 3, isLarge: 0, needMoney: 10000, dailyCount: 3, allCount: 10 },
  { id: 4, isLarge: 0, needMoney: 20000, dailyCount: 3, allCount: 10 },
  { id: 11, isLarge: 1, needMoney: 500000, dailyCount: 1, allCount: 10 },
];

const PANEL = 'RedRoot/RedPanel';
const ENVELOPE = `${PANEL}/dialogPanel`;
const POPUP = 'Canvas/newpopredlayer';
const SHARE = 'RedRoot/RedShareLayer';
const WITHDRAW = 'RedRoot/RedWithdraw';
const LOGIN = 'RedRoot/RedLogin';
const DIALOG = 'RedRoot/dialogOne/dialog_spr';

interface KitView extends KitRect {
  safe: { top: number; right: number; bottom: number; left: number };
}
interface KitButton {
  path: string;
  rect: KitRect;
  text?: string;
}

const kitView = (page: Page) => page.evaluate(() => (window as any).__kit.view() as KitView);
const kitButtons = (page: Page) => page.evaluate(() => (window as any).__kit.buttons() as KitButton[]);
const box = (r: KitRect) => `${r.x.toFixed(1)},${r.y.toFixed(1)} ${r.width.toFixed(1)}x${r.height.toFixed(1)}`;
// Half a CSS pixel: boxes are fractional, an edge laid exactly on the border may round either way.
const EPS = 0.5;

/** Whether r lies inside the outer box less the insets. */
function inside(r: KitRect, o: KitRect, ins = { top: 0, right: 0, bottom: 0, left: 0 }): boolean {
  return (
    r.x >= o.x + ins.left - EPS &&
    r.y >= o.y + ins.top - EPS &&
    r.x + r.width <= o.x + o.width - ins.right + EPS &&
    r.y + r.height <= o.y + o.height - ins.bottom + EPS
  );
}

/** One shape on one platform: its page and the faults found so far. */
class Run {
  readonly faults: string[] = [];
  constructor(
    readonly page: Page,
    readonly tag: string,
  ) {}

  /**
   * Checks the buttons of what is on screen now and keeps a screenshot of it. A real press at each
   * button's centre must hold that button (or one inside it); the touch is then cancelled, as when
   * a gesture takes it over, so nothing is clicked.
   */
  async look(view: string): Promise<void> {
    const { page } = this;
    await page.waitForFunction(() => !document.querySelector('[data-host-notice]'), null, { timeout: 10000 });
    const v = await kitView(page);
    const buttons = await kitButtons(page);
    if (buttons.length === 0) this.faults.push(`${view}: no button to tap`);
    for (const b of buttons) {
      const name = `${view}: ${b.path}${b.text ? ` "${b.text}"` : ''} ${box(b.rect)}`;
      if (!inside(b.rect, v)) this.faults.push(`${name} is not wholly inside the visible area ${box(v)}`);
      else if (!inside(b.rect, v, v.safe)) this.faults.push(`${name} reaches outside the safe area (insets ${JSON.stringify(v.safe)})`);
      let held = await this.press(b);
      if (!this.holds(held, b)) {
        // Once more where it stands a moment later: a button still settling is no layout fault.
        await page.waitForTimeout(300);
        const again = (await kitButtons(page)).find((o) => o.path === b.path && o.text === b.text);
        if (again) held = await this.press(again);
      }
      if (!this.holds(held, b)) this.faults.push(`${name}: a press at its centre holds ${held.join(', ') || 'nothing'}`);
    }
    await page.screenshot({ path: join(RESULTS, `shape-${this.tag}-${view}.png`) });
  }

  private holds(held: string[], b: KitButton): boolean {
    return held.some((p) => p === b.path || p.startsWith(b.path + '/'));
  }

  /** A real press at the button's centre; what it holds; then the touch is cancelled. */
  private async press(b: KitButton): Promise<string[]> {
    const { page } = this;
    await page.mouse.move(b.rect.x + b.rect.width / 2, b.rect.y + b.rect.height / 2);
    await page.mouse.down();
    const held = await page.evaluate(() => (window as any).__kit.pressed() as string[]);
    await page.evaluate(() => {
      const w = window as any;
      w.__lastDown?.target?.dispatchEvent(new PointerEvent('pointercancel', { pointerId: w.__lastDown.id, bubbles: true }));
    });
    await page.mouse.up();
    return held;
  }

  /** A toast, once it holds still: inside the visible width and below the safe top. */
  async toast(view: string, text: string): Promise<void> {
    const { page } = this;
    // This toast's plate once it has dropped in and holds still (another toast may still be leaving),
    // looked for and watched frame by frame in the page in one go: on a loaded machine looks from
    // outside can come further apart than the toast stays.
    await page.evaluate(() => delete (window as any).__toastPlate);
    const plate = await page
      .waitForFunction(
        (t) => {
          const w = window as any;
          const labels = w.__kit.findAll('RedRoot/toastNode/bgNode/label') as { text?: string; activeInHierarchy: boolean }[];
          const plates = w.__kit.findAll('RedRoot/toastNode/bgNode') as { rect: KitRect }[];
          const i = labels.findIndex((n) => n.activeInHierarchy && n.text === t);
          const now = i < 0 ? null : JSON.stringify(plates[i].rect);
          const last = w.__toastPlate;
          w.__toastPlate = now;
          return now !== null && now === last ? plates[i].rect : null;
        },
        text,
        { polling: 'raf', timeout: 12000 },
      )
      .then((h) => h.jsonValue() as Promise<KitRect>)
      .catch(() => null);
    const v = await kitView(page);
    if (!plate || !inside(plate, v, { ...v.safe, bottom: 0 })) {
      this.faults.push(`${view}: toast "${text}" at ${plate ? box(plate) : 'nowhere'} is not inside the visible area ${box(v)} below the safe top`);
    }
    await page.screenshot({ path: join(RESULTS, `shape-${this.tag}-${view}.png`) });
  }
}

/** Waits for level 1 with both answers standing; returns the right one. */
async function firstQuestion(page: Page): Promise<string> {
  await page.waitForFunction(() => (window as any).__kit.scene() === 'GameScene', null, { timeout: 30000 });
  await waitFor(page, 'Canvas/leavenum', (n) => n.text === '第  1 关', 15000);
  for (const b of ['Canvas/btna', 'Canvas/btnb']) await settled(page, b);
  const title = songTitles()[0];
  for (const b of ['Canvas/btna', 'Canvas/btnb']) if ((await find(page, `${b}/btnbg/lab`))?.text === title) return b;
  throw new Error(`no answer reads "${title}"`);
}

/**
 * The QR code a phone camera framing it would read: the page around the code's white frame, half
 * the frame again on every side (jsQR loses its way in a whole wide page full of sparkles).
 */
async function onScreenQR(page: Page): Promise<string | null> {
  const frame = (await find(page, `${SHARE}/bg/img_ewm/qr_frame`))!.rect;
  const vp = page.viewportSize()!;
  const x = Math.max(0, Math.floor(frame.x - frame.width / 2));
  const y = Math.max(0, Math.floor(frame.y - frame.height / 2));
  const clip = { x, y, width: Math.min(vp.width - x, Math.ceil(frame.width * 2)), height: Math.min(vp.height - y, Math.ceil(frame.height * 2)) };
  const shot = decodePng(new Uint8Array(await page.screenshot({ clip })));
  return readQR(shot.data, shot.width, shot.height);
}

async function playShape(run: Run, platform: (typeof PLATFORMS)[number]): Promise<void> {
  const { page } = run;
  const phone = platform === 'android';
  if (phone) {
    await page.waitForFunction(() => !!(window as any).__host);
    await keepGalleryPictures(page);
    await page.evaluate(() => (window as any).__host.setScript({ video: { loadMs: 100, watchMs: 300 } }));
    await waitFor(page, `${LOGIN}/butLogin`, undefined, 20000);
    await page.waitForFunction(() => !document.querySelector('[data-host-overlay]') && !(window as any).__kit.find('RedRoot/splashDialog'), null, { timeout: 15000 });
    await settled(page, `${LOGIN}/butLogin`);
    await run.look('login');
    await click(page, `${LOGIN}/butLogin`);
  }

  const right = await firstQuestion(page);
  await waitFor(page, `${PANEL}/right/but_hongbao`);
  await run.look('quiz');

  await click(page, right);
  await waitFor(page, `${POPUP}/bg/btnopen`);
  await settled(page, `${POPUP}/bg`);
  await run.look('popup');

  await click(page, `${POPUP}/bg/btnopen`);
  if (phone) {
    await page.waitForFunction(() => document.querySelector('[data-host-close]')?.textContent === '关闭', null, { timeout: 10000 });
    await page.click('[data-host-close]');
    await page.waitForSelector('[data-host-overlay]', { state: 'detached' });
  }
  await waitFor(page, `${ENVELOPE}/img2/but_close2`, undefined, 10000);
  await settled(page, `${ENVELOPE}/img2/but_close2`);
  await run.look('envelope');
  await click(page, `${ENVELOPE}/img2/but_close2`);
  await waitFor(page, ENVELOPE, (n) => !n.activeInHierarchy);

  await click(page, `${PANEL}/left/but_fenxiang`);
  await waitFor(page, `${SHARE}/bg/img_ewm/qr_frame/show_ewmSpr/qrPicture`, (n) => n.activeInHierarchy, 10000);
  await settled(page, `${SHARE}/bg`);
  await run.look('share');
  const shown = await onScreenQR(page);
  if (shown !== ADDRESS) run.faults.push(`share: the on-screen QR code reads ${JSON.stringify(shown)}`);
  await click(page, `${SHARE}/butShare`);
  if (phone) {
    await page.waitForFunction(() => (window as any).__galleryPictures.length === 1, null, { timeout: 10000 });
    const png = decodePng(Uint8Array.from(await page.evaluate(() => (window as any).__galleryPictures[0] as number[])));
    const scale = await page.evaluate(() => window.devicePixelRatio);
    if (png.width < 560 * scale - 1) run.faults.push(`share: the poster is ${png.width} px wide at ${scale}x`);
    const read = readQR(png.data, png.width, png.height);
    if (read !== ADDRESS) run.faults.push(`share: the saved poster reads ${JSON.stringify(read)}`);
  } else {
    await run.toast('share-toast', POSTER_NEEDS_PHONE);
  }
  await page.waitForTimeout(2600); // the toast or the phone's notice is gone
  await click(page, `${SHARE}/top_bar/butExit`);
  await waitFor(page, SHARE, (n) => !n.activeInHierarchy);

  await click(page, `${PANEL}/left/but_tixian`);
  await waitFor(page, `${WITHDRAW}/bg/body/bottom/btnApply`, undefined, 10000);
  const tiers = await page.evaluate(() => ((window as any).__kit.findAll('RedRoot/RedWithdraw/bg/body/newman/cont/itemClone') as { activeInHierarchy: boolean }[]).filter((n) => n.activeInHierarchy).length);
  expect(tiers, 'four tiers in the new-user group').toBe(4);
  await page.waitForTimeout(300);
  await run.look('withdraw');

  // The first tier is selected and affordable: a withdrawal, and its toast.
  await click(page, `${WITHDRAW}/bg/body/bottom/btnApply`);
  await run.toast('withdraw-toast', '恭喜你提现成功!');
  await page.waitForTimeout(2600);
  // The next one is not affordable: the server says no in the standard dialog.
  await click(page, `${WITHDRAW}/bg/body/bottom/btnApply`);
  await waitFor(page, `${DIALOG}/sure_but`, undefined, 10000);
  await settled(page, `${DIALOG}/sure_but`);
  await run.look('dialog');
  await click(page, `${DIALOG}/sure_but`);
  await waitFor(page, 'RedRoot/dialogOne', (n) => !n.activeInHierarchy);

  await click(page, `${WITHDRAW}/bg/top/btnHistory`);
  await waitFor(page, `${WITHDRAW}/historyPanel/historyView/content/itemClone`, undefined, 10000);
  await page.waitForTimeout(300);
  await run.look('history');
  await click(page, `${WITHDRAW}/historyPanel/top/btnback`);
}

describe.concurrent('every shape', () => {
  let browser: Awaited<ReturnType<typeof launchBrowser>>;
  beforeAll(async () => {
    mkdirSync(RESULTS, { recursive: true });
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('a live resize with the withdraw view open: everything fits again after each step', async () => {
    const server = await startServer(undefined, { tiers: TIERS });
    let page: Page | null = null;
    try {
      page = await openGame(browser, server.url, { width: 390, height: 844 }, 3);
      await page.evaluate(() => {
        window.addEventListener('pointerdown', (e) => ((window as any).__lastDown = { id: e.pointerId, target: e.target }), true);
      });
      const run = new Run(page, 'resize');
      await firstQuestion(page);
      await click(page, `${PANEL}/left/but_tixian`);
      await waitFor(page, `${WITHDRAW}/bg/body/bottom/btnApply`, undefined, 10000);
      for (const [width, height] of [[844, 390], [390, 750], [390, 844]]) {
        await page.setViewportSize({ width, height });
        await page.waitForFunction(([w, h]) => {
          const v = (window as any).__kit.view();
          return Math.abs(v.x * 2 + v.width - w) < 1 && Math.abs(v.y * 2 + v.height - h) < 1;
        }, [width, height]);
        await page.waitForTimeout(200);
        await run.look(`withdraw-${width}x${height}`);
      }
      expect(run.faults).toEqual([]);
      expect(pageErrors(page)).toEqual([]);
    } finally {
      await page?.close();
      await server.close();
    }
  });

  const cases = SHAPES.flatMap(([width, height, scale]) => PLATFORMS.map((platform) => ({ width, height, scale, platform })));
  it.each(cases)('$width x $height at $scale x, $platform', async ({ width, height, scale, platform }) => {
    const server = await startServer(undefined, {
      tiers: TIERS,
      coinsPerVideo: { min: COINS, max: COINS },
      gameSettings: { ...loadSettings().gameSettings, shareState: '1', shareWxUrl: ADDRESS, [SETTINGS_KEYS.shareDefaultIndex]: 0 },
    });
    let page: Page | null = null;
    try {
      const url = platform === 'android' ? `${server.url}?platform=android&device=android-punch` : server.url;
      page = await openGame(browser, url, { width, height }, scale);
      await page.evaluate(() => {
        window.addEventListener('pointerdown', (e) => ((window as any).__lastDown = { id: e.pointerId, target: e.target }), true);
      });
      const run = new Run(page, `${width}x${height}-${platform}`);
      await playShape(run, platform);
      expect(run.faults).toEqual([]);
      expect(pageErrors(page)).toEqual([]);
    } finally {
      await page?.close();
      await server.close();
    }
  });
});
