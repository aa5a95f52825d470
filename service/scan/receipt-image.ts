// Turns a photo into the picture the text reader does best on: upright, grey, full contrast, large enough.
import { ImageData, createCanvas, type Canvas } from '@napi-rs/canvas';
import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';
import { exifOrientation, pngSize, stretchContrast, surroundOfPaper } from './receipt-image-rules.js';

/** The longer side a receipt is drawn at before reading: small text below this size reads badly. */
const MIN_LONG_SIDE = 1600;
/** Nor larger than this: reading time grows with the pixels and a phone photo gains nothing past it. */
const MAX_LONG_SIDE = 2400;

export type ImageKind = 'jpeg' | 'png';

export function imageKind(bytes: Uint8Array): ImageKind | null {
  const b = bytes;
  if (b.length < 8) return null;
  if (b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'jpeg';
  if (b[0] === 0x89 && b[1] === 0x50 && b[2] === 0x4e && b[3] === 0x47) return 'png';
  return null;
}

/** Larger pictures are refused before decoding: no phone takes them, and they would only fill the memory. */
const MAX_MEGAPIXELS = 60;

/**
 * Pixels of a JPEG or PNG, decoded in plain JavaScript: the canvas library's own decoder ends the whole
 * process on a damaged file, and a damaged upload must only fail its own read. Null when it can't be decoded.
 */
function decodePixels(bytes: Uint8Array): { width: number; height: number; data: Uint8Array } | null {
  try {
    if (imageKind(bytes) === 'jpeg') {
      return jpeg.decode(bytes, { useTArray: true, formatAsRGBA: true, tolerantDecoding: true, maxResolutionInMP: MAX_MEGAPIXELS, maxMemoryUsageInMB: 512 });
    }
    const size = pngSize(bytes);
    if (!size || size.width * size.height > MAX_MEGAPIXELS * 1e6) return null;
    const png = PNG.sync.read(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength));
    return { width: png.width, height: png.height, data: png.data };
  } catch {
    return null;
  }
}

/** Decodes a photo onto a white canvas, upright as its EXIF orientation says, at a size the text reader does well on. */
export function decodeImage(bytes: Uint8Array): Canvas | null {
  const pixels = decodePixels(bytes);
  if (!pixels || !pixels.width || !pixels.height || pixels.data.length < pixels.width * pixels.height * 4) return null;
  const raw = createCanvas(pixels.width, pixels.height);
  raw.getContext('2d').putImageData(new ImageData(new Uint8ClampedArray(pixels.data.buffer, pixels.data.byteOffset, pixels.width * pixels.height * 4), pixels.width, pixels.height), 0, 0);
  const orientation = imageKind(bytes) === 'jpeg' ? exifOrientation(bytes) : 1;
  const across = orientation >= 5;
  const W = pixels.width;
  const H = pixels.height;
  const long = Math.max(W, H);
  const scale = Math.min(MAX_LONG_SIDE / long, Math.max(1, MIN_LONG_SIDE / long));
  const w = Math.max(1, Math.round((across ? H : W) * scale));
  const h = Math.max(1, Math.round((across ? W : H) * scale));
  const canvas = createCanvas(w, h);
  const ctx = canvas.getContext('2d');
  ctx.fillStyle = '#fff';
  ctx.fillRect(0, 0, w, h);
  ctx.imageSmoothingQuality = 'high';
  ctx.scale(scale, scale);
  // The eight EXIF orientations as canvas transforms of the stored W × H pixels.
  const turns: Record<number, [number, number, number, number, number, number]> = {
    1: [1, 0, 0, 1, 0, 0], 2: [-1, 0, 0, 1, W, 0], 3: [-1, 0, 0, -1, W, H], 4: [1, 0, 0, -1, 0, H],
    5: [0, 1, 1, 0, 0, 0], 6: [0, 1, -1, 0, H, 0], 7: [0, -1, -1, 0, H, W], 8: [0, -1, 1, 0, 0, W],
  };
  ctx.transform(...turns[orientation]!);
  ctx.drawImage(raw, 0, 0);
  return canvas;
}

/**
 * Grey, contrast-stretched PNG of the canvas, turned by `quarterTurns` × 90° clockwise. Encoded off the main
 * thread: it is the slowest step of preparing a photo, and other reads wait behind the main thread.
 */
export function readablePng(source: Canvas, quarterTurns = 0): Promise<Buffer> {
  const turns = ((quarterTurns % 4) + 4) % 4;
  const w = turns % 2 ? source.height : source.width;
  const h = turns % 2 ? source.width : source.height;
  const canvas = createCanvas(w, h);
  const ctx = canvas.getContext('2d');
  ctx.translate(w / 2, h / 2);
  ctx.rotate((turns * Math.PI) / 2);
  ctx.drawImage(source, -source.width / 2, -source.height / 2);
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  const data = ctx.getImageData(0, 0, w, h);
  stretchContrast(data.data);
  ctx.putImageData(data, 0, 0);
  return canvas.encode('png');
}

/** Cells across the small copy used to find the paper: coarse enough to be quick, fine enough to follow a tilted edge. */
const SURVEY_WIDTH = 200;

/**
 * Cuts a photo down to the slip: what lies around the paper (a table, a shadow, a hand) turns white and is
 * cropped away, since the text reader otherwise reads its texture as lines of letters. A scan, all paper, stays.
 */
export function cropToPaper(source: Canvas): Canvas {
  const sw = Math.min(SURVEY_WIDTH, source.width);
  const sh = Math.max(1, Math.round((source.height * sw) / source.width));
  const small = createCanvas(sw, sh);
  const sctx = small.getContext('2d');
  sctx.drawImage(source, 0, 0, sw, sh);
  const px = sctx.getImageData(0, 0, sw, sh).data;
  const grey = new Uint8Array(sw * sh);
  for (let i = 0; i < grey.length; i++) grey[i] = (px[i * 4]! * 77 + px[i * 4 + 1]! * 150 + px[i * 4 + 2]! * 29) >> 8;
  const surround = surroundOfPaper(grey, sw, sh);
  if (!surround) return source;
  let x0 = sw, y0 = sh, x1 = -1, y1 = -1;
  for (let y = 0; y < sh; y++) {
    for (let x = 0; x < sw; x++) {
      if (surround[y * sw + x]) continue;
      if (x < x0) x0 = x;
      if (x > x1) x1 = x;
      if (y < y0) y0 = y;
      if (y > y1) y1 = y;
    }
  }
  const fx = source.width / sw;
  const fy = source.height / sh;
  const left = Math.max(0, Math.floor((x0 - 1) * fx));
  const top = Math.max(0, Math.floor((y0 - 1) * fy));
  const right = Math.min(source.width, Math.ceil((x1 + 2) * fx));
  const bottom = Math.min(source.height, Math.ceil((y1 + 2) * fy));
  const out = createCanvas(right - left, bottom - top);
  const ctx = out.getContext('2d');
  ctx.drawImage(source, left, top, out.width, out.height, 0, 0, out.width, out.height);
  ctx.fillStyle = '#fff';
  for (let y = 0; y < sh; y++) {
    for (let x = 0; x < sw; x++) {
      if (!surround[y * sw + x]) continue;
      ctx.fillRect(Math.floor(x * fx) - left, Math.floor(y * fy) - top, Math.ceil(fx) + 1, Math.ceil(fy) + 1);
    }
  }
  return out;
}

/** The canvas drawn at `factor` times its size: the text reader splits letters differently at another size. */
export function rescaled(source: Canvas, factor: number): Canvas {
  const out = createCanvas(Math.max(1, Math.round(source.width * factor)), Math.max(1, Math.round(source.height * factor)));
  const ctx = out.getContext('2d');
  ctx.imageSmoothingQuality = 'high';
  ctx.drawImage(source, 0, 0, out.width, out.height);
  return out;
}
