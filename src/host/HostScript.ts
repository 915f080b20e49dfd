// What a test (or the page) can script about the simulated phone.

/** How a simulated ad request goes. */
export type AdOutcome =
  /** loads, shows, runs its countdown and closes */
  | 'complete'
  /** loads and shows; the viewer skips it part way */
  | 'skip'
  /** the load fails */
  | 'loadFail'
  /** loads, then fails to play */
  | 'playError'
  /** the SDK never answers */
  | 'silent';

export interface AdScript {
  outcome: AdOutcome;
  /** ms from the request to the load event */
  loadMs: number;
  /** ms the ad runs on screen before its close (rewarded and full-screen videos, interstitials) */
  watchMs: number;
  /** ms after the show at which a skipping viewer skips */
  skipMs: number;
  /**
   * Headless the ad closes itself when its countdown ends; in the browser a person presses the
   * close button unless this is true.
   */
  autoClose: boolean;
}

export interface TopOnScript {
  /** outcome of loads and shows, per placement, falling back to `default` */
  outcomes: Record<string, AdOutcome>;
  default: AdOutcome;
  loadMs: number;
  watchMs: number;
  /** after a rewarded video or interstitial closes, the SDK loads the next one by itself */
  preloadAfterClose: boolean;
  gdprLevel: number;
}

export interface HostScript {
  /** WeChat authorisation code; "" makes the login fail */
  wxCode: string;
  wxLoginMs: number;
  /** a silent Shumei SDK never calls back */
  shumeiSilent: boolean;
  shumeiMs: number;
  shumeiDeviceId: string;
  /** location text pushed by the Shumei SDK */
  shumeiGps: string;
  /** answer of getjingwei; null when the phone has no position */
  jingwei: string | null;
  /** risk-session id reported after initApp; null: never reported */
  aliyunSession: string | null;
  aliyunMs: number;
  /** extra or replaced members of the device-info JSON */
  deviceInfo: Record<string, unknown>;
  /** screen size in pixels; null: the game frame's size */
  screenSize: { width: number; height: number } | null;
  /** packages installed on the phone (for the block-list answer) */
  installedPackages: string[];
  wifiProxy: boolean;
  rooted: boolean;
  accessibility: string;
  appName: string;
  appVersion: string;
  identifierId: string;
  /** SD download folder; null: "<writable>/Download/" */
  sdPath: string | null;
  /** the host shows a splash ad after initApp when the configuration names a splash placement */
  splash: boolean;
  splashMs: number;
  video: AdScript;
  full: AdScript;
  insert: AdScript;
  banner: { outcome: AdOutcome; loadMs: number };
  topOn: TopOnScript;
}

export type HostScriptInput = Partial<Omit<HostScript, 'video' | 'full' | 'insert' | 'banner' | 'topOn'>> & {
  video?: Partial<AdScript>;
  full?: Partial<AdScript>;
  insert?: Partial<AdScript>;
  banner?: Partial<HostScript['banner']>;
  topOn?: Partial<TopOnScript>;
};

const ad = (watchMs: number): AdScript => ({
  outcome: 'complete',
  loadMs: 400,
  watchMs,
  skipMs: 3000,
  autoClose: false,
});

export function defaultScript(): HostScript {
  return {
    wxCode: 'wx-sim-code-0001',
    wxLoginMs: 600,
    shumeiSilent: false,
    shumeiMs: 300,
    shumeiDeviceId: 'SM-SIM-DEVICE-0001',
    shumeiGps: '116.4,39.9',
    jingwei: '116.4,39.9',
    aliyunSession: 'aliyun-sim-session-0001',
    aliyunMs: 500,
    deviceInfo: {},
    screenSize: null,
    installedPackages: [],
    wifiProxy: false,
    rooted: false,
    accessibility: '0',
    appName: '猜歌领红包',
    appVersion: '1.0.0',
    identifierId: 'SIM-UNIQUE-0001',
    sdPath: null,
    splash: true,
    splashMs: 3000,
    video: ad(15000),
    full: ad(10000),
    insert: ad(5000),
    banner: { outcome: 'complete', loadMs: 400 },
    topOn: { outcomes: {}, default: 'complete', loadMs: 400, watchMs: 15000, preloadAfterClose: true, gdprLevel: 2 },
  };
}

/** The default script with the given parts replaced. */
export function makeScript(input: HostScriptInput = {}): HostScript {
  const d = defaultScript();
  const { video, full, insert, banner, topOn, ...rest } = input;
  return {
    ...d,
    ...rest,
    video: { ...d.video, ...video },
    full: { ...d.full, ...full },
    insert: { ...d.insert, ...insert },
    banner: { ...d.banner, ...banner },
    topOn: { ...d.topOn, ...topOn },
  };
}
