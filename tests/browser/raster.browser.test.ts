// Big scaled pictures in Chromium: drawn from their resampled copy they look as the plain draw does.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { join } from 'node:path';
import { build, type Rollup } from 'vite';
import type { Browser, Page } from 'playwright-core';
import { ROOT, launchBrowser } from './harness';
import type { Case } from './rasterPage';

let code = '';

beforeAll(async () => {
  const out = (await build({
    configFile: false,
    logLevel: 'silent',
    build: { write: false, minify: false, lib: { entry: join(ROOT, 'tests/browser/rasterPage.ts'), formats: ['iife'], name: 'rasterPage', fileName: 'rasterPage' } },
  })) as Rollup.RollupOutput[] | Rollup.RollupOutput;
  code = (Array.isArray(out) ? out[0] : out).output[0].code;
});

// Canvases drawn in software on the page's thread, and on a GPU in its own process as phones draw them.
describe.each([{ gpu: false }, { gpu: true }])('pre-scaled pictures in Chromium, GPU $gpu', ({ gpu }) => {
  let browser: Browser;
  let page: Page;
  beforeAll(async () => {
    browser = await launchBrowser(undefined, gpu);
    page = await browser.newPage();
    await page.setContent('<!doctype html><body></body>');
    await page.addScriptTag({ content: code });
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('reads opacity and one-colour regions of pictures back right', async () => {
    const answers = await page.evaluate(() => (window as any).rasterPage.reads());
    expect(answers.length).toBe(10);
    for (const a of answers) expect(a.got, a.what).toBe(a.want);
  });

  it.each([
    { scale: 2.1667, x: 150.3, y: 160.7, w: 300.4, h: 240.2, opacity: 255 }, // a 3x phone at the 2x cap
    { scale: 3.25, x: 110.6, y: 105.2, w: 210.7, h: 190.3, opacity: 255 }, // 3x uncapped
    { scale: 2.1667, x: 150.3, y: 160.7, w: 300.4, h: 240.2, opacity: 100 }, // fading
    { scale: 0.5417, x: 600.2, y: 700.9, w: 800.5, h: 640.1, opacity: 255 }, // 1x: shrunk
    { scale: 2.1667, x: 150.3, y: 160.7, w: 300.4, h: 240.2, opacity: 255, solid: true }, // opaque: no alpha channel
    { scale: 2.1667, x: 150.3, y: 160.7, w: 300.4, h: 240.2, opacity: 100, solid: true },
  ] satisfies Case[])('scale $scale, opacity $opacity, solid $solid', async (c) => {
    const r = await page.evaluate((arg) => (window as any).rasterPage.run(arg), c);
    // The first two draws are the plain draw on whole pixels; the copy is built on the third.
    expect(r.first.max).toBe(0);
    expect(r.held.max).toBe(0);
    expect(r.after - r.before).toBe(1);
    // Resampled at its own origin, the copy may round a sample's position the other way where
    // the draw straight onto the canvas does: on full-range noise a few pixels a fraction of a
    // neighbouring texel off (up to 15 of 255, about 1.8 on average), and faded, a unit here and
    // there from premultiplying once more.
    expect(r.copy.max).toBeLessThanOrEqual(16);
    expect(r.copy.mean).toBeLessThanOrEqual(2);
    expect(r.again.max).toBe(0);
  });
});
