// The browser side of receipt photos: reading files and shrinking photos on a canvas.
import { base64Of, JPEG_QUALITY, scaledSize, SCAN_MESSAGES, scanFileKind, WHOLE_PHOTO_LIMIT } from './expense-rules';
import type { PreparedReceipt } from './receipt-scan-records';
import { Refusal } from '../core/values/refusal';

export function readDataUrl(file: Blob): Promise<string> {
  return new Promise((ok, fail) => {
    const reader = new FileReader();
    reader.onload = () => ok(typeof reader.result === 'string' ? reader.result : '');
    reader.onerror = () => fail(reader.error ?? new Error('The file could not be read.'));
    reader.readAsDataURL(file);
  });
}

/** Scales the photo to at most 1600 px on its longer side over white, as a JPEG data URL. */
export async function shrinkPhoto(file: Blob): Promise<string> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch {
    throw new Refusal(SCAN_MESSAGES.photoUnreadable);
  }
  try {
    const { width, height } = scaledSize(bitmap.width, bitmap.height);
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Refusal(SCAN_MESSAGES.photoUnreadable);
    // Transparent parts of a PNG would turn black in a JPEG.
    ctx.fillStyle = '#ffffff';
    ctx.fillRect(0, 0, width, height);
    ctx.drawImage(bitmap, 0, 0, width, height);
    const url = canvas.toDataURL('image/jpeg', JPEG_QUALITY);
    if (!url.startsWith('data:image/jpeg')) throw new Refusal(SCAN_MESSAGES.photoUnreadable);
    return url;
  } finally {
    bitmap.close();
  }
}

/** A picked file made ready for the scan, or a refusal with the message to show. */
export async function prepareReceipt(file: File): Promise<PreparedReceipt> {
  const kind = scanFileKind(file);
  if (kind.kind === 'refused') throw new Refusal(kind.message);
  if (kind.kind === 'pdf') return { mediaType: 'application/pdf', base64: base64Of(await readDataUrl(file)) };
  const preview = await shrinkPhoto(file);
  return { mediaType: 'image/jpeg', base64: base64Of(preview), preview };
}

/**
 * The dialog's own photo: kept whole up to 1 MB; a bigger one is shrunk like a scan, so one
 * phone photo cannot swell the database that every save writes out whole.
 */
export async function photoForRecord(file: File): Promise<string> {
  if (!file.type.startsWith('image/')) throw new Refusal(SCAN_MESSAGES.photoUnreadable);
  if (file.size <= WHOLE_PHOTO_LIMIT) {
    const url = await readDataUrl(file);
    if (!/^data:image\//.test(url)) throw new Refusal(SCAN_MESSAGES.photoUnreadable);
    return url;
  }
  return shrinkPhoto(file);
}
