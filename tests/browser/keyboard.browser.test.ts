// The web build played by keyboard alone, with what a screen reader would hear checked in the
// page's live region.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { decodePng } from '../../src/kit';
import { find, pageErrors, screenshot, serveGameToBrowser, songTitles, waitFor } from './harness';

/**
 * Equal bounds pin the reward to 500 coins, so the spoken credit and the final balance can be
 * compared exactly.
 */
const rig = serveGameToBrowser(undefined, { coinsPerVideo: { min: 500, max: 500 } });

const ANSWERS = ['Canvas/btna', 'Canvas/btnb'];
const POPUP = 'Canvas/newpopredlayer';
const RESULT = 'RedRoot/RedPanel/dialogPanel/img2';

const said = (page: Page) => page.evaluate(() => (window as any).__said as string[]);
/**
 * A missing node and a node without text both give an empty string.
 */
const text = async (page: Page, path: string) => (await find(page, path))?.text ?? '';

/** Waits until the live region has read out a text that passes the test. */
async function heard(page: Page, pred: (t: string) => boolean, what: string, ms = 8000): Promise<string> {
  // Polls the whole history since the page opened, so a text spoken before this call matches at
  // once. A check that needs fresh speech slices the list from a remembered length instead, as the
  // test does with `before`.
  const end = Date.now() + ms;
  while (Date.now() < end) {
    const hit = (await said(page)).find(pred);
    if (hit) return hit;
    await page.waitForTimeout(50);
  }
  throw new Error(`the live region never said ${what}; it said ${JSON.stringify(await said(page))}`);
}

/**
 * Red, green and blue of one screen pixel, taken from a 1×1 screenshot; the coordinates are
 * rounded to whole pixels first.
 */
async function pixel(page: Page, x: number, y: number): Promise<number[]> {
  const png = decodePng(await page.screenshot({ clip: { x: Math.round(x), y: Math.round(y), width: 1, height: 1 } }));
  return [png.data[0], png.data[1], png.data[2]];
}

describe('keyboard and screen reader', () => {
  it('five levels by keyboard alone, each level, result, pop-up and credit read out', async () => {
    // The page is opened by hand because `openGame` navigates itself, and the init script has to
    // be installed before the first load.
    const page = await rig.browser.newPage({ viewport: { width: 405, height: 720 } });
    // Every text the live region is given, in order.
    await page.addInitScript(() => {
      (window as any).__said = [];
      // Watches the whole document, since the live region does not exist yet when this runs.
      // Replacing an element's text inserts a new text node, so a repeated message is recorded
      // again.
      new MutationObserver((records) => {
        for (const r of records) for (const n of r.addedNodes) if (n.textContent) (window as any).__said.push(n.textContent);
      }).observe(document, { childList: true, subtree: true });
    });
    await page.goto(`${rig.server.url}?debug=1`);
    await page.waitForFunction(() => (window as any).__kit?.scene() === 'GameScene', null, { timeout: 20000 });
    // The canvas is a named, focusable application; the live region is polite.
    const canvas = await page.evaluate(() => {
      const c = document.querySelector('canvas')!;
      const live = document.querySelector('[aria-live]');
      return { role: c.getAttribute('role'), label: c.getAttribute('aria-label'), tab: c.tabIndex, focused: document.activeElement === c, live: live?.getAttribute('aria-live') };
    });
    expect(canvas).toEqual({ role: 'application', label: '猜歌名', tab: 0, focused: true, live: 'polite' });

    const titles = songTitles();
    let balance = 0;
    // Odd levels are answered correctly and even ones wrongly; both outcomes must lead on to the
    // next level.
    for (let level = 1; level <= 5; level++) {
      await waitFor(page, 'Canvas/leavenum', (n) => n.text === `第  ${level} 关`, 15000);
      const [t1, t2] = [await text(page, `${ANSWERS[0]}/btnbg/lab`), await text(page, `${ANSWERS[1]}/btnbg/lab`)];
      await heard(page, (t) => t === `第 ${level} 关。选项一：${t1}；选项二：${t2}`, `level ${level} with both titles`);
      // Index of the correct answer. If neither title matched, this would fall to 1 and the next
      // line would fail.
      const right = t1 === titles[level - 1] ? 0 : 1;
      expect([t1, t2][right]).toBe(titles[level - 1]);
      await page.waitForTimeout(650); // the answers slide in
      // Marks where this level's speech begins, so praise from an earlier level cannot satisfy the
      // checks below.
      const before = (await said(page)).length;
      if (level % 2 === 1) {
        if (level === 3) {
          // the arrow keys choose, Enter takes
          await page.keyboard.press(right === 0 ? 'ArrowUp' : 'ArrowDown');
          await heard(page, (t) => t === titles[level - 1], 'the focused answer');
          await page.keyboard.press('Enter');
        } else await page.keyboard.press(String(right + 1));
        expect((await said(page)).slice(before)).toContain('答对了！');
        // The level reward pop-up: Tab reaches its open button, drawn with a focus ring.
        await waitFor(page, `${POPUP}/bg/btnopen`);
        await heard(page, (t) => t === '关卡奖励：领取红包', 'the pop-up');
        await page.waitForTimeout(700); // it pops in
        // The panel's buttons stay reachable over the pop-up; Tab walks on to the open button.
        for (let i = 0; i < 12 && (await said(page)).at(-1) !== '领取红包'; i++) {
          await page.keyboard.press('Tab');
          await page.waitForTimeout(30);
        }
        expect((await said(page)).at(-1)).toBe('领取红包');
        if (level === 1) {
          const r = (await find(page, `${POPUP}/bg/btnopen`))!.rect;
          await page.waitForTimeout(100);
          await screenshot(page, 'keyboard-focus-ring');
          // Samples four pixels left of the button at mid-height, outside its box, where strong
          // red and green with weak blue mean a yellow ring.
          const ring = await pixel(page, r.x - 4, r.y + r.height / 2);
          expect(ring[0] > 200 && ring[1] > 180 && ring[2] < 140, `ring colour at the open button's edge: ${ring}`).toBe(true);
        }
        await page.keyboard.press('Enter');
        await waitFor(page, RESULT, undefined, 8000);
        balance += 500;
        await heard(page, (t) => t === '恭喜获得500红包券，已存入账户', 'the credit');
        await page.keyboard.press('Escape');
        await waitFor(page, RESULT, (n) => !n.activeInHierarchy);
      } else {
        // Presses the wrong answer's key: with `right` 0 that is "2", with `right` 1 it is "1".
        await page.keyboard.press(String(2 - right));
        await waitFor(page, `${ANSWERS[1 - right]}/btnbg/no`);
        expect((await said(page)).slice(before)).toContain('答错了');
      }
    }
    await waitFor(page, 'Canvas/leavenum', (n) => n.text === '第  6 关', 15000);
    // Levels 1, 3 and 5 each paid 500, so the label must read 1500.
    await waitFor(page, 'RedRoot/RedPanel/moneyBar/label_money', (n) => n.text === String(balance));
    expect(pageErrors(page)).toEqual([]);
    await page.context().close();
  });
});
