import { execFile } from 'node:child_process';
import { statSync } from 'node:fs';
import { resolve } from 'node:path';
import { promisify } from 'node:util';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RewardStore, startCheckpointer } from './store';
import { tempDir } from './testing';

const run = promisify(execFile);
const MB = 1 << 20;

let tmp: ReturnType<typeof tempDir>;
beforeEach(() => (tmp = tempDir()));
afterEach(() => tmp.remove());

function walSize(path: string): number {
  try {
    return statSync(path + '-wal').size;
  } catch {
    return 0;
  }
}

describe('the database log', () => {
  it('stays under twice its limit while three processes read and write without pause', async () => {
    const store = new RewardStore(tmp.dbPath);
    store.ensureAccount('load', '', Date.now());
    const { id } = store.db.prepare("SELECT id FROM players WHERE uuid = 'load'").get() as { id: number };
    store.close();
    const limit = 16 * MB;
    const checkpointer = startCheckpointer(tmp.dbPath, limit);
    await checkpointer.ready;
    let peak = 0;
    const sampler = setInterval(() => (peak = Math.max(peak, walSize(tmp.dbPath))), 5);
    // Each credit writes several pages: 7500 of them fill the log many times over.
    const perProcess = 2500;
    const until = String(Date.now() + 60000);
    const fixture = resolve('src/server/walLoad.fixture.ts');
    try {
      const outputs = await Promise.all(
        Array.from({ length: 3 }, () => run(process.execPath, ['--import', 'tsx', fixture, tmp.dbPath, String(id), String(limit), String(perProcess), until])),
      );
      expect(outputs.map((o) => Number(o.stdout))).toEqual([perProcess, perProcess, perProcess]);
      const check = new RewardStore(tmp.dbPath);
      expect(check.moneyOf(id)).toBe(3 * perProcess);
      check.close();
    } finally {
      clearInterval(sampler);
      await checkpointer.stop();
    }
    expect(peak).toBeGreaterThan(limit / 2);
    expect(peak).toBeLessThan(2 * limit);
    // A fixed amount of work: on a loaded machine it may take far longer than the default time-out,
    // and the fixtures give up by themselves after a minute.
  }, 120000);
});
