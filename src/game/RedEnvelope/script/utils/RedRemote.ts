import { assetManager, director } from '../../../../kit';
import type { Texture2D } from '../../../../kit';
import { callRed } from './RedListener';
import type { RedHandle } from './RedListener';

/** Remote images, loaded once and kept for the whole run. */
export class RedRemote {
  static remoteArrayTexture: Map<string, Texture2D> = new Map();

  static loadRemote(address: string, handle: RedHandle | null): void {
    director.onRestart(clearOnRestart);
    const cached = RedRemote.remoteArrayTexture.get(address);
    if (cached) {
      callRed(handle, null, cached);
      return;
    }
    // Avatar addresses often carry no file extension; they are pictures all the same.
    const opts = /\.(png|jpe?g|webp|gif)(\?|$)/i.test(address) ? null : { ext: '.png' };
    assetManager.loadRemote<Texture2D>(address, opts, (err, texture) => {
      if (err || !texture) {
        callRed(handle, err ?? new Error('remote image not loaded: ' + address), null);
        return;
      }
      if (!RedRemote.remoteArrayTexture.has(address)) {
        // An added reference keeps the kit from releasing it.
        texture.addRef();
        RedRemote.remoteArrayTexture.set(address, texture);
      }
      callRed(handle, null, RedRemote.remoteArrayTexture.get(address));
    });
  }
}

// A restart destroys everything the kit holds, so the cache starts again.
const clearOnRestart = (): void => RedRemote.remoteArrayTexture.clear();
director.onRestart(clearOnRestart);
