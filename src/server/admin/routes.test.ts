/*
 * Drives the console's API and the game's routes through one in-process handler, then checks the
 * answers against the store behind it. Each test gets a fresh temporary database and a clock that
 * moves only when the test adds to it, which makes lock-outs and session expiry exact. Operators
 * are written straight into the store; a Console then logs in and carries its cookie and CSRF
 * token from one request to the next. Balances, sessions and audit entries are also read directly
 * from the store, so a refused request can be shown to have changed nothing.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RESULT } from '../../game/RedEnvelope/script/network/RedProtocol';
import { createHandler, type Handler } from '../handler';
import type { ServerSettings } from '../settings';
import { RewardStore } from '../store';
import { tempDir, testClient, testSettings } from '../testing';
import { hashPassword } from './password';
import { OPEN_TIER, pendingWithdrawal, playerWithCredits } from './testing';

const MINUTE = 60000;
const BASE = 'http://game.test';
const PASSWORD = 'right-password-1';

let tmp: ReturnType<typeof tempDir>;
let settings: ServerSettings;
let store: RewardStore;
let handler: Handler;
let clock: number;

beforeEach(() => {
  tmp = tempDir();
  // 03:00 UTC is 11:00 at +08:00, the time the CSV test expects in the export.
  clock = Date.UTC(2026, 11, 30, 3, 0, 0);
  settings = testSettings();
  store = new RewardStore(tmp.dbPath);
  // The handler reads the clock through a closure, so adding to clock takes effect without
  // building a new handler.
  handler = createHandler(settings, store, { log: () => {}, now: () => clock });
});

afterEach(() => {
  store.close();
  tmp.remove();
});

/**
 * Scrypt is slow on purpose, so PASSWORD is hashed once and the same promise serves every test in
 * this file.
 */
let hashed: Promise<string> | null = null;
async function operator(name: string, role: 'approver' | 'viewer'): Promise<void> {
  hashed ??= hashPassword(PASSWORD);
  expect(store.admin.addOperator(name, role, await hashed, 'cli', clock)).toBe(true);
}

/** A browser of the console: keeps the cookie and the CSRF token. */
class Console {
  cookie = '';
  csrf = '';
  /**
   * The whole header with its attributes, whereas cookie keeps only the name and value to send
   * back.
   */
  lastSetCookie = '';
  constructor(readonly base = BASE) {}

  async request(method: string, path: string, body?: unknown, headers: Record<string, string> = {}): Promise<Response> {
    const h: Record<string, string> = { ...headers };
    if (this.cookie) h.cookie = this.cookie;
    // A content type given by the caller is kept, which the form post case relies on. The body is
    // JSON text either way.
    if (body !== undefined) h['content-type'] ??= 'application/json';
    const res = await handler(new Request(this.base + path, { method, headers: h, body: body === undefined ? undefined : JSON.stringify(body) }));
    const set = res.headers.get('set-cookie');
    if (set) {
      this.lastSetCookie = set;
      const pair = set.split(';')[0];
      // A cleared cookie arrives as "op_session=", and its final "=" empties the jar as a browser
      // would. A live token is hex, so it cannot end that way.
      this.cookie = pair.endsWith('=') ? '' : pair;
    }
    return res;
  }

  async login(name: string, password = PASSWORD): Promise<Response> {
    const res = await this.request('POST', '/admin/api/login', { name, password });
    // The clone is read here because a body can be read only once and callers still want the
    // original. A failed login leaves the earlier token in place.
    if (res.status === 200) this.csrf = ((await res.clone().json()) as { csrf: string }).csrf;
    return res;
  }

  get(path: string) {
    return this.request('GET', `/admin/api${path}`);
  }

  /**
   * Passing an empty string sends no token header at all, while leaving the argument out sends the
   * token from the last login.
   */
  post(path: string, body: unknown = {}, csrf = this.csrf) {
    return this.request('POST', `/admin/api${path}`, body, csrf ? { 'x-csrf-token': csrf } : {});
  }
}

/** Everything a console change could touch, the audit trail aside. */
function ledger() {
  return {
    players: store.db.prepare('SELECT id, money, blocked FROM players ORDER BY id').all(),
    withdrawals: store.db.prepare('SELECT id, state, settled_at, settled_by, note FROM withdrawals ORDER BY id').all(),
  };
}

describe('with no operator', () => {
  it('the console says how to create one and nothing else answers', async () => {
    const page = await handler(new Request(`${BASE}/admin/`));
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('npm run operator -- add');
    const c = new Console();
    for (const [method, path] of [['GET', '/admin/api/session'], ['POST', '/admin/api/login'], ['GET', '/admin/api/withdrawals'], ['GET', '/admin/assets/x.js']]) {
      const res = await c.request(method, path, method === 'POST' ? { name: 'a', password: 'b' } : undefined);
      // API paths answer with JSON and the error "setup", while the asset path gets the page with
      // the instructions.
      if (path.startsWith('/admin/api/')) {
        expect(res.status, path).toBe(403);
        expect(await res.json()).toMatchObject({ error: 'setup' });
      } else {
        expect(await res.text()).toContain('npm run operator -- add');
      }
    }
  });
});

describe('sessions', () => {
  beforeEach(async () => {
    await operator('alice', 'approver');
  });

  it('logs in with a strict HttpOnly cookie, Secure behind HTTPS, and out again', async () => {
    const c = new Console();
    expect((await c.get('/session')).status).toBe(401);
    const res = await c.login('alice');
    expect(res.status).toBe(200);
    expect(await res.json()).toMatchObject({ operator: { name: 'alice', role: 'approver' }, csrf: expect.stringMatching(/^[0-9a-f]{64}$/) });
    // 43200 seconds are 12 hours, the session lifetime that the next test runs out.
    expect(c.lastSetCookie).toMatch(/^op_session=[0-9a-f]{64}; Path=\/admin; HttpOnly; SameSite=Strict; Max-Age=43200$/);
    // The table must not hold the cookie's token as it stands.
    expect(store.db.prepare('SELECT token_hash FROM operator_sessions').pluck().get()).not.toBe(c.cookie.split('=')[1]);
    // The session route hands out the same CSRF token again, so a reloaded page can go on without
    // a new login.
    expect(await (await c.get('/session')).json()).toMatchObject({ csrf: c.csrf });

    const tls = new Console('https://console.test');
    await tls.login('alice');
    expect(tls.lastSetCookie).toMatch(/; Secure$/);
    const proxied = new Console();
    // The request itself is plain http here; the forwarded header alone has to bring the Secure
    // attribute.
    await proxied.request('POST', '/admin/api/login', { name: 'alice', password: PASSWORD }, { 'x-forwarded-proto': 'https' });
    expect(proxied.lastSetCookie).toMatch(/; Secure$/);

    // Saved before logout, because the answer to logout clears the cookie in the jar.
    const cookie = c.cookie;
    expect((await c.post('/logout')).status).toBe(200);
    expect(c.lastSetCookie).toMatch(/^op_session=; .*Max-Age=0/);
    c.cookie = cookie; // a kept copy of the cookie is worth nothing now
    expect((await c.get('/dashboard')).status).toBe(401);
  });

  it('ends a session after its idle time and after its lifetime however busy', async () => {
    const idle = new Console();
    await idle.login('alice');
    clock += 29 * MINUTE;
    expect((await idle.get('/dashboard')).status).toBe(200);
    // This is 58 minutes after login, so the session survives only if the previous request
    // restarted the idle time.
    clock += 29 * MINUTE; // 29 minutes since the last use
    expect((await idle.get('/dashboard')).status).toBe(200);
    // 31 minutes without a request are too many, which puts the idle limit between 29 and 31
    // minutes.
    clock += 31 * MINUTE;
    expect((await idle.get('/dashboard')).status).toBe(401);

    const busy = new Console();
    await busy.login('alice');
    // 47 steps of 15 minutes reach 705 minutes, or 11 hours 45 minutes, with no pause long enough
    // to count as idle.
    for (let i = 0; i < 12 * 4 - 1; i++) {
      clock += 15 * MINUTE;
      expect((await busy.get('/dashboard')).status, `after ${(i + 1) * 15} minutes`).toBe(200);
    }
    // The total is now 720 minutes and 1 ms. The last pause was only about 15 minutes, so it is
    // the lifetime that ends this session.
    clock += 15 * MINUTE + 1; // 12 hours and a moment
    expect((await busy.get('/dashboard')).status).toBe(401);
  });

  it('locks an account after repeated failed logins, even for the right password, until the time passes or a reset', async () => {
    const c = new Console();
    // Failures one to four answer 401 like any wrong password; the fifth sets the lock and answers
    // 423 itself.
    for (let i = 1; i <= 4; i++) expect((await c.login('alice', `wrong-${i}`)).status).toBe(401);
    const fifth = await c.login('alice', 'wrong-5');
    expect(fifth.status).toBe(423);
    expect(((await fifth.json()) as { message: string }).message).toContain('锁定');
    expect((await c.login('alice')).status).toBe(423);
    // The right password given during the lock must not leave a session behind.
    expect(store.db.prepare('SELECT COUNT(*) FROM operator_sessions').pluck().get()).toBe(0);
    expect(store.admin.auditEntries(10).map((e) => e.action)).toContain('login.locked');

    // The clock stood still during the failures, so this is 1 ms past a 15 minute lock.
    clock += 15 * MINUTE + 1;
    expect((await c.login('alice')).status).toBe(200);

    // A success starts the count again; a password reset lifts a lock at once.
    for (let i = 0; i < 5; i++) await c.login('alice', 'wrong');
    expect((await c.login('alice')).status).toBe(423);
    store.admin.resetOperatorPassword('alice', await hashPassword('new-password-2'), 'cli', clock);
    expect((await c.login('alice', 'new-password-2')).status).toBe(200);
  });

  it('refuses unknown and disabled operators alike, and a disabled one loses its session', async () => {
    const c = new Console();
    await c.login('alice');
    // A separate Console is used so that c keeps the session of alice for the check after she is
    // disabled.
    const unknown = await new Console().login('nobody');
    expect(unknown.status).toBe(401);
    store.admin.setOperatorDisabled('alice', true, 'cli', clock);
    expect((await c.get('/dashboard')).status).toBe(401);
    const disabled = await new Console().login('alice');
    expect(disabled.status).toBe(401);
    // Status and body are the same in both cases, so the answer does not tell whether a name
    // exists.
    expect(await disabled.json()).toEqual(await unknown.json());
  });
});

describe('withdrawal queue', () => {
  let player: number;
  let ids: number[];
  beforeEach(async () => {
    await operator('alice', 'approver');
    await operator('bob', 'approver');
    await operator('vera', 'viewer');
    // Three credits of 10000 give 30000 coins, dated an hour before the clock.
    player = playerWithCredits(store, 'player-1', 3, 10000, clock - 3600000);
    // Three withdrawals of 10000 use up the 30000, leaving a balance of 0. Their times are 1 ms
    // apart, so oldest first is the order of ids.
    ids = [0, 1, 2].map((i) => pendingWithdrawal(store, player, OPEN_TIER, clock - 1000 + i));
  });

  it('pages oldest first and settles each way, with the player history showing the new states', async () => {
    const c = new Console();
    await c.login('alice');
    const first = (await (await c.get('/withdrawals?limit=2')).json()) as { rows: { id: number; balance: number; credits: number; tierMoney: number }[]; total: number; next: string };
    expect(first.total).toBe(3);
    expect(first.rows.map((r) => r.id)).toEqual(ids.slice(0, 2));
    expect(first.rows[0]).toMatchObject({ balance: 0, credits: 3, creditedCoins: 30000, tierMoney: 10000, uuid: 'player-1' });
    // The cursor from the first page leads to the one row left, and a null next marks the end.
    const second = (await (await c.get(`/withdrawals?limit=2&after=${first.next}`)).json()) as { rows: { id: number }[]; next: string | null };
    expect(second).toMatchObject({ rows: [{ id: ids[2] }], next: null });
    expect((await c.get('/withdrawals?after=1;DROP')).status).toBe(400);

    // Approving leaves the balance at 0 because the coins were taken when the withdrawal was made.
    // The refund then gives 10000 back, and the refusal returns nothing, so the balance stays at
    // 10000.
    expect(await (await c.post(`/withdrawals/${ids[0]}/settle`, { action: 'approve', note: '已打款' })).json()).toEqual({ ok: true, state: 2, money: 0 });
    expect(await (await c.post(`/withdrawals/${ids[1]}/settle`, { action: 'refund' })).json()).toEqual({ ok: true, state: -2, money: 10000 });
    expect(await (await c.post(`/withdrawals/${ids[2]}/settle`, { action: 'refuse' })).json()).toEqual({ ok: true, state: -1, money: 10000 });
    expect((await c.post(`/withdrawals/${ids[2]}/settle`, { action: 'pay-twice' })).status).toBe(400);
    expect((await c.post('/withdrawals/999/settle', { action: 'approve' })).status).toBe(404);

    const game = testClient(settings, BASE, handler);
    await game.systemConfig();
    await game.loginUuid('player-1');
    const history = await game.call('gettixianlist');
    // The player sees the newest first, so the states come in the reverse of the order in which
    // they were settled above.
    expect(history.list.map((r: { state: number }) => r.state)).toEqual([-1, -2, 2]);
    expect((await game.call('getusetixian')).money).toBe(10000);
    const dash = await (await c.get('/dashboard')).json();
    expect(dash).toMatchObject({ credits: 3, coinsCredited: 30000, pending: 0, approved: 1, refunded: 1, refused: 1 });
  });

  it('gives a page of the set size for a limit that is no whole number from 1', async () => {
    // A page size of 2 is smaller than the three waiting withdrawals, so falling back to it can be
    // told from returning everything.
    handler = createHandler({ ...settings, admin: { ...settings.admin, queuePageSize: 2 } }, store, { log: () => {}, now: () => clock });
    const c = new Console();
    await c.login('vera');
    const rows = async (query: string) => ((await (await c.get(`/withdrawals${query}`)).json()) as { rows: unknown[] }).rows.length;
    for (const limit of ['-1', '0', '1.5', 'all']) expect(await rows(`?limit=${limit}`), limit).toBe(2);
    expect(await rows('?limit=1')).toBe(1);
    // A valid limit may exceed the set page size; that size applies only when the limit is
    // unusable.
    expect(await rows('?limit=3')).toBe(3);
  });

  it('lets one of two operators acting at once win and tells the other', async () => {
    const alice = new Console();
    const bob = new Console();
    await alice.login('alice');
    await bob.login('bob');
    // Both requests are started before either is awaited, so they overlap inside the handler.
    const [a, b] = await Promise.all([
      alice.post(`/withdrawals/${ids[0]}/settle`, { action: 'refund' }),
      bob.post(`/withdrawals/${ids[0]}/settle`, { action: 'refund' }),
    ]);
    // Either operator may win, so the statuses are sorted before they are compared.
    expect([a.status, b.status].sort()).toEqual([200, 409]);
    const lost = (await (a.status === 409 ? a : b).json()) as { error: string; state: number };
    expect(lost).toMatchObject({ error: 'settled', state: -2 });
    // One refund gives 10000; had both gone through, the balance would be 20000.
    expect(store.moneyOf(player)).toBe(10000);
  });

  // Each case starts from a Console logged in as alice, an approver, and spoils one thing: the
  // cookie, the token, the role, the origin or the content type. A missing session gives 401, a
  // session without the right to make the change gives 403, and a wrong content type gives 400.
  it.each<[string, (c: Console) => Promise<Response>, number]>([
    ['no session', async (c) => { c.cookie = ''; return c.post(`/withdrawals/1/settle`, { action: 'refund' }); }, 401],
    ['no CSRF token', (c) => c.post(`/withdrawals/1/settle`, { action: 'refund' }, ''), 403],
    ['a wrong CSRF token', (c) => c.post(`/withdrawals/1/settle`, { action: 'refund' }, 'f'.repeat(64)), 403],
    ['the token of another session', async (c) => { const o = new Console(); await o.login('bob'); return c.post(`/withdrawals/1/settle`, { action: 'refund' }, o.csrf); }, 403],
    ['a viewer', async (c) => { await c.login('vera'); return c.post(`/withdrawals/1/settle`, { action: 'refund' }); }, 403],
    ['a viewer blocking', async (c) => { await c.login('vera'); return c.post(`/players/1/block`, { blocked: true }); }, 403],
    ['after logout', async (c) => { const { cookie, csrf } = c; await c.post('/logout'); c.cookie = cookie; return c.post(`/withdrawals/1/settle`, { action: 'refund' }, csrf); }, 401],
    ['another site\'s page', (c) => c.request('POST', '/admin/api/withdrawals/1/settle', { action: 'refund' }, { 'x-csrf-token': c.csrf, origin: 'http://evil.test' }), 403],
    ['a form post', (c) => c.request('POST', '/admin/api/withdrawals/1/settle', { action: 'refund' }, { 'x-csrf-token': c.csrf, 'content-type': 'application/x-www-form-urlencoded' }), 400],
  ])('refuses a change with %s and changes nothing', async (_what, send, status) => {
    const c = new Console();
    await c.login('alice');
    // Taken after the login, so only the effect of the refused request can make a difference.
    const before = ledger();
    const res = await send(c);
    expect(res.status).toBe(status);
    expect(res.headers.get('access-control-allow-origin')).toBeNull();
    expect(ledger()).toEqual(before);
    // The filter is needed because the logins in these cases are audited as well.
    expect(store.admin.auditEntries(50).filter((e) => e.action.startsWith('withdrawal.') || e.action.startsWith('player.'))).toEqual([]);
  });

  it('lets a viewer see the queue, players and the audit trail', async () => {
    const c = new Console();
    await c.login('vera');
    for (const path of ['/dashboard', '/withdrawals', `/players/${player}`, '/players?q=player-1', '/audit', '/audit.csv']) {
      expect((await c.get(path)).status, path).toBe(200);
    }
  });
});

describe('players and the audit trail', () => {
  beforeEach(async () => {
    await operator('alice', 'approver');
  });

  it('shows a player with videos and reports, withdrawals and logins; a block stops every request and every credit', async () => {
    const game = testClient(settings, BASE, handler);
    await game.systemConfig();
    const { uuid, userId } = await game.loginWx('wx-cheat');
    const { videoKey } = await game.call('startvideo');
    expect((await game.call('videoreward', { videoKey, key4: [1, 1, 1, 1, 1] })).code).toBe(0);

    const c = new Console();
    await c.login('alice');
    // One search box takes the numeric id, the uuid and the WeChat id, and each has to find the
    // same single player.
    for (const key of [String(userId), uuid, 'wx-cheat']) {
      const found = (await (await c.get(`/players?q=${encodeURIComponent(key)}`)).json()) as { players: { id: number }[] };
      expect(found.players.map((p) => p.id), key).toEqual([userId]);
    }
    const detail = (await (await c.get(`/players/${userId}`)).json()) as Record<string, any>;
    expect(detail.player).toMatchObject({ uuid, wxOpenid: 'wx-cheat', blocked: 0 });
    expect(detail.videos).toHaveLength(1);
    expect(JSON.parse(detail.videos[0].report)).toMatchObject({ key4: [1, 1, 1, 1, 1] });
    // The clock has not moved since the game login, so its time equals clock exactly.
    expect(detail.logins).toEqual([{ at: clock, kind: 'wechat' }]);

    // Started before the block, so the videoreward call below names a real video and is refused
    // only because of the block.
    const started = await game.call('startvideo');
    expect((await c.post(`/players/${userId}/block`, { blocked: true, note: '刷量' })).status).toBe(200);
    const money = store.moneyOf(userId);
    for (const [slot, params] of [['getusetixian', {}], ['videoreward', { videoKey: started.videoKey }], ['startvideo', {}], ['dotixian', { cashConfigId: 1 }]] as const) {
      expect(await game.call(slot, params), slot).toEqual({ code: RESULT.accountBlocked, errorMsg: expect.stringContaining('封禁') });
    }
    expect((await testClient(settings, BASE, handler).systemConfig().then(() => game.loginUuid(uuid))).code).toBe(RESULT.accountBlocked);
    expect((await game.loginWx('wx-cheat')).code).toBe(RESULT.accountBlocked);
    expect(store.moneyOf(userId)).toBe(money);
    // One video was rewarded and one was started before the block; the blocked startvideo must not
    // have added a third.
    expect(store.db.prepare('SELECT COUNT(*) FROM videos WHERE player_id = ?').pluck().get(userId)).toBe(2);

    expect((await c.post(`/players/${userId}/block`, { blocked: false })).status).toBe(200);
    expect((await game.loginWx('wx-cheat')).code).toBe(0);
    expect((await game.call('getusetixian')).code).toBe(0);
  });

  it('exports the trail as CSV that a spreadsheet cannot run, and offers no way to change it', async () => {
    const id = playerWithCredits(store, 'p', 0, 0, clock);
    const c = new Console();
    await c.login('alice');
    // A spreadsheet would run a cell that begins with "=" as a formula.
    await c.post(`/players/${id}/block`, { blocked: true, note: '=HYPERLINK("http://x")' });
    const res = await c.get('/audit.csv');
    expect(res.headers.get('content-type')).toBe('text/csv; charset=utf-8');
    expect(res.headers.get('content-disposition')).toBe('attachment; filename="audit-2026-12-30.csv"');
    // Removes the byte order mark and the final line break, so the split leaves no stray
    // characters or empty last line.
    const lines = (await res.text()).replace(/^\uFEFF/, '').trim().split('\r\n');
    expect(lines[0]).toBe('"编号","时间","操作人","操作","对象","之前","之后","备注"');
    // The number is 3 because adding alice and her login were entries 1 and 2. Inside a field
    // quotes are doubled, and the apostrophe before "=" makes a spreadsheet treat the note as
    // text.
    expect(lines.at(-1)).toBe(`"3","2026-12-30T11:00:00+08:00","alice","player.block","player:${id}","{""blocked"":0}","{""blocked"":1}","'=HYPERLINK(""http://x"")"`);
    // Index 3 is the action column. Splitting on the quoted comma works because no earlier field
    // contains that sequence.
    expect(lines.map((l) => l.split('","')[3])).toEqual(['操作', 'operator.add', 'login', 'player.block']);
    for (const [method, path] of [['POST', '/audit'], ['POST', '/audit/1'], ['GET', '/audit/1/delete']]) {
      // The valid token makes sure a refusal comes from the missing route and not from the CSRF
      // check. GET gets no body because Request throws when given one.
      const r = await c.request(method, `/admin/api${path}`, method === 'POST' ? {} : undefined, { 'x-csrf-token': c.csrf });
      expect([404, 405], path).toContain(r.status);
    }
  });

  it('never answers the game\'s CORS', async () => {
    const pre = await handler(new Request(`${BASE}/admin/api/login`, { method: 'OPTIONS', headers: { origin: 'http://evil.test', 'access-control-request-method': 'POST' } }));
    expect(pre.status).toBe(405);
    // Headers yields its names in lower case, so this pattern catches every CORS header however it
    // was written.
    for (const [k] of pre.headers) expect(k).not.toMatch(/^access-control-/);
    const c = new Console();
    const login = await c.login('alice');
    for (const [k] of login.headers) expect(k).not.toMatch(/^access-control-/);
    expect(login.headers.get('x-frame-options')).toBe('DENY');
    // The game's own routes keep theirs.
    const game = await handler(new Request(`${BASE}/${settings.gameCode}/common/data`, { method: 'OPTIONS' }));
    expect(game.headers.get('access-control-allow-origin')).toBe('*');
  });
});
