// The screen model in Chromium: the page's window, a device profile's insets and the debug API's
// view of them, and the layout following a live resize.
import { describe, expect, it } from 'vitest';
import { openGame, serveGameToBrowser } from './harness';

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
const kitView = (page: import('playwright-core').Page) => page.evaluate(() => (window as any).__kit.view() as View);
const kitButtons = (page: import('playwright-core').Page) => page.evaluate(() => (window as any).__kit.buttons() as Btn[]);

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
});
