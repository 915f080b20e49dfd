import { clock } from '../../kit';
import { TOPON_GDPR_UNKNOWN, TOPON_PLUGIN_GLOBAL } from '../RedEnvelope/script/ad/NativeContract';
import type { TopOnAdModule, TopOnPlugin } from '../RedEnvelope/script/ad/NativeContract';

function idleModule(): TopOnAdModule {
  return { load() {}, isReady: () => false, statusText: () => '', setListener() {} };
}

/** What the plug-in does where it has no native SDK: nothing is ever ready, no event ever comes. */
export const idleTopOnPlugin: TopOnPlugin = {
  core: { init() {}, setLogDebug() {}, getGDPRLevel: () => TOPON_GDPR_UNKNOWN },
  banner: { ...idleModule(), showInPosition() {}, showInRectangle() {}, hide() {}, reShow() {}, remove() {} },
  interstitial: { ...idleModule(), show() {} },
  rewardedVideo: { ...idleModule(), show() {} },
  native: { ...idleModule(), show() {}, remove() {} },
};

/** The installed plug-in: the phone's, once it has registered, else the idle one. */
export function topOn(): TopOnPlugin {
  const installed = (globalThis as Record<string, unknown>)[TOPON_PLUGIN_GLOBAL] as TopOnPlugin | undefined;
  return installed ?? idleTopOnPlugin;
}

/** Local time as h:m:s-ms, without leading zeros. */
export function topOnTime(): string {
  const d = new Date(clock.now());
  return `${d.getHours()}:${d.getMinutes()}:${d.getSeconds()}-${d.getMilliseconds()}`;
}

/** One console line: tag, local time, "]", ":", then the message and the rest. */
export function topOnLog(tag: string, message: unknown, ...rest: unknown[]): void {
  console.log(tag + topOnTime() + ']' + ':', message, ...rest);
}
