let source: () => number = Math.random;

/** The one random source of the game, in [0, 1). */
export function random(): number {
  return source();
}

/** Tests script the source; null restores Math.random. */
export function setRandom(fn: (() => number) | null): void {
  source = fn ?? Math.random;
}

/** A small seeded generator (mulberry32) for repeatable runs. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
