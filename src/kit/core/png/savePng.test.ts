/*
 * Runs savePngLater on a headless kit and compares what the callback reports with what is on disk.
 * Pixels pass through the chosen encoder into a file in the writable path, and the success cases
 * decode that file again. Each case starts its own kit, which afterEach stops.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startHeadless, type HeadlessKit } from '../../node';
import { fileUtils } from '../platform/files';
import { decodePng, encodePng, pngBackend } from './png';
import { savePngLater } from './savePng';

let k: HeadlessKit | null = null;
afterEach(() => {
  k?.stop();
  k = null;
});

/**
 * Since 29 is odd, these 96 bytes all differ (index 9 gives 261 & 255 = 5), so a swapped row or
 * channel cannot go unnoticed.
 */
const px = Uint8Array.from({ length: 6 * 4 * 4 }, (_, i) => (i * 29) & 0xff);

describe('savePngLater', () => {
  it.each([
    ['no asynchronous encoder', null],
    ['an asynchronous encoder', { encodeAsync: async (rgba: Uint8Array, w: number, h: number) => encodePng(rgba, w, h) }],
  ])('with %s: writes the file, then reports on a later tick', async (_, backend) => {
    k = startHeadless();
    if (backend) pngBackend.install(backend);
    const path = fileUtils.getWritablePath() + 'p.png';
    const done: boolean[] = [];
    savePngLater(px, 6, 4, path, (ok) => done.push(ok));
    expect(done).toEqual([]);
    // Promise callbacks must run first, as they hand the result to the scheduler; the frame then
    // delivers it.
    await Promise.resolve();
    await k.frames(1);
    expect(done).toEqual([true]);
    expect(Array.from(decodePng(fileUtils.getDataFromFile(path)!).data)).toEqual(Array.from(px));
  });

  it.each([
    ['the encoder fails', { encodeAsync: () => Promise.reject(new Error('no memory')) }, 6],
    ['the size is bad', null, 0],
  ])('reports false and writes nothing when %s', async (_, backend, width) => {
    k = startHeadless();
    if (backend) pngBackend.install(backend);
    const path = fileUtils.getWritablePath() + 'p.png';
    const done: boolean[] = [];
    savePngLater(px, width, 4, path, (ok) => done.push(ok));
    await Promise.resolve();
    await k.frames(1);
    expect(done).toEqual([false]);
    expect(fileUtils.isFileExist(path)).toBe(false);
  });
});
