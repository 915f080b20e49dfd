// The reward server as one web-standard handler: Request in, Response out. Its core works on
// plain records (`Incoming` -> `Outgoing`), so the node:http adapter can skip building web
// Request and Response objects. It trusts nothing the client claims: every reply is decided
// from its own records, and bad input changes nothing.

import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { Md5 } from '../game/RedEnvelope/script/network/Md5';
import { encryptByDES, getHttpKey, openMessage, sealMessage } from '../game/RedEnvelope/script/network/RedCipher';
import {
  CONTENT_TYPE,
  DATA_TYPE_SLOTS,
  HEADERS,
  HISTORY,
  PARAMS,
  PATHS,
  REPLY,
  RESULT,
  SETTINGS_KEYS,
  TIER,
  WITHDRAW_STATE_PENDING,
  type DataTypeSlot,
} from '../game/RedEnvelope/script/network/RedProtocol';
import { createAdminRoutes, isAdminPath } from './admin/routes';
import { loadUpdatePackage, type UpdatePackage } from './apk';
import type { ServerSettings, WithdrawTier } from './settings';
import { serveStatic } from './static';
import type { CreditResult, Player, RewardStore } from './store';
import { asStore, type Store } from './stores';
import { createLogger, errorFields, type Logger } from './log';
import { ServerMetrics } from './metrics';
import { RateLimiter } from './rateLimit';

/** A request as the core reads it. */
export interface Incoming {
  method: string;
  /** Absolute address; null when the request names none we can read (a malformed Host). */
  url: string | null;
  /** The peer's address, for per-address limits; '' when unknown. */
  remoteAddress?: string;
  /**
   * Null means the header was not sent. The game code check depends on the difference: null
   * passes, while an empty value counts as a wrong code.
   */
  header(name: string): string | null;
  /** The body, or null when it is longer than `limit` bytes. */
  body(limit: number): Promise<Uint8Array | null>;
}

/** A reply as the core writes it. */
export interface Outgoing {
  status: number;
  headers: Record<string, string>;
  body: string | Uint8Array | null;
}

/**
 * A function that also carries properties: createHandler builds the function first and then
 * attaches core, logger and metrics to it.
 */
export interface Handler {
  (req: Request): Promise<Response>;
  /** The same, on plain records, for adapters. */
  core(req: Incoming): Promise<Outgoing>;
  /** The log the handler writes to. */
  logger: Logger;
  /** This handler's figures. */
  metrics: ServerMetrics;
}

/** What one request came to, for its log line. Reasons are fixed texts of ours. */
interface Trace {
  /**
   * Starts as other and is narrowed as routing goes on. It names the request in the metrics and
   * decides whether an untroubled request is logged at info or debug level.
   */
  type: string;
  /**
   * The result code of the reply body, as opposed to the HTTP status; it stays unset for replies
   * without one, such as files and health checks.
   */
  code?: number;
  reason?: string;
  /**
   * The thrown value itself. Once it is set, core logs the request as an error with the details,
   * while the client sees a fixed text.
   */
  failure?: unknown;
}

/**
 * Sets no remoteAddress, so requests made this way share the empty-address entry of the
 * per-address limits and count as in-process callers for the metrics page.
 */
function fromRequest(req: Request): Incoming {
  return {
    method: req.method,
    url: req.url,
    header: (name) => req.headers.get(name),
    body: async (limit) => {
      // A declared length past the limit is refused without reading. A missing or understated
      // length gets past this line, so the next ones measure the bytes that really came.
      if (Number(req.headers.get('content-length') ?? '0') > limit) return null;
      const buf = new Uint8Array(await req.arrayBuffer());
      return buf.length > limit ? null : buf;
    },
  };
}

function toResponse(out: Outgoing): Response {
  return new Response(out.body as BodyInit | null, { status: out.status, headers: out.headers });
}

export interface HandlerOptions {
  /** Sink of the JSON log lines (default standard output); lines never carry request text. */
  log?: (line: string) => void;
  /** A logger to write to instead of `log`. */
  logger?: Logger;
  /** Wall clock in ms (tests move it across days). */
  now?: () => number;
  /** Folder of the built web game, served for every other GET. */
  staticDir?: string;
  /** The text /metrics answers; default this handler's own figures (workers ask the primary). */
  metricsText?: () => Promise<string>;
}

/**
 * Values stay unknown on purpose: each field passes through a check such as text or wholeNumber
 * before it is used.
 */
type Body = Record<string, unknown>;
type Reply = Record<string, unknown>;

/** A refused request: its result code, the text the player sees, and a log reason. */
class Refusal {
  /**
   * Thrown by dispatch and the session checks and turned into a sealed reply by handleData;
   * anything else thrown there becomes the server error. It does not extend Error, so it carries
   * no stack, and one instance can be used for many requests.
   */
  constructor(
    readonly code: number,
    readonly errorMsg: string,
    readonly reason: string,
  ) {}
}

/**
 * Sent to the player as errorMsg. The log gets the separate reason of the Refusal, so these can be
 * reworded without changing the log.
 */
const MESSAGES = {
  badBody: '请求数据异常',
  unknownDataType: '未知的请求类型',
  badParameter: '请求参数错误',
  wrongGameCode: '游戏不存在',
  wrongAppid: '应用校验失败',
  tooManyGuests: '操作过于频繁，请稍后再试',
  tokenRequired: '登录已失效，请重新登录',
  unknownAccount: '账号不存在',
  badWxCode: '微信授权失败',
  accountBlocked: '该账号已被封禁，如有疑问请联系客服',
  unknownVideo: '视频不存在',
  videoAlreadyCredited: '该视频奖励已领取',
  unknownTier: '提现档位不存在',
  notEnoughMoney: '余额不足',
  dailyLimit: '今日该档位提现次数已用完',
  totalLimit: '该档位提现次数已用完',
  tooManyRequests: '请求过于频繁，请稍后再试',
  videoNotRewarded: '视频未看完，没有奖励',
  videoTooEarly: '视频还没看完，请看完再领取',
  videoExpired: '视频已过期，请重新观看',
  dailyVideoLimit: '今日红包已领完，明天再来吧',
  serverError: '服务器繁忙，请稍后再试',
};

/**
 * Added to game replies, the package download and the preflight answer. A new request header that
 * the game sends from a browser has to be listed here, or the preflight fails.
 */
const CORS_HEADERS: Record<string, string> = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'POST, GET, OPTIONS',
  'Access-Control-Allow-Headers': [
    HEADERS.contentType,
    HEADERS.gpsLongitude,
    HEADERS.gpsLatitude,
    HEADERS.shumeiId,
    HEADERS.gameVersion,
    HEADERS.clientVersion,
    HEADERS.gameCode,
  ].join(', '),
  'Access-Control-Max-Age': '600',
};

/**
 * For these slots handleData skips the session and passes a null player to dispatch. Every other
 * slot there reads the player without a null check, so adding one of those here would break it.
 */
const TOKEN_FREE: ReadonlySet<DataTypeSlot> = new Set(['wxlogin', 'uuidlogin']);

/**
 * Logins store this digest and handleData looks sessions up by it, so a change of algorithm or
 * encoding would end every existing session.
 */
export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/**
 * Missing, empty, overlong and non-string values all come back as null, so callers need a single
 * check. The length counts UTF-16 units, not bytes.
 */
function text(value: unknown, max = 256): string | null {
  return typeof value === 'string' && value.length > 0 && value.length <= max ? value : null;
}

/** A whole number sent as a number or as its decimal text. */
function wholeNumber(value: unknown): number | null {
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  // Fifteen digits stay below 2^53, so the conversion is exact. "-3" and "007" pass as -3 and 7,
  // while "1.5", "1e3" and an empty text give null.
  if (typeof value === 'string' && /^-?\d{1,15}$/.test(value)) return Number(value);
  return null;
}

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

/**
 * Derives the keys, lookup maps and update package once from the settings, so changing those
 * settings later has no effect on this handler. Limits, caches and counters live in this closure,
 * separate for each handler and each process.
 */
export function createHandler(settings: ServerSettings, given: Store | RewardStore, options: HandlerOptions = {}): Handler {
  const store = asStore(given);
  const logger = options.logger ?? createLogger({ sink: options.log, level: settings.logLevel });
  const now = options.now ?? Date.now;
  // Opens every sealed request and seals every sealed reply. The client learns the second part
  // from the system config reply, which is why that reply goes out unsealed.
  const keyText = getHttpKey(settings.fixedKey, settings.localMsgSecret);
  const appid = Md5.Instance.get_md5(settings.systemName + settings.appidSuffix);
  // Turns the number on the wire back into a slot name. Should two slots share a number, the later
  // one in DATA_TYPE_SLOTS takes it.
  const slotOf = new Map<number, DataTypeSlot>(DATA_TYPE_SLOTS.map((slot) => [settings.dataTypes[slot], slot]));
  const tiers = new Map<number, WithdrawTier>(settings.tiers.map((t) => [t.id, t]));
  const update: UpdatePackage = loadUpdatePackage(settings.updateApkPath, settings.gameCode, settings.minGameVersion);
  const apkPath = `/download/${update.fileName}`;

  const admin = createAdminRoutes(settings, store, { now, staticDir: options.staticDir });

  // The desktop build's own account, made at once; should the database not answer yet, the
  // next account login tries again.
  let desktopAccount: Promise<void> | null = null;
  // Keeps the promise and not just a flag, so callers that arrive together share one attempt and
  // later ones get the finished result at once.
  const ensureDesktopAccount = () =>
    (desktopAccount ??= settings.desktopUuid
      ? store.ensureAccount(settings.desktopUuid, settings.wechatAvatar, now()).catch((e: unknown) => {
          // Forgets the failed attempt so the next call starts a new one; without this the
          // rejected promise would be handed out for good. The error is still passed on to the
          // caller that waited.
          desktopAccount = null;
          throw e;
        })
      : Promise.resolve());
  // Nobody awaits this first attempt, so its failure is swallowed here to avoid an unhandled
  // rejection.
  ensureDesktopAccount().catch(() => {});

  // Page and icon addresses may be given as paths ("/pages/share.html"): they are completed with the
  // origin the game reached us at, so the pages this server serves open on any port.
  const ADDRESS_KEYS = ['yinsiUrl', 'yonghuUrl', 'shareWxUrl', 'shareWxIcon'];
  // Decides whether the reply depends on the caller's origin. If no address starts with a slash,
  // one reply serves everybody.
  const relative = ADDRESS_KEYS.some((k) => typeof settings.gameSettings[k] === 'string' && (settings.gameSettings[k] as string).startsWith('/'));
  const buildSystemConfigReply = (origin: string) => {
    // A copy, since the addresses are rewritten per origin and the settings object is shared by
    // all requests.
    const game: Record<string, unknown> = { ...settings.gameSettings };
    for (const k of ADDRESS_KEYS) if (typeof game[k] === 'string' && (game[k] as string).startsWith('/')) game[k] = origin + game[k];
    // The two lists come after the spread, so they win over game settings of the same name. Both
    // are turned into JSON text here and are encoded again with the whole object.
    const settingsObject = {
      ...game,
      [SETTINGS_KEYS.blackList]: JSON.stringify(settings.blackList),
      [SETTINGS_KEYS.dataTypeList]: JSON.stringify(DATA_TYPE_SLOTS.map((slot) => settings.dataTypes[slot])),
    };
    return {
      [REPLY.code]: RESULT.ok,
      [REPLY.localMsgSecret]: settings.localMsgSecret,
      [REPLY.cashConfigList]: settings.tiers.map((t) => ({
        [TIER.id]: t.id,
        [TIER.isLarge]: t.isLarge,
        [TIER.needMoney]: t.needMoney,
        [TIER.dailyCount]: t.dailyCount,
        [TIER.allCount]: t.allCount,
      })),
      [REPLY.systemConfig]: encryptByDES(
        JSON.stringify(settingsObject),
        getHttpKey(settings.fixedKey, settings.settingsKeySuffix),
      ),
      [REPLY.configKey]: settings.settingsKeySuffix,
    };
  };
  // Encrypted once (per origin when addresses are relative; the cache is bounded, since the origin
  // comes from the request).
  const sharedReply = relative ? null : buildSystemConfigReply('');
  // Keyed by origin; used only when at least one address is relative.
  const repliesByOrigin = new Map<string, ReturnType<typeof buildSystemConfigReply>>();
  const systemConfigReply = (origin: string) => {
    if (sharedReply) return sharedReply;
    let reply = repliesByOrigin.get(origin);
    if (!reply) {
      reply = buildSystemConfigReply(origin);
      // Past 16 origins nothing is evicted: the first 16 stay cached, and a reply for any other is
      // built and encrypted again on each request.
      if (repliesByOrigin.size < 16) repliesByOrigin.set(origin, reply);
    }
    return reply;
  };

  const DAY_MS = 86400000;
  const offsetMs = settings.dayOffsetMinutes * 60000;
  // Shifts into local time, cuts to midnight and shifts back. With an offset of 480 minutes, 30
  // December 03:00 UTC is 11:00 local, and the result is 29 December 16:00 UTC.
  const dayStartOf = (ms: number) => Math.floor((ms + offsetMs) / DAY_MS) * DAY_MS - offsetMs;
  const byAddress = new RateLimiter({ perMinute: settings.addressRatePerMin, now });
  const byPlayer = new RateLimiter({ perMinute: settings.playerRatePerMin, now });
  // A session's last use is written at most this often, not on every request.
  const touchEveryMs = Math.min(60000, Math.floor(settings.tokenIdleMs / 10));
  const tooMany = () => new Refusal(RESULT.tooManyRequests, MESSAGES.tooManyRequests, 'rate limited');
  // The Record type makes the compiler ask for an entry for each reason the store can give. Both
  // daily limits look the same to the player and differ in the log reason alone.
  const CREDIT_REFUSALS: Record<Exclude<CreditResult, { ok: true }>['reason'], Refusal> = {
    unknown: new Refusal(RESULT.unknownVideo, MESSAGES.unknownVideo, 'unknown or foreign video'),
    credited: new Refusal(RESULT.videoAlreadyCredited, MESSAGES.videoAlreadyCredited, 'video already credited'),
    early: new Refusal(RESULT.videoTooEarly, MESSAGES.videoTooEarly, 'video completed too early'),
    expired: new Refusal(RESULT.videoExpired, MESSAGES.videoExpired, 'video expired'),
    dailyCount: new Refusal(RESULT.dailyVideoLimit, MESSAGES.dailyVideoLimit, 'daily video limit'),
    dailyCoins: new Refusal(RESULT.dailyVideoLimit, MESSAGES.dailyVideoLimit, 'daily coin limit'),
  };

  /**
   * The report's verdict: key4 is ready, shown, rewarded, skipped, ms; only "rewarded" earns. The
   * TopOn back-end sends the report untouched, all zeros: it says nothing either way, so it counts
   * as no report (a native video's report has at least its ready mark).
   */
  function earned(key4: unknown[] | undefined): boolean {
    // Zeros count as numbers or as text, and the length must be exactly 5. An empty or shorter
    // array is therefore a real report, and one without a third entry earns nothing.
    const untouched = key4 !== undefined && key4.length === 5 && key4.every((v) => v === 0 || v === '0');
    if (key4 === undefined || untouched) return !settings.videoReportRequired;
    // The third entry is the rewarded mark: [1,1,1,0,900] earns and [1,1,0,1,900] does not.
    return key4[2] === 1 || key4[2] === '1';
  }

  // Adds the offset and then reads the UTC date, which gives the local one whatever zone the
  // machine runs in. With 480 minutes, 17:00 UTC on the 30th is already the 31st.
  const dayOf = (ms: number) => new Date(ms + settings.dayOffsetMinutes * 60000).toISOString().slice(0, 10);
  const timeText = (ms: number) => {
    const d = new Date(ms + settings.dayOffsetMinutes * 60000);
    return `${d.toISOString().slice(0, 10)} ${pad2(d.getUTCHours())}:${pad2(d.getUTCMinutes())}`;
  };

  const JSON_HEADERS = { 'Content-Type': `${CONTENT_TYPE}; charset=utf-8`, ...CORS_HEADERS };

  function plain(reply: Reply, status = 200): Outgoing {
    return { status, headers: JSON_HEADERS, body: JSON.stringify(reply) };
  }

  // The HTTP status is 200 for refusals as well; the client finds the outcome in the code inside
  // the sealed text.
  function sealed(reply: Reply): Outgoing {
    return { status: 200, headers: JSON_HEADERS, body: sealMessage(JSON.stringify(reply), keyText, Math.random) };
  }

  // Has a side effect besides building the reply: it writes code and reason into the trace, so
  // call it for the refusal that is really sent. The reason stays out of the reply.
  function refusal(r: Refusal, trace: Trace): Reply {
    trace.code = r.code;
    trace.reason = r.reason;
    return { [REPLY.code]: r.code, [REPLY.errorMsg]: r.errorMsg };
  }

  /** -110 for a client older than the minimum version (a missing or odd version counts as older). */
  function versionCheck(req: Incoming, url: URL): Reply | null {
    // A minimum of zero or less turns the check off, even for clients that send no version.
    if (settings.minGameVersion <= 0) return null;
    const v = req.header(HEADERS.clientVersion) ?? '';
    // Digits only, compared as a number, so 10 ranks above 9. Signs, dots and more than nine
    // digits fail the pattern and count as older.
    if (/^\d{1,9}$/.test(v) && Number(v) >= settings.minGameVersion) return null;
    // Without a configured address, the download path is resolved against the request's own
    // address, so the link leads back to the host the client already reached.
    return {
      [REPLY.code]: RESULT.versionTooOld,
      [REPLY.errorMsg]: settings.updateMessage,
      [REPLY.url]: settings.updateUrl || new URL(apkPath, url).href,
      [REPLY.sha256]: update.sha256,
    };
  }

  // One decoder can serve requests that overlap, since without the stream option it keeps nothing
  // between calls. Malformed bytes become replacement characters instead of throwing.
  const utf8 = new TextDecoder();

  // Null means too long, while an empty body is an empty string, so callers must compare with null
  // and not test for a falsy value.
  async function readBody(req: Incoming): Promise<string | null> {
    const buf = await req.body(settings.maxBodyBytes);
    return buf === null ? null : utf8.decode(buf);
  }

  // Reads the store again instead of using the player object, which was loaded before the request
  // did its work. After a withdrawal this gives the new balance and counts.
  async function cashInfo(player: Player): Promise<Reply> {
    const counts = await store.cashState(player.id, dayOf(now()));
    return {
      [REPLY.code]: RESULT.ok,
      [REPLY.money]: counts.money,
      [REPLY.receiveMoneyAll]: counts.all,
      [REPLY.receiveMoneyDaily]: counts.daily,
    };
  }

  // The raw token leaves the server here; the store was given just its hash, so a client that
  // loses it has to log in again.
  function loginReply(player: Player, token: string): Reply {
    return {
      [REPLY.code]: RESULT.ok,
      [REPLY.uuid]: player.uuid,
      [REPLY.money]: player.money,
      [REPLY.wechatAvatar]: player.avatar,
      [REPLY.token]: token,
      [REPLY.userId]: player.id,
    };
  }

  const bad = (what: string) => new Refusal(RESULT.badParameter, MESSAGES.badParameter, what);
  const blockedRefusal = () => new Refusal(RESULT.accountBlocked, MESSAGES.accountBlocked, 'blocked account');

  // Returns the reply of a successful request and signals a refusal by throwing. The player is
  // null for the slots in TOKEN_FREE alone, which handleData ensures, so the other cases use it
  // without a check.
  async function dispatch(slot: DataTypeSlot, body: Body, player: Player | null): Promise<Reply> {
    switch (slot) {
      case 'wxlogin': {
        const code = text(body[PARAMS.code], 128);
        if (!code) throw bad('missing code');
        if (!settings.wxAcceptAnyCode && code !== settings.wxTestCode) {
          throw new Refusal(RESULT.badWxCode, MESSAGES.badWxCode, 'WeChat code not accepted');
        }
        // There is no WeChat to ask here: the code itself stands for the WeChat identity.
        const token = randomBytes(24).toString('hex');
        // A fresh uuid is offered on every login, but a code seen before keeps the account and
        // uuid it already has. The token is stored as a hash and returned raw in the reply below.
        const p = await store.loginByWechat(code, randomBytes(16).toString('hex'), settings.wechatAvatar, hashToken(token), now());
        if (p.blocked) throw blockedRefusal();
        await store.admin.recordPlayerLogin(p.id, 'wechat', now());
        return loginReply(p, token);
      }
      case 'uuidlogin': {
        const uuid = text(body[PARAMS.uuid], 128);
        if (!uuid) throw bad('missing uuid');
        // The uuid may be that of the desktop account, so its creation has to be finished before
        // the lookup. If the database fails here, the client gets the server error and not an
        // unknown account.
        await ensureDesktopAccount();
        const token = randomBytes(24).toString('hex');
        const p = await store.loginByUuid(uuid, hashToken(token), now());
        if (!p) throw new Refusal(RESULT.unknownAccount, MESSAGES.unknownAccount, 'unknown account');
        if (p.blocked) throw blockedRefusal();
        await store.admin.recordPlayerLogin(p.id, 'uuid', now());
        return loginReply(p, token);
      }
      case 'startvideo': {
        // 12 bytes make 24 hex characters, well inside the 64 that videoreward accepts for this
        // field.
        const videoKey = randomBytes(12).toString('hex');
        await store.issueVideo(player!.id, videoKey, settings.videoPlacementId, now());
        return { [REPLY.code]: RESULT.ok, [REPLY.videoKey]: videoKey, [REPLY.placementId]: settings.videoPlacementId };
      }
      // Acknowledges the message and stores nothing. The session and rate checks in handleData
      // have still run by this point.
      case 'videoback':
        return { [REPLY.code]: RESULT.ok };
      case 'videoreward': {
        const videoKey = text(body[PARAMS.videoKey], 64);
        if (!videoKey) throw bad('missing videoKey');
        const key3 = body[PARAMS.key3];
        const key4 = body[PARAMS.key4];
        // Leaving the arrays out is allowed, but null is not: it differs from undefined and is no
        // array.
        if ((key3 !== undefined && !Array.isArray(key3)) || (key4 !== undefined && !Array.isArray(key4))) {
          throw bad('key3/key4 not arrays');
        }
        // Stored for review whole or not at all: a cut report would no longer be JSON.
        const report = JSON.stringify({ placement: body[PARAMS.videokey2] ?? null, key3: key3 ?? null, key4: key4 ?? null });
        // Measured in UTF-8 bytes, so a Chinese character counts as three although its string
        // length is one.
        if (Buffer.byteLength(report) > settings.videoReportMaxBytes) throw bad('video report too large');
        // Judged before the store is touched, so a report without the reward mark leaves the video
        // open and it can still be claimed later.
        if (!earned(key4 as unknown[] | undefined)) {
          throw new Refusal(RESULT.videoNotRewarded, MESSAGES.videoNotRewarded, key4 === undefined ? 'no video report' : 'report says not rewarded');
        }
        const { min, max } = settings.coinsPerVideo;
        // Both ends can come up. With 100 and 300 there are 201 values, so the random part runs
        // from 0 to 200.
        const amount = min + Math.floor(Math.random() * (max - min + 1));
        // One reading of the clock serves both the credit time and the start of the day, so a
        // request at midnight cannot mix two days.
        const t = now();
        // Ownership, repeats, watch time, expiry and the daily limits are left to this single
        // store call, so concurrent reports of one video are settled there and not by checks made
        // here beforehand.
        const r = await store.creditVideo(player!.id, videoKey, amount, report, t, {
          minWatchMs: settings.videoMinWatchMs,
          expiryMs: settings.videoExpiryMs,
          dayStart: dayStartOf(t),
          dailyCount: settings.dailyVideoLimit,
          dailyCoins: settings.dailyCoinLimit,
        });
        if (!r.ok) throw CREDIT_REFUSALS[r.reason];
        // Counted after the store has agreed, so refusals do not show up. The metrics constant is
        // declared further down, which works because requests arrive after createHandler has
        // finished.
        metrics.credits.inc();
        metrics.coins.inc(r.amount);
        return { [REPLY.code]: RESULT.ok, [REPLY.rewardMoney]: r.amount, [REPLY.money]: r.money };
      }
      case 'getusetixian':
        return cashInfo(player!);
      case 'dotixian': {
        const id = wholeNumber(body[PARAMS.cashConfigId]);
        if (id === null) throw bad('missing cashConfigId');
        // The price and limits come from the server's own tier; the client supplies nothing but
        // the id.
        const tier = tiers.get(id);
        if (!tier) throw new Refusal(RESULT.unknownTier, MESSAGES.unknownTier, 'unknown tier');
        const t = now();
        // Balance and limits are checked within this call together with the debit. The date text
        // for the daily count and the timestamp come from the same instant.
        const r = await store.withdraw(player!.id, tier, dayOf(t), WITHDRAW_STATE_PENDING, t);
        if (!r.ok) {
          if (r.reason === 'money') throw new Refusal(RESULT.notEnoughMoney, MESSAGES.notEnoughMoney, 'not enough money');
          if (r.reason === 'daily') throw new Refusal(RESULT.dailyLimit, MESSAGES.dailyLimit, 'daily limit');
          throw new Refusal(RESULT.totalLimit, MESSAGES.totalLimit, 'total limit');
        }
        return cashInfo(player!);
      }
      case 'gettixianlist': {
        // An absent page means the first one, while a page that is present but unreadable is
        // refused instead of falling back.
        const page = body[PARAMS.page] === undefined ? 1 : wholeNumber(body[PARAMS.page]);
        if (page === null || page < 1 || page > 1e6) throw bad('bad page');
        const size = settings.historyPageSize;
        const { rows, total } = await store.history(player!.id, page, size);
        // Amounts are stored in coins and shown divided by 10000, so 5000 becomes 0.5. Times are
        // written in the same shifted zone as the daily limits.
        return {
          [REPLY.code]: RESULT.ok,
          [REPLY.list]: rows.map((w) => ({
            [HISTORY.id]: w.id,
            [HISTORY.createTime]: timeText(w.createdAt),
            [HISTORY.amount]: w.amount / 10000,
            [HISTORY.state]: w.state,
          })),
          [REPLY.page]: page,
          [REPLY.pageSize]: size,
          [REPLY.total]: total,
        };
      }
    }
  }

  // Works in two stages: the first opens and parses the message, the second checks the session and
  // dispatches. Apart from an oversized body, every outcome is sealed with status 200, because the
  // client expects to open whatever it gets on this path.
  async function handleData(req: Incoming, trace: Trace): Promise<Outgoing> {
    const wire = await readBody(req);
    if (wire === null) return tooLarge(trace);
    let body: Body;
    try {
      const parsed: unknown = JSON.parse(openMessage(wire, keyText));
      // null, numbers and arrays are valid JSON but have no named fields. Throwing here leads them
      // into the same refusal as text that does not parse.
      if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw new Error('not an object');
      body = parsed as Body;
    } catch {
      // The parser's message quotes the body: the line gets a fixed reason only.
      return sealed(refusal(new Refusal(RESULT.badBody, MESSAGES.badBody, 'undecodable body'), trace));
    }
    const dataType = wholeNumber(body[PARAMS.dataType]);
    const slot = dataType === null ? undefined : slotOf.get(dataType);
    // The slot name is one of ours, never the client's value, so request text cannot reach the log
    // or the metrics through the type.
    trace.type = slot ?? 'unknown';
    try {
      // Thrown inside the try, so this refusal takes the same way out as those from the session
      // checks and dispatch.
      if (!slot) throw new Refusal(RESULT.unknownDataType, MESSAGES.unknownDataType, 'unknown dataType');
      let player: Player | null = null;
      if (!TOKEN_FREE.has(slot)) {
        const token = text(body[PARAMS.token], 128);
        // An absent or malformed token skips the database and ends in the same refusal as one that
        // matches no session.
        const session = token ? await store.sessionByToken(hashToken(token)) : undefined;
        if (!session) throw new Refusal(RESULT.tokenRequired, MESSAGES.tokenRequired, 'missing or unknown token');
        const t = now();
        // Counts from the login and is not extended by use, unlike the idle limit below. A session
        // exactly at either limit still passes.
        if (t - session.issuedAt > settings.tokenLifetimeMs) {
          throw new Refusal(RESULT.tokenRequired, MESSAGES.tokenRequired, 'session past its lifetime');
        }
        if (t - session.usedAt > settings.tokenIdleMs) throw new Refusal(RESULT.tokenRequired, MESSAGES.tokenRequired, 'session idle too long');
        player = session.player;
        if (player.blocked) throw blockedRefusal();
        // Taken after the session is accepted, so requests with an unknown token do not use up a
        // player's allowance.
        if (!byPlayer.take(String(player.id))) throw tooMany();
        // With an idle limit of ten minutes, the last use is rewritten once it is 60 seconds old;
        // with five minutes, after 30 seconds. The stored time can lag by that much, so a session
        // may go idle slightly early.
        if (t - session.usedAt >= touchEveryMs) await store.touchSession(player.id, t, t - touchEveryMs);
      }
      const reply = await dispatch(slot, body, player);
      trace.code = reply[REPLY.code] as number;
      return sealed(reply);
    } catch (e) {
      if (e instanceof Refusal) return sealed(refusal(e, trace));
      // Not a refusal, so something broke: the details go to the log through the trace, and the
      // client gets a fixed text.
      trace.failure = e;
      trace.code = RESULT.serverError;
      return sealed({ [REPLY.code]: RESULT.serverError, [REPLY.errorMsg]: MESSAGES.serverError });
    }
  }

  /** The refusal of a plain (unsealed) request whose body is not a JSON object carrying our appid, else null. */
  async function appidRefusal(req: Incoming, trace: Trace): Promise<Outgoing | null> {
    const raw = await readBody(req);
    if (raw === null) return tooLarge(trace);
    let body: unknown;
    try {
      body = JSON.parse(raw);
    } catch {
      // A failed parse joins the case of a body that is JSON but no object, and both get the same
      // answer below.
      body = null;
    }
    if (typeof body !== 'object' || body === null || Array.isArray(body)) {
      return plain(refusal(new Refusal(RESULT.badBody, MESSAGES.badBody, 'body is not a JSON object'), trace));
    }
    // Strict comparison with the digest made at start, so a missing appid or one of another type
    // is refused as wrong.
    if ((body as Body)[PARAMS.appid] !== appid) {
      return plain(refusal(new Refusal(RESULT.wrongAppid, MESSAGES.wrongAppid, 'wrong appid'), trace));
    }
    return null;
  }

  async function handleSystemConfig(req: Incoming, url: URL, trace: Trace): Promise<Outgoing> {
    const refused = await appidRefusal(req, trace);
    if (refused) return refused;
    trace.code = RESULT.ok;
    // The origin comes from the request address and matters only when some page addresses are
    // given as paths.
    return plain(systemConfigReply(url.origin));
  }

  // Guest accounts per address in the current hour. Kept in memory: each worker process counts
  // its own share, and the map is cleared when it grows past its bound.
  const GUEST_WINDOW_MS = 3600_000;
  const guestCounts = new Map<string, { since: number; n: number }>();
  // Counts the request as a side effect when it allows it. With a limit of 2, the count goes from
  // 0 to 1 to 2 and the third request is refused. Refusals leave count and start untouched, so the
  // window ends an hour after its first request.
  function allowGuest(address: string): boolean {
    const t = now();
    let entry = guestCounts.get(address);
    if (!entry || t - entry.since >= GUEST_WINDOW_MS) {
      // Clearing forgets the counts of every address, not just the old ones, and each starts again
      // from zero. That is the price of keeping the map bounded without a sweep.
      if (guestCounts.size >= 10000) guestCounts.clear();
      entry = { since: t, n: 0 };
      guestCounts.set(address, entry);
    }
    if (entry.n >= settings.guestAccountsPerHour) return false;
    entry.n++;
    return true;
  }

  async function handleGuestAccount(req: Incoming, trace: Trace): Promise<Outgoing> {
    const refused = await appidRefusal(req, trace);
    if (refused) return refused;
    // Comes after the appid check, so a request with a wrong appid does not use up the address's
    // allowance.
    if (!allowGuest(req.remoteAddress ?? '')) {
      const r = new Refusal(RESULT.tooManyRequests, MESSAGES.tooManyGuests, 'too many guest accounts from one address');
      return plain(refusal(r, trace));
    }
    // 192 random bits: the identifier is the account's only credential.
    const uuid = 'guest-' + randomBytes(24).toString('base64url');
    // No token is made here: the client logs in with the identifier afterwards, through uuidlogin.
    await store.ensureAccount(uuid, settings.wechatAvatar, now());
    trace.code = RESULT.ok;
    return plain({ [REPLY.code]: RESULT.ok, [REPLY.uuid]: uuid });
  }

  // Answers in plain JSON even on the data path, where the 413 status marks the refusal. The trace
  // gets a reason but no result code.
  function tooLarge(trace: Trace): Outgoing {
    trace.reason = 'body too large';
    return plain({ [REPLY.code]: RESULT.badBody, [REPLY.errorMsg]: MESSAGES.badBody }, 413);
  }

  const TEXT_HEADERS = { 'Content-Type': 'text/plain; charset=utf-8' };
  const metrics = new ServerMetrics(store);
  const metricsText = options.metricsText ?? (() => metrics.registry.metrics());
  // The digest covers the word Bearer as well, so the whole header value is compared in one step.
  // Null means that no token is configured, and then none is accepted.
  const metricsKey = settings.metricsToken ? createHash('sha256').update(`Bearer ${settings.metricsToken}`).digest() : null;
  const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

  /** Loopback callers (and in-process ones) may read /metrics; others need the bearer token. */
  function mayReadMetrics(req: Incoming): boolean {
    if (req.remoteAddress === undefined || LOOPBACK.has(req.remoteAddress)) return true;
    const given = req.header('authorization');
    // Hashing both sides gives two buffers of 32 bytes. timingSafeEqual throws on unequal lengths,
    // so raw header values could not be passed to it.
    return metricsKey !== null && given !== null && timingSafeEqual(createHash('sha256').update(given).digest(), metricsKey);
  }

  async function health(trace: Trace): Promise<Outgoing> {
    trace.type = 'health';
    try {
      // Asks the database on each check, so a process that runs without its database answers 503
      // and not ok.
      await store.ping();
      return { status: 200, headers: { ...TEXT_HEADERS, 'Cache-Control': 'no-store' }, body: 'ok' };
    } catch (e) {
      trace.failure = e;
      return { status: 503, headers: { ...TEXT_HEADERS, 'Cache-Control': 'no-store' }, body: 'database not answering' };
    }
  }

  async function figures(req: Incoming, trace: Trace): Promise<Outgoing> {
    trace.type = 'metrics';
    if (!mayReadMetrics(req)) {
      trace.reason = 'metrics not allowed';
      return { status: 403, headers: TEXT_HEADERS, body: 'forbidden' };
    }
    try {
      // May come from another process when options.metricsText is given, so a failure is expected
      // here and becomes a 503 instead of the general 500.
      const text = await metricsText();
      return { status: 200, headers: { 'Content-Type': metrics.registry.contentType, 'Cache-Control': 'no-store' }, body: text };
    } catch (e) {
      trace.failure = e;
      return { status: 503, headers: TEXT_HEADERS, body: 'figures not available' };
    }
  }

  async function route(req: Incoming, trace: Trace): Promise<Outgoing> {
    // A body past the limit is refused on every path, before anything else reads it.
    const length = req.header('content-length');
    // Written as a negation so that a length that is no number is refused too: NaN compares false
    // with everything. Bodies without a length are measured later, when they are read.
    if (length !== null && !(Number(length) <= settings.maxBodyBytes)) return tooLarge(trace);
    let url: URL;
    try {
      // A null address becomes an empty text, which the URL constructor rejects, so both kinds of
      // unreadable address end in the 400 below.
      url = new URL(req.url ?? '');
    } catch {
      trace.reason = 'malformed host';
      return { status: 400, headers: TEXT_HEADERS, body: 'bad request' };
    }
    const path = url.pathname;
    // The console has its own rules (cookies, CSRF) and never answers the game's CORS.
    if (isAdminPath(path)) return admin(req, url, trace);
    // Browsers send this before the real request, so it is answered ahead of every check on path,
    // code or version.
    if (req.method === 'OPTIONS') return { status: 204, headers: CORS_HEADERS, body: null };

    // For /gavru/common/data the groups are gavru and common/data. Other names under common do not
    // match a known path and fall through to the GET routes or the 404.
    const m = /^\/([^/]+)\/(common\/[A-Za-z]+)$/.exec(path);
    if (m && (m[2] === PATHS.data || m[2] === PATHS.systemConfig || m[2] === PATHS.guestAccount)) {
      const isData = m[2] === PATHS.data;
      trace.type = isData ? 'data' : m[2] === PATHS.guestAccount ? 'guestaccount' : 'systemconfig';
      // Refusals made before the body is read must have the form the client expects on that path:
      // sealed for data, plain for the other two.
      const answer = (reply: Reply) => (isData ? sealed(reply) : plain(reply));
      if (req.method !== 'POST') {
        trace.reason = 'method not allowed';
        return plain({ [REPLY.code]: RESULT.badBody, [REPLY.errorMsg]: 'POST only' }, 405);
      }
      const headerCode = req.header(HEADERS.gameCode);
      // The path must name this game; the header may be left out, but if sent it must agree.
      if (m[1] !== settings.gameCode || (headerCode !== null && headerCode !== settings.gameCode)) {
        return answer(refusal(new Refusal(RESULT.wrongGameCode, MESSAGES.wrongGameCode, 'wrong game code'), trace));
      }
      // Requests for another game are turned away above and do not count here, while those from
      // old clients do. An unknown address falls under one shared entry.
      if (!byAddress.take(req.remoteAddress ?? '')) return answer(refusal(tooMany(), trace));
      const old = versionCheck(req, url);
      if (old) {
        trace.code = RESULT.versionTooOld;
        trace.reason = 'old client version';
        return answer(old);
      }
      // From here on the body is read for the first time, so requests refused above cost no
      // parsing or decryption.
      if (m[2] === PATHS.guestAccount) return handleGuestAccount(req, trace);
      return isData ? handleData(req, trace) : handleSystemConfig(req, url, trace);
    }

    if (req.method === 'GET' || req.method === 'HEAD') {
      if (path === '/healthz') return health(trace);
      if (path === '/metrics') return figures(req, trace);
      if (path === apkPath) {
        trace.type = 'download';
        // A HEAD request gets the same headers, including the full length, with no body.
        return {
          status: 200,
          headers: {
            'Content-Type': 'application/vnd.android.package-archive',
            'Content-Length': String(update.bytes.length),
            'Content-Disposition': `attachment; filename="${update.fileName}"`,
            ...CORS_HEADERS,
          },
          body: req.method === 'HEAD' ? null : update.bytes,
        };
      }
      // Tried last, so a file in the folder cannot take the place of the health, metrics or
      // download paths. Without a folder, such requests end in the 404.
      if (options.staticDir) {
        trace.type = 'static';
        return serveStatic(options.staticDir, path, req);
      }
    }
    return { status: 404, headers: TEXT_HEADERS, body: 'not found' };
  }

  // Worker processes each count from 1, so the process id and two random bytes keep their request
  // ids apart, also when a process id is used again after a restart.
  const idPrefix = `${process.pid.toString(36)}-${randomBytes(2).toString('hex')}-`;
  let lastId = 0;

  const proxies = new Set(settings.trustProxy);
  /** The client's address: the peer's, or the one a trusted proxy put last in X-Forwarded-For. */
  function clientAddress(req: Incoming): string | undefined {
    if (req.remoteAddress === undefined || !proxies.has(req.remoteAddress)) return req.remoteAddress;
    // Each proxy appends the address it saw, so the last entry is the one written by the proxy
    // that connected to us; earlier entries come from further away and are ignored.
    const last = req.header('x-forwarded-for')?.split(',').at(-1)?.trim() ?? '';
    // Checks just the characters and the length. Anything that does not look like an address falls
    // back to the proxy's own, so header text does not become a key of the rate limits.
    return /^[0-9A-Fa-f:.]{2,45}$/.test(last) ? last : req.remoteAddress;
  }

  async function core(incoming: Incoming): Promise<Outgoing> {
    // A monotonic clock, separate from the now option, so moving the wall clock in tests does not
    // distort the measured time.
    const started = performance.now();
    // The spread copies own properties alone, so an adapter has to provide header and body as such
    // and not as methods of a class prototype.
    const req = proxies.size ? { ...incoming, remoteAddress: clientAddress(incoming) } : incoming;
    const trace: Trace = { type: 'other' };
    let out: Outgoing;
    try {
      out = await route(req, trace);
    } catch (e) {
      // Last resort for whatever the routes did not handle themselves. Thanks to it a request gets
      // a reply, a log line and a metrics entry even then.
      trace.failure = e;
      out = { status: 500, headers: TEXT_HEADERS, body: 'server error' };
    }
    const ms = performance.now() - started;
    const reqId = idPrefix + (++lastId).toString(36);
    // Code and reason are left out entirely when unset, so a successful line has no reason field
    // at all.
    const line = {
      reqId,
      type: trace.type,
      status: out.status,
      ...(trace.code !== undefined ? { code: trace.code } : {}),
      ...(trace.reason !== undefined ? { reason: trace.reason } : {}),
      ms: Math.round(ms * 100) / 100,
    };
    // The metrics take seconds, while the log line above has milliseconds rounded to two decimals.
    metrics.observe(trace.type, out.status, trace.code, ms / 1000);
    // A failure outranks the type, so a health check that failed is logged as an error although
    // its successes stay at debug level.
    if (trace.failure !== undefined) logger.error({ ...line, ...errorFields(trace.failure) }, 'request failed');
    else if (trace.type === 'static' || trace.type === 'download' || trace.type === 'health' || trace.type === 'metrics') logger.debug(line, 'request');
    else logger.info(line, 'request');
    // Makes a new headers object, because replies share constants such as JSON_HEADERS; writing
    // into those would carry one request's id into later replies.
    out.headers = { ...out.headers, 'X-Request-Id': reqId };
    return out;
  }

  // The cast comes before the properties exist; the next three lines fill them in, so the object
  // is complete by the time it is returned.
  const handler = (async (req: Request) => toResponse(await core(fromRequest(req)))) as Handler;
  handler.core = core;
  handler.logger = logger;
  handler.metrics = metrics;
  return handler;
}
