import type { ScanFields, ScanRequest } from '../../core/api/service-wire.js';
import { Refusal, TEXTS } from '../refusals.js';
import { base64Bytes } from '../request-rules.js';

const MEDIA_TYPES = new Set<ScanRequest['mediaType']>(['image/jpeg', 'application/pdf']);

export function scanInput(body: Record<string, unknown>): { bytes: Uint8Array; mediaType: ScanRequest['mediaType']; categories: string[] } {
  const mediaType = body.mediaType as ScanRequest['mediaType'];
  if (!MEDIA_TYPES.has(mediaType)) throw new Refusal(400, 'media-type', 'Only JPEG photos and PDF files can be read.');
  const bytes = base64Bytes(body.data);
  if (!bytes || bytes.length === 0) throw new Refusal(400, 'field', TEXTS.badField);
  const categories = body.categories ?? [];
  if (!Array.isArray(categories) || categories.length > 500 || !categories.every((c) => typeof c === 'string' && c.length <= 200)) {
    throw new Refusal(400, 'field', TEXTS.badField);
  }
  return { bytes: new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.length), mediaType, categories: categories as string[] };
}

function money(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) ? Math.round(v * 100) / 100 : 0;
}

/** The reader's answer in the shape the app relies on: a category it sent, numbers as numbers. */
export function scanReply(fields: ScanFields, categories: string[]): ScanFields {
  const out: ScanFields = {
    supplier_name: typeof fields.supplier_name === 'string' ? fields.supplier_name : '',
    description: typeof fields.description === 'string' ? fields.description : '',
    category: categories.includes(fields.category) ? fields.category : '',
    total: money(fields.total),
    vat_amount: money(fields.vat_amount),
    date: typeof fields.date === 'string' ? fields.date : '',
    confidence: fields.confidence === 'high' ? 'high' : 'low',
  };
  if (typeof fields.supplier_vat_number === 'string' && fields.supplier_vat_number !== '') out.supplier_vat_number = fields.supplier_vat_number;
  return out;
}
