// The simulated phone in a real browser: ?platform=android with the host's debug panel plays a
// rewarded video on screen, a person (here the mouse) closes it, and the game's ad facade hears
// every event in order.
import { describe, expect, it } from 'vitest';
import { openGame, pageErrors, screenshot, serveGameToBrowser } from './harness';

const rig = serveGameToBrowser(process.env.NATIVE_DIST ?? undefined);

describe('simulated phone host', () => {
  it('plays a rewarded video from the debug panel whose events reach FMMSKD', async () => {
    const page = await openGame(rig.browser, `${rig.server.url}?platform=android&hostdebug=1&scene=KitDemo`);
    await page.waitForFunction(() => !!(window as any).__host && !!(window as any).FMMSKD);
    // The demo scene runs no start-up: set the host up as the game's start-up does.
    await page.evaluate(() => (window as any).FMAppSDK.initApp(JSON.stringify({ m_videoId: 'sim-video' })));
    // short video for the test; a person gets the default 15 s
    await page.evaluate(() => (window as any).__host.setScript({ video: { loadMs: 200, watchMs: 2000 } }));
    await page.click('[data-host-debug-play]');
    await page.waitForSelector('[data-host-overlay="激励视频"]');
    await screenshot(page, 'host-rewarded-video');
    // the countdown ends and the button turns into a close button
    await page.waitForFunction(() => document.querySelector('[data-host-close]')?.textContent === '关闭', null, {
      timeout: 10000,
    });
    await page.click('[data-host-close]');
    await page.waitForSelector('[data-host-overlay]', { state: 'detached' });
    const events = await page.evaluate(() => (window as any).__host.debugEvents as { event: string; payload: string }[]);
    expect(events.map((e) => e.event)).toEqual(['loadSuccess', 'show', 'reward', 'finish', 'close']);
    expect(events[1].payload.split('@')).toHaveLength(3);
    expect(await page.evaluate(() => (window as any).FMMSKD._videoState)).toBe('close');
    await page.waitForFunction(() => document.querySelector('[data-host-debug-events]')?.textContent?.endsWith('close'));
    await screenshot(page, 'host-debug-panel');
    expect(pageErrors(page)).toEqual([]);
    await page.close();
  });

  it('skips a video when the viewer presses skip during the countdown', async () => {
    const page = await openGame(rig.browser, `${rig.server.url}?platform=ios&hostdebug=1&scene=KitDemo`);
    await page.waitForFunction(() => !!(window as any).__host && !!(window as any).FMMSKD);
    // The demo scene runs no start-up: set the host up as the game's start-up does.
    await page.evaluate(() => (window as any).FMAppSDK.initApp(JSON.stringify({ m_videoId: 'sim-video' })));
    await page.evaluate(() => (window as any).__host.setScript({ video: { loadMs: 100, watchMs: 15000 } }));
    await page.click('[data-host-debug-play]');
    await page.waitForSelector('[data-host-close]');
    expect(await page.textContent('[data-host-close]')).toMatch(/^跳过 \d+s$/);
    await page.click('[data-host-close]');
    const events = await page.evaluate(() => (window as any).__host.debugEvents.map((e: { event: string }) => e.event));
    expect(events).toEqual(['loadSuccess', 'show', 'reward', 'skip', 'finish', 'close']);
    await page.close();
  });

  it('shows a banner where the game asks and a full-screen video until it is closed', async () => {
    const page = await openGame(rig.browser, `${rig.server.url}?platform=android&scene=KitDemo`);
    await page.waitForFunction(() => !!(window as any).__host && !!(window as any).FMMSKD);
    // The demo scene runs no start-up: set the host up as the game's start-up does.
    await page.evaluate(() => (window as any).FMAppSDK.initApp(JSON.stringify({ m_videoId: 'sim-video' })));
    await page.evaluate(() => {
      const w = window as any;
      w.__host.setScript({ banner: { loadMs: 100 }, full: { loadMs: 100, watchMs: 1000 } });
      w.__heard = [];
      // a banner across the bottom of the frame, created from a remembered rectangle
      const canvas = document.querySelector('canvas') as HTMLCanvasElement;
      const { width, height } = canvas;
      w.FMMSKD.showBannerRect = { left: 0, top: height - width * 0.15, width };
      w.FMMSKD._onBannerAdListener = (e: string) => w.__heard.push('banner:' + e);
      w.FMMSKD.showBanner();
    });
    await page.waitForSelector('[data-host-overlay="banner"]', { state: 'visible' });
    const box = (await page.locator('[data-host-overlay="banner"]').boundingBox())!;
    const canvas = (await page.locator('canvas').first().boundingBox())!;
    expect(box.y + box.height).toBeCloseTo(canvas.y + canvas.height, 0);
    expect(box.width).toBeCloseTo(canvas.width, 0);
    await screenshot(page, 'host-banner');
    await page.evaluate(() => {
      const w = window as any;
      w.FMMSKD.playFullVideo((e: string) => w.__heard.push('full:' + e));
    });
    await page.waitForSelector('[data-host-overlay="全屏视频"]');
    await page.waitForFunction(
      () => document.querySelector('[data-host-overlay="全屏视频"] [data-host-close]')?.textContent === '关闭',
    );
    expect(await page.evaluate(() => (window as any).FMMSKD.isPlayingVideo)).toBe(true);
    await page.click('[data-host-overlay="全屏视频"] [data-host-close]');
    expect(await page.evaluate(() => (window as any).FMMSKD.isPlayingVideo)).toBe(false);
    expect(await page.evaluate(() => (window as any).__heard)).toEqual([
      'banner:loadSuccess', 'banner:show', 'full:show', 'full:close',
    ]);
    expect(pageErrors(page)).toEqual([]);
    await page.close();
  });
});
