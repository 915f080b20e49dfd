import { assetManager, director, type AssetBundle } from '../../../kit';
import { callFM_qvtkb, type FMHandle } from '../Interface/FMInterface';

/** Thin layer over the kit's bundle registry; bundles are kept there by name. */
export class BundleMgr {
  static loadBundle_qvtkb(name: string, handle: FMHandle | null): void {
    assetManager.loadBundle(name, (err, bundle) => {
      console.log('bundle', name, err ? 'failed' : 'loaded', bundle ?? err);
      callFM_qvtkb(handle, err, bundle);
    });
  }

  static getBundle_qvtkb(name: string): AssetBundle | null {
    console.log('getBundle', name);
    return assetManager.getBundle(name);
  }

  static removeBundle_qvtkb(name: string, release = true): void {
    const bundle = assetManager.getBundle(name);
    if (!bundle) return;
    if (release) bundle.releaseAll();
    assetManager.removeBundle(bundle);
  }

  /** Runs a scene of a bundle, loading the bundle first when needed; a scene that fails to load is not run. */
  static runScene_qvtkb(bundleName: string, sceneName: string, launch: FMHandle | null = null): void {
    const loaded = assetManager.getBundle(bundleName);
    if (loaded) {
      BundleMgr.loadAndRun(loaded, sceneName, launch);
      return;
    }
    BundleMgr.loadBundle_qvtkb(bundleName, {
      callback: (err: Error | null, bundle?: AssetBundle) => {
        if (err || !bundle) {
          console.error('runScene: bundle', bundleName, 'did not load:', err?.message ?? '');
          return;
        }
        BundleMgr.loadAndRun(bundle, sceneName, launch);
      },
    });
  }

  private static loadAndRun(bundle: AssetBundle, sceneName: string, launch: FMHandle | null): void {
    bundle.loadScene(sceneName, (err, sceneAsset) => {
      if (err || !sceneAsset) {
        console.error('runScene: scene', sceneName, 'did not load:', err?.message ?? '');
        return;
      }
      callFM_qvtkb(launch);
      // The director builds the loaded scene from the bundle's cache and replaces the running one.
      director.loadScene(sceneName);
    });
  }
}
