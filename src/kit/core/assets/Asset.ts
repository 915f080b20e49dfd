export abstract class Asset {
  /** @internal */ _name: string;
  /** @internal 'bundle/path' or the url */ _key = '';
  /** @internal */ _valid = true;
  refCount = 0;

  constructor(name = '') {
    this._name = name;
  }

  get name(): string {
    return this._name;
  }

  get isValid(): boolean {
    return this._valid;
  }

  addRef(): this {
    this.refCount++;
    return this;
  }

  decRef(): this {
    if (this.refCount > 0) this.refCount--;
    return this;
  }

  /** @internal */
  _release(): void {
    this._valid = false;
  }
}
