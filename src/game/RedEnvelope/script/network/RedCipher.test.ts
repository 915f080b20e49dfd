/*
 * Checks the message cipher layer by layer: DES on raw bytes, then key and hex handling, then the
 * number-list frame with its scrambling, and finally sealing and opening together. DES is measured
 * against published answers and the openssl program, so a mistake made equally in both directions
 * still shows. Where the frame draws random numbers, a scripted source makes the output exact, and
 * a separate test uses real random draws.
 */
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import {
  conversionArray,
  decodeSendMsg,
  decryptByDES,
  desDecrypt,
  desEncrypt,
  desKeyFromText,
  encodeSendMsg,
  encryptByDES,
  fromHex,
  getHttpKey,
  openMessage,
  sealMessage,
  toHex,
} from './RedCipher';

/** A random source that plays back the given values, then 0. */
function scripted(...values: number[]): () => number {
  // Each call takes the next value off the list, so the order of the arguments must match the
  // order in which the code draws.
  return () => values.shift() ?? 0;
}

describe('DES', () => {
  // Published single-block answers (key, plain, cipher).
  it.each([
    ['133457799bbcdff1', '0123456789abcdef', '85e813540f0ab405'],
    ['0e329232ea6d0d73', '8787878787878787', '0000000000000000'],
    ['0101010101010101', '8000000000000000', '95f8a5e5dd31d900'],
    ['0101010101010101', '4000000000000000', 'dd7f121ca5015619'],
    ['8001010101010101', '0000000000000000', '95a8d72813daa94d'],
    ['0123456789abcdef', '4e6f772069732074', '3fa40e8a984d4815'],
  ])('key %s encrypts %s to %s', (key, plain, cipher) => {
    const out = desEncrypt(fromHex(plain), fromHex(key));
    // An 8-byte plain text gains a whole block of padding, so only the first block can be compared
    // with the published cipher. Decrypting the full output also checks that the padding is
    // removed.
    expect(toHex(out.subarray(0, 8))).toBe(cipher);
    expect(toHex(desDecrypt(out, fromHex(key)))).toBe(plain);
  });

  // The first 8 rounds use the bare lengths 0 to 17. From n = 8 on, 40 * n bytes are added, so the
  // longest body has 17 + 920 = 937 bytes.
  it('agrees with OpenSSL on random bodies and keys', () => {
    for (let n = 0; n < 24; n++) {
      const key = randomBytes(8);
      // Lengths around block edges and a few longer bodies.
      const body = randomBytes([0, 1, 7, 8, 9, 15, 16, 17][n % 8] + (n >= 8 ? 40 * n : 0));
      const ours = desEncrypt(body, key);
      // Needs an openssl program that knows providers. DES lives in the legacy one, and naming a
      // provider stops the default one from loading by itself, so both are listed.
      const theirs = execFileSync(
        'openssl',
        ['enc', '-des-ecb', '-provider', 'legacy', '-provider', 'default', '-K', toHex(key)],
        { input: body },
      );
      expect(toHex(ours)).toBe(theirs.toString('hex'));
      expect(Buffer.from(desDecrypt(ours, key)).equals(body)).toBe(true);
    }
  });

  it('pads a whole-block body with a full block and refuses bad input', () => {
    const key = desKeyFromText('k');
    // The extra block is what lets the reader tell padding from data when the body already ends on
    // a block edge.
    expect(desEncrypt(new Uint8Array(8), key).length).toBe(16);
    expect(() => desDecrypt(new Uint8Array(0), key)).toThrow(/whole blocks/);
    expect(() => desDecrypt(new Uint8Array(12), key)).toThrow(/whole blocks/);
    // A wrong key almost surely breaks the padding check.
    const sealed = desEncrypt(new TextEncoder().encode('{"code":0}'), key);
    expect(() => desDecrypt(sealed, desKeyFromText('other'))).toThrow(/padding/);
  });
});

describe('keys, hex and text', () => {
  it('takes the first 8 UTF-8 bytes of the key text, zero-filled', () => {
    expect(Array.from(desKeyFromText('ab'))).toEqual([97, 98, 0, 0, 0, 0, 0, 0]);
    expect(Array.from(desKeyFromText('k7Qp' + 'abcdefgh'))).toEqual([107, 55, 81, 112, 97, 98, 99, 100]);
    // A two-byte character straddling byte 8 is cut, not dropped whole.
    expect(Array.from(desKeyFromText('1234567é'))).toEqual([49, 50, 51, 52, 53, 54, 55, 0xc3]);
    expect(getHttpKey('fix', 'dyn')).toBe('fixdyn');
  });

  it('writes lowercase hex in whole blocks and reads either case', () => {
    for (const body of ['', '{}', '{"dataType":1001,"token":"x"}', JSON.stringify({ t: '红包'.repeat(20) })]) {
      const hex = encryptByDES(body, 'k7Qpsecret');
      // 16 digits are one 8-byte block. The empty body must also give a block, which holds nothing
      // but padding.
      expect(hex).toMatch(/^([0-9a-f]{16})+$/);
      expect(decryptByDES(hex.toUpperCase(), 'k7Qpsecret')).toBe(body);
    }
    expect(() => fromHex('abc')).toThrow(/odd/);
    expect(() => fromHex('zz')).toThrow(/hex digit/);
  });

  it('refuses plain bytes that are not UTF-8', () => {
    // These two bytes are an overlong form that UTF-8 forbids. A lenient decoder would put
    // replacement characters there and hide the damage.
    const hex = toHex(desEncrypt(Uint8Array.of(0xc0, 0x80), desKeyFromText('k')));
    expect(() => decryptByDES(hex, 'k')).toThrow();
  });
});

describe('conversionArray', () => {
  it.each([
    ['length 1', [7], 1, [7]],
    ['length 2, step 1', [1, 2], 1, [2, 1]],
    ['odd length swaps the middle with itself', [1, 2, 3], 1, [3, 2, 1]],
    ['step 0 swaps nothing', [1, 2, 3, 4], 0, [1, 2, 3, 4]],
  ])('%s', (_name, list, step, want) => {
    expect(conversionArray(list, step)).toEqual(want);
  });

  // Each swap pairs position i with its mirror, 29 - i here. Position 20 lies beyond the middle,
  // so the walk ends after 10 and 19.
  it('with step 10 on 30 items swaps only the pairs at 0 and 10', () => {
    const list = Array.from({ length: 30 }, (_, i) => i);
    const want = list.slice();
    [want[0], want[29]] = [29, 0];
    [want[10], want[19]] = [19, 10];
    const out = conversionArray(list, 10);
    expect(out).toEqual(want);
    expect(list[0]).toBe(0); // a new list
    // The same step swaps the same pairs back, so one function both scrambles and restores.
    expect(conversionArray(out, 10)).toEqual(list);
  });
});

describe('frame and scramble', () => {
  // The first two numbers are the digits '03', the step. Swapping positions 0 and 12, and 3 and 9,
  // of the other 13 gives the digits '00000005', then 18, 3, 97, 98, 99. The count of 5 covers the
  // 18, the length 3 and the three letters.
  const WORKED = '48,51,99,48,48,3,48,48,48,53,18,48,97,98,48';

  it('builds the worked example (no padding, step 3) and reads it back', () => {
    // padding count 0, then step 1 + 2
    expect(encodeSendMsg('abc', scripted(0, 0.25))).toBe(WORKED);
    expect(decodeSendMsg(WORKED)).toBe('abc');
  });

  it('reads any list a JSON parser reads, spaces and exponents included', () => {
    expect(decodeSendMsg(WORKED.split(',').join(' , '))).toBe('abc');
    // 4.8e1 is 48 and 51E0 is 51, so the values are the same and only their spelling differs.
    expect(decodeSendMsg(WORKED.replace(/^48,51,/, '4.8e1,51E0,'))).toBe('abc');
  });

  it('ignores trailing padding: nine padding numbers decode the same', () => {
    // padding count 9, nine pads of 19, step 10
    const wire = encodeSendMsg('abc', scripted(0.95, ...Array(9).fill(0.99), 0.95));
    const list = wire.split(',').map(Number);
    expect(list.slice(0, 2)).toEqual([49, 48]);
    // Two step digits, eight count digits, the five-number message and nine padding numbers. The
    // count covers the message alone, which is how the reader knows where padding begins.
    expect(list.length).toBe(2 + 8 + 5 + 9);
    expect(decodeSendMsg(wire)).toBe('abc');
  });

  it('writes a 130-byte text with a two-byte length, high byte signed', () => {
    const text = 'a'.repeat(130);
    const wire = encodeSendMsg(text, scripted(0, 0)); // step 1 swaps every pair: undo it
    const frame = conversionArray(wire.split(',').map(Number).slice(2), 1);
    expect(String.fromCharCode(...frame.slice(0, 8))).toBe('00000133');
    // The length is written 7 bits at a time, lowest first: 130 = 2 + 1 * 128. The first byte
    // carries a continuation bit, making it 130, or -126 as a signed byte. The count is 1 + 2 +
    // 130 = 133.
    expect(frame.slice(8, 12)).toEqual([18, -126, 1, 97]);
    expect(decodeSendMsg(wire)).toBe(text);
  });

  it('round-trips JSON bodies under a key with any random draw', () => {
    const body = JSON.stringify({ token: 'abc', money: 12345, name: '猜歌😀', deviceCode: null });
    // Step and padding differ from draw to draw, so repeating the trip covers many combinations.
    // The body mixes null, a number and characters of several UTF-8 lengths.
    for (let i = 0; i < 50; i++) {
      expect(openMessage(sealMessage(body, 'k7Qp-secret', Math.random), 'k7Qp-secret')).toBe(body);
    }
  });

  it.each([
    ['not a list', 'hello'],
    ['a text item', '48,51,"a"'],
    ['a fraction', '48,51,1.5'],
    ['an empty text', ''],
    ['a step that is no number', '97,98,99,48,48,3,48,48,48,53,18,48,97,98,48'],
    // count 4 cuts the message inside its own length
    ['a message cut short', '48,49,' + conversionArray([48, 48, 48, 48, 48, 48, 48, 52, 18, 3, 97, 98], 1).join(',')],
  ])('refuses %s', (_name, wire) => {
    // Only the refusal is checked, not the message, since these inputs break at different stages
    // of decoding.
    expect(() => decodeSendMsg(wire)).toThrow();
  });
});
