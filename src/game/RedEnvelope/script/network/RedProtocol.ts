// Names of the reward protocol, chosen once and shared by the game's transport and our
// reference server. Pure data: this module imports nothing. Only ever add to it; a renamed
// key breaks every build already out there.

/** Paths under `ApiHost/{GameCode}/`. */
export const PATHS = {
  /** Plain JSON request that delivers the system config. */
  systemConfig: 'common/getSystemConfigList',
  /** Every encrypted request; the body's `dataType` says what it is. */
  data: 'common/data',
  /**
   * Plain JSON request of a browser without an account: the body carries `appid` as the
   * system-config request does; the reply's `uuid` names a new guest account.
   */
  guestAccount: 'common/guestAccount',
} as const;

/** Method of every request (none of them is a GET). */
export const HTTP_METHOD = 'POST';

/**
 * Request headers. HTTP header names are case-insensitive; the server reads them in lower case.
 * `gpsLatitude` and `clientVersion` are fixed names; the others are ours.
 */
export const HEADERS = {
  contentType: 'Content-Type',
  gpsLongitude: 'gpsLongitude',
  gpsLatitude: 'gpsLatitude',
  shumeiId: 'shumeiId',
  gameVersion: 'gameVersion',
  clientVersion: 'clientVersion',
  gameCode: 'gameCode',
} as const;

/** Content type sent on every request and reply, the wire text included. */
export const CONTENT_TYPE = 'application/json';

/** The parameter added to every request body: the host's unique device code (null off-phone). */
export const COMMON_PARAM = 'deviceCode';

/** Slots of the request-type list, in the order the settings object delivers them. */
export const DATA_TYPE_SLOTS = [
  'wxlogin',
  'uuidlogin',
  'startvideo',
  'videoback',
  'videoreward',
  'getusetixian',
  'dotixian',
  'gettixianlist',
] as const;

export type DataTypeSlot = (typeof DATA_TYPE_SLOTS)[number];

/** Development default of the request-type list (eight distinct numbers, slot order). */
export const DEFAULT_DATA_TYPES: Readonly<Record<DataTypeSlot, number>> = {
  wxlogin: 1001,
  uuidlogin: 1002,
  startvideo: 2001,
  videoback: 2002,
  videoreward: 2003,
  getusetixian: 3001,
  dotixian: 3002,
  gettixianlist: 3003,
};

/** Request parameter names (body members). */
export const PARAMS = {
  dataType: 'dataType',
  token: 'token',
  appid: 'appid',
  code: 'code',
  uuid: 'uuid',
  imei: 'imei',
  oaid: 'oaid',
  androidid: 'androidid',
  mac: 'mac',
  idfa: 'idfa',
  androidSystem: 'androidSystem',
  sim: 'sim',
  viewsize: 'viewsize',
  PhoneType: 'PhoneType',
  cashConfigId: 'cashConfigId',
  page: 'page',
  videoKey: 'videoKey',
  videokey2: 'videokey2',
  key3: 'key3',
  key4: 'key4',
} as const;

/** Reply members. Every reply carries `code`; 0 is success. */
export const REPLY = {
  code: 'code',
  /** Error text shown by the game's dialogs for a non-zero code. */
  errorMsg: 'errorMsg',
  /** Text shown for a reply that carries no code. */
  msg: 'msg',

  // system config
  localMsgSecret: 'localMsgSecret',
  cashConfigList: 'cashConfigList',
  /** Hex DES ciphertext of the settings object, under FixedKey + `configKey`. */
  systemConfig: 'systemConfig',
  /** Suffix of the settings key text. */
  configKey: 'configKey',

  // login
  /** Account identifier, stored by the game as "hbGameUuid". */
  uuid: 'uuid',
  money: 'money',
  wechatAvatar: 'wechatAvatar',
  token: 'token',
  userId: 'userId',

  // cash info and withdraw
  receiveMoneyAll: 'receiveMoneyAll',
  /** Withdrawals made today, tier id (text) to count. */
  receiveMoneyDaily: 'receiveMoneyDaily',

  // withdraw history
  /** History records, newest first. */
  list: 'list',
  page: 'page',
  pageSize: 'pageSize',
  total: 'total',

  // videos
  /** Video id issued by the start-video reply, sent back as `videoKey`. */
  videoKey: 'videoKey',
  /** Placement id issued with it, sent back as `videokey2`. */
  placementId: 'placementId',
  /** Coins credited by a video-complete reply. */
  rewardMoney: 'rewardMoney',

  // -110
  /** Download address of the new APK. */
  url: 'url',
  /** Lowercase hex SHA-256 digest of that APK. */
  sha256: 'sha256',
} as const;

/** Members of a withdraw tier in `cashConfigList`. */
export const TIER = {
  id: 'id',
  isLarge: 'isLarge',
  needMoney: 'needMoney',
  dailyCount: 'dailyCount',
  allCount: 'allCount',
} as const;

/** Members of a withdraw history record. */
export const HISTORY = {
  id: 'id',
  createTime: 'createTime',
  /** Amount in yuan. */
  amount: 'amount',
  /** State code: 1 in progress, 2 paid, -1 / -2 refused, 3 / 4 closed. */
  state: 'state',
} as const;

/** Settings-object keys the protocol leaves open (the rest are the settings' own names). */
export const SETTINGS_KEYS = {
  /** Non-zero: the Shumei SDK is started and positions are read. */
  shumeiSwitch: 'shumeiState',
  /** JSON text of an array of block-listed package names. */
  blackList: 'blackList',
  /** JSON text of an array of the eight request types, slot order. */
  dataTypeList: 'dataTypeList',
  /** Share option selected when the share view is first built (0 to 3). */
  shareDefaultIndex: 'shareDefaultIndex',
} as const;

/** Result codes of the `code` member. */
export const RESULT = {
  ok: 0,
  /** The game restarts from its first scene. */
  restart: -6,
  /** The client's version is no longer accepted: update view. */
  versionTooOld: -110,
  badBody: 1001,
  unknownDataType: 1002,
  badParameter: 1003,
  wrongGameCode: 1004,
  wrongAppid: 1005,
  /** Too many requests from one player or address for now; try again later. */
  tooManyRequests: 1006,
  tokenRequired: 2001,
  unknownAccount: 2002,
  badWxCode: 2003,
  /** The operator blocked this account: nothing is answered or credited. */
  accountBlocked: 2004,
  unknownVideo: 3001,
  videoAlreadyCredited: 3002,
  /** The video report says the reward was not earned (or, where one is required, there is none). */
  videoNotRewarded: 3003,
  /** Completed sooner after its start than a video can play. */
  videoTooEarly: 3004,
  /** Issued too long ago. */
  videoExpired: 3005,
  /** The player's credits or coins for today are used up. */
  dailyVideoLimit: 3006,
  unknownTier: 4001,
  notEnoughMoney: 4002,
  dailyLimit: 4003,
  totalLimit: 4004,
  serverError: 5000,
} as const;

/** Withdrawal state of a new record. */
export const WITHDRAW_STATE_PENDING = 1;
