// Request rate limits by key (a player, an address): a token bucket per key that refills at
// `perMinute` and holds a quarter minute's worth, so a short burst passes and a steady flood
// does not. In memory, per process: with several workers each keeps its own buckets.

export interface RateLimiterOptions {
  /** Requests a minute a key may make in the long run; 0 turns the limit off. */
  perMinute: number;
  /** Wall clock in ms. */
  now: () => number;
  /** Keys remembered at most; the longest unused ones are dropped first. */
  maxKeys?: number;
}

interface Bucket {
  tokens: number;
  at: number;
}

export class RateLimiter {
  private readonly buckets = new Map<string, Bucket>();
  private readonly capacity: number;
  private readonly perMs: number;
  private readonly maxKeys: number;

  constructor(private readonly o: RateLimiterOptions) {
    this.capacity = Math.max(10, Math.ceil(o.perMinute / 4));
    this.perMs = o.perMinute / 60000;
    this.maxKeys = o.maxKeys ?? 100000;
  }

  get enabled(): boolean {
    return this.o.perMinute > 0;
  }

  /** Takes one request from the key's bucket; false when it is empty (nothing is taken then). */
  take(key: string): boolean {
    if (!this.enabled) return true;
    const now = this.o.now();
    let b = this.buckets.get(key);
    if (b) {
      this.buckets.delete(key);
      b.tokens = Math.min(this.capacity, b.tokens + Math.max(0, now - b.at) * this.perMs);
      b.at = now;
    } else {
      b = { tokens: this.capacity, at: now };
      // Map order is use order (each use re-inserts), so the first key is the longest unused.
      if (this.buckets.size >= this.maxKeys) this.buckets.delete(this.buckets.keys().next().value!);
    }
    this.buckets.set(key, b);
    if (b.tokens < 1) return false;
    b.tokens -= 1;
    return true;
  }
}
