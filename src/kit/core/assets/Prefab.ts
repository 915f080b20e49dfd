import { Asset } from './Asset';
import type { NodeSpec } from './declare';

export class Prefab extends Asset {
  /** @internal the bundle whose assets its references name */ _bundle: string;

  constructor(
    readonly data: NodeSpec,
    bundle = 'resources',
    name = data.name,
  ) {
    super(name);
    this._bundle = bundle;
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
