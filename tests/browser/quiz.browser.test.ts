import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { click, find, openGame, pageErrors, screenshot, serveGameToBrowser, songTitles, waitFor, type KitNodeInfo } from './harness';

const rig = serveGameToBrowser();

const BUTTONS = ['Canvas/btna', 'Canvas/btnb'];
const lab = (btn: string) => `${btn}/btnbg/lab`;
const centreX = (n: KitNodeInfo) => n.rect.x + n.rect.width / 2;

/** Waits for a level's question: its label, and both answers slid in to the middle. */
async function question(page: Page, level: number): Promise<void> {
  await waitFor(page, 'Canvas/leavenum', (n) => n.text === `第  ${level} 关`, 15000);
  const canvas = (await find(page, 'Canvas'))!;
  for (const b of BUTTONS) await waitFor(page, b, (n) => Math.abs(centreX(n) - centreX(canvas)) < 1, 5000);
}

/** Leaves the level reward pop-up by its skip button once it shows, when the build has one. */
async function skipPopup(page: Page): Promise<boolean> {
  const popup = await find(page, 'Canvas/newpopredlayer');
  if (!popup) return false;
  for (const p of ['Canvas/newpopredlayer/bg/btnexit', 'Canvas/newpopredlayer/btnexit']) {
    if (await find(page, p)) {
      await click(page, p);
      return true;
    }
  }
  throw new Error('the level reward pop-up has no skip button where expected');
}

describe('quiz in Chromium', () => {
  it('plays five levels through real clicks: right, wrong, right, wrong, right', async () => {
    const titles = songTitles();
    const page = await openGame(rig.browser, `${rig.server.url}?scene=GameScene&debug=1`);
    await page.evaluate(() => localStorage.removeItem('dataGameLevel'));
    await page.reload();
    await page.waitForFunction(() => (window as any).__kit?.scene() === 'GameScene', null, { timeout: 20000 });

    for (let level = 1; level <= 5; level++) {
      await question(page, level);
      const texts = await Promise.all(BUTTONS.map(async (b) => (await find(page, lab(b)))!.text));
      const right = texts.indexOf(titles[level - 1]);
      expect(right, `level ${level}: one button holds "${titles[level - 1]}", got ${texts}`).toBeGreaterThanOrEqual(0);
      expect(texts[1 - right]).not.toBe('');
      if (level === 1) {
        expect((await find(page, 'Canvas/btnsound'))!.activeInHierarchy).toBe(true);
        await screenshot(page, 'quiz-question');
      }

      const answerRight = level % 2 === 1;
      const target = BUTTONS[answerRight ? right : 1 - right];
      await click(page, target);
      if (answerRight) {
        await waitFor(page, `${target}/btnbg/yes`);
        // the badge has popped in to most of its width (420 of 720 design units)
        const canvas = (await find(page, 'Canvas'))!;
        await waitFor(page, 'Canvas/clear', (n) => n.activeInHierarchy && n.rect.width > 0.5 * canvas.rect.width, 3000);
        if (level === 1) await screenshot(page, 'quiz-right');
        if (await skipPopup(page) && level === 1) {
          await page.waitForTimeout(400);
          await screenshot(page, 'quiz-right-after-popup');
        }
      } else {
        await waitFor(page, `${target}/btnbg/no`);
        expect((await find(page, `${BUTTONS[right]}/btnbg/yes`))!.activeInHierarchy).toBe(false);
        if (level === 2) {
          await page.waitForTimeout(120);
          await screenshot(page, 'quiz-wrong');
        }
      }
    }

    await question(page, 6);
    expect(await page.evaluate(() => localStorage.getItem('dataGameLevel'))).toBe('6');
    expect(pageErrors(page)).toEqual([]);
  });
});
