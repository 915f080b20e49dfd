// The canvas's pixel ratio cap on a dense screen: fewer pixels to fill, taps still land.
import { describe, expect, it } from 'vitest';
import { click, find, serveGameToBrowser, songTitles, waitFor, type KitNodeInfo } from './harness';

const rig = serveGameToBrowser();

describe('pixel ratio cap', () => {
  it.each([
    ['2x, the build default', '', 2],
    ['3x, asked for with ?maxdpr=3', '&maxdpr=3', 3],
  ])('a 3x screen gets a canvas at %s, and taps reach the answers', async (_, query, ratio) => {
    const page = await rig.browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3 });
    try {
      await page.goto(`${rig.server.url}?debug=1${query}`);
      await page.waitForFunction(() => (window as any).__kit?.scene() === 'GameScene', null, { timeout: 20000 });
      const size = await page.evaluate(() => {
        const c = document.querySelector('canvas')!;
        return { width: c.width, height: c.height, css: c.getBoundingClientRect().width };
      });
      expect(size).toEqual({ width: 390 * ratio, height: 844 * ratio, css: 390 });
      await waitFor(page, 'Canvas/leavenum', (n) => n.text === '第  1 关', 15000);
      const first = (await find(page, 'Canvas/btna/btnbg/lab'))!.text;
      const wrong = first === songTitles()[0] ? 'Canvas/btnb' : 'Canvas/btna';
      // The answers slide in to the middle: a tap aimed while they move can miss on a slow machine.
      const middle = (n: KitNodeInfo) => n.rect.x + n.rect.width / 2;
      const canvas = (await find(page, 'Canvas'))!;
      for (const b of ['Canvas/btna', 'Canvas/btnb']) await waitFor(page, b, (n) => Math.abs(middle(n) - middle(canvas)) < 1, 15000);
      await click(page, wrong);
      await waitFor(page, `${wrong}/btnbg/no`);
      await waitFor(page, 'Canvas/leavenum', (n) => n.text === '第  2 关', 15000);
    } finally {
      await page.close();
    }
  });
});
