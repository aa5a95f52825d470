import { newId } from '../../core/values/ids';

export const PIN_DIGITS_MAX = 8;

/** What a PIN field keeps of what is typed: digits only, at most eight. */
export function pinTyped(text: string): string {
  return text.replace(/\D/g, '').slice(0, PIN_DIGITS_MAX);
}

export function isValidPin(pin: string): boolean {
  return /^\d{4,8}$/.test(pin);
}

export async function sha256Hex(text: string): Promise<string> {
  const digest = await globalThis.crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
  return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
}

export function newSalt(): string {
  return newId('s_');
}

export function pinHash(salt: string, pin: string): Promise<string> {
  return sha256Hex(`${salt}:${pin}`);
}

/** The stored app PIN: "salt:hash", or plain digits from an earlier version. */
export async function appPinValue(pin: string, salt: string = newSalt()): Promise<string> {
  return `${salt}:${await pinHash(salt, pin)}`;
}

export async function appPinMatches(stored: string, pin: string): Promise<boolean> {
  if (!stored) return false;
  const at = stored.indexOf(':');
  if (at < 0) return /^\d+$/.test(stored) && stored === pin;
  return (await pinHash(stored.slice(0, at), pin)) === stored.slice(at + 1);
}

export function isPlainAppPin(stored: string): boolean {
  return /^\d+$/.test(stored);
}

export const MAX_TRIES = 5;

export function pinLockMessage(failures: number): string {
  if (failures >= MAX_TRIES) return 'Incorrect PIN. Too many attempts — restart the app.';
  const remaining = MAX_TRIES - failures;
  return `Incorrect PIN. ${remaining} ${remaining === 1 ? 'attempt' : 'attempts'} remaining.`;
}

export function loginMessage(failures: number): string {
  return failures >= MAX_TRIES ? 'Too many wrong PINs. Close Maruvo and try again later.' : 'That PIN is not right. Try again.';
}
