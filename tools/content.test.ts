// Checks the built content in assets/bundles (run tools/build-content.ts first; npm test does).
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { MPEGDecoder } from 'mpg123-decoder';
import { PNG } from 'pngjs';
import { beforeAll, describe, expect, it } from 'vitest';
import { BUNDLES, NOTICE, PICTURE_LIST, SOURCES } from './build-content';
import { EFFECTS } from './effects';
import { drawnTexts, parsePictureList } from './pictures';
import { CLIP_FOLDERS, RECORD_KEYS, type SongRecord } from './table';

/**
 * Reads the two bundle manifests from disk and holds the files they name against the rules of the
 * song table, the effect list and the picture list. The lookup helpers lead from a bundle and
 * asset path to the manifest entry and then to the file's bytes, which the tests parse as JSON,
 * decode as MP3 or read as PNG. The records and the MP3 decoder are shared within their groups and
 * are set up before the tests there run. Nothing here builds or changes content, so the results
 * describe whatever the last build left in place.
 */
type Manifest = Record<string, { type: string; file: string; insets?: number[] }>;

/**
 * Parses the index anew on each call, so callers that look up many paths keep the result in a
 * local variable. A missing index stops the test with the command to run instead of a bare file
 * error.
 */
function manifest(bundle: string): Manifest {
  const index = join(BUNDLES, bundle, 'index.json');
  if (!existsSync(index)) {
    throw new Error(`${index} is missing: build the content first with "npx tsx tools/build-content.ts"`);
  }
  return (JSON.parse(readFileSync(index, 'utf8')) as { assets: Manifest }).assets;
}

/**
 * Throws for a path the manifest doesn't list, and the read itself throws when a listed file is
 * gone, so a caller gets either real bytes or a failed test.
 */
function asset(bundle: string, path: string): Buffer {
  const entry = manifest(bundle)[path];
  if (!entry) throw new Error(`${bundle} has no asset ${path}`);
  return readFileSync(join(BUNDLES, bundle, entry.file));
}

/**
 * The groups are folder, letter and number: "MP3V2/b015.mp3" gives "MP3V2", "b" and "015". The
 * number stays text, so "15" and "015" count as different.
 */
const CLIP = /^(DY|MP3V[0-5])\/([ab])(\d{2,3})\.mp3$/;

describe('song table', () => {
  let records: SongRecord[];
  // The records exist only once this hook has run. Code that runs while tests are being collected
  // must not read them; the rules below touch them only inside their functions.
  beforeAll(() => {
    const table = JSON.parse(asset('resources', 'redConfig').toString('utf8')) as { RECORDS: SongRecord[] };
    expect(Object.keys(table)).toEqual(['RECORDS']);
    records = table.RECORDS;
  });

  it('holds 100 records', () => {
    expect(records).toHaveLength(100);
  });

  // Every rule of a record's form, checked on every record.
  const rules: [string, (r: SongRecord, k: number) => boolean][] = [
    ['13 members in order', (r) => JSON.stringify(Object.keys(r)) === JSON.stringify(RECORD_KEYS)],
    ['every value a text', (r) => Object.values(r).every((v) => typeof v === 'string')],
    ['order_id is the position', (r, k) => r.order_id === String(k)],
    ['id is the position', (r, k) => r.id === String(k)],
    ['image_url is images/<name>.jpg', (r) => /^images\/[^/]+\.jpg$/.test(r.image_url)],
    ['age is a four-digit year or 0', (r) => /^(\d{4}|0)$/.test(r.age)],
    ['update_time is d/m/yyyy hh:mm:ss without leading zeros in day and month', (r) =>
      /^([1-9]|[12]\d|3[01])\/([1-9]|1[0-2])\/\d{4} ([01]\d|2[0-3]):[0-5]\d:[0-5]\d$/.test(r.update_time)],
    ['music is a folder, one letter and 2-3 digits', (r) => CLIP.test(r.music)],
    ['song_title is not empty', (r) => r.song_title.trim().length > 0],
    ['is_open is "1"', (r) => r.is_open === '1'],
    ['singer is not empty', (r) => r.singer.length > 0],
    ['difficulty is a small number', (r) => /^\d$/.test(r.difficulty)],
    ['type_id is 1 to 5', (r) => /^[1-5]$/.test(r.type_id)],
    ['accompany: same folder and number, the other letter', (r) => {
      // Both matches must succeed before their groups are compared. "DY/a07.mp3" pairs with
      // "DY/b07.mp3", but not with "DY/b007.mp3" or with itself.
      const m = CLIP.exec(r.music);
      const a = CLIP.exec(r.accompany);
      return !!m && !!a && a[1] === m[1] && a[3] === m[3] && a[2] !== m[2];
    }],
    ['jam_answer: title 1-4, singer 1-4, age [""], in this order', (r) => {
      // The field is JSON inside a JSON string, so it needs a second parse. Comparing the
      // stringified key list checks the order of the members as well as their names.
      const j = JSON.parse(r.jam_answer) as Record<string, unknown>;
      const texts = (v: unknown, min: number, max: number) =>
        Array.isArray(v) && v.length >= min && v.length <= max && v.every((s) => typeof s === 'string');
      return JSON.stringify(Object.keys(j)) === '["title","singer","age"]' &&
        texts(j.title, 1, 4) && texts(j.singer, 1, 4) && JSON.stringify(j.age) === '[""]';
    }],
    ['a wrong title is never the record\'s own', (r) => !(JSON.parse(r.jam_answer) as { title: string[] }).title.includes(r.song_title)],
    ['every wrong title is the title of another song of the same category', (r) => {
      // This set also contains the record's own title. The rule before this one excludes that
      // title, so the two must stay together to mean "another song".
      const kind = new Set(records.filter((x) => x.type_id === r.type_id).map((x) => x.song_title));
      return (JSON.parse(r.jam_answer) as { title: string[] }).title.every((t) => kind.has(t));
    }],
  ];
  it.each(rules)('%s', (_name, rule) => {
    // Positions count from 1, matching order_id and id. Failures are gathered rather than thrown
    // one by one: if records 3 and 17 break a rule, the message shows [3, 17].
    const bad = records.map((r, i) => (rule(r, i + 1) ? null : i + 1)).filter((k) => k !== null);
    expect(bad, `records breaking the rule`).toEqual([]);
  });

  it('spreads over every clip folder and both letters, with unique clips and titles', () => {
    // Comparing sets ignores order and repeats, so this fails both for a folder no record uses and
    // for a folder outside the list.
    expect(new Set(records.map((r) => r.music.split('/')[0]))).toEqual(new Set(CLIP_FOLDERS));
    expect(new Set(records.map((r) => CLIP.exec(r.music)![2]))).toEqual(new Set(['a', 'b']));
    expect(records.some((r) => CLIP.exec(r.music)![3].length === 2)).toBe(true);
    expect(new Set(records.map((r) => r.music)).size).toBe(100);
    expect(new Set(records.map((r) => r.song_title)).size).toBe(100);
  });

  it('names where every song was checked, and only songs of the table', () => {
    // content/SOURCES.md: one table row per song, | title | origin | notation read | confidence |
    const rows = readFileSync(SOURCES, 'utf8').split('\n').filter((l) => l.startsWith('| ') && !/^\| (Title|---)/.test(l));
    // The outer pipes leave an empty piece at each end, which the slice drops: "| A | B | C | D |"
    // splits into six pieces and keeps four. A row without its closing pipe loses its last cell
    // and is reported by the next check.
    const cells = rows.map((l) => l.split('|').slice(1, -1).map((c) => c.trim()));
    expect(cells.filter((c) => c.length !== 4 || c.some((x) => x === '')), 'rows with an empty or missing cell').toEqual([]);
    const listed = cells.map((c) => c[0]);
    const titles = records.map((r) => r.song_title);
    expect(titles.filter((t) => !listed.includes(t)), 'songs without a source').toEqual([]);
    expect(listed.filter((t) => !titles.includes(t)), 'sources of songs not in the table').toEqual([]);
    // A title's first appearance equals its own indexOf; only the later copies differ and are
    // reported.
    expect(listed.filter((t, i) => listed.indexOf(t) !== i), 'songs listed twice').toEqual([]);
  });

  it('holds at least 40 Chinese songs', () => {
    expect(records.filter((r) => r.type_id === '1').length).toBeGreaterThanOrEqual(40);
  });

  it('ships a clip for every music', () => {
    const res = manifest('resources');
    // Asset paths have no extension, while the file name in the entry does. The type is tested
    // first, so an unlisted path counts as missing before its file is ever looked up.
    const missing = records
      .map((r) => `Sound/localsound/${r.music.replace(/\.mp3$/, '')}`)
      .filter((p) => res[p]?.type !== 'audio' || !existsSync(join(BUNDLES, 'resources', res[p].file)));
    expect(missing).toEqual([]);
  });
});

describe('notice asset', () => {
  it('stores the notice one character per decimal key', () => {
    const config = JSON.parse(asset('resources', 'config').toString('utf8')) as Record<string, string>;
    const keys = Object.keys(config);
    // Expects the keys to run from 0 without gaps: keys 0, 1, 3 would be compared with 0, 1, 2 and
    // fail.
    expect(keys).toEqual(keys.map((_, i) => String(i)));
    // Array.from counts code points, the same way the build splits the notice, so a character made
    // of two UTF-16 units still counts as one.
    expect(Object.values(config).every((ch) => Array.from(ch).length === 1)).toBe(true);
    // JavaScript lists integer-like keys in ascending order, so joining the values restores the
    // text without sorting.
    expect(Object.values(config).join('')).toBe(NOTICE);
  });
});

describe('clips', () => {
  let decoder: MPEGDecoder;
  beforeAll(async () => {
    // gapless: the clips carry the encoder's delay and padding, so lengths come out exact
    decoder = new MPEGDecoder({ enableGapless: true });
    // The decoder is WebAssembly and starts asynchronously; decoding has to wait for it.
    await decoder.ready;
  });

  async function decode(bundle: string, path: string): Promise<{ seconds: number; rms: number; peak: number; samples: Float32Array; rate: number }> {
    // One decoder serves every clip, so it is reset first to keep the state of the previous stream
    // out of this result.
    await decoder.reset();
    const out = decoder.decode(new Uint8Array(asset(bundle, path)));
    expect(out.errors, `${bundle}/${path} decodes without errors`).toEqual([]);
    const ch = out.channelData[0];
    let sum = 0;
    let peak = 0;
    for (let i = 0; i < out.samplesDecoded; i++) {
      sum += ch[i] * ch[i];
      peak = Math.max(peak, Math.abs(ch[i]));
    }
    // The divisor is at least 1, so a clip with no samples gets an rms of 0 and fails the loudness
    // limits. A NaN from 0 / 0 would slip past a "less than" test.
    return {
      seconds: out.samplesDecoded / out.sampleRate,
      rms: Math.sqrt(sum / Math.max(1, out.samplesDecoded)),
      peak,
      samples: ch.subarray(0, out.samplesDecoded),
      rate: out.sampleRate,
    };
  }

  // Decoding all hundred clips is fixed work that takes 16 s or more on a loaded machine.
  const DECODE_ALL_MS = 120000;

  it('every song clip is a mono MP3 of 8 to 15 s with sound in it', async () => {
    const res = manifest('resources');
    const songs = Object.keys(res).filter((p) => p.startsWith('Sound/localsound/'));
    expect(songs).toHaveLength(100);
    const bad: string[] = [];
    for (const p of songs) {
      const { seconds, rms, peak } = await decode('resources', p);
      // Any one limit is enough to list the clip. The rms limit catches clips that are faint
      // overall, the peak limit those that never reach 0.3 of full scale.
      if (seconds < 8 || seconds > 15 || rms < 0.02 || peak < 0.3) bad.push(`${p}: ${seconds.toFixed(2)} s, rms ${rms.toFixed(3)}`);
    }
    expect(bad).toEqual([]);
  }, DECODE_ALL_MS);

  it('every song clip is as loud as the others, whatever its voice', async () => {
    // Loudness as heard: RMS over the 50 ms blocks within 30 dB of the clip's loudest block.
    const loudness = (x: Float32Array, rate: number) => {
      // At 44100 Hz a block is 2205 samples. The loop below drops a last, incomplete block.
      const n = Math.round(rate * 0.05);
      const blocks: number[] = [];
      for (let i = 0; i + n <= x.length; i += n) blocks.push(x.subarray(i, i + n).reduce((a, v) => a + v * v, 0) / n);
      const top = Math.max(...blocks);
      // Blocks hold mean squares, which are powers, so 30 dB is a factor of 1000: with a loudest
      // block of 0.1, those under 0.0001 are left out. Rests and faded tails therefore don't pull
      // a clip's level down.
      const kept = blocks.filter((e) => e >= top / 1000);
      return 10 * Math.log10(kept.reduce((a, e) => a + e, 0) / kept.length);
    };
    const res = manifest('resources');
    const levels: [string, number][] = [];
    for (const p of Object.keys(res).filter((k) => k.startsWith('Sound/localsound/'))) {
      const { samples, rate } = await decode('resources', p);
      levels.push([p, loudness(samples, rate)]);
    }
    // Sorted from quiet to loud, the two ends give the whole spread, and the failure message can
    // name both clips.
    levels.sort((a, b) => a[1] - b[1]);
    const [quietest, loudest] = [levels[0], levels[levels.length - 1]];
    expect(loudest[1] - quietest[1], `${quietest[0]} ${quietest[1].toFixed(1)} dB, ${loudest[0]} ${loudest[1].toFixed(1)} dB`).toBeLessThan(2);
  }, DECODE_ALL_MS);

  it.each(EFFECTS.map((fx) => [`${fx.bundle}/${fx.path}`, fx] as const))('%s decodes, fits its length and is not silent', async (_n, fx) => {
    const { seconds, rms, peak } = await decode(fx.bundle, fx.path);
    expect(seconds).toBeGreaterThanOrEqual(fx.min);
    // The upper limit has 0.1 s of slack and the lower one has none: an effect listed as 0.05 to
    // 0.4 s may decode to anything from 0.05 to 0.5 s.
    expect(seconds).toBeLessThanOrEqual(fx.max + 0.1);
    expect(rms).toBeGreaterThan(0.01);
    expect(peak).toBeGreaterThan(0.3);
  });

  it.each(EFFECTS.filter((fx) => fx.loop).map((fx) => [fx.path, fx] as const))('%s is exactly one loop long and has no gap at the loop point', async (_n, fx) => {
    const { seconds, samples, rate } = await decode(fx.bundle, fx.path);
    // Two milliseconds is about 88 samples at 44100 Hz. A single leftover MP3 frame of 1152
    // samples lasts about 26 ms, so untrimmed padding fails here.
    expect(Math.abs(seconds - fx.loop!)).toBeLessThan(0.002);
    // Each end is measured over its own 30 ms, because an average over the whole loop would hide a
    // short silence.
    const edge = Math.round(rate * 0.03);
    const rms = (a: Float32Array) => Math.sqrt(a.reduce((s, v) => s + v * v, 0) / a.length);
    // codec silence at either end would be a dead gap each time the loop wraps
    expect(rms(samples.subarray(0, edge))).toBeGreaterThan(0.003);
    expect(rms(samples.subarray(samples.length - edge))).toBeGreaterThan(0.003);
  });

  it('ships every further clip the sound manager names', () => {
    const res = manifest('resources');
    const sub = manifest('subRes');
    const named = ['add', 'anniu', 'bgm', 'drop', 'fail', 'maxBall', 'succ', 'yh', 'redsound/bgm', 'redsound/dianji',
      'redsound/hongbao', 'redsound/kaihongbao', 'redsound/xiaoxi'].map((n) => `Sound/${n}`);
    expect(named.filter((p) => res[p]?.type !== 'audio')).toEqual([]);
    // Asset paths are case-sensitive: this bundle uses "sound/", the other "Sound/".
    expect(['sound/clear', 'sound/no'].filter((p) => sub[p]?.type !== 'audio')).toEqual([]);
  });
});

describe('pictures', () => {
  // Parsed while the tests are collected, since it.each needs its rows before any hook runs.
  const list = parsePictureList(readFileSync(PICTURE_LIST, 'utf8'));

  it.each(list.map((p) => [`${p.bundle} ${p.path}`, p] as const))('%s is a PNG of its listed size', (_n, p) => {
    const entry = manifest(p.bundle)[p.path];
    expect(entry?.type).toBe('image');
    const png = PNG.sync.read(readFileSync(join(BUNDLES, p.bundle, entry.file)));
    expect([png.width, png.height]).toEqual([p.width, p.height]);
    let visible = 0;
    // pngjs delivers four bytes per pixel in the order RGBA, so starting at 3 and stepping by 4
    // visits just the alpha values. A fully transparent picture counts 0.
    for (let i = 3; i < png.data.length; i += 4) if (png.data[i] > 0) visible++;
    expect(visible, 'the picture is not empty').toBeGreaterThan(0);
    // the kit slices by the manifest's borders, which must fit the picture
    expect(entry.insets ?? null).toEqual(p.insets);
    if (p.insets) {
      // The borders run left, top, right, bottom. A picture 40 wide with 19 on both sides leaves 2
      // columns and passes; with 20 on both sides nothing is left to stretch.
      const [l, t, r, b] = p.insets;
      // A middle row and column to stretch: without one a taller or wider box shows a gap.
      expect(p.width - l - r, 'middle column').toBeGreaterThanOrEqual(2);
      expect(p.height - t - b, 'middle row').toBeGreaterThanOrEqual(2);
    }
  });

  it('keeps the yuan sign off the coin pictures that stand beside coin counts', () => {
    // The key includes the bundle because a path alone is unique only within its bundle.
    const byPath = (key: string) => list.find((p) => `${p.bundle}:${p.path}` === key)!;
    for (const key of ['resources:common/coin', 'resources:red/money_bg', 'subRes:textrue/pop_showimg']) {
      expect(drawnTexts(byPath(key)).join(''), key).not.toContain('¥');
    }
    // the withdraw button is about money, and keeps it
    expect(drawnTexts(byPath('resources:red/btn_tixian')).join('')).toContain('¥');
  });

  it('lists the pictures of every kind of view', () => {
    const paths = new Set(list.map((p) => `${p.bundle}:${p.path}`));
    const needed = ['subRes:textrue/bg', 'subRes:textrue/btn_answer', 'subRes:textrue/mark_yes', 'subRes:textrue/mark_no',
      'subRes:textrue/clear', 'subRes:textrue/item_leave', 'subRes:textrue/item_ok', 'resources:loading/bg', 'resources:loading/bar',
      'resources:red/hongbao_closed', 'resources:red/dialog_bg', 'resources:red/toast_bg', 'resources:red/btn_wxlogin',
      'resources:red/check_on', 'resources:red/check_off', 'resources:red/tier_on', 'resources:red/tier_off',
      'resources:red/poster_bg', 'resources:red/update_bg', 'resources:common/btn_close', 'resources:common/coin'];
    // Only absences are reported, so the list may hold further pictures without breaking this
    // test.
    expect(needed.filter((n) => !paths.has(n))).toEqual([]);
  });
});
