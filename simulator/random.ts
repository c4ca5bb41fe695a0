// Deterministic randomness: every value of the market is a pure function of the seed and an index, so
// any range of history can be rebuilt lazily without walking from the start.

/** Final mix of murmur3: a cheap bijection on 32-bit integers with good avalanche. */
export function mix32(value: number): number {
  let h = value | 0;
  h ^= h >>> 16;
  h = Math.imul(h, 0x85ebca6b);
  h ^= h >>> 13;
  h = Math.imul(h, 0xc2b2ae35);
  h ^= h >>> 16;
  return h >>> 0;
}

/** Hash of up to four integers (each taken modulo 2^32). */
export function hash4(a: number, b: number, c = 0, d = 0): number {
  let h = mix32(a ^ 0x9e3779b9);
  h = mix32(h ^ Math.imul(b | 0, 0x27d4eb2f));
  h = mix32(h ^ Math.imul(c | 0, 0x165667b1));
  h = mix32(h ^ Math.imul(d | 0, 0x61c88647));
  return h;
}

/** FNV-1a of a text, for turning pair ids into hash inputs. */
export function hashText(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i += 1) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return h >>> 0;
}

/** A uniform value in [0, 1) taken from a 32-bit hash. */
export function unit(h: number): number {
  return h / 4294967296;
}

/**
 * A centred value with variance 1 from one hash: the sum of two 16-bit uniforms (a triangular law),
 * close enough to a normal draw for a price walk and far cheaper than Box-Muller.
 */
export function centred(h: number): number {
  const a = (h & 0xffff) / 65536;
  const b = (h >>> 16) / 65536;
  return (a + b - 1) * 2.449489742783178;
}

/** Small seeded generator (mulberry32) for the stateful parts: book moves, trades, ids. */
export class Rng {
  private state: number;

  constructor(seed: number) {
    this.state = mix32(seed) || 0x6d2b79f5;
  }

  next(): number {
    this.state = (this.state + 0x6d2b79f5) | 0;
    let t = this.state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }

  /** A whole number in [0, n). */
  int(n: number): number {
    return Math.floor(this.next() * n);
  }

  chance(p: number): boolean {
    return this.next() < p;
  }
}
