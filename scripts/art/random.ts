// Seeded randomness and value noise: every picture is reproducible from its seed.

export class Rng {
  private state: number;

  constructor(seed: number) {
    // Seeds wrap to unsigned 32 bits, so -1 becomes 4294967295; seed 0 falls back to 1 and gives
    // the same sequence as seed 1.
    this.state = seed >>> 0 || 1;
  }

  /** Uniform in [0, 1) (mulberry32). */
  next(): number {
    this.state = (this.state + 0x6d2b79f5) >>> 0;
    let t = this.state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The unsigned shift drops the sign before the division by 2^32, which keeps the result at or
    // above 0 and below 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }

  range(min: number, max: number): number {
    return min + (max - min) * this.next();
  }

  int(maxExclusive: number): number {
    return Math.floor(this.next() * maxExclusive);
  }

  chance(p: number): boolean {
    return this.next() < p;
  }

  /** Roughly normal, mean 0, deviation 1. */
  gauss(): number {
    // Four uniform draws sum to mean 2 and deviation about 0.577, so 1.7 scales that to about
    // 0.98; results stay within ±3.4.
    return (this.next() + this.next() + this.next() + this.next() - 2) * 1.7;
  }

  /**
   * Needs a non-empty list; uses one draw.
   */
  pick<T>(items: readonly T[]): T {
    return items[this.int(items.length)]!;
  }
}

const smooth = (t: number): number => t * t * (3 - 2 * t);

/** 1-D value noise in [0, 1], smooth between integer lattice points. */
export class Noise1D {
  private readonly values: Float64Array;

  /**
   * Filling the lattice takes `size` draws from the shared generator, so moving this construction
   * changes whatever is drawn afterwards.
   */
  constructor(rng: Rng, size = 1024) {
    this.values = new Float64Array(size);
    for (let i = 0; i < size; i++) this.values[i] = rng.next();
  }

  at(x: number): number {
    const n = this.values.length;
    const i = Math.floor(x);
    const f = smooth(x - i);
    // The second modulo handles negative positions: with n = 1024, i = -1 gives -1, then 1023.
    const a = this.values[((i % n) + n) % n]!;
    const b = this.values[(((i + 1) % n) + n) % n]!;
    return a + (b - a) * f;
  }

  /** Fractal sum of octaves, normalised to [0, 1]. */
  fbm(x: number, octaves = 5, gain = 0.5): number {
    let sum = 0;
    let amp = 1;
    let norm = 0;
    let freq = 1;
    for (let o = 0; o < octaves; o++) {
      // The per-octave shift keeps octaves from lining up; without it, x = 0 would read the same
      // lattice value in each one.
      sum += this.at(x * freq + o * 31.7) * amp;
      norm += amp;
      amp *= gain;
      freq *= 2;
    }
    // With the defaults norm is 1.9375; zero octaves would give NaN.
    return sum / norm;
  }
}

/** 2-D value noise in [0, 1] on a wrapping lattice. */
export class Noise2D {
  private readonly values: Float64Array;
  private readonly size: number;

  constructor(rng: Rng, size = 256) {
    this.size = size;
    this.values = new Float64Array(size * size);
    for (let i = 0; i < this.values.length; i++) this.values[i] = rng.next();
  }

  private v(ix: number, iy: number): number {
    const s = this.size;
    return this.values[(((iy % s) + s) % s) * s + (((ix % s) + s) % s)]!;
  }

  at(x: number, y: number): number {
    const ix = Math.floor(x);
    const iy = Math.floor(y);
    const fx = smooth(x - ix);
    const fy = smooth(y - iy);
    const a = this.v(ix, iy);
    const b = this.v(ix + 1, iy);
    const c = this.v(ix, iy + 1);
    const d = this.v(ix + 1, iy + 1);
    // Bilinear blend of the four corners: fx = fy = 1 cancels down to d, and fx = fy = 0 leaves a.
    return a + (b - a) * fx + (c - a) * fy + (a - b - c + d) * fx * fy;
  }

  fbm(x: number, y: number, octaves = 4, gain = 0.5): number {
    let sum = 0;
    let amp = 1;
    let norm = 0;
    let freq = 1;
    for (let o = 0; o < octaves; o++) {
      sum += this.at(x * freq + o * 17.3, y * freq + o * 9.1) * amp;
      norm += amp;
      amp *= gain;
      freq *= 2;
    }
    return sum / norm;
  }
}
