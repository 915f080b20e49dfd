import { Asset } from './Asset';
import type { NodeSpec } from './declare';

export class Prefab extends Asset {
  /** @internal the bundle whose assets its references name */ _bundle: string;
  private _data: NodeSpec | null;
  private _find: (() => NodeSpec | null) | null = null;

  constructor(data: NodeSpec, bundle = 'resources', name = data.name) {
    super(name);
    this._data = data;
    this._bundle = bundle;
  }

  /** @internal a prefab whose declaration arrives with code loaded later; found on first use */
  static _declaredLater(bundle: string, path: string, find: () => NodeSpec | null): Prefab {
    const name = path.split('/').pop() ?? path;
    const p = new Prefab({ name }, bundle, name);
    p._data = null;
    p._find = find;
    return p;
  }

  get data(): NodeSpec {
    if (!this._data) {
      this._data = this._find?.() ?? null;
      if (!this._data) throw new Error(`prefab ${this._bundle}/${this.name} is not declared (is its script loaded?)`);
    }
    return this._data;
  }
}

export class SceneAsset extends Asset {
  /** @internal */ _bundle: string;

  constructor(
    readonly data: NodeSpec,
    bundle: string,
    name = data.name,
  ) {
    super(name);
    this._bundle = bundle;
  }
}
