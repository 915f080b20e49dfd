import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { click, find, openGame, pageErrors, screenshot, serveGameToBrowser, waitFor } from './harness';

const rig = serveGameToBrowser();

/** Colour of the game canvas under a page point (CSS pixels). */
async function pixel(page: Page, x: number, y: number): Promise<[number, number, number]> {
  return page.evaluate(
    ([px, py]) => {
      const c = document.getElementById('game') as HTMLCanvasElement;
      const r = c.getBoundingClientRect();
      const k = c.width / r.width;
      const d = c.getContext('2d')!.getImageData(Math.round((px - r.left) * k), Math.round((py - r.top) * k), 1, 1).data;
      return [d[0], d[1], d[2]] as [number, number, number];
    },
    [x, y],
  );
}

describe('kit demo in Chromium', () => {
  it('pops the label in when the button is clicked through real pointer input', async () => {
    const page = await openGame(rig.browser, `${rig.server.url}?scene=KitDemo`);
    expect(await page.evaluate(() => (window as any).__kit.scene())).toBe('KitDemo');
    const before = await find(page, 'Canvas/popLabel');
    expect(before).toMatchObject({ active: false, activeInHierarchy: false, text: '你好，世界！' });

    const btn = await click(page, 'Canvas/btn');
    // The button box lies inside the page and the canvas is red at its centre.
    expect(btn.rect.width).toBeGreaterThan(50);
    const pop = await waitFor(page, 'Canvas/popLabel', (n) => n.activeInHierarchy && n.rect.width > 100);
    expect(pop.rect.y + pop.rect.height).toBeLessThan(btn.rect.y); // above the button
    expect((await find(page, 'Canvas/clicks'))?.text).toBe('点击次数 1');

    // Once the pop tween has settled, the label's green text shows in the middle of its box.
    let after = (await find(page, 'Canvas/popLabel'))!;
    for (let settled = false; !settled; ) {
      await page.waitForTimeout(150);
      const now = (await find(page, 'Canvas/popLabel'))!;
      settled = now.rect.width === after.rect.width;
      after = now;
    }
    let green = 0;
    for (let dx = -40; dx <= 40; dx += 2) {
      const [r, g, b] = await pixel(page, after.rect.x + after.rect.width / 2 + dx, after.rect.y + after.rect.height / 2);
      if (g > 150 && g > r + 40 && g > b + 40) green++;
    }
    expect(green).toBeGreaterThan(3);
    const [r, g, b] = await pixel(page, btn.rect.x + 12, btn.rect.y + btn.rect.height / 2);
    expect(r).toBeGreaterThan(180);
    expect(g + b).toBeLessThan(260);

    // The demo's request for its own page went through the page's XMLHttpRequest.
    const http = await waitFor(page, 'Canvas/http', (n) => n.text !== 'HTTP …');
    expect(http.text).toMatch(/^HTTP 200 · [1-9]\d* B$/);

    await screenshot(page, 'kit-demo-clicked');
    expect(pageErrors(page)).toEqual([]);
    await page.close();
  });

  it('draws nothing on idle frames once the animations are over', async () => {
    const page = await openGame(rig.browser, `${rig.server.url}?scene=KitDemo`);
    await waitFor(page, 'Canvas/percent', (n) => n.text === '100%'); // the bar has (nearly) filled
    await page.waitForTimeout(400); // its last tween steps round to 100% too
    await page.evaluate(() => (window as any).__kit.frames());
    await page.waitForTimeout(500);
    const f = await page.evaluate(() => (window as any).__kit.frames());
    expect(f.count).toBeGreaterThan(10);
    expect(f.drawn).toBe(0);
    await page.close();
  });
});

describe('page and design coordinates', () => {
  // Tall, wide and high-density screens: boxes reported and clicks received must agree.
  it.each([
    { width: 405, height: 720, dpr: 1 },
    { width: 1000, height: 640, dpr: 1 },
    { width: 360, height: 800, dpr: 2 },
  ])('clicks land on the button at $width x $height, dpr $dpr', async ({ width, height, dpr }) => {
    const ctx = await rig.browser.newContext({ viewport: { width, height }, deviceScaleFactor: dpr });
    const page = await ctx.newPage();
    await page.goto(`${rig.server.url}?scene=KitDemo&debug=1`);
    await page.waitForFunction(() => (window as any).__kit?.scene() === 'KitDemo');
    const canvasPx = await page.evaluate(() => {
      const c = document.getElementById('game') as HTMLCanvasElement;
      return [c.width, c.height];
    });
    expect(canvasPx).toEqual([Math.round(width * dpr), Math.round(height * dpr)]);
    // fitHeight: the design's 1280 units span the page height, centred across.
    const root = (await find(page, 'Canvas'))!;
    expect(root.rect.height).toBeCloseTo(height, 0);
    expect(root.rect.x + root.rect.width / 2).toBeCloseTo(width / 2, 0);

    await click(page, 'Canvas/btn');
    await click(page, 'Canvas/btn');
    await waitFor(page, 'Canvas/clicks', (n) => n.text === '点击次数 2');
    // Just outside the button: no click.
    const btn = (await find(page, 'Canvas/btn'))!;
    await page.mouse.click(btn.rect.x + btn.rect.width / 2, btn.rect.y - 4);
    await page.waitForTimeout(100);
    expect((await find(page, 'Canvas/clicks'))?.text).toBe('点击次数 2');
    await ctx.close();
  });

  it('lays the web view frame over its node box and removes it when switched off', async () => {
    const page = await openGame(rig.browser, `${rig.server.url}?scene=KitDemo`);
    expect(await page.locator('iframe').count()).toBe(0);
    await click(page, 'Canvas/webBtn');
    const web = await waitFor(page, 'Canvas/web');
    const frame = page.locator('iframe[data-kit-webview]');
    await frame.waitFor();
    const box = (await frame.boundingBox())!;
    expect(box.x).toBeCloseTo(web.rect.x, 0);
    expect(box.y).toBeCloseTo(web.rect.y, 0);
    expect(box.width).toBeCloseTo(web.rect.width, 0);
    expect(box.height).toBeCloseTo(web.rect.height, 0);
    await screenshot(page, 'kit-demo-webview');
    await click(page, 'Canvas/webBtn');
    await waitFor(page, 'Canvas/web', (n) => !n.activeInHierarchy);
    await page.waitForTimeout(100);
    expect(await page.locator('iframe').count()).toBe(0);
    await page.close();
  });
});
