/*
 * Drives the request handler in process: a client built by testClient is given the handler, and
 * the tests check decoded replies, rows read straight from the database and captured log lines.
 * Before each test a temporary directory, a fixed clock, a store and a handler are made; a test
 * that needs other settings closes the store and calls setup again over the same directory. A
 * sealed call depends on an earlier system config request, which gives the client its key text and
 * data type numbers, and most slots also need the token of a login. The handler reads time from
 * the clock variable, so hours and days pass by adding to it.
 */
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { encodeSendMsg, encryptByDES, sealMessage } from '../game/RedEnvelope/script/network/RedCipher';
import { DATA_TYPE_SLOTS, RESULT } from '../game/RedEnvelope/script/network/RedProtocol';
import { ProtocolClient } from './client';
import { createHandler, type Handler } from './handler';
import type { ServerSettings } from './settings';
import { RewardStore } from './store';
import { tempDir, testClient, testSettings } from './testing';
import { Md5 } from '../game/RedEnvelope/script/network/Md5';

/**
 * Joins the same two parts, in the same order, as createHandler does for its own appid, so a
 * request built by hand gets past the appid check.
 */
const md5Appid = (o: { systemName: string; appidSuffix: string }) => Md5.Instance.get_md5(o.systemName + o.appidSuffix);

/**
 * Adding this moves the handler's calendar date on by exactly one, whatever the day offset in the
 * settings.
 */
const DAY = 24 * 3600 * 1000;

/**
 * These variables are shared by every test in the file and replaced before each one, so a client
 * made from an earlier handler must not be kept across a call to setup.
 */
let tmp: ReturnType<typeof tempDir>;
let settings: ServerSettings;
let store: RewardStore;
let handler: Handler;
/**
 * Milliseconds, read by the handler through a closure on each use, so a change takes effect at the
 * next request without a new handler.
 */
let clock: number;
let logs: string[];

/**
 * Leaves the clock and the directory as they are and does not close the store it replaces, so a
 * test calling it a second time closes the store first. Rows written before that call are still in
 * the database file.
 */
function setup(extra: Record<string, string> = {}) {
  settings = testSettings(extra);
  store = new RewardStore(tmp.dbPath);
  logs = [];
  // The sink looks up the logs variable on each line instead of holding one array, so lines land
  // in whichever array setup made last.
  handler = createHandler(settings, store, { log: (l) => logs.push(l), now: () => clock });
}

/**
 * Fetches the system config before returning, because the key text and data type numbers needed
 * for sealed calls come from it. Version 9 is the lowest one accepted here: the forced update
 * tests show 8 being refused.
 */
async function client(version = '9'): Promise<ProtocolClient> {
  const c = testClient(settings, 'http://game.test', handler, version);
  expect((await c.systemConfig()).code).toBe(0);
  return c;
}

/**
 * The WeChat code is the identity, so two players in one test need different codes; the same code
 * would log in to the same account again and end its earlier session.
 */
async function newPlayer(code: string, coins = 0): Promise<ProtocolClient> {
  const c = await client();
  const r = await c.loginWx(code);
  expect(r.code).toBe(0);
  // Writes the balance directly, since earning it through videos would add video rows and run into
  // the daily limits. The uuid from the login reply picks the row.
  if (coins) store.db.prepare('UPDATE players SET money = ? WHERE uuid = ?').run(coins, r.uuid);
  return c;
}

/** Everything a request could change. */
function snapshot() {
  // Rows are ordered by id so two snapshots compare one to one. The token hash is included, so a
  // login that went through unnoticed would show up as a difference; other player columns, not
  // being selected, do not.
  return {
    players: store.db.prepare('SELECT id, uuid, money, token_hash FROM players ORDER BY id').all(),
    videos: store.db.prepare('SELECT * FROM videos ORDER BY id').all(),
    withdrawals: store.db.prepare('SELECT * FROM withdrawals ORDER BY id').all(),
  };
}

beforeEach(() => {
  tmp = tempDir();
  // The month counts from zero, so this is 30 December 2026, 03:00 UTC. Adding two days crosses
  // into a new year, which the daily limit test does.
  clock = Date.UTC(2026, 11, 30, 3, 0, 0);
  setup();
});

// The store goes first because its database file lies in the directory being removed.
afterEach(() => {
  store.close();
  tmp.remove();
});

describe('guest accounts', () => {
  /** A guest request through the core, as the node:http adapter hands it over from an address. */
  const fromAddress = (address: string, appid = testClient(settings, 'http://game.test', handler).o) =>
    handler.core({
      method: 'POST',
      url: `http://game.test/${settings.gameCode}/common/guestAccount`,
      // Answers just the version header and null for the rest. The handler accepts that: a missing
      // length is checked when the body is read, and a missing game code header leaves the path to
      // decide.
      header: (name) => (name === 'clientVersion' ? '9' : null),
      // Guest requests are plain JSON, not sealed, so no key text is needed here. The size limit
      // argument is ignored, as the body is tiny.
      body: async () => new TextEncoder().encode(JSON.stringify({ appid: md5Appid(appid) })),
      remoteAddress: address,
    });

  it('each request makes a new account with an unguessable identifier, its own balance and its own session', async () => {
    const a = await client();
    const b = await client();
    const ga = await a.guestAccount();
    const gb = await b.guestAccount();
    expect(ga.code).toBe(0);
    expect(gb.code).toBe(0);
    expect(ga.uuid).not.toBe(gb.uuid);
    // 24 random bytes are 192 bits, and base64url carries 6 bits a character, giving exactly 32
    // characters without padding.
    for (const g of [ga, gb]) expect(g.uuid).toMatch(/^guest-[A-Za-z0-9_-]{32}$/);
    // The guest reply carries an identifier but no token, so each client still has to log in with
    // it before any call that needs a session.
    const la = await a.loginUuid(ga.uuid);
    const lb = await b.loginUuid(gb.uuid);
    expect(la.userId).not.toBe(lb.userId);
    expect([la.money, lb.money]).toEqual([0, 0]);
    // a's video credits a alone, and b's login did not end a's session
    const v = await a.call('startvideo');
    // No report arrays are sent, which the test settings allow, so the video counts as watched.
    const credit = await a.call('videoreward', { videoKey: v.videoKey });
    expect(credit.code).toBe(0);
    expect((await a.call('getusetixian')).money).toBe(credit.money);
    expect((await b.call('getusetixian')).money).toBe(0);
  });

  it('refuses a wrong appid, making nothing', async () => {
    const c = await client();
    const before = snapshot();
    expect((await c.guestAccount('nope')).code).toBe(RESULT.wrongAppid);
    // The appid is checked before the account is made, so a refusal must leave the player table as
    // it was.
    expect(snapshot()).toEqual(before);
  });

  it('counts the accounts of each address per hour', async () => {
    store.close();
    setup({ GUEST_ACCOUNTS_PER_HOUR: '2' });
    // Requests run one after another, so the position of the refusal in the list is certain: with
    // a limit of 2, the third one.
    const codes = async (address: string, n: number) => {
      const out: number[] = [];
      for (let i = 0; i < n; i++) out.push(JSON.parse(String((await fromAddress(address)).body)).code);
      return out;
    };
    const players = () => (store.db.prepare('SELECT COUNT(*) AS n FROM players').get() as { n: number }).n;
    // Taken as a base because the handler makes the desktop account by itself, so the table need
    // not start empty.
    const start = players();
    const [ok, limited] = [RESULT.ok, RESULT.tooManyRequests];
    expect(await codes('10.0.0.1', 3)).toEqual([ok, ok, limited]);
    expect(await codes('10.0.0.2', 1)).toEqual([ok]);
    // Two accounts from the first address and one from the second; the refused request adds no
    // row.
    expect(players()).toBe(start + 3);
    const refused = JSON.parse(String((await fromAddress('10.0.0.1')).body));
    expect(refused.code).toBe(RESULT.tooManyRequests);
    expect(logs.at(-1)).toContain('too many guest accounts');
    // The window began at the first address's first request. One millisecond short of an hour
    // still refuses; the next millisecond makes the age equal to the window, which starts a new
    // count. The refused requests in between do not move its start.
    clock += 3600_000 - 1;
    expect(await codes('10.0.0.1', 1)).toEqual([limited]);
    clock += 1;
    expect(await codes('10.0.0.1', 1)).toEqual([ok]);
  });
});

describe('system config', () => {
  it('completes page addresses given as paths with the origin the game reached the server at', async () => {
    store.close();
    setup({ VITE_YINSI_URL: '/pages/privacy.html', VITE_SHARE_WX_URL: 'https://share.example/i' });
    // Both origins go through one handler, so this also shows that the reply kept for the first
    // origin is not handed to the second. The share address is already complete and comes back
    // unchanged for both.
    for (const origin of ['http://127.0.0.1:8123', 'http://game.test']) {
      const c = testClient(settings, origin, handler);
      expect((await c.systemConfig()).code).toBe(0);
      expect(c.settingsObject.yinsiUrl).toBe(`${origin}/pages/privacy.html`);
      expect(c.settingsObject.shareWxUrl).toBe('https://share.example/i');
    }
  });

  it('answers plain JSON with the key part, the tiers and the settings object under its own key', async () => {
    const c = testClient(settings, 'http://game.test', handler);
    const reply = await c.systemConfig();
    expect(reply).toMatchObject({ code: 0, localMsgSecret: 'srv-part', configKey: 'cfg-part' });
    // Tier 3 costs 10000 coins, and its daily count of -1 means no daily limit, leaving the
    // overall count of 3 as its cap.
    expect(reply.cashConfigList).toContainEqual({ id: 3, isLarge: 0, needMoney: 10000, dailyCount: -1, allCount: 3 });
    expect(reply.cashConfigList.some((t: { isLarge: number }) => t.isLarge === 1)).toBe(true);
    const s = c.settingsObject;
    for (const key of [
      'yinsiUrl', 'yonghuUrl', 'shareWxTitle', 'shareWxContent', 'shareWxUrl', 'shareWxIcon', 'shareState',
      'shareCloseTip', 'shumeiState', 'iosMM', 'apkMMVersion', 'autoFullVideoTime', 'shareDefaultList',
      'shareDefaultIndex', 'm_appId', 'm_appName', 'm_bannerId', 'm_bannerWidth', 'm_bannerHeight',
      'm_interstitialId', 'm_interstitialWidth', 'm_interstitialHeight', 'm_fullVideoId', 'm_videoId', 'm_splashId',
      'm_splashIdCSJCode', 'youmengId', 'juliangId', 'juliangChannel', 'weixinId', 'shumeiId', 'aliyunKey', 'log',
    ]) {
      expect(s, key).toHaveProperty(key);
    }
    // The black list and the data type list are JSON text inside the settings JSON, so each needs
    // a second parse.
    expect(JSON.parse(s.blackList as string)).toEqual(['com.example.cheat', 'com.example.hook']);
    const types = JSON.parse(s.dataTypeList as string);
    // The list holds bare numbers, so position is the one thing that ties a number to its slot;
    // the order must be that of DATA_TYPE_SLOTS.
    expect(types).toEqual(DATA_TYPE_SLOTS.map((slot) => settings.dataTypes[slot]));
    // Two slots with the same number would collapse into one entry of the handler's lookup map,
    // leaving one of them unreachable.
    expect(new Set(types).size).toBe(8);
    expect(s.iosMM).toBe('ios-release-test');
  });

  it.each([
    ['a wrong appid', JSON.stringify({ appid: 'nope' }), RESULT.wrongAppid],
    ['no appid', JSON.stringify({ deviceCode: null }), RESULT.wrongAppid],
    ['a body that is not JSON', '{appid', RESULT.badBody],
    ['a JSON array', '[]', RESULT.badBody],
  ])('refuses %s with a clear error', async (_name, body, code) => {
    // Sent as a raw request, because the bodies are deliberately not what a protocol client would
    // produce. The version header is current, so the refusal comes from the body and not from the
    // version check.
    const res = await handler(
      new Request('http://game.test/gavru/common/getSystemConfigList', { method: 'POST', body, headers: { clientVersion: '9' } }),
    );
    const reply = await res.json();
    expect(reply.code).toBe(code);
    expect(reply.errorMsg).toEqual(expect.any(String));
    // The key part is what a caller needs for sealed messages, so a refused request must not carry
    // it.
    expect(reply).not.toHaveProperty('localMsgSecret');
  });

  it('refuses a wrong game code on either path', async () => {
    const wrong = new ProtocolClient({ ...testClient(settings, 'http://game.test', handler).o, gameCode: 'other' });
    expect((await wrong.systemConfig()).code).toBe(RESULT.wrongGameCode);
    const c = await client();
    // A client with the wrong game code cannot fetch a config of its own, so it borrows the key
    // text and type numbers of a good one. Without them it could not read the sealed refusal.
    const cross = new ProtocolClient({ ...c.o, gameCode: 'other' });
    cross.keyText = c.keyText;
    cross.dataTypes = c.dataTypes;
    expect((await cross.loginUuid('desktop-test-uuid')).code).toBe(RESULT.wrongGameCode);
  });
});

describe('forced update', () => {
  it('answers an older clientVersion with -110, the address and the digest of the APK it serves', async () => {
    // One below the minimum, no version, and a text that ends in the right digit but is not all
    // digits: each of them counts as older.
    for (const version of ['8', '', 'x9']) {
      const c = testClient(settings, 'http://game.test', handler, version);
      const reply = await c.systemConfig();
      expect(reply.code).toBe(-110);
      expect(reply.errorMsg).toBe(settings.updateMessage);
      // Follows the address from the reply back into the same handler, which proves that the
      // address and the download route agree.
      const apk = await handler(new Request(reply.url));
      expect(apk.status).toBe(200);
      const bytes = new Uint8Array(await apk.arrayBuffer());
      expect(bytes.subarray(0, 4)).toEqual(Uint8Array.of(0x50, 0x4b, 0x03, 0x04)); // a zip
      // Digests the downloaded bytes instead of trusting a setting, so the reply must describe the
      // package that is really served.
      expect(reply.sha256).toBe(createHash('sha256').update(bytes).digest('hex'));
    }
  });

  it('sends -110 on the encrypted path too, and nothing else runs', async () => {
    const c = await client();
    const old = new ProtocolClient({ ...c.o, clientVersion: '3' });
    old.keyText = c.keyText;
    old.dataTypes = c.dataTypes;
    const before = snapshot();
    const reply = await old.loginUuid('desktop-test-uuid');
    expect(reply.code).toBe(-110);
    expect(reply).not.toHaveProperty('token');
    // A login would have replaced the token hash of the desktop account, so equal snapshots show
    // that the login did not run.
    expect(snapshot()).toEqual(before);
  });
});

describe('login', () => {
  it('knows the desktop account and gives a fresh token each time', async () => {
    const c = await client();
    const first = await c.loginUuid('desktop-test-uuid');
    expect(first).toMatchObject({ code: 0, uuid: 'desktop-test-uuid', money: 0 });
    expect(first.userId).toEqual(expect.any(Number));
    const second = await c.loginUuid('desktop-test-uuid');
    // A player row has room for one token hash, so a second login replaces the first session
    // instead of adding to it.
    expect(second.token).not.toBe(first.token);
    // The older token is gone.
    c.token = first.token;
    expect((await c.call('getusetixian')).code).toBe(RESULT.tokenRequired);
  });

  it('refuses an unknown account', async () => {
    const c = await client();
    const r = await c.loginUuid('never-seen');
    expect(r).toMatchObject({ code: RESULT.unknownAccount, errorMsg: expect.any(String) });
    expect(r).not.toHaveProperty('token');
  });

  it('makes an account from a WeChat code once, then finds it again', async () => {
    const c = await client();
    const a = await c.loginWx('wx-code-a');
    const again = await c.loginWx('wx-code-a');
    const b = await c.loginWx('wx-code-b');
    expect(a.code).toBe(0);
    expect(again.uuid).toBe(a.uuid);
    expect(b.uuid).not.toBe(a.uuid);
    expect((await c.loginUuid(a.uuid)).userId).toBe(a.userId);
    // Three rows: the desktop account made at start, and one each for codes a and b. The repeated
    // login added none.
    expect(store.db.prepare('SELECT COUNT(*) AS n FROM players').get()).toEqual({ n: 3 });
  });

  it('takes only the off-phone test code when told not to accept any code', async () => {
    store.close();
    setup({ WX_ACCEPT_ANY_CODE: '0' });
    const c = await client();
    expect((await c.loginWx('wx-code-a')).code).toBe(RESULT.badWxCode);
    // This code matches the test code in the settings, the single one accepted once the switch is
    // off.
    expect((await c.loginWx('wx-test-code')).code).toBe(0);
  });

  it('keeps only a digest of the token', async () => {
    const c = await client();
    const r = await c.loginUuid('desktop-test-uuid');
    const row = store.db.prepare('SELECT token_hash FROM players WHERE uuid = ?').get('desktop-test-uuid') as { token_hash: string };
    expect(row.token_hash).not.toContain(r.token);
    // The session lookup hashes the token it is sent, so the stored value has to be this plain
    // SHA-256 in hex.
    expect(row.token_hash).toBe(createHash('sha256').update(r.token).digest('hex'));
  });
});

describe('token required', () => {
  it.each(['startvideo', 'videoback', 'videoreward', 'getusetixian', 'dotixian', 'gettixianlist'] as const)(
    '%s without a valid token gets an error and no data',
    async (slot) => {
      const owner = await newPlayer('wx-owner', 50000);
      // The video is real and its owner has money, so the missing session is the one thing left
      // that can cause the refusal.
      const { videoKey } = await owner.call('startvideo');
      const before = snapshot();
      const c = await client();
      // Absent, empty and numeric tokens are dropped before any lookup; the unknown text is looked
      // up and matches no row. All four must end in the same reply.
      for (const token of [undefined, '', 'forged-token', 12345]) {
        const r = await c.call(slot, { token, videoKey, cashConfigId: 1, page: 1 });
        // An exact match, so an extra field with a balance or a list would fail the test.
        expect(r).toEqual({ code: RESULT.tokenRequired, errorMsg: expect.any(String) });
      }
      expect(snapshot()).toEqual(before);
    },
  );
});

describe('videos', () => {
  it('credits an issued video once, to its own player', async () => {
    const c = await newPlayer('wx-a');
    const start = await c.call('startvideo');
    expect(start).toMatchObject({ code: 0, videoKey: expect.any(String), placementId: settings.videoPlacementId });
    const done = await c.call('videoreward', {
      videoKey: start.videoKey,
      videokey2: start.placementId,
      key3: ['a', 'b', '0'],
      key4: [1, 1, 1, 0, 900],
    });
    // The handler draws the amount between a minimum and a maximum, so an exact 500 relies on the
    // test settings making both ends equal.
    expect(done).toEqual({ code: 0, rewardMoney: 500, money: 500 });
    const repeat = await c.call('videoreward', { videoKey: start.videoKey });
    expect(repeat).toMatchObject({ code: RESULT.videoAlreadyCredited, errorMsg: expect.any(String) });
    expect((await c.call('getusetixian')).money).toBe(500);
  });

  it('credits without key3 and key4 (desktop) but refuses them malformed', async () => {
    const c = await newPlayer('wx-a');
    const { videoKey } = await c.call('startvideo');
    // The shape of the report is checked before the store is asked to credit, so the refusal does
    // not use up the video and the next call can still claim it.
    expect((await c.call('videoreward', { videoKey, key4: 'lots' })).code).toBe(RESULT.badParameter);
    expect((await c.call('videoreward', { videoKey })).code).toBe(0);
  });

  it('refuses a report past its size and stores every accepted one whole, as JSON', async () => {
    const c = await newPlayer('wx-a');
    const before = snapshot();
    const { videoKey } = await c.call('startvideo');
    // Taken after startvideo because issuing a video adds a row by itself; the refusal is compared
    // with this state and not with the earlier one.
    const issued = snapshot();
    // A 1.2 KB payload part: once the report was cut at 1000 characters and key4 was lost.
    const long = { videoKey, videokey2: 'p', key3: ['x'.repeat(1200), 'b', 'c'], key4: [1, 1, 1, 0, 900] };
    expect(await c.call('videoreward', long)).toEqual({ code: RESULT.badParameter, errorMsg: expect.any(String) });
    expect(snapshot()).toEqual(issued);
    expect(issued.players).toEqual(before.players);
    // Just under the limit: stored as sent.
    const key3 = ['y'.repeat(settings.videoReportMaxBytes - 80), 'b', 'c'];
    expect((await c.call('videoreward', { videoKey, videokey2: 'p', key3, key4: [1, 1, 1, 0, 900] })).code).toBe(0);
    const row = store.db.prepare('SELECT report FROM videos WHERE video_key = ?').get(videoKey) as { report: string };
    // The placement arrives as videokey2 and is stored under the name placement; the two arrays
    // keep their names.
    expect(JSON.parse(row.report)).toEqual({ placement: 'p', key3, key4: [1, 1, 1, 0, 900] });
  });

  it('gives nothing for a foreign or unknown video, and the owner can still claim it', async () => {
    const a = await newPlayer('wx-a');
    const b = await newPlayer('wx-b');
    const { videoKey } = await a.call('startvideo');
    // Another player's video and one that does not exist get the same code, so the reply does not
    // tell b that the key is real.
    for (const key of [videoKey, 'no-such-video']) {
      expect(await b.call('videoreward', { videoKey: key })).toMatchObject({ code: RESULT.unknownVideo, errorMsg: expect.any(String) });
    }
    expect((await b.call('getusetixian')).money).toBe(0);
    expect((await a.call('videoreward', { videoKey })).money).toBe(500);
  });

  it('credits each of many concurrent completions of one video only once', async () => {
    const c = await newPlayer('wx-a');
    const { videoKey } = await c.call('startvideo');
    // All ten requests are started before any reply is awaited, so they overlap as far as the
    // store lets them. One success means that checking and marking the video cannot be split by
    // another request.
    const replies = await Promise.all(Array.from({ length: 10 }, () => c.call('videoreward', { videoKey })));
    expect(replies.filter((r) => r.code === 0)).toHaveLength(1);
    expect((await c.call('getusetixian')).money).toBe(500);
  });
});

describe('withdraw', () => {
  it('debits, records state 1 and counts the withdrawal', async () => {
    const c = await newPlayer('wx-a', 20000);
    const r = await c.call('dotixian', { cashConfigId: 2 });
    // Tier 2 costs 5000 coins, so 20000 becomes 15000. The counts are keyed by tier id, which JSON
    // turns into text.
    expect(r).toEqual({ code: 0, money: 15000, receiveMoneyAll: { '2': 1 }, receiveMoneyDaily: { '2': 1 } });
    const list = await c.call('gettixianlist');
    // 03:00 UTC shows as 11:00 because the test settings shift days by 480 minutes. The amount is
    // coins divided by 10000, so 5000 gives 0.5.
    expect(list.list).toEqual([{ id: expect.any(Number), createTime: '2026-12-30 11:00', amount: 0.5, state: 1 }]);
  });

  it.each([
    ['an unknown tier', { cashConfigId: 99 }, RESULT.unknownTier],
    ['no tier', {}, RESULT.badParameter],
    ['a tier id that is no number', { cashConfigId: '2; DROP TABLE players' }, RESULT.badParameter],
    ['more than the balance', { cashConfigId: 11 }, RESULT.notEnoughMoney],
  ])('refuses %s and changes nothing', async (_name, params, code) => {
    // 20000 covers the cheap tiers but not tier 11, so the last case fails on money while the
    // others fail before the balance matters.
    const c = await newPlayer('wx-a', 20000);
    const before = snapshot();
    expect(await c.call('dotixian', params)).toEqual({ code, errorMsg: expect.any(String) });
    expect(snapshot()).toEqual(before);
  });

  it('keeps the daily limit per calendar day and the overall limit for good', async () => {
    // tier 2: daily 1, all 2
    const c = await newPlayer('wx-a', 100000);
    expect((await c.call('dotixian', { cashConfigId: 2 })).code).toBe(0);
    expect((await c.call('dotixian', { cashConfigId: 2 })).code).toBe(RESULT.dailyLimit);
    // The same session is used a day later, so the idle time in the test settings has to be at
    // least a day, and the lifetime at least two.
    clock += DAY;
    const second = await c.call('dotixian', { cashConfigId: 2 });
    expect(second).toMatchObject({ code: 0, receiveMoneyAll: { '2': 2 }, receiveMoneyDaily: { '2': 1 } });
    clock += DAY;
    expect((await c.call('dotixian', { cashConfigId: 2 })).code).toBe(RESULT.totalLimit);
    // Two withdrawals of 5000 went through; the two refused ones took nothing from the 100000.
    expect((await c.call('getusetixian')).money).toBe(90000);
  });

  it('has no daily limit for dailyCount -1, only the overall one', async () => {
    // tier 3: daily -1, all 3
    const c = await newPlayer('wx-a', 100000);
    const codes = [];
    for (let i = 0; i < 4; i++) codes.push((await c.call('dotixian', { cashConfigId: 3 })).code);
    // Three withdrawals of 10000 leave 70000, so the fourth is refused for its count and not for
    // lack of money.
    expect(codes).toEqual([0, 0, 0, RESULT.totalLimit]);
  });

  it('keeps each player to their own money and counts', async () => {
    const a = await newPlayer('wx-a', 20000);
    const b = await newPlayer('wx-b', 0);
    expect((await a.call('dotixian', { cashConfigId: 1 })).code).toBe(0);
    expect((await b.call('dotixian', { cashConfigId: 1 })).code).toBe(RESULT.notEnoughMoney);
    // A player without withdrawals gets empty count objects, not zeros for each tier.
    expect(await b.call('getusetixian')).toEqual({ code: 0, money: 0, receiveMoneyAll: {}, receiveMoneyDaily: {} });
  });

  it('pages the history newest first', async () => {
    store.close();
    setup({ HISTORY_PAGE_SIZE: '2' });
    const c = await newPlayer('wx-a', 100000);
    for (const id of [1, 2, 3]) {
      // Gives each withdrawal its own minute, so newest first has one clear answer.
      clock += 60000;
      expect((await c.call('dotixian', { cashConfigId: id })).code).toBe(0);
    }
    const p1 = await c.call('gettixianlist');
    const p2 = await c.call('gettixianlist', { page: 2 });
    // The tiers were taken in the order 1, 2, 3 for 0.3, 0.5 and 1, so a page size of 2 puts the
    // last two on page 1 and the oldest alone on page 2.
    expect(p1.list.map((r: { amount: number }) => r.amount)).toEqual([1, 0.5]);
    expect(p2.list.map((r: { amount: number }) => r.amount)).toEqual([0.3]);
    expect(p1).toMatchObject({ page: 1, pageSize: 2, total: 3 });
    expect((await c.call('gettixianlist', { page: 0 })).code).toBe(RESULT.badParameter);
  });
});

describe('bad input', () => {
  it('answers every undecodable body with an error, changes nothing and logs no secret', async () => {
    const c = await newPlayer('wx-a', 20000);
    const { videoKey } = await c.call('startvideo');
    const json = JSON.stringify({ token: c.token, dataType: c.dataTypes.dotixian, cashConfigId: 1 });
    // Sealed before the bad cases run and sent after them, to show that they harmed neither the
    // session nor the balance.
    const good = sealMessage(json, c.keyText, Math.random);
    const nums = good.split(',');
    // One hex digit changed in the first cipher block, which always holds '{"token"'.
    const hex = encryptByDES(json, c.keyText);
    // A leading 0 becomes 1 and any other digit becomes 0, so the digit changes whatever the
    // cipher gave.
    const tampered = encodeSendMsg((hex[0] === '0' ? '1' : '0') + hex.slice(1), Math.random);
    const cases: [string, string][] = [
      ['an empty body', ''],
      ['text that is no number list', 'hello, world'],
      ['a list cut short', nums.slice(0, 30).join(',')],
      ['a changed cipher digit', tampered],
      ['a body under another key', sealMessage('{"dataType":3002}', 'wrong-key', Math.random)],
      ['plain JSON', JSON.stringify({ token: c.token, dataType: c.dataTypes.dotixian })],
      ['a sealed JSON array', sealMessage('[1,2]', c.keyText, Math.random)],
      ['sealed text that is not JSON', sealMessage('not json', c.keyText, Math.random)],
    ];
    const before = snapshot();
    for (const [name, wire] of cases) {
      const reply = await c.rawWire(wire);
      // Every case gets the same code, so the reply does not say which stage of decoding failed.
      expect(reply, name).toEqual({ code: RESULT.badBody, errorMsg: expect.any(String) });
    }
    expect(snapshot()).toEqual(before);
    expect(logs.length).toBeGreaterThanOrEqual(cases.length);
    for (const line of logs) {
      for (const secret of [c.token, settings.localMsgSecret, settings.fixedKey, videoKey]) expect(line).not.toContain(secret);
    }
    // and the good body still works
    expect((await c.rawWire(good)).code).toBe(0);
  });

  it.each([
    ['an unknown dataType', { dataType: 42 }, RESULT.unknownDataType],
    ['no dataType', {}, RESULT.unknownDataType],
    ['a login without code', { dataType: 1001 }, RESULT.badParameter],
    ['a login without uuid', { dataType: 1002, uuid: '' }, RESULT.badParameter],
    ['a video report without videoKey', { dataType: 2003 }, RESULT.badParameter],
  ])('refuses %s', async (_name, body, code) => {
    const c = await newPlayer('wx-a');
    const before = snapshot();
    // A valid token is sent along, so the refusal comes from the wrong or missing field and not
    // from the session check.
    expect(await c.raw(JSON.stringify({ token: c.token, ...body }))).toEqual({ code, errorMsg: expect.any(String) });
    expect(snapshot()).toEqual(before);
  });

  it('logs one JSON line per request with fixed reasons, never text of the request', async () => {
    const c = await newPlayer('wx-a');
    // Empties the array in place, dropping the lines of the config request and login, so the count
    // below covers just the bodies that follow.
    logs.length = 0;
    const marker = 'ZQXJ';
    const bodies = [
      // Broken JSON quoting the start of a real token: the parser's message would carry it.
      `{"dataType":3001,"token":${c.token.slice(0, 9)}${marker}`,
      // A newline and a forged line of its own.
      `{"dataType":3001,${marker}\n[reward-server] ok {"level":30}`,
      // Terminal escapes and binary bytes.
      `{"dataType":3001,"\u001b[31m${marker}\u0000\u00ff`,
      JSON.stringify({ dataType: `${marker}\n` }),
      JSON.stringify({ dataType: c.dataTypes.getusetixian, token: `${marker}-not-a-token` }),
    ];
    for (const body of bodies) expect((await c.raw(body)).code).not.toBe(0);
    expect((await c.call('getusetixian')).code).toBe(0);
    expect(logs).toHaveLength(bodies.length + 1);
    for (const line of logs) {
      // This c hides the client within the inner loop alone; the token check two lines down means
      // the client again.
      for (const c of ['\n', '\u001b', '\u0000', '\u00ff']) expect(line).not.toContain(c);
      expect(line).not.toContain(marker);
      expect(line).not.toContain(c.token.slice(0, 9));
      expect(JSON.parse(line)).toMatchObject({ reqId: expect.any(String), type: expect.any(String), code: expect.any(Number), ms: expect.any(Number) });
    }
    const parsed = logs.map((l) => JSON.parse(l) as Record<string, unknown>);
    // Same order as the bodies: three that fail to parse, one whose type is no number, one whose
    // token matches no session. The successful call has no reason field.
    expect(parsed.map((l) => l.reason)).toEqual(['undecodable body', 'undecodable body', 'undecodable body', 'unknown dataType', 'missing or unknown token', undefined]);
    expect(parsed.at(-1)).toMatchObject({ type: 'getusetixian', code: 0, status: 200 });
    expect(new Set(parsed.map((l) => l.reqId)).size).toBe(parsed.length);
  });

  it('gives a clear HTTP error for a GET on the API', async () => {
    const get = await handler(new Request('http://game.test/gavru/common/data'));
    expect(get.status).toBe(405);
  });

  it.each(['gavru/common/data', 'gavru/common/getSystemConfigList'])('answers a streamed body past 64 KiB on %s with 413', async (path) => {
    // A streamed body gives no length up front; it is counted as it comes.
    const body = new TextEncoder().encode(JSON.stringify({ appid: 'x'.repeat(70 * 1024) }));
    // The whole body is one chunk, queued at once. With no length header the early check in route
    // has nothing to compare, so the limit has to act while the body is read.
    const stream = new ReadableStream({ start: (ctl) => (ctl.enqueue(body), ctl.close()) });
    const init = { method: 'POST', body: stream, headers: { clientVersion: '9' }, duplex: 'half' } as RequestInit;
    // The 70 KiB of filler is 71680 characters, past 65536. The data path answers 413 too,
    // although the body is not sealed, because the size is judged before decoding.
    expect((await handler(new Request(`http://game.test/${path}`, init))).status).toBe(413);
  });
});
