import type { Asset } from './Asset';
import { AssetBundle, type Manifest } from './AssetBundle';
import { getDeclaredBundle, setAssetLookup, setLateAssetLoader } from './declare';
import { Prefab } from './Prefab';
import { decodeTexture, kindOfFile, makeClip, settleLater } from './loaders';
import { assetSource } from './source';
import { scheduler } from '../time/scheduler';
import { http } from '../net/transport';

type BundleCb = (err: Error | null, bundle?: AssetBundle) => void;

class AssetManager {
  private bundles = new Map<string, AssetBundle>();
  private loading = new Map<string, BundleCb[]>();
  private remote = new Map<string, Asset>();
  /** The always-present bundle; its manifest is read on start-up by the backend (or on first use). */
  readonly resources = new AssetBundle('resources');

  constructor() {
    this.armResources();
    this.resources._resolver = this.resolver;
    this.bundles.set('resources', this.resources);
    setAssetLookup((bundle, path, ctor) => {
      const b = this.bundles.get(bundle);
      if (!b) return null;
      return b.get(path, ctor) ?? (ctor === Prefab ? b._prefabNow(path) : null);
    });
    setLateAssetLoader((bundle, path, ctor, cb) =>
      this.resolver(bundle, (err, b) => {
        if (err || !b) return console.error(`asset ${bundle}/${path}: ${err?.message ?? 'no bundle'}`);
        b.load(path, ctor, (e, a) => (e || !a ? console.error(e?.message ?? `asset ${bundle}/${path} missing`) : cb(a)));
      }),
    );
  }

  private resolver = (name: string, cb: BundleCb) => {
    const b = this.bundles.get(name);
    if (b) cb(null, b);
    else this.loadBundle(name, cb);
  };

  /** Reads bundles/<name>/index.json; a bundle declared only in code has no manifest file. */
  loadBundle(name: string, cb?: BundleCb): void {
    const done = cb ?? (() => {});
    const have = this.bundles.get(name);
    if (have) {
      scheduler.post(() => done(null, have));
      return;
    }
    const queue = this.loading.get(name);
    if (queue) {
      queue.push(done);
      return;
    }
    this.loading.set(name, [done]);
    this.readManifest(name, (err, manifest) => {
      const list = this.loading.get(name) ?? [];
      this.loading.delete(name);
      let result: AssetBundle | undefined;
      let error: Error | null = err;
      if (!error) {
        result = new AssetBundle(name, manifest);
        result._resolver = this.resolver;
        this.bundles.set(name, result);
      }
      for (const f of list) scheduler.guard(() => f(error, result));
      error = null;
    });
  }

  /** Reads the resources manifest (backends call this once at start-up; tests may skip it). */
  initResources(cb?: (err: Error | null) => void): void {
    this.readManifest('resources', (err, m) => {
      if (!err && m) this.setResourcesManifest(m);
      cb?.(err);
    });
  }

  /** For backends that read the manifest themselves. */
  setResourcesManifest(m: Manifest): void {
    this.resources._manifest = m;
    this.resources._lazyManifest = null;
  }

  private armResources(): void {
    this.resources._manifest = { assets: {} };
    this.resources._lazyManifest = (done) =>
      this.readManifest('resources', (err, m) => {
        if (err) console.error(err.message);
        else if (m) this.resources._manifest = m;
        done();
      });
  }

  bundleNames(): string[] {
    return [...this.bundles.keys()];
  }

  getBundle(name: string): AssetBundle | null {
    return this.bundles.get(name) ?? null;
  }

  removeBundle(bundle: AssetBundle | string | null): void {
    const b = typeof bundle === 'string' ? this.bundles.get(bundle) : bundle;
    if (!b || b === this.resources) return;
    b.releaseAll();
    this.bundles.delete(b.name);
  }

  /** A picture (Texture2D) or a sound (AudioClip) from an address. */
  loadRemote<T extends Asset>(url: string, opts: { ext?: string } | null | ((err: Error | null, a?: T) => void), cb?: (err: Error | null, asset?: T) => void): void {
    const callback = (typeof opts === 'function' ? opts : cb) ?? (() => {});
    const o = typeof opts === 'function' ? null : opts;
    const ext = o?.ext ?? (url.split('?')[0].match(/\.[a-z0-9]+$/i)?.[0] ?? '');
    const kind = kindOfFile('x' + ext.toLowerCase());
    const cached = this.remote.get(url);
    if (cached?.isValid) {
      scheduler.post(() => callback(null, cached as T));
      return;
    }
    if (kind !== 'image' && kind !== 'audio') {
      scheduler.post(() => callback(new Error(`loadRemote: unknown type of ${url}`)));
      return;
    }
    const name = url.split('?')[0].split('/').pop() ?? url;
    this.fetchBytes(url, (err, bytes) => {
      if (err) return callback(err);
      const keep = (a: Asset) => {
        a._key = url;
        this.remote.set(url, a);
        callback(null, a as T);
      };
      if (kind === 'audio') return keep(makeClip(bytes!, name, url));
      try {
        settleLater(decodeTexture(bytes!, name, name + ext), (e2, t) => (e2 ? callback(new Error(`cannot decode ${url}: ${e2.message}`)) : keep(t!)));
      } catch (e) {
        callback(new Error(`cannot decode ${url}: ${(e as Error).message}`));
      }
    });
  }

  /** @internal */
  _reset(): void {
    for (const b of this.bundles.values()) b.releaseAll();
    this.bundles.clear();
    this.bundles.set('resources', this.resources);
    this.armResources();
    this.loading.clear();
    this.remote.clear();
  }

  private readManifest(name: string, cb: (err: Error | null, m?: Manifest) => void): void {
    const src = assetSource.current;
    const declared = !!getDeclaredBundle(name);
    const path = `bundles/${name}/index.json`;
    const fail = (why: string) => {
      if (declared || name === 'resources') cb(null, { assets: {} });
      else cb(new Error(`bundle not found: ${name} (${why})`));
    };
    if (!src) {
      scheduler.post(() => fail('no asset source installed'));
      return;
    }
    let read: Uint8Array | Promise<Uint8Array>;
    try {
      read = src.read(path);
    } catch (e) {
      scheduler.post(() => fail((e as Error).message));
      return;
    }
    settleLater(read, (err, bytes) => {
      if (err) return fail(err.message);
      try {
        const m = JSON.parse(new TextDecoder().decode(bytes!)) as Manifest;
        if (!m || typeof m.assets !== 'object') throw new Error('no "assets" object');
        cb(null, m);
      } catch (e) {
        cb(new Error(`bad manifest ${path}: ${(e as Error).message}`));
      }
    });
  }

  private fetchBytes(url: string, cb: (err: Error | null, bytes?: Uint8Array) => void): void {
    if (!/^https?:/i.test(url)) {
      const src = assetSource.current;
      if (!src) return scheduler.post(() => cb(new Error('no asset source installed')));
      try {
        settleLater(src.read(url), cb);
      } catch (e) {
        scheduler.post(() => cb(new Error(`cannot read ${url}: ${(e as Error).message}`)));
      }
      return;
    }
    const t = http.transport;
    if (!t) return scheduler.post(() => cb(new Error('no HTTP backend installed')));
    const back = scheduler.later(cb);
    try {
      t.send(
        { method: 'GET', url, headers: {}, responseType: 'bytes' },
        {
          onDone: (r) => (r.status >= 200 && r.status < 300 ? back(null, r.body) : back(new Error(`HTTP ${r.status} for ${url}`))),
          onError: (e) => back(e),
        },
      );
    } catch (e) {
      back(e as Error);
    }
  }
}

export type { AssetManager };
export const assetManager = new AssetManager();
export const resources = assetManager.resources;
