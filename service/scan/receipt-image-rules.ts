// Pixel rules for receipt photos: plain arithmetic on RGBA bytes.

/** Below this spread of greys a picture holds no text worth stretching (a blank page stays blank). */
const MIN_SPREAD = 24;

/**
 * Greys the RGBA pixels in place and stretches their greys so that faint print on a grey slip
 * comes out dark on white: the darkest 1 % go to black, everything lighter than the paper
 * (the 60th percentile, since paper is most of a receipt) to white.
 */
export function stretchContrast(rgba: Uint8ClampedArray | Uint8Array): void {
  const n = rgba.length >> 2;
  if (!n) return;
  const hist = new Uint32Array(256);
  for (let i = 0; i < rgba.length; i += 4) {
    const y = (rgba[i]! * 77 + rgba[i + 1]! * 150 + rgba[i + 2]! * 29) >> 8;
    rgba[i] = y;
    hist[y]!++;
  }
  const low = percentile(hist, n, 0.01);
  const high = percentile(hist, n, 0.6);
  const spread = high - low;
  const map = new Uint8Array(256);
  for (let v = 0; v < 256; v++) {
    map[v] = spread < MIN_SPREAD ? v : Math.max(0, Math.min(255, Math.round(((v - low) * 255) / spread)));
  }
  for (let i = 0; i < rgba.length; i += 4) {
    const y = map[rgba[i]!]!;
    rgba[i] = y;
    rgba[i + 1] = y;
    rgba[i + 2] = y;
  }
}

function percentile(hist: Uint32Array, n: number, p: number): number {
  const target = n * p;
  let seen = 0;
  for (let v = 0; v < 256; v++) {
    seen += hist[v]!;
    if (seen >= target) return v;
  }
  return 255;
}

/** Otsu's threshold of a grey histogram: the grey that best splits paper from what lies around or on it. */
export function otsuThreshold(hist: ArrayLike<number>): number {
  let total = 0;
  let sum = 0;
  for (let v = 0; v < 256; v++) {
    total += hist[v]!;
    sum += v * hist[v]!;
  }
  let below = 0;
  let sumBelow = 0;
  let best = 0;
  let bestVar = -1;
  for (let t = 0; t < 256; t++) {
    below += hist[t]!;
    if (!below) continue;
    const above = total - below;
    if (!above) break;
    sumBelow += t * hist[t]!;
    const mb = sumBelow / below;
    const ma = (sum - sumBelow) / above;
    const between = below * above * (mb - ma) ** 2;
    if (between > bestVar) {
      bestVar = between;
      best = t;
    }
  }
  return best;
}

/**
 * The cells of a small grey picture that lie around the paper: darker than the paper and joined to the
 * picture's edge through darker cells. Print on the paper is dark too but enclosed by paper, so it stays.
 * Returns null when there is no such surround worth removing (a scan that is all paper, or no paper at all).
 */
export function surroundOfPaper(grey: Uint8Array, w: number, h: number): Uint8Array | null {
  const hist = new Uint32Array(256);
  for (const v of grey) hist[v]!++;
  const t = otsuThreshold(hist);
  const dark = (i: number) => grey[i]! <= t;
  const out = new Uint8Array(w * h);
  const stack: number[] = [];
  const push = (i: number) => {
    if (!out[i] && dark(i)) {
      out[i] = 1;
      stack.push(i);
    }
  };
  for (let x = 0; x < w; x++) { push(x); push((h - 1) * w + x); }
  for (let y = 0; y < h; y++) { push(y * w); push(y * w + w - 1); }
  while (stack.length) {
    const i = stack.pop()!;
    const x = i % w;
    if (x > 0) push(i - 1);
    if (x < w - 1) push(i + 1);
    if (i >= w) push(i - w);
    if (i < w * (h - 1)) push(i + w);
  }
  let count = 0;
  for (const v of out) count += v;
  // Less than a twentieth is only a shadow at the edge; more than nine tenths means no paper was found.
  if (count < w * h * 0.05 || count > w * h * 0.9) return null;
  return out;
}
