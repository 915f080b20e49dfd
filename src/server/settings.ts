// Server settings: environment first, then .env.local, then .env (the same file the game's
// build reads), then development defaults. Secrets have no literal here: the fixed key comes
// from the settings source, and the server-given key parts are random when not set.

import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { adminSettingsFromEnv, type AdminSettings } from './admin/settings';
import { DATA_TYPE_SLOTS, DEFAULT_DATA_TYPES, SETTINGS_KEYS, type DataTypeSlot } from '../game/RedEnvelope/script/network/RedProtocol';

export interface WithdrawTier {
  id: number;
  /** 0: the new-user group; 1: the large group. */
  isLarge: number;
  /** Price in coins. */
  needMoney: number;
  /** Withdrawals per day; -1 means no daily limit. */
  dailyCount: number;
  /** Withdrawals in all. */
  allCount: number;
}

export interface ServerSettings {
  port: number;
  host: string;
  dbPath: string;
  gameCode: string;
  fixedKey: string;
  /** Suffix of the settings key text (FixedKey + suffix). */
  settingsKeySuffix: string;
  /** Second part of the message key text, handed out by the system config. */
  localMsgSecret: string;
  systemName: string;
  appidSuffix: string;
  dataTypes: Record<DataTypeSlot, number>;
  /** Block-listed package names. */
  blackList: string[];
  /** The settings object sent (encrypted) with the system config, less the two lists above. */
  gameSettings: Record<string, unknown>;
  tiers: WithdrawTier[];
  coinsPerVideo: { min: number; max: number };
  /** Placement id issued with every video. */
  videoPlacementId: string;
  /** Clients whose clientVersion is lower get -110; 0 turns the check off. */
  minGameVersion: number;
  updateMessage: string;
  /** Download address of the new APK; empty: the APK this server serves itself. */
  updateUrl: string;
  /** File of the APK to serve; empty: a small generated test APK. */
  updateApkPath: string;
  /** WeChat code that the game uses off-phone. */
  wxTestCode: string;
  /** Accept every well-formed WeChat code (there is no WeChat to ask), not only the test code. */
  wxAcceptAnyCode: boolean;
  /** Account the desktop build stores as its own; created at start. Empty: none. */
  desktopUuid: string;
  /** Guest accounts one address may create per hour (web builds without an account); 0: none. */
  guestAccountsPerHour: number;
  wechatAvatar: string;
  historyPageSize: number;
  /** Offset of the server's calendar day from UTC (daily limits, record times). */
  dayOffsetMinutes: number;
  maxBodyBytes: number;
  /** Largest stored video report (JSON of the placement, key3 and key4), in bytes. */
  videoReportMaxBytes: number;
  /** The database log is checkpointed back to its start once it passes this many bytes. */
  walLimitBytes: number;
  /** 'production' under NODE_ENV=production: the earning rules default to their strict values. */
  profile: 'development' | 'production';
  /** A credit needs a video report; without this the web build's report-less credit passes. */
  videoReportRequired: boolean;
  /** Least time from issuing a video to its credit (ms). */
  videoMinWatchMs: number;
  /** An issued video not credited within this time can no longer be (ms). */
  videoExpiryMs: number;
  /** Credits per player per server day; 0: no cap. */
  dailyVideoLimit: number;
  /** Coins credited per player per server day; 0: no cap. */
  dailyCoinLimit: number;
  /** Encrypted requests a minute per player, and API requests a minute per address; 0: no limit. */
  playerRatePerMin: number;
  addressRatePerMin: number;
  /** A session token ends after this long without use, and this long after its login (ms). */
  tokenIdleMs: number;
  tokenLifetimeMs: number;
  /** Peer addresses (a reverse proxy) whose X-Forwarded-For names the client. */
  trustProxy: string[];
  /** Bearer token that lets a non-loopback address read /metrics; empty: loopback only. */
  metricsToken: string;
  /** On SIGTERM, how long requests in flight may take before their connections are cut (ms). */
  shutdownGraceMs: number;
  /** pino level of the log: trace, debug, info, warn, error, fatal or silent. */
  logLevel: string;
  /** PRAGMA synchronous. NORMAL (default, WAL): a committed change survives a crash of the
   *  server, and no change is ever half applied; FULL: it also survives power loss, at an fsync per commit. */
  dbSynchronous: 'FULL' | 'NORMAL';
  /** postgres://… : the ledger is this PostgreSQL database, shared by every instance; empty: the SQLite file at dbPath. */
  databaseUrl: string;
  /** Connections each process keeps to PostgreSQL. */
  dbPoolSize: number;
  /** The server-given key parts were not set, so this process picked its own at random. */
  keyPartsRandom: boolean;
  /** The operator console's sessions, lock-out and paging. */
  admin: AdminSettings;
}

/** A tiny .env reader: KEY=value lines, # comments, optional single or double quotes. */
export function parseEnvText(text: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim();
    if (!line || line.startsWith('#')) continue;
    const m = /^(?:export\s+)?([A-Za-z_][A-Za-z0-9_]*)\s*=\s*(.*)$/.exec(line);
    if (!m) continue;
    let value = m[2];
    const q = value[0];
    if ((q === '"' || q === "'") && value.length >= 2 && value.endsWith(q)) {
      value = value.slice(1, -1);
      if (q === '"') value = value.replace(/\\n/g, '\n').replace(/\\"/g, '"').replace(/\\\\/g, '\\');
    } else {
      value = value.replace(/\s+#.*$/, '');
    }
    out[m[1]] = value;
  }
  return out;
}

/** Environment over .env.local over .env of the given folder. */
export function readEnvSources(dir = process.cwd(), env: NodeJS.ProcessEnv = process.env): Record<string, string> {
  const merged: Record<string, string> = {};
  for (const name of ['.env', '.env.local']) {
    const file = resolve(dir, name);
    if (existsSync(file)) Object.assign(merged, parseEnvText(readFileSync(file, 'utf8')));
  }
  for (const [k, v] of Object.entries(env)) if (v !== undefined) merged[k] = v;
  return merged;
}

const DEFAULT_TIERS: WithdrawTier[] = [
  { id: 1, isLarge: 0, needMoney: 3000, dailyCount: 1, allCount: 1 },
  { id: 2, isLarge: 0, needMoney: 5000, dailyCount: 1, allCount: 2 },
  { id: 3, isLarge: 0, needMoney: 10000, dailyCount: -1, allCount: 3 },
  { id: 11, isLarge: 1, needMoney: 500000, dailyCount: 1, allCount: 10 },
  { id: 12, isLarge: 1, needMoney: 1000000, dailyCount: 1, allCount: 10 },
  { id: 13, isLarge: 1, needMoney: 2000000, dailyCount: -1, allCount: 20 },
];

function int(text: string | undefined, fallback: number, name: string): number {
  if (text === undefined || text === '') return fallback;
  const n = Number(text);
  if (!Number.isInteger(n)) throw new Error(`setting ${name} must be a whole number, got "${text}"`);
  return n;
}

function list(text: string | undefined): string[] | undefined {
  if (text === undefined) return undefined;
  return text
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
}

function parseTiers(text: string | undefined): WithdrawTier[] {
  if (!text) return DEFAULT_TIERS.map((t) => ({ ...t }));
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new Error('setting WITHDRAW_TIERS must be a JSON array of tiers');
  }
  if (!Array.isArray(value)) throw new Error('setting WITHDRAW_TIERS must be a JSON array of tiers');
  return value.map((t: Record<string, unknown>) => ({
    id: Number(t.id),
    isLarge: Number(t.isLarge ?? 0),
    needMoney: Number(t.needMoney),
    dailyCount: Number(t.dailyCount ?? -1),
    allCount: Number(t.allCount),
  }));
}

/** Settings from a key/value source (see `readEnvSources`). */
export function settingsFromEnv(src: Record<string, string>): ServerSettings {
  const get = (...names: string[]) => {
    for (const n of names) if (src[n] !== undefined) return src[n];
    return undefined;
  };
  const fixedKey = get('FIXED_KEY', 'VITE_FIXED_KEY') ?? '';
  const production = get('NODE_ENV') === 'production';
  // A development value and a production one: the profile picks, an explicit setting wins.
  const pick = <T>(dev: T, prod: T): T => (production ? prod : dev);
  const seconds = (name: string, dev: number, prod: number) => int(get(name), pick(dev, prod), name) * 1000;
  const releaseMarker = get('VITE_RELEASE_MARKER') ?? '';

  const dataTypeList = list(get('DATA_TYPES'));
  const dataTypes = { ...DEFAULT_DATA_TYPES };
  if (dataTypeList) {
    if (dataTypeList.length !== 8) throw new Error('setting DATA_TYPES needs eight numbers');
    DATA_TYPE_SLOTS.forEach((slot, i) => (dataTypes[slot] = int(dataTypeList[i], 0, 'DATA_TYPES')));
  }

  const [minCoins, maxCoins] = (get('COINS_PER_VIDEO') ?? '300-800').split('-').map((s) => int(s.trim(), NaN, 'COINS_PER_VIDEO'));
  const placement = get('VIDEO_PLACEMENT_ID') ?? 'dev-reward-video';

  const gameSettings: Record<string, unknown> = {
    yinsiUrl: get('VITE_YINSI_URL') ?? '',
    yonghuUrl: get('VITE_YONGHU_URL') ?? '',
    shareWxTitle: get('VITE_SHARE_WX_TITLE') ?? '',
    shareWxContent: get('VITE_SHARE_WX_CONTENT') ?? '',
    shareWxUrl: get('VITE_SHARE_WX_URL') ?? '',
    shareWxIcon: get('VITE_SHARE_WX_ICON') ?? '',
    shareState: get('SHARE_STATE') ?? '1',
    shareCloseTip: get('VITE_SHARE_CLOSE_TIP') ?? '',
    [SETTINGS_KEYS.shumeiSwitch]: get('SHUMEI_STATE') ?? '1',
    // Android is in review mode when this equals its version; iOS leaves it on the release marker.
    apkMMVersion: get('REVIEW_APK_MM_VERSION') ?? '',
    iosMM: get('REVIEW_IOS_MM') ?? releaseMarker,
    autoFullVideoTime: get('AUTO_FULL_VIDEO_TIME') ?? '90',
    shareDefaultList: get('SHARE_DEFAULT_LIST') ?? '[1,1,1,1]',
    [SETTINGS_KEYS.shareDefaultIndex]: int(get('SHARE_DEFAULT_INDEX'), 0, 'SHARE_DEFAULT_INDEX'),
    m_appId: get('AD_APP_ID') ?? 'dev-ad-app',
    m_appName: get('AD_APP_NAME') ?? '猜歌领红包',
    m_bannerId: 'dev-banner',
    m_bannerWidth: '600',
    m_bannerHeight: '90',
    m_interstitialId: 'dev-interstitial',
    m_interstitialWidth: '600',
    m_interstitialHeight: '900',
    m_fullVideoId: 'dev-full-video',
    m_videoId: placement,
    m_splashId: 'dev-splash',
    m_splashIdCSJCode: 'dev-splash-code',
    youmengId: 'dev-umeng',
    juliangId: 'dev-ocean',
    juliangChannel: 'dev',
    weixinId: 'dev-weixin',
    shumeiId: 'dev-shumei',
    aliyunKey: 'dev-aliyun',
    log: '1',
  };

  return {
    port: int(get('PORT'), 8080, 'PORT'),
    host: get('HOST') ?? '127.0.0.1',
    dbPath: get('DB_PATH') ?? 'data/game.db',
    gameCode: get('GAME_CODE') ?? 'gavru',
    fixedKey,
    settingsKeySuffix: get('SETTINGS_KEY_SUFFIX') ?? randomBytes(6).toString('hex'),
    localMsgSecret: get('LOCAL_MSG_SECRET') ?? randomBytes(6).toString('hex'),
    systemName: get('SYSTEM_NAME', 'VITE_SYSTEM_NAME') ?? '',
    appidSuffix: get('APPID_SUFFIX', 'VITE_APPID_SUFFIX') ?? '',
    dataTypes,
    blackList: list(get('BLACK_LIST')) ?? [],
    gameSettings,
    tiers: parseTiers(get('WITHDRAW_TIERS')),
    coinsPerVideo: { min: minCoins, max: maxCoins ?? minCoins },
    videoPlacementId: placement,
    minGameVersion: int(get('MIN_GAME_VERSION'), 1, 'MIN_GAME_VERSION'),
    updateMessage: get('UPDATE_MESSAGE') ?? '发现新版本，请更新后继续游戏',
    updateUrl: get('UPDATE_URL') ?? '',
    updateApkPath: get('UPDATE_APK') ?? '',
    wxTestCode: get('WX_TEST_CODE', 'VITE_WX_TEST_CODE') ?? '',
    wxAcceptAnyCode: (get('WX_ACCEPT_ANY_CODE') ?? '1') !== '0',
    desktopUuid: get('DESKTOP_UUID', 'VITE_DESKTOP_UUID') ?? '',
    guestAccountsPerHour: int(get('GUEST_ACCOUNTS_PER_HOUR'), 10, 'GUEST_ACCOUNTS_PER_HOUR'),
    wechatAvatar: get('WECHAT_AVATAR') ?? '',
    historyPageSize: int(get('HISTORY_PAGE_SIZE'), 20, 'HISTORY_PAGE_SIZE'),
    dayOffsetMinutes: int(get('DAY_OFFSET_MINUTES'), 480, 'DAY_OFFSET_MINUTES'),
    maxBodyBytes: int(get('MAX_BODY_BYTES'), 65536, 'MAX_BODY_BYTES'),
    videoReportMaxBytes: int(get('VIDEO_REPORT_MAX_BYTES'), 1024, 'VIDEO_REPORT_MAX_BYTES'),
    walLimitBytes: int(get('WAL_LIMIT_MB'), 64, 'WAL_LIMIT_MB') * (1 << 20),
    logLevel: get('LOG_LEVEL') ?? 'info',
    shutdownGraceMs: int(get('SHUTDOWN_GRACE_MS'), 10000, 'SHUTDOWN_GRACE_MS'),
    profile: production ? 'production' : 'development',
    videoReportRequired: (get('VIDEO_REPORT_REQUIRED') ?? pick('0', '1')) !== '0',
    videoMinWatchMs: seconds('VIDEO_MIN_WATCH_S', 0, 15),
    videoExpiryMs: seconds('VIDEO_EXPIRY_S', 3600, 1800),
    dailyVideoLimit: int(get('DAILY_VIDEO_LIMIT'), pick(500, 100), 'DAILY_VIDEO_LIMIT'),
    dailyCoinLimit: int(get('DAILY_COIN_LIMIT'), pick(500000, 100000), 'DAILY_COIN_LIMIT'),
    playerRatePerMin: int(get('RATE_PLAYER_PER_MIN'), pick(600, 120), 'RATE_PLAYER_PER_MIN'),
    addressRatePerMin: int(get('RATE_ADDRESS_PER_MIN'), pick(6000, 1200), 'RATE_ADDRESS_PER_MIN'),
    tokenIdleMs: seconds('TOKEN_IDLE_S', 7 * 86400, 7 * 86400),
    tokenLifetimeMs: seconds('TOKEN_LIFETIME_S', 30 * 86400, 30 * 86400),
    metricsToken: get('METRICS_TOKEN') ?? '',
    trustProxy: list(get('TRUST_PROXY')) ?? [],
    dbSynchronous: get('DB_SYNCHRONOUS') === 'FULL' ? 'FULL' : 'NORMAL',
    databaseUrl: get('DATABASE_URL') ?? '',
    dbPoolSize: int(get('DB_POOL_SIZE'), 10, 'DB_POOL_SIZE'),
    keyPartsRandom: get('SETTINGS_KEY_SUFFIX') === undefined || get('LOCAL_MSG_SECRET') === undefined,
    admin: adminSettingsFromEnv(src),
  };
}

/** The settings of this checkout: environment, .env.local, .env. */
export function loadSettings(dir = process.cwd(), env: NodeJS.ProcessEnv = process.env): ServerSettings {
  return settingsFromEnv(readEnvSources(dir, env));
}

/** Throws a clear error for settings the protocol cannot work with. */
/** A warning for settings that work on one instance but not on several sharing a database. */
export function sharedLedgerWarning(s: ServerSettings): string | null {
  if (!s.databaseUrl || !s.keyPartsRandom) return null;
  return 'LOCAL_MSG_SECRET or SETTINGS_KEY_SUFFIX is not set: this instance hands out key parts of its own, which other instances on the same database cannot read';
}

export function checkSettings(s: ServerSettings): void {
  const problems: string[] = [];
  if (!s.fixedKey) problems.push('the fixed key (VITE_FIXED_KEY) is not set');
  if (!s.systemName) problems.push('the system name (VITE_SYSTEM_NAME) is not set');
  if (!/^[A-Za-z0-9_-]+$/.test(s.gameCode)) problems.push('the game code must be one path segment');
  const types = DATA_TYPE_SLOTS.map((slot) => s.dataTypes[slot]);
  if (types.some((t) => !Number.isInteger(t)) || new Set(types).size !== 8) {
    problems.push('the request types must be eight distinct whole numbers');
  }
  const ids = new Set<number>();
  for (const t of s.tiers) {
    if (!Number.isInteger(t.id) || ids.has(t.id)) problems.push(`withdraw tier id ${t.id} is not a unique whole number`);
    ids.add(t.id);
    if (!Number.isInteger(t.needMoney) || t.needMoney <= 0) problems.push(`withdraw tier ${t.id}: needMoney must be positive`);
    if (!Number.isInteger(t.dailyCount) || t.dailyCount < -1) problems.push(`withdraw tier ${t.id}: bad dailyCount`);
    if (!Number.isInteger(t.allCount) || t.allCount < 0) problems.push(`withdraw tier ${t.id}: bad allCount`);
  }
  const { min, max } = s.coinsPerVideo;
  if (!Number.isInteger(min) || !Number.isInteger(max) || min < 0 || max < min) {
    problems.push('coins per video must be a range of whole numbers, low-high');
  }
  if (!(s.historyPageSize >= 1)) problems.push('the history page size must be at least 1');
  if (s.databaseUrl && !/^postgres(ql)?:\/\//.test(s.databaseUrl)) problems.push('DATABASE_URL must be a postgres:// address (or unset, for the SQLite file at DB_PATH)');
  if (!(s.dbPoolSize >= 1)) problems.push('DB_POOL_SIZE must be at least 1');
  for (const [name, v] of Object.entries({
    VIDEO_MIN_WATCH_S: s.videoMinWatchMs,
    DAILY_VIDEO_LIMIT: s.dailyVideoLimit,
    DAILY_COIN_LIMIT: s.dailyCoinLimit,
    RATE_PLAYER_PER_MIN: s.playerRatePerMin,
    RATE_ADDRESS_PER_MIN: s.addressRatePerMin,
  })) {
    if (!(v >= 0)) problems.push(`${name} must not be negative`);
  }
  for (const [name, v] of Object.entries({ VIDEO_EXPIRY_S: s.videoExpiryMs, TOKEN_IDLE_S: s.tokenIdleMs, TOKEN_LIFETIME_S: s.tokenLifetimeMs })) {
    if (!(v > 0)) problems.push(`${name} must be positive`);
  }
  if (!(s.walLimitBytes >= 1 << 20)) problems.push('the log limit (WAL_LIMIT_MB) must be at least 1');
  if (!['trace', 'debug', 'info', 'warn', 'error', 'fatal', 'silent'].includes(s.logLevel)) problems.push('LOG_LEVEL is not a level name');
  if (problems.length) throw new Error('reward server settings: ' + problems.join('; '));
}
