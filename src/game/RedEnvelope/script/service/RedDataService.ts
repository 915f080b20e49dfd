/** The logged-in player's account data and balance. */
export interface HttpUserInfo {
  /** Balance in whole coins; 10000 coins are one yuan. */
  money: number;
  nickname: string;
  wechatAvatar: string;
  /** Session token sent with every request after login. */
  token: string;
  userId: string;
}

/** A withdraw tier as the server sends it in `cashConfigList`. */
export interface HttpTixianInfoBase {
  id: number;
  /** 0: the new-user group. */
  isLarge: number;
  needMoney: number;
  /** Withdrawals allowed per day; -1: no daily limit. */
  dailyCount: number;
  allCount: number;
  [member: string]: unknown;
}

/** A withdraw history record. */
export interface HttpTixianRecord {
  createTime: string;
  /** Yuan. */
  amount: number | string;
  state: number;
  [member: string]: unknown;
}

export type CountMap = Record<string, number> | null;

function emptyUserInfo(): HttpUserInfo {
  return { money: 0, nickname: '', wechatAvatar: '', token: '', userId: '' };
}

/** Count held for a tier; map keys are compared as numbers ("05" and 5 are the same tier). */
function countFor(map: CountMap, id: unknown): number | null {
  if (!map) return null;
  const wanted = Number(id);
  for (const key of Object.keys(map)) {
    if (Number(key) === wanted) return Number(map[key]) || 0;
  }
  return null;
}

/** The reward data store the facade fills and the views read. */
export class RedDataService {
  static userInfo: HttpUserInfo = emptyUserInfo();
  static tixianListBase: HttpTixianInfoBase[] = [];
  static tixianHistoryList: HttpTixianRecord[] = [];
  /** Withdrawals made today per tier id. */
  static receivemonetdaily: CountMap = null;
  /** Withdrawals made in all per tier id. */
  static receivemoneyall: CountMap = null;
  static aliyunSession = '';

  /** Withdrawals of this tier left today. */
  static checkistodaycantixian(tier: HttpTixianInfoBase): number {
    const used = countFor(RedDataService.receivemonetdaily, tier.id);
    return used === null ? tier.dailyCount : tier.dailyCount - used;
  }

  /** Withdrawals of this tier left in all. */
  static checkisallcantixian(tier: HttpTixianInfoBase): number {
    const used = countFor(RedDataService.receivemoneyall, tier.id);
    return used === null ? tier.allCount : tier.allCount - used;
  }

  static reset(): void {
    RedDataService.userInfo = emptyUserInfo();
    RedDataService.tixianListBase = [];
    RedDataService.tixianHistoryList = [];
    RedDataService.receivemonetdaily = null;
    RedDataService.receivemoneyall = null;
    RedDataService.aliyunSession = '';
  }
}

