// The operator console's routes under /admin/: the console's pages and its JSON API. It trusts
// nothing but its own records: a session is a random cookie whose hash the store knows, every
// change needs the session's CSRF token in a header, roles are checked on the server, and the
// answers never carry the game's CORS headers, so no other site's page can read or drive them.

import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Incoming, Outgoing } from '../handler';
import type { ServerSettings } from '../settings';
import { serveStatic } from '../static';
import { SETTLE_ACTIONS, type OperatorSession, type RewardStore, type SettleAction } from '../store';
import { asStore, type Store } from '../stores';
import { verifyNothing, verifyPassword } from './password';

export const ADMIN_ROOT = '/admin';
export const SESSION_COOKIE = 'op_session';
export const CSRF_HEADER = 'x-csrf-token';

/** The command that creates the first operator, as the console shows it. */
export const CREATE_OPERATOR_HINT = 'npm run operator -- add 用户名 --role approver';

/**
 * The slash is part of the prefix test, so '/admin' and '/admin/x' match while '/administrator'
 * does not.
 */
export function isAdminPath(path: string): boolean {
  return path === ADMIN_ROOT || path.startsWith(ADMIN_ROOT + '/');
}

const SECURITY_HEADERS: Record<string, string> = {
  'X-Content-Type-Options': 'nosniff',
  'X-Frame-Options': 'DENY',
  'Referrer-Policy': 'no-referrer',
  'Content-Security-Policy': "default-src 'self'; img-src 'self' data:; frame-ancestors 'none'; base-uri 'none'; form-action 'self'",
};

const MINUTE = 60000;
const DAY = 24 * 60 * MINUTE;
const BODY_LIMIT = 16 * 1024;
const NOTE_LIMIT = 500;

/**
 * Thrown to end a request early and turned into an answer in one place, the catch of the returned
 * handler. It does not extend Error, so it carries no stack; extra is spread into the JSON body
 * after error and message, so its keys must not reuse those two names.
 */
class ApiError {
  constructor(
    readonly status: number,
    readonly error: string,
    readonly message: string,
    readonly extra: Record<string, unknown> = {},
  ) {}
}

const E = {
  setup: () => new ApiError(403, 'setup', `还没有运营账号。请在服务器上运行：${CREATE_OPERATOR_HINT}`),
  login: () => new ApiError(401, 'login', '请先登录'),
  csrf: () => new ApiError(403, 'csrf', '页面已过期，请刷新后重试'),
  role: () => new ApiError(403, 'role', '只读账号不能执行此操作'),
  origin: () => new ApiError(403, 'origin', '请求来源不正确'),
  badRequest: (message = '请求参数错误') => new ApiError(400, 'bad-request', message),
  notFound: () => new ApiError(404, 'not-found', '未找到'),
  method: () => new ApiError(405, 'method', '不支持的请求方法'),
  credentials: () => new ApiError(401, 'credentials', '用户名或密码错误'),
  locked: (minutes: number) => new ApiError(423, 'locked', `登录失败次数过多，账号已锁定，请 ${minutes} 分钟后再试或请管理员重置密码`),
};

function json(status: number, value: unknown, extra: Record<string, string> = {}): Outgoing {
  return {
    status,
    headers: { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store', ...SECURITY_HEADERS, ...extra },
    body: JSON.stringify(value),
  };
}

/**
 * Splits at the first '=' only, so a value may hold further ones: 'a=1; op_session=x=y' gives
 * 'x=y'. The first cookie of that name wins, and a part without a name is skipped.
 */
function cookieValue(header: string | null, name: string): string | null {
  if (!header) return null;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return null;
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  // timingSafeEqual throws on buffers of unequal length, so the lengths are compared first.
  return x.length === y.length && timingSafeEqual(x, y);
}

/** Rows asked for: a whole number from 1 up to `max` (SQLite reads a negative LIMIT as none). */
function pageLimit(url: URL, fallback: number, max: number): number {
  // A missing limit takes the fallback; '0', '2.5', 'abc' and an empty text are not usable and
  // give the fallback too. With max 200, '500' becomes 200.
  const n = Number(url.searchParams.get('limit') ?? fallback);
  return Number.isInteger(n) && n >= 1 ? Math.min(n, max) : fallback;
}

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

/** A CSV cell that a spreadsheet shows as text, never runs as a formula. */
function csvCell(value: unknown): string {
  let text = value === null || value === undefined ? '' : String(value);
  // The apostrophe goes in before the quoting, so '=1+1' leaves as an apostrophe and the same
  // text, all within double quotes. A value starting with a minus, such as -5, gets it as well.
  if (/^[=+\-@\t\r]/.test(text)) text = `'${text}`;
  return `"${text.replace(/"/g, '""')}"`;
}

function setupPage(): Outgoing {
  const html = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>运营后台 · 初始化</title></head>
<body style="font-family: sans-serif; max-width: 40em; margin: 2em auto; padding: 0 1em; line-height: 1.6">
<h1>运营后台</h1>
<p>还没有任何运营账号，后台暂不可用。请在服务器上、项目目录中运行以下命令创建第一个账号（审核员），按提示输入密码：</p>
<pre style="background: #f3f3f3; padding: 0.8em; overflow-x: auto">${CREATE_OPERATOR_HINT}</pre>
<p>只读账号请用 <code>--role viewer</code>。也可以用环境变量 <code>OPERATOR_PASSWORD</code> 提供密码。创建后刷新本页即可登录。</p>
</body></html>`;
  // An inline style is this page's only style; the policy allows it here and nothing else.
  return {
    status: 200,
    headers: {
      'Content-Type': 'text/html; charset=utf-8',
      'Cache-Control': 'no-store',
      ...SECURITY_HEADERS,
      'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'; base-uri 'none'",
    },
    body: html,
  };
}

export interface AdminOptions {
  now: () => number;
  /** Folder of the web build; the console's pages are its admin/ folder. */
  staticDir?: string;
}

/** What a console request came to, for the server's log line: fixed texts only. */
export interface AdminTrace {
  type: string;
  reason?: string;
  failure?: unknown;
}

export type AdminRoutes = (req: Incoming, url: URL, trace: AdminTrace) => Promise<Outgoing>;

export function createAdminRoutes(settings: ServerSettings, store: Store | RewardStore, options: AdminOptions): AdminRoutes {
  const { now } = options;
  const ops = asStore(store).admin;
  const a = settings.admin;
  const idleMs = a.sessionIdleMinutes * MINUTE;
  const maxMs = a.sessionMaxHours * 60 * MINUTE;
  const tiers = new Map(settings.tiers.map((t) => [t.id, t]));

  // Midnight of the local day as a UTC time: shift, cut to whole days, shift back. With an offset
  // of 480 minutes, 20:00 UTC becomes 28 h, is cut to 24 h and gives 16:00 UTC, which is midnight
  // at +08:00.
  const dayStart = (t: number) => {
    const offset = settings.dayOffsetMinutes * MINUTE;
    return Math.floor((t + offset) / DAY) * DAY - offset;
  };

  // Logout must send the same name and Path as login, or the browser would keep the old cookie;
  // both therefore build it here. Secure is added only when the URL or the forwarded header says
  // https, since browsers generally refuse such a cookie over plain http.
  function sessionCookie(req: Incoming, url: URL, token: string, maxAgeSeconds: number): string {
    const https = url.protocol === 'https:' || req.header('x-forwarded-proto') === 'https';
    return `${SESSION_COOKIE}=${token}; Path=${ADMIN_ROOT}; HttpOnly; SameSite=Strict; Max-Age=${maxAgeSeconds}${https ? '; Secure' : ''}`;
  }

  async function readJson(req: Incoming): Promise<Record<string, unknown>> {
    const type = req.header('content-type') ?? '';
    if (!/^application\/json\b/i.test(type)) throw E.badRequest('需要 JSON 请求');
    const buf = await req.body(BODY_LIMIT);
    if (buf === null) throw E.badRequest('请求太大');
    let value: unknown;
    try {
      value = JSON.parse(new TextDecoder().decode(buf));
    } catch {
      throw E.badRequest();
    }
    if (typeof value !== 'object' || value === null || Array.isArray(value)) throw E.badRequest();
    return value as Record<string, unknown>;
  }

  function note(body: Record<string, unknown>): string {
    const n = body.note ?? '';
    // The length is measured before trimming and in UTF-16 units, so 501 spaces are refused. A
    // missing or null note counts as empty.
    if (typeof n !== 'string' || n.length > NOTE_LIMIT) throw E.badRequest(`备注最多 ${NOTE_LIMIT} 字`);
    return n.trim();
  }

  async function sessionOf(req: Incoming): Promise<{ s: OperatorSession; tokenHash: string } | null> {
    const token = cookieValue(req.header('cookie'), SESSION_COOKIE);
    // The pattern is exactly what login makes, 32 random bytes as lower-case hex; any other cookie
    // is turned away without asking the store.
    if (!token || !/^[0-9a-f]{64}$/.test(token)) return null;
    const tokenHash = sha256(token);
    const s = await ops.session(tokenHash, now(), idleMs, maxMs);
    return s ? { s, tokenHash } : null;
  }

  /** Every change: a live session, its CSRF token, and the approver role where asked. */
  async function authorise(req: Incoming, change: boolean, approver = false): Promise<{ s: OperatorSession; tokenHash: string }> {
    const found = await sessionOf(req);
    if (!found) throw E.login();
    // The checks run in a fixed order: no session gives 401 first, then the token and the role
    // give 403. Reads skip the token, so a GET route must not be used for an operator's changes.
    if (change) {
      const sent = req.header(CSRF_HEADER);
      if (!sent || !sameText(sent, found.s.csrf)) throw E.csrf();
    }
    if (approver && found.s.role !== 'approver') throw E.role();
    return found;
  }

  async function login(req: Incoming, url: URL, trace: AdminTrace): Promise<Outgoing> {
    const body = await readJson(req);
    const name = typeof body.name === 'string' ? body.name.trim() : '';
    const password = typeof body.password === 'string' ? body.password : '';
    if (!name || name.length > 64 || !password || password.length > 200) throw E.credentials();
    const op = await ops.operatorByName(name);
    if (!op || op.disabled) {
      // An unknown name and a disabled account end in the credentials answer, as a wrong password
      // does, so that answer does not tell which of them it was.
      await verifyNothing(password);
      throw E.credentials();
    }
    // One reading serves the lock test, the new lock's end and the session's start. Remaining time
    // is rounded up: 90 seconds left reads as 2 minutes, never 0.
    const t = now();
    // A locked account is not even checked, so guessing on gains nothing.
    if (op.lockedUntil > t) throw E.locked(Math.ceil((op.lockedUntil - t) / MINUTE));
    if (!(await verifyPassword(password, op.passwordHash))) {
      // The store is told of the failure and answers whether the account is now locked; the
      // attempt that locks it already gets the locked answer. The reason set here survives the
      // catch at the end, which fills it only when unset.
      const { locked } = await ops.loginFailed(op.id, op.name, a.lockAfterFailures, t + a.lockMinutes * MINUTE, t);
      trace.reason = locked ? 'login failed; account locked' : 'login failed';
      throw locked ? E.locked(a.lockMinutes) : E.credentials();
    }
    await ops.dropStaleSessions(t, idleMs, maxMs);
    // The raw token goes only into the cookie, and the store receives its hash. The CSRF text is
    // handed over as it is, because /session has to give it out again.
    const token = randomBytes(32).toString('hex');
    const csrf = randomBytes(32).toString('hex');
    await ops.openSession(op.id, op.name, sha256(token), csrf, t);
    // The cookie lives for the longest session, 12 hours giving 43200 seconds; the idle limit is
    // not in it but is passed to the store at each lookup.
    return json(
      200,
      { operator: { name: op.name, role: op.role }, csrf, dayOffsetMinutes: settings.dayOffsetMinutes },
      { 'Set-Cookie': sessionCookie(req, url, token, Math.floor(maxMs / 1000)) },
    );
  }

  async function queue(url: URL): Promise<Outgoing> {
    const limit = pageLimit(url, a.queuePageSize, 200);
    const afterText = url.searchParams.get('after');
    let after: { createdAt: number; id: number } | undefined;
    if (afterText) {
      // The cursor is the creation time and id of the last row seen, the id telling apart rows of
      // the same time. Fifteen digits stay below 2^53, so Number keeps them exact.
      const m = /^(\d{1,15})-(\d{1,15})$/.exec(afterText);
      if (!m) throw E.badRequest();
      after = { createdAt: Number(m[1]), id: Number(m[2]) };
    }
    const rows = (await ops.pendingWithdrawals(limit, after)).map((r) => ({ ...r, tierMoney: tiers.get(r.tierId)?.needMoney ?? null }));
    // A full page offers a cursor even when nothing follows: with 50 rows left and a limit of 50,
    // the next page comes back empty and ends the list with null.
    const last = rows.at(-1);
    return json(200, {
      rows,
      total: await ops.countWithdrawals(1),
      next: rows.length === limit && last ? `${last.createdAt}-${last.id}` : null,
    });
  }

  async function settle(id: number, body: Record<string, unknown>, by: string): Promise<Outgoing> {
    const action = body.action;
    // hasOwn accepts just the listed actions; an inherited name such as 'toString' would pass a
    // test with 'in'.
    if (typeof action !== 'string' || !Object.hasOwn(SETTLE_ACTIONS, action)) throw E.badRequest('未知的操作');
    // note(body) runs while the arguments are evaluated, so an overlong note is refused before
    // anything is settled.
    const r = await ops.settleWithdrawal(id, action as SettleAction, by, note(body), now());
    if (r.ok) return json(200, r);
    if (r.reason === 'unknown') throw E.notFound();
    throw new ApiError(409, 'settled', '该提现已被处理（可能是其他运营刚刚处理），请刷新', { state: r.state });
  }

  async function auditCsv(): Promise<Outgoing> {
    const offset = settings.dayOffsetMinutes * MINUTE;
    const sign = settings.dayOffsetMinutes < 0 ? '-' : '+';
    const abs = Math.abs(settings.dayOffsetMinutes);
    // The sign is taken apart from the digits because flooring a negative number rounds away from
    // zero: -210 gives '-03:30', 480 gives '+08:00'.
    const zone = `${sign}${String(Math.floor(abs / 60)).padStart(2, '0')}:${String(abs % 60).padStart(2, '0')}`;
    const lines = [['编号', '时间', '操作人', '操作', '对象', '之前', '之后', '备注'].map(csvCell).join(',')];
    for await (const e of ops.allAuditEntries()) {
      // toISOString writes UTC, so the time is moved by the offset first, and the milliseconds and
      // 'Z' are cut off to make room for the real zone. At offset 480, time 0 reads
      // '1970-01-01T08:00:00+08:00'.
      const time = new Date(e.at + offset).toISOString().slice(0, 19) + zone;
      lines.push([e.id, time, e.operator, e.action, e.target, e.before, e.after, e.note].map(csvCell).join(','));
    }
    const day = new Date(now() + offset).toISOString().slice(0, 10);
    return {
      status: 200,
      headers: {
        'Content-Type': 'text/csv; charset=utf-8',
        'Content-Disposition': `attachment; filename="audit-${day}.csv"`,
        'Cache-Control': 'no-store',
        ...SECURITY_HEADERS,
      },
      // The byte-order mark makes spreadsheets read the Chinese headings as UTF-8.
      body: '\uFEFF' + lines.join('\r\n') + '\r\n',
    };
  }

  async function api(req: Incoming, url: URL, trace: AdminTrace): Promise<Outgoing> {
    const route = url.pathname.slice(`${ADMIN_ROOT}/api`.length);
    const get = req.method === 'GET' || req.method === 'HEAD';
    if (!get && req.method !== 'POST') throw E.method();
    // Asked before any route, login included, so a server without operators answers with the setup
    // hint whatever the path.
    if ((await ops.operatorCount()) === 0) throw E.setup();
    if (!get) {
      // A page of another origin gets no cookie (SameSite) and no token; refuse it by name too.
      const origin = req.header('origin');
      // A request without an Origin header passes this step; logout, settle and block still need
      // the session's token.
      if (origin !== null && origin !== url.origin) throw E.origin();
    }

    if (route === '/login') {
      if (get) throw E.method();
      return login(req, url, trace);
    }
    // A reloaded page gets its CSRF token back here, as the HttpOnly cookie is out of reach for
    // its script.
    if (route === '/session') {
      if (!get) throw E.method();
      const found = await sessionOf(req);
      if (!found) throw E.login();
      const { name, role, csrf } = found.s;
      return json(200, { operator: { name, role }, csrf, dayOffsetMinutes: settings.dayOffsetMinutes });
    }
    if (route === '/logout') {
      if (get) throw E.method();
      const { s, tokenHash } = await authorise(req, true);
      await ops.closeSession(tokenHash, s.name, now());
      return json(200, { ok: true }, { 'Set-Cookie': sessionCookie(req, url, '', 0) });
    }

    if (get) {
      // One check covers the reads below, whatever the operator's role. It comes before the route
      // is matched, so an unknown path gives 401 without a session and 404 with one.
      await authorise(req, false);
      if (route === '/dashboard') {
        const start = dayStart(now());
        return json(200, { dayStart: start, ...(await ops.dashboard(start, start + DAY)) });
      }
      if (route === '/withdrawals') return queue(url);
      if (route === '/players') {
        const q = (url.searchParams.get('q') ?? '').trim();
        if (!q || q.length > 128) throw E.badRequest('请输入用户ID、账号标识或微信ID');
        const ids = await ops.findPlayers(q);
        const found = await Promise.all(ids.map((id) => ops.playerDetail(id, 5)));
        return json(200, { players: found.filter((d) => d !== undefined).map((d) => d.player) });
      }
      const player = /^\/players\/(\d{1,15})$/.exec(route);
      if (player) {
        const detail = await ops.playerDetail(Number(player[1]));
        if (!detail) throw E.notFound();
        return json(200, detail);
      }
      if (route === '/audit') {
        const before = Number(url.searchParams.get('before') ?? '') || undefined;
        const limit = pageLimit(url, 100, 500);
        const entries = await ops.auditEntries(limit, before);
        return json(200, { entries, next: entries.length === limit ? entries.at(-1)!.id : null });
      }
      if (route === '/audit.csv') return auditCsv();
      throw E.notFound();
    }

    const settleRoute = /^\/withdrawals\/(\d{1,15})\/settle$/.exec(route);
    if (settleRoute) {
      const { s } = await authorise(req, true, true);
      return settle(Number(settleRoute[1]), await readJson(req), s.name);
    }
    const blockRoute = /^\/players\/(\d{1,15})\/block$/.exec(route);
    if (blockRoute) {
      const { s } = await authorise(req, true, true);
      const body = await readJson(req);
      // Only a real boolean will do; the text 'false' is truthy in JavaScript.
      if (typeof body.blocked !== 'boolean') throw E.badRequest();
      const id = Number(blockRoute[1]);
      if (!(await ops.playerDetail(id, 0))) throw E.notFound();
      const changed = await ops.setPlayerBlocked(id, body.blocked, s.name, note(body), now());
      return json(200, { changed, blocked: body.blocked });
    }
    throw E.notFound();
  }

  return async (req, url, trace) => {
    const path = url.pathname;
    trace.type = 'admin';
    try {
      // The await matters: returning the bare promise would let its rejection slip past the catch
      // below, and no ApiError from the API would become an answer.
      if (path.startsWith(`${ADMIN_ROOT}/api/`)) return await api(req, url, trace);
      if (req.method !== 'GET' && req.method !== 'HEAD') throw E.method();
      if (path === ADMIN_ROOT) {
        return { status: 308, headers: { Location: `${ADMIN_ROOT}/`, ...SECURITY_HEADERS }, body: null };
      }
      if ((await ops.operatorCount()) === 0) return setupPage();
      if (!options.staticDir) throw E.notFound();
      const out = await serveStatic(options.staticDir, path, req);
      if (out.status === 404 && (path === `${ADMIN_ROOT}/` || path === `${ADMIN_ROOT}/index.html`)) {
        out.body = 'The console is not built yet: run "npm run build".';
      }
      // The security headers are spread last so that they win over headers of the same name from
      // the static files.
      return { ...out, headers: { ...out.headers, ...SECURITY_HEADERS } };
    } catch (e) {
      if (e instanceof ApiError) {
        trace.reason ??= `refused: ${e.error}`;
        return json(e.status, { error: e.error, message: e.message, ...e.extra });
      }
      trace.failure = e;
      return json(500, { error: 'server', message: '服务器出错，请稍后再试' });
    }
  };
}
