/*
 * Checks the zlib codec against itself and against Node's own implementation, so that an error
 * made alike in compressor and decompressor still shows. The samples make the round trips, and the
 * last test damages streams to reach the decompressor's checks.
 */
import { deflateSync, inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { zlibCompress, zlibDecompress } from './zlib';

const samples: [string, Uint8Array][] = [
  ['empty', new Uint8Array(0)],
  ['one byte', Uint8Array.of(7)],
  ['a long run', new Uint8Array(100_000)],
  ['text', new TextEncoder().encode('the quick brown fox jumps over the lazy dog, '.repeat(300))],
  ['noise', Uint8Array.from({ length: 70_000 }, (_, i) => (i * 2654435761) >>> 24)],
];

describe('zlib streams', () => {
  it.each(samples)('%s: ours reads back, and the system zlib agrees both ways', (_name, data) => {
    const ours = zlibCompress(data);
    expect(Buffer.from(zlibDecompress(ours)).equals(Buffer.from(data))).toBe(true);
    expect(Buffer.from(inflateSync(ours)).equals(Buffer.from(data))).toBe(true);
    // Level 0 yields stored blocks, which hold at most 65,535 bytes, so the two large samples also
    // cover streams of several blocks.
    for (const level of [0, 1, 9]) {
      expect(Buffer.from(zlibDecompress(new Uint8Array(deflateSync(data, { level })))).equals(Buffer.from(data))).toBe(true);
    }
  });

  it('compresses repetitive data well', () => {
    expect(zlibCompress(new Uint8Array(100_000)).length).toBeLessThan(1000);
  });

  it('rejects a damaged stream', () => {
    const z = zlibCompress(new TextEncoder().encode('hello hello hello'));
    expect(() => zlibDecompress(z.subarray(0, 5))).toThrow();
    const bad = z.slice();
    // The compressed data stays intact here; only the stored checksum changes.
    bad[bad.length - 1] ^= 1;
    expect(() => zlibDecompress(bad)).toThrow('checksum');
    expect(() => zlibDecompress(Uint8Array.of(1, 2, 3, 4, 5, 6))).toThrow('bad zlib header');
  });
});
