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
  return hex(new Uint8Array(digest));
}

function hex(bytes: Uint8Array): string {
  return [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
}

export function newSalt(): string {
  return newId('s_');
}

/**
 * A PIN has at most 10^8 values, so its hash must be slow to guess through: PBKDF2-SHA-256 at this many
 * rounds costs about 0.2 s a try here, where plain SHA-256 cost a microsecond. The rounds are stored with
 * the hash, so a later count can be read beside an older one.
 */
export const PIN_ROUNDS = 600_000;
const PBKDF2 = 'pbkdf2-sha256$';
// A stored count beyond this is no hash of ours; checking it would only hang the screen.
const MOST_ROUNDS = 10_000_000;

async function pbkdf2Hex(salt: string, pin: string, rounds: number): Promise<string> {
  const encoder = new TextEncoder();
  const key = await globalThis.crypto.subtle.importKey('raw', encoder.encode(pin), 'PBKDF2', false, ['deriveBits']);
  const bits = await globalThis.crypto.subtle.deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt: encoder.encode(salt), iterations: rounds }, key, 256);
  return hex(new Uint8Array(bits));
}

/** "pbkdf2-sha256${rounds}${64 hex digits}" of the salt and PIN. */
export async function pinHash(salt: string, pin: string, rounds: number = PIN_ROUNDS): Promise<string> {
  return `${PBKDF2}${rounds}$${await pbkdf2Hex(salt, pin, rounds)}`;
}

/** The hash of earlier versions: SHA-256 of salt + ":" + PIN, 64 hex digits. */
export function legacyPinHash(salt: string, pin: string): Promise<string> {
  return sha256Hex(`${salt}:${pin}`);
}

/** Whether the PIN gives the stored hash, in either form. */
export async function pinHashMatches(stored: string, salt: string, pin: string): Promise<boolean> {
  if (stored.startsWith(PBKDF2)) {
    const [roundsText, digest] = stored.slice(PBKDF2.length).split('$');
    const rounds = Number(roundsText);
    if (!/^\d+$/.test(roundsText ?? '') || rounds < 1 || rounds > MOST_ROUNDS || !digest) return false;
    return sameText(await pbkdf2Hex(salt, pin, rounds), digest);
  }
  return /^[0-9a-f]{64}$/.test(stored) && sameText(await legacyPinHash(salt, pin), stored);
}

/** True when the hash is of an earlier form and is replaced at the next good PIN. */
export function pinHashIsOld(stored: string): boolean {
  return !stored.startsWith(`${PBKDF2}${PIN_ROUNDS}$`);
}

// Takes as long whatever the first difference.
function sameText(a: string, b: string): boolean {
  let diff = a.length ^ b.length;
  for (let i = 0; i < Math.max(a.length, b.length); i++) diff |= (a.charCodeAt(i) | 0) ^ (b.charCodeAt(i) | 0);
  return diff === 0;
}

/** The stored app PIN: "salt:hash", or plain digits from an earlier version. */
export async function appPinValue(pin: string, salt: string = newSalt()): Promise<string> {
  return `${salt}:${await pinHash(salt, pin)}`;
}

export async function appPinMatches(stored: string, pin: string): Promise<boolean> {
  if (!stored) return false;
  const at = stored.indexOf(':');
  if (at < 0) return /^\d+$/.test(stored) && stored === pin;
  return pinHashMatches(stored.slice(at + 1), stored.slice(0, at), pin);
}

export function isPlainAppPin(stored: string): boolean {
  return /^\d+$/.test(stored);
}

/** Plain digits or an older hash: stored anew at the next good unlock. */
export function appPinIsOld(stored: string): boolean {
  const at = stored.indexOf(':');
  return at < 0 || pinHashIsOld(stored.slice(at + 1));
}

export const MAX_TRIES = 5;

/**
 * The wait after a wrong PIN, by the wrong tries in a row so far: none for the first four, then 30
 * seconds, doubling with each further wrong try up to 15 minutes. A 4-digit PIN then takes months to
 * guess, and a reload or restart changes nothing, as the count is kept in the books.
 */
export function pinWaitMs(failures: number): number {
  if (failures < MAX_TRIES) return 0;
  return Math.min(30_000 * 2 ** (failures - MAX_TRIES), 15 * 60_000);
}

/** "30 seconds", "1 minute", "15 minutes": the wait rounded up to the unit shown. */
export function waitText(ms: number): string {
  const seconds = Math.max(1, Math.ceil(ms / 1000));
  if (seconds < 60) return `${seconds} ${seconds === 1 ? 'second' : 'seconds'}`;
  const minutes = Math.ceil(seconds / 60);
  return `${minutes} ${minutes === 1 ? 'minute' : 'minutes'}`;
}

/** The lock screen's line; `waitMs` is what is left of the wait (0 when the PIN may be tried). */
export function pinLockMessage(failures: number, waitMs = 0, justFailed = true): string {
  const wrong = justFailed ? 'Incorrect PIN. ' : '';
  if (failures >= MAX_TRIES) return waitMs > 0 ? `${wrong}Too many attempts — try again in ${waitText(waitMs)}.` : `${wrong}Too many attempts. You can try again now.`;
  const remaining = MAX_TRIES - failures;
  return `${wrong}${remaining} ${remaining === 1 ? 'attempt' : 'attempts'} remaining.`;
}

export function loginMessage(failures: number, waitMs = 0): string {
  if (failures < MAX_TRIES) return 'That PIN is not right. Try again.';
  return waitMs > 0 ? `Too many wrong PINs. Try again in ${waitText(waitMs)}.` : 'Too many wrong PINs. You can try again now.';
}
