/*
 * Checks two things a content build relies on: that generating is repeatable and that skipping it
 * is justified. The first group renders a song and draws a picture twice from the project's real
 * lists and compares bytes. The second builds a small content folder in the temp directory and
 * changes it step by step, so its assertions depend on their order.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { PICTURE_LIST, SONGBOOK, sourceHash, upToDate } from './build-content';
import { encodeMp3 } from './mp3';
import { drawPicture, parsePictureList } from './pictures';
import { parseSongbook } from './songbook';
import { renderSong } from './songclip';

describe('determinism', () => {
  it('renders and encodes the same song to the same bytes twice', () => {
    const songs = parseSongbook(readFileSync(SONGBOOK, 'utf8'));
    const a = encodeMp3(renderSong(songs[1]));
    const b = encodeMp3(renderSong(songs[1]));
    expect(a.length).toBeGreaterThan(1000);
    expect(Buffer.from(a).equals(Buffer.from(b))).toBe(true);
  });

  it('draws the same picture to the same bytes twice', () => {
    const picture = parsePictureList(readFileSync(PICTURE_LIST, 'utf8')).find((p) => p.path === 'red/hongbao_closed')!;
    expect(drawPicture(picture).equals(drawPicture(picture))).toBe(true);
  });
});

describe('up-to-date check', () => {
  it('skips only when the stamp matches and every listed file exists', () => {
    const dir = mkdtempSync(join(tmpdir(), 'content-'));
    try {
      for (const b of ['resources', 'subRes']) {
        mkdirSync(join(dir, 'bundles', b), { recursive: true });
        writeFileSync(join(dir, 'bundles', b, 'index.json'), JSON.stringify({ assets: { x: { type: 'json', file: 'x.json' } } }));
        writeFileSync(join(dir, 'bundles', b, 'x.json'), '{}');
      }
      // All listed files exist, but without a stamp the folder does not count as current.
      expect(upToDate('abc', dir)).toBe(false);
      writeFileSync(join(dir, '.stamp'), 'abc\n');
      expect(upToDate('abc', dir)).toBe(true);
      // The stamp still holds abc, so the hash of the real sources does not match it.
      expect(upToDate(sourceHash(), dir)).toBe(false);
      // The index still lists x.json, so a matching stamp alone is no longer enough.
      rmSync(join(dir, 'bundles', 'subRes', 'x.json'));
      expect(upToDate('abc', dir)).toBe(false);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
