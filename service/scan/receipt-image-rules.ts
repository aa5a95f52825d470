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
