/*
 * Drives the reward transport end to end on a virtual clock against an in-process server, and
 * checks what reaches that server, the caller's handle and the dialogs. A test sets `answer`,
 * makes a request and advances the clock; `handler` opens the body, records it in `seen` and seals
 * the scripted reply, while the shared listener fills `calls` and spies in `ui` stand where
 * dialogs would open. `boot` rebuilds this shared state before each test. The send pump runs only
 * where a test calls `sendmsg`; elsewhere a request made less than 1000 ms after the last send
 * stays queued, which is why many tests advance 1100 ms between requests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MockInstance } from 'vitest';
import { clock, director, native, seededRandom, setRandom } from '../../../../kit';
import { startHeadless } from '../../../../kit/node';
import { AppidSuffix } from '../../../BuildSettings';
import { RedConfig } from '../config/RedConfig';
import { RedLocalConfig } from '../config/RedLocalConfig';
import { RedDataService } from '../service/RedDataService';
import { RedShumeiService } from '../service/RedShumeiService';
import { RedUIService } from '../service/RedUIService';
import { handleRed } from '../utils/RedListener';
import { RedHttpCode, RedHttpService } from './RedHttpService';
import type { RedRequestOptions } from './RedHttpService';
import { Md5 } from './Md5';
import { getHttpKey, openMessage, sealMessage } from './RedCipher';
import { DEFAULT_DATA_TYPES, HEADERS, PATHS } from './RedProtocol';

type Kit = ReturnType<typeof startHeadless>;

/** One request as the scripted server saw it. */
interface Seen {
  /**
   * Virtual clock time at which the handler was entered, taken before the body is awaited. The
   * queue tests subtract T0 from it to get send offsets.
   */
  at: number;
  url: string;
  method: string;
  headers: Headers;
  body: string;
  /** The decrypted body of an encrypted request, the plain body otherwise. */
  json: Record<string, any>;
}

/** What the scripted server answers: a reply object (sealed like the real server's), or a raw response. */
type Answer = { reply: unknown } | { status: number; text?: string } | { raw: string } | 'hang';

/**
 * Fixed start of the virtual clock. It is far above the 1000 ms send spacing, so with
 * `lastsendtime` reset to 0 the first request of a test goes out at once.
 */
const T0 = 1_900_000_000_000;
const SECRET = 'srv1';
let k: Kit;
let seen: Seen[];
/**
 * Read by the handler after it has awaited the request body, so a test can replace it between
 * requests, or right after making one.
 */
let answer: (s: Seen) => Answer;
let calls: { code: RedHttpCode; data: unknown; options: RedRequestOptions }[];
let ui: Record<string, MockInstance<(...args: any[]) => any>>;
let hostCalls: { method: string; args: unknown[] }[];
let hostAnswers: Record<string, unknown>;

/**
 * One listener shared by the tests. It records the three arguments a transport handle receives, so
 * an empty `calls` proves that the caller heard nothing.
 */
const listener = handleRed((code: RedHttpCode, data: unknown, options: RedRequestOptions) => {
  calls.push({ code, data, options });
});

/**
 * Derives the key from the current `dynamicKey` at each call, so server and client agree as long
 * as a test leaves that key alone while a request is out.
 */
function keyText(): string {
  return getHttpKey(RedLocalConfig.FixedKey, RedHttpService.dynamicKey);
}

async function handler(req: Request): Promise<Response> {
  const at = clock.now();
  const body = await req.text();
  // The system config and GET requests travel as plain JSON in both directions. This flag
  // therefore decides how the body is read and also whether the reply is sealed.
  const plain = req.url.endsWith(PATHS.systemConfig) || req.method === 'GET';
  const s: Seen = {
    at,
    url: req.url,
    method: req.method,
    headers: req.headers,
    body,
    json: body === '' ? {} : JSON.parse(plain ? body : openMessage(body, keyText())),
  };
  seen.push(s);
  const a = answer(s);
  // A promise that does not settle leaves the request open until the client's own time-out ends
  // it.
  if (a === 'hang') return new Promise<Response>(() => {});
  // Raw text skips the sealing, so a test can hand the client bytes that are malformed on purpose.
  if ('raw' in a) return new Response(a.raw, { status: 200 });
  if ('status' in a) return new Response(a.text ?? '', { status: a.status });
  const text = JSON.stringify(a.reply);
  return new Response(plain ? text : sealMessage(text, keyText(), Math.random), { status: 200 });
}

/** Runs the virtual clock; the kit lets the in-process server's promises settle between frames. */
async function run(ms: number): Promise<void> {
  await k.advance(ms);
}

function boot(platform: 'desktop' | 'android' = 'desktop'): void {
  // Both resets come before the kit starts, so that no timer, queue entry or device value left by
  // an earlier test leaks into the new one.
  RedHttpService.reset();
  RedShumeiService.reset();
  k = startHeadless({ now: T0, platform, http: handler });
  seen = [];
  calls = [];
  hostCalls = [];
  hostAnswers = {};
  // The default answer is a plain success, so tests that look only at the request need no script
  // of their own.
  answer = () => ({ reply: { code: 0 } });
  // Only a non-desktop boot gets a native host. It logs each call by method and arguments, and
  // answers from `hostAnswers`, or with null where the test has scripted nothing.
  if (platform !== 'desktop') {
    native.setHost({
      call(form) {
        hostCalls.push({ method: form.method, args: form.args });
        return hostAnswers[form.method] ?? null;
      },
    });
  }
  RedLocalConfig.GameCode = RedConfig.GameCode;
  RedLocalConfig.GameVersion = RedConfig.GameVersion;
  RedLocalConfig.DebugHttp = false;
  // A reset empties the dynamic key and sets the data types to 0, so they are filled in again
  // here. The handler needs the key to match, and the tests tell requests apart by their data
  // types.
  RedHttpService.dynamicKey = SECRET;
  RedHttpService.datatypes = { ...DEFAULT_DATA_TYPES };
  // The session token goes into the request parameters. A defined token is also one of the
  // conditions for the ended-session path, so that test relies on this line.
  RedDataService.userInfo.token = 'tok-123';
  ui = {};
  for (const name of [
    'openDialogOne',
    'openDialogTwo',
    'openLoadingDialog',
    'closeLoadingDialog',
    'openRedDownloadView',
  ] as const) {
    // The replacements do nothing, so no dialog is drawn. Tests read the recorded arguments and
    // call the button functions themselves.
    ui[name] = vi.spyOn(RedUIService, name).mockImplementation(() => {});
  }
}

beforeEach(() => boot());

afterEach(() => {
  k.stop();
  RedHttpService.reset();
  RedShumeiService.reset();
  RedDataService.userInfo.token = '';
  // Undoes the seeded random source that one test installs, so the later tests do not inherit it.
  setRandom(null);
  vi.restoreAllMocks();
});

/** The listener argument of the last one-button dialog, run as the player's tap. */
function tapDialogOne(): void {
  // The second argument of `openDialogOne` is the button action. It is a retry, a dismissal or the
  // end of the game depending on the failure, and it may be empty, hence the type check before the
  // call.
  const fn = ui.openDialogOne.mock.calls.at(-1)?.[1] as (() => void) | undefined;
  expect(fn).toBeTypeOf('function');
  fn!();
}

describe('request form', () => {
  it('sends the encrypted body with every parameter, the common parameter and the headers', async () => {
    RedShumeiService.shumeiId = 'sm-1';
    RedShumeiService.gpsLongitude = 116.4;
    RedShumeiService.gpsLatitude = 39.9;
    RedHttpService.videoComplete(listener, 'vid-1', 'pl-1', [1, 2], [3]);
    await run(50);
    expect(seen).toHaveLength(1);
    const s = seen[0];
    expect(s.method).toBe('POST');
    expect(s.url).toBe(RedLocalConfig.ApiHost + '/gavru/common/data');
    expect(s.body).toMatch(/^-?\d+(,-?\d+)*$/);
    // Pins the key order too. `deviceCode` comes last because `requestNetWork` adds it after the
    // caller's own parameters.
    expect(Object.keys(s.json)).toEqual(['token', 'videoKey', 'videokey2', 'key3', 'key4', 'dataType', 'deviceCode']);
    expect(s.json).toMatchObject({ token: 'tok-123', videoKey: 'vid-1', key3: [1, 2], dataType: DEFAULT_DATA_TYPES.videoreward });
    expect(s.headers.get(HEADERS.contentType)).toBe('application/json');
    expect(s.headers.get(HEADERS.gpsLongitude)).toBe('116.4');
    expect(s.headers.get(HEADERS.gpsLatitude)).toBe('39.9');
    expect(s.headers.get(HEADERS.shumeiId)).toBe('sm-1');
    expect(s.headers.get(HEADERS.gameVersion)).toBe('9');
    expect(s.headers.get(HEADERS.clientVersion)).toBe('9');
    expect(s.headers.get(HEADERS.gameCode)).toBe('gavru');
    // The handle receives the whole parsed reply, `code` included, and not just a payload inside
    // it.
    expect(calls).toEqual([expect.objectContaining({ code: RedHttpCode.kSuccess, data: { code: 0 } })]);
    // Mask on while the request is out, off once it ended.
    expect(ui.openLoadingDialog).toHaveBeenCalledTimes(1);
    expect(ui.closeLoadingDialog).toHaveBeenCalledTimes(1);
  });

  it('leaves key3 and key4 out when none are given, and asks for page 1 by default', async () => {
    RedHttpService.videoComplete(listener, 'v', 'p');
    // No pump runs here, so the next request must come at least 1000 ms after the last send or it
    // would stay in the queue. Waiting 1100 ms lets it go out directly.
    await run(1100);
    RedHttpService.getUserApplyCashList(listener);
    await run(1100);
    RedHttpService.getUserApplyCashList(listener, 3);
    await run(50);
    // Undefined values are dropped when the body is turned into JSON, so the two keys are absent
    // rather than null.
    expect(Object.keys(seen[0].json)).toEqual(['token', 'videoKey', 'videokey2', 'dataType', 'deviceCode']);
    expect(seen[1].json).toMatchObject({ page: 1, dataType: DEFAULT_DATA_TYPES.gettixianlist });
    expect(seen[2].json.page).toBe(3);
  });

  it('sends the system config as plain JSON with the appid digest', async () => {
    RedHttpService.getSystemConfigList(listener);
    await run(50);
    expect(seen[0].url).toBe(RedLocalConfig.ApiHost + '/gavru/common/getSystemConfigList');
    expect(seen[0].json.appid).toBe(Md5.Instance.get_md5(RedLocalConfig.SystemName + AppidSuffix));
    expect(seen[0].json.appid).toMatch(/^[0-9a-f]{32}$/);
    expect(calls[0].code).toBe(RedHttpCode.kSuccess);
  });

  it('URL-encodes GET parameters and keeps the address of a retry unchanged', async () => {
    const options: RedRequestOptions = {
      url: RedLocalConfig.getApiUrl() + 'common/echo',
      params: { q: 'a b&c=d', n: 5 },
      methodGet: true,
      noEncrypt: true,
      listener,
    };
    // A 503 on a request that does not handle its own errors opens the two-button dialog, whose
    // first action is the retry used below.
    answer = () => ({ status: 503 });
    RedHttpService.sendmsg();
    RedHttpService.requestNetWork(options);
    await run(50);
    expect(seen[0].method).toBe('GET');
    // The query is built pair by pair with a trailing `&`. The device code is null on this desktop
    // boot and is written as the text `null`.
    expect(seen[0].url).toBe(RedLocalConfig.getApiUrl() + 'common/echo?q=a%20b%26c%3Dd&n=5&deviceCode=null&');
    // The retry comes 50 ms after the first send, so it is queued. The pump started at T0 carries
    // it at T0+1200, inside the 1300 ms that follow.
    (ui.openDialogTwo.mock.calls[0][1] as () => void)();
    await run(1300);
    // The query is appended to a local copy of the address, not to `options.url`. Otherwise the
    // retry would carry the query twice.
    expect(seen[1].url).toBe(seen[0].url);
  });
});

describe('send queue', () => {
  it('spaces three requests made together at least 1000 ms apart, in order', async () => {
    // Starts the pump at T0, which fixes its later runs at T0+300, 600, 900 and so on. The
    // expected times below depend on that grid.
    RedHttpService.sendmsg();
    RedHttpService.getUserCashInfo(listener);
    await run(50);
    RedHttpService.startVideo(listener);
    await run(50);
    RedHttpService.getUserApplyCashList(listener);
    await run(3000);
    expect(seen.map((s) => s.json.dataType)).toEqual([
      DEFAULT_DATA_TYPES.getusetixian,
      DEFAULT_DATA_TYPES.startvideo,
      DEFAULT_DATA_TYPES.gettixianlist,
    ]);
    // Pump runs every 300 ms from T0: the first run at least 1000 ms after a send carries the next.
    const at = seen.map((s) => s.at - T0);
    expect(at[0]).toBeLessThan(17);
    // The run at T0+900 is 100 ms too early, so T0+1200 sends the second request. The third is
    // then due from T0+2200, and the next run on the grid is T0+2400. The 17 ms of slack covers
    // the delay until the server sees the request.
    expect(at[1]).toBeGreaterThanOrEqual(1200);
    expect(at[1]).toBeLessThan(1217);
    expect(at[2]).toBeGreaterThanOrEqual(2400);
    expect(at[2]).toBeLessThan(2417);
    // Each waiting request showed its mask from the moment it was made.
    expect(ui.openLoadingDialog).toHaveBeenCalledTimes(3);
  });

  // A new request checks only the time since the last send, not whether the queue is empty, so it
  // can overtake one that is already waiting.
  it('sends a request made 1100 ms after the last send at once, ahead of a waiting one', async () => {
    RedHttpService.getUserCashInfo(listener); // sent at T0
    await run(250);
    RedHttpService.sendmsg(); // pump at T0+250, 550, 850, 1150, ...
    await run(50);
    RedHttpService.startVideo(listener); // waits
    await run(800); // now T0+1100
    RedHttpService.getUserApplyCashList(listener);
    await run(2000);
    const byType = new Map(seen.map((s) => [s.json.dataType, s.at - T0]));
    const late = byType.get(DEFAULT_DATA_TYPES.gettixianlist)!;
    const waiting = byType.get(DEFAULT_DATA_TYPES.startvideo)!;
    expect(late).toBeGreaterThanOrEqual(1100);
    expect(late).toBeLessThan(1117);
    // The late send at about T0+1100 restarts the spacing. The pump run at T0+2050 comes only 950
    // ms later, so the waiting request leaves at T0+2350.
    expect(waiting - late).toBeGreaterThanOrEqual(1000);
    expect(waiting).toBeGreaterThanOrEqual(2350);
    expect(waiting).toBeLessThan(2367);
  });
});

describe('replies and dialogs', () => {
  it('userLoginByUuid on HTTP 500 hears (kNetError, 500) with no dialog and no mask', async () => {
    answer = () => ({ status: 500 });
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    RedHttpService.userLoginByUuid('u-1', listener);
    await run(50);
    expect(seen[0].json).toMatchObject({ uuid: 'u-1', dataType: DEFAULT_DATA_TYPES.uuidlogin });
    // For an HTTP failure the data argument is the status itself, which is how a caller can tell a
    // 500 from a time-out, where it is null.
    expect(calls.map((c) => [c.code, c.data])).toEqual([[RedHttpCode.kNetError, 500]]);
    expect(ui.openDialogOne).not.toHaveBeenCalled();
    expect(ui.openDialogTwo).not.toHaveBeenCalled();
    expect(ui.openLoadingDialog).not.toHaveBeenCalled();
    expect(err.mock.calls.some((c) => String(c[0]).includes('RedHttpService,status=500'))).toBe(true);
  });

  it('system config: a 404 reaches the caller, a 500 waits on the retry dialog until it succeeds', async () => {
    const log = vi.spyOn(console, 'log');
    vi.spyOn(console, 'error').mockImplementation(() => {});
    answer = () => ({ status: 404 });
    RedHttpService.getSystemConfigList(listener);
    await run(50);
    expect(calls.map((c) => [c.code, c.data])).toEqual([[RedHttpCode.kNetError, 404]]);
    expect(log.mock.calls.some((c) => c[0] === '404--------------------------')).toBe(true);
    expect(ui.openDialogOne).not.toHaveBeenCalled();

    // Cleared so that the emptiness check below speaks for the 500 alone, not for the 404 already
    // heard.
    calls = [];
    await run(1100);
    answer = () => ({ status: 500 });
    RedHttpService.getSystemConfigList(listener);
    await run(1100);
    expect(calls).toEqual([]);
    expect(ui.openDialogOne).toHaveBeenCalledTimes(1);
    answer = () => ({ reply: { code: 0, localMsgSecret: 'x' } });
    // The tap comes 1100 ms after the failed send, so the retry is sent directly. It reuses the
    // same options, so its success reaches the original caller.
    tapDialogOne();
    await run(1100);
    expect(seen).toHaveLength(3);
    expect(calls.map((c) => c.code)).toEqual([RedHttpCode.kSuccess]);
    expect(calls[0].data).toEqual({ code: 0, localMsgSecret: 'x' });
  });

  it('system config: a time-out shows the retry dialog after 30 s and the caller hears nothing', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    answer = () => 'hang';
    RedHttpService.getSystemConfigList(listener);
    // The default time-out is 30000 ms. Checking at 29900 and again at 30100 brackets it from both
    // sides.
    await run(29900);
    expect(ui.openDialogOne).not.toHaveBeenCalled();
    await run(200);
    expect(ui.openDialogOne).toHaveBeenCalledTimes(1);
    expect(ui.closeLoadingDialog).toHaveBeenCalled();
    expect(calls).toEqual([]);
  });

  it('a self-handling caller hears a time-out once, as (kNetError, null)', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    answer = () => 'hang';
    RedHttpService.userLoginByUuid('u', listener);
    await run(31000);
    // A time-out is followed by the request's end event. The single entry shows that the second
    // event does not report the failure again.
    expect(calls.map((c) => [c.code, c.data])).toEqual([[RedHttpCode.kNetError, null]]);
    expect(ui.openDialogOne).not.toHaveBeenCalled();
    expect(ui.openDialogTwo).not.toHaveBeenCalled();
  });

  it.each([
    [{ code: -110, errorMsg: '请更新', url: 'http://dl.test/new.apk' }, 'http://dl.test/new.apk'],
    [{ code: -110, errorMsg: '请更新' }, ''],
  ])('-110 stores the address, opens the update view and calls no handle (%j)', async (reply, url) => {
    // A stale address proves that a reply without `url` overwrites the old value with an empty
    // string instead of keeping it.
    RedHttpService.downloadUrl = 'old';
    answer = () => ({ reply });
    RedHttpService.getUserCashInfo(listener);
    await run(50);
    expect(RedHttpService.downloadUrl).toBe(url);
    expect(ui.openRedDownloadView).toHaveBeenCalledWith('请更新');
    expect(calls).toEqual([]);
  });

  it('-6 restarts the game and calls no handle', async () => {
    // Replaced so the restart is only counted. A real one would reset the transport in the middle
    // of the test.
    const restart = vi.spyOn(director, 'restart').mockImplementation(() => {});
    answer = () => ({ reply: { code: -6 } });
    RedHttpService.startVideo(listener);
    await run(50);
    expect(restart).toHaveBeenCalledTimes(1);
    expect(calls).toEqual([]);
  });

  it.each([
    [{ code: 5, errorMsg: '余额不足' }, '余额不足'],
    [{ code: 5 }, '数据异常'],
    [{ code: 5, errorMsg: '' }, '数据异常'],
  ])('a server error %j shows one button with %s and no handle', async (reply, text) => {
    answer = () => ({ reply });
    RedHttpService.getUserCashInfo(listener);
    await run(50);
    expect(ui.openDialogOne).toHaveBeenCalledTimes(1);
    expect(ui.openDialogOne.mock.calls[0][0]).toBe(text);
    // `getUserCashInfo` passes no dismiss callback, so the button has nothing to run beyond
    // closing the dialog.
    expect(ui.openDialogOne.mock.calls[0][1]).toBeFalsy();
    expect(calls).toEqual([]);
  });

  // The null case sends the JSON text `null`, which parses without error. It shows that neither
  // the code lookup nor the message lookup reads a property of null.
  it.each([
    [{ msg: '格式不对' }, '格式不对'],
    [{}, '数据格式异常'],
    [null, '数据格式异常'],
  ])('a reply without code (%j) shows %s', async (reply, text) => {
    answer = () => ({ reply });
    RedHttpService.startVideo(listener);
    await run(50);
    expect(ui.openDialogOne.mock.calls.map((c) => c[0])).toEqual([text]);
    expect(calls).toEqual([]);
  });

  // An empty string, false, an empty array, a space and "0x0" all turn into 0 under JavaScript's
  // number conversion, so a loose comparison would take them for success. 0.5 is a number but not
  // a whole one, and "7" is a valid code that is not success.
  it.each<[unknown, RedHttpCode]>([
    [0, RedHttpCode.kSuccess],
    ['0', RedHttpCode.kSuccess],
    ['', RedHttpCode.kDataFormatError],
    [false, RedHttpCode.kDataFormatError],
    [[], RedHttpCode.kDataFormatError],
    [' ', RedHttpCode.kDataFormatError],
    ['0x0', RedHttpCode.kDataFormatError],
    [0.5, RedHttpCode.kDataFormatError],
    ['7', RedHttpCode.kServerError],
  ])('a reply with code %j is %s', async (code, expected) => {
    answer = () => ({ reply: { code } });
    RedHttpService.userLoginByUuid('u', listener);
    await run(50);
    expect(calls.map((c) => c.code)).toEqual([expected]);
  });

  it('a refusal for an ended session goes to the facade once, with the request to retry', async () => {
    const ended: RedRequestOptions[] = [];
    // The stub takes the facade's place and only collects the options, leaving the test to play
    // the new login and the retry.
    RedHttpService.onSessionEnded = (options) => void ended.push(options);
    answer = () => ({ reply: { code: 2001, errorMsg: '登录已失效，请重新登录' } });
    RedHttpService.getUserCashInfo(listener);
    await run(50);
    expect(ended).toHaveLength(1);
    expect(ui.openDialogOne).not.toHaveBeenCalled();
    // The retry is refused again: now the player hears it, and no third try follows.
    await run(1100);
    // This mark is what stops a loop: with it set, the same refusal is treated as an ordinary
    // server error and goes to the dialog.
    ended[0].sessionRetried = true;
    RedHttpService.requestNetWork(ended[0]);
    await run(50);
    expect(ended).toHaveLength(1);
    expect(ui.openDialogOne.mock.calls.map((c) => c[0])).toEqual(['登录已失效，请重新登录']);
    expect(calls).toEqual([]);
  });

  it('closes the loading mask once per request, also after a time-out', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    answer = () => 'hang';
    RedHttpService.getUserCashInfo(listener);
    await run(31000);
    expect(ui.openLoadingDialog).toHaveBeenCalledTimes(1);
    // Both the time-out handler and the end event try to close the mask. A second close would take
    // away a mask opened by another request.
    expect(ui.closeLoadingDialog).toHaveBeenCalledTimes(1);
  });

  it('a dismissed error dialog tells the caller; a retry does not', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    let dismissed = 0;
    answer = () => ({ status: 502 });
    RedHttpService.startVideo(listener, () => (dismissed += 1));
    await run(50);
    // The second argument is the retry and the third the dismissal. Only the latter may reach the
    // caller's `onDismiss`.
    const [, left, right] = ui.openDialogTwo.mock.calls[0] as [string, () => void, () => void];
    // Made 50 ms after the first send with no pump running, this retry just stays in the queue.
    // The test needs only that choosing it does not count as a dismissal.
    left();
    await run(1100);
    expect(dismissed).toBe(0);
    right();
    expect(dismissed).toBe(1);
    answer = () => ({ reply: { code: 5 } });
    RedHttpService.startVideo(listener, () => (dismissed += 1));
    await run(1100);
    // A server error has a single button, and that button is the dismissal, so the count rises
    // from 1 to 2.
    tapDialogOne();
    expect(dismissed).toBe(2);
  });

  it('a self-handling caller gets server and format errors in its handle', async () => {
    answer = () => ({ reply: { code: 2002, errorMsg: '账号不存在' } });
    RedHttpService.userLoginByUuid('u', listener);
    await run(1100);
    answer = () => ({ reply: { hello: 1 } });
    RedHttpService.userLoginByUuid('u', listener);
    await run(50);
    expect(calls.map((c) => [c.code, c.data])).toEqual([
      [RedHttpCode.kServerError, { code: 2002, errorMsg: '账号不存在' }],
      [RedHttpCode.kDataFormatError, { hello: 1 }],
    ]);
    expect(ui.openDialogOne).not.toHaveBeenCalled();
  });

  it('an undecodable, undecryptable or unparsable reply is a data format error, never silence', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // Each entry breaks a different stage of reading: the wire form, the key, and the JSON text,
    // which lacks its closing brace.
    const bad = [
      { raw: 'not,a,wire' },
      { raw: sealMessage('{"code":0}', 'another key', Math.random) },
      { raw: sealMessage('{"code":0', keyText(), Math.random) },
    ];
    for (const a of bad) {
      answer = () => a;
      RedHttpService.userLoginByUuid('u', listener);
      await run(1100);
    }
    expect(calls.map((c) => c.code)).toEqual([
      RedHttpCode.kDataFormatError,
      RedHttpCode.kDataFormatError,
      RedHttpCode.kDataFormatError,
    ]);
    // Without a handle of its own the caller sees the standard dialog; the system config its retry.
    answer = () => bad[0];
    RedHttpService.getUserCashInfo(listener);
    await run(1100);
    expect(ui.openDialogOne.mock.calls.at(-1)?.[0]).toBe('数据格式异常');
    answer = () => ({ raw: '{not json' });
    RedHttpService.getSystemConfigList(listener);
    await run(1100);
    expect(ui.openDialogOne.mock.calls.at(-1)?.[1]).toBeTypeOf('function');
    // Still the three calls from the loop: the two later requests were answered by dialogs, not
    // through the handle.
    expect(calls).toHaveLength(3);
    // Two closes, one for each of the last two requests. The three logins in the loop opened no
    // mask and so have none to close.
    expect(ui.closeLoadingDialog).toHaveBeenCalledTimes(2);
  });

  it('a network failure offers a retry that sends the same options in a fresh frame', async () => {
    // A fixed seed makes the random part of the sealing repeatable, so the comparison of the two
    // bodies gives the same result on each run.
    setRandom(seededRandom(7));
    vi.spyOn(console, 'error').mockImplementation(() => {});
    answer = () => ({ status: 502 });
    RedHttpService.getUserCashInfo(listener);
    await run(1100);
    expect(ui.openDialogTwo).toHaveBeenCalledTimes(1);
    const [text, left, right] = ui.openDialogTwo.mock.calls[0];
    expect(text).toBeTypeOf('string');
    expect(right).toBeFalsy();
    answer = () => ({ reply: { code: 0, money: 5 } });
    (left as () => void)();
    await run(50);
    expect(seen).toHaveLength(2);
    expect(seen[1].json).toEqual(seen[0].json);
    // The same JSON is sealed again with fresh random input, so the wire text differs although the
    // decrypted content is equal.
    expect(seen[1].body).not.toBe(seen[0].body);
    expect(calls.map((c) => c.code)).toEqual([RedHttpCode.kSuccess]);
  });

  it('a refused connection reaches the caller as a network error', async () => {
    // `boot` has already started a kit with the normal handler. It is stopped and the transport
    // reset before starting one whose server rejects the connection.
    k.stop();
    RedHttpService.reset();
    k = startHeadless({ now: T0, http: () => Promise.reject(new TypeError('connect ECONNREFUSED')) });
    vi.spyOn(console, 'error').mockImplementation(() => {});
    RedHttpService.userLoginByUuid('u', listener);
    await run(100);
    // A refused connection ends with status 0 and no time-out event, so the outcome comes from the
    // end event.
    expect(calls.map((c) => c.code)).toEqual([RedHttpCode.kNetError]);
  });
});

describe('block list', () => {
  beforeEach(() => {
    // The outer hook has already booted a desktop kit, which has no native host. It must stop
    // before the Android one starts.
    k.stop();
    boot('android');
  });

  it('runs no check with the empty list "{}"', async () => {
    RedHttpService.blackname = '{}';
    RedHttpService.getUserCashInfo(listener);
    await run(50);
    expect(hostCalls.map((c) => c.method)).not.toContain('checkhaveblac');
    expect(seen).toHaveLength(1);
  });

  it('goes ahead when the host answers "0"', async () => {
    RedHttpService.blackname = '{"com.bad.app":"com.bad.app"}';
    hostAnswers.checkhaveblac = '0';
    RedHttpService.getUserCashInfo(listener);
    await run(50);
    // The host gets the block list as the same JSON text that is stored in `blackname`, not as a
    // parsed object.
    expect(hostCalls.find((c) => c.method === 'checkhaveblac')?.args).toEqual(['{"com.bad.app":"com.bad.app"}']);
    expect(seen).toHaveLength(1);
    expect(calls).toHaveLength(1);
  });

  // The second row has no fixed wording. It only requires a text different from the first, so that
  // the two host answers stay distinguishable to the player.
  it.each([
    ['1', '检测到您安装了风险软件,请卸载'],
    ['2', undefined],
  ])('drops the request when the host answers %s, and the button ends the game', async (ans, text) => {
    const end = vi.spyOn(director, 'end').mockImplementation(() => {});
    RedHttpService.blackname = '{"com.bad.app":"com.bad.app"}';
    hostAnswers.checkhaveblac = ans;
    RedHttpService.getUserCashInfo(listener);
    await run(1100);
    // The check runs before the request is built or its mask opened, so a blocked request leaves
    // no trace at the server, in the handle or on the mask.
    expect(seen).toEqual([]);
    expect(calls).toEqual([]);
    expect(ui.openLoadingDialog).not.toHaveBeenCalled();
    expect(ui.openDialogOne).toHaveBeenCalledTimes(1);
    if (text) expect(ui.openDialogOne.mock.calls[0][0]).toBe(text);
    else expect(ui.openDialogOne.mock.calls[0][0]).not.toBe('检测到您安装了风险软件,请卸载');
    tapDialogOne();
    expect(end).toHaveBeenCalledTimes(1);
  });
});

describe('debug lines', () => {
  it('show options and bodies with the session token redacted', async () => {
    RedLocalConfig.DebugHttp = true;
    const lines: string[] = [];
    vi.spyOn(console, 'log').mockImplementation((...a: unknown[]) => {
      lines.push(a.map(String).join(' '));
    });
    // The reply carries a token as well, so redaction is tested on the outgoing and the incoming
    // body.
    answer = () => ({ reply: { code: 0, token: 'fresh-token-9', money: 1 } });
    RedHttpService.getUserCashInfo(listener);
    await run(50);
    const all = lines.join('\n');
    expect(all).toContain('网络请求发送');
    expect(all).toContain('网络请求接收');
    expect(all).toContain('解密后： ');
    expect(all).toContain('protobuf encodeSendMsg ');
    expect(all).not.toContain('tok-123');
    expect(all).not.toContain('fresh-token-9');
    expect(all).not.toContain(SECRET);
    // Redaction touches only the logged text. The caller still receives the real token.
    expect(calls[0].data).toMatchObject({ token: 'fresh-token-9' });
  });
});

describe('restart', () => {
  it('starts the transport and the Shumei step afresh, so the next start signals again', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // A kit set up after the modules loaded: the hooks come from the start calls.
    let signals = 0;
    RedHttpService.sendmsg();
    RedShumeiService.initService(handleRed(() => signals++));
    RedShumeiService.initShumei();
    // The Shumei step needs time on the clock before it settles. After 3000 ms its id reads "00",
    // the state that the restart must clear.
    await run(3000);
    expect(RedShumeiService.shumeiId).toBe('00');
    RedHttpService.getUserCashInfo(listener);
    RedHttpService.startVideo(listener); // waits in the queue
    expect(RedHttpService.xhrlist).toHaveLength(1);

    // The first request is already out, but the handler reads `answer` only after awaiting the
    // body, so that request still gets the restart code.
    answer = () => ({ reply: { code: -6 } });
    await run(1000);
    expect(seen).toHaveLength(1);
    expect(RedHttpService.xhrlist).toEqual([]);
    expect(RedHttpService.dynamicKey).toBe('');
    // `director.restart` is not replaced in this test, so the registered restart hooks really run
    // and clear both services.
    expect(RedShumeiService.shumeiId).toBeNull();
    await run(2000);
    expect(seen).toHaveLength(1); // the dropped queue and the old pump are gone

    RedShumeiService.initService(handleRed(() => signals++));
    RedShumeiService.initShumei();
    await run(3000);
    // One signal from each of the two starts. A step that still counted as finished after the
    // restart would leave the total at 1.
    expect(signals).toBe(2);
  });
});
