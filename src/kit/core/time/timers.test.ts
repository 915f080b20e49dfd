/*
 * Checks timers, the virtual clock and the scriptable random source through a headless kit. Each
 * test starts its own kit at T0 and stops it afterwards, so times are compared as offsets from T0.
 * Timers fire only as k.advance() moves the clock, which makes their order and timing exact.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startHeadless, type HeadlessKit } from '../../node';
import { clock, director, timers, random, setRandom, seededRandom } from '../../index';

let k: HeadlessKit;
const T0 = 1_700_000_000_000;
beforeEach(() => (k = startHeadless({ now: T0 })));
afterEach(() => k.stop());

describe('timers on the virtual clock', () => {
  it('fire in due order, each with the clock at its own due time, between frames', () => {
    const seen: [string, number, number][] = [];
    const at = (tag: string) => () => seen.push([tag, clock.now() - T0, director.getFrameCount()]);
    timers.setTimeout(at('b'), 3000);
    timers.setTimeout(at('a'), 1000);
    timers.setTimeout(at('a2'), 1000); // same time: order of setting
    timers.setTimeout(at('c'), 8000);
    k.advance(5000);
    // At 60 frames a second the 60th frame falls at 1000 ms, yet the count still reads 59, so the
    // timer ran before that frame was counted. The one due at 8000 stays pending.
    expect(seen).toEqual([
      ['a', 1000, 59],
      ['a2', 1000, 59],
      ['b', 3000, 179],
    ]);
    expect(clock.now() - T0).toBe(5000);
    expect(director.getFrameCount()).toBe(300);
  });

  it('intervals repeat at their period and stop when cleared, even from inside', () => {
    const ticks: number[] = [];
    const id = timers.setInterval(() => {
      ticks.push(clock.now() - T0);
      // Without this clear, ticks would follow at 1200, 1500 and 1800 within the 2000 ms.
      if (ticks.length === 3) timers.clearInterval(id);
    }, 300);
    const gone = timers.setTimeout(() => ticks.push(-1), 100);
    timers.clearTimeout(gone);
    k.advance(2000);
    expect(ticks).toEqual([300, 600, 900]);
  });

  it('a timer set inside a callback counts from that callback time', () => {
    const seen: number[] = [];
    timers.setTimeout(() => timers.setTimeout(() => seen.push(clock.now() - T0), 500), 1000);
    k.advance(1499);
    expect(seen).toEqual([]);
    k.advance(1);
    expect(seen).toEqual([1500]);
  });

  it('a throwing callback surfaces from advance and does not stop the others', () => {
    let later = 0;
    timers.setTimeout(() => {
      throw new Error('boom');
    }, 10);
    timers.setTimeout(() => later++, 20);
    expect(() => k.advance(15)).toThrow('boom');
    // Even counted from the throw at 10 ms, ten more milliseconds reach the second timer's due
    // time of 20.
    k.advance(10);
    expect(later).toBe(1);
  });
});

describe('random', () => {
  it('can be scripted and seeded, and is restored by null', () => {
    setRandom(() => 0.25);
    expect(random()).toBe(0.25);
    const a = seededRandom(7), b = seededRandom(7);
    const seq = [a(), a(), a()];
    // Two generators from one seed keep separate state, so drawing from a does not shift b.
    expect([b(), b(), b()]).toEqual(seq);
    expect(seq.every((v) => v >= 0 && v < 1)).toBe(true);
    setRandom(null);
    expect(random()).not.toBe(0.25);
  });
});
