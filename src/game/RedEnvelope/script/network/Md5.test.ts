/*
 * Compares Md5 with Node's own implementation, chiefly at lengths where the padding spills into
 * another 64-byte block, and checks that Instance keeps returning the same object.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { Md5 } from './Md5';

describe('Md5', () => {
  it('matches node:crypto on texts around the block edges and non-ASCII', () => {
    const texts = ['', 'abc', 'songquiz-hb2026', '红包猜歌😀', ...[55, 56, 63, 64, 65, 1000].map((n) => 'x'.repeat(n))];
    for (const t of texts) {
      expect(Md5.Instance.get_md5(t)).toBe(createHash('md5').update(t, 'utf8').digest('hex'));
    }
  });

  it('is one lazily made instance', () => {
    expect(Md5.Instance).toBe(Md5.Instance);
  });
});
