// The web game in the three engines players meet (Chromium, Firefox, WebKit) as a new player plays
// it, by real clicks: boot to the quiz, five levels answered right with the level pop-up and its
// skip, the panel's envelope, the withdraw view and the share view, whose QR code reads back from
// the screen. Sound: the clips decode and play, starting at the first tap where the engine holds
// sound back until a gesture. Then the views each engine drew are held against Chromium's.
import jsQR from 'jsqr';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encodePng } from '../../src/kit';
import { loadSettings } from '../../src/server';
import { songTitles, startServer, type GameServer, type KitRect } from './harness';
import {
  ENGINES,
  clickNode,
  errorsOf,
  find,
  launchEngine,
  openGame,
  saveShot,
  servedWithErrorCatcher,
  settled,
  until,
  waitFor,
  type EngineName,
  type EnginePage,
} from './engines';
import { differenceImage, differingShare, picture, type Picture } from './pixels';

const SHARE_ADDRESS = 'http://127.0.0.1:8080/pages/share.html?from=invite&c=E9K4';
const VIEWPORT = { width: 450, height: 800 };
// Views compared with Chromium's: the share of pixels (text left out) that no pixel of Chromium's
// view within one pixel matches. Measured: at most 0.33 % in either engine. A seam is a line or two
// of pixels per picture, too little for this share to tell: the seam check has its own test.
const MAX_DIFFERING_SHARE = 0.01;

const ANSWERS = ['Canvas/btna', 'Canvas/btnb'];
const PANEL = 'RedRoot/RedPanel';
const ENVELOPE = `${PANEL}/dialogPanel`;
const POPUP = 'Canvas/newpopredlayer';
const WITHDRAW = 'RedRoot/RedWithdraw';
const SHARE = 'RedRoot/RedShareLayer';

interface Capture {
  pic: Picture;
  text: KitRect[];
}
const captures: Partial<Record<EngineName, Record<string, Capture>>> = {};

let served: ReturnType<typeof servedWithErrorCatcher>;
beforeAll(() => {
  served = servedWithErrorCatcher();
});
afterAll(() => served?.remove());

/** A fresh reward server per engine: the desktop build plays one account. */
const gameServer = (): Promise<GameServer> =>
  startServer(served.root, {
    coinsPerVideo: { min: 3200, max: 3200 },
    gameSettings: { ...loadSettings().gameSettings, shareState: '1', shareWxUrl: SHARE_ADDRESS },
  });

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const centreX = (r: KitRect) => r.x + r.width / 2;

interface AudioFigures {
  state: string;
  time: number;
  decoded: number;
  failed: number;
  started: number;
}
const audio = (p: EnginePage) => p.eval<AudioFigures>('window.__kit.audio()');

/** Takes the view as drawn, with the boxes of its texts. */
async function capture(p: EnginePage, view: string): Promise<Picture> {
  const text = (await p.eval<{ rect: KitRect }[]>('window.__kit.labels()')).map((l) => l.rect);
  const png = await p.screenshot();
  saveShot(`engines-${p.engine}-${view}`, png);
  const pic = picture(png);
  (captures[p.engine] ??= {})[view] = { pic, text };
  return pic;
}

/** Waits for a level's question with both answers slid in; returns the right answer's button. */
async function question(p: EnginePage, level: number): Promise<string> {
  await waitFor(p, 'Canvas/leavenum', (n) => n.text === `第  ${level} 关`, 15000);
  const canvas = (await find(p, 'Canvas'))!;
  for (const b of ANSWERS) await waitFor(p, b, (n) => Math.abs(centreX(n.rect) - centreX(canvas.rect)) < 1, 5000);
  const title = songTitles()[level - 1];
  const right = [];
  for (const b of ANSWERS) if ((await find(p, `${b}/btnbg/lab`))?.text === title) right.push(b);
  expect(right, `level ${level}: exactly one answer reads "${title}"`).toHaveLength(1);
  return right[0];
}

/** Reads a QR code inside a box of the screen, as a reader framing the code would. */
function readQR(pic: Picture, box: KitRect, margin = 10): string | null {
  const x0 = Math.max(0, Math.floor(box.x - margin));
  const y0 = Math.max(0, Math.floor(box.y - margin));
  const w = Math.min(pic.width, Math.ceil(box.x + box.width + margin)) - x0;
  const h = Math.min(pic.height, Math.ceil(box.y + box.height + margin)) - y0;
  const px = new Uint8ClampedArray(w * h * 4);
  for (let y = 0; y < h; y++) px.set(pic.data.subarray(((y + y0) * pic.width + x0) * 4, ((y + y0) * pic.width + x0 + w) * 4), y * w * 4);
  return jsQR(px, w, h)?.data ?? null;
}

describe.each(ENGINES)('the game in %s', (name) => {
  it('boots to the quiz, plays five levels, opens the panel, withdraw and share views, with sound', async () => {
    const server = await gameServer();
    const engine = await launchEngine(name);
    const page = await engine.newPage(VIEWPORT);
    try {
      await openGame(page, server.url);
      expect(await page.eval('window.__kit.scene()')).toBe('MainScene');
      await until(page, "window.__kit.scene() === 'GameScene'", 30000);
      let right = await question(page, 1);
      await waitFor(page, PANEL);
      expect((await find(page, `${PANEL}/moneyBar/label_money`))!.text).toBe('0');
      // The first song has been asked for; before any gesture an engine that holds sound back
      // keeps its context suspended.
      const before = await audio(page);
      await sleep(300);
      await capture(page, 'quiz');

      for (let level = 1; level <= 5; level++) {
        if (level > 1) right = await question(page, level);
        await clickNode(page, right);
        await waitFor(page, `${right}/btnbg/yes`);
        if (level === 1) {
          // The tap was the page's first gesture: sound runs now and the clock moves.
          await until(page, "window.__kit.audio().state === 'running'", 5000);
          const t0 = (await audio(page)).time;
          await sleep(400);
          const now = await audio(page);
          expect(now.time, `${name}: the audio clock moves`).toBeGreaterThan(t0 + 0.1);
          expect(now.failed, `${name}: no clip failed to decode`).toBe(0);
          expect(now.decoded, `${name}: clips decoded`).toBeGreaterThanOrEqual(2);
          expect(now.started).toBeGreaterThanOrEqual(2);
          // All three engines as shipped hold sound back until the first gesture: the tap started it.
          expect(before.state, `${name}: sound before any gesture`).toMatch(/^(none|suspended)$/);
          if (before.state !== 'running') expect(before.time).toBe(0);
          console.log(`${name}: sound before the first tap: ${JSON.stringify(before)}`);
        }
        // The pop-up offers its envelope; its skip button shows after a moment.
        await waitFor(page, `${POPUP}/bg/btnopen`, undefined, 5000);
        await waitFor(page, `${POPUP}/bg/btnexit`, undefined, 5000);
        await settled(page, `${POPUP}/bg`);
        if (level === 1) {
          await sleep(1500); // the celebration's ribbons have fallen away
          await capture(page, 'popup');
        }
        await clickNode(page, `${POPUP}/bg/btnexit`);
        await waitFor(page, 'Canvas/leavenum', (n) => n.text === `第  ${level + 1} 关`, 10000);
        expect(await find(page, POPUP)).toBeNull();
      }
      await question(page, 6);
      expect(await page.eval("localStorage.getItem('dataGameLevel')")).toBe('6');

      // The panel's own envelope credits on the desktop without a video.
      await clickNode(page, `${PANEL}/right/but_hongbao`);
      await clickNode(page, `${ENVELOPE}/img1/but_open`);
      await waitFor(page, `${ENVELOPE}/img2`, undefined, 5000);
      expect((await find(page, `${ENVELOPE}/img2/label2`))!.text).toBe('3200');
      await waitFor(page, `${PANEL}/moneyBar/label_money`, (n) => n.text === '3200');
      await clickNode(page, `${ENVELOPE}/img2/but_close2`);
      await waitFor(page, ENVELOPE, (n) => !n.activeInHierarchy);

      // Withdraw view: the balance in yuan and the tiers.
      await clickNode(page, `${PANEL}/left/but_tixian`);
      await waitFor(page, `${WITHDRAW}/bg/body/bottom/btnApply`);
      expect((await find(page, `${WITHDRAW}/bg/top/labmoney`))!.text).toBe('0.32');
      expect((await find(page, `${WITHDRAW}/bg/body/newman/cont/itemClone/labelMoney`))!.text).toBe('0.3');
      await settled(page, `${WITHDRAW}/bg`);
      await sleep(300);
      await capture(page, 'withdraw');
      await clickNode(page, `${WITHDRAW}/bg/top/btnClose`);
      await waitFor(page, WITHDRAW, (n) => !n.activeInHierarchy);

      // Share view on its QR page: a reader pointed at the screen gets the share address.
      await clickNode(page, `${PANEL}/left/but_fenxiang`);
      await waitFor(page, SHARE);
      await clickNode(page, `${SHARE}/options/but_erweima`);
      await waitFor(page, `${SHARE}/options/but_erweima/ewm_choose`);
      await settled(page, `${SHARE}/bg`);
      await sleep(300);
      const frame = (await find(page, `${SHARE}/bg/img_ewm/qr_frame`))!.rect;
      expect(readQR(await capture(page, 'share'), frame)).toBe(SHARE_ADDRESS);
      await clickNode(page, `${SHARE}/top_bar/butExit`);
      await waitFor(page, SHARE, (n) => !n.activeInHierarchy);

      expect(await errorsOf(page)).toEqual([]);
    } finally {
      await page.close();
      await engine.close();
      await server.close();
    }
  });
});

describe('the views in Firefox and WebKit against Chromium', () => {
  it.each(['quiz', 'popup', 'withdraw', 'share'])('%s differs by no more than the threshold', (view) => {
    const base = captures.chromium?.[view];
    expect(base, 'Chromium drew the view').toBeDefined();
    const shares: Record<string, number> = {};
    for (const name of ['firefox', 'webkit'] as const) {
      const other = captures[name]?.[view];
      expect(other, `${name} drew the view`).toBeDefined();
      // Text is left out in both engines' boxes, a little grown: glyphs are smoothed differently.
      const text = [...base!.text, ...other!.text].map((r) => ({ x: r.x - 3, y: r.y - 3, width: r.width + 6, height: r.height + 6 }));
      const d = differingShare(other!.pic, base!.pic, text);
      shares[name] = d.share;
      const diff = differenceImage(other!.pic, d.map);
      saveShot(`engines-diff-${name}-${view}`, encodePng(diff.data, diff.width, diff.height));
    }
    console.log(`${view}: differing share ${JSON.stringify(shares)}`);
    for (const [name, share] of Object.entries(shares)) expect(share, `${name} ${view}`).toBeLessThanOrEqual(MAX_DIFFERING_SHARE);
  });
});
