// The browser entry: picks the platform, starts the web backend, registers every bundle and runs
// the first scene (or the one named by ?scene=).
import './quietLog';
import { director, assetManager } from '../kit';
import { declaredBundleNames, getDeclaredBundle } from '../kit/core/assets/declare';
import type { Manifest } from '../kit/core/assets/AssetBundle';
import { startWeb } from '../kit/web';
// Only the loading scene: the rest of the game is a script chunk of its own, which the loading
// scene's boot loads once its first frame is on screen.
import '../game/FrameWork/MainScene';
import { RedLocalConfig } from '../game/RedEnvelope/script/config/RedLocalConfig';
import { SoundMgr } from '../game/FrameWork/Mgr/SoundMgr';
import { DEMO_SCENE, makeDemoScene } from './demo';
import { SLICE_CHECK_SCENE, makeSliceCheckScene } from './sliceCheck';

/** The build's name ('' in development); the service worker keeps the files of this build. */
declare const __GAME_BUILD__: string;

const params = new URLSearchParams(location.search);
const platformParam = params.get('platform');
const platform = platformParam === 'android' || platformParam === 'ios' ? platformParam : 'desktop';

/** The resources manifest the build writes into the page (none in development). */
function pageManifest(): Manifest | undefined {
  const text = document.getElementById('resources-manifest')?.textContent;
  if (!text) return undefined;
  try {
    return JSON.parse(text) as Manifest;
  } catch (e) {
    console.warn('the page\'s resources manifest is unreadable: ' + (e instanceof Error ? e.message : String(e)));
    return undefined;
  }
}

const kit = startWeb({
  canvas: document.getElementById('game') as HTMLCanvasElement,
  platform,
  label: '猜歌名',
  bundleQuery: __GAME_BUILD__ ? '?v=' + __GAME_BUILD__ : '',
  resourcesManifest: pageManifest(),
  debug: import.meta.env.DEV || import.meta.env.MODE === 'test' || params.get('debug') === '1',
  // ?maxdpr= overrides the build's cap, to compare sharpness and cost on one device.
  maxPixelRatio: Number(params.get('maxdpr')) || Number(import.meta.env.VITE_MAX_PIXEL_RATIO) || undefined,
  // ?partial=0 paints every pixel of every drawn frame; ?dirty=1 (with debug) outlines what each frame paints.
  partialRedraw: params.get('partial') !== '0',
  showRedraws: params.get('dirty') === '1',
  // ?warmtext=0 leaves the text of panels not shown yet unmeasured until they show.
  warmText: params.get('warmtext') !== '0',
});

// The simulated phone answers the native bridge on ?platform=android|ios (only when it is built in).
const hosts = import.meta.glob<{ installSimulatedHost(o: { os: 'android' | 'ios'; debugPanel?: boolean; device?: string | null }): unknown }>(
  '../host/index.ts',
);
async function installHost(): Promise<void> {
  const load = hosts['../host/index.ts'];
  if (platform === 'desktop' || !load) return;
  const host = await load();
  host.installSimulatedHost({ os: platform, debugPanel: params.get('hostdebug') === '1', device: params.get('device') });
}

let gameCode = false;

/** Runs a declared scene by name, loading the bundle that declares it first. */
function runNamedScene(name: string): void {
  if (name !== FIRST_SCENE && !gameCode) {
    // Another scene than the loading one: the game's code first (its declarations, and the
    // objects it publishes for the native host), which the loading scene would load itself.
    import('../game/bundles').then(
      () => {
        gameCode = true;
        runNamedScene(name);
      },
      (e: unknown) => console.error('the game code did not load:', e),
    );
    return;
  }
  if (name === DEMO_SCENE || name === SLICE_CHECK_SCENE) {
    director.runScene(name === DEMO_SCENE ? makeDemoScene() : makeSliceCheckScene());
    return;
  }
  const bundle = declaredBundleNames().find((b) => getDeclaredBundle(b)?.scenes.has(name));
  if (!bundle) {
    console.error(`no bundle declares a scene named ${name}`);
    return;
  }
  const run = () =>
    director.loadScene(name, (err) => {
      if (err) console.error(`scene ${name}: ${err.message}`);
    });
  if (bundle === 'resources' || assetManager.getBundle(bundle)) run();
  else
    assetManager.loadBundle(bundle, (err) => {
      if (err) console.error(`bundle ${bundle}: ${err.message}`);
      else run();
    });
}

// The first scene when the address names none.
const FIRST_SCENE = 'MainScene';
director.setFirstScene(FIRST_SCENE);

// The server that serves the page is the reward server: one process, one port.
if (location.protocol === 'http:' || location.protocol === 'https:') {
  RedLocalConfig.ApiHost = location.origin;
  // Network clips given as a path come from the same server.
  SoundMgr.pageOrigin_qvtkb = location.origin;
}

void Promise.all([kit.ready, installHost()]).then(() => runNamedScene(params.get('scene') || FIRST_SCENE));

// A built game keeps its files for the next visit (and for starting without a network).
if (__GAME_BUILD__ && 'serviceWorker' in navigator && (location.protocol === 'https:' || location.hostname === '127.0.0.1' || location.hostname === 'localhost')) {
  const register = () =>
    navigator.serviceWorker.register('sw.js').catch((e: unknown) => console.warn('service worker: ' + (e instanceof Error ? e.message : String(e))));
  if (document.readyState === 'complete') void register();
  else window.addEventListener('load', () => void register(), { once: true });
}

export { kit };
