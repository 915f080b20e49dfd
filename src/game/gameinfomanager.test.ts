/*
 * Runs the level counter and the song table loader in a headless engine, against real asset
 * folders written to a temp directory. Three folders are made once: a good table of 100 rows, a
 * table without RECORDS, and a bundle that lists nothing. Both classes keep their state in static
 * fields, so those are reset before each test starts an engine of its own. The stored level has to
 * be restored before the table load, because the load compares that level with 100 to choose
 * between local and network clips.
 */
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setRandom, sys } from '../kit';
import { startHeadless } from '../kit/node';
import { handleFM_qvtkb } from './FrameWork/Interface/FMInterface';
import { gameinfomanager, type SongRecord } from './gameinfomanager';
import { UserMgr } from './UserMgr';

/**
 * Everything that differs between rows comes from k, so a title shows which row was picked:
 * record(7) is titled 歌7 and plays DY/b107.mp3.
 */
function record(k: number): SongRecord {
  return {
    image_url: `images/s${k}.jpg`,
    order_id: String(k),
    age: '0',
    update_time: '1/2/2020 10:00:00',
    music: `DY/b${100 + k}.mp3`,
    song_title: `歌${k}`,
    is_open: '1',
    singer: '某人',
    difficulty: '1',
    type_id: '1',
    accompany: `DY/a${100 + k}.mp3`,
    jam_answer: JSON.stringify({ title: [`错${k}`], singer: ['别人'], age: [''] }),
    id: String(k),
  };
}

/**
 * Index 0 holds record 1, so level n sits at n - 1. The 100 rows match bendisongnum, so the end of
 * the table and the network threshold fall on the same level.
 */
const RECORDS = Array.from({ length: 100 }, (_, i) => record(i + 1));
let good: string;
let broken: string;
let missing: string;

/**
 * Lays out bundles/resources with an index.json and the given files beside it, and returns the
 * root to pass as assetsRoot.
 */
function assetsWith(files: Record<string, string>, manifest: Record<string, { type: string; file: string }>): string {
  const root = mkdtempSync(join(tmpdir(), 'quiz-cat-'));
  const dir = join(root, 'bundles', 'resources');
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, 'index.json'), JSON.stringify({ assets: manifest }));
  for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text);
  return root;
}

beforeAll(() => {
  good = assetsWith({ 'redConfig.json': JSON.stringify({ RECORDS }) }, { redConfig: { type: 'json', file: 'redConfig.json' } });
  // Valid JSON without the RECORDS key, so the loader gets past the load error and fails at its
  // row check.
  broken = assetsWith({ 'redConfig.json': JSON.stringify({ rows: [] }) }, { redConfig: { type: 'json', file: 'redConfig.json' } });
  missing = assetsWith({}, {});
});
afterAll(() => {
  for (const d of [good, broken, missing]) rmSync(d, { recursive: true, force: true });
});

let k: ReturnType<typeof startHeadless>;
function start(storage: Record<string, string> = {}, assetsRoot = good): void {
  k = startHeadless({ storage, assetsRoot });
}

// loadgameinfo only ever turns isusenet on, so a true left by an earlier test is cleared here.
beforeEach(async () => {
  UserMgr.levelNum = 1;
  gameinfomanager.gameleaveinfo = null;
  gameinfomanager.gameinfoinitfinishi = false;
  gameinfomanager.isusenet = false;
  gameinfomanager.userleave = 1;
});
afterEach(() => {
  k?.stop();
  vi.restoreAllMocks();
});

describe('UserMgr', () => {
  it.each([
    [undefined, 1],
    ['abc', 1],
    ['0', 1],
    ['-3', 1],
    ['', 1],
    ['Infinity', 1],
    ['2.5', 2],
    ['42', 42],
  ])('a stored level of %j restores as %i', async (stored, expected) => {
    // undefined leaves the key out of storage altogether, a different case from the stored empty
    // string.
    start(stored === undefined ? {} : { dataGameLevel: stored });
    UserMgr.loadGameData_qvtkb();
    expect(UserMgr.getLevelNum_qvtkb()).toBe(expected);
  });

  it('saves every new level at once, and a restart continues from it', async () => {
    start({ dataGameLevel: '7' });
    UserMgr.loadGameData_qvtkb();
    UserMgr.addLevelNum();
    expect(sys.localStorage.getItem('dataGameLevel')).toBe('8');
    // Overwrites the level in memory, so the 8 can only come back from storage.
    UserMgr.levelNum = 1;
    UserMgr.loadGameData_qvtkb();
    expect(UserMgr.getLevelNum_qvtkb()).toBe(8);
  });
});

describe('gameinfomanager', () => {
  // Returns before the load has finished: the caller has to advance the engine before looking at
  // either spy.
  function load(storage: Record<string, string> = {}, assetsRoot = good): ReturnType<typeof vi.fn> {
    start(storage, assetsRoot);
    UserMgr.loadGameData_qvtkb();
    const ready = vi.fn();
    failed = vi.fn<() => void>();
    gameinfomanager.loadgameinfo(handleFM_qvtkb(ready), handleFM_qvtkb(failed));
    return ready;
  }
  // Assigned inside load, which runs only once the tests do, after this declaration has been
  // reached.
  let failed: ReturnType<typeof vi.fn<() => void>>;

  it('signals once, after the table is in memory', async () => {
    const ready = load();
    expect(ready).not.toHaveBeenCalled();
    expect(gameinfomanager.gameinfoinitfinishi).toBe(false);
    await k.advance(100);
    expect(ready).toHaveBeenCalledTimes(1);
    expect(ready.mock.calls[0]).toEqual([]);
    expect(gameinfomanager.gameinfoinitfinishi).toBe(true);
    expect(gameinfomanager.gameleaveinfo).toHaveLength(100);
  });

  // The roots are wrapped in functions because this table is built before beforeAll has created
  // the folders.
  it.each([
    ['a missing table', () => missing],
    ['a table without RECORDS', () => broken],
  ])('%s: no signal but the failure handle, and a log line says why', async (_what, root) => {
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    const ready = load({}, root());
    await k.advance(500);
    expect(ready).not.toHaveBeenCalled();
    expect(failed).toHaveBeenCalledTimes(1);
    expect(gameinfomanager.gameinfoinitfinishi).toBe(false);
    expect(err).toHaveBeenCalled();
    expect(String(err.mock.calls[0].join(' '))).toMatch(/song table/);
  });

  // The comparison is strict: 101 > 100 selects network clips, 100 > 100 does not.
  it.each([
    ['150', true],
    ['101', true],
    ['100', false],
    [undefined, false],
  ])('a run started at level %j uses network clips: %s, for the whole run', async (saved, net) => {
    load(saved === undefined ? {} : { dataGameLevel: saved });
    await k.advance(100);
    expect(gameinfomanager.isusenet).toBe(net);
    // Carries the run that started at 100 up to 103, past the threshold, where the choice must
    // still stand.
    for (let i = 0; i < 3; i++) UserMgr.addLevelNum();
    gameinfomanager.returngamedata(UserMgr.getLevelNum_qvtkb());
    expect(gameinfomanager.isusenet).toBe(net);
  });

  it('plays the table in order up to 100', async () => {
    load();
    await k.advance(100);
    for (const level of [1, 2, 57, 100]) {
      expect(gameinfomanager.returngamedata(level).song_title).toBe(`歌${level}`);
      expect(gameinfomanager.userleave).toBe(level);
    }
  });

  // The index is floor(r * 99.999): 0.5 gives 49, so record 50, and 0.99999999 gives 99, so record
  // 100. No draw below 1 reaches index 100.
  it.each([
    [0, 1],
    [0.00001, 1],
    [0.5, 50],
    [0.995, 100],
    [0.99999999, 100],
  ])('above 100, a draw of %f picks record %i', async (r, expected) => {
    load();
    await k.advance(100);
    setRandom(() => r);
    for (const level of [101, 250]) {
      expect(gameinfomanager.returngamedata(level).song_title).toBe(`歌${expected}`);
      expect(gameinfomanager.userleave).toBe(expected);
    }
  });
});
