/*
 * Drives a reward module from start-up through login to withdrawals and rewarded videos, turning
 * server replies into shared state and UI calls. initService comes first: it requests the system
 * configuration, whose reply starts the Shumei step, and login is decided once both have
 * signalled. The login result and the game's own loading then meet in static flags, so whichever
 * finishes second fires the loading listener or opens the login view. Requests refused because a
 * session ended wait in a queue and are sent again after the new login. All of this state is
 * static and outlives a restart unless reset runs.
 */
import { clock, director, sys, timers } from '../../../../kit';
import { FMAppSDK } from '../ad/FMAppSDK';
import { FMMSDKADEnum, FMMSKD } from '../ad/FMMSKD';
import { SETVIDEOID_PLACEMENT_KEY } from '../ad/NativeContract';
import { HostMethod } from '../ad/NativeContract';
import { RedConfig } from '../config/RedConfig';
import { RedLocalConfig } from '../config/RedLocalConfig';
import { RedUrlConfig } from '../config/RedUrlConfig';
import { RedHttpCode, RedHttpService } from '../network/RedHttpService';
import type { RedRequestOptions } from '../network/RedHttpService';
import { DATA_TYPE_SLOTS, PARAMS, REPLY, SETTINGS_KEYS } from '../network/RedProtocol';
import type { RedNode } from '../ui/RedNode';
import { callRed, handleRed } from '../utils/RedListener';
import type { RedHandle } from '../utils/RedListener';
import { RedLogUtils } from '../utils/RedLogUtils';
import { FMAppTopOn } from '../../../topon/FMAppTopOn';
import { TopOnVideoEnum } from '../../../topon/FMTopOnVideo';
import { RedDataService } from './RedDataService';
import type { CountMap, HttpTixianInfoBase, HttpTixianRecord } from './RedDataService';
import { RedShumeiService } from './RedShumeiService';
import { RedUIService } from './RedUIService';

/**
 * Longest time the video mask may stay up without an outcome. When it runs out only the mask goes;
 * the video flow itself carries on.
 */
const VIDEO_GUARD_MS = 8000;
/**
 * Pause between the ad's closed event and the completion report.
 */
const VIDEO_CLOSE_DELAY_MS = 500;
const VIDEO_FAIL_TOAST = '视频播放失败!';

type Reply = Record<string, any>;

/**
 * Hands back the same object, not a copy, and does not check its values. Absent or primitive input
 * becomes null, so readers of the result must allow for null.
 */
function countMap(value: unknown): CountMap {
  return value && typeof value === 'object' ? (value as Record<string, number>) : null;
}

/** Parses a JSON text of an array; anything else counts as absent. */
function parseArray(text: unknown): unknown[] | null {
  // A settings field may arrive already parsed or as JSON text; both forms are accepted.
  if (Array.isArray(text)) return text;
  if (typeof text !== 'string' || text === '') return null;
  try {
    const value = JSON.parse(text);
    return Array.isArray(value) ? value : null;
  } catch {
    return null;
  }
}

/** The reward module's facade: start-up, login, balance, withdrawals and the rewarded-video flow. */
export class RedService {
  static UUIDKEY = 'hbGameUuid';
  static isGameLoadingSucces = false;
  /**
   * Set once the configuration request has been answered, even when the answer was a failure, so
   * start-up goes on either way.
   */
  static isNetSystemConfig = false;
  static isGetShumeiConfig = false;
  static isNetLoginSucces = false;
  /**
   * Set when no stored or guest account could be used. The login view still waits for
   * isGameLoadingSucces.
   */
  static isNetCanShowLogin = false;
  static listenerGameLoading: RedHandle | null = null;
  /** A guest account has been asked for in this run (at most once). */
  private static guestAsked = false;

  /** The automatic login runs once per start, however many times the Shumei step signals. */
  private static autoLoginStarted = false;
  /** Requests refused because the session ended, waiting for the new login. */
  private static sessionRetries: RedRequestOptions[] = [];
  /**
   * True from the first refused request until a new login succeeds or the refusals are handed
   * back. While it is set, further refusals only join the queue, and login() takes its retry
   * ending instead of the start-up one.
   */
  private static relogging = false;

  static initService(root: RedNode): void {
    // A restart (-6) builds the module afresh, so its login state must start over too.
    director.onRestart(RedService.reset);
    director.onRestart(RedDataService.reset);
    RedHttpService.sendmsg();
    // Passed as a bare function. That works because the body names RedService explicitly and never
    // uses `this`.
    RedHttpService.onSessionEnded = RedService.onSessionEnded;
    RedLocalConfig.GameCode = RedConfig.GameCode;
    RedLocalConfig.GameVersion = RedConfig.GameVersion;
    // With neither iOS nor Android and guest accounts off, the configured identifier overwrites
    // the stored one at every start, so autoLogin finds it like any saved account.
    if (!FMAppSDK.isIos() && !FMAppSDK.isAndroid() && !RedLocalConfig.GuestAccounts) {
      sys.localStorage.setItem(RedService.UUIDKEY, RedLocalConfig.DesktopUuid);
    }
    RedUIService.initService(root);
    // Registered before the configuration is requested, because that reply is what calls
    // initShumei and the signal needs its listener in place.
    RedShumeiService.initService(
      handleRed(() => {
        RedService.isGetShumeiConfig = true;
        RedService.updateStateInit();
      }),
    );
    FMAppSDK.initAliyunSession(
      handleRed((session: unknown) => {
        RedDataService.aliyunSession = typeof session === 'string' ? session : String(session ?? '');
      }),
    );
    RedService.getSystemConfigList(
      handleRed(() => {
        // The flag is set before initShumei so that a Shumei signal arriving during that call
        // already finds both conditions met. The updateStateInit call below covers the opposite
        // order, and autoLoginStarted keeps the pair from logging in twice.
        RedService.isNetSystemConfig = true;
        RedShumeiService.initShumei();
        RedService.updateStateInit();
      }),
    );
  }

  static setGameLoadingListener(handle: RedHandle | null): void {
    RedService.listenerGameLoading = handle;
  }

  static setGameLoadingSucces(): void {
    RedService.isGameLoadingSucces = true;
    // Loading may finish before or after the login. If the login is already done the listener
    // fires now; otherwise the login view opens, provided it has been allowed.
    if (RedService.isNetLoginSucces) RedService.updateLoginSucces();
    else RedService.updateShowLogin();
  }

  static getSystemConfigList(handle: RedHandle | null): void {
    RedHttpService.getSystemConfigList(
      handleRed((code: RedHttpCode, data: Reply) => {
        if (code === RedHttpCode.kSuccess) {
          RedService.applySystemConfig(data);
        } else {
          console.log('获取异常getSystemConfigList。。。。,强制纯净版');
          RedUrlConfig.forceCheckApp();
          // The host's ad SDK answers only after initApp: give it the default ad configuration.
          FMAppSDK.initApp(JSON.stringify(RedUrlConfig.adConfig));
        }
        // Runs after success and failure alike, since start-up waits on this signal.
        callRed(handle);
      }),
    );
  }

  private static applySystemConfig(data: Reply): void {
    RedHttpService.dynamicKey = String(data[REPLY.localMsgSecret] ?? '');
    const tiers = data[REPLY.cashConfigList];
    RedDataService.tixianListBase = Array.isArray(tiers) ? (tiers as HttpTixianInfoBase[]) : [];

    let settings: Record<string, unknown> | null = null;
    try {
      // The key is the build's fixed part followed by the part sent in the same reply. A failed
      // decryption and text that is not JSON both land in the catch below and leave settings null.
      const plain = RedHttpService.decryptByDES2(
        String(data[REPLY.systemConfig] ?? ''),
        RedLocalConfig.FixedKey + String(data[REPLY.configKey] ?? ''),
      );
      const parsed = JSON.parse(plain);
      if (parsed && typeof parsed === 'object') settings = parsed;
    } catch (e) {
      RedLogUtils.error('settings unreadable', e);
    }
    // A settings text we cannot read must not blank the texts: the build defaults stay.
    if (!settings) settings = RedUrlConfig.currentTexts();
    console.log(settings);

    // Cleared first, so a reply with a missing or empty list does not keep names from an earlier
    // configuration.
    RedHttpService.blackname = '{}';
    const names = parseArray(settings[SETTINGS_KEYS.blackList]);
    if (names && names.length > 0) {
      // Each name becomes both key and value: ["a","b","a"] turns into {"a":"a","b":"b"}, which
      // also drops duplicates.
      const map: Record<string, string> = {};
      for (const name of names) map[String(name)] = String(name);
      RedHttpService.blackname = JSON.stringify(map);
    }

    const types = parseArray(settings[SETTINGS_KEYS.dataTypeList]);
    if (types) {
      // Entries are matched to slots by position. A missing or non-numeric entry leaves that
      // slot's current value: with ["3","x"] the first slot becomes 3 and the others stay as they
      // were.
      DATA_TYPE_SLOTS.forEach((slot, i) => {
        const n = Number(types[i]);
        if (Number.isFinite(n)) RedHttpService.datatypes[slot] = n;
      });
    }

    RedUrlConfig.init(settings);
  }

  /**
   * Called from both start-up signals and does nothing until the second has arrived.
   */
  static updateStateInit(): void {
    if (!RedService.isNetSystemConfig || !RedService.isGetShumeiConfig) return;
    if (RedService.autoLoginStarted) return;
    RedService.autoLoginStarted = true;
    if (RedUrlConfig.isCheckApp()) {
      // In check mode no login request is sent. The flag is raised directly so that the
      // game-loading half can complete the start as after a normal login.
      RedService.isNetLoginSucces = true;
      RedService.updateLoginSucces();
    } else {
      RedService.autoLogin();
    }
  }

  /** The stored account identifier, or null when there is none worth a login. */
  private static storedUuid(): string | null {
    const uuid = sys.localStorage.getItem(RedService.UUIDKEY);
    // The words "null" and "undefined" are what storage holds when such a value was saved as text,
    // so they count as no account.
    return uuid && uuid !== 'null' && uuid !== 'undefined' ? uuid : null;
  }

  /**
   * The server ended the session of a refused request: log in again (silently with the stored
   * account; on a phone, through the login view when that fails) and send it once more.
   */
  static onSessionEnded(options: RedRequestOptions, reply: unknown): void {
    // Queued before the relogging test, so requests refused while a login is under way are kept
    // and share its result.
    RedService.sessionRetries.push(options);
    if (RedService.relogging) return;
    RedService.relogging = true;
    RedLogUtils.log('登录已失效，重新登录');
    RedService.initDeviceInfo();
    const uuid = RedService.storedUuid();
    // Shared ending for a missing account and for a refused one.
    const refused = (): void => {
      if (FMAppSDK.isMobile()) {
        // Forgets the refused account and leaves relogging true on purpose: the queue stays until
        // login() succeeds through the view and calls retryAfterLogin.
        sys.localStorage.setItem(RedService.UUIDKEY, '');
        RedUIService.reopenRedLoginView();
        return;
      }
      // No other way to log in here: the refusal reaches the player as the server worded it.
      RedService.relogging = false;
      // splice(0) empties the shared queue and returns its contents. A listener that triggers
      // another refusal therefore starts a new queue instead of growing the list being walked.
      const list = RedService.sessionRetries.splice(0);
      for (const o of list) {
        // Requests that handle their own errors get the refusal in their listener; the rest go
        // through the common error handling.
        if (o.isSelfError) callRed(o.listener, RedHttpCode.kServerError, reply, o);
        else RedHttpService.processNetWorkError(RedHttpCode.kServerError, reply, o);
      }
    };
    if (!uuid) {
      refused();
      return;
    }
    RedHttpService.userLoginByUuid(
      uuid,
      handleRed((code: RedHttpCode, data: Reply) => {
        if (code !== RedHttpCode.kSuccess) {
          refused();
          return;
        }
        // Must come before the retry, which copies the new token out of userInfo.
        RedService.initLoginData(data);
        RedService.retryAfterLogin();
      }),
    );
  }

  private static retryAfterLogin(): void {
    RedService.relogging = false;
    const list = RedService.sessionRetries.splice(0);
    for (const o of list) {
      // Marks the request as already repeated after a login, so a second refusal can be told from
      // a first.
      o.sessionRetried = true;
      // The queued parameters still hold the ended session's token. It is replaced only where one
      // was sent; requests without a token go out unchanged.
      if (o.params && o.params[PARAMS.token] !== undefined) o.params[PARAMS.token] = RedDataService.userInfo.token;
      RedHttpService.requestNetWork(o);
    }
  }

  static autoLogin(): void {
    RedService.initDeviceInfo();
    RedLogUtils.log('自动登录');
    const uuid = RedService.storedUuid();
    if (uuid) {
      RedLogUtils.log('存在uuid 直接登录');
      RedHttpService.userLoginByUuid(
        uuid,
        handleRed((code: RedHttpCode, data: Reply) => {
          if (code === RedHttpCode.kSuccess) {
            RedService.initLoginData(data);
            RedService.isNetLoginSucces = true;
            RedService.updateLoginSucces();
          } else {
            // Clearing the identifier keeps the next start from trying the refused account again.
            sys.localStorage.setItem(RedService.UUIDKEY, '');
            RedService.noAccount();
          }
        }),
      );
    } else {
      RedService.noAccount();
    }
  }

  /** No usable stored account: a browser build asks for a guest account once, else the login view. */
  private static noAccount(): void {
    const browser = !FMAppSDK.isIos() && !FMAppSDK.isAndroid();
    if (browser && RedLocalConfig.GuestAccounts && !RedService.guestAsked) {
      // Set before the request goes out. Success leads back to autoLogin, and if the new account
      // is refused there, this flag sends the second pass to the login view instead of creating
      // accounts in a loop.
      RedService.guestAsked = true;
      RedHttpService.createGuestAccount(
        handleRed((code: RedHttpCode, data: Reply) => {
          // A successful reply without an identifier is treated as a refusal, because there would
          // be nothing to log in with.
          const uuid = code === RedHttpCode.kSuccess ? String(data[REPLY.uuid] ?? '') : '';
          if (!uuid) {
            RedLogUtils.log('guest account refused', code);
            RedService.isNetCanShowLogin = true;
            RedService.updateShowLogin();
            return;
          }
          sys.localStorage.setItem(RedService.UUIDKEY, uuid);
          RedLogUtils.log('guest account created');
          // Logs in through the normal path, which reads back the identifier stored just above.
          RedService.autoLogin();
        }),
      );
      return;
    }
    RedService.isNetCanShowLogin = true;
    RedService.updateShowLogin();
  }

  /**
   * Login in two steps: the host supplies a WeChat code, then the server exchanges it for an
   * account. A missing code ends in a toast, and the player can try again from the view.
   */
  static login(): void {
    RedService.initDeviceInfo();
    FMAppSDK.wxLogin(
      handleRed((code: unknown) => {
        if (typeof code !== 'string' || code === '') {
          RedUIService.openToast('获取微信code失败');
          return;
        }
        RedLogUtils.log('微信code :', code);
        // userLoginWX receives only a listener, so the code has to be in place on RedHttpService
        // beforehand.
        RedHttpService.wxCode = code;
        RedHttpService.userLoginWX(
          handleRed((result: RedHttpCode, data: Reply) => {
            if (result !== RedHttpCode.kSuccess) return;
            const uuid = String(data[REPLY.uuid] ?? '');
            sys.localStorage.setItem(RedService.UUIDKEY, uuid);
            RedLogUtils.log('微信登录成功 uuid:', uuid);
            RedService.initLoginData(data);
            if (RedService.relogging) {
              // A login after the session ended: the game is running, only the refused requests go again.
              RedUIService.closeRedLoginView();
              RedService.retryAfterLogin();
              return;
            }
            RedService.isNetLoginSucces = true;
            RedService.updateLoginSucces();
          }),
        );
      }),
    );
  }

  /**
   * Called from both the login side and the loading side; the call that finds both flags set
   * closes the view and tells the game.
   */
  static updateLoginSucces(): void {
    if (RedService.isNetLoginSucces && RedService.isGameLoadingSucces) {
      RedUIService.closeRedLoginView();
      callRed(RedService.listenerGameLoading);
    }
  }

  static updateShowLogin(): void {
    if (RedService.isGameLoadingSucces && RedService.isNetCanShowLogin) {
      RedUIService.openRedLoginView();
    }
  }

  static initLoginData(data: Reply): void {
    const info = RedDataService.userInfo;
    // A missing or non-numeric amount becomes 0, so NaN never reaches the balance.
    info.money = Number(data[REPLY.money]) || 0;
    info.wechatAvatar = String(data[REPLY.wechatAvatar] ?? '');
    info.token = String(data[REPLY.token] ?? '');
    info.userId = String(data[REPLY.userId] ?? '');
    info.nickname = '不要';
    RedUIService.updateMoney();
  }

  /**
   * Copies the host's device description into RedHttpService ahead of a login request. Unreadable
   * text leaves an empty object, so every field below is then overwritten with its absent value
   * instead of keeping an old one.
   */
  static initDeviceInfo(): void {
    if (!FMAppSDK.isMobile()) return;
    const text = FMAppSDK.callStaticMethod(HostMethod.getDeviceInfo, null, true);
    RedLogUtils.log('设备信息', text);
    let info: Record<string, unknown> = {};
    try {
      const parsed = JSON.parse(String(text));
      if (parsed && typeof parsed === 'object') info = parsed;
    } catch {
      RedLogUtils.error('设备信息无法解析');
    }
    // Two notions of absent: the identifiers stay undefined, while the descriptive fields become
    // an empty string. Only undefined and null count as absent, so 0 becomes "0" in both.
    const asIs = (v: unknown) => (v === undefined || v === null ? undefined : String(v));
    const orEmpty = (v: unknown) => (v === undefined || v === null ? '' : String(v));
    RedHttpService.androidId = asIs(info.androidId);
    RedHttpService.imei = asIs(info.imei);
    RedHttpService.oaid = asIs(info.oaid);
    RedHttpService.idfa = asIs(info.idfa);
    RedHttpService.mac = asIs(info.mac);
    RedHttpService.androidSystem = orEmpty(info.systemName);
    RedHttpService.sim = orEmpty(info.sim);
    RedHttpService.viewsize = orEmpty(info.screenSize);
    RedHttpService.phoneType = orEmpty(info.mobileName);
  }

  /**
   * Shared by the balance query and the withdrawal, whose replies carry the new balance and the
   * received counts together. Either count may end up null.
   */
  private static applyCashReply(data: Reply): void {
    RedDataService.userInfo.money = Number(data[REPLY.money]) || 0;
    RedUIService.updateMoney();
    RedDataService.receivemoneyall = countMap(data[REPLY.receiveMoneyAll]);
    RedDataService.receivemonetdaily = countMap(data[REPLY.receiveMoneyDaily]);
  }

  /**
   * The handle runs only after a successful reply has been applied, so it can read fresh values
   * from RedDataService.
   */
  static getUserCashInfo(handle: RedHandle | null): void {
    RedHttpService.getUserCashInfo(
      handleRed((code: RedHttpCode, data: Reply) => {
        if (code !== RedHttpCode.kSuccess) return;
        RedService.applyCashReply(data);
        callRed(handle);
      }),
    );
  }

  static applyCash(cashConfigId: unknown, handle: RedHandle | null): void {
    RedHttpService.applyCash(
      handleRed((code: RedHttpCode, data: Reply) => {
        if (code !== RedHttpCode.kSuccess) return;
        RedService.applyCashReply(data);
        RedUIService.openToast('恭喜你提现成功!');
        callRed(handle);
      }),
      cashConfigId,
    );
  }

  static getUserApplyCashList(handle: RedHandle | null): void {
    RedHttpService.getUserApplyCashList(
      handleRed((code: RedHttpCode, data: Reply) => {
        if (code !== RedHttpCode.kSuccess) return;
        const list = data[REPLY.list];
        // Replaces the whole history; a reply without a list shows as an empty one.
        RedDataService.tixianHistoryList = Array.isArray(list) ? (list as HttpTixianRecord[]) : [];
        callRed(handle);
      }),
    );
  }

  /**
   * A rewarded video: announced to the server, played, reported and credited. `handle` runs after
   * the credit is shown; `ended`, when given, runs once when the flow is over whichever way it went
   * (credited, failed, or its error dialog closed), so a caller can take the next open only then.
   */
  static startVideo(handle?: RedHandle | null, ended?: RedHandle | null): void {
    let over = false;
    // Several paths may report the end of one flow; the flag lets only the first through to the
    // caller.
    const end = (): void => {
      if (over) return;
      over = true;
      callRed(ended ?? null);
    };
    if (RedUrlConfig.isCheckApp()) RedService.startReviewVideo(handle ?? null, end);
    else RedService.startPaidVideo(handle ?? null, end);
  }

  /** Review mode: only a video, nothing is asked of the server or credited. */
  private static startReviewVideo(handle: RedHandle | null, end: () => void): void {
    if (FMAppSDK.isMobile() && !RedUrlConfig.adConfig.m_videoId) {
      // No placement from any config (the config could not be had): there is no video to ask for.
      RedUIService.openToast(VIDEO_FAIL_TOAST);
      end();
      return;
    }
    const flow = RedService.openVideoMask();
    FMMSKD.playVideo(
      (event: string) => {
        RedLogUtils.log('视频 ' + event);
        if (event === FMMSDKADEnum.loadFail || event === FMMSDKADEnum.error) {
          RedUIService.openToast(VIDEO_FAIL_TOAST);
          flow.finish();
          end();
        } else if (event === FMMSDKADEnum.closed) {
          flow.finish();
          // The handle runs on close even without a reward event, and before end, so the caller's
          // own work is done when the next open is allowed.
          callRed(handle);
          end();
        }
      },
      { userIdKey: RedDataService.userInfo.userId, userDataKey: '' },
    );
  }

  private static startPaidVideo(handle: RedHandle | null, end: () => void): void {
    // A paid video ends on the result layer: its text is got ready while the video runs.
    RedUIService.prepareHongbao();
    RedHttpService.startVideo(
      handleRed((code: RedHttpCode, data: Reply) => {
        if (code !== RedHttpCode.kSuccess) return;
        const videoId = String(data[REPLY.videoKey] ?? '');
        const placementId = String(data[REPLY.placementId] ?? '');
        if (RedLocalConfig.REDADTYPE === 0) {
          // The host is told the placement before playVideo is called further down, since that
          // call does not carry it. The other ad route passes placementId as an argument.
          FMAppSDK.callStaticMethod(
            HostMethod.setvideoid,
            JSON.stringify({ m_videoKey2: '', [SETVIDEOID_PLACEMENT_KEY]: placementId }),
          );
        }
        // The platform digit leads the user data: on Android, with game code G and video id 42,
        // userDataKey is "1_G_42".
        const platform = FMAppSDK.isAndroid() ? 1 : FMAppSDK.isIos() ? 2 : 0;
        const extra = {
          userIdKey: RedDataService.userInfo.userId,
          userDataKey: platform + '_' + RedLocalConfig.GameCode + '_' + videoId,
        };
        // Without a mobile host there is no ad to play, so the video is reported complete at once,
        // with no mask and no playback details.
        if (platform === 0) {
          RedService.videoComplete(videoId, handle, placementId, undefined, undefined, end);
          return;
        }
        const flow = RedService.openVideoMask();
        // Playback details sent with the completion report. key3 holds three text parts from the
        // show event. key4 records loaded, shown, rewarded and skipped as 0 or 1 in slots 0 to 3,
        // and the time from show to reward in slot 4.
        const key3 = ['0', '0', '0'];
        const key4 = [0, 0, 0, 0, 0];
        let shownAt = 0;
        // One outcome per video: a second close or a failure after the close changes nothing.
        let played = false;
        const failed = () => {
          if (played) return;
          played = true;
          RedUIService.openToast(VIDEO_FAIL_TOAST);
          flow.finish();
          end();
        };
        // played is set before the delay starts, so a failure event during the wait cannot end the
        // flow a second time. The arrays are passed by reference, so a reward event arriving
        // within those 500 ms is still in the report.
        const closedLater = (k3?: string[], k4?: number[]) => {
          if (played) return;
          played = true;
          timers.setTimeout(() => {
            flow.finish();
            RedService.videoComplete(videoId, handle, placementId, k3, k4, end);
          }, VIDEO_CLOSE_DELAY_MS);
        };

        if (RedLocalConfig.REDADTYPE === 0) {
          FMMSKD.playVideo((event: string, payload: string) => {
            RedLogUtils.log('视频 ' + event);
            switch (event) {
              case FMMSDKADEnum.loadFail:
              case FMMSDKADEnum.error:
                failed();
                break;
              case FMMSDKADEnum.loadSuccess:
                key4[0] = 1;
                break;
              case FMMSDKADEnum.show:
                shownAt = clock.now();
                key4[1] = 1;
                if (payload) {
                  const parts = String(payload).split('@');
                  for (let i = 0; i < 3; i++) key3[i] = parts[i] ? parts[i] : '0';
                }
                RedLogUtils.log('key3', key3);
                break;
              case FMMSDKADEnum.reward:
                // Shown at 1000 and rewarded at 31000 on the same clock gives 30000.
                key4[4] = clock.now() - shownAt;
                key4[2] = 1;
                break;
              case FMMSDKADEnum.skip:
                key4[3] = 1;
                break;
              case FMMSDKADEnum.closed:
                closedLater(key3, key4);
                break;
            }
          }, extra);
        } else {
          // This route acts only on failure and close, so key3 and key4 are reported with their
          // initial zeros.
          FMAppTopOn.playVideo(
            (state: string) => {
              RedLogUtils.log('视频 ' + state);
              if (state === TopOnVideoEnum.LoadFailed || state === TopOnVideoEnum.PlayFailed) failed();
              else if (state === TopOnVideoEnum.AdClosed) closedLater(key3, key4);
            },
            true,
            placementId,
            extra,
          );
        }
      }),
      end,
    );
  }

  /** Opens the video mask with its guard; `finish` records the outcome and closes the mask. */
  private static openVideoMask(): { finish(): void } {
    // outcome says the video has ended; shown says the mask is still up. They are separate because
    // the guard may take the mask down long before the video ends, and finish must then not close
    // it again.
    let outcome = false;
    let shown = true;
    const close = (): void => {
      if (!shown) return;
      shown = false;
      RedUIService.closeVideoLoadingDialog();
    };
    RedUIService.openVideoLoadingDialog();
    // Keeps the player from being stuck behind the mask when the ad sends no event. It does not
    // mark an outcome, so a later close or failure is still handled normally.
    const guard = timers.setTimeout(() => {
      if (outcome) return;
      close();
      RedLogUtils.log('时间到，强制关闭弹窗');
    }, VIDEO_GUARD_MS);
    return {
      finish() {
        outcome = true;
        timers.clearTimeout(guard);
        close();
      },
    };
  }

  /**
   * Reports a finished video and shows its reward. The key arguments are left out when nothing was
   * actually played.
   */
  static videoComplete(
    videoId: string,
    handle: RedHandle | null,
    placementId: string,
    key3?: string[],
    key4?: number[],
    end?: () => void,
  ): void {
    RedHttpService.videoComplete(
      handleRed((code: RedHttpCode, data: Reply) => {
        if (code !== RedHttpCode.kSuccess) return;
        // The balance is taken whole from the reply. rewardMoney is only shown on the result layer
        // and must not be added on top.
        RedDataService.userInfo.money = Number(data[REPLY.money]) || 0;
        RedUIService.updateMoney();
        const amount = Number(data[REPLY.rewardMoney]) || 0;
        RedUIService.showHongbao(
          amount,
          handleRed(() => {
            callRed(handle);
            end?.();
          }),
        );
      }),
      videoId,
      placementId,
      key3,
      key4,
      end,
    );
  }

  /**
   * Returns the login and start-up state to its initial values. The stored identifier is left
   * alone, so the restarted module can log in with the same account.
   */
  static reset(): void {
    RedService.isGameLoadingSucces = false;
    RedService.isNetSystemConfig = false;
    RedService.isGetShumeiConfig = false;
    RedService.isNetLoginSucces = false;
    RedService.isNetCanShowLogin = false;
    RedService.listenerGameLoading = null;
    RedService.autoLoginStarted = false;
    // Waiting requests are dropped without calling their listeners, which belong to the run that
    // has ended.
    RedService.sessionRetries = [];
    RedService.relogging = false;
    RedService.guestAsked = false;
  }
}

