/*
 * Pins the byte format of the `data` message from both sides: encoder results are compared with
 * hand-written arrays, and the decoder gets hand-built arrays covering field order, skipping,
 * failures and malformed UTF-8. One round trip joins the two on a long text. The cases hold no
 * shared state, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { decodeData, encodeData } from './pb';

describe('pb.encodeData', () => {
  it('writes tag 18, a varint length and the UTF-8 bytes', () => {
    expect(Array.from(encodeData({ data: 'abc' }))).toEqual([18, 3, 97, 98, 99]);
    expect(Array.from(encodeData({}))).toEqual([]);
    // 130 needs a two-byte varint: its low 7 bits (2) with the continue bit give 130, then 1. Tag,
    // length and text make 1 + 2 + 130 = 133 bytes.
    const long = encodeData({ data: 'a'.repeat(130) });
    expect(Array.from(long.subarray(0, 4))).toEqual([18, 130, 1, 97]);
    expect(long.length).toBe(133);
  });

  it('joins a high surrogate with the next unit and writes lone ones in 3 bytes', () => {
    expect(Array.from(encodeData({ data: '😀' }))).toEqual([18, 4, 0xf0, 0x9f, 0x98, 0x80]);
    expect(Array.from(encodeData({ data: '\ud800' }))).toEqual([18, 3, 0xed, 0xa0, 0x80]);
    expect(Array.from(encodeData({ data: '\udc00x' }))).toEqual([18, 4, 0xed, 0xb0, 0x80, 120]);
  });

  it('grows past its 64-byte start without losing bytes', () => {
    // The text takes 500 * 3 + 3 = 1503 bytes, so the buffer is replaced after the tag and length
    // are written, and those 3 bytes must be carried over.
    const text = '红'.repeat(500) + 'end';
    expect(decodeData(encodeData({ data: text })).data).toBe(text);
  });
});

describe('pb.decodeData', () => {
  it.each([
    ['field 1 before field 2', [8, 150, 1, 18, 2, 104, 105], 'hi'],
    ['other wire types skipped', [9, 1, 2, 3, 4, 5, 6, 7, 8, 13, 1, 2, 3, 4, 10, 1, 0, 18, 1, 120], 'x'],
    ['a later field 2 wins', [18, 1, 97, 18, 1, 98], 'b'],
    ['field 2 read whatever its wire type', [16, 1, 122], 'z'],
    ['tag 0 ends decoding', [0, 18, 1, 97], undefined],
    ['empty input', [], undefined],
  ])('%s', (_name, bytes, want) => {
    expect(decodeData(bytes).data).toBe(want);
  });

  it.each([
    ['a field 2 length past the end', [18, 5, 97, 98], /index out of range/],
    ['a varint past the end', [18, 200], /index out of range/],
    ['a skip past the end', [9, 1, 2], /Skip past limit/],
    ['wire type 3', [11], /wire type 3/],
    ['wire type 7', [15], /wire type 7/],
  ])('throws on %s', (_name, bytes, err) => {
    expect(() => decodeData(bytes)).toThrow(err);
  });

  it.each([
    ['overlong NUL', [192, 128], '\ufffd\ufffd'],
    ['encoded surrogate', [237, 160, 128], '\ufffd\ufffd\ufffd'],
    ['overlong 3-byte', [0xe0, 0x80, 0xaf], '\ufffd\ufffd\ufffd'],
    ['above U+10FFFF', [0xf4, 0x90, 0x80, 0x80], '\ufffd\ufffd\ufffd\ufffd'],
    ['sequence cut by the field end', [0xe4, 0xb8], '\ufffd\ufffd'],
    ['bad continuation keeps the next byte', [0xc3, 0x41], '\ufffdA'],
    ['4-byte code point to a surrogate pair', [0xf0, 0x9f, 0x98, 0x80], '😀'],
    ['2- and 3-byte forms', [0xc3, 0xa9, 0xe7, 0xba, 0xa2], 'é红'],
  ])('reads UTF-8: %s', (_name, text, want) => {
    // The length goes in as a single byte, which holds only for sequences under 128 bytes. A plain
    // array also bypasses the ASCII shortcut that `Uint8Array` input can take.
    expect(decodeData([18, text.length, ...text]).data).toBe(want);
  });

  it('reads signed bytes by their low 8 bits', () => {
    // -61 & 255 is 195 and -87 & 255 is 169, the two bytes of é.
    expect(decodeData([18, 2, -61, -87]).data).toBe('é');
  });
});
