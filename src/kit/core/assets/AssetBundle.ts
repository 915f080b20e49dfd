import type { Asset } from './Asset';
import { AudioClip } from './AudioClip';
import { collectDeps, getDeclaredBundle, type AssetCtor, type NodeSpec } from './declare';
import { JsonAsset, TextAsset } from './JsonAsset';
import { decodeTexture, makeClip, makeJson, makeText, settleLater, textureOf, type AssetKind } from './loaders';
import { Prefab, SceneAsset } from './Prefab';
import { assetSource } from './source';
import { SpriteFrame, type Insets } from './SpriteFrame';
import { Texture2D } from './Texture2D';
import { scheduler } from '../time/scheduler';

export interface ManifestEntry {
  type: AssetKind;
  file: string;
  insets?: [number, number, number, number] | Insets;
}

export interface Manifest {
  assets: Record<string, ManifestEntry>;
}

type Cb<T> = (err: Error | null, asset?: T) => void;

/** Resolves a dependency of another bundle (set by the asset manager). */
export type BundleResolver = (name: string, cb: (err: Error | null, b?: AssetBundle) => void) => void;

export class AssetBundle {
  /** @internal */ _manifest: Manifest;
  private cache = new Map<string, Asset>();
  private waiting = new Map<string, Cb<Asset>[]>();
  /** @internal */ _resolver: BundleResolver | null = null;
  /** @internal reads the manifest on first use (the resources bundle) */
  _lazyManifest: ((done: () => void) => void) | null = null;
  private manifestWaiters: (() => void)[] | null = null;

  constructor(
    readonly name: string,
    manifest?: Manifest,
  ) {
    this._manifest = manifest ?? { assets: {} };
  }

  private declared(): { scenes: Map<string, NodeSpec>; prefabs: Map<string, NodeSpec> } | null {
    return getDeclaredBundle(this.name);
  }

  /** Whether this bundle holds the path (a file asset, a declared prefab or scene). */
  has(path: string): boolean {
    const d = this.declared();
    return path in this._manifest.assets || !!d?.prefabs.has(path) || !!d?.scenes.has(path);
  }

  load<T extends Asset>(path: string, type: AssetCtor<T>, cb: Cb<T>): void;
  load(path: string, cb: Cb<Asset>): void;
  load<T extends Asset>(path: string, typeOrCb: AssetCtor<T> | Cb<T>, maybeCb?: Cb<T>): void {
    const type = (maybeCb ? typeOrCb : null) as AssetCtor<T> | null;
    const cb = (maybeCb ?? typeOrCb) as Cb<T>;
    this._load(path, type, (err, a) => cb(err, a as T | undefined));
  }

  /** Loads every file asset under a folder. */
  loadDir<T extends Asset>(dir: string, type: AssetCtor<T> | null, cb: (err: Error | null, assets?: T[]) => void): void {
    const paths = this.getDirWithPath(dir).map((e) => e.path);
    if (!paths.length) {
      scheduler.post(() => cb(new Error(`asset not found: ${this.name}/${dir}`)));
      return;
    }
    const out: T[] = [];
    let left = paths.length;
    let failed = false;
    paths.forEach((p, i) =>
      this._load(p, type, (err, a) => {
        if (failed) return;
        if (err) {
          failed = true;
          cb(err);
          return;
        }
        out[i] = a as T;
        if (--left === 0) cb(null, out);
      }),
    );
  }

  get<T extends Asset>(path: string, type?: AssetCtor<T>): T | null {
    const a = this.cache.get(this.cacheKey(path, type ?? null));
    if (a) return a as T;
    if (!type) {
      for (const [k, v] of this.cache) if (k.endsWith(`|${path}`)) return v as T;
    }
    return null;
  }

  private shallow = new Map<string, Prefab>();

  /**
   * A declared prefab at once, its pictures and sounds still loading (they reach its instances as
   * they arrive). Scenes reference prefabs this way, so a scene can start before every view it may
   * build has its pictures. Those start after the scene's first frame: dozens of requests and
   * decodes otherwise hold that frame up on a slow phone.
   */
  _prefabNow(path: string): Prefab | null {
    const loaded = this.get(path, Prefab);
    if (loaded) return loaded;
    let p = this.shallow.get(path);
    if (!p) {
      const decl = this.declared()?.prefabs.get(path);
      if (!decl) return null;
      p = new Prefab(decl, this.name, path.split('/').pop());
      this.shallow.set(path, p);
      scheduler.afterFrame(() => this._load(path, Prefab, () => {}));
    }
    return p;
  }

  loadScene(name: string, cb: Cb<SceneAsset>): void {
    this._load(name, SceneAsset, (err, a) => cb(err, a as SceneAsset | undefined));
  }

  getSceneSpec(name: string): NodeSpec | null {
    return this.declared()?.scenes.get(name) ?? null;
  }

  getDirWithPath(dir: string): { path: string; type: string }[] {
    const d = dir.replace(/\/+$/, '');
    const out: { path: string; type: string }[] = [];
    for (const [p, e] of Object.entries(this._manifest.assets)) {
      if (d === '' || p === d || p.startsWith(d + '/')) out.push({ path: p, type: e.type });
    }
    for (const p of this.declared()?.prefabs.keys() ?? []) {
      if (d === '' || p === d || p.startsWith(d + '/')) out.push({ path: p, type: 'prefab' });
    }
    return out;
  }

  release(path: string): void {
    for (const [k, a] of [...this.cache]) {
      if (k.endsWith(`|${path}`)) {
        a._release();
        this.cache.delete(k);
      }
    }
  }

  releaseAll(): void {
    for (const a of this.cache.values()) a._release();
    this.cache.clear();
    this.shallow.clear();
  }

  private cacheKey(path: string, type: AssetCtor | null): string {
    const kind = this.kindFor(path, type);
    return `${kind}|${path}`;
  }

  private kindFor(path: string, type: AssetCtor | null): string {
    if (type === SceneAsset) return 'scene';
    if (type === Prefab) return 'prefab';
    if (type === SpriteFrame) return 'sprite';
    if (type === Texture2D) return 'texture';
    const e = this._manifest.assets[path];
    if (e) return e.type === 'image' ? 'sprite' : e.type;
    if (this.declared()?.prefabs.has(path)) return 'prefab';
    if (this.declared()?.scenes.has(path)) return 'scene';
    return 'unknown';
  }

  private _load(path: string, type: AssetCtor | null, cb: Cb<Asset>): void {
    if (this._lazyManifest) {
      const again = () => this._load(path, type, cb);
      if (this.manifestWaiters) {
        this.manifestWaiters.push(again);
        return;
      }
      this.manifestWaiters = [again];
      const read = this._lazyManifest;
      read(() => {
        this._lazyManifest = null;
        const list = this.manifestWaiters ?? [];
        this.manifestWaiters = null;
        for (const f of list) f();
      });
      return;
    }
    const where = `${this.name}/${path}`;
    const notFound = () => scheduler.post(() => cb(new Error(`asset not found: ${where}`)));
    const kind = this.kindFor(path, type);
    const key = `${kind}|${path}`;
    const cached = this.cache.get(key);
    if (cached) {
      scheduler.post(() => cb(null, cached));
      return;
    }
    const queue = this.waiting.get(key);
    if (queue) {
      queue.push(cb);
      return;
    }
    const finish = (err: Error | null, a?: Asset) => {
      const list = this.waiting.get(key) ?? [];
      this.waiting.delete(key);
      if (!err && a) {
        a._key = where;
        this.cache.set(key, a);
      }
      for (const f of list) scheduler.guard(() => f(err, err ? undefined : a));
    };
    const d = this.declared();
    if (kind === 'scene') {
      const decl = d?.scenes.get(path);
      if (!decl) return notFound();
      this.waiting.set(key, [cb]);
      this.loadDeps(decl, (err) => finish(err, err ? undefined : new SceneAsset(decl, this.name, path)), true);
      return;
    }
    if (kind === 'prefab') {
      const decl = d?.prefabs.get(path);
      if (!decl) return notFound();
      this.waiting.set(key, [cb]);
      this.loadDeps(decl, (err) => finish(err, err ? undefined : new Prefab(decl, this.name, path.split('/').pop())));
      return;
    }
    const entry = this._manifest.assets[path];
    if (!entry) return notFound();
    const want = entry.type;
    const typeOk =
      !type ||
      (want === 'image' && (type === SpriteFrame || type === Texture2D)) ||
      (want === 'json' && type === JsonAsset) ||
      (want === 'text' && type === TextAsset) ||
      (want === 'audio' && type === AudioClip);
    if (!typeOk) {
      scheduler.post(() => cb(new Error(`asset type mismatch: ${where} is ${want}, not ${(type as { name: string }).name}`)));
      return;
    }
    this.waiting.set(key, [cb]);
    if (kind === 'sprite') {
      // A sprite frame wraps the picture's one texture.
      this._load(path, Texture2D, (err, t) => {
        if (err) return finish(err);
        const sf = new SpriteFrame(t as Texture2D);
        sf._name = path.split('/').pop() ?? path;
        const ins = entry.insets;
        if (ins) sf.insets = Array.isArray(ins) ? { left: ins[0], top: ins[1], right: ins[2], bottom: ins[3] } : ins;
        finish(null, sf);
      });
      return;
    }
    if (kind === 'texture') {
      const name = path.split('/').pop() ?? path;
      const picture = assetSource.current?.picture;
      if (picture) {
        let p: Promise<Texture2D>;
        try {
          p = picture.call(assetSource.current, `bundles/${this.name}/${entry.file}`).then((img) => textureOf(img, name));
        } catch (e) {
          p = Promise.reject(e as Error);
        }
        settleLater(p, (e2, t) => (e2 ? finish(new Error(`cannot load ${where}: ${e2.message}`)) : finish(null, t)));
        return;
      }
      this.readFile(entry.file, (err, bytes) => {
        if (err) return finish(err);
        try {
          const t = decodeTexture(bytes!, name, entry.file);
          settleLater(t, (e2, tt) => (e2 ? finish(new Error(`cannot decode ${where}: ${e2.message}`)) : finish(null, tt)));
        } catch (e) {
          finish(new Error(`cannot decode ${where}: ${(e as Error).message}`));
        }
      });
      return;
    }
    this.readFile(entry.file, (err, bytes) => {
      if (err) return finish(err);
      const name = path.split('/').pop() ?? path;
      try {
        if (want === 'json') finish(null, makeJson(bytes!, name, where));
        else if (want === 'text') finish(null, makeText(bytes!, name));
        else finish(null, makeClip(bytes!, name, this.fileUrl(entry.file)));
      } catch (e) {
        finish(e as Error);
      }
    });
  }

  /** @internal */
  fileUrl(file: string): string {
    return assetSource.current?.url(`bundles/${this.name}/${file}`) ?? `bundles/${this.name}/${file}`;
  }

  private readFile(file: string, cb: (err: Error | null, bytes?: Uint8Array) => void): void {
    const src = assetSource.current;
    const where = `bundles/${this.name}/${file}`;
    if (!src) {
      scheduler.post(() => cb(new Error('no asset source installed')));
      return;
    }
    try {
      settleLater(src.read(where), (err, b) => cb(err ? new Error(`cannot read ${where}: ${err.message}`) : null, b));
    } catch (e) {
      scheduler.post(() => cb(new Error(`cannot read ${where}: ${(e as Error).message}`)));
    }
  }

  /** With `shallowPrefabs`, referenced prefabs load in the background instead of being waited for. */
  private loadDeps(decl: NodeSpec, cb: (err: Error | null) => void, shallowPrefabs = false): void {
    let deps = collectDeps(decl, this.name);
    if (shallowPrefabs) {
      // The prefabs' own assets follow the scene's first frame, so they never hold the scene up.
      const later = deps.filter((dep) => dep.ctor === Prefab);
      deps = deps.filter((dep) => dep.ctor !== Prefab);
      const done = cb;
      cb = (err) => {
        done(err);
        if (later.length) scheduler.afterFrame(() => later.forEach((dep) => this.loadDep(dep, () => {})));
      };
    }
    if (!deps.length) {
      scheduler.post(() => cb(null));
      return;
    }
    let left = deps.length;
    let failed = false;
    const one = (err: Error | null) => {
      if (failed) return;
      if (err) {
        failed = true;
        return cb(err);
      }
      if (--left === 0) cb(null);
    };
    for (const dep of deps) this.loadDep(dep, one);
  }

  private loadDep(dep: { bundle: string; path: string; ctor: AssetCtor }, cb: (err: Error | null) => void): void {
    if (dep.bundle === this.name) {
      this._load(dep.path, dep.ctor, cb);
      return;
    }
    if (!this._resolver) {
      cb(new Error(`bundle not loaded: ${dep.bundle}`));
      return;
    }
    this._resolver(dep.bundle, (err, b) => (err ? cb(err) : b!._load(dep.path, dep.ctor, cb)));
  }
}
