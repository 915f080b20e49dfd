// The simulated phone: registers with the kit's reflection bridge and installs the simulated
// TopOn plug-in. Tests get a controller to script the phone and read what it recorded; the
// browser page gets the same object as window.__host.

import { native, screen, sys } from '../kit';
import { deviceInsets, deviceProfile, DEVICES } from './devices';
import type { HostScript, HostScriptInput } from './HostScript';
import { SimulatedHost } from './SimulatedHost';
import type { HostOs } from './SimulatedHost';
import { SimulatedTopOn } from './SimulatedTopOn';
import { mountDebugPanel } from './debugPanel';

export { HostFormError, SimulatedHost } from './SimulatedHost';
export type { HostCallRecord, HostOs } from './SimulatedHost';
export { makeScript, defaultScript } from './HostScript';
export type { AdOutcome, AdScript, HostScript, HostScriptInput, TopOnScript } from './HostScript';
export { SimulatedTopOn } from './SimulatedTopOn';
export { DEVICES, deviceProfile, deviceInsets, type DeviceProfile } from './devices';

export interface InstallOptions {
  os: HostOs;
  script?: HostScriptInput;
  /** browser only: show the debug panel (the page passes true for ?hostdebug=1) */
  debugPanel?: boolean;
  /** A device profile's name (the page passes ?device=): its safe-area insets become the screen's. */
  device?: string | null;
  /**
   * Tests of single ad calls: the phone as it stands after the game's start-up, as if `initApp` had
   * already brought this ad configuration (no splash, no risk session follow from it).
   */
  initialised?: Record<string, unknown>;
}

export interface HostController {
  readonly os: HostOs;
  readonly host: SimulatedHost;
  readonly topOn: SimulatedTopOn;
  /** the live script; change members between steps of a test */
  readonly script: HostScript;
  /** replaces parts of the script */
  setScript(input: HostScriptInput): void;
  /** events the rewarded video of `playDebugVideo` reported, as FMMSKD's listener got them */
  readonly debugEvents: { event: string; payload: string }[];
  /** plays a rewarded video through FMMSKD with a listener that records its events */
  playDebugVideo(): void;
  /** presses the close (or skip) button of the ad on screen; false when none is shown */
  closeAd(): boolean;
  /** taps the ad on screen */
  clickAd(): void;
  /** taps the × of the host's banner */
  closeBanner(): void;
  uninstall(): void;
}

interface GameAds {
  FMMSKD?: { playVideo(l: (e: string, p: string) => void, o?: { userIdKey?: string; userDataKey?: string }): void };
}

let installed: HostController | null = null;

export function installSimulatedHost(options: InstallOptions): HostController {
  installed?.uninstall();
  const { os } = options;
  if (sys.os !== os) {
    sys.configure({ os, platform: os === 'android' ? 'android' : 'iphone', isNative: true, isMobile: true });
  }
  const host = new SimulatedHost(os, options.script);
  if (options.initialised) host.initConfig = { ...options.initialised };
  const topOn = new SimulatedTopOn(() => host.script.topOn);
  native.setHost(host);
  topOn.install();
  const debugEvents: { event: string; payload: string }[] = [];
  let unmount: () => void = () => {};
  const profile = deviceProfile(options.device);
  if (options.device && !profile) console.warn(`unknown device '${options.device}'; known: ${Object.keys(DEVICES).join(', ')}`);
  const insetSource = profile ? (w: { width: number; height: number }) => deviceInsets(profile, w) : null;
  if (insetSource) screen.setSafeAreaSource(insetSource);

  const controller: HostController = {
    os,
    host,
    topOn,
    get script() {
      return host.script;
    },
    setScript(input) {
      const cur = host.script;
      host.script = {
        ...cur,
        ...input,
        video: { ...cur.video, ...input.video },
        full: { ...cur.full, ...input.full },
        insert: { ...cur.insert, ...input.insert },
        banner: { ...cur.banner, ...input.banner },
        topOn: { ...cur.topOn, ...input.topOn },
      };
    },
    debugEvents,
    playDebugVideo() {
      const ads = (globalThis as GameAds).FMMSKD;
      if (!ads) throw new Error('simulated host: the game has not published FMMSKD');
      ads.playVideo((event, payload) => debugEvents.push({ event, payload }), { userIdKey: 'debug', userDataKey: '' });
    },
    closeAd() {
      const ad = host.ads.current;
      if (ad) {
        ad.close();
        return true;
      }
      return topOn.closeAd();
    },
    clickAd() {
      host.ads.current?.click();
    },
    closeBanner() {
      host.ads.closeBanner();
    },
    uninstall() {
      unmount();
      if (insetSource) screen.setSafeAreaSource(null);
      topOn.uninstall();
      if (native.getHost() === host) native.setHost(null);
      const g = globalThis as Record<string, unknown>;
      if (g.__host === controller) delete g.__host;
      if (installed === controller) installed = null;
    },
  };

  if (typeof window !== 'undefined') {
    (globalThis as Record<string, unknown>).__host = controller;
    if (options.debugPanel) unmount = mountDebugPanel(controller);
  }
  installed = controller;
  return controller;
}
