// Sound in Chromium: the first level's clip under a policy that blocks sound until a gesture,
// and the quiz's sound switch across a reload.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { click, find, launchBrowser, openGame, pageErrors, screenshot, serveGameToBrowser, waitFor } from './harness';


const rig = serveGameToBrowser();

type Audio = { locked: boolean; playing: string[] };
const audio = (page: Page) => page.evaluate(() => (window as any).__kit.audio() as Audio);
/**
 * Narrows the playing list to song clips, so an empty result says nothing about other sounds,
 * which may still be running.
 */
const songClips = (a: Audio) => a.playing.filter((c) => c.includes('Sound/localsound/'));

async function quizReady(page: Page): Promise<void> {
  // The optional call covers the time before the page has set up __kit, both on first load and
  // after a reload.
  await page.waitForFunction(() => (window as any).__kit?.scene() === 'GameScene', null, { timeout: 20000 });
  // Accepts any level number; only the gesture test insists on level 1.
  await waitFor(page, 'Canvas/leavenum', (n) => !!n.text?.startsWith('第  '), 15000);
}

describe('sound', () => {
  let strict: Browser;
  beforeAll(async () => {
    // A browser of its own, because the autoplay policy is given at launch and the other test runs
    // in the rig's browser.
    strict = await launchBrowser('document-user-activation-required');
  });
  afterAll(async () => {
    await strict?.close();
  });

  it('under a policy that needs a gesture, the first level\'s clip starts on the first tap', async () => {
    // The test must not run script in the page before the tap: a debugger evaluation counts as a
    // gesture. The page reports on itself through the console instead.
    const page = await strict.newPage({ viewport: { width: 405, height: 720 } });
    // Must be registered before the goto below: an init script runs in documents loaded after it
    // is added, ahead of their own scripts.
    await page.addInitScript(() => {
      const report = console.warn.bind(console);
      setInterval(() => {
        const kit = (window as any).__kit;
        // Stays quiet until the quiz scene is up, so the arrival of a report already proves the
        // scene.
        if (!kit?.scene || kit.scene() !== 'GameScene') return;
        const label = kit.find('Canvas/leavenum');
        report('[audio] ' + JSON.stringify({ ...kit.audio(), label: label?.text, rect: label?.rect, active: navigator.userActivation.hasBeenActive }));
      }, 100);
    });
    type Report = Audio & { label?: string; rect: { x: number; y: number; width: number; height: number }; active: boolean };
    const reports: Report[] = [];
    page.on('console', (m) => {
      // The prefix with its space is 8 characters, so slice(8) leaves the bare JSON.
      if (m.text().startsWith('[audio] ')) reports.push(JSON.parse(m.text().slice(8)));
    });
    // Looks at the newest report only, every 50 ms against one report per 100 ms, so a state that
    // has already passed cannot satisfy the predicate. On timeout the error carries the last
    // report seen.
    const nextReport = async (pred: (r: Report) => boolean, ms: number): Promise<Report> => {
      const end = Date.now() + ms;
      while (Date.now() < end) {
        const r = reports.at(-1);
        if (r && pred(r)) return r;
        await new Promise((res) => setTimeout(res, 50));
      }
      throw new Error('no such report; last: ' + JSON.stringify(reports.at(-1)));
    };
    await page.goto(`${rig.server.url}?debug=1`);
    const first = await nextReport((r) => r.label === '第  1 关', 20000);
    // No gesture yet: the clip is held, not lost, and nothing sounds.
    await page.waitForTimeout(1500);
    // Taken after the pause, so it shows the state has lasted; its rect also gives the tap
    // position without a query into the page.
    const held = reports.at(-1)!;
    // Guards the test itself: had anything already counted as a gesture, the locked state below
    // would prove nothing.
    expect([first.active, held.active]).toEqual([false, false]);
    expect([held.locked, songClips(held)]).toEqual([true, []]);
    // The first tap lands on nothing in particular: the level label.
    await page.mouse.click(held.rect.x + held.rect.width / 2, held.rect.y + held.rect.height / 2);
    const playing = await nextReport((r) => songClips(r).length > 0, 3000);
    expect(playing.locked).toBe(false);
    expect(songClips(playing)).toHaveLength(1);
    // Still level 1, so the tap started the waiting clip and did not move the quiz on.
    expect(playing.label).toBe('第  1 关');
    await page.context().close();
  });

  it('the sound switch silences the quiz and stays off after a reload until switched on', async () => {
    const page = await openGame(rig.browser, `${rig.server.url}?scene=GameScene`);
    await quizReady(page);
    // Sound has to be running first, or the empty list after the switch would pass without the
    // switch doing anything.
    await page.waitForFunction(() => ((window as any).__kit.audio() as Audio).playing.length > 0, null, { timeout: 5000 });
    await click(page, 'Canvas/btnmute');
    await waitFor(page, 'Canvas/btnmute/off');
    expect(songClips(await audio(page))).toEqual([]);
    await screenshot(page, 'sound-off');

    // The reload stays in the same browser context, so localStorage survives and the off state can
    // be read back.
    await page.reload();
    await quizReady(page);
    await waitFor(page, 'Canvas/btnmute/off');
    expect((await find(page, 'Canvas/btnmute/on'))!.activeInHierarchy).toBe(false);
    // Asks for sound while the switch is off; the pause gives a clip time to start before the list
    // is checked.
    await click(page, 'Canvas/btnsound');
    await page.waitForTimeout(800);
    expect(songClips(await audio(page))).toEqual([]);

    await click(page, 'Canvas/btnmute');
    await waitFor(page, 'Canvas/btnmute/on');
    // A song clip must come back from the switch alone, with no further tap on btnsound.
    await page.waitForFunction(() => ((window as any).__kit.audio() as Audio).playing.some((c) => c.includes('Sound/localsound/')), null, { timeout: 3000 });
    expect(await page.evaluate(() => localStorage.getItem('soundEnabled'))).toBe('1');
    expect(pageErrors(page)).toEqual([]);
    await page.context().close();
  });
});
