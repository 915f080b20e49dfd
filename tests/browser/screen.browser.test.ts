// The screen model in Chromium: the page's window, a device profile's insets and the debug API's
// view of them, and the layout following a live resize.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { decodePng } from '../../src/kit';
import { click, find, openGame, screenshot, serveGameToBrowser, waitFor, type KitRect } from './harness';

const rig = serveGameToBrowser();

interface View {
  x: number;
  y: number;
  width: number;
  height: number;
  safe: { top: number; right: number; bottom: number; left: number };
}
interface Btn {
  path: string;
  rect: { x: number; y: number; width: number; height: number };
  text?: string;
}
const kitView = (page: Page) => page.evaluate(() => (window as any).__kit.view() as View);
const kitButtons = (page: Page) => page.evaluate(() => (window as any).__kit.buttons() as Btn[]);

describe('screen', () => {
  it('a device profile gives its insets, upright and turned', async () => {
    const page = await openGame(rig.browser, `${rig.server.url}?platform=ios&device=iphone-notch`, { width: 390, height: 844 });
    try {
      await page.waitForFunction(() => !!(window as any).__host);
      expect(await kitView(page)).toMatchObject({ width: 390, height: 844, safe: { top: 47, right: 0, bottom: 34, left: 0 } });
      await page.setViewportSize({ width: 844, height: 390 });
      await page.waitForFunction(() => (window as any).__kit.view().height === 390);
      const turned = await kitView(page);
      // On its side the notch is at the left and right edges, the home indicator at the bottom.
      expect(turned.safe.bottom).toBeCloseTo(21, 0);
      expect(turned.x + turned.safe.left).toBeGreaterThanOrEqual(47 - 0.01);
      expect(turned.x + turned.width - turned.safe.right).toBeLessThanOrEqual(844 - 47 + 0.01);
    } finally {
      await page.close();
    }
  });

  it('lists the quiz buttons with their page boxes and texts', async () => {
    const page = await openGame(rig.browser, rig.server.url, { width: 390, height: 844 });
    try {
      await page.waitForFunction(() => (window as any).__kit.buttons().some((b: Btn) => b.path === 'Canvas/btna'), null, { timeout: 20000 });
      const list = await kitButtons(page);
      const back = list.find((b) => b.path === 'Canvas/top/btnback')!;
      const info = await page.evaluate(() => (window as any).__kit.find('Canvas/top/btnback'));
      expect(back.rect).toEqual(info.rect);
      const a = list.find((b) => b.path === 'Canvas/btna')!;
      expect(a.text).toBe(await page.evaluate(() => (window as any).__kit.find('Canvas/btna/btnbg/lab').text));
    } finally {
      await page.close();
    }
  });

  it('the withdraw view fits again after each live resize, and nothing stays where it was', async () => {
    const page = await openGame(rig.browser, rig.server.url, { width: 390, height: 844 });
    try {
      await page.waitForFunction(() => (window as any).__kit.scene() === 'GameScene', null, { timeout: 20000 });
      await waitFor(page, 'RedRoot/RedPanel/left/but_tixian');
      await click(page, 'RedRoot/RedPanel/left/but_tixian');
      await waitFor(page, 'RedRoot/RedWithdraw/bg/body/bottom/btnApply');
      const seen: string[] = [];
      for (const [w, h] of [[390, 844], [844, 390], [390, 750], [390, 844]]) {
        await page.setViewportSize({ width: w, height: h });
        // Laid out on the frame after the resize; wait for the page to report the new window.
        await page.waitForFunction(([w, h]) => {
          const v = (window as any).__kit.view();
          return v.x * 2 + v.width === w && v.y * 2 + v.height === h;
        }, [w, h]);
        await page.waitForTimeout(100);
        const v = await kitView(page);
        const inside = (r: KitRect) =>
          r.x >= v.x + v.safe.left - 0.5 && r.y >= v.y + v.safe.top - 0.5 && r.x + r.width <= v.x + v.width - v.safe.right + 0.5 && r.y + r.height <= v.y + v.height - v.safe.bottom + 0.5;
        const list = await kitButtons(page);
        expect(list.filter((b) => !inside(b.rect)).map((b) => b.path), `${w} x ${h}`).toEqual([]);
        // The page's own controls are all there: back, history, rules, apply and the six tiers.
        const own = list.filter((b) => b.path.startsWith('RedRoot/RedWithdraw/'));
        expect(own.length, `${w} x ${h}`).toBe(10);
        for (const path of ['RedRoot', 'RedRoot/RedWithdraw']) {
          const r = (await find(page, path))!.rect;
          expect([r.x, r.y, r.width, r.height].map(Math.round), `${path} at ${w} x ${h}`).toEqual([v.x, v.y, v.width, v.height].map(Math.round));
        }
        seen.push(JSON.stringify(list));
        await screenshot(page, `screen-resize-${seen.length}-${w}x${h}`);
      }
      // Each step moved things; back at the start they stand where they stood.
      expect(new Set(seen.slice(0, 3)).size).toBe(3);
      expect(seen[3]).toBe(seen[0]);
      // A real tap still lands: the back button closes the view.
      await click(page, 'RedRoot/RedWithdraw/bg/top/btnClose');
      await waitFor(page, 'RedRoot/RedWithdraw', (n) => !n.activeInHierarchy);
    } finally {
      await page.close();
    }
  });

  it('in landscape nothing draws in the side bars, not even the answers sliding in', async () => {
    const page = await openGame(rig.browser, rig.server.url, { width: 844, height: 390 });
    try {
      await page.waitForFunction(() => (window as any).__kit.scene() === 'GameScene', null, { timeout: 20000 });
      const v = await kitView(page);
      expect(v.x).toBeGreaterThan(200);
      // The answers slide in from past the stage's edges for the first half second of a level.
      const lit: string[] = [];
      for (let i = 0; i < 6; i++) {
        for (const x of [0, Math.ceil(v.x + v.width) + 1]) {
          const png = decodePng(await page.screenshot({ clip: { x, y: 0, width: Math.floor(v.x) - 1, height: 390 } }));
          let bright = 0;
          for (let p = 0; p < png.data.length; p += 4) if (png.data[p] + png.data[p + 1] + png.data[p + 2] > 30) bright++;
          if (bright) lit.push(`shot ${i} at x ${x}: ${bright} lit pixels`);
        }
        await page.waitForTimeout(80);
      }
      expect(lit).toEqual([]);
      await screenshot(page, 'screen-landscape-quiz');
    } finally {
      await page.close();
    }
  });
});
