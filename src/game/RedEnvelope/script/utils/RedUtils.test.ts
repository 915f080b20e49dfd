/*
 * Checks the coin text, the random range and the byte conversion of `RedUtils` with fixed inputs
 * and exact results. The random source is replaced inside its test and reset after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setRandom } from '../../../../kit';
import { RedUtils } from './RedUtils';

afterEach(() => setRandom(null));

describe('changeMoney', () => {
  // The text is cut, not rounded: 99999 / 10000 is 9.9999 and reads 9.99. The cut can leave a bare
  // point, as in 123., while 123456789 keeps all five whole digits.
  it.each([
    [233, '0.02'],
    [10000, '1'],
    [123456, '12.3'],
    [1234567, '123.'],
    [50, '0.00'],
    [0, '0'],
    [99999, '9.99'],
    [12345678, '1234'],
    [123456789, '12345'],
    [99999999, '9999'],
    [100000000, '10000'],
    [1234567891, '123456'],
  ])('%d coins read %s', (coins, text) => {
    expect(RedUtils.changeMoney(coins)).toBe(text);
  });
});

describe('random', () => {
  it('maps the kit source onto 0 .. n-1', () => {
    for (const [r, out] of [[0, 0], [0.5, 5], [0.999999, 9]] as const) {
      setRandom(() => r);
      expect(RedUtils.random(10)).toBe(out);
    }
  });
});

describe('stringToByte and byteToString', () => {
  it.each([
    ['05', [48, 53]],
    ['中', [228, 184, 173]],
    ['é', [195, 169]],
    // The halves of a pair are written one by one.
    ['😀', [237, 160, 189, 237, 184, 128]],
  ])('%s <-> %j', (text, bytes) => {
    expect(RedUtils.stringToByte(text)).toEqual(bytes);
    // The two 3-byte groups decode to the units D83D and DE00, which form the emoji again once
    // they stand side by side.
    expect(RedUtils.byteToString(bytes)).toBe(text);
  });

  it('reads 4-byte sequences, returns text as it is and marks broken bytes', () => {
    expect(RedUtils.byteToString([240, 159, 152, 128])).toBe('😀');
    expect(RedUtils.byteToString('already text')).toBe('already text');
    // A lone continuation byte and a lead byte cut short.
    expect(RedUtils.byteToString([128, 65])).toBe('\uFFFDA');
    expect(RedUtils.byteToString([228, 184])).toBe('\uFFFD\uFFFD');
    // 228 announces three bytes but 65 is no continuation, so only the lead is replaced and A and
    // B are still read.
    expect(RedUtils.byteToString([228, 65, 66])).toBe('\uFFFDAB');
  });
});
