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

/**
 * The EXIF orientation (1 to 8) a JPEG asks to be shown with, 1 when it has none. Phones store the pixels
 * as the sensor saw them and say in this tag which way is up.
 */
export function exifOrientation(jpeg: Uint8Array): number {
  const b = jpeg;
  if (b[0] !== 0xff || b[1] !== 0xd8) return 1;
  let at = 2;
  while (at + 4 <= b.length && b[at] === 0xff) {
    const marker = b[at + 1]!;
    const size = (b[at + 2]! << 8) | b[at + 3]!;
    if (marker === 0xda || marker === 0xd9 || size < 2) return 1; // image data begins: no EXIF before it
    const start = at + 4;
    if (marker === 0xe1 && size >= 16 && start + size - 2 <= b.length && String.fromCharCode(...b.subarray(start, start + 4)) === 'Exif') {
      return orientationInTiff(b.subarray(start + 6, start + size - 2));
    }
    at += 2 + size;
  }
  return 1;
}

function orientationInTiff(t: Uint8Array): number {
  if (t.length < 8) return 1;
  const little = t[0] === 0x49 && t[1] === 0x49;
  if (!little && !(t[0] === 0x4d && t[1] === 0x4d)) return 1;
  const u16 = (i: number) => (i + 2 > t.length ? -1 : little ? t[i]! | (t[i + 1]! << 8) : (t[i]! << 8) | t[i + 1]!);
  const u32 = (i: number) => (i + 4 > t.length ? -1 : little ? (t[i]! | (t[i + 1]! << 8) | (t[i + 2]! << 16)) + t[i + 3]! * 0x1000000 : t[i]! * 0x1000000 + ((t[i + 1]! << 16) | (t[i + 2]! << 8) | t[i + 3]!));
  const ifd = u32(4);
  const count = ifd < 0 ? -1 : u16(ifd);
  for (let k = 0; k < count; k++) {
    const entry = ifd + 2 + k * 12;
    if (entry + 12 > t.length) return 1;
    if (u16(entry) === 0x0112) {
      const value = u16(entry + 8);
      return value >= 1 && value <= 8 ? value : 1;
    }
  }
  return 1;
}

/** Width and height from a PNG's header, read before decoding so that a huge picture is refused unread. */
export function pngSize(png: Uint8Array): { width: number; height: number } | null {
  if (png.length < 24 || String.fromCharCode(...png.subarray(12, 16)) !== 'IHDR') return null;
  const at = (i: number) => png[i]! * 0x1000000 + ((png[i + 1]! << 16) | (png[i + 2]! << 8) | png[i + 3]!);
  return { width: at(16), height: at(20) };
}
