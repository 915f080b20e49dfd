// Partial redraws in the engines players meet (Chromium at 3x too): what a frame that painted only
// its changed rectangles leaves on the canvas equals a plain full redraw of the same moment,
// through the answer moments.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { launchBrowser, songTitles, startServer, type GameServer } from './harness';
import { ENGINES, clickNode, errorsOf, find, launchEngine, openGame, servedWithErrorCatcher, settled, until, waitFor, type Engine, type EnginePage } from './engines';

const ANSWERS = ['Canvas/btna', 'Canvas/btnb'];
const POPUP = 'Canvas/newpopredlayer';

interface Check {
  regions: number;
  /** Rectangles started from the kept still bottom. */
  cached: number;
  /** Draws left out under an opaque picture drawn after them. */
  hidden: number;
  pixels: number;
  bytes: number;
  max: number;
}

// After each animation frame's callbacks (the kit's draw among them): when that frame was drawn
// partially, read the canvas, paint the reference over it, read again and compare.
const CHECKER = `(() => {
  const c = (window.__redrawCheck = { want: 0, every: 1, skipped: 0, seen: 0, results: [] });
  const canvas = document.getElementById('game');
  const look = () => {
    const kit = window.__kit;
    const d = kit && kit.lastDraw();
    if (d && d.seq !== c.seen) {
      c.seen = d.seq;
      if (c.want > 0 && !d.full && d.regions > 0 && ++c.skipped >= c.every) {
        c.skipped = 0;
        const ctx = canvas.getContext('2d');
        const rects = kit.redrawRects();
        const a = ctx.getImageData(0, 0, canvas.width, canvas.height).data;
        kit.referenceDraw();
        const b = ctx.getImageData(0, 0, canvas.width, canvas.height).data;
        let bytes = 0;
        let max = 0;
        let at = null;
        for (let i = 0; i < a.length; i++) {
          const x = a[i] - b[i];
          if (x !== 0) {
            bytes++;
            if (Math.abs(x) > max) max = Math.abs(x);
            if (at === null) at = [(i >> 2) % canvas.width, Math.floor((i >> 2) / canvas.width)];
          }
        }
        c.results.push(bytes ? { regions: d.regions, cached: d.cached, hidden: d.hidden, pixels: d.pixels, bytes, max, at, rects: rects } : { regions: d.regions, cached: d.cached, hidden: d.hidden, pixels: d.pixels, bytes, max });
        c.want--;
      }
    }
    requestAnimationFrame(() => setTimeout(look, 0));
  };
  requestAnimationFrame(() => setTimeout(look, 0));
})()`;

/** Checks up to `n` partially drawn frames (one in `every`) from `act` on, within `ms`. */
async function checkFrames(p: EnginePage, n: number, every: number, ms: number, act: () => Promise<unknown> = async () => {}): Promise<Check[]> {
  await p.eval(`(() => { const c = window.__redrawCheck; c.results = []; c.skipped = 0; c.every = ${every}; c.want = ${n}; })()`);
  await act();
  await until(p, 'window.__redrawCheck.want === 0', ms).catch(() => {});
  return p.eval('(() => { const c = window.__redrawCheck; c.want = 0; return c.results; })()');
}

async function question(p: EnginePage, level: number, title: string): Promise<[string, string]> {
  await waitFor(p, 'Canvas/leavenum', (n) => n.text === `第  ${level} 关`, 20000);
  const canvas = (await find(p, 'Canvas'))!.rect;
  const mid = canvas.x + canvas.width / 2;
  for (const b of ANSWERS) await waitFor(p, b, (n) => Math.abs(n.rect.x + n.rect.width / 2 - mid) < 1, 10000);
  const first = (await find(p, `${ANSWERS[0]}/btnbg/lab`))!.text;
  return first === title ? [ANSWERS[0], ANSWERS[1]] : [ANSWERS[1], ANSWERS[0]];
}

/**
 * Plays to the envelope, checking frames at each moment. `tolerance`: the largest channel
 * difference allowed (0: the same pixels); `turning`: the song plays, so its disc turns.
 */
async function playAndCheck(p: EnginePage, url: string, tolerance: number, turning: boolean): Promise<void> {
  await openGame(p, url);
  await p.eval(CHECKER);
  await until(p, "window.__kit.scene() === 'GameScene'", 60000);
  const titles = songTitles();
  const all: Record<string, Check[]> = {};

  const [, wrong] = await question(p, 1, titles[0]);
  all.idle = await checkFrames(p, 3, 5, 5000);
  all.wrong = await checkFrames(p, 4, 3, 4000, () => clickNode(p, wrong));
  let [right] = await question(p, 2, titles[1]);
  all.right = await checkFrames(p, 4, 3, 4000, () => clickNode(p, right));
  // The confetti spread over the screen, and the stopped disc taken into the kept bitmap.
  all.celebration = await checkFrames(p, 4, 4, 4000);
  await settled(p, `${POPUP}/bg`);
  await waitFor(p, `${POPUP}/bg/btnexit`, (n) => n.activeInHierarchy && n.rect.width > 0, 10000);
  all.skip = await checkFrames(p, 3, 2, 3000, () => clickNode(p, `${POPUP}/bg/btnexit`));
  [right] = await question(p, 3, titles[2]);
  await clickNode(p, right);
  await settled(p, `${POPUP}/bg`);
  all.envelope = await checkFrames(p, 4, 3, 5000, () => clickNode(p, `${POPUP}/bg/btnopen`));

  const checked = Object.values(all).flat();
  const size = await p.eval<number>("(() => { const c = document.getElementById('game'); return c.width * c.height; })()");
  expect(checked.filter((c) => c.max > tolerance || c.bytes > 0.001 * size), JSON.stringify(all)).toEqual([]);
  // The song's disc turns while it plays: idle frames paint only around it; answering paints a
  // part of the screen too.
  if (turning) expect(all.idle.length).toBeGreaterThan(0);
  expect(all.wrong.length + all.right.length).toBeGreaterThan(0);
  // The pop-up's dim and the envelope change only what lies over the still quiz screen.
  expect(checked.some((c) => c.cached > 0), JSON.stringify(all)).toBe(true);
  for (const c of all.idle) expect(c.pixels).toBeLessThan(0.2 * size);
  // Under the pop-up's panel, what it hides whole (the record, the level strip and label) is left undrawn.
  expect(checked.some((c) => c.hidden > 0), JSON.stringify(all)).toBe(true);
  expect(await errorsOf(p)).toEqual([]);
}

let server: GameServer;
let served: { root: string; remove: () => void };
beforeAll(async () => {
  served = servedWithErrorCatcher();
  server = await startServer(served.root);
});
afterAll(async () => {
  await server?.close();
  served?.remove();
});

/** A Chromium page at a pixel ratio of its own, behind the engines' page interface. */
function chromiumPage(page: Page): EnginePage {
  return {
    engine: 'chromium',
    goto: async (url) => {
      await page.goto(url);
    },
    eval: (expression) => page.evaluate(expression),
    click: (x, y) => page.mouse.click(x, y),
    screenshot: () => page.screenshot(),
    close: () => page.close(),
  };
}

describe('partial redraws', () => {
  it('leave the pixels of a full redraw in Chromium at 3x', async () => {
    const browser = await launchBrowser();
    try {
      const page = await browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3 });
      await playAndCheck(chromiumPage(page), server.url, 0, true);
    } finally {
      await browser.close();
    }
  });

  // Their canvases smooth and sample a little differently inside a clip (Firefox up to 4 of 255
  // on a few hundred channel values of a frame, WebKit 1): still no stale or missing part, which
  // differs by far more.
  describe.each(ENGINES.filter((e) => e !== 'chromium'))('in %s', (name) => {
    let engine: Engine;
    beforeAll(async () => {
      engine = await launchEngine(name);
    });
    afterAll(async () => {
      await engine?.close();
    });
    it('leave the pixels of a full redraw', async () => {
      const p = await engine.newPage({ width: 450, height: 844 });
      try {
        await playAndCheck(p, server.url, 8, false);
      } finally {
        await p.close();
      }
    });
  });
});
