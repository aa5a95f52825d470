import type { EmailRequest } from '../../core/api/service-wire.js';
import { Refusal, TEXTS } from '../refusals.js';
import { base64Bytes } from '../request-rules.js';

const LINE_BREAK = /[\r\n\u2028\u2029]/;
const ADDRESS = /^[^\s@<>(),;:"\\[\]]+@[^\s@<>(),;:"\\[\]]+\.[^\s@<>(),;:"\\[\]]+$/;

export interface Email {
  to: string;
  subject: string;
  body: string;
  replyTo: string;
  fromName: string;
  attachment?: { filename: string; content: Buffer };
}

function text(value: unknown, max: number, required: boolean): string {
  if (value === undefined || value === null) {
    if (required) throw new Refusal(400, 'field', TEXTS.badField);
    return '';
  }
  if (typeof value !== 'string' || value.length > max) throw new Refusal(400, 'field', TEXTS.badField);
  if (required && value.trim() === '') throw new Refusal(400, 'field', TEXTS.badField);
  return value;
}

function header(value: unknown, max: number, required: boolean): string {
  const t = text(value, max, required);
  // A line break in a header would let the sender write headers of its own (more recipients, another body).
  if (LINE_BREAK.test(t)) throw new Refusal(400, 'header', TEXTS.lineBreak);
  return t;
}

function address(value: unknown): string {
  const a = header(value, 254, true).trim();
  if (!ADDRESS.test(a)) throw new Refusal(400, 'address', TEXTS.badAddress);
  return a;
}

/** The e-mail a request asks for, or the refusal that says what is wrong with it. */
export function emailFrom(body: Record<string, unknown>): Email {
  const request = body as Partial<Record<keyof EmailRequest, unknown>>;
  const subject = header(request.subject, 500, true);
  const fromName = header(request.fromName, 200, false);
  const to = address(request.to);
  const replyTo = address(request.replyTo);
  const mailBody = text(request.body, 1_000_000, false);
  const email: Email = { to, subject, body: mailBody, replyTo, fromName };
  if (request.attachment !== undefined && request.attachment !== null) {
    const a = request.attachment as Record<string, unknown>;
    if (typeof a !== 'object' || Array.isArray(a)) throw new Refusal(400, 'field', TEXTS.badField);
    const filename = header(a.filename, 200, true);
    if (/[\\/\u0000-\u001f]/.test(filename)) throw new Refusal(400, 'field', TEXTS.badField);
    const content = base64Bytes(a.base64);
    if (!content) throw new Refusal(400, 'field', TEXTS.badField);
    email.attachment = { filename, content };
  }
  return email;
}
