// Frame-cost benchmark page: the kit and a hand-written Canvas 2D loop draw the same scene side by
// side; each frame is timed from update through a one-pixel read-back that flushes the drawing.
import { SpriteFrame, Texture2D, director } from '../../src/kit';
import { buildKitScene } from './kitScene';
import { startWeb } from '../../src/kit/web';
import { frameStats } from '../../src/kit/core/director/frameStats';
import { makePicture } from './scene';
import { makeHand } from './hand';

function buildScene(picture: HTMLCanvasElement) {
  const tex = new Texture2D('disc');
  const px = picture.getContext('2d')!.getImageData(0, 0, picture.width, picture.height).data;
  tex.initWithData(new Uint8Array(px.buffer.slice(0)), 'RGBA8888', picture.width, picture.height);
  return buildKitScene(new SpriteFrame(tex));
}

function stats(xs: number[]): { median: number; p95: number; mean: number } {
  const s = xs.slice().sort((a, b) => a - b);
  const q = (p: number) => s[Math.min(s.length - 1, Math.floor(p * s.length))];
  return { median: q(0.5), p95: q(0.95), mean: xs.reduce((a, b) => a + b, 0) / xs.length };
}

/** `partial`: the kit draws only what changed (the hand loop always draws everything). */
async function run(opts: { frames?: number; block?: number; warmup?: number; partial?: boolean } = {}) {
  const frames = opts.frames ?? 600;
  const block = opts.block ?? 20;
  const warmup = opts.warmup ?? 60;
  const picture = makePicture();
  const game = document.getElementById('game') as HTMLCanvasElement;
  const handCanvas = document.getElementById('hand') as HTMLCanvasElement;
  const kit = startWeb({ canvas: game, size: { width: 720, height: 1280 }, loop: false, background: { r: 0x20, g: 0x30, b: 0x40 }, partialRedraw: !!opts.partial });
  const { scene, wobbles } = buildScene(picture);
  director.runScene(scene);
  const kctx = game.getContext('2d')!;
  const hand = makeHand(handCanvas, picture);
  const pixel = (c: CanvasRenderingContext2D) => c.getImageData(360, 640, 1, 1).data[0];

  const kitFrame = () => {
    const t0 = performance.now();
    kit.step(1000 / 60);
    pixel(kctx);
    return performance.now() - t0;
  };
  const handFrame = () => {
    const t0 = performance.now();
    hand.step();
    pixel(hand.ctx);
    return performance.now() - t0;
  };
  for (let i = 0; i < warmup; i++) {
    kitFrame();
    handFrame();
  }
  const kitTimes: number[] = [];
  const handTimes: number[] = [];
  const blockRatios: number[] = [];
  // Interleaved blocks, taking turns at going first, so both see the same machine state.
  for (let b = 0; kitTimes.length < frames; b++) {
    let kSum = 0;
    let hSum = 0;
    const runKit = () => {
      for (let i = 0; i < block; i++) {
        const t = kitFrame();
        kitTimes.push(t);
        kSum += t;
      }
    };
    const runHand = () => {
      for (let i = 0; i < block; i++) {
        const t = handFrame();
        handTimes.push(t);
        hSum += t;
      }
    };
    if (b % 2 === 0) {
      runKit();
      runHand();
    } else {
      runHand();
      runKit();
    }
    blockRatios.push(kSum / hSum);
    await new Promise((r) => setTimeout(r, 0));
  }
  const k = stats(kitTimes);
  const h = stats(handTimes);

  // Idle: nothing moves, so frames must not redraw.
  for (const w of wobbles) w.enabled = false;
  kit.step(1000 / 60);
  frameStats.take();
  // Idle frames are far below the clock's resolution: time them in batches.
  const idle: number[] = [];
  for (let b = 0; b < 30; b++) {
    const before = director.getFrameCount();
    const t0 = performance.now();
    for (let i = 0; i < 100; i++) kit.step(1000 / 60);
    idle.push((performance.now() - t0) / 100);
    if (director.getFrameCount() !== before + 100) throw new Error('frames did not run');
  }
  const drawn = frameStats.take().drawn;
  const i = stats(idle);
  kit.stop();
  return {
    kitMedianMs: k.median,
    kitP95Ms: k.p95,
    handMedianMs: h.median,
    handP95Ms: h.p95,
    ratioMedian: k.median / h.median,
    ratioMean: k.mean / h.mean,
    ratioBlockMedian: stats(blockRatios).median,
    idleMedianMs: i.median,
    idleP95Ms: i.p95,
    idleDrawn: drawn,
  };
}

(window as any).__bench = { run };
