import { director } from './director/director';
import { frameLoop } from './director/frameLoop';
import { scheduler } from './time/scheduler';
import { setRandom } from './time/random';
import { assetManager } from './assets/assetManager';
import { audioEngine } from './audio/audioEngine';
import { sys } from './platform/sys';
import { view } from './platform/view';
import { native } from './platform/native';
import { fileUtils, MemoryFileSystem } from './platform/files';
import { http } from './net/transport';
import { input } from './input/input';
import { WebView } from './components/WebView';
import { redraw } from './scene/redraw';
import { announcer } from './a11y/announce';
import { keyboard } from './a11y/keyboard';

/** Back to a fresh kit: no scene, no timers, no bundles but resources, default platform. */
export function resetKit(opts: { now?: number; frameSize?: { width: number; height: number } } = {}): void {
  director._reset();
  frameLoop.reset();
  scheduler.reset(opts.now ?? 0);
  assetManager._reset();
  audioEngine._reset();
  sys._reset();
  view._reset(opts.frameSize);
  native.setHost(null);
  fileUtils.install(new MemoryFileSystem());
  http.install(null);
  input._reset();
  keyboard._reset();
  announcer._reset();
  setRandom(null);
  WebView.history.length = 0;
  WebView.presenter = null;
  redraw.mark();
}
