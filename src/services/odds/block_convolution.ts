import { binomialWindow } from "./binomial_window.ts";

/**
 * Many trades at once for the series far from the ruin level: over m trades a series that cannot
 * reach the level moves by the binomial law of its rising steps, so the survivors' masses are
 * convolved with that law, here by a radix-2 complex FFT, with a proved bound on what the
 * rounding moved.
 *
 * The bound, with u = 2^-53: the radix-2 transform of length L = 2^t computed in double precision
 * with roots each within μ of the true root is within ρ = t η / (1 - t η) of the exact transform in
 * the Euclidean norm, relative to the exact transform's norm, η = μ + γ4 (√2 + μ),
 * γk = k u / (1 - k u) (Higham, Accuracy and Stability of Numerical Algorithms, Theorem 24.2).
 * The roots are cos and sin of angles of at most π/4 (the others by the circle's symmetries,
 * exact), each angle within 2 u π/4 and cos and sin within an ulp (at most u below 1) of their
 * true values: μ <= √2 (π/2 + 1) u < 4 u, taken as 5 u. With X, Y the exact transforms of x and
 * of the law y (|X| <= |x|_1 and |Y| <= |y|_1 in every entry, |X|_2 = √L |x|_2), a complex product
 * rounded within √2 γ2 of its size (Higham, Lemma 3.5), and the inverse transform again within
 * ρ, the convolution z = F*(X Y) / L is computed within, in the Euclidean norm,
 *   E = ρ |x|_2 |y|_1 + (1 + ρ) (ρ |x|_2 Y + ρ |x|_1 |y|_2 + √2 γ2 (1 + ρ) |x|_2 Y),
 *   Y = |y|_1 + ρ √L |y|_2 (the most any computed entry of the law's transform can be),
 * and each entry so within E too. The entries kept (the others are 0 by construction) then add
 * up to within √(kept) E of the true ones. The window is cut into pieces convolved one by one and
 * added, each with its own E; an entry takes from at most two, and one below twice the larger E
 * is set to 0 (negative ones too, as no true entry is), which moves it no further than its own
 * size: those sizes are added. The law of the m trades is itself rounded
 * (`binomialWindow`, within 1e-15 in what it leaves out and some 1e-13 in its terms): its error in
 * the sum of the terms, times the sum of x, is added.
 */
export interface Convolved {
  /** The masses after the m trades: index i is the state `from + i` of the input moved up i - j. */
  readonly values: Float64Array;
  /** A bound on the sum over all entries of |values - true values|. */
  readonly error: number;
  /** Entries transformed times the halvings of their transforms, two transforms a piece. */
  readonly work: number;
}

const epsilon = 2 ** -53;
const rootError = 5 * epsilon;

interface Transform {
  readonly size: number;
  readonly cos: Float64Array;
  readonly sin: Float64Array;
  readonly reversed: Uint32Array;
}

function transformOf(size: number): Transform {
  const half = size / 2;
  const cos = new Float64Array(half);
  const sin = new Float64Array(half);
  // Each root from an angle of at most π/4, by the symmetries of the circle (exact in binary):
  // the angle within π/4 · 1.5 ε, cos and sin within an ulp of it.
  const eighth = size / 8;
  for (let j = 0; j < half; j++) {
    let c: number;
    let s: number;
    if (size < 8) {
      const angle = 2 * Math.PI * (j / size);
      c = Math.cos(angle);
      s = Math.sin(angle);
      if (j === 0) [c, s] = [1, 0];
      if (4 * j === size) [c, s] = [0, 1];
    } else if (j <= eighth) {
      const angle = 2 * Math.PI * (j / size);
      c = Math.cos(angle);
      s = Math.sin(angle);
    } else if (j <= 2 * eighth) {
      const angle = 2 * Math.PI * ((2 * eighth - j) / size);
      c = Math.sin(angle);
      s = Math.cos(angle);
    } else if (j <= 3 * eighth) {
      const angle = 2 * Math.PI * ((j - 2 * eighth) / size);
      c = -Math.sin(angle);
      s = Math.cos(angle);
    } else {
      const angle = 2 * Math.PI * ((4 * eighth - j) / size);
      c = -Math.cos(angle);
      s = Math.sin(angle);
    }
    cos[j] = c;
    sin[j] = -s;
  }
  const bits = Math.round(Math.log2(size));
  const reversed = new Uint32Array(size);
  for (let i = 0; i < size; i++) {
    let r = 0;
    for (let b = 0, v = i; b < bits; b++, v >>= 1) r = (r << 1) | (v & 1);
    reversed[i] = r;
  }
  return { size, cos, sin, reversed };
}

/** In place; `inverse` takes the conjugate roots (the caller divides by the size). */
function fft(t: Transform, re: Float64Array, im: Float64Array, inverse: boolean): void {
  const n = t.size;
  const { reversed, cos, sin } = t;
  const sign = inverse ? -1 : 1;
  for (let i = 0; i < n; i++) {
    const j = reversed[i];
    if (j > i) {
      const a = re[i];
      re[i] = re[j];
      re[j] = a;
      const b = im[i];
      im[i] = im[j];
      im[j] = b;
    }
  }
  for (let length = 2; length <= n; length *= 2) {
    const halfLength = length / 2;
    const stride = n / length;
    for (let k = 0; k < halfLength; k++) {
      const wr = cos[k * stride];
      const wi = sign * sin[k * stride];
      for (let a = k; a < n; a += length) {
        const b = a + halfLength;
        const br = re[b];
        const bi = im[b];
        const xr = br * wr - bi * wi;
        const xi = br * wi + bi * wr;
        const ar = re[a];
        const ai = im[a];
        re[a] = ar + xr;
        im[a] = ai + xi;
        re[b] = ar - xr;
        im[b] = ai - xi;
      }
    }
  }
}

/** Higham's ρ for a transform of length 2^bits. */
function transformBound(bits: number): number {
  const gamma4 = (4 * epsilon) / (1 - 4 * epsilon);
  const eta = rootError + gamma4 * (Math.SQRT2 + rootError);
  return (bits * eta) / (1 - bits * eta);
}

/** The law of m trades' rising steps with its transform at one size, kept while both hold. */
interface LawTransform {
  readonly m: number;
  readonly p: number;
  readonly size: number;
  readonly lo: number;
  readonly length: number;
  readonly re: Float64Array;
  readonly im: Float64Array;
  readonly norm1: number;
  readonly norm2: number;
  readonly error: number;
}

/** Convolutions by the law of m trades, the transforms kept for the next block of the same size. */
export class BlockConvolver {
  readonly #transforms = new Map<number, Transform>();
  #law: LawTransform | null = null;
  #re = new Float64Array(0);
  #im = new Float64Array(0);

  #transform(size: number): Transform {
    let found = this.#transforms.get(size);
    if (!found) {
      found = transformOf(size);
      this.#transforms.set(size, found);
    }
    return found;
  }

  #lawAt(m: number, p: number, size: number): LawTransform {
    const known = this.#law;
    if (known && known.m === m && known.p === p && known.size === size) return known;
    const window = binomialWindow(m, p);
    const re = new Float64Array(size);
    const im = new Float64Array(size);
    let squares = 0;
    let sum = 0;
    for (let i = 0; i < window.probs.length; i++) {
      const value = window.probs[i] ?? 0;
      re[i] = value;
      squares += value * value;
      sum += value;
    }
    fft(this.#transform(size), re, im, false);
    const law: LawTransform = {
      m,
      p,
      size,
      lo: window.lo,
      length: window.probs.length,
      re,
      im,
      norm1: sum * (1 + 1e-12),
      norm2: Math.sqrt(squares) * (1 + 1e-12),
      // What the window leaves out, and its terms' rounding: about 3 ε per step from the mode,
      // at most m steps, and the scaling to a sum of 1.
      error: 1e-15 + (3 * m + 8) * epsilon,
    };
    this.#law = law;
    return law;
  }

  /**
   * The masses x[from .. from + count - 1] after m trades that rise with chance p, as though
   * none of them could be ruined: entry i of the result is the state `from + i` (the input's
   * index, states moved up by their rising steps).
   */
  convolve(x: Float64Array, from: number, count: number, m: number, p: number): Convolved {
    // Pieces of the window convolved one by one and added (overlap-add), each transform some
    // eight times the law's length: a window just past a power of two does not double the work.
    let size = 1;
    while (size < 8 * (m + 1)) size *= 2;
    let whole = 1;
    while (whole < count + m + 1) whole *= 2;
    size = Math.min(size, whole);
    const piece = size - m;
    const t = this.#transform(size);
    const law = this.#lawAt(m, p, size);
    if (this.#re.length < size) {
      this.#re = new Float64Array(size);
      this.#im = new Float64Array(size);
    }
    const re = this.#re;
    const im = this.#im;
    const values = new Float64Array(count + m + 1);
    const scale = 1 / size;
    const rho = transformBound(Math.round(Math.log2(size)));
    const gamma2 = (2 * epsilon) / (1 - 2 * epsilon);
    const lawMost = law.norm1 + rho * Math.sqrt(size) * law.norm2;
    let error = 0;
    let most = 0;
    let total = 0;
    let work = 0;
    for (let start = 0; start < count; start += piece) {
      const length = Math.min(piece, count - start);
      re.fill(0, 0, size);
      im.fill(0, 0, size);
      let squares = 0;
      let sum = 0;
      for (let i = 0; i < length; i++) {
        const value = x[from + start + i] ?? 0;
        re[i] = value;
        squares += value * value;
        sum += value;
      }
      total += sum;
      work += 2 * size * Math.log2(size);
      fft(t, re, im, false);
      for (let i = 0; i < size; i++) {
        const ar = re[i] ?? 0;
        const ai = im[i] ?? 0;
        const br = law.re[i] ?? 0;
        const bi = law.im[i] ?? 0;
        re[i] = ar * br - ai * bi;
        im[i] = ar * bi + ai * br;
      }
      fft(t, re, im, true);
      // Entries 0 .. length + law length - 2 of the piece's convolution, shifted by the law's
      // lowest count and the piece's start.
      const kept = length + law.length - 1;
      const x1 = sum * (1 + 1e-12);
      const x2 = Math.sqrt(squares) * (1 + 1e-12);
      const bound =
        (rho * x2 * law.norm1 +
          (1 + rho) *
            (rho * x2 * lawMost + rho * x1 * law.norm2 + Math.SQRT2 * gamma2 * (1 + rho) * x2 * lawMost)) *
        (1 + 1e-9);
      for (let i = 0; i < kept; i++) values[start + i + law.lo] += (re[i] ?? 0) * scale;
      error += Math.sqrt(kept) * bound;
      most = Math.max(most, bound);
    }
    // Each entry takes from at most two pieces (a piece is longer than the law): within twice
    // the largest piece's bound, below which it is set to 0.
    const floor = 2 * most * (1 + 1e-9);
    let zeroed = 0;
    for (let i = 0; i < values.length; i++) {
      const value = values[i] ?? 0;
      if (value <= floor) {
        zeroed += Math.abs(value);
        values[i] = 0;
      }
    }
    error += zeroed * (1 + 1e-9) + total * (1 + 1e-12) * law.error;
    return { values, error, work };
  }
}
