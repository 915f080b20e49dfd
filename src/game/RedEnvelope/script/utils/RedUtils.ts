import { random } from '../../../../kit';

const REPLACEMENT = '\uFFFD';

/** Number and text helpers of the reward module. */
export class RedUtils {
  /**
   * Yuan text of a coin amount: shortest decimal of coins / 10000, cut (not rounded) to four
   * characters, but never into the whole yuan (100000000 coins read 10000, not 1000).
   */
  static changeMoney(coins: number): string {
    const text = String(Number(coins) / 10000);
    const point = text.indexOf('.');
    const whole = point < 0 ? text.length : point;
    return text.substring(0, Math.max(4, whole));
  }

  /** A whole number from 0 to n - 1. */
  static random(n: number): number {
    return Math.floor(random() * n);
  }

  /** Each UTF-16 code unit as 1 to 3 bytes; the halves of a surrogate pair one by one. */
  static stringToByte(text: string): number[] {
    const out: number[] = [];
    for (let i = 0; i < text.length; i++) {
      const c = text.charCodeAt(i);
      if (c < 0x80) {
        out.push(c);
      } else if (c < 0x800) {
        out.push(0xc0 | (c >> 6), 0x80 | (c & 0x3f));
      } else {
        out.push(0xe0 | (c >> 12), 0x80 | ((c >> 6) & 0x3f), 0x80 | (c & 0x3f));
      }
    }
    return out;
  }

  /**
   * Inverse of stringToByte (and of 4-byte sequences). A text comes back unchanged; a byte that
   * does not start a well-formed sequence becomes U+FFFD on its own.
   */
  static byteToString(list: ArrayLike<number> | string): string {
    if (typeof list === 'string') return list;
    let out = '';
    const n = list.length;
    let i = 0;
    while (i < n) {
      const b = list[i] & 0xff;
      if (b < 0x80) {
        out += String.fromCharCode(b);
        i++;
        continue;
      }
      const len = b >= 0xf0 && b < 0xf8 ? 4 : b >= 0xe0 ? 3 : b >= 0xc0 ? 2 : 0;
      let code = len === 4 ? b & 0x07 : len === 3 ? b & 0x0f : b & 0x1f;
      let ok = len > 0 && i + len <= n;
      for (let j = 1; ok && j < len; j++) {
        const cb = list[i + j] & 0xff;
        if ((cb & 0xc0) !== 0x80) ok = false;
        else code = (code << 6) | (cb & 0x3f);
      }
      if (ok && code <= 0x10ffff) {
        out += String.fromCodePoint(code);
        i += len;
      } else {
        out += REPLACEMENT;
        i++;
      }
    }
    return out;
  }
}
