import { queryAll, queryFirst, write } from '../../core/store/database';
import { getSetting, setSetting } from '../../core/businesses/settings';
import { newId } from '../../core/values/ids';
import { now } from '../../core/values/days';
import { appPinMatches, appPinValue, isPlainAppPin, isValidPin, newSalt, pinHash } from './pin';
import type { AppUser } from './permissions';

export type StaffLogin = AppUser;

export const ENTER_A_NAME = 'Enter a name.';
export const PIN_RULE = 'The PIN must be 4 to 8 numbers.';
export const NEEDS_AN_OWNER = 'Remove the staff logins first, or add another owner. A business with staff needs an owner.';

export function hasStaffLogins(companyId: string): boolean {
  return !!queryFirst(`SELECT 1 AS one FROM users WHERE company_id = :company LIMIT 1`, { company: companyId });
}

type UserRow = { id: string; company_id: string; name: string; role: string };
const toLogin = (r: UserRow): StaffLogin => ({ id: r.id, companyId: r.company_id, name: r.name, role: r.role === 'owner' ? 'owner' : 'staff' });

/** Owners first, then by name. */
export function listLogins(companyId: string): StaffLogin[] {
  return queryAll<UserRow>(`SELECT id, company_id, name, role FROM users WHERE company_id = :company ORDER BY role ASC, name ASC`, { company: companyId }).map(toLogin);
}

export async function addLogin(companyId: string, name: string, role: 'owner' | 'staff', pin: string): Promise<StaffLogin> {
  const trimmed = name.trim();
  if (!trimmed) throw new Error(ENTER_A_NAME);
  if (!isValidPin(pin)) throw new Error(PIN_RULE);
  const salt = newSalt();
  const hash = await pinHash(salt, pin);
  // The first login of a business is always its owner.
  const effectiveRole = hasStaffLogins(companyId) ? role : 'owner';
  const id = newId('usr_');
  write(`INSERT INTO users (id, company_id, name, role, pin_hash, pin_salt, created_at) VALUES (:id, :company, :name, :role, :hash, :salt, :at)`, {
    id, company: companyId, name: trimmed, role: effectiveRole, hash, salt, at: now(),
  });
  return { id, companyId, name: trimmed, role: effectiveRole };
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

export async function checkLoginPin(loginId: string, pin: string): Promise<StaffLogin | undefined> {
  const row = queryFirst<UserRow & { pin_hash: string; pin_salt: string }>(`SELECT * FROM users WHERE id = :id`, { id: loginId });
  if (!row) return undefined;
  return (await pinHash(row.pin_salt, pin)) === row.pin_hash ? toLogin(row) : undefined;
}

export function hasAppPin(companyId: string): boolean {
  return !!getSetting(companyId, 'appPin');
}

/** A plain PIN of an earlier version is stored hashed on its first good unlock. */
export async function checkAppPin(companyId: string, pin: string): Promise<boolean> {
  const stored = getSetting(companyId, 'appPin') ?? '';
  const ok = await appPinMatches(stored, pin);
  if (ok && isPlainAppPin(stored)) setSetting(companyId, 'appPin', await appPinValue(pin));
  return ok;
}

export async function setAppPin(companyId: string, pin: string): Promise<void> {
  setSetting(companyId, 'appPin', await appPinValue(pin));
}

export function removeAppPin(companyId: string): void {
  setSetting(companyId, 'appPin', '');
}
