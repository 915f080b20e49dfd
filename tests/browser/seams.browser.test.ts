// Sliced pictures in the three engines: flat pictures cut in nine over a dark ground, at fractional
// places, sizes and scales. Where two slices meet, nothing of the ground may show through.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type GameServer } from './harness';
import { ENGINES, find, launchEngine, openGame, saveShot, until, type Engine } from './engines';
import { picture, strayLines } from './pixels';

const BOXES = 8; // the check scene's pictures, s0..s7

let server: GameServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(async () => {
  await server?.close();
});

describe.each(ENGINES)('sliced pictures in %s', (name) => {
  let engine: Engine;
  beforeAll(async () => {
    engine = await launchEngine(name);
  });
  afterAll(async () => {
    await engine?.close();
  });

  it.each([
    { width: 450, height: 800 },
    { width: 480, height: 1040 }, // a tall phone's shape (WebKit's window is no narrower than about 450)
  ])('meet without seams at $width x $height', async (viewport) => {
    const page = await engine.newPage(viewport);
    try {
      await openGame(page, `${server.url}?scene=SliceCheck`);
      const boxes = [];
      for (let i = 0; i < BOXES; i++) boxes.push((await find(page, `Canvas/s${i}`))!.rect);
      // The nodes can be found before the first frame is drawn.
      await until(page, 'window.__kit.lastDraw().seq > 0', 3000);
      // The scene draws once and then stands: its pictures in slices. Drawn a few times more at the
      // same size, each is one composed bitmap. Both ways must be seamless.
      for (const [way, sliceDraws] of [
        ['slices', BOXES * 9],
        ['composed', BOXES],
      ] as const) {
        if (way === 'composed') {
          // Each look asks for one more draw, until the bitmaps are built.
          await until(page, `(dispatchEvent(new Event('resize')), window.__kit.lastDraw().sliceDraws === ${sliceDraws})`, 3000);
        }
        expect((await page.eval<{ sliced: number; sliceDraws: number }>('window.__kit.lastDraw()'))).toEqual(
          expect.objectContaining({ sliced: BOXES, sliceDraws }),
        );
        const shot = await page.screenshot();
        saveShot(`seams-${name}-${viewport.width}x${viewport.height}-${way}`, shot);
        const p = picture(shot);
        expect([p.width, p.height]).toEqual([viewport.width, viewport.height]);
        const found = boxes.map((b, i) => ({ box: `s${i}`, ...strayLines(p, b) }));
        // The pictures were drawn at all: bright middles on the dark ground.
        for (const f of found) expect(Math.max(...f.middle), f.box).toBeGreaterThan(150);
        const seams = found.filter((f) => f.stray > 0).map((f) => `${way} ${f.box}: ${f.stray} stray pixels, lines at rows [${f.rows}] columns [${f.cols}]`);
        expect(seams).toEqual([]);
      }
    } finally {
      await page.close();
    }
  });
});
