/*
 * Checks the earning rules, the request limits and the life of a session token by driving a real
 * HTTP server with a test client. Time moves by assignments to one shared `clock`, which each
 * server reads through a callback, so bounds are tested to the millisecond without waiting.
 * `serve` has to run first, as it resets that clock and registers the server for closing after the
 * test; `player` then gives a logged-in client. Snapshots from `ledger` show whether a refused
 * request changed money or videos.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { RESULT } from '../game/RedEnvelope/script/network/RedProtocol';
import { startServer, type RunningServer } from './index';
import { settingsFromEnv } from './settings';
import { tempDir, testClient, TEST_ENV } from './testing';

// Earning rules and session lifetime through the real HTTP server, on an injected clock.

const T0 = Date.UTC(2026, 11, 30, 3, 0, 0); // 11:00 on the server's day (UTC+8)
const MIN = 60000;
const REWARDED = [1, 1, 1, 0, 900];

let clock = T0;
const open: { server: RunningServer; remove: () => void }[] = [];

/**
 * Values in `env` win over `TEST_ENV`, and port 0 lets the system pick a free port. Resetting the
 * clock also moves servers that are already running back to T0, so finish timing one server before
 * starting another.
 */
async function serve(env: Record<string, string> = {}) {
  const tmp = tempDir();
  clock = T0;
  const server = await startServer({ port: 0, dbPath: tmp.dbPath, settings: settingsFromEnv({ ...TEST_ENV, ...env }), log: () => {}, now: () => clock });
  open.push({ server, remove: tmp.remove });
  return server;
}

afterEach(async () => {
  // `splice(0)` empties the list as it hands out the entries, so the next test starts with none. A
  // server is closed before its temporary folder is removed.
  for (const { server, remove } of open.splice(0)) {
    await server.close();
    remove();
  }
});

/**
 * Sends two requests, the config and the login, and the address limit counts both.
 */
async function player(server: RunningServer, code: string) {
  const c = testClient(server.settings, server.url);
  expect((await c.systemConfig()).code).toBe(0);
  expect((await c.loginWx(code)).code).toBe(0);
  return c;
}

function ledger(server: RunningServer) {
  return {
    money: server.db.db.prepare('SELECT SUM(money) AS m FROM players').get(),
    credited: server.db.db.prepare('SELECT video_key, credited_at, amount, report FROM videos ORDER BY id').all(),
  };
}

describe('earning rules', () => {
  it('in production: a credit needs a rewarded report, a watch time and a video not yet expired', async () => {
    const server = await serve({ NODE_ENV: 'production' });
    expect(server.settings).toMatchObject({ profile: 'production', videoReportRequired: true, videoMinWatchMs: 15000 });
    const c = await player(server, 'wx-prod');
    const { videoKey } = await c.call('startvideo');
    const before = ledger(server);
    // 20 s is past the 15 s minimum, so the refusals below come from the report and not from the
    // timing.
    clock += 20000;
    const refused: [string, Record<string, unknown>, number][] = [
      ['no report (the web build)', { videoKey }, RESULT.videoNotRewarded],
      ['skipped, not rewarded', { videoKey, key3: ['0', '0', '0'], key4: [1, 1, 0, 1, 0] }, RESULT.videoNotRewarded],
      ['nothing happened', { videoKey, key3: ['0', '0', '0'], key4: [0, 0, 0, 0, 0] }, RESULT.videoNotRewarded],
    ];
    for (const [name, params, code] of refused) {
      expect(await c.call('videoreward', params), name).toEqual({ code, errorMsg: expect.any(String) });
    }
    expect(ledger(server)).toEqual(before);
    expect(await c.call('videoreward', { videoKey, key3: ['a', 'b', 'c'], key4: REWARDED })).toMatchObject({ code: 0, rewardMoney: 500 });

    // Too early: not before the minimum time, and still claimable after it.
    const second = (await c.call('startvideo')).videoKey;
    // One ms short of 15000 is refused and exactly 15000 is credited, so the minimum itself is
    // enough, and the early attempt does not use up the video.
    clock += 14999;
    expect((await c.call('videoreward', { videoKey: second, key4: REWARDED })).code).toBe(RESULT.videoTooEarly);
    clock += 1;
    expect((await c.call('videoreward', { videoKey: second, key4: REWARDED })).code).toBe(0);

    // Expired: claimable up to its expiry, not after.
    const third = (await c.call('startvideo')).videoKey;
    const fourth = (await c.call('startvideo')).videoKey;
    // Both videos were issued at the same clock value, so they expire together: the third is
    // claimed exactly at the limit, the fourth 1 ms past it.
    clock += server.settings.videoExpiryMs;
    expect((await c.call('videoreward', { videoKey: third, key4: REWARDED })).code).toBe(0);
    clock += 1;
    const mid = ledger(server);
    expect((await c.call('videoreward', { videoKey: fourth, key4: REWARDED })).code).toBe(RESULT.videoExpired);
    expect(ledger(server)).toEqual(mid);
  });

  it('in development: the web build and the TopOn back-end credit without a verdict, but a report of no reward is refused', async () => {
    const server = await serve();
    expect(server.settings.profile).toBe('development');
    const c = await player(server, 'wx-dev');
    const a = (await c.call('startvideo')).videoKey;
    expect((await c.call('videoreward', { videoKey: a })).code).toBe(0);
    const topOn = (await c.call('startvideo')).videoKey;
    expect((await c.call('videoreward', { videoKey: topOn, key3: ['0', '0', '0'], key4: [0, 0, 0, 0, 0] })).code).toBe(0);
    const b = (await c.call('startvideo')).videoKey;
    expect((await c.call('videoreward', { videoKey: b, key4: [1, 1, 0, 1, 0] })).code).toBe(RESULT.videoNotRewarded);
  });

  // The last column is how many credits pass. At 500 coins each, two make 1000 and a third would
  // make 1500, past the cap of 1200. Both caps answer with the same code.
  it.each([
    ['credits', { DAILY_VIDEO_LIMIT: '2' }, 2],
    ['coins', { DAILY_COIN_LIMIT: '1200' }, 2],
  ])('caps each player daily by %s, and a new server day starts afresh', async (_name, env, allowed) => {
    const server = await serve(env);
    const c = await player(server, 'wx-cap');
    const other = await player(server, 'wx-other');
    const credit = async (who = c) => (await who.call('videoreward', { videoKey: (await who.call('startvideo')).videoKey, key4: REWARDED })).code;
    for (let i = 0; i < allowed; i++) expect(await credit()).toBe(0);
    const before = ledger(server);
    expect(await credit()).toBe(RESULT.dailyVideoLimit);
    // Just the money is compared: `credit` issues a new video before its claim is refused, so the
    // list of videos has grown by a row.
    expect(ledger(server).money).toEqual(before.money);
    expect(await credit(other)).toBe(0);
    // The server's day turns at 16:00 UTC (UTC+8 midnight).
    clock = Date.UTC(2026, 11, 30, 15, 59, 59);
    expect(await credit()).toBe(RESULT.dailyVideoLimit);
    clock = Date.UTC(2026, 11, 30, 16, 0, 0);
    expect(await credit()).toBe(0);
  });

  it('limits requests per player and per address, refilling with time', async () => {
    // 60 a minute gives a bucket of max(10, 60 / 4) = 15 tokens that gains 0.001 a ms. The clock
    // stands still during the burst, so nothing refills.
    const server = await serve({ RATE_PLAYER_PER_MIN: '60' });
    const c = await player(server, 'wx-busy');
    // A burst of a quarter minute's worth (15) passes, then one a second.
    const codes = [];
    for (let i = 0; i < 16; i++) codes.push((await c.call('getusetixian')).code);
    expect(codes.slice(0, 15)).toEqual(Array(15).fill(0));
    expect(codes[15]).toBe(RESULT.tooManyRequests);
    const other = await player(server, 'wx-calm');
    expect((await other.call('getusetixian')).code).toBe(0);
    // 999 ms bring 0.999 of a token, too little for a request. The refused call leaves that in the
    // bucket, so 1 ms more completes the token.
    clock += 999;
    expect((await c.call('getusetixian')).code).toBe(RESULT.tooManyRequests);
    clock += 1;
    expect((await c.call('getusetixian')).code).toBe(0);

    // 40 a minute gives the address 10 tokens, and 0 turns the player limit off so that it cannot
    // be the one refusing.
    const crowded = await serve({ RATE_ADDRESS_PER_MIN: '40', RATE_PLAYER_PER_MIN: '0' });
    const first = await player(crowded, 'wx-a'); // 2 requests
    for (let i = 0; i < 8; i++) expect((await first.call('getusetixian')).code).toBe(0);
    // The address's 10 are used: a new player from it is refused too, on either path.
    const late = testClient(crowded.settings, crowded.url);
    expect((await late.systemConfig()).code).toBe(RESULT.tooManyRequests);
    expect((await first.call('getusetixian')).code).toBe(RESULT.tooManyRequests);
  });
});

describe('session lifetime', () => {
  it('ends a token after a time without use and after its lifetime; a new login works at once', async () => {
    const server = await serve({ TOKEN_IDLE_S: '600', TOKEN_LIFETIME_S: '3600' });
    const c = await player(server, 'wx-session');
    // Used every 9 minutes, the token lives until its lifetime ends.
    for (let t = 9; t * MIN <= 3600000; t += 9) {
      clock = T0 + t * MIN;
      expect((await c.call('getusetixian')).code, `${t} min`).toBe(0);
    }
    // The last use was at 54 minutes, about 6 minutes ago and within the idle time of 10, so this
    // refusal can come from the lifetime alone.
    clock = T0 + 3600001;
    expect(await c.call('getusetixian')).toEqual({ code: RESULT.tokenRequired, errorMsg: expect.any(String) });
    expect((await c.loginWx('wx-session')).code).toBe(0);
    expect((await c.call('getusetixian')).code).toBe(0);
    // Unused for the idle time: still good; a moment longer: ended.
    clock += 600000;
    expect((await c.call('getusetixian')).code).toBe(0);
    // The call just before restarted the idle time, so this is 1 ms too long. The new token is
    // about 20 minutes old, far from its lifetime of an hour.
    clock += 600001;
    expect((await c.call('startvideo')).code).toBe(RESULT.tokenRequired);
    expect((await c.loginWx('wx-session')).code).toBe(0);
    expect((await c.call('startvideo')).code).toBe(0);
  });
});
