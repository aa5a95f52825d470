import { flush, queryAll, queryFirst, write } from '../../core/store/database';
import { getSetting, setSetting } from '../../core/businesses/settings-records';
import { newId } from '../../core/values/ids';
import { now } from '../../core/values/days';
import { appPinIsOld, appPinMatches, appPinValue, isValidPin, newSalt, pinHash, pinHashIsOld, pinHashMatches, pinWaitMs } from './pin-rules';
import type { AppUser } from './permissions-rules';

export type StaffLogin = AppUser;

export const ENTER_A_NAME = 'Enter a name.';
export const PIN_RULE = 'The PIN must be 4 to 8 numbers.';
export const NEEDS_AN_OWNER = 'Remove the staff logins first, or add another owner. A business with staff needs an owner.';

export function hasStaffLogins(businessId: string): boolean {
  return !!queryFirst(`SELECT 1 AS one FROM users WHERE company_id = :company LIMIT 1`, { company: businessId });
}

type UserRow = { id: string; company_id: string; name: string; role: string };
const toLogin = (r: UserRow): StaffLogin => ({ id: r.id, businessId: r.company_id, name: r.name, role: r.role === 'owner' ? 'owner' : 'staff' });

/** Owners first, then by name. */
export function listLogins(businessId: string): StaffLogin[] {
  return queryAll<UserRow>(`SELECT id, company_id, name, role FROM users WHERE company_id = :company ORDER BY role ASC, name ASC`, { company: businessId }).map(toLogin);
}

export async function addLogin(businessId: string, name: string, role: 'owner' | 'staff', pin: string): Promise<StaffLogin> {
  const trimmed = name.trim();
  if (!trimmed) throw new Error(ENTER_A_NAME);
  if (!isValidPin(pin)) throw new Error(PIN_RULE);
  const salt = newSalt();
  const hash = await pinHash(salt, pin);
  // The first login of a business is always its owner.
  const effectiveRole = hasStaffLogins(businessId) ? role : 'owner';
  const id = newId('usr_');
  write(`INSERT INTO users (id, company_id, name, role, pin_hash, pin_salt, created_at) VALUES (:id, :company, :name, :role, :hash, :salt, :at)`, {
    id, company: businessId, name: trimmed, role: effectiveRole, hash, salt, at: now(),
  });
  return { id, businessId, name: trimmed, role: effectiveRole };
}

export async function setLoginPin(loginId: string, pin: string): Promise<void> {
  if (!isValidPin(pin)) throw new Error(PIN_RULE);
  const salt = newSalt();
  write(`UPDATE users SET pin_hash = :hash, pin_salt = :salt WHERE id = :id`, { id: loginId, salt, hash: await pinHash(salt, pin) });
}

export function removeLogin(loginId: string): void {
  const login = queryFirst<UserRow>(`SELECT id, company_id, name, role FROM users WHERE id = :id`, { id: loginId });
  if (!login) return;
  if (login.role === 'owner') {
    const owners = queryFirst<{ n: number }>(`SELECT count(*) AS n FROM users WHERE company_id = :c AND role = 'owner'`, { c: login.company_id })!.n;
    const others = queryFirst<{ n: number }>(`SELECT count(*) AS n FROM users WHERE company_id = :c AND id <> :id`, { c: login.company_id, id: loginId })!.n;
    if (owners === 1 && others > 0) throw new Error(NEEDS_AN_OWNER);
  }
  write(`DELETE FROM users WHERE id = :id`, { id: loginId });
}

/** The login when the PIN is its own; a hash of an earlier form is stored anew in the slow form then. */
export async function checkLoginPin(loginId: string, pin: string): Promise<StaffLogin | undefined> {
  const row = queryFirst<UserRow & { pin_hash: string; pin_salt: string }>(`SELECT * FROM users WHERE id = :id`, { id: loginId });
  if (!row) return undefined;
  if (!(await pinHashMatches(row.pin_hash, row.pin_salt, pin))) return undefined;
  if (pinHashIsOld(row.pin_hash)) {
    const salt = newSalt();
    const hash = await pinHash(salt, pin);
    write(`UPDATE users SET pin_hash = :hash, pin_salt = :salt WHERE id = :id AND pin_hash = :old`, { id: loginId, salt, hash, old: row.pin_hash });
  }
  return toLogin(row);
}

export function hasAppPin(businessId: string): boolean {
  return !!getSetting(businessId, 'appPin');
}

/** A plain PIN or an older hash of an earlier version is stored in the slow form on its first good unlock. */
export async function checkAppPin(businessId: string, pin: string): Promise<boolean> {
  const stored = getSetting(businessId, 'appPin') ?? '';
  const ok = await appPinMatches(stored, pin);
  if (ok && appPinIsOld(stored)) setSetting(businessId, 'appPin', await appPinValue(pin));
  return ok;
}

/** Wrong PIN tries in a row for a business, and the time (ms since 1970) before which no PIN is tried. */
export interface PinLock {
  failures: number;
  until: number;
}

// In the installation's values, so neither sync nor the business file carries it, and a reload or restart keeps it.
const lockKey = (businessId: string) => `pinLock:${businessId}`;

export function readPinLock(businessId: string, nowMs: number = Date.now()): PinLock {
  const row = queryFirst<{ value: string | null }>(`SELECT value FROM app_meta WHERE key = :key`, { key: lockKey(businessId) });
  let failures = 0;
  let until = 0;
  try {
    const v = JSON.parse(row?.value ?? '{}') as Partial<PinLock>;
    if (Number.isInteger(v.failures) && v.failures! > 0) failures = v.failures!;
    if (typeof v.until === 'number' && Number.isFinite(v.until)) until = v.until;
  } catch {
    // A damaged value counts as a full lock, never as none.
    failures = 5;
    until = nowMs + pinWaitMs(5);
  }
  // A clock set back must not lock for longer than the wait itself.
  const wait = pinWaitMs(failures);
  return { failures, until: wait > 0 ? Math.min(until, nowMs + wait) : 0 };
}

function writePinLock(businessId: string, lock: PinLock): void {
  write(`INSERT INTO app_meta (key, value) VALUES (:key, :value) ON CONFLICT (key) DO UPDATE SET value = excluded.value`, {
    key: lockKey(businessId),
    value: JSON.stringify(lock),
  });
}

export type PinTry<T> = { result?: T; lock: PinLock; refused?: boolean };

/**
 * Runs one PIN check under the business's lock: while a wait runs nothing is checked. The try is counted
 * and saved before the check, so closing the page while it runs never takes it back; a right PIN clears it.
 */
async function underLock<T>(businessId: string, nowMs: number, check: () => Promise<T | undefined>): Promise<PinTry<T>> {
  const lock = readPinLock(businessId, nowMs);
  if (lock.until > nowMs) return { lock, refused: true };
  const wait = pinWaitMs(lock.failures + 1);
  const counted = { failures: lock.failures + 1, until: wait > 0 ? nowMs + wait : 0 };
  writePinLock(businessId, counted);
  // A save that fails (a full disk) must not keep the owner out; the count stays in the books and the next save takes it.
  await flush().catch(() => undefined);
  const result = await check();
  if (result === undefined) return { lock: counted };
  write(`DELETE FROM app_meta WHERE key = :key`, { key: lockKey(businessId) });
  // Saved at once too, or a reload right after a right PIN would find the try counted against it.
  await flush().catch(() => undefined);
  return { result, lock: { failures: 0, until: 0 } };
}

/** The staff login screen's try: the login when the PIN is right and no wait runs. */
export function tryLoginPin(businessId: string, loginId: string, pin: string, nowMs: number = Date.now()): Promise<PinTry<StaffLogin>> {
  return underLock(businessId, nowMs, async () => {
    const login = await checkLoginPin(loginId, pin);
    return login && login.businessId === businessId ? login : undefined;
  });
}

/** The PIN lock screen's try. */
export function tryAppPin(businessId: string, pin: string, nowMs: number = Date.now()): Promise<PinTry<true>> {
  return underLock(businessId, nowMs, async () => ((await checkAppPin(businessId, pin)) ? true : undefined));
}

export async function setAppPin(businessId: string, pin: string): Promise<void> {
  setSetting(businessId, 'appPin', await appPinValue(pin));
}

export function removeAppPin(businessId: string): void {
  setSetting(businessId, 'appPin', '');
}
