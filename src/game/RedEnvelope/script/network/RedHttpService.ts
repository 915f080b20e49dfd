/*
 * Builds, seals, spaces out and interprets requests to the reward server. A named request method
 * fills an options object and passes it to `requestNetWork`, which checks the block list, wires
 * the outcome handlers, seals the body and either sends at once or queues. `onComplete` and
 * `onTimeout` then turn the result into a call to the listener, a dialog, a restart, the update
 * view or a new login. State is static and shared: `dynamicKey` and `datatypes` must be filled
 * before sealed requests make sense, and `sendmsg` must be started once or queued requests stay
 * unsent.
 */
import { clock, createHttpRequest, director, random, timers } from '../../../../kit';
import type { HttpRequest } from '../../../../kit';
import * as BuildSettings from '../../../BuildSettings';
import { FMAppSDK } from '../ad/FMAppSDK';
import { RedLocalConfig } from '../config/RedLocalConfig';
import { RedDataService } from '../service/RedDataService';
import { RedShumeiService } from '../service/RedShumeiService';
import { RedUIService } from '../service/RedUIService';
import { callRed, handleRed } from '../utils/RedListener';
import type { RedHandle } from '../utils/RedListener';
import { RedLogUtils } from '../utils/RedLogUtils';
import { Md5 } from './Md5';
import * as RedCipher from './RedCipher';
import {
  COMMON_PARAM,
  CONTENT_TYPE,
  DATA_TYPE_SLOTS,
  HEADERS,
  HTTP_METHOD,
  PARAMS,
  PATHS,
  REPLY,
  RESULT,
} from './RedProtocol';
import type { DataTypeSlot } from './RedProtocol';

/** Result codes a transport handle is called with: (code, data, request options). */
export enum RedHttpCode {
  kSuccess = 0,
  /**
   * The data argument tells network failures apart: an HTTP status for a self-handling caller,
   * null after a time-out.
   */
  kNetError = 10000,
  kServerError = 10001,
  kDataFormatError = 10002,
  kUnknown = 10009,
}

/**
 * The same object serves the first try and its retries, and `requestNetWork` writes the device
 * code into its `params`. Callers should build a new one for each request.
 */
export interface RedRequestOptions {
  url: string;
  params: Record<string, unknown> | null;
  listener?: RedHandle | null;
  methodGet?: boolean;
  timeout?: number;
  /**
   * Suppresses only the loading mask. Error dialogs are governed by `isSelfError`, so a fully
   * silent request sets both.
   */
  noDialog?: boolean;
  /**
   * Covers both directions: the body is sent as plain JSON and the reply is parsed without
   * decryption.
   */
  noEncrypt?: boolean;
  /**
   * Sends failures to the listener. Without it the listener hears only success, and the standard
   * dialogs handle the rest.
   */
  isSelfError?: boolean;
  /**
   * Read only by `processNetWorkError`, where it turns any failure into a one-button retry dialog
   * that ignores `onDismiss`.
   */
  mustSucceed?: boolean;
  /** Runs when a standard dialog for this request is closed without a retry. */
  onDismiss?: (() => void) | null;
  /** Set on the one retry after a new login, so a second refusal is not retried again. */
  sessionRetried?: boolean;
}

/** How a reply's `code` reads: a whole number (or its decimal text), anything else is no code. */
export function replyCode(value: unknown): number | null {
  // -110 and "-110" both give -110, while 0.5, NaN, " " and "0x0" give null. Callers must compare
  // with null, because 0 is a valid code.
  if (typeof value === 'number') return Number.isInteger(value) ? value : null;
  if (typeof value === 'string' && /^-?[0-9]+$/.test(value)) return Number(value);
  return null;
}

/**
 * A request that is already opened, with its headers set and its body sealed. Later changes to the
 * key, token or position do not alter it while it waits.
 */
export interface RedQueueItem {
  xhr: HttpRequest;
  msg: string | null;
}

const DEFAULT_TIMEOUT_MS = 30000;
/**
 * Minimum distance between two sends, measured from the last send whether it was direct or from
 * the queue.
 */
const SEND_SPACING_MS = 1000;
const PUMP_PERIOD_MS = 300;

const TEXT_BLACK_1 = '检测到您安装了风险软件,请卸载';
const TEXT_BLACK_2 = '检测到您的设备存在风险环境,请处理后再试';
const TEXT_RETRY_DEFAULT = '网络请求失败,请点击重试';
const TEXT_NET_FAIL = '网络连接失败,请检查网络后重试';
const TEXT_SERVER_DEFAULT = '数据异常';
const TEXT_FORMAT_DEFAULT = '数据格式异常';

/**
 * Builds a new record on each call, so filling the live table cannot change what a later reset
 * restores.
 */
function emptyDataTypes(): Record<DataTypeSlot, number> {
  const out = {} as Record<DataTypeSlot, number>;
  for (const slot of DATA_TYPE_SLOTS) out[slot] = 0;
  return out;
}

/** Debug lines must never carry a session token in the clear. */
function redactText(text: string): string {
  // The value pattern steps over escaped characters, so a quote inside the token does not end the
  // match early: `"token":"a\"b"` becomes `"token":"***"`. Only string values under exactly that
  // key are replaced.
  return text.replace(/("token"\s*:\s*)"(?:[^"\\]|\\.)*"/g, '$1"***"');
}

function optionsForLog(options: RedRequestOptions): string {
  // The listener is taken out before serialising, and the remaining options, parameters included,
  // are redacted as one text.
  const { listener: _listener, ...rest } = options;
  return redactText(JSON.stringify(rest));
}

function queryValue(v: unknown): string {
  // Objects and arrays become JSON, so [1,2] is written as `[1,2]` rather than `1,2`. Null becomes
  // the text `null`.
  return typeof v === 'object' && v !== null ? JSON.stringify(v) : String(v);
}

function hasText(v: unknown): v is string {
  return typeof v === 'string' && v !== '';
}

/** The reward module's only way to the reward server. */
export class RedHttpService {
  static imei: string | undefined = '';
  static oaid: string | undefined = '';
  static androidId: string | undefined = '';
  static mac: string | undefined = '';
  static idfa: string | undefined = '';
  static androidSystem = '';
  static sim = '';
  static viewsize = '';
  /** Device model, sent as PhoneType. */
  static phoneType = '';
  /** Authorisation code of the current WeChat login. */
  static wxCode = '';
  /**
   * Combined with the fixed key each time a body is sealed or a reply opened. Changing it while a
   * request is out means that reply is read with the new key.
   */
  static dynamicKey = '';
  /**
   * JSON text of the block list. Both an empty string and `{}` mean that no check is made.
   */
  static blackname = '';
  static datatypes: Record<DataTypeSlot, number> = emptyDataTypes();
  static downloadUrl = '';
  /** SHA-256 (hex) the version-error reply gives for that file; the update view checks it. */
  static downloadSha256 = '';
  static xhrlist: RedQueueItem[] = [];
  /**
   * Zero after a load or reset, which makes the first request eligible at once.
   */
  static lastsendtime = 0;

  /** Set by the facade: a request refused because its session ended (the caller's options, the reply). */
  static onSessionEnded: ((options: RedRequestOptions, reply: unknown) => void) | null = null;

  /**
   * Handle of the next pump run, kept so that `reset` can cancel the loop.
   */
  private static pumpTimer: number | null = null;

  // ---- codec ----

  static getHttpKey(): string {
    return RedCipher.getHttpKey(RedLocalConfig.FixedKey, RedHttpService.dynamicKey);
  }

  /**
   * First half of sealing: JSON to encrypted hex. `encodeSendMsg` then frames the hex for the
   * wire, and replies are undone in the opposite order.
   */
  static encryptByDES(json: string): string {
    return RedCipher.encryptByDES(json, RedHttpService.getHttpKey());
  }

  static decryptByDES(hex: string): string {
    return RedCipher.decryptByDES(hex, RedHttpService.getHttpKey());
  }

  static decryptByDES2(hex: string, keyText: string): string {
    return RedCipher.decryptByDES(hex, keyText);
  }

  static encodeSendMsg(hex: string): string {
    if (RedLocalConfig.DebugHttp) RedLogUtils.log('protobuf encodeSendMsg ' + hex);
    // Framing takes random input, so the same hex gives a different wire text on a retry.
    return RedCipher.encodeSendMsg(hex, random);
  }

  static decodeSendMsg(text: string): string {
    if (RedLocalConfig.DebugHttp) RedLogUtils.log('protobuf decodeSendMsg' + text);
    return RedCipher.decodeSendMsg(text);
  }

  static conversionArray<T>(list: readonly T[], step: number): T[] {
    return RedCipher.conversionArray(list, step);
  }

  // ---- server requests ----

  private static dataUrl(): string {
    // Sealed requests share this one address, and the `dataType` parameter tells the server which
    // operation is meant.
    return RedLocalConfig.getApiUrl() + PATHS.data;
  }

  private static token(): unknown {
    // Undefined when there is no user info. The token then drops out of the JSON body, and a
    // refusal for an ended session is not handed to the facade.
    return RedDataService.userInfo?.token;
  }

  /** Device fields of both logins, in the order the server reads them. */
  private static deviceParams(): Record<string, unknown> {
    return {
      [PARAMS.imei]: RedHttpService.imei,
      [PARAMS.oaid]: RedHttpService.oaid,
      [PARAMS.androidid]: RedHttpService.androidId,
      [PARAMS.mac]: RedHttpService.mac,
      [PARAMS.idfa]: RedHttpService.idfa,
      [PARAMS.androidSystem]: RedHttpService.androidSystem,
      [PARAMS.sim]: RedHttpService.sim,
      [PARAMS.viewsize]: RedHttpService.viewsize,
      [PARAMS.PhoneType]: RedHttpService.phoneType,
    };
  }

  static userLoginWX(listener: RedHandle | null): void {
    // Without `isSelfError`, a failed WeChat login shows the standard dialogs and this listener
    // hears only success.
    RedHttpService.requestNetWork({
      url: RedHttpService.dataUrl(),
      params: {
        [PARAMS.code]: RedHttpService.wxCode,
        ...RedHttpService.deviceParams(),
        [PARAMS.dataType]: RedHttpService.datatypes.wxlogin,
      },
      listener,
    });
  }

  static userLoginByUuid(uuid: string, listener: RedHandle | null): void {
    RedHttpService.requestNetWork({
      url: RedHttpService.dataUrl(),
      params: {
        [PARAMS.uuid]: uuid,
        ...RedHttpService.deviceParams(),
        [PARAMS.dataType]: RedHttpService.datatypes.uuidlogin,
      },
      listener,
      isSelfError: true,
      noDialog: true,
    });
  }

  /** The caller hears only success or a 404; every other failure waits on the retry dialog. */
  static getSystemConfigList(listener: RedHandle | null): void {
    // Stands between the transport and the caller. `isSelfError` below brings failures here with
    // their HTTP status, which is needed to pick out the 404. Since a retry reuses these options,
    // it comes back through this handle too.
    const own = handleRed((code: RedHttpCode, data: unknown, options: RedRequestOptions) => {
      if (code === RedHttpCode.kNetError && data === 404) {
        console.log('404--------------------------');
        callRed(listener, RedHttpCode.kNetError, 404, options);
      } else if (code === RedHttpCode.kSuccess) {
        callRed(listener, RedHttpCode.kSuccess, data, options);
      } else {
        // `mustSucceed` is set on these options, so this opens the retry dialog whatever the code,
        // and the caller keeps waiting.
        RedHttpService.processNetWorkError(code, data, options);
      }
    });
    RedHttpService.requestNetWork({
      url: RedLocalConfig.getApiUrl() + PATHS.systemConfig,
      params: { [PARAMS.appid]: Md5.Instance.get_md5(RedLocalConfig.SystemName + BuildSettings.AppidSuffix) },
      listener: own,
      noEncrypt: true,
      mustSucceed: true,
      isSelfError: true,
    });
  }

  /** A new guest account for a browser without one; every result comes back to the caller. */
  static createGuestAccount(listener: RedHandle | null): void {
    RedHttpService.requestNetWork({
      url: RedLocalConfig.getApiUrl() + PATHS.guestAccount,
      params: { [PARAMS.appid]: Md5.Instance.get_md5(RedLocalConfig.SystemName + BuildSettings.AppidSuffix) },
      listener,
      noEncrypt: true,
      isSelfError: true,
      noDialog: true,
    });
  }

  static getUserCashInfo(listener: RedHandle | null): void {
    RedHttpService.requestNetWork({
      url: RedHttpService.dataUrl(),
      params: { [PARAMS.token]: RedHttpService.token(), [PARAMS.dataType]: RedHttpService.datatypes.getusetixian },
      listener,
    });
  }

  static applyCash(listener: RedHandle | null, cashConfigId: unknown): void {
    RedHttpService.requestNetWork({
      url: RedHttpService.dataUrl(),
      params: {
        [PARAMS.token]: RedHttpService.token(),
        [PARAMS.cashConfigId]: cashConfigId,
        [PARAMS.dataType]: RedHttpService.datatypes.dotixian,
      },
      listener,
    });
  }

  static getUserApplyCashList(listener: RedHandle | null, page?: number | null): void {
    // A missing or null page becomes 1, while an explicit 0 is sent as 0.
    RedHttpService.requestNetWork({
      url: RedHttpService.dataUrl(),
      params: {
        [PARAMS.token]: RedHttpService.token(),
        [PARAMS.page]: page ?? 1,
        [PARAMS.dataType]: RedHttpService.datatypes.gettixianlist,
      },
      listener,
    });
  }

  static startVideo(listener: RedHandle | null, onDismiss?: (() => void) | null): void {
    RedHttpService.requestNetWork({
      url: RedHttpService.dataUrl(),
      params: { [PARAMS.token]: RedHttpService.token(), [PARAMS.dataType]: RedHttpService.datatypes.startvideo },
      listener,
      onDismiss,
    });
  }

  static videoComplete(
    listener: RedHandle | null,
    videoKey: unknown,
    videokey2: unknown,
    key3?: unknown,
    key4?: unknown,
    onDismiss?: (() => void) | null,
  ): void {
    // key3 / key4 left undefined drop out of the JSON body.
    RedHttpService.requestNetWork({
      url: RedHttpService.dataUrl(),
      params: {
        [PARAMS.token]: RedHttpService.token(),
        [PARAMS.videoKey]: videoKey,
        [PARAMS.videokey2]: videokey2,
        [PARAMS.key3]: key3 ?? undefined,
        [PARAMS.key4]: key4 ?? undefined,
        [PARAMS.dataType]: RedHttpService.datatypes.videoreward,
      },
      listener,
      onDismiss,
    });
  }

  // ---- generic request ----

  static requestNetWork(options: RedRequestOptions): void {
    // The check runs before any mask, request object or queue entry exists, so a blocked request
    // has nothing to undo. Retries pass through here again.
    const blackname = RedHttpService.blackname;
    if (blackname !== '' && blackname !== '{}') {
      const answer = FMAppSDK.checkishaveblack(blackname);
      // Only these two answers block. Any other, such as "0", lets the request go on.
      if (answer === '1' || answer === '2') {
        RedUIService.openDialogOne(answer === '1' ? TEXT_BLACK_1 : TEXT_BLACK_2, () => {
          if (FMAppSDK.isAndroid()) director.end();
          else options.onDismiss?.();
        });
        return;
      }
    }

    if (!options.params) options.params = {};
    const params = options.params;
    // Written on each try. A retry overwrites the same key, so the parameters do not grow and
    // their order stays the same.
    params[COMMON_PARAM] = FMAppSDK.getIdentifierId();

    let url = options.url;
    const keys = Object.keys(params);
    if (options.methodGet && keys.length > 0) {
      // An address that already has a query gets the pairs appended. For q = "a b" and n = 5 the
      // added part is `?q=a%20b&n=5&`, with the last `&` left in place.
      if (url.indexOf('?') < 0) url += '?';
      for (const k of keys) {
        // Skips undefined values just as JSON does for a body. Otherwise they would appear as the
        // text `undefined`.
        if (params[k] === undefined) continue;
        url += encodeURIComponent(k) + '=' + encodeURIComponent(queryValue(params[k])) + '&';
      }
    }

    if (RedLocalConfig.DebugHttp) RedLogUtils.log('网络请求发送 ' + optionsForLog(options));

    RedShumeiService.getps();

    const xhr = createHttpRequest();
    xhr.timeout = options.timeout ?? DEFAULT_TIMEOUT_MS;
    // The mask is counted by the hub: each request closes exactly what it opened.
    let masked = !options.noDialog;
    if (masked) RedUIService.openLoadingDialog();
    // Clears the flag before closing, so a second call does nothing. The time-out path needs this,
    // because the end event calls it again.
    const unmask = (): void => {
      if (!masked) return;
      masked = false;
      RedUIService.closeLoadingDialog();
    };

    // One outcome per request. A status-0 completion may be a time-out, which the client reports
    // next; the end event settles whatever is still open.
    let settled = false;
    const complete = (): void => {
      if (settled) return;
      settled = true;
      RedHttpService.onComplete(xhr, options);
    };
    xhr.onreadystatechange = () => {
      // Status 0 is left alone here, since treating it as finished would hide a time-out behind a
      // plain network failure.
      if (xhr.readyState === 4 && xhr.status !== 0) complete();
    };
    xhr.ontimeout = (e?: unknown) => {
      if (settled) return;
      settled = true;
      // The mask closes before the failure is reported, so a dialog opened by the report is not
      // sitting under this request's mask.
      unmask();
      RedHttpService.onTimeout(e, options);
    };
    xhr.onerror = (e?: unknown) => {
      // Only logs. The outcome is left to the end event that follows, so an error is not reported
      // twice.
      RedLogUtils.error('[network onerror]', e);
    };
    xhr.onloadend = () => {
      // Settles whatever no earlier event did, such as a refused connection with status 0.
      // Dropping it would leave that caller without an answer.
      if (!settled) complete();
      unmask();
    };
    xhr.open(options.methodGet ? 'GET' : HTTP_METHOD, url, true);

    // Request headers may be set only after `open` and before `send`, so this block has to stay
    // between the two.
    xhr.setRequestHeader(HEADERS.contentType, CONTENT_TYPE);
    xhr.setRequestHeader(HEADERS.gpsLongitude, headerText(RedShumeiService.gpsLongitude));
    xhr.setRequestHeader(HEADERS.gpsLatitude, headerText(RedShumeiService.gpsLatitude));
    xhr.setRequestHeader(HEADERS.shumeiId, headerText(RedShumeiService.shumeiId));
    xhr.setRequestHeader(HEADERS.gameVersion, headerText(RedLocalConfig.GameVersion));
    xhr.setRequestHeader(HEADERS.clientVersion, headerText(RedLocalConfig.GameVersion));
    xhr.setRequestHeader(HEADERS.gameCode, headerText(RedLocalConfig.GameCode));

    let msg: string | null = null;
    if (keys.length > 0) {
      msg = JSON.stringify(params);
      if (!options.noEncrypt) {
        // The body is sealed now even if it goes to the queue, so it uses the key that is current
        // when the request is made.
        const hex = RedHttpService.encryptByDES(msg);
        if (RedLocalConfig.DebugHttp) {
          RedLogUtils.log('请求明文 ' + redactText(msg));
          RedLogUtils.log('请求密文 ' + hex);
        }
        msg = RedHttpService.encodeSendMsg(hex);
      }
    }

    // Only the time since the last send counts, not the queue length, so a new request may go
    // ahead of those waiting.
    if (RedHttpService.iscansend()) {
      xhr.send(msg ?? undefined);
      RedHttpService.lastsendtime = clock.now();
    } else {
      RedHttpService.xhrlist.push({ xhr, msg });
    }
  }

  private static onComplete(xhr: HttpRequest, options: RedRequestOptions): void {
    const status = xhr.status;
    if (status >= 200 && status <= 299) {
      let reply: any;
      try {
        let text = xhr.responseText;
        if (!options.noEncrypt) {
          // Decoding, decryption and parsing share one `try`, so a failure at any of these stages
          // becomes the same data format error.
          const hex = RedHttpService.decodeSendMsg(text);
          if (RedLocalConfig.DebugHttp) RedLogUtils.log('响应解包 ' + hex);
          text = RedHttpService.decryptByDES(hex);
          if (RedLocalConfig.DebugHttp) RedLogUtils.log('解密后： ' + redactText(text));
        }
        reply = JSON.parse(text);
        if (RedLocalConfig.DebugHttp) RedLogUtils.log('网络请求接收 ' + redactText(text));
      } catch (e) {
        // An unreadable reply still needs an answer, or a start-up that must succeed hangs.
        RedLogUtils.error('RedHttpService,reply unreadable: ' + (e instanceof Error ? e.message : String(e)));
        RedHttpService.fail(RedHttpCode.kDataFormatError, null, options);
        return;
      }
      // Only a whole number is a code: "", false, [] or "0x0" must never read as success.
      const code = replyCode(reply !== null && typeof reply === 'object' ? reply[REPLY.code] : undefined);
      if (code === null) {
        // The reply is passed along so that the dialog can show its `msg` text if it has one.
        RedHttpService.fail(RedHttpCode.kDataFormatError, reply, options);
      } else if (code === RESULT.ok) {
        callRed(options.listener, RedHttpCode.kSuccess, reply, options);
      } else if (code === RESULT.restart) {
        // Neither the listener nor a dialog is called, because the restart hook resets this class
        // and the game begins again.
        director.restart();
      } else if (
        code === RESULT.tokenRequired &&
        !options.sessionRetried &&
        options.params?.[PARAMS.token] !== undefined &&
        RedHttpService.onSessionEnded
      ) {
        // The session ended on the server: the facade logs in again and retries this request once.
        RedHttpService.onSessionEnded(options, reply);
      } else if (code === RESULT.versionTooOld) {
        const url = reply[REPLY.url];
        // An absent or null address is stored as an empty string, so one from an earlier reply
        // cannot survive.
        RedHttpService.downloadUrl = url === undefined || url === null ? '' : String(url);
        const sha = reply[REPLY.sha256];
        // Hex digits are stored in lower case whatever the server sent, and a value that is not
        // text becomes an empty string.
        RedHttpService.downloadSha256 = typeof sha === 'string' ? sha.toLowerCase() : '';
        console.log('版本错误拉！！！' + RedHttpService.downloadUrl);
        RedUIService.openRedDownloadView(reply[REPLY.errorMsg]);
      } else {
        RedHttpService.fail(RedHttpCode.kServerError, reply, options);
      }
      return;
    }
    // A self-handling caller gets the status. The dialog path passes null because its text for a
    // network failure is fixed.
    if (options.isSelfError) callRed(options.listener, RedHttpCode.kNetError, status, options);
    else RedHttpService.processNetWorkError(RedHttpCode.kNetError, null, options);
    RedLogUtils.error('RedHttpService,status=' + status + ',' + xhr.statusText);
  }

  private static onTimeout(e: unknown, options: RedRequestOptions): void {
    RedLogUtils.error('RedHttpService,timeout', e);
    RedHttpService.fail(RedHttpCode.kNetError, null, options);
  }

  /** A failure goes to a self-handling caller, otherwise to the standard dialogs. */
  private static fail(code: RedHttpCode, data: unknown, options: RedRequestOptions): void {
    if (options.isSelfError) callRed(options.listener, code, data, options);
    else RedHttpService.processNetWorkError(code, data, options);
  }

  static processNetWorkError(code: RedHttpCode, data: any, options: RedRequestOptions): void {
    // Starts over with the same options: new request object, fresh sealing, the block check again,
    // and the queue if the spacing requires it.
    const retry = (): void => RedHttpService.requestNetWork(options);
    const dismiss = options.onDismiss ?? null;
    const field = (key: string): unknown => (data !== null && typeof data === 'object' ? data[key] : undefined);
    // Comes before the code checks, so such a request gets a retry button even after a server or
    // format error.
    if (options.mustSucceed) {
      const text = field(REPLY.errorMsg);
      RedUIService.openDialogOne(hasText(text) ? text : TEXT_RETRY_DEFAULT, retry);
      return;
    }
    // Server and format errors offer no retry, only one button that runs the dismissal. Server
    // errors take their text from `errorMsg`, format errors from `msg`. A network error has two
    // buttons, and other codes show nothing.
    if (code === RedHttpCode.kServerError) {
      const text = field(REPLY.errorMsg);
      RedUIService.openDialogOne(hasText(text) ? text : TEXT_SERVER_DEFAULT, dismiss);
    } else if (code === RedHttpCode.kNetError) {
      RedUIService.openDialogTwo(TEXT_NET_FAIL, retry, dismiss);
    } else if (code === RedHttpCode.kDataFormatError) {
      const text = field(REPLY.msg);
      RedUIService.openDialogOne(hasText(text) ? text : TEXT_FORMAT_DEFAULT, dismiss);
    }
  }

  // ---- send queue ----

  static iscansend(): boolean {
    // The limit is inclusive: after a send at 5000, a check at 5999 fails and one at 6000 passes.
    return clock.now() - RedHttpService.lastsendtime >= SEND_SPACING_MS;
  }

  /** One run of the send pump; it runs again 300 ms later, for the whole run. */
  static sendmsg(): void {
    director.onRestart(resetOnRestart);
    // At most one item leaves per run, the oldest first. With runs every 300 ms, a backlog drains
    // one request per 1200 ms, the first multiple of 300 that reaches 1000.
    if (RedHttpService.iscansend() && RedHttpService.xhrlist.length > 0) {
      const item = RedHttpService.xhrlist.shift()!;
      item.xhr.send(item.msg ?? undefined);
      RedHttpService.lastsendtime = clock.now();
    }
    // Each call schedules its own successor and overwrites the stored handle. A second start
    // without a reset would leave a loop that `reset` cannot cancel.
    RedHttpService.pumpTimer = timers.setTimeout(() => RedHttpService.sendmsg(), PUMP_PERIOD_MS);
  }

  /** Back to the state of a fresh load (the game restarts from its first scene). */
  static reset(): void {
    // The timer is cancelled first. A surviving one would keep the old pump running beside the one
    // started after the restart.
    if (RedHttpService.pumpTimer !== null) timers.clearTimeout(RedHttpService.pumpTimer);
    RedHttpService.pumpTimer = null;
    RedHttpService.imei = '';
    RedHttpService.oaid = '';
    RedHttpService.androidId = '';
    RedHttpService.mac = '';
    RedHttpService.idfa = '';
    RedHttpService.androidSystem = '';
    RedHttpService.sim = '';
    RedHttpService.viewsize = '';
    RedHttpService.phoneType = '';
    RedHttpService.wxCode = '';
    RedHttpService.dynamicKey = '';
    RedHttpService.blackname = '';
    RedHttpService.datatypes = emptyDataTypes();
    RedHttpService.downloadUrl = '';
    RedHttpService.downloadSha256 = '';
    // Requests still waiting are dropped unsent, so their listeners hear nothing.
    RedHttpService.xhrlist = [];
    RedHttpService.lastsendtime = 0;
  }
}

function headerText(v: unknown): string {
  // A missing value becomes an empty header instead of the text `null` or `undefined`.
  return v === null || v === undefined ? '' : String(v);
}

// A restart starts the game afresh; the kit may drop hooks when it is set up again, so every
// start of the pump registers this one (once).
const resetOnRestart = (): void => RedHttpService.reset();
// Registered at load as well, so a restart before the first pump run also resets the state.
director.onRestart(resetOnRestart);
