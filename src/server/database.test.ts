/*
 * Checks how a database file is brought up to the current schema and how database settings are
 * judged. Each test gets a fresh folder from the hooks, and the migration tests put their own
 * files in it: an old-style database written with plain SQL, or empty numbered scripts. The old
 * file is then opened through RewardStore, whose opening must apply the migrations and keep the
 * data. The settings tests open no database; they pass made-up environments through
 * settingsFromEnv and look at the error or warning that results.
 */
import Database from 'better-sqlite3';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loadMigrations, pending } from './migrate';
import { checkSettings, settingsFromEnv, sharedLedgerWarning } from './settings';
import { RewardStore } from './store';
import { TEST_ENV, tempDir } from './testing';

let tmp: ReturnType<typeof tempDir>;
beforeEach(() => (tmp = tempDir()));
afterEach(() => tmp.remove());

// The tables as the store wrote them itself before numbered migrations, with or without the
// session-use column that was added to them later.
function legacyFile(withSessionUse: boolean): void {
  // Opened with the bare driver, since RewardStore would migrate the file at once. The player is
  // the first row and so gets id 1, which the video refers to; the video's amount equals the
  // player's money, 4200.
  const db = new Database(tmp.dbPath);
  db.exec(`
    CREATE TABLE players (id INTEGER PRIMARY KEY AUTOINCREMENT, uuid TEXT NOT NULL UNIQUE, wx_openid TEXT UNIQUE,
      money INTEGER NOT NULL DEFAULT 0 CHECK (money >= 0), avatar TEXT NOT NULL DEFAULT '', token_hash TEXT UNIQUE,
      created_at INTEGER NOT NULL, last_login_at INTEGER ${withSessionUse ? ', token_used_at INTEGER' : ''});
    CREATE TABLE videos (id INTEGER PRIMARY KEY AUTOINCREMENT, video_key TEXT NOT NULL UNIQUE, player_id INTEGER NOT NULL REFERENCES players(id),
      placement_id TEXT NOT NULL, issued_at INTEGER NOT NULL, credited_at INTEGER, amount INTEGER, report TEXT);
    CREATE TABLE withdrawals (id INTEGER PRIMARY KEY AUTOINCREMENT, player_id INTEGER NOT NULL REFERENCES players(id), tier_id INTEGER NOT NULL,
      amount INTEGER NOT NULL CHECK (amount > 0), state INTEGER NOT NULL, day TEXT NOT NULL, created_at INTEGER NOT NULL);
    INSERT INTO players (uuid, money, created_at) VALUES ('old-player', 4200, 1);
    INSERT INTO videos (video_key, player_id, placement_id, issued_at, credited_at, amount) VALUES ('old-video', 1, 'pl', 1, 2, 4200);
  `);
  db.close();
}

describe('SQLite migrations', () => {
  it.each([true, false])('adopt a file made before numbering (session-use column there: %s), keeping its data', (withSessionUse) => {
    legacyFile(withSessionUse);
    const store = new RewardStore(tmp.dbPath);
    expect(store.db.prepare('SELECT version FROM schema_migrations ORDER BY version').pluck().all()).toEqual(
      loadMigrations('sqlite').map((m) => m.version),
    );
    // The login at time 10 must come before the row is read: it is what sets token_used_at to 10,
    // in a column that one of the two old files lacked.
    const p = store.loginByUuid('old-player', 'h', 10)!;
    // The console's figures of the player are made from the videos already credited.
    expect(store.db.prepare('SELECT money, blocked, credits, credited_coins, token_used_at FROM players').get()).toEqual({
      money: 4200,
      blocked: 0,
      credits: 1,
      credited_coins: 4200,
      token_used_at: 10,
    });
    expect(store.sessionByToken('h')).toMatchObject({ player: { id: p.id }, issuedAt: 10, usedAt: 10 });
    expect(store.admin.operatorCount()).toBe(0);
    store.close();
    // Opened again, nothing is applied twice.
    const again = new RewardStore(tmp.dbPath);
    expect(again.db.prepare('SELECT COUNT(*) FROM schema_migrations').pluck().get()).toBe(loadMigrations('sqlite').length);
    again.close();
  });

  it('refuse numbering with a gap and a database newer than the server', () => {
    // Empty files will do, since the numbers stand in the names: after 001 the loader expects 2
    // and meets 3.
    writeFileSync(join(tmp.dir, '001_a.sql'), '');
    writeFileSync(join(tmp.dir, '003_c.sql'), '');
    expect(() => loadMigrations('sqlite', tmp.dir)).toThrow(/expected number 2, found 3/);
    const all = loadMigrations('sqlite');
    // Version length + 1 stands for one applied by a later server; with only 1 applied, all the
    // others are still to run.
    expect(() => pending(all, [1, all.length + 1])).toThrow(/newer than this server knows/);
    expect(pending(all, [1]).map((m) => m.version)).toEqual(all.slice(1).map((m) => m.version));
  });
});

describe('database settings', () => {
  const base = TEST_ENV;
  const { LOCAL_MSG_SECRET: _secret, ...withoutSecret } = base;
  it.each<[string, Record<string, string>, RegExp | null]>([
    ['a postgres address', { ...base, DATABASE_URL: 'postgres://u:p@db/x' }, null],
    ['a postgresql address', { ...base, DATABASE_URL: 'postgresql://db/x' }, null],
    ['another kind of address', { ...base, DATABASE_URL: 'mysql://db/x' }, /DATABASE_URL must be a postgres/],
    ['an empty pool', { ...base, DATABASE_URL: 'postgres://db/x', DB_POOL_SIZE: '0' }, /DB_POOL_SIZE must be at least 1/],
  ])('%s', (_name, env, problem) => {
    // Wrapped in a function so that expect can catch the throw; a null problem means the settings
    // must be accepted.
    const check = () => checkSettings(settingsFromEnv(env));
    if (problem) expect(check).toThrow(problem);
    else expect(check).not.toThrow();
  });

  it('warn when instances sharing a database would hand out key parts of their own', () => {
    // The warning needs both a shared address and no fixed secret; taking away either condition
    // gives null.
    expect(sharedLedgerWarning(settingsFromEnv({ ...withoutSecret, DATABASE_URL: 'postgres://db/x' }))).toMatch(/LOCAL_MSG_SECRET/);
    expect(sharedLedgerWarning(settingsFromEnv({ ...base, DATABASE_URL: 'postgres://db/x' }))).toBeNull();
    expect(sharedLedgerWarning(settingsFromEnv(withoutSecret))).toBeNull();
  });
});
