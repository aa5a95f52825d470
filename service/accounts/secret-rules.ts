import { createHash, randomBytes, randomInt } from 'node:crypto';

/** Only this digest of a key, token or code is ever stored. */
export function secretHash(secret: string): string {
  return createHash('sha256').update(secret, 'utf8').digest('hex');
}

export function newAccountKey(): string {
  return `mk_${randomBytes(32).toString('base64url')}`;
}

export function newToken(): string {
  return `st_${randomBytes(32).toString('base64url')}`;
}

export function newId(prefix: string): string {
  return `${prefix}${randomBytes(12).toString('base64url').replace(/[-_]/g, 'x')}`;
}

// No 0/O, 1/I/L: the code is read off one screen and typed on another.
const CODE_LETTERS = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';
export const LINK_CODE_LENGTH = 8;
export const LINK_CODE_HOURS = 48;

export function newLinkCode(): string {
  let code = '';
  for (let i = 0; i < LINK_CODE_LENGTH; i++) code += CODE_LETTERS[randomInt(CODE_LETTERS.length)];
  return code;
}

/** A code as people type it: hyphens, spaces and case don't count. */
export function normaliseLinkCode(typed: unknown): string {
  return typeof typed === 'string' ? typed.replace(/[^0-9a-z]/gi, '').toUpperCase() : '';
}
