// A chance vector carried over many free trades at once: its transform times the step law's
// transform to the power of the trade count, transformed back (one FFT each way).

/** In-place iterative radix-2 transform of (re, im), length a power of two; `inverse` without the 1/n. */
export function fft(re: Float64Array, im: Float64Array, inverse: boolean): void {
  const n = re.length;
  for (let i = 1, j = 0; i < n; i++) {
    let bit = n >> 1;
    for (; j & bit; bit >>= 1) j ^= bit;
    j ^= bit;
    if (i < j) {
      const tr = re[i] ?? 0;
      re[i] = re[j] ?? 0;
      re[j] = tr;
      const ti = im[i] ?? 0;
      im[i] = im[j] ?? 0;
      im[j] = ti;
    }
  }
  for (let size = 2; size <= n; size <<= 1) {
    const angle = ((inverse ? 2 : -2) * Math.PI) / size;
    const half = size >> 1;
    // The twiddles of this size from a table of cosines and sines, not a running product whose
    // rounding would grow with the size.
    const cos = new Float64Array(half);
    const sin = new Float64Array(half);
    for (let k = 0; k < half; k++) {
      cos[k] = Math.cos(angle * k);
      sin[k] = Math.sin(angle * k);
    }
    for (let start = 0; start < n; start += size) {
      for (let k = 0; k < half; k++) {
        const a = start + k;
        const b = a + half;
        const wr = cos[k] ?? 0;
        const wi = sin[k] ?? 0;
        const br = re[b] ?? 0;
        const bi = im[b] ?? 0;
        const xr = br * wr - bi * wi;
        const xi = br * wi + bi * wr;
        const ar = re[a] ?? 0;
        const ai = im[a] ?? 0;
        re[a] = ar + xr;
        im[a] = ai + xi;
        re[b] = ar - xr;
        im[b] = ai - xi;
      }
    }
  }
}

/** The smallest power of two at least `n`. */
export function powerOfTwoAbove(n: number): number {
  let size = 1;
  while (size < n) size *= 2;
  return size;
}

/**
 * `start` (chances at offsets 0, 1, ...) after `trades` free steps of `kernel` (chances of steps
 * `lowest`, `lowest` + 1, ...): the chances at offsets 0, 1, ... from `trades × lowest`. Rounding
 * leaves noise of about 1e-16 of the largest chance per term; negative noise is put to 0.
 */
export function carryFree(start: Float64Array, kernel: Float64Array, trades: number): Float64Array {
  const length = start.length + trades * (kernel.length - 1);
  const size = powerOfTwoAbove(length);
  const sr = new Float64Array(size);
  const si = new Float64Array(size);
  sr.set(start);
  const kr = new Float64Array(size);
  const ki = new Float64Array(size);
  kr.set(kernel);
  fft(sr, si, false);
  fft(kr, ki, false);
  for (let i = 0; i < size; i++) {
    const a = kr[i] ?? 0;
    const b = ki[i] ?? 0;
    const modulus = Math.hypot(a, b);
    const power = modulus > 0 ? modulus ** trades : 0;
    const turn = Math.atan2(b, a) * trades;
    const pr = power * Math.cos(turn);
    const pi = power * Math.sin(turn);
    const xr = sr[i] ?? 0;
    const xi = si[i] ?? 0;
    sr[i] = xr * pr - xi * pi;
    si[i] = xr * pi + xi * pr;
  }
  fft(sr, si, true);
  const out = new Float64Array(length);
  for (let i = 0; i < length; i++) out[i] = Math.max(0, (sr[i] ?? 0) / size);
  return out;
}
