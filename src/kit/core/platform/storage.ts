/**
 * Keeps string pairs under the interface of the browser's storage objects, with an in-memory
 * version whose owner can save it elsewhere. Changes go to the map first, then onChange receives a
 * full plain-object snapshot.
 */
export interface TextStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  clear(): void;
  key?(index: number): string | null;
  readonly length?: number;
}

/** Local storage of texts held in memory; onChange lets a backend persist it (Node: a file). */
export class MemoryStorage implements TextStorage {
  private map = new Map<string, string>();

  constructor(
    initial?: Record<string, string>,
    private readonly onChange?: (all: Record<string, string>) => void,
  ) {
    // Seeding doesn't call onChange: a backend that loads its saved texts here isn't asked to save
    // them straight back.
    if (initial) for (const [k, v] of Object.entries(initial)) this.map.set(k, String(v));
  }

  get length(): number {
    return this.map.size;
  }

  key(index: number): string | null {
    // Follows insertion order; an index out of range gives null.
    return [...this.map.keys()][index] ?? null;
  }

  getItem(key: string): string | null {
    const v = this.map.get(String(key));
    return v === undefined ? null : v;
  }

  setItem(key: string, value: string): void {
    this.map.set(String(key), String(value));
    this.onChange?.(this.toObject());
  }

  removeItem(key: string): void {
    // Removing an unknown key reports no change.
    if (this.map.delete(String(key))) this.onChange?.(this.toObject());
  }

  clear(): void {
    this.map.clear();
    this.onChange?.({});
  }

  toObject(): Record<string, string> {
    return Object.fromEntries(this.map);
  }
}
