import { Refusal, TEXTS } from './refusals.js';

/** Every endpoint takes one JSON object; an array or a bare value is no request. */
export function bodyObject(body: unknown): Record<string, unknown> {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) throw new Refusal(400, 'json', TEXTS.notJson);
  return body as Record<string, unknown>;
}

export function requiredText(value: unknown, max: number): string {
  if (typeof value !== 'string') throw new Refusal(400, 'field', TEXTS.badField);
  const text = value.trim();
  if (text === '' || text.length > max) throw new Refusal(400, 'field', TEXTS.badField);
  return text;
}

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/** Base64 without a data-URL prefix, as bytes; undefined when it isn't Base64. */
export function base64Bytes(value: unknown): Buffer | undefined {
  if (typeof value !== 'string') return undefined;
  const compact = value.replace(/\s+/g, '');
  if (compact === '' || compact.length % 4 === 1 || !BASE64.test(compact)) return undefined;
  return Buffer.from(compact, 'base64');
}
