import { describe, expect, it } from 'vitest';
import { exifOrientation, otsuThreshold, pngSize, stretchContrast, surroundOfPaper } from './receipt-image-rules.js';
import { withExifOrientation } from './testing/receipt-set.js';

const SOI_ONLY = new Uint8Array([0xff, 0xd8, 0xff, 0xdb, 0x00, 0x04, 0x00, 0x00, 0xff, 0xda, 0x00, 0x02, 0xff, 0xd9]);

function bigEndianExif(orientation: number): Uint8Array {
  const tiff = [0x4d, 0x4d, 0x00, 0x2a, 0x00, 0x00, 0x00, 0x08, 0x00, 0x01, 0x01, 0x12, 0x00, 0x03, 0x00, 0x00, 0x00, 0x01, 0x00, orientation, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00];
  const payload = [...Buffer.from('Exif\0\0', 'binary'), ...tiff];
  return new Uint8Array([0xff, 0xd8, 0xff, 0xe1, (payload.length + 2) >> 8, (payload.length + 2) & 0xff, ...payload, ...SOI_ONLY.subarray(2)]);
}

describe('EXIF orientation', () => {
  it.each([
    ['little-endian, as most phones write it', withExifOrientation(SOI_ONLY, 6), 6],
    ['big-endian', bigEndianExif(8), 8],
    ['no EXIF', SOI_ONLY, 1],
    ['an orientation out of range', withExifOrientation(SOI_ONLY, 9), 1],
    ['an EXIF block cut short', withExifOrientation(SOI_ONLY, 6).subarray(0, 20), 1],
    ['not a JPEG', new Uint8Array([0x89, 0x50, 0x4e, 0x47]), 1],
  ])('%s', (_, bytes, want) => {
    expect(exifOrientation(bytes)).toBe(want);
  });
});

describe('PNG size from its header', () => {
  it('reads width and height, and nothing from a file too short', () => {
    const head = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52, 0, 0, 0x9c, 0x40, 0, 1, 0x86, 0xa0]);
    expect(pngSize(head)).toEqual({ width: 40000, height: 100000 });
    expect(pngSize(head.subarray(0, 20))).toBeNull();
  });
});

/** A small grey picture from rows of digits: 0 dark … 9 light. */
function picture(rows: string[]): { grey: Uint8Array; w: number; h: number } {
  const w = rows[0]!.length;
  const grey = new Uint8Array(rows.join('').split('').map((c) => Number(c) * 28));
  return { grey, w, h: rows.length };
}

describe('finding the paper in a photo', () => {
  it('marks the dark table around the slip, not the print on it', () => {
    const { grey, w, h } = picture([
      '11111111', '11111111', '11999911', '11909911', '11990911', '11999911', '11111111', '11111111',
    ]);
    const surround = surroundOfPaper(grey, w, h)!;
    expect(surround).not.toBeNull();
    const at = (x: number, y: number) => surround[y * w + x];
    expect([at(0, 0), at(7, 7), at(1, 3)]).toEqual([1, 1, 1]);
    expect([at(3, 3), at(4, 4), at(2, 2)]).toEqual([0, 0, 0]);
  });

  it.each([
    ['a scan that is all paper', ['99999999', '99099909', '99999999', '90999999']],
    ['a dark picture with no paper', ['11111111', '11121111', '11111111', '11111111']],
  ])('leaves %s alone', (_, rows) => {
    const { grey, w, h } = picture(rows);
    expect(surroundOfPaper(grey, w, h)).toBeNull();
  });

  it('splits two clusters of grey between them', () => {
    const hist = new Array(256).fill(0);
    hist[40] = 100;
    hist[200] = 300;
    const t = otsuThreshold(hist);
    expect(t).toBeGreaterThanOrEqual(40);
    expect(t).toBeLessThan(200);
  });
});

describe('stretching faint print', () => {
  it('turns grey print on grey paper into black on white, and leaves a blank page blank', () => {
    const faint = new Uint8Array(400 * 4);
    for (let i = 0; i < 400; i++) faint.set(i < 40 ? [140, 140, 140, 255] : [225, 222, 215, 255], i * 4);
    stretchContrast(faint);
    expect(faint[0]).toBe(0);
    expect(faint[399 * 4]).toBe(255);

    const blank = new Uint8Array(100 * 4).fill(230);
    stretchContrast(blank);
    expect(blank[0]).toBe(230);
  });
});
